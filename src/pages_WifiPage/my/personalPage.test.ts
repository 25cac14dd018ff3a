/*
 * Exercises the personal page's model, sign-out, warranty authorization and menu table against a
 * simulated cloud. Requests go out through the real request code, so a test can check both the
 * page's values and what the cloud received. Storage, the secret store and the simulator are set
 * up anew before each test, and tests that need a user sign in first. Failures are produced by
 * telling the simulator to refuse, break or go offline between two calls on the same model, which
 * shows what survives a failed load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { initStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { storedAccessToken } from '@/api/session'
import { onToastShown } from '@/platform/toast'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInAs, signInDemo } from '@/simulator/cloud/testing'
import { personalState, PERSONAL_ACCOUNTS } from '@/simulator/cloud/personal'
import { messageControls } from '@/simulator/cloud/messages'
import { handleWarrantyApply, PersonalPageModel, signOutCleanup, SIGN_OUT_KEYS } from './personalPage'
import { WARRANTY_ENVIRONMENTS } from '../../accountPageKit/personalSettings'
import { takeHandedAddress } from './webViewAddress'
import { MENU, sheetHeight, visibleMenu, type MenuContext } from './personalMenu'
import { mount } from '@vue/test-utils'
import { i18n, t } from '@/locale/i18n'
import personalMenuList from './components/personalMenuList.vue'

/**
 * Assigned only in `beforeEach`, so the `it.each` tables, which are evaluated while tests are
 * being collected, can't use it; a table row that needs the simulator takes it as a parameter.
 */
let sim: CloudSimulator

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
})
afterEach(() => uninstallCloudSimulator())

