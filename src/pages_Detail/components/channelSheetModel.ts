/**
 * The state of the bottom navigation's channel sheet: the three channel rows,
 * the shown channel, the manual switch and the automatic channel check that
 * the link layer reports on "bmsChannelDiagnosisState" and
 * "bmsChannelUserSwitch", the return to the default channel and the recheck.
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Rec = Record<string, unknown>

/**
 * A name doubles as the key of the status map and as the argument given to the link's switch
 * operation, so the spelling must match what the link reports in its events.
 */
export type ChannelName = 'ffe1' | 'fff3-fff4' | 'fff5-fff6'
/**
 * No status stands for a working channel. The working one is told by uiChannelName, and its row is
 * otherwise idle.
 */
export type ChannelStatus = 'idle' | 'checking' | 'failed' | 'unsupported'

export interface ChannelRow {
  name: ChannelName
  label: string
  tag: string
  desc: string
  warn: string
}

/**
 * Every field is optional and channel comes in several shapes, so callers test success, skipped
 * and the name separately instead of trusting one of them.
 */
export interface ChannelResultLike {
  success?: boolean
  skipped?: boolean
  reason?: string
  channel?: { name?: string } | string | null
  channelName?: string
}

/** What the sheet uses of the link object (every operation optional). */
export interface SheetLink {
  /**
   * An empty id stops both the return to the default channel and the recheck before they touch the
   * link.
   */
  deviceId: string
  activeBleChannelName?: string
  /**
   * Set to false at the end of both the return to the default channel and the recheck, whether
   * they succeed or throw.
   */
  isBmsChannelDiagnosisTrafficBlocked?: boolean
  channelSwitchDepth?: number
  switchToBleChannel?(name: string): Promise<ChannelResultLike>
  startBmsChannelDiagnosis?(deviceId: string): unknown
  clearBmsChannelDiagnosis?(): unknown
  clearPersistedActiveChannel?(deviceId?: string): unknown
  resetDiagnosedChannel?(): unknown
  applyAutoFallbackChannel?(name: string, options?: Rec): Promise<ChannelResultLike>
  /**
   * The limit is in milliseconds; this model passes 12000 for the return to the default channel
   * and 5000 for the recheck.
   */
  ensureBleChannelReady?(limitMs?: number): Promise<ChannelResultLike>
  getPersistedActiveChannelName?(deviceId?: string): string | null | undefined
}

export interface SheetState {
  channelSheetVisible: boolean
  uiChannelName: string
  switching: boolean
  switchingChannelName: string
  /**
   * Read together with autoDiagnosisFailed: visible and not failed is a running check, visible and
   * failed is a finished one whose result is still shown.
   */
  autoDiagnosisVisible: boolean
  autoDiagnosisFailed: boolean
  autoDiagnosisAddressBroken: boolean
  /**
   * A total of 0 keeps the progress hidden, which is the state after a reset until an event brings
   * the real count.
   */
  autoDiagnosisProgress: { step: number; total: number }
  autoDiagnosisSubText: string
  channelStatusMap: Record<string, { status: ChannelStatus; reason: string }>
}

/**
 * Used to fill the status map, so each row of buildChannelOptions needs its name here too.
 */
export const CHANNEL_NAMES: readonly ChannelName[] = ['ffe1', 'fff3-fff4', 'fff5-fff6']

export function buildChannelOptions(t: (k: string) => string): ChannelRow[] {
  // the pieces are joined as they stand (en: "…during use,UnsupportedFirmware Upgrade"); a language that
  // needs a blank between them carries it in its own text
  const upgradeWarn = t('index.bleChannelUnsupported') + t('info.UPGRADE')
  // The order of the rows gives the step numbers of the automatic check: fff3-fff4 at index 1 is
  // step 2 of 3.
  return [
    { name: 'ffe1', label: t('index.bleChannelDefault'), tag: 'ffe1' + t('index.sendReceive'), desc: t('index.bleChannelDefaultDesc'), warn: '' },
    {
      name: 'fff3-fff4',
      label: t('index.bleChannelBackupA'),
      tag: 'fff3' + t('index.send') + '-fff4' + t('index.receive'),
      desc: '',
      warn: t('index.bleChannelScreenUnavailable') + ',' + upgradeWarn,
    },
    {
      name: 'fff5-fff6',
      label: t('index.bleChannelBackupB'),
      tag: 'fff5' + t('index.send') + '-fff6' + t('index.receive'),
      desc: '',
      warn: t('index.bleChannelChargerUnavailable') + ',' + upgradeWarn,
    },
  ]
}

