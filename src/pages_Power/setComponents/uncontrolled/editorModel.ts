/**
 * The charge-parameter editor: its groups, the search filter, the read of
 * the charge group and the set names (bounded), a tap through the page's
 * write dialog, single writes, the voltage order check, the derived fast
 * sets and the sorted bulk write. The component draws this state.
 */
import { onTimeout, withTimeout } from '@/utils/wait'
import { demoChargerGroup } from '@/store/builtinDemoData'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { awaitSetBack, releaseSetBackMsg, sendSetBackMsg } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import { writeStageRun } from './stageWrite'
import { allChildDataOf, BIND_ROW, buildEditorGroups, type EditorGroup, type EditorRow, type Translate } from './editorLists'
import {
  chargeModeOf,
  deriveFastSet,
  editorChartPoints,
  healthModeWord,
  isStageCurrentField,
  isVoltageField,
  numberOf,
  placeOfEntry,
  splitHealthModeWord,
  validateVoltageOrder,
  type ChargeMode,
} from './stageValues'

type Rec = Record<string, unknown>

export const READ_GUARD_MS = 4000
export const SEARCH_DELAY_MS = 20
/** The charger answers its charge-parameter writes, single and bulk, on function 42. */
export const WRITE_REPLY = '42'
export const FAST_VOLTAGE_LABEL = '最大电压'
export const FAST_CURRENT_LABEL = '最大电流'

/** The work mode that uses set N (the charge-configuration dialog's argument). */
export const WORK_MODE_OF_SET: Readonly<Record<string, string>> = { '1': '2', '2': '3', '3': '4', '4': '7' }

/** Texts of the health word's modes 0 to 2 (3 shows "--"). */
const HEALTH_MODE_TEXTS: readonly string[] = ['setParams.set36', 'setParams.set37', 'setParams.set38']

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface EditorDeps {
  api: {
    buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
    buildBulkWriteCommand(func: string, firstField: string, values: unknown): { success: boolean; command?: string; message?: string }
    setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
    readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
  }
  store: { protocols: unknown; protocolWaip: { versionNum?: unknown } | null | undefined; isNewpower?: unknown; softwareVersionProtocol?: unknown }
  isDemo(): boolean
  translate: Translate
  emit(event: EditorEvent, payload?: unknown): void
  /** after every Bluetooth read (the bound BMS's name and MAC reads hook in here) */
  afterBleRead?(): void
}

export type EditorEvent =
  | 'setParams'
  | 'setBackMsg'
  | 'success'
  | 'error'
  | 'handleSave'
  | 'showMenu'
  | 'openautochargingmodel'
  | 'openAuxiliaryCalculation'
  | 'openSetName'
  | 'bindDeviceforPower'
  | 'applyRecommended'

/** Why a bulk write was not sent, as the error pop-up says it. */
/** The outcome of a bulk write, for the callers that wait for it. */
export type BulkOutcome = WriteResult | { code: 0; msg: 'notNewVersion' | 'demo' }

export class UncontrolledModel {
  groups: EditorGroup[] = []
  allChildData: EditorRow[] = []
  readAllFlag = false
  /** the search filter has run once: groups show from then on */
  filtered = false
  isNewpower = false
  private readRuns = 0
  private lastAuth: unknown = Symbol('none')

  constructor(private readonly deps: EditorDeps) {}

  // ------------------------------------------------------------ lists

  build(): void {
    const store = this.deps.store
    if (!store.protocols) {
      this.groups = []
      this.allChildData = []
      return
    }
    this.isNewpower = !!store.isNewpower
    const version = selectedVersion(store.protocols, store.protocolWaip?.versionNum)
    this.groups = buildEditorGroups(version, this.isNewpower, store.softwareVersionProtocol)
    this.allChildData = allChildDataOf(this.groups)
  }

  newVersion(): boolean {
    return this.deps.store.softwareVersionProtocol === 'newVersion'
  }

  row(field: string): EditorRow | undefined {
    return this.allChildData.find((r) => r.fieldName === field) ?? this.groups.flatMap((g) => g.child).find((r) => r.fieldName === field)
  }

