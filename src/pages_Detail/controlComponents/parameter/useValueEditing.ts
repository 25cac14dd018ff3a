/**
 * The parameter sets page's value edits: a plain value in the value dialog
 * (checked before it is stored), or a special editor (the function switches,
 * the protocol and pre-charge pickers) for the commands that have one.
 * Private categories take no edits.
 */
import { computed } from 'vue'
import { t } from '@/locale/i18n'
import { valueRefusalText } from '@/locale/valueRefusalText'
import type { SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { regDetail, selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import { counterStore } from '@/devicePageKit/commands/mixinHost'
import { paramValueProblem, SPECIAL_EDITORS, specialPickerKind, type CommandRow } from '../../../devicePageKit/parameters/paramRules'
import { paramCall, resultMsg, type ParameterEmit, type ParameterPage } from './parameterState'

export interface ValueEditingDeps {
  emit: ParameterEmit
  /** loads the categories again */
  reload(): Promise<void>
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The write entry of a row's command in the selected protocol table, when there is one. */
function tableEntryOf(row: CommandRow | null) {
  if (!row) return null
  const store = counterStore()
  const version = selectedVersion(store.protocols, (store.protocolWaip as { versionNum?: unknown } | null)?.versionNum)
  return regDetail(version, row.writeCode || '22', text(row.protocolCode || row.filedName))
}

export function useValueEditing(page: ParameterPage, d: ValueEditingDeps) {
  const { state, isPrivate } = page
  const { emit } = d

  function openValue(row: CommandRow): void {
    if (row.type === 'control' || isPrivate.value) return
    const editor = SPECIAL_EDITORS[row.filedName]
    if (editor) {
      state.popupValueEditor = { show: true, fieldName: row.filedName, id: row.id, zhName: row.zhName, value: text(row.value), setParams: { level: 0 } }
      return
    }
    state.commandChange = row
    state.valueId = row.id
    state.value = text(row.value)
    state.showValue = true
  }
  function cancelValue(): void {
    state.showValue = false
    state.value = ''
  }
  /** Stores a value; true once the cloud kept it. A refused or failed store is told and leaves the editor open with the typed value. */
  async function storeValue(id: unknown, value: string): Promise<boolean> {
    const r = await paramCall('customCommandUpdateCommand', 'POST', { id, value })
    emit('showMsg', resultMsg(r))
    if (!r.ok) return false
    await d.reload()
    return true
  }
  async function submitValue(): Promise<void> {
    if (isPrivate.value) {
      cancelValue()
      return
    }
    // the value is stored as typed ("0x1F", "1e3"); the field's limits hold for the number it means
    const row = state.commandChange
    const problem = paramValueProblem(state.value, tableEntryOf(row))
    if (problem) {
      const msg = problem.kind === 'range' ? valueRefusalText(problem.refusal, text(row?.zhName), text(row?.unit), t) : t('parameter.InvalidInput')
      emit('showMsg', { code: 400, msg, errType: 1 })
      return
    }
    if (await storeValue(state.valueId, state.value)) cancelValue()
  }

  const editorItem = computed<SetParamsItem>(
    () =>
      ({
        fieldName: state.popupValueEditor.fieldName,
        label: state.popupValueEditor.zhName,
        value: state.popupValueEditor.value,
        setParams: state.popupValueEditor.setParams as never,
      }) as unknown as SetParamsItem,
  )
  /** The picker a special editor opens, or null for the function-switch editor. */
  const pickerKind = computed(() => specialPickerKind(state.popupValueEditor.fieldName))
  function closePopupValueEditor(): void {
    state.popupValueEditor.show = false
  }
  async function handlePopupValueSubmit(value: unknown): Promise<void> {
    if (await storeValue(state.popupValueEditor.id, text(value))) closePopupValueEditor()
  }

  return { openValue, cancelValue, submitValue, editorItem, pickerKind, closePopupValueEditor, handlePopupValueSubmit }
}
