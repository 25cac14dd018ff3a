/**
 * The BMS upgrade pop-up's model: reading the target's version, asking the
 * firmware server, the six states, manual entry and the upload tab, the
 * confirm, force and login dialogs, and the run (level-9 pre-step, base
 * version of a cross-version upgrade, engine options per target, reports to
 * a remote assistant, silent events). The view binds `state` and forwards
 * the user's taps; everything with a time limit runs on the host's timers.
 *
 * Modes: interactive; automatic (`isAutoUpdate` / `isAutomaticUpgrade`);
 * silent (`isSilentUpgrade`: the Bluetooth-module firmware, no questions,
 * outcome by events); direct (`path`: the run starts at once).
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import {
  appendOtaQuery,
  checkFirmwareVersion,
  isDevelopmentFirmware,
  isDevFirmwareResponse,
  isDevFirmwareStrategyOn,
  addressForLog,
  otaFailureForUser,
  resolveOtaAddrUrl,
  resolveVerNetUrl,
  type BleOtaOption,
  type FileDetail,
  type FirmwareVersionCheckReply,
  type OtaProtocolObject,
} from '@/sdk/ota'
import type { TimerBag, TimerHandle } from '@/pages_Detail/frame/timerBag'
import {
  chargerTypedVersionRefused,
  dtuTypedVersionRefused,
  FIRMWARE_ADDRESS_REFUSED,
  readCheckAnswer,
  targetEngineOptions,
  underFirmwareBase,
  upgradeTarget,
  versionPrefix,
} from './upgradeRules'
import { FORCE_WINDOW_MS, UpgradeRun, type UpgradeEngine } from './upgradeRun'

type Rec = Record<string, unknown>

export const READ_WATCHDOG_MS = 3600
export const MODULE_READ_LIMIT_MS = 6000
export const STATE2_DELAY_MS = 2000
export const DEMO_RUN_MS = 10000
export const DEMO_BLE_VERSION = 'QORBLE01-251124A'
export const ADDRESS_REFUSED = FIRMWARE_ADDRESS_REFUSED
export const NOT_LOGGED_IN = '用户未登录'

export interface BmsAndBootProps {
  listIndex: number
  detail: Rec
  path: string
  devType: string
  fData: Rec
  isAutoUpdate: boolean
  isAutomaticUpgrade: boolean
  currentVersion: string
  isSilentUpgrade: boolean
  isShaoBing: boolean
}

export type PopState = 1 | 2 | 3 | 4 | 5 | 6

export interface BmsAndBootState {
  type: PopState
  upName: string
  mtu: number
  bleVer: string
  crossVersion: string
  devFirmwareFlag: boolean
  confirmUpgradeVersion: string
  confirmDevFirmwareFlag: boolean
  manualVersionChecking: boolean
  manualUpgradeTab: 'manual' | 'upload'
  isUploadOtaMode: boolean
  uploadFileDetail: FileDetail | null
  warnTips: boolean
  crossVersionForceConfirm: boolean
  showBootUpConfirmDialog: boolean
  showCrossVersionForceDialog: boolean
  showLoginDialog: boolean
  isUpdating: boolean
  upSuccess: boolean
  upgradeMsg: string
  progress: number
  form: { flied1: string; flied2: string; flied3: string; flied4: string }
}

export function initialBmsAndBootState(): BmsAndBootState {
  return {
    type: 1,
    upName: '',
    mtu: 20,
    bleVer: '',
    crossVersion: '',
    devFirmwareFlag: false,
    confirmUpgradeVersion: '',
    confirmDevFirmwareFlag: false,
    manualVersionChecking: false,
    manualUpgradeTab: 'manual',
    isUploadOtaMode: false,
    uploadFileDetail: null,
    warnTips: false,
    crossVersionForceConfirm: false,
    showBootUpConfirmDialog: false,
    showCrossVersionForceDialog: false,
    showLoginDialog: false,
    isUpdating: false,
    upSuccess: false,
    upgradeMsg: '',
    progress: 0,
    form: { flied1: '', flied2: '', flied3: '', flied4: '' },
  }
}

export interface SilentDone {
  success: boolean
  reason?: string
  targetVersion?: string
  message?: string
}

/** What the pop-up needs of the device-page command mixin. */
export interface UpgradeReads {
  getBMSver(full?: boolean): Promise<string>
  getBootver(): Promise<string>
  getBLEHardwareVersion(chargerModule?: boolean): Promise<string>
  displaySoftwareVRead(): Promise<{ data?: Array<{ data?: unknown }> }>
  getDTUver(): Promise<string>
  buildCommand(func: string, key: string, value?: string | number | null): { success: boolean; command?: string; message?: string }
  setParamsApi(frame: string, reply: string, label: string): Promise<{ code: number; msg?: string }>
}

