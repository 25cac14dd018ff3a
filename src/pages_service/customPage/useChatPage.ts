/**
 * The customer-service chat page's model: which session it works on and how
 * that session moves (bot, queue, agent, offline), the queue poll, the
 * history pages, sending and receiving over the chat broker, the bot's
 * streamed answers, the end and rating hand-overs and the unread counter.
 * Every timer and listener it starts is cleared by `dispose` (the page's
 * unmount).
 */
import { reactive, shallowRef } from 'vue'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { CHAT_MSG_UPLOAD_PATH } from '@/api/serviceTypes'
import { storedAccessToken } from '@/api/session'
import { uploadFile } from '@/platform/http'
import { videoDurationError, videoSizeError } from './consultForm'
import { readVideoDuration } from '@/platform/media'
import { PageTimers } from '@/composables/usePageTimers'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { currentPage, navigateTo } from '@/platform/navigation'
import { showErrorPopup, showToast } from '@/platform/toast'
import { serviceBleComApi } from '../mixJs/bleComApi'
import { defaultRelayBroker, useChatSentinel, type RelayBrokerSettings } from './chatSentinel'
import { brokerCredentials } from './chatSentinelRules'
import { useCounterStore } from '@/store/counter'
import { BotAnswer, type AiResponseEvent } from './botAnswer'
import {
  ANONYMOUS_ID,
  BOT_ID,
  QUEUE_POLL_MS,
  SEND_FAILURE_MS,
  acceptsChatMessage,
  buildChatMessage,
  eventTopic,
  generateSimpleUUID,
  isSendableText,
  mergeHistory,
  queueNoticeText,
  uploadedFileUrl,
  ratingMessage,
  routeChatTraffic,
  senderId,
  senderName,
  sessionTopics,
  sortByTime,
  storedChatList,
  type ChatEntry,
  type ChatIdentity,
  type ChatSessionStatus,
} from './chatRules'
import { connectChatMqtt, type ChatConnectFailure, type ChatConnectOptions, type ChatMqttClient } from './serviceMqttTool'

export const CHAT_PAGE_ROUTE = 'pages_service/customPage/index'
export const CHAT_LOGIN_PAGE = '/pages_WifiPage/index/index?path=1'
export const CHAT_HISTORY_PAGE = '/pages_service/customPage/historyList'

export interface ChatConfig {
  aiSwitch?: string
  aiAvatar?: string
  aiNickname?: string
  welcomeMessage?: string
}

interface SessionRecord {
  id: number | string
  status: ChatSessionStatus
  sentinelCode?: string
}

function dataOf<T>(result: unknown): T | null {
  const env = (result as { data?: { data?: unknown } } | null)?.data
  const d = env && typeof env === 'object' ? (env as { data?: unknown }).data : undefined
  return (d === undefined || d === null || d === '' ? null : d) as T | null
}

/** Where the network status events come from (none outside a browser). */
const netEvents = (): EventTarget | null => (typeof window !== 'undefined' ? window : null)

