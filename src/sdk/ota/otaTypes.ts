/** Records and collaborator shapes of the OTA engine. */
import type { CommandBuildResult, CommandDetail, ProtocolVersion, SubFrame } from '@/sdk/api/protocol/types'
import type { BleNotification, BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import type { FirmwareImage } from './otaConversions'
import type { OtaLogPusher } from './otaLog'

export type FileDetail = FirmwareImage

/** What the engine needs of a protocol object (normally the app-wide `BMSProtocolImpl`). */
export interface OtaProtocolObject {
  get(md5: string, versionKey: string, linkType: string): ProtocolVersion | undefined
  ackCheck(md5: string, versionKey: string, linkType: string, replyFunc: string, reply: string, register?: string): boolean
  simpleBuildCommand(prefix: string, suffix: string, funcCode: string, register: string, dataHex?: string, withCrc?: boolean): string
  simpleUnpackage(prefix: string, suffix: string, reply: string): SubFrame[]
  buildCommandForHex(md5: string, versionKey: string, linkType: string, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult
  getCommandDefine(md5: string, versionKey: string, linkType: string, funcCode: string, name: string): CommandDetail | undefined
}

export type OtaMessageHandler = ((n: BleNotification) => void) | null

/** What the engine needs of a link (normally the Bluetooth connection manager `bleConnect`). */
export interface OtaLinkObject {
  publishMessage(message: BleWriteMessage): Promise<unknown>
  publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries?: number): Promise<string | undefined>
  onMessageArrived(cb: OtaMessageHandler): void
  getChannelType(): string
  /** the handler installed now, so that it can be put back after the upgrade */
  getMessageArrived?(): OtaMessageHandler
  /** tells when the device's link goes down or comes back; gives a function that stops telling */
  watchConnection?(deviceId: string, cb: (connected: boolean) => void): () => void
}

/** The real-time poller as the engine pauses and restarts it. */
export interface OtaPausablePoller {
  readonly isRunning: boolean
  readonly interval: number
  stop(): void
  start(ms?: number): void
}

export interface BleOtaOption {
  bleConnect: OtaLinkObject
  deviceId: string
  serviceId: string
  characteristicId: string
  protocolImpl: OtaProtocolObject
  protocolMD5: string
  protocolVersionNum: string
  /** download URL, used when `fileDetail` is absent */
  softwareDownloadUrl?: string
  fileDetail?: FileDetail
  /** version name chosen by the user or the server, for the upgrade log */
  firmwareFileName?: string
  upgradeType: string
  upgradeFunc?: string
  upgradeCode?: string
  /** boot command tries */
  upgradeCommandRetryNum?: number
  /** pause after each boot command, ms (100 when absent) */
  interval?: number
  /** pause before each packet, ms; 0 or absent: the type's default */
  transmissionRate?: number
  /** accepted and unused: the link cuts writes by its MTU */
  maxTrans?: number
  /** the poller to pause for the run and restart after it */
  realtime?: OtaPausablePoller
  /** longest silence of the device once it is in upgrade mode, ms (30000 when absent) */
  replyTimeoutMs?: number
  /** where the upgrade log goes (the OTA-log upload when absent) */
  logPusher?: OtaLogPusher
}

export type OtaProgressCallback = (percent: number) => void
export type OtaTextCallback = (text: string) => void
export type OtaDoneCallback = () => void
