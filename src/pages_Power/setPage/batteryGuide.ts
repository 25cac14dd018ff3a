/**
 * The battery parameter guide of the settings page: from the battery type
 * (ternary lithium 4.2 V a cell, LFP 3.65 V a cell), the series count and the
 * capacity it writes the charge voltage (cells × the cell voltage) and the
 * charge current (the capacity, one C) to the charger's power parameters.
 * Fewer than one cell, or a capacity below 0, is refused before anything is
 * sent; a capacity of 0 passes.
 */
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { valueRefusalText } from '@/locale/valueRefusalText'
import type { ValueRefusal } from '@/sdk/api/protocol/valueEncoding'

type Translate = (key: string) => string

export type GuideBattery = 1 | 2
/** Charge voltage of one cell by battery type. */
export const GUIDE_CELL_VOLTS: Record<GuideBattery, number> = { 1: 4.2, 2: 3.65 }
export const GUIDE_BATTERY_KEYS: Record<GuideBattery, string> = { 1: 'setParams.set569', 2: 'setParams.set570' }
/** The power parameters the guide writes: the output voltage, then the output current limit. */
export const GUIDE_FIELDS = { voltage: 'outputVoltage', current: 'outputCurrentLimit' } as const
/** Label and unit of each written field, for a value the charger's table cannot hold. */
const GUIDE_LABELS: Record<string, [string, string]> = { outputVoltage: ['setParams.set426', 'V'], outputCurrentLimit: ['setParams.set508', 'A'] }
const GUIDE_FUNC = '22'
const GUIDE_REPLY = '12'

export interface GuideForm {
  battery: GuideBattery
  cells: string
  capacity: string
}

export interface GuideState {
  open: boolean
  busy: boolean
  form: GuideForm
}

export const initialGuideState = (): GuideState => ({ open: false, busy: false, form: { battery: 1, cells: '', capacity: '' } })

const round2 = (n: number) => Math.round(n * 100) / 100

/** What the guide writes for a form, or the catalog key of the refusal. */
export function guideValues(form: GuideForm): { voltage: number; current: number } | { refusal: string } {
  const cells = Number(form.cells)
  if (form.cells.trim() === '' || !Number.isFinite(cells) || cells < 1) return { refusal: 'setParams.set571' }
  const capacity = Number(form.capacity)
  if (form.capacity.trim() === '' || !Number.isFinite(capacity) || capacity < 0) return { refusal: 'setParams.set572' }
  return { voltage: round2(Math.floor(cells) * GUIDE_CELL_VOLTS[form.battery]), current: round2(capacity) }
}

export interface GuideDeps {
  api: {
    buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string; refusal?: ValueRefusal }
    setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
  }
  isDemo(): boolean
  translate: Translate
  tip(text?: string): void
  errorShow(text: string): void
  /** the page's Save button and a new read of the shown panel */
  written(): void
}

export class BatteryGuide {
  constructor(
    readonly state: GuideState,
    private readonly deps: GuideDeps,
  ) {}

  open(): void {
    this.state.form = initialGuideState().form
    this.state.open = true
  }

  close(): void {
    this.state.open = false
  }

  setBattery(battery: GuideBattery): void {
    this.state.form.battery = battery
  }

  setField(field: 'cells' | 'capacity', value: string): void {
    this.state.form[field] = value
  }

  /** Checks the form, then writes the voltage and the current, one after the other; a refusal stops it. */
  async submit(): Promise<boolean> {
    if (this.state.busy) return false
    const values = guideValues(this.state.form)
    if ('refusal' in values) {
      this.deps.errorShow(this.deps.translate(values.refusal))
      return false
    }
    this.state.open = false
    if (this.deps.isDemo()) return false
    this.state.busy = true
    try {
      for (const [field, value] of [
        [GUIDE_FIELDS.voltage, values.voltage],
        [GUIDE_FIELDS.current, values.current],
      ] as const) {
        const built = this.deps.api.buildCommand(GUIDE_FUNC, field, String(value))
        if (built.refusal) {
          const [label, unit] = GUIDE_LABELS[field]!
          this.deps.errorShow(valueRefusalText(built.refusal, this.deps.translate(label), unit, this.deps.translate))
          return false
        }
        if (!built.success || !built.command) {
          this.deps.errorShow(built.message || this.deps.translate('detailsdtu.failure'))
          return false
        }
        const r = await this.deps.api.setParamsApi(built.command, GUIDE_REPLY, '电池参数指导 ' + field)
        if (r.code !== 200) {
          this.deps.errorShow(r.msg || this.deps.translate('detailsdtu.failure'))
          return false
        }
      }
      this.deps.tip()
      this.deps.written()
      return true
    } finally {
      this.state.busy = false
    }
  }
}
