/**
 * One simulated device: a BMS board, a charger, a Bluetooth screen or a DTU.
 * It decodes the requests written to it and answers them with reply frames;
 * the simulator (simulator.ts) carries those over the air.
 *
 * Requests answered:
 * - 01 register 0000 (the status read): a 0x11 status frame, on boards with a
 *   model block followed by that block (BMS, screen and DTU: they report the
 *   pack they watch);
 * - 04 register 0000 / 1200: chip id / random code, unique code, password type
 *   (reply 14; the dynamic identity in its 20-byte form, or the older 18-byte
 *   form without the password type);
 * - 02 register 02BE (`onlyCodeRead`): the unique code;
 * - 23 on a permission register: the password check, answered by 43 with the
 *   level the link now has; level 9 also takes the code the cloud issues for
 *   this board, and the quick register takes the cloud's quick codes, each
 *   granting the level it was issued for;
 * - 59 register F000 sent to A0: the collection chip's software version (reply 69);
 * - 05 register 0000 (the lifetime counters, reply 15) and 0D register 0000
 *   (the debug registers, reply 1D) from register memory, seeded on a BMS
 *   with the values of boardCounters.ts;
 * - a command the table acknowledges with a status (61, 62, 63, 80): that
 *   status, done (a charger's 53 commands are answered so by 63);
 * - any other read (function below 10, or 5x/7x/8x with data) from register
 *   memory, any write (2x) into it, echoed back (22 is answered by 12, 26 by 46,
 *   or as the protocol table's acknowledge code says).
 * Frames addressed neither to the board's communication address nor to A0
 * are ignored; replies carry the address the request was sent to.
 */
import { BatteryPack, CHEMISTRY_CODES, type PackReading } from './batteryPack'
import { BOARD_MODELS, type BoardModelName } from './boardModels'
import { buildFrame, type RequestFrame } from './frame'
import type { ChannelName, SimService } from './gatt'
import { gattLayout } from './gatt'
import { advertisingData, macFromUniqueCode, macText, type AdvertLayout, type DeviceKind } from './advertising'
import { encodeField, RegisterMemory, registerFromWire, type FieldValue, type SimProtocolVersion } from './registers'
import { statusFrame, type StatusExtras } from './statusFrame'
import { ChargerSession } from './chargerSession'
import { ChargerHandler, defaultChargerSettings, type ChargerSettings } from './chargerDevice'
import { BOARD_COUNTERS, BOARD_DEBUG_REGISTERS, cycleCountOf } from './boardCounters'
import { CHARGE_GROUP_SEED } from './chargerChargeSeed'
import { DTU_FIELD_TEXTS } from './dtuSettings'
import { boardFactoryFields } from './factoryData'
import { packThresholds } from './packThresholds'
import { screenFieldTexts } from './screenSettings'
import { DEFAULT_PASSWORDS, type DeviceChanges, type DeviceSpec, type PermissionLevel } from './deviceSpec'
import { CHARGER_FIELD_TEXTS, COLLECT_CHIP_VERSION, DEFAULT_FIELD_TEXTS, defaultUniqueCode, SERIAL_DISPLAY_SETTINGS, settingDefault } from './deviceSeeds'
import { chargerLogEntry } from './deviceLog'
import { boardLogEntry } from './boardLog'
import {
  COMMAND_ACKS,
  defaultAck,
  defaultWriteSpace,
  finiteOr,
  levelTooLow,
  limitRefused,
  PERMISSION_REFUSED,
  RESULT_FUNC,
  RESULT_REGISTERS,
  STATUS_NO_PERMISSION,
  type TableCommand,
} from './deviceWrites'
import { permissionReply } from './devicePermissions'
import { applyBoardControl } from './boardControls'

export { DEFAULT_PASSWORDS, PERMISSION_REGISTERS } from './deviceSpec'
export type { DeviceChanges, DeviceSpec, PermissionLevel } from './deviceSpec'

