/**
 * The rules of the parameter sets page: joining a stored command with the
 * built-in catalogue, the category name and value checks, the selection
 * after a deletion, the order body and the decryption of private values.
 */
import CryptoJS from '@/utils/cryptoKit'
import { numericRefusal, PLAIN_DECIMAL_RE, valueRange, type NumericEntry, type ValueRefusal } from '@/sdk/api/protocol/valueEncoding'
import { Decimal } from '@/sdk/api/protocol/exactDecimal'
import { COMMAND_ALIASES, findCatalogEntry, type ParamCatalogEntry, type ParamCatalogGroup } from './paramCatalog'

export type Rec = Record<string, unknown>

export interface CommandRow extends Partial<ParamCatalogEntry> {
  id?: unknown
  value?: unknown
  privateStatus?: unknown
  filedName: string
  protocolCode?: string
  writeCode: string
  interKey: string
  zhName: string
  type?: string
  [extra: string]: unknown
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const firstText = (...vals: unknown[]): string => {
  for (const v of vals) if (str(v) !== '') return str(v)
  return ''
}

/** The text after the last "." of `interKey`, else of `define`, else empty. */
export function lastSegment(cmd: Rec): string {
  const key = firstText(cmd.interKey, cmd.define)
  if (!key) return ''
  const i = key.lastIndexOf('.')
  return i >= 0 ? key.slice(i + 1) : key
}

/** The protocol command name a stored command stands for (the alias table applied). */
export function aliasKey(cmd: Rec): string {
  const name = str(cmd.filedName)
  return COMMAND_ALIASES[name] ?? COMMAND_ALIASES[lastSegment(cmd)] ?? name
}

/** `findCommand`: the displayed rows of a category's commands, in stored order. */
export function buildRows(commands: readonly Rec[], catalog: readonly ParamCatalogGroup[], catalogText: (key: string) => string | undefined): CommandRow[] {
  return commands.map((cmd) => {
    const entry = findCatalogEntry(catalog, aliasKey(cmd))
    const writeCode = firstText(cmd.writeCode, cmd.funCode, entry?.writeCode)
    const interKey = firstText(cmd.interKey, cmd.define, entry?.interKey)
    const zhName = firstText(entry?.zhName, cmd.zhName, interKey ? catalogText(interKey) : undefined, cmd.filedName)
    const type = entry?.type || (writeCode.toUpperCase() === '51' ? 'control' : (cmd.type as string | undefined))
    const row: CommandRow = {
      ...(entry ?? {}),
      id: cmd.id,
      value: cmd.value,
      privateStatus: cmd.privateStatus,
      filedName: str(cmd.filedName),
      writeCode,
      interKey,
      zhName,
    }
    if (entry) row.protocolCode = entry.filedName
    if (type !== undefined) row.type = type
    else delete row.type
    return row
  })
}

const SHAPE_RE = /^[A-Za-z0-9]+$/
const HEX_NUMBER_RE = /^[+-]?0x[0-9a-f]+$/i
const BINARY_NUMBER_RE = /^[+-]?0b[01]+$/i
const EXPONENT_RE = /^[+-]?(\d+(\.\d+)?|\.\d+)e[+-]?\d+$/i

/**
 * The plain decimal text a stored value means ("0x1F" is "31", "1e3" is
 * "1000", "+3" is "3", ".5" is "0.5"), or null when it is no number. The value
 * is kept as typed; this is what reaches the board.
 */
export function paramValueNumber(value: unknown): string | null {
  const s = str(value)
  if (!PLAIN_DECIMAL_RE.test(s) && !HEX_NUMBER_RE.test(s) && !BINARY_NUMBER_RE.test(s) && !EXPONENT_RE.test(s)) return null
  const d = new Decimal(s)
  return d.isFinite() ? d.toFixed() : null
}

/** Why a value may not be stored: its shape, or the field's limits (with the range); null when it may. */
export type ParamValueProblem = { kind: 'invalid' } | { kind: 'range'; refusal: ValueRefusal }

/**
 * Whether a value may be stored for a command: letters and digits, or a
 * decimal number with an optional sign. A numeric command (its table entry
 * given) must also hold the number the value means within its limits.
 */
export function paramValueProblem(value: unknown, entry?: NumericEntry | null): ParamValueProblem | null {
  const s = str(value)
  if (!SHAPE_RE.test(s) && !PLAIN_DECIMAL_RE.test(s)) return { kind: 'invalid' }
  if (!entry || !valueRange(entry.dataType, entry.range)) return null
  const n = paramValueNumber(s)
  const refusal = numericRefusal(n ?? s, entry)
  if (!refusal) return null
  return n === null ? { kind: 'invalid' } : { kind: 'range', refusal }
}

export const isValidParamValue = (value: unknown, entry?: NumericEntry | null): boolean => paramValueProblem(value, entry) === null

/** The category name's problem as a catalog key, or '' when it is fine. */
export function categoryNameProblem(name: string): string {
  if (name.trim() === '') return 'custom.placeholder'
  if ([...name].length > 10) return 'custom.placeholder1'
  if (!/^[\u4e00-\u9fffA-Za-z0-9-]+$/.test(name)) return 'custom.placeholder2'
  return ''
}

export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** The category selected after `deletedId` is deleted: the next one, else the previous one, else none. */
export function selectionAfterDelete(list: readonly Rec[], selectedId: unknown, deletedId: unknown): Rec | null | 'keep' {
  if (!sameId(selectedId, deletedId)) return 'keep'
  const i = list.findIndex((c) => sameId(c.id, deletedId))
  if (i < 0) return null
  return list[i + 1] ?? list[i - 1] ?? null
}

/** Whether a drag changed the order (the same field names in the same places is no change). */
export function orderChanged(before: readonly CommandRow[], after: readonly CommandRow[]): boolean {
  if (before.length !== after.length) return true
  return before.some((r, i) => r.filedName !== after[i].filedName)
}

/** The body of the order request. */
export function sortBody(rows: readonly CommandRow[], customId: unknown): { params: Rec[] } {
  return {
    params: rows.map((r, i) => ({ filedName: r.filedName, funCode: r.writeCode, define: r.interKey, customId, value: r.value, sort: i, id: r.id })),
  }
}

/** The rows handed to the command picker: each displayed row overlaid by its command's own fields. */
export function pickerRows(commands: readonly Rec[], rows: readonly CommandRow[]): Rec[] {
  return commands.map((cmd) => {
    const row = rows.find((r) => r.filedName === str(cmd.filedName)) ?? ({} as Partial<CommandRow>)
    return {
      ...row,
      ...cmd,
      writeCode: firstText(cmd.writeCode, cmd.funCode, row.writeCode),
      interKey: firstText(cmd.interKey, cmd.define, row.interKey),
      value: cmd.value,
    }
  })
}

export const isPrivateCategory = (c: Rec | null | undefined): boolean => str(c?.privateStatus) === 'y'

/** The 8-character DES key of private values: the SDK log key cut or filled with "0". */
export function privateValueKey(desKey: string): string {
  const k = str(desKey)
  return k.length >= 8 ? k.slice(0, 8) : k.padEnd(8, '0')
}

const DES_OPTIONS = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }

