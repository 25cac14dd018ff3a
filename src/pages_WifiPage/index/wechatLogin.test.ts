/*
 * Covers the search for a hand-over record in nested launch data, and the WechatLogin attempt
 * around it from start through resume and receive to unload. The host built by make() reads the
 * shared variables at call time, so a test can swap the launcher or the user fetch. Time has two
 * sources: tests move now by hand to decide expiry, while fake timers drive the gaps between
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PageTimers } from '@/composables/usePageTimers'
import { WECHAT_UNSUPPORTED, wechatLauncher } from '@/platform/wechat'
import { WECHAT_TOKEN_INVALID } from './signIn'
import { findWechatLoginPayload, WECHAT_EXPIRED, WECHAT_PAYLOAD_TYPE, WechatLogin, type WechatHost } from './wechatLogin'

/**
 * The host's uuid returns this same value, so record() matches a started attempt by default.
 */
const S = 'state-1'
const record = (state = S, data: unknown = { userId: 7, accessToken: 'tok' }) => ({ type: WECHAT_PAYLOAD_TYPE, state, data })
const json = (v: unknown) => JSON.stringify(v)

describe('findWechatLoginPayload', () => {
  // Each source is searched over four values: the candidate and three below it. In the three-step
  // row the candidate holds appParameter, then extMsg, then extraData, and the fourth value is the
  // record; one more wrapper puts it out of reach. An empty appParameter object still wins over
  // extMsg, because ?? skips only null and undefined.
  it.each([
    ['a record in referrerInfo.extraData', { referrerInfo: { extraData: record() } }, undefined, true],
    ['a record as JSON text in options.extraData', { extraData: json(record()) }, undefined, true],
    ['JSON text in the extMsg of a JSON appParameter (two steps down)', { appParameter: json({ extMsg: json(record()) }) }, undefined, true],
    [
      'three steps below the candidate: appParameter > extMsg > extraData',
      { appParameter: { appParameter: { extMsg: { extraData: json(record()) } } } },
      undefined,
      true,
    ],
    ['four steps below the candidate', { appParameter: { appParameter: { appParameter: { extMsg: { extraData: record() } } } } }, undefined, false],
    ['appParameter is followed before extMsg', { appParameter: { appParameter: {}, extMsg: record() } }, undefined, false],
    ['only the launch arguments', {}, { extraData: record() }, true],
    ['an old state', { extraData: record('old') }, undefined, false],
    ['another type', { extraData: { ...record(), type: 'other' } }, undefined, false],
    ['no token', { extraData: record(S, { userId: 7, accessToken: '' }) }, undefined, false],
    ['a token that is not text', { extraData: record(S, { userId: 7, accessToken: 5 }) }, undefined, false],
    ['no user id', { extraData: record(S, { accessToken: 'tok' }) }, undefined, false],
    ['broken JSON in the first source, a record in the next', { referrerInfo: { extraData: '{oops' }, appParameter: record() }, undefined, true],
    ['no options at all', undefined, undefined, false],
  ])('%s: found %s', (_n, options, launch, found) => {
    expect(findWechatLoginPayload(options, launch, S) !== null).toBe(found)
  })

  it('an empty current state matches nothing', () => {
    // The record carries an empty state too, so the two would compare equal; only the early return
    // on an empty state prevents a match.
    expect(findWechatLoginPayload({ extraData: record('') }, undefined, '')).toBeNull()
  })
})

