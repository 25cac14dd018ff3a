/**
 * The device simulator: simulated devices in radio range of one phone.
 *
 *   const sim = createSimulator({ devices: [{ kind: 'bms', model: 'swap_ele', pack: { cellCount: 8 } }] })
 *   await sim.tablesReady                          // devices answer by the built-in protocol tables
 *                                                  // (loaded on the first scan, connect or this call)
 *   sim.devices                                    // every SimDevice; sim.ofKind('charger'), sim.device(id)
 *
 * A device (`SimDevice`, device.ts):
 *   d.id, d.name, d.kind, d.uniqueCode, d.mac      // the id is the MAC text, derived from the unique code
 *   d.set({ soc: 40, mode: 'discharging', currentA: -30, cellVoltagesV: [...], temperaturesC: [...],
 *           protectionBits: [13], warningBits: [], chargeMos: false, rssi: -70, mtu: 20,
 *           silentChannels: ['ffe1'], commAddress: 'A2', passwords: { 1: '…' }, level: 9,
 *           params: { cellOvProtect: 3.6 } })      // pack, radio, channel, permission and register settings
 *   d.reading()                                    // the pack as the next status frame reports it
 *   d.param('softwareVersion')                     // a register field by name
 *   d.received, d.sent                             // request and reply frames (hex), newest last
 *   d.addHandler((req) => …)                       // extra behaviour for later features
 *   attachFirmwareLoader(sim, d, {...})            // boot loaders and packet exchange (firmwareLoader.ts)
 *   sim.speak(id, frame)                           // the device sends a frame unasked
 *
 * Faults and the air:
 *   sim.setFault({ latencyMs: 300, chunkGapMs: 5, dropReplies: 2, dropRate: 0.1, corruptReplies: 1,
 *                  trailingZero: true, joinReplies: 1, failWrites: 1, refuseConnect: true, connectDelayMs: 2000,
 *                  unansweredCalls: ['writeBLECharacteristicValue'] }, id?)   // all devices, or one
 *   sim.clearFaults()
 *   sim.dropLink(id)                               // the link drops (automatic reconnect may follow)
 *   sim.setInRange(id, false)                      // out of range: the link drops, no advertising
 *   sim.setAdapter(false)                          // the phone's Bluetooth goes off
 *   sim.onFrame((e) => …)                          // every request a device decoded / reply it sent
 *   sim.dispose()                                  // clears every timer and listener
 *
 * The central side (scan, connect, GATT, notify, write) is what the Bluetooth
 * plugin backend (`src/platform/ble/simulatorPlugin.ts`) drives; its events
 * arrive through `onCentral`. Replies are cut into pieces of the link's
 * notification size (MTU less 3, at least 20 bytes) and notified on the
 * channel's notify characteristic, when it is subscribed. Values move with
 * the clock (`now`, default Date.now); nothing runs between requests.
 */
import { RequestReader } from './frame'
import { channelOfWrite, sameUuid, type ChannelName, type SimCharacteristic } from './gatt'
import { SimDevice, type DeviceSpec } from './device'
import { dtuAnswersOf } from './dtuAnswers'
import { chipDebugOf } from './chipDebug'
import { chargerChargeGroupOf } from './chargerChargeGroup'
import { boardPowerOf } from './boardPower'
import { loadBuiltinTables } from './builtinTables'
import { seededRandom as mulberry32 } from '@/base/seededRandom'

export interface FaultSettings {
  /** delay before each reply goes out, ms */
  latencyMs: number
  /** pause between the notification pieces of one reply, ms */
  chunkGapMs: number
  /** the next n replies are not sent */
  dropReplies: number
  /** share (0 to 1) of replies that are not sent */
  dropRate: number
  /** the next n replies have one data byte changed (their CRC no longer fits) */
  corruptReplies: number
  /** share (0 to 1) of replies with one byte changed */
  corruptRate: number
  /** each reply ends with an extra 00 byte after its tail */
  trailingZero: boolean
  /** the next n replies wait for the reply after them and go out in one notification with it, as a busy board's do */
  joinReplies: number
  /** connection attempts fail */
  refuseConnect: boolean
  /** the next n chunk writes fail */
  failWrites: number
  /** plugin operations (by name) that never answer */
  unansweredCalls: string[]
  /** extra time a connection attempt takes, ms */
  connectDelayMs: number
}