  groupOfRow(row: EditorRow): EditorGroup | undefined {
    return this.groups.find((g) => g.child.includes(row))
  }

  /** Field -> value text now held, of every row. */
  held(): Record<string, string> {
    const out: Record<string, string> = {}
    for (const g of this.groups) for (const r of g.child) out[r.fieldName] = text(r.value)
    return out
  }

  /** Charge mode of a group: its chargeConfig row; a group without one counts as five stages. */
  modeOfGroup(g: EditorGroup | undefined): ChargeMode {
    if (!g) return 'five'
    const n = /^aliasName([123])$/.exec(g.fieldName ?? '')?.[1] ?? '4'
    const config = g.child.find((r) => r.fieldName === `chargeConfig${n}`)
    return config ? chargeModeOf(config.value) : 'five'
  }

  modeOfRow(row: EditorRow): ChargeMode {
    return this.modeOfGroup(this.groupOfRow(row))
  }

  /** Rows of a stepped group as drawn: heading rows, then the stage rows of its mode. */
  headingRows(g: EditorGroup): EditorRow[] {
    return g.child.filter((r) => r.simple)
  }

  stageRows(g: EditorGroup): EditorRow[] {
    const stages = g.child.filter((r) => !r.simple)
    if (this.modeOfGroup(g) === 'five') return stages
    return stages.filter((r) => /^(fastChargeCurrent|constantCurrent2Voltage|stopCurrent)\d$/.test(r.fieldName))
  }

  /** The label a row shows (the fast set's two rows have their own). */
  rowLabel(row: EditorRow): string {
    if (this.modeOfRow(row) === 'fast') {
      if (/^fastChargeCurrent\d$/.test(row.fieldName)) return FAST_CURRENT_LABEL
      if (/^constantCurrent2Voltage\d$/.test(row.fieldName)) return FAST_VOLTAGE_LABEL
    }
    return this.deps.translate(row.label)
  }

  /** The title of a group: the set's name when read, else its title. */
  groupTitle(g: EditorGroup): string {
    if (g.alias) return g.alias
    return this.deps.translate(g.label) + (g.fieldName ? g.set : '')
  }

  toggle(g: EditorGroup): void {
    if (g.isShow === undefined) return
    g.isShow = g.isShow === '1' ? '0' : '1'
  }

  // ------------------------------------------------------------ search

  /** The search filter; reports the number of matching rows to the menu. */
  checkAuth(search: string): void {
    let count = 0
    for (const g of this.groups) {
      let any = false
      for (const r of g.child) {
        const hit = search === '' || this.deps.translate(r.label).includes(search) || this.rowLabel(r).includes(search)
        r.show = hit
        if (hit) {
          any = true
          if (search !== '') count++
        }
      }
      g.show = search === '' ? g.child.length > 0 : any
      // a set shows all its rows whatever the text
      if (g.stepped) for (const r of g.child) r.show = true
    }
    this.filtered = true
    this.deps.emit('showMenu', { value: true, fnum: count })
  }

  /** A device record arrived: whether its permission level changed (the filter then runs again). */
  authChanged(detail: Rec | null | undefined): boolean {
    const auth = detail?.currentAuth
    if (auth === this.lastAuth) return false
    this.lastAuth = auth
    return true
  }

  // ------------------------------------------------------------ reading

  /** Reads everything; resolves when the read ended, at the latest after the guard. */
  readAll(): Promise<void> {
    this.readAllFlag = true
    const run = ++this.readRuns
    const read = this.readAllBle().catch((e: unknown) => logPlugins.warn('[充电参数] 读取失败', e instanceof Error ? e.message : ''))
    return withTimeout(read, READ_GUARD_MS)
      .catch(onTimeout(undefined))
      .finally(() => {
        if (run === this.readRuns) this.readAllFlag = false
      })
  }

  async readAllBle(): Promise<void> {
    if (this.deps.isDemo()) {
      this.readDemo()
      return
    }
    const group = this.isNewpower ? 'chargeParam' : 'directChargeBatchRead'
    const items = await this.deps.api.readGroupWait(group, '12', '读取盲充参数', 3, 250)
    if (!items) {
      logPlugins.warn('[充电参数] 盲充参数无应答')
      return
    }
    this.take(items)
    const names = await this.deps.api.readGroupWait('aliasNameParam', '12', '忙冲别名参数', 3, 300)
    if (names) this.takeNames(names)
    else logPlugins.warn('[充电参数] 别名无应答')
    this.deps.afterBleRead?.()
  }

