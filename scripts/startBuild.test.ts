// @vitest-environment node
// Each `npm start` serves a build of its own: another start or a build into
// dist/ cannot replace the app (and the chat broker address in it) that a
// running start serves.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freshStartDir, localBrokerSettings, needsLocalBroker, removeStartDir } from './startBuild.mjs'

let root = ''
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = ''
})

describe('the folder a start serves', () => {
  it('is its own, outside dist/, left alone by other starts and builds, and gone when the start ends', () => {
    root = mkdtempSync(join(tmpdir(), 'start-'))
    const first = freshStartDir(root)
    writeFileSync(join(first, 'index.html'), 'first start, broker A')
    const second = freshStartDir(root)
    expect(second).not.toBe(first)
    for (const dir of [first, second]) {
      expect(relative(join(root, 'dist'), dir).startsWith('..')).toBe(true)
      expect(relative(root, dir).startsWith('..')).toBe(false)
    }
    // the second start's build begins in an empty folder and leaves the first one's files
    expect(readdirSync(second)).toEqual([])
    expect(readdirSync(first)).toEqual(['index.html'])
    removeStartDir(second)
    expect(existsSync(second)).toBe(false)
    expect(existsSync(join(first, 'index.html'))).toBe(true)
  })
})

describe('what a start points at its local broker', () => {
  const broker = { host: '127.0.0.1', port: 9001, path: '/mqtt' }
  const chat = ['VITE_CHAT_MQTT_HOST', 'VITE_CHAT_MQTT_TEST_HOST', 'VITE_CHAT_MQTT_PORT', 'VITE_CHAT_MQTT_PATH', 'VITE_CHAT_MQTT_SCHEME']
  const assist = ['VITE_PROD_MQTT_HOST', 'VITE_TEST_MQTT_HOST', 'VITE_SENTINEL_MQTT_PORT', 'VITE_SENTINEL_MQTT_PATH', 'VITE_SENTINEL_MQTT_SCHEME']
  it.each([
    // the start's environment, the settings it gets from the local broker
    ['the demo build with no broker host', {}, [...chat, ...assist]],
    ['the demo build with a chat broker of its own', { VITE_CHAT_MQTT_HOST: 'chat.example' }, assist],
    ['the demo build with remote-assistance brokers of its own', { VITE_PROD_MQTT_HOST: 'mq.example', VITE_TEST_MQTT_HOST: 'tmq.example' }, chat],
    ['a build for a cloud host (its assistance hosts are its own to name)', { VITE_API_BASE_URL: 'https://api.example' }, chat],
    ['every broker host set', { VITE_CHAT_MQTT_HOST: 'chat.example', VITE_PROD_MQTT_HOST: 'mq.example' }, []],
  ])('%s', (_n, env: Record<string, string>, names: string[]) => {
    const out = localBrokerSettings(env, broker)
    expect(Object.keys(out).sort()).toEqual([...names].sort())
    expect(needsLocalBroker(env)).toBe(names.length > 0)
    if (names.includes('VITE_SENTINEL_MQTT_PORT'))
      expect(out).toMatchObject({
        VITE_TEST_MQTT_HOST: '127.0.0.1',
        VITE_SENTINEL_MQTT_PORT: '9001',
        VITE_SENTINEL_MQTT_SCHEME: 'ws',
        VITE_SENTINEL_MQTT_PATH: '/mqtt',
      })
  })
})
