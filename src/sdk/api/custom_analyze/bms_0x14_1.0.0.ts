/** Identity replies (function 0x14): the chip id, and the random code with the unique code and password type. */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { bytesPrintHex, decodeText, getAddress, getDataPoint, hexStringToByteArray } from './bms_common_1.0.0'

export interface ChipIdRegister {
  register: number
  fieldName: 'dtuId' | 'dtuId2'
  dataLength: number
  content: string
}

export const chipIdRegisterTable: Readonly<Record<'DUT_ID' | 'DUT_ID2', ChipIdRegister>> = {
  DUT_ID: { register: 0x0000, fieldName: 'dtuId', dataLength: 12, content: 'chip id' },
  DUT_ID2: { register: 0x1200, fieldName: 'dtuId2', dataLength: 18, content: 'random code and unique code, optionally followed by the password type' },
}

export class bms_0x14_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x14'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    const address = getAddress(register)
    const row = Object.values(chipIdRegisterTable).find((r) => r.register === address)
    if (!row) return {}
    const bytes = Array.from(data)
    if (row.fieldName === 'dtuId') return { dtuId: getDataPoint(bytes, 0, bytes.length) }
    const withPwdType = bytes.length > 18
    const out: AnalysisRecord = {
      cid: getDataPoint(bytes, 0, bytes.length),
      randomVal: bytes.length >= 2 ? bytesPrintHex(bytes.slice(0, 2)) : '00 00',
      dtuId2: decodeText(bytes.slice(2, withPwdType ? bytes.length - 2 : bytes.length)).trim(),
    }
    if (withPwdType) out.pwdType = bytesPrintHex(bytes.slice(bytes.length - 2))
    return out
  }
}

export default bms_0x14_100
