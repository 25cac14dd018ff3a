/**
 * The more page's state with a life: the menu built at load, the pack id and
 * customer-information checks, the identity read on every show and the
 * single-flight identity refresh with its 5 s bound. The poller rests during
 * every identity read and comes back at 10000 ms.
 */
import { failureText } from '@/api/cloudCall'
import { moreMenu, MORE_POLL_MS, type MenuContext, type MenuEntry, type PanelKey } from './moreMenu'

export const REFRESH_TICK_MS = 1000
export const REFRESH_TICKS = 5
export const CLOUD_REFRESH_MS = 2000

export interface MorePageState {
  paramsList: MenuEntry[]
  paramsIndex: number
  showKey: PanelKey
  isReload: boolean
  isInfoEx: boolean
  /** why the customer-information check did not answer, in the user's language ('' once it did) */
  infoError: string
  packId: string
}

export function initialMorePageState(): MorePageState {
  return { paramsList: [], paramsIndex: 0, showKey: 'protection', isReload: false, isInfoEx: false, infoError: '', packId: '' }
}

export interface MorePageDeps {
  detail(): { linkType?: unknown; uniqueCode?: unknown; chipId?: unknown; bmsSoftInfo?: unknown } | null | undefined
  storeSoftVersion(): string
  signedIn(): boolean
  manager(): boolean
  poller: { start(ms: number): void; stop(): void; setInterval(ms: number): void; isRunning(): boolean }
  getUniqueCode(): Promise<{ deviceCode1?: string }>
  getSysId(): Promise<string | null>
  /** writes ids into the store (and the record it shows) */
  saveIds(ids: { uniqueCode?: string; chipId?: string }): void
  getDynamicId(): Promise<void>
  readPackId(): Promise<string>
  /** whether the user has customer information; rejects with the failure when the cloud did not say */
  infoExist(): Promise<boolean>
  showSuccess(text?: string): void
}

export class MorePageModel {
  private refreshTicker: ReturnType<typeof setInterval> | null = null
  private cloudTimer: ReturnType<typeof setTimeout> | null = null
  private alive = true

  constructor(
    readonly state: MorePageState,
    private readonly deps: MorePageDeps,
  ) {}

  menuContext(): MenuContext {
    const d = this.deps.detail() ?? {}
    const linkType = d.linkType ? String(d.linkType) : ''
    return {
      linkType,
      softVersion: String((linkType ? d.bmsSoftInfo : this.deps.storeSoftVersion()) ?? ''),
      signedIn: this.deps.signedIn(),
      manager: this.deps.manager(),
    }
  }

  /** Once per page: the menu, the pack id of a cloud or demo record, the customer-information check. */
  async load(): Promise<void> {
    const s = this.state
    s.isInfoEx = false
    s.infoError = ''
    const ctx = this.menuContext()
    s.paramsList = moreMenu(ctx)
    s.paramsIndex = 0
    s.showKey = 'protection'
    const waits: Promise<unknown>[] = []
    if (ctx.linkType)
      waits.push(
        this.deps
          .readPackId()
          .then((id) => {
            if (this.alive) s.packId = id
          })
          .catch(() => {}),
      )
    if (ctx.signedIn) waits.push(this.checkInfo())
    await Promise.all(waits)
  }

  /** The customer-information check; a failure is kept in words (not as "no information") until a check answers. */
  async checkInfo(): Promise<void> {
    const s = this.state
    s.infoError = ''
    try {
      const yes = await this.deps.infoExist()
      if (this.alive) s.isInfoEx = yes
    } catch (e) {
      if (!this.alive) return
      s.isInfoEx = false
      s.infoError = failureText(e)
    }
  }

  /** Every show: poll every 10000 ms, then read the identity quietly. */
  async onShow(): Promise<void> {
    const p = this.deps.poller
    if (p.isRunning()) p.setInterval(MORE_POLL_MS)
    else p.start(MORE_POLL_MS)
    await this.getDynamicIdFun()
  }

  /**
   * Quiet identity read over Bluetooth: the unique code unless the record has
   * one, else the chip id. A cloud or demo device is not read over
   * Bluetooth: a link left open to another device would answer with that
   * device's code.
   */
  async getDynamicIdFun(): Promise<void> {
    this.deps.poller.stop()
    try {
      const record = this.deps.detail()
      if (!record?.linkType && !record?.uniqueCode) {
        try {
          const code = (await this.deps.getUniqueCode()).deviceCode1
          if (!code) throw new Error('empty unique code')
          this.deps.saveIds({ uniqueCode: code })
        } catch {
          const chip = await this.deps.getSysId().catch(() => null)
          if (chip) this.deps.saveIds({ chipId: chip })
        }
      }
    } finally {
      if (this.alive) this.deps.poller.start(MORE_POLL_MS)
    }
  }

  /** A tap on the identity row: one refresh at a time, ended after 5 s whatever the reads do. */
  async reloadSysId(): Promise<void> {
    const s = this.state
    if (s.isReload) return
    s.isReload = true
    let ticks = 0
    this.refreshTicker = setInterval(() => {
      if (++ticks >= REFRESH_TICKS) this.endReload()
    }, REFRESH_TICK_MS)
    if (this.deps.detail()?.linkType) {
      void this.deps.getDynamicId().catch(() => {})
      this.cloudTimer = setTimeout(() => this.endReload(), CLOUD_REFRESH_MS)
      return
    }
    this.deps.poller.stop()
    try {
      try {
        const code = (await this.deps.getUniqueCode()).deviceCode1
        if (!code) throw new Error('empty unique code')
        this.deps.showSuccess()
        this.deps.saveIds({ uniqueCode: code })
      } catch {
        const chip = await this.deps.getSysId().catch(() => null)
        if (chip) {
          this.deps.showSuccess()
          this.deps.saveIds({ chipId: chip })
        }
      }
    } finally {
      this.endReload()
      if (this.alive) this.deps.poller.start(MORE_POLL_MS)
    }
  }

  private endReload(): void {
    this.state.isReload = false
    if (this.refreshTicker) clearInterval(this.refreshTicker)
    if (this.cloudTimer) clearTimeout(this.cloudTimer)
    this.refreshTicker = null
    this.cloudTimer = null
  }

  dispose(): void {
    this.alive = false
    this.endReload()
  }
}
