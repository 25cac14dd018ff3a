/**
 * The charger upgrade pop-up's model (targets 3, the charger, and 2, its
 * Bluetooth module): the version read, the firmware server's check, the six
 * views, the manual version rule, the run and its mirror to a remote
 * assistant, and the closing reconnect. The run itself (engine, 10 s
 * progress watchdog, 5 s success after 100 %, the "upBmsAndBoot" flag) is
 * the BMS pop-up's `UpgradeRun`; engine options and address checks are the
 * BMS pop-up's rules.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import {
  addressForLog,
  appendOtaQuery,
  otaFailureForUser,
  resolveOtaAddrUrl,
  type BleOtaOption,
  type FileDetail,
  type FirmwareVersionCheckReply,
  type OtaProtocolObject,
} from '@/sdk/ota'
import type { TimerBag, TimerHandle } from '@/devicePageKit/frame/timerBag'
import { FIRMWARE_ADDRESS_REFUSED, readCheckAnswer, targetEngineOptions, underFirmwareBase, versionPrefix } from '@/devicePageKit/upgrade/upgradeRules'
import { UpgradeRun, type UpgradeEngine } from '@/devicePageKit/upgrade/upgradeRun'
import { DEMO_BLE_VERSION } from '@/devicePageKit/upgrade/versionCheck'

export { UPGRADE_FLAG } from '@/devicePageKit/upgrade/upgradeRun'
export { WATCHDOG_TEXT } from '@/devicePageKit/upgrade/upgradeRun'

type Rec = Record<string, unknown>

export const VERSION_WAIT_MS = 3600
export const MODULE_WAIT_MS = 6000
export const SHOW_RESULT_MS = 2000
export const DEMO_RUN_MS = 10_000
export const START_PAUSE_MS = 500
export const DEMO_MODULE_VERSION = DEMO_BLE_VERSION
export const ADDRESS_REFUSED = FIRMWARE_ADDRESS_REFUSED
export const MD5_MISMATCH = '固件校验失败'
export const DOWNLOAD_FAILED = '固件下载失败'
/** Lowest firmware date (yymmdd at characters 10 to 15) a typed charger version may name. */
export const MANUAL_VERSION_FLOOR = 250725

/**
 * Whether a typed charger version may be upgraded to: nine characters or
 * fewer pass; a longer one needs 15 characters or more and a date (the
 * leading digits of characters 10 to 15) not before 250725; a tenth
 * character that is no digit passes.
 */
export function manualVersionAllowed(version: string): boolean {
  const v = String(version ?? '')
  if (v.length <= 9) return true
  const m = /^\d+/.exec(v.slice(9, 15))
  if (!m) return true
  if (v.length < 15) return false
  return Number(m[0]) >= MANUAL_VERSION_FLOOR
}

/** A check answer that carries a failure code (anything but 0 or 200) answers nothing. */
export function refusedCheck(reply: FirmwareVersionCheckReply): boolean {
  const code = (reply as { code?: unknown }).code
  return code !== undefined && code !== null && code !== 0 && code !== 200 && code !== '0' && code !== '200'
}

export type UpgradeView = 1 | 2 | 3 | 4 | 5 | 6

export interface ChargerUpgradeState {
  type: UpgradeView
  upName: string
  mtu: number
  progress: number
  upSuccess: boolean
  upgradeMsg: string
  warnTips: boolean
  showBootUpConfirmDialog: boolean
  running: boolean
  form: { flied1: string; flied2: string; flied3: string; flied4: string }
}

export function initialChargerUpgradeState(): ChargerUpgradeState {
  return {
    type: 1,
    upName: '',
    mtu: 20,
    progress: 0,
    upSuccess: false,
    upgradeMsg: '',
    warnTips: false,
    showBootUpConfirmDialog: false,
    running: false,
    form: { flied1: '', flied2: '', flied3: '', flied4: '' },
  }
}

export interface ChargerUpgradeProps {
  listIndex: 3 | 2
  detail: Rec
  path: string
  devType: string | number
  fData: Rec | null
}

export interface UpgradeLinkInfo {
  deviceId: string
  serviceId: string
  characteristicId: string
  optionsApiBleConnect: unknown
}

