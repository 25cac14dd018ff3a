/*
 * Checks how a device page finds out that it has no device, and where it then leads. The deciding
 * functions run over tables of queries and small manager objects; the ways back run on a router
 * with memory history, attached to the navigation platform, so that a result can be read as the
 * page stack. Each routed case attaches a new router, and a hook detaches it afterwards so that no
 * stack reaches the next case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { attachRouter, detachRouter, getCurrentPages, navigateTo } from '@/platform/navigation'
import { remoteDeviceRecord } from '@/utils/remoteControlSession'
import { backOrDeviceList, bluetoothLinkGone, deviceEntryOf, wayBackUrl } from './noDevice'
import NoDevicePanel from './NoDevicePanel.vue'
import { useNoDevice } from './useNoDevice'

describe('deviceEntryOf', () => {
  // Blank text counts as absent: two spaces trim to '' and give none. Of a repeated parameter,
  // which arrives as an array, the first entry decides, and a Bluetooth record wins when a cloud
  // id is named too.
  it.each([
    [{}, 'none'],
    [{ bleData: '' }, 'none'],
    [{ qorId: '  ' }, 'none'],
    [{ bleData: '{"source":"AA"}' }, 'ble'],
    [{ bleData: ['{"source":"AA"}'] }, 'ble'],
    [{ qorId: 'QOR24000001' }, 'cloud'],
    [{ bleData: '{"source":"AA"}', qorId: 'QOR24000001' }, 'ble'],
  ])('%j is %s', (query, entry) => {
    expect(deviceEntryOf(query)).toBe(entry)
  })
})

describe('bluetoothLinkGone', () => {
  // An Error given as `ids` makes the query reject, which bluetoothLinkGone catches and counts as
  // not gone.
  const manager = (ids: string[] | Error) => ({
    getConnected: async () => {
      if (ids instanceof Error) throw ids
      return ids.map((deviceId) => ({ deviceId }))
    },
  })
  // Without an id the answer is false before the manager is looked at, so the empty list in the
  // last case plays no part.
  it.each([
    ['the device among the connected ones', manager(['AA', 'BB']), 'BB', false],
    ['another device connected', manager(['AA']), 'BB', true],
    ['nothing connected', manager([]), 'BB', true],
    ['a failed query', manager(new Error('adapter')), 'BB', false],
    ['a manager that cannot tell', {}, 'BB', false],
    ['no manager at all (the app started on the page)', undefined, 'BB', true],
    ['no device id', manager([]), '', false],
  ])('%s', async (_n, m, id, gone) => {
    expect(await bluetoothLinkGone(m, id)).toBe(gone)
  })
})

/**
 * JSON encoded for an address, because wayBackUrl reads `bleData` back from the route and tells
 * the two kinds of record apart by its content.
 */
const REMOTE = encodeURIComponent(JSON.stringify(remoteDeviceRecord('SEN12345001', 'QOR-BMS-16S-LFP')))
const BLUETOOTH = encodeURIComponent(JSON.stringify({ source: 'AA', deviceType: 'bms' }))

describe('backOrDeviceList', () => {
  const Page = defineComponent({ render: () => null })
  const paths = ['/pages/index/index', '/pages_BlePage/index/index', '/pages_Detail/setPage', '/pages_Detail/index', '/pages_manage/sentryModeH5']
  afterEach(() => detachRouter())

  it.each([
    ['a page above another goes back to it', ['/pages/index/index', '/pages_Detail/setPage'], ['pages/index/index']],
    ['a device page first in the stack (reloaded on) goes to the device list', ['/pages_Detail/setPage'], ['pages_BlePage/index/index']],
    ['a Bluetooth device page reloaded on goes to the device list', [`/pages_Detail/index?bleData=${BLUETOOTH}`], ['pages_BlePage/index/index']],
    [
      'a device page driven by remote control, reloaded on, goes to the sentinel mode',
      [`/pages_Detail/index?remote=1&bleData=${REMOTE}`],
      ['pages_manage/sentryModeH5'],
    ],
  ])('%s', async (_t, opened, after) => {
    const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Page })) })
    attachRouter(router)
    // The first address becomes the bottom of the stack and the others are opened above it. With
    // one page the stack length is 1 and backOrDeviceList relaunches; with two it goes back by
    // one.
    await router.push(opened[0])
    for (const url of opened.slice(1)) await navigateTo({ url })
    expect((await backOrDeviceList()).errMsg).toMatch(/:ok$/)
    expect(getCurrentPages().map((p) => p.route)).toEqual(after)
  })
})

describe('useNoDevice', () => {
  it.each([
    // address parameters, a device reached otherwise (remote control, the demo), the panel shows
    [{}, false, true],
    [{}, true, false],
    [{ qorId: 'QOR24000001' }, false, false],
  ])('%j, otherwise %s: no device %s', async (query, otherwise, shown) => {
    // None of these queries has `bleData`, so no link check runs and `checked` is already
    // resolved: the value comes from the address and `otherwise` alone.
    const { noDevice, checked } = useNoDevice({ query, connState: () => '0', otherwise })
    await checked
    expect(noDevice.value).toBe(shown)
  })
})

describe('the panel of a device page without its device', () => {
  const Page = defineComponent({ render: () => null })
  const paths = ['/pages_BlePage/index/index', '/pages_Detail/index', '/pages_manage/sentryModeH5']
  afterEach(() => detachRouter())

  it.each([
    ['a Bluetooth board', `/pages_Detail/index?bleData=${BLUETOOTH}`, 'deviceList', '设备列表', 'pages_BlePage/index/index'],
    [
      'a board driven by remote control (remote control is over after a reload)',
      `/pages_Detail/index?remote=1&bleData=${REMOTE}`,
      'sentinelMode',
      '哨兵模式',
      'pages_manage/sentryModeH5',
    ],
  ])('%s: its button leads to %s', async (_n, page, way, label, after) => {
    const router = createRouter({ history: createMemoryHistory(), routes: paths.map((path) => ({ path, component: Page })) })
    attachRouter(router)
    await router.push(page)
    // Takes its record from the current route by default, so the push above must have finished
    // first.
    expect(wayBackUrl()).toBe('/' + after)
    const w = mount(NoDevicePanel)
    const button = w.find('.nd-list')
    expect([button.attributes('data-way'), button.text()]).toEqual([way, label])
    if (way === 'sentinelMode') expect(w.find('.nd-title').text()).toBe('远程控制已结束')
    await button.trigger('click')
    // `trigger` waits for one Vue tick, while the router navigates over several promise steps; a
    // timer task runs once those have drained.
    await new Promise((r) => setTimeout(r, 0))
    expect(getCurrentPages().map((p) => p.route)).toEqual([after])
    w.unmount()
  })
})
