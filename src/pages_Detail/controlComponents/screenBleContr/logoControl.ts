/**
 * The logo switch of a Bluetooth screen: read the state, update it, save it.
 * An update is always followed by the save, answered or not; the end of the
 * save closes the page's logo dialog. Failures end the command quietly.
 */
import { LOGO_LABELS, logoCommandHex, type LogoMode } from './screenBleRules'

export interface LogoDeps {
  /** sends a frame and waits for the 66 answer (10 retries of 1000 ms); undefined without one */
  send(frameHex: string, label: string): Promise<string | undefined>
  /** the first parsed value of an answer, or undefined when it does not parse */
  firstValue(replyHex: string): string | undefined
  /** "logoSet" false: the logo dialog closes */
  closeDialog(): void
  warn(text: string, detail?: unknown): void
}

export class LogoControl {
  /** "0" shown, "1" not shown, '' not read */
  logoShow = ''

  constructor(
    private readonly deps: LogoDeps,
    private readonly changed: (value: string) => void = () => {},
  ) {}

  private set(value: string): void {
    this.logoShow = value
    this.changed(value)
  }

  async readOrSetLogo(dataHex: string, mode: LogoMode): Promise<void> {
    try {
      if (mode !== 'save') this.set('')
      const reply = await this.deps.send(logoCommandHex(mode, dataHex), LOGO_LABELS[mode])
      if (reply && mode !== 'save') {
        const v = this.deps.firstValue(reply)
        if (v !== undefined) this.set(v)
      }
    } catch (e) {
      this.deps.warn('[LOGO] 指令失败', e)
    }
    try {
      if (mode === 'update') await this.readOrSetLogo('', 'save')
      else if (mode === 'save') this.deps.closeDialog()
    } catch (e) {
      this.deps.warn('[LOGO] 保存失败', e)
    }
  }
}
