/**
 * The collection-chip upgrade pop-up's model: the chip's version read (one
 * read every 250 ms, at most 40 reads or 10 s, each attempt with its own
 * token so that a newer attempt or closing drops older answers), the
 * firmware server's answer for that version, and the `BMS_AB_CHIP` run on
 * the shared upgrade run (watchdog, 5 s success path, reconnect).
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import {
  appendOtaQuery,
  askFirmwareVersion,
  newestFirmwareName,
  otaFailureForUser,
  resolveOtaAddrUrl,
  addressForLog,
  type BleOtaOption,
  type OtaProtocolObject,
} from '@/sdk/ota'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import {
  chipServerVersionDiffers,
  cleanVersionText,
  FIRMWARE_ADDRESS_REFUSED,
  isKnownChipVersion,
  underFirmwareBase,
} from '@/devicePageKit/upgrade/upgradeRules'
import { UpgradeRun, type UpgradeEngine } from '@/devicePageKit/upgrade/upgradeRun'
import type { UpgradeLink } from '@/devicePageKit/upgrade/bmsAndBootState'

export const CHIP_READ_TICK_MS = 250
export const CHIP_READ_LIMIT_MS = 10000
/**
 * With instant answers and an exact clock the time limit comes first: tick 40 falls at 10000 ms
 * and ends the attempt after 39 reads. The count matters when the clock runs behind the ticks.
 */
export const CHIP_READ_MAX = 40
export const CHIP_ADDRESS_REFUSED = FIRMWARE_ADDRESS_REFUSED

export type VersionStatus = 'idle' | 'loading' | 'success' | 'error'

export interface ChipUpgradeState {
  /**
   * 5 is the manual form, 3 a run in progress and 4 the result, good or bad.
   */
  type: 3 | 4 | 5
  form: { flied1: string; flied4: string }
  progress: number
  upSuccess: boolean
  upgradeMsg: string
  isUpdating: boolean
  showBootUpConfirmDialog: boolean
  getVersionStatus: VersionStatus
  chipSoftwareVersion: string
  versionProgress: number
  versionFailReason: string
  /**
   * Counts the reads sent, not the answers received.
   */
  versionPacketCount: number
  LastVersion: string
  showNewVersion: boolean
  /**
   * 0 means no verdict, 1 that the server offered nothing different, 2 that LastVersion holds a
   * differing version.
   */
  newTag: 0 | 1 | 2
}

export function initialChipUpgradeState(): ChipUpgradeState {
  return {
    type: 5,
    form: { flied1: resolveOtaAddrUrl(), flied4: '' },
    progress: 0,
    upSuccess: false,
    upgradeMsg: '',
    isUpdating: false,
    showBootUpConfirmDialog: false,
    getVersionStatus: 'idle',
    chipSoftwareVersion: '',
    versionProgress: 0,
    versionFailReason: '',
    versionPacketCount: 0,
    LastVersion: '',
    showNewVersion: false,
    newTag: 0,
  }
}

/** The field of the version in a 69 reply: its name in the cloud's tables, then in the built-in one. */
export const CHIP_VERSION_FIELDS: readonly string[] = ['collectingChipSoftVer', 'collectSoftwareVersion']

export interface ChipItem {
  registerFieldName?: string
  registerDefine?: string
  data?: unknown
}

export interface ChipUpgradeDeps {
  /** one version read of the chip (function 59 at A0); [] without an answer */
  readChipVersion(): Promise<ChipItem[]>
  /**
   * Without a link the upgrade does not start and the form comes back.
   */
  link(): UpgradeLink | undefined
  protocolImpl(): OtaProtocolObject
  protocol(): { md5: string; versionNum: string }
  createEngine(option: BleOtaOption): UpgradeEngine
  timers: TimerBag
  emit(event: 'closeCollectChipUpgrade'): void
  clearVersions(): void
  reconnect(): Promise<unknown>
  /** resolves false when the clipboard refused the text */
  copy(text: string): Promise<unknown>
  toast(text: string): void
  t(key: string): string
  now?(): number
}

/**
 * Two guards protect the state after an await: the token outdates one read attempt and can be
 * raised again and again, while closed is set once by dispose and stays set.
 */
export class ChipUpgradeModel {
  private token = 0
  private versionTimer: ReturnType<typeof setInterval> | null = null
  private inFlight = false
  private run: UpgradeRun | null = null
  private closed = false

