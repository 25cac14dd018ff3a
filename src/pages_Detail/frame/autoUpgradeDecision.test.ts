import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '../../devicePageKit/frame/timerBag'
import { AutoUpgradeDecision, type DecisionDeps } from './autoUpgradeDecision'
import { invalidateSilentUpgrades } from './silentUpgradeCoordinator'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

const V = 'QORBMS16-250101A'
type Rec = Record<string, unknown>

let timers: TimerBag
let log: string[]
let store: Rec
let frame: Rec

function deps(over: Partial<DecisionDeps> = {}): DecisionDeps {
  return {
    store,
    setStoreKey: (k, v) => {
      store[k] = v
    },
    frameRecord: () => frame,
    storeRecord: () => ({}),
    storeUniqueCode: () => '',
    topRoute: () => '/pages_Detail/index',
    pageRouter: 'pages_Detail/index',
    deviceType: () => 'bms',
    link: () => ({ deviceId: 'DEV1' }),
    channelName: () => 'ffe1',
    deviceIds: () => ['DEV1'],
    fetchPolicy: async (v) => {
      log.push('policy ' + v)
      return { autoUpdate: true, silent: false }
    },
    checkHasNewVersion: async (v, o) => {
      log.push(`check ${v}${o?.usage ? ' usage ' + o.usage : ''}`)
      return { hasNew: true, isCrossVersion: false, newVersion: 'QORBMS16-250301A' }
    },
    requestQuickAuth5: async (id) => {
      log.push('auth5 ' + id)
      return 'Q5'
    },
    writeQuickAuth: async (code) => {
      log.push('quick_auth ' + code)
      frame.SysOperationAuth = 5
      return { code: 200 }
    },
    openNormal: (o) => log.push(`normal ${o.listIndex} auto=${o.needAutoUpdate}`),
    openSilent: (o) => log.push(`silent -> ${o.targetVersion}`),
    timers,
    sleep: (ms) => timers.sleep(ms),
    ...over,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
  log = []
  store = {}
  frame = { bmsModel: 'double_balance', SysOperationAuth: 3 }
  for (const k of ['info', 'warn'] as const) vi.spyOn(console, k).mockImplementation(() => {})
})
afterEach(() => {
  timers.clearAll(true)
  invalidateSilentUpgrades()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the automatic upgrade decision', () => {
  it('offers the normal upgrade on the BMS firmware once per device and version', async () => {
    const a = new AutoUpgradeDecision(deps())
    a.softwareVersion = V
    a.scheduleUpgradeWhenReady()
    await vi.advanceTimersByTimeAsync(10)
    expect(log).toEqual(['policy QORBMS16-', `check ${V}`, 'normal 0 auto=true'])
    expect(store.bmsAutoUpgradeDecisionKey).toBe(`DEV1::${V}`)
    // another frame of the same connection: not the first home owner
    const b = new AutoUpgradeDecision(deps())
    b.softwareVersion = V
    b.scheduleUpgradeWhenReady()
    await vi.advanceTimersByTimeAsync(10)
    expect(log).toHaveLength(3)
    // a fresh home entry with the same key decides nothing either
    store.bmsUpgradeHomeEntered = false
    const c = new AutoUpgradeDecision(deps())
    c.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(10)
    expect(log).toHaveLength(3)
    expect(c.autoUpdateChecked).toBe(true)
  })

  it.each([
    ['channel fff3-fff4', { channelName: () => 'fff3-fff4' }],
    ['a cloud device', { frameRecord: () => ({ linkType: '4G', bmsModel: 'dng' }) }],
    ['another page on top', { topRoute: () => 'pages_Detail/setPage' }],
    ['a charger', { deviceType: () => 'charger' }],
    ['a channel switch under way', { link: () => ({ channelSwitchDepth: 1 }) }],
  ] as Array<[string, Partial<DecisionDeps>]>)('%s decides nothing', async (_n, over) => {
    const a = new AutoUpgradeDecision(deps(over))
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual([])
    expect(store.bmsAutoUpgradeDecisionKey).toBeUndefined()
  })

  it('a cross-version result opens the normal pop-up without the offer look', async () => {
    const a = new AutoUpgradeDecision(deps({ checkHasNewVersion: async () => ({ hasNew: true, isCrossVersion: true, newVersion: 'X' }) }))
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(10)
    expect(log.at(-1)).toBe('normal 0 auto=false')
  })

  it('waits 800 ms once for an unknown model, then takes the normal path; a silent answer then makes it high-integration', async () => {
    frame = { SysOperationAuth: 3, uniqueCode: 'UNIQ' }
    const policies = [
      { autoUpdate: true, silent: true },
      { autoUpdate: true, silent: true },
    ]
    const a = new AutoUpgradeDecision(
      deps({
        fetchPolicy: async (v) => {
          log.push('policy ' + v)
          return policies.shift() ?? { autoUpdate: false, silent: false }
        },
      }),
    )
    a.scheduleSilentUpgradeCheck(V)
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(799)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(a.highIntegration).toBe(true)
    expect(log).toEqual(['policy QORBMS16-', 'policy QORBMS16-', `check ${V} usage 2`, 'auth5 UNIQ', 'quick_auth Q5', 'silent -> QORBMS16-250301A'])
  })

  it.each([
    ['its firmware check', 'check'],
    ['its wait for a level', 'wait'],
  ])('a model that turns out "dng" during %s takes the silent decision, not the normal pop-up', async (_n, when) => {
    frame = { bmsModel: 'double_balance', SysOperationAuth: when === 'wait' ? 0 : 3, uniqueCode: 'UNIQ' }
    const a = new AutoUpgradeDecision(
      deps({
        fetchPolicy: async (v) => {
          log.push('policy ' + v)
          return { autoUpdate: true, silent: true }
        },
        checkHasNewVersion: async (v, o) => {
          log.push(`check ${v}${o?.usage ? ' usage ' + o.usage : ''}`)
          if (when === 'check') frame.bmsModel = 'dng'
          else
            timers.timeout(() => {
              frame.bmsModel = 'dng'
              frame.SysOperationAuth = 3
            }, 100)
          return { hasNew: true, isCrossVersion: false, newVersion: 'QORBMS16-250301A' }
        },
      }),
    )
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(5000)
    expect(log.filter((l) => l.startsWith('normal'))).toEqual([])
    expect(log).toContain(`check ${V} usage 2`)
    expect(log.at(-1)).toBe('silent -> QORBMS16-250301A')
    expect(a.highIntegration).toBe(true)
  })

  it('a silent-upgrade board at level 3 gets the quick authorization written before the silent start', async () => {
    frame = { bmsModel: 'dng', SysOperationAuth: 3, uniqueCode: 'UNIQ' }
    const a = new AutoUpgradeDecision(
      deps({
        fetchPolicy: async (v) => {
          log.push('policy ' + v)
          return { autoUpdate: true, silent: true }
        },
      }),
    )
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual(['policy QORBMS16-', `check ${V} usage 2`, 'auth5 UNIQ', 'quick_auth Q5', 'silent -> QORBMS16-250301A'])
    expect(a.isSilentUpgrading).toBe(true)
    a.onSilentProgress(140)
    expect(a.silentUpgradeProgress).toBe(100)
    a.onSilentProgress('x')
    expect(a.silentUpgradeProgress).toBe(0)
    expect(a.onSilentUpgradeDone({ success: true })).toBe(true)
  })

  it('a silent-upgrade board at level 0 waits for its level', async () => {
    frame = { bmsModel: 'dng', SysOperationAuth: 0, uniqueCode: 'UNIQ' }
    const a = new AutoUpgradeDecision(deps())
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual([])
    frame.SysOperationAuth = 5
    a.softwareVersion = V
    a.scheduleUpgradeWhenReady()
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.at(-1)).toBe('normal 2 auto=true')
  })

  it('a channel switch ends the decision and closes the normal automatic pop-up it opened', async () => {
    const closeNormal = vi.fn()
    const a = new AutoUpgradeDecision(deps({ closeNormal }))
    a.cancelAutoUpgradeForChannelSwitch()
    // nothing was offered yet: nothing to close
    expect(closeNormal).not.toHaveBeenCalled()
    expect(a.autoUpdateChecked).toBe(true)
    // a new connection: the store is cleared
    store = {}
    const b = new AutoUpgradeDecision(deps({ closeNormal }))
    b.softwareVersion = V
    b.scheduleUpgradeWhenReady()
    await vi.advanceTimersByTimeAsync(10)
    expect(log.at(-1)).toBe('normal 0 auto=true')
    b.cancelAutoUpgradeForChannelSwitch()
    expect(closeNormal).toHaveBeenCalledTimes(1)
  })

  it('a failed quick-authorization write is logged; the silent upgrade still starts after the level wait', async () => {
    frame = { bmsModel: 'dng', SysOperationAuth: 3, uniqueCode: 'UNIQ' }
    const warn = vi.spyOn(logPlugins, 'warn')
    const a = new AutoUpgradeDecision(
      deps({
        fetchPolicy: async () => ({ autoUpdate: true, silent: true }),
        writeQuickAuth: async () => ({ code: 400, msg: 'refused' }),
      }),
    )
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(4000)
    // logged without the error, which may carry the frame and so the code
    expect(warn.mock.calls.some(([tag, e]) => String(tag).includes('level-5 write failed') && e === undefined)).toBe(true)
    expect(log.at(-1)).toBe('silent -> QORBMS16-250301A')
  })

  it('a tab change during the policy query leaves no offer behind', async () => {
    let release!: () => void
    const a = new AutoUpgradeDecision(
      deps({
        fetchPolicy: async () => {
          await new Promise<void>((r) => {
            release = r
          })
          return { autoUpdate: true, silent: false }
        },
      }),
    )
    a.scheduleSilentUpgradeCheck(V)
    await vi.advanceTimersByTimeAsync(10)
    a.invalidateAutoUpgradePage()
    release()
    await vi.advanceTimersByTimeAsync(10)
    expect(log).toEqual([])
  })
})
