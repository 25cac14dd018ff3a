/*
 * Puts the firmware server's questions to a fake transport over in-memory storage, so no request
 * goes out. `answer` installs a transport that records each request in `seen` and gives one fixed
 * reply, so it has to run before the question is asked. The tests then check the result together
 * with the recorded URL and headers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { storedAccessToken } from '@/api/session'
import { checkFirmwareVersion, isDevelopmentFirmware } from './firmwareServer'
import { setAccessTokenReader } from './firmwareUrls'

let seen: WireRequest[]

function answer(status: number, body: unknown): void {
  setHttpTransport(async (req) => {
    seen.push(req)
    return { status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) }
  })
}

beforeEach(async () => {
  await initStorage('memory')
  // the token comes from the session's reader, bound as the app binds it
  setAccessTokenReader(storedAccessToken)
  seen = []
})
afterEach(() => setHttpTransport(null))

describe('firmware server questions', () => {
  it('asks for the newest firmware of a version with the JSON headers and the usage', async () => {
    answer(200, { data: 'QORBMS2', crossVersionFlag: false })
    await expect(checkFirmwareVersion('QORBMS1', { usage: 2 })).resolves.toMatchObject({ data: 'QORBMS2' })
    expect(seen[0].url).toMatch(/\/f\/cv\/QORBMS1\?usage=2$/)
    expect(seen[0].method).toBe('GET')
    expect(seen[0].headers).toMatchObject({ Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' })
    expect(seen[0].headers.Authorization).toBeUndefined()
  })

  // The rows fail at different points of `ask`: 500 is outside 200 to 299, and the other two pass
  // the status check but give no plain object.
  it.each([
    [500, { data: 'x' }],
    [200, 'not json'],
    [200, [1, 2]],
  ])('a %i answer %j gives no answer', async (status, body) => {
    answer(status, body)
    await expect(checkFirmwareVersion('V1')).resolves.toBeNull()
  })

  it('looks a typed version up among development firmware with the bearer token', async () => {
    // The token and the flag are both needed: together they turn `/f/cv/` into `/f/dev/cv/`, the
    // only form the lookup rewrites to `/f/dev/ff/`.
    setStorageSync('info', { accessToken: 'tok' })
    setStorageSync('strategyDevFirmware', true)
    answer(200, { devFirmwareFlag: true })
    await expect(isDevelopmentFirmware('QORDEV9')).resolves.toBe(true)
    expect(seen[0].url).toContain('/f/dev/ff/QORDEV9')
    expect(seen[0].headers.Authorization).toBe('Bearer tok')
  })
})
