/**
 * Rules of the BMS system log: the entries read from a board's answers, the
 * event renaming of the amd boards, the keyword filter, reference times, the
 * box count check and progress, the raw-answer hex text, the upload bodies
 * and the exported text.
 */
import type { SyslogRecord } from '@/sdk/api/custom_analyze/syslogRecord'
import { formateDayVal, runTimeText, type Translate } from '../controlRows/rows'

type Rec = Record<string, unknown>

export interface SystemLogEntry {
  bmsEvent: string
  bmsTime: string
  syslogtime?: number
  referenceTime?: string
  dataNameVal1?: string
  dataNameVal2?: string
  dataNameVal3?: string
  dataNameVal4?: string
  dataNameVal5?: string
  [key: string]: unknown
}

export const MAX_LOG_COUNT = 500
export const LOG_PAGE_SIZE = 10
/** Asks of one unanswered index before a reading gives up on it. */
export const LOG_INDEX_TRIES = 6

const DATA_KEYS = ['dataNameVal1', 'dataNameVal2', 'dataNameVal3', 'dataNameVal4', 'dataNameVal5'] as const

/** The entry of one answer: its record's event, time and first five items, or "--" throughout for no valid record. */
export function entryOfRecord(record: SyslogRecord | null, translate: Translate): SystemLogEntry {
  const d = record?.datat
  if (!record || !d || d.syslogtime === undefined || !d.syslogevent_type) {
    const out: SystemLogEntry = { bmsTime: '--', bmsEvent: '--' }
    for (const k of DATA_KEYS) out[k] = '--'
    return out
  }
  const out: SystemLogEntry = { bmsTime: runTimeText(d.syslogtime, translate), syslogtime: d.syslogtime, bmsEvent: d.syslogevent_type }
  const items = record.AllTemp[0]?.pageitem ?? []
  items.slice(0, 5).forEach((text, i) => {
    out[DATA_KEYS[i]] = text
  })
  return out
}

/** The record number an answer carries (1-based, as the decoder reads it), or null for a frame too short. */
export function recordNumberOf(reply: ArrayLike<number>): number | null {
  if (reply.length < 5) return null
  return (reply[4] & 0xff) * 256 + (reply[3] & 0xff)
}

/** The amd event code of an entry: its code field, else 97 or 98 at the end of the event text. */
export function amdEventCode(entry: Rec): number | null {
  const field = entry.bmsEventVal ?? entry.eventType
  if (field !== undefined && field !== null && field !== '') {
    const n = Number(field)
    return Number.isFinite(n) ? n : null
  }
  const text = String(entry.bmsEvent ?? '').trim()
  const m = /(?:^|\()(97|98)\)?$/.exec(text)
  return m ? Number(m[1]) : null
}

const AMD_EVENT_KEYS: Readonly<Record<number, string>> = { 97: 'amd.pro69', 98: 'amd.pro68' }

/** The list's form of an entry: the amd events renamed and, for a Bluetooth entry, its reference time. */
export function localizeAmdLog(
  entry: SystemLogEntry,
  translate: Translate,
  opts: { bluetooth: boolean; now: number; runningSeconds: unknown },
): SystemLogEntry {
  const out = { ...entry }
  const code = amdEventCode(entry)
  const key = code === null ? undefined : AMD_EVENT_KEYS[code]
  if (key) out.bmsEvent = translate(key)
  if (opts.bluetooth) {
    const event = Number(entry.syslogtime ?? entry.bmsTimeOri ?? 0)
    out.referenceTime = formatReferenceTime(referenceTimeMs(opts.now, opts.runningSeconds, event))
  }
  return out
}

