/**
 * The board binding picker's life: the callbacks it installs on the
 * connection manager (and puts back when it closes), the timed scan with its
 * countdown, the list refresh every second, the sort, the QR match and the
 * confirmation. The component draws `state` and forwards taps.
 */
import type { ScanCallbacks } from '@/sdk/ble-sdk/connection/bleCallbacks'
import type { ManagerDevice } from '@/devicePageKit/discovery/bleData'
import type { TimerBag, TimerHandle } from '@/devicePageKit/frame/timerBag'
import { DEFAULT_SCAN_SECONDS } from '@/devicePageKit/discovery/deviceListModel'
import { isListed, mergeDiscovered, qrMatch, refreshShown, sortByRssi, type BindEntry, type MergeState } from './bindDevRules'

export const REFRESH_MS = 1000
export const SCAN_MS = 6000
export const QR_DELAY_MS = 1500

/** The connection manager as the picker uses it. */
export interface PickerManager {
  startScan(): unknown
  stopScan(): unknown
  getDiscoverDevices(): ManagerDevice[]
  onStartScan(cb: (() => void) | null): void
  onStopScan(cb: (() => void) | null): void
  onDeviceDiscover(cb: ((list: ManagerDevice[]) => void) | null): void
  onOffline(cb: ((arg: { deviceId: string }) => void) | null): void
  onAdapterStateChange(cb: ((arg: { success: boolean; data: unknown }) => void) | null): void
  getScanCallbacks?(): ScanCallbacks
}

export interface PickerDeps {
  manager(): PickerManager | undefined
  timers: TimerBag
  /** storage `isShowBle` */
  locationConfirmed(): boolean
  confirmLocation(): void
  isIos(): boolean
  /** the camera code scanner */
  scanCode(): Promise<{ ok: true; text: string; scanType: string } | { ok: false; cancelled: boolean; error?: string }>
  translate(key: string): string
  successTip(text: string): void
  /** a cancelled scan is told as a failed one (the charger's picker); otherwise it says nothing */
  cancelIsFailure?: boolean
}

export interface PickerState {
  scanning: boolean
  countdown: number
  brandOnly: boolean
  word: string
  shown: BindEntry[]
  chosen: BindEntry | null
  filterDialog: boolean
  filterWas: boolean
  locationNotice: boolean
  confirmDialog: boolean
  matching: boolean
  alertText: string
}

export function initialPickerState(): PickerState {
  return {
    scanning: false,
    countdown: DEFAULT_SCAN_SECONDS,
    brandOnly: true,
    word: '',
    shown: [],
    chosen: null,
    filterDialog: false,
    filterWas: true,
    locationNotice: false,
    confirmDialog: false,
    matching: false,
    alertText: '',
  }
}

export class BindDevPicker {
  private merge: MergeState = { known: new Map(), working: [] }
  private countdownTimer: ReturnType<typeof setInterval> | null = null
  private replaced: ScanCallbacks | null = null
  private closed = false
  private qrTimer: TimerHandle | null = null
  /** the 6 s limit of the running scan; a stop by hand cancels it */
  private limitTimer: TimerHandle | null = null

  constructor(
    readonly state: PickerState,
    private readonly deps: PickerDeps,
    private readonly onBind: (entry: BindEntry) => void,
  ) {}

  /** Opening: the refresh, the callbacks, and a scan or the location notice. */
  open(): void {
    this.deps.timers.interval(() => this.refresh(), REFRESH_MS)
    const m = this.deps.manager()
    if (m) {
      this.replaced = m.getScanCallbacks?.() ?? null
      m.onStartScan(() => {
        this.state.scanning = true
      })
      m.onStopScan(() => {
        this.state.scanning = false
        this.refresh()
      })
      m.onDeviceDiscover((list) => this.discovered(list))
      m.onOffline(() => {})
      m.onAdapterStateChange(() => {})
    }
    if (this.deps.locationConfirmed()) this.startScan()
    else if (this.deps.isIos()) this.locationAnswer(1)
    else this.state.locationNotice = true
  }

  /** The location notice: confirming records it and, as the phone's own discovery is not there, starts a scan. */
  locationAnswer(index: 0 | 1): void {
    this.state.locationNotice = false
    if (index === 0) return
    this.deps.confirmLocation()
    this.startScan()
  }

