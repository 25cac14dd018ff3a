/**
 * The serial display upgrade pop-up's life: the version check, the choice of
 * firmware (newest, typed name or local file), the run of the OTA engine over
 * the two adapters with its progress watchdog and delayed success, and the
 * reconnect of the board link at the end.
 *
 * Mended against a naive engine host: a watchdog failure stops the engine;
 * an error reply that comes after 100 % and before the delayed success ends
 * as a failure (only silence after 100 % succeeds); `upBmsAndBoot` is removed
 * at the end, never left behind; and the app's notification routing is put
 * back on every exit.
 */
import type { TimerBag, TimerHandle } from '@/devicePageKit/frame/timerBag'
import type { FileDetail } from '@/sdk/ota/otaTypes'
import { otaFailureForUser } from '@/sdk/ota/otaUserText'
import { flied4Of, serialFailureText } from './serialScreenRules'

export type OtaStateType = 1 | 2 | 3 | 4 | 5 | 6

export const WATCHDOG_MS = 10000
export const DELAYED_SUCCESS_MS = 5000
export const STATE2_DELAY_MS = 2000
export const WATCHDOG_TEXT = '升级失败，请检查设备并重试'

export interface SerialOtaState {
  type: OtaStateType
  form: { flied1: string; flied2: string; flied3: string; flied4: string }
  progress: number
  upSuccess: boolean
  isUpdating: boolean
  upgradeMsg: string
  mtu: number
  showBootUpConfirmDialog: boolean
  manualUpgradeTab: 'manual' | 'upload'
  uploadFileDetail: FileDetail | null
  isUploadOtaMode: boolean
}

export function initialSerialOtaState(): SerialOtaState {
  return {
    type: 1,
    form: { flied1: '', flied2: '', flied3: '', flied4: '' },
    progress: 0,
    upSuccess: false,
    isUpdating: false,
    upgradeMsg: '',
    mtu: 20,
    showBootUpConfirmDialog: false,
    manualUpgradeTab: 'manual',
    uploadFileDetail: null,
    isUploadOtaMode: false,
  }
}

/** One run of the engine as the pop-up drives it. */
export interface OtaRun {
  onProgress(cb: (p: number) => void): void
  onSuccess(cb: () => void): void
  onError(cb: (text: string) => void): void
  start(): Promise<void>
  cancel(): void
  /** resolves when the link adapter's lookout for the boot loader is over */
  bootWindow(): Promise<void>
  /** puts the app's notification routing back */
  restoreRouting(): void
}

export interface SerialOtaDeps {
  timers: TimerBag
  downloadBase(): string
  /** the newest firmware name for a version; '' for none; rejects when the server cannot be asked */
  checkVersion(version: string): Promise<string>
  /** storage `strategycheck` is set */
  testFirmware(): boolean
  /** the download address of a firmware name ("env=test" added as the storage says) */
  downloadUrl(base: string, name: string): string
  createRun(source: { url: string; file: FileDetail | null; name: string }): OtaRun
  /** storage `upBmsAndBoot`: 1 while the run lasts, removed at the end */
  markRunning(on: boolean): void
  reconnect(): Promise<void>
  hide(): void
  warn(text: string, detail?: unknown): void
}

export class SerialScreenOtaModel {
  private run: OtaRun | null = null
  private watchdog: TimerHandle | null = null
  private delayed: TimerHandle | null = null
  private lastProgress: number | null = null
  private closed = false

  constructor(
    readonly state: SerialOtaState,
    private readonly deps: SerialOtaDeps,
  ) {}

  open(currentVersion: string, mtu: number): void {
    const s = this.state
    s.mtu = mtu > 0 ? mtu : 20
    s.form.flied1 = this.deps.downloadBase()
    if (!currentVersion) {
      s.type = 6
      return
    }
    s.form.flied2 = currentVersion
    s.form.flied4 = flied4Of(currentVersion)
    void this.getVerNet()
  }

  async getVerNet(): Promise<void> {
    const s = this.state
    try {
      const name = await this.deps.checkVersion(s.form.flied2)
      if (this.closed) return
      if (name) s.form.flied3 = name
      this.deps.timers.timeout(() => {
        if (!this.closed && s.type === 1) s.type = 2
      }, STATE2_DELAY_MS)
    } catch (e) {
      this.deps.warn('[串口屏OTA] 版本检查失败', e)
      if (this.closed) return
      s.form.flied1 = this.deps.downloadBase()
      s.type = 6
    }
  }

  handleUpgradeClick(): void {
    if (this.state.isUpdating) return
    this.state.isUploadOtaMode = false
    this.state.showBootUpConfirmDialog = true
  }

  selectManualUpgrade(): void {
    this.state.type = 5
    this.state.manualUpgradeTab = 'manual'
    this.state.isUploadOtaMode = false
  }

