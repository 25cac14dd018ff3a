// The BMS upgrade pop-up's model against the cloud simulator's firmware
// server and, for whole runs, the device simulator's boot loaders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta, OTA_TEXT, resolveOtaAddrUrl, type BleOtaOption } from '@/sdk/ota'
import { otaRig, type OtaRig } from '@/sdk/ota/testing/otaRig'
import { installCloudSimulator, uninstallCloudSimulator, answer, type CloudSimulator } from '@/simulator/cloud'
import { firmwareCatalog } from '@/simulator/cloud/upgrade'
import { signInDemo } from '@/simulator/cloud/testing'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { BmsAndBootModel, ADDRESS_REFUSED, NOT_LOGGED_IN } from './bmsAndBootModel'
import { initialBmsAndBootState, type BmsAndBootDeps, type BmsAndBootProps } from '../../../devicePageKit/upgrade/bmsAndBootState'
import { fetchBasicVersion } from '../../../devicePageKit/upgrade/crossVersionBase'
import type { UpgradeEngine } from '../../../devicePageKit/upgrade/upgradeRun'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { t } from '@/locale/i18n'

/**
 * Both names share the prefix "QORBMS16-", which the checks below also expect as the start of a
 * typed version in `form.flied4`.
 */
const CURRENT = 'QORBMS16-250101A'
const NEWER = 'QORBMS16-250301A'

let cloud: CloudSimulator
let timers: TimerBag
/**
 * Set only by the whole runs. The callbacks in `deps()` read it when they are called, so it has to
 * be assigned before the run starts; while it is null they give placeholder ids and an
 * `IdleEngine`.
 */
let rig: OtaRig | null = null
let model: BmsAndBootModel | null = null
/**
 * The stubs push into whatever array these variables hold at that moment, so a test can assign a
 * fresh array halfway through and see only what follows.
 */
let reports: Array<{ funcode: string; extra: Record<string, unknown> }>
let events: Array<[string, unknown]>
let writes: string[]
let engineOptions: BleOtaOption[]

/**
 * An engine that never reports progress, success or an error. A run started with it stays
 * "updating", which lets a test read the options it was built from, or try a second start, without
 * any device traffic.
 */
class IdleEngine implements UpgradeEngine {
  finished = false
  onProgress() {}
  onSuccess() {}
  onError() {}
  async start() {}
  cancel() {
    this.finished = true
  }
}

/**
 * Polls every 20 ms on the real clock and throws once `ms` has passed. The condition is tested
 * first, so one that already holds returns without waiting. Tests on a faked clock advance the
 * timers themselves instead.
 */
const until = async (test: () => boolean, ms = 20000) => {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > ms) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * Defaults to an interactive upgrade of target 0 by an operator of level 9, which keeps `ota()`
 * out of its login step for levels below 5. The merge is shallow: a test that passes `detail`
 * replaces the whole object and has to repeat `bmsSoftInfo` if it needs it.
 */
function props(p: Partial<BmsAndBootProps> = {}): BmsAndBootProps {
  return {
    listIndex: 0,
    detail: { bmsSoftInfo: CURRENT, SysOperationAuth: 9 },
    path: '',
    devType: '',
    fData: { sid: 'x' },
    isAutoUpdate: false,
    isAutomaticUpgrade: false,
    currentVersion: '',
    isSilentUpgrade: false,
    isShaoBing: false,
    ...p,
  }
}

/**
 * Builds the host's side of the model, recording into the arrays above. Overrides are merged
 * shallowly, so a test that changes one read has to spread `deps().ble` to keep the others.
 */
