/**
 * Rules of the customer-service chat that do not need the page: the visitor
 * id, the message and event records, time separators and labels, the queue
 * notice, how an entry is drawn, the hand-over link, and the safe rendering
 * of message text (Markdown without raw HTML; the only inline markup kept is
 * a colour span, `code` and http(s) links).
 */
import dayjs from 'dayjs'
import MarkdownIt from 'markdown-it'
import { DEFAULT_LANGUAGE, httpLanguageTag } from '@/locale/languages'
import { isHttpUrl, sanitizeHtml } from '@/components/SafeHtml/sanitizeHtml'
import { isOwnPageFileAddress } from '@/platform/pageFiles'

export type ChatSessionStatus = 'ai_chat' | 'queue' | 'in_service' | 'offline'
export type ChatMsgType = 'text' | 'image' | 'video' | 'file' | 'system' | 'aichatrpos' | 'aichatrposEnd'

/** One entry of the chat list: a message as sent or received, plus the page's own marks. */
export interface ChatEntry {
  topic?: string
  sendUserId: number | string
  sendUserIdNotoken?: string
  content: string
  sendTime?: number
  type: string
  status?: string
  sendUserType?: string
  sessionStatus?: string
  sessionId?: string | number
  sendUserAvatar?: string
  sendUserName?: string | number
  msgId?: number
  /** 0 sending, 1 sent, 2 failed */
  sendstatus?: 0 | 1 | 2
  /** "wait": typed while there was no session */
  sendMsgSta?: string
  /** "answer": the bot answer being revealed */
  msgType?: string
  /** "wait": the queue notice */
  queueInfo?: string
}

export const BOT_ID = 0
export const ANONYMOUS_ID = -1
export const SEND_FAILURE_MS = 30000
/** how long a bot answer may go without a step ("start", a chunk) before it is given up */
export const BOT_ANSWER_LIMIT_MS = 60000
/** no chat message is older than this (2000-01-01 UTC); an earlier time is a broken stamp */
export const EARLIEST_MESSAGE_MS = 946684800000
/** how far ahead of the phone's clock a sender's clock may run */
export const CLOCK_AHEAD_MS = 86400000
export const QUEUE_POLL_MS = 20000
export const REVEAL_TICK_MS = 40
export const HAND_OVER_MARK = '【人工客服】'
export const SEPARATOR_GAP_MS = 3600000

/** 32 lower-case hex digits, "4" at index 12, one of 8, 9, a, b at index 16. */
export function generateSimpleUUID(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => {
    crypto.getRandomValues(b)
  },
): string {
  const bytes = new Uint8Array(32)
  random(bytes)
  return 'xxxxxxxxxxxx4xxxyxxxxxxxxxxxxxxx'.replace(/[xy]/g, (c, i: number) => {
    const r = bytes[i]! & 15
    return (c === 'x' ? r : (r & 3) | 8).toString(16)
  })
}

export interface ChatIdentity {
  /** signed-in user record, or null for an anonymous visitor */
  user: { id: number | string; nickname?: string; username?: string; avatar?: string } | null
  uuid: string
}

export function senderId(who: ChatIdentity): number {
  return who.user ? Number(who.user.id) : ANONYMOUS_ID
}

export function senderName(who: ChatIdentity): string {
  return who.user ? who.user.nickname || who.user.username || '' : ''
}

export const msgTopic = (sid: string | number, uid: number) => `chat/msg/${sid}/${uid}`
export const eventTopic = (name: string, sid: string | number) => `chat/event/${name}/${sid}`
export const sessionTopics = (sid: string | number) => [`chat/event/+/${sid}`, `chat/msg/${sid}/#`]

let lastMessageId = 0

/**
 * The id of a message the page makes: its time stamp, or one above the last
 * id handed out when that is not below it (two messages in the same
 * millisecond), so that every message has an id of its own.
 */
export function uniqueMessageId(stamp: number): number {
  lastMessageId = stamp > lastMessageId ? stamp : lastMessageId + 1
  return lastMessageId
}

/**
 * The visitor's message record, fields in the order the service expects them.
 * Its time and id are stamped 2000 ms early, so the service's history keeps a
 * question before the answer to it; the id is unique per message.
 */