  private readDemo(): void {
    const values = demoChargerGroup('chargeParam')
    const alias = demoChargerGroup('aliasNameParam')
    for (const g of this.groups) {
      for (const r of g.child) {
        const v = values[r.fieldName === 'healthFastModeCustomvalue' ? 'healthFastModeCustom' : r.fieldName]
        if (v !== undefined && v !== null) r.value = text(v)
      }
      if (g.fieldName && alias[g.fieldName] !== undefined) g.alias = text(alias[g.fieldName])
    }
  }

  /** Parsed items into the rows by field name; the health word's voltage view takes the word. */
  take(items: readonly ParsedRegisterValue[]): void {
    for (const g of this.groups) {
      for (const r of g.child) {
        const name = r.fieldName === 'healthFastModeCustomvalue' ? 'healthFastModeCustom' : r.fieldName
        const item = items.find((i) => i.registerFieldName === name)
        if (item) r.value = text(item.data)
      }
    }
  }

  takeNames(items: readonly ParsedRegisterValue[]): void {
    for (const g of this.groups) {
      const item = g.fieldName ? items.find((i) => i.registerFieldName === g.fieldName) : undefined
      if (item && text(item.data) !== '') g.alias = text(item.data)
    }
  }

  // ------------------------------------------------------------ shown values

  /** The health word as shown: its mode and voltage. */
  healthParts(): { modeValue: number; voltage: number } | null {
    const word = numberOf(this.row('healthFastModeCustom')?.value)
    if (!Number.isInteger(word)) return null
    const { mode, voltage } = splitHealthModeWord(word)
    return { modeValue: mode, voltage }
  }

  /** The four low bits of the switch settings, as the bit-switch pop-up takes them. */
  bits(): { bit0: number; bit1: number; bit2: number; bit3: number } {
    const v = Number.parseInt(text(this.row('switchSettings')?.value), 10)
    const n = Number.isInteger(v) ? v : 0
    return { bit0: n & 1, bit1: (n >> 1) & 1, bit2: (n >> 2) & 1, bit3: (n >> 3) & 1 }
  }

  /** What a value row shows ("--" without a value), its unit included. */
  shownValue(row: EditorRow): string {
    const t = this.deps.translate
    if (row.value === undefined || row.value === '') return '--'
    if (row.fieldName === 'healthFastModeCustom') {
      const p = this.healthParts()
      const key = p ? HEALTH_MODE_TEXTS[p.modeValue] : undefined
      return key ? t(key) : '--'
    }
    if (row.fieldName === 'healthFastModeCustomvalue') {
      const p = this.healthParts()
      return p ? String(p.voltage) + row.unit : '--'
    }
    if (row.fieldName === 'switchSettings') return t(this.bits().bit0 ? 'setParams.set46' : 'setParams.set47')
    return row.value + row.unit
  }

  /** The step chart of a five-stage set 1 to 3. */
  chartOf(g: EditorGroup, minV: unknown, maxV: unknown): { categories: number[]; series: number[] } {
    return editorChartPoints(this.held(), g.set, minV, maxV)
  }

  // ------------------------------------------------------------ taps

  /** A row was tapped: the set's dialogs, or the page's editor with one pending answer. */
  async setParamsFun(row: EditorRow): Promise<void> {
    const config = /^chargeConfig([1-4])$/.exec(row.fieldName)
    if (row.simple && this.readAllFlag) return
    if (row.fieldName === BIND_ROW) {
      this.deps.emit('bindDeviceforPower', row)
      return
    }
    if (config) {
      this.deps.emit('openautochargingmodel', WORK_MODE_OF_SET[config[1]])
      return
    }
    const copy: EditorRow = JSON.parse(JSON.stringify(row)) as EditorRow
    copy.label = this.rowLabel(row)
    if (row.fieldName === 'healthFastModeCustomvalue') copy.value = text(this.healthParts()?.voltage)
    // one pending answer: a newer tap ends the wait an earlier one left
    const answer = awaitSetBack()
    this.deps.emit('setParams', { ...copy, ...this.bits() })
    const a = await answer
    if (!a || a.type !== 'ok') return
    if (this.deps.isDemo()) {
      // the demo charger writes nothing: the page's wait for a result ends unanswered
      releaseSetBackMsg()
      return
    }
    await this.onAnswer(row, text(a.value))
  }