function deps(d: Partial<BmsAndBootDeps> = {}): BmsAndBootDeps {
  return {
    ble: {
      getBMSver: async () => CURRENT,
      getBootver: async () => 'QORBOOT1-240101A',
      getBLEHardwareVersion: async () => 'QORBLE01-240101A',
      displaySoftwareVRead: async () => ({ data: [{ data: 'QORSCR01-240101A' }] }),
      getDTUver: async () => 'QORDTU01-240101A',
      // The frame is readable text, so a write can be checked by eye: function 22, key
      // softwareVersion and a value give "22:softwareVersion:<value>", and a missing value leaves
      // the part after the last colon empty.
      buildCommand: (f, k, v) => ({ success: true, command: `${f}:${k}:${v ?? ''}` }),
      setParamsApi: async (frame) => {
        writes.push(frame)
        return { code: 200, msg: '' }
      },
    },
    getNinefun: async () => ({ code: 200 }),
    // With a rig the ids are those of the simulated board, so the engine's frames reach it.
    link: () =>
      rig
        ? { deviceId: rig.device.id, serviceId: rig.api.serviceId, characteristicId: rig.api.characteristicId, optionsApiBleConnect: rig.mgr }
        : { deviceId: 'D', serviceId: 'S', characteristicId: 'C', optionsApiBleConnect: {} },
    protocolImpl: () => (rig ? rig.options({ upgradeType: 'BMS' }).protocolImpl : ({} as BleOtaOption['protocolImpl'])),
    protocol: () => ({ md5: rig?.md5 ?? 'm', versionNum: rig?.versionNum ?? 'v', displayerMd5: 'dm', displayerVer: 'dv' }),
    createEngine: (o) => {
      // Recorded before anything is built, so the length of `engineOptions` counts the engines
      // asked for, and zero proves that a start was refused earlier.
      engineOptions.push(o)
      // The two overrides go into a copy for the real engine; the recorded option stays exactly as
      // the model built it.
      return rig ? new BleOta({ ...o, transmissionRate: 1, replyTimeoutMs: 600 }) : new IdleEngine()
    },
    // The device data is dropped; the tests look only at the function code and at the message,
    // type, progress and MTU in `extra`.
    publishRemote: (funcode, _data, extra) => reports.push({ funcode, extra }),
    // Without a running session `pushMqtt` drops every report except type 4, so the report checks
    // depend on this being true.
    sessionRunning: () => true,
    emit: (e, p) => events.push([e, p]),
    timers,
    realtime: { stop() {}, start() {} },
    hasLogin: () => true,
    // The login step is also skipped when the detail page is not on top, whatever the operator's
    // level, so this has to be true for the login test to reach it.
    topPageIsDetail: () => true,
    clearVersions: () => events.push(['clearVersions', null]),
    applyChargerProtocol: () => events.push(['chargerProtocol', null]),
    queryMtu: async () => 180,
    toast: () => {},
    // Only the cross-version title gets a text with its placeholder; every other key comes back as
    // itself.
    t: (k) => (k === 'newDetail.cn717' ? 'to {crossVersion}?' : k),
    reconnect: async () => true,
    // The base-version question uses the real request code, so it ends at the cloud simulator,
    // where a test can make its path fail.
    getBasicVersion: (v) => fetchBasicVersion(request as never, v),
    ...d,
  }
}

/**
 * Starts the opening without waiting for it, so the caller waits for the state it needs with
 * `until`. The model is kept for `afterEach` to dispose; a test that opens a second one has to
 * dispose the first itself, because the variable holds only the latest.
 */
function open(p: Partial<BmsAndBootProps> = {}, d: Partial<BmsAndBootDeps> = {}): BmsAndBootModel {
  model = new BmsAndBootModel(initialBmsAndBootState(), props(p), deps(d))
  void model.open()
  return model
}

beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  for (const k of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  cloud = installCloudSimulator()
  timers = new TimerBag()
  reports = []
  events = []
  writes = []
  engineOptions = []
})

