/*
 * Drives the in-process cloud through the app's own request layer and checks both the answers and
 * the fleet state behind them. A shared helper sends a request by endpoint key and hands back the
 * envelope of code, message and data, where code 0 means success. Tests then compare that envelope
 * with the seeded fleet, read the simulator's state directly to prove a write took effect, or use
 * the endpoint switches to force refusals, empty answers and held ones. Expected counts come from
 * the seeding rules in the fleet module, so changing the seed changes them here too.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type AppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { type CloudSimulator } from './index'
import { FLEET_IDS, fleetControl, fleetState } from './fleet'
import { useSignedInCloud } from '@/testing/signedInCloud'

const cloud = useSignedInCloud()
let sim: CloudSimulator
let request: AppRequest
// The parentheses turn the destructuring into an assignment to the two outer variables. Tests need
// a fresh fleet each time: one transfers QOR24000001 away and a later one searches for it.
beforeEach(() => ({ sim, request } = cloud))

type Env = { code: number; msg: string; data: any }
async function call(key: keyof typeof apiTable.api, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<Env> {
  // The cast drops the per-key signatures, so one helper can call an endpoint chosen at run time.
  const r = await (request as unknown as Record<string, (...a: unknown[]) => Promise<{ data: Env }>>)[key]!(method, params)
  return r.data
}

describe('fleet of the in-process cloud', () => {
  it('answers the tree with device counts, one top category being the default', async () => {
    for (const key of ['qorCatConsList', 'qorCatManaList', 'categoryList'] as const) {
      const tree = (await call(key, 'POST')).data as Array<{ id: number; childList: Array<{ id: number; categoryQorCount: number }> }>
      expect(tree.map((t) => t.id)).toEqual([0, FLEET_IDS.warehouse, FLEET_IDS.field])
      // The count follows the device's category alone, so devices assigned to customers or
      // sub-accounts still count in the rack.
      expect(tree[1]!.childList.find((s) => s.id === FLEET_IDS.rackBig)?.categoryQorCount).toBe(40)
    }
  })

  it('pages a category, a customer and a sub-account, and filters by id text', async () => {
    const pageOf = async (key: 'deviceConsList' | 'deviceManaList' | 'pageList' | 'deviceConsoleList', body: Record<string, unknown>) => {
      const d = (await call(key, 'POST', body)).data as { total: number; records: Array<{ qorId: string }> }
      return [d.total, d.records.length]
    }
    // The total is taken before slicing: page 3 of 15 covers positions 30 to 44, and 40 devices
    // leave 10 there.
    expect(await pageOf('deviceConsList', { pageNo: 3, pageSize: 15, categoryId: FLEET_IDS.rackBig, qorId: '' })).toEqual([40, 10])
    // The text is a fragment that fits QOR24000040 to QOR24000049; the rack ends at number 40, so
    // one device remains.
    expect(await pageOf('deviceManaList', { pageNo: 1, pageSize: 15, categoryId: FLEET_IDS.rackBig, qorId: 'QOR2400004' })).toEqual([1, 1])
    // A customer id takes precedence over the category. The customer holds 25 devices, so page 3
    // of 10 has 5.
    expect(await pageOf('pageList', { pageNo: 3, pageSize: 10, childUserId: FLEET_IDS.customerBig, categoryId: -1 })).toEqual([25, 5])
    expect(await pageOf('deviceConsoleList', { pageNo: 1, pageSize: 10, childUserId: FLEET_IDS.subAccount, compareType: null })).toEqual([3, 3])
    // The seed makes 40 + 4 + 6 + 5 + 1 = 56 devices, so a page of 60 with no category holds them
    // all.
    const rows = (await call('deviceConsList', 'POST', { pageNo: 1, pageSize: 60, categoryId: null, qorId: '' })).data.records as Array<{
      brs?: unknown
      uaif: { connState: number }
    }>
    expect(rows.some((r) => r.brs) && rows.some((r) => !r.brs)).toBe(true)
    expect(rows.some((r) => r.uaif.connState === 1) && rows.some((r) => r.uaif.connState === 0)).toBe(true)
  })

  it('lists customers of every status with 0, 3 and 25 devices, sub-accounts, and share users without userId', async () => {
    const customers = (await call('gsuserdevice', 'POST', { pageNo: 1, pageSize: 500 })).data.child as Array<{ status: number; deviceCount: number }>
    expect(customers.map((c) => c.status).sort()).toEqual([1, 2, 3, 4])
    // Two customers have no devices, hence a set instead of a list of four counts.
    expect(new Set(customers.map((c) => c.deviceCount))).toEqual(new Set([0, 3, 25]))
    expect((await call('selectChildList', 'POST', { relType: '2' })).data.child.length).toBeGreaterThan(0)
    const share = (await call('getPermissionActiveInfoPage', 'POST', { pageNo: 1, pageSize: 20, name: '' })).data.records as Array<Record<string, unknown>>
    expect(share.every((u) => !('userId' in u) && u.activeUserId)).toBe(true)
    // Exact equality also proves that status and device count are left out of these rows.
    expect((await call('selectList', 'POST', { relType: 1, nickname: 'Acme' })).data.records).toEqual([
      { userId: FLEET_IDS.customerBig, nickname: 'Acme Energy' },
    ])
  })

  it("looks accounts up, one's own included, and refuses a transfer to oneself", async () => {
    expect((await call('getUserByAccount', 'GET', { account: 'demo' })).data).toMatchObject({ id: 1001 })
    // An unknown account is a successful answer with null data, not a refusal.
    expect((await call('getUserByAccount', 'GET', { account: 'nobody' })).data).toBeNull()
    expect((await call('getUserByMobileForApp', 'GET', { mobile: '13900001111' })).data).toEqual([
      { mobile: '13900001111', avatar: '', nickname: 'Invitee One' },
    ])
    // The refusal comes before any device is removed, so the next transfer can use the same
    // device.
    expect((await call('transferDtuConAll', 'POST', { targetUserId: 1001, qorIds: ['QOR24000001'] })).code).not.toBe(0)
    expect((await call('transferDtuManaAll', 'POST', { targetUserId: FLEET_IDS.receiver, qorIds: ['QOR24000001'] })).code).toBe(0)
    // A transfer takes the device out of the sender's fleet, unlike an assignment, which only sets
    // its holder.
    expect(fleetState(sim).devices.some((d) => d.qorId === 'QOR24000001')).toBe(false)
  })

  it('saves, moves and deletes categories; the default one cannot go', async () => {
    const saved = (await call('saveType', 'POST', { name: 'Cold', userId: 1001, parentId: FLEET_IDS.warehouse })).data
    expect(saved).toMatchObject({ name: 'Cold', parentId: FLEET_IDS.warehouse })
    expect((await call('setCategory', 'POST', { qorIds: ['QOR24000041'], categoryId: saved.id })).data).toBe(true)
    // Device 41 is seeded in the small rack, so this id proves the move.
    expect(fleetState(sim).devices.find((d) => d.qorId === 'QOR24000041')?.categoryId).toBe(saved.id)
    expect((await call('categoryListdelete', 'POST', { id: 0 })).code).not.toBe(0)
    expect((await call('categoryManaListdelete', 'POST', { id: saved.id })).code).toBe(0)
    // Deleting a category keeps its devices and puts them back in the default one, id 0.
    expect(fleetState(sim).devices.find((d) => d.qorId === 'QOR24000041')?.categoryId).toBe(0)
  })

  it('creates a sub-account from a Base64 password and refuses a taken login name', async () => {
    expect((await call('addChildUser', 'POST', { username: 'crew01', nickname: 'crew', password: 'UW9yXzIwMjQ=' })).code).toBe(0)
    // The first call added the login name to the user directory, which is where the second finds
    // it taken.
    expect((await call('addChildUser', 'POST', { username: 'crew01', nickname: 'crew', password: 'UW9yXzIwMjQ=' })).code).not.toBe(0)
    const sent = sim.callsTo('/add-child-user')[0]!
    // The password may travel only in the body, so neither its field name nor the start of its
    // encoded value may show in the URL.
    expect(sent.url).not.toContain('password')
    expect(sent.url).not.toContain('UW9y')
  })

  it('grants, moves assignments and takes batch tasks up to 1000 device entries', async () => {
    expect((await call('grantAuth', 'POST', { qorIds: ['QOR24000050'], userId: FLEET_IDS.subAccount, authType: 3 })).code).toBe(0)
    // Here the device ids are one string split at semicolons, and delIds names the assignment to
    // move: 70000 + 50 = 70050.
    expect((await call('batchTransferDevice', 'POST', { qorIds: 'QOR24000050', userId: 4002, delIds: '70050' })).code).toBe(0)
    expect(fleetState(sim).devices.find((d) => d.qorId === 'QOR24000050')?.assignedTo).toBe(4002)
    const qors = Array.from({ length: 41 }, (_, i) => ({ qorId: `Q${i}` }))
    const ids = Array.from({ length: 25 }, (_, i) => i)
    // The limit applies to devices times parameters: 40 × 25 = 1000 just fits, while 41 × 25 =
    // 1025 is refused.
    expect((await call('customCommandSetting', 'POST', { qors: qors.slice(0, 40), paramIds: ids, overTime: 3, parallelism: 0, time: '' })).code).toBe(0)
    expect((await call('customCommandSetting', 'POST', { qors, paramIds: ids, overTime: 3, parallelism: 0, time: '' })).code).not.toBe(0)
  })

  it('refuses, answers empty or holds an answer by key for as many calls as told', async () => {
    const control = fleetControl(sim)
    control.set('qorCatConsList', { refuse: { code: 1234, msg: 'busy' }, times: 1 })
    expect(await call('qorCatConsList', 'POST')).toMatchObject({ code: 1234, msg: 'busy' })
    // The single use was spent by the call before, so the normal tree is back.
    expect((await call('qorCatConsList', 'POST')).data).toHaveLength(3)
    control.set('gsuserdevice', { empty: true })
    expect((await call('gsuserdevice', 'POST')).data).toEqual({ child: [] })
    // Without a times value the switch lasts until cleared, so a second call is empty too.
    expect((await call('gsuserdevice', 'POST')).data).toEqual({ child: [] })
    control.clear('gsuserdevice')
    control.set('deviceConsList', { empty: true, times: 1 })
    expect((await call('deviceConsList', 'POST', { pageNo: 1, pageSize: 15, categoryId: 111 })).data).toEqual({ total: 0, records: [] })
    control.set('grantAuth', { silent: true, times: 1 })
    let settled = false
    // Not awaited here, because the answer cannot arrive before the release below.
    const held = call('grantAuth', 'POST', { qorIds: ['QOR24000050'], userId: FLEET_IDS.subAccount, authType: 3 }).then((e) => {
      settled = true
      return e
    })
    // Gives the request time to join the held queue. A release lets go only what is already
    // queued, so releasing too early would leave this call waiting.
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)
    control.releaseSilent()
    expect((await held).code).toBe(0)
  })

  it('finds devices by part of their id or name in any letter case, in the search and in the lists', async () => {
    const ids = async (text: string) => ((await call('consoleSearch', 'POST', { qorId: text })).data as Array<{ qorId: string }>).map((h) => h.qorId)
    expect(await ids('qor24000001')).toEqual(['QOR24000001'])
    expect(await ids('QOR24000001')).toEqual(['QOR24000001'])
    const named = fleetState(sim).devices.find((d) => d.uaif.aliasName === 'Pack 5')!
    // The text also matches names such as Pack 50, so the result is only required to contain this
    // device.
    expect(await ids('pack 5')).toContain(named.qorId)
    expect(await ids('nothing like it')).toEqual([])
    const listed = (await call('deviceConsList', 'POST', { pageNo: 1, pageSize: 15, categoryId: null, qorId: 'qor24000001' })).data.records as Array<{
      qorId: string
    }>
    expect(listed.map((r) => r.qorId)).toEqual(['QOR24000001'])
  })

  it("gives the device page the record of a cloud device and the account's feature map", async () => {
    const d = (await call('findqorid', 'GET', { qorId: 'QOR24000001' })).data
    expect(d).toMatchObject({ qorId: 'QOR24000001', protocolCode: 'mqtt_new' })
    expect(d.bmsRealState.soc).toBeTypeOf('number')
    expect((await call('findqorid', 'GET', { qorId: 'nope' })).code).not.toBe(0)
    // This replaces the account's whole feature map, not just one entry.
    fleetControl(sim).permissions({ device_list_query: true })
    expect((await call('getPermissionConfigByQorId', 'GET', { qorId: '' })).data).toContainEqual({ code: 'device_list_query', appState: true })
    fleetControl(sim).permissions({ device_list_query: false })
    // A feature switched off stays in the answer with a false state instead of disappearing.
    expect((await call('getPermissionConfigByQorId', 'GET', { qorId: '' })).data).toContainEqual({ code: 'device_list_query', appState: false })
  })
})
