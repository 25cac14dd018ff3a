/**
 * Writes of the Bluetooth command mixin: the write primitive `setParamsApi`
 * (real-time polling paused while writes are in flight), the reading of its
 * acknowledgement, the level-9 code write, the fixed write sequences (each
 * stops at its first unconfirmed step and then resolves false), the
 * collection-chip commands and the two commands sent without waiting.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { bms_0x80_100 } from '@/sdk/api/custom_analyze/bms_0x80_1.0.0'
import { checkPermissionReply, type PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'
import type { AnalyzeResult } from '@/sdk/api/protocol/types'
import { hexToBytes } from '@/utils/helper'
import { BleReads } from './bleReads'
import { PACKET_BLE } from './bleFrames'
import type { BleComApi } from '@/utils/bleComApi'
import { bleLink, counterStore, errText, protocolEngine } from './mixinHost'
import { withRealtimePaused } from './realtimePause'
import { dtuWriteVerdict, refusalText, UNCONFIRMED_WRITE } from './dtuWriteVerdict'
import { OLD_FRAME_PROTOCOL, oldReplyStatusTip } from './oldReplyStatus'
import { sleep } from '@/utils/wait'

export interface SetParamsResult {
  code: 200 | 400
  msg: string
  /** the board gave no verdict (no reply, or the link went): what it holds is not known */
  unanswered?: boolean
  /** the title of the dialog that shows the result, where the protocol names one (the old frame protocol) */
  title?: string
  /** what the board's answer says it now holds, as a read of the field gives it, where the answer carries it back */
  boardValue?: { field: string; value: string }
}

/** The written field's value as the acknowledgement carries it back: its first item, when that is a decoded value and no result entry. */
function boardValueOf(items: AnalyzeResult['data']): SetParamsResult['boardValue'] {
  const first = items[0]
  if (!first || first.dataType !== 'REAL' || /_(success|error)/.test(first.registerFieldName)) return undefined
  if (first.data === undefined || first.data === null || first.data === '') return undefined
  return { field: first.registerFieldName, value: String(first.data) }
}

/** How a fixed write sequence ended: done, or the step that stopped it and why. */
export type SequenceOutcome = { ok: true } | { ok: false; failure: 'build' | 'refused' | 'unanswered' | 'error'; key: string; msg: string }

export interface CollectNumResult {
  state?: number
  msg?: string
  stateDesc?: string
  lineResistances?: string[]
  number?: number
  errorCode?: string
  vols?: string[]
  [key: string]: unknown
}

/** Texts of the status byte of a 61 acknowledgement; any other status counts as success. */
export const STATUS_61_TEXTS: Readonly<Record<number, string>> = {
  2: '失败',
  3: '权限不足',
  4: '地址超限',
  5: '电池类型错误',
  6: '电池信息错误',
  7: '固件不匹配',
}

/** Request function of an acknowledgement function, for the command definition of a failed write. */
export const REQUEST_FUNC_OF_REPLY: Readonly<Record<string, string>> = { '12': '22', '42': '22', '43': '23', '46': '26', '96': '86' }

const STEP_PAUSE_MS = 1000

export class WriteNotAcknowledged extends Error {
  constructor(label: string) {
    super(`${label} 无应答`)
  }
}

interface SequenceStep {
  func: string
  key: string
  value?: string
  reply: string
  label: string
}

function scaled(value: unknown, range: unknown): string {
  const v = Number(value)
  const r = Number(range)
  if (!Number.isFinite(v)) return String(value ?? '')
  const out = Number.isFinite(r) && r !== 0 ? v / r : v
  return String(Number(out.toFixed(6)))
}

/**
 * The register a write's acknowledgement must name: the written one, which
 * the board echoes; none for a 42 acknowledgement (the power board answers
 * on its own register). A late reply of a group read, of the same function,
 * is thus never taken for a write's verdict.
 */
export function ackRegister(frame: string, replyCode: string): string | undefined {
  if (String(replyCode).toLowerCase() === '42') return undefined
  const register = String(frame ?? '')
    .replace(/\s+/g, '')
    .slice(6, 10)
  return /^[0-9a-fA-F]{4}$/.test(register) ? register.toLowerCase() : undefined
}

