/*
 * Runs the close-cooldown store and the slot resolver together over an in-memory storage, so that
 * assertions can look at the stored keys themselves. Time is a fixed moment handed in as the
 * clock, and close records are made by subtracting an age from it. The resolver gets its bundle
 * through an async getter, while pruning takes the list as an argument. The key environment is
 * shared by the whole module, so it has to be put back after a test changes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PromiseStorageAdapter, memoryStore } from './PromiseStorageAdapter'
import { createBannerCloseCooldownStore, isConnectBannerCooldownExpired, isHoursCooldownActive, setCooldownEnvironment } from './bannerCloseCooldownStore'
import { createConnectBannerResolver } from './connectBannerResolver'

const H = 3600000
const NOW = 1_900_000_000_000

// Without this reset, the switch to "prod" in one test would carry over, and later tests that
// store "test-" keys would no longer find them.
afterEach(() => setCooldownEnvironment('test'))

describe('close cooldown tests', () => {
  // The two answers are not opposites. At exactly 24 hours the cooldown has expired, but with
  // zero, negative, unreadable or missing hours it is neither active nor expired.
  it.each([
    [23 * H, 24, true, false],
    [25 * H, 24, false, true],
    [24 * H, 24, false, true],
    [1, '24', true, false],
    [23 * H, 0, false, false],
    [23 * H, -1, false, false],
    [23 * H, 'x', false, false],
    [25 * H, undefined, false, false],
  ])('closed %d ms ago with hours %j: active %s, expired %s', (ago, hours, active, expired) => {
    expect(isHoursCooldownActive(NOW - ago, hours, NOW)).toBe(active)
    expect(isConnectBannerCooldownExpired(NOW - ago, hours, NOW)).toBe(expired)
  })

  // The empty text must give undefined rather than 0, which would read as a close in 1970. A
  // stored number such as 42 is accepted as well.
  it('reads a close time stored as decimal text, and nothing for other texts', async () => {
    const mem = memoryStore({ a: String(NOW), b: 'soon', c: '', d: 42 })
    const store = createBannerCloseCooldownStore(new PromiseStorageAdapter(mem))
    expect(await Promise.all(['a', 'b', 'c', 'd', 'missing'].map((k) => store.readStorageTimestampMs(k)))).toEqual([NOW, undefined, undefined, 42, undefined])
  })

  it('records and lists close keys under the environment in force', async () => {
    const mem = memoryStore({ ad_banner_close_1_2: '5', other: '1' })
    const store = createBannerCloseCooldownStore(new PromiseStorageAdapter(mem))
    await store.recordConnectBannerCloseAt(12, 301, NOW)
    expect(mem.data.get('test-ad_banner_close_12_301')).toBe(String(NOW))
    expect(await store.listConnectBannerCloseCooldownStorageKeys()).toEqual(['test-ad_banner_close_12_301'])
    // The same store object now lists other keys, because the prefix is built at each call.
    // Production keys have no "test-" in front, so the two environments do not see each other's
    // records.
    setCooldownEnvironment('prod')
    expect(await store.listConnectBannerCloseCooldownStorageKeys()).toEqual(['ad_banner_close_1_2'])
  })
})

/**
 * Each call builds its own storage, so records do not pass between tests; `mem` is returned for
 * checking which keys remain.
 */
function setup(bundle: unknown, stored: Record<string, unknown> = {}) {
  const mem = memoryStore(stored)
  const cooldown = createBannerCloseCooldownStore(new PromiseStorageAdapter(mem))
  const r = createConnectBannerResolver(
    cooldown,
    async () => bundle,
    () => NOW,
  )
  return { mem, ...r }
}

const pictured = (id: number) => ({ contentId: id, mediaLocals: [`/p/${id}`] })
/**
 * Left unnormalized on purpose of the cases below: the code stands under three different names,
 * once with spaces. Creative 2 has neither path nor title and must be dropped, and slot 303 has
 * its own app id 7 beside the bundle's 12.
 */
const bundle = {
  deliveryAppId: 12,
  slots: [
    { slotId: 301, code: ' CB ', closable: 'false', closeCooldownHours: 24, ads: [pictured(1), { contentId: 2 }, { contentId: 3, title: 'Only a title' }] },
    { slotId: 302, slotCode: 'PU', ads: [{ contentId: 4 }] },
    { slotId: 303, adSlotCode: 'TB', deliveryAppId: 7, ads: [pictured(5)] },
  ],
}

