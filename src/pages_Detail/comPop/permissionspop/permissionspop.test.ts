// The level sheet against the simulated board and the in-process cloud:
// quick and one-tap runs, refusals, gates, and the timers ending with it.
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import { setStorageSync } from '@/platform/storage'
import { clearLoginRecord } from '@/api/session'
import { useCounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { refuseCodeRequest, refuseGrant, seedAuthDevice, authState } from '@/simulator/cloud/auth'
import { PEER_UNIQUE, useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import permissionspop from './permissionspop.vue'
import type { SheetState } from './sheetFlow'

const peers = useSimulatorPeers()
const QOR = 'QOR4G0000SHEET1'
const RECENT = 'QORBMS16S2408011A' // dated 240801
const tick = (ms = 50) => peers.settle(new Promise((r) => setTimeout(r, ms)))

type Sheet = { showSheet(): void; changeisYjqX(on: boolean): void; clickItem(a: { index: number }): void; state: SheetState }

function mountSheet(props: Record<string, unknown> = {}): { w: VueWrapper; sheet: Sheet } {
  document.body.innerHTML = ''
  vi.spyOn(realTimeDataController, 'start').mockImplementation(() => {})
  const w = mount(permissionspop, { props: { detail: useCounterStore().detail, ...props }, attachTo: document.body })
  return { w, sheet: w.vm as unknown as Sheet }
}

function bleBoard(level = 3): void {
  useCounterStore().increment({ SysOperationAuth: level, bmsSoftInfo: RECENT })
  useCounterStore().incrementKeys(RECENT, 'bmsSoftInfo')
}

/** Runs until the step pop-up closed and something was told, or the time is up. */
async function runUntilTold(w: VueWrapper, sheet: Sheet, ms = 8000): Promise<void> {
  await tick(100)
  for (let t = 0; t < ms; t += 100) {
    if (!sheet.state.showJjPop && (w.emitted('success') || sheet.state.errorPopShow || w.emitted('errorShow'))) return
    await tick(100)
  }
}

function codeCalls(suffix: string): Array<Record<string, unknown>> {
  return peers.cloud.callsTo(suffix).map((c) => c.body as Record<string, unknown>)
}

const writes = (register: string) => peers.requests.filter((r) => r.startsWith('7ea123' + register))

describe('Bluetooth runs', () => {
  it('quick level 3 posts level 3 to randomQuickAuthCon and writes quick_auth; the board grants level 3', async () => {
    await peers.signIn(1)
    bleBoard(0)
    const { w, sheet } = mountSheet()
    sheet.changeisYjqX(true)
    sheet.showSheet()
    expect(sheet.state.qxList).toHaveLength(7)
    sheet.clickItem({ index: 2 })
    expect(sheet.state.showJjPop).toBe(true)
    await runUntilTold(w, sheet)
    const [body] = codeCalls('/dtuAuth/control/randomQuickAuthCon')
    expect(body).toMatchObject({ uniCode: PEER_UNIQUE, loginId: 1, level: 3 })
    expect(Object.keys(body)).toEqual(['randomCode', 'uniCode', 'pwdType', 'loginId', 'source', 'level'])
    expect(writes('8a01')).toHaveLength(1)
    expect(writes('7601')).toHaveLength(0)
    expect(peers.device.level).toBe(3)
    expect(w.emitted('success')).toEqual([[t('newDetail.cn87')]])
    expect(peers.logged().join('\n')).not.toContain(
      peers.cloud.calls
        .map((c) => c.headers.Authorization)
        .find(Boolean)!
        .slice(7),
    )
    w.unmount()
  })

  it.each([
    ['quick level 9', true, 5],
    ['one-tap level 9', false, 6],
  ])('%s posts level 9 to randomAuth9 and writes rootPermission', async (_n, quick, index) => {
    await peers.signIn(1)
    bleBoard(2)
    const { w, sheet } = mountSheet()
    sheet.changeisYjqX(quick)
    sheet.clickItem({ index })
    await runUntilTold(w, sheet)
    expect(codeCalls('/dtuControl/randomAuth9')).toMatchObject([{ level: 9 }])
    expect(codeCalls('/dtuAuth/control/randomQuickAuthCon')).toEqual([])
    expect(writes('7601')).toHaveLength(1)
    expect(peers.device.level).toBe(9)
    expect(w.emitted('success')).toEqual([[t('newDetail.cn87')]])
    w.unmount()
  })

  it('a manager account asks the manager endpoint', async () => {
    await peers.signIn(1)
    setStorageSync('infoData', { id: 1, manager: true })
    bleBoard(2)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await runUntilTold(w, sheet)
    expect(codeCalls('/dtuAuth/manage/randomAuth9Mana')).toHaveLength(1)
    w.unmount()
  })

  it.each<[string, () => void, string | null]>([
    ['a wire that fails', () => peers.cloud.breakPath('randomAuth9', 0), t('network.networkfailed')],
    ['an HTTP error', () => peers.cloud.breakPath('randomAuth9', 500), null],
    ['a refusal with its words', () => peers.cloud.refusePath('randomAuth9', 1003), null],
  ])('a code request that fails (%s) is told in words, keeps the failed step, writes nothing and leaves the level', async (_n, fail, words) => {
    await peers.signIn(1)
    bleBoard(2)
    peers.device.level = 2
    fail()
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    for (let i = 0; i < 80 && !w.emitted('errorShow'); i++) await tick(100)
    expect(codeCalls('/dtuControl/randomAuth9')).toHaveLength(1)
    const told = w.emitted('errorShow') as Array<[string]>
    expect(told).toHaveLength(1)
    expect(told[0]![0]).toBeTruthy()
    expect(told[0]![0]).not.toMatch(/request:fail|HTTP|Internal Server Error|undefined/)
    if (words) expect(told[0]![0]).toBe(words)
    expect(sheet.state.auth9Step).toBe(2)
    expect(writes('7601')).toHaveLength(0)
    expect(peers.device.level).toBe(2)
    expect(w.emitted('success')).toBeUndefined()
    w.unmount()
  })

  it('one-tap at level 0 shows the level-0 message and sends nothing', async () => {
    await peers.signIn(1)
    bleBoard(0)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(2500)
    expect(sheet.state.errorPopShow).toBe(true)
    expect(sheet.state.errorMsg).toBe(t('newDetail.cn85'))
    expect(peers.requests).toEqual([])
    expect(peers.cloud.calls.map((c) => c.path)).toEqual([])
    w.unmount()
  })

  it('signed out: goToLogin and nothing is sent', async () => {
    clearLoginRecord()
    bleBoard(2)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(2500)
    expect(w.emitted('goToLogin')).toHaveLength(1)
    expect(sheet.state.showJjPop).toBe(false)
    expect(peers.requests).toEqual([])
    w.unmount()
  })

  it('a refusal of the code request shows its errMsg and closes the step pop-up; nothing is written', async () => {
    await peers.signIn(1)
    bleBoard(2)
    refuseCodeRequest(peers.cloud, { errCode: 9, errMsg: '今日授权次数已用完' })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await runUntilTold(w, sheet)
    expect(sheet.state.errorMsg).toBe('今日授权次数已用完')
    expect(sheet.state.showJjPop).toBe(false)
    expect(writes('7601')).toEqual([])
    w.unmount()
  })

  it('a code reply without data leaves the step pop-up open with its close icon', async () => {
    await peers.signIn(1)
    bleBoard(2)
    peers.cloud.script('/admin-api/business/dtuControl/randomAuth9', { code: 500, msg: '系统异常' })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(4000)
    expect(sheet.state.showJjPop).toBe(true)
    expect(sheet.state.auth9Step).toBe(2)
    expect(document.querySelector('.steps-close')).not.toBeNull()
    w.unmount()
  })

  it('a malformed code from the cloud is refused before it is written', async () => {
    await peers.signIn(1)
    bleBoard(2)
    peers.cloud.script('/admin-api/business/dtuControl/randomAuth9', { code: 0, msg: '', data: { errCode: 0, auth9Code: '1.2.3' } })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await runUntilTold(w, sheet)
    expect(sheet.state.errorMsg).toBe(t('newDetail.cn45'))
    expect(writes('7601')).toEqual([])
    w.unmount()
  })

  it('a code the board refuses is not reported as verified', async () => {
    await peers.signIn(1)
    bleBoard(2)
    peers.cloud.script('/admin-api/business/dtuControl/randomAuth9', { code: 0, msg: '', data: { errCode: 0, auth9Code: '1.2.3.4.5.6.7.8.9.10.11.13' } })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await runUntilTold(w, sheet)
    expect(writes('7601')).toHaveLength(1)
    expect(w.emitted('success')).toBeUndefined()
    expect(sheet.state.errorMsg).toBe(t('newDetail.cn91'))
    w.unmount()
  })

  it('unreadable identity ends with "Unique code invalid."', async () => {
    await peers.signIn(1)
    bleBoard(2)
    peers.sim.setFault({ dropRate: 1 })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await runUntilTold(w, sheet, 15000)
    expect(sheet.state.errorMsg).toBe(t('info.en48'))
    expect(codeCalls('/dtuControl/randomAuth9')).toEqual([])
    w.unmount()
  })

  it('a run left on a removed sheet sends nothing more', async () => {
    await peers.signIn(1)
    bleBoard(2)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(500)
    w.unmount()
    await tick(5000)
    expect(peers.requests).toEqual([])
    expect(codeCalls('/dtuControl/randomAuth9')).toEqual([])
  })
})

describe('cloud devices', () => {
  async function cloudDevice(belong: Array<{ userId: number; bindType: string }> = []): Promise<void> {
    await peers.signIn(1)
    seedAuthDevice(peers.cloud, QOR, { level: 2, belong })
    useCounterStore().increment({ linkType: '4G', qorId: QOR, SysOperationAuth: 2 })
  }

  it.each([
    ['failStage 1 without a relation', [], 'newDetail.cn89'],
    ['failStage 1 with a relation of another kind', [{ userId: 1, bindType: 'maintain' }], 'newDetail.cn662'],
  ])('one-tap refused at %s', async (_n, belong, key) => {
    await cloudDevice(belong)
    refuseGrant(peers.cloud, { failStage: 1 })
    const { w, sheet } = mountSheet()
    await tick(300) // the relation list arrives
    sheet.clickItem({ index: 6 })
    await tick(300)
    expect(w.emitted('errorShow')).toEqual([[t(key)]])
    expect(sheet.state.showJjPop).toBe(false)
    w.unmount()
  })

  it('an owner list that failed is asked for again when a one-tap starts, so a refusal is worded for the relation the cloud keeps', async () => {
    await cloudDevice([{ userId: 1, bindType: 'maintain' }])
    peers.cloud.breakPath('device-belong-list', 0)
    refuseGrant(peers.cloud, { failStage: 1 })
    const { w, sheet } = mountSheet()
    await tick(300)
    expect(sheet.state.scanlist).toEqual([])
    peers.cloud.breakPath('device-belong-list', null)
    sheet.clickItem({ index: 6 })
    await tick(300)
    expect(peers.cloud.callsTo('device-belong-list')).toHaveLength(2)
    expect(w.emitted('errorShow')).toEqual([[t('newDetail.cn662')]])
    expect((w.emitted('ownersRead') as Array<[string | null]>).at(-1)).toEqual([null])
    w.unmount()
  })

  it('a granted one-tap tells success, asks for a report and reloads the record 2000 ms later', async () => {
    await cloudDevice([{ userId: 1, bindType: 'possess' }])
    const { w, sheet } = mountSheet()
    await tick(300)
    sheet.clickItem({ index: 6 })
    await tick(300)
    expect(w.emitted('success')).toEqual([[t('newDetail.cn87')]])
    expect(authState(peers.cloud).devices[QOR].level).toBe(9)
    expect(peers.cloud.callsTo('/device-real/find-qor-id')).toHaveLength(0)
    await tick(2000)
    expect(peers.cloud.callsTo('/device-real/find-qor-id')).toHaveLength(1)
    w.unmount()
  })

  it('a quick level of a cloud device posts its level and source', async () => {
    await cloudDevice([{ userId: 1, bindType: 'possess' }])
    useCounterStore().increment({ ...useCounterStore().detail, bmsSoftInfo: RECENT })
    const { w, sheet } = mountSheet()
    sheet.changeisYjqX(true)
    sheet.clickItem({ index: 3 })
    await tick(300)
    expect(codeCalls('/dtuAuth/control/quickAuthLevelCon')).toMatchObject([{ qorId: QOR, level: 4 }])
    expect(authState(peers.cloud).devices[QOR].level).toBe(4)
    w.unmount()
  })

  it('an envelope error is shown with its code', async () => {
    await cloudDevice()
    peers.cloud.script('auth9Con', { code: 1007, msg: '设备离线', data: null })
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(300)
    expect(w.emitted('errorShow')).toEqual([['设备离线', 1007]])
    w.unmount()
  })

  it.each<[string, () => void]>([
    ['an HTTP error', () => peers.cloud.breakPath('quickAuthLevelCon', 500)],
    ['a refusal', () => peers.cloud.refusePath('quickAuthLevelCon', 1003)],
  ])('a quick cloud grant that fails (%s) is told in words and leaves the level', async (_n, fail) => {
    await cloudDevice([{ userId: 1, bindType: 'possess' }])
    useCounterStore().increment({ ...useCounterStore().detail, bmsSoftInfo: RECENT })
    const before = authState(peers.cloud).devices[QOR].level
    fail()
    const { w, sheet } = mountSheet()
    sheet.changeisYjqX(true)
    sheet.clickItem({ index: 3 })
    await tick(300)
    const told = w.emitted('errorShow') as Array<[string, number?]>
    expect(told).toHaveLength(1)
    expect(told[0]![0]).toBeTruthy()
    expect(told[0]![0]).not.toMatch(/request:fail|HTTP|Internal Server Error|undefined/)
    expect(authState(peers.cloud).devices[QOR].level).toBe(before)
    expect(w.emitted('success')).toBeUndefined()
    w.unmount()
  })

  it('a cloud grant that gets no answer says the network failed and keeps the step pop-up', async () => {
    await cloudDevice()
    peers.cloud.breakPath('auth9Con', 0)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 6 })
    await tick(300)
    expect(w.emitted('errorShow')).toEqual([[t('network.networkfailed')]])
    expect(sheet.state.showJjPop).toBe(true)
    w.unmount()
  })

  it('a refused feature shows the feature-limited message and starts nothing', async () => {
    await cloudDevice()
    useCounterStore().incrementKeys({ auth: false }, 'permissionConfig')
    peers.cloud.on('/admin-api/business/permission-config/getPermissionConfigByQorId', () => ({ code: 0, msg: '', data: [{ code: 'auth', appState: false }] }))
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 0 })
    expect(w.emitted('showAuthError')).toEqual([[t('newDetail.cn407') + t('newDetail.cn399')]])
    expect(sheet.state.visible).toBe(false)
    w.unmount()
  })

  it('the relation list is asked once, when the record has its cloud id, and not after the sheet is gone', async () => {
    await peers.signIn(1)
    seedAuthDevice(peers.cloud, QOR, { belong: [{ userId: 1, bindType: 'maintain' }] })
    useCounterStore().increment({ linkType: '4G' })
    const { w, sheet } = mountSheet()
    await tick(500)
    expect(peers.cloud.callsTo('device-belong-list')).toEqual([])
    useCounterStore().increment({ linkType: '4G', qorId: QOR })
    await tick(500)
    expect(peers.cloud.callsTo('device-belong-list')).toHaveLength(1)
    expect(sheet.state.scanlist).toEqual([{ userId: 1, bindType: 'maintain' }])
    await tick(500)
    expect(peers.cloud.callsTo('device-belong-list')).toHaveLength(1)
    w.unmount()

    useCounterStore().increment({ linkType: '4G' })
    const again = mountSheet()
    again.w.unmount()
    useCounterStore().increment({ linkType: '4G', qorId: QOR })
    await tick(500)
    expect(peers.cloud.callsTo('device-belong-list')).toHaveLength(1)
  })
})

