// The parameter panel mounted on its own: its menu reports, the search, a
// new permission level clearing the filter, the work-mode update after the
// page's dialog, and nothing left listening after unmount.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { initStorage } from '@/platform/storage'
import { setActiveLanguage } from '@/locale/i18n'
import { emit, listenerCount } from '@/platform/eventBus'
import charger from '@/sdk/api/protocol/builtin/charger.json'
import type { PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import paramPanel from './paramPanel.vue'
import { releaseSetBack, SET_BACK, SET_CALL_BACK } from './writeHandshake'

const store = { protocols: charger.protocols as unknown, protocolWaip: { versionNum: '1.0' } }
/**
 * Both reads resolve null, so the link itself supplies no record; a test that needs one passes it
 * through the detail prop.
 */
const api = { readGroupWait: vi.fn(async () => null), readOneWait: vi.fn(async () => null) } as unknown as PowerBleComApi

/**
 * The defaults give a new charger whose record already holds level 1. A test that needs a panel
 * without a record passes an empty detail.
 */
function mountPanel(name: 'powerSystem' | 'inAndOutPage' | 'customPa', isNewpower = true, detail: Record<string, unknown> = { currentAuth: '1' }) {
  return mount(paramPanel, { props: { name, api, counter: store, detail, searchvalue: '', isNewpower, isDemo: false } })
}
/**
 * Flattens the showMenu history to its fnum values in emission order, so at(-1) is the latest
 * report, and a panel that has not reported yet gives [] instead of undefined.
 */
const reports = (w: ReturnType<typeof mountPanel>) => (w.emitted('showMenu') ?? []).map((e) => (e[0] as { fnum: number }).fnum)

beforeEach(async () => {
  await initStorage('memory')
  setActiveLanguage('en')
  vi.useFakeTimers()
})
afterEach(() => {
  // The wait lives in module state of writeHandshake, so a request left armed by one test would
  // keep its listener into the next. The release resolves it with null and takes the listener off;
  // with nothing waiting it does nothing.
  releaseSetBack()
  vi.useRealTimers()
})

describe('parameter panel', () => {
  it('reports on build, counts the rows a search finds and hides the groups without one', async () => {
    const w = mountPanel('powerSystem')
    expect(reports(w)).toEqual([0])
    await w.setProps({ searchvalue: { value: 'Password' } })
    // Rows filtered out stay in the DOM with display none, so the count from findAll alone would
    // include them.
    const shown = w.findAll('.panel-row').filter((r) => (r.element as HTMLElement).style.display !== 'none')
    expect(shown.map((r) => r.attributes('data-field'))).toEqual([
      'modifyPasswordLevel1',
      'modifyPasswordLevel2',
      'modifyPasswordLevel3',
      'modifyPasswordLevel4',
      'modifyPasswordLevel5',
    ])
    // The reported number is the count of rows found, here the five password rows listed above.
    expect(reports(w).at(-1)).toBe(5)
    await w.setProps({ searchvalue: { value: 'no row has this' } })
    expect(reports(w).at(-1)).toBe(0)
    expect(w.findAll('.panel-group').every((g) => (g.element as HTMLElement).style.display === 'none')).toBe(true)
    w.unmount()
  })

  it('a new permission level clears the filter 20 ms later', async () => {
    const w = mountPanel('powerSystem')
    await w.setProps({ searchvalue: { value: 'no row has this' } })
    await w.setProps({ detail: { currentAuth: '5' } })
    // Fake time moves by exactly the 20 ms delay; the async form also lets pending promises run,
    // so the re-render is done before the checks.
    await vi.advanceTimersByTimeAsync(20)
    // A 0 is reported both for a search without a hit and for no search at all, so the visible
    // group checked next is what shows that the filter was cleared.
    expect(reports(w).at(-1)).toBe(0)
    expect(w.findAll('.panel-group').some((g) => (g.element as HTMLElement).style.display !== 'none')).toBe(true)
    w.unmount()
  })

  it('the debug-output panel first reports with the first record; on a new charger it shows no rows', async () => {
    const w = mountPanel('inAndOutPage', false, {})
    expect(reports(w)).toEqual([])
    await w.setProps({ detail: { outputVoltageRead: '1' } })
    expect(reports(w)).toEqual([0])
    expect(w.findAll('.panel-row')).toHaveLength(4)
    w.unmount()
    expect(mountPanel('inAndOutPage', true).findAll('.panel-row')).toHaveLength(0)
  })

  it('takes the written work mode from the page and stops listening when unmounted', async () => {
    const w = mountPanel('powerSystem')
    // Mounting the panel subscribes it to the work-mode event once, before any row is tapped.
    expect(listenerCount(SET_CALL_BACK)).toBe(1)
    emit(SET_CALL_BACK, { value: 6 })
    await w.vm.$nextTick()
    const model = (w.vm as unknown as { model: { flat: Array<{ fieldName: string; value?: string }> } }).model
    // The event carries the number 6 while the row keeps the text '6', from which the displayed
    // name "CAN Mode" is found.
    expect(model.flat.find((r) => r.fieldName === 'workingMode')?.value).toBe('6')
    expect(w.find('.panel-row[data-field="workingMode"] .value').text()).toBe('CAN Mode')
    await w.find('.panel-row[data-field="bleNameCode"]').trigger('click')
    expect(w.emitted('setParams')).toHaveLength(1)
    // The tap armed awaitSetBack, which holds one listener until the page answers, a newer request
    // replaces it or it is released.
    expect(listenerCount(SET_BACK)).toBe(1)
    // a request still waiting ends with its panel
    w.unmount()
    // The event bus outlives the panel, so both counts must fall to 0; a listener left behind
    // would go on reacting for a panel that is gone.
    expect([listenerCount(SET_CALL_BACK), listenerCount(SET_BACK)]).toEqual([0, 0])
  })
})
