/**
 * Rules of the consultation tickets (list and detail): the bill states as one
 * table, the tabs, category labels, the subject cut, the attachment kinds and
 * the rating words.
 */
import type { ConsultBill } from '@/api/serviceTypes'
import dayjs from 'dayjs'
import { pageFileName } from '@/platform/pageFiles'

export interface BillStateRow {
  state: string
  tab: string
  title: string
  text: string
  /** status image under "newpic/" */
  image: string
  canRate: boolean
  canDelete: boolean
}

/** The four states in the order the server moves a bill through them. */
export const billStateTable: readonly BillStateRow[] = [
  {
    state: 'waiting_assign',
    tab: '待分配',
    title: '排队中',
    text: '当前咨询人数过多，客服繁忙，请您耐心等待',
    image: 'newpic/u32.svg',
    canRate: false,
    canDelete: false,
  },
  {
    state: 'handling',
    tab: '处理中',
    title: '客服受理',
    text: 'QOR客服已受理，将持续为您跟进至问题...',
    image: 'newpic/u52.svg',
    canRate: false,
    canDelete: false,
  },
  {
    state: 'waiting_evaluation',
    tab: '待评价',
    title: '已解决',
    text: '您咨询的问题已解决，感谢您对QOR的信赖...',
    image: 'newpic/u81.png',
    canRate: true,
    canDelete: false,
  },
  { state: 'closed', tab: '已完成', title: '用户评价', text: '感谢您的评价，我们会做得更好！', image: 'newpic/u99.png', canRate: true, canDelete: true },
]

/** The tabs: "全部" (empty state) first, then one per state. */
export const billTabs: ReadonlyArray<{ state: string; label: string }> = [
  { state: '', label: '全部' },
  ...billStateTable.map((r) => ({ state: r.state, label: r.tab })),
]

export function stateRow(state: unknown): BillStateRow | undefined {
  return billStateTable.find((r) => r.state === state)
}

export const canRate = (state: unknown): boolean => stateRow(state)?.canRate ?? false
export const canDelete = (state: unknown): boolean => stateRow(state)?.canDelete ?? false

const CATEGORY_LABELS: Record<string, string> = {
  business: '业务类',
  pre_business: '业务类',
  product: '产品类',
  pre_product: '产品类',
  other: '其他',
  pre_other: '其他',
}

/** The category label of a bill type, "" for an unknown one. */
export function categoryLabel(billType: unknown): string {
  return CATEGORY_LABELS[String(billType ?? '')] ?? ''
}

/** "售前" for a pre-sales bill, "售后" for any other. */
export function supporterTag(bill: Pick<ConsultBill, 'currentSupporterType'>): string {
  return bill.currentSupporterType === 'pre' ? '售前' : '售后'
}

export const SUBJECT_LIMIT = 20

/** The subject cut to 20 characters followed by "..." when longer. */
export function shortSubject(subject: unknown): string {
  const chars = Array.from(String(subject ?? ''))
  return chars.length > SUBJECT_LIMIT ? chars.slice(0, SUBJECT_LIMIT).join('') + '...' : chars.join('')
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'tiff', 'ico']

export interface BillAttachment {
  url: string
  kind: 'image' | 'video'
}

/**
 * An address names an image by its extension (any letter case); anything else is a video.
 * A file the page holds carries its name after "#".
 */
export function attachmentKind(url: string): 'image' | 'video' {
  const path = pageFileName(url) || url.split(/[?#]/)[0]!
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : ''
  return IMAGE_EXTENSIONS.includes(ext) ? 'image' : 'video'
}

/** The attachments of a `fileUrl` list ("" gives none). */
export function billAttachments(fileUrl: unknown): BillAttachment[] {
  return String(fileUrl ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map((url) => ({ url, kind: attachmentKind(url) }))
}

/** Local date and time, year-month-day hour:minute:second. */
export function billTime(ms: unknown): string {
  const n = Number(ms)
  return Number.isFinite(n) && n > 0 ? dayjs(n).format('YYYY-MM-DD HH:mm:ss') : ''
}

/** The words beside a rating of 1 to 5. */
export const ratingWords: readonly string[] = ['非常差', '差', '一般', '好', '非常好']

export function ratingWord(n: unknown): string {
  const i = Math.round(Number(n))
  return i >= 1 && i <= 5 ? ratingWords[i - 1]! : ''
}

/** The question-type label of a bill from the server's list, "" when none matches. */
export function questionTypeLabel(list: unknown, requestType: unknown): string {
  if (!Array.isArray(list)) return ''
  const hit = list.find((e) => e && typeof e === 'object' && (e as { code?: unknown }).code === requestType)
  return hit ? String((hit as { label?: unknown }).label ?? '') : ''
}
