/*
 * Checks the header of the detail page: what it shows for a record, what it emits on taps, and
 * when it asks for versions or SIM usage. A test mounts it with one record and then hands in
 * changed ones, since several effects follow from a record change rather than from mounting. The
 * header and the tests share one store, and cloud questions go to a fake that counts them, so a
 * question too many is noticed as well as a wrong text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { t } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import topInfo from './topInfo.vue'
import { FAILURES, NETWORK_DOWN, SERVER_WORDS, deferred, fakeCloud, type FakeCloud } from './liveViews/testCloud'

let pinia: Pinia
let cloud: FakeCloud
// Storage is awaited before the store and the header are made. A new store and a new fake cloud
// for every test keep versions, connection times and call counts from leaking into the next.
beforeEach(async () => {
  await initStorage('memory')
  pinia = createPinia()
  setActivePinia(pinia)
  cloud = fakeCloud()
})
afterEach(() => cloud.restore())

/**
 * The numbers are picked for the texts below: 700 Ah over a capacity of 280 is 2.5 and shows as 3
 * cycles, and 1500 minutes are 1 day, 1 hour and 0 minutes. The negative time to empty shows as
 * "--".
 */
const ble = {
  SysOperationAuth: 0,
  packSoc: 62,
  totalVoltage: '53.20',
  currentValue: '-12.50',
  batteryPower: -665,
  chargeMosState: 1,
  dischargeMosState: 0,
  batteryType: 64242,
  batteryPhysicsCapacity: '280.0',
  batterySurplusCapacity: '173.60',
  packAllAh: '700.000',
  chargeSurplusTime: 1500,
  dischargeSurplusTime: -5,
}

function header(detail: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The extra props are spread last, so a test can replace the Bluetooth link type. The pinia
  // passed here is also the active one, which lets a test read what the header wrote to the store.
  return mount(topInfo, { props: { detail, linkType: 'ble', title: 'BMS-1', ...extra }, global: { plugins: [pinia] } })
}

