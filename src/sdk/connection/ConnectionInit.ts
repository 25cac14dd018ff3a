/**
 * Base of every device link (Bluetooth LE, MQTT): its identity for
 * diagnostics, the completion of command-log records at the end of each
 * send-and-wait, and the capture and upload of raw frames.
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { sdk, type AnalyzingProtocol, type OsInfo, type StoredProtocolEntry } from './sdkServices'
import { RemoteLogPush } from './RemoteLogPush'
import { RawFrameStore, NO_RAW_FRAMES, type RawFrameDir, type RawFrameSnapshot } from './RawFrameStore'
import { maskPermissionFrame } from './maskSecrets'

export const SDK_VERSION = 'v3.4.0'

/**
 * The trailing string makes the compiler accept any text, so code that branches on the channel
 * must cope with unknown values, as packetTypeOf does.
 */
export type ChannelType = 'ble' | 'wx_ble' | 'electron_ble' | 'serial' | 'mqtt' | string

export type PacketType = 'BLE' | 'SERIAL' | 'MQTT'

/**
 * Membership decides two things: the packet type used for analysis, and whether raw frames are
 * kept per device id or per link.
 */
const BLE_FAMILY = new Set(['ble', 'wx_ble', 'electron_ble'])

export function isBleFamily(channelType: string): boolean {
  return BLE_FAMILY.has(channelType)
}

/**
 * An unknown channel gives undefined, and analyzeRespHex then skips the analysis while the command
 * record is still completed.
 */
export function packetTypeOf(channelType: string): PacketType | undefined {
  if (isBleFamily(channelType)) return 'BLE'
  if (channelType === 'serial') return 'SERIAL'
  if (channelType === 'mqtt') return 'MQTT'
  return undefined
}

/** The protocol a raw-frame upload names: the one the page has selected. */
export interface RawFrameProtocolRef {
  md5?: string
  versionNum?: string | number
  type?: string
}

export interface UploadRawFramesArgs {
  /**
   * Required on a Bluetooth channel and refused on the others, because only Bluetooth buckets are
   * kept per device.
   */
  deviceId?: string
  protocol?: RawFrameProtocolRef
}

/** The record sent for a raw-frame upload (fields in upload order). */
export interface RawFrameUpload {
  /**
   * The fields from here to frames are always set. Those after them are added only when a value is
   * known, so a missing field means unknown.
   */
  traceId: string
  currentTime: number
  channelType: string
  sessionStartTime: number
  sessionEndTime: number
  /**
   * Counts the frames actually sent, while droppedCount counts those trimmed before: five captured
   * under a cap of three give 3 and 2, and truncated is true.
   */
  frameCount: number
  droppedCount: number
  truncated: boolean
  frames: RawFrameSnapshot['frames']
  unicode?: string
  qorId?: string
  userId?: number | string
  uniqueDeviceId?: string
  appVersion?: string
  sdkVersion?: string
  opTerminal?: string
  os?: string
  deviceId?: string
  entryVersion?: string | number
  deviceType?: string
  protocolCode?: string
  location?: unknown
  mtu?: number
  rsrp?: number
  [key: string]: unknown
}

/**
 * Zero and false are not empty here, so a user id of 0 passes as given and has to be tested
 * separately where it should be left out.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  // The bytes are spread as function arguments, and engines limit how many a call may take, so
  // they go in blocks of 32768. The text is encoded to UTF-8 first because btoa rejects characters
  // above 0xFF.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

/**
 * The constructor prints the banner and caches the OS facts. initLog must follow before
 * execLogAsync will complete records, whereas raw frames can be captured and uploaded without it.
 * The identity fields are read when a record is built, so a later initLog affects later records
 * only.
 */
export abstract class ConnectionInit {
  /** the protocol object last used to analyse a reply */
  protocol: AnalyzingProtocol | null = null
  sdkVersionCache = ''
  appVersionCache = ''
  osInfoCache!: OsInfo
  unicode = ''
  qorId = ''
  /**
   * Zero stands for no user: raw-frame uploads leave it out, while command records carry it as it
   * is.
   */
  userId: number | string = 0
  /**
   * Stays null until a link that is not Bluetooth captures its first frame, and is kept from then
   * on, so all its frames share one bucket.
   */
  rawFrameLinkKey: string | null = null

