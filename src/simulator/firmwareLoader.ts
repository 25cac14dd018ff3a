/**
 * The boot loaders of a simulated device: what a board, its Bluetooth
 * module, its collection chip and serial display, a Bluetooth screen, a
 * charger (and its module) or a DTU do when the phone upgrades them.
 *
 *   const loader = attachFirmwareLoader(sim, device, { storesImage: true })
 *   …run an upgrade…
 *   loader.image                     // the bytes received, to compare with the file
 *   loader.state                     // 'idle' | 'receiving' | 'flashing' | 'done' | 'failed'
 *   loader.set({ refuse: 'permission' })   // or 'address', 'mismatch'
 *   loader.set({ silent: true })           // hears the boot command, never answers
 *   loader.set({ dropLinkAfter: 40 })      // the link drops after 40 packets
 *   loader.set({ losePackets: [5] })       // packet 5 is lost once (then asked for again)
 *
 * A loader enters boot on its boot command (carrying name, size and checksum
 * of the image), asks for packets by register (one, a counted group, or
 * groups of 16 with a resend bitmap for the modules that store the image),
 * checks size, checksum and the version block (see firmwareImage) at the end,
 * and answers success or its failure; the target then reports the version the
 * image holds. An image without the version block is no firmware of its kind:
 * the loader refuses it as it refuses a bad checksum.
 * The dialects are data: one row per upgrade type, as the device speaks it.
 *
 * A device has one boot loader: attaching again replaces the earlier one.
 */
import { buildFrame, type RequestFrame } from './frame'
import type { DeviceSimulator } from './simulator'
import type { SimDevice } from './device'
import { versionOfImage } from './firmwareImage'

export type RefusalKind = 'permission' | 'address' | 'mismatch'

/** A reply frame without its address: function, register (wire order hex) and data. */
interface FrameSpec {
  func: number
  register: string
  data?: number[]
}

type RequestStyle = 'single' | 'counted' | 'group'

interface Dialect {
  kinds: SimDevice['kind'][]
  bootFunc: number
  /** register of the boot command, wire order */
  bootRegister: string
  packetFunc: number
  /** function of the replies (the boot command's acknowledge) */
  ack: number
  /** function the loader asks for packets with (the acknowledge unless told) */
  requestFunc?: number
  style: RequestStyle
  /** frames of the collection chip go to address A0 */
  chipAddress?: boolean
  /** answer to the boot command before the first request (DTU) */
  modeAck?: FrameSpec
  done: FrameSpec
  checksumError: FrameSpec
  refusals: Partial<Record<RefusalKind, FrameSpec>>
  /** the module stores the image, then flashes its target when told (0C F1) and reports progress (0D F1) */
  stored?: boolean
  /** where the target reports its version once it runs the image taken */
  version: VersionPlace
}

/** Version fields of a target, in the reply spaces given (else wherever the tables name them), or the collection chip's own. */
type VersionPlace = { fields: string[]; spaces?: number[] } | 'chip'

const BOARD_SOFTWARE: VersionPlace = { fields: ['softwareVersion'], spaces: [0x12, 0x42] }
const DISPLAY_SOFTWARE: VersionPlace = { fields: ['softwareVersion', 'displaySoftwareVersion'], spaces: [0x66] }

const BMS_BOOT_ERR = (register: string, code: number): FrameSpec => ({ func: 0x61, register, data: [code, 0] })