afterEach(() => {
  // The model goes first, so its run is stopped before the board and the cloud simulator are taken
  // away from under it.
  model?.dispose()
  model = null
  timers.clearAll(true)
  rig?.close()
  rig = null
  RemoteLogPush.cancelPending()
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

describe('opening and the version check', () => {
  it('an answer {data:{}} offers nothing: state 2 shows no new version and no upgrade', async () => {
    const m = open()
    // State 2 stands both for an offer and for no offer; the empty `flied3` is what tells them
    // apart.
    await until(() => m.state.type === 2)
    expect(m.state.form.flied2).toBe(CURRENT)
    expect(m.state.form.flied3).toBe('')
    expect(m.state.form.flied4).toBe('QORBMS16-')
    expect(m.state.mtu).toBe(180)
  })

  it('a newer firmware is offered; a cross-version offer resets the typed prefix and names the version in the login text', async () => {
    const fw = firmwareCatalog(cloud)
    // The base is what makes this a cross-version offer: from 250101A the way to 250601A leads
    // through 250401A, and `crossVersion` is then filled beside `flied3`.
    fw.add({ name: 'QORBMS16-250601A', base: 'QORBMS16-250401A' })
    const m = open()
    await until(() => m.state.type === 2)
    expect(m.state.form.flied3).toBe('QORBMS16-250601A')
    expect(m.state.crossVersion).toBe('QORBMS16-250601A')
    expect(m.state.form.flied4).toBe('QORBMS16-')
    expect(m.crossVersionTitle()).toBe('to QORBMS16-250601A?')
  })

  // `$&`, `$'`, `` $` `` and `$$` have a special meaning in the replacement text of
  // `String.replace`. Filled in that way, "V$&1" would give "to V{crossVersion}1?" instead of "to
  // V$&1?".
  it.each([
    ['V$&1', 'to V$&1?'],
    ["V$'$`$$", "to V$'$`$$?"],
    ['', 'to ?'],
  ])('the cross version %j stands in the login text as the server wrote it', async (version, title) => {
    const m = open()
    await until(() => m.state.type === 2)
    m.state.crossVersion = version
    expect(m.crossVersionTitle()).toBe(title)
  })

  it('an answer that is not 2xx is a failed check: state 6 with the download base filled', async () => {
    // The body does name a newer firmware, so this shows that the HTTP status decides: with 503
    // the name must not end up as an offer in `flied3`.
    cloud.script(CURRENT, answer({ data: NEWER }, 503))
    const m = open()
    await until(() => m.state.type === 6)
    expect(m.state.form.flied3).toBe('')
    expect(m.state.form.flied1).toBe(resolveOtaAddrUrl())
  })

  it('silent mode reports "check_fail" for a failed check and "no_new" when nothing is offered', async () => {
    // Scripted for the Bluetooth module's version because target 2 checks what
    // `getBLEHardwareVersion` returned, not `CURRENT`.
    cloud.script('QORBLE01-240101A', answer({}, 500))
    const m = open({ isSilentUpgrade: true, listIndex: 2 })
    await until(() => events.some(([e]) => e === 'silentDone'))
    expect(events.find(([e]) => e === 'silentDone')![1]).toEqual({ success: false, reason: 'check_fail' })
    // Disposed by hand since the next `open` replaces the variable that `afterEach` cleans up. The
    // events are emptied too, or the search below would find the first run's `silentDone` again.
    m.dispose()
    events = []
    const m2 = open({ isSilentUpgrade: true, listIndex: 2 })
    await until(() => events.some(([e]) => e === 'silentDone'))
    expect(events.find(([e]) => e === 'silentDone')![1]).toEqual({ success: false, reason: 'no_new' })
    expect(m2.state.upName).toBe('BMS_BLE')
  })

  it('the power supply: the manufacturer reply names the version and is checked before the software version read answers', async () => {
    firmwareCatalog(cloud).add({ name: 'QORCHG01-250601A' })
    let deliver: ((items: Array<{ data?: unknown }>) => void) | null = null
    let dropped = 0
    const m = open(
      { listIndex: 3, detail: { SysOperationAuth: 9 } },
      {
        ble: { ...deps().ble, getBMSver: () => new Promise<string>(() => {}) },
        onManufacturerReply: (cb) => {
          deliver = cb
          return () => dropped++
        },
      },
    )
    await until(() => deliver !== null)
    // The version is the second item of the reply; "H2" before it must not be taken for one.
    deliver!([{ data: 'H2' }, { data: 'QORCHG01-240101A' }])
    await until(() => m.state.type === 2)
    expect(m.state.form.flied2).toBe('QORCHG01-240101A')
    expect(m.state.form.flied3).toBe('QORCHG01-250601A')
    expect(m.state.upName).toBe('POWER_SUPPLY')
    // fired: nothing is left to remove
    m.dispose()
    expect(dropped).toBe(0)
  })

  it('a manufacturer reply that never came is no longer listened for once the pop-up is removed', async () => {
    let dropped = 0
    // Here the ordinary version read answers and carries the check to state 2, so the listener is
    // still registered when the pop-up goes, and `dispose` has to call the remover once.
    const m = open({ listIndex: 3, detail: { SysOperationAuth: 9 } }, { onManufacturerReply: () => () => dropped++ })
    await until(() => m.state.type === 2)
    m.dispose()
    expect(dropped).toBe(1)
  })

  it('a version read that never answers moves to state 6 after 3.6 s', async () => {
    const m = open({ listIndex: 1 }, { ble: { ...deps().ble, getBootver: () => new Promise<string>(() => {}) } })
    // Runs on the real clock: still reading at 3 s, and in state 6 at most 2 s later, which
    // encloses the 3.6 s limit without depending on exact timing.
    await new Promise((r) => setTimeout(r, 3000))
    expect(m.state.type).toBe(1)
    await until(() => m.state.type === 6, 2000)
  })
})

describe('starting a run', () => {
  it('refuses a typed charger version of 14 characters and lets 250725 and a letter through', async () => {
    const m = open({ listIndex: 3, detail: { SysOperationAuth: 9 } })
    await until(() => m.state.type === 2)
    m.selectManualUpgrade()
    // Nine characters of prefix and five digits make 14. The refusal leaves the form open in state
    // 5 with its warning, and no engine is asked for.
    m.state.form.flied4 = 'QORCHG01-25072'
    await m.ota({ index: 1 })
    expect(m.state.warnTips).toBe(true)
    expect(m.state.type).toBe(5)
    expect(engineOptions).toHaveLength(0)
    for (const typed of ['QORCHG01-250725A', 'QORCHG01-A50101A']) {
      m.stopRun()
      // While `isUpdating` is true, `ota()` only reports type 4 and returns, so it has to be false
      // before the next start. State 5 is restored as well because only there is the version taken
      // from `flied4`.
      m.state.isUpdating = false
      m.state.type = 5
      m.onTypedVersionChange()
      m.state.form.flied4 = typed
      await m.ota({ index: 1 })
      expect(m.state.warnTips).toBe(false)
      expect(engineOptions.at(-1)).toMatchObject({ upgradeType: 'CHARGER', upgradeFunc: '51', upgradeCommandRetryNum: 20 })
      expect(engineOptions.at(-1)!.softwareDownloadUrl).toContain(typed)
    }
    // the stored charger protocol is made current for every charger start, the refused one included
    expect(events.filter(([e]) => e === 'chargerProtocol')).toHaveLength(3)
  })

  // the typed version is refused under the form before the address it would make is looked at
  it.each([[''], ['   ']])('refuses the typed DTU version %j with the text under the form, no address refusal and no report', async (typed) => {
    const m = open({ listIndex: 5, detail: { SysOperationAuth: 9 } })
    await until(() => m.state.type === 2)
    m.selectManualUpgrade()
    m.state.form.flied4 = typed
    await m.ota({ index: 1 })
    expect(m.state.warnTips).toBe(true)
    expect(m.state.type).toBe(5)
    expect(m.state.upgradeMsg).not.toBe(ADDRESS_REFUSED)
    // The refusal goes through `stopForUser`, which releases the run without a remote report.
    // `failNow` would have sent type 3 and moved the pop-up to state 4.
    expect(reports.filter((r) => r.extra.type === 3)).toEqual([])
    expect(engineOptions).toHaveLength(0)
  })

  it('an engine that cannot be created leaves the pop-up in the state it was, with its button', async () => {
    firmwareCatalog(cloud).add({ name: NEWER })
    const m = open(
      {},
      {
        createEngine: () => {
          throw new Error('no engine')
        },
      },
    )
    await until(() => m.state.form.flied3 === NEWER && m.state.type === 2)
    await m.ota({ index: 1 })
    // `startRun` remembers the state and progress it found and puts them back when building or
    // starting the engine throws, so the offer can be tried again.
    expect(m.state.type).toBe(2)
    expect(m.state.isUpdating).toBe(false)
    expect(getStorageSync('upBmsAndBoot')).toBeFalsy()
  })

  it('never applies the charger protocol to a BMS upgrade', async () => {
    firmwareCatalog(cloud).add({ name: NEWER })
    const m = open()
    await until(() => m.state.form.flied3 === NEWER)
    await m.ota({ index: 1 })
    // The charger protocol is applied only for target 3, or for target 2 with a `devType`; this
    // run is target 0.
    expect(events.some(([e]) => e === 'chargerProtocol')).toBe(false)
    // The ordinary start: 75 boot commands 200 ms apart, about 15 s. The forced start further down
    // sends 200 at 100 ms, about 20 s.
    expect(engineOptions[0]).toMatchObject({ upgradeType: 'BMS_UP_FOR_BLE_V2', upgradeCommandRetryNum: 75, interval: 200 })
  })

  it.each([
    ['a typed base outside the firmware server', { flied1: 'https://evil.example/f/df/' }, {}],
    ['a direct path outside the firmware server', {}, { path: 'https://evil.example/f/df/QORBMS16-250301A' }],
    ['a file name with folders', { flied1: resolveOtaAddrUrl() + 'sub/' }, {}],
  ])('refuses %s: nothing written, remote type 3', async (_n, form, p) => {
    firmwareCatalog(cloud).add({ name: NEWER })
    const m = open(p)
    // A direct path starts its run from the opening itself, so that case only waits for the
    // failure. The others first need an offer, then change the form and start by hand.
    if (!('path' in p)) {
      await until(() => m.state.form.flied3 === NEWER)
      Object.assign(m.state.form, form)
      await m.ota({ index: 1 })
    } else {
      await until(() => m.state.type === 4)
    }
    expect(engineOptions).toHaveLength(0)
    expect(m.state.upgradeMsg).toBe(ADDRESS_REFUSED)
    // The run ends in `failNow` before an engine exists; the remote assistant gets the same text
    // the user sees.
    expect(reports.at(-1)).toMatchObject({ funcode: 'ota', extra: { type: 3, msg: ADDRESS_REFUSED } })
    expect(getStorageSync('upBmsAndBoot')).toBe('')
  })

  it.each(['QORBLE01-250301A/../../x', 'sub/QORBLE01-250301A'])(
    'silent mode: a server firmware name %s is refused and the run reports its end',
    async (name) => {
      cloud.script('QORBLE01-240101A', answer({ data: name }))
      // Silent mode starts the offered version by itself, so the name from the server goes
      // straight into the address check: base plus name must not lead into another folder.
      const m = open({ isSilentUpgrade: true, listIndex: 2 })
      await until(() => events.some(([e]) => e === 'silentDone'), 5000)
      // The whole list is compared, so a run that reported its end twice would fail here.
      expect(events.filter(([e]) => e === 'silentDone').map(([, r]) => r)).toEqual([{ success: false, reason: 'ota_exception', message: ADDRESS_REFUSED }])
      expect(engineOptions).toHaveLength(0)
      expect(m.state.isUpdating).toBe(false)
    },
  )

  it('a second start while running reports type 4 only', async () => {
    firmwareCatalog(cloud).add({ name: NEWER })
    const m = open()
    await until(() => m.state.form.flied3 === NEWER)
    await m.ota({ index: 1 })
    // The first start may already have reported; emptying the list lets the comparison show that
    // the second start adds exactly one report and leaves the running upgrade alone.
    reports = []
    await m.ota({ index: 1 })
    expect(reports).toEqual([{ funcode: 'ota', extra: { msg: '', type: 4, upProgress: 0, mtu: 180 } }])
    expect(engineOptions).toHaveLength(1)
  })

  it('without a login the level-9 pre-step opens the login dialog and reports type 3', async () => {
    firmwareCatalog(cloud).add({ name: NEWER })
    const m = open({ detail: { bmsSoftInfo: CURRENT, SysOperationAuth: 1 } }, { hasLogin: () => false })
    await until(() => m.state.form.flied3 === NEWER)
    await m.ota({ index: 1 })
    expect(m.state.showLoginDialog).toBe(true)
    // `ota()` sets the flag before it looks at the login, so it has to release it on this way out.
    // Otherwise the next start after logging in would count as a second one and only report type
    // 4.
    expect(m.state.isUpdating).toBe(false)
    expect(reports.at(-1)!.extra).toMatchObject({ type: 3, msg: NOT_LOGGED_IN })
    expect(engineOptions).toHaveLength(0)
  })

  it('with the force option ticked and a base version: no device write, 200 boot commands 100 ms apart, download of the base', async () => {
    await signInDemo(cloud)
    firmwareCatalog(cloud).add({ name: 'QORBMS16-250601A', base: 'QORBMS16-250401A' })
    const m = open({ detail: { bmsSoftInfo: CURRENT, SysOperationAuth: 1 } })
    await until(() => m.state.crossVersion !== '')
    // The first click on the unticked option only opens the question; answer 1 ticks it. A click
    // while it is ticked would clear it without asking.
    m.onCrossVersionForceWrapClick()
    m.onClickCrossVersionForceDialog({ index: 1 })
    expect(m.state.crossVersionForceConfirm).toBe(true)
    await m.ota({ index: 1 })
    expect(writes).toEqual([])
    expect(engineOptions[0]).toMatchObject({ upgradeCommandRetryNum: 200, interval: 100 })
    // The download is the base 250401A, not the offered 250601A, and the address is compared
    // whole, so nothing may be appended to it.
    expect(engineOptions[0].softwareDownloadUrl).toBe(resolveOtaAddrUrl() + 'QORBMS16-250401A')
  })

  it('without the force option the base version is written and saved first', async () => {
    await signInDemo(cloud)
    firmwareCatalog(cloud).add({ name: 'QORBMS16-250601A', base: 'QORBMS16-250401A' })
    const m = open()
    await until(() => m.state.crossVersion !== '')
    await m.ota({ index: 1 })
    // The order matters: the version is written first and the save command follows, with no value
    // of its own.
    expect(writes).toEqual(['22:softwareVersion:QORBMS16-250401A', '51:saveAppParamters:'])
    expect(engineOptions[0]).toMatchObject({ upgradeCommandRetryNum: 75 })
  })

  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
    ['code 1003', 1003],
  ])('a base-version question that fails (%s) stops the run with its words: no write, no download past the base', async (_how, how) => {
    await signInDemo(cloud)
    firmwareCatalog(cloud).add({ name: 'QORBMS16-250601A', base: 'QORBMS16-250401A' })
    const m = open()
    await until(() => m.state.crossVersion !== '')
    // Code 1003 is a refusal by the service, while `breakPath` with 0 or 500 makes the request
    // itself fail. All three have to end the same way.
    if (how === 1003) cloud.refusePath(apiTable.api.crossVersionUpgrade, 1003)
    else cloud.breakPath(apiTable.api.crossVersionUpgrade, how)
    await m.ota({ index: 1 })
    expect(writes).toEqual([])
    expect(engineOptions).toHaveLength(0)
    // The run must not go on with the offered version when its base is unknown, and the flag has
    // to be free so that the user can try again.
    expect(m.state).toMatchObject({ type: 4, upSuccess: false, isUpdating: false })
    expect(m.state.upgradeMsg).toBe(how === 0 ? t('network.networkfailed') : '系统异常')
  })
})

