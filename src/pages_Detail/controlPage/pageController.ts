/**
 * The control page's side of every control: the cloud permission gates, the
 * confirmation of a tab command and its execution per tab and road, the
 * result subscriptions (one per request, ended on cancel, close and leave;
 * a confirmed command keeps its own, so its answer reaches it alone even
 * when another command opens before it comes; every answer is also told on
 * "controlBack" with the command's key), the pop-up flags, the lock release, the custom
 * controls and the chip power restart. The page component draws the state.
 */
import { failureText } from '@/api/cloudCall'
import type { SetParamsResult, CollectNumResult } from '@/devicePageKit/commands/bleWrites'
import type { CommandRoad } from '@/devicePageKit/commands/deviceCommands'
import { cloudWriteResult } from '@/devicePageKit/commands/deviceCommands'
import {
  cloudControlBack,
  gateRefusal,
  isPopupFlag,
  leadingEdge,
  TAB_CODES,
  TAP_WINDOW_MS,
  type GatedFunction,
  type PopupFlag,
  type TabKey,
} from './controlRules'

type Rec = Record<string, unknown>
type Handler = (...a: any[]) => void

export const CONTROL_BACK = 'controlBack'
export const CUSTOM_CONTROL_OPTIONS = Array.from({ length: 15 }, (_, i) => i + 2)

export interface ControlPageState {
  tabskey: TabKey
  isBleScre: boolean
  screenNull: boolean
  isShowRedAndSave: boolean
  showDialog: boolean
  commandKey: string
  controlFunctionCode: unknown
  tabFunctionCode: unknown
  bleScrmd5: string
  bleScrversionNum: string
  listIndex: number
  showMosPop: boolean
  showAddrPop: boolean
  showUPpop: boolean
  showAutobaudPop: boolean
  showBmsAndBoot: boolean
  upgradeProgressFlag: boolean
  opType: string
  keyloading: string
  showCollectChipUpgrade: boolean
  collectChipTitleKey: string
  showlog: boolean
  showAuthPop: boolean
  showBottomPopup: boolean
  showBottomParamPup: boolean
  popTitle: string
  changeItemData: Rec | null
  commandIds: unknown[]
  originalData: Rec[]
  showBatchControlConfirmDialog: boolean
  batchBusy: boolean
  showCustomControlPop: boolean
  selectedCustomControlNo: number | null
  showrestartPop: boolean
  /** the acquisition-channel pop-up and its field (the battery string number) */
  showChannelPop: boolean
  channelNumber: string
  showLoginDialog: boolean
  errorPopShow: boolean
  errorPopType: 0 | 1
  errorMsg: string
}

export function initialControlPageState(): ControlPageState {
  return {
    tabskey: 1,
    isBleScre: false,
    screenNull: false,
    isShowRedAndSave: false,
    showDialog: false,
    commandKey: '',
    controlFunctionCode: '',
    tabFunctionCode: '',
    bleScrmd5: '',
    bleScrversionNum: '',
    listIndex: 0,
    showMosPop: false,
    showAddrPop: false,
    showUPpop: false,
    showAutobaudPop: false,
    showBmsAndBoot: false,
    upgradeProgressFlag: false,
    opType: '',
    keyloading: '',
    showCollectChipUpgrade: false,
    collectChipTitleKey: '',
    showlog: false,
    showAuthPop: false,
    showBottomPopup: false,
    showBottomParamPup: false,
    popTitle: '',
    changeItemData: null,
    commandIds: [],
    originalData: [],
    showBatchControlConfirmDialog: false,
    batchBusy: false,
    showCustomControlPop: false,
    selectedCustomControlNo: null,
    showrestartPop: false,
    showChannelPop: false,
    channelNumber: '',
    showLoginDialog: false,
    errorPopShow: false,
    errorPopType: 0,
    errorMsg: '',
  }
}

