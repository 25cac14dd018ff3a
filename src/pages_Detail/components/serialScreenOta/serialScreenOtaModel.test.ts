/*
 * Drives the display upgrade model through a full run without a device, a server or real waiting.
 * A fake engine run keeps the callbacks the model registers, so a test plays the engine by calling
 * them, while a log and a few arrays record what the model asked for. The fake clock then moves to
 * just before and exactly onto each delay. Most cases go through the same opening steps, which end
 * in state 3 with a run under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { initialSerialOtaState, SerialScreenOtaModel, WATCHDOG_TEXT, type OtaRun } from './serialScreenOtaModel'

function fakeRun() {
  const cb: { progress?: (p: number) => void; success?: () => void; error?: (t: string) => void } = {}
  const log: string[] = []
  const run: OtaRun = {
    onProgress: (f) => {
      cb.progress = f
    },
    onSuccess: (f) => {
      cb.success = f
    },
    onError: (f) => {
      cb.error = f
    },
    start: async () => {
      log.push('start')
    },
    cancel: () => {
      log.push('cancel')
    },
    // Resolves after 3000 ms of the fake clock, so the boot failure stays pending until a test
    // advances that far.
    bootWindow: () => new Promise((r) => setTimeout(r, 3000)),
    restoreRouting: () => {
      log.push('restore')
    },
  }
  return { run, cb, log }
}

let timers: TimerBag
beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
})
afterEach(() => {
  // Timers go while the fake clock that made them is still installed; after that the real clock
  // returns.
  timers.clearAll(true)
  vi.useRealTimers()
})

/**
 * The check is a parameter so that a test can make the server question reject; by default it names
 * a firmware at once.
 */
function setup(check: () => Promise<string> = async () => 'DSPFW0002') {
  const r = fakeRun()
  const state = initialSerialOtaState()
  const marks: boolean[] = []
  const urls: string[] = []
  const events: string[] = []
  const model = new SerialScreenOtaModel(state, {
    timers,
    downloadBase: () => 'https://ota/f/df/',
    checkVersion: check,
    testFirmware: () => false,
    downloadUrl: (b, n) => b + n,
    // Keeps just the address and hands back the shared fake run, whose callbacks the test then
    // fires.
    createRun: (s) => {
      urls.push(s.url)
      return r.run
    },
    markRunning: (on) => marks.push(on),
    reconnect: async () => {
      events.push('reconnect')
    },
    hide: () => events.push('hide'),
    warn: () => {},
  })
  return { r, state, model, marks, urls, events }
}

/**
 * The order matters: the version check must answer before the 2 s delay towards state 2 is even
 * set, and the async advance lets that promise settle first. Calling ota(true) stands for the
 * user's yes in the confirmation.
 */
async function started(s: ReturnType<typeof setup>) {
  s.model.open('DSP-1.4.2', 247)
  await vi.advanceTimersByTimeAsync(2000)
  expect(s.state.type).toBe(2)
  s.model.handleUpgradeClick()
  await s.model.ota(true)
  expect(s.state.type).toBe(3)
}

describe('serial display upgrade', () => {
  // "DSP-1.4.2" has exactly 9 characters, so it is not cut at 9 but split at the dash, giving
  // "DSP". The address uses the name from the version check, not this guess.
  it('version known after 2 s; the newest firmware is downloaded from the base', async () => {
    const s = setup()
    await started(s)
    expect(s.state.form.flied4).toBe('DSP')
    expect(s.urls).toEqual(['https://ota/f/df/DSPFW0002'])
    expect(s.marks).toEqual([true])
  })

  it('without a version, or when the server cannot be asked, shows state 6', async () => {
    const a = setup()
    // An empty version ends in state 6 synchronously, before any question to the server.
    a.model.open('', 20)
    expect(a.state.type).toBe(6)
    const b = setup(async () => {
      throw new Error('offline')
    })
    b.model.open('DSP-1', 20)
    // Advancing by 0 ms moves no timer; it lets the rejected check reach the model's catch.
    await vi.advanceTimersByTimeAsync(0)
    expect(b.state.type).toBe(6)
  })

  // Progress 50 arms the 10 s watchdog, and 100 replaces it with the 5 s delayed success. At 4999
  // ms the run is still in state 3; one more millisecond ends it.
  it('at 100 % succeeds 5 s later when nothing more comes', async () => {
    const s = setup()
    await started(s)
    s.r.cb.progress!(50)
    s.r.cb.progress!(100)
    await vi.advanceTimersByTimeAsync(4999)
    expect(s.state.type).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state).toMatchObject({ type: 4, upSuccess: true, isUpdating: false })
    expect(s.marks).toEqual([true, false])
    expect(s.r.log).toContain('restore')
  })

  it('an error reply after 100 % and before the delayed success ends as a failure', async () => {
    const s = setup()
    await started(s)
    s.r.cb.progress!(100)
    s.r.cb.error!('固件不匹配')
    // 6 s is past the 5 s delay, so a delayed success left armed would have overwritten the
    // failure by now.
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.state).toMatchObject({ type: 4, upSuccess: false, upgradeMsg: '固件不匹配' })
  })

  it('progress stuck for 10 s fails and stops the engine', async () => {
    const s = setup()
    await started(s)
    s.r.cb.progress!(40)
    await vi.advanceTimersByTimeAsync(9999)
    expect(s.state.type).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state).toMatchObject({ type: 4, upSuccess: false, upgradeMsg: WATCHDOG_TEXT })
    expect(s.r.log).toContain('cancel')
    // a late report of the stopped run changes nothing
    s.r.cb.success!()
    expect(s.state.upSuccess).toBe(false)
  })

  it('a display that never enters its boot loader fails after the lookout with the boot text', async () => {
    const s = setup()
    await started(s)
    // The engine's text is swapped for the short boot text, and the failure waits for bootWindow.
    // No progress was reported, so no watchdog runs meanwhile.
    s.r.cb.error!('[OtaBasic]设备无法进入待升级状态。确认设备连接是否正常后再重试。')
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.state.type).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.state.upgradeMsg).toBe('无法进入boot模式')
  })

  it('closing after a failure hides and reconnects; leaving mid-run cancels and gives everything back', async () => {
    const s = setup()
    await started(s)
    s.r.cb.error!('地址超限')
    await vi.advanceTimersByTimeAsync(0)
    s.model.sub()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.events).toEqual(['hide', 'reconnect'])
    const t = setup()
    await started(t)
    t.model.dispose()
    // The engine is cancelled before the notification routing is put back, and the running mark is
    // taken off as well.
    expect(t.r.log).toEqual(['start', 'cancel', 'restore'])
    expect(t.marks).toEqual([true, false])
  })

  it('a local file goes without an address; starts are ignored while one runs', async () => {
    const s = setup()
    s.model.open('DSP-1', 20)
    await vi.advanceTimersByTimeAsync(2000)
    s.model.selectManualUpgrade()
    s.model.switchTab('upload')
    s.model.handleUploadUpgradeStart({ fileName: 'f.bin', hexData: '00', fileSize: 1 })
    expect(s.state.showBootUpConfirmDialog).toBe(true)
    await s.model.ota(true)
    expect(s.urls).toEqual([''])
    // The run is still marked as updating, so the click returns before it can open the
    // confirmation again.
    s.model.handleUpgradeClick()
    expect(s.state.showBootUpConfirmDialog).toBe(false)
  })
})
