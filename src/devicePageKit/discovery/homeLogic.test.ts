/*
 * Drives HomeController and its helpers against an in-memory store and hand-made dependencies,
 * then checks what was stored, which addresses were pushed and which calls were made. setup wires
 * one controller to shared arrays, so the order of api calls, events, toasts and protocol pulls
 * can be read back afterwards. Replies are looked up by api key, and a case may still swap a
 * dependency after setup because the controller looks up its dependencies at the moment of use.
 * Much of the controller's work runs unawaited, so several cases yield one timer turn before they
 * assert.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { saveLoginRecord, storedAccessToken } from '@/api/session'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import type { HttpResult } from '@/platform/http'
import { fakeCounter, protocolEntry } from '@/devicePageKit/discovery/testEnv'
import { wireFailureText } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { HomeController, adServingEnvironment, adSlotConfig, avatarBadge, displayName, entryQueryBase, restoreLabel, type HomeDeps } from './homeLogic'

// The controller reads storage synchronously, so the store must be ready before a case begins.
// Cases such as the pull limit also count on finding nothing stored.
beforeEach(async () => {
  await initStorage('memory')
})

/**
 * An Error among the replies is thrown inside the async call, so the controller meets it as a
 * rejected promise. pushAnswer is given to every navigation of the case.
 */
function setup(replies: Record<string, HttpResult | Error> = {}, pushAnswer = { errMsg: 'navigateTo:ok' }) {
  const pushed: string[] = []
  const calls: string[] = []
  const counter = fakeCounter()
  const deps: HomeDeps = {
    // Translation keys come back unchanged, which is why the expected demo address holds key names
    // instead of words.
    t: (k) => k,
    system: () => ({ osName: 'iOS', osVersion: '17.2', appVersion: '2.1.0' }),
    counter,
    api: (key) => async () => {
      calls.push(key)
      const r = replies[key]
      if (r instanceof Error) throw r
      // A key without a reply answers code 0 with null data. For userGet that is the very answer
      // that ends a sign-in, so a case that keeps a stored user id must supply its own reply.
      return r ?? { errMsg: 'request:ok', statusCode: 200, data: { code: 0, data: null } }
    },
    push: async (url) => {
      pushed.push(url)
      return pushAnswer
    },
    // list records the call but stores nothing, so a pull alone never makes a table appear.
    // Without getLastVersionByType, the demo falls back to the first listed entry with the wanted
    // code.
    protocolInstance: () => ({
      list: async (_refresh?: boolean, o?: { builtinFallback?: boolean }) => {
        calls.push(o?.builtinFallback ? 'list with built-in tables' : 'list')
      },
    }),
    ensureBleManager: () => {
      calls.push('ensureBleManager')
    },
    gatePasses: async () => true,
    gateBlocked: () => {
      calls.push('gateBlocked')
    },
    refreshAdapter: async () => true,
    setAdapterState: () => {},
    // False means no cached catalog, which pushes the language restore on to the loader, or to an
    // event when there is no loader.
    applyCachedLocale: () => false,
    emit: (n) => {
      calls.push('emit ' + n)
    },
    showLoading: () => {},
    hideLoading: () => {},
    toast: (x) => {
      calls.push('toast ' + x)
    },
    fetchText: async () => ({}),
    currentPageTitle: () => 'APP/首页',
    // Resolves at once in place of the 100 and 200 ms pauses between cache reads. The whole retry
    // chain then runs in microtasks, and a single zero timer is enough to outlast it.
    wait: async () => {},
  }
  return { home: new HomeController(deps), deps, pushed, calls, counter }
}

/**
 * The envelope's code is separate from the HTTP status: ok(null, 500) is still a 200 reply whose
 * body reports a failure.
 */
const ok = (data: unknown, code = 0): HttpResult => ({ errMsg: 'request:ok', statusCode: 200, data: { code, data } })

