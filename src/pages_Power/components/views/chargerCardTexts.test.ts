// The charger home cards' joined texts in several languages: the self-test
// title and the powered-off title join their two texts as they stand (the
// blank, where a language needs one, is in its catalog), the charge info
// card writes its durations with the Chinese unit words everywhere, and a
// capacity of 0 reads "-Ah"; the id's refresh icon reads the id again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ensureLanguage, setActiveLanguage, t } from '@/locale/i18n'
import { initStorage, setStorageSync } from '@/platform/storage'
import chargeInfo from './chargeInfo.vue'
import chargeMode from './chargeMode.vue'

const RECORD = { workingStatusRead: 2, thisWorkingTimeRead: 3725, thisChargingTimeRead: 3600, thisChargingCapacityRead: 0, currentAuthRead: 9 }

describe('charger card texts', () => {
  beforeAll(async () => {
    for (const code of ['en', 'de', 'es', 'th']) await ensureLanguage(code)
  })
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
  })
  afterAll(() => setActiveLanguage('zh-Hans'))

  it.each([
    ['zh-Hans', '设备自检', '电源关闭'],
    ['en', 'DeviceSelfTest', 'PowerClose'],
    ['de', 'Gerät Selbsttest', 'Netzteil Geschlossen'],
    ['es', 'Dispositivo Autodiagnóstico', 'Fuente Cerrado'],
    ['th', 'ตรวจสอบตัวเอง', 'แหล่งจ่ายไฟปิด'],
  ])('in %s the self-test title reads %s and the powered-off title %s', (code, selfTest, poweredOff) => {
    setActiveLanguage(code)
    const info = mount(chargeInfo, { props: { detail: RECORD } })
    expect(info.get('.st-title').text()).toBe(selfTest)
    expect(info.get('.work-time').text()).toMatch(/1小时2分钟5秒$/)
    expect(info.get('.charge-time').text()).toMatch(/1小时$/)
    expect(info.get('.capacity').text()).toBe('-Ah')
    expect(info.get('.level').text()).toMatch(/ 九/)
    info.unmount()
    const mode = mount(chargeMode, { props: { detail: { workingStatusRead: 1 } } })
    expect(mode.get('.status').text()).toBe(poweredOff)
    mode.unmount()
  })

  // the chart titles of the charge editor and the calculator join the word and the unit as they stand
  it.each([
    ['en', 'CurrentA', 'VoltV'],
    ['de', 'Strom A', 'Spannung V'],
    ['es', 'Corriente A', 'Tensión V'],
    ['vi', 'Dòng điện A', 'Điện áp V'],
  ])('in %s the step chart reads %s over %s', async (code, current, voltage) => {
    await ensureLanguage(code)
    setActiveLanguage(code)
    expect([t('detailsdtu.electricCurrent') + 'A', t('info.voltage') + 'V']).toEqual([current, voltage])
  })

  it('reads the remote-assistance id again on its refresh icon and tells the page', async () => {
    const info = mount(chargeInfo, { props: { detail: RECORD } })
    expect(info.get('.cloud-id').text()).toContain('ID: --')
    setStorageSync('sentinelBle', 'QOR-77')
    await info.get('.cloud-id .refresh').trigger('click')
    expect(info.get('.cloud-id').text()).toContain('ID: QOR-77')
    expect(info.emitted('refresh')).toHaveLength(1)
  })
})
