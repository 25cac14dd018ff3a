/*
 * Runs the report service from tracking an event to the decoded request body, with a simulated
 * cloud as the receiving end. Events go into a queue in an in-memory store, and reports leave it
 * when a batch is full, when the quiet time ends or when a test flushes by hand. Time is faked, so
 * deduplication and quiet time can be checked to the millisecond. Tests look at two places: the
 * stored queue for what is still waiting, and the simulator's reports for what arrived. Each test
 * disposes its service at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { gunzipSync, strFromU8 } from 'fflate'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { adsState } from '@/simulator/cloud/ads'
import { AdServingConfig } from './AdServingConfig'
import { AdHttpTransport, type AdTransport } from './AdHttpTransport'
import { AdCollectorRegistry, deviceEnvCollector } from './AdCollectorRegistry'
import { PromiseStorageAdapter, memoryStore } from './PromiseStorageAdapter'
import { ReportServiceImpl, isReportAccepted } from './ReportServiceImpl'
import { encodeReportBody, renameEventFields } from './encodeReportBody'

let sim: CloudSimulator
let mem: ReturnType<typeof memoryStore>
/**
 * Not reset between tests, so ids keep counting through the whole run. The expected "id-1" holds
 * because that test is the first to track an event.
 */
let seq = 0

/**
 * Collectors return fixed values here, so a completed event can be compared field by field.
 * Passing another transport replaces the default HTTP one.
 */
function service(http: AdTransport = new AdHttpTransport()) {
  const collectors = new AdCollectorRegistry()
  collectors.register(
    deviceEnvCollector(
      () => ({ deviceOs: 'android', os: 'android 14', opTerminal: 'app' }),
      () => 'abcd1234',
    ),
  )
  return new ReportServiceImpl(new PromiseStorageAdapter(mem), http, collectors, { platform: 'android', newId: () => `id-${++seq}` })
}

const ev = (contentId: number, eventType = 'impression') => ({ deliveryAppId: 12, slotId: 301, contentId, eventType })
const sentSizes = () => adsState(sim).reports.map((r) => r.length)
/**
 * Reads the stored queue directly, under the key of the test environment that beforeEach applies.
 * A key not yet written counts as an empty queue.
 */
const queued = () => (mem.data.get('test:ad-eventBatchQueue') as unknown[] | undefined) ?? []

beforeEach(() => {
  vi.useFakeTimers()
  // The faked clock moves only when a test advances it, which makes eventTime exact and keeps
  // tracking loops within one instant.
  vi.setSystemTime(1_900_000_000_000)
  sim = installCloudSimulator()
  mem = memoryStore()
  AdServingConfig.applyInit({ environment: 'test', deliveryAppCode: 'PL-A-20260615-0001' })
})

afterEach(() => {
  vi.useRealTimers()
  uninstallCloudSimulator()
  AdServingConfig.reset()
})