describe('personal page model', () => {
  it('a manager gets storage manager 1, and a later non-manager fetch removes it', async () => {
    await signInAs(sim, 'manager')
    const page = new PersonalPageModel()
    await page.getInfo()
    expect(page.manager).toBe(true)
    expect(getStorageSync('manager')).toBe(1)
    // The model looks up the user id at each `getInfo`, so the same page instance fetches the
    // newly signed-in user. `manager` must then be removed from storage, not left at 1 from the
    // previous account.
    await signInDemo(sim)
    await page.getInfo()
    expect(page.manager).toBe(false)
    expect(getStorageSync('manager')).toBe('')
  })

  it('refresh loads the four values and keeps them when the cloud fails', async () => {
    await signInDemo(sim)
    // Rows of `code` and `appState` become one map keyed by `code`: these two turn into `{
    // msg_notice: false, warn_info_update: true }`, which is handed to the counter under
    // `permissionConfig`.
    personalState(sim).permissions.set(1001, [
      { code: 'msg_notice', appState: false },
      { code: 'warn_info_update', appState: true },
    ])
    const stored: Array<[unknown, string]> = []
    const page = new PersonalPageModel({ incrementKeys: (v, k) => stored.push([v, k]) })
    await page.refresh()
    // every unread message and announcement the message centre lists
    const msgs = messageControls(sim)
    const unread = msgs.messages(1001).filter((m) => !m.readStatus).length + msgs.notices(1001).filter((n) => !n.readStatus).length
    // `readCont` starts at 0 and an unusable count also becomes 0, so without this check the next
    // expectation could pass with nothing loaded.
    expect(unread).toBeGreaterThan(0)
    expect(page.state.readCont).toBe(unread)
    expect(page.customerType).toBe('personal')
    expect(page.certified).toBe(true)
    expect(page.state.maintenanceConfig.allowThirdAuth).toBe('y')
    expect(stored).toEqual([[{ msg_notice: false, warn_info_update: true }, 'permissionConfig']])
    sim.fail(true)
    await page.refresh()
    // `refresh` doesn't include the wallet, so this is the page's first balance read. It fails
    // while `walletInfo` is still '', the one combination that gives an empty `walletText`.
    await page.fetchWallet()
    expect(page.state.readCont).toBe(unread)
    expect(page.customerType).toBe('personal')
    // a balance that could not be read is no balance of 0
    expect(page.walletText).toBe('')
  })

  it('a balance read once stays shown when a later read fails', async () => {
    await signInDemo(sim)
    const page = new PersonalPageModel()
    await page.fetchWallet()
    const shown = page.walletText
    expect(shown).toMatch(/^￥\d/)
    // The failed read sets `walletFailed` but leaves `walletInfo` alone, and `walletText` goes
    // blank only when both the flag is set and no balance is held.
    sim.setOffline(true)
    await page.fetchWallet()
    expect(page.walletText).toBe(shown)
  })

  it('the wallet shows the balance, "￥0" before it arrives', async () => {
    await signInDemo(sim)
    const page = new PersonalPageModel()
    expect(page.walletText).toBe('￥0')
    await page.fetchWallet()
    expect(page.walletText).toBe('￥326.50')
  })

  it('the maintenance switch flips only on data true', async () => {
    await signInDemo(sim)
    const page = new PersonalPageModel()
    // The switch asks for the opposite of the loaded value. Without this load `allowThirdAuth`
    // would be undefined, which counts as not 'y', and the first request would ask for 'y' instead
    // of 'n'.
    await page.refresh()
    expect(await page.changeMaintenanceSwitch()).toBe(true)
    expect(page.state.maintenanceConfig.allowThirdAuth).toBe('n')
    expect(sim.callsTo('changeUserSwitch').at(-1)!.body).toEqual({ userId: '1001', allowThirdAuthState: 'n' })
    // The cloud answers but `data` isn't true, so the requested 'y' is dropped and the value stays
    // 'n'.
    personalState(sim).refuseSwitch = true
    expect(await page.changeMaintenanceSwitch()).toBe(false)
    expect(page.state.maintenanceConfig.allowThirdAuth).toBe('n')
    sim.setOffline(true)
    expect(await page.changeMaintenanceSwitch()).toBe(false)
    sim.setOffline(false)
    personalState(sim).refuseSwitch = false
    // Succeeds only if the model's in-progress flag was released after the refusal and the offline
    // attempt; a flag left set would make this call return false without sending anything.
    expect(await page.changeMaintenanceSwitch()).toBe(true)
  })

  it('sign-out unbinds the push client with the token still sent, then removes exactly the sign-in keys', async () => {
    await signInDemo(sim)
    // Fills just the keys that sign-in left empty, so each one has something to remove and the
    // real sign-in values stay as they are.
    for (const k of SIGN_OUT_KEYS) if (!getStorageSync(k)) setStorageSync(k, 'x')
    setStorageSync('language', 'en')
    setStorageSync('clientId', 'cid-7')
    signOutCleanup()
    for (const k of SIGN_OUT_KEYS) expect(getStorageSync(k)).toBe('')
    expect(getStorageSync('language')).toBe('en')
    expect(getStorageSync('clientId')).toBe('cid-7')
    expect(storedAccessToken()).toBe('')
    // `signOutCleanup` returns without waiting for the unbind answer, so the request needs a
    // moment to finish before its record is read.
    await new Promise((r) => setTimeout(r, 10))
    const unbind = sim.callsTo('unbindClient')
    expect(unbind).toHaveLength(1)
    expect(unbind[0]!.status).toBe(200)
    expect(unbind[0]!.url).toContain('clientId=cid-7')
    // By now the stored token is gone; the header still carries it because the unbind request is
    // started before the login record is cleared. Swapping those two steps would break this.
    expect(String(unbind[0]!.headers.Authorization)).toMatch(/^Bearer sim-/)
  })
})

