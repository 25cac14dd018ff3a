/**
 * The BMS upgrade pop-up's model: the six states, manual entry and the
 * upload tab, the confirm, force and login dialogs, and the run (level-9
 * pre-step, base version of a cross-version upgrade, reports to a remote
 * assistant, silent events). The opening's reads and the version check are
 * `VersionCheck`'s; the view binds `state` and forwards the user's taps;
 * everything with a time limit runs on the host's timers.
 *
 * Modes: interactive; automatic (`isAutoUpdate` / `isAutomaticUpgrade`);
 * silent (`isSilentUpgrade`: the Bluetooth-module firmware, no questions,
 * outcome by events); direct (`path`: the run starts at once).
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { fillPlaceholder } from '@/locale/placeholder'
import { appendOtaQuery, isDevelopmentFirmware, isDevFirmwareStrategyOn, addressForLog, otaFailureForUser, resolveOtaAddrUrl, type FileDetail } from '@/sdk/ota'
import {
  chargerTypedVersionRefused,
  dtuTypedVersionRefused,
  errMessage,
  FIRMWARE_ADDRESS_REFUSED,
  underFirmwareBase,
} from '../../../devicePageKit/upgrade/upgradeRules'
import { FORCE_WINDOW_MS, UpgradeRun } from '../../../devicePageKit/upgrade/upgradeRun'
import {
  firmwareUsage,
  isDemoDevice,
  operatorLevel,
  type BmsAndBootDeps,
  type BmsAndBootProps,
  type BmsAndBootState,
  type SilentDone,
} from '../../../devicePageKit/upgrade/bmsAndBootState'
import { VersionCheck } from '../../../devicePageKit/upgrade/versionCheck'
import { baseVersionStep } from '../../../devicePageKit/upgrade/crossVersionBase'
import { buildEngineOption } from './upgradeEngineOption'
import { startDemoRun } from './demoRun'

export const ADDRESS_REFUSED = FIRMWARE_ADDRESS_REFUSED
export const NOT_LOGGED_IN = '用户未登录'

export class BmsAndBootModel {
  private closed = false
  private demoTicker: ReturnType<typeof setInterval> | null = null
  private realtimePausedByUpgrade = false
  private run: UpgradeRun | null = null
  private readonly check: VersionCheck
  crossVersionForceStartTime = 0

  constructor(
    readonly state: BmsAndBootState,
    readonly props: BmsAndBootProps,
    private readonly d: BmsAndBootDeps,
  ) {
    this.check = new VersionCheck({
      state,
      props,
      deps: d,
      isClosed: () => this.closed,
      startRun: () => void this.ota({ index: 1 }),
    })
  }

  private get s(): BmsAndBootState {
    return this.state
  }
  private get isDemo(): boolean {
    return isDemoDevice(this.props)
  }
  private get usage(): number | undefined {
    return firmwareUsage(this.s)
  }
  private auth(): number {
    return operatorLevel(this.props)
  }

  // ------------------------------------------------------------ opening

  /** Mounting: pause polling (unless automatic), MTU, then the opening by mode and target. */
  async open(): Promise<void> {
    if (!this.props.isAutomaticUpgrade) this.pauseRealtime()
    if (this.isDemo) this.s.mtu = 200
    this.check.openByMode()
    if (!this.isDemo) {
      try {
        const mtu = await this.d.queryMtu()
        if (!this.closed && mtu) this.s.mtu = mtu
      } catch (e) {
        logPlugins.warn('[bmsAndBoot] MTU', String(e))
      }
    }
  }

  /** Asks the firmware server again about the version read. */
  getVerNet(): Promise<void> {
    return this.check.getVerNet()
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
    return fillPlaceholder(this.d.t('newDetail.cn717'), '{crossVersion}', this.s.crossVersion || '')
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

  /** A run that ends before its engine starts: the failure shown, told to a remote assistant where asked, and a silent run's end reported. */
  private failNow(message: string, remote: boolean): void {
    this.s.type = 4
    this.s.upSuccess = false
    this.s.upgradeMsg = otaFailureForUser(message)
    this.s.isUpdating = false
    if (remote) this.pushMqtt(message, 3, 0)
    this.silentDone({ success: false, reason: 'ota_exception', message })
  }

  /** A start that stops for a question to the user (a login, a typed version): a silent run asks nothing and ends there. */
  private stopForUser(message: string): void {
    this.s.isUpdating = false
    this.silentDone({ success: false, reason: 'ota_exception', message })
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
    // a typed version the target refuses is named under the form before any address is looked at
    if ((manual && idx === 3 && chargerTypedVersionRefused(s.form.flied4)) || (manual && idx === 5 && dtuTypedVersionRefused(s.form.flied4))) {
      s.warnTips = true
      this.stopForUser('输入的版本号不可用')
      return
    }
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
    let forcedBase = false
    if (idx === 0 && !file && !this.props.path) {
      const step = await baseVersionStep(s, this.d, () => this.auth(), manual)
      switch (step.kind) {
        case 'refused':
          this.failNow(ADDRESS_REFUSED, true)
          return
        case 'login':
          s.showLoginDialog = true
          this.stopForUser(NOT_LOGGED_IN)
          return
        case 'failed':
          this.failNow(step.message, false)
          return
      }
      if (this.closed) return
      if (step.kind === 'download') {
        forcedBase = step.forced
        url = step.url
      }
    }
    this.startRun(url, file, forcedBase)
  }

  private startRun(url: string, file: FileDetail | null, forcedBase: boolean): void {
    const s = this.s
    const silent = this.props.isSilentUpgrade
    // an engine that cannot be built or started leaves the pop-up as it was, with its buttons
    const before = { type: s.type, progress: s.progress }
    try {
      const option = buildEngineOption(this.d, this.props, { url, file, forcedBase, currentVersion: s.form.flied2 })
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
      s.type = before.type
      s.progress = before.progress
      s.isUpdating = false
      this.leaveUpload()
      this.silentDone({ success: false, reason: 'ota_exception', message })
    }
  }

  private demoRun(): void {
    this.d.timers.clear(this.demoTicker)
    const silent = this.props.isSilentUpgrade
    this.demoTicker = startDemoRun(this.s, this.d, {
      onProgress: (p) => {
        if (silent) this.d.emit('silentProgress', p)
      },
      onEnd: () => this.silentDone({ success: true, targetVersion: this.s.form.flied3 || '' }),
    })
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
    this.check.dispose()
    this.d.timers.clear(this.demoTicker)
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
