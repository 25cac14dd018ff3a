/**
 * The frame's automatic and silent upgrade decision for a BMS opened over
 * Bluetooth: once per connection, device and firmware version (the store's
 * decision key), only on the first device home page since the store was
 * cleared, only on the default channel. A silent-upgrade board goes to the
 * silent coordinator; any other board asks the server's policy and may be
 * offered the normal automatic upgrade. The frame opens the pop-ups; this
 * module decides when and which.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { SILENT_UPGRADE_BOARDS, clampSilentProgress, type NewVersionResult } from '@/devicePageKit/upgrade/upgradeRules'
import type { TimerBag, TimerHandle } from '../../devicePageKit/frame/timerBag'
import { autoUpgradeDecisionKey, scheduleSilentUpgrade, type CoordinatorDeps, type UpgradePolicy } from './silentUpgradeCoordinator'

type Rec = Record<string, unknown>

export const UNKNOWN_MODEL_WAIT_MS = 800
export const HOME_PAGE = 'pages_Detail/index'
export const DEFAULT_CHANNEL = 'ffe1'

export interface DecisionLink {
  deviceId?: string
  isUserSwitchingChannel?: boolean
  silentChannelReconnect?: boolean
  channelSwitchDepth?: number
}

/**
 * The records, route and link are functions, not values: the class calls them anew after an await,
 * so a model or level that arrived meanwhile is seen.
 */
export interface DecisionDeps {
  store: { bmsAutoUpgradeDecisionKey?: unknown; bmsUpgradeHomeEntered?: unknown }
  setStoreKey(key: 'bmsAutoUpgradeDecisionKey' | 'bmsUpgradeHomeEntered', value: unknown): void
  frameRecord(): Rec
  storeRecord(): Rec
  storeUniqueCode(): string
  topRoute(): string
  pageRouter: string
  deviceType(): string
  link(): DecisionLink | undefined
  channelName(): string
  deviceIds(): unknown[]
  fetchPolicy(version9: string): Promise<UpgradePolicy>
  checkHasNewVersion(version: string, options?: { usage?: number }): Promise<NewVersionResult>
  requestQuickAuth5(dynamicId: string): Promise<string>
  /** writes the quick code with function 23 "quick_auth", reply 43 */
  writeQuickAuth(code: string): Promise<{ code: number; msg?: string }>
  openNormal(o: { listIndex: number; needAutoUpdate: boolean; version: string }): void
  openSilent(o: { version: string; targetVersion: string }): void
  /** closes the normal automatic upgrade's pop-up unless it is updating or an upgrade holds the link */
  closeNormal?(): void
  timers: TimerBag
  sleep(ms: number): Promise<void>
}

/**
 * Gives the greatest level found under either field name in the records. Blank and non-numeric
 * values are skipped, so null means that no level is known yet, which callers can tell from a real
 * 0. Example: '3' in one record and 5 in the other give 5; '' and undefined alone give null.
 */
function highestLevel(records: Rec[]): number | null {
  let best: number | null = null
  for (const r of records) {
    for (const k of ['currentAuth', 'SysOperationAuth']) {
      const v = r?.[k]
      if (v === '' || v === null || v === undefined) continue
      const n = Number(v)
      if (Number.isFinite(n)) best = best === null ? n : Math.max(best, n)
    }
  }
  return best
}

export class AutoUpgradeDecision {
  softwareVersion = ''
  firstUpgradeHomeOwner = false
  upgradePageInvalidated = false
  /**
   * Ends the triggers: once true, scheduleSilentUpgradeCheck does nothing more. Within this class,
   * deferred() is the one place that sets it back to false.
   */
  autoUpdateChecked = false
  decisionClaimed = false
  highIntegration = false
  normalPolicyResolved = false
  normalChecking = false
  normalStarted = false
  silentRunning = false
  silentSelected = false
  silentStarted = false
  needSilentUpgrade = false
  isSilentUpgrading = false
  silentTargetVersion = ''
  silentUpgradeProgress = 0
  private unknownModelTimer: TimerHandle | null = null
  private unknownModelWaited = false
  private cancelRun: (() => void) | null = null

  constructor(private readonly d: DecisionDeps) {
    if (d.pageRouter === HOME_PAGE) {
      // The flag is read before it is set, so the first home page becomes the owner and a later
      // one finds it true and stays a non-owner. An instance for another page leaves the flag
      // alone and cannot judge.
      this.firstUpgradeHomeOwner = !d.store.bmsUpgradeHomeEntered
      d.setStoreKey('bmsUpgradeHomeEntered', true)
    }
  }

