/**
 * The charge a simulated charger is giving: a constant-current phase up to
 * the pack's full voltage, then constant voltage with a falling current.
 * Its values are asked for by the field names of the charger table.
 */
export class ChargerSession {
  /** fields held at a value of their own (mode, state, stage, flags …), before the session's live values */
  readonly fixed = new Map<string, number | string | bigint>()

  /** rated output current, A */
  ratedCurrentA = 20
  /** full-charge voltage of the pack, V */
  fullVoltageV = 58.4
  /** capacity of the pack being charged, Ah */
  capacityAh = 100
  startSoc = 35
  private readonly startedAt: number

  constructor(now: number) {
    this.startedAt = now
  }

  private state(now: number) {
    const hours = (now - this.startedAt) / 3_600_000
    const soc = Math.min(100, this.startSoc + ((this.ratedCurrentA * hours) / this.capacityAh) * 100)
    const cc = soc < 90
    const current = cc ? this.ratedCurrentA : Math.max(0.5, (this.ratedCurrentA * (100 - soc)) / 10)
    const voltage = cc ? this.fullVoltageV - (4 * (90 - soc)) / 90 - 0.8 : this.fullVoltageV
    const wobble = Math.sin(now / 3000)
    return { soc, current: soc >= 100 ? 0 : current, voltage, wobble, seconds: (now - this.startedAt) / 1000, cc }
  }

  value(field: string, now: number): number | string | bigint | undefined {
    if (this.fixed.has(field)) return this.fixed.get(field)
    const s = this.state(now)
    const outPower = s.voltage * s.current
    switch (field) {
      case 'outputVoltageRead':
      case 'portVoltageRead':
      case 'batteryVoltageRead':
        return s.voltage
      case 'outputCurrentRead':
      case 'batteryCurrentRead':
        return s.current
      case 'currentSetVol':
      case 'requestVoltageRead':
        return this.fullVoltageV
      case 'currentSetCurrent':
      case 'requestCurrentRead':
        return this.ratedCurrentA
      case 'outputPowerRead':
        return outPower
      case 'inputVoltageRead':
        return 220 + 2 * s.wobble
      case 'inputPowerRead':
        return outPower / 0.93
      case 'inputCurrentRead':
        return outPower / 0.93 / 220
      case 'busVoltageRead':
        return 390 + s.wobble
      case 'transformerTemperatureRead':
        return 38 + s.current / 4 + s.wobble
      case 'pfcmosTemperatureRead':
        return 42 + s.current / 3 + s.wobble
      case 'shellTemperatureRead':
        return 31 + s.wobble
      case 'batteryTemperatureRead':
        return 27 + s.current / 10
      case 'thisChargingCapacityRead':
        return ((s.soc - this.startSoc) / 100) * this.capacityAh
      case 'thisChargingTimeRead':
      case 'thisWorkingTimeRead':
        return Math.floor(s.seconds)
      case 'chargeTimeRead':
        return Math.floor(s.seconds / 60)
      case 'batterySOCRead':
        return Math.floor(s.soc)
      case 'workingStatusRead':
        return s.current > 0 ? 1 : 0
      case 'chargeState':
        return s.soc >= 100 ? 3 : s.cc ? 1 : 2
      case 'baterryNumRead':
        return 16
      case 'maxVoltageRead':
        return s.voltage / 16 + 0.008
      case 'minVoltageRead':
        return s.voltage / 16 - 0.006
      case 'batteryHighestCellRead':
        return 5
      case 'batteryLowestCellRead':
        return 12
      case 'cellTypeRead':
        return 0xfaf2
      default:
        return undefined
    }
  }
}
