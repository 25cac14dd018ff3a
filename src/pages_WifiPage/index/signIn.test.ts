/*
 * Runs the sign-in completion against a simulated cloud, in-memory storage and a memory router,
 * then checks what it leaves behind: stored records, the open page, the waits asked for and the
 * push binding. The hooks rebuild the shared variables around each test, and signIn() wraps them
 * in a host whose callbacks read or fill them. A login answer comes from the same simulator that
 * later serves the user fetch and the bind, so the answer must be built after the simulator is
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppRequest, type AppRequest } from '@/api'
import { storedAccessToken } from '@/api/session'
import { attachRouter, currentPage, detachRouter, navigateTo } from '@/platform/navigation'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { DEMO_ACCOUNT, accountState, loginAnswer, findUser } from '@/simulator/cloud/account'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { onToastShown } from '@/platform/toast'
import { NAV_FAILED, SignIn, WECHAT_NETWORK_FAILED, WECHAT_TOKEN_INVALID } from './signIn'

let sim: CloudSimulator
let request: AppRequest
let models: string[]
let tips: string[]
let waits: number[]
/**
 * Read through the host only when getInfo picks the road, so a test may set it after the hook;
 * undefined leads to the fleet page.
 */
let path: unknown

function signIn(): SignIn {
  return new SignIn(
    {
      path: () => path,
      clientId: () => 'cid-9',
      osType: () => 'android',
      showModel: (m) => models.push(m),
      showSuccess: (m) => tips.push(m),
      // Records the delay and resolves at once, so the 1000 ms before leaving is asserted without
      // being spent.
      wait: async (ms) => {
        waits.push(ms)
      },
      clearWechatState: () => {},
      // Wraps the key in angle brackets, so assertions name catalog keys and do not depend on
      // translated texts.
      t: (k) => `<${k}>`,
    },
    request,
  )
}

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  request = createAppRequest()
  models = []
  tips = []
  waits = []
  path = undefined
  const Page = defineComponent({ render: () => null })
  attachRouter(
    createRouter({
      history: createMemoryHistory(),
      routes: ['/pages/index/index', '/pages_WifiPage/index/index', '/pages_WifiPage/equipment/index', '/pages_WifiPage/my/index'].map((p) => ({
        path: p,
        component: Page,
      })),
    }),
  )
  // Two navigations put the login page on top of the index page; without the first one, path "1"
  // would have no page to go back to.
  await navigateTo({ url: '/pages/index/index' })
  await navigateTo({ url: '/pages_WifiPage/index/index' })
})
afterEach(() => {
  uninstallCloudSimulator()
  detachRouter()
})

/**
 * A function, not a constant, because sim is replaced before each test and the token has to be
 * issued by the current one.
 */
const demoAnswer = () => ({
  code: 0,
  msg: '',
  data: loginAnswer(
    sim,
    findUser(sim, (u) => u.id === DEMO_ACCOUNT.id)!,
  ),
})

describe('sign-in completion', () => {
  it('keeps the record, the user, binds the push client, drops sessionData, leaves manager mode and opens the fleet page after 1000 ms', async () => {
    // Both keys are filled first, so the empty strings read back later prove a removal and not
    // just a missing value.
    setStorageSync('manager', 1)
    setStorageSync('sessionData', { chat: 1 })
    const answer = demoAnswer()
    await signIn().loginRsu(answer)
    expect(tips).toEqual(['<newLogin.cn31>'])
    expect(storedAccessToken()).toBe(answer.data.accessToken)
    expect(getStorageSync('info')).toMatchObject({ userId: DEMO_ACCOUNT.id })
    // The token can be read through storedAccessToken, yet it must not appear anywhere in the
    // serialized login record.
    expect(JSON.stringify(getStorageSync('info'))).not.toContain(String(answer.data.accessToken))
    expect(getStorageSync('infoData')).toMatchObject({ id: DEMO_ACCOUNT.id, username: 'demo' })
    expect([getStorageSync('manager'), getStorageSync('sessionData')]).toEqual(['', ''])
    expect(waits).toEqual([1000])
    expect(currentPage()?.fullPath).toBe('/pages_WifiPage/equipment/index?btn=no')
    // loginRsu does not await the bind; this relies on the simulated bind settling while loginRsu
    // still waits for getInfo.
    expect(accountState(sim).clients.get(DEMO_ACCOUNT.id)).toEqual({ clientId: 'cid-9', osType: 'android' })
    // The fetch uses the stored token, which is why saveLoginRecord has to finish before getInfo
    // starts.
    expect(sim.callsTo('/user/get')[0].headers.Authorization).toBe(`Bearer ${answer.data.accessToken}`)
  })

  // Each row gives the path, the page reached and the waits. A route of the page table is followed
  // at once, so its list is empty, while going back and the fleet page wait 1000 ms. The https
  // value matches the scheme pattern in leaveRoad, so it is not followed and falls through to the
  // fleet page.
  it.each([
    ['1', '/pages/index/index', [1000]],
    ['/pages_WifiPage/my/index', '/pages_WifiPage/my/index', []],
    ['https://evil.example/', '/pages_WifiPage/equipment/index?btn=no', [1000]],
  ])('path %j leaves for %s', async (p, to, delays) => {
    path = p
    await signIn().loginRsu(demoAnswer())
    expect(currentPage()?.fullPath).toBe(to)
    expect(waits).toEqual(delays)
  })

  it('a refusal shows the server text and stores nothing', async () => {
    await signIn().loginRsu({ code: 1002000000, msg: '登录失败，账号密码不正确', data: null })
    expect(models).toEqual(['登录失败，账号密码不正确'])
    expect([getStorageSync('info'), tips.length]).toEqual(['', 0])
  })

  it('a login record whose user cannot be had is removed again and the page stays', async () => {
    // When the fetch yields no user record, getInfo clears the login record and returns before
    // choosing a road.
    const answer = { code: 0, data: { userId: 4242, accessToken: sim.issueToken(4242) } }
    await signIn().loginRsu(answer)
    expect([getStorageSync('info'), storedAccessToken()]).toEqual(['', ''])
    expect(currentPage()?.route).toBe('pages_WifiPage/index/index')
  })

  it('offline: the user fetch fails, the record stays and the page stays', async () => {
    const answer = demoAnswer()
    // Cut off only after the answer exists, so the login itself succeeds. A fetch without a status
    // code throws instead of returning undefined, and that difference keeps the login record.
    sim.setOffline()
    await signIn().loginRsu(answer)
    expect(getStorageSync('info')).toMatchObject({ userId: DEMO_ACCOUNT.id })
    expect(currentPage()?.route).toBe('pages_WifiPage/index/index')
  })

  it('a navigation that fails is passed on only on the WeChat road (user given)', async () => {
    // Without a router the redirect cannot end in ":ok". getInfo logs its errors when no user was
    // passed in, and rethrows them when one was, so that caller can report the failure.
    detachRouter()
    await expect(signIn().getInfo(DEMO_ACCOUNT.id)).resolves.toBeUndefined()
    await expect(signIn().getInfo(DEMO_ACCOUNT.id, { id: DEMO_ACCOUNT.id })).rejects.toThrow(NAV_FAILED)
  })
})

