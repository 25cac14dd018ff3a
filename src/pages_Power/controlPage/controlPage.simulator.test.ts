// The charger control page's commands, the system log reader and the
// version reads against the simulated charger, through the real connection
// manager, link object and protocol engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSimulatedCharger, settle, type SimulatedCharger } from '@/pages_Power/testing/simulatedCharger'
import { globals } from '@/globals'
import { off, on } from '@/platform/eventBus'
import { type SimDevice } from '@/simulator'
import { controlAnswersOf } from '@/simulator/controlAnswers'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import { powerRealTimeDataController } from '@/pages_Power/composables/useRealTimeData'
import { type PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import { createPowerBleDeal } from '@/pages_Power/mixJs/powerBleDeal'
import { LogReader, BLE_LOG_WAIT_MS } from '@/devicePageKit/systemLog/logReader'
import { LOG_INDEX_TRIES } from '@/devicePageKit/systemLog/logRules'
import { CONTROL_ROWS, pick, SWITCH_ENTRIES, switchStates } from './controlRules'

let f: SimulatedCharger
let charger: SimDevice
let link: BleComApi
let mixin: PowerBleComApi
/**
 * Points at the harness's own array, not a copy, so frames sent later in a test appear here. The
 * log test depends on that when it counts requests before and after a read.
 */
let requests: string[] = []

beforeEach(async () => {
  f = await connectSimulatedCharger()
  ;({ charger, link, mixin, requests } = f)
})

afterEach(() => {
  f.close()
})

/**
 * Every test below awaits this first: it applies the charger protocol and fails at once unless the
 * call resolves to true, so a later failure is not just a missing protocol.
 */
async function selectOffline(): Promise<void> {
  await expect(settle(mixin.applyOfflineEntryProtocol('charger'))).resolves.toBe(true)
}

/**
 * Builds function 51 and sends it with reply 61 expected. The build is asserted first, so an
 * unknown key fails here and not as a refusal by the charger; the result is returned unjudged for
 * the caller to check.
 */
async function command(key: string, value = '', label = '') {
  const built = mixin.buildCommand('51', key, value)
  expect(built.success).toBe(true)
  return settle(mixin.setParamsApi(built.command!, '61', label))
}

/**
 * Gets a record as the page would: frames from the event bus go through the decoder, and the
 * result is read from the store. The listener is on before polling starts so that no early answer
 * is missed, and it is removed by the same function reference, without which it would still decode
 * during a later poll.
 */
async function pollOnce(): Promise<Record<string, unknown>> {
  const deal = createPowerBleDeal()
  const onFrame = (b: number[]) => deal.bleDetail(b)
  on('notifylistenDeatil', onFrame)
  powerRealTimeDataController.init({ $t: (k) => k, bleComApi: link, BMSProtocolImpl: globals.BMSProtocolImpl })
  powerRealTimeDataController.start(0)
  // Moves the fake clock far enough for a request, its answer and the decoding to finish before
  // the poller is stopped.
  await vi.advanceTimersByTimeAsync(1200)
  powerRealTimeDataController.stop()
  off('notifylistenDeatil', onFrame)
  return useCounterStore().detail as Record<string, unknown>
}

/**
 * Takes the new and old spelling of each confirmed row and switch entry, plus three keys named
 * outright. The Set drops repeats, so a key shared by both generations is tested once.
 */
const ALL_KEYS = [
  ...new Set([
    ...CONTROL_ROWS.flatMap((r) => (r.action.kind === 'confirm' ? [pick(r.action.key, true), pick(r.action.key, false)] : [])),
    ...SWITCH_ENTRIES.flatMap((e) => [e.on.new, e.on.old, e.off.new, e.off.old]),
    'activeBs',
    'faultClear',
    'saveApplication',
  ]),
]

describe('control commands', () => {
  it.each(ALL_KEYS)('%s is acknowledged', async (key) => {
    await selectOffline()
    await expect(command(key)).resolves.toMatchObject({ code: 200 })
  })

  it.each([
    [1, '失败'],
    [2, '固件不匹配'],
    [3, '权限不足'],
    [4, '地址超限'],
  ])('status %i refuses with %s', async (status, msg) => {
    await selectOffline()
    charger.set({ charger: { status61: status } })
    await expect(command('faultClear')).resolves.toEqual({ code: 400, msg })
  })

  it('a command nobody answers is not confirmed', async () => {
    await selectOffline()
    // Silence must stay distinguishable from a refusal: here the result carries unconfirmed, while
    // the refusals above match exactly code 400 and a message.
    charger.set({ charger: { silentFunctions: [0x51] } })
    const r = await command('restartPower')
    expect(r.code).not.toBe(200)
    expect(r.unconfirmed).toBe(true)
  })

  it('the switches and the timed charge show in the next real-time record', async () => {
    await selectOffline()
    // Starts both state fields at zero, so the ones read later can only come from the commands
    // sent here.
    charger.set({ chargerFields: { promptFlagRead: 0, controlState: 0 } })
    await command('openOutput')
    await command('openCharging')
    await command('forceOutputOpen')
    await command('setDelayChargerTime', '2881')
    let d = await pollOnce()
    expect(switchStates(d, true)).toEqual({ bit0: 1, bit1: 1 })
    expect(switchStates(d, false)).toEqual({ bit0: 1, bit1: 1 })
    expect(d.delayChargerTime).toBe('2881')
    // Nothing in this round reverses forceOutputOpen. That is why the old reading still expects
    // bit1 at 1 below, while the new reading has both bits at 0.
    await command('closeOutput')
    await command('closeCharging')
    await command('setDelayChargerTime', '0')
    d = await pollOnce()
    expect(switchStates(d, true)).toEqual({ bit0: 0, bit1: 0 })
    expect(switchStates(d, false)).toEqual({ bit0: 0, bit1: 1 })
    expect(d.delayChargerTime).toBe('0')
  })

  // Only answer 0 counts as activated; 7 stands for any other value, so the check cannot be
  // narrowed to 1 alone.
  it.each([
    [0, 200],
    [1, 400],
    [7, 400],
  ])('activation answers %i', async (result, code) => {
    await selectOffline()
    charger.set({ charger: { activeBsResult: result } })
    await expect(command('activeBs', '', '激活电池')).resolves.toMatchObject({ code })
  })
})

describe('system log and versions', () => {
  // Joins the log reader to the live link. Translation returns the key itself, so expected texts
  // below contain raw keys such as newDetail.cn12.
  function reader() {
    return new LogReader({
      buildCommand: (f, k, v) => mixin.buildCommand(f, k, v),
      publishWait: (frame, reply, label, ms) => link.publishMessageWait(frame, reply, label, 0, ms),
      setCommandParam: async () => ({}),
      translate: (k) => k,
      deviceKind: 'charger',
    })
  }

  it('reads valid, rejected and unanswered indexes', async () => {
    await selectOffline()
    const c = controlAnswersOf(charger)
    // Twenty entries keep the indexes read here (0, 3, 5 and 11) inside the log, so an empty
    // result for 5 comes from its script and not from the range.
    c.logLength = 20
    c.logScript.set(3, 'invalid')
    c.logScript.set(5, 'silent')
    const r = reader()
    const first = await settle(r.readBle(0))
    expect(first?.entry.bmsEvent).toBe('Power On(211)')
    expect(first?.entry.dataNameVal1).toMatch(/^ACInputVolt/)
    expect((await settle(r.readBle(5 + 6)))?.entry.dataNameVal3).toBeUndefined()
    expect(first?.entry.bmsTime).toBe('5newDetail.cn120newDetail.cn130newDetail.cn14')
    expect((await settle(r.readBle(3)))?.entry.bmsEvent).toBe('--')
    // Characters 4 and 5 of the hex text are the frame's third byte, the function code. Comparing
    // the counts around the read shows that an unanswered index is asked LOG_INDEX_TRIES times
    // before null is returned, whereas a rejected one still yields an entry, with "--" as its
    // event.
    const before = requests.filter((h) => h.slice(4, 6) === '03').length
    expect(await settle(r.readBle(5))).toBeNull()
    expect(requests.filter((h) => h.slice(4, 6) === '03').length - before).toBe(LOG_INDEX_TRIES)
    expect(BLE_LOG_WAIT_MS).toBe(200)
  })

  it('reads the charger and module versions', async () => {
    await selectOffline()
    await expect(settle(mixin.getBMSver(true))).resolves.toBe('QORCG48V-260316A')
    await expect(settle(mixin.getBLEHardwareVersion())).resolves.toBe('BLE-CHG-1.4.0')
  })
})
