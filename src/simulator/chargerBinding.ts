/**
 * What a simulated charger's Bluetooth module answers about its bound BMS:
 * the bound address (86 `slaveAddrRead`, kept by the `slaveAddr` write), the
 * MAC of the BMS it is linked to (86 `bleMacRead`), and the BMS's Bluetooth
 * name asked through the charger (57 on register F030 with the data byte 13
 * or 19, answered on 67 with the name). The bound BMS is looked up among the
 * simulator's boards by its MAC; the module will not take its own charger's
 * address. While the charger charges, the linked board's pack carries the
 * current the charger delivers (its own mode's current otherwise). Writes
 * of 22 can be answered on 42 with the written registers (the settings
 * panels wait for that code).
 *
 *   const b = attachChargerBinding(sim, charger, { writesOn42: true })
 *   b.bind(sim.ofKind('bms')[0])        // as if the app had bound it; the link bit goes up
 *   b.settings.zeroSlaveReads = 3       // the next three address reads answer 0.0.0.0.0.0
 *   b.settings.silent = ['name']        // the name read is never answered
 *   b.detach()
 *
 * A refusal is the charger's own (`charger.set({ charger: { refuseNextWrite } })`),
 * a dropped link the simulator's (`sim.dropLink(id)`).
 *
 * A charger has one module: attaching again replaces the earlier binding
 * (`chargerBindingOf(charger)` gives the one that answers).
 */
import { buildFrame, type RequestFrame } from './frame'
import type { DeviceSpec, SimDevice } from './device'
import type { DeviceSimulator } from './simulator'
import type { LinkedBattery } from './chargerSession'

export const SLAVE_ADDR_REGISTER = 0xf060
export const BLE_MAC_REGISTER = 0xf061
export const BMS_NAME_REGISTER = 0xf030
/** data bytes of the name request: the home page's and the editor's */
export const BMS_NAME_ASKS: readonly number[] = [0x13, 0x19]
const NAME_BYTES = 16

export type BindingRead = 'slaveAddr' | 'bleMac' | 'name'

export interface ChargerBindingSettings {
  /** the next n slaveAddr reads answer "0.0.0.0.0.0" whatever is bound */
  zeroSlaveReads: number
  /** reads that are heard and never answered */
  silent: BindingRead[]
  /** the name read answers with a frame that no table parses */
  garbledName: boolean
  /** 22 writes are answered on 42 with the written register and data */
  writesOn42: boolean
}

export interface ChargerBinding {
  readonly settings: ChargerBindingSettings
  /** binds a board (or with null unbinds): the address and the link bit of the prompt flags */
  bind(bms: SimDevice | null): void
  /** the bound address as the module holds it (six decimal bytes, reversed MAC) */
  boundAddress(): string
  detach(): void
}

const PROMPT_FLAG = 'promptFlagRead'

/** The charger's cell-type code of a board's pack: 1 ternary, 2 lithium iron phosphate, 0 for any other. */
export function cellTypeOf(bms: SimDevice | undefined): number {
  const chemistry = bms?.pack?.settings.chemistry
  return chemistry === 'ncm' ? 1 : chemistry === 'lfp' ? 2 : 0
}

/** The figures of a board's pack as its BMS reports them to the charger (null without a pack). */
export function linkedBatteryOf(bms: SimDevice | undefined, now: number): LinkedBattery | null {
  if (!bms?.pack) return null
  const r = bms.pack.read(now)
  return {
    soc: r.soc,
    packVoltageV: r.packVoltageV,
    currentA: r.currentA,
    cellVoltagesV: r.cellVoltagesV,
    temperaturesC: r.temperaturesC,
    remainingAh: r.remainingAh,
    capacityAh: r.soc > 0 ? r.remainingAh / (r.soc / 100) : bms.pack.settings.capacityAh,
  }
}

/** The reversed MAC bytes of a board: what the module keeps as its bound address. */
export function boundBytesOf(mac: readonly number[]): number[] {
  return [...mac].reverse()
}

/** the binding each charger answers with */
const attached = new WeakMap<SimDevice, ChargerBinding>()

/** The binding a charger's module answers with, if it has one. */
export function chargerBindingOf(charger: SimDevice): ChargerBinding | undefined {
  return attached.get(charger)
}

