// The simulated devices against the app's protocol engine and built-in tables:
// what the engine builds, the devices answer, and the engine reads back.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ChargerProtocol } from '@/sdk/api/protocol/ChargerProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { bytesToHex, hexToBytes } from '@/base/bytes'
import { crc16Modbus } from '@/base/crc16'
import { createSimulator, type DeviceSimulator } from './simulator'
import { RequestReader } from './frame'
import type { SimDevice } from './device'

const BMS = 'builtin_mqtt_new'
const CHARGER = 'builtin_charger'
let p: BmsProtocol
let sim: DeviceSimulator

// The bundled tables are loaded once for the whole run, while storage, the protocol store, the
// engine and the simulator are rebuilt before each test.
beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

beforeEach(async () => {
  // In-memory storage starts each test afresh, so an address, level or MOS state changed by one
  // test cannot reach the next.
  await initStorage('memory')
  LogStore.useBackend('storage')
  ProtocolBasic.resetStoreForTests()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  p = new BmsProtocol()
  await p.ensureBundledFallback()
  sim = createSimulator({
    devices: [
      { kind: 'bms', uniqueCode: 'QORB240101TABLE1' },
      { kind: 'charger', uniqueCode: 'QORC240101TABLE2' },
    ],
  })
  // Field layouts come from the tables, so reading a parameter by name, as the tests do with
  // `d.param`, has to wait for them.
  await sim.tablesReady
})
afterEach(() => {
  sim.dispose()
  vi.restoreAllMocks()
})

/**
 * Passes a hex command through a fresh frame reader to the device and returns its reply as hex. It
 * insists on exactly one reply, so it cannot be used where silence is expected.
 */
function exchange(d: SimDevice, command: string): string {
  const replies = new RequestReader().push(hexToBytes(command)).flatMap((req) => d.handle(req))
  expect(replies).toHaveLength(1)
  return bytesToHex(replies[0])
}

/**
 * Indexes parsed values by field name; if a name occurs twice, the later item wins.
 */
const byField = (items: ParsedRegisterValue[]) => Object.fromEntries(items.map((i) => [i.registerFieldName, i.data]))

