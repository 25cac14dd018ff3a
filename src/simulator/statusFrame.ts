/**
 * The real-time status reply of a board (function 0x11, register 0x0000),
 * built from a pack reading, optionally followed by the model block of the
 * board's model in the same frame.
 */
import type { BoardModel } from './boardModels'
import { MODEL_BLOCK_FUNC } from './boardModels'
import { buildFrame, type SubFrame } from './frame'
import type { PackReading } from './batteryPack'

export const STATUS_FUNC = 0x11

/** What the status frame carries besides the pack reading. */
export interface StatusExtras {
  permissionLevel: number
  model: BoardModel
  chemistryCode: number
  protectionBits: number[]
  warningBits: number[]
  /** per-cell active balance error states (0 to 7), missing cells 0 */
  cellErrorStates: number[]
  /** extended block behind the fixed part (charge times, charger output) */
  extended: boolean
  /** flags of the model block */
  extraProtectionFlags: number
  extraWarningFlags: number
  humidityPct: number
  chargerOutputV: number
  chargerOutputA: number
  chargerConnected: boolean
}

/**
 * Each method appends its value low byte first and returns the writer, so the order of chained
 * calls is the byte order on the wire. Values are rounded first. u8 and u16 wrap on overflow,
 * while the signed and 32-bit methods clamp.
 */
class ByteWriter {
  readonly bytes: number[] = []
  u8(v: number): this {
    this.bytes.push(Math.round(v) & 0xff)
    return this
  }
  u16(v: number): this {
    const x = Math.round(v) & 0xffff
    this.bytes.push(x & 0xff, x >> 8)
    return this
  }
  i16(v: number): this {
    // Clamping comes before the mask, so a large value stops at the limit instead of changing
    // sign. -10 becomes 0xfff6 and goes out as f6 ff.
    return this.u16(Math.max(-32768, Math.min(32767, Math.round(v))) & 0xffff)
  }
  u32(v: number): this {
    const x = Math.max(0, Math.min(0xffffffff, Math.round(v))) >>> 0
    this.bytes.push(x & 0xff, (x >>> 8) & 0xff, (x >>> 16) & 0xff, x >>> 24)
    return this
  }
  i32(v: number): this {
    // The unsigned shift turns a negative value into its two's complement first; passed on as it
    // is, u32 would clamp it to 0. -1 goes out as ff ff ff ff.
    return this.u32(Math.max(-2147483648, Math.min(2147483647, Math.round(v))) >>> 0)
  }
  flags64(bits: Iterable<number>): this {
    const b = new Array<number>(8).fill(0)
    // Bit 17 lands in byte 2 with mask 0x02. Numbers outside 0 to 63 are dropped.
    for (const k of bits) if (k >= 0 && k < 64) b[k >> 3] |= 1 << (k & 7)
    this.bytes.push(...b)
    return this
  }
}

/**
 * Merges the preset bits with those that follow from the reading and the switch states. The set
 * removes duplicates and leaves the caller's array untouched.
 */
export function warningBitsOf(r: PackReading, extras: Pick<StatusExtras, 'warningBits'>, mos: { charge: boolean; discharge: boolean }): number[] {
  const bits = new Set(extras.warningBits)
  if (r.soc >= 100) bits.add(17)
  if (r.charging) bits.add(18)
  if (r.discharging) bits.add(19)
  if (mos.charge) bits.add(23)
  if (mos.discharge) bits.add(24)
  if (r.balancingCells.length) bits.add(25)
  if (!r.charging && !r.discharging) bits.add(26)
  return [...bits].sort((a, b) => a - b)
}