/**
 * The data a write's acknowledgement must carry back: the written bytes, for
 * a 12 acknowledgement (the reply a read of the register gets too, so only
 * the value tells them apart); none for other acknowledgements or a frame
 * without data.
 */
export function ackEcho(frame: string, replyCode: string): string | undefined {
  if (String(replyCode).toLowerCase() !== '12') return undefined
  const f = String(frame ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
  const length = parseInt(f.slice(10, 12), 16)
  const data = Number.isFinite(length) ? f.slice(12, 12 + 2 * length) : ''
  return data.length === 2 * length && length > 0 ? data : undefined
}

export class BleWrites extends BleReads {
  /** Sends a write frame and turns its acknowledgement into a page result; fails without one. */
  setParamsApi(frame: string, replyCode: string, label: string, md5?: string, versionNum?: string | number, resends = 3): Promise<SetParamsResult> {
    return withRealtimePaused(async () => {
      const register = ackRegister(frame, replyCode)
      const echo = ackEcho(frame, replyCode)
      const reply = await this.sendAndWait(frame, replyCode, label, resends, 500, register, echo)
      if (!reply) throw new WriteNotAcknowledged(label)
      let analysis: AnalyzeResult
      try {
        analysis = this.analyzePackageV2(reply, md5, versionNum)
      } catch (e) {
        // a DTU's answer the table cannot describe is still judged, by its status byte
        if (String(replyCode).toLowerCase() !== '46') throw e
        analysis = { success: false, data: [], message: errText(e) }
      }
      const result = this.handleSetParamsResult(replyCode, analysis, reply, md5, versionNum)
      // links that keep no record of writes (a scripted one) have nothing to note
      if (result.code === 200 && register && echo) (bleLink() as Partial<Pick<BleComApi, 'noteWriteTaken'>>).noteWriteTaken?.(replyCode, register, echo)
      return result
    })
  }

  /** The verdict of an acknowledgement; throws when the reply gives none. */
  handleSetParamsResult(replyCode: string, analysis: AnalyzeResult, replyHex: string, md5?: string, versionNum?: string | number): SetParamsResult {
    const code = String(replyCode).toLowerCase()
    if (code === '61') {
      const status = parseInt(replyHex.replace(/\s+/g, '').slice(12, 14), 16)
      const text = STATUS_61_TEXTS[status]
      if (text === undefined) return { code: 200, msg: '' }
      this.host.emitErrorShow?.(text)
      return { code: 400, msg: text }
    }
    if (code === '66') return { code: analysis?.success ? 200 : 400, msg: '' }
    if (code === '46') return this.dtuWriteResult(analysis, replyHex, md5, versionNum)
    const items = analysis?.data ?? []
    if (items.length === 0) throw new Error('应答无解析项: ' + replyHex)
    if (this.speaksOldFrameProtocol(md5)) return this.oldProtocolResult(code, items, replyHex, md5, versionNum)
    if (items.length < 2 || items[items.length - 1].registerFieldName.includes('_success')) {
      const boardValue = boardValueOf(items)
      return boardValue ? { code: 200, msg: '操作成功', boardValue } : { code: 200, msg: '操作成功' }
    }
    const error = items.find((i) => i.registerFieldName.includes('_error'))
    if (!error) throw new Error('应答无结论: ' + replyHex)
    let msg = error.registerDefine
    if (error.registerFieldName.includes('_max') || error.registerFieldName.includes('_min')) {
      const requestFunc = REQUEST_FUNC_OF_REPLY[code]
      const t = this.tableOf(md5, versionNum)
      const define = requestFunc ? protocolEngine().getCommandDefine(t.md5, t.versionNum, PACKET_BLE, requestFunc, items[0].registerFieldName) : undefined
      msg += '：' + scaled(error.data, define?.range ?? 1)
    }
    return { code: 400, msg }
  }

  /** Whether the answer is parsed with the selected table and that table is the old frame protocol's. */
  private speaksOldFrameProtocol(md5?: string): boolean {
    const w = counterStore().protocolWaip ?? {}
    return w.protocolCode === OLD_FRAME_PROTOCOL && (!md5 || md5 === w.md5)
  }

  /** The old frame protocol's reply status: its texts in the user's language, and the dialog title. */
  private oldProtocolResult(code: string, items: AnalyzeResult['data'], replyHex: string, md5?: string, versionNum?: string | number): SetParamsResult {
    const requestFunc = REQUEST_FUNC_OF_REPLY[code]
    const t = this.tableOf(md5, versionNum)
    const define =
      requestFunc && items[0] ? protocolEngine().getCommandDefine(t.md5, t.versionNum, PACKET_BLE, requestFunc, items[0].registerFieldName) : undefined
    const tip = oldReplyStatusTip(items, define?.range ?? 1, this.host.translate ?? ((key: string) => key))
    if (!tip) throw new Error('应答无结论: ' + replyHex)
    return tip.ok ? { code: 200, msg: tip.title, title: tip.title } : { code: 400, msg: tip.message, title: tip.title }
  }

  /** A DTU setting write judged by the rule the control page's baud staging shares; the reason is shown as text, never as hex. */
  private dtuWriteResult(analysis: AnalyzeResult, replyHex: string, md5?: string, versionNum?: string | number): SetParamsResult {
    const items = analysis?.success ? analysis.data : null
    const v = dtuWriteVerdict(items, hexToBytes(replyHex.replace(/\s+/g, '')))
    if (v.kind === 'done') return { code: 200, msg: '操作成功' }
    const translate = this.host.translate ?? ((key: string) => key)
    if (v.kind === 'unknown') return { code: 400, msg: translate(UNCONFIRMED_WRITE) }
    let limit = v.limit
    if (limit !== undefined && items?.[0]) {
      const t = this.tableOf(md5, versionNum)
      limit = scaled(limit, protocolEngine().getCommandDefine(t.md5, t.versionNum, PACKET_BLE, '26', items[0].registerFieldName)?.range ?? 1)
    }
    return { code: 400, msg: refusalText(v, translate, limit) }
  }

  /** Writes a level-9 (or another permission) code and checks the permission reply; fails without a reply. */
  async setjjqxyz(code: string, key = 'rootPermission', label = '校验九级权限'): Promise<PermissionResult> {
    const built = this.buildCommand('23', key, code)
    if (!built.success || !built.command) throw new Error(built.message || '构建权限指令失败')
    const reply = await this.sendAndWait(built.command, '43', label, 8, 250)
    if (!reply) throw new WriteNotAcknowledged(label)
    // the board answers from the address the write went to (another one while the address restore runs)
    return checkPermissionReply(hexToBytes(reply), hexToBytes(built.command.replace(/\s+/g, ''))[1])
  }

  /** Runs the steps in order; true only when every step was acknowledged as done. */
  private async runSequence(name: string, steps: SequenceStep[], md5?: string, versionNum?: string | number, pauseMs = 0): Promise<boolean> {
    return (await this.runSequenceOutcome(name, steps, md5, versionNum, pauseMs)).ok
  }

  private async runSequenceOutcome(name: string, steps: SequenceStep[], md5?: string, versionNum?: string | number, pauseMs = 0): Promise<SequenceOutcome> {
    for (let i = 0; i < steps.length; i++) {
      if (i > 0 && pauseMs > 0) await sleep(pauseMs)
      const s = steps[i]
      const built = this.buildCommand(s.func, s.key, s.value ?? '', md5, versionNum)
      if (!built.success || !built.command) {
        logPlugins.warn(`[${name}] 第${i + 1}步构建失败 ${s.key}`, built.message)
        return { ok: false, failure: 'build', key: s.key, msg: String(built.message ?? '') }
      }
      try {
        // the table's acknowledge code wins over the usual one named for the step
        const r = await this.setParamsApi(built.command, built.ack || s.reply, s.label, md5, versionNum)
        if (r.code !== 200) {
          logPlugins.warn(`[${name}] 第${i + 1}步被拒 ${s.key}`, r.msg)
          return { ok: false, failure: r.unanswered ? 'unanswered' : 'refused', key: s.key, msg: r.msg }
        }
      } catch (e) {
        logPlugins.warn(`[${name}] 第${i + 1}步失败 ${s.key}`, errText(e))
        return { ok: false, failure: e instanceof WriteNotAcknowledged ? 'unanswered' : 'error', key: s.key, msg: errText(e) }
      }
    }
    return { ok: true }
  }

  private displayTable(): { md5: string; versionNum: string } {
    const c = counterStore()
    return { md5: String(c.displayerMd5 ?? ''), versionNum: String(c.displayerVer ?? '') }
  }

  setbleScreenMatchCode(code: string): Promise<boolean> {
    return this.runSequence('设置配对码', [
      { func: '57', key: 'bleScreenMatchCode', value: code, reply: '67', label: '设置配对码' },
      { func: '57', key: 'saveParam', reply: '66', label: '保存应用参数' },
    ])
  }

  async setBindMac(address: string): Promise<boolean> {
    return (await this.bindScreenMac(address)).ok
  }

  /** The screen's binding (address, save, restart), with the step that stopped it. */
  bindScreenMac(address: string): Promise<SequenceOutcome> {
    const t = this.displayTable()
    return this.runSequenceOutcome(
      '绑定蓝牙屏',
      [
        { func: '56', key: 'bindMacAddr', value: address, reply: '66', label: '设置bindMacAddr' },
        { func: '56', key: 'saveParam', reply: '66', label: '保存应用参数' },
        { func: '56', key: 'rebootSystem', reply: '66', label: '重启' },
      ],
      t.md5,
      t.versionNum,
      STEP_PAUSE_MS,
    )
  }

  setBindPowerMac(address: string): Promise<boolean> {
    const t = this.displayTable()
    return this.runSequence(
      '绑定充电器蓝牙',
      [
        { func: '86', key: 'slaveAddr', value: address, reply: '96', label: '设置bindMacAddr' },
        { func: '86', key: 'saveBleParam', reply: '96', label: '保存应用参数' },
        { func: '86', key: 'restartBleSystem', reply: '96', label: '重启' },
      ],
      t.md5,
      t.versionNum,
      STEP_PAUSE_MS,
    )
  }

  /** A collection-chip command (function 70, answered by 80): the analyzer's record of the first valid 80 block. */
  async setCollectNum(frame: string, replyCode: string, label: string): Promise<CollectNumResult> {
    let reply: string | undefined
    try {
      reply = await this.sendAndWait(frame, replyCode, label, 0, 500)
    } catch (e) {
      logPlugins.warn('[采集芯片] 发送失败 ' + label, errText(e))
    }
    if (!reply) return { state: 400, stateDesc: '超时' }
    const hex = reply.replace(/\s+/g, '').toLowerCase()
    for (let i = 0; i + 8 <= hex.length; i += 2) {
      if (hex.slice(i, i + 2) !== '80') continue
      const register = hex.slice(i + 2, i + 6)
      const len = parseInt(hex.slice(i + 6, i + 8), 16)
      if (!(len >= 1 && len <= 128) || i + 8 + len * 2 > hex.length) continue
      const data = hex.slice(i + 8, i + 8 + len * 2)
      const spaced = (h: string) => h.match(/../g)!.join(' ')
      const r = new bms_0x80_100().analysis(spaced(data), spaced(register)) as CollectNumResult
      return { ...r, stateDesc: r.stateDesc ?? r.msg }
    }
    return {}
  }

  private fireAndForget(func: string, key: string, reply: string, label: string): boolean {
    const built = this.buildCommand(func, key)
    if (!built.success || !built.command) {
      logPlugins.warn('[' + label + '] 指令构建失败', built.message)
      return false
    }
    this.sendAndWait(built.command, reply, label, 0, 200).catch((e: unknown) => logPlugins.warn('[' + label + '] 发送失败', errText(e)))
    return true
  }

  /** Asks the board to find the serial baud rate itself; not waited for. */
  async autoBaud(): Promise<true> {
    this.fireAndForget('53', 'autoBaud', '63', '自动波特率')
    return true
  }

  /** Asks the DTU to report its data at once; not waited for. */
  setControlFun(): void {
    this.fireAndForget('53', 'reportDtuImm', '63', '上报DTU')
  }
}