/** What the pop-up needs of the app's link object. */
export interface UpgradeLink {
  deviceId: string
  serviceId: string
  characteristicId: string
  optionsApiBleConnect: unknown
}

export interface BmsAndBootDeps {
  ble: UpgradeReads
  getNinefun(remote?: boolean): Promise<unknown>
  link(): UpgradeLink | undefined
  protocolImpl(): OtaProtocolObject
  /** md5/versionNum of the selected protocol and of the displayer protocol */
  protocol(): { md5: string; versionNum: string; displayerMd5: string; displayerVer: string }
  createEngine(option: BleOtaOption): UpgradeEngine
  /** the remote-assistance manager's publish; `sessionRunning`: storage "sentinelBle" is set */
  publishRemote(funcode: string, data: unknown, extra: Rec): void
  sessionRunning(): boolean
  emit(event: 'hideMospop' | 'silentVersion' | 'silentProgress' | 'silentDone' | 'clearPath', payload?: unknown): void
  timers: TimerBag
  realtime: { stop(): void; start(ms?: number): void }
  hasLogin(): boolean
  topPageIsDetail(): boolean
  /** clears the store's version fields so that the pages read them again */
  clearVersions(dtu: boolean): void
  /** makes the charger protocol current when one is stored (charger targets only) */
  applyChargerProtocol(): void
  /** the device's MTU, re-queried while below 100 */
  queryMtu(): Promise<number>
  toast(text: string): void
  t(key: string): string
  reconnect(): Promise<unknown>
  getBasicVersion?(version: string): Promise<string>
  now?(): number
}

function errMessage(e: unknown, fallback: string): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as { message: string }).message)
    return (e as { message: string }).message
  if (typeof e === 'string' && e) return e
  return fallback
}

export class BmsAndBootModel {
  private closed = false
  private readWatchdog: TimerHandle | null = null
  private moduleTicker: TimerHandle | null = null
  private demoTicker: ReturnType<typeof setInterval> | null = null
  private state2Timer: TimerHandle | null = null
  private silentTimedOut = false
  private realtimePausedByUpgrade = false
  private run: UpgradeRun | null = null
  crossVersionForceStartTime = 0

  constructor(
    readonly state: BmsAndBootState,
    readonly props: BmsAndBootProps,
    private readonly d: BmsAndBootDeps,
  ) {}

  private get s(): BmsAndBootState {
    return this.state
  }
  private get automatic(): boolean {
    return this.props.isAutoUpdate || this.props.isAutomaticUpgrade
  }
  private get isDemo(): boolean {
    return this.props.detail?.linkType === 'showModel'
  }
  private get usage(): number | undefined {
    return this.s.upName === 'BMS_BLE' ? 2 : undefined
  }
  private auth(): number {
    return Number(this.props.detail?.SysOperationAuth ?? 0) || 0
  }

  // ------------------------------------------------------------ opening

  /** Mounting: pause polling (unless automatic), MTU, then the opening by mode and target. */
  async open(): Promise<void> {
    if (!this.props.isAutomaticUpgrade) this.pauseRealtime()
    if (this.isDemo) this.s.mtu = 200
    this.openByMode()
    if (!this.isDemo) {
      try {
        const mtu = await this.d.queryMtu()
        if (!this.closed && mtu) this.s.mtu = mtu
      } catch (e) {
        logPlugins.warn('[bmsAndBoot] MTU', String(e))
      }
    }
  }