/**
 * Several codes share one text on purpose of display only; the code itself is not kept in the
 * state, just the translated reason.
 */
const REASON_KEYS: Record<string, string> = {
  realtimeTimeout: 'index.bleChannelReasonNoResponse',
  probeNoAck: 'index.bleChannelReasonNoResponse',
  switchFailed: 'index.bleChannelReasonNoResponse',
  allChannelsNoRealtime: 'index.bleChannelReasonNoResponse',
  applyChannelMissing: 'index.bleChannelReasonSwitchUnavailable',
  ffe1Unsupported: 'index.bleChannelReasonTimeout',
  channelNotFound: 'index.bleChannelReasonUnavailable',
  busy: 'index.bleChannelReasonBusy',
  sessionEnded: 'index.bleChannelReasonSessionEnded',
}

/**
 * A missing or unknown code falls back to the "abnormal" text: undefined becomes "", which has no
 * entry in the table.
 */
export function normalizeReason(code: unknown, t: (k: string) => string): string {
  return t(REASON_KEYS[String(code ?? '')] ?? 'index.bleChannelReasonAbnormal')
}

export function buildInitialChannelStatusMap(): SheetState['channelStatusMap'] {
  const map: SheetState['channelStatusMap'] = {}
  for (const n of CHANNEL_NAMES) map[n] = { status: 'idle', reason: '' }
  return map
}

export function initialSheetState(): SheetState {
  return {
    channelSheetVisible: false,
    uiChannelName: 'ffe1',
    switching: false,
    switchingChannelName: '',
    autoDiagnosisVisible: false,
    autoDiagnosisFailed: false,
    autoDiagnosisAddressBroken: false,
    autoDiagnosisProgress: { step: 0, total: 0 },
    autoDiagnosisSubText: '',
    channelStatusMap: buildInitialChannelStatusMap(),
  }
}

/**
 * Accepts a record stored as an object or as JSON text. Missing values, broken JSON and JSON that
 * is not an object all give an empty record, so callers can read a field without checks. The
 * storage read sits outside the try, so an error from it reaches the caller.
 */
function storedRecord(key: string): Rec {
  const v = getStorageSync<unknown>(key)
  if (v && typeof v === 'object') return v as Rec
  if (typeof v === 'string' && v !== '') {
    try {
      const p: unknown = JSON.parse(v)
      return p && typeof p === 'object' ? (p as Rec) : {}
    } catch {
      return {}
    }
  }
  return {}
}

/**
 * The channel the link runs on, by name: the link's active channel, the one
 * kept for its device, the stored active channel's name, the stored scan's
 * preferred channel, else the default "ffe1"; "" when reading them fails.
 */
export function currentBmsChannelName(
  link: { activeBleChannelName?: unknown; deviceId?: unknown; getPersistedActiveChannelName?(deviceId: string): unknown } | undefined,
): string {
  // The chain uses ||, so an empty name counts as unknown and the next source is asked. The try
  // covers both the link's lookup and the storage reads.
  try {
    return String(
      link?.activeBleChannelName ||
        (link?.getPersistedActiveChannelName ? link.getPersistedActiveChannelName(String(link.deviceId ?? '')) : '') ||
        storedRecord('bleActiveChannel').name ||
        storedRecord('bleData').preferredBleChannel ||
        'ffe1',
    )
  } catch {
    return ''
  }
}

/**
 * channelName wins over channel, which may be an object with a name or the name itself. For
 * example { channel: { name: 'fff5-fff6' } } gives "fff5-fff6", and an event with neither gives
 * "".
 */