/** The data bytes of a 0x11 reply. */
export function statusData(r: PackReading, x: StatusExtras, mos: { charge: boolean; discharge: boolean }): number[] {
  const n = r.cellVoltagesV.length
  const m = r.temperaturesC.length
  const w = new ByteWriter()
  w.u8(x.permissionLevel)
    .u8(r.charging ? 1 : r.discharging ? 2 : 0)
    .u8(m)
    .u8(n)
  w.flags64(x.protectionBits)
    .flags64(warningBitsOf(r, x, mos))
    .flags64([])
  // Millivolts are held to 13 bits (8191 at most), because the top three bits of the same word
  // carry the cell's error state.
  const mv = r.cellVoltagesV.map((v) => Math.max(0, Math.min(0x1fff, Math.round(v * 1000))))
  // 3.3 V with state 2 gives 3300 | 0x4000 = 19684.
  mv.forEach((v, k) => w.u16(v | (((x.cellErrorStates[k] ?? 0) & 7) << 13)))
  r.temperaturesC.forEach((t) => w.i16(t))
  w.i16(r.mosTemperatureC).i16(r.balancerTemperatureC)
  w.u16(r.packVoltageV * 100)
    .i16(r.currentA * 10)
    .u16(r.soc)
    .u16(r.soh)
  w.u8(mos.discharge ? 1 : 0)
    .u8(mos.charge ? 1 : 0)
    .u8(r.balancingCells.length ? 1 : 0)
    .u8(x.model.bmsType)
  // Full capacity is worked back from the charge left: 50 Ah at 50 % gives 100 Ah. At 0 % it is
  // sent as 0, which avoids dividing by zero.
  const capacityAh = r.soc > 0 ? r.remainingAh / (r.soc / 100) : 0
  w.u32(capacityAh * 1e6)
    .u32(r.remainingAh * 1e6)
    .u32(r.cycledAh * 1000)
  w.i32(r.powerW).u32(r.runningTimeS)
  w.u32(balanceWord(r, x.model))
  // The first cell wins a tie. Cell numbers are sent counting from 1, so the -1 of a pack without
  // cells becomes 0.
  const hi = mv.length ? mv.indexOf(Math.max(...mv)) : -1
  const lo = mv.length ? mv.indexOf(Math.min(...mv)) : -1
  const avg = mv.length ? mv.reduce((a, b) => a + b, 0) / mv.length : 0
  w.u16(hi >= 0 ? mv[hi] : 0)
    .u16(hi + 1)
    .u16(lo >= 0 ? mv[lo] : 0)
    .u16(lo + 1)
  w.u16(hi >= 0 ? mv[hi] - mv[lo] : 0).u16(avg)
  w.i16(mos.discharge ? 0.1 * 10 : r.packVoltageV * 10)
    .u16(mos.discharge ? 120 : 0)
    .u16(mos.charge ? 121 : 0)
  w.u16(0).u16(x.chemistryCode)
  w.u32(r.dischargedAh * 1000)
    .u32(r.chargedAh * 1000)
    .u32(r.dischargeTimeS)
    .u32(r.chargeTimeS)
  if (x.extended) {
    w.u32(r.currentChargeS).u32(r.sinceLastChargeS)
    const capAh = capacityAh || 1
    // Minutes until full, for positive (charging) current only: 50 Ah missing at 25 A gives 120.
    // The next line does the same for discharging; the sign tests also keep a zero current out of
    // the division.
    w.u16(r.currentA > 0 ? ((capAh - r.remainingAh) / r.currentA) * 60 : 0)
    w.u16(r.currentA < 0 ? (r.remainingAh / -r.currentA) * 60 : 0)
    w.i16(r.currentA * 10)
    w.u16(0) // reserved
    w.u16(0) // collection chip fault
    w.u16(x.chargerOutputV * 10).u16(x.chargerOutputA * 10)
    w.u16((x.chargerConnected ? 0x8000 : 0) | (r.charging ? 2 : 0))
  }
  return w.bytes
}

/** Passive boards: one bit per balanced cell; active boards: cell, line resistance, current, fault. */
export function balanceWord(r: PackReading, model: BoardModel): number {
  if (!model.activeBalance) {
    // The shift back to unsigned keeps cell index 31 from making the word negative. Indexes from
    // 32 up are skipped, since shift counts wrap and would mark a wrong cell.
    return r.balancingCells.reduce((w, k) => (k < 32 ? (w | (1 << k)) >>> 0 : w), 0)
  }
  if (!r.balancingCells.length) return 0
  const cell = r.balancingCells[0] + 1
  const divisor = model.bmsType === 1 ? 100 : 10
  const current = Math.max(-128, Math.min(127, Math.round(r.balanceCurrentA * divisor))) & 0xff
  const resistance = 37
  // The cell number is multiplied, not shifted, because a shift would turn numbers from 128 up
  // negative and u32 would write 0. Index 2 with a current byte of 15 gives 0x03250f00.
  return (cell & 0xff) * 2 ** 24 + (resistance << 16) + (current << 8) + 0
}

/** The model block data: extended flags, then the model's own field. */
export function modelBlockData(x: StatusExtras, now: number): number[] {
  const w = new ByteWriter()
  w.u16(x.extraProtectionFlags).u32(x.extraWarningFlags)
  switch (x.model.name) {
    case 'double_balance':
      w.u32(0)
      break
    case 'home_store':
      w.u32(Math.floor(now / 1000))
      break
    case 'swap_ele':
      w.u16(x.humidityPct * 10)
      break
    default:
      break
  }
  // The six flag bytes come first, so a block length of 6 or less cuts off the model's own field.
  // A longer length adds no padding.
  return w.bytes.slice(0, x.model.modelBlockLength)
}

/** The whole status reply frame. */
export function statusFrame(address: number, r: PackReading, x: StatusExtras, mos: { charge: boolean; discharge: boolean }, now: number): number[] {
  const subs: SubFrame[] = [{ func: STATUS_FUNC, register: 0, data: statusData(r, x, mos) }]
  // Only null means that the model has no block; register 0 would still count as one.
  if (x.model.modelBlockRegister !== null) {
    subs.push({ func: MODEL_BLOCK_FUNC, register: x.model.modelBlockRegister, data: modelBlockData(x, now) })
  }
  return buildFrame(address, subs)
}