export function buildChatMessage(who: ChatIdentity, session: { id: string | number; status: string }, content: string, type: string, nowMs: number): ChatEntry {
  const uid = senderId(who)
  const stamp = nowMs - 2000
  return {
    topic: msgTopic(session.id, uid),
    sendUserId: uid,
    sendUserIdNotoken: who.user ? '' : who.uuid,
    content,
    sendTime: stamp,
    type,
    status: '',
    sendUserType: type === 'system' ? 'system' : 'user',
    sessionStatus: session.status,
    sessionId: session.id,
    sendUserAvatar: who.user ? (who.user.avatar ?? '') : '',
    sendUserName: (type === 'system' ? 0 : senderName(who)) as string | number,
    msgId: uniqueMessageId(stamp),
  }
}

/** A text that would be sent: not empty and not only blanks. */
export function isSendableText(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== ''
}

const red = (n: unknown) => `<span style='color:red'>${Number(n) || 0}</span>`

export function queueNoticeText(waitNum: unknown, waitTime: unknown): string {
  return `您好，您已进入排队，当前咨询繁忙，${red(waitNum)} 位用户正在等待，预计等待 ${red(waitTime)} 分钟，建议您不要离开，以免与人工客服错过...`
}

export function ratingMessage(totalScore: unknown): string {
  return `用户提交的服务总评价为：<span style='color:red'>${String(totalScore ?? '')}</span>`
}

function sameDay(a: number, b: number): boolean {
  return dayjs(a).isSame(dayjs(b), 'day')
}

/** The date text of a separator or system tip. */
export function chatDateText(ms: number, nowMs: number = Date.now()): string {
  if (sameDay(ms, nowMs)) return dayjs(ms).format('HH:mm')
  if (dayjs(ms).year() === dayjs(nowMs).year()) return dayjs(ms).format('MM-DD HH:mm')
  return dayjs(ms).format('YYYY-MM-DD HH:mm')
}

/** The separator above an entry, or '' when the entry needs none (within an hour of the previous one). */
export function chatTimeSeparator(prevMs: number | null | undefined, ms: number, nowMs: number = Date.now()): string {
  if (prevMs !== null && prevMs !== undefined && Number.isFinite(prevMs) && Math.abs(ms - prevMs) <= SEPARATOR_GAP_MS) return ''
  return chatDateText(ms, nowMs)
}

/** "Today" (0) or "yesterday" (-1) in the words of a language: the stored Chinese words in Chinese. */
function dayWord(days: 0 | -1, language: string): string {
  if (language === DEFAULT_LANGUAGE) return days === 0 ? '今天' : '昨天'
  const tag = httpLanguageTag(language)
  const word = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' }).format(days, 'day')
  return word.charAt(0).toLocaleUpperCase(tag) + word.slice(1)
}

/** The time of a name line: "今天 h:i", "昨天 h:i" (the day's word in the user's language) or "m-d h:i". */
export function chatShortTimeLabel(ms: number, nowMs: number, language: string = DEFAULT_LANGUAGE): string {
  const start = dayjs(nowMs).startOf('day')
  const t = dayjs(ms)
  if (sameDay(ms, nowMs)) return `${dayWord(0, language)} ${t.format('HH:mm')}`
  if (!t.isBefore(start.subtract(1, 'day')) && t.isBefore(start)) return `${dayWord(-1, language)} ${t.format('HH:mm')}`
  return t.format('MM-DD HH:mm')
}

