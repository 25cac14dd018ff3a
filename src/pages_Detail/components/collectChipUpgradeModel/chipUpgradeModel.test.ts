/*
 * Drives the chip upgrade model through injected dependencies and checks the state it leaves
 * behind. One group covers reading the chip's version and asking the firmware server about it, the
 * other covers the upgrade itself. The fake dependencies append their calls to a shared log, so
 * the tests can compare which side effects ran and in what order. The cloud is simulated for each
 * test, and a rig with a device to upgrade is built just where a run really starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttpTransport } from '@/platform/http'
import { getStorageSync, initStorage } from '@/platform/storage'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta } from '@/sdk/ota'
import { otaRig, type OtaRig } from '@/sdk/ota/testing/otaRig'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { ChipUpgradeModel, initialChipUpgradeState, type ChipItem, type ChipUpgradeDeps } from './chipUpgradeModel'

const CHIP = 'QORCHIP1-250101A'
let cloud: CloudSimulator
let timers: TimerBag
let rig: OtaRig | null = null
let model: ChipUpgradeModel | null = null
let log: string[]

/**
 * The overrides are spread last, so a test can replace one dependency, such as the clock or the
 * clipboard, and keep the rest.
 */
function deps(read: () => Promise<ChipItem[]>, over: Partial<ChipUpgradeDeps> = {}): ChipUpgradeDeps {
  return {
    readChipVersion: read,
    // Looks at the rig when called, not when the dependencies are built; with no rig there is no
    // link, as for a device that is not connected.
    link: () =>
      rig ? { deviceId: rig.device.id, serviceId: rig.api.serviceId, characteristicId: rig.api.characteristicId, optionsApiBleConnect: rig.mgr } : undefined,
    protocolImpl: () => rig!.options({ upgradeType: 'BMS_AB_CHIP' }).protocolImpl,
    protocol: () => ({ md5: rig!.md5, versionNum: rig!.versionNum }),
    // The rate of 1 comes after the spread, so it wins over a rate in the model's own options.
    createEngine: (o) => new BleOta({ ...o, transmissionRate: 1 }),
    timers,
    emit: (e) => log.push(e),
    clearVersions: () => log.push('clearVersions'),
    reconnect: async () => log.push('reconnect'),
    // Resolves to the log's new length, a number, which the model does not take for a refusal
    // because only false counts as one.
    copy: async (t) => log.push('copy ' + t),
    toast: (t) => log.push('toast ' + t),
    // Other keys come back unchanged, which is why the copy test finds the key itself in the toast
    // entry.
    t: (k) => (k === 'network.requesttimedout' ? 'Request timed out' : k),
    ...over,
  }
}

/**
 * Polls on the real clock every 20 ms and throws after 15 s by default. Under fake timers its own
 * wait would not end, so the two time-limit tests advance the clock by hand instead.
 */