export function attachChargerBinding(sim: DeviceSimulator, charger: SimDevice, options: Partial<ChargerBindingSettings> = {}): ChargerBinding {
  attached.get(charger)?.detach()
  const settings: ChargerBindingSettings = { zeroSlaveReads: 0, silent: [], garbledName: false, writesOn42: false, ...options }
  const held = () => charger.memory.peek(0x96, SLAVE_ADDR_REGISTER, 6)
  const bound = (): SimDevice | undefined => {
    const bytes = held()
    if (bytes.every((b) => b === 0)) return undefined
    return sim.devices.find((d) => d.kind === 'bms' && boundBytesOf(d.mac).every((b, i) => b === bytes[i]))
  }
  const linkUp = () => charger.charger.ownBit(PROMPT_FLAG, 0n)
  /** the board whose pack the charger charges: it carries the charger's current */
  let fed: SimDevice | undefined
  const feed = (bms: SimDevice | undefined) => {
    if (fed === bms) return
    fed?.pack?.setFeed(null, charger.clock())
    fed = bms?.pack ? bms : undefined
    fed?.pack?.setFeed((t) => charger.charger.chargingCurrent(t), charger.clock())
  }
  const setLink = (on: boolean) => {
    charger.charger.setBit(PROMPT_FLAG, 0n, on)
    // the charger reports the cell type of the board it is linked to, and its pack's figures as the battery's
    charger.charger.linkedCellType = on ? cellTypeOf(bound()) : 0
    charger.charger.linkedBattery = on ? (now) => linkedBatteryOf(bound(), now) : () => null
    feed(on ? bound() : undefined)
  }

  const handler = (req: RequestFrame): number[][] | undefined => {
    const reply = (func: number, register: number, data: ArrayLike<number>) => [buildFrame(req.address, [{ func, register, data }])]
    if (req.func === 0x86 && req.register === SLAVE_ADDR_REGISTER && req.data.length === 0) {
      if (settings.silent.includes('slaveAddr')) return []
      if (settings.zeroSlaveReads > 0) {
        settings.zeroSlaveReads--
        return reply(0x96, SLAVE_ADDR_REGISTER, [0, 0, 0, 0, 0, 0])
      }
      return undefined
    }
    if (req.func === 0x86 && req.register === SLAVE_ADDR_REGISTER && req.data.length === 6) {
      // its own address: the module keeps the one it holds (a read-back shows the bind was not taken)
      if (boundBytesOf(charger.mac).every((b, i) => b === req.data[i])) return reply(0x96, SLAVE_ADDR_REGISTER, held())
      // a new address: the module links to that board once it restarts
      queueMicrotask(() => setLink(!!bound()))
      return undefined
    }
    if (req.func === 0x86 && req.register === BLE_MAC_REGISTER && req.data.length === 0) {
      if (settings.silent.includes('bleMac')) return []
      const bms = linkUp() ? bound() : undefined
      return reply(0x96, BLE_MAC_REGISTER, bms ? boundBytesOf(bms.mac) : [0, 0, 0, 0, 0, 0])
    }
    if (req.func === 0x57 && req.register === BMS_NAME_REGISTER && req.data.length === 1 && BMS_NAME_ASKS.includes(req.data[0])) {
      if (settings.silent.includes('name')) return []
      const bms = linkUp() ? bound() : undefined
      // without a linked board the module has nobody to ask
      if (!bms) return []
      if (settings.garbledName) return reply(0x67, 0xf0ee, [1, 2, 3])
      const name = Array.from(bms.name.slice(0, NAME_BYTES), (c) => c.charCodeAt(0) & 0xff)
      while (name.length < NAME_BYTES) name.push(0)
      return reply(0x67, BMS_NAME_REGISTER, name)
    }
    if (settings.writesOn42 && req.func === 0x22 && req.data.length > 0) {
      const s = charger.charger.settings
      if (s.silentFunctions.includes(0x22)) return undefined
      if (s.refuseNextWrite) {
        const { bound, value } = s.refuseNextWrite
        s.refuseNextWrite = null
        return [
          buildFrame(req.address, [
            { func: 0x42, register: req.register, data: req.data.slice(0, 2) },
            { func: 0xff, register: bound === 'max' ? 0x0003 : 0x0002, data: [value & 0xff, (value >> 8) & 0xff] },
          ]),
        ]
      }
      charger.answerQuietly(req)
      if (s.quietWrites) return []
      // like the 12 answer: the written register with its first field's data
      const len = charger.memory.fieldAt(0x12, req.register)?.len ?? 2
      return reply(0x42, req.register, req.data.slice(0, len))
    }
    return undefined
  }

  const remove = charger.addHandler(handler)
  const binding: ChargerBinding = {
    settings,
    bind(bms) {
      charger.memory.write(0x96, SLAVE_ADDR_REGISTER, bms ? boundBytesOf(bms.mac) : [0, 0, 0, 0, 0, 0])
      setLink(!!bms)
    },
    boundAddress: () => held().join('.'),
    detach() {
      charger.charger.linkedBattery = () => null
      feed(undefined)
      remove()
      if (attached.get(charger) === binding) attached.delete(charger)
    },
  }
  attached.set(charger, binding)
  return binding
}

/**
 * Devices around a charger that is being bound: brand boards, a board whose
 * name carries the brand word without the dash, one without it, and devices
 * of the other kinds, each with its own signal.
 */
export function bindingScanDevices(): DeviceSpec[] {
  return [
    { kind: 'bms', name: 'QOR-BMS-A1', uniqueCode: 'BD1BQOR240101A1', rssi: -58 },
    { kind: 'bms', name: 'QOR-BMS-B2', uniqueCode: 'BD2BQOR240101A2', rssi: -74 },
    { kind: 'bms', name: 'QORX-PACK', uniqueCode: 'BD3BQOR240101A3', rssi: -66 },
    { kind: 'bms', name: 'PACK-7788', uniqueCode: 'BD4BQOR240101A4', rssi: -83 },
    { kind: 'screen', name: 'QOR-SCR-09', uniqueCode: 'BD5SQOR240101A5', rssi: -95 },
    { kind: 'dtu', name: 'DTU-4G-11', uniqueCode: 'BD6DQOR240101A6', rssi: -61 },
  ]
}

/** Gives each charger that has none its module's binding, so binding a board works without hardware; returns those added. */
export function attachChargerBindings(sim: DeviceSimulator): ChargerBinding[] {
  return sim.devices.filter((d) => d.kind === 'charger' && !attached.has(d)).map((d) => attachChargerBinding(sim, d))
}