export interface ChargerUpgradeDeps {
  /** the charger's whole software version */
  readChargerVersion(): Promise<string>
  /** the Bluetooth module's version (function 86) */
  readModuleVersion(): Promise<string>
  /** the demo charger's factory version */
  demoVersion(): string
  /** listens once for the charger's version block; returns the unsubscribe */
  onVersionBlock(cb: (version: string) => void): () => void
  check(version: string, usage: number | undefined): Promise<FirmwareVersionCheckReply | null>
  link(): UpgradeLinkInfo | undefined
  protocolImpl(): OtaProtocolObject
  protocol(): { md5: string; versionNum: string }
  createEngine(option: BleOtaOption): UpgradeEngine
  /** fetches a firmware image (for the md5 check of a remote command) */
  download(url: string): Promise<FileDetail>
  md5OfHex(hex: string): string
  applyChargerProtocol(): void
  queryMtu(): Promise<number>
  sessionRunning(): boolean
  publishRemote(funcode: string, data: Rec, extra: Rec): void
  emit(event: 'hideMospop' | 'clearPath'): void
  keepScreenOn(on: boolean): void
  setFlag(value: 0 | 1 | null): void
  afterSuccess(): void
  reconnect(): Promise<unknown>
  toast(text: string): void
  t(key: string): string
  timers: TimerBag
  now?(): number
}

export class ChargerUpgradeModel {
  private closed = false
  private versionTimer: TimerHandle | null = null
  private moduleTimer: TimerHandle | null = null
  private resultTimer: TimerHandle | null = null
  private demoTicker: ReturnType<typeof setInterval> | null = null
  private stopListen: (() => void) | null = null
  private run: UpgradeRun | null = null
  private checkedVersion: string | null = null
  private reconnecting = false

  constructor(
    readonly state: ChargerUpgradeState,
    readonly props: ChargerUpgradeProps,
    private readonly d: ChargerUpgradeDeps,
  ) {}

  private get isDemo(): boolean {
    return this.props.detail?.linkType === 'showModel'
  }
  private get remote(): boolean {
    return !!this.props.fData
  }
  private get usage(): number | undefined {
    return this.state.upName === 'BMS_BLE' ? 2 : undefined
  }
  private now(): number {
    return (this.d.now ?? Date.now)()
  }

  // ---------------------------------------------------------- opening

  async open(): Promise<void> {
    const s = this.state
    if (this.isDemo) s.mtu = 200
    else
      void this.d
        .queryMtu()
        .then((m) => {
          if (!this.closed && m) s.mtu = m
        })
        .catch((e: unknown) => logPlugins.warn('[电源升级] MTU', String(e)))
    if (this.props.path) {
      this.setUpName('BMS')
      s.type = 3
      await this.ota(1)
      return
    }
    if (this.props.listIndex === 2) {
      this.setUpName('BMS_BLE')
      await this.readModule()
      return
    }
    this.setUpName('POWER_SUPPLY')
    this.versionTimer = this.d.timers.timeout(() => {
      this.versionTimer = null
      if (s.type === 1) s.type = 6
    }, VERSION_WAIT_MS)
    this.stopListen = this.d.onVersionBlock((v) => {
      this.stopListen = null
      this.takeVersion(v)
    })
    try {
      const v = this.isDemo ? this.d.demoVersion() : await this.d.readChargerVersion()
      if (v) this.takeVersion(v)
    } catch (e) {
      logPlugins.warn('[电源升级] 版本读取失败', String(e))
    }
  }

  private setUpName(name: string): void {
    this.state.upName = name
    this.state.form.flied1 = resolveOtaAddrUrl()
  }

  private takeVersion(version: string): void {
    if (this.closed || !version) return
    this.d.timers.clear(this.versionTimer)
    this.versionTimer = null
    if (this.checkedVersion === version) return
    this.checkedVersion = version
    this.state.form.flied2 = version
    this.state.form.flied4 = versionPrefix(version)
    void this.getVerNet()
  }

  private async readModule(): Promise<void> {
    const s = this.state
    if (this.isDemo) {
      s.form.flied2 = DEMO_MODULE_VERSION
      s.form.flied4 = versionPrefix(DEMO_MODULE_VERSION)
      s.type = 2
      return
    }
    this.moduleTimer = this.d.timers.timeout(() => {
      this.moduleTimer = null
      if (s.type === 1) s.type = 2
    }, MODULE_WAIT_MS)
    let v = ''
    try {
      v = await this.d.readModuleVersion()
    } catch (e) {
      logPlugins.warn('[电源升级] 蓝牙版本读取失败', String(e))
    }
    if (this.closed || !v) return
    this.d.timers.clear(this.moduleTimer)
    this.moduleTimer = null
    s.form.flied2 = v
    s.form.flied4 = versionPrefix(v)
    await this.getVerNet()
  }

