/**
 * The life of one parameter group: rows built from the selected protocol
 * version, the visibility check and its timing, the bulk read on the demo,
 * cloud and Bluetooth roads with its read guard, and the group's side of the
 * write handshake ("setParams" out, one "setBack" in, "setBackMsg" out).
 *
 * One write is pending at a time: a new tap, `dispose` and the page's drop of
 * the "setBack" listeners end the earlier one without a result. A Bluetooth
 * write the board never answered (no reply, or the link went during it) may
 * or may not have landed: the group reads its values back as soon as the link
 * is up (at once when it still is), so that the rows show what the board holds.
 */
import { failureText } from '@/api/cloudCall'
import type { ParsedRegisterValue, ProtocolVersion } from '@/sdk/api/protocol/types'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { VersionTaps } from '@/pages_Detail/setComponents/manufacturer/manufacturerRules'
import { orderRefusal } from './thresholdOrder'
import { keptAtFieldPrecision } from './keptValue'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import {
  allChildDataOf,
  valueText,
  applyAnalysisItems,
  applyValueMap,
  buildFieldGroups,
  checkVisibility,
  rowWritable,
  searchTextOf,
} from '../../../devicePageKit/parameterGroup/groupRows'
import type { FieldGroup, GroupRoad, ParameterGroupDefinition, SearchValue, SetParamsItem, ShowMenuReport } from '../../../devicePageKit/parameterGroup/types'

type Rec = Record<string, unknown>

/** The authorization-version and extra block reads wait as long for each answer as any bulk read of one group. */
export const SIDE_READ_WAIT_MS = 400

/** The read-back after an unanswered write: its wait after the link is up, and its tries. */
export const READ_BACK_DELAY_MS = 1000
export const READ_BACK_ATTEMPTS = 3

/** The texts that tell what the board holds after a write it did not answer (the shown value follows). */
export const WRITE_TOOK_KEY = 'writeCheck.took'
export const WRITE_NOT_TAKEN_KEY = 'writeCheck.notTaken'

/** A value read back against the one written: numbers by value ("2.950" is 2.95), texts as they stand. */
export function sameSetting(held: unknown, written: unknown): boolean {
  const a = String(held ?? '').trim()
  const b = String(written ?? '').trim()
  if (a === '' || b === '') return false
  const na = Number(a)
  const nb = Number(b)
  return Number.isFinite(na) && Number.isFinite(nb) ? Math.abs(na - nb) < 1e-9 : a === b
}

/** What a group needs of the device page services. */
export interface GroupDeps {
  road(): GroupRoad
  /** the demo record's map of a bulk-read key, or null */
  demoValues(bulkKey: string): Rec | null
  /** the cloud answer of a bulk read (a value map, or an envelope with `code` 799) */
  cloudRead(bulkKey: string): Promise<unknown>
  /** the cloud answer of a write */
  cloudWrite(fieldName: string, value: string): Promise<unknown>
  /** the analysis items of a bulk read (resends `waitMs` apart, 250 ms unless given); null without a reply or on a failure */
  bleRead(bulkKey: string, label: string, waitMs?: number): Promise<readonly ParsedRegisterValue[] | null>
  /** the protocol code of the selected table (Bluetooth road) */
  selectedProtocolCode?(): string
  /** the protocol code of the device record (cloud road) */
  recordProtocolCode?(): string
  /** a single Bluetooth read: the analysis items (a failure rejects) */
  singleRead?(func: string, key: string, reply: string, label: string): Promise<readonly ParsedRegisterValue[]>
  /** a Bluetooth write; always settles with a result (no reply: code 400, `unanswered`) */
  bleWrite(row: SetParamsItem, value: string): Promise<SetParamsResult>
  /** the Bluetooth link to the board is up */
  linkUp?(): boolean
  /** the device record's permission level now */
  level?(): unknown
  timers: TimerBag
  bus: {
    once(name: string, handler: (...args: any[]) => void): void
    off(name: string, handler: (...args: any[]) => void): void
    emit(name: string, ...args: unknown[]): void
  }
  translate(key: string): string
  /** the next render tick */
  nextTick(): Promise<void>
}

export interface GroupEvents {
  setParams(row: SetParamsItem): void
  showMenu(report: ShowMenuReport): void
  showMsgTip(msg: string, plain: 1): void
  /** a cell-type row asks for the page's cell-type sheet */
  showpackCellTypeFun?(): void
}

