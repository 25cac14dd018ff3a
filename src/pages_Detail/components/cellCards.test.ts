import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import battery from './battery.vue'
import voltage from './voltage.vue'
import temperature from './temperature.vue'

afterEach(() => {
  vi.useRealTimers()
})

const cells = ['3.300', '3.310', '3.150', '3.500']
const passive = { batteryItems: cells, Balance_State_Bit: 5, highestMonomerVoltage: '3.500', highestMonomerFlag: 4, minimumMonomerFlag: 3, bmsType: 0 }
const activeBoard = {
  bmsType: 1,
  batteryItems: cells,
  highestMonomerVoltage: '3.500',
  totalVoltage: '13.26',
  voltageCellDifference: '0.350',
  activeBalInfo: { balanceIdx: 3, balanceCurrent: '0.50', lineResistance: '0.00', activeBalFault: 25 },
}

describe('cell view', () => {
  it('marks balancing cells, fill levels and the extreme cells', () => {
    const w = mount(battery, { props: { detail: passive } })
    const tiles = w.findAll('.tile')
    expect(tiles.map((e) => e.attributes('data-balancing'))).toEqual(['true', 'false', 'true', 'false'])
    expect(tiles.map((e) => e.attributes('data-level'))).toEqual(['9', '9', '9', '10'])
    expect(tiles[3].find('.volt').attributes('style')).toContain('#d9001b')
    expect(tiles[2].find('.volt').attributes('style')).toContain('#f59a23')
    expect(w.find('.update-time').exists()).toBe(false)
  })

  it("writes a cloud pack's cells and extremes as the record holds them", () => {
    const cloud = {
      linkType: '4G' as const,
      batteryVoltage1: 3.34,
      batteryVoltage2: 3.338,
      batteryVoltage3: 3.3,
      highestMonomerVoltage: 3.34,
      minimumMonomerVoltage: 3.3,
      averageMonomerVoltage: 3.326,
    }
    expect(
      mount(battery, { props: { detail: cloud } })
        .findAll('.tile .volt')
        .map((e) => e.text()),
    ).toEqual(['3.34V', '3.338V', '3.3V'])
    const summary = mount(voltage, { props: { detail: cloud } })
    expect(['.average', '.lowest', '.highest'].map((c) => summary.find(`${c} .value`).text())).toEqual(['3.326V', '3.3V', '3.34V'])
  })

  it('fades the balancer panel in on warning bit 28 and out 3 s after it is gone', async () => {
    vi.useFakeTimers()
    const w = mount(battery, { props: { detail: { ...activeBoard, warnBit: [28] } } })
    await vi.advanceTimersByTimeAsync(20)
    expect(w.find('.balancer-panel').attributes('style')).toContain('opacity: 1')
    expect(w.find('.balancer-panel .values').text().replace(/\s+/g, ' ')).toBe('0.35V / 0.5A')
    expect(w.find('.balancer-panel .fault').text()).toBe(t('avtiveBalance.err25'))
    // the cell the balancer charges shows its voltage without the unit and carries the charging mark
    expect(w.find('.tile[data-cell="3"] .volt').text()).toBe('3.150')
    expect(w.findAll('.tile[data-cell="3"] .flow-icon').map((e) => e.classes('charging'))).toEqual([true])
    expect(w.find('.hints').text()).toContain(`3${t('avtiveBalance.chargeDes3')}`)
    await w.setProps({ detail: { ...activeBoard, warnBit: [] } })
    await vi.advanceTimersByTimeAsync(2000)
    // back within the 3 s: it stays
    await w.setProps({ detail: { ...activeBoard, warnBit: [27] } })
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('.balancer-panel').exists()).toBe(true)
    await w.setProps({ detail: { ...activeBoard, warnBit: [] } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('.balancer-panel').attributes('style')).toContain('opacity: 0')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.balancer-panel').exists()).toBe(false)
    w.unmount()
  })

  it('the cell the balancer discharges reads without the unit and carries the discharging mark, the others neither', () => {
    const w = mount(battery, { props: { detail: { ...activeBoard, activeBalInfo: { balanceIdx: 2, balanceCurrent: '-0.80' } } } })
    expect(w.findAll('.tile .volt').map((e) => e.text())).toEqual(['3.300V', '3.310', '3.150V', '3.500V'])
    expect(w.findAll('.tile').map((e) => e.findAll('.flow-icon').map((i) => (i.classes('discharging') ? 'discharging' : 'charging')))).toEqual([
      [],
      ['discharging'],
      [],
      [],
    ])
  })

  it('shows the report time of a cloud record and forwards its tap unless refreshing', async () => {
    const w = mount(battery, { props: { detail: { linkType: '4G', batteryVoltage1: 3.2, batteryVoltage2: null, batteryVoltage3: 3.3, balanceBit: [0] } } })
    expect(w.findAll('.tile').map((e) => e.attributes('data-cell'))).toEqual(['1', '2'])
    await w.find('.update-time').trigger('click')
    await w.setProps({ refreshing: true })
    await w.find('.update-time').trigger('click')
    expect(w.emitted('handleCurrentTimeTap')).toHaveLength(1)
  })
})

describe('voltage summary and temperatures', () => {
  it("shows a slave board's extreme with its board number and the difference of the two extremes", async () => {
    const w = mount(voltage, {
      props: {
        detail: {
          voltageCellAverageValue: '3.300',
          minimumMonomerVoltage: '3.250',
          minimumMonomerFlag: 2,
          highestMonomerVoltage: '3.350',
          highestMonomerFlag: 5,
          voltageCellDifference: '0.100',
        },
      },
    })
    expect(w.find('.difference .value').text()).toBe('0.100V')
    const vm = w.vm as unknown as { upslave: (r: unknown, which: string) => void }
    vm.upslave({ index: 1, data: '3.20', minVolIndex: 7 }, 'slaveMinVolData')
    await w.vm.$nextTick()
    expect(w.find('.lowest .label').text()).toContain(`(${t('setParams.set407')}2)`)
    expect(w.find('.lowest .value').text()).toBe('3.20V7')
    expect(w.find('.difference .value').text()).toBe('0.100V')
    vm.upslave({ index: 0, data: '3.50', maxVolIndex: 1 }, 'slaveMaxVolData')
    await w.vm.$nextTick()
    expect(w.find('.difference .value').text()).toBe('0.300V')
    await w.trigger('click')
    expect(w.emitted('showChart')).toEqual([['difference']])
  })

  it('lists the sensors with -- for missing ones and hides without sensors', () => {
    const w = mount(temperature, { props: { temperatureItems: [25, null, 27, 0] } })
    expect(w.findAll('.temp .value').map((e) => e.text())).toEqual(['--℃', '--℃', '25℃', '--℃', '27℃', '0℃'])
    expect(
      mount(temperature, { props: { temperatureItems: [] } })
        .find('.temperature-card')
        .exists(),
    ).toBe(false)
  })
})
