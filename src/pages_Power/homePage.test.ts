/*
 * Drives ChargerHome against a recording charger API, a counter store and a virtual clock, then
 * compares what it asked for, in which order, with what ended up in the state. fakeApi logs each
 * request into the caller's calls array and answers from its options; make wires that API, the
 * store and further recording arrays into one page object. Since ChargerHome pauses between
 * retries and while waiting for a record, a test with such pauses passes its promise to settle or
 * advances the clock itself. Entry, link state and store fields must be set before a run starts,
 * as they decide which reads happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import type { PowerBleComApi } from './mixJs/powerBleComApi'
import { ChargerHome, initialHomeState, DETAIL_WAIT_MS } from './homePage'
import { groupRecord } from './mixJs/chargerHome'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Calls = string[]

type Item = { registerFieldName: string; data: unknown }
/**
 * Holds the three fields readPowerMode looks for, so with this default factory reply its loop ends
 * after one read.
 */
const LIMITS: Item[] = [
  { registerFieldName: 'reserved41', data: '30' },
  { registerFieldName: 'reserved42', data: '40' },
  { registerFieldName: 'reserved43', data: '60' },
]

/** A charger mixin that records what the page asks of it and answers from a small table. */
function fakeApi(
  calls: Calls,
  opts: {
    /**
     * Replaces LIMITS as the factory reply; a list without the three limit fields keeps
     * readPowerMode asking.
     */
    factory?: Item[]
    /** system replies in turn (the last one repeats) */
    system?: Item[][]
    /** group reads whose send raises, by group key, for this many sends */
    failing?: Record<string, number>
    /**
     * The outcome of setBindPowerMac; left out, it counts as a success.
     */
    bind?: boolean
    write?: { code: number; msg: string }
  } = {},
) {
  // Copied because replies are shifted off during the run; the caller's table row must stay
  // intact.
  const systems = [...(opts.system ?? [[{ registerFieldName: 'debugParameter', data: '2' }]])]
  // Copied for the same reason: the counts are decremented with each raised send.
  const failing = { ...opts.failing }
  const group = (key: string): Item[] => {
    if (key === 'factoryParam') return opts.factory ?? LIMITS
    // Takes replies off the front until one is left, which then answers all later reads. With two
    // replies the first read gets the first, the second and third read both get the second.
    if (key === 'systemParam') return (systems.length > 1 ? systems.shift() : systems[0]) ?? []
    return []
  }
  return {
    hardwareVersion: 'QORCG48V-260316A',
    // Logs the request before deciding whether to raise, so failed sends are counted too: a group
    // failing 4 times and then answering leaves 5 entries in calls.
    async readItemsOrRaise(target: { group: string } | { func: string; key: string }, _reply: string, label: string) {
      const name = 'group' in target ? target.group : target.key
      calls.push(('group' in target ? 'group:' : 'one:') + name + ':' + label)
      if ((failing[name] ?? 0) > 0) {
        failing[name]--
        throw new Error('link down')
      }
      // A single read answers under the requested key, suffix "Read" included, which gives readAll
      // a suffix to strip.
      return 'group' in target ? group(target.group) : [{ registerFieldName: target.key, data: '1234' }]
    },
    async getEntryVersion() {
      calls.push('entryVersion')
    },
    // The command is derived from the key alone, so a later write entry such as "cmd-openOutput"
    // shows which request it came from.
    buildCommand(fn: string, key: string, value: string) {
      calls.push(`build:${fn}:${key}:${value}`)
      return { success: true, command: `cmd-${key}`, ack: '61' }
    },
    async setParamsApi(command: string, _reply: string, label: string) {
      calls.push('write:' + command)
      calls.push('label:' + label)
      // The same result answers each write of a test, so a refusal applies to the whole queue.
      return opts.write ?? { code: 200, msg: 'ok' }
    },
    async setBindPowerMac(address: string) {
      calls.push('bind:' + address)
      return opts.bind ?? true
    },
  } as unknown as PowerBleComApi
}

/**
 * Keeps the group and single reads in their order and drops builds, writes, labels, bindings and
 * the entryVersion call.
 */
const reads = (calls: Calls) => calls.filter((c) => c.startsWith('group:') || c.startsWith('one:'))