  /** The firmware server's check: 2 s after an answer the result view; a failed check shows view 6. */
  async getVerNet(): Promise<void> {
    const s = this.state
    let reply: FirmwareVersionCheckReply | null = null
    try {
      reply = await this.d.check(s.form.flied2, this.usage)
    } catch (e) {
      logPlugins.warn('[电源升级] 版本检查失败', String(e))
    }
    if (this.closed) return
    if (!reply || refusedCheck(reply)) {
      if (s.type === 1 || s.type === 2) s.type = 6
      return
    }
    const offered = readCheckAnswer(reply).offered
    if (offered) s.form.flied3 = offered
    this.d.timers.clear(this.resultTimer)
    this.resultTimer = this.d.timers.timeout(() => {
      this.resultTimer = null
      if (s.type === 1 || s.type === 6) s.type = 2
    }, SHOW_RESULT_MS)
  }

  // ------------------------------------------------------ user actions

  manualUpgrade(): void {
    if (!this.state.form.flied1) this.state.form.flied1 = resolveOtaAddrUrl()
    this.state.type = 5
  }

  askUpgrade(): void {
    if (this.state.running) return
    this.state.showBootUpConfirmDialog = true
  }

  onFormChange(): void {
    this.state.warnTips = false
  }

  // --------------------------------------------------------------- run

  /** The confirmation's answer (1 upgrades), also the start of a remote run. */
  async ota(index: number): Promise<void> {
    const s = this.state
    s.showBootUpConfirmDialog = false
    if (index === 0 || s.running) return
    if (this.isDemo) {
      this.demoRun()
      return
    }
    const manual = s.type === 5
    if (manual && this.props.listIndex === 3 && !manualVersionAllowed(s.form.flied4)) {
      s.warnTips = true
      return
    }
    const base = resolveOtaAddrUrl()
    const raw = this.props.path || s.form.flied1 + (manual ? s.form.flied4 : s.form.flied3)
    if (!underFirmwareBase(raw, base)) {
      logPlugins.warn('[电源升级] 固件地址被拒绝', addressForLog(raw))
      this.fail(ADDRESS_REFUSED)
      return
    }
    const url = this.props.path ? raw : appendOtaQuery(raw, { usage: this.usage, forDeviceDownload: true })
    s.running = true
    // one run per pop-up: an engine left writing after a stall stops before the next starts,
    // and its late callbacks no longer reach this pop-up
    this.run?.stop()
    this.run = null
    this.d.applyChargerProtocol()
    await this.d.timers.sleep(START_PAUSE_MS)
    if (this.closed) return
    let file: FileDetail | null = null
    const md5 = this.remote
      ? String(this.props.fData?.md5 ?? '')
          .trim()
          .toLowerCase()
      : ''
    if (md5) {
      file = await this.d.download(url)
      if (this.closed) return
      if (!file.hexData) {
        this.fail(DOWNLOAD_FAILED)
        return
      }
      if (this.d.md5OfHex(file.hexData).toLowerCase() !== md5) {
        this.fail(MD5_MISMATCH)
        return
      }
    }
    this.startRun(url, file)
  }

  private engineOption(url: string, file: FileDetail | null): BleOtaOption {
    const link = this.d.link()
    if (!link) throw new Error('蓝牙连接未就绪')
    const p = this.d.protocol()
    const t = targetEngineOptions(this.props.listIndex, { devType: this.props.listIndex === 2 ? String(this.props.devType || 'charger') : undefined })
    return {
      bleConnect: link.optionsApiBleConnect as BleOtaOption['bleConnect'],
      deviceId: link.deviceId,
      serviceId: link.serviceId,
      characteristicId: link.characteristicId,
      protocolImpl: this.d.protocolImpl(),
      protocolMD5: p.md5,
      protocolVersionNum: p.versionNum,
      softwareDownloadUrl: file ? '' : url,
      ...(file ? { fileDetail: file } : {}),
      firmwareFileName: this.state.form.flied2,
      upgradeType: t.upgradeType,
      upgradeFunc: t.upgradeFunc,
      upgradeCode: t.upgradeCode,
      upgradeCommandRetryNum: t.upgradeCommandRetryNum,
      ...(t.interval !== undefined ? { interval: t.interval } : {}),
    }
  }

