// Who the demo cloud lets take a phone's remote-assistance session, through the app's own request client.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { manageWebAppPage } from './manageWebApp'
import { CONTROL_LAPSE_MS, FREE_WRONG_CODES, LOCK_AFTER_WRONG_CODES, LOCK_MS, SESSION_TABLE_KEY, TRIES_KEY, readSessionTable } from './sentinelControl'
import { signInAs } from './testing'

let sim: CloudSimulator
let request: AppRequest

// The session and try tables live in local storage, outside the app storage that initStorage sets
// up, so they are removed by key. Otherwise sessions and wrong-code counts of one case would carry
// into the next.
beforeEach(async () => {
  localStorage.removeItem(SESSION_TABLE_KEY)
  localStorage.removeItem(TRIES_KEY)
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  request = createAppRequest()
})
// Several cases replace Date.now; the real clock has to be back before the next case records its
// times.
afterEach(() => {
  vi.restoreAllMocks()
  uninstallCloudSimulator()
})

type Envelope = { code: number; msg?: string; data?: any }
/**
 * Unwraps the client's response to the cloud's own envelope, so a refusal can be read as a code
 * such as 1011 next to successful answers.
 */
const env = async (p: Promise<unknown>) => ((await p) as { data: Envelope }).data
const opt = { showLoading: false }

/**
 * Opens a session and asks after control once, as a waiting phone does, which refreshes seenAt.
 * The username returned is the session's own key, which the cases later show as sessionKey.
 */
async function phoneOpens(): Promise<{ qorId: string; username: string; serverTopic: string; clientTopic: string }> {
  const opened = await env(request.openSentinel('POST', { chipId: 'phone-1' }, opt))
  await request.checkSentinelControl('POST', { qorId: opened.data.qorId }, opt)
  return opened.data
}
/**
 * Without a token this is a fresh take; with one it asks for a renewal. The account is whichever
 * was last signed in through signInAs.
 */
const take = (qorId: string, controlToken?: string) => env(request.takeSentinelControl('POST', controlToken ? { qorId, controlToken } : { qorId }, opt))

