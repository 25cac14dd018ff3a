/**
 * The SDK services the connection layer calls, gathered behind one small
 * binding so that the connections depend on their shapes only: the logger,
 * the command-log store, the platform and IP services, key generation and the
 * protocol engine's lookups, splitting and reply analysis.
 *
 * `bindSdkServices` replaces any of them (tests, and start-up once every
 * engine module is loaded); the defaults are the SDK's own logger, command-log
 * store, key generator and platform services, and plain stand-ins for the
 * protocol engine's parts until it is bound (no tables, no frames).
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { LogStore, type CommandLogRecord } from '@/sdk/api/common/utils/LogStore'
import { UniqueKeyUtil } from '@/sdk/api/common/utils/UniqueKeyUtil'
import { Platform, type OsInfo } from '@/sdk/api/common/platform/Platform'
import { IPService, type IpLocation } from '@/sdk/api/common/platform/IPService'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { resolveSupportedWriteType, type DeviceWithServices } from '@/sdk/api/common/platform/resolveSupportedWriteType'

export interface SdkLogger {
  trace(...args: unknown[]): void
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  fatal(...args: unknown[]): void
}

export type { OsInfo, IpLocation, CommandLogRecord }

export interface LogStoreApi {
  getLatestLogByCommand(reqHex: string): Promise<CommandLogRecord | undefined | null>
  updateLog(record: CommandLogRecord): Promise<boolean>
  deleteLogs(records: CommandLogRecord[]): Promise<number>
  getLogsWithResult(): Promise<CommandLogRecord[]>
}

export interface SubFrameLike {
  func: string
  registCode: string
  data: string
  crc: string
  [key: string]: unknown
}

export interface AnalyzeResultLike {
  success: boolean
  data: unknown[]
  message?: string
}

/** The part of a device-type protocol object that reply analysis uses. */
export interface AnalyzingProtocol {
  analyzePackageByCode(protocolCode: string, versionKey: string | number | undefined, linkType: string, respHex: string): AnalyzeResultLike
}

/** The part of `bmsProtocol` that the link object's reply tests use. */
export interface AckCheckingProtocol {
  ackCheck(md5: string, versionKey: string | number, linkType: string, replyFunc: string, replyHex: string, register?: string): boolean
}

export interface StoredProtocolEntry {
  md5?: string
  code?: string
  type?: string
  protocol?: { protocolCode?: string; [key: string]: unknown }
  [key: string]: unknown
}

export interface SdkServices {
  logger: SdkLogger
  logStore: LogStoreApi | null
  getOSInfo: () => OsInfo
  buildSimpleOSInfo: (osInfo: OsInfo) => string
  getLocation: () => Promise<IpLocation | undefined | null>
  getUniqueKey: () => string
  getInstallationId: () => string
  /** A fresh protocol object of a standard device type ("bms", "charger", "displayer", "power"). */
  createProtocol: (deviceType: string) => AnalyzingProtocol | null
  getAllStoreProtocols: () => StoredProtocolEntry[]
  getStandardDeviceType: (text: string | undefined) => string | undefined
  /** Sub-frames of a reply between prefix and suffix; CRC-checked; never raises for text. */
  checkPackage: (prefix: string, suffix: string, hex: string) => SubFrameLike[]
  /** The run-time communication-address override (two hex digits), when one is set. */
  getCustomCommunicationAddress: () => string | undefined | null
  resolveSupportedWriteType: (requested: string | undefined, device: unknown, serviceId: string, characteristicId: string) => 'write' | 'writenoresponse'
}

const services: SdkServices = {
  logger: logPlugins,
  logStore: LogStore,
  getOSInfo: () => Platform.getOSInfo(),
  buildSimpleOSInfo: (o) => Platform.buildSimpleOSInfo(o),
  getLocation: () => IPService.getLocation(),
  getUniqueKey: () => UniqueKeyUtil.getUniqueKey(),
  getInstallationId: () => UniqueDeviceId.getId(),
  createProtocol: () => null,
  getAllStoreProtocols: () => [],
  getStandardDeviceType: (t) => {
    const v = (t ?? '').toLowerCase()
    return ['bms', 'charger', 'displayer', 'power'].includes(v) ? v : undefined
  },
  checkPackage: () => [],
  getCustomCommunicationAddress: () => undefined,
  resolveSupportedWriteType: (t, d, s, c) => resolveSupportedWriteType(t, d as DeviceWithServices | undefined, s, c),
}

/** The services in force (read at every use, so a later binding takes effect at once). */
export function sdk(): SdkServices {
  return services
}

export function bindSdkServices(partial: Partial<SdkServices>): void {
  Object.assign(services, partial)
}
