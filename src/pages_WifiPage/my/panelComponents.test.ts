/*
 * Mounts the account panels and pop-ups, drives them through clicks and typed input, and checks
 * what they emit, store, show and send to a simulated cloud. The setup before each test prepares
 * memory storage, a secret backend, a simulator and a Pinia, so a test signs in first if its panel
 * needs an account. Failures are set on the simulator after that sign-in and before the action
 * that sends the request. Dialogs are attached to the document body and looked up through the
 * whole document, so a test has to unmount what it mounted or a later lookup may find the old
 * dialog. The i18n instance, the clipboard backend and the display settings are shared by all
 * tests, and a test that changes them has to put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getStorageSync, initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { clearLoginRecord } from '@/api/session'
import { i18n } from '@/locale/i18n'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInAs } from '@/simulator/cloud/testing'
import strategy from './components/strategy.vue'
import L9code from './components/L9code.vue'
import logoff from './components/logoff.vue'
import walletPay from './components/walletPay.vue'
import personalDataPop from './components/personalDataPop.vue'
import upEmail from './components/upEmail.vue'
import changePhone from './components/changePhone.vue'
import maintenanceDialogs from './components/maintenanceDialogs.vue'
import levelCodeDialog from './components/levelCodeDialog.vue'
import devList from './components/devList.vue'
import displaySettingsList from './components/displaySettingsList.vue'
import Item from '../equipment/components/Item.vue'
import { forgetDisplaySettings } from '../../accountPageKit/displaySettings'
import { memoryClipboard, setClipboardBackend } from '@/platform/clipboard'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { personalState } from '@/simulator/cloud/personal'
import { accountState } from '@/simulator/cloud/account'

/**
 * Assigned anew before each test. Code that runs while the tests are being collected, such as the
 * case tables, cannot use it directly and has to wrap the access in a function.
 */
let sim: CloudSimulator

// Storage is awaited first because the tests read and write it synchronously afterwards.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  setActivePinia(createPinia())
})
afterEach(() => uninstallCloudSimulator())

/**
 * Installs i18n alone. A store used by a mounted component is found through the Pinia that the
 * setup made active, so that call cannot be dropped without adding a Pinia plugin here.
 */
const global = { plugins: [i18n] }

describe('update strategy', () => {
  it('a manager stores "Accept Dev Firmware" while signed in; without a token it is removed at creation and stays off', async () => {
    await signInAs(sim, 'manager')
    const w = mount(strategy, { global })
    expect(w.find('.dev').exists()).toBe(true)
    await w.find('.dev .van-switch').trigger('click')
    expect(getStorageSync('strategyDevFirmware')).toBe(true)
    w.unmount()
    // Ends the sign-in between the two mounts while the first mount's true is still the last value
    // written. The read right after the second mount comes before any click, so no switch action
    // can explain the value being gone.
    clearLoginRecord()
    const again = mount(strategy, { global })
    expect(getStorageSync('strategyDevFirmware')).toBe('')
    // The click still reaches the component: the key goes from removed to an explicit false, and
    // the switch does not take its "on" class.
    await again.find('.dev .van-switch').trigger('click')
    expect(getStorageSync('strategyDevFirmware')).toBe(false)
    expect(again.find('.dev .van-switch--on').exists()).toBe(false)
  })

  it('a user has no dev row; "Accept Beta" is stored as switched', async () => {
    await signInAs(sim, 'demo')
    // Dropped after the sign-in and before the mount, so that the component is created without
    // this key.
    removeStorageSync('manager')
    const w = mount(strategy, { global })
    expect(w.find('.dev').exists()).toBe(false)
    await w.find('.beta .van-switch').trigger('click')
    expect(getStorageSync('strategycheck')).toBe(true)
    // Puts the setting back to off so that the true stored by the click is not left for later
    // tests.
    setStorageSync('strategycheck', false)
  })
})

