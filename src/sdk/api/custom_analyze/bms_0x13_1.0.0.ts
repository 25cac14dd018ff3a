/** One entry of a BMS history log (function 0x13): event, time and data items. */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { floatFormat, formatDateTime, getAddress, hexStringToByteArray } from './bms_common_1.0.0'
import { BmsLogEventTable } from './bmsLogEventTable'

export class bms_0x13_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x13'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    // bytes beyond the end of the data read as 0
    const b = (i: number) => (i < data.length ? data[i] & 0xff : 0)
    const count = b(2)
    const eventCode = b(3)
    const time = b(4) | (b(5) << 8) | (b(6) << 16) | (b(7) << 24) | 0
    const row: AnalysisRecord = {
      bmsEvent: BmsLogEventTable.getEventName(eventCode),
      bmsEventVal: eventCode,
      bmsTime: formatDateTime(time),
      bmsTimeOri: time,
      inx: getAddress(register),
    }
    let p = 8
    for (let k = 1; k <= count; k++, p += 4) {
      const itemCode = b(p)
      const item = BmsLogEventTable.getRow(itemCode)
      const raw = b(p + 2) | (b(p + 3) << 8)
      const value = b(p + 1) === 0x80 ? (raw << 16) >> 16 : raw
      const name = item ? item.bmsLogVal : '未知事件'
      const codeText = item ? String(item.address) : String(itemCode)
      const valueText = item ? floatFormat(value, item.range) + item.unit : floatFormat(value, 1)
      row[`dataName${k}`] = name
      row[`dataVal${k}`] = valueText
      row[`dataNameVal${k}`] = `${name}:${valueText}`
      row[`dataEvent${k}`] = codeText
      row[`dataEventVal${k}`] = `${codeText}:${valueText}`
    }
    return { row }
  }
}

export default bms_0x13_100
