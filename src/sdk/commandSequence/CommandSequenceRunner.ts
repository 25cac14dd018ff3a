/**
 * Runs an ordered list of device commands over the Bluetooth LE link as one
 * sequence: every frame is built from the selected protocol table first, and
 * only when all could be built are they written, one at a time, each waiting
 * for its reply and judged before the next. Stops at the first failure and
 * can be started again from any index; an abort signal stops it between
 * steps. No user interface: callers turn the callbacks into rows and texts.
 *
 *   const runner = new CommandSequenceRunner({ ble, protocol })
 *     .onProgress(({ index }) => ...).onStepSuccess((r) => ...).onError((e, ctx, detail) => ...)
 *   await runner.run([{ code: 'cellOvProtect', value: '3.65' }], 0)
 */
import type { AnalyzeResult, CommandBuildResult, CommandDetail } from '@/sdk/api/protocol/types'
import type { BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import { markSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { ValueRangeError, valueRange } from '@/sdk/api/protocol/valueEncoding'

export interface CommandStep {
  code: string
  /** the value as the user typed it */
  value: string
  /** the plain decimal the value means when it is a number in another notation ("0x1F": "31"); a numeric field is sent this */
  number?: string
}

export interface SequenceConnection {
  publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries?: number, acceptBuffered?: boolean): Promise<string | undefined>
}

export interface SequenceProtocol {
  getCommandDefine(md5: string, versionKey: string, linkType: string, funcCode: string, name: string): CommandDetail | undefined
  buildCommand(md5: string, versionKey: string, linkType: string, funcCode: string, name: string, ...raw: Array<string | number>): CommandBuildResult
  ackCheck(md5: string, versionKey: string, linkType: string, replyFunc: string, reply: string, register?: string): boolean
  analyzePackage(md5: string, versionKey: string, linkType: string, reply: string): AnalyzeResult
}

export interface AbortSignalLike {
  aborted: boolean
  reason?: unknown
}

export interface CommandSequenceOptions {
  ble: { bleConnect: SequenceConnection; deviceId: string; serviceId: string; characteristicId: string }
  protocol: { protocolImpl: SequenceProtocol; protocolMD5: string; protocolVersionNum: string }
  fun?: string | null
  signal?: AbortSignalLike | null
  publishTimeoutMs?: number | null
  publishRetry?: number | null
  allowTransactionHistory?: boolean | null
  /**
   * Steps whose value is a secret (a password, a decrypted private value):
   * their frames are marked so that no log or traffic list keeps the data.
   */
  isSecretStep?: ((index: number) => boolean) | null
}

export interface ProgressRecord {
  index: number
  total: number
  item: CommandStep
}
export interface StepSuccessRecord {
  index: number
  item: CommandStep
  total: number
  responseHex: string
  success: true
  analyzeResult: AnalyzeResult | undefined
}
export interface StepErrorContext {
  index: number
  item: CommandStep
  phase: 'build' | 'send'
}

type ProgressCallback = (r: ProgressRecord) => void
type StepSuccessCallback = (r: StepSuccessRecord) => void
type ErrorCallback = (error: Error, context: StepErrorContext, detail?: string) => void
type CompleteCallback = () => void

const PACKET = 'BLE'
const PLACEHOLDER = /\{\d+\}/
export const NO_REPLY_DETAIL = '超时无响应数据'

const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)))

/** Whether `value` was given: only absent and null take the default. */
const given = <T>(value: T | null | undefined, fallback: T): T => (value === undefined || value === null ? fallback : value)

function parseJson(text: unknown): { ok: true; value: Record<string, unknown> } | { ok: false } {
  try {
    const v = JSON.parse(String(text))
    return { ok: true, value: v && typeof v === 'object' ? (v as Record<string, unknown>) : {} }
  } catch {
    return { ok: false }
  }
}

/**
 * The judgement of a reply: "61" (control) reads the first item's JSON
 * (register 3800: slave address and count present, else its `success`);
 * "43" (permission write) wants exactly one item; any other reply (a
 * parameter write) passes only when the last item's field name contains
 * "_success": an echo alone says nothing of whether the board took the value.
 */
