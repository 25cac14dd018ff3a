/*
 * Drives the simulator's Bluetooth plugin through its public calls, the way the connection manager
 * would: scan, connect, subscribe, write pieces and collect notifications. `connected` does the
 * set-up in the required order and returns the arrays that the listeners fill, and the tests then
 * write frames and watch those arrays. Time is real, so delays are kept to milliseconds and
 * `until` polls for results. The simulator sits in a shared variable so that it is disposed of
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import type { DeviceSpec } from '@/simulator'
import { bms_0x11_100 } from '@/sdk/api/custom_analyze/bms_0x11_1.0.0'
import { crc16Modbus } from '@/base/crc16'
import { hexToBytes } from '@/base/bytes'
import { createSimulatorBlePlugin } from './simulatorPlugin'
import {
  isBleOk,
  type BleCharacteristicInfo,
  type BleConnectedDevice,
  type BleFoundDevice,
  type BlePlugin,
  type BleServiceInfo,
  type BleValueChangeEvent,
} from './types'

/**
 * A complete request of 10 bytes, written as hex. It fits the default piece of `writeFrame` and so
 * goes out in a single write.
 */
const STATUS_READ = '7ea1010000f55862aa55'
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'
const FFE1 = '0000FFE1-0000-1000-8000-00805F9B34FB'
const FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'

/**
 * Leaves out the `on…` registrations, whose callbacks can fire many times; a promise fits only
 * calls with one answer.
 */
type Op = keyof Omit<BlePlugin, 'backend' | `on${string}`>

/** Calls a plugin operation and resolves with its answer. */
function call<R = Record<string, unknown>>(plugin: BlePlugin, op: Op, params: object = {}): Promise<R> {
  // Never rejects: a failed write resolves with null, and a call that gets no answer stays pending
  // for good.
  return new Promise((resolve) => (plugin[op] as (p: object, cb: (r: R) => void) => void)(params, resolve))
}

let sim: DeviceSimulator
afterEach(() => {
  sim?.dispose()
  vi.useRealTimers()
})

interface Setup {
  plugin: BlePlugin
  values: BleValueChangeEvent[]
  states: Array<{ deviceId: string; connected: boolean }>
  id: string
}

async function connected(specs: DeviceSpec[], subscribe = true): Promise<Setup> {
  // Short times keep the tests quick. The reconnect delay of 20 ms is also what the 60 ms wait in
  // the reconnect test is measured against.
  sim = createSimulator({ devices: specs, connectTimeMs: 1, mtuExchangeMs: 0, reconnectDelayMs: 20 })
  const plugin = createSimulatorBlePlugin(sim)
  const values: BleValueChangeEvent[] = []
  const states: Array<{ deviceId: string; connected: boolean }> = []
  // Both listeners are in place before the connection is made, so the first entry in `states` is
  // the connect itself.
  plugin.onBLECharacteristicValueChange({}, (e) => values.push(e))
  plugin.onBLEConnectionStateChange({}, (e) => states.push(e))
  expect(isBleOk(await call(plugin, 'openBluetoothAdapter'))).toBe(true)
  const id = sim.devices[0].id
  expect(isBleOk(await call(plugin, 'createBLEConnection', { deviceId: id }))).toBe(true)
  if (subscribe) expect(isBleOk(await call(plugin, 'notifyBLECharacteristicValueChange', { deviceId: id, serviceId: FFE0, characteristicId: FFE1 }))).toBe(true)
  return { plugin, values, states, id }
}

/** Writes a frame in pieces as the connection manager does. */
async function writeFrame(s: Setup, hex: string, piece = 10, characteristicId = FFE1, serviceId = FFE0): Promise<void> {
  // `piece` counts bytes and a byte takes two hex characters. With 10, a 30-byte frame of 60
  // characters goes out in three writes.
  for (let i = 0; i < hex.length; i += piece * 2) {
    const r = await call(s.plugin, 'writeBLECharacteristicValue', {
      deviceId: s.id,
      serviceId,
      characteristicId,
      value: hex.slice(i, i + piece * 2),
      writeType: 'writenoresponse',
    })
    // A refused piece answers null. Stopping here points at the write instead of at a reply that
    // never comes.
    expect(r).not.toBeNull()
  }
}

/**
 * Polls every 5 ms and throws at the deadline, so a missing reply fails with a message of its own.
 */
const until = async (test: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}

const joined = (values: BleValueChangeEvent[]) => values.map((v) => v.value).join('')

