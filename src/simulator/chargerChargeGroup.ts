/**
 * The charge parameters of a simulated charger: the four parameter sets of
 * the new generation (stage voltages and currents, configuration byte,
 * auto-recharge count, maximum power), the set names, the output limits
 * (reserved39 lowest and reserved40 highest voltage, reserved41 highest
 * current) and the old generation's blind-charge group (health-mode word,
 * switch settings, stage values), all seeded with plausible values.
 *
 * Writes (function 22) into these groups, single or bulk, are answered on
 * function 42 with the written register; a bulk write keeps its whole run of
 * registers. On demand a write is refused (a 42 answer carrying a range
 * error), falls silent (nothing applied, nothing answered) or drops the link.
 *
 *   const group = chargerChargeGroupOf(sim, device)
 *   group.refuse()              // the next write is refused
 *   group.silence(2)            // the next two writes go unanswered
 *   group.dropOn()              // the link drops at the next write
 *   group.writes                // [{ register: 6, data: [...] }, …], oldest first
 */
import { buildFrame, type RequestFrame } from './frame'
import type { SimDevice } from './device'

export { CHARGE_GROUP_SEED } from './chargerChargeSeed'

/** Register runs (byte addresses) of the groups whose writes are answered on 42. */
export const CHARGE_GROUP_RUNS: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x006a], // the four parameter sets and the set-4 maximum power
  [0x01c0, 0x01f0], // the three set names
  [0x0200, 0x021c], // the old generation's blind-charge group
]

const WRITE_REPLY = 0x42
const ERROR_FUNC = 0xff
const ERROR_MAX = 0x0003

/** What the answers need of the simulator: dropping a link. */
export interface LinkDropper {
  dropLink(id: string, opts?: { reconnect?: boolean }): void
}

type Mode = { kind: 'silent' | 'refuse' | 'drop'; times: number }

export interface ChargeGroupWrite {
  register: number
  data: number[]
}

function inRuns(register: number): boolean {
  return CHARGE_GROUP_RUNS.some(([from, to]) => register >= from && register < to)
}

export class ChargerChargeGroup {
  /** writes taken, oldest first (at most 100) */
  readonly writes: ChargeGroupWrite[] = []
  private modes: Mode[] = []
  private readonly remove: () => void

  constructor(
    private readonly sim: LinkDropper,
    private readonly device: SimDevice,
  ) {
    this.remove = device.addHandler((req) => this.handle(req))
  }

  /** `times` writes are refused with a range error (one without a count). */
  refuse(times = 1): this {
    this.modes.push({ kind: 'refuse', times })
    return this
  }
  /** `times` writes get no answer and change nothing (every one without a count). */
  silence(times = Number.POSITIVE_INFINITY): this {
    this.modes.push({ kind: 'silent', times })
    return this
  }
  /** the link drops when the next write arrives. */
  dropOn(): this {
    this.modes.push({ kind: 'drop', times: 1 })
    return this
  }
  clear(): void {
    this.modes = []
  }
  dispose(): void {
    this.remove()
  }

  private take(): Mode | null {
    const m = this.modes[0]
    if (!m) return null
    if (--m.times <= 0) this.modes.shift()
    return m
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if (req.func !== 0x22 || req.data.length === 0 || !inRuns(req.register)) return undefined
    const settings = this.device.charger.settings
    if (settings.silentFunctions.includes(req.func)) return []
    const mode = this.take()
    if (mode?.kind === 'silent') return []
    if (mode?.kind === 'drop') {
      this.sim.dropLink(this.device.id, { reconnect: false })
      return []
    }
    const refusal = mode?.kind === 'refuse' ? { bound: 'max' as const, value: 650 } : settings.refuseNextWrite
    if (refusal) {
      if (mode?.kind !== 'refuse') settings.refuseNextWrite = null
      const value = refusal.value
      return [
        buildFrame(req.address, [
          { func: WRITE_REPLY, register: req.register, data: [0, 0] },
          { func: ERROR_FUNC, register: refusal.bound === 'max' ? ERROR_MAX : 0x0002, data: [value & 0xff, (value >> 8) & 0xff] },
        ]),
      ]
    }
    // the device lays the run into its memory; its own echo is not sent
    this.device.answerQuietly(req)
    this.writes.push({ register: req.register, data: [...req.data] })
    if (this.writes.length > 100) this.writes.splice(0, this.writes.length - 100)
    if (settings.quietWrites) return []
    return [buildFrame(req.address, [{ func: WRITE_REPLY, register: req.register, data: [1, 0] }])]
  }
}

const attached = new WeakMap<SimDevice, ChargerChargeGroup>()

/** The charge-parameter answers of a charger, attached on first use. */
export function chargerChargeGroupOf(sim: LinkDropper, device: SimDevice): ChargerChargeGroup {
  let a = attached.get(device)
  if (!a) {
    a = new ChargerChargeGroup(sim, device)
    attached.set(device, a)
  }
  return a
}