export interface ControlPageDeps {
  road(): CommandRoad
  linkType(): unknown
  permissionConfig(): Rec | null | undefined
  refreshPermissionConfig(): void
  loggedIn(): boolean
  writer: {
    buildCommand(func: string, key: string, value?: string, md5?: string, versionNum?: string): { success: boolean; command?: string; message?: string }
    setParamsApi(frame: string, reply: string, label: string, md5?: string, versionNum?: string, resends?: number): Promise<SetParamsResult>
    setCollectNum(frame: string, reply: string, label: string): Promise<CollectNumResult>
  }
  cloud: { setCommandParam(key: string, value?: unknown): Promise<unknown> }
  /** why an entered acquisition channel cannot be sent (its field's range), or null when it can */
  channelRefusal(value: string): string | null
  /** the selected protocol's table */
  protocol(): { md5: string; versionNum: string }
  bus: { once(n: string, h: Handler): void; off(n: string, h?: Handler): void; emit(n: string, ...a: unknown[]): void }
  translate(key: string): string
  successTip(text?: string): void
  warn(text: string, ms: number): void
  permissionSheet(): { changeisYjqX(v: boolean): void; showSheet(): void; clickItem(item: { index: number }): void } | null
  now?: () => number
}

/** What a command's result subscription is handed. */
export type ControlResult = { code?: number; msg?: string }
type ResultHandler = (r: ControlResult) => void
/** A request's result subscription: taken once; a confirmed one stays its command's own. */
interface Subscription {
  handle: ResultHandler
  confirmed: boolean
  ended: boolean
}

export class ControlPageController {
  private pendingBack: Subscription | null = null
  private disposed = false
  /** confirmation and restart buttons behind the leading-edge tap filter */
  readonly onClick: (index: 0 | 1) => boolean
  readonly onshowrestartClick: (index: 0 | 1) => boolean

  constructor(
    readonly state: ControlPageState,
    private readonly deps: ControlPageDeps,
  ) {
    const now = deps.now ?? Date.now
    this.onClick = leadingEdge(
      (i: 0 | 1) => {
        void this.runConfirm(i)
      },
      TAP_WINDOW_MS,
      now,
    )
    this.onshowrestartClick = leadingEdge(
      (i: 0 | 1) => {
        void this.runRestart(i)
      },
      TAP_WINDOW_MS,
      now,
    )
  }

  private t(k: string): string {
    return this.deps.translate(k)
  }

  /** Asks for a fresh permission map without waiting (cloud records only). */
  private refresh(): void {
    const link = this.deps.linkType()
    if (link && link !== 'showModel') this.deps.refreshPermissionConfig()
  }

  /** True when the function may run; a refusal shows its warning for 4 s. */
  gate(fn: GatedFunction): boolean {
    const key = gateRefusal(this.deps.linkType(), this.deps.permissionConfig(), fn)
    if (!key) return true
    this.deps.warn(this.t(key) + this.t('newDetail.cn399'), 4000)
    return false
  }

  // ------------------------------------------------------------- feedback
  errorShow(text: string, code?: number): void {
    this.hideMospop()
    this.state.errorMsg = text
    this.state.errorPopType = code === 799 ? 1 : 0
    this.state.errorPopShow = true
  }

  showMsgparams(r: { code?: number; msg?: string; errType?: number }): void {
    if (r && r.code) {
      this.state.errorMsg = String(r.msg ?? '')
      this.state.errorPopType = r.errType === 1 ? 1 : 0
      this.state.errorPopShow = true
      return
    }
    this.deps.successTip(r?.msg || undefined)
  }

  hideMospop(): void {
    const s = this.state
    s.showMosPop = s.showAddrPop = s.showUPpop = s.showAutobaudPop = s.upgradeProgressFlag = s.showBmsAndBoot = s.showBottomPopup = false
    // the pop-ups' subscription ends with them; an open confirmation, or a command already confirmed, keeps its own
    if (!s.showDialog) this.dropWaiting()
  }

  // ---------------------------------------------------------------- tabs
  changeTab(n: TabKey): void {
    if (this.state.screenNull && n !== 3) {
      this.errorShow('未连接BMS设备', 799)
      return
    }
    if (n === 1 && this.state.isShowRedAndSave) {
      this.state.errorMsg = this.t('newDetail.cn265')
      this.state.errorPopType = 1
      this.state.errorPopShow = true
      return
    }
    this.state.tabskey = n
  }

