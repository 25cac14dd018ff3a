/*
 * Checks how the page's link watch reacts to connection states, channel switches and upgrades: the
 * countdown dialogs, the re-subscription after a reconnection, and the way back to the list. A
 * test builds a watch on fakes, feeds it state changes as the frame would, and moves fake time
 * forward to see what its timers do. Storage flags such as "bleLink" and "upBmsAndBoot" act as
 * switches, so they are set before the change they should affect. Tests that stop in the middle of
 * a countdown dispose the watch, and several count timers and listeners to prove that nothing is
 * left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { emit, listenerCount } from '@/platform/eventBus'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import type { DetailLink } from './linkTypes'
import { FrameLinkWatch, initialLinkWatchState, type LinkWatchState } from './connectionWatch'

/**
 * Builds one watch with its fakes. `over` replaces link members, the page's record, the attached
 * screen or the message that navigateBack resolves with; the rest behaves like a healthy connected
 * link in state '1'.
 */
function setup(over: { link?: Partial<DetailLink>; detail?: Record<string, unknown>; displayerPro?: unknown; back?: string } = {}) {
  const counter = {
    deviceConnState: '1' as unknown,
    displayerPro: over.displayerPro ?? null,
    incrementKeys: vi.fn((v: unknown, k: string) => {
      // The fake writes the state back, so a test can see the watch empty it when the page is
      // left.
      if (k === 'deviceConnState') counter.deviceConnState = v
    }),
  }
  const disconnect = vi.fn(async () => true)
  const link: DetailLink = {
    deviceId: 'SIM-1',
    optionsApiBleConnect: { disconnect },
    startCheckingConnection: vi.fn(),
    stopCheckingConnection: vi.fn(),
    notifyfun: vi.fn(async () => ({ success: true })),
    onMessageArrived: vi.fn(),
    ...over.link,
  }
  const poller = { start: vi.fn(), stop: vi.fn(), setInterval: vi.fn(), isRunning: () => false }
  const navigateBack = vi.fn(async () => ({ errMsg: over.back ?? 'navigateBack:ok' }))
  const state = reactive(initialLinkWatchState()) as LinkWatchState
  const watch = new FrameLinkWatch(state, {
    counter,
    detail: () => (over.detail ?? {}) as never,
    link: () => link,
    poller,
    navigateBack,
    getEntryVersion: vi.fn(async () => {}),
  })
  /** a change of the store's state, as the frame's watch sees it */
  const change = (n: string) => {
    // The old value is taken before the write, because the watch judges the transition and not
    // just the new state: '2' to '1' is a reconnection.
    const o = counter.deviceConnState
    counter.deviceConnState = n
    watch.onConnStateChange(n, o)
  }
  return { watch, state, counter, link, poller, navigateBack, change, disconnect }
}