/** Extra behaviour of a device: reply frames for a request, or nothing to let the device answer. */
export type RequestHandler = (req: RequestFrame, device: SimDevice) => number[][] | undefined
export { chargerLogEntry } from './deviceLog'
export { boardLogItems } from './boardLog'
export { cycleCountOf } from './boardCounters'
export { writeLimits } from './deviceWrites'

/** Where a charger's Bluetooth module keeps the bound BMS's address (function 86). */
const BOUND_ADDRESS_REGISTER = 0xf060
/** The table key of the communication-address read. */
const ADDRESS_READ_KEY = 'qorcomAddressRead'

let serial = 0

function textBytes(text: string): number[] {
  return [...new TextEncoder().encode(text)]
}

export class SimDevice {
  readonly kind: DeviceKind
  readonly uniqueCode: string
  readonly mac: number[]
  /** the device id the plugin reports (the MAC address text) */
  readonly id: string
  name: string
  rssi: number
  mtu: number
  /** advertising and reachable; change it with the simulator's `setInRange` */
  inRange = true
  services: SimService[]
  silentChannels: ChannelName[]
  commAddress: number
  /** a written communication address, taken on the next save */
  private pendingAddress: number | undefined
  advertLayout: AdvertLayout
  maxConnections: number
  passwords: Record<PermissionLevel, string>
  defaultLevel: number
  /** permission level of the current link */
  level: number
  readonly model: (typeof BOARD_MODELS)[BoardModelName]
  readonly pack: BatteryPack | null
  /** the charging session of a charger, with its answer settings */
  readonly charger: ChargerSession & { settings: ChargerSettings }
  readonly memory: RegisterMemory
  readonly chipId: number[]
  extendedStatus: boolean
  acceptAnyRootCode: boolean
  dynamicIdBytes: 18 | 20
  /** the collection chip's software version (it changes when the chip takes an image) */
  collectChipVersion = COLLECT_CHIP_VERSION
  /** the device answers by the built-in tables of its kind once they are loaded */
  readonly wantsBuiltinTables: boolean
  private setup: DeviceSpec
  extras = { extraProtectionFlags: 0, extraWarningFlags: 0, humidityPct: 45.5, cellErrorStates: [] as number[], chargerConnected: false }
  /** request frames the device decoded, newest last (hex; at most 200) */
  readonly received: string[] = []
  /** reply frames the device sent, newest last (hex; at most 200) */
  readonly sent: string[] = []
  private handlers: RequestHandler[] = []
  /** commands of the tables by function, register and kind (write: has a placeholder) */
  private commands = new Map<string, TableCommand>()
  /** every table key by function, register and kind, with the count byte of reads */
  private keysByCommand = new Map<string, Array<{ key: string; count: number }>>()
  private readonly now: () => number