describe('whole runs against the simulated board', () => {
  it('downloads from the firmware server, reports progress and success, and the board holds the image', async () => {
    // Created before `open`, so the link, the protocol and the engine all belong to the simulated
    // board.
    rig = await otaRig({ kind: 'bms' }, { storesImage: true, flashPolls: 1 })
    const fw = firmwareCatalog(cloud)
    fw.add({ name: NEWER, size: 700 })
    const m = open()
    await until(() => m.state.form.flied3 === NEWER)
    // The click only opens the confirm dialog and fixes the version named in it; `ota` with index
    // 1 below stands for the user's answer.
    await m.handleUpgradeClick()
    expect(m.state.showBootUpConfirmDialog).toBe(true)
    expect(m.state.confirmUpgradeVersion).toBe(NEWER)
    await m.ota({ index: 1 })
    // `ota()` returns once the engine has been started, not when the upgrade is over, so the
    // stored flag is still 1 here; it goes back to 0 at the end.
    expect(getStorageSync('upBmsAndBoot')).toBe(1)
    await until(() => m.state.type === 4)
    expect(m.state.upSuccess).toBe(true)
    expect([...rig.loader.image!]).toEqual([...fw.bytesOf(NEWER)!])
    expect(getStorageSync('upBmsAndBoot')).toBe(0)
    const types = reports.map((r) => r.extra.type)
    expect(types).toContain(1)
    // Progress is reported as type 1 only below 100, so the success report of type 2 is the last
    // one and no progress follows it.
    expect(types.at(-1)).toBe(2)
    expect(events.some(([e]) => e === 'clearVersions')).toBe(true)
  })

  it('a board that refuses the upgrade ends in the failure with the engine text', async () => {
    rig = await otaRig({ kind: 'bms' }, { refuse: 'permission', bmsStyle: 'single' })
    firmwareCatalog(cloud).add({ name: NEWER, size: 400 })
    // The boot read returns a BMS name so that the check for target 1 finds the firmware added
    // above.
    const m = open({ listIndex: 1, detail: { SysOperationAuth: 9 } }, { ble: { ...deps().ble, getBootver: async () => 'QORBMS16-250101A' } })
    await until(() => m.state.form.flied3 === NEWER)
    await m.ota({ index: 1 })
    await until(() => m.state.type === 4 && !m.state.isUpdating)
    expect(m.state.upSuccess).toBe(false)
    expect(m.state.upgradeMsg).not.toBe('')
    // This refusal reads the same to the user and to the remote assistant; the next test covers a
    // text that differs between the two.
    expect(reports.at(-1)!.extra).toMatchObject({ type: 3, msg: m.state.upgradeMsg })
    expect(getStorageSync('upBmsAndBoot')).toBe(0)
  })

  it('a board deaf to the boot command shows what happened without the engine tags; the remote report keeps them', async () => {
    rig = await otaRig({ kind: 'bms' }, { silent: true, bmsStyle: 'single' })
    firmwareCatalog(cloud).add({ name: NEWER, size: 400 })
    const m = open({ listIndex: 1, detail: { SysOperationAuth: 9 } }, { ble: { ...deps().ble, getBootver: async () => 'QORBMS16-250101A' } })
    await until(() => m.state.form.flied3 === NEWER)
    await m.ota({ index: 1 })
    await until(() => m.state.type === 4 && !m.state.isUpdating)
    expect(m.state.upgradeMsg).toBe('设备无法进入待升级状态。确认设备连接是否正常后再重试。')
    // The report carries the engine's own text, while `upgradeMsg` went through
    // `otaFailureForUser`, so support can still tell the failure by its tag.
    expect(reports.at(-1)!.extra).toMatchObject({ type: 3, msg: OTA_TEXT.notInUpgradeMode })
  })
})

