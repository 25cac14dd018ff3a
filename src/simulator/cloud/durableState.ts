/**
 * What the in-process cloud keeps across a reload of the page. A real cloud
 * outlives the app; this one lives in the page's memory, so the demo build
 * would forget every sign-in and every registered account on a reload, and
 * the app, still holding its tokens, would meet "账号未登录" everywhere.
 *
 * Kept: the live tokens with their users, and the accounts (registered ones,
 * changed passwords and names). Tokens and passwords are secrets, so the
 * record is sealed in the secure store, never in the plain storage. It is
 * read back before the first request and written again whenever it changes.
 */
import { secretStore } from '@/platform/secureStore'
import type { CloudSimulator } from './server'
import { accountState, type SimUser } from './account'

/** The secure-store name of the kept record. */
export const DURABLE_RECORD = 'cloudDemoState'

export interface DurableRecord {
  v: 1
  tokens: Array<[string, number]>
  tokenSeq: number
  users: SimUser[]
  nextUserId: number
  /** tokens revoked or expired (the latest ones): a copy of the cloud that holds one drops it */
  ended?: string[]
}

/** How many ended tokens a record remembers. */
const ENDED_KEPT = 200

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** Where the record goes: the app's secure store, or a stand-in in tests. */
export interface DurableStore {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<unknown>
}

export function durableRecord(sim: CloudSimulator): DurableRecord {
  const { tokens, seq, ended } = sim.issuedTokens()
  const st = accountState(sim)
  // in one order whatever order they came in: copies of the cloud that hold the same write the same text
  return {
    v: 1,
    tokens: [...tokens].sort((a, b) => byText(a[0], b[0])),
    tokenSeq: seq,
    users: st.users.map((u) => ({ ...u })).sort((a, b) => a.id - b.id),
    nextUserId: st.nextId,
    ended: ended.slice(-ENDED_KEPT).sort(byText),
  }
}

function isUser(v: unknown): v is SimUser {
  const u = v as SimUser | null
  return !!u && typeof u === 'object' && Number.isFinite(u.id) && typeof u.username === 'string' && typeof u.password === 'string'
}

/**
 * Puts a kept record back: its tokens work again (but those it names as ended, which stop working here too),
 * its accounts replace or join the seeded ones. A record of another shape changes nothing.
 */
export function applyDurableRecord(sim: CloudSimulator, record: unknown): boolean {
  const r = record as Partial<DurableRecord> | null
  if (!r || typeof r !== 'object' || r.v !== 1 || !Array.isArray(r.tokens) || !Array.isArray(r.users)) return false
  const st = accountState(sim)
  for (const kept of r.users.filter(isUser)) {
    const seeded = st.users.find((u) => u.id === kept.id)
    if (seeded) Object.assign(seeded, kept)
    else st.users.push({ ...kept })
  }
  st.nextId = Math.max(st.nextId, Number(r.nextUserId) || 0, ...st.users.map((u) => u.id + 1))
  sim.restoreTokens(
    r.tokens.filter((t): t is [string, number] => Array.isArray(t) && typeof t[0] === 'string' && Number.isFinite(t[1])),
    Number(r.tokenSeq) || 0,
    Array.isArray(r.ended) ? r.ended.filter((t): t is string => typeof t === 'string') : [],
  )
  return true
}

/** Reads the kept record into the simulator; an unreadable one is dropped quietly (the user signs in again). */
export async function restoreCloudState(sim: CloudSimulator, store: DurableStore = secretStore): Promise<void> {
  let text: string | null = null
  try {
    text = await store.get(DURABLE_RECORD)
  } catch {
    return
  }
  if (!text) return
  try {
    applyDurableRecord(sim, JSON.parse(text))
  } catch {
    /* a record of an older shape: the demo starts afresh */
  }
}

export interface CloudKeeper {
  /** stops writing */
  stop(): void
  /** resolves once every write asked for so far has ended */
  flushed(): Promise<void>
  /** after a record another copy wrote was read in: writes what this copy holds now, unless the store holds it already */
  reconcile(readText: string): void
}

/** Writes the record whenever it changes, one write after the other. */
export function keepCloudState(sim: CloudSimulator, store: DurableStore = secretStore): CloudKeeper {
  let last = JSON.stringify(durableRecord(sim))
  let chain: Promise<unknown> = Promise.resolve()
  const write = () => {
    const text = JSON.stringify(durableRecord(sim))
    if (text === last) return
    last = text
    chain = chain.then(() => store.set(DURABLE_RECORD, text)).catch(() => undefined)
  }
  const stop = sim.watch(write)
  return {
    stop,
    flushed: () => chain.then(() => undefined),
    reconcile: (readText) => {
      // the store holds what this copy holds: nothing to write
      if (JSON.stringify(durableRecord(sim)) === readText) last = readText
      else write()
    },
  }
}

/** What the cloud of every tab of one browser shares: the store, told when another tab wrote the record. */
export interface SharedDurableStore extends DurableStore {
  shareAcrossTabs(names: readonly string[]): void
  onChangedElsewhere(listener: (name: string) => void): () => void
}

/**
 * One cloud for every tab of the browser, as a real one is: the tabs' in-process clouds are copies
 * of it, so a token one tab's cloud issued (a sign-in made there) works in the others, and one it
 * revoked or expired works in none. Each copy writes the record when it changes; the others read it
 * in and join it to what they hold, writing the union back when it is more.
 */
export function followOtherTabs(sim: CloudSimulator, keeper: CloudKeeper, store: SharedDurableStore = secretStore): () => void {
  store.shareAcrossTabs([DURABLE_RECORD])
  return store.onChangedElsewhere((name) => {
    if (name !== DURABLE_RECORD) return
    void store.get(DURABLE_RECORD).then((text) => {
      if (!text) return
      try {
        // what this copy holds joins what the other wrote (a write of each at once loses neither's tokens)
        if (applyDurableRecord(sim, JSON.parse(text))) keeper.reconcile(text)
      } catch {
        /* a record of another shape: this copy goes on with what it holds */
      }
    })
  })
}