beforeEach(async () => {
  await initStorage('memory')
  // Fake timers are installed after the awaited storage set-up and before a test builds its watch,
  // so the watch's timers run on fake time.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reconnect countdown', () => {
  it('a drop after start-up counts down 10 s and goes back to the list', async () => {
    const r = setup()
    setStorageSync('bleLink', 1)
    r.change('0')
    expect(r.state.show).toBe(true)
    expect(r.state.timesnum).toBe(10)
    // One second short of the end: 10 - 9 = 1 is shown and the page must still be there. The next
    // 1000 ms complete the countdown.
    await vi.advanceTimersByTimeAsync(9000)
    expect(r.state.timesnum).toBe(1)
    expect(r.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
    expect(r.counter.deviceConnState).toBe('')
    expect(r.state.show).toBe(false)
    expect(r.poller.stop).toHaveBeenCalled()
    expect(r.link.stopCheckingConnection).toHaveBeenCalled()
    // An empty timer bag shows that the countdown cleared its own interval on the way out.
    expect(r.watch.timers.size).toBe(0)
  })

  it.each([1, 4, 9])('the state back at "1" after %i s closes the dialog and stays', async (s) => {
    const r = setup()
    setStorageSync('bleLink', 1)
    r.change('0')
    // Stops half a second before the named second, so for 9 the link returns at 8.5 s, while the
    // countdown is still running. The 15 s further on would expose a countdown that was hidden but
    // not stopped.
    await vi.advanceTimersByTimeAsync(s * 1000 - 500)
    r.change('2')
    r.change('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.state.show).toBe(false)
    await vi.advanceTimersByTimeAsync(15000)
    expect(r.navigateBack).not.toHaveBeenCalled()
    r.watch.dispose()
  })

  it('without bleLink, or while upBmsAndBoot is set, a drop starts nothing', async () => {
    const r = setup()
    r.change('0')
    expect(r.state.show).toBe(false)
    setStorageSync('bleLink', 1)
    setStorageSync('upBmsAndBoot', 1)
    // While the upgrade flag is set, the page's copy of the state must stay frozen as well, so it
    // is remembered here and compared after two changes.
    const copy = r.state.deviceConnState
    r.change('1')
    r.change('0')
    expect(r.state.show).toBe(false)
    expect(r.state.deviceConnState).toBe(copy)
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.navigateBack).not.toHaveBeenCalled()
  })

  // These are the falsy forms of a released flag plus the string '0', which is truthy in
  // JavaScript and would pass a plain truth test as still set.
  it.each([0, '0', false, ''])(
    'an upgrade flag released as %j follows the link again: a page opened after the upgrade shows it connected',
    async (released) => {
      setStorageSync('bleLink', 1)
      setStorageSync('upBmsAndBoot', released)
      const r = setup()
      // An undefined old value is what Vue passes on the first call of an immediate watch.
      r.watch.onConnStateChange('1', undefined)
      expect(r.state.deviceConnState).toBe('1')
      r.change('0')
      expect(r.state.deviceConnState).toBe('0')
      expect(r.state.show).toBe(true)
      r.watch.dispose()
    },
  )

  it('a second drop does not restart the countdown; a silent channel reconnect starts none', async () => {
    const r = setup()
    setStorageSync('bleLink', 1)
    r.change('0')
    await vi.advanceTimersByTimeAsync(4000)
    r.change('3')
    r.change('0')
    // 10 - 4 = 6: the second drop finds the countdown running and leaves its number alone; a
    // restart would show 10.
    expect(r.state.timesnum).toBe(6)
    r.watch.dispose()
    const q = setup({ link: { silentChannelReconnect: true } })
    q.change('0')
    expect(q.state.show).toBe(false)
  })

  it('a cloud device copies its record state and never counts down', () => {
    const r = setup({ detail: { linkType: '4G', connState: 0 } })
    setStorageSync('bleLink', 1)
    r.change('0')
    expect(r.state.deviceConnState).toBe('0')
    expect(r.state.show).toBe(false)
  })
})

describe('reconnection', () => {
  it('re-subscribes 3 s after connecting→connected and drops the overlay on the first frame', async () => {
    const r = setup()
    r.change('2')
    r.change('1')
    expect(getStorageSync('reconnect')).toBe(1)
    // Stops 1 ms short of the 3 s, so the next step of 1 ms pins the delay exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.link.notifyfun).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(r.link.notifyfun).toHaveBeenCalledTimes(1)
    expect(r.state.isShowOver).toBe(true)
    emit('reconnect')
    expect(r.state.isShowOver).toBe(false)
    expect(r.watch.timers.size).toBe(0)
  })

  // The first frame may arrive before the re-subscription at 3 s. The listener has to be there
  // from the reconnection on, or that frame would be missed and the checks would later disconnect
  // a working link.
  it.each([
    ['before the re-subscription', 1000],
    ['right at the reconnection', 0],
  ])('a first frame %s ends the overlay and keeps the link', async (_n, frameAfterMs) => {
    const r = setup()
    r.change('2')
    r.change('1')
    await vi.advanceTimersByTimeAsync(frameAfterMs)
    emit('reconnect')
    // Brings the total to 3000 ms in both rows: 1000 + 2000 or 0 + 3000.
    await vi.advanceTimersByTimeAsync(3000 - frameAfterMs)
    expect(r.link.notifyfun).toHaveBeenCalledTimes(1)
    expect(r.state.isShowOver).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.disconnect).not.toHaveBeenCalled()
    expect(r.state.isShowOver).toBe(false)
    expect(listenerCount('reconnect')).toBe(0)
    expect(r.watch.timers.size).toBe(0)
  })

  // The persisted channel is applied instead of the default subscription; a notifyfun call on top
  // would subscribe a second time.
  it('a non-default channel applied silently is not subscribed again on the default way', async () => {
    const apply = vi.fn(async () => ({ success: true }))
    const r = setup({ link: { getPersistedActiveChannelName: () => 'fff5-fff6', applyPreferredBleChannel: apply } })
    r.change('2')
    r.change('1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(apply).toHaveBeenCalledWith('fff5-fff6', { silent: true })
    expect(r.link.notifyfun).not.toHaveBeenCalled()
    r.watch.dispose()
  })

  it('without a first frame the device is disconnected at the eleventh check', async () => {
    const r = setup()
    r.change('2')
    r.change('1')
    // The re-subscription is due at 3 s, followed by one check a second: the tenth falls at 13 s
    // with no disconnect yet, the eleventh at 14 s disconnects.
    await vi.advanceTimersByTimeAsync(3000 + 10000)
    expect(r.disconnect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.disconnect).toHaveBeenCalledWith('SIM-1')
    expect(r.state.isShowOver).toBe(false)
    expect(listenerCount('reconnect')).toBe(0)
  })

  it('a Bluetooth screen gets no lasting overlay', async () => {
    const r = setup({ displayerPro: { md5: 'x' } })
    r.change('2')
    r.change('1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.state.isShowOver).toBe(false)
    expect(r.watch.timers.size).toBe(0)
  })

  // Leaves at two moments: before the 3 s delay has run out, when the pending re-subscription must
  // not happen, and after it, when the listener for the first frame is still attached and has to
  // be removed.
  it('leaving the page during a reconnection leaves no timer and no listener', async () => {
    const r = setup()
    r.change('2')
    r.change('1')
    r.watch.dispose()
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.link.notifyfun).not.toHaveBeenCalled()
    const s = setup()
    s.change('2')
    s.change('1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(listenerCount('reconnect')).toBe(1)
    s.watch.dispose()
    expect(listenerCount('reconnect')).toBe(0)
    expect(s.watch.timers.size).toBe(0)
  })
})

describe('channel switch', () => {
  it('"switching" blocks traffic and stops polling; "waitingRealtime" reopens at 250 ms', () => {
    const r = setup()
    // Set to true first, so that the false expected below proves the switch released it.
    r.link.isMsgSending = true
    r.watch.onBmsChannelUserSwitch({ status: 'switching' })
    expect(r.poller.stop).toHaveBeenCalled()
    expect(r.link.isBmsChannelDiagnosisTrafficBlocked).toBe(true)
    expect(r.link.isMsgSending).toBe(false)
    r.watch.onBmsChannelUserSwitch({ status: 'waitingRealtime' })
    expect(r.link.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
    expect(r.poller.start).toHaveBeenCalledWith(250)
    expect(r.state.isShowOver).toBe(true)
  })

  it('"disconnectAndBack" counts 5 s that the state "1" does not end, only the first frame does', async () => {
    const r = setup()
    r.watch.onBmsChannelUserSwitch({ status: 'disconnectAndBack' })
    expect(r.state.timesnum).toBe(5)
    // The state '1' would end an ordinary reconnect countdown. After 3 of the 5 s the dialog must
    // still be open, and onManualChannelRealtimeReady closes it.
    r.change('1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.state.show).toBe(true)
    r.watch.onManualChannelRealtimeReady()
    expect(r.state.show).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.navigateBack).not.toHaveBeenCalled()
    // A second run without a first frame shows that the countdown does go back when nothing ends
    // it.
    r.watch.onBmsChannelUserSwitch({ status: 'disconnectAndBack' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('return after a silent upgrade', () => {
  // The reconnect countdown has 6 s left when the silent one starts at 10. After 7 more seconds
  // the old one would have navigated, while the new one shows 10 - 7 = 3. The last 20 s catch a
  // second navigation.
  it('takes the dialog over from a running reconnect countdown and goes back once, 10 s after it started', async () => {
    const r = setup()
    setStorageSync('bleLink', 1)
    r.change('0')
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.state).toMatchObject({ isReconnecting: true, timesnum: 6 })
    r.watch.startSilentReturnCountdown()
    expect(r.state).toMatchObject({ silentReturnActive: true, silentReturnSeconds: 10, isReconnecting: false, timesnum: 10 })
    expect(r.watch.dialogSeconds).toBe(10)
    // the reconnect countdown would have ended 6 s later: it no longer runs
    await vi.advanceTimersByTimeAsync(7000)
    expect(r.navigateBack).not.toHaveBeenCalled()
    expect(r.state.silentReturnSeconds).toBe(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a channel-switch countdown is ended too; the back button stops the silent countdown', async () => {
    const r = setup()
    r.watch.onBmsChannelUserSwitch({ status: 'disconnectAndBack' })
    r.watch.startSilentReturnCountdown()
    expect(r.state).toMatchObject({ channelSwitchDisconnectCountdownActive: false, isReconnecting: false })
    await vi.advanceTimersByTimeAsync(2000)
    // Going back by hand after 2 s has to stop the remaining 8 s; otherwise the countdown would
    // navigate a second time from the list.
    await r.watch.doNavigateBack()
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.navigateBack).toHaveBeenCalledTimes(1)
    expect(r.state.silentReturnActive).toBe(false)
  })
})

describe('going back', () => {
  it('a failed navigation restarts polling at 250 ms', async () => {
    // The fake resolves with a failure text instead of rejecting, so the watch has to read errMsg
    // to notice that the page is still open and needs its polling again.
    const r = setup({ back: 'navigateBack:fail cannot navigate back at first page' })
    await r.watch.doNavigateBack()
    expect(r.poller.start).toHaveBeenCalledWith(250)
  })
})