/**
 * Call it after beforeEach has activated the fresh pinia, because the counter store is looked up
 * here. The returned state is the very object ChargerHome works on, so a test can change it in the
 * middle of a run.
 */
function make(api: PowerBleComApi, entry: 'ble' | 'cloud' | 'demo' = 'ble') {
  const counter = useCounterStore()
  const shown: string[] = []
  const updates: string[] = []
  const sent: string[] = []
  const state = initialHomeState()
  state.entry = entry
  // a record has come over the link
  state.connected = true
  const home = new ChargerHome(state, {
    api,
    counter,
    poller: { start: () => shown.push('poll'), stop: () => undefined },
    // Texts come back as their keys, which is why the expectations name keys such as
    // detailsdtu.failure.
    translate: (k) => k,
    // Tips, errors, poll starts and the BMS name read share one array, so a test can check their
    // order and the absence of the others.
    tip: (t) => shown.push('tip:' + t),
    errorPop: (t) => shown.push('error:' + t),
    getUpdate: (v) => updates.push(v),
    readBmsName: async () => {
      shown.push('bmsName')
      return 'QOR-BMS-7'
    },
    // Kept apart from calls, so a send without a reply can be told from a write made through
    // setParamsApi.
    publish: async (command, reply, label) => {
      sent.push(`${command}:${reply}:${label}`)
    },
  })
  return { home, state, counter, shown, updates, sent }
}