export function chatFullTimeLabel(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

export type EntryKind = 'system' | 'botPending' | 'other' | 'own'

/** Which side and shape an entry takes, from its type and sender. */
export function entryKind(e: ChatEntry, who: ChatIdentity): EntryKind {
  if (e.type === 'system') return 'system'
  if (e.type === 'aichatrpos' || e.type === 'aichatrposEnd') return 'botPending'
  const s = Number(e.sendUserId)
  const own = s === ANONYMOUS_ID || (who.user !== null && String(e.sendUserId) === String(who.user.id))
  return own ? 'own' : 'other'
}

export type EntryBody = 'image' | 'video' | 'markdown' | 'answer' | 'text' | 'none'

/** What an entry shows inside its bubble: a picture, a play box, Markdown, the revealed answer, or own text. */
export function entryBodies(e: ChatEntry, kind: EntryKind): EntryBody[] {
  if (kind === 'own') {
    if (e.type === 'text') return ['text']
    if (e.type === 'image') return ['image']
    if (e.type === 'file' || e.type === 'video') return ['video']
    return ['none']
  }
  if (kind !== 'other') return ['text']
  if (e.type === 'image') return ['image']
  const out: EntryBody[] = []
  if (e.msgType === 'answer') out.push('answer')
  else if (e.type !== 'file' && !e.msgType) out.push('markdown')
  if (e.type === 'file' || e.type === 'video') out.push('video')
  return out
}

/** Whether a picture or video address may be shown and opened: http(s), or a file this page holds itself. */
export function isOpenableChatAddress(url: unknown, ownFile: (url: string) => boolean = isOwnPageFileAddress): boolean {
  return typeof url === 'string' && (isHttpUrl(url) || ownFile(url))
}

/**
 * Whether an entry is drawn: it has something to show. A text or tip with
 * only blanks, an answer with nothing revealed, and a picture or video whose
 * address may not be opened (a script or inline-data address) are not.
 */
export function showsEntry(e: ChatEntry, revealed: string, ownFile?: (url: string) => boolean): boolean {
  if (e.type === 'aichatrpos' || e.type === 'aichatrposEnd') return true
  if (e.msgType === 'answer') return revealed.trim() !== '' || (typeof e.content === 'string' && e.content.trim() !== '')
  if (e.type === 'image' || e.type === 'file' || e.type === 'video') return isOpenableChatAddress(e.content, ownFile)
  return typeof e.content === 'string' && e.content.trim() !== ''
}

/** The "人工客服" link below a message of someone else that asks for it, while the bot holds the session. */
export function showsHandOver(e: ChatEntry, who: ChatIdentity, sessionId: string | number, status: string): boolean {
  return (
    status === 'ai_chat' &&
    e.type === 'text' &&
    typeof e.content === 'string' &&
    e.content.includes(HAND_OVER_MARK) &&
    entryKind(e, who) === 'other' &&
    String(e.sessionId) === String(sessionId)
  )
}

// --- safe rendering ---

const md = new MarkdownIt({ html: false, linkify: false, breaks: true })
const SAFE_INLINE =
  /<span\s+style\s*=\s*(['"])\s*color\s*:\s*[#a-zA-Z0-9(),.%\s]+;?\s*\1\s*>|<\/span>|<\/?code>|<a\s+href\s*=\s*(['"])https?:\/\/[^'"<>\s]+\2\s*>|<\/a>/gi
const MARK = '\uE000'
const MARK_END = '\uE001'

/** Takes out the inline tags that may stay, so the text around them can be escaped. */
function protect(src: string): { text: string; kept: string[] } {
  const kept: string[] = []
  const text = src.replace(new RegExp(`[${MARK}${MARK_END}]`, 'g'), '').replace(SAFE_INLINE, (tag) => {
    kept.push(tag)
    return `${MARK}${kept.length - 1}${MARK_END}`
  })
  return { text, kept }
}

function restore(html: string, kept: string[]): string {
  return html.replace(new RegExp(`${MARK}(\\d+)${MARK_END}`, 'g'), (_m, i: string) => kept[Number(i)] ?? '')
}

/** Markdown of a message as safe HTML: raw HTML shows as text, links only over http(s). */
export function renderChatMarkdown(src: unknown): string {
  const { text, kept } = protect(typeof src === 'string' ? src : String(src ?? ''))
  return sanitizeHtml(restore(md.render(text), kept), 'chatMarkdown')
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** Own text or a system tip: escaped, the safe inline tags kept, web links coloured. */
export function renderInlineText(src: unknown, linkColour = '#0085f4'): string {
  const { text, kept } = protect(typeof src === 'string' ? src : String(src ?? ''))
  const escaped = escapeHtml(text).replace(/https?:\/\/[^\s\uE000\uE001]+/g, (url) => `<span style="color:${linkColour}">${url}</span>`)
  return sanitizeHtml(restore(escaped, kept), 'chatInline')
}

/** The file URL of an upload reply ({code, data {domain, fileUrls}}), or '' without file data. */
export function uploadedFileUrl(reply: unknown): string {
  let r = reply
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r)
    } catch {
      return ''
    }
  }
  const data = (r as { data?: { domain?: unknown; fileUrls?: unknown } } | null)?.data
  if (!data || !Array.isArray(data.fileUrls) || data.fileUrls.length === 0 || typeof data.domain !== 'string') return ''
  return `${data.domain}/${String(data.fileUrls[0])}`
}

