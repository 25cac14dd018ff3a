/**
 * Pure rules of the personal page and its panels: the wallet amount field,
 * month ranges of the wallet records, the alarm recipients' phone form, the
 * chip id of a level-9 request, do-not-disturb periods, device codes of the
 * binding pop-up, help document addresses, the warranty service code and the
 * lines of the shared device log.
 */
import Decimal from 'decimal.js'
import type { SyslogDataItem } from '@/sdk/api/custom_analyze/syslogVocabulary'
import { DOC_CENTER_DOCUMENT_IDS, helpHosts, type HelpHosts } from './personalSettings'
import { joinPhrases } from '@/locale/placeholder'

export const AMOUNT_MIN = '0.01'
export const AMOUNT_MAX = '100000'

/**
 * Cleans the amount field as it is typed: digits and one "." only, no
 * leading zeros before a digit, at most two decimals; a text starting with
 * "." is empty; a second "." ends the text.
 */
export function cleanAmountInput(text: string): string {
  let s = String(text ?? '')
    .replace(/[^\d.]/g, '')
    .replace(/\.{2,}/g, '.')
  if (s.startsWith('.')) return ''
  const dot = s.indexOf('.')
  if (dot >= 0) {
    const intPart = s.slice(0, dot)
    const rest = s.slice(dot + 1)
    const second = rest.indexOf('.')
    const decimals = (second >= 0 ? rest.slice(0, second) : rest).slice(0, 2)
    s = `${intPart}.${decimals}`
  }
  s = s.replace(/^0+(?=\d)/, '')
  return s
}

/**
 * Settles the amount when the field is left: "" for no number, else the
 * value within 0.01 … 100000, cut (not rounded) to two decimals and written
 * with two decimals.
 */
export function amountOnBlur(text: string): string {
  const s = String(text ?? '').trim()
  if (s === '' || !/^\d*\.?\d*$/.test(s) || s === '.') return ''
  let d: Decimal
  try {
    d = new Decimal(s)
  } catch {
    return ''
  }
  if (d.gt(AMOUNT_MAX)) d = new Decimal(AMOUNT_MAX)
  else if (d.lt(AMOUNT_MIN)) d = new Decimal(AMOUNT_MIN)
  return d.toDecimalPlaces(2, Decimal.ROUND_DOWN).toFixed(2)
}

