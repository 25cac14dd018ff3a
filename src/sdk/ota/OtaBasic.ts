/**
 * `OtaBasic`: one firmware upgrade of one device. It takes the image, settles
 * the upgrade type (compatible-type probe), builds the boot command from the
 * selected protocol table and repeats it until the device is in upgrade mode;
 * from then on the device's replies drive the packet transfer under the
 * reply rules of the type (otaReplyRules.ts). It shows nothing: it reports
 * through four callbacks and sends its upgrade log at the first success or
 * failure. A transport (BleOta) supplies the writes and the download.
 *
 * A run is over at its success, its failure, `cancel()`, a dropped link or a
 * device that stays silent in upgrade mode; then the transport gives the link
 * back (the app's reply routing and the real-time poller are restored).
 */
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { PacketConfig, SubFrame } from '@/sdk/api/protocol/types'
import {
  blockCount,
  bootPayloadForFrame,
  calculateHexFileProgress,
  decimalToLittleEndianHexString,
  hexStringToDecimal,
  readHexDataByIndex,
  OTA_BLOCK_SIZE,
} from './otaConversions'
import { sleep } from '@/base/wait'
import { OtaLogBook, type OtaLogLevel } from './otaLog'
import { nonFirmwareKindOfHex } from './imageSignature'
import { COLLECT_CHIP_PACKET_TYPE, otaUpgradeType, otaUpgradeTypes } from './otaUpgradeTypes'
import { accessToken, withoutToken } from './firmwareUrls'
import type { BleOtaOption, FileDetail, OtaDoneCallback, OtaProgressCallback, OtaTextCallback } from './otaTypes'

export const OTA_TEXT = {
  noImage: '[OtaBasic][start][升级无法开始][网络获取固件文件内容为空]',
  /** followed by the kind and "）" */
  notFirmware: '[OtaBasic][start][升级无法开始][文件不是固件（',
  notInUpgradeMode: '[OtaBasic]设备无法进入待升级状态。确认设备连接是否正常后再重试。',
  linkDropped: '[OtaBasic][升级中发生错误][设备连接已断开]',
  silent: '[OtaBasic][升级中发生错误][设备无应答]',
  cancelled: '[OtaBasic]升级已取消',
  /** the host took the run as a success: every packet went out and the device went quiet to restart */
  doneByHost: '[OtaBasic]升级成功（数据已全部送达，设备未回复结束帧）',
} as const

const DEFAULT_BOOT_INTERVAL_MS = 100
const DEFAULT_REPLY_TIMEOUT_MS = 30000
const BLE_CHANNELS = new Set(['ble', 'wx_ble', 'electron_ble'])

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))

export abstract class OtaBasic {
  options: BleOtaOption
  upStartTime = Date.now()
  isUpgradeModel = false
  isErrorStop = false
  packetConfigType: string
  channelType = ''
  upgradeCommand: { success: boolean; command?: string; ack?: string; message?: string } | null = null
  messageArrivedAck = ''
  cacheUpPackage: Array<string | undefined> = []
  /** the run is over and the link has been given back */
  finished = false
  /** what the run came to, once told: its log and the upgrade record say only this */
  private outcome: 'success' | 'failure' | 'cancelled' | null = null
  readonly logBook: OtaLogBook

  private progressCb: OtaProgressCallback | null = null
  private msgCb: OtaTextCallback | null = null
  private hostErrorCb: OtaTextCallback | null = null
  private hostSuccessCb: OtaDoneCallback | null = null
  private finishedCbs: OtaDoneCallback[] = []
  private silenceTimer: ReturnType<typeof setTimeout> | null = null

  constructor(option: BleOtaOption) {
    this.options = { ...option }
    if (!(Number(this.options.interval) > 0)) this.options.interval = DEFAULT_BOOT_INTERVAL_MS
    if (this.options.transmissionRate === undefined || this.options.transmissionRate === null) this.options.transmissionRate = 0
    this.packetConfigType = this.getPacketConfigType()
    // the access token is blanked wherever a log line would carry it
    this.logBook = new OtaLogBook(option.logPusher, () => [accessToken()])
  }