function decode(v: unknown): string {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The two identity reads of the Bluetooth road. */
export interface ChatDeviceReads {
  getSysId(): Promise<string | null>
  getUniqueCode(): Promise<{ bmsUnicode: string | null }>
}

export interface ChatPageOptions {
  /** broker overrides (tests point the page at their own broker) */
  broker?: ChatConnectOptions
  /** where a remote-assistance relay connects (default: the chat's broker) */
  relayBroker?: RelayBrokerSettings
  /** the device's identity reads (default: the chat-side command set) */
  device?: ChatDeviceReads
  /** the view's measurement of the page and its bottom bar */
  measure?: () => { container: number | null; bar: number | null; window: number }
}

/** Keyboard height reported by the visual viewport (0 without one). */
function keyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0
  const vv = window.visualViewport
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

/** Height of the message area: page minus bottom bar, or window minus bar minus 110; never below 0. */
export function calcScrollHeight(container: number | null, bar: number | null, windowHeight: number): number | null {
  if (bar === null) return null
  if (container !== null) return Math.max(0, container - bar)
  return Math.max(0, windowHeight - bar - 110)
}

export function useChatPage(query: Record<string, unknown>, options: ChatPageOptions = {}) {
  const store = useCounterStore()
  const timers = new PageTimers()
  const routeOptions = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])) as Record<string, string>
  const cloudRoad = query.linkType === '4G'
  const qorId = query.qorId === undefined ? undefined : String(query.qorId)

  const s = reactive({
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
    pageNo: 1,
    totalPage: 0,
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
  })
  const who = reactive<ChatIdentity>({ user: null, uuid: '' })
  const client = shallowRef<ChatMqttClient | null>(null)
  let queueTimer: ReturnType<typeof setTimeout> | null = null
  let queueRunning = false
  let disposed = false

  const bot = new BotAnswer(
    s.chatList,
    () => ({ avatar: s.chatConfig.aiAvatar ?? '', nickname: s.chatConfig.aiNickname ?? '' }),
    () => {
      s.answering = bot.answering
      s.markdown = bot.markdown
    },
  )

  const ownId = () => senderId(who)
  const anonymous = () => who.user === null
  const device = options.device ?? serviceBleComApi

  const sentinel = useChatSentinel({
    cloudRoad,
    deviceQorId: qorId ?? '',
    board: store,
    timers,
    sessionId: () => s.sessionId,
    ownId,
    protocol: () => (store.protocolWaip ?? {}) as { md5?: unknown; versionNum?: unknown; protocolCode?: unknown },
    publish: (topic, body) => (client.value ? client.value.publish(topic, body) : Promise.reject(new Error('MQTT 未连接'))),
    sendSystem: (text) => sendmsgFun(text, 'system'),
    errorShow: (text) => {
      void showErrorPopup(text, 0)
    },
    openSentinel: async (body) => dataOf<unknown>(await request.openSentinel('POST', body, { showLoading: false })),
    broker: () => options.relayBroker ?? defaultRelayBroker(apiTable.baseUrl),
  })

  function readIdentity(): void {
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
  }

  function scorIdFun(delay?: number): void {
    timers.after(delay || 200, () => {
      s.scrollAnchor = `chat${Date.now()}`
    })
  }

  function keepList(): void {
    setStorageSync('chatList', storedChatList(s.chatList))
  }

  function replaceList(list: ChatEntry[]): void {
    s.chatList.splice(0, s.chatList.length, ...list)
  }

  // --- cloud calls ---

  async function loadConfig(): Promise<ChatConfig | null> {
    try {
      const cfg = dataOf<ChatConfig>(await request.getExternalChatConfig('GET', {}, { showLoading: false }))
      if (cfg) s.chatConfig = cfg
      return cfg
    } catch {
      return null
    }
  }

  async function getChatMsgPage(delay?: number): Promise<void> {
    const body = anonymous() ? { pageNo: s.pageNo, pageSize: 100, sessionId: s.sessionId } : { pageNo: s.pageNo, pageSize: 100, userId: who.user!.id }
    let page: { list?: ChatEntry[]; pages?: number } | null = null
    try {
      const d = dataOf<{ chatHistoryPage?: { list?: ChatEntry[]; pages?: number } }>(
        anonymous()
          ? await request.getMsgPageNoToken('POST', body, { showLoading: false })
          : await request.getChatMsgPage('POST', body, { showLoading: false }),
      )
      page = d?.chatHistoryPage ?? null
    } catch {
      page = null
    }
    if (disposed) return
    if (!page || !Array.isArray(page.list)) {
      const kept = getStorageSync<ChatEntry[]>('chatList')
      replaceList(Array.isArray(kept) ? kept : [])
      scorIdFun(300)
      return
    }
    const older = [...page.list].reverse()
    if (s.pageNo === 1) {
      replaceList(older)
      keepList()
      scorIdFun(delay || 1000)
    } else {
      s.chatList.unshift(...older)
      scorIdFun(delay || 100)
    }
    s.pageNo += 1
    s.totalPage = (Number(page.pages) || 0) + 1
  }

  /**
   * After a reconnection: the newest history page merged by message id, so
   * what agents sent while the link was down shows, and nothing twice.
   */
  async function mergeNewestHistory(): Promise<void> {
    if (s.sessionId === '' || s.sessionStatus === 'offline') return
    const body = anonymous() ? { pageNo: 1, pageSize: 100, sessionId: s.sessionId } : { pageNo: 1, pageSize: 100, userId: who.user!.id }
    let list: ChatEntry[] | null = null
    try {
      const d = dataOf<{ chatHistoryPage?: { list?: ChatEntry[] } }>(
        anonymous()
          ? await request.getMsgPageNoToken('POST', body, { showLoading: false })
          : await request.getChatMsgPage('POST', body, { showLoading: false }),
      )
      list = Array.isArray(d?.chatHistoryPage?.list) ? d.chatHistoryPage.list : null
    } catch {
      list = null
    }
    if (disposed || !list) return
    const merged = mergeHistory(s.chatList, list)
    if (merged.length === s.chatList.length) return
    replaceList(merged)
    keepList()
    scorIdFun(300)
  }

  async function getSessionById(mode?: 3 | 4): Promise<void> {
    let rec: SessionRecord | null = null
    try {
      const d = anonymous()
        ? dataOf<{ chatSession?: SessionRecord }>(
            await request.getSessionByDeId('POST', { appDeviceId: who.uuid, deviceCode: s.deviceCode, deviceType: s.deviceType }, { showLoading: false }),
          )
        : dataOf<{ chatSession?: SessionRecord }>(await request.getSession('POST', {}, { showLoading: false }))
      rec = d?.chatSession ?? null
    } catch {
      rec = null
    }
    if (disposed) return
    if ((mode === 4 || mode === 3) && rec?.status !== 'queue') void getChatMsgPage(1500)
    if (rec && rec.status === 'offline') {
      s.sessionStatus = 'offline'
      timers.after(100, calc)
      if (!s.isNocreSion) await createSession()
      else if (s.isNedscr) s.showScore = true
      return
    }
    if (!rec) {
      await createSession()
      return
    }
    s.sessionId = rec.id
    s.sessionStatus = rec.status
    setStorageSync('sessionData', rec)
    s.billId = getStorageSync<string>('billId') || ''
    if (!client.value) await initCustomMQ()
    if (rec.status === 'in_service') {
      s.isNedscr = true
      stopQueue()
    }
    if (rec.status === 'queue' && !queueRunning && !s.isWait) {
      void getChatMsgPage()
      queueRunning = true
      queueTimer = timers.after(500, () => {
        void pollQueue()
      })
    }
    timers.after(100, calc)
    sentinel.adoptSessionCode(rec.sentinelCode)
  }

  async function createSession(): Promise<void> {
    if (s.sessionId !== '' && client.value) void client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
    if (!s.deviceCode && cloudRoad) s.deviceCode = qorId ?? ''
    if (!s.deviceCode) {
      try {
        s.deviceCode = String((await device.getUniqueCode()).bmsUnicode ?? '')
      } catch (e) {
        if (disposed) return
        s.sendLoading = false
        showToast({ title: e instanceof Error ? e.message : '获取唯一码失败', icon: 'none' })
        return
      }
      if (disposed) return
    }
    const body: Record<string, unknown> = {
      deviceType: s.deviceType,
      deviceCode: s.deviceCode,
      linkType: s.linkType,
      entrance: s.entrance || decode(query.module),
    }
    if (anonymous()) body.appDeviceId = who.uuid
    let rec: SessionRecord | null = null
    try {
      const d = dataOf<{ chatSession?: SessionRecord }>(
        anonymous() ? await request.createnoToken('POST', body, { showLoading: false }) : await request.createSession('POST', body, { showLoading: false }),
      )
      rec = d?.chatSession ?? null
    } catch {
      rec = null
    }
    if (disposed) return
    if (!rec) {
      s.sendLoading = false
      showToast({ title: '会话创建失败', icon: 'none' })
      return
    }
    store.senView = false
    setStorageSync('sessionData', rec)
    s.sessionStatus = rec.status
    s.sessionId = rec.id
    if (client.value) {
      await subscribe()
      const last = s.chatList[s.chatList.length - 1]
      if (last && last.sendMsgSta === 'wait') publishPending(last)
      if (s.needShowrg) {
        s.showRg = true
        s.needShowrg = false
      }
    } else {
      void welcome()
      await initCustomMQ()
    }
    s.sendLoading = false
  }

  async function welcome(): Promise<void> {
    const cfg = await loadConfig()
    if (!cfg || disposed) return
    if (cfg.aiSwitch === 'close') {
      s.showRg = true
      s.aiSwitch = false
      return
    }
    if (s.parentId !== '') {
      s.aiSwitch = false
      return
    }
    s.aiSwitch = true
    // a configuration without a greeting sends no empty bubble
    if (!cfg.welcomeMessage) return
    timers.after(2000, () => {
      const c = client.value
      if (!c || !c.isConnected() || s.sessionId === '') return
      const now = Date.now()
      void c
        .publish(`chat/msg/${s.sessionId}/${ownId()}`, {
          sendUserAvatar: cfg.aiAvatar ?? '',
          content: cfg.welcomeMessage ?? '',
          sendTime: now,
          type: 'text',
          sendUserName: cfg.aiNickname ?? '',
          sessionId: s.sessionId,
          sendUserId: BOT_ID,
          msgId: now,
        })
        .catch(() => {})
    })
  }

  // --- queue ---

  function stopQueue(): void {
    timers.clear(queueTimer)
    queueTimer = null
    queueRunning = false
  }

  async function pollQueue(): Promise<void> {
    keepSession()
    let pos: { waitNum?: number; waitTime?: number } | null = null
    try {
      pos =
        dataOf<{ queuePosition?: { waitNum?: number; waitTime?: number } }>(await request.getQueueInfo('GET', {}, { showLoading: false }))?.queuePosition ??
        null
    } catch {
      pos = null
    }
    if (disposed || !queueRunning) return
    if (pos) {
      const text = queueNoticeText(pos.waitNum, pos.waitTime)
      const notice = [...s.chatList].reverse().find((e) => e.queueInfo === 'wait')
      if (s.isWait && notice) notice.content = text
      else {
        s.chatList.push({
          sendUserId: BOT_ID,
          content: text,
          sendTime: Date.now(),
          type: 'text',
          status: '',
          sessionStatus: s.sessionStatus,
          sessionId: s.sessionId,
          sendUserAvatar: s.chatConfig.aiAvatar ?? '',
          sendUserName: s.chatConfig.aiNickname ?? '',
          queueInfo: 'wait',
        })
        s.isWait = true
      }
      scorIdFun()
      queueTimer = timers.after(QUEUE_POLL_MS, () => {
        void pollQueue()
      })
    } else {
      stopQueue()
      await getSessionById()
    }
  }

  async function removeQue(): Promise<void> {
    try {
      await request.removeQueue('POST', { sessionId: s.sessionId }, { showLoading: false })
    } catch {
      /* the poll re-checks */
    }
    s.isWait = false
    s.sessionStatus = 'offline'
    scorIdFun()
  }

  // --- channel ---

  async function subscribe(): Promise<void> {
    if (!client.value || s.sessionId === '') return
    await client.value.subscribe(sessionTopics(s.sessionId)).catch(() => {})
  }

  async function resubscribe(): Promise<void> {
    if (!client.value || s.sessionId === '') return
    await client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
    await subscribe()
  }

  function keepSession(): void {
    const c = client.value
    if (!c || s.sessionId === '') return
    const topic = eventTopic('keep_session', s.sessionId)
    void c.publish(topic, { topic, session_id: s.sessionId, user_id: ownId(), timestamp: Date.now() }).catch(() => {})
  }

  const handlers = {
    message: (topic: string, payload: string) => onMessageArrivedFun(payload, topic),
    // a reconnection: the session's topics afresh (unsubscribed, then subscribed), and what the gap held
    connect: () => {
      store.customMqOb = client.value
      s.statusCri = ''
      s.reNect = false
      void resubscribe().then(mergeNewestHistory)
    },
    reconnect: () => {
      if (client.value && s.sessionId !== '') void client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
      s.reNect = true
      s.reNectMsg = '正在重连'
      s.statusCri = 1
    },
    down: () => {
      s.statusCri = 2
      s.reNect = false
    },
  }

  function detach(c: ChatMqttClient | null): void {
    if (!c) return
    c.offMessage(handlers.message)
    c.off('connect', handlers.connect)
    c.off('reconnect', handlers.reconnect)
    for (const e of ['offline', 'close', 'error'] as const) c.off(e, handlers.down)
  }

  async function initCustomMQ(): Promise<void> {
    const old = (store.customMqOb as ChatMqttClient | null) ?? client.value
    detach(old)
    if (old) {
      await old.disconnect().catch(() => {})
      store.customMqOb = null
    }
    client.value = null
    try {
      const c = await connectChatMqtt({
        ...brokerCredentials(),
        ...options.broker,
        clientId: `chat/user/${anonymous() ? who.uuid : who.user!.id}`,
        connectTimeout: 5000,
        clean: true,
      })
      if (disposed) {
        void c.disconnect()
        return
      }
      client.value = c
      await subscribe()
      c.onMessage(handlers.message)
      s.statusCri = ''
      s.reNect = false
      store.customMqOb = c
      c.on('connect', handlers.connect)
      c.on('reconnect', handlers.reconnect)
      for (const e of ['offline', 'close', 'error'] as const) c.on(e, handlers.down)
    } catch (e) {
      if (disposed) return
      showToast({ title: `连接失败: ${(e as ChatConnectFailure).error ?? String(e)}`, icon: 'none' })
    }
  }

  function onMessageArrivedFun(payload: string, topic: string): void {
    if (currentPage()?.route !== CHAT_PAGE_ROUTE) {
      store.unreadNum = (Number(store.unreadNum) || 0) + 1
      setStorageSync('unreadNum', store.unreadNum)
    }
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      return
    }
    if (!body || typeof body !== 'object' || s.sessionStatus === 'offline') return
    const route = routeChatTraffic(topic, s.sessionId)
    if (route === 'message') {
      const msg = body as ChatEntry
      if (!acceptsChatMessage(msg, ownId(), s.answering, s.chatList[s.chatList.length - 1])) return
      replaceList(sortByTime([...s.chatList, msg]))
      if (queueRunning) void getSessionById()
    } else if (route === 'ai_response') {
      bot.handle(body as AiResponseEvent)
      if ((body as AiResponseEvent).status === 'end') timers.after(520, keepList)
    } else if (route === 'end_session') {
      timers.after(1000, () => {
        s.isWait = false
        s.isNocreSion = true
        s.sessionStatus = 'offline'
        s.showScore = true
        if (client.value) void client.value.unsubscribe(sessionTopics(s.sessionId)).catch(() => {})
        sentinel.endAssistance()
      })
    } else if (route === 'sentinel_request') {
      sentinel.onRequest(body as Record<string, unknown>)
    } else if (route === 'sentinel_response') {
      sentinel.onResponse(body as Record<string, unknown>)
    } else if (route === 'sentinel_disconnect') {
      sentinel.endAssistance()
    }
    scorIdFun(300)
  }

  // --- sending ---

  const failTimers = new Map<number, ReturnType<typeof setTimeout> | null>()

  function mark(msgId: number | undefined, status: 1 | 2): void {
    const e = s.chatList.find((x) => x.msgId === msgId)
    if (e && e.sendstatus === 0) e.sendstatus = status
  }

  function sendmsgFun(content: string, type: string): void {
    const msg = buildChatMessage(who, { id: s.sessionId, status: s.sessionStatus }, content, type, Date.now())
    if (type === 'text') s.inputText = ''
    if (s.sessionStatus === 'ai_chat') s.answering = bot.answering = true
    s.chatList.push({ ...msg, sendstatus: 0 })
    scorIdFun(50)
    const id = msg.msgId!
    failTimers.set(
      id,
      timers.after(SEND_FAILURE_MS, () => {
        mark(id, 2)
        s.answering = bot.answering = false
      }),
    )
    const done = (ok: boolean) => {
      timers.clear(failTimers.get(id))
      failTimers.delete(id)
      if (ok) keepSession()
      // the bot's answer run sets the flag again with its own "start"
      s.answering = bot.answering = false
      mark(id, ok ? 1 : 2)
    }
    const c = client.value
    if (!c) {
      done(false)
      return
    }
    c.publish(msg.topic!, msg).then(
      () => done(true),
      () => done(false),
    )
  }

  function publishPending(entry: ChatEntry): void {
    const now = Date.now()
    const out = { ...entry, sendTime: now, sessionStatus: s.sessionStatus, sessionId: s.sessionId, msgId: now }
    entry.msgId = now
    entry.sendTime = now
    const h = timers.after(SEND_FAILURE_MS, () => {
      s.answering = bot.answering = false
      entry.sendstatus = 2
    })
    const c = client.value
    const done = (ok: boolean) => {
      timers.clear(h)
      entry.sendstatus = ok ? 1 : 2
      entry.sendMsgSta = ''
    }
    if (!c) {
      done(false)
      return
    }
    c.publish(`chat/msg/${s.sessionId}/${ownId()}`, out).then(
      () => done(true),
      () => done(false),
    )
  }

  function sendMsg(): void {
    if (s.answering) {
      showToast({ title: '请等待机器人回复', icon: 'none' })
      return
    }
    const text = s.inputText
    if (!isSendableText(text)) return
    if (s.sessionStatus === 'offline') {
      s.isNocreSion = false
      s.sendLoading = true
      s.chatList.push({
        sendUserId: ownId(),
        content: text,
        type: 'text',
        sendUserType: 'user',
        sendUserAvatar: anonymous() ? '' : (who.user!.avatar ?? ''),
        sendUserName: senderName(who),
        sendstatus: 0,
        sendMsgSta: 'wait',
      })
      s.inputText = ''
      void createSession()
      return
    }
    sendmsgFun(text, 'text')
  }

  function resend(e: ChatEntry): void {
    sendmsgFun(e.content, e.type)
  }

  /** Uploads a chosen picture or video (≤ 20 MB, ≤ 60 s) and sends its address. */
  async function sendAttachment(file: File, kind: 'image' | 'video'): Promise<void> {
    if (kind === 'video') {
      const refusal = videoSizeError(file.size) ?? videoDurationError(await readVideoDuration(file))
      if (refusal) {
        showToast({ title: refusal, icon: 'none' })
        return
      }
      if (disposed) return
    }
    s.sendLoadingTxt = '正在上传...'
    s.sendLoading = true
    let url = ''
    try {
      const r = await uploadFile({
        url: apiTable.baseUrl + CHAT_MSG_UPLOAD_PATH,
        file,
        fileName: file.name || kind,
        name: 'file',
        header: { Authorization: `Bearer ${storedAccessToken()}` },
        timeout: 60000,
      })
      url = r.statusCode === 200 ? uploadedFileUrl(r.data) : ''
    } catch {
      url = ''
    }
    s.sendLoading = false
    s.sendLoadingTxt = '正在连接...'
    if (disposed) return
    if (!url) {
      showToast({ title: '上传失败', icon: 'none' })
      return
    }
    sendmsgFun(url, kind === 'image' ? 'image' : 'file')
  }

  async function aiChatStop(): Promise<void> {
    try {
      await request.aiChatStop('POST', { sessionId: s.sessionId }, { showLoading: false })
    } catch {
      /* stopped locally all the same */
    }
    bot.stop()
  }

  // --- hand-overs ---

  function rgclick(): void {
    if (anonymous()) {
      void navigateTo({ url: CHAT_LOGIN_PAGE })
      return
    }
    if (s.sessionStatus === 'offline') {
      s.needShowrg = true
      void createSession()
      return
    }
    s.showRg = true
  }

  async function createBill(envelope: { data?: unknown }): Promise<void> {
    const env = envelope as { data?: { id?: number | string; sessionId?: number | string } }
    s.showRg = false
    if (env?.data?.id !== undefined) {
      s.billId = env.data.id
      setStorageSync('billId', env.data.id)
    }
    if (env?.data?.sessionId !== undefined) s.sessionId = env.data.sessionId
    s.sendLoading = true
    await timers.wait(1500)
    if (s.parentId !== '') s.pageNo = 1
    await timers.wait(500)
    await getSessionById(3)
    s.sendLoading = false
    scorIdFun()
  }

  function billScore(envelope: { code?: unknown; msg?: unknown; data?: unknown }): void {
    const env = envelope as { code?: unknown; msg?: unknown; data?: { totalScore?: unknown } }
    // a refused rating posts nothing: the pop-up stays and says why
    if (env?.code !== undefined && Number(env.code) !== 0) {
      showToast({ title: String(env.msg ?? '') || '评价失败', icon: 'none' })
      return
    }
    sendmsgFun(ratingMessage(env?.data?.totalScore), 'system')
    s.showScore = false
    s.isNedscr = false
    scorIdFun(50)
  }

  function endSession(): void {
    if (s.statusCri === '') s.showEnd = true
  }

  function confirmEnd(): void {
    s.showEnd = false
    sendmsgFun('本次会话已结束', 'system')
    const c = client.value
    if (!c) return
    const topic = eventTopic('end_session', s.sessionId)
    void c.publish(topic, { topic, operator_type: 'user', operator_id: ownId(), session_id: s.sessionId, timestamp: Date.now() }).catch(() => {})
  }

  function openRating(): void {
    if (s.sessionStatus === 'offline' && s.statusCri === '') s.showScore = true
  }

  // --- page life ---

  const onOnline = () => {
    s.reNect = true
    s.reNectMsg = '正在重连'
    s.statusCri = 1
    timers.after(5000, () => {
      void initCustomMQ().then(mergeNewestHistory)
    })
  }
  const onOffline = () => {
    s.statusCri = 2
    s.reNect = false
  }

  // --- layout ---

  function calc(): void {
    const m = options.measure?.()
    if (!m) return
    const h = calcScrollHeight(m.container, m.bar, m.window)
    if (h !== null) s.areaHeight = h
  }

  const onKeyboard = () => {
    s.keyboard = keyboardHeight()
    timers.after(50, calc)
    if (s.keyboard > 0) timers.after(150, () => scorIdFun())
  }
  const viewport = () => (typeof window !== 'undefined' ? (window.visualViewport ?? null) : null)

  /** The view is mounted: measure, and start the keyboard listener. */
  function mounted(): void {
    calc()
    s.isWait = false
    setStorageSync('unreadNum', 0)
  }

  async function load(): Promise<void> {
    netEvents()?.addEventListener('online', onOnline)
    netEvents()?.addEventListener('offline', onOffline)
    viewport()?.addEventListener('resize', onKeyboard)
    readIdentity()
    store.unreadNum = 0
    setStorageSync('unreadNum', 0)
    const cfg = await loadConfig()
    if (disposed) return
    if (cfg?.aiSwitch === 'close') {
      s.showRg = true
      s.aiSwitch = false
    } else s.aiSwitch = query.parentId === undefined || query.parentId === ''
    if (cloudRoad) {
      s.deviceCode = qorId ?? ''
      s.linkType = qorId === '0' || qorId === '' ? '' : 'dtuInfo'
      if (query.parentId !== undefined && query.parentId !== '') {
        s.parentId = String(query.parentId)
        s.relationshipId = String(query.relationshipId ?? '')
        s.showRg = true
        return
      }
    } else {
      await timers.wait(500)
      if (disposed) return
      try {
        s.chipId = String((await device.getSysId()) ?? '')
      } catch (e) {
        if (disposed) return
        // without the device's identity no session is looked up
        showToast({ title: e instanceof Error ? e.message : '获取系统ID失败', icon: 'none' })
        return
      }
      await timers.wait(500)
      if (disposed) return
      s.deviceCode = String(store.bmsUnicode ?? '')
      void sentinel.prepare(s.chipId, s.deviceCode)
    }
    const lookup = getSessionById(4)
    const stored = getStorageSync<SessionRecord | ''>('sessionData')
    if (s.sessionId === '' && stored && typeof stored === 'object') s.sessionId = stored.id
    await lookup
  }

  /** The page shows again (back from the login or history page). */
  async function show(): Promise<void> {
    const had = who.user
    readIdentityOnly()
    if (who.user && !had && who.uuid) {
      try {
        await request.getCurrentSession('GET', { appDeviceId: who.uuid }, { showLoading: false })
      } catch {
        /* the next lookup tells */
      }
      s.pageNo = 1
      who.uuid = ''
    }
    scorIdFun()
    timers.after(300, () => scorIdFun())
  }

  function readIdentityOnly(): void {
    const info = getStorageSync<ChatIdentity['user'] | ''>('infoData')
    if (info && typeof info === 'object' && info.id !== undefined) who.user = info
  }

  async function dispose(): Promise<void> {
    disposed = true
    netEvents()?.removeEventListener('online', onOnline)
    netEvents()?.removeEventListener('offline', onOffline)
    viewport()?.removeEventListener('resize', onKeyboard)
    stopQueue()
    bot.dispose()
    timers.dispose()
    const c = client.value
    detach(c)
    client.value = null
    store.customMqOb = null
    if (c) await c.disconnect().catch(() => {})
  }

  return {
    s,
    who,
    routeOptions,
    sentinel,
    mounted,
    calcScrollHeight: calc,
    sendAttachment,
    load,
    show,
    dispose,
    sendMsg,
    sendmsgFun,
    resend,
    aiChatStop,
    rgclick,
    createBill,
    billScore,
    endSession,
    confirmEnd,
    openRating,
    removeQue,
    getChatMsgPage,
    getSessionById,
    scorIdFun,
    ownId,
    openHistory: () => navigateTo({ url: CHAT_HISTORY_PAGE }),
    isAnonymous: anonymous,
    ANONYMOUS_ID,
  }
}
