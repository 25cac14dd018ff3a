// The settings groups, the write handshake and the page's commands on the
// cloud road, against the in-process cloud.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, off, once } from '@/platform/eventBus'
import { saveLoginRecord } from '@/api/session'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { settingsCloudOf, type SettingsCloud } from '@/simulator/cloud/settings'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { groupDepsOf } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import { initialGroupState, ParameterGroupModel } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { selectedVersion, valueText } from '@/devicePageKit/parameterGroup/groupRows'
import { current, system, voltage } from '@/pages_Detail/setComponents/parameterGroup/groups'
import type { ParameterGroupDefinition } from '@/devicePageKit/parameterGroup/types'
import { initialSetPageState, SetPageController } from './pageController'
import { connectSimulatedBoard, type SimulatedBoard } from './testing/simulatedBoard'

let f: SimulatedBoard
let cloud: CloudSimulator
let s: SettingsCloud
let timers: TimerBag
let tips: number
let toasts: string[]
const QOR = 'QOR-CLOUD-1'

/**
 * Builds the rows from the protocol version the store has selected, so the store must hold its
 * tables and versionNum before this runs. `shown` collects the tips. `row` asserts that the field
 * exists: a name absent from the chosen table gives undefined, and the test fails where the row is
 * used.
 */
function group(def: ParameterGroupDefinition) {
  const counter = useCounterStore()
  const state = initialGroupState()
  const shown: string[] = []
  const model = new ParameterGroupModel(
    def,
    state,
    groupDepsOf(f.commands, () => counter.detail, timers),
    {
      setParams: () => {},
      showMenu: () => {},
      showMsgTip: (m) => shown.push(m),
    },
  )
  model.build(selectedVersion(counter.protocols, counter.protocolWaip?.versionNum))
  return { model, state, shown, row: (field: string) => state.allChildData.find((r) => r.fieldName === field)! }
}

/**
 * The controller with its road fixed to the cloud. The writer stub never builds a command and
 * answers 400, so a write can succeed here only through `cloud.setCommandParam`, which goes to the
 * fixture's real command object. Tips and toasts land in the variables reset by `beforeEach`.
 */
function page() {
  const state = initialSetPageState()
  const counter = useCounterStore()
  const c = new SetPageController(state, {
    road: () => 'cloud',
    linkType: () => '4G',
    permissionConfig: () => counter.permissionConfig as Record<string, unknown> | undefined,
    refreshPermissionConfig: () => {
      void f.commands.net.getPermissionConfigByQorId()
    },
    lastLevel: () => 9,
    writer: { buildCommand: () => ({ success: false }), setParamsApi: async () => ({ code: 400, msg: '' }) },
    cloud: { setCommandParam: (k, v) => f.commands.net.setCommandParam(k, v) },
    publish: () => {},
    bus: { once, off, emit },
    translate: (k) => k,
    successTip: () => {
      tips++
    },
    toast: (t) => toasts.push(t),
    commitScreenNull: () => {},
  })
  return { state, c }
}

/**
 * Plays one edit from row to answer: the model's step, then the page's, then the typed value and
 * the confirming click. In `group` the model's `setParams` is a no-op, so the page has to be
 * called by hand. When the page opens no editor, `setParamsItem` stays empty and the helper
 * returns without waiting for an answer that would not come.
 */
async function writeThroughPage(g: ReturnType<typeof group>, p: ReturnType<typeof page>, field: string, value: string): Promise<void> {
  g.model.setParamsFun(g.row(field))
  await p.c.setParamsFun(g.row(field))
  if (!p.state.setParamsItem) return
  p.state.setParamsItem.value = value
  // The listener must be in place before the click, or an answer emitted early would be missed and
  // `settle` would wait in vain.
  const result = new Promise<void>((resolve) => once('setBackMsg', () => resolve()))
  p.c.onClick(1)
  await f.settle(result)
  // A step of 0 ms lets work already queued behind the event finish before the caller checks marks
  // and pop-ups.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  await initSecretStore()
  // The board fixture leaves an HTTP transport that throws 'offline', so the cloud is installed
  // after it and not before.
  cloud = installCloudSimulator()
  s = settingsCloudOf(cloud)
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  const counter = useCounterStore()
  counter.increment({ linkType: '4G', qorId: QOR, SysOperationAuth: 9, protocolCode: 'mqtt_new', proVersion: '1.0' })
  timers = new TimerBag()
  tips = 0
  toasts = []
})

afterEach(() => {
  // Called without a handler, since a test that failed half-way may have left a listener that
  // would otherwise hear the next test's events.
  off('setBack')
  off('setBackMsg')
  timers.clearAll(true)
  uninstallCloudSimulator()
  f.close()
  vi.useRealTimers()
})