  // ------------------------------------------------------- result subscription
  /** One subscription per request: a new one replaces the one still waiting. */
  private subscribeBack(onResult: ResultHandler): void {
    this.dropWaiting()
    const sub: Subscription = {
      confirmed: false,
      ended: false,
      handle: (r: ControlResult) => {
        if (sub.ended) return
        sub.ended = true
        if (this.pendingBack === sub) this.pendingBack = null
        if (!this.disposed) onResult(r ?? {})
      },
    }
    this.pendingBack = sub
  }

  /** Ends the waiting subscription (cancel, demo, leave): its answer, should one come, is shown nowhere. */
  dropPendingBack(): void {
    if (this.pendingBack) this.pendingBack.ended = true
    this.pendingBack = null
  }

  /** Ends the waiting subscription unless its command was confirmed: a confirmed command's answer stays its own. */
  private dropWaiting(): void {
    if (this.pendingBack && !this.pendingBack.confirmed) this.dropPendingBack()
  }

  /** The subscription of the command being confirmed, held by the confirmation: a command opened later can't take it over. */
  private confirmBack(): Subscription | null {
    const own = this.pendingBack
    if (own) own.confirmed = true
    return own
  }

  /** A confirmed command's answer: to the command that asked, and told on "controlBack" with its key. */
  private answer(own: Subscription | null, result: ControlResult, key: string): void {
    if (this.disposed) return
    own?.handle(result)
    this.deps.bus.emit(CONTROL_BACK, result, key)
  }

  get awaitingResult(): boolean {
    return this.pendingBack !== null
  }

  // ------------------------------------------------------------ commands
  /**
   * "operation" of a tab: gate, keep the command, confirm, wait for its
   * result; `onResult` (the tab's own follow-up) gets that command's result
   * only.
   */
  operation(controlFunctionCode: unknown, tabFunctionCode: unknown, key: string, onResult?: ResultHandler): void {
    this.refresh()
    if (!this.gate('control_command')) return
    this.state.controlFunctionCode = controlFunctionCode
    this.state.tabFunctionCode = tabFunctionCode
    this.state.commandKey = key
    this.state.showDialog = true
    this.subscribeBack((r) => {
      if (r.code === 200) this.deps.successTip(this.t('newList.cn38'))
      else this.errorShow(String(r.msg ?? ''))
      onResult?.(r)
    })
  }

  private async runConfirm(index: 0 | 1): Promise<void> {
    const s = this.state
    if (index === 0) {
      s.showDialog = false
      this.dropPendingBack()
      return
    }
    const road = this.deps.road()
    const key = s.commandKey
    if (road === 'demo') {
      s.showDialog = false
      this.dropPendingBack()
      return
    }
    if (road === 'cloud') {
      s.showDialog = false
      const own = this.confirmBack()
      let back: { code: number; msg: string }
      try {
        back = cloudControlBack(await this.deps.cloud.setCommandParam(key), this.t('network.systemerror'))
      } catch (e) {
        back = { code: 400, msg: failureText(e) }
      }
      this.answer(own, back, key)
      return
    }
    const codes = TAB_CODES[s.tabskey]
    const table = s.tabskey === 3 && s.bleScrmd5 ? { md5: s.bleScrmd5, versionNum: s.bleScrversionNum } : this.deps.protocol()
    const built = this.deps.writer.buildCommand(codes.func, key, '', table.md5, table.versionNum)
    if (!built.success || !built.command) {
      this.errorShow(built.message ?? '')
      s.showDialog = false
      return
    }
    if (key === 'resetBms') {
      this.dropPendingBack()
      this.deps.writer.setParamsApi(built.command, codes.reply, 'resetBms', table.md5, table.versionNum, 0).catch(() => {})
      this.deps.successTip(this.t('newList.cn38'))
      s.showDialog = false
      return
    }
    const own = this.confirmBack()
    if (key === 'initBle') s.showDialog = false
    let result: SetParamsResult
    try {
      result = await this.deps.writer.setParamsApi(built.command, codes.reply, '保存应用参数', table.md5, table.versionNum)
    } catch {
      // no acknowledgement within the tries: the dialog stays for another OK or a cancel, still waiting for its result
      return
    }
    if (this.disposed) return
    if (key !== 'initBle') s.showDialog = false
    this.answer(own, result, key)
  }