  constructor() {
    // Calls getChannelType of the derived class before that class's own fields are initialised, so
    // an override must not depend on them. The SDK services must be bound by now, since the logger
    // and OS facts are taken from them.
    this.initialize()
    // Asks for an upload at once, so records completed earlier need not wait for the next command
    // on this link.
    RemoteLogPush.push()
  }

  abstract getChannelType(): ChannelType

  static getSDKVersion(): string {
    return SDK_VERSION
  }

  initialize(): void {
    this.sdkVersionCache = SDK_VERSION
    const env = SdkConfig.getCurrentEnvironment()
    sdk().logger.info(
      '\n  ____  __  __ ____    _     _       _    \n' +
        ' | __ )|  \\/  / ___|  | |   (_)_ __ | | __\n' +
        " |  _ \\| |\\/| \\___ \\  | |   | | '_ \\| |/ /\n" +
        ' | |_) | |  | |___) | | |___| | | | |   < \n' +
        ' |____/|_|  |_|____/  |_____|_|_| |_|_|\\_\\\n' +
        `    V${SDK_VERSION.replace(/^v/, '')}|${this.getChannelType()}|${env}`,
    )
    this.osInfoCache = sdk().getOSInfo()
  }

  getSDKVersion(): string {
    return this.sdkVersionCache
  }
  getAppVersion(): string {
    return this.appVersionCache
  }
  getOSInfo(): OsInfo {
    return this.osInfoCache
  }
  setSDKVersion(v: string): void {
    this.sdkVersionCache = v
  }
  setAppVersion(v: string): void {
    this.appVersionCache = v
  }
  setCachedOSInfo(v: OsInfo): void {
    this.osInfoCache = v
  }

  /** Identity used by the command logs and uploads; raises on missing identity. */
  initLog(appVersion: string, unicode?: string, qorId?: string, userId?: number | string): void {
    // Both checks come before the first assignment, so a refused call leaves the previous identity
    // untouched.
    if (isEmpty(appVersion)) throw new Error('[ConnectionInit]appVersion不能为空')
    if (isEmpty(unicode) && isEmpty(qorId)) throw new Error('[ConnectionInit]unicode和qorId必须至少传入一个')
    this.appVersionCache = appVersion
    // Unlike the cloud id, an empty unicode keeps the old value: with U1 and Q1 set, passing ''
    // and 'Q2' leaves U1 and changes only the cloud id.
    if (!isEmpty(unicode)) this.unicode = unicode as string
    // an empty text resets the cloud id; an absent one keeps it
    if (typeof qorId === 'string') this.qorId = qorId
    if (!isEmpty(userId)) this.userId = userId as number | string
  }

  /** Completes and queues the command-log record of reqHex; never fails to its caller. */
  async execLogAsync(reqHex: string, result: boolean, reason: string, executeTime: number, respHex?: string, mtu?: number, rsrp?: number): Promise<void> {
    const log = sdk().logger
    try {
      if (isEmpty(this.unicode) && isEmpty(this.qorId)) {
        log.warn('[ConnectionInit]日志未初始化')
        return
      }
      const store = sdk().logStore
      // The request text is the only link between a finished exchange and its record, so it must
      // equal the text the record was saved with. A custom command that saved none ends in the
      // warning below.
      const found = store ? await store.getLatestLogByCommand(reqHex) : undefined
      if (!store || !found) {
        log.warn('[ConnectionInit]未找到日志缓存，可能是是自定义指令')
        return
      }
      // Works on a shallow copy, so the object handed out by the store is not changed field by
      // field if a later step throws.
      const record = { ...found }
      record.result = result
      record.reason = reason
      record.executeTime = executeTime
      // After a timeout there is no reply text, and both reply fields stay absent. With a reply
      // that can't be analysed, respHex is still stored and respAnalyze becomes ''.
      if (!isEmpty(respHex)) {
        record.respHex = respHex
        record.respAnalyze = this.convertAnalyzeDataToBase64(
          this.analyzeRespHex(respHex as string, record.deviceType, record.protocolCode, record.entryVersion),
        )
      }
      record.unicode = this.unicode
      record.qorId = this.qorId
      record.userId = this.userId
      record.opTerminal = this.osInfoCache?.platform ?? ''
      record.channelType = this.getChannelType()
      record.os = this.osInfoCache ? sdk().buildSimpleOSInfo(this.osInfoCache) : ''
      // Compared with undefined and not tested for truth, so a reported 0 is stored too.
      if (mtu !== undefined) record.mtu = mtu
      if (rsrp !== undefined) record.rsrp = rsrp
      record.sdkVersion = this.sdkVersionCache
      record.appVersion = this.appVersionCache
      const location = await sdk().getLocation()
      log.debug('[ConnectionInit][execLogAsync]位置:', JSON.stringify(location ?? null))
      if (location) record.location = location
      // The push is requested only after the store has taken the update, so that the upload can
      // find the completed record.
      if (await store.updateLog(record)) RemoteLogPush.push()
    } catch (e) {
      log.error('[ConnectionInit][execLogAsync]', e)
    }
  }

