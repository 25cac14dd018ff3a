/**
 * Real-time status reply (function 0x11): permission level, counts, the three
 * 64-bit flag words, cells, temperatures and the block behind them. The frame
 * may end after any field; the record ends where the data does.
 */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { flagBitIndices, getNumberVal, hexStringToByteArray, parseActiveBalInfo, type NumberDataType } from './bms_common_1.0.0'
import { protectionBitNames, warningBitNames } from './bitNames'

export interface StatusTailField {
  key: string | null
  width: number
  type: NumberDataType
  range: number
}

// The block behind the cells and temperatures, from `equilibriumTemperature` on (B + 2);
// a null key is the reserved word at B + 92.
export const STATUS_TAIL_FIELDS: readonly StatusTailField[] = [
  { key: 'equilibriumTemperature', width: 2, type: 'short', range: 1 },
  { key: 'totalVoltage', width: 2, type: 'uint16', range: 100 },
  { key: 'electricCurrent', width: 2, type: 'short', range: 10 },
  { key: 'soc', width: 2, type: 'uint16', range: 1 },
  { key: 'soh', width: 2, type: 'uint16', range: 1 },
  { key: 'dischargeMosState', width: 1, type: 'uint8', range: 1 },
  { key: 'chargeMosState', width: 1, type: 'uint8', range: 1 },
  { key: 'equilibriumState', width: 1, type: 'uint8', range: 1 },
  { key: 'bmsType', width: 1, type: 'uint8', range: 1 },
  { key: 'batteryPhysicsCapacity', width: 4, type: 'uint32', range: 1000000 },
  { key: 'batterySurplusCapacity', width: 4, type: 'uint32', range: 1000000 },
  { key: 'totalLopCapacity', width: 4, type: 'uint32', range: 1000 },
  { key: 'batteryPower', width: 4, type: 'int', range: 1 },
  { key: 'runningTime', width: 4, type: 'uint32', range: 1 },
  { key: 'equilibriumFlagBit', width: 4, type: 'uint32', range: 1 },
  { key: 'highestMonomerVoltage', width: 2, type: 'uint16', range: 1000 },
  { key: 'highestMonomerFlag', width: 2, type: 'uint16', range: 1 },
  { key: 'minimumMonomerVoltage', width: 2, type: 'uint16', range: 1000 },
  { key: 'minimumMonomerFlag', width: 2, type: 'uint16', range: 1 },
  { key: 'monomerVoltageDiff', width: 2, type: 'uint16', range: 1000 },
  { key: 'averageMonomerVoltage', width: 2, type: 'uint16', range: 1000 },
  { key: 'dsv', width: 2, type: 'short', range: 10 },
  { key: 'dv', width: 2, type: 'uint16', range: 10 },
  { key: 'cv', width: 2, type: 'uint16', range: 10 },
  { key: 'com', width: 2, type: 'uint16', range: 1 },
  { key: 'batteryType', width: 2, type: 'uint16', range: 1 },
  { key: 'cumulativeDischargeCapacity', width: 4, type: 'uint32', range: 1000 },
  { key: 'cumulativeChargeCapacity', width: 4, type: 'uint32', range: 1000 },
  { key: 'cumulativeDischargeTime', width: 4, type: 'uint32', range: 1 },
  { key: 'cumulativeChargeTime', width: 4, type: 'uint32', range: 1 },
  { key: 'lastChargeTime', width: 4, type: 'uint32', range: 1 },
  { key: 'lastChargeInterval', width: 4, type: 'uint32', range: 1 },
  { key: 'chargeSurplusTime', width: 2, type: 'uint16', range: 1 },
  { key: 'dischargeSurplusTime', width: 2, type: 'uint16', range: 1 },
  { key: 'highSpeedElectricCurrent', width: 2, type: 'short', range: 10 },
  { key: null, width: 2, type: 'uint16', range: 1 },
  { key: 'collectionFault', width: 2, type: 'uint16', range: 1 },
  { key: 'chargerOutVoltage', width: 2, type: 'uint16', range: 10 },
  { key: 'chargerOutCurrent', width: 2, type: 'uint16', range: 10 },
  { key: 'chargerState', width: 2, type: 'uint16', range: 1 },
]

export class bms_0x11_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x11'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    const registerBytes = register == null ? null : hexStringToByteArray(register)
    return this.analysisBytes(hexStringToByteArray(data), registerBytes)
  }

  // The register plays no part in the status layout.
  analysisBytes(data?: ByteList | null, _register?: ByteList | null): AnalysisRecord {
    if (data == null) return {}
    const bytes = Array.from(data)
    const L = bytes.length
    const out: AnalysisRecord = {}
    let p = 0

    const read = (key: string, width: number, type: NumberDataType, range: number): string => {
      const v = L - p < width ? '0' : getNumberVal(bytes.slice(p, p + width), type, range)
      out[key] = v
      p += width
      return v
    }

    read('currentAuth', 1, 'uint8', 1)
    if (p >= L) return out
    read('batteryState', 1, 'uint8', 1)
    if (p >= L) return out
    const m = Number(read('batteryTemperatureNum', 1, 'uint8', 1))
    if (p >= L) return out
    const n = Number(read('batteryStrandNum', 1, 'uint8', 1))
    if (p >= L) return out

    const flags = (key: string, indexKey: string, namesKey: string, names: readonly string[]) => {
      const bits = flagBitIndices(read(key, 8, 'uint64', 1))
      if (bits.length) {
        out[indexKey] = bits
        out[namesKey] = bits.map((b) => names[b])
      }
    }
    flags('protectFlagBit', 'proBitIndex', 'proBit', protectionBitNames)
    if (p >= L) return out
    flags('warningFlagBit', 'warnBitIndex', 'warnBit', warningBitNames)
    if (p >= L) return out
    read('pushFlagBit', 8, 'uint64', 1)
    if (p >= L) return out

    const voltages: string[] = []
    const errStates: number[] = []
    for (let k = 1; k <= n && L - p >= 2; k++) {
      errStates.push(bytes[p + 1] >> 5)
      const v = getNumberVal([bytes[p], bytes[p + 1] & 0x1f], 'uint16', 1000)
      out[`batteryVoltage${k}`] = v
      voltages.push(v)
      p += 2
      if (p >= L) break
    }
    out.batteryItems = `[${voltages.join(', ')}]`
    if (errStates.some((e) => e > 0)) out.bsErrSt = JSON.stringify(errStates)
    if (p >= L) return out

    const temps: string[] = []
    for (let k = 1; k <= m && L - p >= 2; k++) {
      temps.push(read(`batteryTemperature${k}`, 2, 'short', 1))
      if (p >= L) break
    }
    out.temperatureItems = `[${temps.join(', ')}]`
    if (p >= L) return out

    read('mosTemperature', 2, 'short', 1)
    for (const f of STATUS_TAIL_FIELDS) {
      if (L - p < f.width) return out
      if (f.key == null) {
        p += f.width
        continue
      }
      const v = read(f.key, f.width, f.type, f.range)
      if (f.key === 'equilibriumFlagBit') out.activeBalInfo = parseActiveBalInfo(v, String(out.bmsType))
    }
    return out
  }
}

export default bms_0x11_100