function nameOf(ev: Rec): string {
  const ch = ev.channel
  const fromChannel = ch && typeof ch === 'object' ? (ch as Rec).name : ch
  return String(ev.channelName ?? fromChannel ?? '')
}

export const FALLBACK_READY_LIMIT_MS = 12000
export const RECHECK_READY_LIMIT_MS = 5000

/**
 * Link events and row taps write into the shared state object, and the getters at the end derive
 * what the sheet shows from it. The state is owned by the caller and is changed in place, so the
 * view must hold the same object.
 */
export class ChannelSheetModel {
  readonly rows: ChannelRow[]
  /**
   * Pending while a return to the default channel runs. It blocks a second return and lets a
   * recheck wait for the first.
   */
  private fallbackPromise: Promise<void> | null = null

  /**
   * The link comes through a getter and is fetched anew by each operation, so a replaced link is
   * picked up at the next one. An operation already running keeps the link it started with.
   */
  constructor(
    readonly state: SheetState,
    private readonly link: () => SheetLink | undefined,
    private readonly t: (k: string) => string,
    private readonly toast: (text: string) => void,
  ) {
    // The row texts are translated once here, whereas subText and actionText translate at each
    // read.
    this.rows = buildChannelOptions(t)
  }

  private setStatus(name: string, status: ChannelStatus, reason = ''): void {
    // Builds a new map rather than changing the old one, and keeps the other rows' entries.
    this.state.channelStatusMap = { ...this.state.channelStatusMap, [name]: { status, reason } }
  }

  /**
   * Overwrites every row, so a call that singles out one row has to come after this one.
   */
  private allStatus(status: ChannelStatus, reason = ''): void {
    const map: SheetState['channelStatusMap'] = {}
    for (const n of CHANNEL_NAMES) map[n] = { status, reason }
    this.state.channelStatusMap = map
  }

  get ffe1Unsupported(): boolean {
    return this.state.channelStatusMap.ffe1?.status === 'unsupported'
  }

  syncUiChannel(): void {
    const link = this.link()
    const persisted = link ? String(link.getPersistedActiveChannelName?.(link.deviceId) ?? '') : ''
    // The channel kept for the device comes first here, ahead of the link's active name, while
    // currentBmsChannelName asks the active name first. Empty strings fall through to the next
    // source.
    this.state.uiChannelName =
      persisted ||
      String(link?.activeBleChannelName ?? '') ||
      String(storedRecord('bleActiveChannel').name ?? '') ||
      String(storedRecord('bleData').preferredBleChannel ?? '') ||
      'ffe1'
  }

  /**
   * Leaves the sheet's visibility, the shown channel and the manual switch alone; callers set
   * those themselves.
   */
  resetAutoDiagnosisState(): void {
    const s = this.state
    s.autoDiagnosisVisible = false
    s.autoDiagnosisFailed = false
    s.autoDiagnosisAddressBroken = false
    s.autoDiagnosisProgress = { step: 0, total: 0 }
    s.autoDiagnosisSubText = ''
    s.channelStatusMap = buildInitialChannelStatusMap()
  }