/** Yuan to whole fen, in decimal arithmetic (4.35 → 435, 0.29 → 29). */
export function yuanToFen(yuan: number | string): number {
  try {
    return new Decimal(String(yuan)).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber()
  } catch {
    return 0
  }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The first and last day of a month, as YYYY-MM-DD. */
export function monthRange(year: number, month: number): { startTime: string; endTime: string } {
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return { startTime: `${year}-${two(month)}-01`, endTime: `${year}-${two(month)}-${two(last)}` }
}

/** "YYYY-M" of a record's creation time (no leading zero on the month), or "" when it has none. */
export function recordMonth(createTime: unknown): string {
  const m = /^(\d{4})-(\d{1,2})/.exec(String(createTime ?? ''))
  return m ? `${m[1]}-${Number(m[2])}` : ''
}

export interface MonthTitleRow {
  isMonthTitle: true
  month: string
}

/**
 * The rows of the record list: without a month range, a title row before
 * the first record of every month other than `currentMonth` ("YYYY-M").
 */
export function withMonthTitles<T extends { createTime?: unknown }>(records: readonly T[], currentMonth: string, ranged: boolean): Array<T | MonthTitleRow> {
  if (ranged) return [...records]
  const out: Array<T | MonthTitleRow> = []
  let last: string | null = null
  for (const r of records) {
    const m = recordMonth(r.createTime)
    if (m !== last) {
      if (m !== currentMonth && m !== '') out.push({ isMonthTitle: true, month: m })
      last = m
    }
    out.push(r)
  }
  return out
}

/** An alarm recipient: 130–199, five digits, then three digits or "***". */
export function isNotifyPhone(phone: string): boolean {
  return /^1[3-9]\d\d{5}(\d{3}|\*{3})$/.test(String(phone ?? ''))
}

export const NOTIFY_PHONE_LIMIT = 20

/** Whether the add row shows for a list of that many numbers. */
export function canAddNotifyPhone(count: number): boolean {
  return count < NOTIFY_PHONE_LIMIT
}

/** null for a chip id of 20 dotted parts, else the refusal to show. */
export function checkChipId(chipId: string, lengthErrorText: string): null | { code: 400; msg: string } {
  return String(chipId ?? '').split('.').length === 20 ? null : { code: 400, msg: lengthErrorText }
}

/** [hour, minute] as "HH:MM"; "" for anything else. */
export function timeText(pair: unknown): string {
  if (!Array.isArray(pair) || pair.length < 2) return ''
  const [h, m] = pair.map(Number)
  if (!Number.isInteger(h) || !Number.isInteger(m)) return ''
  return `${two(h!)}:${two(m!)}`
}

/** The do-not-disturb period text and whether it ends the next day (end ≤ start). */
export function dndPeriod(start: unknown, end: unknown, nextDayText = ''): { dateValue: string; isNextDayShow: boolean } {
  const s = timeText(start)
  const e = timeText(end)
  if (!s || !e) return { dateValue: '', isNextDayShow: false }
  const mins = (p: unknown): number => 60 * Number((p as number[])[0]) + Number((p as number[])[1])
  const next = mins(end) <= mins(start)
  return { dateValue: `${s}-${next ? joinPhrases(nextDayText, e) : e}`, isNextDayShow: next }
}

/** The text area of the binding pop-up as the `qorIds` list: lines joined by ";", empty lines dropped. */
export function bindCodesText(text: string): string {
  return String(text ?? '')
    .split(/\r?\n/)
    .map((l) => l.replace(/\r/g, ''))
    .filter((l) => l !== '')
    .join(';')
}

/** The device number of a scanned code: the whole text when it is digits, else the digits of its "u" query parameter, else "". */
export function deviceNoFromQr(text: string): string {
  const s = String(text ?? '').trim()
  if (/^\d+$/.test(s)) return s
  const m = /[?&]u=(\d+)/.exec(s)
  return m ? m[1]! : ''
}

/** The help documents by key (position 0 holds none). */
export const HELP_DOCUMENT_IDS: readonly string[] = ['', ...DOC_CENTER_DOCUMENT_IDS.slice(0, 6)]

/** The address for a help key: its document, or the support home page for no key, 0, 7+, fractions and non-numbers. */
export function helpDocumentUrl(key: unknown, hosts: HelpHosts = helpHosts): string {
  const text = key === undefined || key === null ? '' : String(key).trim()
  const n = text === '' ? NaN : Number(text)
  if (Number.isInteger(n) && n >= 1 && n < HELP_DOCUMENT_IDS.length) return hosts.documentUrl(HELP_DOCUMENT_IDS[n]!)
  return hosts.homeUrl
}

/** Appends "serviceCode=" and the code, after "&" when the address holds "?", else after "?". */
export function appendServiceCode(url: string, code: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}serviceCode=${code}`
}

export interface ShareLogRecord {
  eventSystemTime?: unknown
  eventType?: unknown
  data1?: unknown
  data2?: unknown
  data3?: unknown
  data4?: unknown
  data5?: unknown
}

export interface ShareLogVocabulary {
  SyslogEventType: readonly (string | undefined)[]
  SyslogDataItemEn: readonly SyslogDataItem[]
}

/** A data field "id:value[:…]" as "name:value"; "--" when empty; an unknown id keeps its number. */
export function shareLogData(field: unknown, vocabulary: ShareLogVocabulary): string {
  const s = field === undefined || field === null ? '' : String(field)
  if (s === '') return '--'
  const parts = s.split(':')
  const id = Number(parts[0])
  const item = Number.isInteger(id) && id >= 1 ? vocabulary.SyslogDataItemEn[id - 1] : undefined
  const name = item ? item.name : parts[0]!
  return `${name}:${parts[1] ?? ''}`
}

/** What one record of the shared log shows: time, event name ("" outside the table) and five data texts. */
export function shareLogLine(record: ShareLogRecord, vocabulary: ShareLogVocabulary): { time: string; event: string; data: string[] } {
  const type = Number(record.eventType)
  const event = Number.isInteger(type) && type >= 1 ? (vocabulary.SyslogEventType[type - 1] ?? '') : ''
  const data = [record.data1, record.data2, record.data3, record.data4, record.data5].map((f) => shareLogData(f, vocabulary))
  return { time: String(record.eventSystemTime ?? ''), event, data }
}
