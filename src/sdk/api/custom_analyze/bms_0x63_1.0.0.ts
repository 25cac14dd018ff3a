/** Replies of function 0x63 to the DTU system commands: result codes, DTU-driven upgrade state, the DTU property report. */
import type { AnalysisRecord, ByteAnalyzer, ByteList } from './analyzerContract'
import { decodeText, getAddress, getNumberVal, hexStringToByteArray, isVersion } from './bms_common_1.0.0'

export interface DtuSystemCommand {
  register: number
  fieldName: string
  dataLength: number
}

const COMMANDS: Array<[number, string, number]> = [
  [1, 'resetConnect', 0],
  [2, 'reportImm', 0],
  [3, 'reportDtuImm', 0],
  [4, 'dtuOta', 0],
  [5, 'dtuLog', 0],
  [6, 'clearSingleMileage', 0],
  [7, 'clearStartCount', 0],
  [8, 'reportDtuProp', 0],
  [9, 'reportBluetoothProp', 0],
  [11, 'closeConnect', 0],
  [12, 'revertConf', 0],
  [15, 'apn', 64],
  [16, 'wifi', 64],
  [17, 'primaryServerAddress', 64],
  [18, 'backupServerAddress', 64],
  [19, 'towerAgreementAddress', 64],
  [20, 'dtuOtaAddress', 64],
  [21, 'bmsOtaAddress', 64],
  [22, 'dtuLogsAddress', 64],
  [23, 'bmsLogsAddress', 64],
  [24, 'transDs', 0],
  [25, 'updateDTU-OTA', 0],
  [26, 'updateBMS-OTA', 0],
  [27, 'uploadDTULog', 0],
  [28, 'uploadBMSLog', 0],
  [29, 'clearSPLostCount', 0],
  [30, 'saveAppParam', 0],
  [31, 'getBaseStationLocation', 0],
  [32, 'getResourceConsume', 0],
  [33, 'getFirmware', 0],
  [34, 'getDtuCostTime', 0],
  [35, 'getBmsCostTime', 0],
  [36, 'getDtuLogSate', 0],
  [37, 'getBmsLogSate', 0],
  [38, 'getFlowInfo', 0],
  [39, 'bleOta', 0],
  [40, 'getBleOta', 0],
  [41, 'getMainBaud', 0],
  [42, 'openGreen', 0],
  [43, 'closeGreen', 0],
  [44, 'yowl', 0],
  [45, 'getBleOtaSetting', 0],
  [48, 'getFlowStatics', 0],
]

export const dtuSystemCommandTable: readonly DtuSystemCommand[] = COMMANDS.map(([register, fieldName, dataLength]) => ({ register, fieldName, dataLength }))

export interface DtuResultCode {
  code: number
  resMsg: string
  success: boolean
}

export const dtuResultCodeTable: Readonly<Record<string, DtuResultCode>> = {
  SUCCESS: { code: 0, resMsg: '成功', success: true },
  NO_PRI: { code: 1, resMsg: '权限不够', success: false },
  DATA_MIN: { code: 2, resMsg: '数据小于最小值', success: false },
  DATA_MAX: { code: 3, resMsg: '数据大于最大值', success: false },
  MAX_ADDR: { code: 4, resMsg: '地址超限制', success: false },
  ERR_PWD: { code: 5, resMsg: '密码错误', success: false },
  ERR_6: { code: 6, resMsg: 'BMS固件升级成功', success: true },
  ERR_7: { code: 7, resMsg: 'GPRS固件升级成功', success: true },
  ERR_8: { code: 8, resMsg: 'BMS固件升级失败', success: false },
  ERR_9: { code: 9, resMsg: 'GPRS固件升级失败', success: false },
  ERR_10: { code: 10, resMsg: '设置成功', success: true },
  ERR_11: { code: 11, resMsg: '读取成功', success: true },
  ERR_16: { code: 16, resMsg: 'BOOT固件升级成功', success: true },
  ERR_17: { code: 17, resMsg: '固件不匹配', success: false },
  ERR_24: { code: 0x24, resMsg: 'OTA升级冲突', success: false },
}