describe('getLoginUserInfo with a returned token', () => {
  it('fetches the user with that token and the console menu; a wrong id, a dead token or no network fail with their texts', async () => {
    const token = sim.issueToken(DEMO_ACCOUNT.id)
    const s = signIn()
    await expect(s.getLoginUserInfo(DEMO_ACCOUNT.id, token)).resolves.toMatchObject({ id: DEMO_ACCOUNT.id })
    const call = sim.callsTo('/user/get').at(-1)!
    expect(call.headers).toMatchObject({ Authorization: `Bearer ${token}`, 'Tenant-Id': '000000', 'main-menu': 'console' })
    // The check compares the id of the fetched record with the requested id, as strings; the token
    // of 1009 passes because the record that comes back is the demo account's.
    const other = sim.issueToken(1009)
    await expect(s.getLoginUserInfo(DEMO_ACCOUNT.id, other)).resolves.toMatchObject({ id: DEMO_ACCOUNT.id })
    // the token is good, but it names another user than the one returned
    await expect(s.getLoginUserInfo('1002', token)).rejects.toThrow(WECHAT_TOKEN_INVALID)
    await expect(s.getLoginUserInfo(DEMO_ACCOUNT.id, 'dead')).rejects.toThrow(WECHAT_TOKEN_INVALID)
    // Comes last because it affects every later call; a missing status code gives the network
    // text, not the token text.
    sim.setOffline()
    await expect(s.getLoginUserInfo(DEMO_ACCOUNT.id, token)).rejects.toThrow(WECHAT_NETWORK_FAILED)
  })
})

describe('a push client bind that fails', () => {
  // The rows hold functions because sim does not exist yet when the table is built. In each case
  // the bind ends neither ok nor signed out, which is the condition for the toast.
  it.each([
    ['HTTP 500', (c: CloudSimulator) => c.breakPath('bindClient', 500)],
    ['a wire that fails', (c: CloudSimulator) => c.breakPath('bindClient', 0)],
    ['a refusal', (c: CloudSimulator) => c.refusePath('bindClient', 1003)],
  ])('(%s) still signs in and tells that notifications will not reach this phone', async (_how, fail) => {
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      fail(sim)
      const answer = demoAnswer()
      await signIn().loginRsu(answer)
      // The bind runs on after loginRsu resolves; this pause lets its toast arrive before the list
      // is checked.
      await new Promise((r) => setTimeout(r, 20))
      expect(storedAccessToken()).toBe(answer.data.accessToken)
      expect(currentPage()?.fullPath).toBe('/pages_WifiPage/equipment/index?btn=no')
      expect(accountState(sim).clients.get(DEMO_ACCOUNT.id)).toBeUndefined()
      expect(toasts).toEqual(['<my.bindFailed>'])
    } finally {
      // Stops listening even when an assertion throws, so toasts of later tests do not land in
      // this list.
      stop()
    }
  })

  it('a bind the cloud took tells nothing', async () => {
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    try {
      await signIn().loginRsu(demoAnswer())
      // Without the pause the empty list would prove little, since a late toast could still be on
      // its way.
      await new Promise((r) => setTimeout(r, 20))
      expect(accountState(sim).clients.get(DEMO_ACCOUNT.id)).toEqual({ clientId: 'cid-9', osType: 'android' })
      expect(toasts).toEqual([])
    } finally {
      stop()
    }
  })
})