  // -------------------------------------------------------------- pop-ups
  showFun(key: string, index?: number): void {
    const sheet = this.deps.permissionSheet()
    sheet?.changeisYjqX(false)
    this.refresh()
    if (key === 'showAuperPpop' && !this.deps.loggedIn()) {
      this.state.showLoginDialog = true
      return
    }
    if (key === 'showBMSUP') {
      this.state.listIndex = Number(index ?? 0)
      this.state.showBmsAndBoot = true
      return
    }
    if (key === 'showAuperPpop') {
      if (this.gate('auth')) sheet?.clickItem({ index: 6 })
      return
    }
    if (key === 'showAuperPpopN') {
      sheet?.changeisYjqX(true)
      sheet?.showSheet()
      return
    }
    if (!this.gate('control_command')) return
    if (!isPopupFlag(key)) return
    this.state[key as PopupFlag] = true
    this.state.listIndex = Number(index ?? 0)
    this.subscribeBack((r) => {
      if (r.code === 200) this.deps.successTip()
      else if (r.code) this.errorShow(String(r.msg ?? ''))
    })
  }

  escalatePermissions(): void {
    this.refresh()
    if (!this.gate('auth')) return
    const sheet = this.deps.permissionSheet()
    sheet?.changeisYjqX(false)
    sheet?.showSheet()
  }

  showLogPop(): void {
    if (this.deps.road() === 'demo') return
    this.state.showlog = true
  }

  /** "showRedSave": without a value the DTU tab is marked unsaved. */
  showRedSave(value?: unknown): void {
    if (value === undefined) this.state.isShowRedAndSave = true
    this.deps.successTip()
  }

  requestUpgrade(opType: string, keyloading: string): void {
    this.hideMospop()
    this.state.opType = opType
    this.state.keyloading = keyloading
    this.state.upgradeProgressFlag = true
  }

  showCollectChipUpgradeFun(titleKey: string): void {
    this.state.collectChipTitleKey = titleKey || ''
    this.state.showCollectChipUpgrade = true
  }

  showPop(): void {
    if (!this.deps.loggedIn()) {
      this.state.showLoginDialog = true
      return
    }
    this.state.popTitle = this.t('detailsdtu.batchSettings')
    this.state.showBottomPopup = true
  }

  showBottomParamPupfun(set: Rec, commandIds: unknown[], rows: Rec[]): void {
    this.state.changeItemData = set
    this.state.commandIds = commandIds
    this.state.originalData = rows
    this.state.showBottomParamPup = true
  }

  // ------------------------------------------------------- page dialogs
  async onBatchControlConfirmClick(index: 0 | 1): Promise<void> {
    const s = this.state
    if (index === 0 || s.batchBusy) {
      if (index === 0) s.showBatchControlConfirmDialog = false
      return
    }
    const road = this.deps.road()
    if (road === 'demo') {
      s.showBatchControlConfirmDialog = false
      return
    }
    s.batchBusy = true
    try {
      const r = await this.sendControl('customControl1', '51', '61', '负载短路锁定解除')
      if (r.code === 200) this.deps.successTip()
      else this.errorShow(r.msg)
    } finally {
      s.batchBusy = false
      s.showBatchControlConfirmDialog = false
    }
  }

  opencustomControlPop(): void {
    this.state.selectedCustomControlNo = null
    this.state.showCustomControlPop = true
  }

  async confirmCustomControl(): Promise<void> {
    const s = this.state
    s.showCustomControlPop = false
    const n = s.selectedCustomControlNo
    // the sheet has closed: without a choice, or on the demo, that is all
    if (n === null || this.deps.road() === 'demo') return
    const key = 'customControl' + n
    const r = await this.sendControl(key, '51', '61', key)
    if (r.code === 200) this.deps.successTip()
    else this.errorShow(r.msg)
  }

