/**
 * The chat back end as a peer on the chat broker: an mqtt.js client like the
 * chat page, which hears every session's messages and events and answers the
 * way the customer-service back end does. While a session is with the bot it
 * answers each visitor text with an ai_response run ("start", "generating"
 * chunks, "end" with the whole answer, or `code` "missing_knowledge"); once an
 * agent has taken it over, tests and the demo speak for the agent.
 *
 *   const peer = await startChatPeer({ url: 'ws://127.0.0.1:8084/mqtt' })
 *   peer.agentSay(sid, '您好，我是客服 KF1024')
 *   peer.handOverHint(sid)                          // a bot message with "【人工客服】"
 *   peer.requestSentinel(sid, { id: 88, name: 'KF1024' })
 *   await peer.engineerListen(clientTopic)          // the engineer's console of remote assistance
 *   await peer.engineerSend(serverTopic, '7ea1010000f55862aa55')
 *   peer.engineerHeard(clientTopic)                 // device replies, hex
 *   peer.endSession(sid)
 *   await peer.close()
 *
 * Topics: chat/msg/<sid>/<uid> for messages, chat/event/<name>/<sid> for events;
 * every publication is QoS 1 JSON text.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'

export interface ChatPeerOptions {
  /** broker URL, e.g. ws://127.0.0.1:8084/mqtt */
  url: string
  clientId?: string
  agent?: { id: number; name: string; avatar?: string }
  /** the bot's answer to a question of a session, or null when it has none */
  botAnswer?: (question: string, sid: string) => string | null
  /** whether the bot answers this visitor message of a session (default: every one) */
  serves?: (sid: string, msg: Record<string, unknown>) => boolean
  /** the bot's hint to a human agent after a question it had no answer for (default: none) */
  handOverAfterMissing?: (sid: string) => string | null
  /** the bot's name on its messages of a session (default "小Q") */
  botName?: (sid: string) => string
  /** pause between an answer without knowledge and its hint, ms (the page takes no message while the answer ends) */
  hintDelayMs?: number
  /** characters per "generating" chunk */
  chunkSize?: number
  mqtt?: IClientOptions
  /** pause before each bot answer, ms */
  replyDelayMs?: number
  /** pause between two chunks of an answer, ms (a bot that types as it thinks) */
  chunkDelayMs?: number
  /** whether the service took a stop of the session's answer since `since` (ms): the bot then sends no more of it */
  stoppedSince?: (sid: string, since: number) => boolean
  /**
   * 'all' (default) subscribes every session's topics at once, as a test's stand-in service on an open
   * broker; 'each' subscribes the sessions it is given one by one (`watchSession`), as a broker that
   * refuses wildcards over the session level needs
   */
  sessions?: 'all' | 'each'
}

export interface HeardEntry {
  topic: string
  payload: unknown
}

const DEFAULT_ANSWERS: Array<[RegExp, string]> = [
  [/均衡|压差/, '压差较大时请检查均衡开启压差与均衡开启电压两项参数，必要时可转人工客服。'],
  [/蓝牙|连接/, '请确认设备已上电、手机蓝牙已打开，并靠近设备后重新搜索。'],
  [/你好|您好|hi/i, '您好，我是智能客服，请描述您遇到的问题。'],
]

export function defaultBotAnswer(question: string): string | null {
  return DEFAULT_ANSWERS.find(([re]) => re.test(question))?.[1] ?? null
}

function parse(payload: Buffer | Uint8Array | string): unknown {
  try {
    return JSON.parse(typeof payload === 'string' ? payload : new TextDecoder().decode(payload))
  } catch {
    return null
  }
}

export class ChatPeer {
  /** everything heard, newest last (the peer's own publications included) */
  readonly heard: HeardEntry[] = []
  private readonly agentSessions = new Set<string>()
  private readonly agent: Required<NonNullable<ChatPeerOptions['agent']>>
  private readonly answer: (q: string, sid: string) => string | null
  private readonly serves: (sid: string, msg: Record<string, unknown>) => boolean
  private readonly hint: (sid: string) => string | null
  private readonly hintDelayMs: number
  private readonly botName: (sid: string) => string
  private readonly chunk: number
  private readonly chunkDelayMs: number
  private readonly stoppedSince: (sid: string, since: number) => boolean
  /** pause before each bot answer, ms (tests change it) */
  replyDelayMs: number
  /** hex payloads heard on the relays' client topics */
  private readonly engineer = new Map<string, string[]>()