  private openByMode(): void {
    const p = this.props
    if (p.path) {
      this.setUpName('BMS')
      this.s.type = 3
      void this.ota({ index: 1 })
      return
    }
    if (p.isSilentUpgrade) {
      this.setUpName('BMS_BLE')
      void this.readModuleVersion()
      return
    }
    if (this.automatic) {
      this.s.form.flied2 = p.currentVersion || ''
      this.s.form.flied4 = versionPrefix(this.s.form.flied2, true)
      this.setUpName('BMS')
      void this.getVerNet()
      return
    }
    this.readWatchdog = this.d.timers.timeout(() => {
      this.readWatchdog = null
      this.s.form.flied1 = resolveOtaAddrUrl()
      if (this.s.type === 1) this.s.type = 6
    }, READ_WATCHDOG_MS)
    void this.readTargetVersion()
  }

  private stopReadWatchdog(): void {
    this.d.timers.clear(this.readWatchdog)
    this.readWatchdog = null
  }

  private setUpName(name: string): void {
    this.s.upName = name
    this.s.form.flied1 = resolveOtaAddrUrl()
  }

  private async readTargetVersion(): Promise<void> {
    const target = upgradeTarget(this.props.listIndex)
    const rec = this.props.detail ?? {}
    try {
      let version = ''
      switch (target.read) {
        case 'ble':
          this.setUpName('BMS_BLE')
          this.stopReadWatchdog()
          await this.readModuleVersion()
          return
        case 'bms':
          version = String(rec.bmsSoftInfo || '') || (await this.d.ble.getBMSver(true))
          break
        case 'boot':
          version = this.isDemo ? String(rec.bootVersion ?? '') : await this.d.ble.getBootver()
          break
        case 'manufacturer':
          version = await this.d.ble.getBMSver(true)
          break
        case 'display':
          version = String((await this.d.ble.displaySoftwareVRead())?.data?.[0]?.data ?? '')
          break
        case 'dtu':
          version = String(rec.dtuSoftInfo || '') || (await this.d.ble.getDTUver())
          break
      }
      if (this.closed) return
      this.stopReadWatchdog()
      this.s.form.flied2 = version
      this.s.form.flied4 = versionPrefix(version, this.automatic)
      this.setUpName(target.upName)
      await this.getVerNet()
    } catch (e) {
      logPlugins.warn('[bmsAndBoot] version read failed', String(e))
    }
  }

  /** The Bluetooth module's version: 6 s to answer, then state 2 (silent: "ble_version_timeout"). */
  private async readModuleVersion(): Promise<void> {
    if (this.isDemo) {
      this.s.form.flied2 = DEMO_BLE_VERSION
      if (this.props.isSilentUpgrade) {
        this.s.form.flied4 = DEMO_BLE_VERSION.slice(0, 9)
        await this.getVerNet()
      } else {
        this.s.type = 2
      }
      return
    }
    let arrived = false
    this.moduleTicker = this.d.timers.timeout(() => {
      this.moduleTicker = null
      if (this.s.type === 1) this.s.type = 2
      if (this.props.isSilentUpgrade && !arrived) {
        this.silentTimedOut = true
        this.d.emit('silentDone', { success: false, reason: 'ble_version_timeout' } satisfies SilentDone)
      }
    }, MODULE_READ_LIMIT_MS)
    let version: string
    try {
      version = await this.d.ble.getBLEHardwareVersion(!!this.props.devType)
    } catch (e) {
      this.d.timers.clear(this.moduleTicker)
      this.moduleTicker = null
      logPlugins.warn('[bmsAndBoot] module version read failed', String(e))
      if (this.props.isSilentUpgrade && !this.silentTimedOut) this.d.emit('silentDone', { success: false, reason: 'ble_version_error' } satisfies SilentDone)
      return
    }
    arrived = true
    this.d.timers.clear(this.moduleTicker)
    this.moduleTicker = null
    if (this.closed || this.silentTimedOut) return
    this.s.bleVer = version
    this.s.form.flied2 = version
    this.s.form.flied4 = versionPrefix(version, this.automatic)
    await this.getVerNet()
  }

