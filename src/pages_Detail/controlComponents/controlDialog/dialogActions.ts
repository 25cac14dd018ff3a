/**
 * What the control dialogs do on each road: the MOS and balance switch
 * (single flight), the baud-rate detection, its staging (function 26 with
 * the field as edited, its 46 answer judged as the DTU settings tab judges
 * its writes, bounded),
 * and the authorization code (function 23 `quick_auth`; the code is never
 * logged, and permission frames are masked in the traffic lists).
 */
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import type { CommandRoad } from '@/devicePageKit/commands/deviceCommands'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import { dtuWriteVerdict, refusalText } from '@/devicePageKit/commands/dtuWriteVerdict'
import { failureText } from '@/api/cloudCall'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import { MOS_ROWS } from './dialogs'

type Rec = Record<string, unknown>
type Handler = (...a: any[]) => void

/** How long a staging waits for its 46 answer before leaving the dialog open. */
export const STAGING_WAIT_MS = 3000
/** What a baud rate that can't be staged says: the field's own request ("Enter Baud Rate"). */
export const BAUD_REFUSED_KEY = 'newDetail.cn114'

/** A baud rate the DTU can take: a whole number above 0, written in digits. */
export function isBaudRate(field: unknown): boolean {
  const text = String(field ?? '').trim()
  return /^\d+$/.test(text) && Number(text) > 0
}

/** What a refused authorization code says when the answer carries no words of its own ("Authorization Command Failed"). */
export const AUTH_FAILED_KEY = 'newDetail.cn91'
/** What a refused MOS or balance switch says when the answer carries no words of its own ("Failure"). */
export const SWITCH_FAILED_KEY = 'detailsdtu.failure'

/** The reply event of a baud staging: function 46, register bytes 28 00. */
export const BAUD_STAGING_EVENT = 'notifylisten462800'

export type DialogOutcome = { kind: 'ok'; text?: string } | { kind: 'staged' } | { kind: 'error'; text: string } | { kind: 'none' }

export interface DialogDeps {
  road(): CommandRoad
  buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
  setParamsApi(frame: string, reply: string, label: string): Promise<SetParamsResult>
  /** sends without waiting for the answer */
  publish(frame: string, reply: string, label: string): void
  /** the items of a reply frame; null when the table cannot describe it */
  parse(frame: number[]): readonly ParsedRegisterValue[] | null
  setCommandParam(key: string, value?: unknown): Promise<unknown>
  singleReadParam(key: string): Promise<unknown>
  autoBaud(): Promise<unknown>
  getBuad(): Promise<string>
  bus: { once(n: string, h: Handler): void; off(n: string, h?: Handler): void }
  translate(k: string): string
  timers: { timeout(fn: () => void, ms: number): unknown; clear(h: unknown): void }
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})
/** A refusal's own words (`resMsg`, else `msg`), else the failure text of `fallbackKey`. */
const refusalWords = (r: Rec, translate: (k: string) => string, fallbackKey: string) => String(r.resMsg || r.msg || '').trim() || translate(fallbackKey)

export class DialogActions {
  private switching = false
  private stagingListener: Handler | null = null
  private stagingTimer: unknown = null

  constructor(private readonly deps: DialogDeps) {}

  get busy(): boolean {
    return this.switching
  }

  /** One switch at a time; null while another one runs. Unanswered Bluetooth writes give 'none' and stay busy-free. */
  async switchMos(index: number, on: boolean): Promise<DialogOutcome | null> {
    if (this.switching) return null
    this.switching = true
    try {
      const row = MOS_ROWS[index] ?? MOS_ROWS[0]
      const key = on ? row.on : row.off
      const road = this.deps.road()
      if (road === 'demo') return { kind: 'none' }
      if (road === 'cloud') {
        const r = rec(await this.deps.setCommandParam(key))
        return r.success === true ? { kind: 'ok' } : { kind: 'error', text: refusalWords(r, this.deps.translate, SWITCH_FAILED_KEY) }
      }
      const built = this.deps.buildCommand('51', key, '')
      if (!built.success || !built.command) return { kind: 'error', text: built.message || this.deps.translate(SWITCH_FAILED_KEY) }
      const label = this.deps.translate(on ? 'newDetail.cn208' : 'newDetail.cn209') + this.deps.translate(row.title)
      const r = await this.deps.setParamsApi(built.command, '61', label)
      return r.code === 200 ? { kind: 'ok' } : { kind: 'error', text: r.msg || this.deps.translate(SWITCH_FAILED_KEY) }
    } catch (e) {
      if (this.deps.road() === 'cloud') return { kind: 'error', text: failureText(e) }
      // no acknowledgement within the tries: nothing to tell
      return null
    } finally {
      this.switching = false
    }
  }