export const LOADER_DIALECTS: Record<string, Dialect> = {
  BMS: {
    version: BOARD_SOFTWARE,
    kinds: ['bms'],
    bootFunc: 0x51,
    bootRegister: '0a00',
    packetFunc: 0x52,
    ack: 0x62,
    style: 'single',
    done: { func: 0xff, register: '0000' },
    checksumError: BMS_BOOT_ERR('0a00', 2),
    refusals: { permission: BMS_BOOT_ERR('0a00', 3), address: BMS_BOOT_ERR('0a00', 4), mismatch: BMS_BOOT_ERR('0a00', 7) },
  },
  BMS_UP_SERIAL_V2: {
    version: BOARD_SOFTWARE,
    kinds: ['bms'],
    bootFunc: 0x51,
    bootRegister: '0a00',
    packetFunc: 0x52,
    ack: 0x62,
    style: 'counted',
    done: { func: 0xff, register: '0600' },
    checksumError: { func: 0xff, register: '1200' },
    refusals: { permission: BMS_BOOT_ERR('0a00', 3), address: BMS_BOOT_ERR('0a00', 4), mismatch: BMS_BOOT_ERR('0a00', 7) },
  },
  BMS_BOOT: {
    version: { fields: ['bootVersion'], spaces: [0x12, 0x42] },
    kinds: ['bms'],
    bootFunc: 0x51,
    bootRegister: '2b00',
    packetFunc: 0x55,
    ack: 0x62,
    style: 'single',
    done: { func: 0xff, register: '0000' },
    checksumError: BMS_BOOT_ERR('2b00', 2),
    refusals: { permission: BMS_BOOT_ERR('2b00', 3), address: BMS_BOOT_ERR('2b00', 4), mismatch: BMS_BOOT_ERR('2b00', 7) },
  },
  BMS_BLE: {
    version: { fields: ['bleSoftVersion'], spaces: [0x67] },
    kinds: ['bms'],
    bootFunc: 0x57,
    bootRegister: '0af0',
    packetFunc: 0x57,
    ack: 0x67,
    style: 'group',
    done: { func: 0x67, register: '02ff' },
    checksumError: { func: 0x67, register: '03ff' },
    refusals: { mismatch: { func: 0x67, register: '01ff' } },
  },
  BMS_UP_FOR_BLE_V2: {
    version: BOARD_SOFTWARE,
    kinds: ['bms'],
    bootFunc: 0x57,
    bootRegister: '0bf0',
    packetFunc: 0x57,
    ack: 0x67,
    style: 'group',
    stored: true,
    done: { func: 0x67, register: '02ff' },
    checksumError: { func: 0x67, register: '05ff', data: [2] },
    refusals: { mismatch: { func: 0x67, register: '05ff', data: [4] } },
  },
  BMS_AB_CHIP: {
    version: 'chip',
    kinds: ['bms'],
    bootFunc: 0x59,
    bootRegister: '0af0',
    packetFunc: 0x59,
    ack: 0x69,
    style: 'single',
    chipAddress: true,
    done: { func: 0x69, register: '02ff' },
    checksumError: { func: 0x69, register: '04ff' },
    refusals: { permission: { func: 0x69, register: '06ff' }, mismatch: { func: 0x69, register: '01ff' } },
  },
  SCREEN_SERIAL: {
    version: DISPLAY_SOFTWARE,
    kinds: ['bms'],
    bootFunc: 0x56,
    bootRegister: '0bf0',
    packetFunc: 0x56,
    ack: 0x66,
    style: 'single',
    done: { func: 0x66, register: 'ffff' },
    checksumError: { func: 0x66, register: '0eff' },
    refusals: { address: { func: 0x66, register: '04ff' }, mismatch: { func: 0x66, register: '0dff' } },
  },
  /** the serial display addressed with its own boot frame (56 04 F1) through the board */
  SCREEN_SERIAL_DISPLAY: {
    version: DISPLAY_SOFTWARE,
    kinds: ['bms'],
    bootFunc: 0x56,
    bootRegister: '04f1',
    packetFunc: 0x56,
    ack: 0x66,
    style: 'single',
    done: { func: 0x66, register: 'ffff' },
    checksumError: { func: 0x66, register: '0eff' },
    refusals: { address: { func: 0x66, register: '04ff' }, mismatch: { func: 0x66, register: '0dff' } },
  },
  SCREEN: {
    version: { fields: ['softwareVersion', 'displaySoftwareVersion'] },
    kinds: ['screen'],
    bootFunc: 0x56,
    bootRegister: '0af0',
    packetFunc: 0x56,
    ack: 0x66,
    style: 'group',
    done: { func: 0x66, register: '02ef' },
    checksumError: { func: 0x66, register: '03ef' },
    refusals: { mismatch: { func: 0x66, register: '01ef' } },
  },
  CHARGER: {
    version: { fields: ['softwareVersion'] },
    kinds: ['charger'],
    bootFunc: 0x51,
    bootRegister: '0a00',
    packetFunc: 0x52,
    ack: 0x62,
    style: 'counted',
    done: { func: 0x62, register: '0000' },
    checksumError: { func: 0x62, register: '0001' },
    refusals: { permission: { func: 0x62, register: '0003' }, mismatch: { func: 0x62, register: '0001' } },
  },
  CHARGER_BLE: {
    version: { fields: ['bleSoftVersion'] },
    kinds: ['charger'],
    bootFunc: 0x86,
    bootRegister: '0af0',
    packetFunc: 0x86,
    ack: 0x96,
    style: 'group',
    done: { func: 0x96, register: '02ff' },
    checksumError: { func: 0x96, register: '01ff' },
    refusals: { permission: { func: 0x96, register: '03ff' }, mismatch: { func: 0x96, register: '01ff' } },
  },
  CHARGER_V2_FOR_BLE: {
    version: { fields: ['softwareVersion'] },
    kinds: ['charger'],
    bootFunc: 0x86,
    bootRegister: '0bf0',
    packetFunc: 0x86,
    ack: 0x96,
    style: 'group',
    stored: true,
    done: { func: 0x96, register: '02ff' },
    checksumError: { func: 0x96, register: '05ff', data: [2] },
    refusals: { mismatch: { func: 0x96, register: '05ff', data: [4] } },
  },
  DTU: {
    version: { fields: ['dtuSoftwareVersion'] },
    kinds: ['dtu'],
    bootFunc: 0x53,
    bootRegister: '3200',
    packetFunc: 0x54,
    ack: 0x63,
    requestFunc: 0x64,
    style: 'single',
    modeAck: { func: 0x63, register: '0a00', data: [0, 0] },
    done: { func: 0xff, register: '0700' },
    checksumError: { func: 0xff, register: '1200' },
    refusals: {
      permission: { func: 0x63, register: '0a00', data: [1, 0] },
      address: { func: 0x63, register: '0a00', data: [4, 0] },
      mismatch: { func: 0xff, register: '1100' },
    },
  },
}