describe('groups on the cloud', () => {
  it('a bulk read fills the rows by key; a 0 shows "--", the offset comes back signed', async () => {
    s.device(QOR).values.autoStandTime = 0
    const g = group(system)
    g.model.readAll()
    // The 200 ms run on the fake clock that `settle` advances, so the wait costs almost no real
    // time.
    await f.settle(new Promise((r) => setTimeout(r, 200)))
    expect(s.commands.map((c) => c.command)).toEqual(['sysParams'])
    expect(g.row('currentRange').value).toBe(200)
    expect(valueText(g.row('autoStandTime'))).toBe('--S')
    expect(g.row('bl16').value).toBe(10)
    expect(g.state.readAllFlag).toBe(false)
  })

  it('an answer with code 799 is a tip and leaves the values', async () => {
    s.tipOnRead = '设备不在线'
    const g = group(voltage)
    // A value set beforehand shows whether the failed read overwrites the row; an empty row could
    // not tell.
    g.row('cellOvProtect').value = 3.5
    g.model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 200)))
    expect(g.shown).toEqual(['设备不在线'])
    expect(g.row('cellOvProtect').value).toBe(3.5)
  })

  it('a slow cloud: the guard ends the spinners at 3000 ms for the current group, the late answer still fills the rows', async () => {
    cloud.slow(5000)
    const g = group(current)
    g.model.readAll()
    await vi.advanceTimersByTimeAsync(3000)
    expect(g.state.readAllFlag).toBe(false)
    expect(g.row('chOcProtect').value).toBe('')
    // 3000 ms have already passed, so 2500 more reach 5500 ms, just beyond the cloud's delay of
    // 5000.
    await f.settle(new Promise((r) => setTimeout(r, 2500)))
    expect(g.row('chOcProtect').value).toBe(110)
  })

  it("a write sticks and reads back; a refused write shows the server's text and sets no mark", async () => {
    const g = group(voltage)
    const p = page()
    await writeThroughPage(g, p, 'cellOvProtect', '3.6')
    expect(s.device(QOR).values.cellOvProtect).toBe(3.6)
    expect(p.state.marks[1]).toBe(true)
    s.limits.cellOvRecover = { max: 3.55 }
    // The first write set this mark. Without clearing it, the check after the refusal could not
    // tell an old mark from a new one.
    p.state.marks[1] = false
    // below the protection just written, above the server's limit
    await writeThroughPage(g, p, 'cellOvRecover', '3.58')
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: '超过最大值：3.55' })
    expect(p.state.marks[1]).toBe(false)
    g.model.readAll()
    await f.settle(new Promise((r) => setTimeout(r, 200)))
    expect([g.row('cellOvProtect').value, g.row('cellOvRecover').value]).toEqual([3.6, 3.55])
  })

  it('with parameter settings off for the device no editor opens and nothing is written', async () => {
    s.permissions = { set_param: false, auth: true }
    // The page reads the permissions from the store, so the changed ones have to be fetched before
    // it is asked to open an editor.
    await f.settle(f.commands.net.getPermissionConfigByQorId())
    const g = group(voltage)
    const p = page()
    await writeThroughPage(g, p, 'cellOvProtect', '3.6')
    // `translate` returns its key, so the toast is the two keys joined.
    expect(toasts).toEqual(['newDetail.cn411newDetail.cn399'])
    expect(p.state.setParamsPop).toBe(false)
    expect(s.commands.filter((c) => c.command === 'cellOvProtect')).toEqual([])
    expect(p.c.gate('auth')).toBe(true)
  })
})

describe('saves and commands on the cloud', () => {
  it.each([
    [1, 'saveAppParamters'],
    [2, 'saveAppParam'],
    [4, 'saveApplication'],
  ] as const)('Save on tab %i sends %s and clears every mark', async (tab, key) => {
    const p = page()
    p.state.tabskey = tab
    p.state.marks = { 1: true, 2: true, 3: false, 4: false }
    // `bleSave` starts as true to show that a cloud save leaves it alone while the marks of all
    // four tabs are cleared, whichever tab is saved.
    p.state.bleSave = true
    await f.settle(p.c.save())
    expect(s.commands.map((c) => c.command)).toEqual([key])
    expect(p.state.marks).toEqual({ 1: false, 2: false, 3: false, 4: false })
    expect(p.state.bleSave).toBe(true)
    expect(tips).toBe(1)
  })

  it('a refused save shows the reason and keeps the marks', async () => {
    s.refuse('saveAppParamters', '设备忙')
    const p = page()
    p.state.marks[1] = true
    await f.settle(p.c.save())
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: '设备忙' })
    expect(p.state.marks[1]).toBe(true)
  })

  it('a refused cell type: no mark and no re-read; an accepted one marks the BMS tab', async () => {
    const events: unknown[] = []
    const listener = (v: unknown) => events.push(v)
    once('packCellTypeSet', listener)
    // The refusal holds for one command: the same option is sent again below with nothing reset,
    // and is accepted.
    s.refuse('ternary', '电池类型错误')
    const p = page()
    p.c.clickItem(p.c.cellTypeOptions[1]!)
    await f.settle(p.c.onClickCellType(1))
    expect(p.state).toMatchObject({ errorPopShow: true, errorMsg: '电池类型错误' })
    // the wait ends, with no read (0)
    expect([p.state.marks[1], events]).toEqual([false, [0]])
    // `once` is used up by the first event, so the listener is registered again. `events` is not
    // emptied, which is why the final list is [0, 1].
    once('packCellTypeSet', listener)
    p.c.clickItem(p.c.cellTypeOptions[1]!)
    await f.settle(p.c.onClickCellType(1))
    expect([p.state.marks[1], events]).toEqual([true, [0, 1]])
  })
})
