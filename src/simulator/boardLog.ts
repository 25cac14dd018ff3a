/**
 * The system log a simulated board has written, as one history: events in
 * the course of normal use (start-up, MOS switched on, charging, balancing,
 * end of charge, discharging, standby, parameters saved), each with the
 * pack's state at that moment. The history agrees with itself: the SOC of
 * an entry is the SOC of the one before plus what the logged current moved
 * in the time between them (charging raises it, discharging lowers it, an
 * idle pack keeps it), and the end of charge stands at 100 %.
 *
 * Item codes: 1 pack voltage (0.1 V), 2 current (0.1 A, signed), 3 SOC (%),
 * 10 and 12 highest and lowest cell (mV), 4 power temperature (°C); the
 * first entry is the event code.
 */
import { openCircuitVoltage, type PackSettings } from './batteryPack'

type LogPack = Pick<PackSettings, 'cellCount' | 'chemistry' | 'chargeCurrentA' | 'dischargeCurrentA' | 'capacityAh'>

/** current: the sign of what flows from this entry to the next (1 charging, −1 discharging, 0 idle) */
export const LOG_EVENTS: ReadonlyArray<{ code: number; current: 1 | 0 | -1 }> = [
  { code: 82, current: 0 },
  { code: 70, current: 0 },
  { code: 71, current: 0 },
  { code: 65, current: 1 },
  { code: 72, current: 1 },
  { code: 83, current: 0 },
  { code: 66, current: -1 },
  { code: 73, current: 0 },
  { code: 89, current: 0 },
]

const END_OF_CHARGE = 83
/** running time of the first entry: three days after the board's first start */
const FIRST_TIME_S = 3600 * 24 * 3
const IDLE_GAP_S = 5400
/** how far one discharge takes the pack, in SOC points (no lower than 15 %) */
const DISCHARGE_SPAN = 45
const START_SOC = 55

export interface LogPoint {
  code: number
  /** running time in seconds */
  time: number
  soc: number
  amps: number
}

function hoursFor(socPoints: number, amps: number, capacityAh: number): number {
  return amps !== 0 && capacityAh > 0 ? Math.abs((socPoints / 100) * capacityAh) / Math.abs(amps) : IDLE_GAP_S / 3600
}

/** The first `count` entries of the board's log, oldest first. */
export function boardLogHistory(count: number, pack: LogPack | null): LogPoint[] {
  const capacity = pack?.capacityAh ?? 100
  const chargeA = pack?.chargeCurrentA || 20
  const dischargeA = pack?.dischargeCurrentA || 15
  const out: LogPoint[] = []
  let soc = START_SOC
  let time = FIRST_TIME_S
  for (let i = 0; i < count; i++) {
    const event = LOG_EVENTS[i % LOG_EVENTS.length]!
    if (event.code === END_OF_CHARGE) soc = 100
    const amps = event.current > 0 ? chargeA : event.current < 0 ? -dischargeA : 0
    out.push({ code: event.code, time, soc: Math.round(soc), amps })
    // what flows until the next entry: the charge entries share the way up to full, a discharge a fixed span
    let next = soc
    if (event.current > 0) {
      const stepsLeft = LOG_EVENTS[(i + 1) % LOG_EVENTS.length]!.current > 0 ? 2 : 1
      next = soc + (100 - soc) / stepsLeft
    } else if (event.current < 0) next = Math.max(15, soc - DISCHARGE_SPAN)
    const hours = event.current === 0 ? (IDLE_GAP_S + ((i * 977) % 600)) / 3600 : hoursFor(next - soc, amps, capacity)
    time += Math.max(60, Math.round(hours * 3600))
    soc = next
  }
  return out
}

/** One entry of the log: its running time and its items, the event code first. */
export function boardLogEntry(index: number, pack: LogPack | null): { time: number; items: Array<[number, number]> } {
  const point = boardLogHistory(index + 1, pack)[index]!
  const cells = pack?.cellCount ?? 16
  const cellMv = Math.round((openCircuitVoltage(pack?.chemistry ?? 'lfp', point.soc) + point.amps * 0.0012) * 1000)
  const spread = 4 + (index % 5)
  return {
    time: point.time,
    items: [
      [0, point.code],
      [1, Math.round((cellMv * cells) / 100)],
      [2, Math.round(point.amps * 10)],
      [3, point.soc],
      [10, cellMv + spread],
      [12, cellMv - spread],
      [4, 24 + ((index * 3) % 12)],
    ],
  }
}

/** The items of entry `index` (see `boardLogEntry`). */
export function boardLogItems(index: number, pack: LogPack | null): Array<[number, number]> {
  return boardLogEntry(index, pack).items
}
