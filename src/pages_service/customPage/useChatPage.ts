/**
 * The customer-service chat page's model: it wires the parts of the page —
 * the session (chatSession), the queue poll (chatQueue), the history pages
 * (chatHistory), the broker link (chatChannel) and what arrives on it
 * (chatTraffic), sending (chatSending), the end and rating hand-overs
 * (chatHandovers) and the message area (chatLayout) — and runs the page's
 * life: load, show again, and `dispose` (the page's unmount), which clears
 * every timer and listener they start.
 */
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { apiTable } from '@/api/apiTable'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { showErrorPopup, showToast } from '@/platform/toast'
import { serviceBleComApi } from '../mixJs/bleComApi'
import { defaultRelayBroker, useChatSentinel, type RelayBrokerSettings } from './chatSentinel'
import { ANONYMOUS_ID } from './chatRules'
import type { ChatConnectOptions } from './serviceMqttTool'
import { chatEntryQuery, createChatContext, dataOf, type SessionRecord } from './chatContext'
import { createChatHistory } from './chatHistory'
import { createChatQueue } from './chatQueue'
import { createChatChannel } from './chatChannel'
import { createChatTraffic } from './chatTraffic'
import { createChatSending } from './chatSending'
import { createChatSession, type ChatDeviceReads } from './chatSession'
import { createChatHandovers } from './chatHandovers'
import { createChatLayout } from './chatLayout'
import { t } from '@/locale/i18n'

export const CHAT_HISTORY_PAGE = '/pages_service/customPage/historyList'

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

