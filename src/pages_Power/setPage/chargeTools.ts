/**
 * The settings page's tools on the charge parameter sets: the charger's
 * voltage limits, the stage calculator with its preview, the set-4
 * recommended-parameters dialog and the charge-configuration dialog with its
 * write. The page draws this state; the writes of the calculated and
 * recommended values go to the panel that asked (editor or quick settings).
 */
import { demoChargerGroup } from '@/store/builtinDemoData'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import {
  auxiliaryChartData,
  auxiliaryStageValues,
  chargeModeOf,
  decodeChargeConfig,
  encodeChargeConfig,
  numberOf,
  type ChargeMode,
  type ChargeSetForm,
  type Chemistry,
} from '@/pages_Power/setComponents/uncontrolled/stageValues'
import { WRITE_REPLY, type BulkOutcome } from '@/pages_Power/setComponents/uncontrolled/editorModel'
import type { Translate } from './setPageRules'

type Rec = Record<string, unknown>

export const LIMIT_TRIES = 5
export const LIMIT_PAUSE_MS = 200
export const MAX_CALC_CURRENT = 100

/** The chemistry choices of the calculator: code and picker text parts. */
export const CHEMISTRIES: ReadonlyArray<{ code: Chemistry; label: string; suffix: string }> = [
  { code: 'TernaryLithium', label: 'info.batteryType1', suffix: '(4.2V)' },
  { code: 'LithiumIronPhosphate', label: 'info.batteryType2', suffix: '(3.65V)' },
]

/** The charge-configuration pickers' options (catalog keys or digits). */
export const CHARGE_MODE_OPTIONS = ['power.index259', 'power.index260'] as const
export const RECHARGE_COUNT_OPTIONS = ['detailsdtu.closed', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'power.index213'] as const
export const RECHARGE_VOLTAGE_OPTIONS = ['power.index214', 'power.index215'] as const

export interface CalculatorForm {
  type: Chemistry | ''
  batteryStrandCount: string
  electricCurrent: string
  quickCurrent: string
}

export interface ChartData {
  categories: Array<number | string>
  series: number[]
}

export interface ChargeToolsState {
  minV: number | undefined
  maxV: number | undefined
  /** the charger's highest current and power (its rating), once read */
  maxA: number | undefined
  maxW: number | undefined
  /** the highest output voltage of power-supply mode, once read */
  maxPowerModeV: number | undefined
  dialog: '' | 'calculator' | 'set4' | 'chargeConfig'
  form: CalculatorForm
  /** the set N the open dialog works on, "1" to "4" */
  chargingparameters: string
  showquickCurrent: boolean
  auxiliaryChargeMode: ChargeMode
  chartData: ChartData
  set4Power: string
  workmode: string
  chargesetform: ChargeSetForm
  busy: boolean
}

function emptyChart(minV: number | undefined): ChartData {
  return { categories: [minV ?? 30, 'v1', 'v2', 'v3', 'v4', 'v5'], series: [0, 0, 0, 0, 0, 0] }
}

export function initialChargeToolsState(): ChargeToolsState {
  return {
    minV: undefined,
    maxV: undefined,
    maxA: undefined,
    maxW: undefined,
    maxPowerModeV: undefined,
    dialog: '',
    form: { type: '', batteryStrandCount: '', electricCurrent: '', quickCurrent: '' },
    chargingparameters: '1',
    showquickCurrent: false,
    auxiliaryChargeMode: 'fast',
    chartData: emptyChart(undefined),
    set4Power: '',
    workmode: '1',
    chargesetform: decodeChargeConfig(0, 0),
    busy: false,
  }
}

/** The set a work mode uses: 4 above mode 5, else the mode minus 1. */
export function setOfWorkMode(mode: unknown): string {
  const m = Number(mode)
  return m > 5 ? '4' : String(Math.max(1, m - 1))
}

/** The text shown for a chemistry code. */
export function chemistryText(code: string, t: Translate): string {
  const c = CHEMISTRIES.find((x) => x.code === code)
  return c ? t(c.label) + c.suffix : ''
}

/** The panels the tools hand their values to. */
export interface ToolTargets {
  editor?: { setAuxiliaryCalculationParameters(values: Record<string, number>, withSave?: boolean): Promise<BulkOutcome> } | null
  quickSet?: {
    setAuxiliaryCalculationParameters?(values: Record<string, number>, power: string, n: string): unknown
    setquickCurrent?(power: string, n: string): unknown
    setDefaultParameters?(mode: ChargeMode): unknown
  } | null
}