const until = async (test: () => boolean, ms = 15000) => {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > ms) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 20))
  }
}

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  for (const k of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  cloud = installCloudSimulator()
  timers = new TimerBag()
  log = []
})
// The model is disposed while its timers and rig still exist, and the real clock returns after the
// clean-up, so nothing pending reaches the next test.
afterEach(() => {
  model?.dispose()
  model = null
  timers.clearAll(true)
  rig?.close()
  rig = null
  RemoteLogPush.cancelPending()
  uninstallCloudSimulator()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reading the chip version', () => {
  it('gives up with "Request timed out" after 40 reads when every read answers at once with nothing', async () => {
    vi.useFakeTimers()
    let reads = 0
    // a clock at half speed: the 40 reads are used up before 10 s have passed on it
    const t0 = Date.now()
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(
        async () => {
          reads++
          return []
        },
        { now: () => t0 + (Date.now() - t0) / 2 },
      ),
    )
    model.getChipSoftwareVersion()
    // Ticks 1 to 40 each send a read and tick 41, at 10250 ms, finds the count used up. The slowed
    // clock shows only 5125 ms then, so the count and not the time ends the attempt.
    await vi.advanceTimersByTimeAsync(250 * 42)
    expect(model.state.getVersionStatus).toBe('error')
    expect(model.state.versionFailReason).toBe('Request timed out')
    expect(reads).toBe(40)
    expect(model.state.versionProgress).toBe(100)
  })

  it('gives up at 10 s when reads are slow, sending far fewer than 40', async () => {
    vi.useFakeTimers()
    let reads = 0
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(() => {
        reads++
        return new Promise((r) => setTimeout(() => r([]), 1000))
      }),
    )
    model.getChipSoftwareVersion()
    await vi.advanceTimersByTimeAsync(9900)
    expect(model.state.getVersionStatus).toBe('loading')
    // A tick does nothing while a read is in flight, so the limit is noticed only after that read
    // returns. The extra 1500 ms covers a 1000 ms read and the next 250 ms tick.
    await vi.advanceTimersByTimeAsync(1500)
    expect(model.state.getVersionStatus).toBe('error')
    expect(reads).toBeLessThan(12)
  })

  it('cleans the answer, asks the server and tags a newer firmware', async () => {
    firmwareCatalog(cloud).add({ name: 'QORCHIP1-250301A' })
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => [{ registerFieldName: 'collectingChipSoftVer', data: `\u200b${CHIP}\u0000 ` }]),
    )
    model.getChipSoftwareVersion()
    // The tag is set last, after the server's answer, so waiting for it covers the read and the
    // check together.
    await until(() => model!.state.newTag !== 0)
    // The zero-width space, the NUL and the trailing blank around the version are gone.
    expect(model.state.chipSoftwareVersion).toBe(CHIP)
    expect(model.state).toMatchObject({ getVersionStatus: 'success', LastVersion: 'QORCHIP1-250301A', showNewVersion: true, newTag: 2 })
    await model.copyVersion(model.state.LastVersion)
    expect(log).toEqual(['copy QORCHIP1-250301A', 'toast newDetail.cn3'])
  })

  it.each([
    ['a server that answers with no newer firmware', 'answer', 1],
    ['a server that cannot be reached', 'unreachable', 0],
  ])('%s: tag %s', async (_what, road, tag) => {
    if (road === 'unreachable') {
      setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    }
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => [{ registerFieldName: 'collectingChipSoftVer', data: CHIP }]),
    )
    // With an unreachable server the tag stays 0, so there is no state change to wait for. The spy
    // hands over the promise of the check, and awaiting it shows that the check has ended.
    const checked = vi.spyOn(model, 'getVerNet')
    model.getChipSoftwareVersion()
    await until(() => checked.mock.results.length > 0)
    await checked.mock.results[0].value
    expect(model.state).toMatchObject({ getVersionStatus: 'success', chipSoftwareVersion: CHIP, newTag: tag, showNewVersion: false, LastVersion: '' })
  })

  it('says "copied" only when the clipboard took the version', async () => {
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => [], { copy: async () => false }),
    )
    await model.copyVersion('QORCHIP1-250301A')
    expect(log).toEqual([])
  })

  // An error entry wins over a version in the same answer, whatever their order. The name
  // _error_in_receive_mode also contains "error" but is exempt, so the second answer still yields
  // the version.
  it.each([
    [
      [
        { registerFieldName: 'collectingChipSoftVer', data: '未知' },
        { registerFieldName: 'x_error', registerDefine: '芯片忙' },
      ],
      'error',
      '芯片忙',
    ],
    [
      [
        { registerFieldName: '_error_in_receive_mode', data: 1 },
        { registerFieldName: 'collectingChipSoftVer', data: CHIP },
      ],
      'success',
      '',
    ],
  ])('reads %j as %s', async (items, status, reason) => {
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => items),
    )
    model.getChipSoftwareVersion()
    await until(() => model!.state.getVersionStatus !== 'loading')
    expect(model.state.getVersionStatus).toBe(status)
    expect(model.state.versionFailReason).toBe(reason)
  })

  it('drops an answer that arrives after the pop-up was closed', async () => {
    let answer!: (v: ChipItem[]) => void
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(
        () =>
          new Promise((r) => {
            answer = r
          }),
      ),
    )
    model.getChipSoftwareVersion()
    // The first read starts one tick after the call, so the resolver does not exist before that.
    await until(() => !!answer)
    // Closing changes the token while the read is pending; the late answer then finds itself
    // outdated and leaves the version empty.
    model.cel()
    answer([{ registerFieldName: 'collectingChipSoftVer', data: CHIP }])
    await new Promise((r) => setTimeout(r, 30))
    expect(model.state.chipSoftwareVersion).toBe('')
    expect(log).toEqual(['closeCollectChipUpgrade'])
  })
})

describe('upgrading the chip', () => {
  it('runs BMS_AB_CHIP with the typed version from the firmware server; a second tap only warns', async () => {
    rig = await otaRig({ kind: 'bms' })
    const fw = firmwareCatalog(cloud)
    fw.add({ name: 'QORCHIP1-250301A', size: 500 })
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => []),
    )
    // Only the file name is typed, as the initial state already holds the server's base address.
    model.state.form.flied4 = 'QORCHIP1-250301A'
    model.handleUpgradeClick()
    model.ota({ index: 1 })
    expect(getStorageSync('upBmsAndBoot')).toBe(1)
    // The confirmation closed the dialog and marked the upgrade as running, so this tap must not
    // open it again.
    model.handleUpgradeClick()
    expect(model.state.showBootUpConfirmDialog).toBe(false)
    await until(() => model!.state.type === 4)
    expect(model.state.upSuccess).toBe(true)
    expect(rig.loader.type).toBe('BMS_AB_CHIP')
    // The image the device received is compared byte by byte with the one in the catalog.
    expect([...rig.loader.image!]).toEqual([...fw.bytesOf('QORCHIP1-250301A')!])
    expect(getStorageSync('upBmsAndBoot')).toBe(0)
    await model.sub()
    // Versions are cleared when the run succeeds; the close event and the reconnection follow only
    // when the user leaves the result.
    expect(log).toEqual(['clearVersions', 'closeCollectChipUpgrade', 'reconnect'])
  })

  it('refuses a typed address outside the firmware server', () => {
    model = new ChipUpgradeModel(
      initialChipUpgradeState(),
      deps(async () => []),
    )
    model.state.form.flied1 = 'https://evil.example/f/df/'
    model.state.form.flied4 = 'QORCHIP1-250301A'
    // The refusal comes before the link is asked for, so this test needs no rig.
    model.ota({ index: 1 })
    expect(model.state.type).toBe(4)
    expect(model.state.isUpdating).toBe(false)
    expect(getStorageSync('upBmsAndBoot')).toBe('')
  })
})
