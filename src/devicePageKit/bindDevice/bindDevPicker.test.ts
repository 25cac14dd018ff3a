/*
 * Runs `BindDevPicker` against a fake connection manager and a fake clock, and checks the state it
 * leaves for the component. The `open` helper builds the picker and opens it, so with the location
 * confirmed a scan is already running when a test begins. Device reports go in through whichever
 * callback the picker has installed, and reach the shown list at its next refresh. Time moves only
 * when a test advances it, which makes the countdown, the scan limit and the QR delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { ManagerDevice } from '@/devicePageKit/discovery/bleData'
import { BindDevPicker, initialPickerState, type PickerManager } from './bindDevPicker'
import type { BindEntry } from './bindDevRules'

function fakeManager() {
  const cbs: Record<string, unknown> = {}
  const calls: string[] = []
  // Separate function objects, so the `toBe` checks after closing can tell the earlier callbacks
  // from the picker's own.
  const before = { startScan: () => {}, stopScan: () => {}, deviceDiscover: () => {}, offline: () => {}, adapterState: () => {} }
  Object.assign(cbs, before)
  const m: PickerManager = {
    // The installed callback runs inside the call, so `scanning` follows without any timer.
    startScan: () => {
      calls.push('start')
      ;(cbs.startScan as () => void)?.()
    },
    stopScan: () => {
      calls.push('stop')
      ;(cbs.stopScan as () => void)?.()
    },
    getDiscoverDevices: () => [],
    onStartScan: (cb) => {
      cbs.startScan = cb
    },
    onStopScan: (cb) => {
      cbs.stopScan = cb
    },
    onDeviceDiscover: (cb) => {
      cbs.deviceDiscover = cb
    },
    onOffline: (cb) => {
      cbs.offline = cb
    },
    onAdapterStateChange: (cb) => {
      cbs.adapterState = cb
    },
    // A copy: the picker saves this on opening, and the callbacks it installs afterwards must not
    // overwrite what it saved.
    getScanCallbacks: () => ({ ...cbs }) as never,
  }
  return { m, cbs, calls, before, discover: (list: ManagerDevice[]) => (cbs.deviceDiscover as (l: ManagerDevice[]) => void)(list) }
}

let timers: TimerBag
beforeEach(() => {
  // The fake clock comes first, so that each timer a test sets runs on it.
  vi.useFakeTimers()
  timers = new TimerBag()
})
afterEach(() => {
  timers.clearAll(true)
  vi.useRealTimers()
})

function open(over: { confirmed?: boolean; scan?: () => Promise<any>; cancelIsFailure?: boolean } = {}) {
  const f = fakeManager()
  const state = initialPickerState()
  const bound: BindEntry[] = []
  const p = new BindDevPicker(
    state,
    {
      manager: () => f.m,
      timers,
      locationConfirmed: () => over.confirmed ?? true,
      confirmLocation: () => {},
      isIos: () => false,
      scanCode: over.scan ?? (async () => ({ ok: false, cancelled: true })),
      // Returns the key itself, so expected alert texts are built from keys.
      translate: (k) => k,
      successTip: () => {},
      cancelIsFailure: over.cancelIsFailure,
    },
    (e) => bound.push(e),
  )
  p.open()
  return { f, state, p, bound }
}

describe('board binding picker', () => {
  it('scans for 6 s with a countdown, fills the list and puts the earlier callbacks back on close', async () => {
    const { f, state, p } = open()
    expect(state.scanning).toBe(true)
    f.discover([{ deviceId: 'X', name: 'QOR-BMS-7', RSSI: -65 }])
    // A report changes only the working list; the refresh at 1000 ms copies it to `shown`. The
    // same second takes the countdown from 6 to 5.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.shown.map((e) => e.title)).toEqual(['QOR-BMS-7'])
    expect(state.countdown).toBe(5)
    // At 6 s the countdown hits 0, which stops the scan and sets the number back to 6 for the next
    // one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.scanning).toBe(false)
    expect(state.countdown).toBe(6)
    p.close()
    expect(f.cbs.deviceDiscover).toBe(f.before.deviceDiscover)
    expect(f.cbs.startScan).toBe(f.before.startScan)
  })

  it('starts a fresh countdown after a stop by hand', async () => {
    const { state, p } = open()
    await vi.advanceTimersByTimeAsync(2000)
    p.toggleScan()
    expect(state.scanning).toBe(false)
    p.toggleScan()
    expect(state.countdown).toBe(6)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.countdown).toBe(5)
    // the first scan's limit (at 6 s) is gone: the new scan runs on to its own
    await vi.advanceTimersByTimeAsync(3500)
    expect(state.scanning).toBe(true)
    // The second scan has run 1000 + 3500 = 4500 ms, so four ticks leave 6 - 4 = 2. By then 6500
    // ms have passed since opening, beyond the first scan's limit.
    expect(state.countdown).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.scanning).toBe(false)
    expect(state.countdown).toBe(6)
  })

  it('asks for the location notice first; cancelling starts nothing', () => {
    const { f, state, p } = open({ confirmed: false })
    expect(state.locationNotice).toBe(true)
    // Answer 0 returns before the confirmation is recorded or a scan starts.
    p.locationAnswer(0)
    expect(f.calls).toEqual([])
  })

  it('cancelling the filter dialog puts the switch back', () => {
    const { state, p } = open()
    p.openFilter()
    // Stands for the user flipping the switch in the open dialog; `openFilter` has already saved
    // the value to go back to.
    state.brandOnly = false
    p.filterAnswer(0)
    expect(state.brandOnly).toBe(true)
  })

  it('a QR title match opens the confirmation after 1500 ms; confirming hands the entry on once', async () => {
    const { f, state, p, bound } = open({ scan: async () => ({ ok: true, text: 'QOR-BMS-7', scanType: 'QR_CODE' }) })
    f.discover([{ deviceId: 'X', name: 'QOR-BMS-7', RSSI: -65 }])
    // The QR match searches the shown list, so one refresh must pass before the scan can find the
    // device.
    await vi.advanceTimersByTimeAsync(1000)
    await p.scanQr()
    expect(state.matching).toBe(true)
    await vi.advanceTimersByTimeAsync(1499)
    expect(state.confirmDialog).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.confirmDialog).toBe(true)
    p.confirmAnswer(1)
    expect(bound.map((e) => e.title)).toEqual(['QOR-BMS-7'])
  })

  // Nothing was discovered, so the unknown text matches no entry. With no MAC to show, its place
  // in the alert is empty and three spaces remain. The barcode returns before matching and leaves
  // the alert untouched.
  it.each([
    [
      'an unknown text',
      async () => ({ ok: true, text: 'nothing', scanType: 'QR_CODE' }),
      'newDetail.noDeviceMatch nothing newDetail.noDeviceMatch1   newDetail.noDeviceMatch2 ',
    ],
    ['a failed scan', async () => ({ ok: false, cancelled: false, error: 'x' }), '扫码失败'],
    ['a barcode', async () => ({ ok: true, text: 'QOR-BMS-7', scanType: 'EAN_13' }), ''],
  ])('%s', async (_n, scan, alert) => {
    const { state, p } = open({ scan })
    await p.scanQr()
    expect(state.alertText).toBe(alert)
    expect(state.matching).toBe(false)
  })

  // The same cancelled outcome is silent or reported as a failure, depending only on
  // `cancelIsFailure`.
  it.each([
    ['the screen picker', false, ''],
    ["the charger's picker", true, '扫码失败'],
  ])('a cancelled scan in %s', async (_n, cancelIsFailure, alert) => {
    const { state, p } = open({ cancelIsFailure, scan: async () => ({ ok: false, cancelled: true }) })
    await p.scanQr()
    expect(state.alertText).toBe(alert)
  })
})
