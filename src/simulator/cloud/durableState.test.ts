import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { getStorageKeys, getStorageSync, initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { accountState, loginAnswer } from './account'
import { DURABLE_RECORD, keepCloudState, restoreCloudState, type CloudKeeper, type DurableStore } from './durableState'
import { signInDemo } from './testing'

/** The secure store's sealed records, as they outlive the page. */
class KeptRecords implements DurableStore {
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
  const sim = installCloudSimulator()
  await restoreCloudState(sim, kept)
  keepers.push(keepCloudState(sim, kept))
  return sim
}

/** Lets the queued writes of the record end. */
const settle = () => keepers.at(-1)!.flushed()

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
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
    await settle()

    await pageLoad()
    const user = (await request.userGet({ id: userId })).data
    expect(user).toMatchObject({ code: 0, data: { username: 'demo' } })
    expect(getStorageSync('info')).toMatchObject({ userId })
    for (const key of getStorageKeys()) expect(JSON.stringify(getStorageSync(key))).not.toContain(accessToken)
    expect(kept.map.get(DURABLE_RECORD)).toContain(accessToken)
  })

  it('keeps an account registered before the reload, with its password, and ids go on from it', async () => {
    const first = await pageLoad()
    const st = accountState(first)
    const id = st.nextId++
    st.users.push({ ...st.users[0]!, id, username: '13766660000', mobile: '13766660000', nickname: 'Neo', password: 'abc123' })
    await saveLoginRecord(loginAnswer(first, st.users.at(-1)!))
    await settle()

    const second = await pageLoad()
    const again = accountState(second)
    expect(again.users.find((u) => u.id === id)).toMatchObject({ username: '13766660000', nickname: 'Neo', password: 'abc123' })
    expect(again.nextId).toBeGreaterThan(id)
    expect((await request.userGet({ id })).data.code).toBe(0)
  })

  it('an expired sign-in stays expired after the reload', async () => {
    const first = await pageLoad()
    const { userId } = await signInDemo(first)
    first.expireTokens()
    await settle()

    await pageLoad()
    expect((await request.userGet({ id: userId })).data.code).toBe(401)
  })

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