  /** The link layer's automatic channel check. */
  onAutoDiagnosisState(event: Rec | null | undefined): void {
    // A missing event becomes an empty one, matches no case and changes nothing.
    const ev = event ?? {}
    const s = this.state
    const n = this.rows.length
    const name = nameOf(ev)
    switch (ev.status) {
      case 'waiting': {
        // A check that is only waiting must not pop the sheet up, so it becomes visible only if
        // the sheet or an earlier check already is.
        const show = s.channelSheetVisible || s.autoDiagnosisVisible
        s.autoDiagnosisFailed = false
        s.autoDiagnosisAddressBroken = false
        if (show) {
          s.autoDiagnosisVisible = true
          s.autoDiagnosisProgress = { step: 1, total: n }
          s.autoDiagnosisSubText = this.t('index.bleChannelAutoDetectingDesc')
          this.allStatus('idle')
          this.setStatus('ffe1', 'checking')
        } else {
          this.allStatus('idle')
          s.autoDiagnosisProgress = { step: 0, total: n }
        }
        break
      }
      case 'switching': {
        s.autoDiagnosisVisible = true
        s.autoDiagnosisFailed = false
        s.channelSheetVisible = true
        // findIndex gives -1 for an unknown name, so pos is 0 and the step falls back to 1. For
        // fff5-fff6 it is 2 + 1 = 3.
        const pos = this.rows.findIndex((r) => r.name === name) + 1
        s.autoDiagnosisProgress = { step: pos > 0 ? pos : 1, total: n }
        // Trying another channel means that ffe1 did not answer, even if no event said so, as when
        // the check is first heard of at fff3-fff4.
        if (name !== 'ffe1') this.setStatus('ffe1', 'failed', normalizeReason('realtimeTimeout', this.t))
        for (const r of this.rows) {
          // Only a row still checking is closed here. One already failed keeps the reason it was
          // given by its own event.
          if (r.name !== name && r.name !== 'ffe1' && s.channelStatusMap[r.name]?.status === 'checking') {
            this.setStatus(r.name, 'failed', normalizeReason('switchFailed', this.t))
          }
        }
        this.setStatus(name, 'checking')
        s.autoDiagnosisSubText = this.t('index.bleChannelAutoDetectingDesc')
        break
      }
      case 'switchFailed':
        // The event's own reason wins, for example "busy"; without one the general switch failure
        // text is used.
        this.setStatus(name, 'failed', normalizeReason(ev.reason ?? 'switchFailed', this.t))
        s.autoDiagnosisSubText = this.t('index.bleChannelTryingNext')
        break
      case 'switched':
        // Being switched is not yet success, so the row stays in checking until a later event
        // settles it.
        this.setStatus(name, 'checking')
        s.autoDiagnosisSubText = this.t('index.bleChannelWaitingRecovery')
        break
      case 'ready':
        // The shown channel is read back from the link and storage before the check's state is
        // cleared and the sheet closed. The announcement comes last, so listeners find the state
        // already settled.
        this.syncUiChannel()
        this.resetAutoDiagnosisState()
        s.channelSheetVisible = false
        emit('bleChannelDiagnosisReady', { channelName: name })
        break
      case 'failed': {
        s.autoDiagnosisVisible = true
        s.autoDiagnosisFailed = true
        s.channelSheetVisible = true
        s.autoDiagnosisProgress = { step: n, total: n }
        if (ev.reason === 'qorComAddressAbnormal') {
          // The rows' statuses are left as they are, because this failure concerns the address and
          // not a channel. The flag alone changes the sub text and the ffe1 action text.
          s.autoDiagnosisAddressBroken = true
        } else if (ev.reason === 'ffe1Unsupported') {
          this.allStatus('idle')
          this.setStatus('ffe1', 'unsupported', normalizeReason('ffe1Unsupported', this.t))
        } else {
          this.allStatus('failed', normalizeReason(ev.reason, this.t))
          // Not awaited, so the event handler stays synchronous. Only this reason triggers the
          // return to the default channel.
          if (ev.reason === 'allChannelsNoRealtime') void this.fallbackToDefaultChannel()
        }
        break
      }
      default:
        break
    }
  }

  /** The link layer's news about a user switch. */
  onUserSwitchState(event: Rec | null | undefined): void {
    const ev = event ?? {}
    const s = this.state
    // Any status other than "switching" ends the switch display and clears the name.
    s.switching = ev.status === 'switching'
    s.switchingChannelName = s.switching ? nameOf(ev) : ''
    if (ev.status === 'disconnectAndBack') {
      s.channelSheetVisible = false
      this.syncUiChannel()
    }
  }

