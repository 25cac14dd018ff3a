/**
 * The charger control page's model: the on/off exchange (one at a time, the
 * start-now question first), battery activation, the timed charge, fault
 * clear, the confirmed operations with their save prompt and the log gate.
 * Every command is function 51 with reply 61; a refusal opens the error
 * pop-up, a write nobody confirmed says so, and only a confirmed one shows
 * the success tip. The demo charger sends nothing.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import {
  asksStartNow,
  delayMinutes,
  isCharging,
  pickerBounds,
  SAVE_AFTER,
  switchStates,
  timedChargePending,
  type SwitchBits,
  type SwitchRequest,
  type Translate,
} from './controlRules'

type Rec = Record<string, unknown>

export type ControlDialog = '' | 'confirm' | 'save' | 'startNow' | 'timerWhileCharging'

export interface ControlState {
  detail: Rec
  bitData: SwitchBits
  /** entry of the on/off pop-up (0, 1) or target of the upgrade pop-up (3, 2) */
  listIndex: number
  opKey: string
  pendingInorOutOperation: SwitchRequest | null
  handleInorOutOperationLoading: boolean
  loading: boolean
  selectedTime: string
  timePickerMinDate: string
  timePickerMaxDate: string
  dialog: ControlDialog
  showPicker: boolean
  /** the picker is created afresh for every opening */
  pickerKey: number
  showSwitchPop: boolean
  showUpgrade: boolean
  showLog: boolean
  error: { show: boolean; msg: string }
}

export function initialControlState(): ControlState {
  return {
    detail: {},
    bitData: { bit0: 0, bit1: 0 },
    listIndex: 0,
    opKey: '',
    pendingInorOutOperation: null,
    handleInorOutOperationLoading: false,
    loading: false,
    selectedTime: '',
    timePickerMinDate: '',
    timePickerMaxDate: '',
    dialog: '',
    showPicker: false,
    pickerKey: 0,
    showSwitchPop: false,
    showUpgrade: false,
    showLog: false,
    error: { show: false, msg: '' },
  }
}

export const ACTIVATE_LABEL = '激活电池'
export const DELAY_LABEL = '设置延时充电时间'
export const FAULT_LABEL = '故障清除'
export const SAVE_LABEL = '保存应用参数'
export const POLL_MS = 1000

export interface ControlDeps {
  isNewpower: boolean
  isDemo(): boolean
  /** builds function 51 with the key and value and sends it through the write handshake */
  send(key: string, value: string, label: string): Promise<WriteResult>
  /** function 51 "activeBs": true when the charger answered 0 (the battery woke) */
  activate(): Promise<boolean>
  poller: { stop(): void; start(ms: number): void }
  tip(text: string): void
  toast(text: string): void
  t: Translate
  now?(): number
}

export class ControlPageModel {
  constructor(
    readonly state: ControlState,
    private readonly d: ControlDeps,
  ) {}

  private now(): number {
    return (this.d.now ?? Date.now)()
  }

  /** The record changed: it becomes the page's and the switch states follow it. */
  takeRecord(detail: Rec | null | undefined): void {
    this.state.detail = detail ?? {}
    this.state.bitData = switchStates(this.state.detail, this.d.isNewpower)
  }

  showError(msg: string): void {
    this.state.error.msg = msg
    this.state.error.show = true
  }

  /** The result of a command: the tip only for a confirmed one, else the error pop-up with its text. */
  private report(r: WriteResult, successText?: string): boolean {
    if (r.code === 200) {
      this.d.tip(successText ?? this.d.t('newList.cn38'))
      return true
    }
    this.showError(r.msg || this.d.t('detailsdtu.failure'))
    return false
  }

  private async sendSafely(key: string, value: string, label: string): Promise<WriteResult> {
    try {
      return await this.d.send(key, value, label)
    } catch (e) {
      logPlugins.warn('[充电器控制] 发送失败 ' + key, e instanceof Error ? e.message : String(e))
      return { code: 400, msg: e instanceof Error && e.message ? e.message : this.d.t('detailsdtu.failure') }
    }
  }

  // ------------------------------------------------------------ on / off

  openSwitchPop(entry: 0 | 1): void {
    this.state.listIndex = entry
    this.state.showSwitchPop = true
  }

  /** A request of the on/off pop-up. */
  async handleInorOutOperation(req: SwitchRequest): Promise<void> {
    if (this.state.handleInorOutOperationLoading) return
    if (asksStartNow(req.key, timedChargePending(this.state.detail))) {
      this.state.pendingInorOutOperation = req
      this.state.dialog = 'startNow'
      return
    }
    await this.executeInorOutOperation(req)
  }

