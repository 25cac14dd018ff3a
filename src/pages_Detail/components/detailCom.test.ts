/*
 * Mounts the device frame and checks how it reacts to the store, the event bus and remote
 * commands, and what it leaves behind after unmounting. Each test starts with in-memory storage, a
 * fresh Pinia store, fake timers, a canned HTTP reply and a stub Bluetooth link placed on the
 * globals. Tests change the connection state or emit an event, wait a tick for Vue to update, then
 * look at the page or at the frame's exposed members. Much of the checking concerns ownership:
 * listeners, timers and handed-over functions must end or give way at the right moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { globals } from '@/globals'
import { emit, listenerCount } from '@/platform/eventBus'
import { setHttpTransport } from '@/platform/http'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { useCounterStore } from '@/store/counter'
import detailCom from './detailCom.vue'
import { encodeRemoteCommand } from '@/utils/sentinelCodec'

const FRAME_EVENTS = [
  'bmsChannelUserSwitch',
  'manualChannelRealtimeReady',
  'bleChannelDiagnosisReady',
  'detailCusFabScroll',
  'bmsChannelDiagnosisState',
  'bleRealtimeSuspendRequest',
  'reconnect',
  'sentinel-batch-setting-command',
  'sentinel-ota-command',
  'sentinel-address-command',
]
/**
 * Sums the listeners over these names, so zero means that none of them has one left. The isNeedup
 * event is not in the list and is counted in its own test.
 */
const total = () => FRAME_EVENTS.reduce((n, e) => n + listenerCount(e), 0)

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setHttpTransport(async () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 0, data: { chatSwitch: 'OPEN' } }),
  }))
  ;(globals as Record<string, unknown>).bleComApi = {
    deviceId: 'SIM-1',
    notifyfun: vi.fn(async () => ({ success: true })),
    stopCheckingConnection: vi.fn(),
    startCheckingConnection: vi.fn(),
    onMessageArrived: vi.fn(),
  }
})

