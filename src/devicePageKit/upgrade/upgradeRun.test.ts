/*
 * Drives UpgradeRun with a hand-operated engine, and reconnectDevice with a recorded link,
 * checking the order of events and the state of the storage flag. Each run logs its events as
 * short texts, so one array comparison proves both what was told and what was not. Two clocks are
 * in play: fake timers move the watchdog and the success delay, while the variable now moves the
 * force window. The last block checks that the start-up clean-up works on the same flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { UPGRADE_FLAG, UpgradeRun, WATCHDOG_TEXT, reconnectDevice, type UpgradeEngine } from './upgradeRun'

/**
 * Keeps the callbacks the run registers, so that a test can fire progress, success or error at a
 * chosen moment, also after the run has dropped this engine.
 */
class FakeEngine implements UpgradeEngine {
  finished = false
  cancelled = false
  p: ((n: number) => void) | null = null
  s: (() => void) | null = null
  e: ((t: string) => void) | null = null
  f: Array<() => void> = []
  onFinished(cb: () => void) {
    this.f.push(cb)
  }
  /** the engine ends by itself */
  end() {
    this.finished = true
    // splice empties the list while handing it over, so a second end calls nobody twice.
    for (const cb of this.f.splice(0)) cb()
  }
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
  /**
   * Ending here calls the finished callbacks synchronously, inside the run's own stopEngine. The
   * run has raised its generation by then, so it does not mistake its own cancel for an engine
   * that ended by itself.
   */
  cancel() {
    this.cancelled = true
    this.end()
  }
  concluded = false
  concludeAsSuccess() {
    this.concluded = true
    this.end()
  }
}

let timers: TimerBag
let engines: FakeEngine[]
let log: string[]
/**
 * Read by the run for its start time and the force window; advancing the fake timers does not
 * change it.
 */
let now = 0

/**
 * The extra options are spread last and so replace the defaults, createEngine included. Engines
 * are collected in the order they are built: after a restart, engines[1] is the replacement of
 * engines[0].
 */
function run(extra: Partial<ConstructorParameters<typeof UpgradeRun>[0]> = {}): UpgradeRun {
  return new UpgradeRun({
    timers,
    now: () => now,
    createEngine: () => {
      const e = new FakeEngine()
      engines.push(e)
      return e
    },
    events: {
      progress: (p) => log.push('p' + p),
      success: () => log.push('success'),
      failure: (t, r) => log.push(`fail:${r}:${t}`),
      restarted: () => log.push('restart'),
    },
    ...extra,
  })
}

beforeEach(async () => {
  await initStorage('memory')
  vi.useFakeTimers()
  timers = new TimerBag()
  engines = []
  log = []
  now = 0
})
afterEach(() => {
  timers.clearAll(true)
  vi.useRealTimers()
})

