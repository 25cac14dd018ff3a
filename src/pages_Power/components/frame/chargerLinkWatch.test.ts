/*
 * Drives `ChargerLinkWatch` through sequences of link states on a fake clock and reads the outcome
 * from its `state` object and from `calls`, the ordered log its callbacks write. Time moves in
 * whole seconds because the countdown and the overlay wait both tick once a second. The event bus
 * is shared by the tests, so each one disposes its watch to leave no 'reconnect' listener behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, listenerCount } from '@/platform/eventBus'
import { initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { ChargerLinkWatch, initialChargerLinkState } from './chargerLinkWatch'

/**
 * An empty link type stands for a Bluetooth charger, the only kind that counts down.
 */
function make(linkType = '') {
  const calls: string[] = []
  const state = initialChargerLinkState()
  const w = new ChargerLinkWatch(state, {
    linkType: () => linkType,
    recordConnState: () => '1',
    resubscribe: () => calls.push('resubscribe'),
    disconnect: () => calls.push('disconnect'),
    leave: () => calls.push('leave'),
    onReconnect: () => calls.push('reconnect'),
    onRestoredDuringCountdown: () => calls.push('rebleNoconnect'),
  })
  return { w, state, calls }
}

describe('charger link watch', () => {
  beforeEach(async () => {
    await initStorage()
    removeStorageSync('upBmsAndBoot')
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('counts down a lost link once and leaves at zero', () => {
    const { w, state, calls } = make()
    w.onState('1')
    w.onState('0')
    // The '3' neither stops nor restarts the countdown, and the second '0' finds it already
    // running, so nine ticks leave 10 - 9 = 1 second.
    w.onState('3')
    w.onState('0')
    expect(state.countdownOpen).toBe(true)
    vi.advanceTimersByTime(9000)
    expect(state.seconds).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual(['leave'])
    expect(state.countdownOpen).toBe(false)
    w.dispose()
  })

  it('a link back during the countdown closes it, waits for a frame and tells the host', () => {
    const { w, state, calls } = make()
    w.onState('0')
    vi.advanceTimersByTime(4000)
    // The state before is '0', not '2', so nothing happens at once; the next tick sees '1' and
    // closes the countdown.
    w.onState('1')
    vi.advanceTimersByTime(1000)
    expect(state.countdownOpen).toBe(false)
    expect(state.overlay).toBe(true)
    expect(calls).toEqual(['rebleNoconnect'])
    emit('reconnect')
    expect(state.overlay).toBe(false)
    vi.advanceTimersByTime(20000)
    // The resubscription runs on its own 3 s timer, which the first frame does not cancel. No
    // 'disconnect' follows because that frame ended the wait.
    expect(calls).toEqual(['rebleNoconnect', 'reconnect', 'resubscribe'])
    w.onState('0')
    expect(state.seconds).toBe(10)
    w.dispose()
  })

  it('a restored link without a frame drops the device after 11 s', () => {
    const { w, state, calls } = make()
    w.onState('2')
    w.onState('1')
    vi.advanceTimersByTime(10000)
    expect(state.overlay).toBe(true)
    vi.advanceTimersByTime(1000)
    // `toContain` is used because the resubscription was logged earlier, at 3 s.
    expect(calls).toContain('disconnect')
    expect(state.overlay).toBe(false)
    expect(listenerCount('reconnect')).toBe(0)
    w.dispose()
  })

  it.each([
    ['an upgrade runs', '', true],
    ['a cloud charger', '4G', false],
    ['the demo', 'showModel', false],
  ])('%s never counts down', (_n, linkType, upgrade) => {
    if (upgrade) setStorageSync('upBmsAndBoot', 1)
    const { w, state } = make(linkType)
    // During an upgrade the states are dropped unread. With a link type, the record's '1' replaces
    // the '2', so the step from '2' to '1' is never seen and no overlay opens.
    w.onState('2')
    w.onState('1')
    w.onState('0')
    expect(state.countdownOpen).toBe(false)
    expect(state.overlay).toBe(false)
    w.dispose()
  })

  it('dispose ends every timer and listener', () => {
    const { w, calls } = make()
    w.onState('2')
    w.onState('1')
    // At this point the resubscription timer, the overlay wait, its listener and the countdown are
    // all pending.
    w.onState('0')
    w.dispose()
    vi.advanceTimersByTime(30000)
    expect(calls).toEqual([])
    expect(listenerCount('reconnect')).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
