/**
 * `powerBleComApi`: the Bluetooth command mixin of the charger pages. One
 * instance per host (`createPowerBleComApi(host)`). Frames are built from the
 * selected protocol table (packet type "BLE"); reads wait for the reply event
 * the link announces, writes are judged by their reply.
 *
 * Every wait is bounded and owns its listener and timer. A write that gets no
 * reply within 800 ms is checked by one read of the same field: a read-back
 * showing the written value counts as success (a charger that applies writes
 * silently still works); otherwise the result is `unconfirmed`, code 408.
 */
import { globals } from '@/globals'
import { t as catalogText } from '@/locale/i18n'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { checkPermissionReply, parseChipId, type PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import { isSecretCommand } from '@/sdk/api/common/utils/logRecordMask'
import { markSecretFrame } from '@/sdk/connection/maskSecrets'
import type { AnalyzeResult, CommandBuildResult, ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { BleFrames, PACKET_BLE } from '@/pages_Detail/mixJs/bleFrames'
import { storedUserId } from '@/pages_Detail/mixJs/bleReads'
import { connectionManager, counterStore, errText, isRecord, protocolEngine, sleep, storedRecord, type DetailHost } from '@/pages_Detail/mixJs/mixinHost'
import type { StoredProtocolEntry } from '@/pages_Detail/mixJs/detailBleComApi'
import { bytesToHex, hexToBytes } from '@/utils/helper'
import {
  applyChargerSelection, applyOfflineEntryProtocol, CHARGER_PROTOCOL_CODE, CHARGER_SELECTION_KEY, getProtocolCacheData,
  reloadProtocolListFromStorage,
} from './chargerProtocolChoice'
import {
  bulkWriteValues, isBinaryData, notifyNumSet, pickLatestProtocolVersion, replyEventName, REQUEST_OF_REPLY, shortSoftwareVersion,
  softwareGeneration, uniqueCodeRecord, writeStatusResult, type UniqueCodeRecord, type WriteResult,
} from './chargerRules'
import { expectLateReply, sendEnd, waitReply } from './replyWaits'

export type { WriteResult, UniqueCodeRecord } from './chargerRules'

/** What a charger host offers the mixin (all optional). */
export interface PowerHost extends DetailHost {
  /** an old-generation firmware was found by the version read: the host may offer its upgrade */
  onOldFirmware?: (version: string) => void
}

/** Bounds of the waits, ms. */
export const SILENT_WRITE_MS = 800
export const READ_LIMIT_MS = 1500
export const UNIQUE_CODE_LIMIT_MS = 2500
export const DTU_VERSION_LIMIT_MS = 1600
export const BIND_STEP_PAUSE_MS = 1000
/** Code of a write that neither got a reply nor showed its value when read back. */
export const UNCONFIRMED_CODE = 408
export const NO_REPLY_TEXT = '无应答'

const APP_VERSION = String((import.meta.env as Record<string, unknown> | undefined)?.VITE_APP_VERSION ?? '') || '1.0.0'

/** Read function of the field a write function sets. */
const READ_FUNC_OF_WRITE: Readonly<Record<string, string>> = { '22': '02', '26': '06', '27': '07', '86': '86' }

interface BuiltWrite {
  func: string
  key: string
  value: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function firstData(items: ParsedRegisterValue[]): string {
  return text(items[0]?.data)
}

/** Whether a read-back value shows the written one (numbers compared as numbers). */
export function sameValue(written: string, read: unknown): boolean {
  const a = written.trim()
  const b = text(read).trim()
  if (a === b) return true
  if (!/^-?\d+(\.\d+)?$/.test(a) || !/^-?\d+(\.\d+)?$/.test(b)) return false
  const x = Number(a)
  const y = Number(b)
  return Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(x))
}

export class PowerBleComApi extends BleFrames {
  /** the charger's full software version as read at entry */
  hardwareVersion = ''
  /** frames built here, by hex: what they write (for the read-back of an unanswered write) */
  private built = new Map<string, BuiltWrite>()

  constructor(override readonly host: PowerHost = {}) {
    super(host)
  }

  private translate(key: string): string {
    return (this.host.translate ?? catalogText)(key)
  }

  // ------------------------------------------------------------ helpers

  pickLatestProtocolVersion(versions: unknown): string {
    return pickLatestProtocolVersion(versions)
  }

  override notifyNumSet(command: string): string {
    return notifyNumSet(command)
  }

  isBinaryData(value: unknown): boolean {
    return isBinaryData(value)
  }

  // ------------------------------------------------------- builders

  /** One field's frame from the selected table; arguments after the value are ignored. */
  override buildCommand(funcCode: string, key: string, value?: string | number | null): CommandBuildResult {
    const r = super.buildCommand(funcCode, key, value)
    logPlugins.debug('[充电器][buildCommand] ' + funcCode + ' ' + key, r.success)
    if (r.success && r.command) {
      if (isSecretCommand(key, funcCode)) markSecretFrame(r.command)
      this.built.set(r.command.toLowerCase(), { func: funcCode, key, value: text(value) })
      if (this.built.size > 64) this.built.delete(this.built.keys().next().value as string)
    }
    return r
  }

  override buildBulkReadCommand(groupKey: string): CommandBuildResult {
    return super.buildBulkReadCommand(groupKey)
  }

  buildBulkWriteCommand(funcCode: string, firstField: string, values: unknown): CommandBuildResult {
    const t = this.tableOf()
    return protocolEngine().buildBulkWriteCommand(t.md5, t.versionNum, PACKET_BLE, funcCode, firstField, ...bulkWriteValues(values))
  }

  buildCommandNeedUpgradeType(funcCode: string, key: string, value: string | number | null | undefined, packetType: string): CommandBuildResult {
    const t = this.tableOf()
    return protocolEngine().buildCommand(t.md5, t.versionNum, packetType, funcCode, key, text(value))
  }

  // -------------------------------------------------------- parsers

  override analyzePackage(reply: ArrayLike<number> | string): AnalyzeResult {
    const bytes = typeof reply === 'string' ? hexToBytes(reply) : reply
    return super.analyzePackage(bytes)
  }

  analyzePackagNeedUpgradeType(reply: ArrayLike<number>, packetType: string): AnalyzeResult {
    return this.analyzePackageByType(reply, undefined, undefined, packetType)
  }

  /** A reply in hex with the selection (the engine falls back to other packet types). */
  analyzePackage2(hex: string): AnalyzeResult {
    const t = this.tableOf()
    return protocolEngine().analyzePackage(t.md5, t.versionNum, PACKET_BLE, String(hex ?? '').replace(/\s+/g, '').toLowerCase())
  }

  analyzePackageBleName(hex: string, md5: string, versionNum: string): AnalyzeResult {
    return protocolEngine().analyzePackage(md5, versionNum, PACKET_BLE, String(hex ?? '').replace(/\s+/g, '').toLowerCase())
  }

  // --------------------------------------------------- protocol choice

  reloadProtocolListFromStorage(): StoredProtocolEntry[] {
    return reloadProtocolListFromStorage()
  }

  getProtocolCacheData(md5: string, versionNum: string): void {
    getProtocolCacheData(md5, versionNum)
  }

  applyOfflineEntryProtocol(code: string): Promise<boolean> {
    return applyOfflineEntryProtocol(code)
  }

  /** Reads the version and unique code, then takes the table the cloud names; offline, the newest stored "charger" table. */
  async getEntryVersion(): Promise<void> {
    const counter = counterStore()
    // the reads need a table: the one kept for this charger, else the stored charger table
    if (!counter.protocolWaip?.md5) {
      const kept = storedRecord(getStorageSync('chrge'))
      if (kept.md5 && kept.versionNum) counter.incrementKeys({ md5: text(kept.md5), versionNum: text(kept.versionNum), protocolCode: text(kept.protocolCode) }, 'protocolWaip')
      else await this.applyOfflineEntryProtocol(CHARGER_PROTOCOL_CODE)
    }
    const version = (await this.getBMSver(true)) ?? ''
    this.hardwareVersion = version
    counter.incrementKeys(version, 'hardwareVersion')
    await this.getUniqueCode()
    try {
      const request = globals.request
      if (!request) throw new Error('request 未初始化')
      const res = await request.getEntryVersionV2('POST', { bmsSoftVersion: version, type: CHARGER_PROTOCOL_CODE })
      const env = isRecord(res) && isRecord(res.data) ? res.data : null
      const data = env && env.code === 0 && isRecord(env.data) ? env.data : null
      if (!data || !data.md5) throw new Error('getEntryVersionV2 无有效数据')
      counter.incrementKeys(data.protocolCode === CHARGER_PROTOCOL_CODE, 'isNewproVersion')
      const md5 = text(data.md5)
      const byMd5 = (list: StoredProtocolEntry[]) => list.find((e) => e.md5 === md5)
      // not in the list: the stored tables are loaded again and looked through
      const entry = byMd5(counter.protocolList as StoredProtocolEntry[]) ?? byMd5(this.reloadProtocolListFromStorage())
      if (entry) {
        const versionNum = text(data.proVersion) || pickLatestProtocolVersion(entry.mainProtocol?.protocols)
        applyChargerSelection(entry, { md5, versionNum, protocolCode: text(entry.code) })
      } else {
        this.getProtocolCacheData(md5, text(data.proVersion))
      }
    } catch (e) {
      logPlugins.warn('[离线协议] getEntryVersionV2 失败/超时，使用本地 charger', errText(e))
      await this.applyOfflineEntryProtocol(CHARGER_PROTOCOL_CODE)
    }
  }

  // ---------------------------------------------------------- reads

  /** Sends without waiting for the transport (its resends still run); resolves when it stops trying. */
  private send(command: string, replyFunc: string, label: string, resends: number, waitMs: number): Promise<string | undefined> {
    return this.sendAndWait(command, replyFunc, label, resends, waitMs).catch((e: unknown) => {
      logPlugins.warn('[充电器] 发送失败 ' + label, errText(e))
      throw e
    })
  }

  /** Sends a frame and waits for its reply event; null when none came within the bound (or the send failed). */
  private async exchange(command: string, replyFunc: string, label: string, limitMs: number, resends = 0, waitMs = 200,
    event = replyEventName(replyFunc, command), acceptLate = false): Promise<number[] | null> {
    const wait = waitReply(event, limitMs, acceptLate)
    const sent = this.send(command, replyFunc, label, resends, waitMs)
    sent.catch(() => wait.cancel())
    const ended = sendEnd(sent)
    const bytes = await wait.result
    if (bytes === null) expectLateReply(event, ended)
    return bytes
  }

  /** One field; [] when the frame cannot be built or no reply came. */
  async readOnePamars(funcCode: string, key: string, replyFunc: string, label: string): Promise<ParsedRegisterValue[]> {
    const built = this.buildCommand(funcCode, key, '')
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器][读取] 指令构建失败 ' + key, built.message)
      return []
    }
    const bytes = await this.exchange(built.command, replyFunc, label, READ_LIMIT_MS)
    return bytes ? this.analyzePackage(bytes).data ?? [] : []
  }

  /** A parameter group by its bulk read; [] when it cannot be built or no reply came. */
  async readAllPamars(_ignored: unknown, groupKey: string, replyFunc: string, label: string): Promise<ParsedRegisterValue[]> {
    const built = this.buildBulkReadCommand(groupKey)
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器][批量读取] 指令构建失败 ' + groupKey, built.message)
      return []
    }
    const bytes = await this.exchange(built.command, replyFunc, label, READ_LIMIT_MS)
    return bytes ? this.analyzePackage(bytes).data ?? [] : []
  }

  private async readFirst(func: string, key: string, reply: string, label: string): Promise<string> {
    return firstData(await this.readOnePamars(func, key, reply, label))
  }

  /** The charger's software version, in full or as its short suffix; sets the firmware generation. */
  async getBMSver(whole = false): Promise<string | undefined> {
    const counter = counterStore()
    counter.incrementKeys(true, 'isNewpower')
    counter.incrementKeys('newVersion', 'softwareVersionProtocol')
    let version = ''
    const built = this.buildCommand('02', 'softwareVersionRead', '')
    if (built.success && built.command) {
      try {
        const reply = await this.sendAndWait(built.command, '12', 'BMS软件版本号', 3, 300)
        if (reply) version = text(this.analyzePackage2(reply).data?.find((i) => i.registerFieldName === 'softwareVersion')?.data)
      } catch (e) {
        logPlugins.warn('[充电器] 版本读取失败', errText(e))
      }
    }
    const generation = softwareGeneration(version)
    counter.incrementKeys(generation, 'softwareVersionProtocol')
    if (generation === 'oldVersion') this.host.onOldFirmware?.(version)
    const w = counter.protocolWaip ?? {}
    const selection = { md5: text(w.md5), versionNum: text(w.versionNum), protocolCode: text(w.protocolCode) }
    counter.incrementKeys(selection, 'protocolWaip')
    if (selection.md5) setStorageSync(CHARGER_SELECTION_KEY, selection)
    if (whole) return version === '' ? undefined : version
    return shortSoftwareVersion(version)
  }

  private startLinkLog(unicode: string): void {
    const mgr = connectionManager()
    if (!mgr) return
    try {
      mgr.initLog(mgr.getAppVersion() || APP_VERSION, unicode, '', storedUserId())
    } catch (e) {
      logPlugins.warn('[充电器] 连接日志未启动', errText(e))
    }
  }

  /** The unique-code record; after 2.5 s without the 04 reply, the "onlyCodeRead" field alone. */
  async getUniqueCode(): Promise<UniqueCodeRecord | { bmsUnicode: string }> {
    const built = this.buildCommand('04', 'dtuId2', '')
    const bytes = built.success && built.command
      ? await this.exchange(built.command, '14', this.translate('newDetail.cn300'), UNIQUE_CODE_LIMIT_MS, 0, 200, 'notifylisten140012')
      : null
    if (!bytes) return { bmsUnicode: await this.getUniqueCode2() }
    const record = uniqueCodeRecord(bytes)
    counterStore().incrementKeys(record.bmsUnicode, 'bmsUnicode')
    this.startLinkLog(record.bmsUnicode)
    return record
  }

  /** The "onlyCodeRead" field ("" without a reply); starts the link log with it. */
  async getUniqueCode2(): Promise<string> {
    const code = await this.readFirst('02', 'onlyCodeRead', '12', this.translate('newDetail.cn300'))
    this.startLinkLog(code)
    return code
  }

  /** The chip id ("" without a reply). */
  async getSysId(): Promise<string> {
    const built = this.buildCommand('04', 'dtuId', '')
    if (!built.success || !built.command) return ''
    const bytes = await this.exchange(built.command, '14', this.translate('newDetail.cn299'), READ_LIMIT_MS, 0, 200, 'notifylisten140000')
    if (!bytes) return ''
    try {
      return (await parseChipId(bytes)) ?? ''
    } catch (e) {
      logPlugins.warn('[充电器] 芯片ID解析失败', errText(e))
      return ''
    }
  }

  /** The data unit's version, "" when it stays silent for 1.6 s. */
  async getDTUver(): Promise<string> {
    const built = this.buildCommand('07', 'dtuSoftwareVersionRead', '')
    if (!built.success || !built.command) return ''
    const bytes = await this.exchange(built.command, '17', this.translate('newDetail.cn301'), DTU_VERSION_LIMIT_MS)
    return bytes ? firstData(this.analyzePackage(bytes).data ?? []) : ''
  }

  getHardwareVersion(): Promise<string> { return this.readFirst('02', 'hardwareVersionRead', '12', this.translate('newDetail.cn302')) }
  getBLEHardwareVersion(_ignored?: unknown): Promise<string> { return this.readFirst('86', 'bleSoftVersionRead', '96', '获取蓝牙软件版本号') }
  getBootver(): Promise<string> { return this.readFirst('02', 'bootVersionRead', '12', this.translate('newDetail.cn303')) }
  getDcId(): Promise<string> { return this.readFirst('02', 'packIdRead', '12', this.translate('newDetail.cn304')) }
  getDTUid(): Promise<string> { return this.readFirst('07', 'homeDtuIdRead', '17', this.translate('newDetail.cn305')) }
  getBuad(): Promise<string> { return this.readFirst('07', 'serialPortBaudRateRead', '17', this.translate('newDetail.cn310')) }

  /** Writes a level-9 code; the permission reply's result, {400, "无应答"} without one. */
  async setjjqxyz(code: string): Promise<PermissionResult> {
    const built = this.buildCommand('23', 'rootPermission', code)
    if (!built.success || !built.command) return { code: 400, msg: built.message || '构建权限指令失败' }
    const bytes = await this.exchange(built.command, '43', this.translate('newDetail.cn306'), READ_LIMIT_MS, 0, 200, 'notifylisten437601')
    return bytes ? checkPermissionReply(bytes) : { code: 400, msg: NO_REPLY_TEXT }
  }

  private fireAndForget(func: string, key: string, reply: string, label: string): void {
    const built = this.buildCommand(func, key, '')
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器] 指令构建失败 ' + key, built.message)
      return
    }
    this.send(built.command, reply, label, 0, 200).catch(() => undefined)
  }

  async autoBaud(): Promise<true> {
    this.fireAndForget('53', 'autoBaud', '63', this.translate('newDetail.cn309'))
    return true
  }

  setControlFun(): void {
    this.fireAndForget('53', 'reportDtuImm', '63', this.translate('newDetail.cn311'))
  }

  // ---------------------------------------------------------- writes

  /**
   * The verdict of a write reply (61 by its status byte, any other by its
   * items). A range error is scaled by the written field's range, looked up
   * under the function of the written command (its reply code alone does not
   * tell it: the charger answers 22 with 12).
   */
  judgeWriteReply(replyFunc: string, bytes: number[], command = ''): WriteResult {
    if (String(replyFunc).toLowerCase() === '61') {
      const r = writeStatusResult(bytes[6] ?? 0)
      if (r.errorShow) this.host.emitErrorShow?.(r.errorShow.includes('.') ? this.translate(r.errorShow) : r.errorShow)
      return { code: r.code, msg: r.msg }
    }
    const items = this.analyzePackage(bytes).data ?? []
    if (items.length < 2 || items[items.length - 1].registerFieldName.includes('_success')) {
      return { code: 200, msg: this.translate('newList.cn38') }
    }
    const error = items.find((i) => i.registerFieldName.includes('_error'))
    if (!error) return { code: 400, msg: '写入失败' }
    let msg = text(error.registerDefine)
    if (/_max|_min/.test(error.registerFieldName)) {
      const t = this.tableOf()
      const request = /^7e[0-9a-f]{2}[0-9a-f]{2}/i.test(command) ? command.slice(4, 6) : REQUEST_OF_REPLY[String(replyFunc)]
      const define = request ? protocolEngine().getCommandDefine(t.md5, t.versionNum, PACKET_BLE, request, items[0].registerFieldName) : undefined
      const range = Number(define?.range) || 1
      msg += '：' + String(Number(error.data) / range)
    }
    return { code: 400, msg }
  }

  /** One read of the field a built write sets: whether it shows the written value. */
  private async readBack(command: string): Promise<boolean> {
    const w = this.built.get(command.toLowerCase())
    const readFunc = w ? READ_FUNC_OF_WRITE[w.func] : undefined
    if (!w || !readFunc || w.value === '') return false
    const read = this.buildCommand(readFunc, w.key + 'Read', '')
    if (!read.success || !read.command || !read.ack) return false
    const bytes = await this.exchange(read.command, read.ack, '回读' + w.key, READ_LIMIT_MS, 0, 200, replyEventName(read.ack, read.command), true)
    if (!bytes) return false
    const items = this.analyzePackage(bytes).data ?? []
    const item = items.find((i) => i.registerFieldName === w.key) ?? items[0]
    return !!item && sameValue(w.value, item.data)
  }

  /** Writes a frame and judges its reply; without one within 800 ms, by one read-back. */
  async setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult> {
    if (!command) return { code: 400, msg: '指令为空' }
    const event = replyEventName(replyFunc, command)
    const wait = waitReply(event, SILENT_WRITE_MS)
    let sendFailed: unknown = null
    const sent = this.send(command, replyFunc, label, 3, 300)
    sent.catch((e: unknown) => { sendFailed = e; wait.cancel() })
    const ended = sendEnd(sent)
    const bytes = await wait.result
    if (bytes) return this.judgeWriteReply(replyFunc, bytes, command)
    if (sendFailed) return { code: 400, msg: errText(sendFailed) || NO_REPLY_TEXT }
    const confirmed = await this.readBack(command)
    // the write's own reply may still come: it answers no later wait
    expectLateReply(event, ended)
    if (confirmed) return { code: 200, msg: this.translate('newList.cn38') }
    return { code: UNCONFIRMED_CODE, msg: this.translate('power.writeUnconfirmed'), unconfirmed: true }
  }

  /** Binds a BMS address (dotted decimal, reversed bytes) to the charger's module; false when the address write failed. */
  async setBindPowerMac(address: string): Promise<boolean> {
    const steps: Array<[string, string, string]> = [['slaveAddr', address, '设置bindMacAddr'], ['saveBleParam', '', '保存应用参数'], ['restartBleSystem', '', '重启']]
    let bound = false
    for (let i = 0; i < steps.length; i++) {
      if (i > 0) await sleep(BIND_STEP_PAUSE_MS)
      const [key, value, label] = steps[i]
      const built = this.buildCommand('86', key, value)
      if (!built.success || !built.command) {
        logPlugins.warn('[绑定] 指令构建失败 ' + key, built.message)
        if (i === 0) return false
        continue
      }
      const r = await this.setParamsApi(built.command, '96', label)
      if (i === 0) {
        bound = r.code === 200
        if (!bound) {
          logPlugins.warn('[绑定] 地址写入失败', r.msg)
          return false
        }
      }
    }
    return bound
  }
}

/** The mixin for one host. */
export function createPowerBleComApi(host: PowerHost = {}): PowerBleComApi {
  return new PowerBleComApi(host)
}

/** `powerBleComApi(host)`: the charger command mixin for one host. */
export const powerBleComApi = createPowerBleComApi

/** Bytes as lower-case hex (for the hosts that log replies). */
export function replyHex(bytes: ArrayLike<number>): string {
  return bytesToHex(bytes).toLowerCase()
}

