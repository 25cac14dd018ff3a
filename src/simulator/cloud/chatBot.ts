/**
 * The demo cloud's chat back end on the chat broker: the bot answers the
 * visitor's questions of the demo's own sessions in the visitor's language
 * (streamed ai_response runs, "missing_knowledge" followed by a hint to a
 * human agent), the demo agent greets a session once an agent has taken it,
 * and every message of those sessions is kept in the session's history, as
 * the service keeps it. It joins the broker when the first session is made
 * (the home page opens no connection of its own) and tries again with the
 * next session when the broker cannot be reached.
 *
 *   const bot = enableDemoChatBot(sim, { url: 'ws://127.0.0.1:8084/mqtt' })
 *   await bot.ready()      // joined, or null when the broker was not reached
 *   await bot.stop()
 */
import type { ChatPeer, ChatPeerOptions } from '@/simulator/chat/chatPeer'
import { CHAT_MQTT_PASSWORD, CHAT_MQTT_USERNAME } from '@/pages_service/customPage/chatSentinelRules'
import { chatBrokerAddress } from '@/utils/chatBrokerSettings'
import { API_BASE_URL } from '@/utils/config'
import { chatControls, type SimChatSession } from './chat'
import { BOT_TEXTS, botLanguage, demoBotAnswer, type BotTexts } from './chatBotTexts'
import type { CloudRequest, CloudSimulator } from './server'

export interface DemoChatBotOptions {
  /** the chat broker, e.g. ws://127.0.0.1:8084/mqtt */
  url: string
  username?: string
  password?: string
  /** how the bot joins the broker (default: the chat peer over the platform's socket) */
  join?: (opts: ChatPeerOptions) => Promise<ChatPeer>
}

export interface DemoChatBot {
  /** the bot on the broker once it has joined; null when the broker was not reached */
  ready(): Promise<ChatPeer | null>
  stop(): Promise<void>
}

const bots = new WeakMap<CloudSimulator, DemoChatBot>()

/** The chat peer over the platform's socket, as the chat page itself connects. */
async function joinOverPlatformSocket(opts: ChatPeerOptions): Promise<ChatPeer> {
  const [{ startChatPeer }, { createSocketAdapter }] = await Promise.all([import('@/simulator/chat/chatPeer'), import('@/sdk/mqtt-sdk/utils/mqttUtils')])
  return startChatPeer({
    ...opts,
    mqtt: {
      ...opts.mqtt,
      forceNativeWebSocket: true,
      createWebsocket: (wsUrl: string, subProtocols: string[]) => createSocketAdapter(wsUrl, subProtocols) as unknown as WebSocket,
    },
  })
}

/** Whether the demo bot serves this simulator's chat (its greeting is then part of the chat configuration). */
export function demoChatBotEnabled(sim: CloudSimulator): boolean {
  return bots.has(sim)
}

/** The bot's part of the chat configuration for a request: its name and greeting in the request's language. */
export function demoChatBotConfig(sim: CloudSimulator, req: CloudRequest): Record<string, string> {
  if (!demoChatBotEnabled(sim)) return {}
  const t = BOT_TEXTS[botLanguage(String(req.headers['accept-language'] ?? ''))]
  return { aiNickname: t.nickname, aiAvatar: '', welcomeMessage: t.welcome }
}

export function enableDemoChatBot(sim: CloudSimulator, opts: DemoChatBotOptions): DemoChatBot {
  const existing = bots.get(sim)
  if (existing) return existing
  const chat = chatControls(sim)
  const join = opts.join ?? joinOverPlatformSocket
  const greeted = new Set<number>()
  let peer: Promise<ChatPeer | null> | null = null
  let stopped = false

  const texts = (sid: string | number): BotTexts => BOT_TEXTS[botLanguage(chat.languageOf(sid))]
  const ownSession = (sid: string): SimChatSession | undefined => chat.session(sid)

  /** A visitor's text of one of the demo's sessions, from the session's owner, while the bot has it. */
  function serves(sid: string, msg: Record<string, unknown>): boolean {
    const s = ownSession(sid)
    if (!s || s.status !== 'ai_chat') return false
    return s.userId === null ? String(msg.sendUserIdNotoken ?? '') === s.appDeviceId : Number(msg.sendUserId) === s.userId
  }

  function keepInHistory(topic: string, payload: Uint8Array): void {
    const m = /^chat\/msg\/([^/]+)\/[^/]+$/.exec(topic)
    if (!m || !ownSession(m[1]!)) return
    let body: unknown
    try {
      body = JSON.parse(new TextDecoder().decode(payload))
    } catch {
      return
    }
    if (body && typeof body === 'object' && !Array.isArray(body)) chat.addHistory(m[1]!, [body as Record<string, unknown>])
  }

  /** The visitor (or an agent) ended a session of the demo's: the service takes it offline. */
  function endOnRequest(topic: string): void {
    const m = /^chat\/event\/end_session\/([^/]+)$/.exec(topic)
    const s = m ? ownSession(m[1]!) : undefined
    if (s && s.status !== 'offline') chat.setStatus(s.id, 'offline')
  }

  function start(): Promise<ChatPeer | null> {
    if (!peer) {
      peer = join({
        url: opts.url,
        clientId: `chat/service/demo-${Math.random().toString(36).slice(2, 10)}`,
        chunkSize: 6,
        // the bot thinks a moment and types as it goes, so that its answer can be stopped; a stop the service took ends it
        replyDelayMs: 600,
        chunkDelayMs: 120,
        stoppedSince: (sid, since) => chat.stoppedSince(sid, since),
        botAnswer: (question, sid) => demoBotAnswer(question, botLanguage(chat.languageOf(sid))),
        serves,
        handOverAfterMissing: (sid) => texts(sid).handOver,
        botName: (sid) => texts(sid).nickname,
        // the broker lets nobody subscribe over the session level: the bot takes each session of the demo's by its id
        sessions: 'each',
        mqtt: { ...(opts.username ? { username: opts.username } : {}), ...(opts.password ? { password: opts.password } : {}) },
      }).then(
        (p) => {
          if (stopped) {
            void p.close()
            return null
          }
          p.client.on('message', (topic, payload) => {
            keepInHistory(topic, payload)
            endOnRequest(topic)
          })
          return p
        },
        () => {
          // not reached: the next session tries again
          peer = null
          return null
        },
      )
    }
    return peer
  }

  const unwatch = chat.watch((s, change) => {
    if (stopped) return
    if (change === 'created') void start().then((p) => p?.watchSession(s.id))
    else if (s.status === 'in_service' && !greeted.has(s.id)) {
      greeted.add(s.id)
      void start().then((p) => p?.agentSay(s.id, texts(s.id).agentGreeting))
    }
  })

  const bot: DemoChatBot = {
    ready: () => peer ?? Promise.resolve(null),
    async stop() {
      stopped = true
      unwatch()
      bots.delete(sim)
      const p = await (peer ?? Promise.resolve(null))
      await p?.close()
    },
  }
  bots.set(sim, bot)
  return bot
}

/** The bot on the broker the app's chat uses (its address and credentials are the chat's build settings). */
export function enableDemoChatBotOnAppBroker(sim: CloudSimulator): DemoChatBot {
  return enableDemoChatBot(sim, { url: chatBrokerAddress(API_BASE_URL).url, username: CHAT_MQTT_USERNAME, password: CHAT_MQTT_PASSWORD })
}