describe('sign-out whose unbind fails', () => {
  // Three kinds of failure, an HTTP error, no answer at all and an error code in the answer, must
  // all lead to the same single toast.
  it.each([
    ['HTTP 500', (s: CloudSimulator) => s.breakPath('unbindClient', 500)],
    ['a wire that fails', (s: CloudSimulator) => s.breakPath('unbindClient', 0)],
    ['a refusal', (s: CloudSimulator) => s.refusePath('unbindClient', 1003)],
  ])('(%s) still signs out, and tells that notifications may still reach this phone', async (_how, fail) => {
    await signInDemo(sim)
    setStorageSync('clientId', 'cid-8')
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      fail(sim)
      signOutCleanup()
      // Checked before the wait, so signing out is shown not to depend on how the unbind ends.
      expect(storedAccessToken()).toBe('')
      for (const k of SIGN_OUT_KEYS) expect(getStorageSync(k)).toBe('')
      await new Promise((r) => setTimeout(r, 10))
      expect(sim.callsTo('unbindClient')).toHaveLength(1)
      expect(toasts).toEqual([t('my.unbindFailed')])
    } finally {
      // Runs even when an expectation throws, so the listener doesn't go on collecting toasts in
      // later tests.
      stop()
    }
  })

  it('an unbind the cloud took tells nothing', async () => {
    await signInDemo(sim)
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      // No `clientId` was stored here, yet the unbind is still sent, once.
      signOutCleanup()
      await new Promise((r) => setTimeout(r, 10))
      expect(sim.callsTo('unbindClient')).toHaveLength(1)
      expect(toasts).toEqual([])
    } finally {
      stop()
    }
  })
})