describe('track', () => {
  it('completes the event with collected fields, id, time and versions', async () => {
    const s = service()
    // The event's own os must win over the collected "android 14", and the plugin version is
    // expected trimmed.
    const r = await s.track({ ...ev(1), os: 'iOS 17', pluginVersion: ' v9 ' })
    expect(r).toMatchObject({ queued: true, id: 'id-1', size: 1 })
    expect(queued()[0]).toEqual({
      deliveryAppId: 12,
      slotId: 301,
      contentId: 1,
      eventType: 'impression',
      os: 'iOS 17',
      pluginVersion: 'v9',
      deviceOs: 'android',
      opTerminal: 'app',
      uniqueDeviceId: 'abcd1234',
      id: 'id-1',
      eventTime: 1_900_000_000_000,
      sdkVersion: 'v1.0.0',
    })
    s.dispose()
  })

  it.each(['eventType', 'deliveryAppId', 'slotId', 'contentId'])('refuses an event without %s', async (field) => {
    const s = service()
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // An empty text counts as missing, just like an absent field.
    expect(await s.track({ ...ev(1), [field]: '' })).toEqual({ queued: false, reason: 'invalid' })
    expect(queued()).toHaveLength(0)
    spy.mockRestore()
    s.dispose()
  })

  // The window includes its end: at exactly 1000 ms the repeat is still dropped, at 1001 ms it is
  // queued. A different event type is not a repeat, even at 0 ms.
  it.each([
    [1000, 'impression', false],
    [1001, 'impression', true],
    [0, 'click', true],
  ])('a repeat %d ms later as %s is queued: %s', async (gap, type, again) => {
    const s = service()
    await s.track(ev(1))
    vi.advanceTimersByTime(gap)
    const r = await s.track(ev(1, type))
    expect(r.queued).toBe(again)
    if (!r.queued) expect(r.reason).toBe('deduplicated')
    s.dispose()
  })

  it('keeps at most 100 events, dropping the oldest', async () => {
    const s = service()
    // A batch size of 1000 is never reached, so nothing is sent and only the cap acts. Of the 101
    // events, contentId 0 is dropped and 1 becomes the head. Distinct content ids keep
    // deduplication out of the way.
    for (let i = 0; i < 101; i++) await s.track(ev(i), { batchSize: 1000 })
    expect(queued()).toHaveLength(100)
    expect((queued()[0] as { contentId: number }).contentId).toBe(1)
    s.dispose()
  })
})

