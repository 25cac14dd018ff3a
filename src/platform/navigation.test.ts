/*
 * Drives the page stack through a real vue-router on memory history and compares the stack with
 * the router's current route after each step. The stack functions take no router, so a case has to
 * attach one through `setup` before it navigates, and the cleanup detaches it again. First pages
 * are opened with the router's own push, which the stack has to pick up by itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import {
  attachRouter,
  buildPageUrl,
  currentPage,
  decodeRouteJson,
  detachRouter,
  encodeRouteJson,
  getCurrentPages,
  getPageOptions,
  getRouteJson,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
} from './navigation'

const Page = defineComponent({ render: () => null })
/**
 * The router knows just these paths; the refusal case depends on its address being absent here.
 */
const paths = ['/pages/index/index', '/pages_BlePage/index/index', '/pages_Detail/index', '/pages_Detail/setPage', '/pages_WifiPage/my/message']

function setup(): Router {
  const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Page })) })
  attachRouter(router)
  return router
}

/**
 * Reads the stack anew at each call. Routes come without the leading slash and without the query.
 */
const routes = () => getCurrentPages().map((p) => p.route)

afterEach(() => detachRouter())

describe('page stack', () => {
  it('pushes, redirects, goes back by delta and relaunches', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    expect(routes()).toEqual(['pages/index/index'])
    expect((await navigateTo({ url: '/pages_BlePage/index/index' })).errMsg).toBe('navigateTo:ok')
    // The address has no leading slash and is accepted all the same.
    await navigateTo({ url: 'pages_Detail/index?a=1' })
    // Takes the place of the top page, so the stack stays at three entries instead of growing to
    // four.
    await redirectTo({ url: '/pages_Detail/setPage' })
    expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index', 'pages_Detail/setPage'])
    expect(router.currentRoute.value.path).toBe('/pages_Detail/setPage')
    await navigateBack({ delta: 2 })
    expect(routes()).toEqual(['pages/index/index'])
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
    // With a single page left there is nothing to go back to; the call resolves with a fail
    // message rather than rejecting.
    expect((await navigateBack()).errMsg).toMatch(/^navigateBack:fail/)
    await navigateTo({ url: '/pages_BlePage/index/index' })
    await navigateTo({ url: '/pages_Detail/index' })
    await reLaunch({ url: '/pages_WifiPage/my/message' })
    expect(routes()).toEqual(['pages_WifiPage/my/message'])
    expect(router.currentRoute.value.path).toBe('/pages_WifiPage/my/message')
  })

  it('a delta beyond the stack goes back to the first page', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    await navigateTo({ url: '/pages_BlePage/index/index' })
    await navigateTo({ url: '/pages_Detail/index' })
    // Three pages allow two steps back, so a delta of 9 ends on the first page.
    await navigateBack({ delta: 9 })
    expect(routes()).toEqual(['pages/index/index'])
    expect(router.currentRoute.value.path).toBe('/pages/index/index')
  })

  it('refuses an unknown page and keeps the stack', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    const r = await navigateTo({ url: '/pages_nowhere/x' })
    expect(r.errMsg).toMatch(/^navigateTo:fail/)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('folds navigations it did not start into the stack', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    await navigateTo({ url: '/pages_BlePage/index/index' })
    await navigateTo({ url: '/pages_Detail/index' })
    router.back()
    // router.back() returns no promise, so the case waits a moment for the navigation to finish
    // before it reads the stack.
    await new Promise((r) => setTimeout(r, 10))
    expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index'])
    await router.push('/pages_WifiPage/my/message')
    expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index', 'pages_WifiPage/my/message'])
  })

  it('tab changes that carry an encoded record replace the top page, so one back leaves them', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    await navigateTo({ url: '/pages_BlePage/index/index' })
    // The space, '&', '=' and ':' in the values would break the query apart if the record were not
    // encoded.
    const bleData = { title: 'QOR-BMS 16S', note: 'a&b=1', mac: 'C5:08' }
    const query = '?bleData=' + encodeRouteJson(bleData)
    await navigateTo({ url: '/pages_Detail/index' + query })
    // Four tab changes, each a redirect: the depth stays at three and the record can still be read
    // after each one.
    for (const tab of ['/pages_Detail/setPage', '/pages_Detail/index', '/pages_Detail/setPage', '/pages_Detail/index']) {
      expect((await redirectTo({ url: tab + query })).errMsg).toBe('redirectTo:ok')
      expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index', tab.slice(1)])
      expect(getRouteJson('bleData')).toEqual(bleData)
    }
    // the same page reached by its address as typed (percent-encoded), not through the stack, is the page it holds
    await router.push('/pages_Detail/setPage')
    // This address is the one the third entry already holds, so the stack returns to that entry.
    // Were it added as a new page, the single back below would end on the settings tab instead of
    // the BLE page.
    await router.push('/pages_Detail/index' + query)
    expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index', 'pages_Detail/index'])
    expect((await navigateBack()).errMsg).toBe('navigateBack:ok')
    expect(routes()).toEqual(['pages/index/index', 'pages_BlePage/index/index'])
    expect(router.currentRoute.value.path).toBe('/pages_BlePage/index/index')
  })

  it('carries the scanned device record as encoded JSON', async () => {
    const router = setup()
    await router.push('/pages/index/index')
    // Holds characters with a meaning in a query, a bare percent sign, a nested array and Chinese
    // text, so a slip in encoding or decoding would change the record.
    const bleData = { title: 'BMS-A&B=1?', rssi: -60, mac: 'AA:BB', history: [1, 2], note: '100% 中文' }
    const url = buildPageUrl('/pages_Detail/index', { bleData, type: 'bms', n: 3 })
    expect(url.startsWith(`/pages_Detail/index?bleData=${encodeRouteJson(bleData)}&type=bms&n=3`)).toBe(true)
    await navigateTo({ url })
    // A query carries text, so the number 3 comes back as '3'.
    expect(getPageOptions()).toMatchObject({ type: 'bms', n: '3' })
    expect(getRouteJson('bleData')).toEqual(bleData)
    expect(currentPage()?.route).toBe('pages_Detail/index')
    expect(decodeRouteJson(encodeRouteJson(bleData))).toEqual(bleData)
    // A record that was percent-encoded a second time on its way still decodes to the same value.
    expect(decodeRouteJson(encodeURIComponent(encodeRouteJson(bleData)))).toEqual(bleData)
    expect(decodeRouteJson('not json')).toBeNull()
    // A cut-off percent sequence, on which decodeURIComponent throws; the caller gets null, as for
    // text that is not JSON or a missing value.
    expect(decodeRouteJson('%E0%A4%A')).toBeNull()
    expect(decodeRouteJson(undefined)).toBeNull()
  })
})
