/*
 * Checks that the tabs of one browser share one sign-in, and that a 401 answer ends only the
 * sign-in whose token was refused. A shared map and a sealed token store stand for what the tabs
 * have in common, and a channel pair gives the test the far end of the word passed between them.
 * The tests change those stores as another tab would, or call the session functions of this tab,
 * then compare what this tab reads with what the stores hold. Where a removal is looked for on the
 * disk, flushStorage comes first, because the removal gets there later than the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushStorage, getStorageSync, initStorage, setStorageSync, type StorageBackend } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { linkOtherTabs, tabChannelPair, type TabChannel } from '@/platform/otherTabs'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { createAppRequest } from './index'
import {
  ACCESS_TOKEN_SECRET,
  REFRESH_TOKEN_SECRET,
  clearLoginRecord,
  dropLoginWithoutToken,
  isSignedIn,
  onLoginChange,
  saveLoginRecord,
  storedAccessToken,
} from './session'

/** The browser's storage as every tab of it sees it. */
function sharedDisk(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // The map is copied into a plain object, so a value another tab writes afterwards is not in
    // what this tab read at its start.
    loadAll: async () => Object.fromEntries(data),
    get: async (k) => data.get(k),
    put: async (k, t) => void data.set(k, t),
    delete: async (k) => void data.delete(k),
    clear: async () => data.clear(),
  }
}

let disk: ReturnType<typeof sharedDisk>
let sealed: MemorySecretBackend
/** the other tab's end of the channel */
let otherTab: TabChannel
let heardFromUs: string[]
let wire: WireRequest[]

/** What another tab does when it signs in: the tokens sealed, the record written, then word to the tabs. */
async function otherTabSignsIn(token: string, userId = 7): Promise<void> {
  // The stores are filled before either word is posted: a tab that hears the word reads them, and
  // with the order turned round it could still find the old values.
  await sealed.set(ACCESS_TOKEN_SECRET, token)
  await sealed.set(REFRESH_TOKEN_SECRET, `r-${token}`)
  // Written straight into the map, past setStorageSync, so this tab's own copy stays as it was.
  // The value sits under v: {"v":{"userId":7}} is read back as { userId: 7 }.
  disk.data.set('info', JSON.stringify({ v: { userId } }))
  otherTab.post({ store: 'secrets', name: ACCESS_TOKEN_SECRET })
  otherTab.post({ store: 'storage', name: 'info' })
}

async function otherTabSignsOut(): Promise<void> {
  await sealed.remove(ACCESS_TOKEN_SECRET)
  await sealed.remove(REFRESH_TOKEN_SECRET)
  disk.data.delete('info')
  // Only the record's name is posted here, yet the test expects the token to be gone too, so this
  // one word has to be enough for both.
  otherTab.post({ store: 'storage', name: 'info' })
}

