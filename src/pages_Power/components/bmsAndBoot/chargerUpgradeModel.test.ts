/*
 * Drives the charger upgrade model through its whole life with fakes in place of the charger, the
 * version server, the download and the update engine. A table checks the rule for typed version
 * names first; the later tests build a model with setup, call its methods as the page would, and
 * then fire the engine callbacks by hand. Results are read from the shared state object, from
 * lists of published messages, events and screen switches, and from the stored upBmsAndBoot flag.
 * Time is faked, so a call that waits on a timer must be started, the clock advanced, and only
 * then the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveOtaAddrUrl } from '@/sdk/ota'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import {
  ADDRESS_REFUSED,
  ChargerUpgradeModel,
  initialChargerUpgradeState,
  manualVersionAllowed,
  MD5_MISMATCH,
  WATCHDOG_TEXT,
  type ChargerUpgradeDeps,
  type ChargerUpgradeProps,
} from './chargerUpgradeModel'

describe('manual version rule', () => {
  // The digits after the dash decide: four or five are refused, and six are compared as a date, so
  // 250724 fails and 250725 passes with or without a trailing letter. Names with no dash, with a
  // letter straight after it (A25) or with seven digits (2507250) are allowed.
  it.each([
    ['QORCG48V', true],
    ['QORCG48V1', true],
    ['QORCG48V-2507', false],
    ['QORCG48V-250724', false],
    ['QORCG48V-25072', false],
    ['QORCG48V-250725A', true],
    ['QORCG48V-250725', true],
    ['QORCG48V-260101B', true],
    ['QORCG48V-250724B', false],
    ['QORCG48V-A25', true],
    ['QORCG48V-2507250', true],
    ['QORCG48V-1234', false],
  ])('%s allowed: %s', (v, want) => {
    expect(manualVersionAllowed(v)).toBe(want)
  })
})

/**
 * Stands in for the update engine and does nothing by itself: it keeps the callbacks the model
 * registers so that a test can fire them in any order, even after a cancel. Cancel only sets flags
 * and reports no end, so a late callback has to come from the test.
 */
class FakeEngine {
  finished = false
  cancelled = false
  p?: (n: number) => void
  s?: () => void
  e?: (t: string) => void
  onProgress(cb: (n: number) => void) {
    this.p = cb
  }
  onSuccess(cb: () => void) {
    this.s = cb
  }
  onError(cb: (t: string) => void) {
    this.e = cb
  }
  async start() {}
  cancel() {
    this.cancelled = true
    this.finished = true
  }
}

/**
 * Builds a model on fakes and returns it with its recorders. The props replace the defaults of a
 * local run (empty path, no fData), while the options choose the check's answer, whether a remote
 * session is running and the downloaded image.
 */
function setup(props: Partial<ChargerUpgradeProps> = {}, o: { check?: 'newer' | 'none' | 'fail' | 'refused'; session?: boolean; fileHex?: string } = {}) {
  const engines: FakeEngine[] = []
  const events: string[] = []
  const published: Array<Record<string, unknown>> = []
  const screen: boolean[] = []
  const timers = new TimerBag()
  const deps: ChargerUpgradeDeps = {
    readChargerVersion: async () => 'QORCG48V-260316A',
    readModuleVersion: async () => 'QORBLE01-250101A',
    demoVersion: () => 'QORCG48V-250101A',
    onVersionBlock: () => () => undefined,
    // Four answers: null for a failed request, a 500 code for a refusal, data without a version
    // for nothing newer, and otherwise a version string, which is empty when no current version
    // was passed in.
    check: async (v) =>
      o.check === 'fail'
        ? null
        : o.check === 'refused'
          ? ({ code: 500, msg: 'x', data: null } as never)
          : o.check === 'none'
            ? { data: {} }
            : { data: v ? 'QORCG48V-270101A' : '' },
    link: () => ({ deviceId: 'd', serviceId: 's', characteristicId: 'c', optionsApiBleConnect: {} }),
    protocolImpl: () => ({}) as never,
    protocol: () => ({ md5: 'm', versionNum: '1' }),
    // Each engine is kept in order, so tests can prove that none was started or tell the first
    // run's engine from the second's.
    createEngine: () => {
      const e = new FakeEngine()
      engines.push(e)
      return e
    },
    download: async () => ({ fileName: 'f', hexData: o.fileHex ?? '', fileSize: 1 }),
    // Makes a predictable digest: the image "ff" gives "md5-of-ff".
    md5OfHex: (h) => 'md5-of-' + h,
    applyChargerProtocol: () => undefined,
    queryMtu: async () => 185,
    sessionRunning: () => !!o.session,
    publishRemote: (_f, _d, extra) => published.push(extra),
    emit: (e) => events.push(e),
    keepScreenOn: (on) => screen.push(on),
    setFlag: (v) => {
      setStorageSync('upBmsAndBoot', v ?? '')
    },
    afterSuccess: () => events.push('afterSuccess'),
    // Writes 0 to the flag, so a test that reads 0 after closing knows the reconnect ran.
    reconnect: async () => {
      events.push('reconnect')
      setStorageSync('upBmsAndBoot', 0)
    },
    toast: (t) => events.push('toast ' + t),
    t: (k) => k,
    timers,
  }
  const state = initialChargerUpgradeState()
  const m = new ChargerUpgradeModel(state, { listIndex: 3, detail: {}, path: '', devType: 'charger', fData: null, ...props }, deps)
  return { m, state, engines, events, published, screen, timers }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening and the version check', () => {
  it('reads, checks and shows the offer after 2 s', async () => {
    const { m, state } = setup()
    await m.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.form.flied2).toBe('QORCG48V-260316A')
    expect(state.form.flied4).toBe('QORCG48V-')
    expect(state.form.flied3).toBe('QORCG48V-270101A')
    expect(state.type).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.type).toBe(2)
  })
  it.each(['fail', 'refused'] as const)('a %s check shows view 6 instead of checking forever', async (kind) => {
    const { m, state } = setup({}, { check: kind })
    await m.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.type).toBe(6)
  })
  it('shows view 6 when no version comes within 3.6 s', async () => {
    const { m, state } = setup()
    ;(m as unknown as { d: ChargerUpgradeDeps }).d.readChargerVersion = () => new Promise(() => undefined)
    // The version read never settles, so awaiting open alone could hang the test; the race lets it
    // go on to the clock.
    await Promise.race([m.open(), Promise.resolve()])
    await vi.advanceTimersByTimeAsync(3600)
    expect(state.type).toBe(6)
  })
})

