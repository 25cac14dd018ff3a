/**
 * The one bulk write of stage values: the fields placed by the selected
 * charger table's write entries, refused unless they form one unbroken run
 * of numbers, then sent from the first field with function 22 and judged by
 * the 42 reply. A write without a confirmed reply never counts as success.
 */
import type { CommandBuildResult } from '@/sdk/api/protocol/types'
import { regDetail, selectedVersion } from '@/pages_Detail/setComponents/parameterGroup/groupRows'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { bulkWriteRun, placeOfEntry, type BulkRun, type TablePlace } from './stageValues'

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
export function refusalText(run: Exclude<BulkRun, { ok: true }>): string {
  switch (run.reason) {
    case 'empty':
      return '没有可写入的参数'
    case 'notNumber':
      return '参数值不是数字：' + (run.field ?? '')
    case 'unknownField':
      return '协议表中没有该参数：' + (run.field ?? '')
    case 'notContiguous':
      return '参数地址不连续，无法批量写入：' + (run.field ?? '')
  }
}

/** Code of a run refused before anything was sent. */
export const REFUSED_CODE = 422

/** One bulk write of the fields (reply 42, label "批量设置" + first field). */
export async function writeStageRun(
  api: StageWriteApi,
  fields: Readonly<Record<string, number>>,
  placeOf: (field: string) => TablePlace | undefined,
): Promise<WriteResult & { first?: string }> {
  const run = bulkWriteRun(fields, placeOf)
  if (!run.ok) return { code: REFUSED_CODE, msg: refusalText(run) }
  const built = api.buildBulkWriteCommand('22', run.first, run.values)
  if (!built.success || !built.command) return { code: REFUSED_CODE, msg: built.message || '指令构建失败' }
  const result = await api.setParamsApi(built.command, '42', '批量设置' + run.first)
  return { ...result, first: run.first }
}