  constructor(
    readonly client: MqttClient,
    opts: ChatPeerOptions,
  ) {
    this.agent = { avatar: '', ...(opts.agent ?? { id: 88, name: 'KF1024' }) }
    this.answer = opts.botAnswer ?? defaultBotAnswer
    this.serves = opts.serves ?? (() => true)
    this.hint = opts.handOverAfterMissing ?? (() => null)
    this.hintDelayMs = Math.max(0, opts.hintDelayMs ?? 800)
    this.botName = opts.botName ?? (() => '小Q')
    this.chunk = Math.max(1, opts.chunkSize ?? 8)
    this.replyDelayMs = Math.max(0, opts.replyDelayMs ?? 0)
    this.chunkDelayMs = Math.max(0, opts.chunkDelayMs ?? 0)
    this.stoppedSince = opts.stoppedSince ?? (() => false)
    client.on('message', (topic, payload) => this.onMessage(topic, payload))
  }

  private publish(topic: string, body: Record<string, unknown>): Promise<unknown> {
    return this.client.publishAsync(topic, JSON.stringify(body), { qos: 1 })
  }

  private onMessage(topic: string, payload: Buffer): void {
    const relay = this.engineer.get(topic)
    if (relay) {
      relay.push(Buffer.from(payload).toString('hex'))
      return
    }
    const body = parse(payload)
    this.heard.push({ topic, payload: body })
    if (this.heard.length > 500) this.heard.splice(0, this.heard.length - 500)
    const m = /^chat\/msg\/([^/]+)\/([^/]+)$/.exec(topic)
    if (!m || !body || typeof body !== 'object') return
    const msg = body as { sendUserId?: unknown; sendUserType?: unknown; type?: unknown; content?: unknown }
    const sid = m[1]!
    const fromVisitor = msg.sendUserType === 'user' && Number(msg.sendUserId) !== 0 && Number(msg.sendUserId) !== this.agent.id
    if (!fromVisitor || msg.type !== 'text' || this.agentSessions.has(sid) || !this.serves(sid, body as Record<string, unknown>)) return
    void this.botReply(sid, String(msg.content ?? ''))
  }

