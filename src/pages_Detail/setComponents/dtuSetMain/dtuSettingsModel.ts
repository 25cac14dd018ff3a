/**
 * The life of the DTU settings tab: preparing the row list of a layout, the
 * level rule, the read of every bulk key (single flight; cloud keys at once,
 * Bluetooth keys one after another, each raced against 15 s, a late answer
 * dropped) and the write handshake ("setParamsFun" out, one "setBack" in,
 * "setBackMsg" out, then a read again).
 */
import { failureText } from '@/api/cloudCall'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import type { ParsedRegisterValue, ProtocolVersion } from '@/sdk/api/protocol/types'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { FieldGroup, GroupRoad, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import {
  applyDtuLevel,
  buildDtuGroups,
  BULK_KEYS,
  chooseLayout,
  DTU_READ_LIMIT_MS,
  lengthRefusal,
  PASSWORD_ROWS,
  tableServesDtu,
  type DtuLayout,
} from './dtuRows'

type Rec = Record<string, unknown>
type Handler = (...a: any[]) => void

export interface DtuSettingsState {
  layout: DtuLayout
  showFiled: FieldGroup[]
  showMenu: boolean
  readAllFlag: boolean
  prepared: boolean
}

export function initialDtuSettingsState(): DtuSettingsState {
  return { layout: 'new', showFiled: [], showMenu: false, readAllFlag: false, prepared: false }
}

export interface DtuSettingsDeps {
  road(): GroupRoad
  linkType(): unknown
  version(): ProtocolVersion | null
  protocolCode(): unknown
  storeIsNew(): unknown
  /** `dtuOperationAuth` */
  level(): unknown
  /** the demo record's `setting.dtu` map, or null */
  demoValues(): Rec | null
  cloudRead(key: string): Promise<unknown>
  cloudWrite(field: string, value: string): Promise<unknown>
  bleRead(key: string, label: string): Promise<readonly ParsedRegisterValue[]>
  bleWrite(field: string, value: string, secret: boolean): Promise<SetParamsResult | null>
  bus: { once(n: string, h: Handler): void; off(n: string, h: Handler): void; emit(n: string, ...a: unknown[]): void }
  events: { setParamsFun(row: SetParamsItem): void; showMsgTip(msg: string, plain: 1): void }
  warn(text: string, detail: unknown): void
  /** resolves after the given ms */
  delay(ms: number): Promise<void>
  /** the screen is drawn before the next key */
  nextTick(): Promise<void>
  limitMs?: number
}

const LATE: unique symbol = Symbol('late')

export class DtuSettingsModel {
  private all: SetParamsItem[] = []
  private pending: Handler | null = null
  private disposed = false

  constructor(
    readonly state: DtuSettingsState,
    private readonly deps: DtuSettingsDeps,
  ) {}

  get rows(): readonly SetParamsItem[] {
    return this.all
  }

  /** Prepares the row list for the page's new-protocol flag; values go back to nothing. */
  prepare(flag: unknown): void {
    const version = this.deps.version()
    this.state.prepared = true
    if (!tableServesDtu(version)) {
      this.state.showMenu = false
      this.state.showFiled = []
      this.all = []
      return
    }
    const layout = chooseLayout({ linkType: this.deps.linkType(), flag, protocolCode: this.deps.protocolCode(), storeIsNew: this.deps.storeIsNew() })
    this.state.layout = layout
    this.state.showFiled = buildDtuGroups(layout, version)
    this.all = this.state.showFiled.flatMap((g) => g.child)
    this.checkAuth()
  }

  /** Prepares again with the current layout (the protocol context changed). */
  reprepare(): void {
    this.prepare(this.state.layout === 'new' ? 1 : 0)
  }

  checkAuth(): void {
    if (!this.all.length) {
      this.state.showMenu = false
      return
    }
    this.state.showMenu = applyDtuLevel(this.state.showFiled, this.state.layout, this.deps.level())
  }

  private apply(field: string, value: unknown): void {
    for (const r of this.all) {
      if (r.fieldName === field) {
        r.value = value === undefined || value === null ? '' : (value as string | number)
        r.loading = false
      }
    }
  }

  private race<T>(p: Promise<T>): Promise<T | typeof LATE> {
    return Promise.race<T | typeof LATE>([p, this.deps.delay(this.deps.limitMs ?? DTU_READ_LIMIT_MS).then((): typeof LATE => LATE)])
  }

  /** Reads every bulk key of the layout; a refresh during a read does nothing. */
  async readAll(): Promise<void> {
    if (this.state.readAllFlag) return
    this.state.readAllFlag = true
    for (const r of this.all) r.loading = true
    try {
      const road = this.deps.road()
      if (road === 'demo') {
        const map = this.deps.demoValues() ?? {}
        for (const [k, v] of Object.entries(map)) this.apply(k, v)
        return
      }
      const keys = BULK_KEYS[this.state.layout]
      if (road === 'cloud') {
        const failures = await Promise.all(keys.cloud.map((key) => this.cloudKey(key)))
        // a read that failed keeps the values shown and says why, once for the tab (its refresh reads again)
        const failed = failures.find((f): f is string => f !== null)
        if (failed !== undefined && !this.disposed) this.deps.events.showMsgTip(failed, 1)
        return
      }
      for (const key of keys.ble) {
        try {
          const items = await this.race(this.deps.bleRead(key, '读取DTU参数:' + key))
          if (items === LATE) throw new Error('DTU parameter read timeout')
          if (this.disposed) return
          for (const it of items) this.apply(String(it.registerFieldName ?? ''), it.data)
          await this.deps.nextTick()
        } catch (e) {
          this.deps.warn('DTU参数读取失败', key + ' ' + (e instanceof Error ? e.message : String(e)))
        }
      }
    } finally {
      for (const r of this.all) r.loading = false
      this.state.readAllFlag = false
    }
  }

  /** One cloud block into its rows; the worded failure of a read that failed (null otherwise). */
  private async cloudKey(key: string): Promise<string | null> {
    try {
      const answer = await this.race(this.deps.cloudRead(key))
      if (answer === LATE) throw new Error('DTU parameter read timeout')
      if (this.disposed) return null
      const r = answer && typeof answer === 'object' ? (answer as Rec) : {}
      if (r.code === 799) {
        this.deps.events.showMsgTip(String(r.msg ?? ''), 1)
        return null
      }
      const failed = commandFailure(answer)
      if (failed !== null) return failed
      if (r.code === 500) return null
      for (const row of this.all) if (Object.prototype.hasOwnProperty.call(r, row.fieldName)) this.apply(row.fieldName, r[row.fieldName])
      return null
    } catch (e) {
      this.deps.warn('DTU参数读取失败', key + ' ' + (e instanceof Error ? e.message : String(e)))
      return failureText(e)
    }
  }

  /** A tap on a row: asks the page for a value, writes the answer, reads again. */
  setParamsFun(row: SetParamsItem): void {
    this.dropPending()
    const handler: Handler = (answer: { type?: string; value?: unknown } = {}) => {
      if (this.pending !== handler) return
      this.pending = null
      void this.answered(row, answer)
    }
    this.pending = handler
    this.deps.bus.once('setBack', handler)
    const asked = PASSWORD_ROWS.has(row.fieldName) ? { ...row, value: '' } : row
    this.deps.events.setParamsFun(asked)
  }

  private async answered(row: SetParamsItem, answer: { type?: string; value?: unknown }): Promise<void> {
    const road = this.deps.road()
    if (road === 'demo' || answer.type !== 'ok') return
    const value = answer.value === undefined || answer.value === null ? '' : String(answer.value)
    const refusal = lengthRefusal(row, value)
    if (refusal) {
      this.deps.bus.emit('setBackMsg', { code: 0, msg: refusal })
      return
    }
    let result: SetParamsResult | null
    if (road === 'cloud') {
      try {
        const r = ((await this.deps.cloudWrite(row.fieldName, value)) ?? {}) as Rec
        result = { code: r.success === true ? 200 : 400, msg: String(r.resMsg || r.msg || '') }
      } catch (e) {
        result = { code: 400, msg: failureText(e) }
      }
    } else {
      result = await this.deps.bleWrite(row.fieldName, value, PASSWORD_ROWS.has(row.fieldName))
    }
    // a Bluetooth write without any reply ends without a result and without a read
    if (!result || this.disposed) return
    this.deps.bus.emit('setBackMsg', result)
    void this.readAll()
  }

  private dropPending(): void {
    if (this.pending) this.deps.bus.off('setBack', this.pending)
    this.pending = null
  }

  dispose(): void {
    this.disposed = true
    this.dropPending()
  }
}