/**
 * Skips the opening check by putting the state straight into view 2 with an address and both
 * versions, then starts a local run and returns its engine.
 */
async function startRun(s: ReturnType<typeof setup>) {
  s.state.form.flied1 = resolveOtaAddrUrl()
  s.state.form.flied2 = 'QORCG48V-260316A'
  s.state.form.flied3 = 'QORCG48V-270101A'
  s.state.type = 2
  const p = s.m.ota(1)
  await vi.advanceTimersByTimeAsync(500)
  await p
  return s.engines[0]
}

describe('the run', () => {
  it('refuses a short dated manual version with the warning and starts nothing', async () => {
    const s = setup()
    s.state.type = 5
    s.state.form.flied1 = resolveOtaAddrUrl()
    s.state.form.flied4 = 'QORCG48V-25072'
    // Awaited without moving the clock, since the five-digit date is refused before any timed
    // wait.
    await s.m.ota(1)
    expect(s.state.warnTips).toBe(true)
    expect(s.engines).toHaveLength(0)
    s.m.onFormChange()
    expect(s.state.warnTips).toBe(false)
  })

  it('no progress change for 10 s shows the watchdog failure while the engine goes on; its later success still counts', async () => {
    const s = setup()
    const e = await startRun(s)
    expect(getStorageSync('upBmsAndBoot')).toBe(1)
    expect(s.screen).toEqual([true])
    e.p!(40)
    await vi.advanceTimersByTimeAsync(5000)
    // Repeating 40 must not restart the watchdog: it still fires 10 s after the first 40, not 10 s
    // after this one.
    e.p!(40)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.state.type).toBe(4)
    expect(s.state.upSuccess).toBe(false)
    expect(s.state.upgradeMsg).toBe(WATCHDOG_TEXT)
    expect(e.cancelled).toBe(false)
    expect(s.screen).toEqual([true, false])
    e.s!()
    expect(s.state.upSuccess).toBe(true)
    expect(s.events).toContain('afterSuccess')
  })

  it('a new run after a stall stops the first engine, whose late end changes nothing', async () => {
    const s = setup()
    const first = await startRun(s)
    first.p!(40)
    await vi.advanceTimersByTimeAsync(10000)
    expect([s.state.type, s.state.upgradeMsg]).toEqual([4, WATCHDOG_TEXT])
    expect(first.cancelled).toBe(false)
    // The retry goes through the manual view, so the version has to be typed into flied4 and must
    // pass the manual rule.
    s.m.manualUpgrade()
    s.state.form.flied4 = 'QORCG48V-270101A'
    const again = s.m.ota(1)
    await vi.advanceTimersByTimeAsync(500)
    await again
    expect(s.engines).toHaveLength(2)
    expect(first.cancelled).toBe(true)
    const second = s.engines[1]
    second.p!(10)
    // The first engine now reports an error, a success and 90 percent; the state must stay at view
    // 3 with the second engine's 10.
    first.e!('[OtaBasic]设备无应答')
    first.s!()
    first.p!(90)
    expect([s.state.type, s.state.progress, s.state.upSuccess, s.state.upgradeMsg]).toEqual([3, 10, false, ''])
    expect(getStorageSync('upBmsAndBoot')).toBe(1)
    second.s!()
    expect([s.state.type, s.state.upSuccess]).toEqual([4, true])
  })

  it('100 followed by an error stays a success', async () => {
    const s = setup()
    const e = await startRun(s)
    e.p!(30)
    e.p!(100)
    // The error arrives after 100 percent, so it must not turn the finished run into a failure.
    e.e!('断开')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.state.type).toBe(4)
    expect(s.state.upSuccess).toBe(true)
    expect(s.events).toContain('afterSuccess')
  })

  it('a remote run mirrors each step, then kind 2; closing mirrors kind 0 with "clearPath"', async () => {
    const s = setup({ path: resolveOtaAddrUrl() + 'QORCG48V-270101A', fData: { type: 'CHARGER' } }, { session: true })
    // With a path and fData given, open starts the run itself; no call to ota is needed.
    const opened = s.m.open()
    await vi.advanceTimersByTimeAsync(500)
    await opened
    const e = s.engines[0]
    e.p!(10)
    e.p!(50)
    e.s!()
    expect(s.published.map((p) => [p.type, p.upProgress])).toEqual([
      [1, 10],
      [1, 50],
      [2, 100],
    ])
    await s.m.sub()
    expect(s.published.at(-1)).toEqual({ msg: '', type: 0, upProgress: 0 })
    // The exact order matters: the path is cleared and the popup hidden before the reconnect,
    // which releases the flag.
    expect(s.events).toEqual(['afterSuccess', 'clearPath', 'hideMospop', 'reconnect'])
    expect(getStorageSync('upBmsAndBoot')).toBe(0)
  })

  it('a local run publishes nothing', async () => {
    // A session is running here, so the silence comes from the run being local, not from a missing
    // session.
    const s = setup({}, { session: true })
    const e = await startRun(s)
    e.p!(10)
    e.s!()
    s.m.cel()
    expect(s.published).toEqual([])
  })

  // The first row is refused for its address, with an empty md5. The second has a good address,
  // but "ABC" differs from the digest "md5-of-ff".
  it.each([
    ['outside the firmware server', { path: 'https://evil.example/f/df/x', fData: { md5: '' } }, ADDRESS_REFUSED, ''],
    ['with an md5 that does not match', { path: resolveOtaAddrUrl() + 'QORCG48V-270101A', fData: { md5: 'ABC' } }, MD5_MISMATCH, 'ff'],
  ])('a remote command %s fails without an engine', async (_n, props, text, hex) => {
    const s = setup(props, { session: true, fileHex: hex })
    const opened = s.m.open()
    await vi.advanceTimersByTimeAsync(500)
    await opened
    expect(s.engines).toHaveLength(0)
    expect(s.state.type).toBe(4)
    expect(s.state.upgradeMsg).toBe(text)
    expect(s.published.at(-1)).toMatchObject({ type: 3, msg: text })
  })

  it('a remote md5 that matches hands the checked image to the engine', async () => {
    // The digest is given in capitals while the fake returns "md5-of-ff", so the comparison must
    // ignore case.
    const s = setup({ path: resolveOtaAddrUrl() + 'QORCG48V-270101A', fData: { md5: 'MD5-OF-FF' } }, { session: true, fileHex: 'ff' })
    const opened = s.m.open()
    await vi.advanceTimersByTimeAsync(500)
    await opened
    expect(s.engines).toHaveLength(1)
    expect(s.state.type).toBe(3)
  })

  it('closing a failed run stops the engine, then the reconnect releases the flag; removal ends all', async () => {
    const s = setup()
    const e = await startRun(s)
    e.p!(20)
    e.e!('写入失败')
    expect(s.state.upgradeMsg).toBe('写入失败')
    // a failed run keeps the link watch quiet until the user closes it
    expect(getStorageSync('upBmsAndBoot')).toBe(1)
    await s.m.failfun()
    expect(getStorageSync('upBmsAndBoot')).toBe(0)
    // No afterSuccess appears, because closing a failed run only hides the popup and reconnects.
    expect(s.events).toEqual(['hideMospop', 'reconnect'])
    s.m.dispose()
    // Disposing must leave no timer pending and the screen free to sleep.
    expect(s.timers.size).toBe(0)
    expect(s.screen.at(-1)).toBe(false)
  })

  it('the demo runs 10 s without an engine and closes 600 ms later', async () => {
    const s = setup({ detail: { linkType: 'showModel' } })
    // The linkType showModel selects the demo; ota returns before the clock moves, and the rest
    // runs on timers.
    await s.m.ota(1)
    await vi.advanceTimersByTimeAsync(10_100)
    expect(s.state.type).toBe(4)
    expect(s.state.upSuccess).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(s.events).toEqual(['toast newDetail.cn363', 'hideMospop'])
    expect(s.engines).toHaveLength(0)
  })
})
