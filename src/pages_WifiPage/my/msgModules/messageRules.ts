/**
 * Rules of the message centre and its kind pages: the kind rows and their
 * counts, the way back, text clean-ups, attachment kinds, reminder and
 * work-order templates with their titles.
 */
import dayjs from 'dayjs'

export type MsgType = 'invite' | 'notice' | 'chat_reply' | 'system' | 'work_order'

/** One in-app message as the cloud sends it. */
export interface NotifyMessage {
  id: number | string
  avatar?: string
  nickname?: string
  title?: string
  createTime?: number
  templateCode?: string
  templateContent?: string
  templateParams?: Record<string, unknown> | null
  readStatus?: boolean | number | null
  status?: string
}

export interface MessageRow {
  msgType: MsgType
  /** catalog key of the title, or '' when `fixedTitle` holds a text used in every language */
  titleKey: string
  fixedTitle: string
  teaserKey: string
  icon: string
  color: string
  url: string
  count: number
  date: string
}

const ROWS: ReadonlyArray<Omit<MessageRow, 'count' | 'date'>> = [
  {
    msgType: 'invite',
    titleKey: 'newDetail.cn640',
    fixedTitle: '',
    teaserKey: 'newDetail.cn641',
    icon: 'u117',
    color: '#a3ffe9',
    url: 'pages_WifiPage/my/msgModules/inviteMsg',
  },
  {
    msgType: 'notice',
    titleKey: 'newDetail.cn457',
    fixedTitle: '',
    teaserKey: 'newDetail.cn642',
    icon: 'u115',
    color: '#d7d0f5',
    url: 'pages_WifiPage/my/msgModules/noticeMsg',
  },
  {
    msgType: 'chat_reply',
    titleKey: 'newDetail.cn643',
    fixedTitle: '',
    teaserKey: 'newDetail.cn644',
    icon: 'u116',
    color: '#80c2ff',
    url: 'pages_WifiPage/my/msgModules/serviceMsg',
  },
  {
    msgType: 'system',
    titleKey: 'pageTitles.systemMessages',
    fixedTitle: '',
    teaserKey: 'maintenance.new_system_message',
    icon: 'u70',
    color: '#ccc',
    url: 'pages_WifiPage/my/msgModules/systemMsg',
  },
  {
    msgType: 'work_order',
    titleKey: 'newDetail.cn701',
    fixedTitle: '',
    teaserKey: 'newDetail.cn702',
    icon: 'u135',
    color: '#A1A1EC',
    url: 'pages_WifiPage/my/msgModules/workOrderMsg',
  },
]

const present = (v: unknown): boolean => v !== '' && v !== null && v !== undefined

/** The kind rows with zero counts; the work-order row is left out for a signed-in account in manager mode. */
export function buildMessageRows(signedIn: unknown, manager: unknown): MessageRow[] {
  const hideWorkOrder = present(signedIn) && present(manager)
  return ROWS.filter((r) => !(hideWorkOrder && r.msgType === 'work_order')).map((r) => ({ ...r, count: 0, date: '' }))
}

/** Counts and dates from the answer of the per-kind count list; kinds without a row are ignored. */
export function fillMessageRows(rows: MessageRow[], data: unknown): MessageRow[] {
  if (!Array.isArray(data)) return rows
  return rows.map((row) => {
    const rec = data.find((d) => d && typeof d === 'object' && (d as { msgType?: unknown }).msgType === row.msgType) as
      { count?: unknown; createTime?: unknown } | undefined
    if (!rec) return { ...row, count: 0, date: '' }
    const n = Number(rec.count ?? 0)
    const time = rec.createTime
    return { ...row, count: Number.isFinite(n) ? n : 0, date: present(time) ? dayjs(Number(time)).format('YYYY-MM-DD') : '' }
  })
}

const HOME = 'pages/index/index'
const PERSONAL = 'pages_WifiPage/my/index'