describe('warranty application', () => {
  it('without a token shows the sign-in tip and asks nothing', async () => {
    expect(await handleWarrantyApply('Apply', 'Please log in first')).toEqual({ ok: false, tip: 'Please log in first' })
    expect(sim.callsTo('authorize')).toHaveLength(0)
  })

  // `as const` keeps the names as literal types, so they can index `WARRANTY_ENVIRONMENTS`.
  it.each([
    ['production', 'QK4TWM8R'],
    ['test', 'HV3NPL6D'],
  ] as const)('%s: form-encoded with the token in the header only, the address handed over with %s', async (name, code) => {
    const { accessToken } = await signInDemo(sim)
    const env = WARRANTY_ENVIRONMENTS[name]
    const out = await handleWarrantyApply('Apply for Warranty Service', 'x', env)
    expect(out.ok).toBe(true)
    const route = (out as { url: string }).url
    expect(route).not.toContain('code')
    expect(route).not.toContain(accessToken)
    // The route is relative, so the base only makes it parseable.
    const ticket = new URL(route, 'http://x').searchParams.get('handover')!
    const address = takeHandedAddress(ticket)
    expect(address.startsWith(env.redirectUri)).toBe(true)
    expect(address.endsWith(`&serviceCode=${code}`)).toBe(true)
    // A ticket works once: the first take returns the address, a second gives ''.
    expect(takeHandedAddress(ticket)).toBe('')
    const call = sim.callsTo('authorize').at(-1)!
    expect(call.url).not.toContain('?')
    expect(call.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    const form = new URLSearchParams(String(call.body))
    expect(form.get('client_id')).toBe(env.clientId)
    // An exact string comparison, so the order of the keys in the scope object matters too.
    expect(form.get('scope')).toBe('{"user.read":true,"platform.access":true}')
    expect(String(call.body)).not.toContain(accessToken)
  })

  // The first row succeeds by its code 0 but brings an empty `data` and no message, so the
  // fallback text is shown; the second has its own message, which wins.
  it.each([
    [{ code: 0, msg: '', data: '' }, '未获取到授权 code'],
    [{ code: 1002, msg: '客户端不存在', data: null }, '客户端不存在'],
  ])('a refusal %j shows %s', async (answer, tip) => {
    await signInDemo(sim)
    sim.script('authorize', answer)
    expect(await handleWarrantyApply('t', 'x')).toEqual({ ok: false, tip })
  })

  it('a transport failure says the network failed, never the transport text', async () => {
    await signInDemo(sim)
    // With no status code in the answer, the failure takes the cloud calls' common wording before
    // any envelope is read.
    sim.setOffline(true)
    const out = await handleWarrantyApply('t', 'x')
    expect(out).toEqual({ ok: false, tip: t('network.networkfailed') })
  })
})

describe('menu table', () => {
  // A loaded personal customer who isn't a manager; `over` is spread last, so a test names only
  // what differs.
  const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({
    manager: false,
    customerType: 'personal',
    existLoaded: true,
    authRealStatus: '',
    maintenanceStatus: '',
    allowThirdAuth: 'y',
    walletText: '￥0',
    appVersion: '1.0.0',
    ...over,
  })
  const ids = (c: MenuContext) => visibleMenu(c).flatMap((s) => s.entries.map((e) => e.id))

  // The third and fourth rows differ only in `existLoaded`: an enterprise customer type hides the
  // switch only once the record has loaded.
  it.each([
    ['a manager sees Device Logs', { manager: true }, 'deviceLogs', true],
    ['a user does not', {}, 'deviceLogs', false],
    ['an enterprise customer has no maintenance switch', { customerType: 'enterprise' }, 'maintenanceSwitch', false],
    ['before the customer record arrives the switch shows', { customerType: 'enterprise', existLoaded: false }, 'maintenanceSwitch', true],
    ['a personal customer has it', {}, 'maintenanceSwitch', true],
  ])('%s', (_n, over, id, shown) => {
    expect(ids(ctx(over)).includes(id)).toBe(shown)
  })

  it('the menu rows draw their right-side texts', () => {
    const w = mount(personalMenuList, { props: { menuCtx: ctx({ walletText: '￥12' }) }, global: { plugins: [i18n] } })
    const side = (id: string) => w.find(`.entry[data-entry="${id}"] .side`).text()
    expect(
      Object.fromEntries(['info', 'wallet', 'relationship', 'parameter', 'applyL9', 'checkUpdate', 'logoff', 'password'].map((id) => [id, side(id)])),
    ).toEqual({
      info: i18n.global.t('myIndex.detailedInformation'),
      wallet: '￥12',
      relationship: i18n.global.t('myIndex.cn54'),
      parameter: i18n.global.t('parameter.UsedforBulkSettings'),
      applyL9: i18n.global.t('myIndex.cn56'),
      checkUpdate: 'v1.0.0',
      logoff: i18n.global.t('myIndex.logoffinfo'),
      password: '',
    })
    w.unmount()
  })

  it('tags real-name and maintenance states', () => {
    const tag = (id: string, c: MenuContext) => MENU.find((e) => e.id === id)!.tagKey!(c)
    // Three states, not two: false gets the "not real-name" tag, while '' gets no tag at all.
    expect([true, false, ''].map((s) => tag('realName', ctx({ authRealStatus: s as boolean | '' })))).toEqual(['my.realnamed', 'my.not_realname', null])
    expect(['complete', 'banned', 'apply', 'other'].map((s) => tag('maintenance', ctx({ maintenanceStatus: s })))).toEqual([
      'maintenance.verified',
      'maintenance.banned',
      'maintenance.unverified',
      null,
    ])
  })

  // Only `strategy` is tried with both manager values, 200 against 100; `about` takes the full 684
  // passed as the last argument.
  it.each([
    ['notice', false, 350],
    ['strategy', true, 200],
    ['strategy', false, 100],
    ['parameter', false, 604],
    ['about', false, 684],
  ])('sheet %s (manager %s) is %i px', (key, manager, h) => {
    expect(sheetHeight(key, manager, 684)).toBe(h)
  })

  it('every phone-less variant and enterprise account exists in the simulator', () => {
    // Compares order as well as names, so adding, renaming or reordering an account means changing
    // this list.
    expect(Object.keys(PERSONAL_ACCOUNTS)).toEqual(['manager', 'enterprise', 'nophone'])
  })
})