  constructor(setup: DeviceSpec, now: () => number) {
    this.now = now
    this.setup = setup
    const n = ++serial
    this.kind = setup.kind
    this.uniqueCode = (setup.uniqueCode ?? defaultUniqueCode(setup.kind, n)).padEnd(12, '0')
    this.mac = macFromUniqueCode(this.uniqueCode)
    this.id = macText(this.mac)
    this.name = setup.name ?? `QOR-${setup.kind.toUpperCase()}-${this.id.slice(-5).replace(':', '')}`
    this.rssi = setup.rssi ?? -60
    this.mtu = setup.mtu ?? 247
    this.services = gattLayout(setup.gatt ?? (setup.kind === 'bms' ? 'standard' : 'ffe1Only'), this.name)
    this.silentChannels = [...(setup.silentChannels ?? [])]
    this.commAddress = parseInt(setup.commAddress ?? 'A1', 16)
    this.advertLayout = setup.advertLayout ?? (setup.kind === 'bms' ? 'counted' : 'plain')
    this.maxConnections = setup.maxConnections ?? 3
    this.passwords = { ...DEFAULT_PASSWORDS, ...setup.passwords }
    // a charger grants every link its first level; a board starts at none
    this.defaultLevel = setup.defaultLevel ?? (setup.kind === 'charger' ? 1 : 0)
    this.level = this.defaultLevel
    this.model = BOARD_MODELS[setup.model ?? 'double_balance']
    this.pack = setup.kind === 'charger' ? null : new BatteryPack(setup.pack ?? {}, now(), n * 1.7)
    const chargerSettings = { ...defaultChargerSettings(), ...setup.charger }
    this.charger = Object.assign(new ChargerSession(now(), chargerSettings), { settings: chargerSettings })
    this.charger.param = (field) => this.memory.getField(field)
    for (const [k, v] of Object.entries(setup.chargerFields ?? {})) this.charger.fixed.set(k, v)
    this.extendedStatus = setup.extendedStatus ?? true
    this.acceptAnyRootCode = setup.acceptAnyRootCode ?? false
    this.dynamicIdBytes = setup.dynamicIdBytes ?? 20
    this.chipId = Array.from({ length: 12 }, (_, i) => (this.mac[i % 6] * (i + 3) + i * 17) & 0xff)
    this.memory = new RegisterMemory()
    this.wantsBuiltinTables = setup.tables === undefined
    for (const t of setup.tables ?? []) this.useTable(t)
    this.seedFields()
    if (this.kind === 'charger') {
      const answers = new ChargerHandler(this)
      this.handlers.push((req) => answers.handle(req))
    }
  }

  /** Answers a request for its effect only (the reply is not sent). */
  answerQuietly(req: RequestFrame): number[][] {
    return this.answer(req)
  }

  /** Writes a field by name as a register write would (a charger's commands change its parameters so). */
  setParam(field: string, value: number | string): void {
    this.memory.setField(field, value)
  }

  /**
   * Writes a version text into a field, in the reply spaces given (all the
   * spaces the tables name it in when none are given); false when no table
   * names the field there.
   */
  setVersionField(field: string, version: string, spaces?: number[]): boolean {
    const locs = this.memory.entries().find(([name]) => name === field)?.[1] ?? []
    let written = false
    for (const loc of locs) {
      if (spaces && !spaces.includes(loc.space)) continue
      this.memory.write(loc.space, loc.register, encodeField(version, loc))
      written = true
    }
    return written
  }

  /** The device's clock, ms. */
  clock(): number {
    return this.now()
  }

  /** Fields the device fills itself once a table names them, then the setup's own values. */
  private seedFields(): void {
    if (this.kind === 'dtu' && this.memory.field('homeDtuId') && !this.memory.getField('homeDtuId')) this.memory.setField('homeDtuId', this.uniqueCode)
    if (this.kind === 'charger' && this.memory.field('uniqueCode') && !this.memory.getField('uniqueCode')) this.memory.setField('uniqueCode', this.uniqueCode)
    for (const [field, value] of Object.entries(this.setup.params ?? {})) this.memory.setField(field, value)
  }

