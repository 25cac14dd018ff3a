// The settings pane mounted on the demo road with the built-in table: the
// menu fills as the groups come, follows the search after its debounce, and
// empties on a level change.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { t } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { useCounterStore } from '@/store/counter'
import bmsSetMain from './bmsSetMain.vue'

let w: VueWrapper
const menu = () => w.findAll('.menu-item').map((e) => e.attributes('data-key'))
/**
 * Pairs each badge with the key of the menu entry directly around it, so a count shown on the
 * wrong group would fail.
 */
const badges = () => w.findAll('.menu-item .badge').map((e) => [e.element.parentElement?.getAttribute('data-key'), e.text()])

beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

beforeEach(async () => {
  // Fake timers go in before the mount, so the staggered creation of the groups and the search
  // debounce run only when a case advances the clock.
  vi.useFakeTimers()
  await initStorage('memory')
  const pinia = createPinia()
  // The same pinia is made active for the store calls below and handed to the mount, so the pane
  // sees the table and level set here.
  setActivePinia(pinia)
  const counter = useCounterStore()
  const table = ProtocolBasic.loadBundledProtocol('mqtt_new')!
  counter.setProtocols(table.protocols as unknown as Record<string, unknown>)
  counter.incrementKeys({ md5: 'builtin_mqtt_new', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
  // The demo link and level 9 are set before mounting; a case below drops the level to 0 to empty
  // the menu.
  counter.increment({ linkType: 'showModel', SysOperationAuth: 9 })
  w = mount(bmsSetMain, { props: { active: true }, global: { plugins: [pinia] } })
})

afterEach(() => {
  w.unmount()
  vi.useRealTimers()
})

describe('BMS settings pane', () => {
  it('starts with the fixed entries and lists the groups in menu order as they report', async () => {
    // No time has passed yet, so no group has reported: only the two fixed entries stand.
    expect(menu()).toEqual(['quickSet', 'commandRelay'])
    // Without the debug view 11 children are created 50 ms apart, about 550 ms in all, so 800 ms
    // covers the last one. Nine of the ten groups are then listed; masterSlave is not.
    await vi.advanceTimersByTimeAsync(800)
    expect(menu()).toEqual([
      'quickSet',
      'voltage',
      'temperature',
      'current',
      'balance',
      'batteryPack',
      'system',
      'customization',
      'other',
      'manufacturer',
      'commandRelay',
    ])
  })

  it('a search takes effect 350 ms after the last keystroke and lists only the groups with hits, with their counts', async () => {
    await vi.advanceTimersByTimeAsync(800)
    const input = w.find('.search-bar input')
    // Two inputs in a row: the second must restart the 350 ms wait, so the partial text never gets
    // to filter the menu.
    await input.setValue(t('setParams.set251').slice(0, 2))
    await input.setValue(t('setParams.set251'))
    // One millisecond short of the debounce nothing may have changed; the next millisecond applies
    // the search.
    await vi.advanceTimersByTimeAsync(349)
    expect(badges()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(menu()).toEqual(['quickSet', 'voltage', 'commandRelay'])
    expect(badges()).toEqual([['voltage', '1']])
    // Clearing the text waits out the same debounce, then brings back the nine groups and two
    // fixed entries without badges.
    await input.setValue('')
    await vi.advanceTimersByTimeAsync(350)
    expect(menu()).toHaveLength(11)
    expect(badges()).toEqual([])
  })

  it('choosing a group shows it and reads it; a level change empties the list until the groups report again', async () => {
    await vi.advanceTimersByTimeAsync(800)
    await w.find('.menu-item[data-key="system"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    const system = w.find('.parameter-group[data-group="system"]')
    expect(system.isVisible()).toBe(true)
    expect(system.find('.param-row[data-field="currentRange"] .value-text').text()).toBe('200A')
    // A field without a value shows "--" and still keeps its unit.
    expect(system.find('.param-row[data-field="bl16"] .value-text').text()).toBe('--mV')
    useCounterStore().increment({ linkType: 'showModel', SysOperationAuth: 0 })
    // Advancing by 0 ms lets the pending updates run without moving the clock, which shows that
    // the list empties at once and not after a delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(menu()).toEqual(['quickSet', 'commandRelay'])
    // At level 0 no group comes back after a further 100 ms, and the pane offers the button that
    // asks its parent for a higher level.
    await vi.advanceTimersByTimeAsync(100)
    expect(menu()).toEqual(['quickSet', 'commandRelay'])
    await w.find('.no-permission .raise').trigger('click')
    expect(w.emitted('escalatePermissions')).toHaveLength(1)
  })
})
