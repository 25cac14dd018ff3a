/*
 * Checks that accounts in the simulated cloud keep their data apart, by calling its endpoints
 * through the app's own request layer. Each test gets a new simulator and request object, puts an
 * account straight into the simulator's state, signs in and then looks at what that account
 * receives. The signed-in account decides whose data comes back, so the order of sign-ins and
 * calls matters. Some checks read the simulator's state directly, to compare it with what the
 * endpoints answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { accountState } from './account'
import { FLEET_IDS, fleetState } from './fleet'
import { signInAs, signInDemo } from './testing'

let sim: CloudSimulator
let request: AppRequest

// The simulator is replaced for every test, so accounts registered in one do not exist in the next
// and ids start again from the same number.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  request = createAppRequest()
})
afterEach(() => uninstallCloudSimulator())

type Env = { code: number; msg: string; data: any }
/**
 * Looks up the request method by its name in the API table. It returns the whole envelope, not
 * just `data`, so a test can also check the code of a refusal.
 */
async function call(key: keyof typeof apiTable.api, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<Env> {
  const r = await (request as unknown as Record<string, (...a: unknown[]) => Promise<{ data: Env }>>)[key]!(method, params)
  return r.data
}

/** An account as registration leaves it: the next free id, nothing of its own yet. */
function registered(username: string): number {
  const st = accountState(sim)
  // Taking the id from the shared counter gives 2001 or above, which is what makes `holdsDemoData`
  // false for this account.
  const id = st.nextId++
  // The copy keeps the demo user's password and active flag, while the e-mail is blanked so that
  // signing in by the demo address still finds the demo user alone.
  st.users.push({ ...st.users[0]!, id, username, nickname: username, mobile: username, email: '', admin: false, manager: false })
  return id
}

/** What an account sees first: fleet devices and customers, work orders, messages, consultations. */
async function firstLook(): Promise<Record<string, number>> {
  // Counts are added up over the second level of the tree, so devices under every category are
  // included.
  const tree = (await call('qorCatConsList', 'POST')).data as Array<{ childList: Array<{ categoryQorCount: number }> }>
  return {
    categorised: tree.flatMap((t) => t.childList).reduce((n, s) => n + s.categoryQorCount, 0),
    devices: (await call('deviceConsList', 'POST', { pageNo: 1, pageSize: 100, categoryId: null, qorId: '' })).data.total,
    customers: (await call('gsuserdevice', 'POST', { pageNo: 1, pageSize: 500 })).data.child.length,
    located: (await call('userDtuStatusStatistics', 'GET')).data.dtuTotal,
    workOrders: (await call('getWorkOrderPage', 'POST', { pageNo: 1, pageSize: 10 })).data.total,
    messages: (await call('messagelist', 'GET', { pageNo: 1, pageSize: 1000, msgType: 'work_order' })).data.list.length,
  }
}

describe("each account's data in the in-process cloud", () => {
  it('the demo account sees the demo fleet and its history; a registered account starts empty', async () => {
    await signInDemo(sim)
    const demo = await firstLook()
    // Every count must be above zero here; otherwise the zeros expected of the new account would
    // prove nothing.
    expect(Object.values(demo).every((n) => n > 0)).toBe(true)

    registered('13755556666')
    await signInAs(sim, '13755556666')
    expect(await firstLook()).toEqual({ categorised: 0, devices: 0, customers: 0, located: 0, workOrders: 0, messages: 0 })
    // the default category is there to put devices into
    expect((await call('qorCatConsList', 'POST')).data.map((t: { id: number }) => t.id)).toEqual([FLEET_IDS.defaultCategory])
  })

  it("what one account adds stays its own: a category and a work order of the new account are not the demo's", async () => {
    const id = registered('13755557777')
    await signInAs(sim, '13755557777')
    expect((await call('saveType', 'POST', { name: 'Garage', userId: id })).code).toBe(0)
    const submitted = await call('submitWorkOrder', 'POST', {
      orderType: 'hardware',
      mainCateId: 1,
      subCateId: 11,
      submitterPhone: '13755557777',
      description: '均衡不工作',
      files: [],
    })
    expect(submitted.code).toBe(0)
    expect((await call('qorCatConsList', 'POST')).data.map((t: { name: string }) => t.name)).toEqual(['Garage', '默认分类'])

    await signInDemo(sim)
    // The demo account is signed in by now, so this and the order list below show its side after
    // the other account has added its own entries.
    expect(fleetState(sim).categories.some((c) => c.name === 'Garage')).toBe(false)
    const demoOrders = (await call('getWorkOrderPage', 'POST', { pageNo: 1, pageSize: 50 })).data.list as Array<{ id: number }>
    expect(demoOrders.map((o) => o.id)).not.toContain(submitted.data)
  })

  it("a registered account cannot open the demo fleet's devices", async () => {
    registered('13755558888')
    await signInAs(sim, '13755558888')
    // The id comes from the simulator's state, because the new account's own device list is empty.
    const id = fleetState(sim).devices[0]!.qorId
    expect((await call('findqorid', 'GET', { qorId: id })).code).not.toBe(0)
  })
})