describe('loadUserInfo', () => {
  // Runs after the outer hook, so these records land in the store that hook has just set up.
  beforeEach(() => {
    setStorageSync('info', { accessToken: 'tok', userId: 7 })
    setStorageSync('infoData', { username: 'old' })
  })

  // Each reply leaves loadUserInfo by a different early return: no data means no envelope, the
  // error is caught, and code 500 is not 0. None of them reaches the code that writes or clears
  // records.
  it.each([
    ['a time-out without an envelope', { errMsg: 'request:fail timeout' } as HttpResult],
    ['a failed request', new Error('network')],
    ['a server error envelope', ok(null, 500)],
  ])('keeps the login after %s', async (_n, reply) => {
    const { home } = setup({ userGet: reply })
    await home.loadUserInfo()
    expect(getStorageSync('info')).toEqual({ accessToken: 'tok', userId: 7 })
    expect(getStorageSync('infoData')).toEqual({ username: 'old' })
  })

  it('drops the login only on code 0 without a user, and its tokens with it', async () => {
    // The backend has to be replaced before the login is saved, so that the token is written to
    // the same backend it is later read from.
    secretStore.useBackend(new MemorySecretBackend())
    await saveLoginRecord({ userId: 7, accessToken: 'tok-7' })
    const { home } = setup({ userGet: ok(null) })
    await home.loadUserInfo()
    expect(getStorageSync('info')).toBe('')
    expect(getStorageSync('infoData')).toBe('')
    expect(storedAccessToken()).toBe('')
  })

  it.each([
    ['the profile names the user', { id: 7, username: 'old' }, { id: 7 }],
    ['nothing names the user', 'not a record', {}],
  ])('a login record of broken JSON, %s: an answer without a user keeps the sign-in', async (_n, profile, asked) => {
    // The text is cut off mid-key and cannot be parsed. The record then reads as a plain string,
    // so the user id has to come from the profile: id 7 asks with { id: 7 }, while a profile that
    // is only a string asks with {}.
    const broken = '{"v":{"userId":7,"expires'
    // loadAll hands over both records at the start, and the writing methods do nothing, so the
    // assertions see only what the store holds in memory.
    await initStorage({
      loadAll: async () => ({ info: broken, infoData: JSON.stringify({ v: profile }) }),
      put: async () => {},
      delete: async () => {},
      clear: async () => {},
    })
    const { home, deps } = setup({ userGet: ok(null) })
    const params: unknown[] = []
    // The earlier function is kept before the replacement; calling deps.api from inside the new
    // one would recurse without end.
    const answer = deps.api
    deps.api = (key) =>
      key === 'userGet'
        ? async (p?: unknown) => {
            params.push(p)
            return ok(null)
          }
        : answer(key)
    await home.loadUserInfo()
    expect(params).toEqual([asked])
    // asked by the profile's id, the cloud's "no such user" ends the sign-in; asked without one, it says nothing of it
    expect(getStorageSync('info')).toBe(typeof profile === 'object' ? '' : broken)
  })

  it('stores the profile, the manager flag and the permission map', async () => {
    const { home, counter } = setup({
      userGet: ok({ username: 'admin', manager: true }),
      getPermissionConfigByQorId: ok([{ code: 'ota', appState: false }]),
      getunreadcount: ok(5),
    })
    await home.loadUserInfo()
    // loadUserInfo starts the unread count and the permission map without awaiting them, so both
    // need this turn before they can be checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorageSync('infoData')).toEqual({ username: 'admin', manager: true })
    expect(getStorageSync('manager')).toBe(1)
    expect(counter.permissionConfig).toEqual({ ota: false })
    expect(home.unread).toBe(5)
  })
})

