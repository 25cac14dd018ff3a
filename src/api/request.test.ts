/*
 * Drives the request client over a fake transport that records what would go out and answers from
 * a function the test supplies. A typical call passes the client's hooks, lands in `wire`, takes
 * its answer from `reply` and comes back as a settled promise. `wire`, `reply` and `client` are
 * shared and set afresh before each test. Stored values such as the login record, the language and
 * the manager flag steer the headers, so a test sets them before the call they should affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { initStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { setHttpTransport, type WireRequest, type WireResponse } from '@/platform/http'
import { attachRouter, detachRouter, navigateTo } from '@/platform/navigation'
import { onToastShown } from '@/platform/toast'
import { apiTable, appendParams, createAppRequest, parseRequestArgs, RequestClient, CacheQueueHold, type AppRequest } from '@/api'

/**
 * 'hang' leaves a request open until its signal aborts, which lets a test keep a call in flight or
 * run it into its time-out.
 */
type Reply = { status: number; body: unknown } | 'hang'

let wire: WireRequest[] = []
/**
 * Asked anew for each request, so a test can swap it between two calls of the same client.
 */
let reply: (req: WireRequest) => Reply = () => ({ status: 200, body: { code: 0, data: null } })
let client: AppRequest

function fakeTransport(req: WireRequest): Promise<WireResponse> {
  // Recorded before the answer is built, so a reply that reads `wire.length` counts its own
  // request too.
  wire.push(req)
  const r = reply(req)
  if (r === 'hang') {
    return new Promise((_, reject) => {
      // The abort event is the one way out of this promise; without the listener a hanging request
      // would never settle at the transport.
      req.signal.addEventListener('abort', () => reject(new Error('aborted')))
    })
  }
  return Promise.resolve({ status: r.status, headers: {}, body: JSON.stringify(r.body) })
}

const base = apiTable.baseUrl

beforeEach(async () => {
  await initStorage('memory')
  wire = []
  reply = () => ({ status: 200, body: { code: 0, data: null } })
  setHttpTransport(fakeTransport)
  client = createAppRequest()
})

// The transport, the router and the console spies live outside the test's own variables, so they
// are undone here or they would carry over into the next test.
afterEach(() => {
  setHttpTransport(null)
  detachRouter()
  vi.restoreAllMocks()
})