  constructor(
    readonly state: ChipUpgradeState,
    private readonly d: ChipUpgradeDeps,
  ) {}

  private now(): number {
    // Called without a receiver, so an injected clock must not depend on its own this.
    return (this.d.now ?? Date.now)()
  }

  /**
   * Starts a new attempt unless one is loading. The first read goes out after one tick, not at
   * once.
   */
  getChipSoftwareVersion(): void {
    const s = this.state
    if (s.getVersionStatus === 'loading') return
    const token = ++this.token
    const started = this.now()
    this.d.timers.clear(this.versionTimer)
    Object.assign(s, {
      getVersionStatus: 'loading',
      versionProgress: 0,
      versionPacketCount: 0,
      chipSoftwareVersion: '',
      versionFailReason: '',
      LastVersion: '',
      showNewVersion: false,
      newTag: 0,
    })
    // A read left over from an older attempt must not hold back this one; its answer is dropped by
    // the token.
    this.inFlight = false
    this.versionTimer = this.d.timers.interval(() => {
      void this.tick(token, started)
    }, CHIP_READ_TICK_MS)
  }

  private stopReads(): void {
    this.d.timers.clear(this.versionTimer)
    this.versionTimer = null
  }

  /**
   * Progress goes to 100 on failure too, because it shows that the attempt is over and not that it
   * succeeded.
   */
  private endRead(status: 'success' | 'error', reason = ''): void {
    this.stopReads()
    this.state.getVersionStatus = status
    this.state.versionProgress = 100
    if (status === 'error') this.state.versionFailReason = reason
  }

  private async tick(token: number, started: number): Promise<void> {
    const s = this.state
    // A tick that falls into a running read is skipped without being counted, so reads do not
    // overlap within an attempt and slow reads use up time rather than the count.
    if (token !== this.token || this.inFlight) return
    if (s.getVersionStatus !== 'loading') {
      this.stopReads()
      return
    }
    const elapsed = this.now() - started
    // Checked only between reads, so an attempt can outlast 10 s by the read in flight.
    if (elapsed >= CHIP_READ_LIMIT_MS || s.versionPacketCount >= CHIP_READ_MAX) {
      this.endRead('error', this.d.t('network.requesttimedout'))
      return
    }
    s.versionPacketCount++
    // 2500 ms gives 25. The cap holds the figure at 99 until endRead sets 100.
    s.versionProgress = Math.floor(100 * Math.min(elapsed / CHIP_READ_LIMIT_MS, 0.99))
    this.inFlight = true
    // A read that throws leaves this list empty and counts as no answer, so the next tick tries
    // again.
    let items: ChipItem[] = []
    try {
      items = await this.d.readChipVersion()
    } catch (e) {
      logPlugins.warn('[collectChip] version read', String(e))
    } finally {
      this.inFlight = false
    }
    // The pop-up may have been closed or a new attempt begun during the await, so everything is
    // checked again before the state is touched.
    if (token !== this.token || this.closed || s.getVersionStatus !== 'loading') return
    // Looked for before the version, so an answer carrying both is reported as a failure.
    const err = items.find((i) => String(i.registerFieldName ?? '').includes('error') && i.registerFieldName !== '_error_in_receive_mode')
    if (err) {
      this.endRead('error', String(err.registerDefine || err.data || '获取版本号失败'))
      return
    }
    const ver = items.find((i) => CHIP_VERSION_FIELDS.includes(String(i.registerFieldName ?? '')))
    const text = cleanVersionText(ver?.data)
    // Without a usable version nothing is ended here, and the interval goes on reading until a
    // limit is met.
    if (ver && isKnownChipVersion(text)) {
      s.chipSoftwareVersion = text
      // The version is shown as read before the server is asked, so a slow or failed check does
      // not turn the read into an error.
      this.endRead('success')
      await this.getVerNet()
    }
  }

  async getVerNet(): Promise<void> {
    const s = this.state
    s.LastVersion = ''
    s.showNewVersion = false
    s.newTag = 0
    try {
      const { reached, reply } = await askFirmwareVersion(s.chipSoftwareVersion)
      if (this.closed) return
      // a server that cannot be reached says nothing about the chip's version: logged, no tag
      if (!reached) {
        logPlugins.warn('[collectChip] version check: firmware server not reached')
        return
      }
      const offered = cleanVersionText(newestFirmwareName(reply))
      if (offered && chipServerVersionDiffers(s.chipSoftwareVersion, offered)) {
        s.LastVersion = offered
        s.showNewVersion = true
        s.newTag = 2
      } else {
        // Also reached when the server answered without naming a firmware.
        s.newTag = 1
      }
    } catch (e) {
      logPlugins.warn('[collectChip] version check', String(e))
    }
  }

