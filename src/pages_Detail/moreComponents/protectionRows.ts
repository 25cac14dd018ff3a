/**
 * The twenty lifetime counters of the protection panel: their rows with the
 * register details the selected protocol table gives, in the order of its
 * report 15, and the values from a Bluetooth reply, a cloud read or the demo
 * data.
 */
type Rec = Record<string, unknown>

/** Field names (as the protocol table and the cloud spell them) and label keys, in definition order. */
export const PROTECTION_FIELDS: ReadonlyArray<readonly [field: string, label: string]> = [
  ['cellOvProtectnum', 'morePage.more1'],
  ['packOvProtectnum', 'morePage.more2'],
  ['cellUvProtectnum', 'morePage.more3'],
  ['packUvProtectnum', 'morePage.more4'],
  ['cellVoltagetDifferenceProtecnum', 'morePage.more5'],
  ['packChOtProtectnum', 'morePage.more6'],
  ['packDisOtRecovernum', 'morePage.more7'],
  ['packPowerOt_protectnum', 'morePage.more8'],
  ['packChUtProtectnum', 'morePage.more9'],
  ['packDisUtProtectnum', 'morePage.more10'],
  ['chOcProtectnum', 'morePage.more11'],
  ['disOcProtectNum', 'morePage.more12'],
  ['shortCircuitProtectNum', 'morePage.more13'],
  ['packChNum', 'morePage.more14'],
  ['packCycNum', 'morePage.more15'],
  ['offMinvoltageNum', 'morePage.more16'],
  ['currentErrorNum', 'morePage.more17'],
  ['manualResetNum', 'morePage.more18'],
  ['dogresetNum', 'morePage.more19'],
  ['abnormalReset', 'morePage.more20'],
]

export interface CounterRow {
  label: string
  fieldName: string
  value: unknown
  unit: string
  /** the field's register details under command 05 */
  readParams: Rec | null
  /** the field's detail record of report 15 */
  reports: Rec | null
  sort: number | null
}

export interface BulkReadEntry {
  hex: string
  ackFunc: string
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

/** The version record of the selected protocol table out of the store's version map. */
export function selectedVersion(protocols: unknown, versionNum: unknown): Rec | null {
  if (!isRec(protocols)) return null
  const v = protocols[String(versionNum ?? '')]
  return isRec(v) ? v : null
}

/** A bulk read of the table ({hex, ackFunc}), or null when the table lacks it. */
export function bulkReadEntry(version: Rec | null, key: string): BulkReadEntry | null {
  const all = isRec(version?.bulkReadCommands) ? version.bulkReadCommands : null
  const e = all && isRec(all[key]) ? all[key] : null
  if (!e || typeof e.hex !== 'string' || typeof e.ackFunc !== 'string') return null
  return { hex: e.hex, ackFunc: e.ackFunc }
}

/** The reply event a bulk read's answer is announced on: function and register, lower case. */
export function bulkReplyEvent(entry: BulkReadEntry): string {
  return ('notifylisten' + entry.ackFunc + entry.hex.slice(2, 6)).toLowerCase()
}

function regDetailsOf(version: Rec | null, func: string): Rec[] {
  const cmds = isRec(version?.sendCommands) ? version.sendCommands : null
  const group = cmds && isRec(cmds[func]) ? cmds[func] : null
  const details = group && isRec(group.regDetails) ? group.regDetails : null
  return details ? Object.values(details).filter(isRec) : []
}

function reportDetailsOf(version: Rec | null, func: string): Rec[] {
  const reports = isRec(version?.reportDefine) ? version.reportDefine : null
  const r = reports && isRec(reports[func]) ? reports[func] : null
  return r && isRec(r.details) ? Object.values(r.details).filter(isRec) : []
}

/**
 * The rows with their table details, ordered by the sort of report 15.
 * A field the table does not report keeps its place after the reported ones
 * (the sort is stable), and shows "--".
 */
export function buildProtectionRows(version: Rec | null): CounterRow[] {
  const reads = regDetailsOf(version, '05')
  const reports = reportDetailsOf(version, '15')
  const rows: CounterRow[] = PROTECTION_FIELDS.map(([fieldName, label]) => {
    const readParams = reads.find((r) => r.define === fieldName || r.key === fieldName + 'Read') ?? null
    const report = reports.find((r) => r.fieldName === fieldName) ?? null
    const sort = report && Number.isFinite(Number(report.sort)) ? Number(report.sort) : null
    return { label, fieldName, value: undefined, unit: String(readParams?.unit ?? report?.unit ?? ''), readParams, reports: report, sort }
  })
  return rows.sort((a, b) => (a.sort ?? Number.POSITIVE_INFINITY) - (b.sort ?? Number.POSITIVE_INFINITY))
}

/** Values of parsed reply items, by field name; rows without an item keep theirs. */
export function applyReplyItems(rows: CounterRow[], items: ReadonlyArray<{ registerFieldName?: string; data?: unknown }>): void {
  for (const item of items) {
    const row = rows.find((r) => r.fieldName === item.registerFieldName)
    if (row) row.value = item.data
  }
}

/** Every row's value from the same-named field of a record (cloud reply, demo data). */
export function applyRecord(rows: CounterRow[], record: unknown): void {
  const r = isRec(record) ? record : {}
  for (const row of rows) row.value = r[row.fieldName]
}

/** A counter as shown: 0, empty or absent is "--". */
export function countText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '--'
  return String(value)
}