  /** One BMS control on the cloud (awaited, `success`) or over Bluetooth (the write's verdict). */
  private async sendControl(key: string, func: string, reply: string, label: string): Promise<SetParamsResult> {
    if (this.deps.road() === 'cloud') {
      try {
        return cloudWriteResult(await this.deps.cloud.setCommandParam(key))
      } catch (e) {
        return { code: 400, msg: failureText(e) }
      }
    }
    const t = this.deps.protocol()
    const built = this.deps.writer.buildCommand(func, key, '', t.md5, t.versionNum)
    if (!built.success || !built.command) return { code: 400, msg: built.message ?? '' }
    try {
      return await this.deps.writer.setParamsApi(built.command, reply, label, t.md5, t.versionNum)
    } catch (e) {
      return { code: 400, msg: failureText(e) }
    }
  }

  private async runRestart(index: 0 | 1): Promise<void> {
    const s = this.state
    if (index === 0) {
      s.showrestartPop = false
      return
    }
    const road = this.deps.road()
    if (road === 'demo') {
      s.showrestartPop = false
      return
    }
    const okText = this.t('newDetail.cn683') + this.t('myIndex.cn85')
    if (road === 'cloud') {
      let r: Rec = {}
      try {
        r = ((await this.deps.cloud.setCommandParam('restartChipPower')) ?? {}) as Rec
      } catch (e) {
        r = { code: 400, msg: failureText(e) }
      }
      s.showrestartPop = false
      if (r.code === 200 || r.success === true) this.deps.successTip(okText)
      else this.errorShow(String(r.msg || r.resMsg || '') || this.t('detailsdtu.failure'))
      return
    }
    const t = this.deps.protocol()
    const built = this.deps.writer.buildCommand('70', 'restartChipPower', '', t.md5, t.versionNum)
    if (!built.success || !built.command) {
      s.showrestartPop = false
      this.errorShow(built.message ?? '')
      return
    }
    const r = await this.deps.writer.setCollectNum(built.command, '80', '重启采集芯片电源')
    s.showrestartPop = false
    if (r.state === 0) this.deps.successTip(okText)
    else this.errorShow(String(r.stateDesc ?? r.msg ?? ''))
  }

  /**
   * The acquisition-channel pop-up's confirm: the chip is fixed to the entered
   * battery string (function 70 \`fixToCount\`, answered by 80); a value outside
   * the field's range is refused before anything is sent and the pop-up stays.
   */
  async switchChannel(): Promise<void> {
    const s = this.state
    const value = String(s.channelNumber ?? '').trim()
    const road = this.deps.road()
    if (road === 'demo') {
      s.showChannelPop = false
      return
    }
    const refused = this.deps.channelRefusal(value)
    if (refused !== null) {
      this.errorShow(refused)
      return
    }
    const okText = this.t('newDetail.cn679') + this.t('myIndex.cn85')
    if (road === 'cloud') {
      let r: Rec = {}
      try {
        r = ((await this.deps.cloud.setCommandParam('fixToCount', value)) ?? {}) as Rec
      } catch (e) {
        r = { code: 400, msg: failureText(e) }
      }
      if (this.disposed) return
      s.showChannelPop = false
      if (r.code === 200 || r.success === true) this.deps.successTip(okText)
      else this.errorShow(String(r.msg || r.resMsg || '') || this.t('detailsdtu.failure'))
      return
    }
    const t = this.deps.protocol()
    const built = this.deps.writer.buildCommand('70', 'fixToCount', value, t.md5, t.versionNum)
    if (!built.success || !built.command) {
      this.errorShow(built.message ?? '')
      return
    }
    const r = await this.deps.writer.setCollectNum(built.command, '80', '切换采集通道')
    if (this.disposed) return
    s.showChannelPop = false
    if (r.state === 0) this.deps.successTip(okText)
    else this.errorShow(String(r.stateDesc ?? r.msg ?? ''))
  }

  /** The page is left: pending results and dialogs end here. */
  dispose(): void {
    this.disposed = true
    this.dropPendingBack()
  }
}