/** now − running time + event time, in ms; a running time that is not a number gives now. */
export function referenceTimeMs(now: number, runningSeconds: unknown, eventSeconds: unknown): number {
  const r = Number(runningSeconds)
  if (runningSeconds === '' || runningSeconds === null || runningSeconds === undefined || !Number.isFinite(r)) return now
  return now - 1000 * r + 1000 * (Number(eventSeconds) || 0)
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss", "--" for a value that is no valid time. */
export function formatReferenceTime(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return '--'
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return '--'
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/** The file time yyyyMMdd_HHmmss in local time. */
export function getTime(date: Date): string {
  return `${date.getFullYear()}${p2(date.getMonth() + 1)}${p2(date.getDate())}_${p2(date.getHours())}${p2(date.getMinutes())}${p2(date.getSeconds())}`
}

/** The entries whose event contains the trimmed search text, case aside; every entry for an empty search. */
export function filteredLogList<T extends { bmsEvent?: unknown }>(list: readonly T[], keyword: string): T[] {
  const k = keyword.trim().toLowerCase()
  if (!k) return [...list]
  return list.filter((e) =>
    String(e.bmsEvent ?? '')
      .toLowerCase()
      .includes(k),
  )
}

/** The catalog key of a refused count, or null for a count the box reads. */
export function logCountProblem(num: unknown): string | null {
  const text = String(num ?? '').trim()
  const n = Number(text)
  if (text === '' || !Number.isFinite(n) || n <= 0) return 'newDetail.cn492'
  if (n > MAX_LOG_COUNT) return 'newDetail.cn493'
  return null
}

/** Box progress after `read` entries of `count`. */
export function percentOf(read: number, count: number): number {
  return Math.round((100 * read) / (Number(count) + 1))
}

/** The raw answer as the upload carries it: lower-case pairs, a byte below 0x10 as "0" and its digit in upper case ("0A"). */
export function logHexText(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff
    out += b < 0x10 ? '0' + b.toString(16).toUpperCase() : b.toString(16)
  }
  return out
}

export interface ExportDevice {
  bluetooth: boolean
  hardware: string
  software: string
  allTimerMs: unknown
  runningTime: unknown
  uniqueCode: string
}

const MARKERS = ['①', '②', '③', '④', '⑤']

/** The exported text: a header line, then one line per entry, joined by CR LF with no line break at the end. */
export function exportText(entries: readonly SystemLogEntry[], device: ExportDevice, t: Translate): string {
  const allMs = Number(device.allTimerMs) || 0
  const run = allMs !== 0 ? runTimeText(allMs, t) : formateDayVal(device.runningTime, t)
  const header =
    t('newDetail.cn10') +
    '：' +
    device.hardware +
    '/' +
    device.software +
    '    ' +
    t('newDetail.cn145') +
    '：' +
    run +
    '   ' +
    t('setParams.set165') +
    '：' +
    device.uniqueCode
  const lines = entries.map((e, i) => {
    let line = `${i + 1}.${t('info.event')}：${e.bmsEvent}--${t('info.time')}${e.bmsTime}`
    if (device.bluetooth) line += `--${t('index.index16')}:${e.referenceTime ?? ''}`
    const items = DATA_KEYS.map((k, n) => ({ n, v: e[k] })).filter((x) => x.v !== undefined && x.v !== null && x.v !== '')
    if (items.length) line += ' \r\n ' + items.map((x) => `${MARKERS[x.n]}:${String(x.v)}`).join('; ')
    return line
  })
  return [header, ...lines].join('\r\n')
}

/** The body of a Bluetooth upload. */
export function bleUploadBody(o: {
  sysId: string
  softVersion: string
  logHexes: string[]
  runningTime: unknown
  hardwareInfo: unknown
  uniqueCode: unknown
}): Rec {
  return {
    sysId: o.sysId,
    deviceType: 'bms',
    softVersion: o.softVersion,
    logHexes: [...o.logHexes],
    runningTime: o.runningTime,
    hardwareInfo: o.hardwareInfo,
    uniqueCode: o.uniqueCode,
  }
}

/** The records of a cloud upload, one per box entry in order. */
export function cloudUploadRecords(rows: readonly Rec[], record: Rec, referenceOf: (row: Rec) => string): Rec[] {
  return rows.map((row) => {
    const out: Rec = {
      sysId: record.chipId,
      deviceId: record.qorId,
      deviceType: 'bms',
      softVersion: record.bmsSoftInfo,
      eventSystemTime: row.bmsTime,
      referenceTime: referenceOf(row),
    }
    for (let i = 1; i <= 5; i++) {
      out[`data${i}`] = row[`dataEventVal${i}`]
      out[`data${i}Type`] = row[`dataEvent${i}`]
    }
    out.eventType = row.bmsEventVal
    out.eventSystemTimeLong = row.bmsTimeOri
    out.runningTime = record.runningTime
    out.hardwareInfo = record.bmsHardwareInfo
    out.uniqueCode = record.bmsQorId
    return out
  })
}