/** Back from the message centre: relaunch the home page, or go back this many pages. `pages` are the routes of the stack, bottom first. */
export function messageCentreBack(pages: readonly string[]): { relaunch: true } | { delta: number } {
  const norm = pages.map((p) => p.replace(/^\//, '').split('?')[0]!)
  if (norm.length <= 1) return { relaunch: true }
  if (norm[norm.length - 2] === PERSONAL) return { delta: 1 }
  const home = norm.indexOf(HOME)
  if (home >= 0) {
    const above = norm.length - 1 - home
    return above === 0 ? { relaunch: true } : { delta: above }
  }
  return { delta: 1 }
}

/** A title cut to `limit` characters followed by "..." when longer. */
export function limitText(text: unknown, limit = 18): string {
  if (typeof text !== 'string' || text === '') return ''
  const chars = Array.from(text)
  return chars.length > limit ? chars.slice(0, limit).join('') + '...' : text
}

/** The plain-text preview of an HTML content: tags, named and numeric entities removed; what a script or style element holds is no text. */
export function stripHtmlTags(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&[a-zA-Z]+;/g, '')
    .replace(/&#\d+;/g, '')
}

/** Markdown links reduced to their text, runs of white space to one blank, both ends trimmed. */
export function normalizeTemplateContent(text: unknown): string {
  const s = typeof text === 'string' ? text : ''
  return s
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The text a reader sees of a markdown message, on one line: links as their text, no emphasis, code, heading or quote marks. */
export function markdownPlainText(text: unknown): string {
  const s = typeof text === 'string' ? text : ''
  return normalizeTemplateContent(
    s
      .replace(/^[ \t]{0,3}(#{1,6}|>+)[ \t]*/gm, '')
      .replace(/(\*\*|__|~~)(?=\S)([\s\S]*?\S)\1/g, '$2')
      .replace(/(^|[^\w*])\*(?=\S)([^*\n]*?\S)\*(?!\w)/g, '$1$2')
      .replace(/`+([^`]*)`+/g, '$1'),
  )
}

const IMAGE = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg', '.ico']
const VIDEO = ['.mp4', '.mov', '.avi', '.wmv', '.flv', '.mkv', '.webm', '.3gp', '.m4v', '.mpeg', '.mpg']

export type FileKind = 'image' | 'video' | 'other'

/** The kind of an attachment by the lower-cased ending of its address. */
export function fileKind(url: unknown): FileKind {
  const s = String(url ?? '').toLowerCase()
  if (IMAGE.some((e) => s.endsWith(e))) return 'image'
  if (VIDEO.some((e) => s.endsWith(e))) return 'video'
  return 'other'
}

/** The attachments of a message: `fileUrl` of its parameters split at ",". */
export function messageFiles(params: unknown): Array<{ type: FileKind; content: string }> {
  const url = params && typeof params === 'object' ? (params as { fileUrl?: unknown }).fileUrl : undefined
  if (typeof url !== 'string' || url === '') return []
  return url
    .split(',')
    .filter((u) => u !== '')
    .map((content) => ({ type: fileKind(content), content }))
}

/** Reminder templates of the customer-service kind, with the title of their notice. */
export const REMINDER_TITLES: Readonly<Record<string, string>> = {
  chat_bill_unreply_3min: '会话未响应提醒',
  chat_bill_takeover_12min: '会话接管提醒',
  chat_bill_wo_merged_3min: '会话未响应提醒',
  chat_bill_auto_transfer_notify: '会话未响应提醒',
}

const code = (m: Pick<NotifyMessage, 'templateCode'>): string => String(m.templateCode ?? '').trim()

export function reminderTitle(m: Pick<NotifyMessage, 'templateCode'>): string | null {
  return REMINDER_TITLES[code(m)] ?? null
}

export const isRead = (m: Pick<NotifyMessage, 'readStatus'>): boolean => m.readStatus === true || m.readStatus === 1

export const MARKDOWN_TEMPLATES: ReadonlySet<string> = new Set([
  'work_completed_order',
  'work_close_order',
  'work_not_fix_order',
  'work_requirement_rejected',
  'work_order_pending_close_remind',
  'work_order_created',
  'work_order_transferred',
  'work_order_sla_change',
])
export const COMPUTER_ONLY_TEMPLATES: ReadonlySet<string> = new Set(['chat_bill_wo_merged_3min', 'work_order_transferred', 'work_order_created'])

const WORK_ORDER_TITLES: Readonly<Record<string, string>> = {
  chat_bill_wo_merged_3min: '工单超时提醒',
  work_order_transferred: '工单转交通知',
  work_order_created: '工单分配通知',
  work_completed_order: '已完成',
  work_close_order: '已关闭',
  work_not_fix_order: '无需修复',
  work_requirement_rejected: '需求驳回',
  work_order_pending_close_remind: '结单倒计时',
  work_order_sla_change: 'SLA变更',
}

/** The work order a message belongs to: `workOrderId`, else `orderId`, else none. */
export function workOrderIdOf(m: Pick<NotifyMessage, 'templateParams'>): string | null {
  const p = m.templateParams ?? {}
  for (const k of ['workOrderId', 'orderId']) {
    const v = p[k]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  return null
}

function statusWord(m: NotifyMessage): string {
  const text = String(m.templateContent ?? '')
  if (text.includes('新消息')) return '有新消息'
  if (text.includes('无需')) return '无需修复'
  if (text.includes('关闭')) return '已关闭'
  const status = m.templateParams?.status
  return status === 'open' ? '有新消息' : status === 'no_repair' ? '无需修复' : status === 'closed' ? '已关闭' : ''
}

/** The sheet title of a work-order message: by template, else its order tag and status word. */
export function workOrderTitle(m: NotifyMessage): string {
  const fixed = WORK_ORDER_TITLES[code(m)]
  if (fixed) return fixed
  const id = workOrderIdOf(m)
  const tag = id !== null ? `【${id}】` : (String(m.templateContent ?? '').match(/【\d+】/)?.[0] ?? '')
  return tag + statusWord(m)
}

export const isMarkdownTemplate = (m: NotifyMessage): boolean => MARKDOWN_TEMPLATES.has(code(m))
/** The "computer only" tip goes by the trimmed code. */
export const showsComputerTip = (m: NotifyMessage): boolean => COMPUTER_ONLY_TEMPLATES.has(code(m))
/** The detail button goes by the code as sent, untrimmed. */
export const showsDetailButton = (m: NotifyMessage): boolean => !COMPUTER_ONLY_TEMPLATES.has(String(m.templateCode ?? ''))

export const fullTime = (ms: unknown): string => (ms === undefined || ms === null || ms === '' ? '' : dayjs(Number(ms)).format('YYYY-MM-DD HH:mm:ss'))
