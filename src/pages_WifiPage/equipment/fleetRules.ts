/**
 * Pure rules of the fleet page: what a scanned code puts into the search
 * field, how a device row draws its battery and link, the sub-account and
 * category-name checks, the batch-task body and its size limit, and the
 * bodies of assignment and assignment transfer.
 */

/** The account's view of a device (`uaif` of a fleet record). */
export interface FleetDeviceView {
  id?: number | string | null
  soc?: number
  connState?: boolean | number
  currentAuth?: number
  aliasName?: string
  batteryId?: string
  dtuSoftInfo?: string
}

/** One device of every fleet list. */
export interface FleetDeviceRecord {
  qorId: string
  protocolCode?: string
  firstConnTime?: number
  brs?: { soc?: number; currentAuth?: number } | null
  uaif?: FleetDeviceView | null
}

/** One hit of the device search. */
export interface FleetSearchHit {
  qorId: string
  categoryName?: string
  categoryId?: number | string | null
  parentId?: number | string | null
}

const WEB_LINK = /^https?:\/\//i

/**
 * The text a scanned code puts into the search field: for a web link the
 * decoded value of its first `u` query parameter, up to "#" (the whole link when there
 * is none or it does not decode), anything else unchanged.
 */
export function scanSearchText(text: string): string {
  const s = String(text ?? '')
  if (/\s/.test(s) || !WEB_LINK.test(s)) return s
  // the query ends where the fragment begins
  const m = /[?&]u=([^&#]*)/.exec(s.split('#')[0]!)
  if (!m) return s
  try {
    return decodeURIComponent(m[1]!)
  } catch {
    return s
  }
}

/** State of charge of a record: `brs` when the record has it, else `uaif`. */
export function recordSoc(record: FleetDeviceRecord): number | undefined {
  return record.brs ? record.brs.soc : record.uaif?.soc
}

/** Permission level of a record, `brs` first. */
export function recordLevel(record: FleetDeviceRecord): number | undefined {
  return record.brs ? record.brs.currentAuth : record.uaif?.currentAuth
}

/** Battery picture of a row: "pic/d" + level 1 to 10 + ".png" (level 1 for a SOC of 1 or less). */
export function batteryPictureName(record: FleetDeviceRecord): string {
  const soc = Number(recordSoc(record))
  const level = Number.isFinite(soc) && soc > 1 ? Math.min(10, Math.round(soc / 10)) : 1
  return `pic/d${level}.png`
}

/** "MQTT" for a protocol code holding "mqtt", "TCP" otherwise. */
export function linkTypeLabel(protocolCode: string | undefined | null): 'MQTT' | 'TCP' {
  return String(protocolCode ?? '')
    .toLowerCase()
    .includes('mqtt')
    ? 'MQTT'
    : 'TCP'
}

export function isOnline(record: FleetDeviceRecord): boolean {
  const c = record.uaif?.connState
  return c === true || (typeof c === 'number' && c !== 0)
}

/** Base64 of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(String(text ?? ''))
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export type SubAccountField = 'nickname' | 'username' | 'password'

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

interface FieldRule {
  min: number
  max: number
  pattern: (v: string) => boolean
  key: string
}

const SUB_ACCOUNT_RULES: Record<SubAccountField, FieldRule> = {
  nickname: { min: 6, max: 64, pattern: (v) => /^[\u4e00-\u9fffA-Za-z0-9_]+$/.test(v) || EMAIL.test(v), key: 'newDetail.cn698' },
  username: { min: 6, max: 64, pattern: (v) => /^[A-Za-z][A-Za-z0-9_@.]*$/.test(v), key: 'newDetail.cn699' },
  password: { min: 6, max: 32, pattern: (v) => /^[A-Za-z0-9_!@#$%&+-]+$/.test(v), key: 'newDetail.cn700' },
}

/** Catalog keys of the field labels of the sub-account form. */
export const SUB_ACCOUNT_LABELS: Record<SubAccountField, string> = {
  nickname: 'newDetail.cn696',
  username: 'newDetail.cn697',
  password: 'setParams.set340',
}

export const EMPTY_FIELD_KEY = 'newList.cn3'
export const LENGTH_KEY = 'detailsdtu.attLength'

/** '' when the value passes every rule of the field, else the key of the first failing rule. */
export function subAccountFieldCheck(field: SubAccountField, value: string): string {
  const rule = SUB_ACCOUNT_RULES[field]
  const v = String(value ?? '')
  if (v === '') return EMPTY_FIELD_KEY
  const n = [...v].length
  if (n < rule.min || n > rule.max) return LENGTH_KEY
  return rule.pattern(v) ? '' : rule.key
}

/** The message shown beside a field: "Please Enter" + label, "Length: " + range, or the rule's text. */
export function subAccountFieldMessage(field: SubAccountField, value: string, t: (key: string) => string): string {
  const key = subAccountFieldCheck(field, value)
  if (key === '') return ''
  if (key === EMPTY_FIELD_KEY) return t(EMPTY_FIELD_KEY) + t(SUB_ACCOUNT_LABELS[field])
  if (key === LENGTH_KEY) {
    const r = SUB_ACCOUNT_RULES[field]
    return t(LENGTH_KEY) + `${r.min}-${r.max}`
  }
  return t(key)
}

/** '' for a valid category name, else the key of the first failing rule. */
export function categoryNameCheck(name: string): string {
  const s = String(name ?? '')
  if (s.trim() === '') return 'custom.placeholder'
  if ([...s].length > 10) return 'custom.placeholder1'
  if (!/^[\u4e00-\u9fffA-Za-z0-9]+$/.test(s)) return 'custom.placeholder2'
  return ''
}

export const BATCH_LIMIT = 1000

/** Whether devices × entries exceed what one batch task may carry (exactly the limit is allowed). */
export function overBatchLimit(deviceCount: number, entryCount: number): boolean {
  return deviceCount * entryCount > BATCH_LIMIT
}

export interface BatchStrategy {
  method: 'serial' | 'parallel'
  /** 3 to 10; absent until picked */
  parallelism?: number | null
  /** days, 3 to 30 */
  overTime: number
  /** "HH:mm", or '' for none */
  time: string
}

export interface ParamSetEntry {
  id: number | string
  define?: string
  value?: unknown
}
export interface ParamSet {
  id: number | string
  name?: string
  childList?: ParamSetEntry[] | null
}

export interface BatchTaskBody {
  qors: Array<{ qorId: string; aliasName: string | undefined; version: string | undefined }>
  paramIds: Array<number | string>
  overTime: number
  parallelism?: number
  time: string
}

/** The body of a batch parameter task; parallel without a picked number sends no `parallelism`. */
export function batchTaskBody(devices: readonly FleetDeviceRecord[], set: ParamSet | null | undefined, strategy: BatchStrategy): BatchTaskBody {
  const body: BatchTaskBody = {
    qors: devices.map((d) => ({ qorId: d.qorId, aliasName: d.uaif?.aliasName, version: d.uaif?.dtuSoftInfo })),
    paramIds: (set?.childList ?? []).map((e) => e.id),
    overTime: strategy.overTime,
    time: strategy.time ?? '',
  }
  if (strategy.method === 'serial') body.parallelism = 0
  else if (strategy.parallelism !== undefined && strategy.parallelism !== null) body.parallelism = strategy.parallelism
  // keep the server's field order: qors, paramIds, overTime, parallelism, time
  const { time, ...head } = body
  return { ...head, time }
}

/** Assignment ids without absent, empty and repeated values (first kept), joined by ",". */
export function joinDelIds(ids: ReadonlyArray<number | string | null | undefined>): string {
  const seen = new Set<string>()
  for (const id of ids) {
    if (id === null || id === undefined) continue
    const s = String(id).trim()
    if (s !== '' && !seen.has(s)) seen.add(s)
  }
  return [...seen].join(',')
}

export type AllocationMode = 'assign' | 'transfer'

export interface AllocationRequest {
  key: 'grantAuth' | 'batchTransferDevice'
  body: Record<string, unknown>
}

/** Assign grants the listed devices; transfer names them joined by ";" with the assignments to release. */
export function allocationRequest(
  mode: AllocationMode,
  qorIds: readonly string[],
  userId: number | string,
  delIds: ReadonlyArray<number | string | null | undefined>,
): AllocationRequest {
  if (mode === 'assign') return { key: 'grantAuth', body: { qorIds: [...qorIds], userId, authType: 3 } }
  return { key: 'batchTransferDevice', body: { qorIds: qorIds.join(';'), userId, delIds: joinDelIds(delIds) } }
}
