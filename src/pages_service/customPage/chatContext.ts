/**
 * What the parts of the chat page share: the page state, the user's identity,
 * the broker client, the bot's streamed answer, the page's timers and its
 * "left" flag, and the small list and scroll helpers every part uses.
 */
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { PageTimers } from '@/composables/usePageTimers'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/toast'
import { t } from '@/locale/i18n'
import { useCounterStore, type CounterStore } from '@/store/counter'
import { BotAnswer } from './botAnswer'
import { generateSimpleUUID, senderId, storedChatList, type ChatEntry, type ChatIdentity, type ChatSessionStatus } from './chatRules'
import type { ChatMqttClient } from './serviceMqttTool'
import { createChatFaults, type ChatFault, type ChatFaults } from './chatFaults'

export interface ChatConfig {
  aiSwitch?: string
  aiAvatar?: string
  aiNickname?: string
  welcomeMessage?: string
}

export interface SessionRecord {
  id: number | string
  status: ChatSessionStatus
  sentinelCode?: string
}

/** The `data` of a cloud envelope, or null when there is none. */
export function dataOf<T>(result: unknown): T | null {
  const env = (result as { data?: { data?: unknown } } | null)?.data
  const d = env && typeof env === 'object' ? (env as { data?: unknown }).data : undefined
  return (d === undefined || d === null || d === '' ? null : d) as T | null
}

/** The session record a session endpoint answers with as its `data`, or null when it names none. */
export function sessionRecordOf(d: unknown): SessionRecord | null {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null
  const r = d as { id?: unknown; status?: unknown }
  if ((typeof r.id !== 'number' && typeof r.id !== 'string') || r.id === '' || typeof r.status !== 'string') return null
  return d as SessionRecord
}

/** Where a chat opened without a device context says it was entered from. */
export const CHAT_ADDRESS_ENTRANCE = 'APP/在线客服'

/**
 * The chat's entry query. One that names neither a link nor a device (the
 * page opened by its address: a bookmark, a shared link) is taken as the home
 * page's entry gives it: no device, over the cloud road.
 */
export function chatEntryQuery(query: Record<string, unknown>): Record<string, unknown> {
  if (query.linkType !== undefined || query.qorId !== undefined) return query
  return { ...query, linkType: '4G', qorId: '0', module: query.module ?? CHAT_ADDRESS_ENTRANCE }
}

/** A query value URI-decoded (as it stands when it does not decode). */
export function decode(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function initialChatState(query: Record<string, unknown>, cloudRoad: boolean) {
  return {
    sessionId: '' as string | number,
    sessionStatus: 'ai_chat' as ChatSessionStatus,
    chatType: (query.type === 'pre' ? 'pre' : 'after') as 'pre' | 'after',
    isWait: false,
    isNocreSion: false,
    isNedscr: false,
    needShowrg: false,
    showRg: false,
    showScore: false,
    showEnd: false,
    statusCri: '2' as '' | '1' | '2' | 1 | 2,
    reNect: false,
    reNectMsg: '',
    /** the broker could not be reached (shown until the link stands) */
    linkFault: false,
    /** no session could be had (the cloud refused it or did not answer): the next text asks for one again */
    sessionMissing: false,
    /** what the chat could not have from the cloud, with a way to try again (null: nothing failed) */
    fault: null as ChatFault | null,
    pageNo: 1,
    totalPage: 0,
    /** the pull-down refresher is open */
    refreshing: false,
    sendLoading: false,
    sendLoadingTxt: '正在连接...',
    chatList: [] as ChatEntry[],
    billId: '' as string | number,
    chatConfig: {} as ChatConfig,
    aiSwitch: true,
    inputText: '',
    answering: false,
    markdown: '',
    parentId: '' as string | number,
    relationshipId: '' as string | number,
    deviceType: cloudRoad ? 'dtuId' : 'uniqueCode',
    deviceCode: '',
    linkType: '',
    entrance: decode(query.module),
    chipId: '',
    scrollAnchor: '',
    /** message area height once measured (null: not yet) */
    areaHeight: null as number | null,
    keyboard: 0,
  }
}

export type ChatState = ReturnType<typeof initialChatState>

export interface ChatContext {
  query: Record<string, unknown>
  /** the page opened for a cloud device (a DTU) rather than over Bluetooth */
  cloudRoad: boolean
  qorId: string | undefined
  s: ChatState
  who: ChatIdentity
  client: ShallowRef<ChatMqttClient | null>
  store: CounterStore
  timers: PageTimers
  bot: BotAnswer
  /** the failed cloud step's notice and its retry */
  faults: ChatFaults
  /** set once the page has left: late answers change nothing */
  disposed: boolean
  ownId(): number
  anonymous(): boolean
  /** scrolls to the newest message after `delay` ms (200 by default) */
  scorIdFun(delay?: number): void
  /** keeps the list for the next visit */
  keepList(): void
  replaceList(list: ChatEntry[]): void
  /** the signed-in user, or an anonymous id kept on this phone */
  readIdentity(): void
  /** the signed-in user when there is one now (the anonymous id stays) */
  readIdentityOnly(): void
}

export function createChatContext(query: Record<string, unknown>): ChatContext {
  const cloudRoad = query.linkType === '4G'
  const s = reactive(initialChatState(query, cloudRoad))
  const who = reactive<ChatIdentity>({ user: null, uuid: '' })
  const timers = new PageTimers()
  const bot = new BotAnswer(
    s.chatList,
    () => ({ avatar: s.chatConfig.aiAvatar ?? '', nickname: s.chatConfig.aiNickname ?? '' }),
    () => {
      s.answering = bot.answering
      s.markdown = bot.markdown
    },
    () => showToast({ title: t('cloudPageWords.botNoAnswer'), icon: 'none' }),
  )
  return {
    query,
    cloudRoad,
    qorId: query.qorId === undefined ? undefined : String(query.qorId),
    s,
    who,
    client: shallowRef<ChatMqttClient | null>(null),
    store: useCounterStore(),
    timers,
    bot,
    faults: createChatFaults(s),
    disposed: false,
    ownId: () => senderId(who),
    anonymous: () => who.user === null,
    scorIdFun(delay?: number): void {
      timers.after(delay || 200, () => {
        s.scrollAnchor = `chat${Date.now()}`
      })
    },
    keepList(): void {
      setStorageSync('chatList', storedChatList(s.chatList))
    },
    replaceList(list: ChatEntry[]): void {
      s.chatList.splice(0, s.chatList.length, ...list)
    },
    readIdentity(): void {
      const info = getStorageSync<ChatIdentity['user'] | ''>('infoData')
      who.user = info && typeof info === 'object' && info.id !== undefined ? info : null
      if (who.user === null) {
        let uuid = getStorageSync<string>('uuid')
        if (typeof uuid !== 'string' || !/^[0-9a-f]{32}$/.test(uuid)) {
          uuid = generateSimpleUUID()
          setStorageSync('uuid', uuid)
        }
        who.uuid = uuid
      }
    },
    readIdentityOnly(): void {
      const info = getStorageSync<ChatIdentity['user'] | ''>('infoData')
      if (info && typeof info === 'object' && info.id !== undefined) who.user = info
    },
  }
}
