// The DTU progress view's model over Bluetooth against a simulated data unit
// (through the app's link object and its event routing), and over the cloud
// against scripted relay answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { off, on } from '@/platform/eventBus'
import { setHttpTransport } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { otaRig, type OtaRig } from '@/sdk/ota/testing/otaRig'
import { attachDtuSelfUpgrade, nextFirmwareVersion, type DtuSelfUpgrade } from '@/simulator/dtuSelfUpgrade'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { UpgradeProgressModel, initialUpgradeProgressState, progressTipKey, type UpgradeProgressDeps, type UpgradeProgressProps } from './upgradeProgressModel'

/**
 * Kept outside the tests so that afterEach can release whatever a test had created, even when it
 * failed half way.
 */
let rig: OtaRig | null = null
let unit: DtuSelfUpgrade | null = null
let timers: TimerBag
let model: UpgradeProgressModel | null = null
let steps: string[]

/**
 * Checks the condition every 20 ms on the real clock and throws after ms. It needs a real
 * setTimeout, so the tests that use it fake setInterval at most.
 */
const until = async (test: () => boolean, ms = 15000) => {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > ms) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Dependencies for a Bluetooth view, wired to the rig. The rig is read only when a command is
 * built or sent, so the cloud tests can call this without one. The extras are spread last and
 * replace single members.
 */
function bleDeps(extra: Partial<UpgradeProgressDeps> = {}): UpgradeProgressDeps {
  const engine = new BmsProtocol()
  return {
    setCommandParam: async () => ({ success: false }),
    buildCommand: (f, k, v) => engine.buildCommand(rig!.md5, rig!.versionNum, 'BLE', f, k, v ?? ''),
    send: (frame, reply, label) => {
      steps.push('send ' + label)
      return rig!.api.publishMessageWait(frame, reply, label, 0, 300)
    },
    listenOnce: (event, handler) => {
      // Unregisters itself before passing the bytes on, which makes it one-shot. The returned
      // function removes the same handler when no reply came, which is what the model's dispose
      // relies on.
      const h = (bytes: number[]) => {
        off(event, h)
        handler(bytes)
      }
      on(event, h)
      return () => off(event, h)
    },
    timers,
    disconnect: async () => {
      steps.push('disconnect')
    },
    navigateBack: () => steps.push('back'),
    t: (k) => k,
    ...extra,
  }
}

function props(p: Partial<UpgradeProgressProps> = {}): UpgradeProgressProps {
  return { opType: 'updateBMS-OTA', keyloading: 'getBmsCostTime', detail: {}, isNewproVersion: true, ...p }
}

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  for (const k of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  // Each HTTP request fails, so no test can come to depend on a server.
  setHttpTransport(async () => {
    throw new Error('offline')
  })
  timers = new TimerBag()
  steps = []
})

afterEach(() => {
  // The model goes first: it closes its poll, countdown and reply waits before the unit and the
  // rig they work with are taken away.
  model?.dispose()
  model = null
  timers.clearAll(true)
  unit?.dispose()
  unit = null
  rig?.close()
  rig = null
  vi.useRealTimers()
  setHttpTransport(null)
  vi.restoreAllMocks()
})

describe('state tips', () => {
  it.each([
    [1, 'newDetail.cn236'],
    [2, 'newDetail.cn237'],
    [3, 'newDetail.cn238'],
    [4, 'newDetail.cn239'],
    [0, ''],
    [5, ''],
  ])('state %i: %j', (s, k) => {
    expect(progressTipKey(s)).toBe(k)
  })
})