  /** Takes the register layouts and acknowledge codes of a protocol table version. */
  useTable(table: SimProtocolVersion | null): void {
    if (!table) return
    this.memory.useTable(table)
    const byKey = new Map<string, { hex?: string; ack?: string; unit?: string; min?: number | string; max?: number | string; level?: number | string }>()
    for (const group of Object.values(table.sendCommands ?? {})) {
      for (const [key, cmd] of Object.entries(group.regDetails ?? {})) byKey.set(cmd.key ?? key, cmd)
    }
    for (const [key, cmd] of byKey) {
      const twin = byKey.get(`${key}Read`)
      this.learnCommand(key, cmd.hex, cmd.ack, twin?.ack, cmd)
    }
    for (const [key, cmd] of Object.entries(table.bulkReadCommands ?? {})) this.learnCommand(key, cmd.hex, cmd.ackFunc)
    this.keepWritesApart()
    const defaults: Record<string, string | number> =
      this.kind === 'charger'
        ? { ...DEFAULT_FIELD_TEXTS, ...CHARGER_FIELD_TEXTS, ...CHARGE_GROUP_SEED }
        : this.kind === 'bms'
          ? { ...DEFAULT_FIELD_TEXTS, ...BOARD_COUNTERS, ...BOARD_DEBUG_REGISTERS, ...SERIAL_DISPLAY_SETTINGS }
          : this.kind === 'dtu'
            ? { ...DEFAULT_FIELD_TEXTS, ...DTU_FIELD_TEXTS }
            : this.kind === 'screen'
              ? { ...DEFAULT_FIELD_TEXTS, ...screenFieldTexts(this) }
              : DEFAULT_FIELD_TEXTS
    // a board's factory and pack registers describe the pack it watches
    // and a DTU reports itself to its servers by its unique code
    const own =
      this.kind === 'bms' && this.pack
        ? boardFactoryFields(this.pack.settings, { uniqueCode: this.uniqueCode, name: this.name })
        : this.kind === 'dtu'
          ? { homeServerDtuId: this.uniqueCode, customerServerDtuId: this.uniqueCode }
          : {}
    // every space that holds the field gets its value (a screen's second table adds its own registers)
    const locations = new Map(this.memory.entries())
    for (const [field, value] of Object.entries({ ...defaults, ...own })) {
      for (const loc of locations.get(field) ?? []) {
        if (this.memory.peek(loc.space, loc.register, loc.len).every((b) => b === 0)) this.memory.write(loc.space, loc.register, encodeField(value, loc))
      }
    }
    this.seedSettings()
    this.memory.liveValue = (field) => this.liveValue(field)
    if (this.setup) this.seedFields()
  }

  /**
   * Fields that two write commands would both change, their registers being
   * closer than their lengths (the two pairing codes of the Bluetooth
   * module), each keep bytes of their own.
   */
  private keepWritesApart(): void {
    const bySpace = new Map<number, Array<{ register: number; len: number }>>()
    for (const [id, cmd] of this.commands) {
      if (!cmd.write) continue
      const [func, register] = id.split(':').map(Number)
      const space = cmd.readSpace ?? defaultWriteSpace(func)
      const field = this.memory.fieldAt(space, register)
      if (!field) continue
      const list = bySpace.get(space) ?? []
      if (!list.some((w) => w.register === register)) list.push({ register, len: field.len })
      bySpace.set(space, list)
    }
    for (const [space, writes] of bySpace) {
      writes.sort((a, b) => a.register - b.register)
      const apart = writes.filter(
        (w, i) => (i + 1 < writes.length && w.register + w.len > writes[i + 1].register) || (i > 0 && writes[i - 1].register + writes[i - 1].len > w.register),
      )
      if (apart.length) this.memory.keepApart(space, apart)
    }
  }

  /**
   * Plausible settings in place of zeros: a board's own thresholds for its
   * pack's chemistry and series count, and for the rest a value by unit.
   */
  private seedSettings(): void {
    const cells = this.pack?.settings.cellCount ?? 16
    const own = packThresholds(this.pack?.settings.chemistry ?? 'lfp', cells)
    for (const [name, list] of this.memory.entries()) {
      for (const loc of list) {
        if (loc.space !== 0x12 || this.memory.peek(loc.space, loc.register, loc.len).some((b) => b !== 0)) continue
        const v = own[name] ?? settingDefault(name, loc.unit, loc.range, cells)
        if (v !== undefined) this.memory.write(loc.space, loc.register, encodeField(v, loc))
      }
    }
  }

