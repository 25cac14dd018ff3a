/*
 * Mounts the charger chart component with a cloud charger and follows one path through it: switch
 * the tab, open the history, and wait for its empty state. The unit must agree between the chart
 * and the dialog at each stage. The catalog, storage and store are prepared first because the
 * component is mounted for real.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ensureLanguage, setActiveLanguage } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import PowerNewCharts from './PowerNewCharts.vue'

describe('charger charts', () => {
  // The language is loaded before it is made active, since the assertions compare English texts.
  beforeAll(async () => {
    await ensureLanguage('en')
    setActiveLanguage('en')
  })
  afterAll(() => setActiveLanguage('zh-Hans'))
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('the unit stands beside the History button and in the dialog header; a charger without a log to read shows "No Data"', async () => {
    // a cloud charger: there is no Bluetooth link to read the log over
    const w = mount(PowerNewCharts, { props: { detail: { linkType: '4G' } } })
    expect(w.get('.pc-sub .unit').text()).toBe('Unit:V')
    await w.get('.pc-head .tab[data-tab="2"]').trigger('click')
    expect(w.get('.pc-sub .unit').text()).toBe('Unit:A')
    await w.get('.history-btn').trigger('click')
    // The history dialog settles asynchronously, so each attempt flushes pending promises before
    // looking for the empty state.
    await vi.waitFor(
      async () => {
        await flushPromises()
        expect(w.find('.hd-state.empty').exists()).toBe(true)
      },
      { timeout: 2000 },
    )
    expect(w.get('.hd-state.empty').text()).toBe('No Data')
    expect(w.get('.history-dialog .pc-head .unit').text()).toBe('Unit:A')
    expect(w.get('.hd-progress').text()).not.toContain('Loading')
    // Having nothing to read still counts as finished: the progress stands at 100% and no loading
    // text remains.
    expect(w.get('.hd-progress .percent').text()).toBe('100%')
    w.unmount()
  })
})