describe('a data unit upgrading over Bluetooth', () => {
  it.each([
    ['updateBMS-OTA', 'getBmsCostTime', 'softwareVersion', 'BMS'],
    ['updateDTU-OTA', 'getDtuCostTime', 'dtuSoftwareVersion', 'DTU'],
  ])(
    '%s: follows the unit to success, the target runs a newer version, then counts down, drops the device and goes back',
    async (opType, keyloading, field, unitName) => {
      rig = await otaRig({ kind: 'dtu' })
      // With a step of 50 the first progress query reads 50 in state 1 and the second reads 100 in
      // state 3, so two poll periods complete the upgrade.
      unit = attachDtuSelfUpgrade(rig.device, { step: 50 })
      const before = String(rig.device.param(field))
      // Only setInterval is faked: the model's poll and countdown move with advanceTimersByTime,
      // while until keeps its real setTimeout.
      vi.useFakeTimers({ toFake: ['setInterval'] })
      model = new UpgradeProgressModel(initialUpgradeProgressState(), props({ opType, keyloading }), bleDeps())
      model.start()
      await until(() => unit!.started.length === 1)
      vi.advanceTimersByTime(3000)
      await until(() => model!.state.ugschedule === 50)
      expect(model.state.otaState).toBe(1)
      vi.advanceTimersByTime(3000)
      await until(() => model!.state.otaState === 3)
      expect(model.state.ugschedule).toBe(100)
      // State 3 has started the countdown, but the faked clock has not moved since, so the label
      // still shows the full ten seconds.
      expect(model.buttonLabel()).toBe('10S')
      // Ten ticks of one second bring timeNum from 10 to 0. Leaving first awaits the disconnect,
      // so going back happens a little after the last tick and has to be waited for.
      vi.advanceTimersByTime(10000)
      await until(() => steps.includes('back'))
      expect(steps.filter((s) => s === 'disconnect')).toHaveLength(1)
      // The stub t returns the key itself, so a label is the unit name followed by the bare key.
      expect(steps[0]).toBe(`send ${unitName}newDetail.cn240`)
      expect(steps).toContain(`send ${unitName}newDetail.cn241`)
      // the reconnected device reports the firmware it took
      expect(rig.device.param(field)).toBe(nextFirmwareVersion(before))
      // Without this, a helper that returned its input would let the previous check pass with no
      // upgrade done.
      expect(nextFirmwareVersion(before)).not.toBe(before)
    },
  )

  // The last digit or letter moves up by one and a nine carries, so V09 becomes V10 at the same
  // width.
  it.each([
    ['DTU-4G-3.1.0', 'DTU-4G-3.1.1'],
    ['QORBMS16S2405201A', 'QORBMS16S2405201B'],
    ['V09', 'V10'],
  ])('the version after %s is %s', (v, next) => expect(nextFirmwareVersion(v)).toBe(next))

  it('shows the unit error text for state 2 and closes only through Submit', async () => {
    rig = await otaRig({ kind: 'dtu' })
    // A step of 60 meets failAt at the first query, so one poll period is enough to reach state 2.
    unit = attachDtuSelfUpgrade(rig.device, { step: 60, failAt: 60, errorCode: 13 })
    vi.useFakeTimers({ toFake: ['setInterval'] })
    model = new UpgradeProgressModel(initialUpgradeProgressState(), props(), bleDeps())
    model.start()
    await until(() => unit!.started.length === 1)
    vi.advanceTimersByTime(3000)
    await until(() => model!.state.otaState === 2)
    expect(model.state.otaStateErrMsg).toBe('newDetail.cn254')
    expect(model.buttonLabel()).toBe('info.sub')
    const before = unit.queries
    // Three more poll periods pass. The query count must stand still, because any state other than
    // 1 stops the poll.
    vi.advanceTimersByTime(9000)
    expect(unit.queries).toBe(before)
    let backs = 0
    model.onButton(() => backs++)
    expect(backs).toBe(1)
    // State 2 starts no countdown, and the button calls the function it is given instead of the
    // navigateBack dependency, so no back step is recorded.
    expect(steps).not.toContain('back')
  })

  it('an older unit without progress replies shows state 4 right after the command reply', async () => {
    rig = await otaRig({ kind: 'dtu' })
    unit = attachDtuSelfUpgrade(rig.device, { answerProgress: false })
    // With isNewproVersion false the command's reply sets state 4 at once and no poll is started.
    // State 4 also begins the countdown, which the model's dispose in afterEach ends.
    model = new UpgradeProgressModel(initialUpgradeProgressState(), props({ isNewproVersion: false }), bleDeps())
    model.start()
    await until(() => model!.state.otaState === 4)
    expect(unit.queries).toBe(0)
  })

  it('a unit that never answers leaves the view running and nothing is left behind on removal', async () => {
    rig = await otaRig({ kind: 'dtu' })
    unit = attachDtuSelfUpgrade(rig.device, { silent: true })
    model = new UpgradeProgressModel(initialUpgradeProgressState(), props(), bleDeps())
    model.start()
    await new Promise((r) => setTimeout(r, 600))
    // The poll starts only from the command's reply. Without one the state keeps its initial 1 and
    // no interval is opened.
    expect(model.state.otaState).toBe(1)
    model.dispose()
    expect(timers.size).toBe(0)
  })
})

