/*
 * Replaces console methods with spies and checks the exact arguments the logger passes: prefix,
 * caller's arguments, then source location. callerLocation is also called directly with
 * hand-written stack texts, so browser formats can be tested without those browsers. Spies and SDK
 * configuration are shared state and are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SdkConfig } from '../config/SdkConfig'
import { callerLocation, logPlugins } from './logPlugins'

/**
 * 32 hex digits, well above the 16 from which the logger recognizes a session key in a topic.
 */
const KEY = 'a3f09c1d5be2476a8c0d9e1f2a3b4c5d'

afterEach(() => {
  vi.restoreAllMocks()
  SdkConfig.resetForTests()
})

describe('logPlugins', () => {
  it.each([
    ['trace', 'log', 'TRACE:'],
    ['info', 'info', 'INFO:'],
    ['warn', 'warn', 'WARN:'],
    ['error', 'error', 'ERROR:'],
    ['fatal', 'error', 'FATAL:'],
  ] as const)('%s writes at console.%s with prefix %s and the caller location', (level, method, prefix) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => {})
    logPlugins[level]('[X] hello', 3)
    const args = spy.mock.calls[0]
    expect(args.slice(0, 3)).toEqual([prefix, '[X] hello', 3])
    // Index 3 follows the prefix and the two arguments. The path must name this test, not the
    // logger, which proves that the logger's own frames were skipped.
    expect(args[3]).toMatch(/^@ .*logPlugins\.test\.ts:\d+:\d+$/)
  })

  it('writes debug lines only while the debug switch is on', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    logPlugins.debug('quiet')
    expect(spy).not.toHaveBeenCalled()
    SdkConfig.switchEnvironment('dev')
    // Forgets anything written while the environment was switched, so calls[0] is the debug line.
    spy.mockClear()
    logPlugins.debug('loud')
    expect(spy.mock.calls[0].slice(0, 2)).toEqual(['DEBUG:', 'loud'])
  })

  it('replaces error objects by their stack trace at error level', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const e = new Error('boom')
    logPlugins.error('failed:', e)
    expect(spy.mock.calls[0][2]).toBe(e.stack)
    const bare = new Error('bare')
    // An empty stack is falsy, so the logger falls back to the message.
    bare.stack = ''
    logPlugins.fatal(bare)
    expect(spy.mock.calls[1][1]).toBe('bare')
  })

  it('reads the first frame outside the logger from Chrome and Firefox stacks', () => {
    const chrome =
      'Error\n    at write (http://localhost:5173/src/sdk/api/common/utils/logPlugins.ts:40:10)\n    at Proto.build (http://localhost:5173/src/sdk/api/protocol/x.ts?t=1:12:5)'
    const firefox = 'write@http://h/src/sdk/api/common/utils/logPlugins.ts:40:10\nbuild@http://h/src/a/b.ts:7:3'
    // The logger's frame is skipped, the query "?t=1" is cut and the path starts at "src/".
    expect(callerLocation(chrome)).toBe('src/sdk/api/protocol/x.ts:12:5')
    expect(callerLocation('x\n' + firefox)).toBe('src/a/b.ts:7:3')
    const bundled =
      'Error\n    at a (https://h/assets/index-x.js:1:100)\n    at Object.info (https://h/assets/index-x.js:1:200)\n    at go (https://h/assets/index-x.js:5:10)'
    // No frame names the logger's file here, so the first two are taken as its own and the third
    // is the caller. Without "/src/" the path keeps its leading slash.
    expect(callerLocation(bundled)).toBe('/assets/index-x.js:5:10')
    expect(callerLocation(undefined)).toBe('')
  })

  it('writes a remote-assistance topic without the session key it carries', () => {
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {})
    logPlugins.info(`[MqttTool] subscribed: sentinel/SEN123/${KEY}/client`)
    // Covers an upper-case key and a topic without a key in the same string; the latter must come
    // through unchanged.
    logPlugins.info('plain', `sentinel/SEN123/${KEY.toUpperCase()}/server and sentinel/SEN123/server`)
    const lines = spy.mock.calls.map((c) => c.join(' '))
    expect(lines.join('\n')).not.toMatch(new RegExp(KEY, 'i'))
    expect(lines[0]).toContain('sentinel/SEN123/***/client')
    expect(lines[1]).toContain('sentinel/SEN123/server')
    spy.mockRestore()
  })
})