  // ------------------------------------------------------- version check

  async getVerNet(): Promise<void> {
    this.s.devFirmwareFlag = false
    this.s.crossVersion = ''
    const url = resolveVerNetUrl(this.s.form.flied2, { usage: this.usage })
    let reply: FirmwareVersionCheckReply | null
    try {
      reply = await checkFirmwareVersion(this.s.form.flied2, { usage: this.usage })
    } catch (e) {
      reply = null
      logPlugins.warn('[bmsAndBoot] version check', String(e))
    }
    if (this.closed) return
    if (!reply) {
      logPlugins.warn('[bmsAndBoot] version check failed', addressForLog(url))
      if (this.props.isSilentUpgrade) {
        this.d.emit('silentDone', { success: false, reason: 'check_fail' } satisfies SilentDone)
      } else {
        this.s.form.flied1 = resolveOtaAddrUrl()
        if (this.s.type === 1 || this.s.type === 2) this.s.type = 6
      }
      return
    }
    this.d.timers.clear(this.state2Timer)
    this.state2Timer = this.d.timers.timeout(() => {
      this.state2Timer = null
      if (this.s.type === 1 || this.s.type === 6) this.s.type = 2
    }, STATE2_DELAY_MS)
    this.s.devFirmwareFlag = isDevFirmwareResponse(reply, url)
    const reading = readCheckAnswer(reply)
    if (reading.crossVersion) {
      this.s.form.flied3 = reading.crossVersion
      this.s.crossVersion = reading.crossVersion
      this.s.form.flied4 = versionPrefix(this.s.form.flied2, this.automatic)
    } else if (reading.offered) {
      this.s.form.flied3 = reading.offered
    }
    if (this.props.isSilentUpgrade) {
      if (this.s.form.flied3) {
        this.d.emit('silentVersion', this.s.form.flied3)
        this.d.timers.timeout(() => {
          void this.ota({ index: 1 })
        }, 0)
      } else {
        this.d.emit('silentDone', { success: false, reason: 'no_new' } satisfies SilentDone)
      }
    }
  }

  // --------------------------------------------------------- user actions

  async handleUpgradeClick(): Promise<void> {
    if (this.s.isUpdating || this.s.manualVersionChecking) return
    this.s.isUploadOtaMode = false
    this.s.uploadFileDetail = null
    const f = this.s.form
    const manual = this.s.type === 5
    const version = manual ? f.flied4 : f.flied3 || f.flied4
    this.s.confirmUpgradeVersion = version || ''
    this.s.confirmDevFirmwareFlag = manual ? false : this.s.devFirmwareFlag
    if (manual && version.trim() !== '' && isDevFirmwareStrategyOn()) {
      this.s.manualVersionChecking = true
      let dev = false
      try {
        dev = await isDevelopmentFirmware(version, { usage: this.usage })
      } catch {
        dev = false
      }
      this.s.manualVersionChecking = false
      if (this.closed || this.s.isUpdating || this.s.isUploadOtaMode || this.s.type !== 5 || this.s.form.flied4 !== version) return
      this.s.confirmDevFirmwareFlag = dev
    }
    this.s.showBootUpConfirmDialog = true
  }

  handleUploadUpgradeStart(file: FileDetail | null | undefined): void {
    if (this.props.listIndex !== 0 || this.s.isUpdating || !file) return
    this.s.confirmDevFirmwareFlag = false
    this.s.confirmUpgradeVersion = ''
    this.s.isUploadOtaMode = true
    this.s.uploadFileDetail = file
    this.s.showBootUpConfirmDialog = true
  }