  /** Starts the detection; resolves the detected rate ("" when none). A cloud call that failed rejects with its worded failure. */
  async detectBaud(): Promise<string> {
    const road = this.deps.road()
    if (road === 'demo') return ''
    if (road === 'cloud') {
      await new Promise<void>((r) => {
        this.deps.timers.timeout(r, 1000)
      })
      const started = commandFailure(await this.deps.setCommandParam('autoBaud'))
      if (started !== null) throw new Error(started)
      const answer = await this.deps.singleReadParam('serialPortBaudRate')
      const read = commandFailure(answer)
      if (read !== null) throw new Error(read)
      return String(rec(answer).serialPortBaudRate ?? '')
    }
    void this.deps.autoBaud()
    return String((await this.deps.getBuad()) ?? '')
  }

  /** Stages a rate: the cloud writes the field as edited, like Bluetooth. A field that is no whole positive rate is refused, sending nothing. */
  stageBaud(field: string): Promise<DialogOutcome> {
    const road = this.deps.road()
    if (road === 'demo') return Promise.resolve({ kind: 'none' })
    if (!isBaudRate(field)) return Promise.resolve({ kind: 'error', text: this.deps.translate(BAUD_REFUSED_KEY) })
    if (road === 'cloud') {
      return this.deps.setCommandParam('serialPortBaudRate', field).then(
        (a) => {
          const r = rec(a)
          return r.success === true
            ? ({ kind: 'staged' } as const)
            : ({ kind: 'error', text: refusalWords(r, this.deps.translate, 'newDetail.cn262') } as const)
        },
        (e: unknown) => ({ kind: 'error', text: failureText(e) }) as const,
      )
    }
    const built = this.deps.buildCommand('26', 'serialPortBaudRate', field)
    if (!built.success || !built.command) return Promise.resolve({ kind: 'error', text: built.message ?? '' })
    this.endStaging()
    return new Promise<DialogOutcome>((resolve) => {
      const listener: Handler = (bytes: ArrayLike<number>) => {
        this.endStaging()
        const frame = Array.from(bytes ?? [])
        const v = dtuWriteVerdict(this.deps.parse(frame), frame)
        resolve(v.kind === 'done' ? { kind: 'staged' } : v.kind === 'refused' ? { kind: 'error', text: refusalText(v, this.deps.translate) } : { kind: 'none' })
      }
      this.stagingListener = listener
      this.deps.bus.once(BAUD_STAGING_EVENT, listener)
      this.stagingTimer = this.deps.timers.timeout(() => {
        this.endStaging()
        resolve({ kind: 'error', text: '' })
      }, STAGING_WAIT_MS)
      this.deps.publish(built.command!, '46', '设置波特率')
    })
  }

  /** Ends a staging wait (timeout, cancel, close or leave). */
  endStaging(): void {
    if (this.stagingListener) this.deps.bus.off(BAUD_STAGING_EVENT, this.stagingListener)
    this.stagingListener = null
    if (this.stagingTimer !== null) this.deps.timers.clear(this.stagingTimer)
    this.stagingTimer = null
  }

  /** The authorization code: the cloud's `success`/`resMsg`, or the 43 write's verdict. */
  async submitAuth(code: string): Promise<DialogOutcome> {
    const road = this.deps.road()
    if (road === 'demo') return { kind: 'none' }
    if (road === 'cloud') {
      try {
        const r = rec(await this.deps.setCommandParam('quick_auth', code))
        return r.success === true
          ? { kind: 'ok', text: String(r.resMsg ?? '') }
          : { kind: 'error', text: refusalWords(r, this.deps.translate, AUTH_FAILED_KEY) }
      } catch (e) {
        return { kind: 'error', text: failureText(e) }
      }
    }
    const built = this.deps.buildCommand('23', 'quick_auth', code)
    if (!built.success || !built.command) return { kind: 'error', text: built.message || this.deps.translate(AUTH_FAILED_KEY) }
    try {
      const r = await this.deps.setParamsApi(built.command, '43', 'quick_auth')
      return r.code === 400 ? { kind: 'error', text: r.msg || this.deps.translate(AUTH_FAILED_KEY) } : { kind: 'ok', text: r.msg }
    } catch {
      return { kind: 'none' }
    }
  }
}