  // ------------------------------------------------------------- transport

  abstract getPacketConfigType(): string
  abstract getFirmwareFile(): Promise<FileDetail>
  abstract publishMessage(hex: string): Promise<unknown>
  abstract publishMessageWait(hex: string, timeoutMs: number, match: (reply: string) => boolean, retries: number): Promise<string | undefined>
  /** Gives the link back: the app's reply routing and the poller. */
  protected abstract releaseLink(): void

  setChannelType(type: string): void {
    this.channelType = type
  }

  // ------------------------------------------------------------- callbacks

  onProgress(cb: OtaProgressCallback): void {
    this.progressCb = cb
  }
  onMsg(cb: OtaTextCallback): void {
    this.msgCb = cb
  }
  onError(cb: OtaTextCallback): void {
    this.hostErrorCb = cb
  }
  onSuccess(cb: OtaDoneCallback): void {
    this.hostSuccessCb = cb
  }

  /** Called once when the run is over and the link has been given back (also when it ends without a word). */
  onFinished(cb: OtaDoneCallback): void {
    if (this.finished) cb()
    else this.finishedCbs.push(cb)
  }

  get hasErrorCallback(): boolean {
    return !!this.hostErrorCb
  }
  get hasMessageCallback(): boolean {
    return !!this.msgCb
  }

  /** The error callback as the host sees it: logged, upgrade log sent (once), then the host. */
  protected reportError(text: string): void {
    this.errorLog(text)
    this.outcome ??= 'failure'
    this.logBook.push(false, this.upStartTime)
    this.hostErrorCb?.(text)
  }

  protected reportSuccess(): void {
    this.infoLog('升级成功')
    this.outcome ??= 'success'
    this.logBook.push(true, this.upStartTime)
    this.hostSuccessCb?.()
  }

  reportProgress(p: number): void {
    this.progressCb?.(p)
  }

  get hasProgressCallback(): boolean {
    return !!this.progressCb
  }

  reportMessage(text: string): void {
    this.msgCb?.(text)
  }

  // ------------------------------------------------------------------ logs

  infoLog(text: string): void {
    this.logLine('INFO', text)
  }
  errorLog(text: string): void {
    this.logLine('ERROR', text)
  }
  debugLog(text: string): void {
    this.logLine('DEBUG', text)
  }
  warnLog(text: string): void {
    this.logLine('WARN', text)
  }
  private logLine(level: OtaLogLevel, text: string): void {
    this.logBook.line(level, text)
  }

  // ------------------------------------------------------------ run states

  /** fail X: the error callback with X and the run stops (only when an error callback is registered). */
  fail(text: string): void {
    if (!this.hostErrorCb) return
    this.reportError(text)
    this.isErrorStop = true
    this.finish()
  }

  succeed(): void {
    this.reportSuccess()
    this.finish()
  }

  /** Stops the run without a callback (a device state the rules do not know): nothing more is written, the link is given back. */
  halt(): void {
    this.isErrorStop = true
    this.finish()
  }

  /** Stops the run at the user's wish: nothing more is written and the link is given back. */
  cancel(): void {
    if (this.finished) return
    // a run whose outcome was told (a host that closes on the success) is not cancelled in its log
    if (this.outcome === null) {
      this.warnLog(OTA_TEXT.cancelled)
      this.outcome = 'cancelled'
      this.logBook.push(false, this.upStartTime)
    }
    this.isErrorStop = true
    this.finish()
  }

  /** The host takes the run as a success without the device's last word: logged and sent as a success, and nothing more is written. */
  concludeAsSuccess(): void {
    if (this.finished) return
    if (this.outcome === null) {
      this.infoLog(OTA_TEXT.doneByHost)
      this.outcome = 'success'
      this.logBook.push(true, this.upStartTime)
    }
    this.isErrorStop = true
    this.finish()
  }

  /** The transport saw the device's link go down. */
  protected linkDropped(): void {
    if (this.finished) return
    this.isErrorStop = true
    this.reportError(OTA_TEXT.linkDropped)
    this.finish()
  }

