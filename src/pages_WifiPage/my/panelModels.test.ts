/*
 * Runs the alarm subscription, notification settings and wallet models, plus two mounted Vue
 * components, against an in-process cloud simulator. The setup gives each test fresh memory
 * storage, a new simulator, a new Pinia and a signed-in demo account, so no state carries over
 * between tests. A test steers the cloud through `sim` (scripted answers, broken paths, delays,
 * offline), drives the model or the DOM, then compares three views: what is shown, which requests
 * went out and what the cloud's record for user 1001 holds. The last suite inspects the
 * simulator's own seeded wallet records under a fixed date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { off, on } from '@/platform/eventBus'
import { i18n, t } from '@/locale/i18n'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'
import { personalState } from '@/simulator/cloud/personal'
import { apiTable } from '@/api/apiTable'
import { SubscriptionModel } from './subscriptionModel'
import { NoticeSettingsModel } from './noticeModel'
import { WalletPayModel, WalletRecordModel } from './walletModel'
import devList from './components/devList.vue'
import logview from '../../accountPageKit/logview.vue'

/**
 * Reassigned before each test. The closures in the `it.each` tables are built while tests are
 * collected, when this is still unset, so they may read `sim` only when called.
 */
let sim: CloudSimulator
/**
 * Wraps the key instead of translating it, so an expected text such as `<newDetail.cn417>` names
 * the key and does not depend on the language.
 */
const tr = (k: string) => `<${k}>`

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  setActivePinia(createPinia())
  await signInDemo(sim)
})
// Two tests fake timers or the date and do not restore them themselves; doing it here also covers
// a test that stops at a failed assertion.
afterEach(() => {
  vi.useRealTimers()
  uninstallCloudSimulator()
})

/**
 * Records each tip as a [text, plain] pair in call order. The default `null` means no permission
 * config at all, which the permissions table below shows to allow both adding and changing.
 */
function subscription(perms: Record<string, unknown> | null = null) {
  const tips: Array<[string, boolean]> = []
  const m = new SubscriptionModel({ tip: (text, plain) => tips.push([text, plain]), permissionConfig: () => perms }, tr)
  return { m, tips }
}