export interface ChargeToolsDeps {
  api: {
    buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
    buildBulkWriteCommand(func: string, firstField: string, values: unknown): { success: boolean; command?: string; message?: string }
    setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
    readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
    readOneWait(func: string, key: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
  }
  isDemo(): boolean
  isNewpower(): boolean
  translate: Translate
  tip(text?: string): void
  errorShow(text: string): void
  /** saves with 51 saveApplication (the page's Save) */
  save(): Promise<void>
  readShown(): Promise<void>
  /** the page's Save button */
  showSave(): void
  targets(): ToolTargets
  sleep(ms: number): Promise<void>
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

const demoGroup = (member: string): Rec => demoChargerGroup(member)

export class ChargeTools {
  constructor(
    readonly state: ChargeToolsState,
    private readonly deps: ChargeToolsDeps,
  ) {}

  private t(key: string): string {
    return this.deps.translate(key)
  }

  // ------------------------------------------------------------ limits

  /** The charger's lowest and highest charge voltage, at most five attempts. */
  async getSetV(): Promise<void> {
    const s = this.state
    if (this.deps.isDemo()) {
      const f = demoGroup('factoryParam')
      s.minV = numberOrUndefined(f.reserved39)
      s.maxV = numberOrUndefined(f.reserved40)
      s.maxPowerModeV = numberOrUndefined(f.reserved43)
      s.maxA = numberOrUndefined(f.reserved41)
      s.maxW = numberOrUndefined(f.reserved38)
    } else {
      let low: ParsedRegisterValue[] | null = null
      let high: ParsedRegisterValue[] | null = null
      for (let attempt = 1; attempt <= LIMIT_TRIES; attempt++) {
        low = await this.deps.api.readOneWait('02', 'reserved39Read', '12', '最低电压', 3, 400)
        high = await this.deps.api.readOneWait('02', 'reserved40Read', '12', '最高电压', 3, 400)
        if (low?.[0]?.registerFieldName === 'reserved39' && high?.[0]?.registerFieldName === 'reserved40') break
        if (attempt < LIMIT_TRIES) await this.deps.sleep(LIMIT_PAUSE_MS)
      }
      s.minV = numberOrUndefined(low?.[0]?.data)
      s.maxV = numberOrUndefined(high?.[0]?.data)
      // the rating bounds what the editor lets through; an unanswered read bounds nothing
      const current = await this.deps.api.readOneWait('02', 'reserved41Read', '12', '最大电流', 3, 400)
      const power = await this.deps.api.readOneWait('02', 'reserved38Read', '12', '最大功率', 3, 400)
      const powerModeV = await this.deps.api.readOneWait('02', 'reserved43Read', '12', '电源模式最高电压', 3, 400)
      s.maxA = current?.[0]?.registerFieldName === 'reserved41' ? numberOrUndefined(current[0].data) : undefined
      s.maxW = power?.[0]?.registerFieldName === 'reserved38' ? numberOrUndefined(power[0].data) : undefined
      s.maxPowerModeV = powerModeV?.[0]?.registerFieldName === 'reserved43' ? numberOrUndefined(powerModeV[0].data) : undefined
    }
    s.chartData.categories[0] = s.minV ?? 30
  }

  // ------------------------------------------------------------ charge group

  private async readChargeGroup(): Promise<ParsedRegisterValue[] | null> {
    if (this.deps.isDemo()) return Object.entries(demoGroup('chargeParam')).map(([k, v]) => ({ registerFieldName: k, data: text(v) }) as ParsedRegisterValue)
    return this.deps.api.readGroupWait(this.deps.isNewpower() ? 'chargeParam' : 'directChargeBatchRead', '12', '读取盲充参数', 5, 400)
  }

  /** Reads the set's configuration into the dialog's charge mode (fast until the reply says otherwise). */
  private async takeModeOf(n: string): Promise<void> {
    const items = await this.readChargeGroup()
    const open = this.state.dialog
    if (!open || this.state.chargingparameters !== n) return
    const config = items?.find((i) => i.registerFieldName === `chargeConfig${n}`)
    this.state.auxiliaryChargeMode = chargeModeOf(config?.data)
  }

  // ------------------------------------------------------------ calculator

  /** From the editor's calculation row of set 1, 2 or 3. */
  openAuxiliaryCalculation(group: { fieldName?: string }): Promise<void> {
    const n = /^aliasName([123])$/.exec(group?.fieldName ?? '')?.[1] ?? '1'
    return this.openCalculator(n, false)
  }

  /** From quick settings, work mode 2 to 4 (with the maximum-power row). */
  openAuxiliaryCalculationByquickSet(mode: unknown): Promise<void> {
    return this.openCalculator(setOfWorkMode(mode), true)
  }

  private async openCalculator(n: string, fromQuickSet: boolean): Promise<void> {
    const s = this.state
    s.form = { type: '', batteryStrandCount: '', electricCurrent: '', quickCurrent: '' }
    s.chargingparameters = n
    s.showquickCurrent = fromQuickSet
    s.auxiliaryChargeMode = 'fast'
    s.chartData = emptyChart(s.minV)
    s.dialog = 'calculator'
    await this.takeModeOf(n)
  }

  /** The dialogs' inputs. */
  setFormField(key: keyof CalculatorForm, value: string): void {
    if (key === 'type') this.state.form.type = CHEMISTRIES.some((c) => c.code === value) ? (value as Chemistry) : ''
    else this.state.form[key] = value
  }
  setSet4Power(value: string): void {
    this.state.set4Power = value
  }
  setChargeForm(key: keyof ChargeSetForm, value: string): void {
    this.state.chargesetform[key] = value
  }

  /** The inputs of a complete form, or null while one is missing. */
  private calcInput(): { chemistry: Chemistry; cells: number; current: number } | null {
    const f = this.state.form
    const cells = numberOf(f.batteryStrandCount)
    const current = numberOf(f.electricCurrent)
    if (!f.type || !(cells > 0) || !(current > 0) || current > MAX_CALC_CURRENT) return null
    return { chemistry: f.type, cells, current }
  }

  /** The preview ("power.index192"). */
  computeChartData(): void {
    const input = this.calcInput()
    if (!input) return
    const s = this.state
    const data = auxiliaryChartData({ ...input, set: s.chargingparameters, mode: s.auxiliaryChargeMode, minV: s.minV, maxV: s.maxV })
    s.chartData = { categories: data.categories, series: data.series }
  }

  /** Submit: computes the set and hands it to the panel that asked; a missing input does nothing. */
  async submitCalculator(): Promise<void> {
    const s = this.state
    if (this.deps.isDemo()) {
      this.closeCalculator()
      return
    }
    const input = this.calcInput()
    if (!input || (s.showquickCurrent && !(numberOf(s.form.quickCurrent) >= 0 && s.form.quickCurrent !== ''))) return
    const n = s.chargingparameters
    const values = auxiliaryStageValues({ ...input, set: n, mode: s.auxiliaryChargeMode, minV: s.minV, maxV: s.maxV })
    const power = s.form.quickCurrent
    const fromQuickSet = s.showquickCurrent
    this.closeCalculator()
    const targets = this.deps.targets()
    if (fromQuickSet) {
      if (targets.quickSet?.setAuxiliaryCalculationParameters) await targets.quickSet.setAuxiliaryCalculationParameters(values, power, n)
      else this.deps.errorShow(this.t('detailsdtu.failure'))
      return
    }
    const outcome = targets.editor ? await targets.editor.setAuxiliaryCalculationParameters(values) : null
    if (!outcome) this.deps.errorShow(this.t('detailsdtu.failure'))
    else if (outcome.code === 0 && outcome.msg === 'notNewVersion') this.deps.errorShow(this.t('power.bulkOldFirmware'))
    else if (outcome.code === 200) this.deps.showSave()
  }

  closeCalculator(): void {
    const s = this.state
    s.dialog = ''
    s.form = { type: '', batteryStrandCount: '', electricCurrent: '', quickCurrent: '' }
    s.auxiliaryChargeMode = 'fast'
    s.chartData = emptyChart(s.minV)
  }

  // ------------------------------------------------------------ set 4

  /** From quick settings, work mode above 5: the maximum power and the recommended values of set 4. */
  async opensetDefaultParameters(): Promise<void> {
    const s = this.state
    s.set4Power = ''
    s.chargingparameters = '4'
    s.auxiliaryChargeMode = 'fast'
    s.dialog = 'set4'
    await this.takeModeOf('4')
  }

  /** "power.index149": quick settings writes the recommended values for the set's charge mode. */
  async applyRecommended(): Promise<void> {
    const q = this.deps.targets().quickSet
    if (q?.setDefaultParameters) await q.setDefaultParameters(this.state.auxiliaryChargeMode)
    else this.deps.errorShow(this.t('detailsdtu.failure'))
  }

  /** Submit: the maximum power of set 4; without a power nothing is written. */
  async submitSet4(): Promise<void> {
    const power = this.state.set4Power.trim()
    this.closeSet4()
    if (this.deps.isDemo() || power === '' || !Number.isFinite(numberOf(power))) return
    const q = this.deps.targets().quickSet
    if (q?.setquickCurrent) {
      await q.setquickCurrent(power, '4')
      return
    }
    // without quick settings the page writes the power itself
    const built = this.deps.api.buildCommand('22', 'reserved12', power)
    if (!built.success || !built.command) {
      this.deps.errorShow(text(built.message) || this.t('power.commandNotBuilt'))
      return
    }
    const r = await this.deps.api.setParamsApi(built.command, WRITE_REPLY, '设置最大功率')
    if (r.code === 200) {
      this.deps.tip()
      await this.deps.save()
    } else {
      this.deps.errorShow(r.msg)
    }
  }

  closeSet4(): void {
    this.state.dialog = ''
    this.state.set4Power = ''
  }

  // ------------------------------------------------------------ charge configuration

  /** Opens the charge configuration of the work mode's set, from the charger's values. */
  async openautochargingmodel(mode: unknown): Promise<void> {
    const s = this.state
    const n = setOfWorkMode(mode)
    s.busy = true
    let items: ParsedRegisterValue[] | null
    try {
      items = await this.readChargeGroup()
    } finally {
      s.busy = false
    }
    const config = items?.find((i) => i.registerFieldName === `chargeConfig${n}`)
    const count = items?.find((i) => i.registerFieldName === `constantVoltage${n}`)
    const byte = Number.parseInt(text(config?.data), 10)
    const times = numberOf(text(count?.data))
    // the byte and the count are written together: without the charger's count the dialog would show "off" and write 0
    if (!config || !Number.isInteger(byte) || !count || text(count.data) === '' || !Number.isFinite(times)) {
      this.deps.errorShow(this.t('detailsdtu.failure'))
      return
    }
    s.workmode = n
    s.chargesetform = decodeChargeConfig(byte & 0xff, Math.round(times))
    s.dialog = 'chargeConfig'
  }

  /**
   * Submit: the configuration byte and the auto-recharge count, which stand
   * side by side, in one bulk write from `chargeConfig`N; the save follows
   * only when the charger took it.
   */
  async submitChargeConfig(): Promise<void> {
    const s = this.state
    const n = s.workmode
    const [byte, count] = encodeChargeConfig(s.chargesetform)
    if (this.deps.isDemo()) {
      this.closeChargeConfig()
      return
    }
    s.busy = true
    let failed: string | null = null
    try {
      const built = this.deps.api.buildBulkWriteCommand('22', `chargeConfig${n}`, [String(byte), String(count)])
      if (!built.success || !built.command) failed = text(built.message) || this.t('power.commandNotBuilt')
      else {
        const r = await this.deps.api.setParamsApi(built.command, WRITE_REPLY, 'chargeConfig' + n)
        if (r.code !== 200) failed = r.msg
      }
    } catch (e) {
      failed = e instanceof Error && e.message ? e.message : this.t('detailsdtu.failure')
      logPlugins.warn('[充电配置] 写入失败', failed)
    } finally {
      s.busy = false
    }
    this.closeChargeConfig()
    if (failed === null) {
      this.deps.tip()
      void this.deps.save()
    } else {
      this.deps.errorShow(failed)
    }
    void this.deps.readShown()
  }

  closeChargeConfig(): void {
    this.state.dialog = ''
    this.state.chargesetform = decodeChargeConfig(0, 0)
  }
}

function numberOrUndefined(v: unknown): number | undefined {
  const n = numberOf(typeof v === 'number' ? v : text(v))
  return Number.isFinite(n) ? n : undefined
}