  /** The dialog's answer for a row. */
  async onAnswer(row: EditorRow, v: string): Promise<void> {
    const field = row.fieldName
    const fast = this.modeOfRow(row) === 'fast'
    const derives = fast && (isVoltageField(field) || isStageCurrentField(field))
    if (derives) {
      const value = numberOf(v)
      const set = Number.isFinite(value) ? deriveFastSet(field, value, this.held()) : null
      if (!set) {
        sendSetBackMsg({ code: 400, msg: this.deps.translate('power.bulkNotNumber') + '：' + field })
        return
      }
      if (!this.newVersion()) {
        sendSetBackMsg({ code: 400, msg: this.deps.translate('power.bulkOldFirmware') })
        return
      }
      // the result comes as "success" or "error": the page's wait for this write ends here
      releaseSetBackMsg()
      await this.setAuxiliaryCalculationParameters(set, true)
      return
    }
    if (isVoltageField(field) && !validateVoltageOrder(field, numberOf(v), this.held())) {
      // not the app-wide answer: the page shows it and ends its wait
      this.deps.emit('setBackMsg', { code: 422, msg: this.deps.translate('power.index190') })
      return
    }
    const result = await this.singleWrite(row, v)
    sendSetBackMsg({ code: result.code, msg: result.msg })
  }

  private async singleWrite(row: EditorRow, v: string): Promise<WriteResult> {
    let field = row.fieldName
    let value = v
    const health = field === 'healthFastModeCustom' || field === 'healthFastModeCustomvalue'
    if (health) {
      const held = this.healthParts() ?? { modeValue: 0, voltage: 0 }
      const mode = field === 'healthFastModeCustom' ? numberOf(v) : held.modeValue
      const voltage = field === 'healthFastModeCustomvalue' ? numberOf(v) : held.voltage
      const word = healthModeWord(mode, voltage)
      if (typeof word === 'string') return { code: 400, msg: word }
      field = 'healthFastModeCustom'
      value = String(word)
    }
    const built = this.deps.api.buildCommand('22', field, value)
    if (!built.success || !built.command) return { code: 400, msg: text(built.message) || this.deps.translate('power.commandNotBuilt') }
    let result: WriteResult
    try {
      result = await this.deps.api.setParamsApi(built.command, WRITE_REPLY, '设置' + field)
    } catch (e) {
      result = { code: 400, msg: e instanceof Error && e.message ? e.message : this.deps.translate('detailsdtu.failure') }
    }
    if (result.code === 200) {
      if (health) {
        for (const f of ['healthFastModeCustom', 'healthFastModeCustomvalue']) {
          const r = this.row(f)
          if (r) r.value = value
        }
      } else {
        row.value = value
      }
    }
    return result
  }

  // ------------------------------------------------------------ bulk write

  /**
   * Writes fields in one bulk write, ordered by the table's registers.
   * Nothing is sent unless the fields form one unbroken run and every value
   * is a number (the error says why); on a firmware that is not "newVersion"
   * nothing happens. Afterwards, whatever the outcome, everything is read
   * again and, with `withSave`, the save is asked for.
   */
  async setAuxiliaryCalculationParameters(fields: Readonly<Record<string, number | string>>, withSave = false): Promise<BulkOutcome> {
    if (!this.newVersion()) return { code: 0, msg: 'notNewVersion' }
    if (this.deps.isDemo()) return { code: 0, msg: 'demo' }
    const result = await writeStageRun(this.deps.api, fields, (f) => placeOfEntry(this.row(f)?.setParams), this.deps.translate)
    if (result.code === 200) this.deps.emit('success')
    else this.deps.emit('error', result.msg)
    void this.readAll()
    if (withSave) this.deps.emit('handleSave')
    return result
  }
}