  handleUpgradeClick(): void {
    if (this.state.getVersionStatus === 'loading') return
    if (this.state.isUpdating) {
      logPlugins.warn('升级正在进行中，请勿重复操作')
      return
    }
    this.state.showBootUpConfirmDialog = true
  }

  ota(a: { index: number }): void {
    const s = this.state
    s.showBootUpConfirmDialog = false
    // Index 0 only closes the dialog; another index starts the upgrade.
    if (s.isUpdating || a.index === 0) return
    // The two fields are joined as they are, so flied1 has to bring its own closing slash. The
    // joined text is what gets checked, so the file name counts as well.
    const raw = s.form.flied1 + s.form.flied4
    if (!underFirmwareBase(raw, resolveOtaAddrUrl())) {
      logPlugins.warn('[collectChip] download address refused', addressForLog(raw))
      Object.assign(s, { type: 4, upSuccess: false, upgradeMsg: CHIP_ADDRESS_REFUSED })
      return
    }
    // Set before anything that can throw, so a second call is turned away; the catch takes it
    // back.
    s.isUpdating = true
    const url = appendOtaQuery(raw, { forDeviceDownload: true })
    try {
      const link = this.d.link()
      if (!link) throw new Error('蓝牙连接未就绪')
      const p = this.d.protocol()
      const option: BleOtaOption = {
        bleConnect: link.optionsApiBleConnect as BleOtaOption['bleConnect'],
        deviceId: link.deviceId,
        serviceId: link.serviceId,
        characteristicId: link.characteristicId,
        protocolImpl: this.d.protocolImpl(),
        protocolMD5: p.md5,
        protocolVersionNum: p.versionNum,
        softwareDownloadUrl: url,
        firmwareFileName: s.form.flied4,
        upgradeCommandRetryNum: 20,
        upgradeFunc: '59',
        upgradeCode: 'sendBootCommand',
        upgradeType: 'BMS_AB_CHIP',
      }
      this.run?.stop()
      this.run = new UpgradeRun({
        timers: this.d.timers,
        now: this.d.now,
        createEngine: () => this.d.createEngine(option),
        events: {
          progress: (shown) => {
            // A progress report that arrives after the result, or while the form is shown, changes
            // the figure but not the page.
            if (shown < 100 && s.type < 4) s.type = 3
            s.progress = shown
          },
          success: () => {
            this.d.clearVersions()
            Object.assign(s, { progress: 100, type: 4, upSuccess: true, isUpdating: false })
          },
          failure: (text) => Object.assign(s, { type: 4, upSuccess: false, isUpdating: false, upgradeMsg: otaFailureForUser(text) }),
        },
      })
      // Set before the start, so a result reported during the start is not overwritten.
      s.type = 3
      s.progress = 0
      this.run.start()
    } catch (e) {
      // Covers failures while the run is being set up; later ones arrive through the failure event
      // and show the result page.
      s.isUpdating = false
      s.type = 5
      logPlugins.warn('[collectChip] start failed', String(e))
    }
  }

  cel(): void {
    // Raised even though the interval is stopped, because a read already sent can still answer.
    this.token++
    this.stopReads()
    this.d.emit('closeCollectChipUpgrade')
  }

  /**
   * The pop-up closes before the run is stopped and the link restored, so the user does not wait
   * for the reconnection. If that rejects, the caller gets the error.
   */
  async failfun(): Promise<void> {
    this.d.emit('closeCollectChipUpgrade')
    this.run?.stop()
    await this.d.reconnect()
  }

  async sub(): Promise<void> {
    await this.failfun()
  }

  backToManual(): void {
    this.state.type = 5
  }

  /**
   * Text that is empty after cleaning is neither copied nor announced.
   */
  async copyVersion(text: unknown): Promise<void> {
    const v = cleanVersionText(text)
    if (!v) return
    // a clipboard that refused the text is not reported as copied
    if ((await this.d.copy(v)) === false) return
    this.d.toast(this.d.t('newDetail.cn3'))
  }

  dispose(): void {
    this.closed = true
    this.token++
    this.stopReads()
    this.run?.stop()
  }
}