export function checkAnalyzeSuccessByAck(analysis: AnalyzeResult | null | undefined, ack: string | undefined, register?: string): boolean {
  const items = analysis?.data
  if (!analysis || !Array.isArray(items) || items.length === 0) return false
  if (ack === '61') {
    const parsed = parseJson(items[0]?.data)
    if (!parsed.ok) return false
    if (String(register ?? '').toLowerCase() === '3800') return 'currentSlaveAddr' in parsed.value && 'slaveCount' in parsed.value
    return !!parsed.value.success
  }
  if (ack === '43') return items.length === 1
  return String(items[items.length - 1]?.registerFieldName ?? '').includes('_success')
}

/** The user's text for a reply judged a failure. */
export function failureDetail(reply: string | undefined, analysis: AnalyzeResult | undefined): string {
  if (reply === undefined) return NO_REPLY_DETAIL
  const items = analysis?.data ?? []
  if (items.length > 1) return String(items[0]?.registerDefine ?? '') + String(items[items.length - 1]?.registerDefine ?? '')
  const data = items[0]?.data
  if (data === undefined || data === null) return '指令回复数据无效'
  const parsed = parseJson(data)
  if (!parsed.ok) return '指令回复解析失败'
  const msg = parsed.value.resMsg
  return msg === undefined || msg === null || msg === '' ? '指令回复数据无效' : String(msg)
}

export class CommandSequenceRunner {
  private readonly options: CommandSequenceOptions
  private readonly fun: string
  private readonly timeoutMs: number
  private readonly retries: number
  private readonly history: boolean
  private progressCallBack: ProgressCallback | null = null
  private stepSuccessCallBack: StepSuccessCallback | null = null
  private errorCallBack: ErrorCallback | null = null
  private completeCallBack: CompleteCallback | null = null

  constructor(options: CommandSequenceOptions) {
    this.options = options
    this.fun = given(options.fun, '')
    this.timeoutMs = given(options.publishTimeoutMs, 500)
    this.retries = given(options.publishRetry, 2)
    this.history = given(options.allowTransactionHistory, false)
  }

  onProgress(cb: ProgressCallback): this {
    this.progressCallBack = cb
    return this
  }
  onStepSuccess(cb: StepSuccessCallback): this {
    this.stepSuccessCallBack = cb
    return this
  }
  onError(cb: ErrorCallback): this {
    this.errorCallBack = cb
    return this
  }
  onComplete(cb: CompleteCallback): this {
    this.completeCallBack = cb
    return this
  }

  /** The register of a command template: the 4 characters after the function code, or nothing. */
  static extractRegistCodeFromCommandDetail(hex: string | undefined): string | undefined {
    const s = String(hex ?? '').trim()
    return s.length < 6 ? undefined : s.slice(2, 6)
  }

  private get proto() {
    return this.options.protocol
  }

  buildStep(step: CommandStep): { result: CommandBuildResult; commandDetail: CommandDetail } {
    const { protocolImpl, protocolMD5, protocolVersionNum } = this.proto
    const define = protocolImpl.getCommandDefine(protocolMD5, protocolVersionNum, PACKET, this.fun, step.code)
    if (!define) {
      throw new Error(
        `协议中未找到该下发指令定义: [${protocolMD5}][${protocolVersionNum}][${PACKET}] code=${step.code}` +
          (this.fun ? ` fun=${this.fun}` : '（fun 为空时按 code 全功能组查找）'),
      )
    }
    const typed = step.number !== undefined && valueRange(define.dataType, define.range) !== null ? step.number : step.value
    const value = PLACEHOLDER.test(String(define.hex ?? '')) ? typed : ''
    const result = protocolImpl.buildCommand(protocolMD5, protocolVersionNum, PACKET, this.fun, step.code, value)
    return { result, commandDetail: define }
  }

  async sendStep(commandHex: string, define: CommandDetail): Promise<string | undefined> {
    const { bleConnect, deviceId, serviceId, characteristicId } = this.options.ble
    const { protocolImpl, protocolMD5, protocolVersionNum } = this.proto
    const register = CommandSequenceRunner.extractRegistCodeFromCommandDetail(define.hex)
    const ack = String(define.ack ?? '')
    // the define only: the frame and the value may carry a secret
    logPlugins.debug('[CommandSequence] send', define.key, 'ack', ack, 'register', register ?? '-')
    const match: ReplyMatch = (reply) => protocolImpl.ackCheck(protocolMD5, protocolVersionNum, PACKET, ack, reply, register)
    return bleConnect.publishMessageWait(
      { deviceId, serviceId, characteristicId, value: commandHex, payloadType: 'Hex', writeType: 'writenoresponse' } as BleWriteMessage,
      this.timeoutMs,
      match,
      this.retries,
      this.history,
    )
  }