export const NO_FAULTS: FaultSettings = {
  latencyMs: 0,
  chunkGapMs: 0,
  dropReplies: 0,
  dropRate: 0,
  corruptReplies: 0,
  corruptRate: 0,
  trailingZero: false,
  joinReplies: 0,
  refuseConnect: false,
  failWrites: 0,
  unansweredCalls: [],
  connectDelayMs: 0,
}

export interface SimulatorOptions {
  devices?: DeviceSpec[]
  /** clock in ms (default Date.now) */
  now?: () => number
  /** seed of the random faults */
  seed?: number
  /** found-device reports while scanning, ms (default 500) */
  advertIntervalMs?: number
  /** time of a connection attempt, ms (default 40) */
  connectTimeMs?: number
  /** time until the MTU exchange after a connection is done, ms (default 150) */
  mtuExchangeMs?: number
  /** wait before an automatic reconnect attempt, ms (default 800) */
  reconnectDelayMs?: number
}

export type CentralEvent =
  | { type: 'adapter'; available: boolean; discovering: boolean }
  | { type: 'found'; devices: SimDevice[] }
  | { type: 'connection'; deviceId: string; connected: boolean }
  | { type: 'value'; deviceId: string; serviceId: string; characteristicId: string; value: number[] }

export interface FrameEvent {
  deviceId: string
  direction: 'in' | 'out'
  channel: ChannelName
  hex: string
}

interface Link {
  epoch: number
  connectedAt: number
  subscriptions: Set<string>
  readers: Map<ChannelName, RequestReader>
  /** the channel the phone wrote to last: where a device speaks up on its own */
  lastChannel?: { name: ChannelName; notifyService: string; notifyCharacteristic: string }
  /** a reply held back to go out with the next one */
  heldReply?: number[]
}

export class DeviceSimulator {
  readonly devices: SimDevice[] = []
  readonly now: () => number
  adapterAvailable = true
  discovering = false
  private faults: FaultSettings = { ...NO_FAULTS, unansweredCalls: [] }
  private deviceFaults = new Map<string, Partial<FaultSettings>>()
  private links = new Map<string, Link>()
  private autoReconnect = new Set<string>()
  /** callers waiting for a connection attempt in progress, by device */
  private connecting = new Map<string, Array<(error: string) => void>>()
  private epochs = new Map<string, number>()
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private discoveryTimer: ReturnType<typeof setInterval> | null = null
  private centralListeners = new Set<(e: CentralEvent) => void>()
  private frameListeners = new Set<(e: FrameEvent) => void>()
  private random: () => number
  private disposed = false
  readonly options: Required<Omit<SimulatorOptions, 'devices' | 'now' | 'seed'>>

  constructor(options: SimulatorOptions = {}) {
    this.now = options.now ?? (() => Date.now())
    this.random = mulberry32(options.seed ?? 7)
    this.options = {
      advertIntervalMs: options.advertIntervalMs ?? 500,
      connectTimeMs: options.connectTimeMs ?? 40,
      mtuExchangeMs: options.mtuExchangeMs ?? 150,
      reconnectDelayMs: options.reconnectDelayMs ?? 800,
    }
    for (const setup of options.devices ?? []) this.add(setup)
  }

  /**
   * Settles once the devices answer by the built-in protocol tables. The tables
   * are large: they load on first need (a scan, a connect, or this call), not
   * when the simulator is made.
   */
  get tablesReady(): Promise<void> {
    this.tablesLoad ??= loadBuiltinTables().then(
      (tablesOf) => {
        this.tablesOf = tablesOf
        for (const d of this.devices) this.giveTables(d)
      },
      (err) => console.error('[simulator] built-in protocol tables missing', err),
    )
    return this.tablesLoad
  }

  private tablesLoad: Promise<void> | null = null
  private tablesOf: ((kind: SimDevice['kind']) => import('./registers').SimProtocolVersion[]) | null = null

  private giveTables(d: SimDevice): void {
    if (this.tablesOf && d.wantsBuiltinTables) for (const t of this.tablesOf(d.kind)) d.useTable(t)
  }

  // ---- devices and faults -------------------------------------------------

