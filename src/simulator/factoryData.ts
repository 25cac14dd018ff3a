/**
 * The factory and pack registers of a simulated board, as a board shipped
 * for its pack would hold them: the series count, sensor count, chemistry and
 * capacity of the pack it watches, its production and sales dates (the
 * production date is the one its unique code carries), its Bluetooth name,
 * the usual serial and CAN baud rates, a reference offset of 0 (stored with
 * 128 added) in both registers that hold it, and the SOC-voltage table of
 * its chemistry (the open-circuit cell voltage at 0, 10, … 100 %).
 */
import { CHEMISTRY_CODES, openCircuitVoltage, type Chemistry, type PackSettings } from './batteryPack'
import type { FieldValue } from './registers'

/** Cell voltage at which a pack of each chemistry switches itself off, V. */
const CELL_CUTOFF_V: Record<Chemistry, number> = { lfp: 2.5, lmfp: 2.5, ncm: 3.0, lto: 1.8, sodium: 2.0 }

const DAY_MS = 24 * 3600 * 1000

/** A device date as the board stores it: year-month-day hour:minute:second, without leading zeros. */
function deviceDate(t: Date): string {
  return `${t.getUTCFullYear()}-${t.getUTCMonth() + 1}-${t.getUTCDate()} ${t.getUTCHours()}:${t.getUTCMinutes()}:${t.getUTCSeconds()}`
}

/** The production day a unique code carries after its four letters (YYMMDD), else the first day of 2024. */
export function productionDayOf(uniqueCode: string): Date {
  const m = /^[A-Z]{4}(\d{2})(\d{2})(\d{2})/.exec(uniqueCode)
  const day = m ? new Date(Date.UTC(2000 + Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  return day && !Number.isNaN(day.getTime()) && day.getUTCMonth() === Number(m![2]) - 1 ? day : new Date(Date.UTC(2024, 0, 1))
}

export function boardFactoryFields(pack: PackSettings, identity: { uniqueCode: string; name: string }): Record<string, FieldValue> {
  const made = productionDayOf(identity.uniqueCode).getTime()
  return {
    packCellNumSet: pack.cellCount,
    packCellNum: pack.cellCount,
    packTempNum: pack.sensorCount,
    packCellType: CHEMISTRY_CODES[pack.chemistry],
    packPhysicsAhL: pack.capacityAh,
    packRemainAhSetL: Math.round(pack.capacityAh * pack.soc * 10) / 1000,
    packOffVoltage: Math.round(CELL_CUTOFF_V[pack.chemistry] * pack.cellCount * 100) / 100,
    productionTime: deviceDate(new Date(made + (10 * 3600 + 25 * 60 + 36) * 1000)),
    sellTime: deviceDate(new Date(made + 46 * DAY_MS + (15 * 3600 + 12 * 60 + 48) * 1000)),
    bluetoothName: identity.name.slice(0, 16),
    modbusAddress: 1,
    usart1Baud: 9600,
    usart2Baud: 9600,
    usart3Baud: 115200,
    usart4Baud: 9600,
    canBaud: 250000,
    systemVoltOffset: 128,
    bl16: 128,
    ...socVoltageTable(pack.chemistry),
  }
}

/** The SOC-voltage table \`vSocTab0\` … \`vSocTab100\`: the cell's open-circuit voltage at each tenth, in V to the mV. */
export function socVoltageTable(chemistry: Chemistry): Record<string, number> {
  const out: Record<string, number> = {}
  for (let soc = 0; soc <= 100; soc += 10) out[`vSocTab${soc}`] = Math.round(openCircuitVoltage(chemistry, soc) * 1000) / 1000
  return out
}
