/**
 * One charger parameter panel, driven by its row table: builds the rows from
 * the selected protocol version, filters them by the search text, reads the
 * group (bounded, quietly), writes one row through the page's dialog and
 * tells what each row shows. The component draws it.
 */
import { demoChargerGroup } from '@/store/builtinDemoData'
import { valueRefusalText } from '@/locale/valueRefusalText'
import type { ValueRefusal } from '@/sdk/api/protocol/valueEncoding'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { isUnsetDeviceDate } from '@/base/deviceDate'
import type { CommandDetail, ParsedRegisterValue, ProtocolVersion, ReportRegister } from '@/sdk/api/protocol/types'
import { regDetail, reportOf, selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import {
  activationSwitchLabel,
  activationTimeText,
  baudRateLabel,
  setNamesOrDefaults,
  workingModeLabel,
  type Translate,
} from '@/pages_Power/setPage/setPageRules'
import { PANEL_TABLES, type GenerationSpec, type PanelName, type PanelSpec, type RowDisplay } from './panelTables'
import { awaitSetBack, sendSetBackMsg } from './writeHandshake'
import { joinPhrases } from '@/locale/placeholder'

type Rec = Record<string, unknown>

/** A row as the panel shows and writes it. */
export interface PanelRow {
  label: string
  fieldName: string
  unit: string
  setParams: CommandDetail | null
  readParams: CommandDetail | null
  reports: ReportRegister | null
  sort: number
  show: boolean
  value?: string
  /** write function: "22", "51" (calibration commands) or "86" (pairing code) */
  code: string
  readOnly: boolean
  display: RowDisplay
}

export interface PanelGroup {
  label: string
  child: PanelRow[]
  show: boolean
}

/** What a panel needs of its host. */
export interface PanelDeps {
  api: {
    buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string; refusal?: ValueRefusal }
    setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
    readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
    readOneWait(func: string, key: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
  }
  store: { protocols: unknown; protocolWaip: { versionNum?: unknown } | null | undefined }
  isNew(): boolean
  isDemo(): boolean
  translate: Translate
  emitSetParams(row: PanelRow): void
  emitShowMenu(result: { value: true; fnum: number }): void
}

export const READ_GUARD_MS = 4000
export const GROUP_RETRIES = 3
export const GROUP_WAIT_MS = 250
export const FOLLOW_UP_WAIT_MS = 300
/** The demo charger's pairing code. */
export const DEMO_PAIRING_CODE = '31872'

/** Where the read entry of a command row stands: no register, level 1. */
const COMMAND_READ_ENTRY: CommandDetail = { key: '', hex: '', dataType: '', level: 1 }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

const demoGroup = (member: string): Rec => demoChargerGroup(member)

export class PanelModel {
  readonly table: PanelSpec
  groups: PanelGroup[] = []
  /** all rows, by their place in the bulk-read reply */
  flat: PanelRow[] = []
  reading = false
  /** a request of this panel waits for the page's answer */
  asking = false
  /** the three blind-charge set names as read (system panel) */
  setNames: string[] = []
  private readRuns = 0

  constructor(
    readonly name: PanelName,
    private readonly deps: PanelDeps,
  ) {
    this.table = PANEL_TABLES[name]
  }

  generation(): GenerationSpec | null {
    return this.deps.isNew() ? this.table.newCharger : this.table.oldCharger
  }

  /** Builds the rows once (none without protocol tables, except on the demo charger, which reads no table). */
  build(): void {
    const version = selectedVersion(this.deps.store.protocols, this.deps.store.protocolWaip?.versionNum)
    const gen = this.generation()
    if (!gen || (!version && !this.deps.isDemo())) {
      this.groups = []
      this.flat = []
      return
    }
    const t = this.deps.translate
    this.groups = gen.groups.map((g) => ({
      label: g.title ? t(g.title) : '',
      show: true,
      child: g.rows.map((r) =>
        this.rowOf(version, g.func, r.field, r.label.map((k) => t(k)).reduce(joinPhrases, ''), r.unit ?? '', !!r.readOnly, r.display ?? 'value', r.entries),
      ),
    }))
    this.flat = this.groups.flatMap((g) => g.child).sort((a, b) => a.sort - b.sort)
  }

  private rowOf(
    version: ProtocolVersion | null,
    func: string,
    field: string,
    label: string,
    defaultUnit: string,
    readOnly: boolean,
    display: RowDisplay,
    entries?: string,
  ): PanelRow {
    let setParams: CommandDetail | null
    let readParams: CommandDetail | null
    let reports: ReportRegister | null
    let code = func
    if (entries === 'pairingCode') {
      setParams = regDetail(version, '86', field)
      readParams = setParams
      reports = reportOf(version, '96', field)
      code = '86'
    } else if (func === '51') {
      setParams = regDetail(version, '51', field)
      readParams = COMMAND_READ_ENTRY
      reports = reportOf(version, '61', field)
    } else {
      setParams = regDetail(version, '22', field)
      readParams = regDetail(version, '02', field + 'Read')
      reports = reportOf(version, '12', field)
    }
    const fromRead = text(readParams?.unit)
    const fromReport = text(reports?.unit)
    const unit = func === '51' ? '' : this.table.unitFrom === 'report' ? fromReport : fromRead || defaultUnit
    return {
      label,
      fieldName: field,
      unit,
      setParams,
      readParams,
      reports,
      sort: Number(reports?.sort ?? setParams?.sort ?? 0),
      show: true,
      code,
      readOnly,
      display,
    }
  }

  /** Rows are never shown (the debug-output panel on a new charger). */
  hidden(): boolean {
    return !!this.table.hiddenOnNew && this.deps.isNew()
  }

  /** The search filter; reports the panel to the menu with the number of rows found. */
  checkAuth(_detail: unknown, search?: string): void {
    const needle = search ?? ''
    const searching = needle !== '' && !(this.table.noSearchOnOld && !this.deps.isNew()) && !this.hidden()
    let count = 0
    for (const g of this.groups) {
      let any = false
      for (const r of g.child) {
        r.show = !searching || r.label.includes(needle)
        if (r.show) any = true
        if (searching && r.show) count++
      }
      g.show = any
    }
    this.deps.emitShowMenu({ value: true, fnum: count })
  }

  /** Reads the group; completes when the read ended or after the guard, whichever is first. */
  readAll(): Promise<void> {
    this.reading = true
    const run = ++this.readRuns
    const read = this.readAllBle().catch((e: unknown) => logPlugins.warn('[充电器面板] 读取失败 ' + this.name, e instanceof Error ? e.message : ''))
    let guard: ReturnType<typeof setTimeout> | undefined
    const guarded = new Promise<void>((resolve) => {
      guard = setTimeout(resolve, READ_GUARD_MS)
    })
    return Promise.race([read, guarded]).finally(() => {
      clearTimeout(guard)
      if (run === this.readRuns) this.reading = false
    })
  }

  /** The read itself: demo values from storage, else the bulk read (and the follow-up read). */
  async readAllBle(): Promise<void> {
    const gen = this.generation()
    if (!gen) return
    if (this.deps.isDemo()) {
      this.readDemo()
      return
    }
    const items = await this.deps.api.readGroupWait(gen.groupKey, '12', gen.commandType, GROUP_RETRIES, GROUP_WAIT_MS)
    if (items) this.take(items)
    if (this.table.followUp === 'pairingCode') {
      const code = await this.deps.api.readOneWait('86', 'bleChargerMatchCodeRead', '96', '充电器配对码', GROUP_RETRIES, FOLLOW_UP_WAIT_MS)
      const row = this.flat.find((r) => r.fieldName === 'bleChargerMatchCode')
      if (code && code.length && row) row.value = text(code[0].data)
    }
    if (this.table.followUp === 'aliasNames') {
      const names = await this.deps.api.readGroupWait('aliasNameParam', '12', '忙冲别名参数', GROUP_RETRIES, FOLLOW_UP_WAIT_MS)
      if (names) {
        this.setNames = names.filter((i) => /^aliasName[123]$/.test(i.registerFieldName)).map((i) => text(i.data))
        this.take(names)
      }
    }
  }

  private readDemo(): void {
    const g = demoGroup(this.table.demoMember)
    for (const r of this.flat) {
      const v = g[r.fieldName]
      r.value = v === undefined || v === null ? undefined : this.stored(r, text(v))
    }
    if (this.table.followUp === 'pairingCode') {
      const row = this.flat.find((r) => r.fieldName === 'bleChargerMatchCode')
      if (row) row.value = DEMO_PAIRING_CODE
    }
    if (this.table.followUp === 'aliasNames') {
      const alias = demoGroup('aliasNameParam')
      this.setNames = ['aliasName1', 'aliasName2', 'aliasName3'].filter((k) => alias[k] !== undefined).map((k) => text(alias[k]))
      const ble = this.flat.find((r) => r.fieldName === 'bleNameCode')
      if (ble && alias.bleNameCode !== undefined) ble.value = text(alias.bleNameCode)
    }
  }

  /** The value a row keeps for a read value (the switch keeps its label key). */
  private stored(r: PanelRow, v: string): string {
    return r.display === 'activationSwitch' ? activationSwitchLabel(v) : v
  }

  /** Parsed items into the rows: the first item of a row's field gives its value; the others keep theirs. */
  take(items: ParsedRegisterValue[]): void {
    for (const r of this.flat) {
      const item = items.find((i) => i.registerFieldName === r.fieldName)
      if (item) r.value = this.stored(r, text(item.data))
    }
  }

  /** Writes a row: asks the page for the value, then sends it and reports the result. */
  async setParamsFun(row: PanelRow): Promise<WriteResult | null> {
    if (row.readOnly) return null
    const answerWait = awaitSetBack()
    this.asking = true
    this.deps.emitSetParams(row)
    const answer = await answerWait
    this.asking = false
    if (!answer || answer.type !== 'ok' || this.deps.isDemo()) return null
    const value = text(answer.value)
    const result = await this.write(row, value)
    // shown as written until the next read
    if (result.code === 200) row.value = value
    sendSetBackMsg({ code: result.code, msg: result.msg })
    return result
  }

  private async write(row: PanelRow, value: string): Promise<WriteResult> {
    const built = this.deps.api.buildCommand(row.code, row.fieldName, value)
    // nothing is sent; the page is answered at once, so no wait hangs
    if (built.refusal) return { code: 400, msg: valueRefusalText(built.refusal, row.label, row.unit, this.deps.translate) }
    if (!built.success || !built.command) return { code: 400, msg: text(built.message) || this.deps.translate('power.commandNotBuilt') }
    const ack = text(row.setParams?.ack) || (row.code === '51' ? '61' : row.code === '86' ? '96' : '12')
    try {
      return await this.deps.api.setParamsApi(built.command, ack, '设置' + row.fieldName)
    } catch (e) {
      return { code: 400, msg: e instanceof Error && e.message ? e.message : this.deps.translate('detailsdtu.failure') }
    }
  }

  /** The system panel's work-mode row after the page's work-mode dialog wrote it. */
  takeWorkingMode(value: unknown): void {
    const row = this.flat.find((r) => r.fieldName === 'workingMode')
    if (row) row.value = text(value)
  }

  /** What a row shows as its value (without the unit). */
  shownValue(r: PanelRow): string {
    const t = this.deps.translate
    switch (r.display) {
      case 'password8':
        return '********'
      case 'password12':
        return '************'
      case 'command':
        return t('setParams.set4')
      case 'workingMode':
        return workingModeLabel(r.value, this.setNames.length >= 3 ? this.setNames : setNamesOrDefaults(null, t), t)
      case 'activationSwitch':
        return r.value === undefined ? '--' : r.value.includes('.') ? t(r.value) : r.value
      case 'activationTime':
        return r.value === undefined ? '--' : activationTimeText(r.value, t)
      case 'baudRate':
        return r.value === undefined || r.value === '' ? '--' : baudRateLabel(r.fieldName, r.value, t)
      default:
        // a date the charger has not set reads as none
        return r.value === undefined || r.value === '' || isUnsetDeviceDate(r.value) ? '--' : r.value
    }
  }

  /** The unit text after a value (a space before the spaced units; none without a value, nor for masked or command rows). */
  shownUnit(r: PanelRow): string {
    if (!r.unit || r.value === undefined || r.value === '' || r.display === 'command' || r.display === 'password8' || r.display === 'password12') return ''
    return (this.table.spacedUnits?.includes(r.unit) ? ' ' : '') + r.unit
  }
}
