/**
 * The SDK services the connection layer calls, gathered behind one small
 * binding so that the connections depend on their shapes only: the logger,
 * the command-log store, the platform and IP services, key generation and the
 * protocol engine's lookups, frame test and reply analysis.
 *
 * `bindSdkServices` replaces any of them (tests above all); the defaults are
 * the SDK's own logger, command-log store, key generator, platform services
 * and protocol engine.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { LogStore, type CommandLogRecord } from '@/sdk/api/common/utils/LogStore'
import { UniqueKeyUtil } from '@/sdk/api/common/utils/UniqueKeyUtil'
import { Platform, type OsInfo } from '@/sdk/api/common/platform/Platform'
import { IPService, type IpLocation } from '@/sdk/api/common/platform/IPService'
import { UniqueDeviceId } from '@/sdk/api/common/platform/UniqueDeviceId'
import { resolveSupportedWriteType, type DeviceWithServices } from '@/sdk/api/common/platform/resolveSupportedWriteType'
import { isCompleteFrame, isWholeFrame } from '@/sdk/api/protocol/packageSplit'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ChargerProtocol } from '@/sdk/api/protocol/ChargerProtocol'
import { DisplayerProtocol } from '@/sdk/api/protocol/DisplayerProtocol'
import { PowerProtocol } from '@/sdk/api/protocol/PowerProtocol'

export type { OsInfo, IpLocation, CommandLogRecord }

export interface SdkLogger {
  trace(...args: unknown[]): void
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  fatal(...args: unknown[]): void
}

export interface LogStoreApi {
  getLatestLogByCommand(reqHex: string): Promise<CommandLogRecord | undefined | null>
  updateLog(record: CommandLogRecord): Promise<boolean>
  deleteLogs(records: CommandLogRecord[]): Promise<number>
  getLogsWithResult(): Promise<CommandLogRecord[]>
}

export interface AnalyzeResultLike {
  success: boolean
  data: unknown[]
  message?: string
}

/** What reply analysis uses of a device-type protocol object. */
export interface AnalyzingProtocol {
  analyzePackageByCode(protocolCode: string, versionKey: string, linkType: string, respHex: string): AnalyzeResultLike
}

export interface StoredProtocolEntry {
  md5?: string
  code?: string
  type?: string
  mainProtocol?: { protocolCode?: string; [key: string]: unknown }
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
  /** A whole frame: at least one complete, CRC-checked sub-frame between prefix and suffix; never raises. */
  isCompleteFrame: (prefix: string, suffix: string, hex: string) => boolean
  /** One whole frame: every sub-frame between prefix and suffix complete and CRC-checked, nothing else; never raises. */
  isWholeFrame: (prefix: string, suffix: string, hex: string) => boolean
  /** The run-time communication-address override (two hex digits), when one is set. */
  getCustomCommunicationAddress: () => string | undefined | null
  resolveSupportedWriteType: (requested: string | undefined, device: unknown, serviceId: string, characteristicId: string) => 'write' | 'writenoresponse'
}

function createProtocol(type: string): AnalyzingProtocol | null {
  switch (type) {
    case 'bms':
      return new BmsProtocol()
    case 'charger':
      return new ChargerProtocol()
    case 'displayer':
      return new DisplayerProtocol()
    case 'power':
      return new PowerProtocol()
    default:
      return null
  }
}

const services: SdkServices = {
  logger: logPlugins,
  logStore: LogStore,
  getOSInfo: () => Platform.getOSInfo(),
  buildSimpleOSInfo: (o) => Platform.buildSimpleOSInfo(o),
  getLocation: () => IPService.getLocation(),
  getUniqueKey: () => UniqueKeyUtil.getUniqueKey(),
  getInstallationId: () => UniqueDeviceId.getId(),
  createProtocol,
  getAllStoreProtocols: () => ProtocolBasic.getAllStoreProtocols() as unknown as StoredProtocolEntry[],
  getStandardDeviceType: (t) => ProtocolBasic.getStandardDeviceType(t),
  isCompleteFrame: (prefix, suffix, hex) => isCompleteFrame(prefix, suffix, hex, true),
  isWholeFrame: (prefix, suffix, hex) => isWholeFrame(prefix, suffix, hex),
  getCustomCommunicationAddress: () => ProtocolRuntimeConfig.getCustomCommunicationAddress(),
  resolveSupportedWriteType: (t, d, s, c) => resolveSupportedWriteType(t, d as DeviceWithServices | undefined, s, c),
}

/** The services in force (read at every use, so a later binding takes effect at once). */
export function sdk(): SdkServices {
  return services
}

export function bindSdkServices(partial: Partial<SdkServices>): void {
  Object.assign(services, partial)
}
