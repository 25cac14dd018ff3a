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
import { getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { PACKET_BLE } from '@/devicePageKit/commands/bleFrames'
import { counterStore, errText, isRecord, protocolEngine, storedRecord } from '@/devicePageKit/commands/mixinHost'
import { sleep } from '@/utils/wait'
import type { StoredProtocolEntry } from '@/devicePageKit/commands/detailBleComApi'
import { bytesToHex, hexToBytes } from '@/utils/helper'
import { simpleBuildCommand } from '@/sdk/api/protocol/commandBuilding'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import {
  applyChargerSelection,
  applyOfflineEntryProtocol,
  CHARGER_PROTOCOL_CODE,
  getProtocolCacheData,
  reloadProtocolListFromStorage,
} from './chargerProtocolChoice'
import { pickLatestProtocolVersion, replyEventName, REQUEST_OF_REPLY, status61Of, writeStatusResult, type WriteResult } from './chargerRules'
import { text, type PowerHost } from './chargerFrames'
import { ChargerReads, NO_REPLY_TEXT, READ_LIMIT_MS } from './chargerReads'
import { expectLateReply, sendEnd, waitReply } from './replyWaits'
import { cloudCall, CloudFailure } from '@/api/cloudCall'
import { VersionCheckNotice } from '@/devicePageKit/commands/versionCheckNotice'

export type { WriteResult, UniqueCodeRecord } from './chargerRules'
export type { PowerHost } from './chargerFrames'
export { READ_LIMIT_MS, UNIQUE_CODE_LIMIT_MS, DTU_VERSION_LIMIT_MS, NO_REPLY_TEXT } from './chargerReads'

/** A write without a reply this long after its send is read back, ms. */
export const SILENT_WRITE_MS = 800
export const BIND_STEP_PAUSE_MS = 1000
/** Code of a write that neither got a reply nor showed its value when read back. */
export const UNCONFIRMED_CODE = 408

/** Read function of the field a write function sets. */
const READ_FUNC_OF_WRITE: Readonly<Record<string, string>> = { '22': '02', '26': '06', '27': '07', '86': '86' }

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

export class PowerBleComApi extends ChargerReads {
  /** the charger's full software version as read at entry */
  hardwareVersion = ''
  private readonly versionCheckNotice = new VersionCheckNotice()

  constructor(host: PowerHost = {}) {
    super(host)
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
      if (kept.md5 && kept.versionNum)
        counter.incrementKeys({ md5: text(kept.md5), versionNum: text(kept.versionNum), protocolCode: text(kept.protocolCode) }, 'protocolWaip')
      else await this.applyOfflineEntryProtocol(CHARGER_PROTOCOL_CODE)
    }
    const version = (await this.getBMSver(true)) ?? ''
    this.hardwareVersion = version
    counter.incrementKeys(version, 'hardwareVersion')
    await this.getUniqueCode()
    try {
      const request = globals.request
      if (!request) throw new Error('request 未初始化')
      // a refused or failed answer takes the stored charger table, as offline, and says so once
      const answered = await cloudCall<unknown>(() => request.getEntryVersionV2('POST', { bmsSoftVersion: version, type: CHARGER_PROTOCOL_CODE }))
      if (!answered.ok) {
        this.versionCheckNotice.tell(answered)
        throw new CloudFailure(answered)
      }
      const data = isRecord(answered.data) ? answered.data : null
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

  // ---------------------------------------------------------- writes

  /**
   * The verdict of a write reply (61 by its status byte, any other by its
   * items). A range error is scaled by the written field's range, looked up
   * under the function of the written command (its reply code alone does not
   * tell it: the charger answers 22 with 12).
   */
  judgeWriteReply(replyFunc: string, bytes: number[], command = ''): WriteResult {
    if (String(replyFunc).toLowerCase() === '61') {
      const r = writeStatusResult(status61Of(bytes))
      if (r.errorShow) this.host.emitErrorShow?.(r.errorShow.includes('.') ? this.translate(r.errorShow) : r.errorShow)
      return { code: r.code, msg: r.msg }
    }
    const items = this.writeReplyItems(bytes)
    const error = items.find((i) => i.registerFieldName.includes('_error'))
    // a lone range error is a refusal too, not a reply of too few items
    if ((!error && items.length < 2) || items[items.length - 1]?.registerFieldName.includes('_success')) {
      return { code: 200, msg: this.translate('newList.cn38') }
    }
    if (!error) return { code: 400, msg: '写入失败' }
    let msg = text(error.registerDefine)
    const named = items.find((i) => i !== error)?.registerFieldName ?? this.built.get(command.toLowerCase())?.key
    if (/_max|_min/.test(error.registerFieldName) && named) {
      const t = this.tableOf()
      const request = /^7e[0-9a-f]{2}[0-9a-f]{2}/i.test(command) ? command.slice(4, 6) : REQUEST_OF_REPLY[String(replyFunc)]
      const define = request ? protocolEngine().getCommandDefine(t.md5, t.versionNum, PACKET_BLE, request, named) : undefined
      const range = Number(define?.range) || 1
      msg += '：' + String(Number(error.data) / range)
    }
    return { code: 400, msg }
  }

  /**
   * The items of a write reply. A sub-frame the table does not describe (the
   * bare 42 acknowledgement of a parameter write) is skipped, and the others
   * are still read, so that a range error behind it is seen.
   */
  private writeReplyItems(bytes: number[]): ParsedRegisterValue[] {
    try {
      return this.analyzePackage(bytes).data ?? []
    } catch {
      const hex = bytesToHex(bytes).toLowerCase()
      const items: ParsedRegisterValue[] = []
      let subs: ReturnType<PowerBleComApi['simpleUpPackage']> = []
      try {
        subs = this.simpleUpPackage(hex.slice(0, 4), hex.slice(-4), hex)
      } catch (e) {
        logPlugins.warn('[充电器] 写入应答无法拆包', errText(e))
      }
      for (const sf of subs) {
        try {
          const single = simpleBuildCommand(hex.slice(0, 4), hex.slice(-4), sf.func, sf.registCode, sf.data)
          items.push(...(this.analyzePackage(hexToBytes(single)).data ?? []))
        } catch {
          // a sub-frame of no table entry carries nothing to judge
        }
      }
      return items
    }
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
    sent.catch((e: unknown) => {
      sendFailed = e
      wait.cancel()
    })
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

  /**
   * Binds a BMS address (dotted decimal, reversed bytes) to the charger's module: writes it, saves,
   * reads it back and restarts the module, one second apart. True only when the module holds the
   * address after the save; a failed write or a read-back without it ends the bind without a restart.
   */
  async setBindPowerMac(address: string): Promise<boolean> {
    const write = this.buildCommand('86', 'slaveAddr', address)
    if (!write.success || !write.command) {
      logPlugins.warn('[绑定] 指令构建失败 slaveAddr', write.message)
      return false
    }
    const r = await this.setParamsApi(write.command, '96', '设置bindMacAddr')
    if (r.code !== 200) {
      logPlugins.warn('[绑定] 地址写入失败', r.msg)
      return false
    }
    await sleep(BIND_STEP_PAUSE_MS)
    await this.sendBindStep('saveBleParam', '保存应用参数')
    await sleep(BIND_STEP_PAUSE_MS)
    if (!(await this.readBack(write.command))) {
      logPlugins.warn('[绑定] 回读地址不符，未绑定')
      return false
    }
    await this.sendBindStep('restartBleSystem', '重启')
    return true
  }

  private async sendBindStep(key: string, label: string): Promise<void> {
    const built = this.buildCommand('86', key, '')
    if (!built.success || !built.command) {
      logPlugins.warn('[绑定] 指令构建失败 ' + key, built.message)
      return
    }
    await this.setParamsApi(built.command, '96', label)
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
