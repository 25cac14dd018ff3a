/**
 * The chat sessions of the in-process cloud: one session per signed-in user
 * or per anonymous visitor id (`appDeviceId`), its status ("ai_chat",
 * "queue", "in_service", "offline"), its lookup by id, the queue position,
 * history pages and the bot stop. A consultation bill puts its session in the queue; each
 * queue poll moves it one place ahead and, past the first place, an agent
 * takes it ("in_service"). Tests steer it with `chatControls(sim)`.
 */
import { apiTable } from '@/api/apiTable'
import { ok, type CloudRequest, type CloudSimulator } from './server'

const api = apiTable.api

export type ChatSessionStatus = 'ai_chat' | 'queue' | 'in_service' | 'offline'

export interface SimChatSession {
  id: number
  status: ChatSessionStatus
  sentinelCode: string
  userId: number | null
  appDeviceId: string
  deviceType: string
  deviceCode: string
  linkType: string
  entrance: string
  createTime: number
}

interface ChatState {
  sessions: SimChatSession[]
  /** waiting users ahead, per queued session; the next poll takes one off */
  queue: Map<number, number>
  history: Map<number, Array<Record<string, unknown>>>
  stops: number[]
  /** when the last stop of each session's bot answer was taken (ms) */
  stoppedAt: Map<number, number>
  /** places a new queue starts with */
  queueStart: number
  /** the language each session's visitor asked in (Accept-Language of its creation) */
  languages: Map<number, string>
  /** told of each new session and of each change of a session's status */
  watchers: Array<(s: SimChatSession, change: 'created' | 'status') => void>
}

const states = new WeakMap<CloudSimulator, ChatState>()

function chatState(sim: CloudSimulator): ChatState {
  let st = states.get(sim)
  if (!st) {
    st = { sessions: [], queue: new Map(), history: new Map(), stops: [], stoppedAt: new Map(), queueStart: 3, languages: new Map(), watchers: [] }
    states.set(sim, st)
  }
  return st
}

function params(req: CloudRequest): Record<string, unknown> {
  const body =
    req.body && typeof req.body === 'object' && !(typeof FormData !== 'undefined' && req.body instanceof FormData) ? (req.body as Record<string, unknown>) : {}
  return { ...req.query, ...body }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function latest(list: SimChatSession[]): SimChatSession | null {
  return list.length ? list.reduce((a, b) => (b.createTime >= a.createTime && b.id > a.id ? b : a)) : null
}

function sessionOfUser(st: ChatState, userId: number): SimChatSession | null {
  return latest(st.sessions.filter((s) => s.userId === userId))
}

function sessionOfDevice(st: ChatState, appDeviceId: string): SimChatSession | null {
  if (appDeviceId === '') return null
  return latest(st.sessions.filter((s) => s.userId === null && s.appDeviceId === appDeviceId))
}

function tell(st: ChatState, s: SimChatSession, change: 'created' | 'status'): void {
  for (const w of [...st.watchers]) w(s, change)
}

/**
 * A new session's id: its topics carry it, so it is one nobody can guess (about 52 random bits, a
 * number the pages keep exactly), and one no session of this cloud has.
 */
function nextSessionId(st: ChatState): number {
  for (;;) {
    const b = new Uint32Array(2)
    globalThis.crypto.getRandomValues(b)
    const id = 2 ** 52 + (b[0]! & 0xfffff) * 2 ** 32 + b[1]!
    if (!st.sessions.some((x) => x.id === id)) return id
  }
}

function create(st: ChatState, p: Record<string, unknown>, userId: number | null, language = ''): SimChatSession {
  const s: SimChatSession = {
    id: nextSessionId(st),
    status: 'ai_chat',
    sentinelCode: '',
    userId,
    appDeviceId: text(p.appDeviceId),
    deviceType: text(p.deviceType),
    deviceCode: text(p.deviceCode),
    linkType: text(p.linkType),
    entrance: text(p.entrance),
    createTime: Date.now(),
  }
  st.sessions.push(s)
  st.languages.set(s.id, language)
  tell(st, s, 'created')
  return s
}

/** A consultation bill on a session: the session joins the queue. */
export function chatBillCreated(sim: CloudSimulator, sessionId: unknown): void {
  const st = chatState(sim)
  const s = st.sessions.find((x) => String(x.id) === text(sessionId))
  if (!s || s.status === 'offline') return
  s.status = 'queue'
  st.queue.set(s.id, st.queueStart)
}

export function chatControls(sim: CloudSimulator) {
  const st = chatState(sim)
  const find = (sid: number | string) => st.sessions.find((x) => String(x.id) === String(sid))
  return {
    sessions: st.sessions,
    stops: st.stops,
    session: find,
    setStatus(sid: number | string, status: ChatSessionStatus) {
      const s = find(sid)
      if (s) s.status = status
      if (status !== 'queue') st.queue.delete(Number(sid))
      if (s) tell(st, s, 'status')
    },
    /** whether a stop of the session's bot answer was taken at `since` (ms) or later */
    stoppedSince(sid: number | string, since: number): boolean {
      return (st.stoppedAt.get(Number(sid)) ?? -1) >= since
    },
    /** the Accept-Language the session was created with ('' when none) */
    languageOf(sid: number | string): string {
      return st.languages.get(Number(sid)) ?? ''
    },
    /** calls `fn` for each new session and each change of status; returns the way to stop */
    watch(fn: (s: SimChatSession, change: 'created' | 'status') => void): () => void {
      st.watchers.push(fn)
      return () => {
        st.watchers = st.watchers.filter((w) => w !== fn)
      }
    },
    setSentinelCode(sid: number | string, code: string) {
      const s = find(sid)
      if (s) s.sentinelCode = code
    },
    /** how many users a new queue starts with */
    setQueueStart(n: number) {
      st.queueStart = Math.max(0, n)
    },
    /** adds messages to a session's history (oldest first) */
    addHistory(sid: number | string, msgs: Array<Record<string, unknown>>) {
      const list = st.history.get(Number(sid)) ?? []
      list.push(...msgs)
      st.history.set(Number(sid), list)
    },
  }
}

function queueInfo(st: ChatState, s: SimChatSession | null) {
  if (!s || s.status !== 'queue') return ok(null)
  const ahead = st.queue.get(s.id) ?? 0
  if (ahead <= 0) {
    s.status = 'in_service'
    st.queue.delete(s.id)
    tell(st, s, 'status')
    return ok(null)
  }
  st.queue.set(s.id, ahead - 1)
  // the queue position itself is the data
  return ok({ waitNum: ahead, waitTime: ahead * 2 })
}

function historyPage(st: ChatState, sessions: SimChatSession[], p: Record<string, unknown>) {
  const pageNo = Math.max(1, Number(p.pageNo) || 1)
  const pageSize = Math.min(100, Math.max(1, Number(p.pageSize) || 100))
  // newest first, as the service pages them
  const all = sessions.flatMap((s) => st.history.get(s.id) ?? []).sort((a, b) => Number(b.sendTime) - Number(a.sendTime))
  const pages = Math.ceil(all.length / pageSize)
  return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), pages, total: all.length })
}