  add(setup: DeviceSpec): SimDevice {
    const d = new SimDevice(setup, this.now)
    if (this.devices.some((x) => x.id === d.id)) throw new Error(`device ${d.id} exists already`)
    this.devices.push(d)
    this.giveTables(d)
    // a DTU stages, reports its status frame and keeps its counters (dtuAnswers.ts)
    if (d.kind === 'dtu') dtuAnswersOf(d)
    // a board's collection chip reports its string voltages and line resistances, and takes pass-through frames (chipDebug.ts)
    if (d.kind === 'bms' || d.kind === 'dtu') chipDebugOf(d)
    // a charger keeps its charge parameters and answers their writes on 42 (chargerChargeGroup.ts)
    if (d.kind === 'charger') chargerChargeGroupOf(this, d)
    // a board shuts down (quiet, its link gone) and resets (its link drops and comes back) when told (boardPower.ts)
    if (d.kind === 'bms') boardPowerOf(this, d)
    return d
  }

  remove(id: string): void {
    this.dropLink(id, { reconnect: false })
    const i = this.devices.findIndex((d) => d.id === id)
    if (i >= 0) this.devices.splice(i, 1)
  }

  /** The device of an id; throws for an unknown id. */
  device(id: string): SimDevice {
    const d = this.find(id)
    if (!d) throw new Error(`no simulated device ${id}`)
    return d
  }

  find(id: string): SimDevice | undefined {
    return this.devices.find((d) => d.id === id)
  }

  /** Devices of one kind, in the order they were added. */
  ofKind(kind: SimDevice['kind']): SimDevice[] {
    return this.devices.filter((d) => d.kind === kind)
  }

  /** Sets faults for every device, or for one device (its settings win). */
  setFault(changes: Partial<FaultSettings>, deviceId?: string): void {
    if (deviceId) this.deviceFaults.set(deviceId, { ...this.deviceFaults.get(deviceId), ...changes })
    else Object.assign(this.faults, changes)
  }

  clearFaults(): void {
    this.faults = { ...NO_FAULTS, unansweredCalls: [] }
    this.deviceFaults.clear()
  }

  /** The faults in force for a device (or the shared ones). */
  faultsFor(deviceId?: string): FaultSettings {
    return { ...this.faults, ...(deviceId ? this.deviceFaults.get(deviceId) : undefined) }
  }

  private consume(deviceId: string, key: 'dropReplies' | 'corruptReplies' | 'failWrites' | 'joinReplies'): boolean {
    const own = this.deviceFaults.get(deviceId)
    if (own && (own[key] ?? 0) > 0) {
      own[key] = own[key]! - 1
      return true
    }
    if (this.faults[key] > 0 && !(own && own[key] !== undefined)) {
      this.faults[key]--
      return true
    }
    return false
  }

  /** true when a plugin operation is set not to answer */
  isUnanswered(operation: string): boolean {
    return this.faults.unansweredCalls.includes(operation)
  }

  // ---- events ---------------------------------------------------------------

  onCentral(listener: (e: CentralEvent) => void): () => void {
    this.centralListeners.add(listener)
    return () => this.centralListeners.delete(listener)
  }

  onFrame(listener: (e: FrameEvent) => void): () => void {
    this.frameListeners.add(listener)
    return () => this.frameListeners.delete(listener)
  }

  private emit(e: CentralEvent): void {
    for (const l of [...this.centralListeners]) {
      try {
        l(e)
      } catch (err) {
        console.error('[simulator] listener failed', err)
      }
    }
  }

  private emitFrame(e: FrameEvent): void {
    for (const l of [...this.frameListeners]) {
      try {
        l(e)
      } catch (err) {
        console.error('[simulator] frame listener failed', err)
      }
    }
  }

  /** Runs fn after ms (0 or less: right after the current task, adding no latency); cleared by dispose. */
  later(ms: number, fn: () => void): void {
    if (this.disposed) return
    if (ms <= 0) {
      queueMicrotask(() => {
        if (!this.disposed) fn()
      })
      return
    }
    const t = setTimeout(
      () => {
        this.timers.delete(t)
        if (!this.disposed) fn()
      },
      Math.max(0, ms),
    )
    this.timers.add(t)
  }

  dispose(): void {
    this.disposed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    if (this.discoveryTimer) clearInterval(this.discoveryTimer)
    this.discoveryTimer = null
    this.links.clear()
    this.centralListeners.clear()
    this.frameListeners.clear()
  }

  // ---- adapter and discovery -------------------------------------------------

  setAdapter(available: boolean): void {
    if (available === this.adapterAvailable) return
    this.adapterAvailable = available
    if (!available) {
      this.stopDiscovery()
      for (const id of [...this.links.keys()]) this.dropLink(id, { reconnect: false })
    }
    this.emit({ type: 'adapter', available, discovering: this.discovering })
  }

