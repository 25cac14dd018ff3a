/**
 * The charger frame's watch over its link: the lost-link countdown back to
 * the list (10 s), the restored-link overlay that waits for the first frame
 * (11 s, then the device is dropped), and the pause while an upgrade runs.
 * Every timer and one-shot listener it starts ends with `dispose`.
 */
import { off, once } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { TimerBag } from '@/devicePageKit/frame/timerBag'

export const LOST_LINK_COUNTDOWN_S = 10
export const RESTORED_WAIT_TICKS = 11
export const RESUBSCRIBE_DELAY_MS = 3000

export interface ChargerLinkState {
  /** the frame's copy of the link state */
  connState: string
  countdownOpen: boolean
  seconds: number
  overlay: boolean
}

export function initialChargerLinkState(): ChargerLinkState {
  return { connState: '', countdownOpen: false, seconds: LOST_LINK_COUNTDOWN_S, overlay: false }
}

export interface ChargerLinkDeps {
  /** a cloud or demo record carries a link type; only a Bluetooth charger counts down */
  linkType(): string
  recordConnState(): string
  resubscribe(): void
  disconnect(): void
  leave(): void
  /** the restored link delivered its first frame */
  onReconnect(): void
  /** the link came back while the countdown ran */
  onRestoredDuringCountdown(): void
}

function upgrading(): boolean {
  const v = getStorageSync<unknown>('upBmsAndBoot')
  return v !== '' && v !== undefined && v !== null && v !== 0 && v !== '0'
}

export class ChargerLinkWatch {
  readonly timers = new TimerBag()
  private countdown: ReturnType<typeof setInterval> | null = null
  private waitTicker: ReturnType<typeof setInterval> | null = null
  private reconnectHandler: (() => void) | null = null

  constructor(
    readonly state: ChargerLinkState,
    private readonly deps: ChargerLinkDeps,
  ) {}

  onState(next: unknown): void {
    if (this.timers.isClosed || upgrading()) return
    const v = next === undefined || next === null ? '' : String(next)
    const prev = this.state.connState
    if (prev === '2' && v === '1') this.restored()
    this.state.connState = v
    if (this.deps.linkType()) {
      this.state.connState = this.deps.recordConnState()
      return
    }
    if (v === '0') this.openCountdown()
  }

  private openCountdown(): void {
    if (this.countdown !== null) return
    this.state.countdownOpen = true
    this.state.seconds = LOST_LINK_COUNTDOWN_S
    this.countdown = this.timers.interval(() => {
      this.state.seconds--
      if (this.state.connState === '1') {
        this.stopCountdown()
        this.restored()
        this.deps.onRestoredDuringCountdown()
        return
      }
      if (this.state.seconds <= 0) {
        this.stopCountdown()
        this.deps.leave()
      }
    }, 1000)
  }

  stopCountdown(): void {
    this.timers.clear(this.countdown)
    this.countdown = null
    this.state.countdownOpen = false
  }

  private restored(): void {
    setStorageSync('reconnect', 1)
    this.timers.timeout(() => this.deps.resubscribe(), RESUBSCRIBE_DELAY_MS)
    this.endWait()
    this.state.overlay = true
    let ticks = 0
    const handler = () => {
      this.endWait()
      this.deps.onReconnect()
    }
    this.reconnectHandler = handler
    once('reconnect', handler)
    this.waitTicker = this.timers.interval(() => {
      ticks++
      if (ticks >= RESTORED_WAIT_TICKS) {
        this.endWait()
        this.deps.disconnect()
      }
    }, 1000)
  }

  private endWait(): void {
    this.state.overlay = false
    this.timers.clear(this.waitTicker)
    this.waitTicker = null
    if (this.reconnectHandler) off('reconnect', this.reconnectHandler)
    this.reconnectHandler = null
  }

  dispose(): void {
    this.endWait()
    this.stopCountdown()
    this.timers.clearAll(true)
  }
}