describe('a unit that stays silent to the progress queries', () => {
  it('keeps one reply listener while the queries go on, and handles a late reply once', async () => {
    vi.useFakeTimers()
    const engine = new BmsProtocol()
    await engine.list()
    // Stands in for the event bus with the open one-shot handlers only. Event names are ignored,
    // so deliver reaches whichever wait is open.
    const listening = new Set<(bytes: number[]) => void>()
    const sent: string[] = []
    let handled = 0
    const deps = bleDeps({
      buildCommand: (f, k, v) => engine.buildCommand('builtin_mqtt_new', '1.0', 'BLE', f, k, v ?? ''),
      send: async (_frame, _reply, label) => {
        sent.push(label)
      },
      listenOnce: (_event, handler) => {
        const h = (bytes: number[]) => {
          listening.delete(h)
          handled++
          handler(bytes)
        }
        listening.add(h)
        return () => listening.delete(h)
      },
    })
    const deliver = (bytes: number[]) => {
      // Loops over a copy, because handlers remove themselves while they run and one added
      // meanwhile must not get the same bytes.
      for (const h of [...listening]) h(bytes)
    }
    model = new UpgradeProgressModel(initialUpgradeProgressState(), props(), deps)
    model.start()
    // the upgrade command's reply starts the polling
    deliver([0x7e, 0xa1, 0x63, 0, 0, 3, 1, 0, 0])
    // The command's own reply has been counted already; from here on only progress replies count.
    handled = 0
    // Four periods send four queries. The first opens the wait, and the other three find it open
    // and only send.
    await vi.advanceTimersByTimeAsync(4 * 3000)
    expect(sent.filter((l) => l.endsWith('newDetail.cn241'))).toHaveLength(4)
    expect(listening.size).toBe(1)
    // The last three bytes are state 1, error code 0 and 45 percent. State 1 keeps the poll
    // running.
    deliver([0x7e, 0xa1, 0x63, 0, 0, 3, 1, 0, 45])
    expect(handled).toBe(1)
    expect(model.state.ugschedule).toBe(45)
    // the next query waits again, with one listener
    await vi.advanceTimersByTimeAsync(3000)
    expect(listening.size).toBe(1)
    model.dispose()
    // The wait opened by the latest query got no reply, so it is dispose that must remove it.
    expect(listening.size).toBe(0)
  })
})

describe('a cloud device', () => {
  it('polls the relay and stops with state 2 and the check text when the relay fails', async () => {
    vi.useFakeTimers()
    // One running answer, whose percent comes as text and is turned into the number 30, then a
    // failure that ends the poll.
    const answers = [{ success: true, otaState: 1, schedule: '30', errMsg: '' }, { success: false }]
    const asked: string[] = []
    model = new UpgradeProgressModel(
      initialUpgradeProgressState(),
      props({ detail: { linkType: '4G' } }),
      bleDeps({
        setCommandParam: async (k) => {
          asked.push(k)
          return answers.shift()
        },
      }),
    )
    model.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.ugschedule).toBe(30)
    await vi.advanceTimersByTimeAsync(3000)
    expect(model.state.otaState).toBe(2)
    expect(model.state.otaStateErrMsg).toBe('newDetail.cn405')
    // Two more periods without a third request show that the failure stopped the poll.
    await vi.advanceTimersByTimeAsync(6000)
    expect(asked).toEqual(['getBmsCostTime', 'getBmsCostTime'])
  })
  it('a finished cloud upgrade goes back after the countdown without touching Bluetooth', async () => {
    vi.useFakeTimers()
    model = new UpgradeProgressModel(
      initialUpgradeProgressState(),
      props({ detail: { linkType: '4G' } }),
      bleDeps({
        setCommandParam: async () => ({ success: true, otaState: 3, schedule: 100 }),
      }),
    )
    model.start()
    // One poll period brings state 3, then ten countdown seconds follow. The linkType marks the
    // device as a cloud one, so no disconnect is recorded before the step back.
    await vi.advanceTimersByTimeAsync(3000 + 10000)
    expect(steps).toEqual(['back'])
  })
})