/** Register number of a wire-order hex register ("0a00" is 10). */
function wire(register: string): number {
  return parseInt(register.slice(0, 2), 16) | (parseInt(register.slice(2, 4), 16) << 8)
}

export interface LoaderSettings {
  /** how the board's own loader asks for packets on "51 0A00": one at a time, or counted groups */
  bmsStyle: 'single' | 'counted'
  /** the Bluetooth module can store a whole image (its probe answer) */
  storesImage: boolean
  /** the probe is answered at all */
  answerProbe: boolean
  /** packets per counted request */
  groupSize: number
  refuse: RefusalKind | null
  /** the boot command is heard and never answered */
  silent: boolean
  /** after this many packets the loader answers nothing more */
  silentAfter: number | null
  /** after this many packets the link drops */
  dropLinkAfter: number | null
  /** packet indexes lost on their first arrival */
  losePackets: number[]
  /** progress queries until the module has flashed its target */
  flashPolls: number
}

const DEFAULTS: LoaderSettings = {
  bmsStyle: 'counted',
  storesImage: false,
  answerProbe: true,
  groupSize: 16,
  refuse: null,
  silent: false,
  silentAfter: null,
  dropLinkAfter: null,
  losePackets: [],
  flashPolls: 3,
}

export type LoaderState = 'idle' | 'receiving' | 'flashing' | 'done' | 'failed'

