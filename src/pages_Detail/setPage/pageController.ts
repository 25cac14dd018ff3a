/**
 * The settings page's side of every write: routing a row to its editor, the
 * cloud permission gate, the value checks of the confirm, the pairing of the
 * "setBack" answer with the "setBackMsg" result, the tab marks, the Save, the
 * cell-type control, the Bluetooth module fields and the screen binding. The
 * page component holds the state record and draws it; this class changes it.
 */
import { featureRefused } from '@/pages_Detail/frame/pageGates'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { GroupRoad, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import {
  amdPlanOptions,
  editorOfRow,
  markedTab,
  offersPicker,
  packCellTypeOptions,
  pickerOptionsFor,
  moduleFieldRefusal,
  settingRefusal,
  type AmdPlanOption,
  type CellTypeOption,
  type RowEditor,
  type TabKey,
} from './settingRules'
import { moduleFieldStep, runSteps, saveOpenTab, sendCellType, type CloudCommander, type CommandOutcome, type StepWriter } from './saveCommands'

type Rec = Record<string, unknown>

export interface SetPageState {
  tabskey: TabKey
  marks: Record<TabKey, boolean>
  bleSave: boolean
  setParamsItem: SetParamsItem | null
  bleScrMd5: string
  bleScrVersionNum: string
  screenNull: boolean
  isBleScre: boolean
  setParamsPop: boolean
  isInNum: boolean
  showPicker: boolean
  pickeroptionsItems: string[]
  /** the option marked in the open number picker; taken only by its confirm */
  pickerChoice: string | null
  /** the editor pop-up that is open (editors drawn elsewhere answer "cel" at once) */
  openEditor: RowEditor | null
  showAmdPlan: boolean
  showAmdPlanConfirm: boolean
  showCellTypeSheet: boolean
  showCellTypeConfirm: boolean
  cellType: CellTypeOption | null
  chargerBoxShow: boolean
  showLoginDialog: boolean
  bindDevFlage: boolean
  unBindFlag: boolean
  bingdMacData: { macAddressVariants: string[] } | null
  errorPopShow: boolean
  errorPopType: number
  errorMsg: string
  /** the error pop-up's own title, when the result names one ('' for the type's) */
  errorTitle: string
  /** a command of the page is under way (Save, cell type, module field) */
  busy: boolean
}

export function initialSetPageState(): SetPageState {
  return {
    tabskey: 1,
    marks: { 1: false, 2: false, 3: false, 4: false },
    bleSave: false,
    setParamsItem: null,
    bleScrMd5: '',
    bleScrVersionNum: '',
    screenNull: false,
    isBleScre: false,
    setParamsPop: false,
    isInNum: false,
    showPicker: false,
    pickeroptionsItems: [],
    pickerChoice: null,
    openEditor: null,
    showAmdPlan: false,
    showAmdPlanConfirm: false,
    showCellTypeSheet: false,
    showCellTypeConfirm: false,
    cellType: null,
    chargerBoxShow: false,
    showLoginDialog: false,
    bindDevFlage: false,
    unBindFlag: false,
    bingdMacData: null,
    errorPopShow: false,
    errorPopType: 0,
    errorMsg: '',
    errorTitle: '',
    busy: false,
  }
}

export function hasChangesToSave(s: SetPageState): boolean {
  return s.marks[1] || s.marks[2] || s.marks[3] || s.marks[4]
}

export interface SetPageDeps {
  road(): GroupRoad
  /** the device record's link type ('' over Bluetooth) */
  linkType(): string
  permissionConfig(): Rec | null | undefined
  /** starts a refresh of the cloud permission map (not awaited) */
  refreshPermissionConfig(): void
  /** the permission level of the last device record seen on the page */
  lastLevel(): unknown
  writer: StepWriter
  cloud: CloudCommander
  /** writes a frame without waiting (Bluetooth module field with no level known) */
  publish(frame: string, reply: string, label: string): void
  bus: { once(n: string, h: (...a: any[]) => void): void; off(n: string, h?: (...a: any[]) => void): void; emit(n: string, ...a: unknown[]): void }
  translate(key: string): string
  successTip(text?: string): void
  toast(text: string): void
  /** the store's and the storage's `screenNull` */
  commitScreenNull(on: boolean): void
}

const UNBOUND = '0.0.0.0.0.0'

export class SetPageController {
  readonly cellTypeOptions: CellTypeOption[]
  readonly amdOptions: AmdPlanOption[]
  private resultListener: ((result: SetParamsResult, md5?: string, version?: string) => void) | null = null

  constructor(
    readonly state: SetPageState,
    private readonly deps: SetPageDeps,
  ) {
    this.cellTypeOptions = packCellTypeOptions(deps.translate)
    this.amdOptions = amdPlanOptions(deps.translate)
  }

  // ------------------------------------------------------------ messages
  errorShow(text: string, type = 0, title = ''): void {
    this.state.errorMsg = text
    this.state.errorTitle = title
    this.state.errorPopType = type
    this.state.errorPopShow = true
  }

  /** The cloud gate of writes (`set_param`) or of the permission sheet (`auth`); true when it lets through. */
  gate(code: 'set_param' | 'auth'): boolean {
    if (this.deps.road() === 'cloud') this.deps.refreshPermissionConfig()
    if (!this.deps.linkType() || !featureRefused(this.deps.permissionConfig(), code)) return true
    this.deps.toast(this.deps.translate(code === 'auth' ? 'newDetail.cn407' : 'newDetail.cn411') + this.deps.translate('newDetail.cn399'))
    return false
  }

  /** Every pending answer is dropped: no later "setBack" reaches the row. */
  dropPendingAnswers(): void {
    this.deps.bus.off('setBack')
  }

  private cancelWrite(): void {
    this.dropPendingAnswers()
    this.state.setParamsItem = null
  }

  // --------------------------------------------------------------- routing
  /** A row asked for a value ("setParamsFun"); decided on the next turn, once the asking group waits. */
  async setParamsFun(row: SetParamsItem): Promise<void> {
    await Promise.resolve()
    if (!this.gate('set_param')) {
      this.cancelWrite()
      return
    }
    const editor = editorOfRow(row.fieldName)
    if (editor !== 'findSlave') this.state.setParamsItem = JSON.parse(JSON.stringify(row)) as SetParamsItem
    if (editor === 'amdPlan') {
      this.state.showAmdPlan = true
      return
    }
    if (editor === 'dialog') {
      this.state.pickeroptionsItems = pickerOptionsFor(row.fieldName1)
      this.state.isInNum = row.fieldName === 'setSlaveCount'
      this.state.setParamsPop = true
      return
    }
    this.state.openEditor = editor
  }

  offersPicker(): boolean {
    return offersPicker(this.state.setParamsItem?.fieldName1)
  }

  openPicker(): void {
    this.state.pickerChoice = null
    this.state.showPicker = true
  }

  /** A tap on an option only marks it; the picker's confirm puts it into the value. */
  pick(option: string): void {
    this.state.pickerChoice = option
  }

  /** Confirm (1) or cancel (0) of the number picker; confirm without a marked option changes nothing. */
  pickerClick(index: 0 | 1): void {
    const choice = this.state.pickerChoice
    if (index === 1 && choice !== null && this.state.setParamsItem) this.state.setParamsItem.value = choice
    this.state.pickerChoice = null
    this.state.showPicker = false
  }

  private closeEditors(): void {
    this.state.setParamsPop = false
    this.state.showPicker = false
    if (this.state.openEditor === 'findSlave' || this.state.openEditor === 'setSlave') this.state.openEditor = null
  }

  /** Submit (1) or Cancel (0) of the write dialog, and every editor's answer (1). */
  onClick(index: 0 | 1): void {
    this.closeEditors()
    if (index === 0) {
      this.cancelWrite()
      return
    }
    if (!this.gate('set_param')) {
      this.cancelWrite()
      return
    }
    const row = this.state.setParamsItem
    if (!row) return
    const refusal = settingRefusal(row, row.value, this.deps.translate)
    if (refusal) {
      this.errorShow(refusal, 0)
      this.cancelWrite()
      return
    }
    this.armResult(row.fieldName)
    this.deps.bus.emit('setBack', { type: 'ok', value: row.value })
  }

  /** An editor pop-up answered with its value text. */
  editorAnswer(value: string): void {
    if (this.state.setParamsItem) this.state.setParamsItem.value = value
    this.state.openEditor = null
    this.onClick(1)
  }

  /** An editor closed without a value: the waiting group gets "cel". */
  editorClosed(): void {
    this.state.openEditor = null
    this.deps.bus.emit('setBack', { type: 'cel' })
    this.state.setParamsItem = null
  }

  private armResult(fieldName: string): void {
    if (this.resultListener) this.deps.bus.off('setBackMsg', this.resultListener)
    const tab = this.state.tabskey
    const listener = (result: SetParamsResult, md5?: string, version?: string) => {
      if (this.resultListener !== listener) return
      this.resultListener = null
      this.state.setParamsItem = null
      // a value the group only keeps (a slave address part) ends the wait without tip or mark
      if ((result as { kept?: boolean } | undefined)?.kept) return
      if (result?.code === 200) {
        this.state.marks[markedTab(fieldName, tab)] = true
        // a protocol that names its own success title (the old frame protocol's "Set successfully") shows it
        this.deps.successTip(result.title)
      } else {
        this.errorShow(String(result?.msg ?? ''), 0, result?.title ?? '')
      }
      this.keepScreenTable(md5, version)
    }
    this.resultListener = listener
    this.deps.bus.once('setBackMsg', listener)
  }

  private keepScreenTable(md5?: string, version?: string): void {
    if (md5 && version) {
      this.state.bleScrMd5 = md5
      this.state.bleScrVersionNum = version
    }
  }

  /** A result a pane child sends itself (quick settings' own refusals). */
  componentResult(result: SetParamsResult, md5?: string, version?: string): void {
    if (result?.code === 200) {
      this.state.marks[this.state.tabskey] = true
      this.deps.successTip()
    } else {
      this.errorShow(String(result?.msg ?? ''), 0)
    }
    this.keepScreenTable(md5, version)
  }

  // ------------------------------------------------------------- amd plans
  amdPlanChosen(option: AmdPlanOption | null): void {
    this.state.showAmdPlan = false
    if (!option || option.id === 0) {
      this.deps.bus.emit('setBack', { type: 'cel' })
      return
    }
    if (this.state.setParamsItem) this.state.setParamsItem.value = option.value
    this.state.showAmdPlanConfirm = true
  }

  amdPlanConfirm(index: 0 | 1): void {
    this.state.showAmdPlanConfirm = false
    if (index === 1) this.onClick(1)
    else this.deps.bus.emit('setBack', { type: 'cel' })
  }

  // ------------------------------------------------------------------- save
  async save(): Promise<CommandOutcome> {
    const road = this.deps.road()
    if (road === 'demo' || this.state.busy) return { kind: 'none' }
    if (!this.gate('set_param')) return { kind: 'none' }
    this.state.busy = true
    try {
      const outcome = await saveOpenTab(
        {
          road,
          tab: this.state.tabskey,
          bleSave: this.state.bleSave,
          screenTable: { md5: this.state.bleScrMd5, versionNum: this.state.bleScrVersionNum },
        },
        this.deps.writer,
        this.deps.cloud,
      )
      if (outcome.kind === 'done') {
        if (road === 'ble') this.state.bleSave = false
        this.state.marks = { 1: false, 2: false, 3: false, 4: false }
        this.deps.successTip()
      } else if (outcome.kind === 'refused') {
        this.errorShow(outcome.msg, 0)
      }
      return outcome
    } finally {
      this.state.busy = false
    }
  }

  // -------------------------------------------------------------- cell type
  showpackCellTypeFun(): void {
    if (!this.gate('set_param')) {
      this.cellTypeEnded(false)
      return
    }
    this.state.showCellTypeSheet = true
  }

  /** The sheet closed by a tap beside it: no cell type is written. */
  closeCellTypeSheet(): void {
    this.state.showCellTypeSheet = false
    this.cellTypeEnded(false)
  }

  clickItem(option: CellTypeOption): void {
    this.state.showCellTypeSheet = false
    if (option.id === '0') {
      this.cellTypeEnded(false)
      return
    }
    this.state.cellType = option
    this.state.showCellTypeConfirm = true
  }

  /**
   * Every end of a cell-type choice answers the row that opened it, so its
   * one-shot listener never waits on to take a later cell-type command;
   * only a sent set reads the rows again.
   */
  private cellTypeEnded(sent: boolean): void {
    this.deps.bus.emit('packCellTypeSet', sent ? 1 : 0)
  }

  async onClickCellType(index: 0 | 1): Promise<void> {
    const option = this.state.cellType
    if (index === 0 || !option || this.deps.road() === 'demo') {
      this.state.showCellTypeConfirm = false
      this.cellTypeEnded(false)
      return
    }
    if (this.state.busy) return
    this.state.busy = true
    try {
      const outcome = await sendCellType(this.deps.road(), option.key, option.text, this.deps.writer, this.deps.cloud)
      if (outcome.kind === 'silent') return
      if (outcome.kind === 'done') {
        this.deps.successTip()
        this.state.marks[1] = true
      } else if (outcome.kind === 'refused') {
        this.errorShow(outcome.msg, 0)
        // a board that refused may still have taken part of the set: the tab stays unsaved
        if (this.deps.road() === 'ble') this.state.marks[1] = true
      }
      // the rows are read again after a refusal too: the board may have taken part of the set
      this.cellTypeEnded(outcome.kind === 'done' || this.deps.road() === 'ble')
      this.state.showCellTypeConfirm = false
    } finally {
      this.state.busy = false
    }
  }

  // ------------------------------------------------- Bluetooth module fields
  chargerBox(row: SetParamsItem): void {
    if (!this.gate('set_param')) return
    this.state.setParamsItem = JSON.parse(JSON.stringify(row)) as SetParamsItem
    this.state.chargerBoxShow = true
  }

  async chargerBoxClick(index: 0 | 1): Promise<void> {
    const row = this.state.setParamsItem
    if (index === 0 || !row) {
      this.deps.bus.emit('setChargeBox', 'cel')
      this.closeChargerBox()
      return
    }
    if (this.state.busy) return
    const value = row.value === undefined || row.value === null ? '' : String(row.value)
    const refusal = moduleFieldRefusal(row, value, this.deps.translate)
    if (refusal) {
      this.errorShow(refusal, 0)
      this.deps.bus.emit('setChargeBox', 'cel')
      this.closeChargerBox()
      return
    }
    const step = moduleFieldStep(row.fieldName, value)
    const level = this.deps.lastLevel()
    if (level === null || level === undefined) {
      const built = this.deps.writer.buildCommand(step.func, step.key, step.value)
      if (!built.success || !built.command) {
        this.errorShow(built.message || step.key, 0)
        this.deps.bus.emit('setChargeBox', 'cel')
        this.closeChargerBox()
        return
      }
      this.deps.publish(built.command, step.reply, step.label)
      this.moduleFieldDone()
      return
    }
    this.state.busy = true
    try {
      const outcome = await runSteps(this.deps.writer, [step])
      if (outcome.kind === 'silent') return
      if (outcome.kind === 'done') this.moduleFieldDone()
      else {
        if (outcome.kind === 'refused') this.errorShow(outcome.msg, 0)
        this.deps.bus.emit('setChargeBox', 'cel')
        this.closeChargerBox()
      }
    } finally {
      this.state.busy = false
    }
  }

  private moduleFieldDone(): void {
    this.state.bleSave = true
    this.deps.bus.emit('setChargeBox')
    this.state.marks[1] = true
    this.deps.successTip()
    this.closeChargerBox()
  }

  private closeChargerBox(): void {
    this.state.chargerBoxShow = false
    this.state.setParamsItem = null
  }

  // ---------------------------------------------------------------- binding
  bindDev(row: SetParamsItem): void {
    if (String(row?.value ?? '') === UNBOUND) this.state.bindDevFlage = true
    else this.state.unBindFlag = true
  }

  unbindDialog(choice: 'unbind' | 'search'): void {
    this.state.unBindFlag = false
    if (choice === 'unbind') this.bingdMac({ macAddressVariants: [UNBOUND] })
    else this.state.bindDevFlage = true
  }

  /**
   * A binding choice sets `screenNull` (page, store and storage) at once: unbinding
   * turns it on, any other address off. The screen settings then write the choice.
   */
  bingdMac(choice: { macAddressVariants: string[] }): void {
    this.state.bingdMacData = choice
    this.state.bindDevFlage = false
    const unbinding = choice.macAddressVariants?.[0] === UNBOUND
    this.state.screenNull = unbinding
    this.deps.commitScreenNull(unbinding)
    this.deps.bus.emit('bingdMac', choice)
  }

  bindPickerClosed(): void {
    this.state.bindDevFlage = false
    this.deps.bus.off('bingdMac')
  }

  // ------------------------------------------------------------------- tabs
  /** false when the tab stays closed (a screen without a BMS only opens tab 3). */
  canOpenTab(n: TabKey): boolean {
    if (this.state.screenNull && n !== 3) {
      this.errorShow('未连接BMS设备', 1)
      return false
    }
    return true
  }

  dispose(): void {
    if (this.resultListener) this.deps.bus.off('setBackMsg', this.resultListener)
    this.resultListener = null
  }
}
