import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import type { PowerBleComApi } from './mixJs/powerBleComApi'
import { ChargerHome, initialHomeState, DETAIL_WAIT_MS } from './homePage'

type Calls = string[]

/** A charger mixin that records what the page asks of it and answers from a small table. */
function fakeApi(
  calls: Calls,
  opts: { factory?: Array<{ registerFieldName: string; data: unknown }>; bind?: boolean; write?: { code: number; msg: string } } = {},
) {
  return {
    hardwareVersion: 'QORCG48V-260316A',
    async readAllPamars(_: unknown, group: string) {
      calls.push('group:' + group)
      return group === 'factoryParam'
        ? (opts.factory ?? [
            { registerFieldName: 'reserved41', data: '30' },
            { registerFieldName: 'reserved42', data: '40' },
            { registerFieldName: 'reserved43', data: '60' },
          ])
        : []
    },
    async readOnePamars(_f: string, key: string) {
      calls.push('one:' + key)
      return [{ registerFieldName: key, data: '1234' }]
    },
    async getEntryVersion() {
      calls.push('entryVersion')
    },
    buildCommand(fn: string, key: string, value: string) {
      calls.push(`build:${fn}:${key}:${value}`)
      return { success: true, command: `cmd-${key}`, ack: '61' }
    },
    async setParamsApi(command: string) {
      calls.push('write:' + command)
      return opts.write ?? { code: 200, msg: 'ok' }
    },
    async setBindPowerMac(address: string) {
      calls.push('bind:' + address)
      return opts.bind ?? true
    },
  } as unknown as PowerBleComApi
}

function make(api: PowerBleComApi, entry: 'ble' | 'cloud' | 'demo' = 'ble') {
  const counter = useCounterStore()
  const shown: string[] = []
  const updates: string[] = []
  const state = initialHomeState()
  state.entry = entry
  const home = new ChargerHome(state, {
    api,
    counter,
    poller: { start: () => shown.push('poll'), stop: () => undefined },
    translate: (k) => k,
    tip: (t) => shown.push('tip:' + t),
    errorPop: (t) => shown.push('error:' + t),
    getUpdate: (v) => updates.push(v),
  })
  return { home, state, counter, shown, updates }
}

async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false
  void p.finally(() => {
    done = true
  })
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100)
  return p
}

describe('charger home page', () => {
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('mode 1 reads the factory group and the setpoints only, with no update check', async () => {
    const calls: Calls = []
    const { home, state, counter, updates } = make(fakeApi(calls))
    setStorageSync('shouldCheckUpdate', true)
    counter.increment({ chargingModeRead: '1', currentSetVol: '48', currentSetCurrent: '5' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.waitForDetailAndReadAll())
    expect(calls.filter((c) => c.startsWith('group:'))).toEqual(['group:factoryParam'])
    expect(calls).not.toContain('entryVersion')
    expect(updates).toEqual([])
    expect(state.outputVoltage).toBe('48')
    expect(state.factoryParams).toContainEqual({ registerFieldName: 'bleChargerMatchCode', data: '1234' })
  })

  it('a charging mode reads every group, matches the protocol again and runs the update check once', async () => {
    const calls: Calls = []
    const { home, counter, updates } = make(fakeApi(calls))
    setStorageSync('shouldCheckUpdate', true)
    counter.increment({ chargingModeRead: '3' })
    counter.incrementKeys(1, 'deviceConnState')
    counter.incrementKeys(true, 'isNewpower')
    await settle(home.waitForDetailAndReadAll())
    expect(calls.filter((c) => c.startsWith('group:'))).toEqual(['group:factoryParam', 'group:chargeParam', 'group:systemParam', 'group:powerParam'])
    expect(updates).toEqual(['QORCG48V-260316A'])
    await settle(home.waitForDetailAndReadAll())
    expect(updates).toHaveLength(1)
  })

  it('an older charger reads its direct charge group', async () => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls))
    counter.increment({ chargingModeRead: '2' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.readAll())
    expect(calls).toContain('group:directChargeBatchRead')
  })

  it('runs one read at a time', async () => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls))
    counter.increment({ chargingModeRead: '1' })
    counter.incrementKeys(1, 'deviceConnState')
    const a = home.waitForDetailAndReadAll()
    const b = home.waitForDetailAndReadAll()
    expect(a).toBe(b)
    await settle(a)
    expect(calls.filter((c) => c === 'group:factoryParam')).toHaveLength(1)
  })

  it('repeats the factory read until the three limits are present', async () => {
    const calls: Calls = []
    const { home } = make(fakeApi(calls, { factory: [{ registerFieldName: 'reserved39', data: '1' }] }))
    await settle(home.readFactory())
    expect(calls.filter((c) => c === 'group:factoryParam')).toHaveLength(10)
  })

  it.each([['cloud'], ['demo']] as const)('a %s charger runs no Bluetooth reads', async (entry) => {
    const calls: Calls = []
    const { home, counter } = make(fakeApi(calls), entry)
    counter.increment({ chargingModeRead: '3', linkType: entry === 'cloud' ? '4G' : 'showModel' })
    counter.incrementKeys(1, 'deviceConnState')
    await settle(home.waitForDetailAndReadAll())
    expect(calls).toEqual([])
  })

  it('gives up waiting for a record after the bounded tries', async () => {
    const calls: Calls = []
    const { home, state } = make(fakeApi(calls))
    const run = home.waitForDetailAndReadAll()
    await vi.advanceTimersByTimeAsync(DETAIL_WAIT_MS * 11)
    await run
    expect(state.readFailed).toBe(true)
    expect(calls).toEqual([])
  })

  it('binds by the reversed address and unbinds with zeros, clearing the bound battery type', async () => {
    const calls: Calls = []
    const { home, counter, shown } = make(fakeApi(calls))
    await home.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'QOR-BMS-1' })
    expect(calls).toContain('bind:255.238.221.204.187.170')
    expect(counter.currentDevicesName).toBe('QOR-BMS-1')
    counter.incrementKeys('LithiumIronPhosphate', 'batteryTypeOfBindDevice')
    await home.dobingdPowerMac({ macAddressVariants: ['00:00:00:00:00:00'] })
    expect(calls).toContain('bind:0.0.0.0.0.0')
    expect(counter.batteryTypeOfBindDevice).toBe('')
    expect(shown.filter((s) => s === 'poll')).toHaveLength(2)
  })

  it('a failed binding shows the failure and changes nothing', async () => {
    const calls: Calls = []
    const { home, counter, shown } = make(fakeApi(calls, { bind: false }))
    await home.dobingdPowerMac({ macAddressVariants: ['AA:BB:CC:DD:EE:FF'], title: 'x' })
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
    expect(r.map((x) => x.code)).toEqual([400, 400])
    expect(calls.filter((c) => c.startsWith('write:'))).toEqual(['write:cmd-openOutput', 'write:cmd-closeOutput'])
    expect(shown).toEqual(['error:refused', 'error:refused'])
  })

  it('refuses the self-test while a battery is connected to a new-generation charger', () => {
    const { home, counter } = make(fakeApi([]))
    counter.incrementKeys(true, 'isNewpower')
    counter.increment({ promptFlagRead: String(1 << 2) })
    expect(home.selfTestRefused()).toBe(true)
    counter.increment({ promptFlagRead: '0' })
    expect(home.selfTestRefused()).toBe(false)
  })
})