describe('alarm subscription', () => {
  it('select-all on a fully subscribed tab clears that tab only; the other tab is sent unchanged', async () => {
    const { m } = subscription()
    await m.load()
    m.state.tab = 1
    await m.checkAll()
    // `toMatchObject` still compares arrays in full, so a missing or an extra id fails here.
    expect(sim.callsTo('saveUserWarnNotify').at(-1)!.body).toMatchObject({ notifyIds: [11, 12, 13, 14] })
    expect(m.allChecked).toBe(true)
    await m.checkAll()
    expect(sim.callsTo('saveUserWarnNotify').at(-1)!.body).toMatchObject({ notifyIds: [] })
    // Puts one id on the other tab, so the next save proves that both tabs travel in one list: 11
    // to 14 from tab 1 plus the untouched 22 from tab 2.
    m.state.tab = 2
    await m.toggle(22)
    m.state.tab = 1
    await m.checkAll()
    expect(sim.callsTo('saveUserWarnNotify').at(-1)!.body).toMatchObject({ notifyIds: [11, 12, 13, 14, 22] })
  })

  it('code 799 shows the server text as plain and keeps the local list; other answers reload', async () => {
    const { m, tips } = subscription()
    await m.load()
    // Adding a new number is answered with the server's own sentence. It must be shown as it
    // stands, hence `true` for plain, and the number stays in the local list.
    await m.onTap('13900000000')
    expect(tips).toEqual([[expect.stringContaining('13900000000'), true]])
    expect(m.state.notifyPhone).toEqual(['13800001111', '13900000000'])
    // The argument is a zero-based position in the list, not a number: 1 removes 13900000000 and
    // leaves 13800001111 both locally and in the cloud's record.
    await m.removePhone(1)
    expect(m.state.notifyPhone).toEqual(['13800001111'])
    expect(personalState(sim).warnNotify.get(1001)!.notifyPhone).toEqual(['13800001111'])
  })

  // Once a config object exists, only a literal `true` grants a permission: an absent key refuses,
  // and so does the truthy string 'y'. A `null` config grants both.
  it.each([
    [{ msg_notice: false, warn_info_update: true }, false, true],
    [{ msg_notice: true }, true, false],
    [{ msg_notice: true, warn_info_update: 'y' }, true, false],
    [{}, false, false],
    [null, true, true],
  ])('permissions %j: add %s, change items %s', async (perms, add, change) => {
    const { m, tips } = subscription(perms)
    await m.load()
    expect(m.askAdd()).toBe(add)
    const before = sim.callsTo('saveUserWarnNotify').length
    await m.toggle(12)
    expect(sim.callsTo('saveUserWarnNotify').length - before).toBe(change ? 1 : 0)
    // Tips are expected in call order: `askAdd` first, then `toggle`. With `{}` both are refused
    // and both texts appear; their plain flag is `false`, unlike a text from the server.
    const expected: Array<[string, boolean]> = []
    if (!add) expected.push(['<newDetail.cn417>', false])
    if (!change) expected.push(['<newDetail.cn418>', false])
    expect(tips).toEqual(expected)
  })

  it('an empty tab counts as fully selected: select all sends an empty list for it', async () => {
    const { m } = subscription()
    // The only item has type 2 yet leaves tab 2 empty, so an item's type must not be read as its
    // tab number.
    sim.script('getAlarmConfigList', { code: 0, msg: '', data: [{ id: 11, name: 'p', type: 2 }] })
    await m.load()
    m.state.tab = 2
    expect(m.allChecked).toBe(true)
    await m.checkAll()
    expect(sim.callsTo('saveUserWarnNotify').at(-1)!.body).toMatchObject({ notifyIds: expect.not.arrayContaining([21, 22]) })
    expect(m.state.warnIds).toEqual([])
  })

  /** The three ways a call fails: a wire that fails, an HTTP 500, and an answer with a non-zero code. */
  const FAILS = [
    ['a wire that fails', (path: string) => sim.breakPath(path, 0)],
    ['HTTP 500', (path: string) => sim.breakPath(path, 500)],
    ['code 1003', (path: string) => sim.script(path, { code: 1003, msg: 'refused', data: null })],
  ] as const

  // The three failures run through the same body because the user must see the same outcome
  // whether the wire, the HTTP status or the answer's code went wrong.
  it.each(FAILS)(
    'a save that fails (%s) gives back what was shown, says so, and raises nothing; the re-read failing too changes nothing',
    async (_how, breakIt) => {
      const { m, tips } = subscription()
      await m.load()
      // Spread copies keep the snapshot independent of the model, which may change its arrays in
      // place.
      const before = { p: [...m.state.protectIds], w: [...m.state.warnIds], n: [...m.state.notifyPhone] }
      // Stays broken for the whole loop, so the lists cannot be repaired by reading them again:
      // the model has to restore them from what it held before the change.
      sim.breakPath('getUserWarnNotify', 0)
      for (const [path, change] of [
        ['saveUserWarnNotify', () => m.toggle(12)],
        ['saveUserWarnNotify', () => m.checkAll()],
        ['smsNotification', () => m.onTap('13700000000')],
        ['smsNotification', () => m.removePhone(0)],
      ] as const) {
        // A broken path stays broken until it is set to `null`, while a scripted answer serves one
        // call. Lifting the fault after each change keeps the four changes independent.
        breakIt(path)
        await change()
        sim.breakPath(path, null)
      }
      expect({ p: m.state.protectIds, w: m.state.warnIds, n: m.state.notifyPhone }).toEqual(before)
      // Four changes give exactly four tips, so the failing re-read must not add a message of its
      // own.
      expect(tips).toHaveLength(4)
      for (const [text, plain] of tips) {
        expect(text).not.toBe('')
        expect(text).not.toMatch(/request:fail|network unreachable/)
        expect(plain).toBe(true)
      }
      expect(personalState(sim).warnNotify.get(1001)!.notifyPhone).toEqual(before.n)
    },
  )

  it('taps that come while a save runs build on what the save left', async () => {
    const { m } = subscription()
    await m.load()
    m.state.tab = 2
    const ids = [...m.state.warnIds]
    // The delay keeps the first save in flight when the second tap arrives. Starting from an empty
    // list, a second save built on the old state would send [22] and lose 21; the right result is
    // [21, 22].
    sim.slow(20)
    await Promise.all([m.toggle(21), m.toggle(22)])
    // Computes the expected list from whatever ids the demo account starts with. Both sides are
    // sorted before comparing because the order of ids is not part of the rule.
    const flip = (l: number[], id: number) => (l.includes(id) ? l.filter((i) => i !== id) : [...l, id])
    expect([...m.state.warnIds].sort()).toEqual(flip(flip(ids, 21), 22).sort())
    expect([...personalState(sim).warnNotify.get(1001)!.warnIds].sort()).toEqual(flip(flip(ids, 21), 22).sort())
  })

  it.each([
    ['the items', 'getAlarmConfigList'],
    ['the record', 'getUserWarnNotify'],
  ])('a first load whose %s fail leaves the retry row, and the retry loads', async (_what, path) => {
    // A load needs both the item list and the user's record; if either call fails the panel counts
    // as not loaded, and a later successful `load` must also clear the error text.
    const { m } = subscription()
    sim.breakPath(path, 0)
    await m.load()
    expect([m.state.failed, m.state.loaded]).toEqual([true, false])
    // the retry row says why, as every cloud call words a failed wire
    expect(m.state.error).toBe(t('network.networkfailed'))
    sim.breakPath(path, null)
    await m.load()
    expect([m.state.failed, m.state.loaded, m.state.error]).toEqual([false, true, ''])
    expect(m.state.protectList.length).toBeGreaterThan(0)
  })

  it('twenty numbers hide the add row, nineteen show it', async () => {
    const { m } = subscription()
    // Builds twenty distinct numbers, 13800000000 to 13800000019. `showAdd` is read right after
    // each change to the list, with no load or save between, so it must follow the list's length
    // directly.
    m.state.notifyPhone = Array.from({ length: 20 }, (_, i) => `1380000${String(i).padStart(4, '0')}`)
    expect(m.showAdd).toBe(false)
    m.state.notifyPhone.pop()
    expect(m.showAdd).toBe(true)
  })
})

