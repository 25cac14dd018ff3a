/**
 * The account-side parameter sets' checks and order rules. Where the rules
 * are the device side's, they are the device side's functions.
 */
import { t } from '@/locale/i18n'
import { buildParamCatalog, type CatalogueDifferences, type ParamCatalogGroup, type Translate } from '@/devicePageKit/parameters/paramCatalog'
import { chineseText } from '@/devicePageKit/parameters/parameterCatalogMixin'
import { aliasKey, categoryNameProblem, orderChanged, selectionAfterDelete, sortBody, type CommandRow, type Rec } from '@/devicePageKit/parameters/paramRules'

/**
 * The account side's copy of the catalogue differs from the device side's
 * in these four points only.
 */
export const FLEET_CATALOG_DIFFERENCES: CatalogueDifferences = {
  omit: ['bl16'],
  units: { jumperConL: '', jumperConH: '', addition4: '%' },
  moves: [{ codes: ['packPowerOtProtect', 'packPowerOtRecover'], after: 'mosUtWarningRecover' }],
}

/** The account side's catalogue (`setData`): 13 groups, 247 entries, named in the language current now. */
export function buildFleetParamCatalog(translate: Translate = t, zhCn: Translate = chineseText): ParamCatalogGroup[] {
  return buildParamCatalog(translate, zhCn, FLEET_CATALOG_DIFFERENCES)
}

/**
 * A set's value as typed: one or more ASCII letters and digits ("12ab",
 * "0A1F", "NaN" too), or a decimal with an optional sign and digits at the
 * end (".5" passes; "1.", a lone sign, a comma, a blank and "" do not).
 */
export function isParamValue(text: string): boolean {
  return /^[A-Za-z0-9]+$/.test(text) || /^[+-]?\d*\.?\d+$/.test(text)
}

/** '' when the set name is fine, else the catalog key of its problem. */
export function paramSetNameCheck(name: string): string {
  return categoryNameProblem(name)
}

/** The set selected after a delete: the selection unless it was deleted, then the next set, the one before, or none. */
export function selectAfterSetDelete(sets: readonly Rec[], deletedId: unknown, selectedId: unknown): unknown {
  const next = selectionAfterDelete(sets, selectedId, deletedId)
  if (next === 'keep') return selectedId ?? null
  return next === null ? null : (next.id ?? null)
}

/** Whether two entry lists hold the same field names in the same places (a drop in place). */
export function sameEntryOrder(a: readonly CommandRow[], b: readonly CommandRow[]): boolean {
  return !orderChanged(a, b)
}

/** The `params` of the order request: each entry with its set and 0-based place. */
export function sortSaveParams(entries: readonly CommandRow[], setId: unknown): Rec[] {
  return sortBody(entries, setId).params
}

/** The catalogue name a stored entry is looked up by: the alias of its field name or of its key's last part, else the field name. */
export function paramLookupName(entry: Rec): string {
  return aliasKey(entry)
}

/** An entry as the picker sends it. */
export interface PickerSaveItem {
  filedName: string
  funCode: string
  define: string
  customId: unknown
  value: unknown
}

/**
 * The `params` of the picker's save: the set's own entries first with their
 * stored values, then the picks in picking order, a command with the empty
 * text (unless its data type is uint16) and a parameter with 0.
 */
export function pickerSaveParams(setId: unknown, originalData: readonly Rec[], picks: readonly Rec[]): PickerSaveItem[] {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const item = (e: Rec, value: unknown): PickerSaveItem => ({
    filedName: text(e.filedName),
    funCode: text(e.writeCode),
    define: text(e.interKey),
    customId: setId,
    value,
  })
  return [...originalData.map((e) => item(e, e.value)), ...picks.map((e) => item(e, e.type === 'control' && e.dataType !== 'uint16' ? '' : 0))]
}

/**
 * A share reply read as a share code: only a reply with code 0 (or none)
 * and a non-empty `data` gives one; any other reply is a failure with its
 * `msg`, else "生成分享码失败". Neither `msg` nor `code` is ever taken as a code.
 */
export function shareReplyCode(envelope: unknown): { code: string } | { failure: string } {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec
  const okCode = env.code === undefined || env.code === null || env.code === 0 || env.code === '0'
  const data = env.data
  if (okCode && data !== undefined && data !== null && (typeof data === 'string' || typeof data === 'number') && String(data).trim() !== '')
    return { code: String(data) }
  const msg = typeof env.msg === 'string' ? env.msg.trim() : ''
  return { failure: msg || '生成分享码失败' }
}
