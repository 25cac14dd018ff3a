/**
 * Rules of the work-order conversation: the shown form of a comment (display
 * name, time, flags), the initials badge, whether a fresh reply differs from
 * the shown list, and the three reply forms of a comment's edit history.
 */
import { formatFullTime } from './workOrderRules'

export interface CommentFile {
  type: string
  url: string
}

export interface ShownComment {
  [field: string]: unknown
  id: string | number
  msgType: string
  content: string
  files: CommentFile[]
  canDel: boolean
  canUpdate: boolean
  edited: boolean
  displayName: string
  timeText: string
  objectAvatar: string
}

export interface HistoryEntry {
  content: string
  time: string
  userName: string
  avatar: string
}

type Translate = (key: string) => string
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The loose flags of a comment: set for anything but false, 0, '', null or missing. */
export function looseFlag(v: unknown): boolean {
  return !(v === false || v === 0 || v === '' || v === null || v === undefined)
}

function withAccount(name: string, account: unknown): string {
  const a = text(account)
  return a ? `${name}(${a})` : name
}

export function commentDisplayName(c: Record<string, unknown>, t: Translate): string {
  if (c.msgType === 'system') return t('order.system_message')
  const fallback = c.msgType === 'customer' ? t('order.user') : t('order.internal_staff')
  return withAccount(text(c.objectName) || fallback, c.objectAccount)
}

export function shownComment(c: Record<string, unknown>, t: Translate): ShownComment {
  const files = Array.isArray(c.files)
    ? c.files
        .filter((f): f is CommentFile => !!f && typeof f === 'object' && typeof (f as CommentFile).url === 'string')
        .map((f) => ({ type: f.type === 'video' ? 'video' : 'image', url: f.url }))
    : []
  return {
    ...c,
    id: c.id === undefined || c.id === null || c.id === '' ? 0 : (c.id as string | number),
    msgType: text(c.msgType),
    content: text(c.content),
    files,
    canDel: looseFlag(c.canDel),
    canUpdate: looseFlag(c.canUpdate),
    edited: looseFlag(c.edited),
    displayName: commentDisplayName(c, t),
    timeText: formatFullTime(c.createTime),
    objectAvatar: text(c.objectAvatar),
  }
}

/** Badge initials: the whole name up to 2 characters, the last 2 of 3, else the first 2. */
export function nameInitials(name: string): string {
  const chars = [...name]
  if (chars.length <= 2) return name
  if (chars.length === 3) return chars.slice(1).join('')
  return chars.slice(0, 2).join('')
}

/** Whether a fresh list differs from the shown one: length, or an id or content at some position. */
export function commentsDiffer(shown: readonly ShownComment[], fresh: readonly ShownComment[]): boolean {
  if (shown.length !== fresh.length) return true
  return fresh.some((c, i) => String(c.id) !== String(shown[i]!.id) || c.content !== shown[i]!.content)
}

function entryOf(v: unknown, t: Translate): HistoryEntry | null {
  if (typeof v === 'string') return v ? { content: v, time: '', userName: t('order.user'), avatar: '' } : null
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  const content = text(o.content) || text(o.editedContent) || text(o.latestContent)
  if (!content) return null
  const rawTime = o.time ?? o.createTime ?? o.updateTime
  const name = text(o.objectName) || text(o.userName) || text(o.username)
  const userName = name || text(o.objectAccount) ? withAccount(name || t('order.user'), o.objectAccount) : t('order.user')
  return { content, time: rawTime === undefined || rawTime === null ? '' : formatFullTime(rawTime), userName, avatar: text(o.objectAvatar) || text(o.avatar) }
}

/** The entries of an edit-history reply: a text, a list of texts or objects, or one object. */
export function historyEntries(data: unknown, t: Translate): HistoryEntry[] {
  const list = Array.isArray(data) ? data : typeof data === 'string' || (data && typeof data === 'object') ? [data] : []
  return list.map((v) => entryOf(v, t)).filter((e): e is HistoryEntry => e !== null)
}

/** Checks a comment text: null when it may be posted, else the key of the refusal. */
export function commentTextProblem(value: string): string | null {
  const s = value.trim()
  if (!s) return 'order.please_input_comment'
  if ([...s].length > 200) return 'order.comment_too_long'
  return null
}