  checkAnalyzeSuccessByAck(analysis: AnalyzeResult | null | undefined, ack: string | undefined, register?: string): boolean {
    return checkAnalyzeSuccessByAck(analysis, ack, register)
  }

  private abortError(): Error | null {
    const s = this.options.signal
    if (!s || !s.aborted) return null
    const e = new Error(s.reason === undefined || s.reason === null ? 'Aborted' : String(s.reason))
    e.name = 'AbortError'
    return e
  }

  private fail(error: Error, context: StepErrorContext, detail?: string): never {
    if (detail === undefined) this.errorCallBack?.(error, context)
    else this.errorCallBack?.(error, context, detail)
    throw error
  }

  async run(steps: readonly CommandStep[], startIndex = 0): Promise<void> {
    const n = steps.length
    const start = Math.min(n, Math.max(0, Math.trunc(Number(startIndex) || 0)))
    if (n === 0 || start === n) {
      this.completeCallBack?.()
      return
    }
    const items: CommandStep[] = steps.map((s) => ({
      code: String(s?.code ?? ''),
      value: String(s?.value ?? ''),
      ...(s?.number !== undefined ? { number: String(s.number) } : {}),
    }))
    const built: Array<{ define: CommandDetail; hex: string }> = []
    for (let i = start; i < n; i++) {
      const context: StepErrorContext = { index: i, item: items[i], phase: 'build' }
      const aborted = this.abortError()
      if (aborted) this.fail(aborted, context)
      let result: CommandBuildResult
      let define: CommandDetail
      try {
        ;({ result, commandDetail: define } = this.buildStep(items[i]))
      } catch (e) {
        this.fail(toError(e), context)
      }
      // a value the field cannot take keeps its refusal as data, for the caller to word with the field's label
      if (!result.success)
        this.fail(result.refusal ? new ValueRangeError(result.message ?? '', result.refusal) : new Error(result.message || 'build command failed'), context)
      const hex = String(result.command ?? '').trim()
      if (!hex) this.fail(new Error(result.message || 'build command failed: empty command hex'), context)
      if (this.options.isSecretStep?.(i)) markSecretFrame(hex)
      built[i] = { define, hex }
    }
    const { protocolImpl, protocolMD5, protocolVersionNum } = this.proto
    for (let i = start; i < n; i++) {
      const context: StepErrorContext = { index: i, item: items[i], phase: 'send' }
      const aborted = this.abortError()
      if (aborted) this.fail(aborted, context)
      this.progressCallBack?.({ index: i, total: n, item: items[i] })
      const { define, hex } = built[i]
      let reply: string | undefined
      try {
        reply = await this.sendStep(hex, define)
      } catch (e) {
        this.fail(toError(e), context)
      }
      let analysis: AnalyzeResult | undefined
      if (reply !== undefined) {
        try {
          analysis = protocolImpl.analyzePackage(protocolMD5, protocolVersionNum, PACKET, reply)
        } catch {
          analysis = undefined
        }
      }
      const register = CommandSequenceRunner.extractRegistCodeFromCommandDetail(define.hex)
      const ok = checkAnalyzeSuccessByAck(analysis, define.ack, register)
      // a secret step's reply echoes its value: only the verdict is logged
      if (this.options.isSecretStep?.(i)) logPlugins.debug('[CommandSequence] reply', define.key, reply === undefined ? '-' : '***', ok ? 'success' : 'failed')
      else logPlugins.debug('[CommandSequence] reply', define.key, reply ?? '-', analysis ? JSON.stringify(analysis.data) : '-', ok ? 'success' : 'failed')
      if (!ok) {
        const message =
          '失败，指令回复：' +
          String(reply) +
          '，解析结果：' +
          (reply === undefined ? NO_REPLY_DETAIL : analysis === undefined ? 'undefined' : JSON.stringify(analysis))
        this.fail(new Error(message), context, failureDetail(reply, analysis))
      }
      this.stepSuccessCallBack?.({ index: i, item: items[i], total: n, responseHex: reply!, success: true, analyzeResult: analysis })
    }
    this.completeCallBack?.()
  }
}