export function useChatPage(entryQuery: Record<string, unknown>, options: ChatPageOptions = {}) {
  const query = chatEntryQuery(entryQuery)
  const ctx = createChatContext(query)
  const { s, who, client, store, timers, bot, cloudRoad, qorId } = ctx
  const routeOptions = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)])) as Record<string, string>
  const device = options.device ?? serviceBleComApi

  const sentinel = useChatSentinel({
    cloudRoad,
    deviceQorId: qorId ?? '',
    board: store,
    timers,
    sessionId: () => s.sessionId,
    ownId: ctx.ownId,
    protocol: () => (store.protocolWaip ?? {}) as { md5?: unknown; versionNum?: unknown; protocolCode?: unknown },
    publish: (topic, body) => (client.value ? client.value.publish(topic, body) : Promise.reject(new Error('MQTT 未连接'))),
    sendSystem: (text) => sending.sendmsgFun(text, 'system'),
    errorShow: (text) => {
      void showErrorPopup(text, 0, t('info.sub1'))
    },
    openSentinel: async (body) => dataOf<unknown>(await request.openSentinel('POST', body, { showLoading: false })),
    broker: () => options.relayBroker ?? defaultRelayBroker(apiTable.baseUrl),
  })

  const layout = createChatLayout(ctx, options.measure)
  const history = createChatHistory(ctx)
  const channel = createChatChannel(ctx, {
    broker: options.broker,
    onMessage: (payload, topic) => traffic.onMessageArrivedFun(payload, topic),
    afterGap: history.mergeNewestHistory,
  })
  const queue = createChatQueue(ctx, {
    keepSession: channel.keepSession,
    getSessionById: () => session.getSessionById(),
    getChatMsgPage: () => history.getChatMsgPage(),
  })
  const sending = createChatSending(ctx, { keepSession: channel.keepSession, createSession: () => session.createSession() })
  const session = createChatSession(ctx, {
    device,
    getChatMsgPage: history.getChatMsgPage,
    stopQueue: queue.stopQueue,
    startQueue: queue.startQueue,
    initCustomMQ: channel.initCustomMQ,
    subscribe: channel.subscribe,
    unsubscribe: channel.unsubscribe,
    publishPending: sending.publishPending,
    failPending: sending.failPending,
    calc: layout.calc,
    adoptSessionCode: (code) => sentinel.adoptSessionCode(code),
  })
  const traffic = createChatTraffic(ctx, {
    sentinel,
    queueRunning: queue.isRunning,
    getSessionById: () => session.getSessionById(),
    unsubscribe: channel.unsubscribe,
  })
  const handovers = createChatHandovers(ctx, {
    createSession: session.createSession,
    getSessionById: session.getSessionById,
    sendmsgFun: sending.sendmsgFun,
  })

  /** The view is mounted: measure, and start the keyboard listener. */
  function mounted(): void {
    layout.calc()
    s.isWait = false
    setStorageSync('unreadNum', 0)
  }

  async function load(): Promise<void> {
    channel.listenNetwork()
    layout.listenKeyboard()
    ctx.readIdentity()
    store.unreadNum = 0
    setStorageSync('unreadNum', 0)
    await open()
  }

  /** The chat's open from its configuration on: a configuration that cannot be had is told, and its retry opens again. */
  async function open(): Promise<void> {
    const cfg = await session.loadConfig({ retry: open })
    if (ctx.disposed || !cfg) return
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
        // no lookup on a follow-up, but the stored session still names the one its bill and device report go with
        adoptStoredSession()
        return
      }
    } else {
      await timers.wait(500)
      if (ctx.disposed) return
      try {
        s.chipId = String((await device.getSysId()) ?? '')
      } catch (e) {
        if (ctx.disposed) return
        // without the device's identity no session is looked up
        // the user reads what failed in their language; the link's own message is for the log
        showToast({ title: t('cloudPageWords.noSystemId'), icon: 'none' })
        return
      }
      await timers.wait(500)
      if (ctx.disposed) return
      s.deviceCode = String(store.bmsUnicode ?? '')
      void sentinel.prepare(s.chipId, s.deviceCode)
    }
    const lookup = session.getSessionById(4)
    adoptStoredSession()
    await lookup
  }

  /** `sessionId` takes the stored session's id (none stored: it stays empty). */
  function adoptStoredSession(): void {
    const stored = getStorageSync<SessionRecord | ''>('sessionData')
    if (s.sessionId === '' && stored && typeof stored === 'object') s.sessionId = stored.id
  }

  /** The page shows again (back from the login or history page). */
  async function show(): Promise<void> {
    const had = who.user
    ctx.readIdentityOnly()
    if (who.user && !had && who.uuid) await carrySession()
    ctx.scorIdFun()
    timers.after(300, () => ctx.scorIdFun())
  }

  /**
   * Signed in while the chat was open: the visitor's session goes to the
   * account. Until the cloud took it the page keeps the visitor's id, and the
   * failure is told with a way to carry it again.
   */
  async function carrySession(): Promise<void> {
    const r = await cloudCall(() => request.getCurrentSession('GET', { appDeviceId: who.uuid }, { showLoading: false }))
    if (ctx.disposed) return
    if (!r.ok) {
      if (!r.signedOut) ctx.faults.tell('carry', r.msg, carrySession)
      return
    }
    ctx.faults.clear('carry')
    s.pageNo = 1
    who.uuid = ''
  }

  async function dispose(): Promise<void> {
    ctx.disposed = true
    channel.unlistenNetwork()
    layout.unlistenKeyboard()
    queue.stopQueue()
    bot.dispose()
    timers.dispose()
    await channel.close()
  }

  return {
    s,
    who,
    routeOptions,
    sentinel,
    mounted,
    calcScrollHeight: layout.calc,
    sendAttachment: sending.sendAttachment,
    load,
    show,
    dispose,
    sendMsg: sending.sendMsg,
    sendmsgFun: sending.sendmsgFun,
    resend: sending.resend,
    aiChatStop: sending.aiChatStop,
    rgclick: handovers.rgclick,
    createBill: handovers.createBill,
    billScore: handovers.billScore,
    endSession: handovers.endSession,
    confirmEnd: handovers.confirmEnd,
    openRating: handovers.openRating,
    removeQue: queue.removeQue,
    retryFault: () => ctx.faults.retry(),
    getChatMsgPage: history.getChatMsgPage,
    onPull: history.onPull,
    getSessionById: session.getSessionById,
    scorIdFun: ctx.scorIdFun,
    ownId: ctx.ownId,
    openHistory: () => navigateTo({ url: CHAT_HISTORY_PAGE }),
    isAnonymous: ctx.anonymous,
    ANONYMOUS_ID,
  }
}