describe('resolveConnectBannerFromAdInfoList', () => {
  it('gives the displayable creatives and options of the slot with that code', async () => {
    const { resolveConnectBannerFromAdInfoList } = setup(bundle)
    const r = await resolveConnectBannerFromAdInfoList('CB')
    expect(r.visible).toBe(true)
    expect(r.options.list.map((c) => c.contentId)).toEqual([1, 3])
    expect(r.options).toMatchObject({ closable: false, deliveryAppId: 12, slotId: 301, closeCooldownHours: 24 })
    expect((await resolveConnectBannerFromAdInfoList('TB')).options.deliveryAppId).toBe(7)
  })

  // "PU" does exist, but its only creative has nothing to show, so it ends like an unknown or
  // blank code.
  it.each([['PU'], [''], ['  '], ['NONE']])('slot %j: hidden with the default options', async (code) => {
    const { resolveConnectBannerFromAdInfoList } = setup(bundle)
    expect(await resolveConnectBannerFromAdInfoList(code)).toEqual({ visible: false, options: { list: [], closable: true } })
  })

  it('hides nothing when the list getter gives nothing', async () => {
    const { resolveConnectBannerFromAdInfoList } = setup(undefined)
    expect((await resolveConnectBannerFromAdInfoList('CB')).visible).toBe(false)
  })

  // After 23 hours the slot is still hidden and its record stays. After 25 hours resolving shows
  // the slot and also deletes the record.
  it.each([
    [23 * H, false, true],
    [25 * H, true, false],
  ])('a slot closed %d ms ago with 24 h: visible %s, key kept %s', async (ago, visible, kept) => {
    const key = 'test-ad_banner_close_12_301'
    const { resolveConnectBannerFromAdInfoList, mem } = setup(bundle, { [key]: String(NOW - ago) })
    expect((await resolveConnectBannerFromAdInfoList('CB')).visible).toBe(visible)
    expect(mem.data.has(key)).toBe(kept)
  })

  // Slot 303 has no cooldown hours, so a close one second ago does not hide it.
  it('shows a closed slot without valid cooldown hours again', async () => {
    const { resolveConnectBannerFromAdInfoList } = setup(bundle, { 'test-ad_banner_close_7_303': String(NOW - 1000) })
    expect((await resolveConnectBannerFromAdInfoList('TB')).visible).toBe(true)
  })
})

describe('pruneConnectBannerCloseCooldownAfterSlotListFetch', () => {
  it('removes expired keys of listed slots and week-old keys of slots that left the list', async () => {
    // Slot 301 is listed and past its 24 hours, so its key goes. Slot 303 is listed without hours
    // and keeps even a 30-day-old key. Of the unlisted ones, 900 is exactly 7 days old and goes,
    // 901 is younger and stays, 902 has no readable time and stays. The 903 key belongs to the
    // other environment and is not looked at.
    const stored = {
      'test-ad_banner_close_12_301': String(NOW - 25 * H),
      'test-ad_banner_close_7_303': String(NOW - 30 * 24 * H),
      'test-ad_banner_close_12_900': String(NOW - 7 * 24 * H),
      'test-ad_banner_close_12_901': String(NOW - 6 * 24 * H),
      'test-ad_banner_close_12_902': 'garbage',
      ad_banner_close_12_903: String(NOW - 30 * 24 * H),
    }
    const { pruneConnectBannerCloseCooldownAfterSlotListFetch, mem } = setup(bundle, stored)
    await pruneConnectBannerCloseCooldownAfterSlotListFetch(bundle)
    expect([...mem.data.keys()].sort()).toEqual([
      'ad_banner_close_12_903',
      'test-ad_banner_close_12_901',
      'test-ad_banner_close_12_902',
      'test-ad_banner_close_7_303',
    ])
  })

  it('with an empty list removes every close key at least 7 days old', async () => {
    const { pruneConnectBannerCloseCooldownAfterSlotListFetch, mem } = setup(null, {
      'test-ad_banner_close_12_301': String(NOW - 7 * 24 * H),
      'test-ad_banner_close_12_302': String(NOW - H),
    })
    // With no slot listed, only age decides: 301 at exactly 7 days is removed, while 302 at one
    // hour stays.
    await pruneConnectBannerCloseCooldownAfterSlotListFetch({ slots: [] })
    expect([...mem.data.keys()]).toEqual(['test-ad_banner_close_12_302'])
  })
})