describe('an upgrade run', () => {
  it('holds the flag while writing, shows 100 at once and succeeds 5 s later when the engine says nothing more', () => {
    const r = run()
    r.start()
    expect(getStorageSync(UPGRADE_FLAG)).toBe(1)
    engines[0].p!(40)
    // Reaching 100 clears the watchdog and arms the success timer, so no stall can be reported
    // during the 5 s wait.
    engines[0].p!(100)
    expect(log).toEqual(['p40', 'p100'])
    vi.advanceTimersByTime(4999)
    expect(log).not.toContain('success')
    vi.advanceTimersByTime(1)
    expect(log.at(-1)).toBe('success')
    // the engine is told the run succeeded (its log says so), not that it was cancelled
    expect([engines[0].concluded, engines[0].cancelled]).toEqual([true, false])
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
  })

  it('in automatic runs shows 99 as 100 and succeeds 5 s later; the engine success after it changes nothing', () => {
    const r = run({ treat99As100: true })
    r.start()
    engines[0].p!(99)
    expect(log).toEqual(['p100'])
    vi.advanceTimersByTime(5000)
    // The run has already moved to its next generation, so this callback is dropped before it
    // reaches succeed.
    engines[0].s!()
    expect(log.filter((l) => l === 'success')).toHaveLength(1)
  })

  // Ending on the engine's word clears the pending success timer; without that the timer would
  // still be waiting when 6 s pass.
  it('takes the engine success before the 5 s path, and only once', () => {
    const r = run()
    r.start()
    engines[0].p!(100)
    engines[0].s!()
    vi.advanceTimersByTime(6000)
    expect(log.filter((l) => l === 'success')).toHaveLength(1)
    expect(r.state).toBe('success')
  })

  // The new value at 9 s restarts the 10 s count, so the stall comes at 19 s and not at 10 s. A
  // stalled run still accepts progress, but its state stays stalled, which keeps a later watchdog
  // from telling the failure again.
  it('shows a stall after 10 s without a new value, yet keeps the engine and the flag; a later 100 % still ends in success', () => {
    const r = run()
    r.start()
    engines[0].p!(10)
    vi.advanceTimersByTime(9000)
    engines[0].p!(20)
    vi.advanceTimersByTime(9999)
    expect(log.at(-1)).toBe('p20')
    vi.advanceTimersByTime(1)
    expect(log.at(-1)).toBe(`fail:watchdog:${WATCHDOG_TEXT}`)
    expect(engines[0].cancelled).toBe(false)
    // the engine still writes: pollers stay quiet
    expect(getStorageSync(UPGRADE_FLAG)).toBe(1)
    // a stalled run is not told twice
    vi.advanceTimersByTime(30000)
    expect(log.filter((l) => l.startsWith('fail:'))).toHaveLength(1)
    engines[0].p!(60)
    expect(log.at(-1)).toBe('p60')
    engines[0].p!(100)
    vi.advanceTimersByTime(5000)
    expect(log.at(-1)).toBe('success')
    expect(r.state).toBe('success')
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
  })

  // An error after the stall is told as a second failure, with the engine's own text and reason,
  // because it is the final outcome and the watchdog's was not.
  it.each([
    ['the engine success', (e: FakeEngine) => e.s!(), 'success'],
    ['an engine error', (e: FakeEngine) => e.e!('设备无应答'), 'fail:engine:设备无应答'],
  ])('after a stall, %s is the outcome and releases the flag', (_n, act, outcome) => {
    const r = run()
    r.start()
    engines[0].p!(30)
    vi.advanceTimersByTime(10000)
    expect(r.state).toBe('stalled')
    act(engines[0])
    expect(log.at(-1)).toBe(outcome)
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
  })

  // The engine ends without success or error in both halves. The stalled run has already shown the
  // watchdog text and stays silent; the running one has told nothing yet, so it reports the same
  // text with reason engine.
  it('a stalled engine that ends by itself releases the flag without a second failure; a running one that does is a failure', () => {
    const stalled = run()
    stalled.start()
    engines[0].p!(30)
    vi.advanceTimersByTime(10000)
    engines[0].end()
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
    expect(log.filter((l) => l.startsWith('fail:'))).toEqual([`fail:watchdog:${WATCHDOG_TEXT}`])
    log = []
    const running = run()
    running.start()
    engines[1].p!(30)
    engines[1].end()
    expect(log).toEqual(['p30', `fail:engine:${WATCHDOG_TEXT}`])
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
  })

  it('after a stall the user can still stop the engine by hand', () => {
    const r = run()
    r.start()
    engines[0].p!(30)
    vi.advanceTimersByTime(10000)
    r.stop()
    expect(engines[0].cancelled).toBe(true)
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
    engines[0].s!()
    expect(log).not.toContain('success')
  })

  // The start time is set once and not by a restart. With a 20000 ms window, errors at 5000 and
  // 19999 restart the engine, and one at exactly 20000 is final, since the elapsed time must be
  // below the window.
  it('restarts the engine on errors within the force window counted from the first start, then fails', () => {
    const r = run({ forceWindowMs: 20000 })
    r.start()
    now = 5000
    engines[0].e!('boom')
    expect(engines).toHaveLength(2)
    expect(engines[0].cancelled || engines[0].finished).toBe(true)
    now = 19999
    engines[1].e!('boom')
    expect(engines).toHaveLength(3)
    // A replaced engine belongs to an older generation; if its error were heard, it would stop the
    // working replacement and build a fourth engine.
    engines[0].e!('late error of a replaced engine')
    expect(engines).toHaveLength(3)
    now = 20000
    engines[2].e!('final')
    expect(log).toEqual(['restart', 'restart', 'fail:engine:final'])
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
  })

  it('ignores engine errors once 100 % was shown', () => {
    const r = run()
    r.start()
    engines[0].p!(100)
    engines[0].e!('late')
    vi.advanceTimersByTime(5000)
    expect(log).toEqual(['p100', 'success'])
  })

  // The 6 s after the stop would let a leftover success timer fire; the log staying at p30 shows
  // that the late 100 armed none.
  it('stop cancels the writing engine and releases the flag; its later reports are ignored', () => {
    const r = run()
    r.start()
    engines[0].p!(30)
    r.stop()
    expect(engines[0].cancelled).toBe(true)
    expect(getStorageSync(UPGRADE_FLAG)).toBe(0)
    engines[0].p!(100)
    vi.advanceTimersByTime(6000)
    expect(log).toEqual(['p30'])
  })

  it('removes the flag when the engine cannot be built', () => {
    const r = run({
      createEngine: () => {
        throw new Error('bad options')
      },
    })
    expect(() => r.start()).toThrow('bad options')
    // The flag is removed here, not set to 0 as at the end of a normal run, so reading it gives
    // the empty text.
    expect(getStorageSync(UPGRADE_FLAG)).toBe('')
    expect(r.isActive).toBe(false)
  })
})

