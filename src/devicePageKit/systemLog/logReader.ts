/**
 * Reads one system-log index from the board (function 03 `logPage`, reply 13,
 * 200 ms) or from the cloud (command `logPage`, the answer's `row`). Only one
 * reading waits for a function-13 answer at a time, an answer whose record
 * number is not the index asked counts as none, and an unanswered index is
 * asked again a bounded number of times. Also the two uploads.
 */
import { parseSyslogRecord } from '@/sdk/api/custom_analyze/syslogRecord'
import { hexToBytes } from '@/utils/helper'
import { entryOfRecord, LOG_INDEX_TRIES, logHexText, recordNumberOf, type SystemLogEntry } from './logRules'
import { isTransportText, wireFailureText } from '@/api/cloudCall'

type Rec = Record<string, unknown>

export interface LogReaderDeps {
  buildCommand(func: string, key: string, value: string): { success: boolean; command?: string; message?: string }
  /** one send, waiting `waitMs` for a frame of the reply function; the reply as hex */
  publishWait(frame: string, reply: string, label: string, waitMs: number): Promise<string | undefined>
  setCommandParam(key: string, value: unknown): Promise<unknown>
  translate(k: string): string
  /** the log tables to name events and items by ("charger"; the board's by default) */
  deviceKind?: string
  /**
   * The worded failure of a cloud command answer, null for an answer; given,
   * a cloud ask that failed throws its words instead of counting as no row
   * (a log the cloud could not give is not an empty one).
   */
  cloudFailure?(answer: unknown): string | null
}

export interface BleLogRead {
  entry: SystemLogEntry
  hex: string
}

let queue: Promise<unknown> = Promise.resolve()

/** Runs `fn` after every earlier function-13 wait has ended. */
function oneAtATime<T>(fn: () => Promise<T>): Promise<T> {
  const run = queue.then(fn, fn)
  queue = run.catch(() => undefined)
  return run
}

export const BLE_LOG_WAIT_MS = 200

export class LogReader {
  constructor(private readonly deps: LogReaderDeps) {}

  /** One ask of index `i`; null when no answer of that index came. Throws when the command cannot be built or sent. */
  private askBle(i: number): Promise<BleLogRead | null> {
    const built = this.deps.buildCommand('03', 'logPage', String(i))
    if (!built.success || !built.command) return Promise.reject(new Error(built.message || 'logPage'))
    return oneAtATime(async () => {
      const reply = await this.deps.publishWait(built.command!, '13', '获取BMS日志', BLE_LOG_WAIT_MS)
      if (!reply) return null
      const bytes = hexToBytes(reply.replace(/\s+/g, ''))
      if (recordNumberOf(bytes) !== i) return null
      const record = await parseSyslogRecord(bytes, this.deps.deviceKind)
      return { entry: entryOfRecord(record.AllTemp.length ? record : null, this.deps.translate), hex: logHexText(bytes) }
    })
  }

  /** Index `i` from the board, asked up to the bound; null when it never came. */
  async readBle(i: number, stillWanted: () => boolean = () => true): Promise<BleLogRead | null> {
    for (let n = 0; n < LOG_INDEX_TRIES && stillWanted(); n++) {
      const r = await this.askBle(i)
      if (r) return r
    }
    return null
  }

  /** The cloud row of index `i` (one ask); null for an answer without `row`; throws the worded failure of a failed ask (see `cloudFailure`). */
  async askCloud(i: number): Promise<Rec | null> {
    const a = await this.deps.setCommandParam('logPage', i)
    const failed = this.deps.cloudFailure?.(a) ?? null
    if (failed !== null) throw new Error(failed)
    const row = a && typeof a === 'object' ? (a as Rec).row : undefined
    return row && typeof row === 'object' ? { ...(row as Rec) } : null
  }

  /** The cloud row of index `i`, asked up to the bound. */
  async readCloud(i: number, stillWanted: () => boolean = () => true): Promise<Rec | null> {
    for (let n = 0; n < LOG_INDEX_TRIES && stillWanted(); n++) {
      const r = await this.askCloud(i)
      if (r) return r
    }
    return null
  }
}

/**
 * What a failed upload answer says: the cloud's own message when it answered
 * with a refusal ({answered: true}), else nothing known ({answered: false}).
 */
export function uploadRefusalOf(res: unknown): { answered: boolean; msg: string } {
  const r = res && typeof res === 'object' ? (res as Rec) : {}
  const env = r.data && typeof r.data === 'object' ? (r.data as Rec) : null
  if (!env || env.code === undefined) return { answered: false, msg: '' }
  return { answered: true, msg: typeof env.msg === 'string' ? env.msg : '' }
}

/** The batch number of an upload answer (`code` 0 with `data`), or null. */
export function batchNumberOf(res: unknown): string | null {
  const r = res && typeof res === 'object' ? (res as Rec) : {}
  if (r.statusCode !== 200 || !r.data || typeof r.data !== 'object') return null
  const env = r.data as Rec
  if (env.code !== 0 || env.data === undefined || env.data === null || env.data === '') return null
  return String(env.data)
}

/**
 * What the upload box says of an upload answer (or of the rejection of its
 * request) that gave no batch number; null when one came. A wire that failed
 * says the network failed (a time-out that it timed out), a refusal gives
 * the cloud's own words, an answer without a number says none was issued.
 */
export function uploadFailureText(res: unknown, translate: (key: string) => string): string | null {
  if (batchNumberOf(res) !== null) return null
  const r = res && typeof res === 'object' ? (res as Rec) : {}
  if (typeof r.statusCode !== 'number') return `${translate('bmsPage.uploadFailed')}\n${wireFailureText(r.errMsg)}`
  const refusal = uploadRefusalOf(res)
  if (!refusal.answered || (r.data as Rec).code === 0) return translate('bmsPage.uploadFailed')
  const words = refusal.msg.trim() && !isTransportText(refusal.msg) ? refusal.msg : translate('bmsPage.uploadFailed')
  return translate('bmsPage.uploadRefused') + words
}