interface Session {
  type: string
  dialect: Dialect
  address: number
  size: number
  checksum: number
  name: string
  image: Uint8Array
  got: Set<number>
  total: number
  groupStart: number
  groupCount: number
  packets: number
  lost: Set<number>
  flashPoll: number
  /** a resend bitmap went out; the group is answered once it is complete */
  awaitingResend: boolean
  /** a packet carried fewer bytes than its block holds: the image is not the size announced */
  short: boolean
}

const BLOCK = 128

/** the loader each device answers with */
const attached = new WeakMap<SimDevice, SimFirmwareLoader>()
/** how long a loader waits for the rest of a group before it answers anyway, ms */
const STALL_MS = 400

export class SimFirmwareLoader {
  settings: LoaderSettings
  state: LoaderState = 'idle'
  /** upgrade type of the latest session */
  type = ''
  /** the bytes of the latest session, as far as they arrived */
  image: Uint8Array | null = null
  /** name, size and checksum the latest boot command announced */
  announced: { name: string; size: number; checksum: number } | null = null
  /** packets received in the latest session (resends included) */
  packetCount = 0
  /** the version the latest image taken holds (null: none, or no image taken yet) */
  takenVersion: string | null = null
  private session: Session | null = null
  private readonly removeHandler: () => void

  constructor(
    private readonly sim: DeviceSimulator,
    readonly device: SimDevice,
    settings: Partial<LoaderSettings> = {},
  ) {
    this.settings = { ...DEFAULTS, ...settings, losePackets: [...(settings.losePackets ?? [])] }
    attached.get(device)?.dispose()
    this.removeHandler = device.addHandler((req) => this.handle(req))
    attached.set(device, this)
  }

  set(changes: Partial<LoaderSettings>): this {
    Object.assign(this.settings, changes)
    return this
  }

  /** Back to idle (a reboot of the loader); the image received stays readable. */
  reset(): void {
    this.session = null
    this.state = 'idle'
  }

  dispose(): void {
    this.removeHandler()
    if (attached.get(this.device) === this) attached.delete(this.device)
  }

  private frame(address: number, frameSpec: FrameSpec): number[] {
    return buildFrame(address, [{ func: frameSpec.func, register: wire(frameSpec.register), data: frameSpec.data ?? [] }])
  }

  private dialectOfBoot(req: RequestFrame): [string, Dialect] | undefined {
    for (const [type, d] of Object.entries(LOADER_DIALECTS)) {
      if (!d.kinds.includes(this.device.kind) || d.bootFunc !== req.func || wire(d.bootRegister) !== req.register) continue
      if (d.chipAddress && req.address !== 0xa0) continue
      if (this.device.kind === 'bms' && d.bootRegister === '0a00' && d.bootFunc === 0x51) {
        const want = this.settings.bmsStyle === 'single' ? 'BMS' : 'BMS_UP_SERIAL_V2'
        if (type !== want) continue
      }
      return [type, d]
    }
    return undefined
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if (req.register === wire('0ef1') && (req.func === 0x57 || req.func === 0x86)) return this.probe(req)
    const s = this.session
    if (s && this.state === 'receiving' && req.func === s.dialect.packetFunc && !this.isBootOf(s.dialect, req)) {
      return this.packet(s, req)
    }
    if (s && s.dialect.stored && (this.state === 'flashing' || this.state === 'done') && req.func === s.dialect.packetFunc) {
      if (req.register === wire('0cf1')) return this.execute(s, req)
      if (req.register === wire('0df1')) return this.progress(s, req)
    }
    const boot = this.dialectOfBoot(req)
    if (boot) return this.boot(req, boot[0], boot[1])
    if (s && this.state === 'receiving' && req.func === s.dialect.bootFunc) return []
    return undefined
  }

  private isBootOf(d: Dialect, req: RequestFrame): boolean {
    return req.func === d.bootFunc && req.register === wire(d.bootRegister)
  }

  private probe(req: RequestFrame): number[][] {
    if (!this.settings.answerProbe) return []
    const func = req.func === 0x57 ? 0x67 : 0x96
    return [buildFrame(req.address, [{ func, register: req.register, data: [this.settings.storesImage ? 1 : 0] }])]
  }