  /** Ends the run once: timers off, link given back. */
  protected finish(): void {
    if (this.finished) return
    this.finished = true
    this.clearSilenceTimer()
    try {
      this.releaseLink()
    } catch (e) {
      this.errorLog('[OtaBasic][释放连接失败][' + errText(e) + ']')
    }
    for (const cb of this.finishedCbs.splice(0)) {
      try {
        cb()
      } catch (e) {
        this.errorLog('[OtaBasic][结束回调失败][' + errText(e) + ']')
      }
    }
  }

  /** No more frames go out: the run stopped, was cancelled or is over after a failure. */
  get writesStopped(): boolean {
    return this.isErrorStop
  }

  enterUpgradeMode(): void {
    this.isUpgradeModel = true
    this.armSilenceTimer()
  }

  leaveUpgradeMode(): void {
    this.isUpgradeModel = false
  }

  private clearSilenceTimer(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer)
    this.silenceTimer = null
  }

  /** While the device is in upgrade mode, each of its frames restarts the silence limit. */
  private armSilenceTimer(): void {
    this.clearSilenceTimer()
    if (this.finished || this.isErrorStop) return
    const limit = Number(this.options.replyTimeoutMs) > 0 ? Number(this.options.replyTimeoutMs) : DEFAULT_REPLY_TIMEOUT_MS
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null
      if (this.finished || this.isErrorStop) return
      this.isErrorStop = true
      this.reportError(OTA_TEXT.silent)
      this.finish()
    }, limit)
  }

  // ----------------------------------------------------------------- start

  /** Starts the run; never raises: failures reach the error callback. */
  async start(): Promise<void> {
    try {
      this.openLog()
      this.upStartTime = Date.now()
      if (!this.options.fileDetail) {
        this.debugLog('[OtaBasic][start][本地固件数据不存在][调用getFirmwareFile从网络下载固件]')
        this.options.fileDetail = await this.getFirmwareFile()
      }
      const image = this.options.fileDetail
      if (!image || !image.hexData || !image.fileName || !(Number(image.fileSize) > 0)) {
        this.reportError(OTA_TEXT.noImage)
        this.finish()
        return
      }
      // a picture, archive, document or text is refused before the boot command
      const foreign = nonFirmwareKindOfHex(image.hexData)
      if (foreign) {
        this.reportError(`${OTA_TEXT.notFirmware}${foreign}）]`)
        this.finish()
        return
      }
      this.logBook.set('targetFirmwareFileName', image.fileName)
      this.logBook.set('firmwareVersion', this.options.firmwareFileName ?? '')
      const asked = this.options.upgradeType
      const settled = await this.getCompatibleUpgradeType(asked, this.channelType)
      this.options.upgradeType = settled
      this.debugLog('[OtaBasic][start][升级类型][' + asked + '][修正后][' + settled + ']')
      if (settled !== asked) {
        const row = otaUpgradeTypes[settled as keyof typeof otaUpgradeTypes]
        this.options.upgradeFunc = row.upgradeFunc
        this.options.upgradeCode = row.upgradeCode
        this.options.transmissionRate = row.transmissionRate
        this.logBook.set('upgradeType', settled)
      }
      this.packetConfigType = this.adaptationPacketConfigType(settled)
      if (this.finished) return
      const o = this.options
      const row = otaUpgradeType(settled)
      const func = o.upgradeFunc || row?.upgradeFunc || ''
      const code = o.upgradeCode || row?.upgradeCode || ''
      const payload = bootPayloadForFrame(image)
      this.debugLog('[OtaBasic][start][开始构建Boot指令载荷][' + o.protocolVersionNum + '][' + func + '][' + code + ']' + payload)
      const built = o.protocolImpl.buildCommandForHex(o.protocolMD5, o.protocolVersionNum, this.packetConfigType, func, code, payload)
      this.upgradeCommand = built
      if (!built.success) {
        this.fail('[OtaBasic][start][构建Boot指令载荷失败][' + (built.message ?? '') + ']')
        this.isErrorStop = true
        this.finish()
        return
      }
      this.debugLog('[OtaBasic][start][构建Boot指令载荷完成]' + built.command)
      const define = o.protocolImpl.getCommandDefine(o.protocolMD5, o.protocolVersionNum, this.packetConfigType, func, code)
      if (!define) {
        this.fail('[无法从协议获取指令定义][' + o.protocolMD5 + '][' + o.protocolVersionNum + '][' + this.packetConfigType + '][' + func + '][' + code + ']')
        this.isErrorStop = true
        this.finish()
        return
      }
      this.messageArrivedAck = String(define.ack ?? '').toLowerCase()
      await this.switchToUpgradeMode()
    } catch (e) {
      this.reportError(errText(e))
      this.finish()
    }
  }

  private openLog(): void {
    const o = this.options
    const main = ProtocolBasic.getMainProtocol(o.protocolMD5)
    this.logBook.open({
      upgradeType: o.upgradeType,
      protocolCode: main?.protocolCode ?? '',
      entryVersion: String(o.protocolVersionNum ?? ''),
      channelType: this.channelType,
    })
    if (!main) this.warnLog('[OtaBasic]获取主协议失败')
    this.infoLog(
      '[OtaBasic][Ota参数] ' +
        JSON.stringify({
          upgradeType: o.upgradeType,
          upgradeFunc: o.upgradeFunc,
          upgradeCode: o.upgradeCode,
          upgradeCommandRetryNum: o.upgradeCommandRetryNum,
          interval: o.interval,
          transmissionRate: o.transmissionRate,
          protocolMD5: o.protocolMD5,
          protocolVersionNum: o.protocolVersionNum,
          deviceId: o.deviceId,
          serviceId: o.serviceId,
          characteristicId: o.characteristicId,
          softwareDownloadUrl: withoutToken(o.softwareDownloadUrl ?? ''),
          firmwareFileName: o.firmwareFileName,
        }),
    )
    if (o.fileDetail?.fileName) this.logBook.set('targetFirmwareFileName', o.fileDetail.fileName)
  }

  adaptationPacketConfigType(type: string): string {
    return type === 'BMS_AB_CHIP' ? COLLECT_CHIP_PACKET_TYPE : this.getPacketConfigType()
  }

  // ------------------------------------------------------ upgrade mode

  async switchToUpgradeMode(): Promise<void> {
    const cmd = this.upgradeCommand
    if (!cmd) return
    if (!cmd.command) {
      this.errorLog('[OtaBasic][升级失败][Boot升级指令为空][' + String(cmd.command) + ']')
      return
    }
    this.debugLog('[OtaBasic][执行Boot升级指令]:' + cmd.command)
    const tries = Math.max(0, Math.floor(Number(this.options.upgradeCommandRetryNum) || 0))
    const pause = Number(this.options.interval) || DEFAULT_BOOT_INTERVAL_MS
    try {
      for (let i = 1; i <= tries; i++) {
        if (this.isErrorStop || this.finished) return
        if (this.isUpgradeModel) {
          this.debugLog('[OtaBasic]设备成功进入待升级状态')
          return
        }
        this.publishMessage(cmd.command).catch((e: unknown) => this.debugLog('[OtaBasic][执行Boot升级指令][写入失败]' + errText(e)))
        this.debugLog('[OtaBasic][执行Boot升级指令][发送指令][' + cmd.command + '][第' + i + '次]')
        await sleep(pause)
      }
    } catch (e) {
      this.errorLog(errText(e))
      throw new Error('[OtaBasic][进入升级状态失败][' + errText(e) + ']')
    }
    if (this.isErrorStop || this.finished) return
    if (this.isUpgradeModel) {
      this.debugLog('[OtaBasic]设备成功进入待升级状态')
      return
    }
    if (this.hostErrorCb) {
      this.fail(OTA_TEXT.notInUpgradeMode)
      this.isErrorStop = true
      this.finish()
    }
  }

  // ------------------------------------------------------ compatible type

  isBluetoothChannel(channelType: string): boolean {
    return BLE_CHANNELS.has(channelType)
  }

  /** The frame prefix and suffix of the protocol for the engine's packet type (address override applied). */
  framing(): { prefix: string; suffix: string } {
    const o = this.options
    const v = o.protocolImpl.get(o.protocolMD5, o.protocolVersionNum, this.packetConfigType)
    return { prefix: v?.prefix ?? '', suffix: v?.suffix ?? '' }
  }

  /** Asks the device once whether its Bluetooth module can store a whole image. */
  async getCompatibleUpgradeType(asked: string, channelType: string): Promise<string> {
    const bms = asked === 'BMS_UP_FOR_BLE_V2' || asked === 'BMS'
    const charger = asked === 'CHARGER_V2_FOR_BLE' || asked === 'CHARGER'
    if (!bms && !charger) return asked
    if (charger && !this.isBluetoothChannel(channelType)) return 'CHARGER'
    const tag = bms ? '[OtaBasic][确认BMS蓝牙升级方式' : '[OtaBasic][确认充电器蓝牙升级方式'
    const func = bms ? otaUpgradeTypes.BMS_UP_FOR_BLE_V2.sendPackageFun : otaUpgradeTypes.CHARGER_V2_FOR_BLE.sendPackageFun
    const answerFunc = bms ? '67' : '96'
    const { prefix, suffix } = this.framing()
    const frame = this.options.protocolImpl.simpleBuildCommand(prefix, suffix, func, '0EF1', '', true)
    this.debugLog(tag + '][发送指令]' + frame)
    let answer: SubFrame | undefined
    const match = (reply: string): boolean => {
      this.debugLog(tag + '][设备回复]' + reply)
      const frames = this.subFrames(reply, prefix, suffix)
      if (frames.length === 0) {
        this.warnLog(tag + '错误][解析错误]' + reply + '[无法解析]')
        return false
      }
      if (frames[0].func !== answerFunc) return false
      answer = frames[0]
      return true
    }
    try {
      await this.publishMessageWait(frame, 500, match, 2)
    } catch (e) {
      this.warnLog(tag + '错误]' + errText(e))
    }
    const offered = !!answer && answer.registCode.toLowerCase() === '0ef1' && answer.data.toLowerCase() === '01'
    if (bms) return offered && this.isBluetoothChannel(channelType) ? 'BMS_UP_FOR_BLE_V2' : 'BMS'
    return offered ? 'CHARGER_V2_FOR_BLE' : 'CHARGER'
  }

  // ------------------------------------------------------------ replies

  /**
   * The CRC-checked sub-frames of a reply. A sub-frame counts only with its
   * CRC present and verified when the packet configuration asks for one.
   */
  subFrames(reply: string, prefix?: string, suffix?: string): SubFrame[] {
    let p = prefix
    let s = suffix
    if (p === undefined || s === undefined) ({ prefix: p, suffix: s } = this.framing())
    let frames: SubFrame[] = []
    try {
      frames = this.options.protocolImpl.simpleUnpackage(p ?? '', s ?? '', reply)
    } catch {
      return []
    }
    const pc = this.packetConfig()
    if (pc && pc.needCrc === false) return frames
    const out: SubFrame[] = []
    for (const f of frames) {
      if (!f.crc) break
      out.push(f)
    }
    return out
  }

  packetConfig(): PacketConfig | undefined {
    return ProtocolBasic.getPacketConfig(this.options.protocolMD5, this.packetConfigType)
  }

  /** Called by the transport for every frame of the device. */
  async messageArrived(reply: string): Promise<void> {
    const type = this.options.upgradeType
    this.debugLog('[OtaBasic][升级][设备回复][' + reply + '][升级类型][' + type + ']')
    if (this.isErrorStop) {
      this.warnLog('[OtaBasic][升级异常][messageArrived][设备升级已经异常终止，但依然收到了设备回复][跳过处理]')
      return
    }
    if (!this.messageArrivedAck) {
      this.warnLog('[OtaBasic][升级异常][messageArrived][无法确认ACK，收到的设备数据跳过处理]')
      return
    }
    if (this.isUpgradeModel) this.armSilenceTimer()
    await this.applyReplies(type, reply)
  }

  /** Runs the reply rules of the upgrade type on a verified reply (the transport's class binds them). */
  protected abstract applyReplies(type: string, reply: string): Promise<void>

  // ------------------------------------------------------- packets

  /** Answers one packet request: `count` packets from the request's index, `factor` scaling progress. */
  async firmwareUpgrade(requestHex: string, count: number, factor = 1): Promise<void> {
    const n = Math.max(0, Math.floor(count))
    this.cacheUpPackage = new Array<string | undefined>(n)
    const cache = this.cacheUpPackage
    const request = String(requestHex ?? '').replace(/\s+/g, '')
    const pc = this.packetConfig()
    if (!pc) {
      this.errorLog('[OtaBasic]无法从协议获取协议包配置')
      return
    }
    const start = hexStringToDecimal(request.slice(6, 10))
    const image = this.options.fileDetail
    for (let pos = 0; pos < n; pos++) {
      if (this.writesStopped) return
      const u = start + pos
      const indexHex = decimalToLittleEndianHexString(u)
      if (!image?.hexData) throw new Error('[OtaBasic]固件数据不存在')
      const block = readHexDataByIndex(image.hexData, u)
      const row = otaUpgradeType(this.options.upgradeType)
      if (!row) {
        this.errorLog('[OtaBasic]不支持的升级类型:' + this.options.upgradeType)
        return
      }
      const began = Date.now()
      const frame = this.options.protocolImpl.simpleBuildCommand(pc.prefix, pc.suffix, row.sendPackageFun, indexHex, block, pc.needCrc !== false)
      // a newer request may have replaced the cache meanwhile: the frame goes to the cache in force
      ;(this.cacheUpPackage === cache ? cache : this.cacheUpPackage)[pos] = frame
      try {
        const own = Number(this.options.transmissionRate) || 0
        if (own > 0) {
          this.debugLog('[OtaBasic][用户配置][延迟发送]等待 ' + own + ' ms 后发送')
          await sleep(own)
        } else if (row.transmissionRate > 0) {
          this.debugLog('[OtaBasic][默认配置][延迟发送]等待 ' + row.transmissionRate + ' ms 后发送')
          await sleep(row.transmissionRate)
        }
        if (this.writesStopped) return
        await this.publishMessage(frame)
        this.debugLog('[OtaBasic]升级中，当前发送到了第 ' + u + ' 包，耗时 ' + (Date.now() - began) + ' ms')
        if (this.progressCb) this.reportProgress(calculateHexFileProgress(image.hexData.length, u, OTA_BLOCK_SIZE, factor))
      } catch (e) {
        this.errorLog(errText(e))
        throw new Error('[OtaBasic][升级中发生错误][' + errText(e) + ']')
      }
    }
  }

  /** Writes again the packets of the last group whose bits are clear in the device's bitmap. */
  missPackageResend(bitmapHex: string): void {
    const hex = String(bitmapHex ?? '').replace(/\s+/g, '')
    // one byte reports the first eight positions; the other eight count as arrived
    const bitmap = hex.length >= 4 ? hexStringToDecimal(hex.slice(0, 4)) : hex.length === 2 ? hexStringToDecimal(hex) | 0xff00 : 0xffff
    this.warnLog('[OtaBasic]缺失的包数据二进制表示:' + bitmap.toString(2).padStart(16, '0'))
    for (let k = 0; k < 16; k++) {
      if ((bitmap >> k) & 1) continue
      const frame = this.cacheUpPackage[k]
      if (!frame) continue
      this.publishMessage(frame).catch((e: unknown) => this.debugLog('[OtaBasic][重发失败]' + errText(e)))
      this.debugLog('[OtaBasic][重发的包]:' + frame)
    }
  }

  /** Total blocks of the image. */
  get totalBlocks(): number {
    return blockCount(this.options.fileDetail?.hexData.length ?? 0)
  }
}