  private startRun(url: string, file: FileDetail | null): void {
    const s = this.state
    try {
      const option = this.engineOption(url, file)
      const run = new UpgradeRun({
        timers: this.d.timers,
        now: this.d.now,
        createEngine: () => this.d.createEngine(option),
        events: {
          progress: (shown) => {
            if (shown < 100 && s.type < 4) s.type = 3
            s.progress = shown
            if (shown < 100) this.pushMqtt('', 1, shown)
          },
          success: () => {
            s.progress = 100
            s.type = 4
            s.upSuccess = true
            s.running = false
            // the flag stays until the closing reconnect
            this.d.setFlag(1)
            this.d.afterSuccess()
            this.pushMqtt('', 2, 100)
            this.d.keepScreenOn(false)
          },
          failure: (text) => {
            s.type = 4
            s.upSuccess = false
            s.upgradeMsg = otaFailureForUser(text)
            s.running = false
            this.d.setFlag(1)
            this.pushMqtt(text, 3, 0)
            this.d.keepScreenOn(false)
          },
        },
      })
      this.run = run
      s.type = 3
      s.progress = 0
      s.upSuccess = false
      s.upgradeMsg = ''
      run.start()
      this.d.keepScreenOn(true)
    } catch (e) {
      const text = e instanceof Error && e.message ? e.message : '升级启动失败'
      logPlugins.warn('[电源升级] 启动失败', text)
      this.d.setFlag(null)
      this.fail(text)
    }
  }

  private fail(text: string): void {
    const s = this.state
    s.running = false
    s.type = 4
    s.upSuccess = false
    s.upgradeMsg = otaFailureForUser(text)
    this.pushMqtt(text, 3, 0)
  }

  private demoRun(): void {
    const s = this.state
    s.running = true
    s.type = 3
    s.progress = 0
    const started = this.now()
    this.demoTicker = this.d.timers.interval(() => {
      const p = Math.min(100, Math.floor(((this.now() - started) / DEMO_RUN_MS) * 100))
      s.progress = p
      if (p < 100) return
      this.d.timers.clear(this.demoTicker)
      this.demoTicker = null
      s.type = 4
      s.upSuccess = true
      s.running = false
      this.d.timers.timeout(() => {
        this.d.toast(this.d.t('newDetail.cn363'))
        this.d.emit('hideMospop')
      }, 600)
    }, 100)
  }

  // ----------------------------------------------------------- mirror

  /** Mirrors a step to the remote assistant (kinds 0 closed, 1 progress, 2 success, 3 failure). */
  pushMqtt(msg: string, type: 0 | 1 | 2 | 3, progress: number): void {
    if (!this.remote || !this.d.sessionRunning()) return
    if (type === 0) this.d.emit('clearPath')
    try {
      this.d.publishRemote('ota', { ...(this.props.fData ?? {}) }, { msg: String(msg), type, upProgress: progress })
    } catch (e) {
      logPlugins.warn('[电源升级] 远程回报失败', String(e))
    }
  }

  // ---------------------------------------------------------- closing

  /** Close while nothing runs and no result is shown. */
  cel(): void {
    this.pushMqtt('', 0, 0)
    this.d.emit('hideMospop')
  }

  /** Close after a failure: the engine stops first, then the reconnect releases the flag. */
  async failfun(): Promise<void> {
    this.d.emit('hideMospop')
    this.pushMqtt('', 0, 0)
    await this.reconnect()
  }

  /** Confirm after a success. */
  async sub(): Promise<void> {
    this.pushMqtt('', 0, 0)
    this.d.emit('hideMospop')
    await this.reconnect()
  }

  /** The engine stops, then the link is dropped and opened again with the flag held; the flag goes once the link is back. */
  private async reconnect(): Promise<void> {
    this.run?.stop()
    this.d.setFlag(1)
    this.reconnecting = true
    try {
      await this.d.reconnect()
    } finally {
      this.reconnecting = false
      this.d.setFlag(0)
    }
  }

  /** Removal: timers, listener, engine and wake lock end; the flag goes unless the reconnect still holds it. */
  dispose(): void {
    if (this.closed) return
    this.closed = true
    this.stopListen?.()
    this.stopListen = null
    this.run?.stop()
    for (const h of [this.versionTimer, this.moduleTimer, this.resultTimer, this.demoTicker]) this.d.timers.clear(h)
    this.d.keepScreenOn(false)
    if (!this.reconnecting) this.d.setFlag(null)
  }
}
