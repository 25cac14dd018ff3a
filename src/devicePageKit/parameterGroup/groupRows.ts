/**
 * The pure rules of a parameter group: its rows from the selected protocol
 * version, which rows a permission level and a search text show, what a row
 * shows, and how bulk answers land in the rows.
 */
import type { CommandDetail, ParsedRegisterValue, ProtocolVersion, ReportRegister } from '@/sdk/api/protocol/types'
import type { FieldGroup, GroupRoad, ParameterGroupDefinition, RowDeclaration, SearchValue, SetParamsItem, ShowMenuReport } from './types'
import { isUnsetDeviceDate } from '@/base/deviceDate'

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function declared(row: RowDeclaration): { label: string; fieldName: string; fieldName1?: string; setCode?: string } {
  return Array.isArray(row) ? { label: row[0], fieldName: row[1] } : (row as { label: string; fieldName: string })
}

export function regDetail(version: ProtocolVersion | null, func: string, key: string): CommandDetail | null {
  const group = version?.sendCommands?.[func]
  const d = group && isRecord(group.regDetails) ? group.regDetails[key] : undefined
  return isRecord(d) ? (d as CommandDetail) : null
}

export function reportOf(version: ProtocolVersion | null, replyFunc: string, fieldName: string): ReportRegister | null {
  const details = version?.reportDefine?.[replyFunc]?.details
  if (!isRecord(details)) return null
  for (const r of Object.values(details)) if (isRecord(r) && r.fieldName === fieldName) return r as ReportRegister
  return null
}

/** The selected version of the store's tables, or null without tables or selection. */
export function selectedVersion(protocols: unknown, versionNum: unknown): ProtocolVersion | null {
  if (!isRecord(protocols)) return null
  const v = protocols[String(versionNum ?? '')]
  return isRecord(v) && isRecord(v.sendCommands) ? (v as unknown as ProtocolVersion) : null
}

/** The rows of a group, with their command details from `version` (none without a version). */
export function buildFieldGroups(def: ParameterGroupDefinition, version: ProtocolVersion | null): FieldGroup[] {
  const out: FieldGroup[] = []
  for (const section of def.sections) {
    const child: SetParamsItem[] = []
    for (const decl of section.rows) {
      const d = declared(decl)
      const writeFunc = d.setCode ?? '22'
      const setParams = regDetail(version, writeFunc, d.fieldName)
      const readParams = regDetail(version, '02', d.fieldName + 'Read')
      const reports = reportOf(version, d.setCode === '51' ? '61' : '12', d.fieldName)
      if (def.rowFilter === 'writeAndRead' && version && (!setParams || !readParams)) continue
      const row: SetParamsItem = {
        label: d.label,
        fieldName: d.fieldName,
        value: '',
        setParams,
        readParams,
        reports,
        unit: String(readParams?.unit ?? ''),
        sort: typeof reports?.sort === 'number' ? reports.sort : undefined,
        show: false,
      }
      if (d.fieldName1) row.fieldName1 = d.fieldName1
      if (d.setCode) row.setCode = d.setCode
      def.hooks?.patchRow?.(row, version)
      child.push(row)
    }
    if (def.rowFilter === 'writeAndRead' && version && child.length === 0) continue
    out.push(section.fileName ? { label: section.title, child, show: false, fileName: section.fileName } : { label: section.title, child, show: false })
  }
  return out
}

/** Every row in one list, by report sort ascending (rows without a sort last). */
export function allChildDataOf(groups: readonly FieldGroup[]): SetParamsItem[] {
  const rows = groups.flatMap((g) => g.child)
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (a.row.sort ?? Number.POSITIVE_INFINITY) - (b.row.sort ?? Number.POSITIVE_INFINITY) || a.i - b.i)
    .map((x) => x.row)
}

function levelOf(level: unknown): number {
  const n = Number(level)
  return level === '' || level === null || level === undefined || !Number.isFinite(n) ? 0 : n
}

/** Whether a row's details are complete enough to be shown. */
export function rowHasDetails(row: SetParamsItem, def?: Pick<ParameterGroupDefinition, 'rowFilter'>): boolean {
  if (!row.readParams || !row.setParams) return false
  return def?.rowFilter === 'writeAndRead' ? true : !!row.reports
}