/**
 * Advances the virtual clock in steps of 100 ms until the promise is settled, at most 200 steps,
 * or 20 s. That covers the longest wait for a record, 10 tries of 1 s. A promise that may reject
 * needs its catch attached before it is passed in, because the one derived by finally is dropped
 * and would reject unhandled.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false
  void p.finally(() => {
    done = true
  })
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100)
  return p
}

describe('charger home page', () => {
  // Storage is set up while the real timers still run; the new pinia keeps the detail and flags of
  // one test out of the next.
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  // Mode 1 is not above 1, so runReads takes the readPowerMode branch. The setpoints come from the
  // detail in the store, not from the factory reply.
  it('mode 1 reads the factory group and the setpoints only, with no update check', async () => {
    const calls: Calls = []
    const { home, state, counter, updates } = make(fakeApi(calls))
    // Set on purpose: the missing update check then follows from the mode, not from a missing
    // flag.
    setStorageSync('shouldCheckUpdate', true)
    counter.increment({ chargingModeRead: '1', currentSetVol: '48', currentSetCurrent: '5' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.waitForDetailAndReadAll())
    expect(reads(calls)).toEqual(['group:factoryParam:读取厂家参数'])
    expect(calls).not.toContain('entryVersion')
    expect(updates).toEqual([])
    expect(state.outputVoltage).toBe('48')
    expect(state.outputCurrentLimit).toBe('5')
  })

  it('a charging mode reads system, charge, power and factory groups and the pairing code in turn, then checks for an update once', async () => {
    const calls: Calls = []
    const { home, state, counter, updates } = make(fakeApi(calls))
    setStorageSync('shouldCheckUpdate', true)
    counter.increment({ chargingModeRead: '3' })
    counter.incrementKeys(1, 'deviceConnState')
    // Makes readAll ask for chargeParam; without it the charge group is directChargeBatchRead.
    counter.incrementKeys(true, 'isNewpower')
    await settle(home.waitForDetailAndReadAll())
    expect(reads(calls)).toEqual([
      'group:systemParam:读取系统参数',
      'group:chargeParam:读取盲充参数',
      'group:powerParam:读取电源参数',
      'group:factoryParam:读取厂家参数',
      'one:bleChargerMatchCodeRead:充电器配对码',
    ])
    // The pairing code is appended to the factory group with the trailing "Read" cut from its
    // name.
    expect(state.factoryParams).toContainEqual({ registerFieldName: 'bleChargerMatchCode', data: '1234' })
    expect(updates).toEqual(['QORCG48V-260316A'])
    // The second run repeats the reads, but the first removed shouldCheckUpdate from storage
    // before calling getUpdate, so the count stays at one.
    await settle(home.waitForDetailAndReadAll())
    expect(updates).toHaveLength(1)
  })

  // The number is the expected count of system reads, the last value the protocol left in the
  // state. In the second row the third reply holds the field but is not asked for, so the second
  // reply is kept and the value is undefined.
  it.each([
    [
      'lacks the Bluetooth protocol: read once more',
      [[{ registerFieldName: 'workingMode', data: '7' }], [{ registerFieldName: 'debugParameter', data: '2' }]],
      2,
      '2',
    ],
    [
      'lacks it twice: not a third time',
      [[], [{ registerFieldName: 'workingMode', data: '7' }], [{ registerFieldName: 'debugParameter', data: '2' }]],
      2,
      undefined,
    ],
    ['holds it: read once', [[{ registerFieldName: 'debugParameter', data: '10' }]], 1, '10'],
  ])('a system reply that %s', async (_name, system, times, protocol) => {
    const calls: Calls = []
    const { home, state } = make(fakeApi(calls, { system }))
    // Calls readAll directly, which skips the wait for a record, so the store needs no detail
    // here.
    await settle(home.readAll())
    expect(calls.filter((c) => c.startsWith('group:systemParam'))).toHaveLength(times)
    expect(groupRecord(state.systemParams).debugParameter).toBe(protocol)
  })

  // Four sends raise and the fifth answers, just within READ_ATTEMPTS. The four pauses of 1 s
  // between them pass on the virtual clock.
  it('a read whose send fails is tried again, up to five times', async () => {
    const calls: Calls = []
    const { home, state } = make(fakeApi(calls, { failing: { directChargeBatchRead: 4 } }))
    await settle(home.readAll())
    expect(calls.filter((c) => c.startsWith('group:directChargeBatchRead'))).toHaveLength(5)
    // The pairing code is the last step of readAll, so seeing it last shows that the run went on
    // after the recovered read.
    expect(reads(calls).at(-1)).toBe('one:bleChargerMatchCodeRead:充电器配对码')
    expect(state.readFailed).toBe(false)
  })

  // The fifth failure makes withRetry throw, and the catch in readAll ends the run. The system
  // group was stored before that, because each reply goes into the state as soon as it arrives.
  it('after five failed sends the remaining reads are skipped and what was read stays', async () => {
    const calls: Calls = []
    const { home, state } = make(fakeApi(calls, { failing: { powerParam: 5 } }))
    const run = home.readAll()
    await settle(run)
    expect(calls.filter((c) => c.startsWith('group:powerParam'))).toHaveLength(5)
    expect(calls.some((c) => c.startsWith('group:factoryParam') || c.startsWith('one:'))).toBe(false)
    expect(groupRecord(state.systemParams).debugParameter).toBe('2')
    expect(state.readFailed).toBe(true)
  })

  it('withRetry names the step and the tries in its error; a step without a reply completes', async () => {
    const { home } = make(fakeApi([]))
    let n = 0
    const failing = home.withRetry(
      async () => {
        n++
        throw new Error('no link')
      },
      3,
      '读取系统参数',
    )
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the third try fails.
    const caught = failing.catch((e: Error) => e.message)
    await settle(caught)
    expect(await caught).toBe('读取系统参数 重试 3 次后仍然失败: no link')
    expect(n).toBe(3)
    // An empty list is a completed step, not a failure: it returns on the first try, with no pause
    // to advance through.
    await expect(home.withRetry(async () => [], 5)).resolves.toEqual([])
  })

  // The name is read when bit 0 of promptFlagRead is set on a new charger: "0" leaves it clear,
  // "1" sets it. Mode 7 goes through the full reads both times.
  it("reads the bound BMS's name once the reads are done, only while it is linked", async () => {
    const calls: Calls = []
    const { home, state, counter, shown } = make(fakeApi(calls))
    counter.incrementKeys(true, 'isNewpower')
    counter.increment({ chargingModeRead: '7', promptFlagRead: '0' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.waitForDetailAndReadAll())
    expect(shown).not.toContain('bmsName')
    expect(state.bmsBleName).toBe('')
    counter.increment({ chargingModeRead: '7', promptFlagRead: '1' })
    await settle(home.waitForDetailAndReadAll())
    expect(shown).toContain('bmsName')
    expect(state.bmsBleName).toBe('QOR-BMS-7')
  })

  // isNewpower is left unset, so readAll picks the other group key while the label stays the same.
  it('an older charger reads its direct charge group', async () => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls))
    counter.increment({ chargingModeRead: '2' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.readAll())
    expect(calls).toContain('group:directChargeBatchRead:读取盲充参数')
  })

  it('runs one read at a time', async () => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls))
    counter.increment({ chargingModeRead: '1' })
    counter.incrementKeys(1, 'deviceConnState')
    const a = home.waitForDetailAndReadAll()
    const b = home.waitForDetailAndReadAll()
    // Compares identity: waitForDetailAndReadAll hands out the stored promise itself. Declared
    // async, it would wrap that promise in a new one and this would fail.
    expect(a).toBe(b)
    await settle(a)
    expect(calls.filter((c) => c.startsWith('group:factoryParam'))).toHaveLength(1)
  })

  // One first read plus FACTORY_RETRIES, 10, makes 11, as the reply never holds the limits. The
  // retries depend on the limits in the state, which starts with an empty factory group.
  it('mode 1 reads the factory group again, 200 ms apart, until the three limits come, while none is known', async () => {
    const calls: Calls = []
    const { home, state } = make(fakeApi(calls, { factory: [{ registerFieldName: 'reserved39', data: '1' }] }))
    await settle(home.readPowerMode())
    expect(calls.filter((c) => c.startsWith('group:factoryParam'))).toHaveLength(11)
    // once the limits are known, one read is taken as it is
    state.factoryParams = LIMITS
    // Emptied in place, because the fake API holds this same array; a new one would not receive
    // its entries.
    calls.length = 0
    await settle(home.readPowerMode())
    expect(calls.filter((c) => c.startsWith('group:factoryParam'))).toHaveLength(1)
  })

  // The entry alone already makes bluetooth() false, and linkType would do so too. runReads then
  // returns before its first wait, so even entryVersion must be missing.
  it.each([['cloud'], ['demo']] as const)('a %s charger runs no Bluetooth reads', async (entry) => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls), entry)
    counter.increment({ chargingModeRead: '3', linkType: entry === 'cloud' ? '4G' : 'showModel' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.waitForDetailAndReadAll())
    expect(calls).toEqual([])
  })

  it('after a reconnection the reads wait for the first record over the restored link', async () => {
    const calls: Calls = []
    const { home, state, counter } = make(fakeApi(calls))
    counter.increment({ chargingModeRead: '1' })
    counter.incrementKeys(1, 'deviceConnState')
    // Undoes the value set by make: the detail and the connection state look ready, yet the record
    // in the store predates the restored link.
    state.connected = false
    const run = home.waitForDetailAndReadAll()
    // Uses up 3 of the 10 tries, so the run is still waiting when the flag turns true and picks it
    // up at its next check.
    await vi.advanceTimersByTimeAsync(DETAIL_WAIT_MS * 3)
    expect(reads(calls)).toEqual([])
    state.connected = true
    await settle(run)
    expect(reads(calls)).toEqual(['group:factoryParam:读取厂家参数'])
  })

  it('gives up waiting for a record after the bounded tries, and says so in the log', async () => {
    const calls: Calls = []
    const warned: string[] = []
    vi.spyOn(logPlugins, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args.map(String).join(' ')))
    const { home, state } = make(fakeApi(calls))
    const run = home.waitForDetailAndReadAll()
    // The detail never gets a chargingModeRead, so all 10 waits of 1 s pass; 11 s leaves one to
    // spare.
    await vi.advanceTimersByTimeAsync(DETAIL_WAIT_MS * 11)
    await run
    expect(state.readFailed).toBe(true)
    expect(calls).toEqual([])
    expect(warned).toContain('等待detail超时，未获取到有效数据')
  })

  // Both go through the same write queue and differ in the label handed to setParamsApi. The fake
  // answers without timers, so no settle is needed.
  it('labels its writes in the traffic list: the self-test "开启自检", the output switch none', async () => {
    const calls: Calls = []
    const { home } = make(fakeApi(calls))
    await home.checkSelf()
    await home.savechargeModeParams({ fn: '51', callfn: '61', key: 'openOutput', keyvalue: '', needError: true })
    expect(calls.filter((c) => c.startsWith('write:') || c.startsWith('label:'))).toEqual([
      'write:cmd-checkSelf',
      'label:开启自检',
      'write:cmd-openOutput',
      'label:',
    ])
  })

  it('a setpoint of the sync loop is sent once, with no wait for a reply and no read-back', async () => {
    const calls: Calls = []
    const { home, sent } = make(fakeApi(calls))
    home.savechargeModeParamsWithoutCallback({ fn: '51', callfn: '61', key: 'setVoltage', keyvalue: '55.2', needError: false })
    // Gives a repeated send or a read-back 2 s to show up before the counts are checked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toEqual(['cmd-setVoltage:61:data.key'])
    expect(calls.filter((c) => c.startsWith('write:'))).toEqual([])
  })

  it('binds by the reversed address and unbinds with zeros, clearing the bound battery type', async () => {
    const calls: Calls = []
    const { home, counter, shown } = make(fakeApi(calls))
    await home.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'QOR-BMS-1' })
    // The bytes are reversed and written in decimal: FF, EE, DD, CC, BB, AA become 255, 238, 221,
    // 204, 187, 170.
    expect(calls).toContain('bind:255.238.221.204.187.170')
    expect(counter.currentDevicesName).toBe('QOR-BMS-1')
    // Filled in first, so that the null below can only come from the unbinding.
    counter.incrementKeys('LithiumIronPhosphate', 'batteryTypeOfBindDevice')
    await home.dobingdPowerMac({ macAddressVariants: ['00:00:00:00:00:00'] })
    expect(calls).toContain('bind:0.0.0.0.0.0')
    expect(counter.batteryTypeOfBindDevice).toBeNull()
    // One poller start for each of the two successful requests.
    expect(shown.filter((s) => s === 'poll')).toHaveLength(2)
  })

  it('shows the loading overlay while a binding runs and refuses a second one meanwhile', async () => {
    const calls: Calls = []
    let finish: (ok: boolean) => void = () => {}
    // Replaces one method of the fake: it logs the address, then returns a promise that stays open
    // until finish is called. The executor runs during the first request, so finish is already the
    // real resolver when the test calls it.
    const api = { ...fakeApi(calls), setBindPowerMac: (addr: string) => (calls.push('bind:' + addr), new Promise<boolean>((r) => (finish = r))) }
    const { home, state } = make(api as unknown as PowerBleComApi)
    const first = home.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'QOR-BMS-1' })
    // No await comes before this check: the flag is set synchronously, which is what lets the next
    // request be refused.
    expect(state.binding).toBe(true)
    await expect(home.dobingdPowerMac({ macAddressVariants: ['00:00:00:00:00:00'] })).resolves.toBe(false)
    finish(true)
    await expect(first).resolves.toBe(true)
    expect(state.binding).toBe(false)
    expect(calls.filter((c) => c.startsWith('bind:'))).toEqual(['bind:255.238.221.204.187.170'])
  })

  it('a failed binding shows the failure and changes nothing', async () => {
    const calls: Calls = []
    const { home, counter, shown } = make(fakeApi(calls, { bind: false }))
    await home.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'x' })
    // The exact list also rules out a success tip and a poller start.
    expect(shown).toEqual(['error:detailsdtu.failure'])
    expect(counter.currentDevicesName).toBe('')
  })

  it('queued writes run one after another; a refusal shows its text and the next still runs', async () => {
    const calls: Calls = []
    const { home, shown } = make(fakeApi(calls, { write: { code: 400, msg: 'refused' } }))
    const r = await home.savechargeModeParams(
      { fn: '51', callfn: '61', key: 'openOutput', keyvalue: '', needError: true },
      { fn: '51', callfn: '61', key: 'closeOutput', keyvalue: '', needError: true },
    )
    // Both results come back in request order; a code other than 200 shows its message but does
    // not leave the loop.
    expect(r.map((x) => x.code)).toEqual([400, 400])
    expect(calls.filter((c) => c.startsWith('write:'))).toEqual(['write:cmd-openOutput', 'write:cmd-closeOutput'])
    expect(shown).toEqual(['error:refused', 'error:refused'])
  })

  it('refuses the self-test while a battery is connected to a new-generation charger', () => {
    const { home, counter } = make(fakeApi([]))
    counter.incrementKeys(true, 'isNewpower')
    // 1 << 2 is 4, so bit 2, the one selfTestRefused tests, is the only bit set.
    counter.increment({ promptFlagRead: String(1 << 2) })
    expect(home.selfTestRefused()).toBe(true)
    counter.increment({ promptFlagRead: '0' })
    expect(home.selfTestRefused()).toBe(false)
  })
})
