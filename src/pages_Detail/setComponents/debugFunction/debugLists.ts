/**
 * The two live lists of the collection-chip debug view: their sections, and
 * how a new list is taken into a section (rows updated in place when the
 * count stays, replaced when it changes, none for an empty list).
 */
export interface DebugRow {
  label: string
  value: number | string
  unit: string
}

export interface DebugSection {
  key: 'cellSumVoltRpt' | 'querylineResistance'
  title: string
  rowText: string
  /** the list of the 0x80 analysis */
  listName: 'vols' | 'lineResistances'
  trafficLabel: string
  rows: DebugRow[]
}

export function debugSections(): DebugSection[] {
  return [
    { key: 'cellSumVoltRpt', title: 'newDetail.cn703', rowText: 'newDetail.cn824', listName: 'vols', trafficLabel: '单体累加总压上报', rows: [] },
    { key: 'querylineResistance', title: 'newDetail.cn704', rowText: 'newDetail.cn825', listName: 'lineResistances', trafficLabel: '线阻查询', rows: [] },
  ]
}

/** Puts a list into a section; `label` turns a row text and a position into the row's label. */
export function takeList(section: DebugSection, list: unknown, label: (rowText: string, num: number) => string): void {
  const values = Array.isArray(list) ? list : []
  const rows: DebugRow[] = values.map((v, i) => ({ label: label(section.rowText, i + 1), value: v as number, unit: '' }))
  if (rows.length > 0 && section.rows.length === rows.length) {
    section.rows.forEach((row, i) => {
      const next = rows[i]!
      if (row.label !== next.label) row.label = next.label
      if (row.value !== next.value) row.value = next.value
      if (row.unit !== next.unit) row.unit = next.unit
    })
    return
  }
  section.rows = rows
}

/** A row's value text: "--" when missing. */
export function debugValueText(row: DebugRow): string {
  return row.value === undefined || row.value === null || row.value === '' ? '--' : `${row.value}${row.unit}`
}