describe('entries', () => {
  it('builds the entry query with encoded values', async () => {
    const { home, pushed } = setup()
    await home.openWifiEntry()
    expect(pushed[0]).toBe('/pages_WifiPage/index/index?os=iOS&opTerminal=17.2&appVersion=2.1.0&sdkVersion=v3.4.0')
    // A stored login turns the same entry from the login page to the fleet page, which adds btn=no
    // and removes the manager flag set on the next line.
    setStorageSync('info', { userId: 1 })
    setStorageSync('manager', 1)
    await home.openWifiEntry()
    expect(pushed[1]).toMatch(/^\/pages_WifiPage\/equipment\/index\?os=iOS&.*&btn=no$/)
    expect(getStorageSync('manager')).toBe('')
    // Nothing is awaited here: push records its address as soon as it is called. The title's slash
    // and Chinese characters show that values are percent-encoded.
    home.openCustomerService()
    expect(pushed[2]).toContain('module=APP%2F%E9%A6%96%E9%A1%B5')
  })

  it.each([
    ['manage', { username: 'x' }, false, null],
    ['manage', { username: 'x', manager: true }, false, '/pages_manage/index'],
    ['ble', null, false, '/pages_BlePage/index/index'],
    ['wifi', null, false, '/pages_WifiPage/index/index'],
    ['wifi', { username: 'x' }, true, '/pages_WifiPage/equipment/index'],
    ['bogus', null, false, null],
  ])('last entry %s (profile %o, signed in %s) re-opens %s', async (entry, profile, signedIn, route) => {
    setStorageSync('lastEntryPage', entry)
    if (profile) setStorageSync('infoData', profile)
    if (signedIn) setStorageSync('info', { userId: 1 })
    const { home, pushed } = setup()
    expect(await home.autoOpenLastEntry()).toBe(route !== null)
    expect(pushed.map((u) => u.split('?')[0])).toEqual(route ? [route] : [])
    expect(home.skipNextShow).toBe(route !== null)
    // The second call must add no address. After an opened entry the decision is already taken;
    // after a refused one the same stored values are refused again.
    await home.autoOpenLastEntry()
    expect(pushed).toHaveLength(route ? 1 : 0)
  })

  it.each([
    ['ru', 'Русский язык'],
    ['de', '中文'],
    ['es', 'Spain'],
  ])('the re-open at start installs %s again under its restore label %j', async (code, label) => {
    setStorageSync('lastEntryPage', 'ble')
    setStorageSync('language', code)
    const { home, deps } = setup()
    const installs: Array<[string, string]> = []
    // The dependency is a getter that returns the loader, hence the function within a function.
    deps.loadAllTranslations = () => async (c, l) => {
      installs.push([c, l])
    }
    await home.autoOpenLastEntry()
    // The restore is queued on a zero timer before the navigation begins, so a timer set
    // afterwards fires behind it.
    await new Promise((r) => setTimeout(r, 0))
    expect(installs).toEqual([[code, label]])
  })

  it.each([['ble'], ['wifi']])('a failed re-open of the %s entry shows the home page at once', async (entry) => {
    setStorageSync('lastEntryPage', entry)
    const { home } = setup({}, { errMsg: 'navigateTo:fail page not found' })
    expect(await home.autoOpenLastEntry()).toBe(false)
    expect(home.ready).toBe(true)
    // The flag was still set when the navigation failed, meaning no show had been skipped yet. It
    // is cleared so that the coming first show runs in full.
    expect(home.skipNextShow).toBe(false)
  })

  it('a failed re-open of the device list shows the home page at once, with the show it skipped', async () => {
    setStorageSync('lastEntryPage', 'ble')
    const { home } = setup({}, { errMsg: 'navigateTo:fail page not found' })
    let shows = 0
    home.onReopenFailed = () => {
      shows++
    }
    // Left unawaited on purpose: the skip flag is set before the first await, so it is already
    // visible on return.
    const opening = home.autoOpenLastEntry()
    // the first show comes before the navigation ends, and is skipped
    expect(home.skipNextShow).toBe(true)
    // Plays the part of the page's first show, which uses up the flag. The failure then finds it
    // false and runs onReopenFailed once to make up for the lost show.
    home.skipNextShow = false
    await opening
    expect(home.ready).toBe(true)
    expect(shows).toBe(1)
  })

  it('decides once per home page instance: the same page re-opens nothing again, a new one re-opens the last entry', async () => {
    setStorageSync('lastEntryPage', 'ble')
    setStorageSync('info', { userId: 1 })
    const a = setup()
    // Controllers built on the same dependencies share the pushed list but each hold their own
    // decision, which is what tells a relaunch from a return.
    const first = new HomeController(a.deps)
    expect(await first.autoOpenLastEntry()).toBe(true)
    // the user's own tap stores its entry; the same page, shown again, opens nothing
    await first.openWifiEntry()
    expect(await first.autoOpenLastEntry()).toBe(false)
    expect(a.pushed.map((u) => u.split('?')[0])).toEqual(['/pages_BlePage/index/index', '/pages_WifiPage/equipment/index'])
    // a relaunch to the home page is a new instance: it re-opens the entry stored last, once
    const second = new HomeController(a.deps)
    expect(await second.autoOpenLastEntry()).toBe(true)
    expect(await second.autoOpenLastEntry()).toBe(false)
    expect(a.pushed.map((u) => u.split('?')[0])).toEqual(['/pages_BlePage/index/index', '/pages_WifiPage/equipment/index', '/pages_WifiPage/equipment/index'])
  })

  it('a stored admin entry of a non-manager leaves the decision open until the profile is a manager', async () => {
    setStorageSync('lastEntryPage', 'manage')
    setStorageSync('infoData', { username: 'x' })
    const a = setup()
    const home = new HomeController(a.deps)
    // The refusal comes before the decision is marked as taken, so a later call can still open the
    // console once the stored profile has manager set.
    expect(await home.autoOpenLastEntry()).toBe(false)
    setStorageSync('infoData', { username: 'x', manager: true })
    expect(await home.autoOpenLastEntry()).toBe(true)
    expect(a.pushed.map((u) => u.split('?')[0])).toEqual(['/pages_manage/index'])
  })

  it('a demo tapped twice opens one page; the identifier is encoded', async () => {
    setStorageSync('protocol_1', protocolEntry('mqtt_new'))
    const { home, pushed } = setup()
    // The busy flag is set before the first await, so the second tap returns at once while the
    // first is still loading.
    await Promise.all([home.goshowPage('bms'), home.goshowPage('bms')])
    expect(pushed).toEqual(['/pages_Detail/index?qorId=showModel.index11-showModel.index5&bmsData=showModel'])
  })
})