describe('taking a remote-assistance session', () => {
  it('gives each session a key nobody can guess, carried by its topics and handed to the phone only', async () => {
    const a = await phoneOpens()
    const b = await phoneOpens()
    // randomSecret draws 16 bytes and writes each as two hex digits, hence 32 characters.
    expect(a.username).toMatch(/^[0-9a-f]{32}$/)
    expect(a.username).not.toBe(b.username)
    expect([a.serverTopic, a.clientTopic]).toEqual([`sentinel/${a.qorId}/${a.username}/server`, `sentinel/${a.qorId}/${a.username}/client`])
  })

  it('gives each grant of control a key of its own, named to the engineer and to the phone that shows the session key, and ended with the control', async () => {
    const { qorId, username: sessionKey } = await phoneOpens()
    const check = (body: Record<string, string>) => env(request.checkSentinelControl('POST', { qorId, ...body }, opt)) as Promise<Envelope & { grant?: any }>
    await signInAs(sim, 'manager')
    const first = await take(qorId)
    const key = first.data.username
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(key).not.toBe(sessionKey)
    expect([first.data.serverTopic, first.data.clientTopic]).toEqual([`sentinel/${qorId}/${key}/server`, `sentinel/${qorId}/${key}/client`])
    // the phone learns the grant only by showing the session's key
    expect(await check({ sessionKey })).toMatchObject({
      data: true,
      grant: { username: key, serverTopic: first.data.serverTopic, clientTopic: first.data.clientTopic },
    })
    // No key, a wrong key and the grant's own key are each told whether control is held, but not
    // the grant: checkControl compares against the session key alone.
    for (const body of [{}, { sessionKey: 'guess' }, { sessionKey: key as string }] as Record<string, string>[])
      expect((await check(body)).grant).toBeUndefined()
    // a renewal keeps the grant's key
    expect((await take(qorId, first.data.controlToken)).data.username).toBe(key)
    // given back, the grant's key is gone; the next grant has another
    await request.releaseSentinelControl('POST', { qorId, controlToken: first.data.controlToken }, opt)
    expect(await check({ sessionKey })).toMatchObject({ data: false })
    // endGrant deletes the key from the stored row, so the next take has nothing to reuse and must
    // draw a new one.
    expect(readSessionTable()[qorId]?.grantKey).toBeUndefined()
    const second = await take(qorId)
    expect([second.code, second.data.username === key, second.data.serverTopic.includes(key)]).toEqual([0, false, false])
    expect((await check({ sessionKey })).grant.username).toBe(second.data.username)
    // control that lapses takes its key with it too
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + CONTROL_LAPSE_MS + 1000)
    // The clock is 21 s on, past the 20 s lapse, so this check ends the grant. It also renews
    // seenAt, which the next line relies on: a phone silent for over 15 s would make that take
    // fail.
    expect(await check({ sessionKey })).toMatchObject({ data: false })
    expect((await take(qorId)).data.username).not.toBe(second.data.username)
  })

  it('refuses an account without the admin console, and lists it no session', async () => {
    const { qorId } = await phoneOpens()
    const demo = await signInAs(sim, 'demo')
    expect((await take(qorId)).code).toBe(1012)
    // The right to take is judged before the session table is read, so the refused take leaves the
    // row without an engineer.
    expect(readSessionTable()[qorId]?.engineer).toBe(null)
    // The page finds the account through the token in its address, not through the request client.
    // The cast lets the test pass just the two request fields it sets.
    const page = manageWebAppPage(sim, { fragment: `/app-manage/sentry-mode?token=${demo.accessToken}&lang=en`, headers: {} } as never)
    expect(page).not.toContain(qorId)
    expect(page).toContain('data-no-right')
  })

  it('has one engineer at a time: a second take (another tab of the same account) is refused, the holder renews with its token', async () => {
    const { qorId } = await phoneOpens()
    await signInAs(sim, 'manager')
    const first = await take(qorId)
    expect(first.code).toBe(0)
    // The account matches the holder but no token is shown, so this is not a renewal and the
    // session counts as taken. The account id alone does not identify a holder.
    expect((await take(qorId)).code).toBe(1011)
    expect((await take(qorId, 'not-the-token')).code).toBe(1011)
    expect((await take(qorId, first.data.controlToken)).code).toBe(0)
    // given back with the token, the session can be taken again
    await request.releaseSentinelControl('POST', { qorId, controlToken: first.data.controlToken }, opt)
    expect((await take(qorId)).code).toBe(0)
  })

  it('refuses a session the phone closed, and one whose phone has gone quiet', async () => {
    const closed = await phoneOpens()
    // only the phone that holds the key closes its session
    expect((await env(request.closeSentinel('POST', { qorId: closed.qorId, sessionKey: 'guess' }, opt))).code).toBe(1010)
    // Closing with the right key stamps closedAt and keeps the row, so the take below meets a
    // known but closed session, not an unknown code.
    expect((await env(request.closeSentinel('POST', { qorId: closed.qorId, sessionKey: closed.username }, opt))).code).toBe(0)
    const lapsed = await phoneOpens()
    await signInAs(sim, 'manager')
    // This refusal counts as a wrong code, and so does the one for the lapsed session at the end.
    // Two are within the three free ones, so both answer 1010 and not 1013.
    expect((await take(closed.qorId)).code).toBe(1010)
    const check = await env(request.checkSentinelControl('POST', { qorId: closed.qorId }, opt))
    expect(check.data).toBe(false)
    // 16 s of silence is just past the 15 s after which a phone counts as gone.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 16000)
    expect((await take(lapsed.qorId)).code).toBe(1010)
  })

  it('slows wrong codes down after a few, then refuses the account for a while, even with a right code', async () => {
    const { qorId } = await phoneOpens()
    await signInAs(sim, 'manager')
    let now = Date.now()
    // The mock reads the variable on each call, so raising now moves the cloud's clock without
    // real waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    // Three wrong codes use up the free tries. The following take comes 0 ms after the last one,
    // under the first wait of 2000 ms, and is refused before it is judged, so it does not add to
    // the count.
    for (let i = 0; i < FREE_WRONG_CODES; i++) expect((await take(`SEN9999900${i}`)).code).toBe(1010)
    // at once after the free tries: refused as too many
    expect((await take('SEN99999010')).code).toBe(1013)
    // after a wait the next wrong code is judged, and the waits grow until the lock
    for (let i = FREE_WRONG_CODES; i < LOCK_AFTER_WRONG_CODES; i++) {
      // The waits after 3, 4 and 5 wrong codes are 2, 4 and 8 s, so a minute clears each of them.
      // The sixth wrong code then sets the lock of five minutes.
      now += 60000
      expect((await take(`SEN9999902${i}`)).code).toBe(1010)
    }
    now += 60000
    // One minute into the lock, four remain. The code is a real one, but the tries are checked
    // before the session is looked up.
    expect((await take(qorId)).code).toBe(1013)
    // Passes the end of the lock. The wait for six wrong codes, 2000 × 2^3 = 16 s, is long over
    // too, so the account may try again.
    now += LOCK_MS + 1000
    // the phone is still asking after it
    await request.checkSentinelControl('POST', { qorId }, opt)
    // The check just before is needed: minutes have passed on the mocked clock, and without it the
    // phone would count as gone and the take would answer 1010.
    expect((await take(qorId)).code).toBe(0)
  })

  it('a known code of a session that is over does not reset the count of wrong ones', async () => {
    const own = await phoneOpens()
    await request.closeSentinel('POST', { qorId: own.qorId, sessionKey: own.username }, opt)
    await signInAs(sim, 'manager')
    const codes: number[] = []
    // Each round sends two unknown codes and then the closed session's. In the first round the
    // count goes 1, 2, 3, since the closed code adds to it, and the second round starts already
    // slowed.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) codes.push((await take(`SEN999${round}${i}000`)).code)
      codes.push((await take(own.qorId)).code)
    }
    // the guesses are slowed once the free wrong codes are spent, as without the closed code between them
    expect(codes.slice(0, FREE_WRONG_CODES)).toEqual(Array(FREE_WRONG_CODES).fill(1010))
    // This case runs on the real clock, so it asks for at least one 1013 among the later answers,
    // not for an exact sequence.
    expect(codes.slice(FREE_WRONG_CODES)).toContain(1013)
  })
})