describe('level-9 code request', () => {
  // The numbers 1 to 20 joined by dots, "1.2.3" and so on up to "20". The refused lengths in the
  // next test, 19 and 21, sit directly on either side of this accepted one.
  const chip = Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.')

  // The 400 is the component's own answer and not the cloud's, since the simulator has recorded no
  // call by then. Testing both neighbours of 20 catches a check that has only a lower or only an
  // upper limit.
  it.each([19, 21])('a chip id of %i parts is refused without a request', async (n) => {
    await signInAs(sim, 'demo')
    const w = mount(L9code, { props: { show: true }, global, attachTo: document.body })
    const input = document.querySelector('.l9-code input') as HTMLInputElement
    // Setting the value alone tells Vue nothing; the input event is what updates the bound state.
    // The flush after it lets the button re-render before it is clicked.
    input.value = Array.from({ length: n }, () => '1').join('.')
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    ;(document.querySelector('.l9-code .apply') as HTMLButtonElement).click()
    await flushPromises()
    expect(w.emitted('showMsg')![0]).toEqual([{ code: 400, msg: expect.any(String) }])
    expect(sim.callsTo('getAuth9CodeByDynamicId')).toHaveLength(0)
    w.unmount()
  })

  it('a transport failure reports it and frees the button again', async () => {
    await signInAs(sim, 'demo')
    const w = mount(L9code, { props: { show: true }, global, attachTo: document.body })
    const input = document.querySelector('.l9-code input') as HTMLInputElement
    input.value = chip
    input.dispatchEvent(new Event('input'))
    // The network goes away after the typing and before the click, so the code request is what
    // meets the failure.
    sim.setOffline(true)
    await flushPromises()
    ;(document.querySelector('.l9-code .apply') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(w.emitted('showMsg')).toHaveLength(1))
    expect((w.emitted('showMsg')![0]![0] as { code: number }).code).not.toBe(0)
    // The message may be emitted before the busy state has been rendered away, so the button is
    // read after another flush.
    await flushPromises()
    expect((document.querySelector('.l9-code .apply') as HTMLButtonElement).disabled).toBe(false)
    // The second click uses the same mount and the chip id typed before. A disabled button ignores
    // click(), so getting a code here also proves that the button was really freed.
    sim.setOffline(false)
    ;(document.querySelector('.l9-code .apply') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(w.emitted('showcode')).toHaveLength(1))
    // the code the board behind the chip id accepts for level 9: 20 numbers joined by "."
    expect(String(w.emitted('showcode')![0]![0]).split('.')).toHaveLength(20)
    w.unmount()
  })

  // Each failure is a function because this table is built during collection, when the simulator
  // does not exist yet. The expected network text, in contrast, is read at once, in the language
  // active at that moment, so the test has to run in that same language.
  it.each([
    ['a wire that fails', () => sim.breakPath('getAuth9CodeByDynamicId', 0), i18n.global.t('network.networkfailed')],
    ['HTTP 500', () => sim.breakPath('getAuth9CodeByDynamicId', 500), null],
    ['a refusal', () => sim.refusePath('getAuth9CodeByDynamicId', 1003), null],
  ])('a request that fails (%s) is worded, and the chip id stays through a close and a new opening', async (_how, breakIt, words) => {
    await signInAs(sim, 'demo')
    const w = mount(L9code, { props: { show: true }, global, attachTo: document.body })
    const input = document.querySelector('.l9-code input') as HTMLInputElement
    input.value = chip
    input.dispatchEvent(new Event('input'))
    breakIt()
    await flushPromises()
    ;(document.querySelector('.l9-code .apply') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(w.emitted('showMsg')).toHaveLength(1))
    const told = w.emitted('showMsg')![0]![0] as { code: number; msg: string }
    expect(told.code).not.toBe(0)
    // Where the exact wording is not fixed (null in the table), the message must at least be
    // non-empty and free of raw transport text. "HTTP 500", for example, matches the pattern and
    // would fail the test.
    if (words) expect(told.msg).toBe(words)
    else expect(told.msg).not.toMatch(/^$|request:fail|HTTP \d|network unreachable/)
    expect(w.emitted('showcode')).toBeUndefined()
    // Closing and reopening goes through the show prop on the same mount, so this covers the typed
    // text surviving inside a live component, not a restore after unmounting.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect((document.querySelector('.l9-code input') as HTMLInputElement).value).toBe(chip)
    w.unmount()
  })
})

