/** The system log of the simulated chargers: the events they record and the bytes of each entry (the boards' is in boardLog.ts). */

/**
 * What the simulated charger records, in turn, with what it measured then:
 * it starts, a battery is put on, charges and is taken off when full; the
 * next battery charges until a protection interrupts it and is taken off.
 * Current flows only while charging, the charge time counts the running
 * time from the start of a charge (as the entries' times tell it), and the output shows the battery's voltage only while
 * one is on it.
 */
const CHARGER_LOG_STORY: ReadonlyArray<{ event: number; volts: number; amps: number; inCharge: boolean }> = [
  { event: 211, volts: 0, amps: 0, inCharge: false }, // power on: nothing on the output yet
  { event: 212, volts: 51.2, amps: 0, inCharge: false }, // battery connected
  { event: 215, volts: 51.6, amps: 18, inCharge: true }, // start charging
  { event: 216, volts: 53.4, amps: 18, inCharge: true }, // charging
  { event: 218, volts: 54.6, amps: 0, inCharge: true }, // charging completed
  { event: 213, volts: 0, amps: 0, inCharge: false }, // battery disconnected
  { event: 212, volts: 50.8, amps: 0, inCharge: false },
  { event: 215, volts: 51.1, amps: 18, inCharge: true },
  { event: 216, volts: 52.9, amps: 18, inCharge: true },
  { event: 214, volts: 53.1, amps: 0, inCharge: true }, // charging protection
  { event: 217, volts: 53.0, amps: 0, inCharge: true }, // charging interrupted
  { event: 213, volts: 0, amps: 0, inCharge: false },
]

const START_CHARGING = 215

/** The running time (s) at which entry `index` was recorded. */
export function chargerLogTime(index: number): number {
  return 3600 * 5 + index * 1800 + ((index * 311) % 60)
}

/**
 * The single charge time (whole minutes) entry `index` reports: the running
 * time since the charge it belongs to started, 0 outside a charge.
 */
function chargeMinutes(index: number): number {
  const length = CHARGER_LOG_STORY.length
  if (!CHARGER_LOG_STORY[index % length].inCharge) return 0
  let start = index
  while (start > index - (index % length) && CHARGER_LOG_STORY[start % length].event !== START_CHARGING) start--
  return Math.floor((chargerLogTime(index) - chargerLogTime(start)) / 60)
}

/**
 * Entry `index` of a charger's system log: a charger event, its running
 * time and up to five charger data items (input and output voltage, output
 * current, PFC temperature, charge time); every sixth entry has two items.
 */
export function chargerLogEntry(index: number): number[] {
  const step = CHARGER_LOG_STORY[index % CHARGER_LOG_STORY.length]
  const time = chargerLogTime(index)
  const charging = step.amps > 0
  const items: Array<[number, number]> = [
    [3, 2200 + ((index * 7) % 40)], // AC input voltage, 0.1 V
    [7, Math.round(step.volts * 10)], // output voltage, 0.1 V
    [8, charging ? Math.round(step.amps * 100) + ((index * 13) % 50) : 0], // output current, 0.01 A
    [0, (charging ? 45 : 33) + (index % 5)], // PFC MOS temperature
    [18, chargeMinutes(index)], // single charge time, minutes
  ].slice(0, index % 6 === 5 ? 2 : 5) as Array<[number, number]>
  const out = [0, 0, items.length, step.event, time & 0xff, (time >> 8) & 0xff, (time >> 16) & 0xff, (time >>> 24) & 0xff]
  for (const [code, value] of items) out.push(code, 0, value & 0xff, (value >> 8) & 0xff)
  return out
}