describe('closing', () => {
  it('Off reports type 0 while a session runs and asks the host to close', () => {
    const m = open()
    m.cel()
    expect(reports.at(-1)!.extra).toMatchObject({ type: 0 })
    // `clearPath` is sent only while a session runs; `hideMospop` is sent in either case.
    expect(events.map(([e]) => e)).toEqual(expect.arrayContaining(['clearPath', 'hideMospop']))
  })
  it('the demo device runs its ten seconds without any device traffic', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date'] })
    try {
      // Built without `open()`, so no version is read and no check is made; the demo run needs
      // only `ota`. That path returns before its first await, so awaiting it does not hang on the
      // faked clock.
      const m = new BmsAndBootModel(initialBmsAndBootState(), props({ detail: { linkType: 'showModel', bmsSoftInfo: CURRENT } }), deps())
      await m.ota({ index: 1 })
      vi.advanceTimersByTime(5000)
      expect(m.state.type).toBe(3)
      expect(m.state.progress).toBeGreaterThan(40)
      vi.advanceTimersByTime(5100)
      expect(m.state.type).toBe(4)
      // 5000, 5100 and 600 ms add up to 10.7 s: the run is over by 10.1 s, and the pop-up closes
      // only after the result has been shown for a moment.
      vi.advanceTimersByTime(600)
      expect(events.some(([e]) => e === 'hideMospop')).toBe(true)
      expect(engineOptions).toHaveLength(0)
      setStorageSync('x', 1)
    } finally {
      // In `finally`, so a failed expectation does not leave the following tests on a faked clock,
      // where `until` would never finish.
      vi.useRealTimers()
    }
  })

  it('a silent run on the demo device reports its progress and its end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    try {
      const m = new BmsAndBootModel(
        initialBmsAndBootState(),
        props({ isSilentUpgrade: true, listIndex: 2, detail: { linkType: 'showModel', bmsSoftInfo: CURRENT } }),
        deps(),
      )
      // Filled by hand because no version check ran; it comes back as `targetVersion` in the final
      // event.
      m.state.form.flied3 = 'QORBLE01-251201A'
      await m.ota({ index: 1 })
      vi.advanceTimersByTime(10700)
      expect(events.filter(([e]) => e === 'silentProgress').at(-1)).toEqual(['silentProgress', 100])
      expect(events.filter(([e]) => e === 'silentDone').map(([, r]) => r)).toEqual([{ success: true, targetVersion: 'QORBLE01-251201A' }])
    } finally {
      vi.useRealTimers()
    }
  })
})
