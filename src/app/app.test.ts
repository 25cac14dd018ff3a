/*
 * Checks how the app installs a language, answers push messages, behaves between show and hide,
 * and finds its images. The tests drive AppLifecycle or single functions and read the effects from
 * storage, the counter store, the event bus and the page stack. Much of that state is shared by
 * the module, so a test starts with new memory storage and a new Pinia, and the tests that call
 * onLaunch end with dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { initStorage, getStorageSync, setStorageSync, setStorageQuota } from '@/platform/storage'
import { emit, listenerCount, off, on } from '@/platform/eventBus'
import { attachRouter, detachRouter, getCurrentPages, navigateTo } from '@/platform/navigation'
import { deliverPush } from '@/platform/push'
import { globals } from '@/globals'
import { languageCatalogs } from '@/locale'
import { i18n } from '@/locale/i18n'
import { pageTable } from '@/app/pageTable'
import { useCounterStore } from '@/store/counter'
import { env } from '@/utils/envUrls'
import { loadAllTranslations } from './translations'
import { clickTarget, noticeForPush } from './pushHandlers'
import { AppLifecycle, CUSTOM_SEED } from './lifecycle'
import { geImgSrc } from './imageSource'

const g = globals as Record<string, unknown>

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // One test lowers the quota to 10. Raising it here, and not in that test, keeps later tests able
  // to write even when that one fails halfway.
  setStorageQuota(64 * 1024 * 1024)
  // Tests put these two on the shared globals. Left there, they would reach the test that shows
  // and hides the app before remote assistance exists.
  delete g.bleConnect
  delete g.sentinelManager
  detachRouter()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loadAllTranslations', () => {
  it('installs and stores the requested catalog and marks the app ready', async () => {
    const counter = useCounterStore()
    await loadAllTranslations('en', 'English')
    expect(getStorageSync('language')).toBe('en')
    expect(getStorageSync('languageLabel')).toBe('English')
    expect(getStorageSync('i18n_en')).toEqual(languageCatalogs.en)
    expect(i18n.global.locale.value).toBe('en')
    expect(counter.isReady).toBe(true)
  })

  // A code without a catalog, such as xx, is installed as Chinese, so its version goes under
  // zh-Hans_version. The value 'older' stored beforehand shows that an old version does not stay,
  // even when the build has an empty one.
  it.each([
    // code asked for, app version of the build, key written, version stored
    ['en', '2.3.0', 'en_version', '2.3.0'],
    ['ru', '', 'ru_version', ''],
    ['xx', '1.4.7', 'zh-Hans_version', '1.4.7'],
  ])('records the app version of the install of %s (build version "%s")', async (code, version, key, stored) => {
    vi.stubEnv('VITE_APP_VERSION', version)
    setStorageSync(key, 'older')
    await loadAllTranslations(code, 'label')
    // Undone before the check, so that a failing expect cannot leave the stubbed version to later
    // tests.
    vi.unstubAllEnvs()
    expect(getStorageSync(key)).toBe(stored)
  })

  it('falls back to Chinese for a language without a catalog', async () => {
    await loadAllTranslations('es-missing', 'Spain')
    expect(getStorageSync('language')).toBe('zh-Hans')
    expect(getStorageSync('languageLabel')).toBe('中文')
    expect(getStorageSync('i18n_es-missing')).toBe('')
    expect(i18n.global.locale.value).toBe('zh-Hans')
    expect(useCounterStore().isReady).toBe(true)
  })

  it('a failed storage write still installs the catalog and sets isReady', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setStorageSync('language', 'zh-Hans')
    // Set only after 'zh-Hans' is stored. With room for 10 the new writes fail, so storage keeps
    // the old language while the locale in memory still changes to 'en'.
    setStorageQuota(10)
    await loadAllTranslations('en', 'English')
    expect(useCounterStore().isReady).toBe(true)
    expect(i18n.global.locale.value).toBe('en')
    expect(getStorageSync('language')).toBe('zh-Hans')
  })

  it('runs from the "upLoacl" event while the handler is registered', async () => {
    const life = new AppLifecycle('android')
    life.onLaunch()
    emit('upLoacl', { nv: 'en', label: 'English' })
    // The install is asynchronous, so storage is polled here instead of being read right after the
    // event.
    await vi.waitFor(() => expect(getStorageSync('language')).toBe('en'))
    life.onHide()
    // Counted before dispose, so that hiding alone must have taken the handler off.
    expect(listenerCount('upLoacl')).toBe(0)
    life.dispose()
  })
})

describe('push messages', () => {
  // The listed jump types with a page of their own are pushed on the stack, so the user can go
  // back. The others, an empty or absent type included, relaunch on the index page.
  it.each([
    ['1', '/pages_WifiPage/my/message', 'push'],
    ['3', '/pages_WifiPage/my/message', 'push'],
    ['4', '/pages_WifiPage/my/msgModules/noticeMsg', 'push'],
    ['5', '/pages_WifiPage/my/msgModules/serviceMsg', 'push'],
    ['7', '/pages_WifiPage/my/msgModules/workOrderMsg', 'push'],
    ['2', '/pages/index/index', 'relaunch'],
    ['6', '/pages/index/index', 'relaunch'],
    ['', '/pages/index/index', 'relaunch'],
    [undefined, '/pages/index/index', 'relaunch'],
  ])('Android click with jump type %j opens %s (%s)', (payload, url, how) => {
    expect(clickTarget({ payload }, 'android')).toEqual({ url, how })
  })

  it('iOS click always relaunches on the message centre', () => {
    for (const payload of ['4', '7', '', undefined]) {
      expect(clickTarget({ payload }, 'ios')).toEqual({ url: '/pages_WifiPage/my/message', how: 'relaunch' })
    }
  })

  it('a click from the push source navigates the page stack', async () => {
    const Page = defineComponent({ render: () => null })
    // The routes come from the real page table, but one empty component stands in for the pages,
    // so the stack can be checked without loading them.
    const router = createRouter({ history: createMemoryHistory(), routes: pageTable.map((p) => ({ path: `/${p.path}`, component: Page })) })
    attachRouter(router)
    await navigateTo({ url: '/pages/index/index' })
    const life = new AppLifecycle('android')
    life.onLaunch()
    deliverPush('click', { payload: '4' })
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_WifiPage/my/msgModules/noticeMsg']))
    // Type 9 has no page of its own, so it relaunches: the stack of two pages shrinks to the index
    // page alone, where type 4 had added a page.
    deliverPush('click', { payload: '9' })
    await vi.waitFor(() => expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']))
    life.dispose()
  })

  // On Android the payload may be JSON text or a record, a missing title comes from the message
  // itself, and text that is no JSON gives null. On iOS keys without quotes are read too, and a
  // text that cannot be read falls back to the message's own title and content.
  it.each([
    [
      'android text',
      { payload: '{"title":"T","content":"C","payload":"4"}' },
      'android',
      { content: 'C', payload: '4', options: { cover: false, title: 'T' } },
    ],
    ['android record', { payload: { content: 'C' }, title: 'own' }, 'android', { content: 'C', payload: undefined, options: { cover: false, title: 'own' } }],
    ['android no JSON', { payload: 'plain text' }, 'android', null],
    ['ios bare keys', { payload: '{title:"T",content:"C",payload:"5"}' }, 'ios', { content: 'C', payload: '5', options: { cover: false, title: 'T' } }],
    [
      'ios unparsable',
      { payload: '{title:"a:b"', title: 'own', content: 'body' },
      'ios',
      { content: 'body', payload: undefined, options: { cover: false, title: 'own' } },
    ],
  ])('receive %s', (_name, message, platform, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(noticeForPush(message, platform as 'android' | 'ios')).toEqual(expected)
  })
})

describe('show and hide', () => {
  it('polls the adapter once per 3000 ms while shown, and not while hidden', async () => {
    // The fake clock must be in place before the first show, or the polling would run on real time
    // and the advances below would not move it.
    vi.useFakeTimers()
    let available = true
    const getBleStatus = vi.fn(async () => ({ available }))
    const counter = useCounterStore()
    const life = new AppLifecycle('android')
    life.onLaunch()
    life.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    // One period has passed without a bleConnect on the globals: the poll must neither throw nor
    // change the state.
    expect(counter.bleAdapterState).toBe('')
    g.bleConnect = { getBleStatus }
    life.onHide()
    life.onShow()
    // Shown twice without a hide between. A second timer beside the first would make two calls
    // within the 3000 ms, and the count below would be 2.
    life.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(getBleStatus).toHaveBeenCalledTimes(1)
    expect(counter.bleAdapterState).toBe(true)
    available = false
    life.onHide()
    // Long enough for three polls, so a timer that outlived the hide would show in the count. The
    // adapter is already off, yet the state stays true because nobody asked.
    await vi.advanceTimersByTimeAsync(9000)
    expect(getBleStatus).toHaveBeenCalledTimes(1)
    expect(counter.bleAdapterState).toBe(true)
    life.onShow()
    // Only the next poll fails. It must keep the last known state and leave the timer running, so
    // that the poll after it reads false.
    getBleStatus.mockRejectedValueOnce(new Error('无法获取适配器状态'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(counter.bleAdapterState).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(counter.bleAdapterState).toBe(false)
    life.dispose()
  })

  it('seeds the display switches only when absent, reads the permission and talks to remote assistance', () => {
    const calls: string[] = []
    g.sentinelManager = { resumeIfNeeded: () => calls.push('resume'), suspend: () => calls.push('suspend') }
    const seen: string[] = []
    const onEnd = () => seen.push('endSubscribe')
    const onWx = (o: unknown) => seen.push(`wechat:${JSON.stringify(o)}`)
    on('endSubscribe', onEnd)
    on('wechatAppLoginReturn', onWx)
    const life = new AppLifecycle('android')
    life.onLaunch()
    life.onShow({ path: 'x' })
    expect(getStorageSync('custom')).toEqual(CUSTOM_SEED)
    expect(useCounterStore().isMsgFlag).toBe(false)
    // Changed after the first seeding, so a second show that seeded again would lose isName: true.
    setStorageSync('custom', { ...CUSTOM_SEED, isName: true })
    // Stored without touching the locale, so the 'en' expected below can only come from the next
    // show reading it.
    setStorageSync('language', 'en')
    life.onHide()
    life.onShow()
    expect(getStorageSync('custom')).toEqual({ ...CUSTOM_SEED, isName: true })
    expect(i18n.global.locale.value).toBe('en')
    expect(calls).toEqual(['resume', 'suspend', 'resume'])
    // The order follows show, hide, show: endSubscribe comes from the hide, and a show without
    // options passes on an empty object.
    expect(seen).toEqual(['wechat:{"path":"x"}', 'endSubscribe', 'wechat:{}'])
    off('endSubscribe', onEnd)
    off('wechatAppLoginReturn', onWx)
    life.dispose()
  })

  it('works before remote assistance exists', () => {
    // No sentinelManager is on the globals here, so show and hide have to do without it.
    const life = new AppLifecycle('ios')
    life.onLaunch()
    expect(() => {
      life.onShow()
      life.onHide()
    }).not.toThrow()
    life.dispose()
  })
})

describe('geImgSrc', () => {
  // A built-in image may change its extension: charger.png becomes charger.svg, while
  // indexlogo.png stays a png. A name that is not built in, like u9999.png, keeps its path and
  // extension behind the remote base.
  it('gives built-in images their local path and others the remote base', () => {
    expect(geImgSrc('newpic/u304.png')).toBe('/static/localpic/newpic/u304.svg')
    expect(geImgSrc('charger.png')).toBe('/static/localpic/charger.svg')
    expect(geImgSrc('newpic/u9999.png')).toBe(`${env.localeImgBaseUrl}/newpic/u9999.png`)
    expect(geImgSrc('indexlogo.png')).toBe('/static/localpic/indexlogo.png')
  })
})
