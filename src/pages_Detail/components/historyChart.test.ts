import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { initStorage } from '@/platform/storage'
import { socChart, temperatureChart } from './historyCharts'
import type { SectionDef } from './liveViews/historySeries'
import { deferred, fakeCloud, NETWORK_DOWN, type FakeCloud } from './liveViews/testCloud'
import { t } from '@/locale/i18n'

const drawn = vi.hoisted(() => [] as Record<string, unknown>[])
vi.mock('@/platform/charts', () => ({
  createChart: async (_el: HTMLElement, option: Record<string, unknown>) => {
    drawn.push(option)
    return { update: (o: Record<string, unknown>) => drawn.push(o), resize() {}, dispose() {} }
  },
}))

const rows = (minute: number) => [
  { currentTime: `2024-05-01 08:${minute}:00`, electricCurrent: -1.5, mosTemperature: 31, equilibriumTemperature: 28, batteryTemperature1: 25 },
]

let cloud: FakeCloud
beforeEach(async () => {
  await initStorage('memory')
  cloud = fakeCloud()
  drawn.length = 0
})
afterEach(() => cloud.restore())

describe('history charts', () => {
  it('asks for every section over 6 hours and one section again for a new window', async () => {
    cloud.on('/search-device-real-data-agg', rows(15))
    const w = mount(temperatureChart, { props: { qorId: 'Q1' } })
    await flushPromises()
    const calls = cloud.callsTo('/search-device-real-data-agg')
    expect(calls).toHaveLength(3)
    for (const c of calls) {
      const q = c.query
      expect(q.get('qorId')).toBe('Q1')
      expect(Number(q.get('endTime')) - Number(q.get('startTime'))).toBe(6 * 3600000)
    }
    expect(w.findAll('.section .chart')).toHaveLength(3)
    await w.findAll('[data-section="mos"] .window')[2].trigger('click')
    await flushPromises()
    const all = cloud.callsTo('/search-device-real-data-agg')
    expect(all).toHaveLength(4)
    expect(Number(all[3].query.get('endTime')) - Number(all[3].query.get('startTime'))).toBe(12 * 3600000)
    // choosing the window already shown asks nothing
    await w.findAll('[data-section="mos"] .window')[2].trigger('click')
    await flushPromises()
    expect(cloud.callsTo('/search-device-real-data-agg')).toHaveLength(4)
    expect(drawn.length).toBeGreaterThanOrEqual(3)
  })

  it('asks the SOC history for its fields and draws the current on the right axis', async () => {
    cloud.on('/searchDeviceRealDataByFields', [{ currentTime: '2024-05-01 08:15:30', soc: 60, electricCurrent: 3 }])
    const w = mount(socChart, { props: { qorId: 'Q9' } })
    await flushPromises()
    const call = cloud.callsTo('/searchDeviceRealDataByFields')[0]
    expect(call.body).toMatchObject({ qorId: 'Q9', fields: ['soc', 'electricCurrent'] })
    expect(Number(call.query.get('endTime')) - Number(call.query.get('startTime'))).toBe(24 * 3600000)
    const option = drawn[drawn.length - 1] as { xAxis: { data: string[] }; yAxis: { min?: number; max?: number }[] }
    expect(option.xAxis.data).toEqual(['08:15'])
    expect([option.yAxis[1].min, option.yAxis[1].max]).toEqual([2.9, 3.1])
    await w.find('.close').trigger('click')
    expect(w.emitted('closeChart')).toHaveLength(1)
  })

  it('uses only the reply of the newest window and ends the spinner of a rejected request with its failure', async () => {
    const first = deferred<unknown>()
    const fetchRows = vi.fn(async (def: SectionDef, p: Record<string, unknown>) => {
      if (def.kind !== 'mos') return []
      const hours = (Number(p.endTime) - Number(p.startTime)) / 3600000
      if (hours === 6) return first.promise
      if (hours === 9) throw new Error('rejected')
      return rows(45)
    })
    const w = mount(temperatureChart, { props: { qorId: 'Q1', fetchRows } })
    await flushPromises()
    const mos = () => w.find('[data-section="mos"]')
    expect(mos().find('.loading').exists()).toBe(true)
    await mos().findAll('.window')[2].trigger('click')
    await flushPromises()
    first.resolve(rows(10))
    await flushPromises()
    expect(mos().find('.chart').exists()).toBe(true)
    const last = drawn[drawn.length - 1] as { xAxis: { data: string[] } }
    expect(last.xAxis.data).toEqual(['08:45'])
    await mos().findAll('.window')[1].trigger('click')
    await flushPromises()
    expect(mos().find('.loading').exists()).toBe(false)
    // a rejected request is a failure with a retry, never the picture of a window without data
    expect(mos().find('.empty').exists()).toBe(false)
    expect(mos().find('.failed').text()).toContain('rejected')
    // a window without rows shows the empty picture
    expect(w.find('[data-section="sensors"] .empty').exists()).toBe(true)
  })
  it('a failed wire tells the network failed and its retry asks again', async () => {
    let down = true
    cloud.on('/search-device-real-data-agg', () => (down ? NETWORK_DOWN : rows(15)))
    const w = mount(temperatureChart, { props: { qorId: 'Q1' } })
    await flushPromises()
    const mos = () => w.find('[data-section="mos"]')
    expect(mos().find('.failed').text()).toContain(t('network.networkfailed'))
    expect(mos().find('.empty').exists()).toBe(false)
    down = false
    await mos().find('.failed .retry').trigger('click')
    await flushPromises()
    expect(mos().find('.failed').exists()).toBe(false)
    expect(mos().find('.chart').exists()).toBe(true)
  })
})
