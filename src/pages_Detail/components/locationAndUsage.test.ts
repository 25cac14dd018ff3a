import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { initStorage, setStorageSync } from '@/platform/storage'
import { ensureLanguage, getActiveLanguage, setActiveLanguage, t } from '@/locale/i18n'
import mapView from './mapView.vue'
import trafficBox from './trafficBox.vue'
import bleSearchLoad from '../../devicePageKit/frame/bleSearchLoad.vue'
import { FAILURES, fakeCloud, NETWORK_DOWN, type FakeCloud } from './liveViews/testCloud'

let cloud: FakeCloud
beforeEach(async () => {
  await initStorage('memory')
  setStorageSync('language', 'en')
  cloud = fakeCloud()
})
afterEach(() => cloud.restore())

describe('location card', () => {
  it('places the marker at the plain position when the GPS one is empty', async () => {
    cloud.on('/location-trajectory2', [])
    cloud.on('/dtu-location', { gpsAddress: 'Harbour Road 1', gpsLng: '', gpsLat: '', lng: '113.9', lat: '22.5' })
    const w = mount(mapView, { props: { detail: { qorId: 'Q1', linkType: '4G' } } })
    await flushPromises()
    expect(w.emitted('updateData')).toEqual([[{ address: 'Harbour Road 1', lng: '113.9', lat: '22.5' }]])
    expect(w.find('img.picture').attributes('src')).toContain('center=22.5,113.9')
    expect(w.find('.label').text()).toBe(t('newDetail.cn39'))
    const track = cloud.callsTo('/location-trajectory2')[0]
    expect(Number(track.query.get('endTime')) - Number(track.query.get('startTime'))).toBe(21600000)
  })

  it('asks the location once the trajectory is answered with code 0 and no data, and shows it', async () => {
    cloud.on('/location-trajectory2', undefined)
    cloud.on('/dtu-location', { gpsAddress: 'Harbour Road 1', gpsLng: '113.9', gpsLat: '22.5' })
    const w = mount(mapView, { props: { detail: { qorId: 'Q1', linkType: '4G' } } })
    await flushPromises()
    expect(cloud.callsTo('/dtu-location')).toHaveLength(1)
    expect(w.find('.address').text()).toBe('Harbour Road 1')
    expect(w.find('.label').text()).toBe(t('newDetail.cn39'))
  })

  const PLACE = { gpsAddress: 'Harbour Road 1', gpsLng: '113.9', gpsLat: '22.5' }
  it.each([
    ['the trajectory, its wire failing', '/location-trajectory2', true, 'network.networkfailed'],
    ['the location, its wire failing', '/dtu-location', true, 'network.networkfailed'],
    ['the location, answered HTTP 404', '/dtu-location', false, 'network.systemerror'],
  ] as const)('%s: the card tells the failure with a retry, not "No Latest Location"; the retry shows the address', async (_what, path, wire, key) => {
    cloud.on('/location-trajectory2', [])
    // no route answers 404
    if (path === '/location-trajectory2' || wire) cloud.on('/dtu-location', PLACE)
    if (wire) cloud.on(path, NETWORK_DOWN)
    const w = mount(mapView, { props: { detail: { qorId: 'Q1', linkType: '4G' } } })
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain(t(key))
    expect(w.text()).not.toContain(t('newDetail.cn40'))
    cloud.on(path, path === '/dtu-location' ? PLACE : [])
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.find('.address').text()).toBe('Harbour Road 1')
  })

  it('asks nothing without a cloud id and shows that no position is known', async () => {
    const w = mount(mapView, { props: { detail: {} } })
    await flushPromises()
    expect(cloud.calls).toHaveLength(0)
    expect(w.find('.address').text()).toBe(t('newDetail.cn40'))
  })
})

describe('SIM traffic box', () => {
  it('asks a cloud device only, and draws 100 MB in red', async () => {
    cloud.on('/v2/wsGetTerminalUsage', { supplierSimpleName: 'CMCC', flowData: 100 })
    const w = mount(trafficBox, { props: { detail: { qorId: 'Q1' }, show: true } })
    await w.setProps({ detail: { qorId: 'Q1', linkType: 'showModel' } })
    await flushPromises()
    expect(cloud.calls).toHaveLength(0)
    await w.setProps({ detail: { qorId: 'Q1', linkType: '4G' } })
    await flushPromises()
    expect(w.find('.supplier').text()).toBe('CMCC')
    expect(w.find('.usage').classes()).toContain('red')
    await w.find('.off').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['en', 'Your CMCC SIM data plan is 100MB. Used 50MB'],
    ['zh-Hans', '您的 CMCC SIM卡流量套餐为 每月100MB，当前已使用 50MB'],
    ['de', 'Ihr CMCC-SIM-Datentarif umfasst 100MB pro Monat, bisher verbraucht: 50MB'],
  ])('in %s the sentence runs segment by segment with one space between two, none before punctuation', async (lang, sentence) => {
    const was = getActiveLanguage()
    await ensureLanguage(lang)
    setActiveLanguage(lang)
    onTestFinished(() => setActiveLanguage(was))
    cloud.on('/v2/wsGetTerminalUsage', { supplierSimpleName: 'CMCC', flowData: 50 })
    const w = mount(trafficBox, { props: { detail: { qorId: 'Q1', linkType: '4G' }, show: true } })
    await flushPromises()
    expect(w.find('.text').text()).toBe(sentence)
    expect(w.find('.usage').classes()).not.toContain('red')
  })
})

describe('SIM traffic box whose usage cannot be read', () => {
  it.each(FAILURES)('%s: the failure is said with a retry, never "0MB", and the retry reads it again', async (_how, failure) => {
    cloud.on('/v2/wsGetTerminalUsage', failure)
    const w = mount(trafficBox, { props: { detail: { qorId: 'Q1', linkType: '4G' }, show: true } })
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(true)
    expect(w.text()).not.toContain('MB')
    expect(w.text()).not.toMatch(/request:fail|network down/)
    cloud.on('/v2/wsGetTerminalUsage', { supplierSimpleName: 'CMCC', flowData: 50 })
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    expect(w.find('.usage').text()).toBe('50MB')
  })
})

describe('scan indicator', () => {
  it('shows the Bluetooth picture while idle and the count while scanning', async () => {
    const w = mount(bleSearchLoad, { props: { animateFlag: false, scanNum: 7 } })
    expect(w.find('.ble-pic').exists()).toBe(true)
    await w.setProps({ animateFlag: true })
    expect(w.find('.num').text()).toBe('7')
  })
})
