/**
 * What arrives on the chat's topics, by topic: messages (deduplicated, in time
 * order; a queued session looked up again), the bot's streamed answer, the
 * agent ending the session (the rating follows), and the remote-assistance
 * requests, answers and end. A message that arrives while another page is on
 * top counts as unread. Messages that arrive while the bot answers are held
 * and join the list, in time order, once the answer ends, lapses or is stopped.
 */
import { watch } from 'vue'
import { currentPage } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ChatContext } from './chatContext'
import {
  acceptsChatMessage,
  forgedSenderReason,
  readAiResponse,
  readChatMessage,
  routeChatTraffic,
  withArrivedMessage,
  withPlausibleTime,
  type ChatEntry,
} from './chatRules'
import type { ChatSentinel } from './chatSentinel'

export const CHAT_PAGE_ROUTE = 'pages_service/customPage/index'

export function createChatTraffic(
  ctx: ChatContext,
  deps: {
    sentinel: ChatSentinel
    queueRunning: () => boolean
    getSessionById: () => Promise<void>
    unsubscribe: () => void
  },
) {
  const { s, store, timers, bot } = ctx
  /** messages that came while the bot answered, with the session they came for */
  const held: Array<{ sid: string; msg: ChatEntry }> = []

  /** Adds an arriving message to the list (unless it is the page's echo, a bot repeat or shown already). */
  function show(msg: ChatEntry): void {
    if (!acceptsChatMessage(msg, ctx.ownId(), false, s.chatList[s.chatList.length - 1])) return
    // a message already shown (merged from the history, or delivered again after a reconnection) shows once
    const shown = withArrivedMessage(s.chatList, msg)
    if (!shown) return
    ctx.replaceList(shown)
    if (deps.queueRunning()) void deps.getSessionById()
  }

  /** The answer is over: what came meanwhile for this session shows now, in the order it arrived. */
  function releaseHeld(): void {
    if (held.length === 0) return
    const waiting = held.splice(0, held.length)
    for (const h of waiting) if (h.sid === String(s.sessionId) && s.sessionStatus !== 'offline') show(h.msg)
    ctx.keepList()
    ctx.scorIdFun(300)
  }

  watch(
    () => s.answering,
    (answering) => {
      if (!answering) releaseHeld()
    },
    { flush: 'sync' },
  )

  function onMessageArrivedFun(payload: string, topic: string): void {
    if (currentPage()?.route !== CHAT_PAGE_ROUTE) {
      store.unreadNum = (Number(store.unreadNum) || 0) + 1
      setStorageSync('unreadNum', store.unreadNum)
    }
    let body: unknown
    try {
      body = JSON.parse(payload)
    } catch {
      logPlugins.warn(`[chat] dropped a payload that is not JSON on ${topic}`)
      return
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      logPlugins.warn(`[chat] dropped a payload that is not an object on ${topic}`)
      return
    }
    if (s.sessionStatus === 'offline') return
    const route = routeChatTraffic(topic, s.sessionId)
    if (route === 'message') {
      const read = readChatMessage(body)
      if ('reason' in read) {
        logPlugins.warn(`[chat] dropped a message that cannot be shown on ${topic}: ${read.reason}`)
        return
      }
      const forged = forgedSenderReason(read.entry, topic, ctx.ownId())
      if (forged) {
        logPlugins.warn(`[chat] dropped a message on ${topic}: ${forged}`)
        return
      }
      const msg = withPlausibleTime(read.entry, Date.now())
      if (s.answering) {
        if (Number(msg.sendUserId) !== ctx.ownId()) held.push({ sid: String(s.sessionId), msg })
        return
      }
      show(msg)
    } else if (route === 'ai_response') {
      const read = readAiResponse(body)
      if ('reason' in read) {
        logPlugins.warn(`[chat] dropped a bot answer that cannot be shown on ${topic}: ${read.reason}`)
        return
      }
      bot.handle(read.event)
      if (read.event.status === 'end') timers.after(520, ctx.keepList)
    } else if (route === 'end_session') {
      timers.after(1000, () => {
        s.isWait = false
        s.isNocreSion = true
        s.sessionStatus = 'offline'
        s.showScore = true
        deps.unsubscribe()
        deps.sentinel.endAssistance()
      })
    } else if (route === 'sentinel_request') {
      deps.sentinel.onRequest(body as Record<string, unknown>)
    } else if (route === 'sentinel_response') {
      deps.sentinel.onResponse(body as Record<string, unknown>)
    } else if (route === 'sentinel_disconnect') {
      deps.sentinel.endAssistance()
    }
    ctx.scorIdFun(300)
  }

  return { onMessageArrivedFun }
}
