/*
 * Runs the account stores, the authorization log and its filter against a simulated cloud. Each
 * test starts with memory storage, a new Pinia, a new simulator and a signed-in demo account.
 * Requests then go through the app's request layer to the simulator, which can be told to fail or
 * go offline and records the calls for the tests to count. The paged list and most filter rules
 * are tested with small stand-alone loaders instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { t } from '@/locale/i18n'
import { createAppRequest, type AppRequest } from '@/api'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { initStorage, setStorageSync } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { accountState } from '@/simulator/cloud/account'
import { signInAs, signInDemo } from '@/simulator/cloud/testing'
import { PagedList } from '@/composables/usePagedList'
import { useUserInfoStore } from './userInfo'
import { AuthLogModel, authUserSearch } from './authLog'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chips, FilterModel, FUNCTION_GROUPS, INITIATORS, sourceName } from './filterBox'

let sim: CloudSimulator
let request: AppRequest

// The stores need an active Pinia and the sign-in needs the installed simulator, so both come
// first. The new Pinia also keeps store state from leaking between tests.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  setActivePinia(createPinia())
  sim = installCloudSimulator()
  request = createAppRequest()
  await signInDemo(sim)
})
afterEach(() => uninstallCloudSimulator())

describe('store userInfo', () => {
  it('loads the maintenance status, and keeps the old one (and settles) when the request fails', async () => {
    const store = useUserInfoStore()
    accountState(sim).maintenanceState = 'complete'
    await expect(store.getMaintenanceStatus()).resolves.toBe('complete')
    accountState(sim).maintenanceState = 'banned'
    // The cloud now says banned but cannot deliver it, so the store has to answer with the
    // complete it read before.
    sim.fail()
    await expect(store.getMaintenanceStatus()).resolves.toBe('complete')
    sim.fail(false)
    sim.setOffline()
    await expect(store.getMaintenanceStatus()).resolves.toBe('complete')
    sim.setOffline(false)
    // Getting the new status after recovery shows that the earlier answers were kept values and
    // that the failures did not block later reads.
    await expect(store.getMaintenanceStatus()).resolves.toBe('banned')
  })

  it.each([
    [{ userRealId: 'r-9' }, true, 'r-9'],
    [{ userRealId: '' }, false, ''],
    [{}, false, undefined],
    ['', false, undefined],
  ])('user %j: authRealStatus %s', async (user, status, id) => {
    const store = useUserInfoStore()
    // The status is an empty string until it is first read, then a boolean. An empty id and a
    // missing one both give false, though the returned id differs.
    expect(store.authRealStatus).toBe('')
    setStorageSync('infoData', user)
    await expect(store.getRealStatus()).resolves.toBe(id)
    expect(store.authRealStatus).toBe(status)
  })
})

describe('store userInfo wording', () => {
  it('a status read over a failing wire tells the caller the network failed', async () => {
    const store = useUserInfoStore()
    const told: string[] = []
    sim.setOffline()
    await store.getMaintenanceStatus((text) => told.push(text))
    // Comparing the whole array checks that the caller is told exactly once, in the translated
    // wording.
    expect(told).toEqual([t('network.networkfailed')])
  })
})

describe('authorization log', () => {
  it('pages by 20 up to the total, then sends nothing more', async () => {
    // The second argument tells whether the account is a manager, which decides the endpoint; here
    // it is an ordinary user.
    const log = new AuthLogModel(request, () => false)
    await log.list.reload()
    await log.list.loadMore()
    // Two pages of 20 reach the total of 40, which turns the state to done. The call count taken
    // next proves that a further loadMore stays off the network.
    expect([log.list.items.length, log.list.view.total, log.list.view.state]).toEqual([40, 40, 'done'])
    const before = sim.callsTo('getQuickAuthLogPage').length
    await log.list.loadMore()
    expect(sim.callsTo('getQuickAuthLogPage')).toHaveLength(before)
    expect(sim.callsTo('getQuickAuthLogPage')[0].body).toEqual({ pageNo: 1, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' })
  })

  it('a manager account uses the Mana endpoint and sees every device', async () => {
    // the cloud answers the manager variant for a manager account only
    await signInAs(sim, 'manager')
    const log = new AuthLogModel(request, () => true)
    await log.list.reload()
    expect(log.list.view.total).toBe(45)
    expect(sim.callsTo('getQuickAuthLogPageMana')).toHaveLength(1)
  })

  it('a search typed while the next page of the old one loads shows page 1 of the new search only', async () => {
    const log = new AuthLogModel(request, () => false)
    await log.list.reload()
    // page 2 of the old search answers late, after page 1 of the new one
    setHttpTransport(async (req, type) => {
      // Only requests for page 2 are held back, by 80 ms; the rest go straight to the simulator.
      if (typeof req.body === 'string' && req.body.includes('"pageNo":2')) await new Promise((r) => setTimeout(r, 80))
      return sim.transport(req, type)
    })
    // Not awaited on purpose: the old page must still be under way when the search starts.
    const stale = log.list.loadMore()
    await log.search('QOR00100203')
    // Waits for the late answer to arrive before checking; otherwise the test could pass before
    // the old page had a chance to do harm.
    await stale
    expect(log.list.view.pageNo).toBe(1)
    // The check that follows is true for an empty list as well, so the list must first be shown to
    // hold rows.
    expect(log.list.items.length).toBeGreaterThan(0)
    expect(log.list.items.every((r) => r.unicode === 'QOR00100203')).toBe(true)
  })

  it('a failed page leaves the list and the page number; the next try loads that page', async () => {
    const log = new AuthLogModel(request, () => false)
    await log.list.reload()
    sim.fail()
    await log.list.loadMore()
    // The page number moves only when a page has arrived. It stays at 1 here, so the retry asks
    // for page 2 and skips nothing.
    expect([log.list.view.pageNo, log.list.items.length, log.list.view.state]).toEqual([1, 20, 'error'])
    sim.fail(false)
    await log.list.loadMore()
    expect([log.list.view.pageNo, log.list.items.length]).toEqual([2, 40])
  })

  it('the filter choices reload from page 1 with them in the body', async () => {
    const log = new AuthLogModel(request, () => false)
    await log.applyFilter({ funcTypes: ['9'], userIds: [], sources: ['web'], unicode: '' })
    expect(log.list.items.every((r) => r.source === 'web')).toBe(true)
    expect(sim.callsTo('getQuickAuthLogPage').at(-1)!.body).toMatchObject({ funcTypes: ['9'], sources: ['web'], pageNo: 1 })
  })
})

describe('paged list', () => {
  it('drops the answer of an older generation', async () => {
    // Holds the resolver of the first load, so the test decides when that answer comes. The later
    // load resolves at once.
    let release: (v: { items: number[]; total: number }) => void = () => {}
    let calls = 0
    const list = new PagedList<number>((pageNo) => {
      calls += 1
      return calls === 1
        ? new Promise((r) => {
            release = r
          })
        : Promise.resolve({ items: [pageNo * 100], total: 1 })
    })
    const first = list.reload()
    await list.reload()
    // The first answer is released after the second reload has finished. Its three items must not
    // replace the 100 from page 1 of the newer load.
    release({ items: [1, 2, 3], total: 3 })
    await first
    expect(list.items).toEqual([100])
  })
})

describe('auth-log filter', () => {
  it('offers ten function groups whose codes never repeat', () => {
    const codes = FUNCTION_GROUPS.flatMap((g) => g.entries.map((e) => e.code))
    expect(FUNCTION_GROUPS).toHaveLength(10)
    // A set drops duplicates, so equal sizes mean that no code occurs twice across the groups.
    expect(new Set(codes).size).toBe(codes.length)
    expect(FUNCTION_GROUPS[6].entries.map((e) => e.code)).toEqual(['20', '21', '22', '23', '24', '25', '26', '27'])
    expect(FUNCTION_GROUPS[6].entries.map((e) => e.key)).toEqual([589, 590, 591, 592, 593, 594, 595, 596].map((n) => `newDetail.cn${n}`))
  })

  it('a function entry is chosen once; chips show three and the count of the rest', () => {
    const f = new FilterModel(async () => [])
    const entries = FUNCTION_GROUPS[0].entries
    // The first entry is offered again at the end. It must neither be added twice nor be switched
    // off, which leaves six codes, and six less the three chips shown gives +3.
    for (const e of [...entries, entries[0]]) f.chooseFunc(e)
    expect(f.s.funcTypes).toEqual(['64-1', '64-2', '64-3', '64-4', '64-5', '64-9'])
    expect(chips(f.s.optiontext, 3).more).toBe('+3')
    f.removeFunc('64-2')
    expect(f.isChosen('64-2')).toBe(false)
    expect(chips(['a', 'b'], 3)).toEqual({ shown: ['a', 'b'], more: '' })
  })

  it.each([
    [[], ['web'], ['web']],
    [['web'], ['web'], []],
    [['web', 'wechat'], [''], []],
    [[], ['web', 'ios_app'], ['web', 'ios_app']],
  ])('initiators %j, taps %j -> %j', (start, taps, end) => {
    const f = new FilterModel(async () => [])
    f.s.sources = [...start]
    // A tap adds a source or removes one already chosen. Tapping the empty source clears the
    // choice, and an empty choice is what makes the "all" chip count as on.
    for (const t of taps) f.toggleSource(t)
    expect(f.s.sources).toEqual(end)
    expect(f.isSourceOn('')).toBe(end.length === 0)
  })

  it('names the initiators, "all" first', () => {
    // Marks translated keys with angle brackets, so they can be told from names such as WEB that
    // are not looked up.
    const t = (k: string) => `<${k}>`
    expect(INITIATORS.map((c) => sourceName(c, t))).toEqual(['<detailsdtu.segmentedAll>', '<newDetail.cn624>', 'WEB', '<newDetail.cn625>', 'IOS', 'Android'])
    // a log row's source without a name shows an empty tag, not its code
    expect(['app', 'harmony_app', 'constructor'].map((c) => sourceName(c, t))).toEqual(['App', '', ''])
  })

  it('labels the all chip in every language its catalog has', () => {
    const dir = join(__dirname, '../locale')
    const langs = readdirSync(dir).filter((l) => existsSync(join(dir, l, 'detailsdtu/commonWords.json')))
    // Guards against a wrong folder: with no languages found, the loop below would check nothing
    // and pass.
    expect(langs).toContain('zh-Hans')
    for (const l of langs) {
      const words = JSON.parse(readFileSync(join(dir, l, 'detailsdtu/commonWords.json'), 'utf8')) as Record<string, string>
      // The language is part of the compared pair so that a failure names it.
      expect([l, typeof words.segmentedAll === 'string' && words.segmentedAll.trim() !== '']).toEqual([l, true])
    }
  })

  it('searches users through the cloud, offers the ones not chosen, and keeps the list when a search fails', async () => {
    const f = new FilterModel(authUserSearch(request, () => false))
    await f.searchUsers('demo')
    expect(f.s.showSc).toBe(true)
    expect(f.offered().map((o) => o.label)).toEqual(['Demo(demo)'])
    f.chooseUser(f.offered()[0].user)
    // Choosing a user records the id, clears the search text and takes that user out of the
    // offered list.
    expect([f.s.userIds, f.s.userName, f.offered()]).toEqual([[1001], '', []])
    sim.fail()
    await f.searchUsers('x')
    // The list still holds the user from the earlier search, as the failed one must not empty it.
    expect(f.s.userList.map((u) => u.id)).toEqual([1001])
    // the failure is said in words, never a transport text; the next answered search clears them
    expect(f.s.searchWhy).not.toMatch(/^$|request:fail|HTTP \d{3}|Internal Server Error/)
    sim.fail(false)
    await f.searchUsers('demo')
    expect(f.s.searchWhy).toBe('')
    const mana = new FilterModel(authUserSearch(request, () => true))
    await mana.searchUsers('')
    expect(mana.s.userList.length).toBeGreaterThan(0)
    // The other filter has searched three times by now, so a single call here shows that only the
    // manager's search uses this endpoint.
    expect(sim.callsTo('/user/page')).toHaveLength(1)
    expect(f.payload()).toEqual({ sources: [], funcTypes: [], unicode: '', userIds: [1001] })
  })
})
