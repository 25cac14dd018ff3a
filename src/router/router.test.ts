/*
 * Checks the full router, the start router that registers most pages late, and the creation order
 * of the global services. The router tests run on vue-router's memory history, so they need no
 * address bar, and each builds its own router because registering pages changes it for good. The
 * service tests instead share module-level state, `globals` and `createdServices`, and compare the
 * latter after each way of starting the app.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createApp } from 'vue'
import { globals } from '@/globals'
import { request } from '@/api'
import { geImgSrc } from '@/app/imageSource'
import { createdServices, createGlobalServices } from '@/app/globalServices'
import { createAppServices, deviceServicesReady, ensureDeviceServices } from '@/app/appServices'
import { createAppRouter, createStartRouter, pageScroll } from './index'
import { pageTable } from '@/app/pageTable'
import { pageComponents } from './pageComponents'

describe('app router', () => {
  it('registers every page with a lazy component and its title', async () => {
    const router = createAppRouter(createMemoryHistory())
    for (const page of pageTable) {
      const r = router.resolve(`/${page.path}`)
      // An unknown path would also match one record, the catch-all; it is the title check that
      // tells a real page from it.
      expect(r.matched).toHaveLength(1)
      expect(r.meta.title).toBe(page.title)
      // Looks at the map itself, not at the route, because the route would silently take the
      // fallback: a page added to the table without a loader fails here.
      expect(typeof pageComponents[page.path]).toBe('function')
    }
    // Only the entry page is really loaded; it must resolve to a module with `default`, like an
    // `import()` would.
    const home = await pageComponents['pages/index/index']()
    expect(home).toHaveProperty('default')
  })

  it.each([
    ['a page opened anew starts at its top', null, { left: 0, top: 0 }],
    ['a return through history comes to where the page was left', { left: 0, top: 412 }, { left: 0, top: 412 }],
  ])('window scroll: %s', (_t, saved, expected) => {
    const router = createAppRouter(createMemoryHistory())
    const at = (path: string) => ({ ...router.resolve(path), name: undefined })
    // `pageScroll` decides by the saved position alone; the two locations are there to satisfy its
    // signature.
    expect(pageScroll(at('/pages_Power/setPage'), at('/pages/index/index'), saved)).toEqual(expected)
  })

  it.each(['/', '/no/such/page'])('%s leads to the entry page', async (path) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
  })
})

describe('the router the app starts with', () => {
  const DEVICE_LIST = 'pages_BlePage/index/index'
  const FLEET = 'pages_WifiPage/equipment/index'

  it('holds the entry page and the page of the address at once, the others not yet', () => {
    const history = createMemoryHistory()
    // Must come before the router is created, because the address is read once, at creation. The
    // query is cut off there, so `?tab=1` does not keep the fleet page from being recognised.
    history.replace(`/${FLEET}?tab=1`)
    const { router } = createStartRouter(history)
    // Reads the record list rather than calling `resolve`, since a look-up that misses would
    // itself register the remaining pages and spoil the last check.
    const paths = router.getRoutes().map((r) => r.path)
    expect(paths).toContain('/pages/index/index')
    expect(paths).toContain(`/${FLEET}`)
    expect(paths).not.toContain(`/${DEVICE_LIST}`)
  })

  it('registers every page once asked, and only once', () => {
    const { router, registerAllPages } = createStartRouter(createMemoryHistory())
    // Comes before any look-up: a `resolve` of a missing page would register the rest first, and
    // this call would then return false.
    expect(registerAllPages()).toBe(true)
    for (const page of pageTable) expect(router.resolve(`/${page.path}`).meta.title).toBe(page.title)
    // The two extra records are the redirect of "/" and the catch-all.
    expect(router.getRoutes()).toHaveLength(new Set(pageTable.map((p) => p.path)).size + 2)
    expect(registerAllPages()).toBe(false)
  })

  it('a look-up of a page not registered yet finds it, with its title', () => {
    const { router } = createStartRouter(createMemoryHistory())
    const found = router.resolve({ path: `/${DEVICE_LIST}`, query: { a: '1' } })
    expect(found.matched).toHaveLength(1)
    // The first look-up lands on the catch-all, whose meta has `notFound: true`; undefined here
    // shows that the result of the second look-up was returned.
    expect(found.meta.notFound).toBeUndefined()
    expect(found.fullPath).toBe(`/${DEVICE_LIST}?a=1`)
  })

  // The first case goes through the catch-all once: its redirect registers the pages and repeats
  // the same path and query, which now match. The unknown path goes through it twice; the second
  // time nothing is left to register, so it ends on the entry page.
  it.each([
    [`/${DEVICE_LIST}?from=home`, `/${DEVICE_LIST}`, { from: 'home' }],
    ['/no/such/page', '/pages/index/index', {}],
    ['/', '/pages/index/index', {}],
  ])('a navigation to %s before the rest is registered ends on %s', async (to, path, query) => {
    const { router } = createStartRouter(createMemoryHistory())
    await router.push('/pages/index/index')
    await router.push(to)
    expect(router.currentRoute.value.path).toBe(path)
    expect(router.currentRoute.value.query).toEqual(query)
  })
})

describe('global services', () => {
  it('are created in start-up order on globals and on the global properties', () => {
    const app = createApp({ render: () => null })
    createGlobalServices(app)
    // `toEqual` on an array also checks the order, so moving a service in the start-up sequence
    // fails here.
    expect(createdServices).toEqual([
      'controlKit',
      'request',
      'isGlobalListenerRegistered',
      'bleAdapterState',
      'geImgSrc',
      'mqttConnect',
      'BMSProtocolImpl',
      'mqttTools',
      'bleComApi',
      'sentinelManager',
    ])
    expect(globals.request).toBe(request)
    expect(app.config.globalProperties.request).toBe(request)
    expect(globals.geImgSrc).toBe(geImgSrc)
    expect(globals.isGlobalListenerRegistered).toBe(false)
    expect(app.config.globalProperties.bleAdapterState).toBe(false)
  })

  it('the app itself starts with the light ones and loads the device services once, on demand', async () => {
    const app = createApp({ render: () => null })
    createAppServices(app)
    expect(createdServices).toEqual(['controlKit', 'request', 'isGlobalListenerRegistered', 'bleAdapterState', 'geImgSrc'])
    expect(deviceServicesReady()).toBe(false)
    // Two calls at once must share one loading; a second creation would show up as extra names in
    // the list compared below.
    await Promise.all([ensureDeviceServices(), ensureDeviceServices()])
    expect(deviceServicesReady()).toBe(true)
    expect(createdServices.slice(5)).toEqual(['mqttConnect', 'BMSProtocolImpl', 'mqttTools', 'bleComApi', 'sentinelManager'])
    // Services created after start-up must still reach the properties of the app passed in
    // earlier, as the same object.
    expect(app.config.globalProperties.bleComApi).toBe(globals.bleComApi)
  })
})
