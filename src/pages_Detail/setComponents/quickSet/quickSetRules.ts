/**
 * The pure rules of quick settings: cell chemistry names and battery id type
 * digits, the battery id text, the password lengths, the level text and the
 * value texts of the rows.
 */

/** Cell chemistry codes: catalog text and the battery id's type digit. */
export const BATTERY_TYPE_CODES: Readonly<Record<number, { text: string; digit: number }>> = {
  64241: { text: 'info.batteryType1', digit: 2 },
  64242: { text: 'info.batteryType2', digit: 1 },
  64243: { text: 'info.batteryType3', digit: 3 },
  64246: { text: 'info.batteryType4', digit: 4 },
  64247: { text: 'info.batteryType6', digit: 5 },
}

/** The catalog key of a chemistry code, or '' for a code outside the table. */
export function batteryTypeKey(code: unknown): string {
  return BATTERY_TYPE_CODES[Number(code)]?.text ?? ''
}

/** The translated chemistry name, or ''. */
export function batteryType(code: unknown, translate: (k: string) => string): string {
  const key = batteryTypeKey(code)
  return key ? translate(key) : ''
}

export interface PackIdInputs {
  cellType: unknown
  cellCount: unknown
  capacityAh: unknown
  /** the cell voltage of the SOC table's 100 % point, in V */
  fullCellVolt: unknown
}

const whole = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The battery id text. The pack voltage is worked out in whole millivolts so
 * that 4.1 V x 30 cells gives 123, not the 122 a binary product would floor to.
 */
export function composePackId(inputs: PackIdInputs, code: string): string {
  const digit = BATTERY_TYPE_CODES[Number(inputs.cellType)]?.digit ?? 0
  const cells = whole(inputs.cellCount)
  const cellMilliVolt = Math.round(Number(inputs.fullCellVolt) * 1000)
  const packVolt = Number.isFinite(cellMilliVolt) && cellMilliVolt > 0 ? Math.floor((cellMilliVolt * cells) / 1000) : 0
  return `${digit}${String(cells).padStart(2, '0')}S${String(whole(inputs.capacityAh)).padStart(3, '0')}AH${String(packVolt).padStart(3, '0')}V000${code}`
}

/** null when the password may be sent, else the refusal text. */
export function checkPasswordLength(fieldName: string, value: unknown): null | '请输入8位密码' | '请输入12位密码' {
  if (!fieldName.includes('Password')) return null
  const text = value === null || value === undefined ? '' : String(value)
  if (fieldName === 'p5Password') return text.length === 12 ? null : '请输入12位密码'
  return text.length === 8 ? null : '请输入8位密码'
}

/** The level as a number (unset: null). */
export function levelNumber(level: unknown): number | null {
  if (level === '' || level === null || level === undefined) return null
  const n = Number(level)
  return Number.isFinite(n) ? n : null
}

/** A row is shown when its read level minus 1 is below the level (unset counts as 0). */
export function passesRead(readLevel: unknown, level: unknown): boolean {
  return Number(readLevel ?? 0) - 1 < (levelNumber(level) ?? 0)
}

/** A row is written from its write level upwards. */
export function reachesWrite(writeLevel: unknown, level: unknown): boolean {
  return (levelNumber(level) ?? 0) >= Number(writeLevel ?? 0)
}

/** Quick-read fields whose level rule lets them be read: above read level minus 1, 0 or unset. */
export function peripheralReadable(readLevel: unknown, level: unknown): boolean {
  const n = levelNumber(level)
  return n === null || n === 0 || n > Number(readLevel ?? 0) - 1
}

/** A row value: "-" for a failed read (no unit), "--" for empty or zero, else value and unit. */
export function quickValueText(value: unknown, unit = ''): string {
  if (value === '-') return '-'
  if (value === '' || value === null || value === undefined || value === 0 || value === '0') return '--'
  return `${value}${unit}`
}

/**
 * The text of a row: the chemistry row names its code (empty for a code
 * outside the table), every other row as `quickValueText` gives it.
 */
export function quickRowText(row: { fieldName: string; value: unknown; unit?: string }, translate: (k: string) => string): string {
  const plain = quickValueText(row.value, row.unit)
  if (row.fieldName !== 'packCellType' || plain === '-' || plain === '--') return plain
  return batteryType(row.value, translate)
}

/**
 * What a value cell shows while reads run: its spinner while its quick-read
 * field or a cloud or demo read runs; its text is hidden while the field runs,
 * or while the cloud or demo read runs and it has no value yet.
 */
export function loadingLook(fieldRunning: boolean, blockReading: boolean, value: unknown): { spinner: boolean; textHidden: boolean } {
  const empty = value === '' || value === null || value === undefined
  return { spinner: fieldRunning || blockReading, textHidden: fieldRunning || (blockReading && empty) }
}

/** Unique codes the generator from the BMS accepts: letters and digits only. */
export function isUsableUniqueCode(code: unknown): code is string {
  return typeof code === 'string' && /^[A-Za-z0-9]+$/.test(code)
}