export interface GroupState {
  filedList: FieldGroup[]
  allChildData: SetParamsItem[]
  readAllFlag: boolean
  /** authorization versions by version row field (see `authVersions`) */
  authVersions: Record<string, string>
  /** version rows whose own version the gesture revealed */
  ownVersionShown: Record<string, boolean>
  /** rows carry command details (a protocol version was there when they were built) */
  built: boolean
}

export function initialGroupState(): GroupState {
  return { filedList: [], allChildData: [], readAllFlag: false, built: false, authVersions: {}, ownVersionShown: {} }
}

/**
 * A cloud write answer as a result: `msg` from `resMsg`, or from `msg` when
 * that is empty; 200 when `success`. A refusal without words of its own says
 * the system error (`refusedText`).
 */
export function cloudGroupResult(answer: unknown, refusedText = ''): SetParamsResult & Rec {
  const r = answer && typeof answer === 'object' ? (answer as Rec) : {}
  const ok = r.success === true
  return { ...r, code: ok ? 200 : 400, msg: String(r.resMsg || r.msg || '') || (ok ? '' : refusedText) }
}

export class ParameterGroupModel {
  private lastLevel: unknown = undefined
  private seenRecord = false
  private pendingSetBack: ((answer: { type?: string; value?: unknown }) => void) | null = null
  private disposed = false
  /** an unanswered write waits for the board's values */
  private readBackPending = false
  private readingBack = false
  /** the unanswered write whose outcome the read-back is to tell the user */
  private unconfirmed: { row: SetParamsItem; written: unknown } | null = null

  constructor(
    readonly def: ParameterGroupDefinition,
    readonly state: GroupState,
    private readonly deps: GroupDeps,
    private readonly events: GroupEvents,
  ) {}

  /** Builds the rows; without a version they carry no details and none will show. */
  build(version: ProtocolVersion | null): void {
    const old = new Map(this.state.allChildData.map((r) => [r.fieldName, r.value]))
    this.state.filedList = buildFieldGroups(this.def, version)
    this.state.allChildData = allChildDataOf(this.state.filedList)
    for (const row of this.state.allChildData) if (old.has(row.fieldName)) row.value = old.get(row.fieldName)!
    this.state.built = !!version
  }

  /**
   * The rows made at creation; a group with power-board rows then runs its
   * visibility check at once, with the pane's search text as it stands.
   */
  start(version: ProtocolVersion | null, level: unknown, search: SearchValue | string | null | undefined): void {
    this.build(version)
    this.refreshProtocolConfFields(version, level, search)
  }

  /** Visibility for a level and search text; reports to the pane. */
  checkAuth(level: unknown, search: SearchValue | string | null | undefined): ShowMenuReport {
    const text = typeof search === 'string' ? search : searchTextOf(search)
    const report = checkVisibility(this.state.filedList, level, text, (k) => this.deps.translate(k), this.def)
    this.events.showMenu(report)
    return report
  }

  /** A new device record: a level other than the last one's (the first record too) re-checks without a search text. */
  onRecord(level: unknown): void {
    if (this.seenRecord && level === this.lastLevel) return
    this.seenRecord = true
    this.lastLevel = level
    const run = () => {
      if (!this.disposed) this.checkAuth(this.lastLevel, '')
    }
    if (this.def.checkDelay === 'tick') void this.deps.nextTick().then(run)
    else this.deps.timers.timeout(run, this.def.checkDelay)
  }

  onSearch(search: SearchValue, level: unknown): void {
    this.checkAuth(level, search)
  }

  /** Reads the whole block on the device's road; callers don't wait. */
  readAll(): void {
    this.state.readAllFlag = true
    const road = this.deps.road()
    this.deps.timers.timeout(() => {
      if (!this.disposed) this.state.readAllFlag = false
    }, this.def.guardMs)
    if (road === 'demo') {
      const map = this.deps.demoValues(this.def.bulkReadKey)
      if (map) applyValueMap(this.state.allChildData, map, 'demo', this.def)
      this.state.readAllFlag = false
      return
    }
    if (road === 'cloud') {
      void this.cloudAuthVersions()
        .then(() => this.deps.cloudRead(this.def.bulkReadKey))
        .then(
          (answer) => {
            if (this.disposed) return
            this.state.readAllFlag = false
            const r = answer && typeof answer === 'object' ? (answer as Rec) : {}
            if (r.code === 799) {
              // the server's message is told; the group's other blocks are still asked
              this.events.showMsgTip(String(r.msg ?? ''), 1)
            } else {
              // a read that failed keeps the values shown and says why (the page's refresh reads again)
              const failed = commandFailure(answer)
              if (failed !== null) {
                this.events.showMsgTip(failed, 1)
                return
              }
              applyValueMap(this.state.allChildData, r, 'cloud', this.def)
            }
            void this.cloudExtraReads().then(() => this.cloudProtocolRead())
          },
          () => {
            if (!this.disposed) this.state.readAllFlag = false
          },
        )
      return
    }
    void this.readAllBle()
  }