  async fallbackToDefaultChannel(): Promise<void> {
    // A second caller returns at once without waiting for the running return; a caller that needs
    // it finished awaits fallbackPromise itself.
    if (this.fallbackPromise) return
    const link = this.link()
    if (!link?.deviceId) return
    // The async body runs at once up to its first await, so the clearing calls are made before
    // this method yields. The finally callback that empties the field runs later, after the
    // assignment.
    this.fallbackPromise = (async () => {
      try {
        // The old check and the kept channel are dropped before waiting for readiness. If one of
        // these calls throws, the remaining ones are skipped, yet the finally block still releases
        // the link.
        link.clearBmsChannelDiagnosis?.()
        link.clearPersistedActiveChannel?.(link.deviceId)
        link.resetDiagnosedChannel?.()
        await link.ensureBleChannelReady?.(FALLBACK_READY_LIMIT_MS)
      } catch (e) {
        logPlugins.warn('[channelSheet] default channel', e)
      } finally {
        // Runs after a failure too, since a flag left set would keep the link marked as blocked.
        link.isBmsChannelDiagnosisTrafficBlocked = false
        link.channelSwitchDepth = 0
        this.syncUiChannel()
      }
    })().finally(() => {
      this.fallbackPromise = null
    })
    await this.fallbackPromise
  }

  async retryAutoDiagnosis(): Promise<void> {
    const link = this.link()
    if (!link || typeof link.startBmsChannelDiagnosis !== 'function' || !link.deviceId) {
      this.toast(this.t('index.bleChannelRetryUnavailable'))
      return
    }
    // The running return ends by writing the same link flag and the shown channel, so the recheck
    // waits for it rather than being overwritten halfway.
    if (this.fallbackPromise) await this.fallbackPromise
    const s = this.state
    this.resetAutoDiagnosisState()
    // Set after the reset, which would clear it again. It also makes a following "waiting" event
    // take its visible branch, which brings the progress total the reset put to 0.
    s.autoDiagnosisVisible = true
    s.channelSheetVisible = true
    this.setStatus('ffe1', 'checking')
    try {
      link.clearBmsChannelDiagnosis?.()
      link.clearPersistedActiveChannel?.(link.deviceId)
      link.resetDiagnosedChannel?.()
      const r = await link.applyAutoFallbackChannel?.('ffe1', { requireActiveDiagnosis: false, requireProbe: false })
      // Success has to come with a channel to count. A bare { success: true } goes on to the
      // readiness wait below.
      if (r?.success && (r.channel || r.channelName)) s.uiChannelName = 'ffe1'
      else {
        const ready = await link.ensureBleChannelReady?.(RECHECK_READY_LIMIT_MS)
        if (ready?.success) s.uiChannelName = 'ffe1'
      }
    } catch (e) {
      logPlugins.warn('[channelSheet] recheck', e)
    } finally {
      // The block is lifted before the new check starts, and the check starts even if moving to
      // ffe1 failed.
      link.isBmsChannelDiagnosisTrafficBlocked = false
      link.startBmsChannelDiagnosis(link.deviceId)
    }
  }

  /** Manual switch from a row; returns what "channelSwitchDone" carries, or undefined when nothing started. */
  async onChannelCardClick(row: ChannelRow, canSwitch: boolean, onStart: (name: string) => void): Promise<Rec | undefined> {
    const s = this.state
    // autoDiagnosisVisible stays set after a failed check, so taps are refused then as well, not
    // just while one runs.
    if (s.autoDiagnosisVisible || !canSwitch || s.switching) return undefined
    const link = this.link()
    if (!link || typeof link.switchToBleChannel !== 'function') {
      this.toast(this.t('index.bleChannelSwitchUnavailable'))
      return undefined
    }
    if (row.name === s.uiChannelName) {
      this.toast(this.t('index.bleChannelAlreadyCurrent') + row.label)
      return undefined
    }
    // Set before the first await, so a second tap is refused while this switch is pending.
    s.switching = true
    s.switchingChannelName = row.name
    s.autoDiagnosisVisible = false
    s.autoDiagnosisFailed = false
    onStart(row.name)
    try {
      const r = await link.switchToBleChannel(row.name)
      if (r?.success && !r.skipped) {
        const ch = r.channel
        // A channel given as plain text is not used here; the name then comes from channelName or
        // from the tapped row.
        s.uiChannelName = (ch && typeof ch === 'object' ? ch.name : undefined) || r.channelName || row.name || 'ffe1'
        s.channelSheetVisible = false
      } else if (r?.skipped) {
        // A skipped switch may leave the link on another channel than the tapped one, so the name
        // is read back instead of taken from the row.
        this.syncUiChannel()
        s.channelSheetVisible = false
      } else {
        // On failure the sheet stays open, so the user can pick another row.
        this.syncUiChannel()
      }
      return { success: !!r?.success, skipped: !!r?.skipped, channel: r?.channel, reason: r?.reason }
    } catch (e) {
      logPlugins.warn('[channelSheet] switch', e)
      this.syncUiChannel()
      return { success: false }
    } finally {
      s.switching = false
      s.switchingChannelName = ''
    }
  }

