/*
 * Drives the diagnosis session and the channel probe on a fake clock, with no Bluetooth behind
 * them. `session` builds a `BleChannelDiagnostics` with scripted callbacks: the switch takes its
 * answers from a table and records the channel names, and emitted states land in the shared
 * `states` array. A session test calls `start`, advances the clock past the 5000 ms wait and
 * compares `trail()`, which lists the states in order. The probe tests hand `BleChannelProbe` a
 * small transport instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'
import {
  BleChannelDiagnostics,
  BleChannelProbe,
  type AddressCheckResult,
  type BmsChannelDiagnosisState,
  type ChannelSwitchResult,
  type ChannelTransport,
} from './bleChannelDiagnostics'
import { resolveBleChannel } from './bleChannelTable'

const both = (uuid: string) => ({ uuid, properties: { write: true, notify: true } })
const w = (uuid: string) => ({ uuid, properties: { write: true } })
const n = (uuid: string) => ({ uuid, properties: { notify: true } })
const FULL: BleDeviceRecord = {
  deviceId: 'D1',
  connected: true,
  services: [
    { uuid: 'FFE0', characteristics: [both('FFE1')] },
    { uuid: 'FFF0', characteristics: [w('FFF3'), n('FFF4'), w('FFF5'), n('FFF6')] },
  ],
}
/**
 * FFE1 can still be written but no longer notifies, so the default channel does not resolve. The
 * backup service stays, which shows that usable backups are not tried in this case.
 */
const NO_FFE1: BleDeviceRecord = { ...FULL, services: [{ uuid: 'FFE0', characteristics: [w('FFE1')] }, FULL.services![1]] }

let states: BmsChannelDiagnosisState[]
beforeEach(() => {
  // Has to come before `start`: the wait timer and `Date.now()`, from which the probe reckons its
  // deadline, then move with the same clock.
  vi.useFakeTimers()
  states = []
})
afterEach(() => vi.useRealTimers())

function session(
  o: {
    rec?: BleDeviceRecord
    answers?: Record<string, ChannelSwitchResult | Error>
    check?: () => Promise<AddressCheckResult>
    noSwitch?: boolean
  } = {},
) {
  const switched: string[] = []
  const s = new BleChannelDiagnostics({
    getDevice: () => o.rec ?? FULL,
    onStateChange: (st) => states.push(st),
    applyChannel: o.noSwitch
      ? null
      : async (_id, name) => {
          switched.push(name)
          // A channel without a scripted answer fails as `probeNoAck`; an Error in the table is
          // thrown, to exercise the catch in `beginSwitch`.
          const a = o.answers?.[name] ?? { success: false, reason: 'probeNoAck' }
          if (a instanceof Error) throw a
          return a
        },
    beforeLeaveDefaultChannel: o.check ?? null,
  })
  return { s, switched }
}

/**
 * The reason wins over the channel, so a failed switch shows why it failed, while `switching`
 * shows the channel name and `waiting` an empty string.
 */
const trail = () => states.map((st) => [st.status, st.reason ?? (typeof st.channel === 'object' ? st.channel.name : st.channel) ?? ''])

