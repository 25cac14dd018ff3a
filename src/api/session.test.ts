/*
 * Tests how the login record in storage and the tokens in the secure store stay in step: at
 * start-up, when one of them is missing or damaged, and when a request is refused. Both stores are
 * set up anew before each test, because the session functions read them directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { setHttpTransport } from '@/platform/http'
import { createAppRequest } from './index'
import { ACCESS_TOKEN_SECRET, dropLoginWithoutToken, isSignedIn, onLoginChange, saveLoginRecord, storedAccessToken } from './session'

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
})

describe('the stored sign-in at start-up', () => {
  it('a login record whose token is gone is dropped with its profile before any page draws it', async () => {
    setStorageSync('info', { userId: 1001 })
    setStorageSync('infoData', { username: 'demo' })
    expect(dropLoginWithoutToken()).toBe(true)
    expect([getStorageSync('info'), getStorageSync('infoData')]).toEqual(['', ''])
  })

  it('a login with its token, and no login at all, are left as they are', async () => {
    await saveLoginRecord({ userId: 1001, accessToken: 'tok-1' })
    setStorageSync('infoData', { username: 'demo' })
    expect(dropLoginWithoutToken()).toBe(false)
    expect(getStorageSync('info')).toEqual({ userId: 1001 })
    expect(getStorageSync('infoData')).toEqual({ username: 'demo' })

    // Storage is replaced while the secure store still holds 'tok-1': without a record there is no
    // login to drop.
    await initStorage('memory')
    expect(dropLoginWithoutToken()).toBe(false)
  })

  it('broken JSON in a kept value does not sign out while the tokens are intact, and the value is not thrown away', async () => {
    // Both texts are cut off in the middle, so parsing fails. A record counts as signed in when it
    // is merely not empty, so the intact token keeps the login.
    const kept: Record<string, string> = { info: '{"v":{"userId":1001,"expires', infoData: '{"v":{"username":"demo"' }
    await initStorage({ loadAll: async () => ({ ...kept }), put: async () => {}, delete: async () => {}, clear: async () => {} })
    await secretStore.set(ACCESS_TOKEN_SECRET, 'tok-1')
    expect(dropLoginWithoutToken()).toBe(false)
    expect(isSignedIn()).toBe(true)
    expect(storedAccessToken()).toBe('tok-1')
    expect(getStorageSync('infoData')).toBe(kept.infoData)
  })
})

describe('watching the sign-in', () => {
  it('a page hears the login kept, then dropped when the cloud answers 401, once, and nothing after it stops listening', async () => {
    const heard: boolean[] = []
    const stop = onLoginChange((on) => heard.push(on))
    await saveLoginRecord({ userId: 7, accessToken: 'tok-7' })
    setHttpTransport(async () => ({ status: 200, headers: {}, body: JSON.stringify({ code: 401, msg: '账号未登录', data: null }) }))
    const client = createAppRequest()
    await client.userGet({ id: 7 })
    // The first refusal removed the token, so this call carries none and its 401 must not announce
    // a second sign-out.
    await client.userGet({ id: 7 })
    expect(heard).toEqual([true, false])
    stop()
    await saveLoginRecord({ userId: 7, accessToken: 'tok-8' })
    expect(heard).toEqual([true, false])
    setHttpTransport(null)
  })
})
