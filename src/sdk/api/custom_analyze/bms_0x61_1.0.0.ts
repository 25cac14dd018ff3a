/** Replies of function 0x61 to writes of function 0x51: one slave board's record, or a write result code. */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { getAddress, getNumberVal, hexStringToByteArray, type NumberDataType } from './bms_common_1.0.0'

export interface RegisterEnumEntry {
  register: readonly number[]
  name: string
  description: string
}

export const _0X51RegisterEnum = {
  _0X3800: { register: [0x38, 0x00], name: 'slave_info', description: 'basic data of a slave board' } as RegisterEnumEntry,
  /** The entry whose register bytes equal the given ones, or null. */
  getEnum(bytes?: ByteList | null): RegisterEnumEntry | null {
    if (bytes == null) return null
    for (const e of [_0X51RegisterEnum._0X3800]) {
      if (e.register.length === bytes.length && e.register.every((b, i) => b === (bytes[i] & 0xff))) return e
    }
    return null
  },
}

interface SlaveField {
  offset: number
  width: number
  type: NumberDataType
  range: number
  name: string
}

function slaveFields(): SlaveField[] {
  const f: SlaveField[] = [
    { offset: 0, width: 1, type: 'uint8', range: 1, name: 'currentSlaveAddr' },
    { offset: 1, width: 1, type: 'uint8', range: 1, name: 'slaveCount' },
    { offset: 2, width: 1, type: 'uint8', range: 1, name: 'voltageValidCount' },
    { offset: 3, width: 1, type: 'uint8', range: 1, name: 'tempValidCount' },
    { offset: 4, width: 4, type: 'uint32', range: 1, name: 'equilibriumFlag' },
  ]
  for (let k = 1; k <= 24; k++) f.push({ offset: 8 + 2 * (k - 1), width: 2, type: 'uint16', range: 1000, name: `voltageCellVal${k}` })
  for (let k = 1; k <= 4; k++) f.push({ offset: 56 + 2 * (k - 1), width: 2, type: 'short', range: 1, name: `tempCellVal${k}` })
  f.push(
    { offset: 64, width: 2, type: 'short', range: 1, name: 'equilibriumTemp' },
    { offset: 66, width: 1, type: 'uint8', range: 1, name: 'maxVolIndex' },
    { offset: 67, width: 1, type: 'uint8', range: 1, name: 'minVolIndex' },
    { offset: 68, width: 2, type: 'uint16', range: 100, name: 'voltageAddSum' },
    { offset: 70, width: 2, type: 'uint16', range: 100, name: 'voltageMeasureSum' },
  )
  return f
}

export const slaveInfoFields: readonly SlaveField[] = slaveFields()

export const writeResultCodeTable: Readonly<Record<string, { code: number; text: string }>> = (() => {
  const t: Record<string, { code: number; text: string }> = {
    ADDR_01: { code: 1, text: '成功' },
    ADDR_02: { code: 2, text: '失败' },
    ADDR_03: { code: 3, text: '权限不够' },
    ADDR_04: { code: 4, text: '地址超范围' },
    ADDR_05: { code: 5, text: '电池类型错误' },
    ADDR_06: { code: 6, text: '电流信息错误' },
    ADDR_07: { code: 7, text: '固件不匹配' },
  }
  for (let c = 8; c <= 13; c++) t[`ADDR_${String(c).padStart(2, '0')}`] = { code: c, text: '' }
  return t
})()

export class bms_0x61_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x61'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    const bytes = Array.from(data)
    if (_0X51RegisterEnum.getEnum(register) === _0X51RegisterEnum._0X3800) {
      return bytes.length ? this.analysisSlaveInfo(bytes) : {}
    }
    if (bytes.length < 2) return { success: false, resMsg: '消息长度不足' }
    const code = getAddress(bytes)
    const row = Object.values(writeResultCodeTable).find((r) => r.code === code)
    return { success: code === 1, resMsg: row ? row.text : '' }
  }

  /** One slave board's record; stops at the last field that fits completely. */
  analysisSlaveInfo(bytes: number[]): AnalysisRecord {
    const out: AnalysisRecord = {}
    let p = 0
    for (const f of slaveInfoFields) {
      if (p >= bytes.length || p + f.width > bytes.length) break
      out[f.name] = getNumberVal(bytes.slice(p, p + f.width), f.type, f.range)
      p += f.width
    }
    const flag = Number(out.equilibriumFlag)
    if (out.equilibriumFlag !== undefined && Number.isInteger(flag)) {
      const valid = out.voltageValidCount === undefined ? 20 : Math.min(20, Number(out.voltageValidCount))
      const bit = (i: number) => Math.floor(flag / 2 ** i) % 2
      out.balanceBit = Array.from({ length: valid }, (_, i) => bit(i))
      out.hasMax = bit(21) === 1
      out.hasMin = bit(22) === 1
      out.isConnect = bit(23) === 1
    }
    return out
  }
}

export default bms_0x61_100