afterEach(() => {
  setHttpTransport(null)
  // The globals outlive a test, so the stub is removed by hand.
  delete (globals as Record<string, unknown>).bleComApi
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('device frame', () => {
  it('leaves no listener and no running countdown or reconnection after unmount', async () => {
    const counter = useCounterStore()
    setStorageSync('bleData', { source: 'SIM-1', deviceType: 'bms', title: 'QOR-BMS' })
    setStorageSync('bleLink', 1)
    // The device is connected before the mount, so the later changes are a reconnection and a drop
    // rather than a first connection.
    counter.incrementKeys('1', 'deviceConnState')
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'QOR-BMS' } }, attachTo: document.body })
    await nextTick()
    // Shows that the listeners were really there; otherwise the zero after unmounting would prove
    // nothing.
    expect(total()).toBeGreaterThanOrEqual(9)
    // a reconnection (3 s re-subscription pending) and a drop (10 s countdown running)
    counter.incrementKeys('2', 'deviceConnState')
    // Each state gets its own tick. Set in one go, 2, 1 and 0 would reach Vue's batched watchers
    // as the last value alone.
    await nextTick()
    counter.incrementKeys('1', 'deviceConnState')
    await nextTick()
    counter.incrementKeys('0', 'deviceConnState')
    await nextTick()
    // The countdown has to be running before the unmount for the timer check below to mean
    // something.
    expect(document.body.querySelector('.dialog-mask.countdown')).not.toBeNull()
    w.unmount()
    expect(total()).toBe(0)
    // 30 s goes well past both the 3 s re-subscription and the 10 s countdown, so a timer that
    // survived would have fired.
    await vi.advanceTimersByTimeAsync(30000)
    const link = globals.bleComApi as unknown as { notifyfun: ReturnType<typeof vi.fn> }
    expect(link.notifyfun).not.toHaveBeenCalled()
    // Catches a repeating timer too, which would still be pending after the 30 s.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a Bluetooth device out of connection is veiled; a cloud device is not and shows its id', async () => {
    const counter = useCounterStore()
    counter.incrementKeys('0', 'deviceConnState')
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    await nextTick()
    expect(w.find('.veil').exists()).toBe(true)
    // The same mounted frame switches to a cloud device, so the veil must go without a new mount.
    counter.increment({ linkType: '4G', qorId: 'Q123', connState: 1, aliasName: 'Van' })
    await nextTick()
    expect(w.find('.veil').exists()).toBe(false)
    // The title comes from the store's id and alias, not from the title in the props.
    expect(w.find('.nav-bar .title').text()).toBe('Q123(Van)')
    emit('detailCusFabScroll')
    await nextTick()
    expect(w.find('.cus-fab').classes()).toContain('aside')
    w.unmount()
    expect(total()).toBe(0)
  })

  it('a damaged firmware is told once: a second "isNeedup" after the notice was answered opens nothing', async () => {
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    await nextTick()
    emit('isNeedup', 'QORBMS16-250101A')
    await nextTick()
    expect(w.find('.damaged').text()).toContain('QORBMS16-250101A')
    // Answering takes two steps: the button of the notice, then the one of its confirmation.
    await w.find('.damaged .d-btn').trigger('click')
    await w.find('.damaged-confirm .d-btn').trigger('click')
    expect(w.find('.damaged').exists()).toBe(false)
    emit('isNeedup', 'QORBMS16-250101A')
    await nextTick()
    expect(w.find('.damaged').exists()).toBe(false)
    // The listener is gone while the frame is still mounted, so the second event had no one to
    // receive it.
    expect(listenerCount('isNeedup')).toBe(0)
    w.unmount()
  })

  it.each([
    ['the link announcing its own switch', () => emit('bmsChannelUserSwitch', { status: 'switching' })],
    ['a channel check that ends on a backup channel', () => emit('bleChannelDiagnosisReady', { channelName: 'fff3-fff4' })],
  ])('%s ends the automatic upgrade decision', async (_n, announce) => {
    const link = globals.bleComApi as unknown as Record<string, unknown>
    // Set before the mount and equal to the channel that the second case reports, so the check
    // ends on the channel in use.
    link.activeBleChannelName = 'fff3-fff4'
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    await nextTick()
    const frame = w.vm as unknown as { decision: { autoUpdateChecked: boolean; upgradePageInvalidated: boolean } }
    // Checked before the announcement, so the change below can only come from it.
    expect(frame.decision.autoUpdateChecked).toBe(false)
    announce()
    await nextTick()
    expect(frame.decision).toMatchObject({ autoUpdateChecked: true, upgradePageInvalidated: true })
    w.unmount()
  })

  it('hands its chat-session refresh to the poller when the page gave none, and keeps a page’s own', async () => {
    const paths: string[] = []
    // Replaces the canned reply with one that records each address and answers with a session in
    // service.
    setHttpTransport(async (req) => {
      paths.push(String((req as { url?: string }).url ?? ''))
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 0, data: { id: 9, status: 'in_service' } }) }
    })
    setStorageSync('sessionData', { id: 9, status: 'queue' })
    // The poller has dependencies but no session check among them, which is the gap the frame is
    // expected to fill.
    realTimeDataController.initDependencies({})
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    await nextTick()
    const check = realTimeDataController.dependencies?.getSessionById
    expect(typeof check).toBe('function')
    // Called directly instead of waiting for the poller, so the test covers the function handed
    // over and not the polling.
    await check!()
    expect(paths.some((u) => u.includes('get-session-by-id') && u.includes('sessionId=9'))).toBe(true)
    // The stored session moves from queue to in_service, so the refresh writes the server's answer
    // back to storage.
    expect(getStorageSync('sessionData')).toEqual({ id: 9, status: 'in_service' })
    w.unmount()
    const own = vi.fn()
    // A function is already in place before the second mount, and the frame must leave it there.
    realTimeDataController.initDependencies({ getSessionById: own })
    const w2 = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    expect(realTimeDataController.dependencies?.getSessionById).toBe(own)
    w2.unmount()
  })

  it.each([
    ['an address command with a token starts the restore for the engineer', 'address', { token: 'tk', userId: 7 }, true],
    ['an address command without a token does nothing', 'address', { token: '', userId: 7 }, false],
    ['another command does nothing', 'batchSetting', { token: 'tk' }, false],
  ])('the more page’s own session hands a remote message on: %s', async (_n, funcode, data, starts) => {
    setStorageSync('bleData', { source: 'SIM-1', deviceType: 'bms', title: 'B' })
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    await nextTick()
    const frame = w.vm as unknown as { resetAdress?: (hex: string) => void }
    expect(typeof frame.resetAdress).toBe('function')
    // Enters where a remote message would, with the command encoded as text; the frame has to
    // decode it before it can look at the function code and the token.
    frame.resetAdress!(encodeRemoteCommand(funcode, data))
    await nextTick()
    expect(w.find('.address-wizard').exists()).toBe(starts)
    w.unmount()
  })
  it('the frame’s getNine runs its page’s fetch, a remote run with the session of the engineer’s address command; no page fetch fails', async () => {
    setStorageSync('bleData', { source: 'SIM-1', deviceType: 'bms', title: 'B' })
    const calls: unknown[] = []
    // The void keeps the array length returned by push from becoming the fetch's result.
    const pageGetNine = async (fromRemote: boolean, session: unknown) => void calls.push([fromRemote, session])
    const w = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' }, pageGetNine } })
    await nextTick()
    const frame = w.vm as unknown as { getNine(fromRemote?: boolean): Promise<unknown>; resetAdress(hex: string): void }
    await frame.getNine()
    // Remote, but before an address command has arrived, so the session is still null.
    await frame.getNine(true)
    frame.resetAdress(encodeRemoteCommand('address', { token: 'tk', userId: 7 }))
    // The same call after the command carries its session. The user id was sent as the number 7
    // and is kept as the string '7'.
    await frame.getNine(true)
    expect(calls).toEqual([
      [false, null],
      [true, null],
      [true, { token: 'tk', userId: '7' }],
    ])
    w.unmount()
    const bare = mount(detailCom, { props: { bleData: { source: 'SIM-1', deviceType: 'bms', title: 'B' } } })
    // Without a page fetch the promise rejects, so a caller cannot mistake the missing fetch for a
    // finished one.
    await expect((bare.vm as unknown as { getNine(): Promise<unknown> }).getNine()).rejects.toThrow('getNine unavailable')
    bare.unmount()
  })
})
