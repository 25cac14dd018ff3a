/**
 * The collection chip's debug answers of a simulated board and the
 * pass-through frames it receives:
 * - 70 register 0006 (cell-sum total voltage report) and 0001 (line
 *   resistance query), answered by an 80 block with the list; the voltages
 *   are the board's own cells summed string by string, in 10 mV (the last
 *   string reads the pack voltage the status frame gives), unless a list is
 *   set; the chip can fall silent;
 * - 53 / 56 on register 0018 (pass-through): recorded as received, no answer.
 *
 *   const chip = chipDebugOf(device)
 *   chip.vols = [3300, 3301, …]; chip.lineResistances = [12, 13]   // null: the pack's own
 *   chip.silent = true            // no 80 answer at all
 *   chip.queries                  // ['cellSumVoltRpt', 'querylineResistance', …]
 *   chip.passThrough              // data bytes of every pass-through frame, as hex
 */
import { buildFrame, type RequestFrame } from './frame'
import type { SimDevice } from './device'

const VOLTS = 0x0006
const RESISTANCES = 0x0001
const PASS_THROUGH = 0x0018

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]

/** The string totals of a pack's cells (V), summed from string 1, in 10 mV. */
export function stringTotals(cellsV: readonly number[]): number[] {
  let sum = 0
  return cellsV.map((v) => {
    sum += v
    return Math.round(sum * 100) & 0xffff
  })
}

export class ChipDebug {
  /** the voltages reported; null: the string totals of the board's pack */
  vols: number[] | null = null
  lineResistances: number[] = Array.from({ length: 16 }, (_, i) => 10 + i)
  errorCode = 0
  silent = false
  readonly queries: string[] = []
  readonly passThrough: string[] = []
  private readonly remove: () => void

  constructor(private readonly device: SimDevice) {
    this.remove = device.addHandler((req) => this.handle(req))
  }

  private handle(req: RequestFrame): number[][] | undefined {
    if ((req.func === 0x53 || req.func === 0x56) && req.register === PASS_THROUGH) {
      this.passThrough.push(req.data.map((b) => b.toString(16).padStart(2, '0')).join(''))
      return []
    }
    if (req.func !== 0x70 || (req.register !== VOLTS && req.register !== RESISTANCES)) return undefined
    const volts = req.register === VOLTS
    this.queries.push(volts ? 'cellSumVoltRpt' : 'querylineResistance')
    if (this.silent) return []
    const list = (volts ? this.currentVols() : this.lineResistances).slice(0, volts ? 62 : 63)
    const data = volts ? [list.length, ...le16(this.errorCode), ...list.flatMap(le16)] : [list.length, ...list.flatMap(le16)]
    return [buildFrame(req.address, [{ func: 0x80, register: req.register, data }])]
  }

  private currentVols(): number[] {
    if (this.vols) return this.vols
    return stringTotals(this.device.reading()?.cellVoltagesV ?? [])
  }

  dispose(): void {
    this.remove()
  }
}

const installed = new WeakMap<SimDevice, ChipDebug>()

export function chipDebugOf(device: SimDevice): ChipDebug {
  let c = installed.get(device)
  if (!c) installed.set(device, (c = new ChipDebug(device)))
  return c
}
