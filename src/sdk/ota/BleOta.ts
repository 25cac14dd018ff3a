/**
 * `BleOta`: the OTA engine over the Bluetooth link. While a run lasts it owns
 * the link's reply routing: frames of the device being upgraded go to the
 * reply rules, frames of any other device still go to the routing that was
 * installed before. When the run ends (success, failure, cancel, dropped
 * link, silence) the earlier routing and the real-time poller are restored.
 *
 * How a host runs an upgrade (the pop-ups of the BMS, collection chip, DTU,
 * screens, serial display and charger all do the same):
 *
 *   const ota = new BleOta({
 *     bleConnect, deviceId, serviceId, characteristicId,         // where frames are written
 *     protocolImpl: globals.BMSProtocolImpl, protocolMD5, protocolVersionNum,
 *     upgradeType: 'BMS_UP_FOR_BLE_V2',                          // a row of otaUpgradeTypes
 *     softwareDownloadUrl: firmwareDownloadUrl(name),             // or fileDetail from the upload panel
 *     firmwareFileName: name, upgradeCommandRetryNum: 50, interval: 200,
 *     realtime: realTimeDataController,                           // paused for the run, restarted after it
 *   })
 *   ota.onProgress((p) => …); ota.onError((text) => …); ota.onSuccess(() => …)
 *   await ota.start()                                             // never raises
 *   ota.cancel()                                                  // the user closes the pop-up
 *
 * The failure texts are fixed Chinese texts; hosts show them after their own
 * failure title. Hosts still set storage "upBmsAndBoot" for the time of the run.
 */
import { httpRequest } from '@/platform/http'
import type { BleNotification, BleWriteMessage } from '@/sdk/ble-sdk/connection/bleTypes'
import { OtaBasic, OTA_TEXT } from './OtaBasic'
import { withoutToken } from './firmwareUrls'
import { applyReplyRules } from './otaReplyRules'
import { bytesToLowerHex, OTA_MAX_IMAGE_BYTES } from './otaConversions'
import type { BleOtaOption, FileDetail, OtaMessageHandler } from './otaTypes'

const DOWNLOAD_TIMEOUT_MS = 120000

export const EMPTY_FILE_DETAIL: Readonly<FileDetail> = Object.freeze({ fileName: '', hexData: '', fileSize: 0 })

/** The file name of a Content-Disposition header ("unknown_file" without one). */
export function fileNameFromDisposition(headers: Record<string, string> | undefined): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === 'content-disposition')
  const value = key ? headers![key] : ''
  const m = /filename=(.+)$/i.exec(value ?? '')
  if (!m) return 'unknown_file'
  const name = m[1]
    .trim()
    .replace(/^"(.*)"$/, '$1')
    .replace(/^'(.*)'$/, '$1')
  return name || 'unknown_file'
}

/** The run that holds each link's reply routing now (the last one to take it). */
const linkOwners = new WeakMap<object, BleOta>()

export class BleOta extends OtaBasic {
  readonly bleOtaOption: BleOtaOption
  private previousHandler: OtaMessageHandler = null
  private ownsLink = false
  private stopWatching: (() => void) | null = null
  private pollerWasRunning = false
  private pollerInterval = 0

  constructor(option: BleOtaOption) {
    super(option)
    this.bleOtaOption = option
    this.setChannelType(option.bleConnect.getChannelType())
  }

  protected applyReplies(type: string, reply: string): Promise<void> {
    return applyReplyRules(this, type, reply)
  }

  getPacketConfigType(): string {
    return 'BLE'
  }

  private message(hex: string): BleWriteMessage {
    const o = this.options
    return { deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, value: hex, payloadType: 'Hex', writeType: 'writenoresponse' }
  }

  async publishMessage(hex: string): Promise<unknown> {
    return this.options.bleConnect.publishMessage(this.message(hex))
  }

  async publishMessageWait(hex: string, timeoutMs: number, match: (reply: string) => boolean, retries: number): Promise<string | undefined> {
    return this.options.bleConnect.publishMessageWait(this.message(hex), timeoutMs, match, retries)
  }

