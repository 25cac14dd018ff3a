// The bound BMS against the simulated charger and boards nearby, through the
// real connection manager, link object and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { attachChargerBinding, bindingScanDevices, type ChargerBinding } from '@/simulator/chargerBinding'
import type { SimDevice } from '@/simulator'
import { useCounterStore } from '@/store/counter'
import { macText } from '@/simulator/advertising'
import { BoundBms, initialBoundBmsState, NO_REPLY, SLAVE_REREADS, UNBOUND_MAC } from './boundBms'
import { tablePlaces } from './stageWrite'
import { UNCONFIRMED_CODE } from '@/pages_Power/mixJs/powerBleComApi'
import { bindAddressOf } from '@/pages_Power/mixJs/chargerRules'

/**
 * Charger, binding and boards are set up anew before each test, so a fault put on one binding does
 * not reach the next test.
 */
let f: SimulatedCharger
let binding: ChargerBinding
let boards: SimDevice[]
const poller = { start: vi.fn(), stop: vi.fn() }

/**
 * The prefix is matched case-sensitively against the recorded frames, hence lower-case hex here
 * although bmsNameFrame builds capitals. A prefix can stop after the register or spell out the
 * whole frame.
 */
const sent = (prefix: string) => f.requests.filter((h) => h.startsWith(prefix))

/**
 * Each call starts from the initial state, whose MAC is all zero: a test has to run handlerBind, a
 * MAC read or set `macAddr` itself before a board counts as bound.
 */
function bound(demo = false): BoundBms {
  const store = useCounterStore()
  return new BoundBms(initialBoundBmsState(), {
    api: f.mixin,
    store,
    // Adapts the six-argument dependency to the link's longer signature; the last three arguments
    // are fixed for every custom send.
    sendCustom: (frame, reply, label, retries, md5, v) =>
      f.link.publishMessageWaitByCustomizeAckCheck(frame, reply, label, retries, md5, v, 'BLE', '7ea1', 'A1'),
    poller,
    // Keeps the pauses of the code under test: 100 ms before each address re-read and 1000 ms
    // before the name request.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    isDemo: () => demo,
  })
}

beforeEach(async () => {
  f = await connectSimulatedCharger()
  boards = bindingScanDevices()
    .filter((d) => d.kind === 'bms')
    .map((d) => f.sim.add(d))
  binding = attachChargerBinding(f.sim, f.charger, { writesOn42: true })
  await expect(settle(f.mixin.applyOfflineEntryProtocol('charger'))).resolves.toBe(true)
  // getBmsBleName looks for an mqtt_new entry in the store's protocol list and ends with NO_REPLY
  // before sending anything when there is none, so the list must be loaded before a test reads a
  // name.
  f.mixin.reloadProtocolListFromStorage()
  // The poller mocks are created once for the whole module; without clearing them the exact call
  // counts below would include earlier tests.
  poller.start.mockClear()
  poller.stop.mockClear()
})

afterEach(() => {
  binding.detach()
  f.close()
})

describe('handlerBind', () => {
  // The scan title is used only while `currentDevicesName` is empty. The lookup puts both the
  // bound address and the first MAC variant in capitals, so the lower-case result still finds its
  // board.
  it('takes the bound address as MAC text and the name of that board from the last scan', async () => {
    const store = useCounterStore()
    binding.bind(boards[0])
    store.incrementKeys([{ title: 'From the scan', macAddressVariants: [macText(boards[0].mac)] }], 'devicesPanelDataList')
    const b = bound()
    await expect(settle(b.handlerBind())).resolves.toEqual({ ok: true, value: macText(boards[0].mac).toLowerCase() })
    expect(store.currentDevicesName).toBe('From the scan')
  })

  it('reads an all-zero address again, 100 ms apart, six reads in all', async () => {
    binding.bind(boards[0])
    // Ten zero answers outlast the loop: one first read plus five re-reads makes six. An all-zero
    // address is still an answer, so the outcome is ok with UNBOUND_MAC, unlike silence.
    binding.settings.zeroSlaveReads = 10
    const b = bound()
    await expect(settle(b.handlerBind())).resolves.toEqual({ ok: true, value: UNBOUND_MAC })
    expect(sent('7ea18660f0')).toHaveLength(SLAVE_REREADS + 1)
    expect(b.canRecommend()).toBe(false)
  })

  // handlerBind copies the store's MAC into the state before it asks the module, and returns on an
  // empty answer before overwriting it, so the address stays exactly as the app stored it,
  // capitals included.
  it('a silent module ends with no reply and keeps the MAC bound by the app', async () => {
    useCounterStore().incrementKeys('AA:BB:CC:DD:EE:FF', 'bindMacAddr')
    binding.settings.silent = ['slaveAddr']
    const b = bound()
    await expect(settle(b.handlerBind())).resolves.toEqual({ ok: false, msg: NO_REPLY })
    expect(b.state.macAddr).toBe('AA:BB:CC:DD:EE:FF')
  })
})