  /** The manual link of states 2 and 4 (state 6's link only moves to 5). */
  selectManualUpgrade(fromState6 = false): void {
    if (!fromState6) {
      this.s.confirmDevFirmwareFlag = false
      this.s.confirmUpgradeVersion = ''
      this.s.manualUpgradeTab = 'manual'
      this.s.isUploadOtaMode = false
      this.s.uploadFileDetail = null
      this.s.crossVersionForceConfirm = false
    }
    if (!this.s.form.flied1) this.s.form.flied1 = resolveOtaAddrUrl()
    this.s.type = 5
  }

  switchManualUpgradeTab(tab: 'manual' | 'upload'): void {
    if (tab === 'upload') {
      if (this.props.listIndex === 0) this.s.manualUpgradeTab = 'upload'
      return
    }
    this.s.manualUpgradeTab = 'manual'
    this.s.isUploadOtaMode = false
    this.s.uploadFileDetail = null
  }

  /** The typed version changed: no DEV mark, no refusal text. */
  onTypedVersionChange(): void {
    this.s.confirmDevFirmwareFlag = false
    this.s.warnTips = false
  }

  onCrossVersionForceWrapClick(): void {
    if (this.s.crossVersionForceConfirm) this.s.crossVersionForceConfirm = false
    else this.s.showCrossVersionForceDialog = true
  }

  onClickCrossVersionForceDialog(a: { index: number }): void {
    this.s.showCrossVersionForceDialog = false
    if (a.index === 1) this.s.crossVersionForceConfirm = true
  }

  /** The login dialog's answer: "Submit" opens the login page. */
  onClickLogin(a: { index: number }, openLoginPage: () => void): void {
    this.s.showLoginDialog = false
    if (a.index === 1) openLoginPage()
  }

  crossVersionTitle(): string {
    return this.d.t('newDetail.cn717').replace('{crossVersion}', this.s.crossVersion || '')
  }

  // --------------------------------------------------------------- reports

  pushMqtt(msg: string, type: number, percent: number): void {
    if (type !== 4 && !this.d.sessionRunning()) return
    try {
      this.d.publishRemote('ota', { ...(this.props.fData ?? {}) }, { msg, type, upProgress: percent, mtu: this.s.mtu })
    } catch (e) {
      logPlugins.warn('[bmsAndBoot] remote report', String(e))
    }
  }

  private silentDone(r: SilentDone): void {
    if (this.props.isSilentUpgrade) this.d.emit('silentDone', r)
  }

  // ------------------------------------------------------------------- run

  private pauseRealtime(): void {
    if (this.realtimePausedByUpgrade) return
    try {
      this.d.realtime.stop()
    } catch {
      /* nothing to pause */
    }
    this.realtimePausedByUpgrade = true
  }

  private leaveUpload(): void {
    this.s.isUploadOtaMode = false
    this.s.uploadFileDetail = null
  }

  private failNow(message: string, remote: boolean): void {
    this.s.type = 4
    this.s.upSuccess = false
    this.s.upgradeMsg = otaFailureForUser(message)
    this.s.isUpdating = false
    if (remote) this.pushMqtt(message, 3, 0)
  }