  startDiscovery(): void {
    if (this.discovering) return
    this.discovering = true
    void this.tablesReady
    const report = () => {
      const seen = this.devices.filter((d) => d.inRange)
      if (seen.length) this.emit({ type: 'found', devices: seen })
    }
    this.later(30, report)
    this.discoveryTimer = setInterval(report, this.options.advertIntervalMs)
  }

  stopDiscovery(): void {
    this.discovering = false
    if (this.discoveryTimer) clearInterval(this.discoveryTimer)
    this.discoveryTimer = null
  }

  /** RSSI as a scan sees it now: the device's level with a small wobble. */
  rssiOf(d: SimDevice): number {
    return Math.round(d.rssi + 2 * Math.sin(this.now() / 1300 + d.mac[5]))
  }

  // ---- links -----------------------------------------------------------------

  isConnected(id: string): boolean {
    return this.links.has(id)
  }

  connectedDevices(): SimDevice[] {
    return this.devices.filter((d) => this.links.has(d.id))
  }

  /** The MTU the link reports: 20 until the exchange is over. */
  mtuOf(id: string): number {
    const link = this.links.get(id)
    const d = this.find(id)
    if (!link || !d) return 20
    return this.now() - link.connectedAt >= this.options.mtuExchangeMs ? d.mtu : 20
  }

  /** Bytes per notification piece. */
  notifySize(id: string): number {
    return Math.max(20, this.mtuOf(id) - 3)
  }

  /** Tries a connection; resolves with an error text or '' on success. */
  connect(id: string, done: (error: string) => void): void {
    const d = this.find(id)
    if (!d) {
      done('no such device')
      return
    }
    if (this.links.has(id)) {
      done('')
      return
    }
    const waiting = this.connecting.get(id)
    if (waiting) {
      waiting.push(done)
      return
    }
    const waiters = [done]
    this.connecting.set(id, waiters)
    const finish = (error: string) => {
      this.connecting.delete(id)
      for (const w of waiters) w(error)
    }
    const f = this.faultsFor(id)
    // the tables load while the link comes up (the device list has them loaded by then)
    void this.tablesReady
    this.later(this.options.connectTimeMs + f.connectDelayMs, () => {
      if (!this.adapterAvailable) {
        finish('adapter unavailable')
        return
      }
      if (!d.inRange) {
        finish('device out of range')
        return
      }
      if (this.faultsFor(id).refuseConnect) {
        finish('connection refused')
        return
      }
      this.linkUp(d)
      finish('')
      this.later(0, () => this.emit({ type: 'connection', deviceId: id, connected: true }))
    })
  }

  private linkUp(d: SimDevice): void {
    const epoch = (this.epochs.get(d.id) ?? 0) + 1
    this.epochs.set(d.id, epoch)
    this.links.set(d.id, { epoch, connectedAt: this.now(), subscriptions: new Set(), readers: new Map() })
    d.linkUp()
  }

  /** The app closes the link. */
  close(id: string): void {
    this.autoReconnect.delete(id)
    if (!this.links.delete(id)) return
    this.emit({ type: 'connection', deviceId: id, connected: false })
  }

  setAutoReconnect(id: string, on: boolean): void {
    if (on) this.autoReconnect.add(id)
    else this.autoReconnect.delete(id)
  }

  /** The link drops from the device's side; with `reconnect` (default) automatic reconnect may bring it back. */
  dropLink(id: string, opts: { reconnect?: boolean } = {}): void {
    if (!this.links.delete(id)) return
    this.emit({ type: 'connection', deviceId: id, connected: false })
    if (opts.reconnect === false) this.autoReconnect.delete(id)
    else this.scheduleReconnect(id)
  }

  private scheduleReconnect(id: string): void {
    this.later(this.options.reconnectDelayMs, () => {
      const d = this.find(id)
      if (!d || !this.autoReconnect.has(id) || this.links.has(id)) return
      if (this.adapterAvailable && d.inRange && !this.faultsFor(id).refuseConnect) {
        this.linkUp(d)
        this.emit({ type: 'connection', deviceId: id, connected: true })
      } else {
        this.scheduleReconnect(id)
      }
    })
  }

  /** Puts a device out of range (its link drops) or back in range. */
  setInRange(id: string, inRange: boolean): void {
    this.device(id).inRange = inRange
    if (!inRange) this.dropLink(id)
  }

  // ---- GATT ------------------------------------------------------------------