export const otaQueryFields: ReadonlyArray<{ offset: number; name: 'otaState' | 'errorCode' | 'schedule' }> = [
  { offset: 0, name: 'otaState' },
  { offset: 1, name: 'errorCode' },
  { offset: 2, name: 'schedule' },
]

export const otaErrorCodeTable: Readonly<Record<number, string>> = {
  0: '无错误',
  1: '未知错误',
  2: '网络异常',
  3: '固件不匹配',
  4: '存储失败',
}

export const dtuPropertyFields: ReadonlyArray<{ offset: number; width: number; name: string }> = [
  { offset: 0, width: 24, name: 'ccid' },
  { offset: 24, width: 16, name: 'imsi' },
  { offset: 40, width: 16, name: 'imei' },
  { offset: 56, width: 16, name: 'dtuHardVersion' },
  { offset: 72, width: 16, name: 'dtuSoftVersion' },
  { offset: 88, width: 16, name: 'dtuUniqueCode' },
  { offset: 104, width: 32, name: 'bmsBatteryNo' },
  { offset: 136, width: 16, name: 'bmsHardVersion' },
  { offset: 152, width: 16, name: 'bmsSoftVersion' },
  { offset: 168, width: 16, name: 'bmsUniqueCode' },
  { offset: 184, width: 16, name: 'authHardwareVersion' },
  { offset: 200, width: 16, name: 'authSoftVersion' },
]

export class bms_0x63_100 implements ByteAnalyzer {
  static getAnalysisCode(): string {
    return 'bms_0x63'
  }

  analysis(data: string, register?: string | null): AnalysisRecord {
    return this.analysisBytes(hexStringToByteArray(data), register == null ? null : hexStringToByteArray(register))
  }

  analysisBytes(data?: ByteList | null, register?: ByteList | null): AnalysisRecord {
    if (data == null || register == null) return {}
    const bytes = Array.from(data)
    const out: AnalysisRecord = {}
    if (bytes.length === 2) {
      const code = getAddress(bytes)
      const row = Object.values(dtuResultCodeTable).find((r) => r.code === code)
      out.success = row ? row.success : false
      out.resMsg = row ? row.resMsg : ''
    } else {
      out.success = true
      out.resMsg = '成功'
    }
    const address = getAddress(register)
    if (!dtuSystemCommandTable.some((c) => c.register === address)) return out
    if (address === 34 || address === 35) {
      this.rangeUpgradeU8(bytes, out)
      return out
    }
    if (address === 8 && bytes.length > 2) this.storeReportMess(bytes, out)
    return out
  }

  /** Text of a field: its bytes as far as the data reaches, zero bytes removed, decoded and trimmed. */
  rangeChar(bytes: number[], offset: number, width: number): string {
    return decodeText(bytes.slice(offset, offset + width).filter((b) => b !== 0)).trim()
  }

  /** The OTA query reply: state, error code and progress, one byte each (a byte beyond the data reads as 0). */
  rangeUpgradeU8(bytes: number[], out: AnalysisRecord): void {
    for (const f of otaQueryFields) out[f.name] = getNumberVal(bytes.slice(f.offset, f.offset + 1), 'uint8', 1)
    const code = Number(out.errorCode)
    out.errMsg = otaErrorCodeTable[code] ?? ''
    out.success = code === 0
  }

  /** The DTU property report: ten text fields, then the two optional authentication chip versions. */
  storeReportMess(bytes: number[], out: AnalysisRecord): void {
    let p = 0
    for (const f of dtuPropertyFields.slice(0, 10)) {
      out[f.name] = this.rangeChar(bytes, p, f.width)
      p += f.width
    }
    if (bytes.length >= 184 + 16) {
      const v = this.rangeChar(bytes, 184, 16)
      if (isVersion(v)) out.authHardwareVersion = v
      p = 200
      if (bytes.length >= p + 16) {
        const s = this.rangeChar(bytes, p, 16)
        if (isVersion(s)) out.authSoftVersion = s
      }
    }
  }
}

export default bms_0x63_100