  /** The bot's answer run to a question of a session. */
  async botReply(sid: string, question: string): Promise<void> {
    const topic = `chat/event/ai_response/${sid}`
    const base = { topic, session_id: sid }
    if (this.replyDelayMs > 0) await new Promise((r) => setTimeout(r, this.replyDelayMs))
    await this.publish(topic, { ...base, status: 'start', timestamp: Date.now() })
    const text = this.answer(question, sid)
    if (text === null) {
      await this.publish(topic, { ...base, status: 'end', code: 'missing_knowledge', content: '', timestamp: Date.now() })
      const hint = this.hint(sid)
      if (hint !== null) {
        await new Promise((r) => setTimeout(r, this.hintDelayMs))
        await this.handOverHint(sid, hint, this.botName(sid))
      }
      return
    }
    const began = Date.now()
    for (let i = 0; i < text.length; i += this.chunk) {
      if (i > 0 && this.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, this.chunkDelayMs))
      // a stop the service took ends the answer where it stands
      if (this.stoppedSince(sid, began)) return
      await this.publish(topic, { ...base, status: 'generating', content: text.slice(i, i + this.chunk), timestamp: Date.now() })
    }
    if (this.stoppedSince(sid, began)) return
    await this.publish(topic, { ...base, status: 'end', content: text, timestamp: Date.now() })
  }

  /** An agent takes the session: the bot stops answering it. */
  takeOver(sid: string | number): void {
    this.agentSessions.add(String(sid))
  }

  /** A message of the agent on the session's message topic. */
  agentSay(sid: string | number, content: string, type: 'text' | 'image' | 'video' | 'file' = 'text'): Promise<unknown> {
    this.takeOver(sid)
    const topic = `chat/msg/${sid}/${this.agent.id}`
    const now = Date.now()
    return this.publish(topic, {
      topic,
      sendUserId: this.agent.id,
      sendUserIdNotoken: '',
      content,
      sendTime: now,
      type,
      status: '',
      sendUserType: 'supporter',
      sessionStatus: 'in_service',
      sessionId: sid,
      sendUserAvatar: this.agent.avatar,
      sendUserName: this.agent.name,
      msgId: now,
    })
  }

  /** The bot points the visitor to a human agent: its message carries "【人工客服】". */
  handOverHint(sid: string | number, content = '如需人工服务，请点击【人工客服】', nickname = '小Q'): Promise<unknown> {
    const topic = `chat/msg/${sid}/0`
    const now = Date.now()
    return this.publish(topic, {
      topic,
      sendUserId: 0,
      sendUserIdNotoken: '',
      content,
      sendTime: now,
      type: 'text',
      status: '',
      sendUserType: 'ai',
      sessionStatus: 'ai_chat',
      sessionId: sid,
      sendUserAvatar: '',
      sendUserName: nickname,
      msgId: now,
    })
  }

  endSession(sid: string | number): Promise<unknown> {
    const topic = `chat/event/end_session/${sid}`
    return this.publish(topic, { topic, operator_type: 'supporter', operator_id: this.agent.id, session_id: sid, timestamp: Date.now() })
  }

  requestSentinel(sid: string | number, from = { id: this.agent.id, name: this.agent.name }): Promise<unknown> {
    const topic = `chat/event/sentinel_request/${sid}`
    return this.publish(topic, { topic, session_id: sid, request_user_id: from.id, request_user_name: from.name, timestamp: Date.now() })
  }

  /** The engineer's side of remote assistance starts reading a relay's client topic. */
  async engineerListen(clientTopic: string): Promise<void> {
    if (!this.engineer.has(clientTopic)) this.engineer.set(clientTopic, [])
    await this.client.subscribeAsync(clientTopic, { qos: 0 })
  }

  /** Device replies heard on a client topic, as lower-case hex. */
  engineerHeard(clientTopic: string): string[] {
    return this.engineer.get(clientTopic) ?? []
  }

  /** Subscribes one session's messages and events (a peer that takes its sessions one by one). */
  watchSession(sid: string | number): Promise<unknown> {
    return this.client.subscribeAsync({ [`chat/msg/${sid}/+`]: { qos: 1 }, [`chat/event/+/${sid}`]: { qos: 1 } })
  }

  /** The engineer's side publishes a device frame (hex) as bytes on a relay's server topic. */
  engineerSend(serverTopic: string, hex: string): Promise<unknown> {
    return this.client.publishAsync(serverTopic, Buffer.from(hex.replace(/\s+/g, ''), 'hex'), { qos: 0 })
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.client.end(true, {}, () => resolve()))
  }
}

/** Connects the peer and subscribes every session's messages and events (or, with `sessions` 'each', none yet). */
export async function startChatPeer(opts: ChatPeerOptions): Promise<ChatPeer> {
  const client = mqtt.connect(opts.url, {
    clientId: opts.clientId ?? `chat/service/peer-${Math.random().toString(36).slice(2, 10)}`,
    clean: true,
    protocolVersion: 4,
    reconnectPeriod: 2000,
    connectTimeout: 5000,
    keepalive: 30,
    ...opts.mqtt,
  })
  // a first try that fails ends the peer: the client would otherwise try again every reconnectPeriod, without end
  await new Promise<void>((resolve, reject) => {
    const onError = (e: Error) => {
      client.off('connect', onConnect)
      client.off('error', onError)
      client.off('close', onClose)
      client.end(true)
      reject(e)
    }
    const onClose = () => onError(new Error(`chat broker not reached at ${opts.url}`))
    const onConnect = () => {
      client.off('error', onError)
      client.off('close', onClose)
      resolve()
    }
    client.once('connect', onConnect)
    client.once('error', onError)
    client.once('close', onClose)
  })
  const peer = new ChatPeer(client, opts)
  if (opts.sessions !== 'each') await client.subscribeAsync({ 'chat/msg/+/+': { qos: 1 }, 'chat/event/+/+': { qos: 1 } })
  return peer
}
