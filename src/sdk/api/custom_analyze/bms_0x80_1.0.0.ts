/** Replies of function 0x80 to the collection chip sub-commands (line resistances, power restart, cell count, cell voltages). */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { getNumberVal, hexStringToByteArray } from './bms_common_1.0.0'

export type CollectCommandName = 'querylineResistance' | 'restartChipPower' | 'fixToCount' | 'cellSumVoltRpt'

export const collectCommandTable: Readonly<Record<string, { register: readonly [number, number]; name: CollectCommandName }>> = {
  _0X0100: { register: [0x01, 0x00], name: 'querylineResistance' },
  _0X0300: { register: [0x03, 0x00], name: 'restartChipPower' },
  _0X0400: { register: [0x04, 0x00], name: 'fixToCount' },
  _0X0600: { register: [0x06, 0x00], name: 'cellSumVoltRpt' },
}

export const collectStateTable: Readonly<Record<number, string>> = { 0: '成功', 1: '权限不足', 2: '失败' }

export class bms_0x80_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x80'
  }

  /** 2-byte little-endian unsigned values from `start`, as decimal texts; an odd last byte is paired with 0. */
  static splitPairs(bytes: ByteList, start: number): string[] {
    const out: string[] = []
    for (let i = start; i < bytes.length; i += 2) {
      out.push(getNumberVal([bytes[i] & 0xff, i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0], 'uint16', 1))
    }
    return out
  }

  splitPairs(bytes: ByteList, start: number): string[] {
    return bms_0x80_100.splitPairs(bytes, start)
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    const cmd =
      register.length === 2
        ? Object.values(collectCommandTable).find((c) => c.register[0] === (register[0] & 0xff) && c.register[1] === (register[1] & 0xff))
        : undefined
    const bytes = Array.from(data)
    if (!cmd || bytes.length === 0) return {}
    switch (cmd.name) {
      case 'querylineResistance':
        return { number: bytes[0], lineResistances: this.splitPairs(bytes, 1) }
      case 'cellSumVoltRpt':
        return { number: bytes[0], errorCode: getNumberVal(bytes.slice(1, 3), 'uint16', 1), vols: this.splitPairs(bytes, 3) }
      default: {
        const msg = collectStateTable[bytes[0]]
        return msg === undefined ? {} : { state: bytes[0], msg }
      }
    }
  }
}

export default bms_0x80_100
