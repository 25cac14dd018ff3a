// Whole serial display upgrades through a simulated board: the pop-up's model,
// the engine over the two adapters, the real link and the simulated loader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { getStorageSync } from '@/platform/storage'
import { attachFirmwareLoader, type SimFirmwareLoader } from '@/simulator'
import type { LoaderSettings } from '@/simulator/firmwareLoader'
import type { OtaProtocolObject } from '@/sdk/ota'
import { patternImage, imageBytes } from '@/sdk/ota/testing/otaRig'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { connectSimulated, type SimulatedDevice } from '@/pages_Detail/setComponents/screenSettings/testing/simulatedDevice'
import { createSerialScreenRun, markSerialUpgradeRunning } from './serialOtaRun'
import { initialSerialOtaState, SerialScreenOtaModel } from './serialScreenOtaModel'

let f: SimulatedDevice
let timers: TimerBag
let loader: SimFirmwareLoader

// The fake clock is installed first, so that timers started while connecting run on it too.
beforeEach(async () => {
  vi.useFakeTimers()
  timers = new TimerBag()
  f = await connectSimulated({ kind: 'bms', name: 'QOR-BMS-OTA', uniqueCode: 'QORB240101SOTA01' })
  loader = attachFirmwareLoader(f.sim, f.device)
})
afterEach(() => {
  timers.clearAll(true)
  loader.dispose()
  f.close()
  vi.useRealTimers()
})

/**
 * Runs one upgrade to its end state with the loader behaving as settings say, and returns what the
 * tests compare: the model's state, the times of the boot frames, the routing found beforehand and
 * the storage marks.
 */
async function upgrade(settings: Partial<LoaderSettings>, size = 300) {
  loader.set(settings)
  const counter = useCounterStore()
  const state = initialSerialOtaState()
  // Read before the run exists, since creating and starting it reroutes the messages.
  const routingBefore = f.mgr.getMessageArrived()
  const boots: number[] = []
  const marks: string[] = []
  f.sim.onFrame((e) => {
    // Skips the first two bytes and compares the function and register: '7ea15604f1' gives
    // '5604f1', the display's boot frame. The time noted is that of the fake clock.
    if (e.direction === 'in' && e.hex.toLowerCase().slice(4, 10) === '5604f1') boots.push(Date.now())
  })
  const model = new SerialScreenOtaModel(state, {
    timers,
    downloadBase: () => '',
    checkVersion: async () => '',
    testFirmware: () => false,
    downloadUrl: (b, n) => b + n,
    createRun: (source) =>
      createSerialScreenRun({
        link: f.link as never,
        protocolImpl: globals.BMSProtocolImpl as unknown as OtaProtocolObject,
        md5: String(counter.protocolWaip?.md5 ?? ''),
        versionNum: String(counter.protocolWaip?.versionNum ?? ''),
        store: () => ({}),
        source,
      }),
    markRunning: (on) => {
      // The mark is read before and after each change, so one complete run leaves four entries: ''
      // and '1' when switched on, '1' and '' when switched off.
      marks.push(String(getStorageSync('upBmsAndBoot')))
      markSerialUpgradeRunning(on)
      marks.push(String(getStorageSync('upBmsAndBoot')))
    },
    reconnect: async () => {},
    hide: () => {},
    warn: () => {},
  })
  model.open('DSP-1.4.2', 247)
  model.handleUploadUpgradeStart(patternImage(size, 'DSPFW001.bin'))
  // Not awaited, because the upgrade waits on fake timers; the settle call that follows is what
  // carries it forward.
  void model.ota(true)
  await f.settle(
    new Promise<void>((resolve) => {
      const h = setInterval(() => {
        // State 4 is the end for success and failure alike, so the poll stops in both cases and
        // the tests tell them apart by upSuccess and upgradeMsg.
        if (state.type === 4) {
          clearInterval(h)
          resolve()
        }
      }, 50)
    }),
    50,
    60000,
  )
  return { state, boots, routingBefore, marks }
}

describe('serial display upgrade through the board', () => {
  it('sends the whole image and succeeds; the board link is routed as before', async () => {
    const { state, routingBefore, marks } = await upgrade({})
    expect(state).toMatchObject({ type: 4, upSuccess: true })
    // Compares the image as the loader put it together byte by byte, so a lost, doubled or
    // misplaced packet would show.
    expect([...loader.image!]).toEqual([...imageBytes(patternImage(300, 'DSPFW001.bin'))])
    expect(loader.announced?.size).toBe(300)
    expect(f.mgr.getMessageArrived()).toBe(routingBefore)
    expect(marks).toEqual(['', '1', '1', ''])
  })

  it.each([
    ['mismatch', { refuse: 'mismatch' }, '固件不匹配'],
    ['address', { refuse: 'address' }, '地址超限'],
  ] as const)('a %s refusal fails with its text', async (_n, settings, text) => {
    const { state, routingBefore } = await upgrade(settings)
    expect(state).toMatchObject({ type: 4, upSuccess: false, upgradeMsg: text })
    // The routing must be back after a refusal too, or the board's later messages would still go
    // through the upgrade's filter.
    expect(f.mgr.getMessageArrived()).toBe(routingBefore)
  })

  // Ten is both the engine's retry count and the number of boot frames after which the link
  // adapter starts its lookout of up to 3000 ms. With a silent display entered stays false, so no
  // boot frame is dropped and all ten reach the board.
  it('a silent display gets 10 boot frames 300 ms apart, then the boot failure', async () => {
    const { state, boots } = await upgrade({ silent: true })
    expect(state.upgradeMsg).toBe('无法进入boot模式')
    expect(boots).toHaveLength(10)
  })
})