describe('account deletion', () => {
  // What counts is that the field is present, not that it is true: the empty request is refused,
  // while the component's request with authorization false goes through.
  it('sends authorization false; the cloud refuses a request without it and deletes nothing', async () => {
    await signInAs(sim, 'demo')
    // Sent directly, without the component, to establish that the simulator does refuse. Without
    // this step the later success would not show that the field matters.
    const refused = await request.unsubscribe({}, 'POST')
    expect((refused.data as { code: number }).code).not.toBe(0)
    expect(personalState(sim).deleted.size).toBe(0)

    const w = mount(logoff, { global, attachTo: document.body })
    await w.find('.go').trigger('click')
    await flushPromises()
    // The direct request above is already in the call list, so the component's own call is the
    // last entry and not the first.
    expect(sim.callsTo('unsubscribe').at(-1)!.body).toEqual({ authorization: false })
    expect([...personalState(sim).deleted]).toEqual([1001])
    expect(document.querySelector('.logoff-done')).not.toBeNull()
    w.unmount()
  })

  it.each([
    ['HTTP 500', () => sim.breakPath('unsubscribe', 500)],
    ['a refusal', () => sim.refusePath('unsubscribe', 1003)],
    ['a wire that fails', () => sim.breakPath('unsubscribe', 0)],
  ])('a deletion that fails (%s) is told above the button in words, deletes nothing and shows no dialog', async (_how, breakIt) => {
    await signInAs(sim, 'demo')
    breakIt()
    const w = mount(logoff, { global, attachTo: document.body })
    await w.find('.go').trigger('click')
    await flushPromises()
    const told = w.find('.failed')
    expect(told.exists()).toBe(true)
    // The failure has to be told in words: an empty text or a raw transport message such as "HTTP
    // 500" does not pass.
    expect(told.text()).not.toMatch(/^$|request:fail|HTTP \d|network unreachable/)
    expect(personalState(sim).deleted.size).toBe(0)
    expect(document.querySelector('.logoff-done')).toBeNull()
    // After a failure the button must be usable again, or the user could not retry without leaving
    // the page.
    expect((w.find('.go').element as HTMLButtonElement).disabled).toBe(false)
    w.unmount()
  })
})

