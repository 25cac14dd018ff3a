/**
 * The switch-on steps of the remote-assistance pop-up: the board's chip id
 * and unique code (read once and kept for later runs), the progress and the
 * state of each step, and the 5.5 s bound on the identity reads.
 */
export const TICK_MS = 500
/** The tick at which the count exceeds this ends the identity reads (5.5 s). */
export const TICK_LIMIT = 10
export const CLOSE_RESET_MS = 500

export interface UniqueCodeRecord {
  deviceCode1?: string
  deviceCode?: string
  dtm?: unknown
  pwdType?: unknown
  bmsUnicode?: string
}

export interface ModePopState {
  showModepop: boolean
  percent: number
  chipId: string
  bleuniCode: UniqueCodeRecord
  bmsUnicode: string
  dtm: unknown
  sbms: '' | 1
  llMQTT: '' | 1
  isFirst: boolean
}

export function initialModePopState(): ModePopState {
  return { showModepop: false, percent: 0, chipId: '', bleuniCode: {}, bmsUnicode: '', dtm: '', sbms: '', llMQTT: '', isFirst: true }
}

export interface ModePopServices {
  getSysId(): Promise<string | null>
  getUniqueCode(): Promise<UniqueCodeRecord>
  stopPoller(): void
  startPoller(): void
}

export interface ModePopEvents {
  onoffsentinel(identity: { bmsUnicode: string; chipId: string }): void
  showModepop(): void
  timeoutFun(): void
}

export type StepIcon = 'plain' | 'done' | 'failed' | 'missing'

/** Icons of the rows (the identity rows only on the first opening). */
export function stepIcons(s: ModePopState, jtMQTT: unknown): Array<{ key: string; label: string; icon: StepIcon }> {
  const code = (): StepIcon => (s.bmsUnicode ? 'done' : s.percent >= 70 ? 'missing' : 'plain')
  const by = (v: unknown): StepIcon => (v === 1 || v === true ? 'done' : v === 2 ? 'failed' : 'plain')
  const rows: Array<{ key: string; label: string; icon: StepIcon }> = []
  if (s.isFirst) {
    rows.push({ key: 'deviceId', label: 'info.en24', icon: s.chipId || s.bmsUnicode ? 'done' : 'plain' })
    rows.push({ key: 'uniqueCode', label: 'info.en29', icon: code() })
    rows.push({ key: 'dynamicCode', label: 'info.en30', icon: code() })
  }
  rows.push({ key: 'sentinelId', label: 'info.en39', icon: by(s.sbms) })
  rows.push({ key: 'mqtt', label: 'info.en40', icon: by(s.llMQTT) })
  rows.push({ key: 'listen', label: 'info.en41', icon: by(jtMQTT) })
  return rows
}

export class ModePopFlow {
  private ticker: ReturnType<typeof setInterval> | null = null
  private resetTimer: ReturnType<typeof setTimeout> | null = null
  /** the switch-on whose steps the bar shows; an earlier one's late reads only keep the identity they found */
  private run = 0
  private timedOut = false

  constructor(
    readonly state: ModePopState,
    private readonly services: ModePopServices,
    private readonly events: ModePopEvents,
  ) {}

  /** Opens the pop-up and reads the identity (kept values first); the reads are bounded by the ticker. */
  async showPop(): Promise<void> {
    const s = this.state
    if (this.resetTimer) {
      clearTimeout(this.resetTimer)
      this.resetTimer = null
    }
    let ticks = 0
    const run = ++this.run
    this.timedOut = false
    // the bar follows this run while it is the latest and has not timed out
    const shown = () => run === this.run && !this.timedOut
    this.stopTicker()
    this.ticker = setInterval(() => {
      ticks += 1
      if (ticks > TICK_LIMIT) {
        this.stopTicker()
        this.timedOut = true
        this.closeShowJjPop()
        this.events.timeoutFun()
      }
    }, TICK_MS)
    s.showModepop = true
    this.services.stopPoller()
    let unicode = s.bmsUnicode
    try {
      let chip = s.chipId
      if (!chip) {
        try {
          chip = (await this.services.getSysId()) ?? ''
        } catch {
          chip = ''
        }
      }
      s.chipId = chip || s.chipId
      if (shown()) s.percent = 40
      let record: UniqueCodeRecord = s.bleuniCode
      if (!record.dtm) {
        try {
          record = await this.services.getUniqueCode()
        } catch {
          record = s.bleuniCode.dtm ? s.bleuniCode : {}
        }
      }
      if (run === this.run) this.stopTicker()
      if (record.dtm) s.bleuniCode = record
      if (record.dtm) s.dtm = record.dtm
      if (record.bmsUnicode) unicode = record.bmsUnicode
      if (shown()) {
        s.bmsUnicode = unicode
        s.percent = 50
      }
    } catch {
      if (run === this.run) this.stopTicker()
    }
    // a run that a later switch-on replaced hands nothing on: the later run has its own
    if (run !== this.run) return
    this.events.onoffsentinel({ bmsUnicode: /^[A-Za-z0-9]+$/.test(unicode) ? unicode : '', chipId: s.chipId })
    if (!shown()) return
    s.percent = 70
    s.sbms = 1
  }

  onLinkMqtt(v: unknown): void {
    if (!v) return
    this.state.percent = 90
    this.state.llMQTT = 1
  }

  onListening(v: unknown): void {
    if (!v) return
    this.state.percent = 100
    this.closeShowJjPop()
  }

  /** Closes the pop-up (the poller starts again), tells the owner, and resets the bar for the next run. */
  closeShowJjPop(): void {
    const s = this.state
    this.stopTicker()
    const wasOpen = s.showModepop
    s.showModepop = false
    if (wasOpen) this.services.startPoller()
    this.events.showModepop()
    s.isFirst = false
    if (this.resetTimer) clearTimeout(this.resetTimer)
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null
      s.percent = 30
      s.bmsUnicode = ''
      s.sbms = ''
      s.llMQTT = ''
    }, CLOSE_RESET_MS)
  }

  /** The owner leaves: an open pop-up gives the poller it stopped back; a run still reading shows nothing more. */
  dispose(): void {
    this.stopTicker()
    this.run++
    if (this.resetTimer) clearTimeout(this.resetTimer)
    this.resetTimer = null
    if (this.state.showModepop) {
      this.state.showModepop = false
      this.services.startPoller()
    }
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker)
    this.ticker = null
  }
}
