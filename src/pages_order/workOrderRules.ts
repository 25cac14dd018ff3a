/**
 * The shared vocabulary of the work-order pages (issue types and SLA stages,
 * with their colours and catalog keys) and the pure rules the views call:
 * list rows and their order, the SLA tag and card, the handling steps, the
 * close countdown text, the poll delay, video posters and the phone check.
 */

export type IssueType = 'software' | 'product' | 'usage' | 'hardware' | 'other'
export type SlaStage = 'warning' | 'timeout' | 'severe'
export type SlaTag = SlaStage | 'processing'

export interface IssueTypeStyle {
  value: IssueType
  key: string
  color: string
  border: string
  background: string
}

/** Issue types in the order the new-work-order form offers them. */
export const ISSUE_TYPES: readonly IssueTypeStyle[] = [
  { value: 'software', key: 'order.software_issue', color: '#D46B08', border: '#ffd591', background: '#fff7e6' },
  { value: 'hardware', key: 'order.hardware_issue', color: '#389E0D', border: '#b7eb8f', background: '#f6ffed' },
  { value: 'product', key: 'order.product_request', color: '#096DD9', border: '#91d5ff', background: '#e6f7ff' },
  { value: 'usage', key: 'order.usage_issue', color: '#531DAB', border: '#d3adf7', background: '#f9f0ff' },
  { value: 'other', key: 'order.other', color: '#000000d8', border: '#d9d9d9', background: '#fafafa' },
]

export interface SlaStageStyle {
  color: string
  tagKey: string
  background: string
  border: string
}

/** SLA stages (and the in-progress look of an order without a stage). */
export const SLA_STAGES: Readonly<Record<SlaTag, SlaStageStyle>> = {
  warning: { color: 'rgb(251, 191, 36)', tagKey: 'order.slaTags.warning', background: 'rgba(251, 191, 36, 0.12)', border: 'rgba(251, 191, 36, 0.28)' },
  timeout: { color: 'rgb(249, 115, 22)', tagKey: 'order.slaTags.timeout', background: 'rgba(249, 115, 22, 0.10)', border: 'rgba(249, 115, 22, 0.25)' },
  severe: { color: 'rgb(244, 63, 94)', tagKey: 'order.slaTags.severe', background: 'rgba(244, 63, 94, 0.10)', border: 'rgba(244, 63, 94, 0.25)' },
  processing: { color: '#44BB1F', tagKey: 'order.slaTags.processing', background: 'rgba(34, 197, 94, 0.10)', border: 'rgba(34, 197, 94, 0.25)' },
}

export function issueTypeStyle(value: unknown): IssueTypeStyle {
  return ISSUE_TYPES.find((t) => t.value === value) ?? ISSUE_TYPES[ISSUE_TYPES.length - 1]!
}

function stageOf(v: unknown): SlaStage | null {
  return v === 'warning' || v === 'timeout' || v === 'severe' ? v : null
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Reads "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DD HH:mm" (and ISO-like forms) as local time; NaN when unreadable. */
export function parseLocalTime(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN
  const s = text(v).trim()
  if (!s) return NaN
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(s)
  if (m) {
    const [, y, mo, d, h, mi, se] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se ?? 0)).getTime()
  }
  const t = Date.parse(s.replace(' ', 'T'))
  return Number.isFinite(t) ? t : NaN
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A time as YYYY-MM-DD HH:mm:ss; an unreadable one as received. */
export function formatFullTime(v: unknown): string {
  const t = parseLocalTime(v)
  if (!Number.isFinite(t)) return text(v)
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export interface WorkOrderRow {
  [field: string]: unknown
  id: string
  category: string
  description: string
  createTime: string
  status: 'open' | 'closed'
  pendingClose: boolean
  slaStage: unknown
  slaStartTime: string
  slaEndTime: string
}

export function normalizeWorkOrderRow(item: Record<string, unknown>): WorkOrderRow {
  return {
    ...item,
    id: text(item.id),
    category: item.orderType === undefined || item.orderType === null || item.orderType === '' ? 'other' : String(item.orderType),
    description: text(item.description),
    createTime: text(item.createTime),
    status: item.orderState === 'open' ? 'open' : 'closed',
    pendingClose: item.pendingClose === true,
    slaStage: item.slaStage ?? null,
    slaStartTime: text(item.slaStartTime),
    slaEndTime: text(item.slaEndTime),
  }
}

/** Open rows first, then newer `createTime` first; unreadable times compare equal. Stable. */
export function sortWorkOrderRows<T extends Pick<WorkOrderRow, 'status' | 'createTime'>>(rows: readonly T[]): T[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const sa = a.r.status === 'open' ? 0 : 1
      const sb = b.r.status === 'open' ? 0 : 1
      if (sa !== sb) return sa - sb
      const ta = parseLocalTime(a.r.createTime)
      const tb = parseLocalTime(b.r.createTime)
      if (Number.isFinite(ta) && Number.isFinite(tb) && ta !== tb) return tb - ta
      return a.i - b.i
    })
    .map((x) => x.r)
}

type SlaFields = Pick<WorkOrderRow, 'slaStage' | 'slaStartTime' | 'slaEndTime'>

