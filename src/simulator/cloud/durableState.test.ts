/*
 * Checks that the simulated cloud's tokens and accounts outlive a reload and are shared between
 * tabs. A reload is played by building a new simulator over the same `kept` store, and several
 * tabs by simulators that share one store and are told of each other's writes. Record writes are
 * queued, so the tests wait on the keepers' `flushed` before they look at the store or start the
 * next page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { getStorageKeys, getStorageSync, initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { createCloudSimulator, installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { accountState, loginAnswer } from './account'
import {
  DURABLE_RECORD,
  followOtherTabs,
  keepCloudState,
  restoreCloudState,
  type CloudKeeper,
  type DurableStore,
  type SharedDurableStore,
} from './durableState'
import { signInDemo } from './testing'

/** The secure store's sealed records, as they outlive the page. */
class KeptRecords implements DurableStore {
  /**
   * Open to the tests, which read the raw record here or plant a damaged one before a page load.
   */
  readonly map = new Map<string, string>()
  async get(name: string): Promise<string | null> {
    return this.map.get(name) ?? null
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value)
  }
}

let kept: KeptRecords
let request: AppRequest
let keepers: CloudKeeper[] = []

/** A page load: a fresh cloud that reads what the last one kept, and keeps its own. */
async function pageLoad(): Promise<CloudSimulator> {
  // The new simulator knows nothing of the previous one; what it shares with it has to come
  // through `kept`.
  const sim = installCloudSimulator()
  // Restoring comes before keeping: `keepCloudState` takes the state it finds as already written,
  // so the record just read is not written back.
  await restoreCloudState(sim, kept)
  // Earlier keepers stay in the list so that `afterEach` can stop them; `settle` waits for the
  // newest one.
  keepers.push(keepCloudState(sim, kept))
  return sim
}

/** Lets the queued writes of the record end. */
const settle = () => keepers.at(-1)!.flushed()

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  // A new store per test, shared by the page loads within it.
  kept = new KeptRecords()
  request = createAppRequest()
})
afterEach(() => {
  for (const k of keepers) k.stop()
  keepers = []
  uninstallCloudSimulator()
})

describe('the in-process cloud across a reload', () => {
  it('honours the sign-in it handed out before the reload, and keeps it out of the plain storage', async () => {
    const first = await pageLoad()
    const { userId, accessToken } = await signInDemo(first)
    // Without this wait the next page could read the store before the sign-in was written.
    await settle()

    await pageLoad()
    const user = (await request.userGet({ id: userId })).data
    expect(user).toMatchObject({ code: 0, data: { username: 'demo' } })
    expect(getStorageSync('info')).toMatchObject({ userId })
    // Looks through the whole plain storage instead of one key, so a token saved under an
    // unexpected name would fail too.
    for (const key of getStorageKeys()) expect(JSON.stringify(getStorageSync(key))).not.toContain(accessToken)
    expect(kept.map.get(DURABLE_RECORD)).toContain(accessToken)
  })

  it('keeps an account registered before the reload, with its password, and ids go on from it', async () => {
    const first = await pageLoad()
    const st = accountState(first)
    const id = st.nextId++
    // Put straight into the list, with no registration request. The record copies the full user
    // list, so a write that follows this push carries the account, password included.
    st.users.push({ ...st.users[0]!, id, username: '13766660000', mobile: '13766660000', nickname: 'Neo', password: 'abc123' })
    await saveLoginRecord(loginAnswer(first, st.users.at(-1)!))
    await settle()

    const second = await pageLoad()
    const again = accountState(second)
    expect(again.users.find((u) => u.id === id)).toMatchObject({ username: '13766660000', nickname: 'Neo', password: 'abc123' })
    // The restored counter is at least one above the highest user id, so the next registration
    // cannot reuse this one.
    expect(again.nextId).toBeGreaterThan(id)
    expect((await request.userGet({ id })).data.code).toBe(0)
  })

  it('an expired sign-in stays expired after the reload', async () => {
    const first = await pageLoad()
    const { userId } = await signInDemo(first)
    first.expireTokens()
    await settle()

    await pageLoad()
    // The refusal is the code inside the envelope, given by the second page's cloud, which never
    // saw the expiry itself.
    expect((await request.userGet({ id: userId })).data.code).toBe(401)
  })

  // The cases stop at different points: no text ends the restore early, '{{' makes `JSON.parse`
  // throw, and `v: 9` is turned down by `applyDurableRecord`.
  it.each([
    ['no record', null],
    ['not JSON', '{{'],
    ['another shape', JSON.stringify({ v: 9, tokens: 'x' })],
  ])('starts afresh from %s: the demo account is there, no token works', async (_what, text) => {
    if (text !== null) kept.map.set(DURABLE_RECORD, text)
    const sim = await pageLoad()
    expect(sim.issuedTokens().tokens).toEqual([])
    expect(accountState(sim).users.some((u) => u.username === 'demo')).toBe(true)
  })
})