/** The last 100 entries, as the list is kept in storage. */
export function storedChatList(list: readonly ChatEntry[]): ChatEntry[] {
  return list.slice(-100)
}

export type TrafficRoute = 'message' | 'ai_response' | 'end_session' | 'sentinel_request' | 'sentinel_response' | 'sentinel_disconnect' | 'none'

/** Where an arriving publication goes, for the page's current session. */
export function routeChatTraffic(topic: string, sid: string | number): TrafficRoute {
  if (sid === '' || sid === null || sid === undefined) return 'none'
  const parts = topic.split('/')
  if (parts[0] !== 'chat') return 'none'
  if (parts[1] === 'msg' && parts[2] === String(sid)) return 'message'
  if (parts[1] === 'event' && parts[3] === String(sid)) {
    const name = parts[2]
    if (name === 'ai_response' || name === 'end_session' || name === 'sentinel_request' || name === 'sentinel_response' || name === 'sentinel_disconnect')
      return name
  }
  return 'none'
}

/** The kinds of message a chat entry can be. */
export const CHAT_MESSAGE_TYPES: readonly string[] = ['text', 'image', 'video', 'file', 'system']

const isRecordValue = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isCount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
const isOptionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string' || typeof v === 'number'

/**
 * An arriving chat message as an entry, or why it cannot be one: an object
 * with a numeric sender, a text content, a known type and, where given, a
 * numeric time and id, and texts for the sender's name and avatar; a
 * picture, video or file whose address may not be opened (a script, inline
 * data or a scheme-less address) is refused.
 */
export function readChatMessage(body: unknown, ownFile?: (url: string) => boolean): { entry: ChatEntry } | { reason: string } {
  if (!isRecordValue(body)) return { reason: `not an object (${body === null ? 'null' : Array.isArray(body) ? 'array' : typeof body})` }
  if (!isCount(body.sendUserId)) return { reason: 'sendUserId is not a number' }
  if (typeof body.content !== 'string') return { reason: `content is ${body.content === null ? 'null' : typeof body.content}` }
  if (typeof body.type !== 'string' || !CHAT_MESSAGE_TYPES.includes(body.type)) return { reason: `unknown type ${JSON.stringify(body.type) ?? 'undefined'}` }
  if (body.sendTime !== undefined && !isCount(body.sendTime)) return { reason: 'sendTime is not a number' }
  if (body.msgId !== undefined && body.msgId !== null && !isCount(body.msgId)) return { reason: 'msgId is not a number' }
  if (!isOptionalText(body.sendUserName) || !isOptionalText(body.sendUserAvatar)) return { reason: 'sender name or avatar is not a text' }
  // a picture, video or file is only its address: one that may not be opened is not kept at all
  if ((body.type === 'image' || body.type === 'video' || body.type === 'file') && !isOpenableChatAddress(body.content, ownFile))
    return { reason: `${body.type} address may not be opened` }
  return { entry: body as unknown as ChatEntry }
}

/** The entries of a history page without the pictures, videos and files whose address may not be opened. */
export function withOpenableAddresses(list: readonly ChatEntry[], ownFile?: (url: string) => boolean): ChatEntry[] {
  return list.filter((e) => !(e.type === 'image' || e.type === 'video' || e.type === 'file') || isOpenableChatAddress(e.content, ownFile))
}

/** An arriving bot-answer event, or why it cannot be one: a known status and, where given, a text content. */
export function readAiResponse(body: unknown): { event: { status: string; content?: string; code?: string } } | { reason: string } {
  if (!isRecordValue(body)) return { reason: 'not an object' }
  if (body.status !== 'start' && body.status !== 'generating' && body.status !== 'end')
    return { reason: `unknown status ${JSON.stringify(body.status) ?? 'undefined'}` }
  if (body.content !== undefined && body.content !== null && typeof body.content !== 'string') return { reason: `content is ${typeof body.content}` }
  if (body.code !== undefined && body.code !== null && typeof body.code !== 'string') return { reason: 'code is not a text' }
  return { event: body as { status: string; content?: string; code?: string } }
}

