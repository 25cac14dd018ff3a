/**
 * The opening of the BMS upgrade pop-up: the target's version is read from
 * the device (or the record), the firmware server is asked for a newer one,
 * and the state moves 1 → 2 / 6 by what arrived in time. Direct and silent
 * openings hand over to the run through the host's `startRun`.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { addressForLog, checkFirmwareVersion, isDevFirmwareResponse, resolveOtaAddrUrl, resolveVerNetUrl, type FirmwareVersionCheckReply } from '@/sdk/ota'
import type { TimerHandle } from '@/devicePageKit/frame/timerBag'
import { readCheckAnswer, upgradeTarget, versionPrefix } from './upgradeRules'
import { firmwareUsage, isAutomatic, isDemoDevice, type BmsAndBootDeps, type BmsAndBootProps, type BmsAndBootState, type SilentDone } from './bmsAndBootState'

/**
 * Counts from a direct opening. While the state is still 1 at its end, the pop-up moves to 6; the
 * module read has its own, longer limit instead.
 */
export const READ_WATCHDOG_MS = 3600
export const MODULE_READ_LIMIT_MS = 6000
/**
 * Counted from the server's reply, not from the opening.
 */
export const STATE2_DELAY_MS = 2000
export const DEMO_BLE_VERSION = 'QORBLE01-251124A'

export interface VersionCheckHost {
  readonly state: BmsAndBootState
  readonly props: BmsAndBootProps
  readonly deps: BmsAndBootDeps
  /** the pop-up was removed: late answers change nothing */
  isClosed(): boolean
  /** starts the upgrade run (direct openings, and silent ones once a newer firmware is offered) */
  startRun(): void
}

export class VersionCheck {
  private readWatchdog: TimerHandle | null = null
  private moduleTicker: TimerHandle | null = null
  private state2Timer: TimerHandle | null = null
  /**
   * Set once a silent opening has reported its timeout, so a version or an error that comes in
   * later does not emit a second `silentDone`.
   */
  private silentTimedOut = false
  private dropManufacturerReply: (() => void) | null = null

  constructor(private readonly h: VersionCheckHost) {}

  private get s(): BmsAndBootState {
    return this.h.state
  }
  private get d(): BmsAndBootDeps {
    return this.h.deps
  }
  private get automatic(): boolean {
    return isAutomatic(this.h.props)
  }

  /** The opening by mode and target. */
  openByMode(): void {
    // The branches are tried in this order: a `path` wins over a silent opening, and a silent one
    // over an automatic one. Only the last branch arms the read watchdog.
    const p = this.h.props
    if (p.path) {
      this.setUpName('BMS')
      this.s.type = 3
      this.h.startRun()
      return
    }
    if (p.isSilentUpgrade) {
      this.setUpName('BMS_BLE')
      void this.readModuleVersion()
      return
    }
    if (this.automatic) {
      // The version comes from the props, so no device read takes place; a missing one becomes ''
      // and the check is still made with it.
      this.s.form.flied2 = p.currentVersion || ''
      this.s.form.flied4 = versionPrefix(this.s.form.flied2, true)
      this.setUpName('BMS')
      void this.getVerNet()
      return
    }
    // Running out does not cancel the read. A version that comes later still goes to `getVerNet`,
    // whose timer can lift state 6 to 2.
    this.readWatchdog = this.d.timers.timeout(() => {
      this.readWatchdog = null
      this.s.form.flied1 = resolveOtaAddrUrl()
      if (this.s.type === 1) this.s.type = 6
    }, READ_WATCHDOG_MS)
    void this.readTargetVersion()
  }

  /** Removal: the opening's timers go. */
  dispose(): void {
    // Clearing timers does not stop a read or a check already under way; a version that arrives
    // afterwards is dropped by the `isClosed` test behind the await.
    for (const h of [this.readWatchdog, this.moduleTicker, this.state2Timer]) this.d.timers.clear(h)
    this.dropManufacturerReply?.()
    this.dropManufacturerReply = null
  }

  /**
   * The power-supply target: the reply of the manufacturer-parameter read names the version first (its
   * second item); a check runs for it, and again for the software version read after it (the later answer stands).
   */
  private listenManufacturerReply(upName: string): void {
    if (!this.d.onManufacturerReply || isDemoDevice(this.h.props)) return
    this.dropManufacturerReply = this.d.onManufacturerReply((items) => {
      this.dropManufacturerReply = null
      if (this.h.isClosed()) return
      this.stopReadWatchdog()
      // A reply with fewer than two items gives '', and the check still runs with that.
      this.s.form.flied2 = String(items[1]?.data ?? '')
      this.s.form.flied4 = versionPrefix(this.s.form.flied2, this.automatic)
      this.setUpName(upName)
      void this.getVerNet()
    })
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
    const target = upgradeTarget(this.h.props.listIndex)
    const rec = this.h.props.detail ?? {}
    const demo = isDemoDevice(this.h.props)
    try {
      let version = ''
      switch (target.read) {
        case 'ble':
          this.setUpName('BMS_BLE')
          // The module may take 6000 ms, longer than the watchdog's 3600. Left running, the
          // watchdog would show state 6 while the module still had time to answer.
          this.stopReadWatchdog()
          await this.readModuleVersion()
          return
        case 'bms':
          // A version in the record spares the device read. With `||` an empty string counts as
          // missing too, so the device is then asked.
          version = String(rec.bmsSoftInfo || '') || (await this.d.ble.getBMSver(true))
          break
        case 'boot':
          version = demo ? String(rec.bootVersion ?? '') : await this.d.ble.getBootver()
          break
        case 'manufacturer':
          // Subscribed before the read starts, so a reply that comes while the read is pending is
          // not missed.
          this.listenManufacturerReply(target.upName)
          version = await this.d.ble.getBMSver(true)
          break
        case 'display':
          version = String((await this.d.ble.displaySoftwareVRead())?.data?.[0]?.data ?? '')
          break
        case 'dtu':
          version = String(rec.dtuSoftInfo || '') || (await this.d.ble.getDTUver())
          break
      }
      if (this.h.isClosed()) return
      // Stopped before the check, so the wait for the server does not count against the read's
      // time.
      this.stopReadWatchdog()
      this.s.form.flied2 = version
      this.s.form.flied4 = versionPrefix(version, this.automatic)
      this.setUpName(target.upName)
      await this.getVerNet()
    } catch (e) {
      // A read that throws gets here without stopping the watchdog, which then moves state 1 to 6
      // when its time is up.
      logPlugins.warn('[bmsAndBoot] version read failed', String(e))
    }
  }