  getFirmwareFile(): Promise<FileDetail> {
    return this.downloadFile(this.options.softwareDownloadUrl ?? '')
  }

  /** Fetches the image; any failure (no answer, not 2xx, empty body) gives the empty record and a log line saying why. */
  async downloadFile(url: string): Promise<FileDetail> {
    const shown = withoutToken(url)
    try {
      if (!url) throw new Error('no download address')
      const r = await httpRequest<ArrayBuffer>({ url, method: 'GET', responseType: 'arraybuffer', timeout: DOWNLOAD_TIMEOUT_MS }).promise
      if (r.statusCode === undefined) {
        this.errorLog('[固件下载异常][BleOtaOption][downloadFile]' + shown + ' ' + r.errMsg)
        return { ...EMPTY_FILE_DETAIL }
      }
      if (r.statusCode < 200 || r.statusCode > 299) {
        this.errorLog('[固件下载失败][BleOtaOption][downloadFile]' + r.statusCode)
        return { ...EMPTY_FILE_DETAIL }
      }
      const body = r.data
      if (!(body instanceof ArrayBuffer) || body.byteLength === 0) {
        this.errorLog('[固件下载失败][BleOtaOption][downloadFile]' + r.statusCode + ' 固件内容为空')
        return { ...EMPTY_FILE_DETAIL }
      }
      if (body.byteLength > OTA_MAX_IMAGE_BYTES) {
        this.errorLog('[固件下载失败][BleOtaOption][downloadFile]' + body.byteLength + ' 固件超过 ' + OTA_MAX_IMAGE_BYTES + ' 字节')
        return { ...EMPTY_FILE_DETAIL }
      }
      this.infoLog('[固件下载成功][BleOtaOption][downloadFile]' + shown)
      return { fileName: fileNameFromDisposition(r.header), hexData: bytesToLowerHex(new Uint8Array(body)), fileSize: body.byteLength }
    } catch (e) {
      this.errorLog('[固件下载异常][BleOtaOption][downloadFile]' + shown)
      return { ...EMPTY_FILE_DETAIL }
    }
  }

  override async start(): Promise<void> {
    this.acquireLink()
    return super.start()
  }

  /** Takes the link's reply routing and pauses the poller for the run. */
  private acquireLink(): void {
    if (this.ownsLink || this.finished) return
    const link = this.options.bleConnect
    this.previousHandler = link.getMessageArrived?.() ?? null
    this.ownsLink = true
    linkOwners.set(link, this)
    link.onMessageArrived(this.ownHandler)
    this.stopWatching =
      link.watchConnection?.(this.options.deviceId, (connected) => {
        if (!connected) this.linkDropped()
      }) ?? null
    const poller = this.options.realtime
    if (poller) {
      this.pollerWasRunning = poller.isRunning
      this.pollerInterval = poller.interval
      poller.stop()
    }
  }

  private readonly ownHandler = (n: BleNotification): void => this.onLinkFrame(n)

  private onLinkFrame(n: BleNotification): void {
    if (!n || typeof n.notifyMsg !== 'string') return
    // a run that is over passes everything on (another engine may have taken the routing over ours)
    if (n.deviceId !== this.options.deviceId || !this.ownsLink) {
      // another device's frame is none of the upgrade's business
      try {
        this.previousHandler?.(n)
      } catch (e) {
        this.errorLog('[OtaBasic][转交回复失败]' + String(e))
      }
      return
    }
    void this.messageArrived(n.notifyMsg).catch((e: unknown) => this.errorLog('[OtaBasic][messageArrived]' + String(e)))
  }

  protected releaseLink(): void {
    this.stopWatching?.()
    this.stopWatching = null
    if (this.ownsLink) {
      this.ownsLink = false
      const link = this.options.bleConnect
      // the routing goes back only while it is still ours: a later run that took it over keeps it
      if (linkOwners.get(link) === this) {
        linkOwners.delete(link)
        link.onMessageArrived(this.previousHandler)
        this.previousHandler = null
      }
    }
    const poller = this.options.realtime
    if (poller && this.pollerWasRunning) {
      this.pollerWasRunning = false
      poller.start(this.pollerInterval)
    }
  }
}

export { OTA_TEXT }
