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
 */
import { apiTable } from '@/api/apiTable'
import { getStorageSync } from '@/platform/storage'
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'

type Rec = Record<string, unknown>
const A = apiTable.api

export const SESSION_TABLE_KEY = 'qorDemoCloud.sentinelSessions'
/** The phone asks every 2 s while it waits and every 5 s while it is driven. */
export const PHONE_GONE_MS = 15000
/** The engineer's session renews control every 5 s while it holds it. */
export const CONTROL_LAPSE_MS = 20000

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
}

let memoryTable: Record<string, SentinelSessionRow> = {}

function shared(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function readSessionTable(): Record<string, SentinelSessionRow> {
  const s = shared()
  if (!s) return memoryTable
  try {
    const v = JSON.parse(s.getItem(SESSION_TABLE_KEY) ?? '{}') as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, SentinelSessionRow>) : {}
  } catch {
    return {}
  }
}

function writeSessionTable(table: Record<string, SentinelSessionRow>): void {
  const s = shared()
  if (!s) {
    memoryTable = table
    return
  }
  try {
    s.setItem(SESSION_TABLE_KEY, JSON.stringify(table))
  } catch {
    memoryTable = table
  }
}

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
  return now - row.seenAt < PHONE_GONE_MS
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
export function recordOpenedSession(session: { qorId: string; clientId: string; serverTopic: string; clientTopic: string }, body: Rec): void {
  const table = readSessionTable()
  const now = Date.now()
  // sessions whose phone is long gone are dropped on the way
  for (const [k, r] of Object.entries(table)) if (!phonePresent(r, now - PHONE_GONE_MS * 4)) delete table[k]
  table[session.qorId] = { ...session, deviceName: '', chipId: text(body.chipId), openedAt: now, seenAt: now, engineer: null }
  writeSessionTable(table)
}

/** The name of the device the phone has open: the record its device page keeps. */
function openDeviceName(): string {
  const rec = getStorageSync<unknown>('bleData')
  if (!rec || typeof rec !== 'object') return ''
  const r = rec as Rec
  return text(r.title || r.name || r.localName)
}

function checkControl(req: CloudRequest) {
  const qorId = text(params(req).qorId)
  const now = Date.now()
  const row = update(qorId, (r) => {
    r.seenAt = now
    r.deviceName = openDeviceName() || r.deviceName
    if (controlHolder(r, now) === null) r.engineer = null
  })
  return ok(row !== null && row.engineer !== null)
}

function takeControl(req: CloudRequest) {
  const qorId = text(params(req).qorId)
  const row = readSessionTable()[qorId]
  const now = Date.now()
  const holder = row ? controlHolder(row, now) : null
  const engineer = req.userId ?? 0
  // the holder renews while the phone is briefly away; anyone else takes only a session the phone still asks after
  if (!row || (holder !== engineer && !phonePresent(row, now))) return fail(1010, '该远程协助会话已结束')
  if (holder !== null && holder !== engineer) return fail(1011, '该会话已由其他工程师接管')
  update(qorId, (r) => {
    r.engineer = engineer
    r.heldAt = now
  })
  return ok({
    qorId,
    deviceName: row.deviceName,
    serverTopic: row.serverTopic,
    clientTopic: row.clientTopic,
    clientId: `web_${qorId}_${Math.floor(Math.random() * 0xffffff).toString(16)}`,
  })
}

function releaseControl(req: CloudRequest) {
  const qorId = text(params(req).qorId)
  update(qorId, (r) => {
    if (r.engineer === (req.userId ?? 0)) r.engineer = null
  })
  return ok(true)
}

export function installSentinelControl(sim: CloudSimulator): void {
  // the phone asks without an account, as it opens the session without one
  sim.on(A.checkSentinelControl, (req) => checkControl(req), { auth: false })
  sim.on(A.takeSentinelControl, (req) => takeControl(req))
  sim.on(A.releaseSentinelControl, (req) => releaseControl(req))
}