  private model(): string {
    return String(this.d.frameRecord().bmsModel || this.d.storeRecord().bmsModel || '')
  }

  /**
   * The gate asked before a step and again after an await, since the user may leave the page or
   * switch channels in between. It reads the current state and changes nothing. A linkType in
   * either record closes it. Leading slashes of the route are dropped first, so
   * '/pages_Detail/index' matches HOME_PAGE.
   */
  canJudgeAutoUpgradeHere(): boolean {
    const d = this.d
    if (d.frameRecord().linkType || d.storeRecord().linkType) return false
    if (!this.firstUpgradeHomeOwner || this.upgradePageInvalidated) return false
    const top = d.topRoute().replace(/^\/+/, '')
    if (top !== HOME_PAGE || top !== d.pageRouter) return false
    if (d.deviceType() !== 'bms') return false
    const l = d.link()
    if (l?.isUserSwitchingChannel || l?.silentChannelReconnect || Number(l?.channelSwitchDepth ?? 0) > 0) return false
    return d.channelName() === DEFAULT_CHANNEL
  }

  decisionKey(version: string): string {
    return autoUpgradeDecisionKey(this.d.deviceIds(), version)
  }

  /**
   * decisionClaimed is tested first because after a claim the store holds this instance's own key,
   * which would otherwise read as a decision taken elsewhere. A match without an own claim marks
   * the instance checked, so later triggers stop early.
   */
  claim(version: string): boolean {
    if (this.decisionClaimed) return true
    const key = this.decisionKey(version)
    if (this.d.store.bmsAutoUpgradeDecisionKey === key) {
      this.autoUpdateChecked = true
      return false
    }
    this.decisionClaimed = true
    this.d.setStoreKey('bmsAutoUpgradeDecisionKey', key)
    return true
  }

  /** A trigger: a record change, a version read. */
  scheduleUpgradeWhenReady(): void {
    if (!this.autoUpdateChecked && this.softwareVersion) this.scheduleSilentUpgradeCheck(this.softwareVersion)
  }

  scheduleSilentUpgradeCheck(version: string): void {
    if (!this.canJudgeAutoUpgradeHere() || this.d.pageRouter !== HOME_PAGE) return
    if (!version || this.autoUpdateChecked || this.silentStarted) return
    if (!this.decisionClaimed && this.d.store.bmsAutoUpgradeDecisionKey === this.decisionKey(version)) {
      this.autoUpdateChecked = true
      return
    }
    const board = this.model()
    if (SILENT_UPGRADE_BOARDS.includes(board)) this.highIntegration = true
    // A known board name wins. Model '' with highIntegration true gives 'low_cost'; with false it
    // gives '' and leads to the wait below.
    const effective = board || (this.highIntegration ? 'low_cost' : '')
    if (!effective) {
      // the model is waited for once; after that wait the normal path has been taken
      if (this.unknownModelTimer !== null || this.unknownModelWaited) return
      this.unknownModelTimer = this.d.timers.timeout(() => {
        this.unknownModelTimer = null
        this.unknownModelWaited = true
        if (this.autoUpdateChecked || this.silentStarted || !this.canJudgeAutoUpgradeHere()) return
        // The model is read again, as it may have arrived during the 800 ms. A silent-upgrade
        // board re-enters the check; a model that is still empty takes the normal path.
        const again = this.model()
        if (SILENT_UPGRADE_BOARDS.includes(again) || this.highIntegration) {
          this.scheduleSilentUpgradeCheck(version)
          return
        }
        this.normalAfterWait(version)
      }, UNKNOWN_MODEL_WAIT_MS)
      return
    }
    // The model is known now, so a pending wait is dropped; otherwise its callback could run a
    // second check beside this one.
    this.d.timers.clear(this.unknownModelTimer)
    this.unknownModelTimer = null
    if (!SILENT_UPGRADE_BOARDS.includes(effective)) {
      if (this.claim(version)) void this.checkNormalAutoUpdate(version)
      return
    }
    const level = highestLevel([this.d.frameRecord(), this.d.storeRecord()])
    const unique = String(this.d.frameRecord().uniqueCode || this.d.storeUniqueCode() || this.d.storeRecord().uniqueCode || '')
    // Without a level, or with level 0, nothing is claimed, so a later trigger can try again.
    // Below 5 the unique code is needed too: level 3 without a code waits, level 3 with a code
    // goes on, level 5 goes on without one.
    if (level === null || level === 0) return
    if (level < 5 && !unique) return
    if (!this.claim(version) || this.silentRunning) return
    this.silentRunning = true
    this.cancelRun?.()
    this.cancelRun = scheduleSilentUpgrade(
      { deviceType: this.d.deviceType(), bmsModel: effective, softwareVersion: version, currentAuth: level, dynamicId: unique },
      this.callbacks(version),
      this.coordinatorDeps(),
    )
  }