  private learnCommand(
    key: string,
    hex: string | undefined,
    ack: string | undefined,
    readAck?: string,
    limits?: { unit?: string; min?: number | string; max?: number | string; level?: number | string },
  ): void {
    if (!hex || !ack || hex.length < 6 || !/^[0-9a-f]{6}/i.test(hex)) return
    const func = parseInt(hex.slice(0, 2), 16)
    const register = registerFromWire(hex.slice(2, 6))
    const write = hex.includes('{')
    const id = `${func}:${register}:${write ? 'w' : 'r'}`
    const keys = this.keysByCommand.get(id) ?? []
    if (!keys.some((k) => k.key === key)) keys.push({ key, count: hex.length >= 8 ? parseInt(hex.slice(6, 8), 16) : -1 })
    this.keysByCommand.set(id, keys)
    if (!this.commands.has(id)) {
      this.commands.set(id, {
        key,
        ack: parseInt(ack, 16),
        write,
        readSpace: readAck ? parseInt(readAck, 16) : undefined,
        ...(write ? { min: finiteOr(limits?.min), max: finiteOr(limits?.max), unit: limits?.unit, level: finiteOr(limits?.level) ?? 0 } : {}),
      })
    }
  }

  /** Values that the device measures, by field name (the rest comes from memory). */
  private liveValue(field: string): FieldValue | undefined {
    if (field === 'qorcomAddress') return this.commAddress
    if (field === 'onlyCode') return this.uniqueCode
    if (field === 'collectSoftwareVersion') return this.collectChipVersion
    if (field === 'currentAuthRead') return this.level
    // one cycle count: the lifetime counter is the cycled capacity over the full capacity, as the status frame gives them
    if (field === 'packCycNum' && this.pack) return cycleCountOf(this.pack.read(this.now()), this.pack.settings.capacityAh)
    if (this.kind !== 'charger') return undefined
    // a BMS is bound once the module holds an address
    if (field === 'bsType' && !this.charger.fixed.has(field)) return this.memory.peek(0x96, BOUND_ADDRESS_REGISTER, 6).some((b) => b !== 0) ? 1 : 0
    return this.charger.value(field, this.now())
  }

  /**
   * The table keys a request may stand for: a write's keys when it carries
   * data, else the reads at its register whose count byte matches (a group
   * read and the single read of its first field share function and register).
   */
  commandKeysOf(func: number, register: number, withData: boolean, countByte: number): string[] {
    const writes = withData ? this.keysByCommand.get(`${func}:${register}:w`) : undefined
    if (writes?.length) return writes.map((k) => k.key)
    const reads = this.keysByCommand.get(`${func}:${register}:r`) ?? this.keysByCommand.get(`${func}:${register}:w`) ?? []
    const exact = reads.filter((k) => k.count === countByte)
    return (exact.length ? exact : reads).map((k) => k.key)
  }

  /** The acknowledge function the table gives a request (the usual one without a table entry). */
  ackOf(func: number, register: number, withData: boolean): number {
    const cmd =
      (withData ? this.commands.get(`${func}:${register}:w`) : undefined) ??
      this.commands.get(`${func}:${register}:r`) ??
      this.commands.get(`${func}:${register}:w`)
    return cmd?.ack ?? defaultAck(func)
  }

  /** The permission level the tables ask of a write (0 when they name none or it is no write). */
  writeLevelOf(func: number, register: number): number {
    return this.commands.get(`${func}:${register}:w`)?.level ?? 0
  }

  get address(): string {
    return this.commAddress.toString(16).toUpperCase().padStart(2, '0')
  }

  /** hex text of the advertising data */
  get advertisData(): string {
    return advertisingData({ kind: this.kind, mac: this.mac, layout: this.advertLayout, maxConnections: this.maxConnections, heldConnections: 0 })
  }