describe('the owner list that fails', () => {
  it.each<[string, (fail: boolean) => void, string]>([
    ['a wire that fails', (fail) => peers.cloud.breakPath('device-belong-list', fail ? 0 : null), t('network.networkfailed')],
    ['a refusal', (fail) => peers.cloud.refusePath('device-belong-list', fail ? 1003 : null), ''],
  ])('%s: its words go to the host, the list stays as it was, and asked again it comes in', async (_n, fail, words) => {
    await peers.signIn(1)
    seedAuthDevice(peers.cloud, QOR, { belong: [{ userId: 1, bindType: 'maintain' }] })
    useCounterStore().increment({ linkType: '4G', qorId: QOR })
    fail(true)
    const { w, sheet } = mountSheet()
    await tick(500)
    const told = w.emitted('ownersRead') as Array<[string | null]>
    expect(told).toHaveLength(1)
    expect(told[0]![0]).toBeTruthy()
    if (words) expect(told[0]![0]).toBe(words)
    expect(told[0]![0]).not.toMatch(/request:fail|HTTP/)
    expect(sheet.state.scanlist).toEqual([])
    fail(false)
    ;(w.vm as unknown as { reloadOwners(): void }).reloadOwners()
    await tick(500)
    expect(told.at(-1)).toEqual([null])
    expect(sheet.state.scanlist).toEqual([{ userId: 1, bindType: 'maintain' }])
    w.unmount()
  })
})

