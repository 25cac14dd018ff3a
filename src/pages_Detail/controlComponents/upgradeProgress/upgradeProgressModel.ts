/**
 * The progress view of an upgrade that a data unit performs by itself: over
 * the cloud it polls the device's upgrade state every 3 s; over Bluetooth it
 * sends the unit's upgrade command, then polls the unit's progress (state,
 * error code, percent in the first three data bytes of the reply). Once the
 * upgrade ends it counts 10 s down, drops a Bluetooth device and goes back.
 */
import { otaUnitErrorKey } from '@/devicePageKit/upgrade/upgradeRules'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Rec = Record<string, unknown>

export const PROGRESS_POLL_MS = 3000
export const RETURN_SECONDS = 10

export interface UpgradeProgressProps {
  opType: string
  keyloading: string
  detail: Rec
  isNewproVersion: boolean
}

export interface UpgradeProgressState {
  /** 1 running, 2 failed, 3 succeeded, 4 started without progress; 0 and others as the unit says */
  otaState: number
  ugschedule: number | ''
  otaStateErrMsg: string
  timeNum: number
}

export function initialUpgradeProgressState(): UpgradeProgressState {
  return { otaState: 1, ugschedule: '', otaStateErrMsg: '', timeNum: RETURN_SECONDS }
}

export interface UpgradeProgressDeps {
  setCommandParam(key: string, value?: unknown): Promise<unknown>
  buildCommand(func: string, key: string, value?: string): { success: boolean; command?: string }
  /** sends a frame and waits for its reply function (the view does not wait for it) */
  send(frame: string, reply: string, label: string): Promise<unknown>
  /** one-shot app event; gives a function that removes the handler */
  listenOnce(event: string, handler: (bytes: number[]) => void): () => void
  timers: TimerBag
  disconnect(): Promise<unknown>
  navigateBack(): void
  t(key: string): string
}

/** The tip key of a state, '' for states without one. */
export function progressTipKey(otaState: number): string {
  return ({ 1: 'newDetail.cn236', 2: 'newDetail.cn237', 3: 'newDetail.cn238', 4: 'newDetail.cn239' } as Record<number, string>)[otaState] ?? ''
}

export class UpgradeProgressModel {
  private poll: ReturnType<typeof setInterval> | null = null
  private countdown: ReturnType<typeof setInterval> | null = null
  private listeners = new Set<() => void>()
  /** reply events a wait is open for */
  private waiting = new Set<string>()
  private closed = false

  constructor(
    readonly state: UpgradeProgressState,
    readonly props: UpgradeProgressProps,
    private readonly d: UpgradeProgressDeps,
  ) {}

  private get isCloud(): boolean {
    return !!this.props.detail?.linkType
  }

  private get unitName(): string {
    return this.props.opType === 'updateDTU-OTA' ? 'DTU' : 'BMS'
  }

  start(): void {
    if (this.isCloud) this.startCloud()
    else this.startBluetooth()
  }

  private setState(n: number): void {
    this.state.otaState = n
    if (n > 2) this.startCountdown()
  }

  private stopPoll(): void {
    this.d.timers.clear(this.poll)
    this.poll = null
  }

  private startCloud(): void {
    this.poll = this.d.timers.interval(() => {
      void this.cloudTick()
    }, PROGRESS_POLL_MS)
  }

  private async cloudTick(): Promise<void> {
    let r: unknown
    try {
      r = await this.d.setCommandParam(this.props.keyloading)
    } catch (e) {
      r = { success: false, errMsg: String(e) }
    }
    if (this.closed || this.poll === null) return
    const a = (r ?? {}) as Rec
    if (a.success === true) {
      this.state.otaStateErrMsg = String(a.errMsg ?? '')
      this.state.ugschedule = Number(a.schedule) || 0
      const st = Number(a.otaState)
      if (st !== 1) this.stopPoll()
      this.setState(st)
    } else {
      this.stopPoll()
      this.state.otaStateErrMsg = this.d.t('newDetail.cn405')
      this.setState(2)
    }
  }

  /**
   * Sends one unit command and waits once for its reply. While an earlier
   * wait for the same reply is still open (a silent unit), no second one is
   * added: the one reply that comes is handled once.
   */
  private sendUnitCommand(key: string, labelKey: string, onReply: (bytes: number[]) => void): boolean {
    const built = this.d.buildCommand('53', key, '')
    if (!built.success || !built.command) {
      logPlugins.warn('[upgradeProgress] command not built', key)
      return false
    }
    const register = built.command.slice(6, 10).toLowerCase()
    const event = 'notifylisten63' + register
    if (!this.waiting.has(event)) {
      let remove: (() => void) | null = null
      remove = this.d.listenOnce(event, (bytes) => {
        if (remove) this.listeners.delete(remove)
        this.waiting.delete(event)
        if (!this.closed) onReply(bytes)
      })
      this.listeners.add(remove)
      this.waiting.add(event)
    }
    this.d.send(built.command, '63', this.unitName + this.d.t(labelKey)).catch((e: unknown) => logPlugins.warn('[upgradeProgress] send', String(e)))
    return true
  }

  private startBluetooth(): void {
    this.sendUnitCommand(this.props.opType, 'newDetail.cn240', () => {
      if (this.props.isNewproVersion) {
        this.poll = this.d.timers.interval(() => this.bluetoothTick(), PROGRESS_POLL_MS)
      } else {
        this.setState(4)
      }
    })
  }

  private bluetoothTick(): void {
    this.sendUnitCommand(this.props.keyloading, 'newDetail.cn241', (bytes) => {
      if (this.poll === null) return
      const st = Number(bytes[6] ?? 0)
      const key = otaUnitErrorKey(bytes[7])
      this.state.otaStateErrMsg = key ? this.d.t(key) : ''
      this.state.ugschedule = Number(bytes[8] ?? 0)
      if (st !== 1) this.stopPoll()
      this.setState(st)
    })
  }

  private startCountdown(): void {
    if (this.countdown !== null) return
    this.state.timeNum = RETURN_SECONDS
    this.countdown = this.d.timers.interval(() => {
      this.state.timeNum -= 1
      if (this.state.timeNum > 0) return
      this.d.timers.clear(this.countdown)
      this.countdown = null
      void this.leave()
    }, 1000)
  }

  private async leave(): Promise<void> {
    if (!this.isCloud) {
      try {
        await this.d.disconnect()
      } catch (e) {
        logPlugins.warn('[upgradeProgress] disconnect', String(e))
      }
    }
    if (!this.closed) this.d.navigateBack()
  }

  /** The button: "Submit" in state 2 closes the view; other states do nothing. */
  onButton(emitBack: () => void): void {
    if (this.state.otaState === 2) emitBack()
  }

  buttonLabel(): string {
    return this.state.otaState > 2 ? `${this.state.timeNum}S` : this.d.t('info.sub')
  }

  dispose(): void {
    this.closed = true
    this.stopPoll()
    this.d.timers.clear(this.countdown)
    this.countdown = null
    for (const r of this.listeners) r()
    this.listeners.clear()
    this.waiting.clear()
  }
}
