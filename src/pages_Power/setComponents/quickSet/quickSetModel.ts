/**
 * The charger's quick settings: the reads behind the three steps (charge
 * parameters, system group, set names), what step 1 shows, whether the
 * parameters of the mode's set are configured, and the panel's writes (the
 * maximum power of set 4, the calculated stage values of sets 1 to 3, the
 * recommended set 4). A write that is not confirmed shows as an error and
 * never asks for the save.
 */
import { demoChargerGroup } from '@/store/builtinDemoData'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CommandBuildResult, CommandDetail, ParsedRegisterValue, ReportRegister } from '@/sdk/api/protocol/types'
import { regDetail, reportOf, selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import type { Translate } from '@/pages_Power/setPage/setPageRules'
import { numberOf, stageFields, type ChargeMode } from '@/pages_Power/setComponents/uncontrolled/stageValues'
import { tablePlaces, writeStageRun, type TableHolder } from '@/pages_Power/setComponents/uncontrolled/stageWrite'
import type { BoundBms } from '@/pages_Power/setComponents/uncontrolled/boundBms'
import { quickSetLabels, showsLaterSteps } from './quickSetLabels'

type Rec = Record<string, unknown>

/** Protocol register of each communication mode. */
export const PROTOCOL_REGISTER: Readonly<Record<number, string>> = { 6: 'reserved20', 7: 'debugParameter', 8: 'reserved21' }

export interface QuickSetApi {
  buildCommand(func: string, key: string, value?: string): CommandBuildResult
  buildBulkWriteCommand(funcCode: string, firstField: string, values: unknown): CommandBuildResult
  setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
  readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
}

export interface QuickSetStore extends TableHolder {
  isNewpower?: unknown
  softwareVersionProtocol?: unknown
}

export type QuickSetEvent = 'success' | 'error' | 'saveSet'

export interface QuickSetDeps {
  api: QuickSetApi
  store: QuickSetStore
  bound: Pick<BoundBms, 'setDefaultParameters'>
  isDemo(): boolean
  translate: Translate
  /** the active language: the order of a protocol and its mode word follows it */
  language?(): string
  emit(event: QuickSetEvent, msg?: string): void
}

export interface WorkModeField {
  value: string
  fieldName: 'workingMode'
  label: string
  setParams: CommandDetail | null
  readParams: CommandDetail | null
  reports: ReportRegister | null
}

export interface QuickSetState {
  workmodevalue: string
  agreementValue: string
  workmode: string
  workmodename: string
  agreement: string
  alias: string[]
  chargeParam: Array<{ registerFieldName: string; data: unknown }>
  reading: boolean
  /** the last read ended early */
  readFailed: boolean
  ready: boolean
}

export function initialQuickSetState(): QuickSetState {
  return {
    workmodevalue: '',
    agreementValue: '',
    workmode: '',
    workmodename: '',
    agreement: '',
    alias: [],
    chargeParam: [],
    reading: false,
    readFailed: false,
    ready: false,
  }
}

/** The set whose parameters a work mode uses (null: none, or not on this protocol value). */
export function setOfMode(mode: number, protocolValue: unknown): number | null {
  if (mode >= 2 && mode <= 4) return mode - 1
  if (mode >= 6 && mode <= 8) return Number(protocolValue) === 2 ? 4 : null
  return null
}

/**
 * Whether the nine stage values of the mode's set count as configured: all
 * read and numbers, none below zero, the constant voltage and the maximum
 * (fast-charge) current above zero — a set of zeros is a charger that was
 * never set up.
 */
export function getSetStatus(mode: number, protocolValue: unknown, items: ReadonlyArray<{ registerFieldName: string; data: unknown }>): boolean {
  const n = setOfMode(mode, protocolValue)
  if (n === null) return false
  const byField = new Map(items.map((i) => [i.registerFieldName, numberOf(i.data === null || i.data === undefined ? '' : String(i.data))]))
  const values = stageFields(n).map((f) => byField.get(f))
  if (values.some((v) => v === undefined || !Number.isFinite(v) || v < 0)) return false
  return (byField.get(`constantCurrent2Voltage${n}`) ?? 0) > 0 && (byField.get(`fastChargeCurrent${n}`) ?? 0) > 0
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export class QuickSetModel {
  workModeField: WorkModeField | null = null

  constructor(
    readonly state: QuickSetState,
    private readonly deps: QuickSetDeps,
  ) {}

  /** Creation: the work-mode field's definitions from the selected table (nothing without tables). */
  build(): void {
    const s = this.deps.store
    if (!s.protocols && !this.deps.isDemo()) return
    const v = selectedVersion(s.protocols, s.protocolWaip?.versionNum)
    this.workModeField = {
      value: '',
      fieldName: 'workingMode',
      label: this.deps.translate('power.index202'),
      setParams: regDetail(v, '22', 'workingMode'),
      readParams: regDetail(v, '02', 'workingModeRead'),
      reports: reportOf(v, '12', 'workingMode'),
    }
    this.state.ready = true
  }

  mode(): number {
    const n = Number.parseInt(this.state.workmodevalue, 10)
    return Number.isInteger(n) ? n : 0
  }

  laterSteps(): boolean {
    return showsLaterSteps(this.mode(), this.state.agreementValue)
  }

  configured(): boolean {
    return getSetStatus(this.mode(), this.state.agreementValue, this.state.chargeParam)
  }

  /** The record the work-mode dialog opens with. */
  workModeRecord(): WorkModeField | null {
    return this.workModeField ? { ...this.workModeField, value: this.state.workmodevalue } : null
  }

  private labels(protocolValue: unknown): void {
    const l = quickSetLabels(this.mode(), this.state.alias, protocolValue, this.deps.translate, this.deps.language?.() ?? '')
    this.state.workmode = l.workmode
    this.state.workmodename = l.workmodename
    this.state.agreement = l.agreement
  }

  private running: Promise<void> | null = null
  private again = false

  /**
   * Reads everything. A read asked for while one runs is not sent beside it
   * (two reads would share one link and mix their answers): the running
   * read goes once more when it ends, and both callers wait for that.
   */
  readAll(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    const run = async () => {
      do {
        this.again = false
        await this.readAllBle()
      } while (this.again)
    }
    this.running = run().finally(() => {
      this.running = null
    })
    return this.running
  }

  async readAllBle(): Promise<void> {
    if (this.deps.isDemo()) {
      this.readDemo()
      return
    }
    const isNew = this.deps.store.isNewpower !== false
    this.state.reading = true
    this.state.readFailed = false
    try {
      const params = await this.deps.api.readGroupWait(isNew ? 'chargeParam' : 'directChargeBatchRead', '12', '读取盲充参数', 3, 250)
      if (!params) throw new Error('chargeParam')
      this.state.chargeParam = params.map((i) => ({ registerFieldName: i.registerFieldName, data: i.data }))
      const system = await this.deps.api.readGroupWait(isNew ? 'systemParam' : 'systemBatchRead', '12', '读取系统参数', 3, 250)
      const sys: Rec = {}
      for (const i of system ?? []) sys[i.registerFieldName] ??= i.data
      if (!system || sys.workingMode === undefined) throw new Error('systemParam')
      this.state.workmodevalue = text(sys.workingMode)
      const names = await this.deps.api.readGroupWait('aliasNameParam', '12', '忙冲别名参数', 3, 300)
      if (!names) throw new Error('aliasNameParam')
      const alias = names.filter((i) => /^aliasName[123]$/.test(i.registerFieldName)).map((i) => text(i.data))
      this.state.alias = alias.length >= 3 ? alias : [1, 2, 3].map((k) => this.deps.translate('setParams.set564') + k)
      const reg = PROTOCOL_REGISTER[this.mode()]
      if (reg) this.state.agreementValue = text(sys[reg])
      this.labels(reg ? sys[reg] : undefined)
    } catch (e) {
      this.state.readFailed = true
      logPlugins.warn('[快捷设置] 读取中断', e instanceof Error ? e.message : '')
    } finally {
      this.state.reading = false
    }
  }

  private readDemo(): void {
    const group = demoChargerGroup
    this.state.chargeParam = Object.entries(group('chargeParam')).map(([registerFieldName, data]) => ({ registerFieldName, data }))
    const sys = group('systemParam')
    this.state.workmodevalue = text(sys.workingMode)
    this.state.agreementValue = text(sys.debugParameter)
    const alias = group('aliasNameParam')
    this.state.alias = ['aliasName1', 'aliasName2', 'aliasName3'].filter((k) => alias[k] !== undefined).map((k) => text(alias[k]))
    const reg = PROTOCOL_REGISTER[this.mode()]
    this.labels(reg ? sys[reg] : undefined)
  }

  private async writeOne(field: string, value: string, label: string): Promise<WriteResult> {
    const built = this.deps.api.buildCommand('22', field, value)
    if (!built.success || !built.command) return { code: 400, msg: built.message || this.deps.translate('power.commandNotBuilt') }
    return this.deps.api.setParamsApi(built.command, '42', label)
  }

  /** The maximum power of set 4 (W). */
  async setquickCurrent(power: unknown): Promise<void> {
    if (this.deps.isDemo() || text(power).trim() === '') return
    const r = await this.writeOne('reserved12', text(power).trim(), '设置最大功率')
    if (r.code !== 200) {
      this.deps.emit('error', r.msg)
      return
    }
    this.deps.emit('success')
    this.deps.emit('saveSet')
    await this.readAll()
  }

  /** The calculator's stage values of set n (1 to 3) after its maximum power. */
  async setAuxiliaryCalculationParameters(fields: Readonly<Record<string, number>>, power: unknown, n: number): Promise<void> {
    if (this.deps.isDemo() || text(power).trim() === '' || !(n >= 1 && n <= 3)) return
    const first = await this.writeOne(`quickCurrent${n}`, text(power).trim(), '设置最大功率')
    if (first.code !== 200) {
      this.deps.emit('error', first.msg)
      return
    }
    if (this.deps.store.softwareVersionProtocol !== 'newVersion') return
    const r = await writeStageRun(this.deps.api, fields, tablePlaces(this.deps.store))
    if (r.code === 200) {
      this.deps.emit('success')
      this.deps.emit('saveSet')
    } else {
      this.deps.emit('error', r.msg)
    }
    await this.readAll()
  }

  /** The recommended set 4 for the bound battery ("five" or fast). */
  async setDefaultParameters(mode: unknown): Promise<void> {
    const m: ChargeMode = mode === 'five' ? 'five' : 'fast'
    const r = await this.deps.bound.setDefaultParameters(m, tablePlaces(this.deps.store), false)
    if (!r) return
    if (r.code === 200) this.deps.emit('success')
    else this.deps.emit('error', r.msg)
    // in both cases the page saves what the charger now holds and reads it again
    this.deps.emit('saveSet')
  }
}
