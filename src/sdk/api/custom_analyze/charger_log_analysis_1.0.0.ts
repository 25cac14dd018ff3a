/**
 * Charger history log: 8-byte records of input/output measurements (kind 0)
 * or protection flags (kind 1). The protection flag is a 60-bit value and is
 * carried exactly, as a bigint.
 */
import type { AnalysisRecord, ByteList, CustomAnalyzer } from './analyzerContract'
import { hexStringToByteArray } from './bms_common_1.0.0'

export interface ChargerLogRecord {
  dataType: number
  inputCurrent?: number
  inputVoltage?: number
  outputCurrent?: number
  outputVoltage?: number
  protectionFlag?: bigint
}

export class ChargerLogAnalysis_100 implements CustomAnalyzer {
  static getAnalysisCode(): string {
    return 'charger_log_analysis'
  }

  /** The register plays no part. */
  analysis(data: string, _register?: string | null): AnalysisRecord {
    return { logDatas: ChargerLogAnalysis_100.getLogDatas(data) }
  }

  static getLogDatas(hex: string): ChargerLogRecord[] {
    const out: ChargerLogRecord[] = []
    for (const chunk of ChargerLogAnalysis_100.splitByteArray(hexStringToByteArray(hex), 8)) {
      if (chunk.length < 8) continue
      const dataType = chunk[0] & 0x0f
      if (dataType === 0) {
        const r = ChargerLogAnalysis_100.readShort
        out.push({
          dataType,
          inputCurrent: (r(chunk, 0) >> 4) / 10,
          inputVoltage: r(chunk, 2) / 10,
          outputCurrent: r(chunk, 4) / 10,
          outputVoltage: r(chunk, 6) / 10,
        })
      } else if (dataType === 1) {
        out.push({ dataType, protectionFlag: ChargerLogAnalysis_100.readLongRightShift4(chunk) })
      } else {
        out.push({ dataType })
      }
    }
    return out
  }

  static splitByteArray(bytes: ByteList, chunkSize: number): number[][] {
    if (!(chunkSize > 0)) throw new Error(`chunkSize must be positive, got: ${chunkSize}`)
    const all = Array.from(bytes)
    const out: number[][] = []
    for (let i = 0; i < all.length; i += chunkSize) out.push(all.slice(i, i + chunkSize))
    return out
  }

  /** Signed 16-bit little-endian word at the index. */
  static readShort(bytes: ByteList, index: number): number {
    return (((bytes[index] & 0xff) | ((bytes[index + 1] & 0xff) << 8)) << 16) >> 16
  }

  /** The little-endian 64-bit word shifted right by 4 bits, exactly. */
  static readLongRightShift4(bytes: ByteList): bigint {
    let v = 0n
    for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(bytes[i] & 0xff)
    return v >> 4n
  }
}

export default ChargerLogAnalysis_100