export function installChat(sim: CloudSimulator): void {
  const st = chatState(sim)
  sim.on(api.getSession, (req) => ok(sessionOfUser(st, req.userId ?? 0)))
  sim.on(
    api.getSessionByDeId,
    (req) => {
      const s = sessionOfDevice(st, text(params(req).appDeviceId))
      return ok(s)
    },
    { auth: false },
  )
  // one session by its id: a user's only to that user, a visitor's to whoever holds its id (it is the secret of its topics)
  sim.on(
    api.getSessionById,
    (req) => {
      const s = st.sessions.find((x) => String(x.id) === text(params(req).sessionId))
      if (!s || (s.userId !== null && s.userId !== req.userId)) return ok(null)
      return ok(s)
    },
    { auth: false },
  )
  const language = (req: CloudRequest) => text(req.headers['accept-language'])
  sim.on(api.createSession, (req) => ok(create(st, params(req), req.userId ?? 0, language(req))))
  sim.on(
    api.createnoToken,
    (req) => {
      const p = params(req)
      if (text(p.appDeviceId) === '') return { code: 400, msg: 'appDeviceId 不能为空', data: null }
      return ok(create(st, p, null, language(req)))
    },
    { auth: false },
  )
  sim.on(
    api.getQueueInfo,
    (req) => {
      const s = req.userId !== undefined ? sessionOfUser(st, req.userId) : latest(st.sessions.filter((x) => x.userId === null && x.status === 'queue'))
      return queueInfo(st, s)
    },
    { auth: false },
  )
  sim.on(
    api.removeQueue,
    (req) => {
      const s = st.sessions.find((x) => String(x.id) === text(params(req).sessionId))
      if (s && s.status === 'queue') {
        s.status = 'offline'
        st.queue.delete(s.id)
      }
      return ok(true)
    },
    { auth: false },
  )
  sim.on(api.getChatMsgPage, (req) =>
    historyPage(
      st,
      st.sessions.filter((s) => s.userId === (req.userId ?? 0)),
      params(req),
    ),
  )
  sim.on(
    api.getMsgPageNoToken,
    (req) =>
      historyPage(
        st,
        st.sessions.filter((s) => String(s.id) === text(params(req).sessionId)),
        params(req),
      ),
    { auth: false },
  )
  sim.on(api.getCurrentSession, (req) => {
    const s = sessionOfDevice(st, text(params(req).appDeviceId))
    if (s && req.userId !== undefined) s.userId = req.userId
    return ok(true)
  })
  sim.on(
    api.aiChatStop,
    (req) => {
      st.stops.push(Number(params(req).sessionId))
      st.stoppedAt.set(Number(params(req).sessionId), Date.now())
      return ok(true)
    },
    { auth: false },
  )
}