describe('notification settings', () => {
  it('a record without times empties the period and the time fields, and the next save sends them empty; channels it lacks stay; a switch map without a code leaves that row', async () => {
    const saved: number[] = []
    const m = new NoticeSettingsModel(tr, () => saved.push(1))
    await m.getNotDisturb()
    expect([m.state.startTime, m.state.endTime, m.state.dateValue]).toEqual(['22:00', '07:30', '22:00-<newDetail.cn451> 07:30'])
    // `smsDisturbFlag` is left out on purpose: the model must keep the `true` it read before,
    // while null times must clear the old ones rather than keep them.
    sim.script('getNotDisturbByUserId', { code: 0, msg: '', data: { notDisturbFlag: 0, startTime: null, endTime: null, appDisturbFlag: 1 } })
    await m.getNotDisturb()
    expect([m.state.startTime, m.state.endTime, m.state.dateValue, m.state.isNextDayShow, m.state.checkedFlag]).toEqual(['', '', '', false, false])
    expect(m.state.channels).toEqual({ smsDisturbFlag: true, appDisturbFlag: true })
    // Saving one channel sends the times too, and times that were read as null go out as empty
    // strings.
    await m.setChannel('smsDisturbFlag', false)
    expect(sim.callsTo('alarmWithoutDisturbance').at(-1)!.body).toMatchObject({ startTime: '', endTime: '' })
    sim.script('getSmsUserConfig', { code: 0, msg: '', data: { alarmFlag: 0 } })
    // Set to 1 by hand so that the answer below, which lacks this key, shows whether a missing
    // switch is kept or reset to 0.
    m.state.switches.batchTaskFlag = 1
    await m.getSmsUserConfig()
    expect(m.state.switches).toMatchObject({ alarmFlag: 0, batchTaskFlag: 1 })
  })

  it.each([
    ['getNotDisturb', (m: NoticeSettingsModel) => m.getNotDisturb(false)],
    ['getSmsUserConfig', (m: NoticeSettingsModel) => m.getSmsUserConfig()],
  ])('a %s read over a failing wire is told in words and leaves no do-not-disturb state read', async (path, read) => {
    const failed: string[] = []
    const m = new NoticeSettingsModel(
      tr,
      () => {},
      (text) => failed.push(text),
    )
    // `path` names an entry of the API table, and the looked-up value is what the simulator
    // breaks. The cast only satisfies the type; the second row passes another key.
    const at = apiTable.api[path as 'getNotDisturb'] as string
    sim.breakPath(at, 0)
    await read(m)
    expect(failed).toEqual([t('network.networkfailed')])
    // Only `getNotDisturb` may set this flag. In the `getSmsUserConfig` row no such read has run,
    // so the flag must still be false there as well.
    expect(m.state.dndRead).toBe(false)
    sim.breakPath(at, null)
    await m.getNotDisturb(false)
    expect(m.state.dndRead).toBe(true)
  })

  it('a switch sends the opposite of its flag; a refusal changes nothing, gives no success tip and says why', async () => {
    const saved: number[] = []
    const failed: string[] = []
    const m = new NoticeSettingsModel(
      tr,
      () => saved.push(1),
      (text) => failed.push(text),
    )
    await m.getSmsUserConfig()
    await m.toggleSwitch('batchTaskAppFlag')
    // The body holds only the switch that was tapped: 0 becomes 1, and no other flag is sent
    // along.
    expect(sim.callsTo('saveSmsUserConfig').at(-1)!.body).toEqual({ batchTaskAppFlag: 1 })
    expect(m.state.switches.batchTaskAppFlag).toBe(1)
    sim.script('saveSmsUserConfig', { code: 500, msg: 'x', data: null })
    await m.toggleSwitch('batchTaskAppFlag')
    expect(m.state.switches.batchTaskAppFlag).toBe(1)
    // The success callback ran for the first toggle only; the refused one went to the failure
    // callback with the server's message.
    expect(saved).toHaveLength(1)
    expect(failed).toEqual(['x'])
  })

  it.each([
    ['only a start', [22, 0], null, '22:00', ''],
    ['only an end', null, [7, 30], '', '07:30'],
  ])('a record with %s shows that time and no period; the next pick completes the period', async (_what, start, end, st, et) => {
    const m = new NoticeSettingsModel(tr, () => {})
    sim.script('getNotDisturbByUserId', { code: 0, msg: '', data: { notDisturbFlag: 1, startTime: start, endTime: end } })
    await m.getNotDisturb()
    expect([m.state.startTime, m.state.endTime, m.state.dateValue]).toEqual([st, et, ''])
    // The scripted answer above shapes only what the model read. The simulator's stored record is
    // given the same gap, so the save starts from a half-filled period on both sides.
    const rec = personalState(sim).notDisturb.get(1001)!
    Object.assign(rec, { startTime: start, endTime: end })
    await m.setTime(st ? 'endTime' : 'startTime', '06:00')
    // With only a start, the pick fills the end and 22:00 to 06:00 is sent; with only an end, it
    // fills the start and 06:00 to 07:30 is sent.
    expect(sim.callsTo('alarmWithoutDisturbance').at(-1)!.body).toMatchObject({ startTime: st || '06:00', endTime: et || '06:00' })
    expect(m.state.startTime && m.state.endTime).toBeTruthy()
    expect(m.state.dateValue).not.toBe('')
  })

  it.each([
    ['a wire that fails', () => sim.breakPath('alarmWithoutDisturbance', 0)],
    ['HTTP 500', () => sim.breakPath('alarmWithoutDisturbance', 500)],
    ['code 1003', () => sim.script('alarmWithoutDisturbance', { code: 1003, msg: 'refused', data: null })],
  ])('a do-not-disturb save that fails (%s) shows the setting the cloud kept and says so', async (_how, breakIt) => {
    const failures: string[] = []
    const m = new NoticeSettingsModel(
      tr,
      () => {},
      (text) => failures.push(text),
    )
    await m.getNotDisturb()
    // The JSON round trip takes a deep copy, since `channels` is an object the model could change
    // in place and the comparison would then prove nothing.
    const before = JSON.parse(JSON.stringify([m.state.checkedFlag, m.state.startTime, m.state.endTime, m.state.channels]))
    for (const change of [() => m.setFlag(!m.state.checkedFlag), () => m.setTime('startTime', '05:05'), () => m.setChannel('appDisturbFlag', true)]) {
      breakIt()
      await change()
      sim.breakPath('alarmWithoutDisturbance', null)
    }
    expect([m.state.checkedFlag, m.state.startTime, m.state.endTime, m.state.channels]).toEqual(before)
    expect(failures).toHaveLength(3)
    for (const text of failures) expect(text).not.toMatch(/^$|request:fail|network unreachable/)
  })

  it('turning do-not-disturb off sends flag 0 with the times and channels kept; a new time is sent as text', async () => {
    const m = new NoticeSettingsModel(tr, () => {})
    await m.getNotDisturb()
    await m.setFlag(false)
    // `toEqual` pins the whole body: switching off still carries times and channels, so they are
    // there when it is switched on again. Channels are booleans in the state but 1 or 0 in the
    // request.
    expect(sim.callsTo('alarmWithoutDisturbance').at(-1)!.body).toEqual({
      notDisturbFlag: 0,
      startTime: '22:00',
      endTime: '07:30',
      smsDisturbFlag: 1,
      appDisturbFlag: 0,
    })
    await m.setTime('startTime', '23:15')
    expect(sim.callsTo('alarmWithoutDisturbance').at(-1)!.body).toMatchObject({ startTime: '23:15', endTime: '07:30' })
    expect(personalState(sim).notDisturb.get(1001)!.startTime).toEqual([23, 15])
  })
})