/** The secure store as the tabs of one browser share it: a write of one tab is told to the others. */
class TabsOfOneBrowser extends KeptRecords {
  /**
   * One list for all tabs; `tab()` gives each its own view of the shared map and of these
   * listeners.
   */
  private readonly tabs: Array<(name: string) => void> = []
  /** the store as one tab sees it */
  tab(): SharedDurableStore {
    const tabs = this.tabs
    const get = (name: string) => this.get(name)
    const set = (name: string, value: string) => this.set(name, value)
    // Remembers this tab's own listener so that its writes are not reported back to itself.
    let mine: ((name: string) => void) | null = null
    return {
      get,
      set: async (name, value) => {
        // The value is stored before the others are told, because a listener reads the record as
        // soon as it hears of it.
        await set(name, value)
        for (const t of tabs) if (t !== mine) t(name)
      },
      // Nothing to do: the tabs here already share one map.
      shareAcrossTabs: () => {},
      onChangedElsewhere: (listener) => {
        mine = listener
        tabs.push(listener)
        return () => tabs.splice(tabs.indexOf(listener), 1)
      },
    }
  }
}

describe('the in-process clouds of two tabs', () => {
  it('a token one tab’s cloud issues works in the other’s, and one it revokes works in neither', async () => {
    const browser = new TabsOfOneBrowser()
    const open = async () => {
      // Created but not installed, because two simulators have to live side by side; the test
      // calls them directly.
      const sim = createCloudSimulator()
      const store = browser.tab()
      await restoreCloudState(sim, store)
      const keeper = keepCloudState(sim, store)
      keepers.push(keeper)
      // Comes last because it needs the keeper, through which a joined record is written back.
      followOtherTabs(sim, keeper, store)
      return { sim, keeper }
    }
    const phone = await open()
    const engineer = await open()
    const manager = accountState(engineer.sim).users.find((u) => u.username === 'manager')!
    const token = String(loginAnswer(engineer.sim, manager).accessToken)
    await engineer.keeper.flushed()
    // `flushed` covers the writing tab alone. The other tab reads the record in a promise nobody
    // awaits, and a zero timeout lets that finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(phone.sim.userOfToken(token)).toBe(manager.id)
    // the phone's cloud writes its own changes without dropping the engineer's token
    loginAnswer(
      phone.sim,
      accountState(phone.sim).users.find((u) => u.username === 'demo')!,
    )
    await phone.keeper.flushed()
    await new Promise((r) => setTimeout(r, 0))
    // The phone wrote its whole record over the engineer's, so the token survives because the
    // phone had joined it to its own first.
    expect(engineer.sim.userOfToken(token)).toBe(manager.id)

    engineer.sim.revokeToken(token)
    await engineer.keeper.flushed()
    await new Promise((r) => setTimeout(r, 0))
    // The phone held this token as live. It drops it because the record names it among the ended
    // ones; mere absence from the token list would not end it.
    expect(phone.sim.userOfToken(token)).toBeUndefined()
    expect(engineer.sim.userOfToken(token)).toBeUndefined()
  })

  it('two copies that each issue a token at once lose neither, and an expired one stays expired in both', async () => {
    const browser = new TabsOfOneBrowser()
    const open = async () => {
      const sim = createCloudSimulator()
      const store = browser.tab()
      await restoreCloudState(sim, store)
      const keeper = keepCloudState(sim, store)
      keepers.push(keeper)
      followOtherTabs(sim, keeper, store)
      return { sim, keeper }
    }
    const a = await open()
    const b = await open()
    // Both tokens are issued before either copy has read the other's record, so the second write
    // replaces the first in the store. The lost token returns when its owner reads that record and
    // writes the union.
    const ta = a.sim.issueToken(1)
    const tb = b.sim.issueToken(2)
    // A read can cause a write, which causes a read in the other tab, so several rounds are
    // allowed. The exchange ends once both hold the same: records are sorted, equal states give
    // equal text, and `reconcile` then writes nothing.
    for (let i = 0; i < 5; i++) {
      await Promise.all([a.keeper.flushed(), b.keeper.flushed()])
      await new Promise((r) => setTimeout(r, 0))
    }
    expect([a.sim.userOfToken(tb), b.sim.userOfToken(ta)]).toEqual([2, 1])
    // Checks the store too, since a page opened later would start from it.
    expect(JSON.parse(browser.map.get(DURABLE_RECORD)!).tokens.map(([t]: [string]) => t)).toEqual(expect.arrayContaining([ta, tb]))

    // Called on one copy, yet it has to end the token the other copy issued as well.
    b.sim.expireTokens()
    for (let i = 0; i < 5; i++) {
      await Promise.all([a.keeper.flushed(), b.keeper.flushed()])
      await new Promise((r) => setTimeout(r, 0))
    }
    expect([a.sim.userOfToken(ta), a.sim.userOfToken(tb), b.sim.userOfToken(ta)]).toEqual([undefined, undefined, undefined])
  })
})