  private boot(req: RequestFrame, type: string, d: Dialect): number[][] {
    if (this.state === 'receiving' && this.session?.type === type) return [] // a late repeat of the boot command
    if (this.settings.silent) return []
    const refusal = this.settings.refuse ? d.refusals[this.settings.refuse] : undefined
    if (refusal) {
      this.state = 'failed'
      return [this.frame(req.address, refusal)]
    }
    const p = req.data
    if (p.length < 24 - 8) return []
    const le = (at: number) => (p[at] | (p[at + 1] << 8) | (p[at + 2] << 16) | (p[at + 3] << 24)) >>> 0
    const size = le(p.length - 8)
    const checksum = le(p.length - 4)
    const name = String.fromCharCode(...p.slice(0, p.length - 16)).replace(/\0+$/, '')
    const total = Math.ceil(size / BLOCK)
    const count = d.style === 'counted' ? Math.min(this.settings.groupSize, total) : d.style === 'group' ? 16 : 1
    this.session = {
      type,
      dialect: d,
      address: req.address,
      size,
      checksum,
      name,
      image: new Uint8Array(size),
      got: new Set(),
      total,
      groupStart: 1,
      groupCount: count,
      packets: 0,
      lost: new Set(),
      flashPoll: 0,
      awaitingResend: false,
      short: false,
    }
    this.type = type
    this.image = this.session.image
    this.announced = { name, size, checksum }
    this.packetCount = 0
    this.state = 'receiving'
    const out: number[][] = []
    if (d.modeAck) out.push(this.frame(req.address, d.modeAck))
    out.push(this.requestFrame(this.session, 1, count))
    return out
  }

  private requestFrame(s: Session, start: number, count: number): number[] {
    const d = s.dialect
    const func = d.requestFunc ?? d.ack
    const data = d.style === 'counted' ? [count & 0xff, count >> 8] : []
    return buildFrame(s.address, [{ func, register: start, data }])
  }

  private firstMissing(s: Session, from = 1, to = s.total): number {
    for (let i = from; i <= to; i++) if (!s.got.has(i)) return i
    return 0
  }

  private packet(s: Session, req: RequestFrame): number[][] {
    const index = req.register
    if (this.settings.silentAfter !== null && s.packets >= this.settings.silentAfter) return []
    if (this.settings.losePackets.includes(index) && !s.lost.has(index)) {
      s.lost.add(index)
      return []
    }
    s.packets++
    this.packetCount = s.packets
    if (index >= 1 && index <= s.total) {
      if (req.data.length < Math.min(BLOCK, s.size - (index - 1) * BLOCK)) s.short = true
      s.image.set(req.data.slice(0, Math.max(0, Math.min(req.data.length, s.size - (index - 1) * BLOCK))), (index - 1) * BLOCK)
      s.got.add(index)
    }
    if (this.settings.dropLinkAfter !== null && s.packets >= this.settings.dropLinkAfter) {
      this.settings.dropLinkAfter = null
      this.sim.later(0, () => this.sim.dropLink(this.device.id))
      return []
    }
    const d = s.dialect
    if (d.style === 'single') return this.afterPacket(s, s.got.size === s.total, index + 1)
    const groupEnd = s.groupStart + s.groupCount - 1
    if (s.awaitingResend) {
      if (!this.groupComplete(s)) return []
      s.awaitingResend = false
      return this.afterPacket(s, s.got.size === s.total, groupEnd + 1)
    }
    if (index !== groupEnd) {
      this.watchStall(s)
      return []
    }
    return this.groupEnd(s)
  }