describe('scanning', () => {
  it('reports advertising devices as JSON text with hex advertising data while discovery runs', async () => {
    sim = createSimulator({
      devices: [
        { kind: 'bms', name: 'QOR-A' },
        { kind: 'charger', name: 'QOR-C' },
      ],
      advertIntervalMs: 20,
    })
    const plugin = createSimulatorBlePlugin(sim)
    const batches: BleFoundDevice[][] = []
    plugin.onBluetoothDeviceFound({}, (e) => {
      expect(isBleOk(e)).toBe(true)
      // The device list arrives as JSON text, not as an array.
      batches.push(JSON.parse(e.devices))
    })
    await call(plugin, 'openBluetoothAdapter')
    expect(isBleOk(await call(plugin, 'startBluetoothDevicesDiscovery'))).toBe(true)
    await until(() => batches.length >= 2)
    const [bms, charger] = batches[0]
    expect(bms).toMatchObject({ deviceId: sim.devices[0].id, name: 'QOR-A', localName: 'QOR-A' })
    expect(bms.advertisData.slice(0, 8)).toBe('ffff8813') // FF FF, then type code 1388 low byte first
    // The charger's code comes at once, low byte first (1390), without the FF FF that the board's
    // data starts with.
    expect(charger.advertisData.slice(0, 4)).toBe('9013')
    expect(bms.RSSI).toBeLessThan(0)
    await call(plugin, 'stopBluetoothDevicesDiscovery')
    const seen = batches.length
    // Three advertising intervals of 20 ms: enough for another batch to arrive if discovery were
    // still running.
    await new Promise((r) => setTimeout(r, 60))
    expect(batches.length).toBe(seen)
  })

  it('refuses discovery with the adapter off and announces the change', async () => {
    sim = createSimulator({ devices: [{ kind: 'bms' }] })
    const plugin = createSimulatorBlePlugin(sim)
    const events: boolean[] = []
    plugin.onBluetoothAdapterStateChange({}, (e) => events.push(e.available))
    await call(plugin, 'openBluetoothAdapter')
    sim.setAdapter(false)
    // Just one event: neither registering the listener nor opening the adapter counts as a change.
    expect(events).toEqual([false])
    expect(isBleOk(await call(plugin, 'startBluetoothDevicesDiscovery'))).toBe(false)
    // With the adapter off the state query still answers, and says so in `available`.
    expect(await call(plugin, 'getBluetoothAdapterState')).toMatchObject({ status: '2500', available: false })
  })
})

describe('a connected board', () => {
  it('lists services and characteristics as JSON text and the MTU after the exchange', async () => {
    const s = await connected([{ kind: 'bms', mtu: 185 }], false)
    const services = JSON.parse((await call<{ services: string }>(s.plugin, 'getBLEDeviceServices', { deviceId: s.id })).services) as BleServiceInfo[]
    expect(services.map((x) => x.uuid)).toEqual(expect.arrayContaining([FFE0, FFF0]))
    const chars = JSON.parse(
      (await call<{ characteristics: string }>(s.plugin, 'getBLEDeviceCharacteristics', { deviceId: s.id, serviceId: FFF0 })).characteristics,
    ) as BleCharacteristicInfo[]
    // Characters 4 to 8 of the long UUID are its short form: "0000FFF3-…" gives "FFF3".
    expect(chars.map((c) => c.uuid.slice(4, 8))).toEqual(['FFF3', 'FFF4', 'FFF5', 'FFF6'])
    expect(chars[1].properties).toMatchObject({ notify: true, write: false })
    const list = JSON.parse((await call<{ devices: string }>(s.plugin, 'getConnectedBluetoothDevices')).devices) as BleConnectedDevice[]
    expect(list).toEqual([expect.objectContaining({ deviceId: s.id, mtu: 185 })])
    expect(s.states).toEqual([{ deviceId: s.id, connected: true }])
  })

  it('answers the status read in pieces of the link size that join into one status frame', async () => {
    const s = await connected([{ kind: 'bms', mtu: 20, pack: { cellCount: 16, sensorCount: 4 } }])
    await writeFrame(s, STATUS_READ)
    await until(() => joined(s.values).endsWith('aa55'))
    expect(s.values.length).toBeGreaterThan(3)
    // The link carries 20 bytes at a time, which is 40 hex characters.
    expect(s.values.every((v) => v.value.length <= 40)).toBe(true)
    const frame = joined(s.values)
    expect(frame.slice(0, 8)).toBe('7ea11100')
    // Byte 5 of the frame is the data length, and the data starts at byte 6. A length of 0x10
    // would take 32 characters, from 12 to 44.
    const len = parseInt(frame.slice(10, 12), 16)
    const rec = new bms_0x11_100().analysis(frame.slice(12, 12 + len * 2)) as Record<string, unknown>
    expect(rec.batteryStrandNum).toBe('16')
  })

  it('replies on the notify side of the backup channel, and not at all on a silent channel', async () => {
    const s = await connected([{ kind: 'bms', gatt: 'split', silentChannels: ['ffe1'] }])
    // The write itself is accepted, as `writeFrame` checks; only the reply stays away.
    await writeFrame(s, STATUS_READ)
    await new Promise((r) => setTimeout(r, 20))
    expect(s.values).toEqual([])
    const fff8 = '0000FFF8-0000-1000-8000-00805F9B34FB'
    await call(s.plugin, 'notifyBLECharacteristicValueChange', { deviceId: s.id, serviceId: fff8, characteristicId: '0000FFF6-0000-1000-8000-00805F9B34FB' })
    // Written to FFF5 while the subscription is on FFF6: in this service the two directions use
    // separate characteristics.
    await writeFrame(s, STATUS_READ, 10, '0000FFF5-0000-1000-8000-00805F9B34FB', fff8)
    await until(() => joined(s.values).endsWith('aa55'))
    expect(new Set(s.values.map((v) => v.characteristicId.slice(4, 8)))).toEqual(new Set(['FFF6']))
  })

  it('refuses a write-without-response piece larger than the link allows', async () => {
    const s = await connected([{ kind: 'bms', mtu: 20 }])
    // 30 bytes against a link size of 20. The piece is refused as a whole, not cut to fit.
    const r = await call(s.plugin, 'writeBLECharacteristicValue', {
      deviceId: s.id,
      serviceId: FFE0,
      characteristicId: FFE1,
      value: '00'.repeat(30),
      writeType: 'writenoresponse',
    })
    expect(r).toBeNull()
  })
})