describe('sending', () => {
  it('sends nothing for 29 events until the quiet time, and 30 at once on the 30th', async () => {
    const s = service()
    for (let i = 0; i < 29; i++) await s.track(ev(i))
    // One millisecond short of the test environment's 20000 ms quiet time, to show that the send
    // comes exactly at its end.
    await vi.advanceTimersByTimeAsync(19999)
    expect(sentSizes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sentSizes()).toEqual([29])

    for (let i = 100; i < 130; i++) await s.track(ev(i))
    // No time passes here; this only lets the send started by the 30th event finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(sentSizes()).toEqual([29, 30])
    expect(queued()).toHaveLength(0)
    s.dispose()
  })

  it('drains 65 events as 30, 30 and 5, and the simulator decodes each body back to its events', async () => {
    const s = service()
    for (let i = 0; i < 65; i++) await s.track(ev(i), { batchSize: 1000 })
    // Taken before draining, since the queue is empty afterwards; the comparison then proves both
    // completeness and order across the three reports.
    const sentIds = queued().map((e) => (e as { id: string }).id)
    expect(await s.drainQueue({ continueWhenLessThanBatch: true })).toEqual({ reported: 65, remain: 0 })
    expect(sentSizes()).toEqual([30, 30, 5])
    expect(
      adsState(sim)
        .reports.flat()
        .map((e) => e.id),
    ).toEqual(sentIds)
    expect(adsState(sim).badReports).toBe(0)
    s.dispose()
  })

  it('without continueWhenLessThanBatch leaves a short tail for the quiet time', async () => {
    const s = service()
    for (let i = 0; i < 65; i++) await s.track(ev(i), { batchSize: 1000 })
    // Two full batches make 60, and the last 5 are fewer than the batch size of 30, so they stay
    // queued.
    expect(await s.drainQueue({ batchSize: 30 })).toEqual({ reported: 60, remain: 5 })
    s.dispose()
  })

  // Only a numeric 0 counts, either as code at the top or as code inside data. An HTTP-like 200,
  // the text "0" and a bare data of 0 are all refusals.
  it.each([
    [{ code: 0 }, true],
    [{ code: 1, data: { code: 0 } }, true],
    [{ code: 200 }, false],
    [{ data: 0 }, false],
    ['ok', false],
    [{ code: '0' }, false],
  ])('answer %j is accepted: %s', (res, accepted) => {
    expect(isReportAccepted(res)).toBe(accepted)
  })

  it('keeps a rejected batch at the head and sends it again later, without the address in the error line', async () => {
    const s = service()
    const errors: string[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      errors.push(a.map(String).join(' '))
    })
    for (let i = 0; i < 3; i++) await s.track(ev(i), { batchSize: 1000 })
    adsState(sim).rejectReports = true
    // A refused report makes flush resolve to false rather than reject, and the events must still
    // be queued for the second flush.
    expect(await s.flush()).toBe(false)
    expect(queued()).toHaveLength(3)
    expect(errors.join('\n')).toContain('flush ✖')
    expect(errors.join('\n')).not.toMatch(/https?:|adEvent|contentId/)
    adsState(sim).rejectReports = false
    expect(await s.flush()).toBe(true)
    expect(queued()).toHaveLength(0)
    spy.mockRestore()
    s.dispose()
  })

  it('an empty queue sends nothing', async () => {
    const s = service()
    // False therefore means that nothing was delivered, not necessarily that something failed: an
    // empty queue gives the same answer as a refusal.
    expect(await s.flush()).toBe(false)
    expect(sim.callsTo('/adEvent/report')).toHaveLength(0)
    s.dispose()
  })

  it('lets one report fly at a time', async () => {
    const s = service()
    for (let i = 0; i < 3; i++) await s.track(ev(i), { batchSize: 1000 })
    // Slows the simulated answers so that the first report is still out when the second flush is
    // tried 10 ms later.
    sim.slow(500)
    const first = s.flush()
    await vi.advanceTimersByTimeAsync(10)
    // The second call returns at once instead of waiting its turn, and the single report of 3
    // below shows that nothing was sent twice.
    expect(await s.flush()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(await first).toBe(true)
    expect(sentSizes()).toEqual([3])
    s.dispose()
  })

  // Events must be removed by identity, not by count. The batch holds 0 to 29; ten new events push
  // out 0 to 9, leaving 10 to 109. Taking the sent ones away leaves 30 to 109, which is 80 events.
  // Cutting 30 from the head would instead lose 30 to 39, which were never sent.
  it('after an accepted report removes exactly the sent events, even when the cap dropped head events meanwhile', async () => {
    const s = service()
    for (let i = 0; i < 100; i++) await s.track(ev(i), { batchSize: 1000 })
    sim.slow(500)
    const sending = s.flush({ batchSize: 30 })
    await vi.advanceTimersByTimeAsync(10)
    // ten new events while the report is out push the ten oldest (already in the batch) out
    for (let i = 100; i < 110; i++) await s.track(ev(i), { batchSize: 1000 })
    await vi.advanceTimersByTimeAsync(500)
    expect(await sending).toBe(true)
    const left = queued().map((e) => (e as { contentId: number }).contentId)
    expect(left).toEqual(Array.from({ length: 80 }, (_, k) => k + 30))
    s.dispose()
  })
})

describe('encodeReportBody', () => {
  it('renames snake_case fields, drops empty ones and gzips the JSON as Base64', () => {
    // Names without an underscore stay as they are, unknown snake_case names are converted too,
    // and the null user_id disappears.
    expect(renameEventFields({ event_type: 'click', unique_device_id: 'u', custom_field_x: 1, os: 'a', referer: 'r', user_id: null })).toEqual({
      eventType: 'click',
      uniqueDeviceId: 'u',
      customFieldX: 1,
      os: 'a',
      referer: 'r',
    })
    const text = encodeReportBody([{ slot_id: 3, title: '促销' }])
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
    // These two bytes open every gzip stream, so this tells gzip from a bare deflate or zlib
    // result.
    expect(bytes[0]).toBe(0x1f)
    expect(bytes[1]).toBe(0x8b)
    expect(JSON.parse(strFromU8(gunzipSync(bytes)))).toEqual([{ slotId: 3, title: '促销' }])
    // A null list is encoded as an empty array, so the body still decodes to valid JSON.
    expect(JSON.parse(strFromU8(gunzipSync(Uint8Array.from(atob(encodeReportBody(null)), (c) => c.charCodeAt(0)))))).toEqual([])
  })
})