/** Whether an arriving message joins the list: not the page's own echo, not during a bot answer, not a bot repeat. */
export function acceptsChatMessage(msg: ChatEntry, ownId: number, answering: boolean, last: ChatEntry | undefined): boolean {
  if (Number(msg.sendUserId) === ownId) return false
  if (answering) return false
  if (Number(msg.sendUserId) === BOT_ID && last !== undefined && last.content === msg.content) return false
  return true
}

/**
 * Why a message can't be what it claims on the topic it came by, or null.
 * A message topic ends with its sender's id: the bot's is 0, the page's own
 * carries the bot's greeting and the page's system lines. On anyone else's
 * (an agent's) a message may claim neither the bot as its sender nor to be a
 * system message.
 */
export function forgedSenderReason(msg: ChatEntry, topic: string, ownId: number): string | null {
  const sender = topic.split('/')[3]
  if (sender === undefined || sender === String(BOT_ID) || sender === String(ownId)) return null
  if (Number(msg.sendUserId) === BOT_ID) return `a message on the topic of ${sender} claims the bot as its sender`
  if (msg.type === 'system' || msg.sendUserType === 'system') return `a message on the topic of ${sender} claims to be a system message`
  return null
}

/**
 * An arriving message with a time that can't be its own (before 2000, or more
 * than a day ahead of this phone) is stamped with the time it arrived, so it
 * takes its place at the end of the conversation, not above or below all of it.
 */
export function withPlausibleTime(msg: ChatEntry, nowMs: number): ChatEntry {
  if (msg.sendTime === undefined || msg.sendTime === null) return msg
  const t = Number(msg.sendTime)
  if (t >= EARLIEST_MESSAGE_MS && t <= nowMs + CLOCK_AHEAD_MS) return msg
  return { ...msg, sendTime: nowMs }
}

/**
 * The list ordered by `sendTime`, oldest first (stable for equal times). An
 * entry without a time of its own (the bot's placeholder, a message still
 * waiting for its session) keeps its place behind the entry before it.
 */
export function sortByTime(list: readonly ChatEntry[]): ChatEntry[] {
  let carried = -Infinity
  return list
    .map((e, i) => {
      const t = Number(e.sendTime)
      if (e.sendTime !== undefined && e.sendTime !== null && Number.isFinite(t)) carried = t
      return [e, carried, i] as const
    })
    .sort((a, b) => a[1] - b[1] || a[2] - b[2])
    .map(([e]) => e)
}

/** What makes two entries the same message: its id, else its sender, time and text. */
export function messageKey(e: ChatEntry): string {
  if (e.msgId !== undefined && e.msgId !== null && String(e.msgId) !== '') return `id:${e.msgId}`
  return `at:${e.sendUserId}|${e.sendTime ?? ''}|${e.type}|${e.content}`
}

/**
 * The shown list with an arriving message added and the list sorted by
 * `sendTime`, oldest first, or null when the message is shown already
 * (merged from the history, or delivered again after a reconnection).
 */
export function withArrivedMessage(list: readonly ChatEntry[], msg: ChatEntry): ChatEntry[] | null {
  const k = messageKey(msg)
  if (list.some((e) => messageKey(e) === k)) return null
  return sortByTime([...list, msg])
}

/**
 * The shown list with history pages merged in (after a reconnection): the
 * history's messages that the list lacks are added, none shows twice, and the
 * list is sorted by `sendTime`. Entries already shown keep their state (a
 * message of the visitor keeps its send state).
 */
export function mergeHistory(list: readonly ChatEntry[], history: readonly ChatEntry[]): ChatEntry[] {
  const seen = new Set(list.map(messageKey))
  const added: ChatEntry[] = []
  for (const e of history) {
    const k = messageKey(e)
    if (seen.has(k)) continue
    seen.add(k)
    added.push(e)
  }
  return added.length === 0 ? [...list] : sortByTime([...list, ...added])
}
