/**
 * The life of a display tab of the settings page: the bulk read with its
 * spinner guard, the write handshake with the page ("setParamsFun" out, one
 * "setBack" in, "setBackMsg" out) and, on the Bluetooth screen, the binding
 * of a board ("bindDev" out, one "bingdMac" in, three writes, a report back).
 *
 * The Bluetooth screen tab builds and parses with the screen's own protocol
 * (md5 and version taken once at creation); the serial display tab with the
 * board's selected protocol, or asks the cloud.
 */
import { failureText } from '@/api/cloudCall'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import type { SequenceOutcome, SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { cloudGroupResult } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import type { FieldGroup, GroupRoad, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { reversedDottedMac, screenRowGreyed, UNBOUND_MAC } from './screenRows'

type Rec = Record<string, unknown>

/** Spinners never last longer than this. */
export const READ_GUARD_MS = 1500
/** The bulk read: reply 66, three resends, 250 ms each. */
export const SCREEN_BULK_READ = { reply: '66', resends: 3, waitMs: 250, label: '读取显示屏参数' } as const

/** Why a binding did not happen: the chosen device gave no MAC, or the step of the sequence that stopped it. */
export type BindFailure = { failure: 'noMac' } | Exclude<SequenceOutcome, { ok: true }>

/** The text a failed binding shows: no reply, the screen's refusal with its text, a missing MAC, or the fault met. */
export function bindFailureText(f: BindFailure, t: (key: string) => string): string {
  if (f.failure === 'noMac') return t('bmsPage.bindNoMac')
  if (f.failure === 'unanswered') return t('newDetail.cn15')
  const detail = f.msg ? f.msg : f.key
  return (f.failure === 'refused' ? t('bmsPage.bindRefused') : t('bmsPage.bindFailed')) + detail
}

export interface ScreenSettingsDeps {
  road(): GroupRoad
  /** the bulk-read key: "bleParamRead" (screen) or "displayParamsRead" (serial display) */
  bulkKey: string
  /** md5 and version the frames are built with ('' for the board's selected table) */
  table: { md5: string; versionNum: string }
  /** the demo's stored values; null sends nothing and shows nothing */
  demoValues(): Rec | null
  bleRead(bulkKey: string, md5: string, versionNum: string): Promise<readonly ParsedRegisterValue[] | null>
  /** a single read by its table key (the field + "Read"); null without a reply */
  bleReadField?(readKey: string, md5: string, versionNum: string): Promise<readonly ParsedRegisterValue[] | null>
  /** a write over Bluetooth; null when it got no reply */
  bleWrite(fieldName: string, value: string, ack: string, md5: string, versionNum: string): Promise<SetParamsResult | null>
  /** the cloud road (serial display only) */
  cloudRead?(bulkKey: string): Promise<unknown>
  cloudWrite?(fieldName: string, value: string): Promise<unknown>
  /** the three writes of a binding, with the step that stopped it */
  setBindMac?(text: string): Promise<SequenceOutcome>
  timers: TimerBag
  bus: {
    once(name: string, handler: (...args: any[]) => void): void
    off(name: string, handler?: (...args: any[]) => void): void
    emit(name: string, ...args: unknown[]): void
  }
  /** log of a failed read */
  warn(text: string, detail?: unknown): void
}

export interface ScreenSettingsEvents {
  setParamsFun(row: SetParamsItem): void
  bindDev?(row: SetParamsItem): void
  showMsgTip?(msg: string, plain: 1): void
  /** a binding failed: what happened, shown to the user */
  errorShow?(failure: BindFailure): void
}

export interface ScreenSettingsState {
  filedList: FieldGroup[]
  readAllFlag: boolean
  /** a binding's writes are under way */
  binding: boolean
}

export type BindReport = (ok: boolean) => void

export class ScreenSettingsModel {
  private disposed = false
  private pendingSetBack: ((answer?: { type?: string; value?: unknown }) => void) | null = null
  private pendingBind: ((choice?: { macAddressVariants?: string[] }, report?: BindReport) => void) | null = null

  constructor(
    readonly state: ScreenSettingsState,
    private readonly deps: ScreenSettingsDeps,
    private readonly events: ScreenSettingsEvents,
  ) {}

  private get rows(): SetParamsItem[] {
    return this.state.filedList.flatMap((g) => g.child)
  }

  /** Reads every row on the device's road; callers don't wait. */
  readAll(): void {
    this.state.readAllFlag = true
    const road = this.deps.road()
    if (road === 'demo') {
      const values = this.deps.demoValues()
      if (values) for (const row of this.rows) if (row.fieldName && values[row.fieldName] !== undefined) row.value = values[row.fieldName] as string
      this.state.readAllFlag = false
      return
    }
    this.deps.timers.timeout(() => {
      if (!this.disposed) this.state.readAllFlag = false
    }, READ_GUARD_MS)
    if (road === 'cloud') {
      void this.readCloud()
      return
    }
    void this.readAllBle()
  }

  private async readCloud(): Promise<void> {
    const read = this.deps.cloudRead
    if (!read) {
      this.state.readAllFlag = false
      return
    }
    try {
      const answer = await read(this.deps.bulkKey)
      if (this.disposed) return
      this.state.readAllFlag = false
      const r = answer && typeof answer === 'object' ? (answer as Rec) : {}
      if (r.code === 799) {
        this.events.showMsgTip?.(String(r.msg ?? ''), 1)
        return
      }
      // a read that failed keeps the values shown and says why (the page's refresh reads again)
      const failed = commandFailure(answer)
      if (failed !== null) {
        this.events.showMsgTip?.(failed, 1)
        return
      }
      for (const row of this.rows) {
        if (!row.fieldName) continue
        const v = r[row.fieldName]
        row.value = v === undefined || v === null ? '' : (v as string)
      }
    } catch (e) {
      this.deps.warn('显示屏参数 error', e)
      if (!this.disposed) this.state.readAllFlag = false
    }
  }

  /**
   * The Bluetooth bulk read. On the serial display a row the reply lacks
   * takes the empty text; on the screen it keeps its value, and rows whose
   * registers lie outside the bulk read (the software version, the UART
   * baud rate, the delay after standby) are then read one by one with their
   * own read entries.
   */
  async readAllBle(): Promise<void> {
    try {
      const { md5, versionNum } = this.deps.table
      const items = await this.deps.bleRead(this.deps.bulkKey, md5, versionNum)
      if (this.disposed) return
      const clearMissing = this.deps.bulkKey === 'displayParamsRead'
      const missing: SetParamsItem[] = []
      for (const row of this.rows) {
        if (!row.fieldName) continue
        const item = items?.find((i) => i.registerFieldName === row.fieldName)
        if (item && item.data !== undefined && item.data !== null) row.value = String(item.data)
        else if (!items) continue
        else if (clearMissing) row.value = ''
        else missing.push(row)
      }
      if (!items) return
      await this.readSingly(missing, md5, versionNum)
    } catch (e) {
      this.deps.warn('显示屏参数 error', e)
    } finally {
      if (!this.disposed) this.state.readAllFlag = false
    }
  }

  /** Rows the bulk reply did not carry, each by its own read entry, one after another; a row left unanswered keeps its value. */
  private async readSingly(rows: readonly SetParamsItem[], md5: string, versionNum: string): Promise<void> {
    const read = this.deps.bleReadField
    if (!read) return
    for (const row of rows) {
      const key = row.readParams?.key
      if (!key || this.disposed) continue
      const items = await read(String(key), md5, versionNum)
      if (this.disposed) return
      const item = items?.find((i) => i.registerFieldName === row.fieldName)
      if (item && item.data !== undefined && item.data !== null) row.value = String(item.data)
    }
  }

  /** A tap on a row. */
  tap(row: SetParamsItem, level: unknown): void {
    if (!row.fieldName || screenRowGreyed(row, level)) return
    if (row.fieldName === 'bindMacAddr' && this.deps.setBindMac) {
      this.bind(row)
      return
    }
    this.write(row)
  }

  private write(row: SetParamsItem): void {
    this.dropPendingWrite()
    const handler = (answer: { type?: string; value?: unknown } = {}) => {
      if (this.pendingSetBack !== handler) return
      this.pendingSetBack = null
      void this.answered(row, answer)
    }
    this.pendingSetBack = handler
    this.deps.bus.once('setBack', handler)
    this.events.setParamsFun(row)
  }

  private async answered(row: SetParamsItem, answer: { type?: string; value?: unknown }): Promise<void> {
    const road = this.deps.road()
    if (road === 'demo' || answer.type !== 'ok' || this.disposed) return
    const value = answer.value === undefined || answer.value === null ? '' : String(answer.value)
    const { md5, versionNum } = this.deps.table
    let result: SetParamsResult | null
    if (road === 'cloud') {
      if (!this.deps.cloudWrite) return
      try {
        result = cloudGroupResult(await this.deps.cloudWrite(row.fieldName, value), failureText(''))
      } catch (e) {
        result = { code: 400, msg: failureText(e) }
      }
    } else {
      result = await this.deps.bleWrite(row.fieldName, value, String(row.setParams?.ack ?? '66'), md5, versionNum)
      // no reply: no result for the page, the row keeps its value
      if (!result) return
    }
    if (this.disposed) return
    if (md5) this.deps.bus.emit('setBackMsg', result, md5, versionNum)
    else this.deps.bus.emit('setBackMsg', result)
    if (result.code === 200) row.value = value
  }

  private bind(row: SetParamsItem): void {
    this.dropPendingBind()
    const handler = (choice: { macAddressVariants?: string[] } = {}, report?: BindReport) => {
      if (this.pendingBind !== handler) return
      this.pendingBind = null
      void this.bound(row, choice, report)
    }
    this.pendingBind = handler
    this.deps.bus.once('bingdMac', handler)
    this.events.bindDev?.(row)
  }

  private async bound(row: SetParamsItem, choice: { macAddressVariants?: string[] }, report?: BindReport): Promise<void> {
    if (this.deps.road() === 'demo' || this.disposed) {
      report?.(false)
      return
    }
    const first = String(choice.macAddressVariants?.[0] ?? '')
    const text = first === UNBOUND_MAC ? UNBOUND_MAC : reversedDottedMac(first)
    if (!text || !this.deps.setBindMac) {
      report?.(false)
      this.events.errorShow?.({ failure: 'noMac' })
      return
    }
    this.state.binding = true
    let outcome: SequenceOutcome
    try {
      outcome = await this.deps.setBindMac(text)
    } catch (e) {
      this.deps.warn('绑定蓝牙屏失败', e)
      outcome = { ok: false, failure: 'error', key: 'bindMacAddr', msg: failureText(e) }
    } finally {
      this.state.binding = false
    }
    if (this.disposed) return
    report?.(outcome.ok)
    if (outcome.ok) row.value = text
    else this.events.errorShow?.(outcome)
  }

  get hasPendingBind(): boolean {
    return this.pendingBind !== null
  }

  private dropPendingWrite(): void {
    if (this.pendingSetBack) this.deps.bus.off('setBack', this.pendingSetBack)
    this.pendingSetBack = null
  }

  private dropPendingBind(): void {
    if (this.pendingBind) this.deps.bus.off('bingdMac', this.pendingBind)
    this.pendingBind = null
  }

  dispose(): void {
    this.disposed = true
    this.dropPendingWrite()
    this.dropPendingBind()
  }
}
