// The charger frame beside the simulated charger: the charger's version block,
// when it arrives, gives the record its software version once; the firmware
// server's answer reads as {hasNew, isCrossVersion}.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { listenerCount } from '@/platform/eventBus'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { useCounterStore } from '@/store/counter'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import detailComNew from './detailComNew.vue'

let f: SimulatedCharger

// Each case gets its own connected charger, and the entry protocol must have resolved true before
// a frame is mounted or an item is read. A failed entry thus shows up here and not as a puzzling
// mismatch in a case.
beforeEach(async () => {
  f = await connectSimulatedCharger()
  await expect(settle(f.mixin.applyOfflineEntryProtocol('charger'))).resolves.toBe(true)
})
afterEach(() => f.close())

/**
 * Written by hand and reached through a cast by way of unknown, so the compiler does not notice
 * when the component's exposed members change; keep the two in step.
 */
type Exposed = { softwareVersion: string; checkHasNewVersion(v: string): Promise<{ hasNew: boolean; isCrossVersion: boolean }> }

describe('charger frame on a charger', () => {
  it("takes the charger's software version from its version block, once", async () => {
    f.charger.set({ params: { softwareVersion: 'QORCG48V-260101A' } })
    const store = useCounterStore()
    // Set before the mount, so the version found below must have been written while the frame was
    // there.
    store.incrementKeys('', 'bmsSoftInfo')
    const w = mount(detailComNew, { props: { titles: 'A' } })
    await settle(f.mixin.readItemsOrRaise({ group: 'factoryParam' }, '12', 'factory', 3, 300))
    expect(store.bmsSoftInfo).toBe('QORCG48V-260101A')
    expect((w.vm as unknown as Exposed).softwareVersion).toBe('QORCG48V-260101A')
    // A sum of zero means neither listener is left, although the frame is still mounted. That is
    // why the second read below cannot reach the record.
    expect(listenerCount('notifylisten128002') + listenerCount('notifylisten126c02')).toBe(0)
    // a later block no longer changes the record
    f.charger.set({ params: { softwareVersion: 'QORCG48V-260202A' } })
    await settle(f.mixin.readItemsOrRaise({ group: 'factoryParam' }, '12', 'factory', 3, 300))
    expect(store.bmsSoftInfo).toBe('QORCG48V-260101A')
    w.unmount()
  })

  // The version asked about is 990101A. An entry 990301A without a base is a plain update, while a
  // base of 990201A, later than the version asked about, makes it a cross-version one. A null
  // entry adds nothing to the catalogue.
  it.each([
    ['a newer firmware', { name: 'QORCG48V-990301A' }, { hasNew: true, isCrossVersion: false }],
    ['a cross-version firmware', { name: 'QORCG48V-990301A', base: 'QORCG48V-990201A' }, { hasNew: true, isCrossVersion: true }],
    ['nothing newer', null, { hasNew: false, isCrossVersion: false }],
  ])('checkHasNewVersion with %s', async (_what, entry, want) => {
    if (entry) firmwareCatalog(f.cloud).add(entry)
    const w = mount(detailComNew, { props: { titles: 'A' } })
    await expect(settle((w.vm as unknown as Exposed).checkHasNewVersion('QORCG48V-990101A'))).resolves.toEqual(want)
    w.unmount()
  })
})