describe('wallet', () => {
  it('a typed amount is ordered in fen; a tap while an order runs sends nothing; the busy flag clears on a transport failure', async () => {
    const m = new WalletPayModel(tr)
    // In floating point 0.29 * 100 gives 28.999999999999996, so cutting off the fraction would
    // order 28 fen. The amount has to be rounded to 29.
    m.input('0.29')
    m.blur()
    sim.slow(30)
    const first = m.pay()
    // Called before the first `pay` is awaited. The second call must return at once as busy, and a
    // single `createOrder` shows that it sent nothing.
    expect(await m.pay()).toEqual({ kind: 'busy' })
    expect(await first).toEqual({ kind: 'paid' })
    expect(sim.callsTo('createOrder')).toHaveLength(1)
    expect(sim.callsTo('createOrder')[0]!.body).toEqual({ productId: '9', productData: { amount: 29 } })
    sim.slow(0)
    sim.setOffline(true)
    const out = await m.pay()
    // Unlike a payment that fails in the pay step, a lost connection keeps the panel open, and the
    // cleared busy flag lets the user try again.
    expect(out).toMatchObject({ kind: 'error', close: false })
    expect(m.state.paying).toBe(false)
  })

  // The outcome code picks the text, not the channel: 6001 reads the same on both. A code without
  // its own text, such as NOTENOUGH, shows the raw failure message after the common prefix.
  it.each([
    ['wx_app', 'ORDERPAID', '<newDetail.cn390>:<newDetail.cn423>'],
    ['alipay_app', '6001', '<newDetail.cn390>:<newDetail.cn396>'],
    ['wx_app', '6001', '<newDetail.cn390>:<newDetail.cn396>'],
    ['alipay_app', 'NOTENOUGH', '<newDetail.cn390>:requestPayment:fail NOTENOUGH'],
  ])('%s failing with %s shows %s and closes', async (channel, outcome, text) => {
    personalState(sim).payOutcome = outcome
    const m = new WalletPayModel(tr)
    m.check(channel as 'wx_app', true)
    expect(await m.pay()).toEqual({ kind: 'error', text, close: true })
  })

  it('unticking the chosen channel leaves none and disables Top Up', () => {
    const m = new WalletPayModel(tr)
    // Unticking a channel that is not the chosen one leaves the choice alone; only unticking the
    // chosen one empties it.
    m.check('alipay_app', false)
    expect(m.state.paymethod).toBe('wx_app')
    m.check('wx_app', false)
    expect(m.state.paymethod).toBe('')
    expect(m.canPay).toBe(false)
  })

  it('records of February 2024 are asked from the 1st to the 29th, without titles', async () => {
    // JavaScript months count from 0, so this clock stands at 10 May 2024, while `pickMonth`
    // counts from 1 and takes 2 for February. The leap year makes the 29th the last day.
    const m = new WalletRecordModel(() => new Date(2024, 4, 10))
    await m.pickMonth(2024, 2)
    expect(sim.callsTo('queryWalletPage').at(-1)!.body).toEqual({ pageNo: 1, pageSize: 100, startTime: '2024-02-01', endTime: '2024-02-29' })
    expect(m.state.timeValue).toBe('2024-02')
    await m.fetchWalletData()
    expect(m.state.walletList.length).toBeGreaterThan(0)
  })

  // `t(...)` in this table runs at collection time, before the setup, so the language must be the
  // same then as when the test runs. A `null` means the exact wording is not pinned.
  it.each([
    ['a wire that fails', () => sim.breakPath('queryWalletPage', 0), t('network.networkfailed')],
    ['HTTP 500', () => sim.breakPath('queryWalletPage', 500), null],
    // the demo cloud's own words for a refusal stand as it said them
    ['a refusal', () => sim.refusePath('queryWalletPage', 1003), '系统异常'],
  ])('a month whose load fails (%s) shows no rows of another load, says why in words, and its retry asks that month again', async (_how, breakIt, words) => {
    const m = new WalletRecordModel(() => new Date(2024, 4, 10))
    // Loads rows first, so the empty list after the failed month proves that old rows were removed
    // and not merely never there.
    await m.fetchWalletData()
    expect(m.state.walletList.length).toBeGreaterThan(0)
    breakIt()
    await m.pickMonth(2024, 2)
    expect(m.state.walletList).toEqual([])
    expect([m.state.loading, m.state.failed]).toEqual([false, true])
    if (words) expect(m.state.error).toBe(words)
    expect(m.state.error).not.toMatch(/^$|request:fail|HTTP \d|network unreachable/)
    sim.reset()
    await signInDemo(sim)
    // `retry` takes no month. It has to repeat the picked February and not fall back to the May of
    // the injected clock.
    await m.retry()
    expect(sim.callsTo('queryWalletPage').at(-1)!.body).toMatchObject({ startTime: '2024-02-01', endTime: '2024-02-29' })
    expect([m.state.failed, m.state.error]).toEqual([false, ''])
  })
})