/** The plain text of one private value, or null when it does not decrypt to text. */
export function decryptPrivateValue(cipher: unknown, desKey: string): string | null {
  try {
    const plain = CryptoJS.DES.decrypt(str(cipher), CryptoJS.enc.Utf8.parse(privateValueKey(desKey)), DES_OPTIONS).toString(CryptoJS.enc.Utf8)
    return plain === '' ? null : plain
  } catch {
    return null
  }
}

/** The encrypted form of a value (the server's side of a private category). */
export function encryptPrivateValue(plain: string, desKey: string): string {
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), CryptoJS.enc.Utf8.parse(privateValueKey(desKey)), DES_OPTIONS).toString()
}

/**
 * `decryptPrivateParamList`: copies of the commands with their values
 * decrypted; a value that does not decrypt is kept as it is (and reported
 * through `onFailure`, without the value). The stored list is not touched.
 */
export function decryptPrivateParamList(list: readonly Rec[], desKey: string, onFailure: () => void = () => {}): Rec[] {
  return list.map((cmd) => {
    const plain = decryptPrivateValue(cmd.value, desKey)
    if (plain === null) {
      if (str(cmd.value) !== '') onFailure()
      return { ...cmd }
    }
    return { ...cmd, value: plain }
  })
}

/** The special value editors by field name. */
export const SPECIAL_EDITORS: Readonly<Record<string, 'sysFunConPop' | 'carProtocolConfPop' | 'inverterProtocolConfPop' | 'preChargeModePop'>> = {
  sysFunCon1: 'sysFunConPop',
  sysFunCon2: 'sysFunConPop',
  carProtocolConf: 'carProtocolConfPop',
  inverterProtocolConf: 'inverterProtocolConfPop',
  preChargeMode: 'preChargeModePop',
}

/** The picker a field's special editor opens, or null for the function-switch editor and plain fields. */
export function specialPickerKind(fieldName: string): 'carProtocolConf' | 'inverterProtocolConf' | 'preChargeMode' | null {
  const e = SPECIAL_EDITORS[fieldName]
  return e === 'carProtocolConfPop'
    ? 'carProtocolConf'
    : e === 'inverterProtocolConfPop'
      ? 'inverterProtocolConf'
      : e === 'preChargeModePop'
        ? 'preChargeMode'
        : null
}

/** The menu bubble opens upwards for the last two categories of a list of four or more. */
export const menuOpensUp = (index: number, count: number): boolean => count >= 4 && index >= count - 2
