/*
 * Starts the storage with a chosen login record and token, runs the mend against a stub cloud, and
 * checks both the outcome and what is left in storage. The stub notes each request in order, so
 * the cases can also prove when the cloud must not be asked. Storage, the secret store and login
 * state are shared by the module, so each case sets up its own start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import type { HttpResult } from '@/platform/http'
import { mendDamagedLogin, type MendRequests } from './mendLogin'
import { ACCESS_TOKEN_SECRET, isSignedIn, loginRecord, onLoginChange } from './session'

const ok = (data: unknown): HttpResult => ({ statusCode: 200, data: { code: 0, data }, errMsg: 'request:ok' })
const refused = (code: number): HttpResult => ({ statusCode: 200, data: { code, msg: 'no' }, errMsg: 'request:ok' })
/**
 * With no data there is no envelope to read, which the mend reports as unreachable instead of
 * dropping the login.
 */
const offline: HttpResult = { errMsg: 'request:fail network' }

/** A start whose kept login record (and profile copy) is the text given, with the token sealed or not. */
async function startWith(info: string, token: string | null): Promise<void> {
  // The profile copy is cut off mid-text in each start, so a mend has to replace it too.
  const kept: Record<string, string> = { info, infoData: '{"v":{"username":"de' }
  await initStorage({ loadAll: async () => ({ ...kept }), put: async () => {}, delete: async () => {}, clear: async () => {} })
  // A fresh backend keeps a token sealed by an earlier case from leaking into a start that passes
  // null.
  secretStore.useBackend(new MemorySecretBackend())
  if (token) await secretStore.set(ACCESS_TOKEN_SECRET, token)
}

/**
 * The default full profile has a nickname that the `myInfo` answers lack, which shows which of the
 * two was stored.
 */
function cloud(myInfo: HttpResult, userGet: HttpResult = ok({ id: 1, username: 'demo', nickname: 'Demo' })): MendRequests & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    // The comma expression notes the call, then yields the prepared answer.
    myInfo: async () => (asked.push('myInfo'), myInfo),
    userGet: async (p) => (asked.push(`userGet ${String(p.id)}`), userGet),
  }
}

beforeEach(async () => {
  await initStorage('memory')
})

describe('a damaged login record', () => {
  it('with its token standing is mended from the cloud: the record names the user again, the profile is fresh, the pages hear of it', async () => {
    await startWith('{"v":{"userId":1,"expi', 'tok-1')
    const heard: boolean[] = []
    const stop = onLoginChange((on) => heard.push(on))
    const c = cloud(ok({ id: 1, username: 'demo' }))
    expect(await mendDamagedLogin(c)).toBe('mended')
    // The order matters: `userGet` takes its id from the `myInfo` answer, since the damaged record
    // can't supply one.
    expect(c.asked).toEqual(['myInfo', 'userGet 1'])
    expect(loginRecord()).toEqual({ userId: 1 })
    expect(getStorageSync('infoData')).toEqual({ id: 1, username: 'demo', nickname: 'Demo' })
    expect(secretStore.getSync(ACCESS_TOKEN_SECRET)).toBe('tok-1')
    expect(heard).toEqual([true])
    stop()
  })

  // Both answers have HTTP status 200 and end without a user id: the first by its body code 401,
  // the second by code 0 with no id in the data.
  it.each([
    ['the cloud refuses the token', refused(401)],
    ['the cloud names no user', ok({ username: 'demo' })],
  ])('can not be kept where %s: it is dropped, with the profile copy', async (_n, answer) => {
    await startWith('not json at all', 'tok-1')
    expect(await mendDamagedLogin(cloud(answer))).toBe('dropped')
    expect([isSignedIn(), getStorageSync('infoData')]).toEqual([false, ''])
  })

  it('without a token is dropped without asking the cloud', async () => {
    await startWith('{"v":', null)
    const c = cloud(ok({ id: 1 }))
    expect(await mendDamagedLogin(c)).toBe('dropped')
    expect(c.asked).toEqual([])
    expect(isSignedIn()).toBe(false)
  })

  it('is left for the next start when the cloud can not be reached', async () => {
    await startWith('{"v":', 'tok-1')
    expect(await mendDamagedLogin(cloud(offline))).toBe('unreachable')
    expect(isSignedIn()).toBe(true)
    // The token must survive, because the next start needs it to try again.
    expect(secretStore.getSync(ACCESS_TOKEN_SECRET)).toBe('tok-1')
  })

  it('an intact record is left alone', async () => {
    await startWith('{"v":{"userId":1}}', 'tok-1')
    const c = cloud(ok({ id: 1 }))
    expect(await mendDamagedLogin(c)).toBe('intact')
    expect(c.asked).toEqual([])
  })
})