  /**
   * The Bluetooth bulk read: no reply or a failed analysis changes no value;
   * the loading state ends either way. True when the board's values came.
   */
  async readAllBle(): Promise<boolean> {
    let applied = false
    try {
      const auth = this.def.authVersions
      if (auth) {
        const found = await this.deps.bleRead(auth.bulkKey, '批量读取' + auth.bulkKey, SIDE_READ_WAIT_MS)
        if (!found || found.length < 2 || this.disposed) return false
        for (const item of found.slice(0, 2)) this.keepAuthVersion(String(item.registerFieldName ?? ''), item.data)
      }
      const items = await this.deps.bleRead(this.def.bulkReadKey, this.def.trafficLabel)
      if (items && !this.disposed) {
        applyAnalysisItems(this.state.allChildData, items, this.def)
        applied = true
        this.followUp()
      }
      for (const key of this.def.extraReads ?? []) {
        const extra = await this.deps.bleRead(key, '批量读取' + key, SIDE_READ_WAIT_MS)
        if (this.disposed) return applied
        if (extra)
          applyAnalysisItems(
            this.state.allChildData,
            extra.filter((i) => i.data !== undefined && i.data !== null && i.data !== ''),
            this.def,
          )
      }
      const last = this.def.protocolRead
      if (last && this.deps.selectedProtocolCode?.() === last.protocolCode) {
        const more = await this.deps.bleRead(last.bulkKey, last.label, last.waitMs)
        if (more && !this.disposed) applyAnalysisItems(this.state.allChildData, more, this.def)
      }
    } finally {
      if (!this.disposed) this.state.readAllFlag = false
    }
    return applied
  }

  /** The link's state changed: a write left unanswered reads the board's values once it is up. */
  onLink(up: boolean): void {
    if (up && this.readBackPending) this.scheduleReadBack(0)
  }

  /**
   * The read-back, a moment after the link is up (a link that has just come
   * back is still being set up), tried again a few times while the board
   * stays silent; a link that goes down again leaves it for its next return.
   */
  private scheduleReadBack(attempt: number): void {
    if (this.readingBack) return
    this.readingBack = true
    const started = this.deps.timers.timeout(() => {
      void (async () => {
        if (this.disposed || !this.readBackPending || !(this.deps.linkUp?.() ?? true)) {
          this.readingBack = false
          return
        }
        this.state.readAllFlag = true
        const ok = await this.readAllBle()
        this.readingBack = false
        if (this.disposed) return
        if (ok) {
          this.readBackPending = false
          this.tellUnconfirmed()
        } else if (attempt + 1 < READ_BACK_ATTEMPTS) this.scheduleReadBack(attempt + 1)
      })()
    }, READ_BACK_DELAY_MS)
    if (started === null) this.readingBack = false
  }

  /** An authorization version that passes the check stands in for its row from now on. */
  private keepAuthVersion(versionField: string, data: unknown): void {
    const auth = this.def.authVersions
    if (!auth) return
    const row = Object.entries(auth.rows).find(([, v]) => v === versionField)?.[0]
    if (row && auth.valid(data)) this.state.authVersions[row] = String(data).trim()
  }

  private async cloudAuthVersions(): Promise<void> {
    const auth = this.def.authVersions
    if (!auth) return
    try {
      const r = (await this.deps.cloudRead(auth.bulkKey)) as Rec | undefined
      for (const versionField of Object.values(auth.rows)) this.keepAuthVersion(versionField, r?.[versionField])
    } catch {
      /* the board's own versions stand */
    }
  }