describe('endpoint table', () => {
  it('offers one operation per key whose URL is the base followed by the path', async () => {
    const keys = Object.keys(apiTable.api)
    // The count is pinned on purpose of the check: adding or removing a key in the table fails
    // here until the number is changed with it.
    expect(keys.length).toBe(233)
    for (const [key, path] of Object.entries(apiTable.api)) {
      expect(typeof client[key as keyof typeof apiTable.api]).toBe('function')
      expect(path).toMatch(/^\/(admin-api|app-api)\//)
      expect(path.endsWith('/')).toBe(false)
    }
    await client.findqorid({ qorId: 'Q1' })
    expect(wire[0].url).toBe(`${base}/admin-api/business/device-real/find-qor-id?qorId=Q1`)
    // Two keys can share one path, so the path alone doesn't tell which operation was called.
    expect(apiTable.api.subPayWallet).toBe(apiTable.api.ordersubmit)
    expect(apiTable.api.crossVersionUpgrade).toBe('/admin-api/business/crossVersionUpgrade')
    expect(apiTable.api.crossVersionUpgradeAutoUpdate).toBe('/admin-api/business/crossVersionUpgrade/autoUpdate')
  })
})

describe('RequestClient', () => {
  it.each([
    [['POST', { a: 1 }, { showLoading: true }], 'POST', { a: 1 }, { showLoading: true }],
    [[{ a: 1 }], 'GET', { a: 1 }, {}],
    [[[1, 2], 'PUT', 7, { p: 1 }, { o: 1 }, { ignored: 1 }], 'PUT', { p: 1 }, { o: 1 }],
    [['get', {}], 'GET', {}, {}],
  ])('parseRequestArgs %j', (args, method, params, options) => {
    // Arguments are sorted by kind, not by position. In the third row the array and the 7 are
    // skipped, 'PUT' is the method, the first plain object becomes the params, the second the
    // options, and a third is dropped. Without a string the method is GET, and 'get' is
    // upper-cased.
    expect(parseRequestArgs(args)).toEqual({ method, params, options })
  })

  it.each([
    ['/a', { x: 1, y: undefined }, '/a?x=1'],
    ['/a?x=0&z=2#frag', { x: 'a b', w: 3 }, '/a?x=a b&z=2&w=3#frag'],
  ])('appendParams(%s, %j) = %s', (url, params, expected) => {
    // In the second row `x` is already in the query, so its 0 is replaced where it stands, `z` is
    // kept, and the new `w` goes last but still before `#frag`. The space in 'a b' stays
    // unencoded, and an undefined value adds nothing.
    expect(appendParams(url, params)).toBe(expected)
  })

  it('refuses an api that is not a record and gives members no operation', () => {
    // `typeof []` is 'object' as well, so an array has to be refused in its own right.
    expect(() => new RequestClient({ api: [] as unknown as Record<string, string> })).toThrow('api is not object')
    expect(() => new RequestClient({ api: 'x' as unknown as Record<string, string> })).toThrow('api is not object')
    const c = new RequestClient({ api: { abort: '/x', ping: '/ping' } })
    // Compared by identity: a table key named like a client method must not replace that method.
    expect(c.abort).toBe(RequestClient.prototype.abort)
    expect(typeof c.ping).toBe('function')
  })

  it('abort completes in-flight calls with "request:fail abort"', async () => {
    reply = () => 'hang'
    const p = client.findqorid({ qorId: 'x' })
    // The call reaches the transport only after some asynchronous steps, so the abort waits until
    // the request is really out.
    await vi.waitFor(() => expect(wire).toHaveLength(1))
    expect(client.inFlightCount()).toBe(1)
    client.abort('findqorid')
    // An abort resolves the call; the transport's own 'aborted' error doesn't reach the caller.
    await expect(p).resolves.toEqual({ errMsg: 'request:fail abort' })
    expect(client.inFlightCount()).toBe(0)
  })

  it('re-issues held-back calls once nothing is in flight, settling the first promise', async () => {
    const c = new RequestClient({ baseUrl: 'http://h', api: { a: '/a', b: '/b' } })
    // Only the first answer for `a` is held back. Without this flag the re-issued call would be
    // held again and `pa` would never settle.
    let held = false
    c.afterRequest((result, settle, holdBack) => {
      if (holdBack.key === 'a' && !held) {
        held = true
        c.addCacheQueue(holdBack)
        // The throw leaves the hook before `settle.resolve`, so the first promise stays open for
        // the re-issued call to settle.
        throw new CacheQueueHold()
      }
      settle.resolve(result)
    })
    reply = (req) => (req.url.endsWith('/b') ? 'hang' : { status: 200, body: { code: 0, n: wire.length } })
    // `b` hangs and keeps the client busy, so the queue asked to run below can't re-issue `a`
    // until `b` is aborted.
    const pb = (c.b as () => Promise<unknown>)()
    const pa = (c.a as () => Promise<unknown>)()
    await vi.waitFor(() => expect(held).toBe(true))
    c.runCacheQueue()
    c.abort('b')
    await pb
    const ra = (await pa) as { data: { n: number } }
    expect(wire.filter((w) => w.url.endsWith('/a'))).toHaveLength(2)
    // The sends are `b`, `a`, then `a` again. The first promise therefore gets the answer numbered
    // 3, not the held one numbered 2.
    expect(ra.data.n).toBe(3)
  })
})

describe('request hooks', () => {
  it('sends applogin without tenant, token or query, with menu and language', async () => {
    // A token is stored first, so its absence from the headers comes from the key and not from
    // being signed out.
    setStorageSync('info', { accessToken: 'tok-123' })
    setStorageSync('language', 'en')
    await client.applogin('POST', { username: 'u', password: 'p', captchaVerification: 'c' })
    const w = wire[0]
    expect(w.url).toBe(`${base}/admin-api/system/auth/login`)
    expect(w.headers).toEqual({ 'main-menu': 'console', 'Accept-Language': 'en-US', 'Content-Type': 'application/json' })
    expect(JSON.parse(w.body as string)).toEqual({ username: 'u', password: 'p', captchaVerification: 'c' })
  })

  it('gives other keys the tenant, the bearer token and the query copy', async () => {
    await client.getunreadcount()
    // With no params the query copy is empty, yet its "?" is still added.
    expect(wire[0].url).toBe(`${base}/admin-api/system/notify-message/get-unread-count?`)
    // Signed out, the header is still sent, with nothing after "Bearer ".
    expect(wire[0].headers['Authorization']).toBe('Bearer ')
    expect(wire[0].headers['Tenant-Id']).toBe('000000')
    setStorageSync('info', { accessToken: 'tok-123' })
    await client.binddevice('POST', { qorId: 'Q', tags: ['a', 'b'], obj: { k: 1 }, none: null })
    expect(wire[1].headers['Authorization']).toBe('Bearer tok-123')
    // The query copy spells arrays by index and objects by key in brackets, and null becomes an
    // empty value. The body keeps the original structure.
    expect(decodeURIComponent(wire[1].url)).toBe(`${base}/admin-api/business/user-bms/bind-device?qorId=Q&tags[0]=a&tags[1]=b&obj[k]=1&none=`)
    expect(JSON.parse(wire[1].body as string)).toEqual({ qorId: 'Q', tags: ['a', 'b'], obj: { k: 1 }, none: null })
    await client.parsedMark('POST', { logs: [1] })
    // This key sends its params in the body alone, without even a bare "?".
    expect(wire[2].url).toBe(`${base}/admin-api/business/deviceSystemLog/uploadSystemLogs`)
    expect(JSON.parse(wire[2].body as string)).toEqual({ logs: [1] })
  })

  it.each([
    ['zh-Hans', 'zh-CN'],
    ['ind', 'id-ID'],
    ['ru', 'ru-RU'],
    ['de', 'de-DE'],
    ['xx', undefined],
    ['', undefined],
  ])('language %j goes out as Accept-Language %j', async (lang, header) => {
    // The empty row stores nothing, so it covers a language that was never set; 'xx' covers one
    // that is set but not known. Both leave the header out.
    if (lang) setStorageSync('language', lang)
    await client.findqorid({ qorId: 'x' })
    expect(wire[0].headers['Accept-Language']).toBe(header)
  })

  it('sends main-menu "manager" only from a device page in manager mode', async () => {
    const Page = defineComponent({ render: () => null })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/pages_Detail/index', component: Page },
        { path: '/pages_WifiPage/equipment/index', component: Page },
      ],
    })
    attachRouter(router)
    // The flag stays set for both calls, so the page is the only thing that differs between them.
    setStorageSync('manager', 1)
    await navigateTo({ url: '/pages_Detail/index?x=1' })
    await client.findqorid({ qorId: 'x' })
    await navigateTo({ url: '/pages_WifiPage/equipment/index' })
    await client.findqorid({ qorId: 'x' })
    expect(wire.map((w) => w.headers['main-menu'])).toEqual(['manager', 'console'])
  })

  it('on code 401 removes the login record and the firmware switch, and resolves', async () => {
    setStorageSync('info', { accessToken: 't' })
    setStorageSync('strategyDevFirmware', 1)
    setStorageSync('language', 'en')
    // The refusal is in the envelope while HTTP says 200. The login record above needs a token,
    // because a refusal ends a sign-in only when the refused request carried the stored one.
    reply = () => ({ status: 200, body: { code: 401, msg: 'expired' } })
    const r = await client.myInfo()
    expect(r.data).toEqual({ code: 401, msg: 'expired' })
    expect(getStorageSync('info')).toBe('')
    expect(getStorageSync('strategyDevFirmware')).toBe('')
    expect(getStorageSync('language')).toBe('en')
    await client.myInfo()
    expect(wire[1].headers['Authorization']).toBe('Bearer ')
  })

  it.each([
    [404, { code: 404, msg: 'no' }, 'reject'],
    [200, { code: 404, msg: 'no' }, 'resolve'],
    [500, { code: 500, msg: 'boom' }, 'resolve'],
    [403, { code: 0 }, 'resolve'],
    [502, { repCode: '0000' }, 'resolve'],
    [502, 'gateway', 'reject'],
  ])('HTTP %i with %j: %s', async (status, body, outcome) => {
    reply = () => ({ status, body })
    const p = client.findqorid({ qorId: 'x' })
    // HTTP 404 rejects even with an envelope, while code 404 under HTTP 200 resolves. Among the
    // other error statuses a body with `code` or `repCode` resolves, and a bare string rejects.
    if (outcome === 'reject') await expect(p).rejects.toMatchObject({ statusCode: status })
    else await expect(p).resolves.toMatchObject({ statusCode: status })
  })

  it('a time-out resolves and shows one toast with the failure text', async () => {
    const seen: string[] = []
    const stop = onToastShown((kind, text) => {
      if (kind === 'toast') seen.push(text)
    })
    reply = () => 'hang'
    // The transport never answers here, so the 20 ms limit is what ends the call.
    const r = await client.findqorid({ qorId: 'x' }, { nativeParams: { timeout: 20 } })
    stop()
    expect(r).toEqual({ errMsg: 'request:fail timeout' })
    expect(seen).toEqual(['request:fail timeout'])
  })

  it('never writes a credential to the log', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        // Objects are written out as JSON, so a secret nested in a logged object would show up in
        // the search below.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    setStorageSync('info', { accessToken: 'SECRET-TOKEN-1' })
    reply = () => ({ status: 200, body: { code: 0, data: { accessToken: 'SECRET-TOKEN-2', refreshToken: 'SECRET-TOKEN-3' } } })
    await client.applogin('POST', { username: 'bob', password: 'SECRET-PW', captchaVerification: 'SECRET-CAPTCHA' })
    await client.smslogin('POST', { mobile: '123', code: 'SECRET-SMS' })
    await client.resetpassword('PUT', { oldPassword: 'SECRET-OLD', newPassword: 'SECRET-NEW', user: { pwd: 'SECRET-NESTED' } })
    // `addToUrl` puts the params into the address, so the token has to be masked inside a logged
    // URL as well as in logged params.
    await client.auth9('POST', { qorId: 'Q', authCode: 'SECRET-AUTH', token: 'SECRET-TOKEN-4' }, { addToUrl: true })
    reply = () => 'hang'
    await client.validacode({ verifyCode: 'SECRET-VERIFY' }, { nativeParams: { timeout: 5 } })
    const all = lines.join('\n')
    // Guards the last check: an empty log would hold no secret either and would pass for the wrong
    // reason.
    expect(lines.length).toBeGreaterThanOrEqual(10)
    expect(all).toContain('bob')
    expect(all).toContain('/admin-api/business/dtuControl/auth9')
    expect(all).not.toMatch(/SECRET/)
    // the wire still carries them as they are
    expect(wire.some((w) => w.headers['Authorization'] === 'Bearer SECRET-TOKEN-1')).toBe(true)
    expect(wire.some((w) => w.url.includes('token=SECRET-TOKEN-4'))).toBe(true)
  })
})