describe('diagnosis session', () => {
  it('a real-time frame within the wait ends it as ready: no address check, no switch', async () => {
    const check = vi.fn(async (): Promise<AddressCheckResult> => ({ action: 'proceed', reason: 'addressOk' }))
    const { s, switched } = session({ check })
    s.start('D1')
    await vi.advanceTimersByTimeAsync(3000)
    // A frame of another device must leave the session running, or the next call could not return
    // true.
    expect(s.markCommunicationReady('OTHER')).toBe(false)
    expect(s.markCommunicationReady('D1')).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['ready', 'realtimeReady'],
    ])
    expect(states[1].deviceId).toBe('D1')
    expect(check).not.toHaveBeenCalled()
    expect(switched).toEqual([])
    // Ending the session cleared its device id, so a second frame finds nothing to end.
    expect(s.markCommunicationReady('D1')).toBe(false)
  })

  it('a device without a usable ffe1 pair fails with ffe1Unsupported, without any switch', async () => {
    const { s, switched } = session({ rec: NO_FFE1 })
    s.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(trail()).toEqual([
      ['waiting', ''],
      ['failed', 'ffe1Unsupported'],
    ])
    expect(states[1].channel).toBe('ffe1')
    expect(switched).toEqual([])
    expect(s.deviceId).toBe('')
  })

  it('both backups failing ends with switchFailed then allChannelsNoRealtime; a raising switch counts as switchFailed', async () => {
    const { s, switched } = session({ answers: { 'fff3-fff4': new Error('boom'), 'fff5-fff6': { success: false, reason: 'reconnectTimeout' } } })
    s.start('D1')
    // One wait covers both backups: a failed switch calls `onWaitTimeout` directly instead of
    // scheduling another 5000 ms.
    await vi.advanceTimersByTimeAsync(5000)
    expect(switched).toEqual(['fff3-fff4', 'fff5-fff6'])
    expect(trail()).toEqual([
      ['waiting', ''],
      ['switching', 'fff3-fff4'],
      ['switchFailed', 'switchFailed'],
      ['switching', 'fff5-fff6'],
      ['switchFailed', 'reconnectTimeout'],
      ['failed', 'allChannelsNoRealtime'],
    ])
  })

  it('a switch that works waits again, and the next silence moves on to the next channel', async () => {
    const ch = resolveBleChannel(FULL, 'fff3-fff4')!
    const { s } = session({ answers: { 'fff3-fff4': { success: true, channel: ch, responded: false } } })
    s.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(states.at(-1)).toMatchObject({ status: 'switched', channel: ch, responded: false })
    // A successful switch did schedule a new wait, so the second backup needs another 5000 ms. The
    // slice drops `waiting`, `switching` and `switched`, checked by then.
    await vi.advanceTimersByTimeAsync(5000)
    expect(trail().slice(3)).toEqual([
      ['switching', 'fff5-fff6'],
      ['switchFailed', 'probeNoAck'],
      ['failed', 'allChannelsNoRealtime'],
    ])
  })

  it.each<[string, () => Promise<AddressCheckResult>, string]>([
    ['abort', async () => ({ action: 'abort', reason: 'qorComAddressAbnormal', detail: { address: 'A2' } }), 'failed'],
    [
      'raise',
      async () => {
        throw new Error('x')
      },
      'switching',
    ],
    ['proceed', async () => ({ action: 'proceed', reason: 'noResponse' }), 'switching'],
  ])('address check that ends in %s: the session goes on with %s', async (_name, check, next) => {
    const { s } = session({ check })
    s.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    // Index 0 is `waiting`, so index 1 is the first state after the check. A check that throws is
    // turned into `proceed`, hence `switching`.
    expect(states[1].status).toBe(next)
    if (next === 'failed') expect(states[1]).toMatchObject({ reason: 'qorComAddressAbnormal', channel: 'ffe1', detail: { address: 'A2' } })
  })

  it('the address check runs only before the first switch; a real-time frame during it ends the session', async () => {
    let release!: (r: AddressCheckResult) => void
    const check = vi.fn(
      () =>
        new Promise<AddressCheckResult>((r) => {
          // Keeps the resolver of the latest check, so the test decides when the check completes.
          release = r
        }),
    )
    const { s, switched } = session({ check })
    s.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    // The wait timer has already fired here; the session still counts as running because
    // `switching` is set during the check.
    expect(s.markCommunicationReady('D1')).toBe(true)
    // The check completes for a session that has ended: its id no longer matches `sessionId`, so
    // no switch follows.
    release({ action: 'proceed', reason: 'addressOk' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(switched).toEqual([])
    expect(trail()).toEqual([
      ['waiting', ''],
      ['ready', 'realtimeReady'],
    ])
    // A new session starts with `switchAttempts` at 0, so the check runs again; within this
    // session it precedes the first backup and is skipped for the second.
    s.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    release({ action: 'proceed', reason: 'addressOk' })
    // Advancing by 0 ms lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(check).toHaveBeenCalledTimes(2)
    expect(switched).toEqual(['fff3-fff4', 'fff5-fff6'])
  })

  it('a timer of a stopped session fires without effect; no switch callback fails at once', async () => {
    const { s } = session()
    s.start('D1')
    s.stop()
    // `stop` cleared the timeout and raised `sessionId`, so passing the 5000 ms mark adds no
    // state.
    await vi.advanceTimersByTimeAsync(6000)
    expect(trail()).toEqual([['waiting', '']])
    const bare = session({ noSwitch: true }).s
    bare.start('D1')
    await vi.advanceTimersByTimeAsync(5000)
    // Both sessions write to the same `states`, so the last entry is the one to compare. The
    // missing callback is noticed when the wait expires, not at `start`.
    expect(trail().at(-1)).toEqual(['failed', 'applyChannelMissing'])
  })

  it('a manual probe for another device than the session one is refused; an unknown channel is not found', async () => {
    const { s } = session()
    s.start('D1')
    // Both refusals return before a probe begins, so these awaits settle without advancing the
    // fake clock.
    await expect(s.applyManualChannel('D2', 'fff3-fff4')).resolves.toEqual({ success: false, reason: 'deviceMismatch' })
    await expect(s.applyManualChannel('D1', 'nope')).resolves.toEqual({ success: false, reason: 'channelNotFound' })
  })
})

describe('channel probe', () => {
  it('a transport that never answers raises the deadline error', async () => {
    const transport: ChannelTransport = { notify: () => new Promise(() => {}), publishMessageWait: async () => undefined }
    const probe = new BleChannelProbe(transport).applyChannelAndProbe('D1', resolveBleChannel(FULL, 'ffe1')!, Date.now() + 2000)
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody handling it.
    const caught = probe.catch((e: { message: string; code: string }) => e)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(caught).resolves.toMatchObject({ message: 'channelAttemptTimeout', code: 'CHANNEL_ATTEMPT_TIMEOUT' })
  })

  it('writes the status request to the write side after subscribing the notify side', async () => {
    const calls: string[] = []
    const transport: ChannelTransport = {
      notify: async (p) => {
        calls.push('notify ' + p.characteristicId)
      },
      publishMessageWait: async (m, _t, match) => {
        calls.push('write ' + m.characteristicId + ' ' + m.value)
        // Runs the real matcher on a sample reply, so the probe gets its answer only if
        // `isRealtimeAck` accepts that frame.
        return match('7ea11100aa55') ? '7ea11100aa55' : undefined
      },
    }
    const probe = new BleChannelProbe(transport).applyChannelAndProbe('D1', resolveBleChannel(FULL, 'fff5-fff6')!, Date.now() + 8000)
    // The probe sleeps 100 ms between subscribing and writing, here min(100, 8000); 200 ms carries
    // it past that pause.
    await vi.advanceTimersByTimeAsync(200)
    await expect(probe).resolves.toBe(true)
    expect(calls).toEqual(['notify FFF6', 'write FFF5 7ea1010000f55862aa55'])
  })
})
