// The bit-switch pop-up and the quick settings panel mounted on their own:
// what the pop-up hands back for both bit layouts, and the panel's wait for
// the work-mode write (one at a time, none left after unmount).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { initStorage } from '@/platform/storage'
import { setActiveLanguage } from '@/locale/i18n'
import { emit, listenerCount } from '@/platform/eventBus'
import charger from '@/sdk/api/protocol/builtin/charger.json'
import type { PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import { SET_CALL_BACK } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import setSwitchPop from './setSwitchPop.vue'
import powerQuickSet from './powerQuickSet.vue'
import { bitsOfValue } from './switchLayout'

beforeEach(async () => {
  await initStorage('memory')
  setActiveLanguage('en')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('setSwitchPop', () => {
  const open = (fieldName: string, value: number) =>
    mount(setSwitchPop, { props: { setSwitchPop: true, setParamsItem: { fieldName }, bitdata: bitsOfValue(value) } })
  // Collects what each hideSwitch event handed back, in order, so a test can check several
  // closings at once.
  const handed = (w: ReturnType<typeof open>) => (w.emitted('hideSwitch') ?? []).map((e) => e[0])

  // 13 is 1101 in binary, so bits 0, 2 and 3 are set and bit 1 is clear. The charging layout has
  // three rows and hands back bits 0 to 2 only, leaving out the set bit 3.
  it.each([
    ['switchSettings', 13, 4, { bit0: 1, bit1: 0, bit2: 1, bit3: 1 }],
    ['chargingSetting', 13, 3, { bit0: 1, bit1: 0, bit2: 1 }],
  ])('%s holding %s: %s rows, unchanged rows hand back %j', async (field, value, rows, bits) => {
    const w = open(field, value)
    expect(w.findAll('.switch-row')).toHaveLength(rows)
    await w.find('.ok').trigger('click')
    expect(handed(w)).toEqual([bits])
  })

  it('a changed row changes its bit; Cancel hands back an empty text', async () => {
    const w = open('chargingSetting', 0)
    // Rows count from 1 and bits from 0, so the last choice of row 3 turns on bit2.
    await w.find('.switch-row[data-row="3"] .choice:last-of-type input').trigger('change')
    await w.find('.ok').trigger('click')
    await w.find('.cancel').trigger('click')
    // The pop-up stays mounted after OK because the test never changes its prop, so Cancel adds a
    // second event to the same list.
    expect(handed(w)).toEqual([{ bit0: 0, bit1: 0, bit2: 1 }, ''])
  })
})

describe('powerQuickSet', () => {
  // The group read resolves null, so the panel never gets a record from the link and the taps work
  // on what counter holds.
  const api = { readGroupWait: vi.fn(async () => null) } as unknown as PowerBleComApi
  const counter = { protocols: charger.protocols as unknown, protocolWaip: { versionNum: '1.0' }, isNewpower: true, detail: { currentAuth: 3 } }
  const mountPanel = () => mount(powerQuickSet, { props: { counter, api, bound: { setDefaultParameters: vi.fn(async () => null) }, isDemo: false } })

  it('a work-mode tap hands the field over and waits once for the write; a second tap replaces the wait', async () => {
    // The bus is shared by the whole module, so the count before mounting is the baseline and the
    // later checks compare against it.
    const before = listenerCount(SET_CALL_BACK)
    const w = mountPanel()
    expect(w.find('.auth-row').text()).toContain('3')
    await w.find('[data-action="workMode"]').trigger('click')
    // The first wait is still unanswered at this tap. The field is handed over again, but the
    // older listener must go, or one written mode would be handled twice.
    await w.find('[data-action="workMode"]').trigger('click')
    expect(w.emitted('setParams')?.map((e) => (e[0] as { fieldName: string }).fieldName)).toEqual(['workingMode', 'workingMode'])
    expect(listenerCount(SET_CALL_BACK)).toBe(before + 1)
    emit(SET_CALL_BACK, { value: 3 })
    // Nothing is awaited after the emit, so the listener has to be taken off while the event is
    // being delivered.
    expect(listenerCount(SET_CALL_BACK)).toBe(before)
    expect(api.readGroupWait).toHaveBeenCalled()
    // The answer above ended the earlier wait; this tap arms a new one so that the unmount has a
    // listener to remove.
    await w.find('[data-action="workMode"]').trigger('click')
    w.unmount()
    expect(listenerCount(SET_CALL_BACK)).toBe(before)
  })

  it('shows step 1 alone before the first read', () => {
    const w = mountPanel()
    // The check runs in the same turn as the mount, before a read promise can settle, so it sees
    // the panel as first drawn.
    expect(w.findAll('[data-step]')).toHaveLength(1)
  })
})