  private async cloudExtraReads(): Promise<void> {
    for (const key of this.def.extraReads ?? []) {
      try {
        const r = (await this.deps.cloudRead(key)) as Rec | undefined
        if (this.disposed || !r) continue
        if (r.code !== 799 && commandFailure(r) !== null) continue
        if (r.code === 799) {
          // the server's message is told; the other values stand
          this.events.showMsgTip(String(r.msg ?? ''), 1)
          continue
        }
        const present = Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined && v !== null))
        for (const row of this.state.allChildData) if (row.fieldName in present) applyValueMap([row], present, 'cloud', this.def)
      } catch {
        /* skipped */
      }
    }
  }

  /** The cloud's last block for devices of one protocol code: values that are not empty, zero or false go into their rows. */
  private async cloudProtocolRead(): Promise<void> {
    const last = this.def.protocolRead
    if (!last || this.disposed || this.deps.recordProtocolCode?.() !== last.protocolCode) return
    this.state.readAllFlag = true
    try {
      const r = (await this.deps.cloudRead(last.bulkKey)) as Rec | undefined
      if (this.disposed || !r) return
      if (r.code === 799) {
        this.events.showMsgTip(String(r.msg ?? ''), 1)
        return
      }
      const failed = commandFailure(r)
      if (failed !== null) {
        this.events.showMsgTip(failed, 1)
        return
      }
      const present = Object.fromEntries(Object.entries(r).filter(([, v]) => !!v))
      for (const row of this.state.allChildData) if (row.fieldName in present) applyValueMap([row], present, 'cloud', this.def)
    } catch {
      /* skipped */
    } finally {
      if (!this.disposed) this.state.readAllFlag = false
    }
  }

  /**
   * `refreshProtocolConfFields`: the power-board rows (`protocolConfField`) made again from `version`,
   * keeping their values, so that their availability follows the selected table; then the visibility
   * check with the pane's search text.
   */
  refreshProtocolConfFields(version: ProtocolVersion | null, level: unknown, search: SearchValue | string | null | undefined): void {
    const fresh = new Map(
      allChildDataOf(buildFieldGroups(this.def, version))
        .filter((r) => r.protocolConfField)
        .map((r) => [r.fieldName, r]),
    )
    if (fresh.size === 0) return
    for (const row of this.state.allChildData) {
      const made = fresh.get(row.fieldName)
      if (!made) continue
      Object.assign(row, { ...made, value: row.value, show: row.show })
    }
    this.checkAuth(level, search)
  }

  /** The authorization version shown in place of the row's own, or undefined. */
  standIn(row: SetParamsItem): string | undefined {
    const v = this.state.authVersions[row.fieldName]
    return v && !this.state.ownVersionShown[row.fieldName] ? v : undefined
  }

  private readonly taps = new VersionTaps()
  /** A tap on a version row's label: five, each within 500 ms of the previous (on either row), flip the tapped row. */
  handleClick(row: SetParamsItem, now: number): void {
    if (!this.def.authVersions?.rows[row.fieldName]) return
    if (this.taps.tap(now)) this.state.ownVersionShown[row.fieldName] = !this.state.ownVersionShown[row.fieldName]
  }

  /** The single reads after a bulk read: each answer goes into its row; no answer keeps the bulk value. */
  private followUp(): void {
    const read = this.deps.singleRead
    if (!read) return
    for (const f of this.def.followUpReads ?? []) {
      void read(f.func, f.key, f.reply, f.label).then(
        (items) => {
          const data = items?.[0]?.data
          if (this.disposed || data === undefined || data === null || data === '') return
          const row = this.state.allChildData.find((r) => r.fieldName === f.fieldName)
          if (row) row.value = String(data)
        },
        () => {},
      )
    }
  }

  /** A cell-type row: the page's sheet writes the type; the group reads again 500 ms after the page says it sent one. */
  cellTypeTap(): void {
    const handler = (sent?: unknown) => {
      if (sent && !this.disposed)
        this.deps.timers.timeout(() => {
          if (!this.disposed) this.readAll()
        }, 500)
    }
    this.deps.bus.once('packCellTypeSet', handler)
    this.events.showpackCellTypeFun?.()
  }

  /**
   * A tap on a row: an editor row opens its editor; a row below its write
   * level is drawn greyed and the tap does nothing; a cell-type row opens the
   * type sheet; any other row asks for a value.
   */
  tap(row: SetParamsItem, level: unknown): void {
    if (this.def.editorRows?.includes(row.fieldName)) {
      this.setParamsFun(row)
      return
    }
    if (!this.canWrite(row, level)) return
    if (this.def.cellTypeRows?.includes(row.fieldName)) {
      this.cellTypeTap()
      return
    }
    this.setParamsFun(row)
  }

  /** Whether a tap on the row starts a write at this level. */
  canWrite(row: SetParamsItem, level: unknown): boolean {
    return rowWritable(row, level)
  }

  /** A tap on a row: asks the page for a value and writes the answer. */
  setParamsFun(row: SetParamsItem): void {
    if (this.standIn(row) !== undefined) return
    this.dropPending()
    const handler = (answer: { type?: string; value?: unknown } = {}) => {
      if (this.pendingSetBack !== handler) return
      this.pendingSetBack = null
      void this.answered(row, answer)
    }
    this.pendingSetBack = handler
    // armed before asking, so that a refusal the page takes at once finds it
    this.deps.bus.once('setBack', handler)
    this.events.setParams(row)
  }

  get hasPendingWrite(): boolean {
    return this.pendingSetBack !== null
  }

  private dropPending(): void {
    if (this.pendingSetBack) this.deps.bus.off('setBack', this.pendingSetBack)
    this.pendingSetBack = null
  }

  private async answered(row: SetParamsItem, answer: { type?: string; value?: unknown }): Promise<void> {
    const road = this.deps.road()
    // the demo writes nothing: the editor has closed and nothing else happens
    if (answer.type !== 'ok' || road === 'demo') return
    // a power-board row ends without a result when its command is gone from the table (Bluetooth) or the level fell below its write level
    if (row.protocolConfField && ((road === 'ble' && !row.commandAvailable) || (this.deps.level && !rowWritable(row, this.deps.level())))) return
    const entered = answer.value === undefined || answer.value === null ? '' : String(answer.value)
    const converted = this.def.hooks?.toDevice ? this.def.hooks.toDevice(row.fieldName, entered) : { ok: true as const, value: entered }
    if (!converted.ok) {
      this.deps.bus.emit('setBackMsg', converted.result)
      return
    }
    // a protection, its warning and their recoveries keep their order: nothing is sent that breaks it
    const order = orderRefusal(row.fieldName, entered, this.state.allChildData, (k) => this.deps.translate(k))
    if (order) {
      this.deps.bus.emit('setBackMsg', { code: 400, msg: order })
      return
    }
    let result: SetParamsResult
    if (road === 'cloud') {
      try {
        result = cloudGroupResult(await this.deps.cloudWrite(row.fieldName, converted.value), this.deps.translate('network.systemerror'))
      } catch (e) {
        result = { code: 400, msg: failureText(e) }
      }
    } else {
      result = await this.deps.bleWrite(row, converted.value)
      // the reply was lost on a link that is still up: what the board holds is the verdict
      if (result.unanswered && this.deps.linkUp?.() && !this.disposed && (await this.readAllBle())) {
        const verdict = this.verdictOf(row, answer.value)
        if (this.disposed) return
        this.deps.bus.emit('setBackMsg', verdict)
        // the row already shows what the read-back found on the board
        if (verdict.code === 200) this.events.showMsgTip(verdict.msg, 1)
        return
      }
    }
    if (this.disposed) return
    this.deps.bus.emit('setBackMsg', result)
    if (result.code === 200) row.value = this.keptValue(row, result, converted.value, answer.value)
    else if (road === 'ble' && result.unanswered) {
      // the link went with the write: once it is back, the read-back tells what the board took
      this.readBackPending = true
      this.unconfirmed = { row, written: answer.value }
      if (this.deps.linkUp?.()) this.scheduleReadBack(0)
    }
  }

  /**
   * What the row shows after a taken write: the value as entered ("56.5"),
   * since the board's yes says it took it. Only an entry with more digits
   * than the field keeps shows what the board took: the value its answer
   * carries back, else the value sent at the field's precision.
   */
  private keptValue(row: SetParamsItem, result: SetParamsResult, sent: string, entered: unknown): string | number {
    let took: string | number | undefined
    if (result.boardValue && result.boardValue.field === (row.reports?.fieldName ?? row.fieldName)) {
      // the board echoes what it keeps (an offset with its 128): shown as a read of the field shows it
      const echo = result.boardValue.value
      took = this.def.hooks?.fromDevice ? this.def.hooks.fromDevice(row.fieldName, echo, this.deps.road()) : echo
    } else if (!this.def.hooks?.toDevice) took = keptAtFieldPrecision(sent, row.setParams?.dataType, row.setParams?.range)
    if (took === undefined || sameSetting(took, entered)) return entered as string | number
    return took
  }

  /** What the board holds after a write it did not answer: the written value (it took) or another (it did not). */
  private verdictOf(row: SetParamsItem, written: unknown): SetParamsResult {
    const held = this.def.hooks?.displayValue?.(row, (k) => this.deps.translate(k)) ?? valueText(row)
    if (sameSetting(row.value, written)) return { code: 200, msg: this.deps.translate(WRITE_TOOK_KEY) + held }
    return { code: 400, msg: this.deps.translate(WRITE_NOT_TAKEN_KEY) + held }
  }

  private tellUnconfirmed(): void {
    const u = this.unconfirmed
    this.unconfirmed = null
    if (u && !this.disposed) this.events.showMsgTip(this.verdictOf(u.row, u.written).msg, 1)
  }

  dispose(): void {
    this.disposed = true
    this.dropPending()
  }
}