  /** The confirm dialog's answer (index 1 starts); also the start of direct and silent runs. */
  async ota(a: { index: number }): Promise<void> {
    const s = this.s
    s.showBootUpConfirmDialog = false
    if (s.isUpdating) {
      this.pushMqtt('', 4, 0)
      return
    }
    if (a.index === 0) {
      s.isUploadOtaMode = false
      return
    }
    s.isUpdating = true
    if (this.isDemo) {
      this.demoRun()
      return
    }
    this.pauseRealtime()
    if (this.d.topPageIsDetail() && !this.props.isSilentUpgrade && !this.props.isShaoBing && this.auth() < 5) {
      if (!this.d.hasLogin()) {
        s.showLoginDialog = true
        this.pushMqtt(NOT_LOGGED_IN, 3, 0)
        s.isUpdating = false
        return
      }
      try {
        await this.d.getNinefun(false)
      } catch (e) {
        this.failNow(errMessage(e, '九级鉴权失败'), true)
        return
      }
      if (this.closed) return
    }
    const idx = this.props.listIndex
    if (idx === 3 || (idx === 2 && this.props.devType)) this.d.applyChargerProtocol()
    const file = idx === 0 && s.isUploadOtaMode && s.uploadFileDetail ? s.uploadFileDetail : null
    const manual = s.type === 5
    const version = manual ? s.form.flied4 : s.form.flied3
    const base = resolveOtaAddrUrl()
    let url = ''
    if (!file) {
      const raw = this.props.path && !manual ? this.props.path : s.form.flied1 + version
      if (!underFirmwareBase(raw, base)) {
        logPlugins.warn('[bmsAndBoot] download address refused', addressForLog(raw))
        this.failNow(ADDRESS_REFUSED, true)
        return
      }
      url = this.props.path && !manual ? raw : appendOtaQuery(raw, { usage: this.usage, forDeviceDownload: true })
    }
    if (manual && idx === 3 && chargerTypedVersionRefused(s.form.flied4)) {
      s.warnTips = true
      s.isUpdating = false
      return
    }
    if (manual && idx === 5 && dtuTypedVersionRefused(s.form.flied4)) {
      s.warnTips = true
      s.isUpdating = false
      return
    }
    let forcedBase = false
    if (idx === 0 && !file && !this.props.path) {
      const step = await this.baseVersionStep(manual)
      if (step === 'stop' || this.closed) return
      if (step) {
        forcedBase = step.forced
        url = step.url
      }
    }
    this.startRun(url, file, forcedBase)
  }

  /** The cross-version preparation of the BMS firmware: 'stop', null (no base) or the address to download. */
  private async baseVersionStep(manual: boolean): Promise<'stop' | null | { url: string; forced: boolean }> {
    const s = this.s
    const asked = s.crossVersion ? s.form.flied4 : manual ? s.form.flied4 : s.form.flied3
    if (!asked) return null
    let basic = ''
    try {
      basic = await this.getBasicVersion(asked)
    } catch (e) {
      logPlugins.info('[bmsAndBoot] no base version', errMessage(e, ''))
      return null
    }
    if (!basic) return null
    const url = s.form.flied1 + basic
    if (!underFirmwareBase(url, resolveOtaAddrUrl())) {
      this.failNow(ADDRESS_REFUSED, true)
      return 'stop'
    }
    const download = appendOtaQuery(url, { forDeviceDownload: true })
    if (s.crossVersionForceConfirm) return { url: download, forced: true }
    if (this.auth() !== 9 && !this.d.hasLogin()) {
      s.showLoginDialog = true
      s.isUpdating = false
      return 'stop'
    }
    const r = await this.forceUpgrade(basic)
    if (r.code !== 1) {
      this.failNow(r.message, false)
      return 'stop'
    }
    return { url: download, forced: false }
  }

  async getBasicVersion(version: string): Promise<string> {
    if (this.d.getBasicVersion) return this.d.getBasicVersion(version)
    throw new Error('获取基本版本号失败：无接口')
  }

  async setSoftwareVersion(version: string): Promise<void> {
    const built = this.d.ble.buildCommand('22', 'softwareVersion', version)
    if (!built.success || !built.command) throw new Error('构建设置软件版本号指令失败')
    const r = await this.d.ble.setParamsApi(built.command, '42', '设置软件版本号')
    if (r?.code !== 200) throw Object.assign(new Error('设置软件版本号失败'), { code: '-7' })
  }

  async saveAppParameters(): Promise<void> {
    const built = this.d.ble.buildCommand('51', 'saveAppParamters')
    if (!built.success || !built.command) throw new Error('构建保存应用参数指令失败')
    const r = await this.d.ble.setParamsApi(built.command, '61', '保存应用参数')
    if (r?.code !== 200) throw Object.assign(new Error('保存应用参数失败'), { code: '-8' })
  }

