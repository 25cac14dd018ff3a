/**
 * The work-mode dialog of the charger settings page: preselection from the
 * charger, the reads it needs, and the write order of a submit: 22
 * `workingMode`, then 51 save, then (communication modes) 22 on the
 * connection's protocol register, then 51 again.
 */
import { emit } from '@/platform/eventBus'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { SET_CALL_BACK } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import { preselectWorkingForm, protocolWrite, workingModeValue, type WorkingForm } from './setPageRules'

export interface WorkingModeDeps {
  api: {
    buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string; message?: string }
    setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
    readGroupWait(groupKey: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
  }
  isDemo(): boolean
  /** demo set names (aliasName1..3 of the stored demo data) */
  demoAlias(): string[]
  /** the page's save (51 saveApplication), not awaited here */
  save(): Promise<unknown>
  tip(): void
  errorShow(text: string): void
  translate(key: string): string
}

export interface WorkingModeField {
  fieldName: string
  value?: string
  setParams?: { ack?: string } | null
}

export class WorkingModeFlow {
  show = false
  submitting = false
  form: WorkingForm = { mode: null, chargemode: null, protocolmode: null }
  alias: string[] = []
  private field: WorkingModeField | null = null
  private opening = 0

  constructor(private readonly deps: WorkingModeDeps) {}

  /** Whether submit can write: a pair (or power supply) is chosen. */
  get canSubmit(): boolean {
    return !this.submitting && workingModeValue(this.form.mode, this.form.chargemode) !== null
  }

  /** Opens on the current work mode; the reads run while the dialog is shown. */
  async open(field: WorkingModeField): Promise<void> {
    this.field = field
    this.show = true
    const run = ++this.opening
    if (this.deps.isDemo()) {
      this.form = { ...this.form, mode: 0 }
      this.alias = this.deps.demoAlias()
      return
    }
    const names = await this.deps.api.readGroupWait('aliasNameParam', '12', '忙冲别名参数', 3, 300)
    if (run !== this.opening) return
    if (names) this.alias = names.filter((i) => /^aliasName[123]$/.test(i.registerFieldName)).map((i) => String(i.data ?? ''))
    const system = await this.deps.api.readGroupWait('systemParam', '12', '读取系统参数', 3, 400)
    if (run !== this.opening || !this.show) return
    const byField: Record<string, unknown> = {}
    for (const i of system ?? []) byField[i.registerFieldName] ??= i.data
    this.form = preselectWorkingForm(field.value, byField, this.form)
  }

  close(): void {
    this.show = false
    this.field = null
    this.opening++
  }

  choose(part: 'mode' | 'chargemode' | 'protocolmode', value: number): void {
    this.form = { ...this.form, [part]: value }
  }

  private async write(key: string, value: number, label: string): Promise<WriteResult> {
    const built = this.deps.api.buildCommand('22', key, String(value))
    if (!built.success || !built.command) return { code: 400, msg: built.message || this.deps.translate('power.commandNotBuilt') }
    const ack = this.field?.setParams?.ack || '12'
    return this.deps.api.setParamsApi(built.command, ack, label)
  }

  /** Submit: the work mode, its save, the protocol write and its save. */
  async submit(): Promise<void> {
    if (this.deps.isDemo()) {
      this.close()
      return
    }
    const value = workingModeValue(this.form.mode, this.form.chargemode)
    if (value === null || this.submitting) return
    this.submitting = true
    try {
      const first = await this.write('workingMode', value, '设置' + (this.field?.fieldName ?? 'workingMode'))
      if (first.code !== 200) {
        this.deps.errorShow(first.msg)
        return
      }
      if (value < 5) {
        this.close()
        this.deps.tip()
      }
      void this.deps.save()
      emit(SET_CALL_BACK, { value })
      const protocol = protocolWrite(this.form.mode, this.form.chargemode, this.form.protocolmode)
      if (!protocol) return
      const second = await this.write(protocol.field, protocol.value, '设置协议')
      this.close()
      if (second.code === 200) {
        this.deps.tip()
        void this.deps.save()
      } else {
        this.deps.errorShow(second.msg)
      }
    } finally {
      this.submitting = false
    }
  }
}