  /**
   * Returns undefined for an unknown channel, an unknown device type, an unsuccessful analysis or
   * an exception, so a bad reply can't keep execLogAsync from completing the record.
   */
  analyzeRespHex(respHex: string, deviceType?: string, protocolCode?: string, entryVersion?: string | number): unknown[] | undefined {
    const log = sdk().logger
    const packetType = packetTypeOf(this.getChannelType())
    if (!packetType) {
      log.warn('[ConnectionInit]未支持的通道类型')
      return undefined
    }
    const protocol = sdk().createProtocol(deviceType ?? '')
    if (!protocol) {
      log.warn('[ConnectionInit]未支持的设备类型' + String(deviceType ?? ''))
      return undefined
    }
    // Remembered before the analysis starts, so the field names the protocol object even when the
    // analysis fails.
    this.protocol = protocol
    try {
      const res = protocol.analyzePackageByCode(protocolCode ?? '', entryVersion === undefined ? '' : String(entryVersion), packetType, respHex)
      return res?.success ? res.data : undefined
    } catch (e) {
      log.error('[ConnectionInit][analyzeRespHex]', e)
      return undefined
    }
  }

  convertAnalyzeDataToBase64(items: unknown[] | undefined | null): string {
    if (!items || items.length === 0) return ''
    try {
      return utf8Base64(JSON.stringify(items))
    } catch (e) {
      sdk().logger.error('[ConnectionInit]转换AnalyzeData到base64失败:', e)
      return ''
    }
  }

  /** The capture bucket of this link, or none (a Bluetooth frame without device id). */
  private rawFrameKey(deviceId?: string, create = true): string | null {
    // Every Bluetooth channel uses the same "ble:" prefix, so one device has one bucket whichever
    // of these channels carried the frame. The key is derived anew on each call, which lets one
    // link serve several devices.
    if (isBleFamily(this.getChannelType())) return deviceId ? `ble:${deviceId}` : null
    // Only recording creates the key. Uploading and clearing pass create as false, so a link
    // without frames is recognised by its missing key.
    if (!this.rawFrameLinkKey && create) this.rawFrameLinkKey = `link:${sdk().getUniqueKey()}`
    return this.rawFrameLinkKey
  }

  recordRawFrame(dir: RawFrameDir, hex: string, deviceId?: string, topic?: string): void {
    const key = this.rawFrameKey(deviceId)
    if (key) RawFrameStore.append(key, dir, hex, topic)
  }

  uploadRawFrames(args: UploadRawFramesArgs = {}): Promise<string> {
    const { deviceId, protocol } = args
    if (isBleFamily(this.getChannelType())) {
      if (!deviceId) return Promise.reject(new Error('[ConnectionInit]蓝牙上传原始报文必须传入deviceId'))
      // The callback runs after the debounce, so identity, location and link facts are those at
      // delivery, while device id and protocol are those of this call.
      return RawFrameStore.upload(`ble:${deviceId}`, (snap) => this.deliverRawFrames(snap, deviceId, protocol))
    }
    if (deviceId) return Promise.reject(new Error('[ConnectionInit]串口和MQTT上传原始报文不接收deviceId'))
    const key = this.rawFrameKey(undefined, false)
    if (!key) return Promise.reject(new Error(NO_RAW_FRAMES))
    return RawFrameStore.upload(key, (snap) => this.deliverRawFrames(snap, undefined, protocol))
  }

  clearRawFrames(deviceId?: string): void {
    const key = this.rawFrameKey(deviceId, false)
    if (key) RawFrameStore.clear(key)
  }