describe('the demo sheet: the addresses of its data', () => {
  const opened = async (reply: HttpResult | Error) => {
    setStorageSync('bmsShowModel', { kept: 'bms' })
    const t = setup({ getDeviceModel: reply })
    t.deps.t = (k) => (k === 'showModel.demoDataFailed' ? 'demo not updated: {reason}' : k)
    const fetched: string[] = []
    t.deps.fetchText = async (url) => {
      fetched.push(url)
      return { fresh: url }
    }
    t.home.openDemoEntry()
    // openDemoEntry returns before its request is answered; this turn lets the reply, the toast
    // and the start of the fetches happen.
    await new Promise((r) => setTimeout(r, 0))
    return { ...t, fetched, toasts: t.calls.filter((c) => c.startsWith('toast ')) }
  }

  // The table is built while the tests are collected, so the first two expected reasons are
  // computed before any hook has run.
  it.each([
    ['HTTP 500 without words', { errMsg: 'request:ok', statusCode: 500, data: '' } as HttpResult, t('network.systemerror')],
    ['a failed wire', new Error('request:fail net::ERR_CONNECTION_REFUSED'), wireFailureText('request:fail')],
    ['a refusal with its words', { errMsg: 'request:ok', statusCode: 200, data: { code: 1003, msg: 'Demo closed' } } as HttpResult, 'Demo closed'],
  ])('%s: the sheet stays open, says why in words of the app, and the stored demo data stays', async (_n, reply, reason) => {
    const { home, fetched, toasts } = await opened(reply)
    expect(home.demoPopup).toBe(true)
    expect(toasts).toEqual([`toast demo not updated: ${reason}`])
    expect(fetched).toEqual([])
    expect(getStorageSync('bmsShowModel')).toEqual({ kept: 'bms' })
  })

  it('answered: each named document is fetched and stored, and nothing is told', async () => {
    const { fetched, toasts } = await opened(ok({ bms: '/static/demo/bms.json' }))
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts).toEqual([])
    expect(fetched).toHaveLength(1)
    // A _t time value is appended to the address, so the stored body is compared with the address
    // actually fetched. The two documents the reply does not name cause no fetch.
    expect(getStorageSync('bmsShowModel')).toEqual({ fresh: fetched[0] })
  })

  it('a lost sign-in is not told by the sheet', async () => {
    const { toasts } = await opened({ errMsg: 'request:ok', statusCode: 401, data: { code: 401, msg: 'login' } } as HttpResult)
    expect(toasts).toEqual([])
  })
})

