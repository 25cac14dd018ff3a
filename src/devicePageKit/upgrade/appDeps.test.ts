// The upgrade pop-up's app wiring: the manufacturer-parameter reply reaches the pop-up once, read by the
// open device's table.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { emit, listenerCount } from '@/platform/eventBus'
import { initStorage } from '@/platform/storage'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { useCounterStore } from '@/store/counter'
import { appBmsAndBootDeps, type AppDepsInput } from './appDeps'

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
})

describe('the manufacturer-parameter reply of the upgrade pop-up', () => {
  it('reaches the pop-up once, as the items the table reads from it; a reply the table cannot read names no version', async () => {
    const analyzePackage = vi.fn((bytes: ArrayLike<number>) => {
      if (bytes[0] === 0xff) throw new Error('unreadable')
      return { data: [{ data: 'QOR' }, { data: 'QORBMS16-250301A' }] }
    })
    const input = {
      counter: useCounterStore(),
      commands: { ble: { analyzePackage } },
      timers: new TimerBag(),
      emit: () => {},
      t: (k: string) => k,
      openLogin: () => {},
    } as unknown as AppDepsInput
    const deps = appBmsAndBootDeps(input)
    const got: unknown[] = []
    const before = listenerCount('notifylisten126c02')
    deps.onManufacturerReply!((items) => got.push(items))
    emit('notifylisten126c02', [0x7e, 0xa1])
    emit('notifylisten126c02', [0x7e, 0xa2])
    expect(got).toEqual([[{ data: 'QOR' }, { data: 'QORBMS16-250301A' }]])
    expect(listenerCount('notifylisten126c02')).toBe(before)

    deps.onManufacturerReply!((items) => got.push(items))
    emit('notifylisten126c02', [0xff])
    expect(got.at(-1)).toEqual([])
    // a listener given up before its reply hears nothing
    const stop = deps.onManufacturerReply!((items) => got.push(items))
    stop()
    emit('notifylisten126c02', [0x7e])
    expect(got).toHaveLength(2)
  })
})
