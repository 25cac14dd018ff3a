/**
 * The cloud side of remote-assistance control: which sessions are open and
 * waiting for an engineer, who holds control of each, the phone's control
 * query, and the engineer's take and release (the manage web app's own
 * calls).
 *
 * A real cloud is one for every phone and every engineer; the demo cloud
 * lives in each tab's memory. So the session table lives in the origin's
 * local storage, read afresh on every call: a session one tab's cloud opened
 * is seen by another tab's, and control one tab takes answers the other's
 * query. Where local storage is missing (unit tests), a table in memory.
 *
 * A phone that stops asking is gone: a session whose phone has not asked for
 * `PHONE_GONE_MS` is listed no more and cannot be taken. An engineer who
 * holds control renews it by taking it again; control not renewed for
 * `CONTROL_LAPSE_MS` (a tab that crashed or lost its network) lapses, so
 * the phone's control check lets the board go and the session waits again.
 *
 * As the real cloud, it refuses what an engineer has no right to: only an
 * account with the admin console (a manager) lists or takes a session; a
 * session has one engineer at a time, and control is renewed only with the
 * control token its take handed out (a second tab of the same account is a
 * second engineer); a session the phone closed or that lapsed can't be
 * taken; wrong codes are slowed down and then refused for a while.
 *
 * Keys nobody can guess. The phone that opens a session gets the session's
 * own key (it shows it to close the session and to be told the grant). Each
 * grant of control gets a key of its own, drawn at the take and handed to
 * the engineer given control and, through the control check, to the phone
 * that shows the session's key: the grant's topics carry it and both connect
 * to the broker with it as their user name (the broker's access rules let
 * only those clients use the topics). Control given back, lapsed or ended
 * with the session takes the grant's key with it, so a key whose control
 * ended opens nothing of a later grant: the phone relays only under the key
 * of the grant the cloud names.
 */
import { apiTable } from '@/api/apiTable'
import { getStorageSync } from '@/platform/storage'
import { findUser } from './account'
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'

type Rec = Record<string, unknown>
const A = apiTable.api

export const SESSION_TABLE_KEY = 'qorDemoCloud.sentinelSessions'
/** The phone asks every 2 s while it waits and every 5 s while it is driven. */
export const PHONE_GONE_MS = 15000
/** The engineer's session renews control every 5 s while it holds it. */
export const CONTROL_LAPSE_MS = 20000
export const TRIES_KEY = 'qorDemoCloud.sentinelTries'
/** Wrong codes an account may try freely; each further one waits twice as long as the one before. */
export const FREE_WRONG_CODES = 3
/** After this many wrong codes the account is refused for `LOCK_MS`. */
export const LOCK_AFTER_WRONG_CODES = 6
export const LOCK_MS = 5 * 60 * 1000
const SLOW_STEP_MS = 2000

/** The refusals of a take, by code (the engineer's page words each in its own language). */
export const TAKE_REFUSALS = {
  closed: 1010,
  taken: 1011,
  denied: 1012,
  locked: 1013,
} as const

export interface SentinelSessionRow {
  qorId: string
  clientId: string
  serverTopic: string
  clientTopic: string
  /** the device the phone has open (its name as the phone lists it), '' while none */
  deviceName: string
  /** the open body's installation id of the phone */
  chipId: string
  openedAt: number
  /** the last time the phone asked after control */
  seenAt: number
  /** the engineer's user id while one holds control */
  engineer: number | null
  /** when the engineer last took or renewed control */
  heldAt?: number
  /** the secret the take handed the engineer who holds control: renewals and the release show it */
  controlToken?: string
  /** the session's own key, handed only to the phone that opened it (it shows it to close and to learn the grant) */
  key?: string
  /** the key of the current grant of control: its topics carry it, and the phone and the engineer connect with it as MQTT user name */
  grantKey?: string
  /** when the phone closed the session */
  closedAt?: number
}

