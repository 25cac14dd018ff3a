/*
 * Covers the host check from three sides: the message for given environments, the list of settings
 * against the defaults found in the sources, and a real build that has to fail. The source scan
 * keeps the list complete, since a new setting with an `.invalid` default fails it until listed.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { missingHostsMessage, REQUIRED_HOST_SETTINGS, requiredHosts } from './requiredHosts'

/**
 * Keyed by the first name of each set, so the narrower settings stay unset unless a row adds them.
 */
const allHosts = Object.fromEntries(REQUIRED_HOST_SETTINGS.map((names) => [names[0], 'https://h.example']))
const CLOUD = 'https://api.example.com'

describe('hosts of a build', () => {
  it.each([
    [{}, null],
    [{ VITE_PROD_OTA_HOST: '' }, null],
    [{ VITE_API_BASE_URL: CLOUD, ...allHosts }, null],
    [{ VITE_API_BASE_URL: CLOUD, ...allHosts, VITE_PROD_OTA_HOST: '' }, 'VITE_PROD_OTA_HOST'],
    [{ VITE_API_BASE_URL: CLOUD, ...allHosts, VITE_DOC_CENTER_HOST: undefined, VITE_CHAT_MQTT_HOST: '' }, 'VITE_CHAT_MQTT_HOST, VITE_DOC_CENTER_HOST'],
    // the ad static base replaces the static host it is made from
    [{ VITE_API_BASE_URL: CLOUD, ...allHosts, VITE_PROD_STATIC_HOST: '', VITE_AD_STATIC_BASE_PROD: 'https://s.example/ad' }, null],
    [{ VITE_API_BASE_URL: CLOUD, ...allHosts, VITE_PROD_STATIC_HOST: '' }, 'VITE_PROD_STATIC_HOST'],
  ])('env %j is missing %s', (env, missing) => {
    const m = missingHostsMessage(env)
    // The words before the names and the space after them pin the whole list, so an extra name
    // fails too. Names follow the order of the settings list, not of the environment: chat comes
    // before the document center.
    if (missing === null) expect(m).toBeNull()
    else expect(m).toContain(`needs the host settings ${missing} `)
  })

  it('requires every setting whose default host never resolves', () => {
    // Git lists tracked files only, so a new source file is scanned once it has been added.
    const files = execFileSync('git', ['ls-files', 'src/**.ts', 'src/**.vue'], { encoding: 'utf8' })
      .split('\n')
      .filter((f) => f && !/\.test\.ts$/.test(f))
    // the cloud host itself is what makes the build one for a cloud
    const named = new Set(['VITE_API_BASE_URL', ...REQUIRED_HOST_SETTINGS.flat()])
    const unlisted: string[] = []
    for (const f of files) {
      // Matches a call whose first two arguments are a quoted setting name and a quoted default
      // under `.invalid`.
      for (const m of readFileSync(f, 'utf8').matchAll(/\(\s*'(VITE_\w+)',\s*'[^']*\.invalid\b/g)) if (!named.has(m[1])) unlisted.push(`${f}: ${m[1]}`)
    }
    expect(unlisted).toEqual([])
  })

  it('stops a build for a cloud host that lacks one', async () => {
    // A copy, because `process.env` itself changes with the next line.
    const saved = { ...process.env }
    Object.assign(process.env, { VITE_API_BASE_URL: CLOUD, ...allHosts, VITE_WARRANTY_HOST: '' })
    try {
      await expect(
        build({
          configFile: false,
          logLevel: 'silent',
          plugins: [requiredHosts()],
          build: { write: false, lib: { entry: 'build/requiredHosts.ts', formats: ['es'] } },
        }),
      ).rejects.toThrow(/needs the host settings VITE_WARRANTY_HOST /)
    } finally {
      // Assigning the copy back cannot remove keys, so those the test added are deleted first.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k]
      Object.assign(process.env, saved)
    }
  })
})
