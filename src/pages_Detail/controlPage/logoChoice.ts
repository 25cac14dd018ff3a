/**
 * The control page's logo display choice for a Bluetooth screen: the screen's
 * tab raises "logoSet" (true opens the dialog, false closes it once its save
 * ended); a choice asks the tab to update the setting, guarded for 1000 ms so
 * that a second tap sends nothing. The demo closes the dialog and sends nothing.
 */
import type { TimerBag, TimerHandle } from '@/devicePageKit/frame/timerBag'

export const LOGO_GUARD_MS = 1000
/** data of the update: "0000" shows the logo, "0100" hides it */
export const LOGO_SHOW = '0000'
export const LOGO_HIDE = '0100'

export interface LogoTab {
  readOrSetLogo(dataHex: string, mode: 'update'): unknown
}

export interface LogoChoiceState {
  showLogoModal: boolean
  logoLoading: boolean
}

export class LogoChoice {
  private guard: TimerHandle | null = null

  constructor(
    readonly state: LogoChoiceState,
    private readonly deps: { isDemo(): boolean; tab(): LogoTab | null | undefined; timers: TimerBag },
  ) {}

  /** "logoSet" of the screen's tab. */
  logoSet(flag: boolean): void {
    this.deps.timers.clear(this.guard)
    this.guard = null
    this.state.logoLoading = false
    this.state.showLogoModal = flag
  }

  /** A choice of the dialog (`logoSetEvent`). */
  choose(dataHex: string): void {
    if (this.deps.isDemo()) {
      this.state.showLogoModal = false
      return
    }
    const tab = this.deps.tab()
    if (this.state.logoLoading || !tab) return
    this.state.logoLoading = true
    this.guard = this.deps.timers.timeout(() => {
      this.guard = null
      this.state.logoLoading = false
    }, LOGO_GUARD_MS)
    void tab.readOrSetLogo(dataHex, 'update')
  }

  cancel(): void {
    this.state.showLogoModal = false
  }
}