/**
 * Looks up to 50 times with pauses of 2 ms, so it gives up after roughly 100 ms or more. The
 * closing expect turns a condition that never came true into a failure instead of a quiet return.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 2))
  expect(cond()).toBe(true)
}

beforeEach(async () => {
  disk = sharedDisk()
  sealed = new MemorySecretBackend()
  await initStorage(disk)
  secretStore.useBackend(sealed)
  await secretStore.load()
  const [mine, theirs] = tabChannelPair()
  otherTab = theirs
  heardFromUs = []
  theirs.listen((m) => heardFromUs.push(`${m.store}:${m.name}`))
  linkOtherTabs(mine)
  wire = []
  // The refusal is in the body, not in the status: HTTP 200 with the envelope code 401. The
  // requests are kept in wire so that a test can check which token they carried.
  setHttpTransport(async (req) => {
    wire.push(req)
    return { status: 200, headers: {}, body: JSON.stringify({ code: 401, msg: '账号未登录', data: null }) }
  })
})
afterEach(() => {
  linkOtherTabs(null)
  setHttpTransport(null)
})

describe('the sign-in across the tabs of one browser', () => {
  it('a sign-in made in another tab is read in here, tokens first, and the pages hear of it; so is a sign-out', async () => {
    const heard: boolean[] = []
    const stop = onLoginChange((on) => heard.push(on))
    expect(isSignedIn()).toBe(false)
    await otherTabSignsIn('tok-other')
    await until(() => heard.length === 1)
    expect(heard).toEqual([true])
    expect(getStorageSync('info')).toEqual({ userId: 7 })
    // There is no further wait: the token must be readable by the time the listener has heard of
    // the sign-in, or a page acting on that notice would send a request without it.
    expect(storedAccessToken()).toBe('tok-other')

    await otherTabSignsOut()
    await until(() => heard.length === 2)
    expect(heard).toEqual([true, false])
    expect(isSignedIn()).toBe(false)
    expect(storedAccessToken()).toBe('')
    stop()
  })

  it('a sign-in and a sign-out made here are told to the other tabs once durable, by name only', async () => {
    await saveLoginRecord({ userId: 3, accessToken: 'tok-here', refreshToken: 'r-here' })
    await flushStorage()
    await until(() => heardFromUs.includes('storage:info'))
    expect(heardFromUs).toEqual(expect.arrayContaining([`secrets:${ACCESS_TOKEN_SECRET}`, `secrets:${REFRESH_TOKEN_SECRET}`, 'storage:info']))
    expect(heardFromUs.join()).not.toContain('tok-here')
    // Emptied so that the next wait ends on the word of the sign-out and not on the one left from
    // the sign-in.
    heardFromUs.length = 0
    clearLoginRecord()
    await flushStorage()
    await until(() => heardFromUs.includes('storage:info'))
    expect(disk.data.has('info')).toBe(false)
    expect(await sealed.get(ACCESS_TOKEN_SECRET)).toBeNull()
    // a key no tab follows is not told
    heardFromUs.length = 0
    setStorageSync('language', 'en')
    await flushStorage()
    expect(heardFromUs).toEqual([])
  })
})

describe('a 401 and the stored sign-in', () => {
  it('a request that carried no token (the tab had not read the sign-in in) leaves the sign-in another tab stored', async () => {
    // another tab signs in; this one has not heard of it yet
    await sealed.set(ACCESS_TOKEN_SECRET, 'tok-engineer')
    disk.data.set('info', JSON.stringify({ v: { userId: 7 } }))
    const r = await createAppRequest().userGet({ id: 7 })
    expect(r.data).toMatchObject({ code: 401 })
    // An empty token after "Bearer" shows that this tab still took itself for signed out, so the
    // 401 says nothing about the token that is sealed now.
    expect(wire[0].headers.Authorization).toBe('Bearer ')
    await flushStorage()
    expect(await sealed.get(ACCESS_TOKEN_SECRET)).toBe('tok-engineer')
    expect(disk.data.has('info')).toBe(true)
  })

  it('a request that carried a token replaced since leaves the new sign-in', async () => {
    await saveLoginRecord({ userId: 7, accessToken: 'tok-old' })
    let release!: () => void
    // Holds the answer back, so the stored token can be replaced between the sending and the
    // refusal.
    const gate = new Promise<void>((r) => (release = r))
    setHttpTransport(async (req) => {
      wire.push(req)
      await gate
      return { status: 200, headers: {}, body: JSON.stringify({ code: 401, msg: '账号未登录', data: null }) }
    })
    const call = createAppRequest().userGet({ id: 7 })
    // The request must be out before tok-new is saved; otherwise it could carry the new token and
    // the case would not be tested.
    await until(() => wire.length === 1)
    await saveLoginRecord({ userId: 7, accessToken: 'tok-new' })
    release()
    await call
    expect(wire[0].headers.Authorization).toBe('Bearer tok-old')
    expect([isSignedIn(), storedAccessToken()]).toEqual([true, 'tok-new'])
  })

  it('a refusal of the token stored now ends the sign-in, in storage and in the secure store', async () => {
    await saveLoginRecord({ userId: 7, accessToken: 'tok-7', refreshToken: 'r-7' })
    // A further key that has to go with the sign-in. A key that is not stored reads as '', hence
    // the '' expected for it below.
    setStorageSync('strategyDevFirmware', 1)
    await createAppRequest().userGet({ id: 7 })
    expect(wire[0].headers.Authorization).toBe('Bearer tok-7')
    expect([isSignedIn(), storedAccessToken(), getStorageSync('strategyDevFirmware')]).toEqual([false, '', ''])
    await flushStorage()
    expect(await sealed.get(ACCESS_TOKEN_SECRET)).toBeNull()
    expect(disk.data.has('info')).toBe(false)
  })

  it('a refusal of the token this tab holds, while another tab has signed in anew, reads the new sign-in in and drops nothing', async () => {
    await saveLoginRecord({ userId: 7, accessToken: 'tok-7' })
    await flushStorage()
    // the other tab signs in; its word has not come yet
    await sealed.set(ACCESS_TOKEN_SECRET, 'tok-8')
    disk.data.set('info', JSON.stringify({ v: { userId: 8 } }))
    await createAppRequest().userGet({ id: 7 })
    expect(wire[0].headers.Authorization).toBe('Bearer tok-7')
    // The refused token was tok-7 while the store holds tok-8, so the tab takes over the new token
    // and the record of user 8, although no word was posted.
    expect(storedAccessToken()).toBe('tok-8')
    expect(getStorageSync('info')).toEqual({ userId: 8 })
    expect(disk.data.has('info')).toBe(true)
    expect(await sealed.get(ACCESS_TOKEN_SECRET)).toBe('tok-8')
  })

  it('a sign-out in a tab that had not read the sign-in in removes the record with the tokens: the next start is signed out, with no storage notice', async () => {
    // another tab signed in; this one never heard of it
    await sealed.set(ACCESS_TOKEN_SECRET, 'tok-1')
    disk.data.set('info', JSON.stringify({ v: { userId: 1 } }))
    // This tab's own copy holds neither record nor token, so the removal must reach the stores
    // without relying on what was read in.
    clearLoginRecord()
    await flushStorage()
    expect(disk.data.has('info')).toBe(false)
    expect(await sealed.get(ACCESS_TOKEN_SECRET)).toBeNull()
    // the next start
    await initStorage(disk)
    await secretStore.load()
    let told = false
    secretStore.onNotKept(() => (told = true))
    // With record and tokens both gone there is nothing left to drop: the call returns false and
    // the listener is not told.
    expect(dropLoginWithoutToken()).toBe(false)
    expect([isSignedIn(), told]).toEqual([false, false])
  })
})