/** A row may be read from its read level upwards. */
export function rowPassesLevel(row: SetParamsItem, level: unknown, def?: Pick<ParameterGroupDefinition, 'rowFilter'>): boolean {
  if (!rowHasDetails(row, def)) return false
  return Number(row.readParams!.level ?? 0) - 1 < levelOf(level)
}

/** The text of a search record ('' for none). */
export function searchTextOf(search: SearchValue | null | undefined): string {
  return search && typeof search === 'object' ? String(search.value ?? '') : ''
}

/**
 * Sets `show` on every row and group for a level and a search text (labels
 * compared as translated, case-sensitive) and returns the pane's report.
 */
export function checkVisibility(
  groups: FieldGroup[],
  level: unknown,
  searchText: string,
  translate: (key: string) => string,
  def?: Pick<ParameterGroupDefinition, 'rowFilter' | 'search'>,
): ShowMenuReport {
  const search = def?.search === 'none' ? '' : searchText
  let fnum = 0
  let any = false
  for (const g of groups) {
    g.show = false
    for (const row of g.child) {
      row.show = false
      if (!rowPassesLevel(row, level, def)) continue
      if (search) {
        if (!translate(row.label).includes(search)) continue
        fnum++
      }
      row.show = true
      g.show = true
      any = true
    }
  }
  return { value: any, fnum }
}

/** No value yet: nothing, an empty text, or the number 0. */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

/** The value cell's text: the value or "--", followed by the unit. */
export function valueText(row: Pick<SetParamsItem, 'value' | 'unit'>): string {
  // a date the device has not set reads as none
  return (isEmptyValue(row.value) || isUnsetDeviceDate(row.value) ? '--' : String(row.value)) + (row.unit ?? '')
}

/**
 * Whether a row's value cell looks disabled: while an authorization version
 * stands in for it, or below its write level, except for editor rows and the
 * rows the group keeps clear at every level.
 */
export function rowGreyed(
  row: SetParamsItem,
  level: unknown,
  def: Pick<ParameterGroupDefinition, 'editorRows' | 'neverGreyedRows'>,
  standsIn: boolean,
): boolean {
  if (standsIn) return true
  if (def.editorRows?.includes(row.fieldName) || def.neverGreyedRows?.includes(row.fieldName)) return false
  return !rowWritable(row, level)
}

/** The value text shows when nothing loads, or when the row has a value. */
export function valueTextShown(row: Pick<SetParamsItem, 'value'>, loading: boolean): boolean {
  return !loading || !isEmptyValue(row.value)
}

/** A row may be opened for writing from its write level upwards. */
export function rowWritable(row: SetParamsItem, level: unknown): boolean {
  if (!row.setParams) return false
  return levelOf(level) >= Number(row.setParams.level ?? 0)
}

/** Values of a cloud or demo map into the rows (rows the map lacks lose their value). */
export function applyValueMap(rows: SetParamsItem[], map: Rec, road: GroupRoad, def: ParameterGroupDefinition): void {
  for (const row of rows) {
    const v = map[row.fieldName]
    if (v === undefined || v === null) {
      row.value = ''
      continue
    }
    const value = typeof v === 'number' || typeof v === 'string' ? v : String(v)
    row.value = road === 'demo' || !def.hooks?.fromDevice ? value : def.hooks.fromDevice(row.fieldName, value, road)
  }
}

/** Analysis items of a Bluetooth reply into the rows; rows without an item keep their value. */
export function applyAnalysisItems(rows: SetParamsItem[], items: readonly ParsedRegisterValue[], def: ParameterGroupDefinition): number {
  let filled = 0
  for (const row of rows) {
    const item = items.find((i) => i.registerFieldName === row.fieldName)
    if (!item || item.data === undefined || item.data === null) continue
    const text = String(item.data)
    row.value = def.hooks?.fromDevice ? String(def.hooks.fromDevice(row.fieldName, text, 'ble')) : text
    filled++
  }
  return filled
}