describe('topInfo', () => {
  it('shows the headline values of a Bluetooth record', () => {
    const w = header(ble)
    expect(w.find('.c-circle').text()).toBe('62%')
    expect(w.find('.voltage-tile .big').text()).toBe('53.20V')
    expect(w.find('.current-tile .big').text()).toBe('-12.50A')
    expect(w.find('.chemistry').text()).toBe(t('info.batteryType2'))
    expect(w.find('.capacity .value').text()).toBe('173.60/280.0AH')
    expect(w.find('.cycles .value').text()).toBe('3')
    expect(w.find('.charge-mos .value').text()).toBe(t('newDetail.cn441'))
    expect(w.find('.discharge-mos .value').text()).toBe(t('newDetail.cn442'))
    expect(w.find('.time-full .value').text()).toBe(`1${t('newDetail.cn11')}1${t('detailsdtu.hours')}0${t('detailsdtu.minutes')}`)
    expect(w.find('.time-empty .value').text()).toBe(`--${t('detailsdtu.minutes')}`)
    expect(w.find('.version-line').exists()).toBe(false)
    expect(w.find('.tamper').exists()).toBe(false)
  })

  it('counts the connection time from the device counter', async () => {
    const w = header({ ...ble, allTimerMs: 1000 })
    // The time is the growth of the counter since the first record, 1030 - 1000 = 30, and not the
    // counter itself.
    await w.setProps({ detail: { ...ble, allTimerMs: 1030 } })
    expect(useCounterStore().bleDeviceList).toEqual([expect.objectContaining({ title: 'BMS-1', connectTime: 30 })])
    expect(w.find('.connect-time .value').text()).toBe(`30${t('newDetail.cn14')}`)
  })

  it('emits the chart, level and usage taps', async () => {
    const w = header(ble)
    await w.find('.left').trigger('click')
    await w.find('.voltage-tile').trigger('click')
    await w.find('.level').trigger('click')
    expect(w.emitted('showChart')).toEqual([['soc'], ['voltage']])
    expect(w.emitted('escalatePermissions')).toHaveLength(1)
  })

  it('reads the versions once when the level rises, and clears them when it drops', async () => {
    const store = useCounterStore()
    // The promise is held open so that the level can rise, fall and rise again while the first
    // read is still pending; the second rise must not start another read.
    const fetch = deferred<void>()
    const fetchManufactorVersions = vi.fn(() => fetch.promise)
    const w = header(ble, { fetchManufactorVersions })
    await w.setProps({ detail: { ...ble, SysOperationAuth: 3 } })
    await w.setProps({ detail: { ...ble, SysOperationAuth: 0 } })
    await w.setProps({ detail: { ...ble, SysOperationAuth: 3 } })
    expect(fetchManufactorVersions).toHaveBeenCalledTimes(1)
    // The stubbed read resolves with nothing, so the test puts the versions into the store itself
    // before letting it finish. The line shows hardware first, then software.
    store.incrementKeys('S-9', 'bmsSoftInfo')
    store.incrementKeys('H-9', 'bmsHardwareInfo')
    fetch.resolve()
    await flushPromises()
    expect(w.find('.version-line').text()).toContain('H-9 / S-9')
    // Dropping to level 0 empties the stored versions, so the next rise shows dashes instead of
    // the old values.
    await w.setProps({ detail: { ...ble, SysOperationAuth: 0 } })
    expect(store.bmsSoftInfo).toBeNull()
    await w.setProps({ detail: { ...ble, SysOperationAuth: 1 } })
    expect(w.find('.version-line').text()).toContain('-- / --')
  })

  it('switches the version line after five quick taps', async () => {
    const w = header({ ...ble, SysOperationAuth: 2, bmsSoftInfo: 'S1', bmsHardwareInfo: 'H1', authHardwareVersion: 'AH', authSoftVersion: 'AS' })
    await w.setProps({ detail: { ...ble, SysOperationAuth: 2, bmsSoftInfo: 'S1', bmsHardwareInfo: 'H1', authHardwareVersion: 'AH', authSoftVersion: 'AS' } })
    expect(w.find('.version-line').text()).toContain('AH / AS')
    // The clicks follow each other without a pause. The line starts with the auth versions and
    // changes to the BMS ones after the fifth.
    for (let i = 0; i < 5; i++) await w.find('.version-line').trigger('click')
    expect(w.find('.version-line').text()).toContain('H1 / S1')
  })

  it("asks a cloud device's SIM usage on each record change and marks 100 MB in red", async () => {
    let flow = 99
    // The reply is built at the time of each call, so changing flow later alters the next answer.
    cloud.on('/v2/wsGetTerminalUsage', () => ({ supplierSimpleName: 'CMCC', flowData: flow }))
    const cloudRec = { linkType: '4G' as const, qorId: 'Q1', SysOperationAuth: 3, bmsSoftInfo: 'S', disassemblyPrevention: 1 }
    const w = header(cloudRec, { linkType: '' })
    await w.setProps({ detail: { ...cloudRec, soc: 50 } })
    await flushPromises()
    expect(w.find('.usage .value').text()).toBe('99MB')
    expect(w.find('.usage .value').classes()).not.toContain('red')
    expect(w.find('.tamper .value').text()).toBe(t('newDetail.cn748'))
    // 99 stays plain and 100 turns red, so the limit itself belongs to the red range.
    flow = 100
    await w.setProps({ detail: { ...cloudRec, soc: 51 } })
    await flushPromises()
    expect(w.find('.usage .value').classes()).toContain('red')
    // Two record changes give two questions, which also shows that mounting alone asked nothing.
    expect(cloud.callsTo('/v2/wsGetTerminalUsage')).toHaveLength(2)
    await w.find('.usage').trigger('click')
    expect(w.emitted('showTrafficBox')).toHaveLength(1)
  })

  // The tile's tap has two meanings: after a failure with no usage yet it asks again and emits
  // nothing, while with a usage shown it opens the traffic box.
  it.each(FAILURES)("a cloud device's SIM usage that does not come (%s) is told on its tile; a tap asks again", async (_how, failure) => {
    let down = true
    cloud.on('/v2/wsGetTerminalUsage', () => (down ? failure : { supplierSimpleName: 'CMCC', flowData: 12 }))
    const cloudRec = { linkType: '4G' as const, qorId: 'Q1', SysOperationAuth: 3, bmsSoftInfo: 'S' }
    const w = header(cloudRec, { linkType: '' })
    await w.setProps({ detail: { ...cloudRec, soc: 50 } })
    await flushPromises()
    expect(w.find('.usage .value.failed[role="alert"]').text()).toBe(failure === NETWORK_DOWN ? t('network.networkfailed') : SERVER_WORDS)
    down = false
    await w.find('.usage').trigger('click')
    await flushPromises()
    expect(w.emitted('showTrafficBox')).toBeUndefined()
    expect(w.find('.usage .value').text()).toBe('12MB')
    // a later failure keeps the usage the cloud gave
    down = true
    // Once a usage has arrived, a failed refresh leaves 12MB in place and does not replace it with
    // the failure text.
    await w.setProps({ detail: { ...cloudRec, soc: 51 } })
    await flushPromises()
    expect(w.find('.usage .value').text()).toBe('12MB')
  })

  it('shows level 9 on the demo device and no usage', async () => {
    const w = header({ linkType: 'showModel', qorId: 'demo', SysOperationAuth: 9 }, { linkType: 'showModel' })
    await flushPromises()
    expect(w.find('.level .value').text()).toContain('9')
    expect(w.find('.usage').exists()).toBe(false)
    // The demo device must cause no cloud traffic of any kind, not merely hide the usage tile.
    expect(cloud.calls).toHaveLength(0)
  })
})