describe('faults', () => {
  it('drops, corrupts and delays replies as told', async () => {
    const s = await connected([{ kind: 'bms', model: 'dng' }])
    // The checksum covers what lies between the first byte and the last four, and stands high byte
    // first before the two end bytes. In a 10-byte frame that is bytes 1 to 5, with the checksum
    // in bytes 6 and 7.
    const crcFits = (hex: string) => {
      const b = hexToBytes(hex)
      const crc = crc16Modbus(b, 1, b.length - 5)
      return b[b.length - 4] === crc >> 8 && b[b.length - 3] === (crc & 0xff)
    }
    // Splits after each end mark and keeps the mark with its frame. An unfinished frame at the end
    // counts as an entry too, and its checksum would not fit.
    const frames = () =>
      joined(s.values)
        .split(/(?<=aa55)/)
        .filter(Boolean)
    // The number says how many replies are affected, not whether the fault is on.
    sim.setFault({ dropReplies: 1 })
    await writeFrame(s, STATUS_READ)
    await new Promise((r) => setTimeout(r, 20))
    expect(s.values).toEqual([])
    sim.setFault({ corruptReplies: 1 })
    await writeFrame(s, STATUS_READ)
    await writeFrame(s, STATUS_READ)
    await until(() => frames().length >= 2)
    // Two reads with one corrupt reply ordered: the first fails the checksum and the second fits,
    // so the fault has used itself up.
    expect(frames().slice(0, 2).map(crcFits)).toEqual([false, true])
    sim.setFault({ latencyMs: 80 })
    // Emptied in place, because the listener keeps pushing into this same array.
    s.values.length = 0
    await writeFrame(s, STATUS_READ)
    // Well inside the delay of 80 ms, so nothing may have arrived yet.
    await new Promise((r) => setTimeout(r, 30))
    expect(s.values).toEqual([])
    await until(() => s.values.length > 0)
  })

  it('drops the link and brings it back while automatic reconnect is on', async () => {
    const s = await connected([{ kind: 'bms' }])
    await call(s.plugin, 'addAutoReconnect', { deviceId: s.id })
    sim.dropLink(s.id)
    expect(s.states.at(-1)).toEqual({ deviceId: s.id, connected: false })
    // The three entries are the first connect, the drop and the automatic reconnect.
    await until(() => s.states.length === 3)
    expect(s.states.at(-1)).toEqual({ deviceId: s.id, connected: true })
    await call(s.plugin, 'removeAutoReconnect', { deviceId: s.id })
    sim.dropLink(s.id)
    // Three times the reconnect delay, so a link that was still being restored would be back by
    // now.
    await new Promise((r) => setTimeout(r, 60))
    expect(s.states.at(-1)).toEqual({ deviceId: s.id, connected: false })
  })

  it('refuses connections, fails writes and leaves chosen calls unanswered', async () => {
    const s = await connected([{ kind: 'bms' }])
    sim.setFault({ failWrites: 1 })
    expect(
      await call(s.plugin, 'writeBLECharacteristicValue', { deviceId: s.id, serviceId: FFE0, characteristicId: FFE1, value: 'aa', writeType: 'write' }),
    ).toBeNull()
    // The link must be down first, as the refusal is tested on a new connection attempt.
    await call(s.plugin, 'closeBLEConnection', { deviceId: s.id })
    sim.setFault({ refuseConnect: true }, s.id)
    expect(await call(s.plugin, 'createBLEConnection', { deviceId: s.id })).toMatchObject({ status: '10003' })
    sim.setFault({ unansweredCalls: ['getConnectedBluetoothDevices'] })
    const answered = vi.fn()
    // Called directly, since a promise from `call` would never settle and the test would hang.
    s.plugin.getConnectedBluetoothDevices({}, answered)
    await new Promise((r) => setTimeout(r, 30))
    expect(answered).not.toHaveBeenCalled()
  })
})