  private normalAfterWait(version: string): void {
    if (this.claim(version)) void this.checkNormalAutoUpdate(version)
  }

  private coordinatorDeps(): CoordinatorDeps {
    return { fetchPolicy: (v) => this.d.fetchPolicy(v), requestQuickAuth5: (id) => this.d.requestQuickAuth5(id), sleep: (ms) => this.d.sleep(ms) }
  }

  private callbacks(version: string) {
    return {
      checkFirmware: (v: string, o: { usage: number }) => this.d.checkHasNewVersion(v, o),
      canContinue: () => this.canJudgeAutoUpgradeHere(),
      applyAuth5: async (code: string) => {
        if (!this.canJudgeAutoUpgradeHere()) return
        const r = await this.d.writeQuickAuth(code)
        if (r?.code === 400) throw new Error(r.msg || 'quick_auth failed')
      },
      waitForAuth5: () => this.waitForAuth5(),
      onSilentSelected: () => {
        this.silentSelected = true
      },
      // No normal upgrade is started in place of the silent one: the decision is closed and the
      // claimed key stays in the store.
      onSilentUnavailable: (reason: string) => {
        logPlugins.info('[auto upgrade] silent upgrade unavailable', reason)
        this.silentRunning = false
        this.autoUpdateChecked = true
        this.needSilentUpgrade = false
      },
      start: (a: { currentVersion: string; targetVersion: string }) => {
        if (!this.canJudgeAutoUpgradeHere()) return
        this.silentRunning = false
        this.silentStarted = true
        this.autoUpdateChecked = true
        this.softwareVersion = a.currentVersion
        this.silentTargetVersion = a.targetVersion
        this.silentUpgradeProgress = 0
        this.needSilentUpgrade = true
        this.isSilentUpgrading = true
        this.d.openSilent({ version: a.currentVersion, targetVersion: a.targetVersion })
      },
      onNormalAutoUpdate: (autoUpdate: boolean) => {
        // Must come before startNormalAutoUpdate: while it is false, deferred() would send a
        // silent-upgrade board back to the silent check instead of letting the normal upgrade
        // open.
        this.normalPolicyResolved = true
        this.silentRunning = false
        this.autoUpdateChecked = true
        if (autoUpdate) void this.startNormalAutoUpdate(version)
      },
      onError: (e: unknown) => {
        logPlugins.warn('[auto upgrade] silent decision failed', e instanceof Error ? e.message : String(e))
        this.silentRunning = false
        this.needSilentUpgrade = false
        this.autoUpdateChecked = true
      },
    }
  }

  /** Polls every 100 ms until the highest level reaches 5 or 30 polls passed, then 200 ms more. */
  async waitForAuth5(): Promise<void> {
    // At most 30 × 100 ms + 200 ms = 3.2 s; a level already at 5 costs just the last 200 ms.
    // Running out is not reported: the promise resolves the same way.
    for (let i = 0; i < 30; i++) {
      const lv = highestLevel([this.d.frameRecord(), this.d.storeRecord()]) ?? 0
      if (lv >= 5) break
      await this.d.sleep(100)
    }
    await this.d.sleep(200)
  }

  /**
   * Hands a normal check over to the silent one when the board turns out to be a silent-upgrade
   * board, and returns true so that the caller stops. It changes state, so callers ask their own
   * gate first. autoUpdateChecked is reset before the call, or scheduleSilentUpgradeCheck would
   * return at once.
   */
  private deferred(version: string): boolean {
    const silentBoard =
      this.highIntegration ||
      SILENT_UPGRADE_BOARDS.includes(String(this.d.frameRecord().bmsModel ?? '')) ||
      SILENT_UPGRADE_BOARDS.includes(String(this.d.storeRecord().bmsModel ?? ''))
    if (!silentBoard || this.normalPolicyResolved) return false
    this.highIntegration = true
    this.normalStarted = false
    this.autoUpdateChecked = false
    this.scheduleSilentUpgradeCheck(version)
    return true
  }

