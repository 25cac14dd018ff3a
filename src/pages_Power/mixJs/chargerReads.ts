/**
 * Reads of the charger command mixin. Each sends its frame without waiting
 * for the transport and waits, bounded, for the reply event the link
 * announces; it ends with an empty result ("", [] or {400}) when none comes.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { setStorageSync } from '@/platform/storage'
import { checkPermissionReply, parseChipId, type PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { storedUserId } from '@/devicePageKit/commands/bleReads'
import { connectionManager, counterStore, errText } from '@/devicePageKit/commands/mixinHost'
import { CHARGER_SELECTION_KEY } from './chargerProtocolChoice'
import { replyEventName, shortSoftwareVersion, softwareGeneration, uniqueCodeRecord, type UniqueCodeRecord } from './chargerRules'
import { ChargerFrames, text } from './chargerFrames'
import { expectLateReply, sendEnd, waitReply } from './replyWaits'

/** Bounds of the waits, ms. */
export const READ_LIMIT_MS = 1500
export const UNIQUE_CODE_LIMIT_MS = 2500
export const DTU_VERSION_LIMIT_MS = 1600
export const NO_REPLY_TEXT = '无应答'

const APP_VERSION = String((import.meta.env as Record<string, unknown> | undefined)?.VITE_APP_VERSION ?? '') || '1.0.0'

/** The charger's identity reads: function, command key, reply function and traffic label (a catalog key or a text). */
export const IDENTITY_READS = {
  hardwareVersion: { func: '02', key: 'hardwareVersionRead', reply: '12', label: 'newDetail.cn302' },
  bleSoftVersion: { func: '86', key: 'bleSoftVersionRead', reply: '96', label: '获取蓝牙软件版本号' },
  bootVersion: { func: '02', key: 'bootVersionRead', reply: '12', label: 'newDetail.cn303' },
  packId: { func: '02', key: 'packIdRead', reply: '12', label: 'newDetail.cn304' },
  dtuId: { func: '07', key: 'homeDtuIdRead', reply: '17', label: 'newDetail.cn305' },
  baudRate: { func: '07', key: 'serialPortBaudRateRead', reply: '17', label: 'newDetail.cn310' },
} as const

export type IdentityRead = keyof typeof IDENTITY_READS

function firstData(items: ParsedRegisterValue[]): string {
  return text(items[0]?.data)
}

export class ChargerReads extends ChargerFrames {
  /** Sends without waiting for the transport (its resends still run); resolves when it stops trying. */
  protected send(command: string, replyFunc: string, label: string, resends: number, waitMs: number): Promise<string | undefined> {
    return this.sendAndWait(command, replyFunc, label, resends, waitMs).catch((e: unknown) => {
      logPlugins.warn('[充电器] 发送失败 ' + label, errText(e))
      throw e
    })
  }

  /** Sends a frame and waits for its reply event; null when none came within the bound (or the send failed). */
  protected async exchange(
    command: string,
    replyFunc: string,
    label: string,
    limitMs: number,
    resends = 0,
    waitMs = 200,
    event = replyEventName(replyFunc, command),
    acceptLate = false,
  ): Promise<number[] | null> {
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
    return bytes ? (this.analyzePackage(bytes).data ?? []) : []
  }

  /** A parameter group by its bulk read; [] when it cannot be built or no reply came. */
  async readAllPamars(_ignored: unknown, groupKey: string, replyFunc: string, label: string): Promise<ParsedRegisterValue[]> {
    const built = this.buildBulkReadCommand(groupKey)
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器][批量读取] 指令构建失败 ' + groupKey, built.message)
      return []
    }
    const bytes = await this.exchange(built.command, replyFunc, label, READ_LIMIT_MS)
    return bytes ? (this.analyzePackage(bytes).data ?? []) : []
  }

  /**
   * A group by its bulk read with the link's own resends (retries + 1 sends,
   * `waitMs` apart); null when the frame cannot be built, the link fails or
   * no reply came.
   */
  async readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null> {
    const built = this.buildBulkReadCommand(groupKey)
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器][批量读取] 指令构建失败 ' + groupKey, built.message)
      return null
    }
    return this.replyItems(built.command, replyFunc, label, retries, waitMs)
  }

  /** One command read with the link's own resends; null as `readGroupWait`. */
  async readOneWait(funcCode: string, key: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null> {
    const built = this.buildCommand(funcCode, key, '')
    if (!built.success || !built.command) {
      logPlugins.warn('[充电器][读取] 指令构建失败 ' + key, built.message)
      return null
    }
    return this.replyItems(built.command, replyFunc, label, retries, waitMs)
  }

  /**
   * A group by its bulk read, or with `key` one command read, for a step
   * that is retried: [] without a reply; a frame that cannot be built or a
   * send that fails raises.
   */
  async readItemsOrRaise(
    target: { group: string } | { func: string; key: string },
    replyFunc: string,
    label: string,
    retries: number,
    waitMs: number,
  ): Promise<ParsedRegisterValue[]> {
    const built = 'group' in target ? this.buildBulkReadCommand(target.group) : this.buildCommand(target.func, target.key, '')
    if (!built.success || !built.command) throw new Error(text(built.message) || '指令构建失败')
    const reply = await this.sendAndWait(built.command, replyFunc, label, retries, waitMs)
    if (!reply) return []
    const parsed = this.analyzePackage2(reply)
    return parsed.success === false ? [] : (parsed.data ?? [])
  }

  private async replyItems(command: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null> {
    try {
      const reply = await this.sendAndWait(command, replyFunc, label, retries, waitMs)
      if (!reply) return null
      const parsed = this.analyzePackage2(reply)
      return parsed.success === false ? null : (parsed.data ?? [])
    } catch (e) {
      logPlugins.warn('[充电器] 读取失败 ' + label, errText(e))
      return null
    }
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
    const bytes =
      built.success && built.command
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

  /** One identity field by its row of `IDENTITY_READS` ("" without a reply). */
  identityRead(name: IdentityRead): Promise<string> {
    const r = IDENTITY_READS[name]
    return this.readFirst(r.func, r.key, r.reply, r.label.includes('.') ? this.translate(r.label) : r.label)
  }

  getHardwareVersion(): Promise<string> {
    return this.identityRead('hardwareVersion')
  }
  getBLEHardwareVersion(_ignored?: unknown): Promise<string> {
    return this.identityRead('bleSoftVersion')
  }
  getBootver(): Promise<string> {
    return this.identityRead('bootVersion')
  }
  getDcId(): Promise<string> {
    return this.identityRead('packId')
  }
  getDTUid(): Promise<string> {
    return this.identityRead('dtuId')
  }
  getBuad(): Promise<string> {
    return this.identityRead('baudRate')
  }

  /** Writes a level-9 code; the permission reply's result, {400, "无应答"} without one. */
  async setjjqxyz(code: string): Promise<PermissionResult> {
    return this.writePermission('rootPermission', code, this.translate('newDetail.cn306'))
  }

  /**
   * Writes a permission password (function 23) and reads the level the
   * charger reports in its 43 reply ("设备权限" + level); {400, "无应答"} without one.
   */
  async writePermission(field: string, text: string, label: string): Promise<PermissionResult> {
    const built = this.buildCommand('23', field, text)
    if (!built.success || !built.command) return { code: 400, msg: built.message || '构建权限指令失败' }
    const bytes = await this.exchange(built.command, '43', label, READ_LIMIT_MS, 0, 200, replyEventName('43', built.command))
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
}
