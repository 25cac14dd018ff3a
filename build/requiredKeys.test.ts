/*
 * Checks the missing-keys message on plain objects, then through a real Vite build. The table
 * cases pass their own env and leave process.env alone. Only the build case sets the cloud host
 * there, because the plugin reads its settings from the config Vite resolves, and it puts the
 * earlier value back afterwards.
 */
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { missingKeysMessage, requiredKeys } from './requiredKeys'
import { KEY_SETTINGS } from '../src/utils/buildKeys'

const keys = { VITE_SDK_DES_KEY: 'k1k2k3k4', VITE_SDK_HMAC_KEY: 'sign-key-11', VITE_AUTH9_REQUEST_KEY: 'a9a9a9a9' }

describe('keys of a build', () => {
  it.each([
    [{}, null],
    [{ VITE_SDK_DES_KEY: 'x' }, null],
    [{ VITE_API_BASE_URL: 'https://api.example.com', ...keys }, null],
    [{ VITE_API_BASE_URL: 'https://api.example.com' }, 'VITE_SDK_DES_KEY, VITE_SDK_HMAC_KEY, VITE_AUTH9_REQUEST_KEY'],
    [{ VITE_API_BASE_URL: 'https://api.example.com', ...keys, VITE_SDK_HMAC_KEY: '' }, 'VITE_SDK_HMAC_KEY'],
  ])('env %j is missing %s', (env, missing) => {
    const m = missingKeysMessage(env)
    // The space after the list marks its end: if the message named a further key, a comma would
    // stand there and the match would fail.
    if (missing === null) expect(m).toBeNull()
    else expect(m).toContain(`needs the key settings ${missing} `)
  })

  it('names the same settings as the app reads', async () => {
    const { REQUIRED_KEY_SETTINGS } = await import('./requiredKeys')
    expect([...REQUIRED_KEY_SETTINGS]).toEqual([...KEY_SETTINGS])
  })

  it('stops a build for a cloud host that lacks them', async () => {
    const before = process.env.VITE_API_BASE_URL
    process.env.VITE_API_BASE_URL = 'https://api.example.com'
    try {
      await expect(
        build({
          configFile: false,
          logLevel: 'silent',
          plugins: [requiredKeys()],
          build: { write: false, lib: { entry: 'build/requiredKeys.ts', formats: ['es'] } },
        }),
      ).rejects.toThrow(/VITE_SDK_DES_KEY, VITE_SDK_HMAC_KEY, VITE_AUTH9_REQUEST_KEY/)
    } finally {
      // Assigning undefined to a process.env entry stores the text "undefined", which is truthy
      // and would pass for a cloud host.
      if (before === undefined) delete process.env.VITE_API_BASE_URL
      else process.env.VITE_API_BASE_URL = before
    }
  })
})
