/**
 * Board model extension block: the register range names the board model, the
 * data holds the extended protection and warning flags and model values.
 */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { getAddress, getNumberVal, hexStringToByteArray, parseActiveBalInfo, type NumberDataType } from './bms_common_1.0.0'

export type BmsModel = 'dng' | 'low_cost' | 'double_balance' | 'home_store' | 'swap_ele' | 'car_starting' | 'amd'

interface ModelField {
  offset: number
  width: number
  type: NumberDataType
  range: number
  name: string
}

const BASE: ModelField[] = [
  { offset: 0, width: 2, type: 'uint16', range: 1, name: 'extraPf' },
  { offset: 2, width: 4, type: 'uint32', range: 1, name: 'extraWf' },
]

export const modelExtensionFields: Readonly<Record<'base' | 'highEfb' | 'rtc' | 'humidity', readonly ModelField[]>> = {
  base: BASE,
  highEfb: [{ offset: 6, width: 4, type: 'uint32', range: 1, name: 'highEfb' }],
  rtc: [{ offset: 6, width: 4, type: 'uint32', range: 1, name: 'rtc' }],
  humidity: [{ offset: 6, width: 2, type: 'uint16', range: 10, name: 'humidity' }],
}

export interface BmsModelRange {
  bmsModel: BmsModel
  from: number
  to: number
  activeBal: boolean
  fields: readonly ModelField[]
}

export const bmsModelRanges: readonly BmsModelRange[] = [
  { bmsModel: 'dng', from: 0xfe00, to: 0xfeff, activeBal: false, fields: BASE },
  { bmsModel: 'low_cost', from: 0x0300, to: 0x03ff, activeBal: false, fields: BASE },
  { bmsModel: 'double_balance', from: 0x0200, to: 0x02ff, activeBal: true, fields: [...BASE, ...modelExtensionFields.highEfb] },
  { bmsModel: 'home_store', from: 0x0400, to: 0x04ff, activeBal: true, fields: [...BASE, ...modelExtensionFields.rtc] },
  { bmsModel: 'swap_ele', from: 0x0500, to: 0x05ff, activeBal: true, fields: [...BASE, ...modelExtensionFields.humidity] },
  { bmsModel: 'car_starting', from: 0x0600, to: 0x06ff, activeBal: true, fields: BASE },
  { bmsModel: 'amd', from: 0x0700, to: 0x07ff, activeBal: true, fields: BASE },
]

export class bms_0xfe_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0xfe'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    const address = getAddress(register)
    const model = bmsModelRanges.find((m) => address >= m.from && address <= m.to)
    if (!model) return {}
    const bytes = Array.from(data)
    const out: AnalysisRecord = {}
    const fields: AnalysisRecord = {}
    let highInfo: AnalysisRecord | undefined
    let p = 0
    for (const f of model.fields) {
      if (p >= bytes.length) break
      // bytes beyond the end of the data read as 0
      fields[f.name] = getNumberVal(bytes.slice(p, p + f.width), f.type, f.range)
      p += f.width
      if (f.name === 'highEfb') {
        highInfo = { ...parseActiveBalInfo(fields.highEfb as string, '255') }
        fields.highActiveBalInfo = highInfo
      }
    }
    if (bytes.length > 0) out.extraData = JSON.stringify(fields)
    if (highInfo) out.highActiveBalInfo = highInfo
    out.bmsModel = model.bmsModel
    out.activeBal = model.activeBal
    return out
  }
}

export default bms_0xfe_100