/** Elapsed share of the SLA window, rounded, 0..100; without a readable window 80/100/100/0 by stage. */
export function slaProgressPercent(row: SlaFields, nowMs: number): number {
  const start = parseLocalTime(row.slaStartTime)
  const end = parseLocalTime(row.slaEndTime)
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) {
    const stage = stageOf(row.slaStage)
    return stage === 'warning' ? 80 : stage ? 100 : 0
  }
  return Math.min(100, Math.max(0, Math.round(((nowMs - start) / (end - start)) * 100)))
}

/** The list's SLA tag of a row, or null (closed, pending close, unknown stage, or past its window). */
export function slaTag(row: SlaFields & Pick<WorkOrderRow, 'status' | 'pendingClose'>, nowMs: number): SlaTag | null {
  if (row.status !== 'open' || row.pendingClose) return null
  const stage = stageOf(row.slaStage)
  if (stage) return stage
  if (row.slaStage !== null && row.slaStage !== undefined && row.slaStage !== '') return null
  return slaProgressPercent(row, nowMs) < 100 ? 'processing' : null
}

export interface SlaCard {
  visible: boolean
  percent: number
  color: string
  statusKey: string
  statusColor: string
  overdue: boolean
  /** the footer's right side: the urgent text key, or null for the end time with "by" */
  urgent: boolean
  endText: string
}

const STATUS_COLORS = { severe: 'rgb(244, 63, 94)', timeout: 'rgb(249, 115, 22)', warning: 'rgb(251, 191, 36)', normal: 'rgb(22, 163, 74)' }

/** The detail page's SLA card at `nowMs`. */
export function slaCard(order: SlaFields & { status: string }, nowMs: number): SlaCard {
  const start = parseLocalTime(order.slaStartTime)
  const end = parseLocalTime(order.slaEndTime)
  const visible = Number.isFinite(start) && Number.isFinite(end) && order.status !== 'closed'
  const stage = stageOf(order.slaStage)
  const duration = Math.max(1, (end || 0) - (start || 0))
  const elapsed = visible ? ((nowMs - start) / duration) * 100 : 0
  const overdue = visible && elapsed >= 100 && nowMs > end
  const percent = stage || overdue ? 100 : Math.min(100, Math.max(0, Math.round(elapsed)))
  const color = stage ? SLA_STAGES[stage].color : SLA_STAGES.processing.color
  const level = stage === 'severe' ? 'severe' : stage === 'timeout' || overdue ? 'timeout' : stage === 'warning' ? 'warning' : 'normal'
  return {
    visible,
    percent,
    color,
    overdue,
    statusKey: `order.slaProgress.statusText.${level}`,
    statusColor: STATUS_COLORS[level],
    urgent: level === 'severe' || level === 'timeout',
    endText: visible ? formatFullTime(order.slaEndTime) : '',
  }
}

export type StepState = 'done' | 'waiting' | 'idle'
export interface StateMachine {
  items?: Array<{ title?: string; text?: string; time?: string }>
  current?: string
  currentDesc?: string
}

/** One state per step: matched step and the ones before done, the next waiting, the rest idle. */
export function workOrderStepStates(sm: StateMachine | null | undefined): StepState[] {
  const items = Array.isArray(sm?.items) ? sm.items : []
  let matched = items.findIndex((it) => it?.text !== undefined && it.text === sm?.current)
  if (matched < 0 && sm?.currentDesc) matched = items.findIndex((it) => it?.title === sm.currentDesc)
  return items.map((_, i) => (i <= matched ? 'done' : i === matched + 1 ? 'waiting' : 'idle'))
}

/** A step's time on two lines: time of day, then date. */
export function stepTimeLines(time: unknown): [string, string] {
  const s = text(time)
  const parts = s.split(' ')
  if (parts.length === 2 && parts[0] && parts[1]) return [parts[1], parts[0]]
  const full = formatFullTime(s)
  if (full === s) return [s, '']
  const [d, t] = full.split(' ')
  return [t!, d!]
}

/** Seconds as HH:MM:SS (hours not capped), "00:00:00" for nothing left. */
export function formatCountdown(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** Whole seconds from now to the automatic close, not below 0; 0 when unreadable. */
export function secondsUntil(at: unknown, nowMs: number): number {
  const t = parseLocalTime(at)
  return Number.isFinite(t) ? Math.max(0, Math.floor((t - nowMs) / 1000)) : 0
}

export function pollDelay(closed: boolean, failedQuietRefreshes: number): number {
  if (closed) return 30000
  if (failedQuietRefreshes >= 3) return 10000
  return 3000
}

const SNAPSHOT = 'x-oss-process=video/snapshot,t_7000,f_jpg,w_400,h_300,m_fast'

export function videoPosterUrl(address: unknown): string {
  const a = text(address)
  if (!a) return ''
  if (a.startsWith('file://') || a.startsWith('_doc') || a.startsWith('blob:') || a.startsWith('data:')) return a
  return `${a}${a.includes('?') ? '&' : '?'}${SNAPSHOT}`
}

export function isValidPhone(v: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(v).trim())
}

/** Detail page: "open", "pending", "confirmed" or missing count as open. */
export function detailStatus(orderState: unknown): 'open' | 'closed' {
  return orderState === undefined || orderState === null || orderState === 'open' || orderState === 'pending' || orderState === 'confirmed' ? 'open' : 'closed'
}

/** Fills a catalog text's `${…}` pattern by plain replacement. */
export function fillPattern(textValue: string, pattern: string, value: string | number): string {
  return textValue.split(pattern).join(String(value))
}
