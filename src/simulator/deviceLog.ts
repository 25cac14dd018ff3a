/** The system logs of the simulated boards and chargers: the events they record and the bytes of each entry. */
import { openCircuitVoltage, type PackSettings } from './batteryPack'

/**
 * Events a board writes in its log in the course of normal use (start-up,
 * MOS switched on, charging, balancing, end of charge, discharging, standby,
 * parameters saved), each with the pack's state at that moment by the log's
 * item codes: 1 pack voltage (0.1 V), 2 current (0.1 A, signed), 3 SOC (%),
 * 10 and 12 highest and lowest cell (mV), 4 power temperature (°C).
 * The first entry is the event code.
 */
const LOG_EVENTS: ReadonlyArray<{ code: number; current: number }> = [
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

export function boardLogItems(
  index: number,
  pack: Pick<PackSettings, 'cellCount' | 'chemistry' | 'chargeCurrentA' | 'dischargeCurrentA'> | null,
): Array<[number, number]> {
  const event = LOG_EVENTS[index % LOG_EVENTS.length]
  const cells = pack?.cellCount ?? 16
  const soc = event.code === 83 ? 100 : 25 + ((index * 17) % 66)
  const amps = event.current > 0 ? (pack?.chargeCurrentA ?? 20) : event.current < 0 ? -(pack?.dischargeCurrentA ?? 15) : 0
  const cellMv = Math.round((openCircuitVoltage(pack?.chemistry ?? 'lfp', soc) + amps * 0.0012) * 1000)
  const spread = 4 + (index % 5)
  return [
    [0, event.code],
    [1, Math.round((cellMv * cells) / 100)],
    [2, Math.round(amps * 10)],
    [3, soc],
    [10, cellMv + spread],
    [12, cellMv - spread],
    [4, 24 + ((index * 3) % 12)],
  ]
}

/** Charger log events the simulated charger records, in turn. */
const CHARGER_LOG_EVENTS = [211, 212, 215, 216, 214, 218, 217, 213]

/**
 * Entry `index` of a charger's system log: a charger event, its running
 * time and up to five charger data items (input and output voltage, output
 * current, PFC temperature, charge time); every sixth entry has two items.
 */
export function chargerLogEntry(index: number): number[] {
  const event = CHARGER_LOG_EVENTS[index % CHARGER_LOG_EVENTS.length]
  const time = 3600 * 5 + index * 1800 + ((index * 311) % 60)
  const items: Array<[number, number]> = [
    [3, 2200 + ((index * 7) % 40)], // AC input voltage, 0.1 V
    [7, 540 + ((index * 3) % 30)], // output voltage, 0.1 V
    [8, 1800 + ((index * 13) % 200)], // output current, 0.01 A
    [0, 35 + (index % 20)], // PFC MOS temperature
    [18, 10 + index], // single charge time, minutes
  ].slice(0, index % 6 === 5 ? 2 : 5) as Array<[number, number]>
  const out = [0, 0, items.length, event, time & 0xff, (time >> 8) & 0xff, (time >> 16) & 0xff, (time >>> 24) & 0xff]
  for (const [code, value] of items) out.push(code, 0, value & 0xff, (value >> 8) & 0xff)
  return out
}