  switchTab(tab: 'manual' | 'upload'): void {
    this.state.manualUpgradeTab = tab
    if (tab === 'manual') this.state.isUploadOtaMode = false
  }

  handleUploadUpgradeStart(file: FileDetail): void {
    if (this.state.isUpdating) return
    this.state.uploadFileDetail = file
    this.state.isUploadOtaMode = true
    this.state.showBootUpConfirmDialog = true
  }

  /** The boot confirmation's answer. */
  async ota(confirm: boolean): Promise<void> {
    const s = this.state
    s.showBootUpConfirmDialog = false
    if (s.isUpdating) return
    if (!confirm) {
      s.isUploadOtaMode = false
      return
    }
    s.isUpdating = true
    const file = s.isUploadOtaMode && s.uploadFileDetail ? s.uploadFileDetail : null
    const name = s.type === 5 ? s.form.flied4 : s.form.flied3
    const url = file ? '' : this.deps.downloadUrl(s.form.flied1, name)
    s.progress = 0
    s.upSuccess = false
    s.upgradeMsg = ''
    this.lastProgress = null
    try {
      this.deps.markRunning(true)
      const run = this.deps.createRun({ url, file, name: file?.fileName || s.form.flied2 })
      this.run = run
      run.onProgress((p) => this.onProgress(run, p))
      run.onSuccess(() => this.onSuccess(run))
      run.onError((text) => {
        void this.onError(run, text)
      })
      s.type = 3
      void run.start().catch((e: unknown) => this.startFailed(e))
    } catch (e) {
      this.startFailed(e)
    }
  }

  private startFailed(e: unknown): void {
    this.deps.warn('[串口屏OTA] 异常', e)
    this.deps.markRunning(false)
    this.run?.restoreRouting()
    this.run = null
    this.state.isUpdating = false
    this.state.isUploadOtaMode = false
  }

  private armWatchdog(run: OtaRun): void {
    this.deps.timers.clear(this.watchdog)
    this.watchdog = this.deps.timers.timeout(() => {
      this.watchdog = null
      if (this.run !== run) return
      this.deps.warn('进度超时：10 秒内未更新进度')
      if (this.state.progress === 100) return
      // the engine stops too: nothing is sent after the failure is shown
      run.cancel()
      this.end(run, false, WATCHDOG_TEXT)
    }, WATCHDOG_MS)
  }

  private onProgress(run: OtaRun, p: number): void {
    if (this.run !== run) return
    const s = this.state
    if (this.lastProgress === null || p !== this.lastProgress) {
      this.lastProgress = p
      if (p < 100) this.armWatchdog(run)
    }
    if (p < 100 && s.type < 4) s.type = 3
    s.progress = p
    if (p >= 100 && !this.delayed) {
      this.deps.timers.clear(this.watchdog)
      this.watchdog = null
      this.delayed = this.deps.timers.timeout(() => {
        this.delayed = null
        if (this.run === run) this.end(run, true, '')
      }, DELAYED_SUCCESS_MS)
    }
  }

  private onSuccess(run: OtaRun): void {
    if (this.run !== run) return
    this.end(run, true, '')
  }

  private async onError(run: OtaRun, message: string): Promise<void> {
    if (this.run !== run) return
    const text = serialFailureText(message)
    if (text === '无法进入boot模式') await run.bootWindow()
    if (this.run !== run) return
    // an error reply also after 100 % is a failure; the delayed success is called off
    this.end(run, false, text)
  }

  private end(run: OtaRun, success: boolean, msg: string): void {
    if (this.run !== run) return
    const s = this.state
    this.deps.timers.clear(this.watchdog)
    this.deps.timers.clear(this.delayed)
    this.watchdog = null
    this.delayed = null
    this.run = null
    run.restoreRouting()
    this.deps.markRunning(false)
    s.type = 4
    s.upSuccess = success
    s.upgradeMsg = success ? '' : otaFailureForUser(msg)
    if (success) s.progress = 100
    s.isUpdating = false
    s.isUploadOtaMode = false
  }

  /** Close (states other than 3 and 4). */
  close(): void {
    this.deps.hide()
  }

  /** OK after a success, or close after a failure: hide and reconnect. */
  sub(): void {
    this.deps.hide()
    void this.deps.reconnect().catch((e: unknown) => this.deps.warn('[串口屏OTA] 重连失败', e))
  }

  /** The pop-up goes. */
  dispose(): void {
    this.closed = true
    this.deps.timers.clear(this.watchdog)
    this.deps.timers.clear(this.delayed)
    if (this.run) {
      const run = this.run
      this.run = null
      run.cancel()
      run.restoreRouting()
      this.deps.markRunning(false)
    }
  }
}