describe('reconnecting after an upgrade', () => {
  it('drops, clears the flag, connects with the frame parts, watches the link and subscribes again', async () => {
    vi.useRealTimers()
    setStorageSync(UPGRADE_FLAG, 1)
    const steps: string[] = []
    const mgr = {
      disconnect: async (id: string) => {
        steps.push('disconnect ' + id)
      },
      connect: async (m: Record<string, string>) => {
        // Recording the flag at connect time proves it was cleared between the disconnect and the
        // connect, which the final value alone would not show.
        steps.push(`connect ${m.deviceId} ${m.frameHeader} ${m.frameTail} flag=${getStorageSync(UPGRADE_FLAG)}`)
      },
    }
    const link = {
      deviceId: 'D1',
      isNotify: true,
      optionsApiBleConnect: mgr,
      startCheckingConnection: (_m: never, id: string) => {
        steps.push('watch ' + id)
      },
      notifyfun: async () => {
        // isNotify starts as true, so "notify false" shows that it was reset before the
        // subscription was asked for again.
        steps.push('notify ' + link.isNotify)
      },
    }
    // Without an incrementKeys function the reconnect writes deviceConnState directly.
    const counter = { frameHeader: '7EA1', frameTail: 'AA55', deviceConnState: 0 as unknown }
    const waits: number[] = []
    expect(
      await reconnectDevice({
        link,
        counter,
        sleep: async (ms) => {
          waits.push(ms)
        },
      }),
    ).toBe(true)
    expect(steps).toEqual(['disconnect D1', 'connect D1 7EA1 AA55 flag=0', 'watch D1', 'notify false'])
    expect(waits).toEqual([200, 1500, 50])
    expect(counter.deviceConnState).toBe(1)
  })
  // Before the connect there is nothing to undo, so the run just ends. During the 1500 ms pause
  // the old board is already connected again, and it has to be dropped a second time.
  it.each([
    ['before its connect', 200, ['disconnect D1']],
    ['during its settling pause', 1500, ['disconnect D1', 'connect D1', 'disconnect D1']],
  ])('stops when another device is opened %s: no watch, no notifications of the old board', async (_when, atMs, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const steps: string[] = []
    const mgr = {
      disconnect: async (id: string) => void steps.push('disconnect ' + id),
      connect: async (m: Record<string, string>) => void steps.push('connect ' + m.deviceId),
    }
    const link = {
      deviceId: 'D1',
      optionsApiBleConnect: mgr,
      startCheckingConnection: (_m: never, id: string) => void steps.push('watch ' + id),
      notifyfun: async () => void steps.push('notify'),
    }
    // The three pauses differ in length, so the length tells which step is running and when to
    // switch the device.
    const sleep = async (ms: number) => {
      if (ms === atMs) link.deviceId = 'CHARGER'
    }
    expect(await reconnectDevice({ link, counter: {}, sleep })).toBe(false)
    expect(steps).toEqual(expected)
  })

  it('ends quietly when the link cannot be reached', async () => {
    vi.useRealTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await reconnectDevice({ link: undefined, counter: {}, sleep: async () => {} })).toBe(false)
  })
})

describe('a stale upgrade flag at start-up', () => {
  // The empty text must stay empty: a flag that was not set is not written. The flag is stored
  // under UPGRADE_FLAG but cleared through a literal key in the other module, so the first two
  // rows also fail if the two names drift apart.
  it.each([
    [1, 0],
    ['1', 0],
    [0, 0],
    ['', ''],
  ])('%j becomes %j', async (stored, after) => {
    const { clearStaleUpgradeFlag } = await import('./staleFlag')
    setStorageSync(UPGRADE_FLAG, stored)
    clearStaleUpgradeFlag()
    expect(getStorageSync(UPGRADE_FLAG)).toBe(after)
  })
})
