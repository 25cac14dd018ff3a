/**
 * The debug panel's rows: eight debug words and the AFE packet loss, then the
 * DO and DI bits, split from `doStatus` and `diStatus`.
 */
type Rec = Record<string, unknown>

export interface DebugRow {
  label: string
  /** a label that is a catalog key; else `label` is shown as it stands */
  labelKey?: string
  /** digit appended to the translated label */
  suffix?: string
  fieldName: string
  value: unknown
}

export interface DebugGroup {
  title: string
  rows: DebugRow[]
}

/** Bits the split gives; the last one has no row. */
export const BIT_COUNT = 17

/**
 * `prefix` + 1 … `prefix` + count, each bit (position − 1) of the value from
 * the least significant one. Text is read as a decimal integer; a missing or
 * unreadable value gives 0 for every bit.
 */
export function parseBits(value: unknown, prefix: string, count = BIT_COUNT): Record<string, number> {
  let n = 0
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value)
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = parseInt(value, 10)
  const out: Record<string, number> = {}
  for (let i = 0; i < count; i++) out[prefix + (i + 1)] = Math.floor(n / 2 ** i) % 2 === 0 ? 0 : 1
  return out
}

function bitRows(prefix: string, named: string[]): DebugRow[] {
  const rows: DebugRow[] = named.map((key, i) => ({ label: key, labelKey: key, fieldName: prefix + (i + 1), value: undefined }))
  for (let n = 5; n <= 16; n++) rows.push({ label: 'bit' + (n - 1), fieldName: prefix + n, value: undefined })
  return rows
}

export function buildDebugGroups(): DebugGroup[] {
  const data: DebugRow[] = []
  for (let n = 1; n <= 8; n++)
    data.push({ label: 'newDetail.cn516', labelKey: 'newDetail.cn516', suffix: String(n), fieldName: 'debugData' + n, value: undefined })
  data.push({ label: 'newDetail.cn526', labelKey: 'newDetail.cn526', fieldName: 'afeLossesPackNum', value: undefined })
  return [
    { title: 'newDetail.cn516', rows: data },
    { title: 'newDetail.cn517', rows: bitRows('doStatus', ['newDetail.cn518', 'newDetail.cn519', 'newDetail.cn520', 'newDetail.cn527']) },
    { title: 'newDetail.cn521', rows: bitRows('diStatus', ['newDetail.cn522', 'newDetail.cn523', 'newDetail.cn524', 'newDetail.cn525']) },
  ]
}

/** The record and its DO and DI bits, as one lookup by field name. */
function withBits(record: Rec): Rec {
  return { ...record, ...parseBits(record.doStatus, 'doStatus'), ...parseBits(record.diStatus, 'diStatus') }
}

/**
 * Fills the rows from a record. `keepZero` (a Bluetooth reply) sets every
 * value that is present, 0 included; otherwise (cloud, demo) only truthy
 * values are set and a 0 leaves the row as it was.
 */
export function applyDebugRecord(groups: DebugGroup[], record: unknown, keepZero: boolean): void {
  const r = record && typeof record === 'object' && !Array.isArray(record) ? withBits(record as Rec) : withBits({})
  const hasBitSource = (name: string) => !!record && typeof record === 'object' && name in (record as Rec)
  for (const g of groups) {
    for (const row of g.rows) {
      const isBit = /^(do|di)Status\d+$/.test(row.fieldName)
      if (isBit && !hasBitSource(row.fieldName.startsWith('do') ? 'doStatus' : 'diStatus')) continue
      const v = r[row.fieldName]
      if (keepZero ? v !== undefined && v !== null : !!v) row.value = v
    }
  }
}

/** A debug value as shown: empty or 0 is "0". */
export function debugText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}