  set(changes: DeviceChanges): this {
    const {
      name,
      rssi,
      mtu,
      silentChannels,
      commAddress,
      passwords,
      level,
      defaultLevel,
      params,
      extraProtectionFlags,
      extraWarningFlags,
      humidityPct,
      cellErrorStates,
      chargerConnected,
      extendedStatus,
      acceptAnyRootCode,
      dynamicIdBytes,
      charger,
      chargerFields,
      ...pack
    } = changes
    if (charger !== undefined) Object.assign(this.charger.settings, charger)
    for (const [k, v] of Object.entries(chargerFields ?? {})) {
      if (v === null) this.charger.fixed.delete(k)
      else this.charger.fixed.set(k, v)
    }
    if (name !== undefined) this.name = name
    if (rssi !== undefined) this.rssi = rssi
    if (mtu !== undefined) this.mtu = mtu
    if (silentChannels !== undefined) this.silentChannels = [...silentChannels]
    if (commAddress !== undefined) this.commAddress = parseInt(commAddress, 16)
    if (passwords !== undefined) Object.assign(this.passwords, passwords)
    if (level !== undefined) this.level = level
    if (defaultLevel !== undefined) this.defaultLevel = defaultLevel
    if (extendedStatus !== undefined) this.extendedStatus = extendedStatus
    if (acceptAnyRootCode !== undefined) this.acceptAnyRootCode = acceptAnyRootCode
    if (dynamicIdBytes !== undefined) this.dynamicIdBytes = dynamicIdBytes
    if (extraProtectionFlags !== undefined) this.extras.extraProtectionFlags = extraProtectionFlags
    if (extraWarningFlags !== undefined) this.extras.extraWarningFlags = extraWarningFlags
    if (humidityPct !== undefined) this.extras.humidityPct = humidityPct
    if (cellErrorStates !== undefined) this.extras.cellErrorStates = [...cellErrorStates]
    if (chargerConnected !== undefined) this.extras.chargerConnected = chargerConnected
    for (const [field, value] of Object.entries(params ?? {})) {
      if (!this.memory.setField(field, value)) throw new Error(`no field "${field}" in the table of ${this.name}`)
    }
    if (Object.keys(pack).length) {
      if (!this.pack) throw new Error(`${this.name} has no battery pack`)
      this.pack.set(pack, this.now())
    }
    return this
  }

  /** The pack as the next status frame will report it (null for a charger). */
  reading(): PackReading | null {
    return this.pack ? this.pack.read(this.now()) : null
  }

  /** A field's current value by name (needs the table). */
  param(field: string): number | string | undefined {
    return this.memory.getField(field)
  }

  /** A new link begins: the permission level falls back to the default. */
  linkUp(): void {
    this.level = this.defaultLevel
  }

  private log(list: string[], bytes: number[]): void {
    list.push(bytes.map((b) => b.toString(16).padStart(2, '0')).join(''))
    if (list.length > 200) list.splice(0, list.length - 200)
  }

  /**
   * Adds behaviour: the handler sees every request addressed to the device
   * before the built-in answers and either returns the reply frames (an empty
   * list for silence) or nothing to leave the request to them. Later handlers
   * are asked first. Returns a function that removes the handler.
   */
  addHandler(handler: RequestHandler): () => void {
    this.handlers.unshift(handler)
    return () => {
      const i = this.handlers.indexOf(handler)
      if (i >= 0) this.handlers.splice(i, 1)
    }
  }

  /** Answers one decoded request; returns the reply frames (possibly none). */
  handle(req: RequestFrame): number[][] {
    this.log(this.received, req.raw)
    if (req.address !== this.commAddress && req.address !== 0xa0) return []
    let replies: number[][] | undefined
    for (const h of this.handlers) {
      replies = h(req, this)
      if (replies) break
    }
    replies ??= this.answer(req)
    for (const r of replies) this.log(this.sent, r)
    return replies
  }