  async checkNormalAutoUpdate(version: string): Promise<void> {
    if (!this.canJudgeAutoUpgradeHere() || this.deferred(version)) return
    if (this.silentStarted || this.silentSelected || this.needSilentUpgrade || this.isSilentUpgrading || this.normalStarted || this.normalChecking) return
    // Set before the first await so that a second call during the query returns; the finally block
    // releases it however the check ends.
    this.normalChecking = true
    try {
      const policy = await this.d.fetchPolicy(version.slice(0, 9))
      if (!this.canJudgeAutoUpgradeHere()) return
      const model = this.model()
      if (policy.silent && (!model || SILENT_UPGRADE_BOARDS.includes(model) || this.highIntegration)) {
        this.highIntegration = true
        this.scheduleSilentUpgradeCheck(version)
        return
      }
      if (this.deferred(version)) return
      this.autoUpdateChecked = true
      if (policy.autoUpdate) await this.startNormalAutoUpdate(version)
    } catch (e) {
      // A failure is final for this check: no retry follows. startNormalAutoUpdate is awaited
      // inside the same try, so an error from there ends here too.
      logPlugins.warn('[auto upgrade] policy query failed', e instanceof Error ? e.message : String(e))
      this.autoUpdateChecked = true
    } finally {
      this.normalChecking = false
    }
  }

  async startNormalAutoUpdate(version: string): Promise<void> {
    // A function rather than a value, because the silent path may take over or the page may be
    // left during the awaits below. It is asked before deferred(), which has side effects.
    const blocked = () => !this.canJudgeAutoUpgradeHere() || this.silentSelected || this.silentStarted || this.needSilentUpgrade || this.isSilentUpgrading
    if (blocked() || this.deferred(version) || this.normalStarted) return
    this.normalStarted = true
    const check = await this.d.checkHasNewVersion(version)
    // a model that turned out a silent-upgrade board meanwhile goes to the silent decision
    if (blocked() || this.deferred(version)) return
    if (!check.hasNew) {
      this.normalStarted = false
      return
    }
    // Waits at most 10 × 300 ms = 3 s for the frame record to carry SysOperationAuth, then goes on
    // either way.
    for (let i = 0; i < 10 && !this.d.frameRecord().SysOperationAuth; i++) await this.d.sleep(300)
    if (blocked() || this.deferred(version)) return
    this.softwareVersion = version
    // A silent-upgrade board gets this far once the coordinator has chosen the normal path, since
    // deferred() stops it otherwise. normalStarted stays true after the opening, which bars a
    // second one.
    const listIndex = SILENT_UPGRADE_BOARDS.includes(this.model()) ? 2 : 0
    this.d.openNormal({ listIndex, needAutoUpdate: !check.isCrossVersion, version })
  }

  onSilentProgress(p: unknown): void {
    // A report that arrives after the run has ended is dropped, so it cannot overwrite the final
    // 100 or 0.
    if (this.isSilentUpgrading) this.silentUpgradeProgress = clampSilentProgress(p)
  }

  onSilentVersion(v: unknown): void {
    this.silentTargetVersion = String(v ?? '')
  }

  /** The silent pop-up's result: true when the frame should return to the list after its countdown. */
  onSilentUpgradeDone(r: { success?: boolean }): boolean {
    this.isSilentUpgrading = false
    this.needSilentUpgrade = false
    this.silentUpgradeProgress = r?.success ? 100 : 0
    return r?.success === true
  }

  invalidateAutoUpgradePage(): void {
    // Nothing in this class sets this back, so a step still waiting on an answer stops at its next
    // canJudgeAutoUpgradeHere.
    this.upgradePageInvalidated = true
    this.cancelRun?.()
    this.cancelRun = null
    this.d.timers.clear(this.unknownModelTimer)
    this.unknownModelTimer = null
  }

  cancelAutoUpgradeForChannelSwitch(): void {
    this.invalidateAutoUpgradePage()
    this.autoUpdateChecked = true
    // normalStarted is true from the start of the version check, so closeNormal may be asked
    // before a pop-up is open.
    if (this.normalStarted) this.d.closeNormal?.()
  }
}