describe('stored protocols', () => {
  it('selects mqtt_new over uniqueId 1 and ignores keys that are not protocol_<digits>', async () => {
    setStorageSync('protocol_1', { ...protocolEntry('charger'), uniqueId: 1 })
    setStorageSync('protocol_22', protocolEntry('mqtt_new'))
    setStorageSync('protocol_x', protocolEntry('displayer'))
    setStorageSync('protocol_', protocolEntry('displayer'))
    const { home, counter } = setup()
    // The two malformed keys are left out of the list, which leaves 2 entries, and mqtt_new wins
    // although the other one carries uniqueId 1.
    expect(await home.loadCachedProtocols()).toBe(true)
    expect((counter.protocolList as unknown[]).length).toBe(2)
    expect(counter.protocolWaip).toMatchObject({ protocolCode: 'mqtt_new', versionNum: '1.0.1' })
  })

  it('the start-up pull leaves the built-in tables out; opening a demo device brings them', async () => {
    const { home, calls } = setup()
    await home.pullProtocolList()
    expect(calls).toEqual(['list'])
    // The background load begun by the pull has not finished its three reads. Storing the table
    // before the next await lets it succeed instead of pulling again.
    setStorageSync('protocol_22', protocolEntry('mqtt_new'))
    await home.goshowPage('bms')
    expect(calls[1]).toBe('list with built-in tables')
  })

  it('a demo opened after the three start-up pulls came to nothing still gets the built-in tables', async () => {
    const { home, calls } = setup()
    await home.pullProtocolList()
    await new Promise((r) => setTimeout(r, 0))
    for (let i = 0; i < 5; i++) await home.loadCachedProtocols()
    expect(calls.filter((c) => c === 'list')).toHaveLength(3)
    // The budget is spent by now, but a pull that asks for the built-in tables is exempt from it.
    await home.goshowPage('bms')
    expect(calls).toContain('list with built-in tables')
  })

  it('with nothing stored pulls at most three times', async () => {
    const { home, calls } = setup()
    await home.pullProtocolList()
    await new Promise((r) => setTimeout(r, 0))
    // The first pull starts a load, which fails its three reads and pulls again, until pulls
    // reaches 3. These five further loads then find the budget spent and only log.
    for (let i = 0; i < 5; i++) await home.loadCachedProtocols()
    expect(calls.filter((c) => c === 'list')).toHaveLength(3)
  })
})

describe('small rules', () => {
  it('names, badges and labels', () => {
    // Three characters are under the limit of 4, so the last two are taken; six characters give
    // the first two.
    expect(avatarBadge('abc')).toBe('bc')
    expect(avatarBadge('abcdef')).toBe('ab')
    // Thirteen characters are cut to 12 plus the dots; a name of exactly 12 would stay whole.
    expect(displayName({ nickname: '1234567890123' })).toBe('123456789012...')
    // a restore stores the label of its own column, not the picker's
    expect(restoreLabel('de')).toBe('中文')
    expect(restoreLabel('ru')).toBe('Русский язык')
    expect(restoreLabel('en')).toBe('English')
    expect(restoreLabel('xx')).toBe('中文')
    expect(adSlotConfig({ osName: 'iOS' }).connectBannerSlotCode).toBe('SLOT-CB-0012')
    expect(adSlotConfig({ osName: 'Android' }).connectBannerSlotCode).toBe('SLOT-CB-0014')
    expect(adServingEnvironment('https://test-api.x')).toBe('test')
    expect(adServingEnvironment(undefined)).toBe('prod')
    // Missing facts become empty strings, so the query keeps all four of its fields.
    expect(entryQueryBase({})).toEqual({ os: '', opTerminal: '', appVersion: '', sdkVersion: 'v3.4.0' })
  })
})
