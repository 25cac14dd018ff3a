/**
 * What a simulated Bluetooth screen, or a serial display behind a simulated
 * board, does beyond its register memory: it records the logo, bind, save
 * and reboot commands it took, holds its logo state, and on demand refuses a
 * kind of command (an answer that does not parse), stays silent for it, or
 * drops the link when it arrives.
 *
 *   const screen = screenAnswersOf(sim, device)
 *   screen.logoHidden                      // after a hide: true
 *   screen.silence('bind')                 // every bind write goes unanswered
 *   screen.refuse('bulk', 1)               // the next bulk read answers garbage
 *   screen.dropOn('reboot')                // the link drops when the reboot comes
 *   screen.commands                        // ['logoRead', 'logoUpdate:0100', 'logoSave', 'bind:…', …]
 *   screen.clear()                         // back to plain answers
 */
import { buildFrame, type RequestFrame } from './frame'
import type { DeviceSimulator } from './simulator'
import type { SimDevice } from './device'

/** Kinds of screen commands, by function 56 and the register as it travels. */
export type ScreenCommand = 'bulk' | 'logo' | 'logoSave' | 'bind' | 'save' | 'reboot' | 'write' | 'displayParams' | 'control'

const hex2 = (b: number) => (b & 0xff).toString(16).padStart(2, '0')

/** The register of a request as the frame carries it (lower case, four digits). */
function wireRegister(req: RequestFrame): string {
  return hex2(req.raw[3] ?? 0) + hex2(req.raw[4] ?? 0)
}

export function commandOf(req: RequestFrame): ScreenCommand | null {
  if (req.func !== 0x56) return null
  const r = wireRegister(req)
  if (r === '72e0') return 'logo'
  if (r === '00e1') return 'logoSave'
  if (r === '00f1' && req.data.length === 0) return 'bulk'
  if (r === '00f0' && req.data.length === 0 && req.lengthByte === 0x22) return 'displayParams'
  if (r === '16f1' && req.data.length > 0) return 'bind'
  if (r === '01f0') return 'save'
  if (r === '02f0') return 'reboot'
  if (/^3[0-4]f0$/.test(r)) return 'control'
  return req.data.length > 0 ? 'write' : null
}

type Mode = { kind: 'silent' | 'refuse' | 'drop'; times: number }

export class ScreenAnswers {
  /** commands taken, oldest first */
  readonly commands: string[] = []
  /** "0" shown, "1" hidden (the first byte of the last update) */
  logoValue = 0
  private modes = new Map<ScreenCommand | 'all', Mode>()
  private readonly remove: () => void

  constructor(
    private readonly sim: DeviceSimulator,
    private readonly device: SimDevice,
  ) {
    this.remove = device.addHandler((req) => this.handle(req))
    this.seedAddress()
  }

  /** A screen knows its own address (dotted, in the written byte order), once its tables are there. */
  private seedAddress(): void {
    const d = this.device
    if (d.kind === 'screen' && d.memory.field('macAddress') && /^[0.]*$/.test(String(d.param('macAddress') ?? ''))) {
      d.memory.setField('macAddress', d.mac.join('.'))
    }
  }

  get logoHidden(): boolean {
    return this.logoValue === 1
  }

  /** `times` requests of the kind get no answer (every one without a count). */
  silence(what: ScreenCommand | 'all', times = Number.POSITIVE_INFINITY): this {
    this.modes.set(what, { kind: 'silent', times })
    return this
  }
  /** `times` requests of the kind get an answer that does not parse. */
  refuse(what: ScreenCommand | 'all', times = Number.POSITIVE_INFINITY): this {
    this.modes.set(what, { kind: 'refuse', times })
    return this
  }
  /** the link drops when a request of the kind arrives (once). */
  dropOn(what: ScreenCommand | 'all'): this {
    this.modes.set(what, { kind: 'drop', times: 1 })
    return this
  }

  clear(): void {
    this.modes.clear()
  }

  dispose(): void {
    this.remove()
  }

  private take(cmd: ScreenCommand): Mode | null {
    const m = this.modes.get(cmd) ?? this.modes.get('all')
    if (!m || m.times <= 0) return null
    m.times--
    return m
  }

  private handle(req: RequestFrame): number[][] | undefined {
    this.seedAddress()
    const cmd = commandOf(req)
    if (!cmd) return undefined
    const mode = this.take(cmd)
    if (mode?.kind === 'silent') return []
    if (mode?.kind === 'drop') {
      this.sim.dropLink(this.device.id, { reconnect: false })
      return []
    }
    if (mode?.kind === 'refuse') {
      // a 66 answer whose length byte promises more than it carries
      return [buildFrame(req.address, [{ func: 0x66, register: req.register, data: [], lengthByte: 0x7f }])]
    }
    this.record(cmd, req)
    if (cmd === 'logo' && req.data.length === 1) {
      return [buildFrame(req.address, [{ func: 0x66, register: req.register, data: [this.logoValue & 0xff, 0] }])]
    }
    if (cmd === 'logo' && req.data.length >= 2) {
      this.logoValue = req.data[0]
      return [buildFrame(req.address, [{ func: 0x66, register: req.register, data: req.data.slice(0, 2) }])]
    }
    if (cmd === 'logoSave') return [buildFrame(req.address, [{ func: 0x66, register: req.register, data: [1] }])]
    return undefined
  }

  private record(cmd: ScreenCommand, req: RequestFrame): void {
    const data = req.data.map(hex2).join('')
    const name = cmd === 'logo' ? (req.data.length === 1 ? 'logoRead' : 'logoUpdate:' + data) : cmd === 'bind' ? 'bind:' + req.data.join('.') : cmd
    this.commands.push(name)
    if (this.commands.length > 200) this.commands.splice(0, this.commands.length - 200)
  }
}

const attached = new WeakMap<SimDevice, ScreenAnswers>()

/** The screen answers of a device, attached on first use. */
export function screenAnswersOf(sim: DeviceSimulator, device: SimDevice): ScreenAnswers {
  let a = attached.get(device)
  if (!a) {
    a = new ScreenAnswers(sim, device)
    attached.set(device, a)
  }
  return a
}