  /** The Bluetooth module's version: 6 s to answer, then state 2 (silent: "ble_version_timeout"). */
  private async readModuleVersion(): Promise<void> {
    const silent = this.h.props.isSilentUpgrade
    // A demo device is not read. A direct opening goes straight to state 2 without asking the
    // server, while a silent one checks the fixed version, with the prefix 'QORBLE01-' (nine
    // characters).
    if (isDemoDevice(this.h.props)) {
      this.s.form.flied2 = DEMO_BLE_VERSION
      if (silent) {
        this.s.form.flied4 = DEMO_BLE_VERSION.slice(0, 9)
        await this.getVerNet()
      } else {
        this.s.type = 2
      }
      return
    }
    let arrived = false
    // For a direct opening the limit only changes the display: a version that comes after it is
    // still stored and checked. For a silent one it is final.
    this.moduleTicker = this.d.timers.timeout(() => {
      this.moduleTicker = null
      if (this.s.type === 1) this.s.type = 2
      if (silent && !arrived) {
        this.silentTimedOut = true
        this.d.emit('silentDone', { success: false, reason: 'ble_version_timeout' } satisfies SilentDone)
      }
    }, MODULE_READ_LIMIT_MS)
    let version: string
    try {
      version = await this.d.ble.getBLEHardwareVersion(!!this.h.props.devType)
    } catch (e) {
      this.d.timers.clear(this.moduleTicker)
      this.moduleTicker = null
      logPlugins.warn('[bmsAndBoot] module version read failed', String(e))
      if (silent && !this.silentTimedOut) this.d.emit('silentDone', { success: false, reason: 'ble_version_error' } satisfies SilentDone)
      return
    }
    arrived = true
    this.d.timers.clear(this.moduleTicker)
    this.moduleTicker = null
    if (this.h.isClosed() || this.silentTimedOut) return
    this.s.bleVer = version
    this.s.form.flied2 = version
    this.s.form.flied4 = versionPrefix(version, this.automatic)
    await this.getVerNet()
  }

  /** Asks the firmware server about the version read; a failed check shows state 6 (silent: "check_fail"). */
  async getVerNet(): Promise<void> {
    // Cleared before the request because a second check can run in the same opening, and the first
    // one's marks must not stay.
    this.s.devFirmwareFlag = false
    this.s.crossVersion = ''
    const usage = firmwareUsage(this.s)
    const url = resolveVerNetUrl(this.s.form.flied2, { usage })
    let reply: FirmwareVersionCheckReply | null
    // A rejected request and an empty reply end in the same failure branch below.
    try {
      reply = await checkFirmwareVersion(this.s.form.flied2, { usage })
    } catch (e) {
      reply = null
      logPlugins.warn('[bmsAndBoot] version check', String(e))
    }
    if (this.h.isClosed()) return
    if (!reply) {
      logPlugins.warn('[bmsAndBoot] version check failed', addressForLog(url))
      if (this.h.props.isSilentUpgrade) {
        this.d.emit('silentDone', { success: false, reason: 'check_fail' } satisfies SilentDone)
      } else {
        this.s.form.flied1 = resolveOtaAddrUrl()
        // Only the waiting states give way to 6, so a failed check leaves a started run (state 3)
        // alone.
        if (this.s.type === 1 || this.s.type === 2) this.s.type = 6
      }
      return
    }
    // A second check restarts the delay, so at most one such timer is pending.
    this.d.timers.clear(this.state2Timer)
    this.state2Timer = this.d.timers.timeout(() => {
      this.state2Timer = null
      // State 6 is included so that an opening whose watchdog ran out recovers once the server has
      // answered; other states stay as they are.
      if (this.s.type === 1 || this.s.type === 6) this.s.type = 2
    }, STATE2_DELAY_MS)
    this.s.devFirmwareFlag = isDevFirmwareResponse(reply, url)
    const reading = readCheckAnswer(reply)
    // A cross version takes precedence over an offered one. With neither, `flied3` keeps what it
    // held.
    if (reading.crossVersion) {
      this.s.form.flied3 = reading.crossVersion
      this.s.crossVersion = reading.crossVersion
      this.s.form.flied4 = versionPrefix(this.s.form.flied2, this.automatic)
    } else if (reading.offered) {
      this.s.form.flied3 = reading.offered
    }
    if (this.h.props.isSilentUpgrade) {
      if (this.s.form.flied3) {
        this.d.emit('silentVersion', this.s.form.flied3)
        // The zero delay lets this method return and the `silentVersion` listeners finish before
        // the run starts.
        this.d.timers.timeout(() => this.h.startRun(), 0)
      } else {
        this.d.emit('silentDone', { success: false, reason: 'no_new' } satisfies SilentDone)
      }
    }
  }
}