describe('binding pop-up and log view', () => {
  it('an all-success bind emits reloadList once and closes after 2000 ms; a failure keeps it open with the reasons', async () => {
    // Only these two functions are faked. `vi.waitFor` moves the fake clock on by its interval at
    // every check, so part of the 2000 ms may already have passed when the wait ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let reloads = 0
    const onReload = () => {
      reloads += 1
    }
    on('reloadList', onReload)
    const w = mount(devList, { props: { show: true }, global: { plugins: [i18n] }, attachTo: document.body })
    // The pop-up is found through `document`, which works only because the component is attached
    // to the body. Setting `value` from code raises no event, so the input event is dispatched by
    // hand.
    const area = document.querySelector('.dev-list textarea') as HTMLTextAreaElement
    area.value = 'QOR24000001\nQOR24000002'
    area.dispatchEvent(new Event('input'))
    ;(document.querySelector('.dev-list .add') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(w.emitted('showMsg')).toHaveLength(1))
    expect(reloads).toBe(1)
    expect(w.emitted('hideDev')).toBeUndefined()
    vi.advanceTimersByTime(2000)
    expect(w.emitted('hideDev')).toHaveLength(1)
    expect(reloads).toBe(1)
    // Two numbers are refused and one is bound. Afterwards the text area keeps only the refused
    // ones, each with its reason, so the user can correct and resend just those.
    area.value = '5050505\n4040404\nQOR24000003'
    area.dispatchEvent(new Event('input'))
    ;(document.querySelector('.dev-list .add') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(w.emitted('showMsg')).toHaveLength(2))
    await flushPromises()
    expect(area.value).toBe('5050505(设备已被绑定)\n4040404(设备不存在)')
    expect(area.classList.contains('fail')).toBe(true)
    // Runs past the 2000 ms after which a full success closes the pop-up; the count stays at 1
    // from the first bind, so the partial failure started no close timer.
    vi.advanceTimersByTime(3000)
    expect(w.emitted('hideDev')).toHaveLength(1)
    // The bus outlives the component, so the listener has to be taken off here or it would stay
    // for later tests.
    off('reloadList', onReload)
    w.unmount()
  })

  // B10 fills one page of ten exactly. The end of the list must therefore be known from the first
  // answer, as a full page alone would suggest another request.
  it.each([
    ['B10', 10, 1],
    ['EMPTY', 0, 1],
  ])('batch %s shows No More Data after %i records and %i request', async (batchNo, n, requests) => {
    const w = mount(logview, { props: { batchNo }, global: { plugins: [i18n] } })
    await vi.waitFor(() => expect(sim.callsTo('group-details')).toHaveLength(requests))
    await flushPromises()
    expect(w.find('.no-more').exists()).toBe(true)
    expect(w.findAll('.record')).toHaveLength(n)
    w.unmount()
  })

  it('says no more before the first answer; a page without data leaves the list and footer, tells why, and Load More asks that page again', async () => {
    const w = mount(logview, { props: { batchNo: 'B25' }, global: { plugins: [i18n] } })
    // Before the first answer the footer already carries the `no-more` class but must not yet show
    // the text, because nothing is known about the batch.
    expect(w.find('.foot').classes()).toContain('no-more')
    expect(w.text()).not.toContain(i18n.global.t('newList.cn13'))
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(10)
    sim.script('group-details', { code: 500, msg: '服务繁忙', data: null })
    await w.find('.more').trigger('click')
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(10)
    expect(w.findAll('.foot').map((f) => f.classes())).toEqual([['foot', 'more']])
    // the failure is told in the cloud's words (the test held it silent)
    expect(w.find('.failed').text()).toBe('服务繁忙')
    await w.find('.more').trigger('click')
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(20)
    expect(w.find('.failed').exists()).toBe(false)
    // The base address serves only to let `URL` parse a relative path. Pages 1, 2, 2 show that a
    // failed page does not move the counter on, so no records are skipped.
    const asked = sim.callsTo('group-details').map((c) => new URL(c.url, 'http://x').searchParams.get('current'))
    expect(asked).toEqual(['1', '2', '2'])
    w.unmount()
  })

  it('a first page over a failing wire says the network failed and offers Load More for page 1, not "no more"', async () => {
    sim.setOffline(true)
    const w = mount(logview, { props: { batchNo: 'B25' }, global: { plugins: [i18n] } })
    await vi.waitFor(() => expect(w.find('.failed').exists()).toBe(true))
    expect(w.find('.failed').text()).toBe(t('network.networkfailed'))
    // An empty list caused by a failure must not look like a batch without records, and the button
    // has to ask for page 1 again rather than page 2.
    expect(w.find('.no-more').exists()).toBe(false)
    sim.setOffline(false)
    await w.find('.more').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.record')).toHaveLength(10))
    expect(sim.callsTo('group-details').at(-1)!.url).toContain('current=1')
    w.unmount()
  })
})