  characteristic(id: string, serviceId: string, characteristicId: string): SimCharacteristic | undefined {
    const svc = this.find(id)?.services.find((s) => sameUuid(s.uuid, serviceId))
    return svc?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
  }

  subscribe(id: string, serviceId: string, characteristicId: string, on: boolean): void {
    const link = this.links.get(id)
    if (!link) return
    const key = `${serviceId.toUpperCase()}|${characteristicId.toUpperCase()}`
    if (on) link.subscriptions.add(key)
    else link.subscriptions.delete(key)
  }

  private subscribed(link: Link, serviceId: string, characteristicId: string): boolean {
    for (const key of link.subscriptions) {
      const [s, c] = key.split('|')
      if (sameUuid(s, serviceId) && sameUuid(c, characteristicId)) return true
    }
    return false
  }

  /**
   * A chunk written by the phone. Answers false when the write fails (link
   * down, injected failure, chunk larger than the link allows without response).
   */
  write(id: string, serviceId: string, characteristicId: string, bytes: number[], withResponse: boolean): boolean {
    const link = this.links.get(id)
    const d = this.find(id)
    if (!link || !d) return false
    if (this.consume(id, 'failWrites')) return false
    if (!withResponse && bytes.length > this.notifySize(id)) return false
    const channel = channelOfWrite(d.services, characteristicId)
    if (!channel) return true // written, but nobody listens there
    link.lastChannel = channel
    let reader = link.readers.get(channel.name)
    if (!reader) link.readers.set(channel.name, (reader = new RequestReader()))
    for (const req of reader.push(bytes)) {
      this.emitFrame({ deviceId: id, direction: 'in', channel: channel.name, hex: toHex(req.raw) })
      if (d.silentChannels.includes(channel.name)) continue
      for (const reply of d.handle(req)) this.sendReply(d, link, channel.name, channel.notifyService, channel.notifyCharacteristic, reply)
    }
    return true
  }

  /**
   * A frame the device sends without being asked (a boot loader asking for
   * more, a late report), on the channel the phone last wrote to; answers
   * false when there is no link or no such channel yet.
   */
  speak(id: string, frame: number[]): boolean {
    const link = this.links.get(id)
    const d = this.find(id)
    if (!link || !d || !link.lastChannel) return false
    const c = link.lastChannel
    d.sent.push(toHex(frame))
    this.sendReply(d, link, c.name, c.notifyService, c.notifyCharacteristic, frame)
    return true
  }

  private sendReply(d: SimDevice, link: Link, channel: ChannelName, serviceId: string, characteristicId: string, frame: number[]): void {
    const f = this.faultsFor(d.id)
    if (this.consume(d.id, 'dropReplies') || (f.dropRate > 0 && this.random() < f.dropRate)) return
    let bytes = [...frame]
    if (this.consume(d.id, 'corruptReplies') || (f.corruptRate > 0 && this.random() < f.corruptRate)) {
      const at = Math.min(bytes.length - 5, 6 + Math.floor(this.random() * Math.max(1, bytes.length - 11)))
      bytes[at] ^= 0x5a
    }
    if (f.trailingZero) bytes = [...bytes, 0]
    if (link.heldReply) {
      bytes = [...link.heldReply, ...bytes]
      link.heldReply = undefined
    } else if (this.consume(d.id, 'joinReplies')) {
      link.heldReply = bytes
      return
    }
    this.later(f.latencyMs, () => {
      if (this.links.get(d.id)?.epoch !== link.epoch) return
      if (!this.subscribed(link, serviceId, characteristicId)) return
      this.emitFrame({ deviceId: d.id, direction: 'out', channel, hex: toHex(bytes) })
      const size = this.notifySize(d.id)
      const pieces: number[][] = []
      for (let i = 0; i < bytes.length; i += size) pieces.push(bytes.slice(i, i + size))
      const sendFrom = (k: number) => {
        for (let i = k; i < pieces.length; i++) {
          if (this.links.get(d.id)?.epoch !== link.epoch) return
          if (i > k && f.chunkGapMs > 0) {
            this.later(f.chunkGapMs, () => sendFrom(i))
            return
          }
          this.emit({ type: 'value', deviceId: d.id, serviceId, characteristicId, value: pieces[i] })
        }
      }
      sendFrom(0)
    })
  }
}

function toHex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSimulator(options: SimulatorOptions = {}): DeviceSimulator {
  return new DeviceSimulator(options)
}
