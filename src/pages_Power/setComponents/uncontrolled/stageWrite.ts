/**
 * The one bulk write of stage values: the fields placed by the selected
 * charger table's write entries, refused unless they form one unbroken run
 * of numbers, then sent from the first field with function 22 and judged by
 * the 42 reply. A write without a confirmed reply never counts as success.
 */
import type { CommandBuildResult } from '@/sdk/api/protocol/types'
import { regDetail, selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { t } from '@/locale/i18n'
import { bulkWriteRun, numberOf, placeOfEntry, type BulkRun, type TablePlace } from './stageValues'
import type { Translate } from './editorLists'

export interface StageWriteApi {
  buildBulkWriteCommand(funcCode: string, firstField: string, values: unknown): CommandBuildResult
  setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
}

export interface TableHolder {
  protocols: unknown
  protocolWaip: { versionNum?: unknown } | null | undefined
}

/** Where the write entries (function 22) of the selected table place each field. */
export function tablePlaces(store: TableHolder): (field: string) => TablePlace | undefined {
  const version = selectedVersion(store.protocols, store.protocolWaip?.versionNum)
  return (field) => placeOfEntry(regDetail(version, '22', field) as { sort?: unknown; dataType?: unknown } | null)
}

/** Why a run is refused, as the error pop-up says it. */
export function bulkRefusalText(run: Exclude<BulkRun, { ok: true }>, translate: Translate = t): string {
  const key = { empty: 'power.bulkEmpty', notNumber: 'power.bulkNotNumber', unknownField: 'power.bulkUnknownField', notContiguous: 'power.bulkNotContiguous' }[
    run.reason
  ]
  return translate(key) + (run.field ? '：' + run.field : '')
}

/**
 * One bulk write of the fields (reply 42, label "批量设置" + first field).
 * Nothing is sent unless the fields form one unbroken run of the table's
 * registers and every value is a number; the result then says why (400).
 */
export async function writeStageRun(
  api: StageWriteApi,
  fields: Readonly<Record<string, number | string>>,
  placeOf: (field: string) => TablePlace | undefined,
  translate: Translate = t,
): Promise<WriteResult & { first?: string }> {
  const numbers: Record<string, number> = {}
  for (const [k, v] of Object.entries(fields)) numbers[k] = numberOf(v)
  const run = bulkWriteRun(numbers, placeOf)
  if (!run.ok) return { code: 400, msg: bulkRefusalText(run, translate) }
  const built = api.buildBulkWriteCommand('22', run.first, run.values)
  if (!built.success || !built.command) return { code: 400, msg: text(built.message) || translate('power.commandNotBuilt') }
  try {
    return { ...(await api.setParamsApi(built.command, '42', '批量设置' + run.first)), first: run.first }
  } catch (e) {
    return { code: 400, msg: e instanceof Error && e.message ? e.message : translate('detailsdtu.failure') }
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