  discovered(list: readonly ManagerDevice[]): void {
    if (this.closed) return
    mergeDiscovered(this.merge, list, this.state.scanning)
  }

  refresh(): void {
    if (this.closed) return
    refreshShown(this.state.shown, this.merge.working)
  }

  /** The scan control. */
  toggleScan(): void {
    if (this.state.scanning || this.countdownTimer) this.stopByHand()
    else this.startScan()
  }

  startScan(): void {
    const m = this.deps.manager()
    if (!m || this.closed) return
    // the picker's own flag too: a manager that reports the start late still counts down
    this.state.scanning = true
    m.startScan()
    if (!this.countdownTimer) {
      this.state.countdown = DEFAULT_SCAN_SECONDS
      this.countdownTimer = this.deps.timers.interval(() => {
        this.state.countdown--
        if (this.state.countdown <= 0) {
          m.stopScan()
          this.endCountdown()
        }
      }, 1000)
    }
    this.deps.timers.clear(this.limitTimer)
    this.limitTimer = this.deps.timers.timeout(() => {
      this.limitTimer = null
      if (this.closed) return
      m.stopScan()
      this.state.scanning = false
      this.refresh()
    }, SCAN_MS)
  }

  private endCountdown(): void {
    this.deps.timers.clear(this.countdownTimer)
    this.countdownTimer = null
    this.state.countdown = DEFAULT_SCAN_SECONDS
  }

  private stopByHand(): void {
    this.deps.manager()?.stopScan()
    this.state.scanning = false
    this.deps.timers.clear(this.limitTimer)
    this.limitTimer = null
    this.endCountdown()
  }

  sort(): void {
    this.merge.working = sortByRssi(this.merge.working)
    this.refresh()
    this.deps.successTip(this.deps.translate('newDetail.cn402'))
  }

  get drawn(): BindEntry[] {
    return this.state.shown.filter((e) => isListed(e, this.state.brandOnly, this.state.word))
  }

  openFilter(): void {
    this.state.filterWas = this.state.brandOnly
    this.state.filterDialog = true
  }

  filterAnswer(index: 0 | 1): void {
    if (index === 0) this.state.brandOnly = this.state.filterWas
    this.state.filterDialog = false
  }

  choose(entry: BindEntry): void {
    this.state.chosen = entry
    this.state.confirmDialog = true
  }

  confirmAnswer(index: 0 | 1): void {
    this.state.confirmDialog = false
    if (index === 1 && this.state.chosen) this.onBind(this.state.chosen)
  }

  /** The QR match: a title, else the MAC of the text's device code; 1500 ms later the confirmation. */
  async scanQr(): Promise<void> {
    let outcome
    try {
      outcome = await this.deps.scanCode()
    } catch {
      outcome = { ok: false as const, cancelled: false, error: 'scan' }
    }
    if (this.closed) return
    if (!outcome.ok) {
      if (outcome.cancelled && !this.deps.cancelIsFailure) return
      this.state.alertText = '扫码失败'
      return
    }
    if (outcome.scanType !== 'QR_CODE') return
    this.state.matching = true
    const { entry, mac } = qrMatch(this.state.shown, outcome.text)
    if (!entry) {
      this.state.matching = false
      const t = (k: string) => this.deps.translate(k)
      this.state.alertText = `${t('newDetail.noDeviceMatch')} ${outcome.text} ${t('newDetail.noDeviceMatch1')}  ${mac ?? ''} ${t('newDetail.noDeviceMatch2')} `
      return
    }
    this.qrTimer = this.deps.timers.timeout(() => {
      if (this.closed) return
      this.state.matching = false
      this.choose(entry)
    }, QR_DELAY_MS)
  }

  /** Closing: timers stop, the callbacks that were there before come back. */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.deps.timers.clear(this.qrTimer)
    this.endCountdown()
    const m = this.deps.manager()
    // the stop timer of a running scan goes with the picker's timers
    if (m && this.state.scanning) m.stopScan()
    if (m && this.replaced) {
      m.onStartScan(this.replaced.startScan)
      m.onStopScan(this.replaced.stopScan)
      m.onDeviceDiscover(this.replaced.deviceDiscover as ((list: ManagerDevice[]) => void) | null)
      m.onOffline(this.replaced.offline)
      m.onAdapterStateChange(this.replaced.adapterState)
    }
    this.replaced = null
  }
}