  /** The start-now dialog's answer. */
  async answerStartNow(yes: boolean): Promise<void> {
    const held = this.state.pendingInorOutOperation
    this.state.pendingInorOutOperation = null
    this.state.dialog = ''
    if (yes && held) await this.executeInorOutOperation(held)
  }

  async executeInorOutOperation(req: SwitchRequest): Promise<void> {
    if (this.d.isDemo()) {
      this.state.showSwitchPop = false
      return
    }
    if (this.state.handleInorOutOperationLoading) return
    this.state.handleInorOutOperationLoading = true
    let r: WriteResult
    try {
      r = await this.sendSafely(req.key, '', req.type)
    } finally {
      this.state.handleInorOutOperationLoading = false
    }
    this.report(r)
    this.state.showSwitchPop = false
  }

  // ---------------------------------------------------------- activation

  async activate(): Promise<void> {
    if (this.d.isDemo() || this.state.loading) return
    this.d.poller.stop()
    this.state.loading = true
    let ok = false
    try {
      ok = (await this.d.activate()) === true
    } catch (e) {
      logPlugins.warn('[充电器控制] 激活失败', e instanceof Error ? e.message : String(e))
    }
    this.state.loading = false
    this.d.toast(this.d.t(ok ? 'power.index165' : 'power.index166'))
    this.d.poller.start(POLL_MS)
  }

  // --------------------------------------------------------- timed charge

  /** A tap on the timed-charge row: while charging it asks first. */
  tapTimedCharge(): void {
    if (isCharging(this.state.detail)) {
      this.state.dialog = 'timerWhileCharging'
      return
    }
    this.openTimePicker()
  }

  answerTimerWhileCharging(yes: boolean): void {
    this.state.dialog = ''
    if (yes) this.openTimePicker()
  }

  openTimePicker(): void {
    const b = pickerBounds(this.now())
    this.state.timePickerMinDate = b.min
    this.state.timePickerMaxDate = b.max
    this.state.selectedTime = b.start
    this.state.pickerKey++
    this.state.showPicker = true
  }

  /** The picker's confirm with its chosen "YYYY-MM-DD HH:mm". */
  async handleTimeConfirm(chosen?: string): Promise<void> {
    this.state.showPicker = false
    const value = chosen || this.state.selectedTime
    this.state.selectedTime = ''
    if (this.d.isDemo()) return
    const minutes = delayMinutes(value, this.now())
    this.report(await this.sendSafely('setDelayChargerTime', String(minutes), DELAY_LABEL))
  }

  handleTimeCancel(): void {
    this.state.showPicker = false
  }

  /** The right-hand text of the timed-charge row: cancels a waiting timed charge, else nothing. */
  async cancelTimePopup(): Promise<void> {
    if (!timedChargePending(this.state.detail) || this.d.isDemo()) return
    this.report(await this.sendSafely('setDelayChargerTime', '0', DELAY_LABEL))
  }

  // ---------------------------------------------------------- fault clear

  async clearWarn(): Promise<void> {
    if (this.d.isDemo()) return
    this.report(await this.sendSafely('faultClear', '', FAULT_LABEL))
  }

  // ---------------------------------------------------- confirmed commands

  operation(key: string): void {
    this.state.opKey = key
    this.state.dialog = 'confirm'
  }

  async onClickSub(yes: boolean): Promise<void> {
    this.state.dialog = ''
    if (!yes || this.d.isDemo()) return
    const key = this.state.opKey
    const ok = this.report(await this.sendSafely(key, '', ''))
    if (ok && SAVE_AFTER.has(key)) this.state.dialog = 'save'
  }

  /** The save prompt's answer: the save's own result is shown like any command's. */
  async onClickSave(yes: boolean): Promise<void> {
    this.state.dialog = ''
    if (!yes || this.d.isDemo()) return
    this.report(await this.sendSafely('saveApplication', '', SAVE_LABEL))
  }

  // ------------------------------------------------------ log and upgrade

  showLogPop(): void {
    if (this.d.isDemo()) return
    if (isCharging(this.state.detail)) {
      this.showError(this.d.t('power.index253'))
      return
    }
    this.state.showLog = true
  }

  openUpgrade(target: 3 | 2): void {
    this.state.listIndex = target
    this.state.showUpgrade = true
  }

  /** The link state changed: lost, it closes the pop-ups unless an upgrade runs. */
  onLinkState(state: unknown, upgradeRunning: boolean): void {
    if (upgradeRunning || String(state) === '1') return
    this.state.showUpgrade = false
    this.state.showSwitchPop = false
  }
}