describe('the demo wallet', () => {
  it.each([
    ['the 1st before ten', new Date(2027, 0, 1, 8, 0, 0)],
    ['the 1st of March', new Date(2027, 2, 1, 0, 30, 0)],
    ['mid-month', new Date(2027, 5, 15, 12, 0, 0)],
  ])('on %s every seeded record lies in the past, none today, newest first', async (_when, now) => {
    // The simulator from the setup was seeded under the real date, so it is replaced after the
    // clock is set. Only `Date` is faked; the new instance is removed by the common teardown.
    uninstallCloudSimulator()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    sim = installCloudSimulator()
    const two = (n: number) => String(n).padStart(2, '0')
    // Zero-padded fields from year down to second make text order equal time order, so stamps can
    // be compared and sorted as plain strings.
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    const times = personalState(sim)
      .records.get(1001)!
      .map((r) => r.createTime)
    // The first days of a month are the hard cases: on 1 January 2027 at 08:00 every record has to
    // fall in 2026 or earlier, since none may bear today's date.
    expect(times.every((x) => x < stamp(now))).toBe(true)
    expect(times.some((x) => x.slice(0, 10) === stamp(now).slice(0, 10))).toBe(false)
    // Sorts a copy, because `sort` works in place and would otherwise reorder the list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times)
  })
})