describe('WechatLogin', () => {
  let timers: PageTimers
  let now: number
  let toasts: string[]
  let models: string[]
  let completed: unknown[]
  let fetchUser: WechatHost['fetchUser']
  let launch: WechatHost['launcher']
  let consent: boolean
  let options: unknown

  function make(): WechatLogin {
    return new WechatLogin({
      consent: () => consent,
      showModel: (m) => models.push(m),
      toast: (m) => toasts.push(m),
      showLoading: () => {},
      hideLoading: () => {},
      language: () => 'en',
      launchArgs: () => undefined,
      now: () => now,
      uuid: () => S,
      after: (ms, fn) => timers.after(ms, fn),
      clearTimer: (h) => timers.clear(h),
      fetchUser: (id, tok) => fetchUser(id, tok),
      complete: async (answer, user) => {
        completed.push({ answer, user })
      },
      launcher: () => launch(),
      t: (k) => `<${k}>`,
    })
  }

  beforeEach(() => {
    vi.useFakeTimers()
    timers = new PageTimers()
    // An attempt started now expires at 1,300,000.
    now = 1_000_000
    toasts = []
    models = []
    completed = []
    consent = true
    options = undefined
    fetchUser = async (id) => ({ id, username: 'demo' })
    launch = () => ({ launchMiniProgram: async () => {} })
  })
  afterEach(() => {
    timers.dispose()
    vi.useRealTimers()
  })

  it('without consent shows the consent notice and starts nothing', async () => {
    consent = false
    const w = make()
    await w.start()
    expect(models).toEqual(['<newLogin.cn32>'])
    expect(w.state).toBe('')
  })

  it('in the browser the launch fails with the unsupported text, and the state is cleared', async () => {
    // Uses the platform's real launcher. start toasts the message of the error it catches, and the
    // cleared state lets its finally block reset logging.
    launch = wechatLauncher
    const w = make()
    await w.start()
    expect(toasts).toEqual([WECHAT_UNSUPPORTED])
    expect([w.state, w.logging]).toEqual(['', false])
  })

  it('launches the mini program with the state and language in its path; a second tap while starting is ignored', async () => {
    const paths: string[] = []
    // Holds the launch open. start reaches the launcher before its first await, so release is
    // already the real resolver when called, and the second start meets logging still true.
    let release = (): void => {}
    launch = () => ({
      launchMiniProgram: (o) => {
        paths.push(o.path)
        return new Promise<void>((r) => {
          release = r
        })
      },
    })
    const w = make()
    const first = w.start()
    await w.start()
    release()
    await first
    expect(paths).toEqual([`pages_WifiPage/index/appPhoneAuth?state=${S}&lang=en`])
    expect(w.logging).toBe(false)
  })

  it.each([
    ['the build names', 'gh_5e1f0a2b3c4d', 'gh_5e1f0a2b3c4d'],
    ['a build that names none gives', '', ''],
  ])('hands the launcher the mini program id %s', async (_n, setting, id) => {
    // The id is read inside start, so stubbing before that call is enough; an empty id is passed
    // on as it is.
    vi.stubEnv('VITE_PHONE_AUTH_MINI_PROGRAM_ID', setting)
    try {
      const launched: Array<{ id: string; type: number }> = []
      launch = () => ({
        launchMiniProgram: async (o) => {
          launched.push({ id: o.id, type: o.type })
        },
      })
      await make().start()
      expect(launched).toEqual([{ id, type: 0 }])
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('reads at most 21 times, 250 ms apart, and stops', async () => {
    const w = make()
    await w.start()
    w.resume(options)
    // The first read happens at once and the other 20 follow 250 ms apart, ending at 5000 ms.
    // Advancing 7500 ms leaves room for a 22nd read to show up if the limit failed.
    await vi.advanceTimersByTimeAsync(250 * 30)
    expect(w.reads).toBe(21)
    expect(timers.pending).toBe(0)
  })

  it('takes the return as soon as it shows up, and completes the sign-in with the fetched user', async () => {
    const w = make()
    await w.start()
    w.resume(undefined)
    // Reads at 0, 250 and 500 ms find nothing, and a fourth is pending.
    await vi.advanceTimersByTimeAsync(600)
    // the return arrives in the launch arguments only now
    const opts = { appParameter: json({ extMsg: json(record()) }) }
    // A new resume cancels the pending read, resets the count and reads immediately, so advancing
    // by 0 ms is enough to let the promises settle.
    w.resume(opts)
    await vi.advanceTimersByTimeAsync(0)
    expect(completed).toEqual([{ answer: { code: 0, data: { userId: 7, accessToken: 'tok' } }, user: { id: 7, username: 'demo' } }])
    expect(w.state).toBe('')
  })

  it('a read at 300000 ms or later toasts the expiry and ends the attempt', async () => {
    const w = make()
    await w.start()
    // Exactly the lifetime already counts as expired, and the check comes before the search, so
    // the valid record passed next is not looked at.
    now += 300000
    expect(await w.receive({ extraData: record() })).toBeUndefined()
    expect(toasts).toEqual([WECHAT_EXPIRED])
    expect(w.state).toBe('')
  })

  it('a user whose id differs from the returned one is refused as invalid, and the attempt stays', async () => {
    fetchUser = async () => {
      throw new Error(WECHAT_TOKEN_INVALID)
    }
    const w = make()
    await w.start()
    // True means a record was taken, not that the sign-in succeeded; it also ends the polling in
    // resume. The state is cleared only after a successful fetch, so it is still S here.
    expect(await w.receive({ extraData: record() })).toBe(true)
    expect(toasts).toEqual([WECHAT_TOKEN_INVALID])
    expect([w.state, w.verifying, completed.length]).toEqual([S, false, 0])
  })

  it('unload cancels pending reads and clears the state', async () => {
    const w = make()
    await w.start()
    w.resume(undefined)
    // Runs before the first read has settled. That read then finds a changed readId and an empty
    // state and schedules no follow-up, so the count stays at 1.
    w.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.reads).toBe(1)
    expect(w.state).toBe('')
  })
})