describe('built-in BMS table', () => {
  it('a written parameter is acknowledged and reads back the same', () => {
    const d = sim.ofKind('bms')[0]
    expect(Number(d.param('cellOvProtect'))).toBeCloseTo(3.65, 3) // a board ships with settings, not zeros
    const write = p.buildCommand(BMS, '1.0', 'BLE', '22', 'cellOvProtect', '3.6')
    expect(write.success).toBe(true)
    const ack = exchange(d, write.command!)
    // Hex digits 6 to 9 of the command are its register in wire order, after the start byte,
    // address and function, so the acknowledgement is checked against the register written.
    expect(p.ackCheck(BMS, '1.0', 'BLE', write.ack!, ack, write.command!.slice(6, 10))).toBe(true)
    const read = p.buildCommand(BMS, '1.0', 'BLE', '02', 'cellOvProtectRead')
    const items = p.analyzePackage(BMS, '1.0', 'BLE', exchange(d, read.command!)).data
    // The acknowledgement and the later read must parse to the same value, which shows that the
    // reply reflects what was stored.
    expect(byField(items).cellOvProtect).toBe(byField(p.analyzePackage(BMS, '1.0', 'BLE', ack).data).cellOvProtect)
    expect(Number(d.param('cellOvProtect'))).toBeCloseTo(3.6, 3)
    expect(Number(byField(items).cellOvProtect)).toBeCloseTo(3.6, 3)
  })

  it('the manufacturer group carries the versions and the unique code', () => {
    const d = sim.ofKind('bms')[0]
    const bulk = p.buildBulkReadCommand(BMS, '1.0', 'BLE', 'manufactorParams')
    const fields = byField(p.analyzePackage(BMS, '1.0', 'BLE', exchange(d, bulk.command!)).data)
    expect(fields.softwareVersion).toBe('QORBMS16S2405201A')
    expect(fields.onlyCode).toBe('QORB240101TABLE1')
  })

  it('a new communication address sticks once saved: the board answers there and no longer at A1', () => {
    const d = sim.ofKind('bms')[0]
    const write = p.buildCommand(BMS, '1.0', 'BLE', '22', 'qorcomAddress', '162')
    exchange(d, write.command!)
    // the save still goes to the address the write went to
    expect(d.address).toBe('A1')
    expect(exchange(d, p.buildCommand(BMS, '1.0', 'BLE', '51', 'saveAppParamters').command!).slice(4, 6)).toBe('61')
    expect(d.address).toBe('A2')
    const status = '7ea1010000f55862aa55'
    // `exchange` would fail here because it demands a reply; an empty list is the expected result
    // for a frame sent to the old address.
    expect(new RequestReader().push(hexToBytes(status)).flatMap((r) => d.handle(r))).toEqual([])
    const read = p.buildCommand(BMS, '1.0', 'BLE', '02', 'qorcomAddressRead').command!
    // Readdresses the engine's read to A0 and cuts the last eight digits, the old CRC and the
    // `aa55` tail. The CRC covers the address, so it must be computed again, without the start
    // byte.
    const viaA0 = `7ea0${read.slice(4, -8)}`
    const crc = bytesToHex(crcWire(hexToBytes(viaA0).slice(1)))
    const reply = exchange(d, `${viaA0}${crc}aa55`)
    expect(reply.slice(0, 6)).toBe('7ea012')
    // The value travels low byte first: data `a200` is reassembled as `00a2`, which is 162, the
    // address written above.
    expect(parseInt(reply.slice(14, 16) + reply.slice(12, 14), 16)).toBe(162)
  })

  it('the level-9 code of the settings raises the link to level 9', () => {
    const d = sim.ofKind('bms')[0]
    const cmd = p.buildCommand(BMS, '1.0', 'BLE', '23', 'rootPermission', d.passwords[9])
    const reply = exchange(d, cmd.command!)
    // Function 43, register `7601`, length 02 and a first data byte of 09, the level granted.
    expect(reply.slice(4, 14)).toBe('4376010209')
    expect(d.level).toBe(9)
  })

  it('a MOS command is acknowledged by 61 and switches the MOS', () => {
    const d = sim.ofKind('bms')[0]
    const cmd = p.buildCommand(BMS, '1.0', 'BLE', '51', 'chargeMosForcedOff')
    const reply = exchange(d, cmd.command!)
    expect(reply.slice(4, 6)).toBe('61')
    // Digits 12 and 13 are the first data byte, which follows the six bytes from start byte to
    // length.
    expect(reply.slice(12, 14)).toBe('01')
    expect(d.pack!.settings.chargeMos).toBe(false)
  })
})

describe('built-in charger table', () => {
  it('the charger poll reads live output values', () => {
    const d = sim.ofKind('charger')[0]
    const c = new ChargerProtocol()
    const bulk = c.buildBulkReadCommand(CHARGER, '1.0', 'BLE', 'chargerParamBatchRead')
    expect(bulk.success).toBe(true)
    const fields = byField(c.analyzePackage(CHARGER, '1.0', 'BLE', exchange(d, bulk.command!)).data)
    // Live readings are tested against lower bounds, not exact figures.
    expect(Number(fields.inputVoltageRead)).toBeGreaterThan(200)
    expect(Number(fields.outputCurrentRead)).toBeGreaterThan(0)
    // every link starts at the charger's first level
    expect(fields.currentAuthRead).toBe('1')
  })
})

/**
 * Splits the CRC high byte first, the order it has in the frame: 0x5862 becomes 58 62.
 */
function crcWire(bytes: number[]): number[] {
  const crc = crc16Modbus(bytes)
  return [crc >> 8, crc & 0xff]
}