describe('wallet top-up', () => {
  // Both '' and 0 are falsy, so a plain truthiness check on the prop would hide a real balance of
  // 0. The test tells the two apart: '' gives no money element at all, 0 gives the text "0".
  it('a balance that could not be read shows no figure; a read one, even 0, shows it', async () => {
    const w = mount(walletPay, { props: { show: true, walletMoney: '' }, global, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.wallet-pay .money')).toBeNull()
    await w.setProps({ walletMoney: 0 })
    expect(document.querySelector('.wallet-pay .money')!.textContent).toBe('0')
    w.unmount()
  })

  it('draws each payment method with its own picture, not a coloured square', async () => {
    const w = mount(walletPay, { props: { show: true }, global, attachTo: document.body })
    await flushPromises()
    // The pictures are compared by the name in data-image, which does not depend on how the asset
    // address is resolved. The comparison also fixes their order.
    const pics = [...document.querySelectorAll('.channel img.logo')].map((el) => el.getAttribute('data-image'))
    expect(pics).toEqual(['newpic/u702.png', 'newpic/u703.png'])
    w.unmount()
  })
})

describe('profile pop-ups', () => {
  it('removing the avatar empties it in the pop-up only and shows the default picture', async () => {
    await signInAs(sim, 'demo')
    // Written straight into the simulator's account before the mount, so that the profile the
    // pop-up loads already has a picture.
    accountState(sim).users.find((u) => u.username === 'demo')!.avatar = 'https://static.qor.example/a.png'
    const w = mount(personalDataPop, { props: { show: true }, global, attachTo: document.body })
    await flushPromises()
    // A function, not a stored element, because the picture may be replaced when the pop-up
    // re-renders after the removal.
    const img = () => document.querySelector('.personal-data img.avatar') as HTMLImageElement
    expect(img().getAttribute('src')).toBe('https://static.qor.example/a.png')
    ;(document.querySelector('.personal-data .dele-img') as HTMLButtonElement).click()
    await flushPromises()
    expect(img().getAttribute('data-image')).toBe('defult.png')
    expect(img().getAttribute('src')).toContain('defult')
    // With no own picture left there is nothing to remove, so the remove button goes too.
    expect(document.querySelector('.personal-data .dele-img')).toBeNull()
    // The account in the cloud still has its address, which shows that the removal alone does not
    // save anything.
    expect(accountState(sim).users.find((u) => u.username === 'demo')!.avatar).toBe('https://static.qor.example/a.png')
    w.unmount()
  })

  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
  ])('a profile that fails to load (%s) leaves the phone and e-mail rows blank, not "-" and "not bound"; the error is said', async (_how, status) => {
    await signInAs(sim, 'demo')
    sim.breakPath(apiTable.api.myInfo, status)
    const errors: string[] = []
    // A listener passed as an onErrorShow prop collects the texts, so the number of messages can
    // be checked as well: one failed load has to give exactly one.
    const w = mount(personalDataPop, { props: { show: true, onErrorShow: (text: string) => errors.push(text) }, global, attachTo: document.body })
    await flushPromises()
    // Strips the row's arrow and the spaces, so a row holding just "›" counts as blank, while a
    // placeholder such as "-" would remain and fail the check.
    const value = (row: string) => document.querySelector(`.personal-data .row.${row} .value`)!.textContent!.replace('›', '').trim()
    expect([value('phone'), value('email')]).toEqual(['', ''])
    expect(errors).toHaveLength(1)
    expect(errors[0]).not.toBe('')
    w.unmount()
  })

  it('changing an activated e-mail shows the two-step line in both steps, the bar marked in the edit step', async () => {
    await signInAs(sim, 'demo')
    const w = mount(upEmail, { props: { show: true }, global, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.up-email .change') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('.up-email .steps')?.getAttribute('data-step')).toBe('1')
    // The bar is unmarked in step 1 and marked in step 2. Checking both sides rules out a bar that
    // is marked from the start.
    expect(document.querySelector('.up-email .steps .bar.on')).toBeNull()
    const code = document.querySelector('.up-email input[name="code"]') as HTMLInputElement
    const pleaseEnter = i18n.global.t('newList.cn3')
    expect(code.placeholder).toBe(pleaseEnter)
    code.value = '123456'
    code.dispatchEvent(new Event('input'))
    ;(document.querySelector('.up-email .van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    expect((document.querySelector('.up-email input[name="email"]') as HTMLInputElement).placeholder).toBe(pleaseEnter)
    expect(document.querySelector('.up-email .steps')?.getAttribute('data-step')).toBe('2')
    expect(document.querySelector('.up-email .steps .bar.on')).not.toBeNull()
    w.unmount()
  })

  // The infoData prop decides the starting step: with a mobile the dialog opens on the verify step
  // with one label, and with an empty one it opens on the new number with two. The code field is
  // called "code" in the first and "code1" in the second.
  it('changing the phone labels the code field in both steps; the verify step asks with the plain placeholder', async () => {
    const w = mount(changePhone, { props: { show: true, infoData: { mobile: '13800001234' } }, global, attachTo: document.body })
    await flushPromises()
    const labels = () => [...document.querySelectorAll('.change-phone .lbl')].map((l) => l.textContent)
    expect(labels()).toEqual([i18n.global.t('newLogin.cn16')])
    expect((document.querySelector('.change-phone input[name="code"]') as HTMLInputElement).placeholder).toBe(i18n.global.t('newList.cn3'))
    // The labels are read from the whole document, so the first dialog has to be gone before the
    // second is mounted, or both would be counted together.
    w.unmount()
    const fresh = mount(changePhone, { props: { show: true, infoData: { mobile: '' } }, global, attachTo: document.body })
    await flushPromises()
    expect(labels()).toEqual([i18n.global.t('myIndex.cn24'), i18n.global.t('newLogin.cn16')])
    expect((document.querySelector('.change-phone input[name="code1"]') as HTMLInputElement).placeholder).toBe(i18n.global.t('newLogin.cn17'))
    fresh.unmount()
  })

  it('an account without a phone starts at the new number; its right button reads "Next Step" and sends the new number at once', async () => {
    await signInAs(sim, 'nophone')
    const w = mount(changePhone, { props: { show: true, infoData: { mobile: '' } }, global, attachTo: document.body })
    await flushPromises()
    // Looked up again at each use, so that a re-render between reading the label and clicking
    // cannot leave a stale button behind.
    const confirm = () => document.querySelector('.change-phone .van-dialog__confirm') as HTMLButtonElement
    expect(confirm().textContent?.trim()).toBe(i18n.global.t('newList.cn34'))
    expect(document.querySelector('.change-phone')!.getAttribute('data-step')).toBe('2')
    const fill = (name: string, v: string) => {
      const el = document.querySelector(`.change-phone input[name="${name}"]`) as HTMLInputElement
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    fill('mobile', '13900002222')
    fill('code1', '123456')
    // Lets both typed values settle in the component before the confirm reads them.
    await flushPromises()
    confirm().click()
    await vi.waitFor(() => expect(sim.callsTo('update-mobile')).toHaveLength(1))
    expect(sim.callsTo('update-mobile')[0]!.body).toEqual({ code: '123456', mobile: '13900002222' })
    // With no old phone there is nothing to verify, so the separate code check must not be called
    // and the new number goes out in a single request.
    expect(sim.callsTo('valida-sms-code')).toHaveLength(0)
    w.unmount()
  })
})

describe('repair account explanation', () => {
  it('holds the fixed three-block Chinese text in every language and closes on the mask', async () => {
    const was = i18n.global.locale.value
    // Switching to English before the mount is what shows the text is fixed: anything that went
    // through translation would no longer match the Chinese strings below.
    i18n.global.locale.value = 'en'
    const w = mount(maintenanceDialogs, { props: { allowThirdAuth: 'n', tip: true, auth: false }, global, attachTo: document.body })
    await flushPromises()
    const dlg = document.querySelector('.maintenance-tip')!
    expect(dlg.querySelector('.van-dialog__header')!.textContent).toBe('维修认证说明')
    expect([...dlg.querySelectorAll('.explain h4')].map((h) => h.textContent)).toEqual(['什么是认证账号', '九级权限覆盖范围', '使用说明与规则'])
    expect([...dlg.querySelectorAll('.explain li')].map((li) => li.textContent!.trim())).toEqual([
      '是否可进行九级操作，取决于设备归属者是否开启“允许维修账号维修”授权。',
      '当归属者为个人或未绑定客户关系时默认开启 “允许维修账号维修”授权，为企业客户时默认关闭（可由归属者自行控制）。',
      '权限监管：认证后支持九级权限调试，所有操作均受平台监管留痕。',
      '认证有效期：需完成实名认证且费用不退，资格有效期1年，到期前3天提醒。',
    ])
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    // The dialog closes by asking its host: the test does not feed the event back, so the tip prop
    // stays true. Exactly one event with false is expected for one tap on the mask.
    expect(w.emitted('update:tip')).toEqual([[false]])
    // The i18n instance is shared by the whole file, and other tests compare against texts in the
    // starting language.
    i18n.global.locale.value = was
    w.unmount()
  })
})

describe('level-9 code dialog', () => {
  // Takes the replaced clipboard away after each case, so the one that rejects writes cannot reach
  // later tests.
  afterEach(() => setClipboardBackend(null))

  it.each([
    ['a copy that lands closes the dialog and says copied', true, 'copied', false],
    ['a refused copy keeps the dialog and says it failed', false, 'copyFailed', true],
  ])('%s', async (_n, works, event, stillOpen) => {
    const board = memoryClipboard()
    setClipboardBackend(works ? board : { write: () => Promise.reject(new Error('denied')), read: () => Promise.resolve('') })
    const w = mount(levelCodeDialog, { props: { show: true, code: '123456' }, global, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.code-dialog .van-dialog__confirm') as HTMLButtonElement).click()
    await flushPromises()
    // Only the two outcome events are kept from what was emitted, so the list proves both that the
    // right one fired and that the other did not.
    expect(Object.keys(w.emitted()).filter((k) => k === 'copied' || k === 'copyFailed')).toEqual([event])
    // The dialog asks to close through update:show. No such event means it is still open, which is
    // what a refused copy needs so that the code can still be read.
    expect(w.emitted('update:show') === undefined).toBe(stillOpen)
    if (works) expect(await board.read()).toBe('123456')
    w.unmount()
  })
})

describe('display settings', () => {
  // The settings outlive a mounted component, so without this the switches clicked here would
  // carry over into the next test.
  afterEach(() => forgetDisplaySettings())

  it('lists its rows with their sub-labels; each switch is kept and changes what the fleet rows show', async () => {
    forgetDisplaySettings()
    const record = { qorId: 'QOR1', protocolCode: 'mqtt', uaif: { connState: 1, currentAuth: 1, aliasName: 'Van', batteryId: 'B1', soc: 50 } }
    // The fleet row is mounted before any switch is clicked and stays mounted throughout, so its
    // later changes show that it follows the settings live and does not just read them at
    // creation.
    const row = mount(Item, { props: { itemData: record, isChecked: false }, global })
    const list = mount(displaySettingsList, { global })
    const rows = list.findAll('.display-row')
    expect(rows.map((r) => [r.attributes('data-setting'), r.find('.sub').exists() ? r.find('.sub').text() : ''])).toEqual([
      ['protocol', 'MQTT/TCP'],
      ['allLevels', i18n.global.t('myIndex.custom6')],
      ['alias', ''],
      ['categoryNames', ''],
    ])
    // The starting state is protocol on, all levels off and alias on, so the row shows the link
    // and the alias line but no level. Three clicks later each of the three has flipped.
    expect([row.find('.link').exists(), row.find('.level').exists(), row.find('.meta').exists()]).toEqual([true, false, true])
    for (const s of ['protocol', 'allLevels', 'alias']) await list.find(`[data-setting="${s}"] .van-switch`).trigger('click')
    // The row that was not clicked, categoryNames, is absent from the stored record.
    expect(getStorageSync('displaySettings')).toEqual({ protocol: false, allLevels: true, alias: false })
    expect([row.find('.link').exists(), row.find('.level').exists(), row.find('.meta').exists()]).toEqual([false, true, false])
    // Forgetting the settings and mounting a new list makes it take its values from storage. One
    // switch is on, allLevels, as stored; the starting values would have given at least two,
    // protocol and alias.
    forgetDisplaySettings()
    const again = mount(displaySettingsList, { global })
    expect(again.findAll('.van-switch--on').length).toBe(1)
  })
})

describe('device binding', () => {
  it('a made-up code is refused with its reason; a code the cloud knows joins the fleet of a new account', async () => {
    // A copy of an existing user with its own id, name and phone gives an account that owns no
    // devices, so the fleet can be checked from empty.
    accountState(sim).users.push({ ...accountState(sim).users[0]!, id: 2999, username: 'fresh', mobile: '13900009999', email: '' })
    await signInAs(sim, 'fresh')
    // Asks the cloud for the list instead of trusting what the component shows, so a code counts
    // as bound when the simulator really lists it.
    const fleetIds = async () => {
      const env = (await request.deviceConsList({ pageNo: 1, pageSize: 50, categoryId: 0, qorId: '' }, 'POST')).data as {
        data: { records: Array<{ qorId: string }> }
      }
      return env.data.records.map((r) => r.qorId)
    }
    expect(await fleetIds()).toEqual([])
    const w = mount(devList, { props: { show: true }, global, attachTo: document.body })
    const area = document.querySelector('.dev-list textarea') as HTMLTextAreaElement
    // One code per line, an unknown one and a known one, to show that the two are handled apart:
    // the known one is bound even though the other is refused.
    area.value = 'QOR99999999\nQOR24000001'
    area.dispatchEvent(new Event('input'))
    ;(document.querySelector('.dev-list .add') as HTMLButtonElement).click()
    await flushPromises()
    // The bound code has left the box and the refused one stays with its reason in brackets, so
    // what remains is what the user still has to deal with.
    expect(area.value).toBe('QOR99999999(设备不存在)')
    expect(area.classList.contains('fail')).toBe(true)
    // a code left unbound makes the answer a failure for the host's error pop-up, not a success tip
    expect(w.emitted('showMsg')).toEqual([[{ code: 400, msg: '1台设备绑定失败：QOR99999999' }]])
    expect(await fleetIds()).toEqual(['QOR24000001'])
    w.unmount()
  })
})

describe('panel calls over a failing wire', () => {
  // A function, so that the text is read in the language active when the test runs and not when
  // the tests are collected.
  const NET = () => i18n.global.t('network.networkfailed')
  const typeInto = (sel: string, v: string) => {
    const el = document.querySelector(sel) as HTMLInputElement | HTMLTextAreaElement
    el.value = v
    el.dispatchEvent(new Event('input'))
  }

  it('the profile pop-up says the network failed', async () => {
    await signInAs(sim, 'demo')
    // Status 0 stands for a request that gets no answer at all, in contrast to 500, where the
    // server does answer.
    sim.breakPath(apiTable.api.myInfo, 0)
    const errors: string[] = []
    const w = mount(personalDataPop, { props: { show: true, onErrorShow: (text: string) => errors.push(text) }, global, attachTo: document.body })
    await flushPromises()
    expect(errors).toEqual([NET()])
    w.unmount()
  })

  it('the e-mail dialog that cannot read the profile says the network failed and closes', async () => {
    await signInAs(sim, 'demo')
    sim.breakPath(apiTable.api.myInfo, 0)
    const w = mount(upEmail, { props: { show: true }, global, attachTo: document.body })
    await flushPromises()
    // A wire failure is reported with code -1, while a refusal found by the panel itself, such as
    // a wrong chip id length, has 400.
    expect(w.emitted('showMsg')).toEqual([[{ code: -1, msg: NET() }]])
    // Without the profile the dialog has nothing to edit, so it asks to be closed once, along with
    // the message.
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })

  it('a bind over a failing wire says the network failed and keeps the typed codes', async () => {
    await signInAs(sim, 'demo')
    sim.breakPath(apiTable.api.binddevice, 0)
    const w = mount(devList, { props: { show: true }, global, attachTo: document.body })
    typeInto('.dev-list textarea', 'QOR24000001')
    ;(document.querySelector('.dev-list .add') as HTMLButtonElement).click()
    await flushPromises()
    expect(w.emitted('showMsg')).toEqual([[{ code: -1, msg: NET() }]])
    // In contrast to a bind the cloud answered, no line is removed or marked here, so the user can
    // press the button again without retyping.
    expect((document.querySelector('.dev-list textarea') as HTMLTextAreaElement).value).toBe('QOR24000001')
    w.unmount()
  })

  it('a phone code asked over a failing wire says the network failed; the typed number stays', async () => {
    await signInAs(sim, 'nophone')
    sim.breakPath(apiTable.api.updatemobilesms, 0)
    const w = mount(changePhone, { props: { show: true, infoData: { mobile: '' } }, global, attachTo: document.body })
    await flushPromises()
    typeInto('.change-phone input[name="mobile"]', '13900002222')
    // The button is clicked after the typed number has settled in the component, so the failure
    // comes from the request and not from a missing number.
    await flushPromises()
    ;(document.querySelector('.change-phone .code-btn.new') as HTMLButtonElement).click()
    await flushPromises()
    expect(w.emitted('showMsg')).toEqual([[{ code: -1, msg: NET() }]])
    expect((document.querySelector('.change-phone input[name="mobile"]') as HTMLInputElement).value).toBe('13900002222')
    w.unmount()
  })
})