/** A text of `bytes` random bytes in hex, from the platform's secure random source. */
export function randomSecret(bytes = 16): string {
  const b = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** The topics and broker user name of a session the cloud opens. */
export function sessionAccess(qorId: string, key: string): { serverTopic: string; clientTopic: string; username: string } {
  return { serverTopic: `sentinel/${qorId}/${key}/server`, clientTopic: `sentinel/${qorId}/${key}/client`, username: key }
}

function shared(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** A table all tabs of the origin share (in local storage), or one in memory where local storage is missing. */
function sharedTable<T>(key: string): { read(): Record<string, T>; write(table: Record<string, T>): void } {
  let memory: Record<string, T> = {}
  return {
    read() {
      const s = shared()
      if (!s) return memory
      try {
        const v = JSON.parse(s.getItem(key) ?? '{}') as unknown
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, T>) : {}
      } catch {
        return {}
      }
    },
    write(table) {
      const s = shared()
      if (!s) {
        memory = table
        return
      }
      try {
        s.setItem(key, JSON.stringify(table))
      } catch {
        memory = table
      }
    },
  }
}

const sessions = sharedTable<SentinelSessionRow>(SESSION_TABLE_KEY)

export function readSessionTable(): Record<string, SentinelSessionRow> {
  return sessions.read()
}

const writeSessionTable = (table: Record<string, SentinelSessionRow>): void => sessions.write(table)

function update(qorId: string, change: (row: SentinelSessionRow) => void): SentinelSessionRow | null {
  const table = readSessionTable()
  const row = table[qorId]
  if (!row) return null
  change(row)
  writeSessionTable(table)
  return row
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function params(req: CloudRequest): Rec {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Rec) : req.query
}

/** A session the phone still asks after. */
export function phonePresent(row: SentinelSessionRow, now = Date.now()): boolean {
  return row.closedAt === undefined && now - row.seenAt < PHONE_GONE_MS
}

/** The engineer who holds control, null when none does or the control has lapsed. */
export function controlHolder(row: SentinelSessionRow, now = Date.now()): number | null {
  if (row.engineer === null) return null
  return now - (row.heldAt ?? 0) < CONTROL_LAPSE_MS ? row.engineer : null
}

/** The sessions open and waiting for an engineer, newest first. */
export function waitingSessions(now = Date.now()): SentinelSessionRow[] {
  return Object.values(readSessionTable())
    .filter((r) => controlHolder(r, now) === null && phonePresent(r, now))
    .sort((a, b) => b.openedAt - a.openedAt)
}

/** Records a session the cloud has just opened for a phone. */
export function recordOpenedSession(
  session: { qorId: string; clientId: string; serverTopic: string; clientTopic: string; username?: string },
  body: Rec,
): void {
  const table = readSessionTable()
  const now = Date.now()
  // sessions whose phone is long gone (or that it closed) are dropped on the way
  for (const [k, r] of Object.entries(table)) if (now - r.seenAt > PHONE_GONE_MS * 4) delete table[k]
  const { username, ...topics } = session
  table[session.qorId] = { ...topics, key: username, deviceName: '', chipId: text(body.chipId), openedAt: now, seenAt: now, engineer: null }
  writeSessionTable(table)
}

/** Opens a session for a phone: its code, its client id and the access the cloud hands the phone. */
export function openSession(qorId: string, body: Rec): { qorId: string; clientId: string; serverTopic: string; clientTopic: string; username: string } {
  const session = { qorId, clientId: 'app_' + qorId, ...sessionAccess(qorId, randomSecret()) }
  recordOpenedSession(session, body)
  return session
}

interface TryRecord {
  wrong: number
  lastAt: number
  lockedUntil: number
}

const triesTable = sharedTable<TryRecord>(TRIES_KEY)
const readTries = () => triesTable.read()
const writeTries = (t: Record<string, TryRecord>) => triesTable.write(t)

/** Whether an account must wait before it tries another code: locked, or slowed after its free wrong codes. */
export function triesRefused(record: TryRecord | undefined, now = Date.now()): boolean {
  if (!record) return false
  if (record.lockedUntil > now) return true
  if (record.wrong < FREE_WRONG_CODES) return false
  return now - record.lastAt < SLOW_STEP_MS * 2 ** (record.wrong - FREE_WRONG_CODES)
}

function countWrongCode(engineer: number, now: number): void {
  const tries = readTries()
  const r = tries[engineer] ?? { wrong: 0, lastAt: 0, lockedUntil: 0 }
  if (r.lockedUntil && r.lockedUntil <= now) Object.assign(r, { wrong: 0, lockedUntil: 0 })
  r.wrong++
  r.lastAt = now
  if (r.wrong >= LOCK_AFTER_WRONG_CODES) r.lockedUntil = now + LOCK_MS
  tries[engineer] = r
  writeTries(tries)
}

function clearTries(engineer: number): void {
  const tries = readTries()
  if (!(engineer in tries)) return
  delete tries[engineer]
  writeTries(tries)
}

/** The name of the device the phone has open: the record its device page keeps. */
function openDeviceName(): string {
  const rec = getStorageSync<unknown>('bleData')
  if (!rec || typeof rec !== 'object') return ''
  const r = rec as Rec
  return text(r.title || r.name || r.localName)
}

/** Control ends (given back, lapsed, or the session closed): the grant's token and key go with it. */
function endGrant(r: SentinelSessionRow): void {
  r.engineer = null
  delete r.controlToken
  delete r.grantKey
}

/** The access of a grant: its topics and broker user name. */
function grantAccess(r: SentinelSessionRow): { serverTopic: string; clientTopic: string; username: string } {
  return r.grantKey ? sessionAccess(r.qorId, r.grantKey) : { serverTopic: r.serverTopic, clientTopic: r.clientTopic, username: r.key ?? '' }
}

/**
 * The phone's control check: whether an engineer holds control. The phone
 * that shows the session's key is told the grant too (its topics and user
 * name), so it relays under the current grant's key only.
 */
function checkControl(req: CloudRequest) {
  const p = params(req)
  const qorId = text(p.qorId)
  const now = Date.now()
  const row = update(qorId, (r) => {
    if (r.closedAt !== undefined) return
    r.seenAt = now
    r.deviceName = openDeviceName() || r.deviceName
    if (controlHolder(r, now) === null) endGrant(r)
  })
  const granted = row !== null && row.closedAt === undefined && row.engineer !== null
  const key = text(p.sessionKey)
  if (!granted || !key || row.key !== key) return ok(granted)
  return { ...ok(true), grant: grantAccess(row) }
}

function takeControl(req: CloudRequest, sim: CloudSimulator) {
  const p = params(req)
  const qorId = text(p.qorId)
  const engineer = req.userId ?? 0
  // only an account with the admin console may take a session
  if (!findUser(sim, (u) => u.id === req.userId)?.manager) return fail(TAKE_REFUSALS.denied, '无权接管远程协助会话')
  const now = Date.now()
  if (triesRefused(readTries()[engineer], now)) return fail(TAKE_REFUSALS.locked, '尝试次数过多，请稍后再试')
  const row = readSessionTable()[qorId]
  if (!row) {
    countWrongCode(engineer, now)
    return fail(TAKE_REFUSALS.closed, '该远程协助会话已结束')
  }
  const holder = controlHolder(row, now)
  const token = text(p.controlToken)
  // the holder renews with the token its take was given, even while the phone is briefly away
  const renewal = holder !== null && holder === engineer && token !== '' && token === row.controlToken
  if (!renewal && holder !== null) return fail(TAKE_REFUSALS.taken, '该会话已由其他工程师接管')
  if (row.closedAt !== undefined || (!renewal && !phonePresent(row, now))) {
    // a code of a session that is over opens nothing: it counts as a wrong one, so known codes can't reset the count
    countWrongCode(engineer, now)
    return fail(TAKE_REFUSALS.closed, '该远程协助会话已结束')
  }
  // only a take that succeeds clears the count of wrong codes
  clearTries(engineer)
  const controlToken = renewal ? token : randomSecret()
  // a renewal keeps the grant's key; every new grant gets a key of its own
  const grantKey = renewal && row.grantKey ? row.grantKey : randomSecret()
  const granted = update(qorId, (r) => {
    r.engineer = engineer
    r.heldAt = now
    r.controlToken = controlToken
    r.grantKey = grantKey
  })!
  return ok({
    qorId,
    deviceName: row.deviceName,
    ...grantAccess(granted),
    controlToken,
    clientId: `web_${qorId}_${Math.floor(Math.random() * 0xffffff).toString(16)}`,
  })
}

function releaseControl(req: CloudRequest) {
  const p = params(req)
  update(text(p.qorId), (r) => {
    if (r.engineer === (req.userId ?? 0) && text(p.controlToken) === r.controlToken) endGrant(r)
  })
  return ok(true)
}

/** The phone closes its session (it shows the session's key): no engineer can take it any more. */
function closeSession(req: CloudRequest) {
  const p = params(req)
  const key = text(p.sessionKey)
  const row = readSessionTable()[text(p.qorId)]
  if (!row || !key || row.key !== key) return fail(TAKE_REFUSALS.closed, '该远程协助会话已结束')
  update(row.qorId, (r) => {
    r.closedAt = Date.now()
    endGrant(r)
  })
  return ok(true)
}

export function installSentinelControl(sim: CloudSimulator): void {
  // the phone asks without an account, as it opens the session without one
  sim.on(A.checkSentinelControl, (req) => checkControl(req), { auth: false })
  sim.on(A.takeSentinelControl, (req) => takeControl(req, sim))
  sim.on(A.releaseSentinelControl, (req) => releaseControl(req))
  sim.on(A.closeSentinel, (req) => closeSession(req), { auth: false })
}
