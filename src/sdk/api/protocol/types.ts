/** Records of the protocol tables and of the build and parse results. */
import type { ValueRefusal } from './valueEncoding'

/**
 * The trailing `string` makes this accept any text; the listed names are guidance, not a check.
 */
export type LinkType = 'BLE' | 'MQTT' | 'SERIAL' | 'ADVERTISEMENT' | string

export interface PacketConfig {
  type: LinkType
  prefix: string
  suffix: string
  needCrc: boolean
}

export interface CommandDetail {
  key: string
  /**
   * Function, register and byte count, then an optional "{N}" that is replaced by N value bytes:
   * "22030002{2}" is function 22, register 0300, two bytes. Without a placeholder the template is
   * used as it stands.
   */
  hex: string
  dataType: string
  /**
   * Raw units per unit shown: with 10, the text 3.6 is written as raw 36.
   */
  range?: number
  ack?: string
  sort?: number
  level?: number
  unit?: string
  [extra: string]: unknown
}

export interface SendCommandGroup {
  regDetails: Record<string, CommandDetail>
}

export interface BulkReadCommand {
  hex: string
  ackFunc: string
}

export interface ReportRegister {
  reg: string
  /**
   * Width in bytes; the reply walk takes twice as many hex digits.
   */
  len: number
  dataType: string
  range?: number
  define?: string
  fieldName?: string
  /**
   * Order in which registers follow each other in a reply; absent counts as 0.
   */
  sort?: number
  unit?: string
  [extra: string]: unknown
}

export interface ReportFunction {
  func: string
  analysisType: 'general' | 'custom' | string
  customCode?: string
  details?: Record<string, ReportRegister>
}

export interface ProtocolVersion {
  versionNum: string
  env?: string
  sendCommands: Record<string, SendCommandGroup>
  bulkReadCommands?: Record<string, BulkReadCommand>
  reportDefine: Record<string, ReportFunction>
  /** framing of the link type of the latest lookup, copied on by `findProtocol` */
  needCrc?: boolean
  prefix?: string
  suffix?: string
}

export interface MainProtocol {
  protocolCode: string
  protocolName?: string
  protocols: Record<string, ProtocolVersion>
  packetConfigs: PacketConfig[]
}

export interface ProtocolStoreEntry {
  uniqueId: number
  name: string
  code: string
  downloadUrl: string
  md5: string
  type: string
  mainProtocol?: MainProtocol
}

export interface ProtocolSelectOption {
  text: string
  md5: string
  versionNum: string
  type: string
  uniqueId: number
}

export interface LatestProtocolEntry extends ProtocolStoreEntry {
  latestVersion: string
  latestProtocol: ProtocolVersion
}

export interface CommandBuildResult {
  success: boolean
  command?: string
  ack?: string
  message?: string
  /** a value the field cannot take, as data (the pages word it with the field's label) */
  refusal?: ValueRefusal
}

export interface SubFrame {
  func: string
  registCode: string
  dataLengthHex: string
  dataLength: number
  /**
   * Hex digits, two per byte.
   */
  data: string
  crc: string
}

export interface DataDefinePair {
  k: string
  v: string
}

export interface ParsedRegisterValue {
  /**
   * REAL is decoded text, HEX the raw digits of a register that could not be decoded, JSON the
   * output of a custom analyzer.
   */
  dataType: 'REAL' | 'HEX' | 'JSON'
  data: string
  registerDefine: string
  registerFieldName: string
  func: string
  hex: string
  /**
   * AnalyzeHexPackage fills this only for function FF, with "min", "max" or an empty key taken
   * from the register.
   */
  dataDefine?: DataDefinePair[]
}

export interface AnalyzeResult {
  success: boolean
  data: ParsedRegisterValue[]
  message: string
}

/** The selected table of the open device. */
export interface ProtocolSelection {
  md5: string
  versionNum: string
  protocolCode: string
}