  /** The answer at the end of a group: the next group, a resend bitmap, or the request of the first missing packet. */
  private groupEnd(s: Session): number[][] {
    const d = s.dialect
    const groupEnd = s.groupStart + s.groupCount - 1
    if (this.groupComplete(s)) return this.afterPacket(s, s.got.size === s.total, groupEnd + 1)
    if (d.stored) {
      let bitmap = 0
      for (let k = 0; k < 16; k++) {
        const i = s.groupStart + k
        if (i > s.total || s.got.has(i)) bitmap |= 1 << k
      }
      s.awaitingResend = true
      return [buildFrame(s.address, [{ func: d.ack, register: wire('06ff'), data: [bitmap & 0xff, bitmap >> 8] }])]
    }
    const missing = this.firstMissing(s, s.groupStart, Math.min(groupEnd, s.total))
    s.groupStart = missing
    s.groupCount = d.style === 'counted' ? Math.min(this.settings.groupSize, s.total - missing + 1) : 16
    return [this.requestFrame(s, missing, s.groupCount)]
  }

  /** When the last packet of a group never comes, the loader speaks up after a while, as a board's receive timer does. */
  private watchStall(s: Session): void {
    const seen = s.packets
    this.sim.later(STALL_MS, () => {
      if (this.session !== s || this.state !== 'receiving' || s.packets !== seen || s.awaitingResend) return
      if (this.settings.silentAfter !== null && s.packets >= this.settings.silentAfter) return
      for (const f of this.groupEnd(s)) this.sim.speak(this.device.id, f)
    })
  }

  private groupComplete(s: Session): boolean {
    const end = Math.min(s.groupStart + s.groupCount - 1, s.total)
    for (let i = s.groupStart; i <= end; i++) if (!s.got.has(i)) return false
    return true
  }

  private afterPacket(s: Session, complete: boolean, next: number): number[][] {
    const d = s.dialect
    if (!complete) {
      const start = s.got.has(next) || next > s.total ? this.firstMissing(s) || next : next
      s.groupStart = start
      s.groupCount = d.style === 'counted' ? Math.min(this.settings.groupSize, s.total - start + 1) : d.style === 'group' ? 16 : 1
      return [this.requestFrame(s, start, s.groupCount)]
    }
    // the boot loader checks the image as announced: its size, then its checksum,
    // then that it is a firmware image at all (one with the version block it reads)
    let sum = 0
    for (const b of s.image) sum = (sum + b) >>> 0
    if (s.short || sum !== s.checksum || versionOfImage(s.image) === null) {
      this.state = 'failed'
      return [this.frame(s.address, d.checksumError)]
    }
    this.state = d.stored ? 'flashing' : 'done'
    if (!d.stored) this.takeVersion(s)
    return [this.frame(s.address, d.done)]
  }

  /** The target runs the image it took: it reports the version the image holds. */
  private takeVersion(s: Session): void {
    const version = versionOfImage(s.image)
    this.takenVersion = version
    if (!version) return
    const place = s.dialect.version
    if (place === 'chip') {
      this.device.collectChipVersion = version
      return
    }
    for (const field of place.fields) this.device.setVersionField(field, version, place.spaces)
  }

  private execute(s: Session, req: RequestFrame): number[][] {
    s.flashPoll = 0
    return [buildFrame(req.address, [{ func: s.dialect.ack, register: req.register, data: [1] }])]
  }

  private progress(s: Session, req: RequestFrame): number[][] {
    s.flashPoll++
    const polls = Math.max(1, this.settings.flashPolls)
    const done = s.flashPoll >= polls
    const percent = done ? 100 : Math.floor((s.flashPoll / polls) * 100)
    if (done && this.state !== 'done') {
      this.state = 'done'
      this.takeVersion(s)
    }
    return [buildFrame(req.address, [{ func: s.dialect.ack, register: req.register, data: [done ? 3 : 2, percent] }])]
  }
}

export function attachFirmwareLoader(sim: DeviceSimulator, device: SimDevice, settings: Partial<LoaderSettings> = {}): SimFirmwareLoader {
  return new SimFirmwareLoader(sim, device, settings)
}

/** The loader a device answers with, if it has one. */
export function firmwareLoaderOf(device: SimDevice): SimFirmwareLoader | undefined {
  return attached.get(device)
}
