/**
 * The settings page's life beyond its writes: the device-id refresh (one at a
 * time, its busy state ending after about 5 s at the latest), the id check on
 * show, the show steps (remote-assistance goodbye to the chat, real-time
 * listener and poller), the delayed read of a newly opened tab, and the level
 * watch that clears the stored versions.
 */
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { sentinelDisconnectMessage, type TabKey } from './settingRules'

type Rec = Record<string, unknown>

export interface ChatClient {
  publish?(topic: string, record: unknown): unknown
  disconnect?(): unknown
  end?(force?: boolean): unknown
}

export interface PageLifeDeps {
  timers: TimerBag
  /** the device record's link type ('' over Bluetooth) */
  linkType(): string
  record(): Rec
  poller: { start(ms?: number): void; stop(): void }
  ids: {
    getUniqueCode(): Promise<{ deviceCode1?: string }>
    getSysId(): Promise<string | null>
    getDynamicId(): Promise<void>
  }
  /** writes a store key */
  setStore(key: 'uniqueCode' | 'chipId' | 'bmsHardwareInfo' | 'bmsSoftInfo' | 'customMqOb', value: unknown): void
  chat(): ChatClient | null
  assistanceOn(): boolean
  session(): Rec
  infoData(): Rec
  now(): number
  realtimeListener: { start(): void; stop(): void }
  successTip(): void
  /** the demo's id refresh only shows its busy state until the ticker ends it (the control page) */
  demoRefreshIdle?: boolean
  /** reads the open tab */
  readTab(tab: TabKey): void
  openTab(): TabKey
}

export const RELOAD_TICKS = 5
export const TAB_READ_DELAY_MS = 100

export class SetPageLife {
  isReload = false
  private ticker: ReturnType<typeof setInterval> | null = null
  private lastLevel: unknown = undefined

  constructor(
    private readonly deps: PageLifeDeps,
    private readonly onBusy: (busy: boolean) => void = () => {},
  ) {}

  private setBusy(on: boolean): void {
    this.isReload = on
    this.onBusy(on)
  }

  private endReload(): void {
    this.setBusy(false)
    this.deps.timers.clear(this.ticker)
    this.ticker = null
  }

  /** A tap on the id: refreshes it once at a time. */
  async reloadSysId(): Promise<void> {
    if (this.isReload) return
    this.setBusy(true)
    let ticks = 0
    this.ticker = this.deps.timers.interval(() => {
      if (++ticks >= RELOAD_TICKS) this.endReload()
    }, 1000)
    if (this.deps.demoRefreshIdle && this.deps.linkType() === 'showModel') return
    if (this.deps.linkType()) {
      void this.deps.ids.getDynamicId().catch(() => {})
      this.deps.timers.timeout(() => this.endReload(), 2000)
      return
    }
    this.deps.poller.stop()
    try {
      const info = await this.deps.ids.getUniqueCode()
      if (!info.deviceCode1) throw new Error('no unique code')
      this.deps.setStore('uniqueCode', info.deviceCode1)
      this.deps.successTip()
    } catch {
      try {
        const chip = await this.deps.ids.getSysId()
        if (chip) {
          this.deps.setStore('chipId', chip)
          this.deps.successTip()
        }
      } catch {
        /* the shown id stays */
      }
    } finally {
      this.endReload()
      this.deps.poller.start()
    }
  }

  /** The id check on show (Bluetooth only: a cloud or demo device finds no link). */
  async getDynamicIdFun(): Promise<void> {
    if (this.deps.linkType()) return
    this.deps.poller.stop()
    try {
      let failed = !this.deps.record().uniqueCode
      if (failed) {
        try {
          const info = await this.deps.ids.getUniqueCode()
          if (info.deviceCode1) {
            this.deps.setStore('uniqueCode', info.deviceCode1)
            failed = false
          }
        } catch {
          /* the chip id below */
        }
      }
      if (failed) {
        try {
          const chip = await this.deps.ids.getSysId()
          if (chip) this.deps.setStore('chipId', chip)
        } catch {
          /* the id stays */
        }
      }
    } finally {
      this.deps.poller.start()
    }
  }

  /** First show and every return to the page. */
  onShow(): void {
    const chat = this.deps.chat()
    if (chat) {
      try {
        if (this.deps.assistanceOn()) {
          const m = sentinelDisconnectMessage(this.deps.session(), this.deps.infoData(), this.deps.now())
          chat.publish?.(m.topic, m.record)
        }
        if (chat.disconnect) chat.disconnect()
        else chat.end?.(true)
      } catch {
        /* the client is dropped below in any case */
      }
      this.deps.setStore('customMqOb', null)
    }
    this.deps.realtimeListener.stop()
    this.deps.realtimeListener.start()
    this.deps.poller.start(1000)
    if (this.deps.linkType() !== 'showModel') void this.getDynamicIdFun()
  }

  onHide(): void {
    this.deps.realtimeListener.stop()
  }

  /** A newly opened tab is read 100 ms later, if it is still the open one. */
  scheduleTabRead(tab: TabKey): void {
    this.deps.timers.timeout(() => {
      if (this.deps.openTab() === tab) this.deps.readTab(tab)
    }, TAB_READ_DELAY_MS)
  }

  /** Each new record: a level other than the last one seen clears the stored board versions. */
  onRecord(record: Rec | null | undefined): void {
    const level = record?.SysOperationAuth
    // the level seen starts empty, so the first record with a level clears them too
    if (level !== this.lastLevel) {
      this.deps.setStore('bmsHardwareInfo', null)
      this.deps.setStore('bmsSoftInfo', null)
    }
    this.lastLevel = level
  }

  /** The level of the last record seen (undefined before the first, null when it had none). */
  get level(): unknown {
    return this.lastLevel
  }
}
