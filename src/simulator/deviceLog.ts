/** The system log of the simulated chargers: the events they record and the bytes of each entry (the boards' is in boardLog.ts). */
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