describe('lists and the demo device', () => {
  it('hideAuth9Options gives 6 normal items, and Cancel at index 5 does nothing else', async () => {
    bleBoard(2)
    const { w, sheet } = mountSheet({ hideAuth9Options: true })
    expect(sheet.state.qxList).toHaveLength(6)
    sheet.showSheet()
    sheet.clickItem({ index: 5 })
    expect(sheet.state.show).toBe(false)
    expect(sheet.state.visible).toBe(false)
    expect(sheet.state.showJjPop).toBe(false)
    w.unmount()
  })

  it('the demo device in quick mode does nothing', async () => {
    useCounterStore().increment({ linkType: 'showModel', bmsSoftInfo: RECENT, SysOperationAuth: 3 })
    const { w, sheet } = mountSheet()
    sheet.changeisYjqX(true)
    sheet.clickItem({ index: 2 })
    await tick(2500)
    expect(sheet.state.showJjPop).toBe(false)
    expect(w.emitted()).not.toHaveProperty('success')
    expect(peers.requests).toEqual([])
    expect(peers.cloud.calls.map((c) => c.path)).toEqual([])
    w.unmount()
  })

  it('a password level opens the box, whose result is passed on and closes it', async () => {
    bleBoard(0)
    const { w, sheet } = mountSheet()
    sheet.clickItem({ index: 1 })
    await tick()
    expect(document.querySelector('.perm-box')?.getAttribute('data-level')).toBe('2')
    const input = document.querySelector<HTMLInputElement>('.perm-hidden-input')!
    input.value = '22222222'
    input.dispatchEvent(new Event('input'))
    await tick()
    document.querySelector<HTMLButtonElement>('.perm-submit')!.click()
    for (let i = 0; i < 40 && !w.emitted('reloadMenu'); i++) await tick(100)
    expect(w.emitted('reloadMenu')).toEqual([[{ code: 200, msg: t('newDetail.cn87') }, '2']])
    expect(sheet.state.visible).toBe(false)
    expect(peers.device.level).toBe(2)
    w.unmount()
  })
})