  /** Hook of the derived class: adds link facts (the Bluetooth manager adds mtu and rsrp). */
  fillRawFrameLink(_record: RawFrameUpload): void {
    /* nothing in the base */
  }

  /**
   * Called by the store with a snapshot. The returned trace id or the thrown error settles the
   * promise that uploadRawFrames handed out.
   */
  async deliverRawFrames(snapshot: RawFrameSnapshot, deviceId: string | undefined, protocol?: RawFrameProtocolRef): Promise<string> {
    // Builds new frame objects for the masked text, so the snapshot itself is left as it was.
    const frames = snapshot.frames.map((f) => ({ ...f, hex: maskPermissionFrame(f.hex) }))
    // The session times come from the oldest and newest frames still kept. After trimming, the
    // start is therefore later than the first frame captured, and droppedCount tells how many are
    // missing.
    const record: RawFrameUpload = {
      traceId: sdk().getUniqueKey(),
      currentTime: Date.now(),
      channelType: this.getChannelType(),
      sessionStartTime: frames[0]?.time ?? 0,
      sessionEndTime: frames[frames.length - 1]?.time ?? 0,
      frameCount: frames.length,
      droppedCount: snapshot.droppedCount,
      truncated: snapshot.droppedCount > 0,
      frames,
    }
    if (!isEmpty(this.unicode)) record.unicode = this.unicode
    if (!isEmpty(this.qorId)) record.qorId = this.qorId
    if (!isEmpty(this.userId) && this.userId !== 0) record.userId = this.userId
    const installationId = sdk().getInstallationId()
    if (installationId) record.uniqueDeviceId = installationId
    if (this.appVersionCache) record.appVersion = this.appVersionCache
    if (this.sdkVersionCache) record.sdkVersion = this.sdkVersionCache
    if (this.osInfoCache?.platform) record.opTerminal = this.osInfoCache.platform
    const os = this.osInfoCache ? sdk().buildSimpleOSInfo(this.osInfoCache) : ''
    if (os) record.os = os
    if (deviceId) record.deviceId = deviceId
    if (protocol) {
      if (!isEmpty(protocol.versionNum)) record.entryVersion = protocol.versionNum
      // A stored entry with the same md5 takes precedence: its type replaces the one the page
      // passed. Without an entry the page's type is used and no protocol code is sent.
      const entry: StoredProtocolEntry | undefined = protocol.md5
        ? sdk()
            .getAllStoreProtocols()
            .find((e) => e.md5 === protocol.md5)
        : undefined
      const deviceType = sdk().getStandardDeviceType(entry ? entry.type : protocol.type)
      if (deviceType) record.deviceType = deviceType
      const code = entry?.code || entry?.mainProtocol?.protocolCode
      if (code) record.protocolCode = code
    }
    const location = await sdk().getLocation()
    if (location) record.location = location
    // Runs after the common fields are filled and before sending, so the hook sees the whole
    // record and can still change it.
    this.fillRawFrameLink(record)
    const accepted = await RemoteLogPush.pushRawFrameLog(record)
    // Turns a refused upload into a rejection; otherwise the caller would get a trace id for
    // frames that were not accepted.
    if (!accepted) throw new Error('[ConnectionInit]原始报文上传失败')
    return record.traceId
  }
}

/** Base of links that take replies from extra communication addresses too. */
export abstract class AddressedConnectionInit extends ConnectionInit {
  extraCommunicationAddress: string[] = ['A0']

  /**
   * Normalises before comparing, so ' a1 ' and 'A1' count as one address. Null, undefined and
   * blank input end up as '' and are ignored.
   */
  addExtraCommunicationAddress(address: string | undefined | null): void {
    const a = String(address ?? '')
      .trim()
      .toUpperCase()
    if (!a || this.extraCommunicationAddress.includes(a)) return
    this.extraCommunicationAddress.push(a)
  }

  getExtraCommunicationAddress(): string[] {
    // Hands out the list itself and not a copy, so a holder also sees addresses added later.
    return this.extraCommunicationAddress
  }
}

export abstract class BleConnectionInit extends AddressedConnectionInit {
  getChannelType(): ChannelType {
    return 'ble'
  }
}

export abstract class MqttConnectionInit extends AddressedConnectionInit {
  getChannelType(): ChannelType {
    return 'mqtt'
  }
}