  private answer(req: RequestFrame): number[][] {
    const { address: addr, func, register, data } = req
    const asWrite = data.length > 0 ? this.commands.get(`${func}:${register}:w`) : undefined
    const cmd = asWrite ?? this.commands.get(`${func}:${register}:r`) ?? this.commands.get(`${func}:${register}:w`)
    const frame = (f: number, d: ArrayLike<number>) => [buildFrame(addr, [{ func: f, register, data: d }])]
    if (func === 0x01 && register === 0 && this.pack) return [this.statusReply(addr)]
    if (func === 0x04 && (register === 0x0000 || register === 0x1200)) {
      return frame(cmd?.ack ?? 0x14, register === 0 ? this.chipId : this.dynamicIdentity())
    }
    if (func === 0x23) return [this.permissionReply(req, cmd?.ack ?? 0x43)]
    if (func === 0x03 && data.length === 2) {
      const index = data[0] | (data[1] << 8)
      return [buildFrame(addr, [{ func: cmd?.ack ?? 0x13, register: index, data: this.logEntry(index) }])]
    }
    if (func === 0x59 && register === 0xf000) return frame(cmd?.ack ?? 0x69, textBytes(this.collectChipVersion.padEnd(16, '\0')))
    const ack = cmd?.ack ?? defaultAck(func)
    const refusedForLevel = this.refusesForLevel(req)
    if (COMMAND_ACKS.has(ack)) {
      if (refusedForLevel && ack === 0x61) return frame(ack, [STATUS_NO_PERMISSION, 0])
      applyBoardControl({ pack: this.pack, memory: this.memory, now: this.now }, cmd?.key ?? '')
      if (data.length) this.memory.write(ack, register, data)
      if (ack === 0x61 && register === 0x3800) return frame(ack, this.slaveRecord(data[0] ?? 0))
      // a 61 result is a 16-bit code, 1 meaning done
      const reply = frame(ack, ack === 0x63 ? [0, 0] : ack === 0x80 ? [0] : ack === 0x61 ? [1, 0] : [1])
      this.afterSave(cmd?.key ?? '')
      return reply
    }
    const write = cmd ? cmd.write && data.length > 0 : (func >= 0x20 && func < 0x30) || (func >= 0x50 && data.length > 1)
    if (write) {
      const space = cmd?.readSpace ?? defaultWriteSpace(func)
      const first = this.memory.fieldAt(space, register)
      const echo = first && first.len < data.length ? data.slice(0, first.len) : data
      // a value beyond the field's limits is refused with the limit, as the board stores it, and changes nothing
      const refused = refusedForLevel ? PERMISSION_REFUSED : cmd && first ? limitRefused(this, cmd, first, data) : null
      if (refused) return [buildFrame(addr, [{ func: ack, register, data: echo }, refused])]
      this.memory.write(space, register, data)
      this.afterWrite(space)
      if (ack === 0x42) return [buildFrame(addr, [{ func: 0x42, register: 0, data: [1, 0] }])]
      // a parameter write is answered by its echo and the result entry "taken"
      if (ack === 0x12)
        return [
          buildFrame(addr, [
            { func: ack, register, data: echo },
            { func: RESULT_FUNC, register: RESULT_REGISTERS.success, data: [0, 0] },
          ]),
        ]
      return frame(ack, echo)
    }
    const count = data.length === 0 && req.lengthByte > 0 ? req.lengthByte : data.length === 1 ? data[0] : (this.memory.fieldAt(ack, register)?.len ?? 16)
    const value = this.memory.read(ack, register, count)
    // the communication-address read is confirmed by the result entry "taken", as a write is
    if (this.commandKeysOf(func, register, false, req.lengthByte).includes(ADDRESS_READ_KEY))
      return [
        buildFrame(addr, [
          { func: ack, register, data: value },
          { func: RESULT_FUNC, register: RESULT_REGISTERS.success, data: [0, 0] },
        ]),
      ]
    return frame(ack, value)
  }

  /** A write the link's level does not reach: it is refused and changes nothing. */
  refusesForLevel(req: RequestFrame): boolean {
    const cmd = req.data.length > 0 ? this.commands.get(`${req.func}:${req.register}:w`) : undefined
    return !!cmd?.write && levelTooLow(this, req.func, cmd)
  }

  /** The slave-board record of register 3800: address, count, valid counts, balance flags, 24 cells, 4 temperatures. */
  slaveRecord(address: number): number[] {
    const out = [address & 0xff, 1, 16, 4, 0, 0, 0, 0]
    for (let k = 0; k < 24; k++) {
      const mv = k < 16 ? 3300 + k : 0
      out.push(mv & 0xff, (mv >> 8) & 0xff)
    }
    for (let k = 0; k < 4; k++) out.push(25, 0)
    return out
  }