  async forceUpgrade(baseVersion: string): Promise<{ code: number | string; message: string }> {
    try {
      if (this.auth() !== 9) await this.d.getNinefun(false)
      await this.setSoftwareVersion(baseVersion)
      await this.saveAppParameters()
      return { code: 1, message: '强制跨版本升级成功' }
    } catch (e) {
      const code = (e as { code?: unknown })?.code
      if (code !== undefined && code !== null && code !== '') return { code: code as string, message: errMessage(e, '强制跨版本升级失败') }
      return { code: -1, message: '强制跨版本升级失败' }
    }
  }

  private engineOption(url: string, file: FileDetail | null, forcedBase: boolean): BleOtaOption {
    const link = this.d.link()
    if (!link) throw new Error('蓝牙连接未就绪')
    const p = this.d.protocol()
    const t = targetEngineOptions(this.props.listIndex, { devType: this.props.devType, forcedBase })
    const option: BleOtaOption = {
      bleConnect: link.optionsApiBleConnect as BleOtaOption['bleConnect'],
      deviceId: link.deviceId,
      serviceId: link.serviceId,
      characteristicId: link.characteristicId,
      protocolImpl: this.d.protocolImpl(),
      protocolMD5: t.displayerProtocol ? p.displayerMd5 : p.md5,
      protocolVersionNum: t.displayerProtocol ? p.displayerVer : p.versionNum,
      softwareDownloadUrl: file ? '' : url,
      firmwareFileName: file ? file.fileName : this.s.form.flied2,
      upgradeType: t.upgradeType,
      upgradeFunc: t.upgradeFunc,
      upgradeCode: t.upgradeCode,
      upgradeCommandRetryNum: t.upgradeCommandRetryNum,
      ...(t.interval !== undefined ? { interval: t.interval } : {}),
    }
    if (file) option.fileDetail = file
    return option
  }

  private startRun(url: string, file: FileDetail | null, forcedBase: boolean): void {
    const s = this.s
    const silent = this.props.isSilentUpgrade
    try {
      const option = this.engineOption(url, file, forcedBase)
      this.run?.stop()
      const run = new UpgradeRun({
        timers: this.d.timers,
        now: this.d.now,
        treat99As100: this.props.isAutomaticUpgrade && !silent,
        forceWindowMs: s.crossVersionForceConfirm ? FORCE_WINDOW_MS : 0,
        createEngine: () => this.d.createEngine(option),
        events: {
          progress: (shown, reported) => {
            if (shown < 100 && s.type < 4) s.type = 3
            s.progress = shown
            if (silent) this.d.emit('silentProgress', shown)
            if (shown < 100) this.pushMqtt('', 1, reported)
          },
          success: () => {
            s.progress = 100
            if (silent) this.d.emit('silentProgress', 100)
            this.pushMqtt('', 2, 100)
            this.crossVersionForceStartTime = 0
            this.d.clearVersions(this.props.listIndex === 5)
            s.type = 4
            s.upSuccess = true
            s.isUpdating = false
            this.leaveUpload()
            this.silentDone({ success: true, targetVersion: s.form.flied3 || '' })
          },
          failure: (text) => {
            this.pushMqtt(text, 3, 0)
            this.crossVersionForceStartTime = 0
            s.type = 4
            s.upSuccess = false
            s.isUpdating = false
            this.leaveUpload()
            // the remote report and the log keep the engine's tags; the user reads what happened
            s.upgradeMsg = otaFailureForUser(text)
            this.silentDone({ success: false, reason: 'ota_fail', message: text })
          },
          restarted: (text) => this.pushMqtt(text, 3, 0),
        },
      })
      this.run = run
      s.type = 3
      s.progress = 0
      if (s.crossVersionForceConfirm) this.crossVersionForceStartTime = (this.d.now ?? Date.now)()
      logPlugins.info('[bmsAndBoot] upgrade starts', option.upgradeType, addressForLog(url))
      run.start()
    } catch (e) {
      const message = errMessage(e, '升级启动失败')
      logPlugins.warn('[bmsAndBoot] start failed', message)
      s.isUpdating = false
      this.leaveUpload()
      this.silentDone({ success: false, reason: 'ota_exception', message })
    }
  }