describe('name and MAC through the charger', () => {
  it('a board bound through the module reads back as its address, name and MAC; unbinding ends the link', async () => {
    const mac = macText(boards[2].mac)
    await expect(settle(f.mixin.setBindPowerMac(bindAddressOf(mac)))).resolves.toBe(true)
    const b = bound()
    await expect(settle(b.handlerBind())).resolves.toEqual({ ok: true, value: mac.toLowerCase() })
    const [name, read] = await settle(b.readLinked())
    expect([name, read]).toEqual([
      { ok: true, value: 'QORX-PACK' },
      { ok: true, value: mac.toLowerCase() },
    ])
    // Unbinding is the same write with the all-zero address; after it the charger has no board to
    // ask, so the name request goes unanswered.
    await expect(settle(f.mixin.setBindPowerMac(bindAddressOf(UNBOUND_MAC)))).resolves.toBe(true)
    expect(binding.boundAddress()).toBe('0.0.0.0.0.0')
    await expect(settle(b.getBmsBleName())).resolves.toEqual({ ok: false, msg: NO_REPLY })
  })

  it('reads the linked board name with the poller stopped, and its MAC; the poller starts again', async () => {
    binding.bind(boards[1])
    const b = bound()
    const [name, mac] = await settle(b.readLinked())
    expect(name).toEqual({ ok: true, value: 'QOR-BMS-B2' })
    expect(mac).toEqual({ ok: true, value: macText(boards[1].mac).toLowerCase() })
    expect(sent('7ea15730f00119a3cfaa55')).toHaveLength(1)
    expect(useCounterStore().currentDevicesName).toBe('QOR-BMS-B2')
    // Only the name read stops the poller, but the name and MAC reads each start it again in their
    // `finally`: one stop, two starts.
    expect(poller.stop).toHaveBeenCalledTimes(1)
    expect(poller.start).toHaveBeenCalledTimes(2)
  })

  // The faults are functions because the table is built while tests are collected, before
  // beforeEach has assigned `binding`.
  it.each([
    ['silent', () => (binding.settings.silent = ['name', 'bleMac'])],
    ['garbled', () => (binding.settings.garbledName = true)],
    ['unbound', () => binding.bind(null)],
  ])('%s: both end with no reply, nothing is kept, the poller starts again', async (_n, fault) => {
    binding.bind(boards[0])
    fault()
    // Garbling touches the name alone, so the MAC read is silenced separately to make it fail too.
    if (_n === 'garbled') binding.settings.silent = ['bleMac']
    const b = bound()
    // A leftover name shows that a failed read clears the old one instead of keeping it.
    b.state.name = 'old'
    const [name, mac] = await settle(b.readLinked(), 200, 60000)
    expect(name).toEqual({ ok: false, msg: NO_REPLY })
    expect(b.state.name).toBe('')
    if (_n !== 'unbound') expect(mac).toEqual({ ok: false, msg: NO_REPLY })
    expect(poller.start).toHaveBeenCalledTimes(2)
  })

  it('a dropped link ends the name read with no reply and the poller started again', async () => {
    binding.bind(boards[0])
    const b = bound()
    // The call runs up to its 1000 ms pause before returning the promise, so the link drops before
    // the name frame is sent.
    const read = b.getBmsBleName()
    f.sim.dropLink(f.charger.id, { reconnect: false })
    await expect(settle(read, 200, 60000)).resolves.toEqual({ ok: false, msg: NO_REPLY })
    expect(poller.start).toHaveBeenCalledTimes(1)
  })
})

describe('recommended set 4', () => {
  // Meets each condition of setDefaultParameters: a cell type, the "newVersion" firmware, a
  // maximum current of 20 to read back, and a bound MAC set by hand in place of handlerBind.
  function ready(cell: 'TernaryLithium' | 'LithiumIronPhosphate'): BoundBms {
    const store = useCounterStore()
    store.incrementKeys(cell, 'batteryTypeOfBindDevice')
    store.incrementKeys('newVersion', 'softwareVersionProtocol')
    f.charger.set({ params: { reserved41: 20 } })
    const b = bound()
    b.state.macAddr = macText(boards[0].mac)
    return b
  }

  it('five stages: one bulk write from prechargeVoltage4 that the charger keeps', async () => {
    const b = ready('LithiumIronPhosphate')
    const r = await settle(b.setDefaultParameters('five', tablePlaces(useCounterStore()), true))
    expect(r).toMatchObject({ code: 200, first: 'prechargeVoltage4' })
    const values = ['prechargeVoltage4', 'prechargeCurrent4', 'constantCurrent1Voltage4', 'constantCurrent1Current4', 'fastChargeVoltage4']
    // Read back from the charger rather than from the write result, so the values must really have
    // arrived; the currents belong to the maximum of 20 set in `ready`.
    expect(values.map((k) => Number(f.charger.param(k)))).toEqual([2.8, 5, 3, 10, 3.5])
    expect(Number(f.charger.param('stopCurrent4'))).toBe(2.5)
  })

  // Both faults hit the write only, as the maximum current is read with function 02 beforehand. A
  // refusal is an answer and gives 400; silence leaves the outcome unknown and gives
  // UNCONFIRMED_CODE.
  it.each([
    ['refused', () => f.charger.set({ charger: { refuseNextWrite: { bound: 'max', value: 50 } } }), 400],
    ['silent', () => f.charger.set({ charger: { silentFunctions: [0x22] } }), UNCONFIRMED_CODE],
  ])('%s write: not confirmed', async (_n, fault, code) => {
    const b = ready('TernaryLithium')
    fault()
    const r = await settle(b.setDefaultParameters('fast', tablePlaces(useCounterStore()), true), 200, 60000)
    expect(r?.code).toBe(code)
  })

  it('without the maximum current nothing is written and nothing is said; without a cell type nothing is asked', async () => {
    const b = ready('TernaryLithium')
    // Silencing function 02 makes readMaxCurrent fail, which returns null ahead of any write, so
    // no frame with function 22 may appear.
    f.charger.set({ charger: { silentFunctions: [0x02] } })
    await expect(settle(b.setDefaultParameters('five', tablePlaces(useCounterStore()), true), 200, 60000)).resolves.toBeNull()
    expect(sent('7ea122')).toHaveLength(0)
    // An empty cell type returns null before the maximum current is even requested.
    useCounterStore().incrementKeys('', 'batteryTypeOfBindDevice')
    await expect(settle(b.setDefaultParameters('five', tablePlaces(useCounterStore()), true))).resolves.toBeNull()
  })
})
