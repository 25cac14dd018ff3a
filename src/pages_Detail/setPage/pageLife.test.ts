/*
 * Checks SetPageLife against stubs that append a short string to one shared log, so an expected
 * array proves which calls happened and in what order. Each test builds its subject through make,
 * triggers a method, then moves the fake clock to just before and exactly onto a deadline. The log
 * and the timer bag are renewed before each test, and make picks up the current bag, so it has to
 * be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { SetPageLife, type PageLifeDeps } from './pageLife'
import type { TabKey } from './settingRules'

let timers: TimerBag
let log: string[]

/**
 * An empty link takes the Bluetooth path. The overrides are spread shallowly: passing ids replaces
 * all three readers at once, so an override has to supply each one the test reaches.
 */
function make(over: Partial<PageLifeDeps> = {}, link = '') {
  // Kept in the closure so that setOpen can change what openTab answers after the life object is
  // built.
  let open: TabKey = 1
  const deps: PageLifeDeps = {
    timers,
    linkType: () => link,
    record: () => ({}),
    poller: { start: (ms) => log.push(`start ${ms ?? ''}`.trim()), stop: () => log.push('stop') },
    ids: {
      getUniqueCode: async () => ({ deviceCode1: '1.2.3' }),
      getSysId: async () => '9.9.9',
      getDynamicId: async () => {
        log.push('dynamic')
      },
    },
    // Values are logged as JSON, so a string shows its quotes (uniqueCode="1.2.3") and a cleared
    // key reads =null.
    setStore: (k, v) => log.push(`${k}=${JSON.stringify(v)}`),
    chat: () => null,
    assistanceOn: () => false,
    session: () => ({ id: 7, sentinelCode: 'C1' }),
    infoData: () => ({ id: 3 }),
    now: () => 1000,
    realtimeListener: { start: () => log.push('listen'), stop: () => log.push('unlisten') },
    successTip: () => log.push('tip'),
    readTab: (t) => log.push(`read ${t}`),
    openTab: () => open,
    ...over,
  }
  return {
    life: new SetPageLife(deps),
    setOpen: (t: TabKey) => {
      open = t
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
  log = []
})
afterEach(() => {
  timers.clearAll(true)
  vi.useRealTimers()
})

describe('device id refresh', () => {
  it('over Bluetooth: the unique code, the poller paused around it, one refresh at a time', async () => {
    const { life } = make()
    const first = life.reloadSysId()
    // The first call sets isReload before its first await, so this one returns at the guard and
    // adds no second stop to the log.
    void life.reloadSysId()
    await first
    expect(log).toEqual(['stop', 'uniqueCode="1.2.3"', 'tip', 'start'])
    expect(life.isReload).toBe(false)
  })

  // An answer without deviceCode1 is thrown inside the same try as a rejected read, so both reach
  // the chip id. When that fails too there is no tip, yet the poller still restarts.
  it.each([
    ['no unique code', { getUniqueCode: async () => ({}) }, ['stop', 'chipId="9.9.9"', 'tip', 'start']],
    [
      'a failed unique-code read',
      {
        getUniqueCode: async () => {
          throw new Error('x')
        },
      },
      ['stop', 'chipId="9.9.9"', 'tip', 'start'],
    ],
    [
      'both reads failing',
      {
        getUniqueCode: async () => {
          throw new Error('x')
        },
        getSysId: async () => {
          throw new Error('y')
        },
      },
      ['stop', 'start'],
    ],
  ])('%s falls back to the chip id', async (_n, ids, expected) => {
    // Built anew for each row, because Object.assign changes its target and one row's readers
    // would otherwise leak into the next.
    const base: PageLifeDeps['ids'] = { getDynamicId: async () => {}, getUniqueCode: async () => ({ deviceCode1: 'u' }), getSysId: async () => '9.9.9' }
    const { life } = make({ ids: Object.assign(base, ids) })
    await life.reloadSysId()
    expect(log).toEqual(expected)
  })

  it('a device read that never ends: the busy state ends at the fifth tick', async () => {
    const { life } = make({ ids: { getUniqueCode: () => new Promise(() => {}), getSysId: async () => null, getDynamicId: async () => {} } })
    void life.reloadSysId()
    // Four one-second ticks have passed by 4999 ms; the fifth, at 5000, ends the busy state, since
    // the pending read never reaches its finally.
    await vi.advanceTimersByTimeAsync(4999)
    expect(life.isReload).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(life.isReload).toBe(false)
  })

  it.each([
    ['the control page', true, 5000, []],
    ['the settings page', false, 2000, ['dynamic']],
  ])('a demo device on %s: busy until %i ms', async (_n, demoRefreshIdle, ms, asked) => {
    // With demoRefreshIdle the call returns before asking for an id, leaving the end to the fifth
    // tick; without it, the 2000 ms timeout comes first.
    const { life } = make({ demoRefreshIdle }, 'showModel')
    void life.reloadSysId()
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect([life.isReload, log]).toEqual([true, asked])
    await vi.advanceTimersByTimeAsync(1)
    expect(life.isReload).toBe(false)
  })

  it('a cloud device asks for its dynamic id and is idle again after 2 s', async () => {
    const { life } = make({}, '4G')
    void life.reloadSysId()
    await vi.advanceTimersByTimeAsync(1999)
    expect([life.isReload, log]).toEqual([true, ['dynamic']])
    await vi.advanceTimersByTimeAsync(1)
    expect(life.isReload).toBe(false)
  })
})

describe('show, tabs and level', () => {
  it('with the chat alive and the engineer connected: goodbye first, then disconnect, then the real-time steps', () => {
    const chat = { publish: (t: string, r: unknown) => log.push(`publish ${t} ${JSON.stringify(r)}`), disconnect: () => log.push('disconnect') }
    const { life } = make({ chat: () => chat, assistanceOn: () => true }, '4G')
    life.onShow()
    // No stop follows the last entry: the id check returns at once for a non-empty link type.
    expect(log).toEqual([
      'publish chat/event/sentinel_disconnect/7 {"topic":"chat/event/sentinel_disconnect/7","session_id":7,"operator_id":3,"code":"C1","timestamp":1000}',
      'disconnect',
      'customMqOb=null',
      'unlisten',
      'listen',
      'start 1000',
    ])
  })

  it('without the engineer the chat is only closed; the demo skips the id check', () => {
    // This client has no disconnect, so end is the fallback.
    const { life } = make({ chat: () => ({ publish: () => log.push('publish'), end: () => log.push('end') }) }, 'showModel')
    life.onShow()
    expect(log).toEqual(['end', 'customMqOb=null', 'unlisten', 'listen', 'start 1000'])
  })

  it('switching to tab 2 and back to tab 1 within 100 ms reads only tab 1', async () => {
    const { life, setOpen } = make()
    setOpen(2)
    life.scheduleTabRead(2)
    await vi.advanceTimersByTimeAsync(40)
    setOpen(1)
    life.scheduleTabRead(1)
    // The clock reaches 140 ms: the read for tab 2 fires at 100, finds tab 1 open and is dropped,
    // and the one for tab 1 fires at 140.
    await vi.advanceTimersByTimeAsync(100)
    expect(log).toEqual(['read 1'])
  })

  it('the first record and each level change clear the stored versions, once per change', () => {
    const { life } = make()
    // Level 0 counts as a change because it is strictly compared with the initial undefined.
    life.onRecord({ SysOperationAuth: 0 })
    life.onRecord({ SysOperationAuth: 0 })
    expect(log).toEqual(['bmsHardwareInfo=null', 'bmsSoftInfo=null'])
    life.onRecord({ SysOperationAuth: 9 })
    life.onRecord({ SysOperationAuth: 9 })
    expect(log).toEqual(['bmsHardwareInfo=null', 'bmsSoftInfo=null', 'bmsHardwareInfo=null', 'bmsSoftInfo=null'])
    expect(life.level).toBe(9)
  })
})