  /** Closing is refused while a check runs, and by a mask tap while a switch runs. */
  closeChannelSheet(byMask: boolean): void {
    const s = this.state
    // A failed check is finished and may be closed. A running one refuses even a close that does
    // not come from the mask.
    if (s.autoDiagnosisVisible && !s.autoDiagnosisFailed) return
    if (byMask && s.switching) return
    s.channelSheetVisible = false
  }

  get subText(): string {
    const s = this.state
    if (s.autoDiagnosisVisible && s.autoDiagnosisFailed) {
      return this.t(s.autoDiagnosisAddressBroken ? 'index.bleChannelAddressBrokenDesc' : 'index.bleChannelDetectCompleted')
    }
    if (s.autoDiagnosisVisible) return s.autoDiagnosisSubText || this.t('index.bleChannelAutoDetectingDesc')
    return this.t('index.bleChannelManualSwitchDesc')
  }

  get showProgress(): boolean {
    const s = this.state
    // With ffe1 unsupported the counter is hidden although the failure event set it to 3 of 3.
    return s.autoDiagnosisVisible && s.autoDiagnosisProgress.total > 0 && !this.ffe1Unsupported
  }

  get visibleRows(): ChannelRow[] {
    // Both conditions are needed: the list shrinks to the ffe1 row only once the check has ended
    // as unsupported.
    return this.state.autoDiagnosisFailed && this.ffe1Unsupported ? this.rows.filter((r) => r.name === 'ffe1') : this.rows
  }

  get showFailurePanel(): boolean {
    return this.state.autoDiagnosisVisible && this.state.autoDiagnosisFailed && !this.ffe1Unsupported
  }

  /** The action text of a row. */
  actionText(row: ChannelRow): { text: string; spinner: boolean } {
    const s = this.state
    // The tests below run from strongest to weakest: an activity, then a recorded result, then
    // whether the row is the current channel. An unknown row counts as idle.
    const st = s.channelStatusMap[row.name]?.status ?? 'idle'
    const beingSwitched = s.switching && s.switchingChannelName === row.name
    if (st === 'checking' || beingSwitched) {
      return { text: this.t(s.autoDiagnosisVisible ? 'index.bleChannelDetecting' : 'index.bleChannelSwitching'), spinner: true }
    }
    if (st === 'unsupported') return { text: this.t('index.bleChannelUnsupported'), spinner: false }
    if (st === 'failed') return { text: this.t('index.bleChannelCommunicationFailed'), spinner: false }
    // Must stand before the next test, which would label ffe1 as waiting because the check is
    // still visible after an address failure.
    if (row.name === 'ffe1' && s.autoDiagnosisAddressBroken) return { text: this.t('index.bleChannelInUse'), spinner: false }
    // During a check even the current channel's idle row says it is waiting. Outside one, with
    // ffe1 shown, fff3-fff4 offers the switch and ffe1 falls through to "in use".
    if (row.name !== s.uiChannelName || s.autoDiagnosisVisible) {
      return { text: this.t(s.autoDiagnosisVisible ? 'index.bleChannelWaitingDetect' : 'index.bleChannelClickSwitch'), spinner: false }
    }
    return { text: this.t('index.bleChannelInUse'), spinner: false }
  }
}