  /** Number of entries in the board's system log. */
  logLength = 36

  /**
   * Entry `index` of the system log (empty data past its end): two reserved
   * bytes, the item count, the event code, the running time in seconds, then
   * per item its code, a sign flag (0x80: signed) and a 16-bit value.
   */
  logEntry(index: number): number[] {
    if (index >= this.logLength) return []
    if (this.kind === 'charger') return chargerLogEntry(index)
    const { time, items } = boardLogEntry(index, this.pack?.settings ?? null)
    const out = [0, 0, items.length - 1, items[0][1], time & 0xff, (time >> 8) & 0xff, (time >> 16) & 0xff, (time >>> 24) & 0xff]
    for (const [code, value] of items.slice(1)) {
      const v = value & 0xffff
      out.push(code, value < 0 ? 0x80 : 0, v & 0xff, v >> 8)
    }
    return out
  }

  /**
   * What a write changes beyond its registers: the series count the board is
   * given is the count of cells it then measures and reports; a written
   * communication address is kept until the parameters are saved.
   */
  private afterWrite(space: number): void {
    const cells = this.memory.field('packCellNumSet', space) ? Number(this.memory.getField('packCellNumSet', space)) : NaN
    if (this.pack && Number.isInteger(cells) && cells >= 1 && cells !== this.pack.settings.cellCount) this.pack.set({ cellCount: cells }, this.now())
    const loc = this.memory.field('qorcomAddress', space)
    if (!loc) return
    const [stored] = this.memory.peek(space, loc.register, 1)
    if (stored) this.pendingAddress = stored
  }

  /** The board moves to a written communication address when the parameters are saved (after the reply). */
  private afterSave(key: string): void {
    if (key !== 'saveAppParamters' || this.pendingAddress === undefined) return
    this.commAddress = this.pendingAddress
    this.pendingAddress = undefined
  }

  private statusReply(addr: number): number[] {
    const r = this.pack!.read(this.now())
    const s = this.pack!.settings
    const extras: StatusExtras = {
      permissionLevel: this.level,
      model: this.model,
      // the battery type the board is set to (a chemistry preset changes it)
      chemistryCode: Number(this.memory.getField('packCellType')) || CHEMISTRY_CODES[s.chemistry],
      protectionBits: s.protectionBits,
      warningBits: s.warningBits,
      cellErrorStates: this.extras.cellErrorStates,
      extended: this.extendedStatus,
      extraProtectionFlags: this.extras.extraProtectionFlags,
      extraWarningFlags: this.extras.extraWarningFlags,
      humidityPct: this.extras.humidityPct,
      chargerOutputV: this.extras.chargerConnected ? r.packVoltageV + 0.4 : 0,
      chargerOutputA: this.extras.chargerConnected ? Math.max(0, r.currentA) : 0,
      chargerConnected: this.extras.chargerConnected,
    }
    return statusFrame(addr, r, extras, { charge: s.chargeMos, discharge: s.dischargeMos }, this.now())
  }

  /** The dynamic identity: two random bytes, the unique text (16 bytes) and, in the 20-byte form, the password type. */
  dynamicIdentity(): number[] {
    const head = [this.mac[4] ^ 0x3c, this.mac[5] ^ 0xc3, ...textBytes(this.uniqueCode.padEnd(16, '\0').slice(0, 16))]
    return this.dynamicIdBytes === 18 ? head : [...head, 0x00, 0x01]
  }

  /** The identities the cloud issues this board's codes for: its unique code and its chip id. */
  authIdentities(): string[] {
    return [this.uniqueCode, this.chipId.join('.')]
  }

  private permissionReply(req: RequestFrame, ack: number): number[] {
    return permissionReply(this, req, ack)
  }
}