  /** The demo device: a 10 s progress without any device traffic. */
  private demoRun(): void {
    const s = this.s
    s.upgradeMsg = ''
    s.upSuccess = false
    s.progress = 0
    s.type = 3
    const started = (this.d.now ?? Date.now)()
    this.d.timers.clear(this.demoTicker)
    this.demoTicker = this.d.timers.interval(() => {
      const p = Math.min(100, Math.floor((((this.d.now ?? Date.now)() - started) / DEMO_RUN_MS) * 100))
      s.progress = p
      if (p < 100) return
      this.d.timers.clear(this.demoTicker)
      this.demoTicker = null
      s.type = 4
      s.upSuccess = true
      s.isUpdating = false
      this.d.timers.timeout(() => {
        this.d.toast(this.d.t('newDetail.cn363'))
        this.d.emit('hideMospop')
      }, 600)
    }, 100)
  }

  // --------------------------------------------------------------- closing

  cel(): void {
    if (this.d.sessionRunning()) {
      this.pushMqtt('', 0, 0)
      this.d.emit('clearPath')
    }
    this.d.emit('hideMospop')
  }

  async sub(value?: unknown): Promise<void> {
    if (value === undefined) {
      if (this.d.sessionRunning()) {
        this.pushMqtt('', 0, 0)
        this.d.emit('clearPath')
      }
      this.d.emit('hideMospop')
    }
    this.run?.stop()
    await this.d.reconnect()
  }

  async failfun(): Promise<void> {
    this.d.emit('hideMospop')
    await this.sub()
  }

  /** Removal: the engine stops writing, timers go, polling resumes when this pop-up paused it. */
  dispose(): void {
    this.closed = true
    this.run?.stop()
    for (const h of [this.readWatchdog, this.moduleTicker, this.demoTicker, this.state2Timer]) this.d.timers.clear(h)
    if (this.realtimePausedByUpgrade) {
      this.realtimePausedByUpgrade = false
      try {
        this.d.realtime.start()
      } catch {
        /* the poller restarts on the next page */
      }
    }
  }

  /** Stops a run without closing the pop-up (the engine stops writing, the flag is released). */
  stopRun(): void {
    this.run?.stop()
    this.run = null
  }

  get isUpdating(): boolean {
    return this.s.isUpdating
  }
}

/** The base version of a cross-version upgrade through the cloud client's `crossVersionUpgrade`. */
export async function fetchBasicVersion(request: { crossVersionUpgrade?: (m: string, d: Rec, o?: Rec) => Promise<unknown> }, version: string): Promise<string> {
  let res: unknown
  try {
    if (typeof request.crossVersionUpgrade !== 'function') throw new Error('no endpoint')
    res = await request.crossVersionUpgrade('GET', { version }, { showLoading: false })
  } catch (e) {
    throw new Error('获取基本版本号失败：' + errMessage(e, ''))
  }
  const env = (res as { data?: Rec } | undefined)?.data
  const data = env?.data
  if (typeof data === 'string' && data !== '') return data
  throw new Error(typeof env?.msg === 'string' && env.msg ? env.msg : '获取基本版本号失败：返回数据为空')
}

/** Re-queries the connected devices while the MTU is below 100 (3 times, 500 ms apart). */
export async function queryDeviceMtu(
  mgr: { getDiscoverDevicesById?(id: string): { mtu?: number } | undefined; getConnected?(): Promise<Array<{ deviceId?: string; mtu?: number }>> } | undefined,
  deviceId: string,
  sleep: (ms: number) => Promise<void>,
): Promise<number> {
  let mtu = Number(mgr?.getDiscoverDevicesById?.(deviceId)?.mtu ?? 20) || 20
  for (let i = 0; i < 3 && mtu < 100 && typeof mgr?.getConnected === 'function'; i++) {
    const list = await mgr.getConnected()
    const me = list.find((d) => d.deviceId === deviceId)
    if (!me) break
    mtu = Number(me.mtu ?? 20) || 20
    if (mtu >= 100) break
    await sleep(500)
  }
  return mtu
}
