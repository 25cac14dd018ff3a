/**
 * What the charger settings page does: the menu of the generation and its
 * search, the write dialogs of the panels' requests and their single pending
 * write, the save, the alias rename, the re-read after a reconnect and the
 * binding of a BMS. The page draws this state and forwards the user's taps.
 */
import { getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { regDetail, selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { CounterStore } from '@/store/counter'
import type { PowerBleComApi } from '@/pages_Power/mixJs/powerBleComApi'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { flagBit } from '@/pages_Power/mixJs/chargerFlags'
import { macToSlaveAddr, UNBIND_MAC } from '@/pages_Power/mixJs/chargerHome'
import { answerSetBack, releaseSetBack, releaseSetBackMsg } from '@/pages_Power/setComponents/paramPanel/writeHandshake'
import {
  baudRateOptions,
  bitSwitchValue,
  dialogOf,
  mergeMenu,
  newChargerMenu,
  oldChargerMenu,
  writeValueError,
  type MenuEntry,
  type Translate,
} from './setPageRules'
import { chargerValueRefusal, type RatedLimits } from './chargerValueRules'

type Rec = Record<string, unknown>

export const DETAIL_WAIT_MS = 1000
export const DETAIL_WAIT_TRIES = 10
export const POLL_MS = 1000

/** A field record as a panel hands it to the page. */
export interface FieldRecord {
  label: string
  fieldName: string
  value?: string
  unit?: string
  setParams?: { ack?: string } | null
  [extra: string]: unknown
}

export type PageDialog = '' | 'value' | 'baudRate' | 'activationWarning' | 'activation' | 'modeSheet' | 'setName' | 'unbind' | 'bindPicker'

export interface SetPageState {
  showKey: string
  paramsIndex: number
  createdComponents: string[]
  showKeyId: string
  paramsList: MenuEntry[]
  paramsListNew: MenuEntry[]
  paramsListCopy: MenuEntry[]
  searchvalue: { value: string } | ''
  isShowRedAndSave: boolean
  dialog: PageDialog
  setParamsItem: FieldRecord | null
  inputValue: string
  masked: boolean
  pickerOptions: string[]
  nameForm: { value: string; fieldName: string }
  bmsBleName: string
  reading: boolean
  connected: boolean
  busy: boolean
  /** the save command is on its way */
  saving: boolean
}

export function initialSetPageState(): SetPageState {
  return {
    showKey: 'quickSet',
    paramsIndex: 0,
    createdComponents: ['quickSet'],
    showKeyId: '',
    paramsList: oldChargerMenu(),
    paramsListNew: newChargerMenu(),
    paramsListCopy: [],
    searchvalue: '',
    isShowRedAndSave: false,
    dialog: '',
    setParamsItem: null,
    inputValue: '',
    masked: false,
    pickerOptions: [],
    nameForm: { value: '', fieldName: '' },
    bmsBleName: '',
    reading: false,
    connected: false,
    busy: false,
    saving: false,
  }
}

export interface SetPageDeps {
  api: PowerBleComApi
  counter: CounterStore
  translate: Translate
  isDemo(): boolean
  isNewpower(): boolean
  tip(text?: string): void
  errorShow(text: string): void
  /** re-reads the shown panel */
  readShown(): Promise<void>
  /** the work-mode dialog */
  openWorkingMode(field: FieldRecord): void
  /** the bit switch of quick settings (with quick settings) */
  openBitSwitch?(field: FieldRecord, bits: unknown): void
  /** closes the bit-switch pop-up; true when it was open */
  closeBitSwitch?(): boolean
  poller: { start(ms: number): void }
  sleep(ms: number): Promise<void>
  closed(): boolean
  /** what the charger reported of its rating (its highest voltage, current and power), once read */
  ratedLimits?(): RatedLimits
}

export class SetPageModel {
  constructor(
    readonly state: SetPageState,
    private readonly deps: SetPageDeps,
  ) {}

  private detail(): Rec {
    return (this.deps.counter.detail ?? {}) as Rec
  }

  /** A BMS is linked to the charger (bit 0 of the prompt flag of a new charger). */
  bmsConnecting(): boolean {
    return this.deps.isNewpower() && flagBit(this.detail().promptFlagRead, 0)
  }

  private searchText(): string {
    return typeof this.state.searchvalue === 'object' ? this.state.searchvalue.value : ''
  }

  // ------------------------------------------------------------ menu

  showMenu(result: { value?: boolean; fnum?: number } | null | undefined, key: string): void {
    const list = this.deps.isNewpower() ? this.state.paramsListNew : this.state.paramsList
    this.state.paramsListCopy = mergeMenu(list, this.state.paramsListCopy, key, result, this.searchText())
  }

  /**
   * The charger's generation became known (or changed) after the page was
   * built: the menu starts afresh from that generation's list, and the
   * panels, built again for it, report their entries once more. A shown
   * panel the new menu lacks gives way to quick settings.
   */
  generationChanged(): void {
    this.state.paramsList = oldChargerMenu()
    this.state.paramsListNew = newChargerMenu()
    this.state.paramsListCopy = []
    const list = this.deps.isNewpower() ? this.state.paramsListNew : this.state.paramsList
    if (this.state.showKey !== 'quickSet' && !list.some((e) => e.showKey === this.state.showKey)) this.selectMenu(0, 'quickSet')
  }

  /**
   * A page opened before the charger's version was read (the home page was
   * left within its first second) reads it itself, with the table choice
   * that goes with it: the generation then becomes known here.
   */
  async learnGeneration(): Promise<void> {
    // a generation once known (true, or false for an old charger) stays as it is
    const known = this.deps.counter.isNewpower
    if (this.deps.isDemo() || (known !== undefined && known !== null) || this.deps.closed()) return
    try {
      await this.deps.api.getEntryVersion()
    } catch (e) {
      logPlugins.warn('[充电器设置] 读取版本失败', e)
    }
  }

  selectMenu(index: number, key: string): void {
    this.state.paramsIndex = index
    this.state.showKey = key
  }

  searchFun(e: { detail?: { value?: string } } | string): void {
    const value = typeof e === 'string' ? e : (e?.detail?.value ?? '')
    this.state.paramsIndex = 0
    this.state.paramsListCopy = []
    this.state.showKey = 'quickSet'
    this.state.searchvalue = { value }
  }

  clear(): void {
    this.state.paramsIndex = 0
    this.state.showKey = 'quickSet'
    this.state.searchvalue = ''
    this.state.paramsListCopy = []
  }

  /** The permission sheet's result: a refusal shows its text; a verified level rebuilds the menu. */
  reloadMenu(result: { code: number; msg?: string }): boolean {
    if (result.code === 400) {
      this.deps.errorShow(result.msg ?? this.deps.translate('detailsdtu.failure'))
      return false
    }
    this.state.paramsListCopy = []
    this.deps.tip(this.deps.translate('newDetail.cn272'))
    return true
  }

  // ------------------------------------------------------------ dialogs

  /** Opens the dialog of a panel's request. */
  setParamsFun(field: FieldRecord, bits?: unknown): void {
    const copy = JSON.parse(JSON.stringify(field ?? {})) as FieldRecord
    this.state.setParamsItem = copy
    this.state.masked = false
    switch (dialogOf(copy.fieldName)) {
      case 'baudRate':
        this.state.pickerOptions = baudRateOptions(copy.fieldName)
        this.state.dialog = 'baudRate'
        return
      case 'activation':
        this.state.dialog = 'activationWarning'
        return
      case 'modeSheet':
        this.state.dialog = 'modeSheet'
        return
      case 'bitSwitch':
        if (this.deps.openBitSwitch) this.deps.openBitSwitch(copy, bits)
        else this.release()
        return
      case 'workingMode':
        // the dialog writes by itself: the panel's request ends unanswered
        this.release()
        this.deps.openWorkingMode(copy)
        return
      case 'password':
        this.state.inputValue = ''
        this.state.masked = true
        this.state.dialog = 'value'
        return
      default:
        this.state.inputValue = copy.value === undefined || copy.value === null ? '' : String(copy.value)
        this.state.dialog = 'value'
    }
  }

  /** A dialog ended without an answer: the pending write is released. */
  release(): void {
    this.state.dialog = ''
    releaseSetBack()
  }

  cancelDialog(): void {
    this.release()
  }

  async confirmValue(): Promise<void> {
    const field = this.state.setParamsItem
    const value = this.state.inputValue
    this.state.dialog = ''
    if (!field) return
    const problem = writeValueError(field.fieldName, value)
    const refusal = problem ? this.deps.translate(problem) : chargerValueRefusal(field, value, this.deps.ratedLimits?.() ?? {}, this.deps.translate)
    if (refusal) {
      // nothing is sent: the panel's request ends unanswered
      this.release()
      this.deps.errorShow(refusal)
      return
    }
    await this.answer(value)
  }

  async pickBaud(index: number): Promise<void> {
    this.state.dialog = ''
    await this.answer(String(index), true)
  }

  confirmActivationWarning(): void {
    this.state.pickerOptions = ['info.en11', 'order.open']
    this.state.dialog = 'activation'
  }

  cancelActivationWarning(): void {
    this.state.setParamsItem = null
    this.release()
  }

  async pickActivation(index: number): Promise<void> {
    this.state.dialog = ''
    await this.answer(String(index), true)
  }

  async pickMode(id: string): Promise<void> {
    if (id === '99') {
      this.release()
      return
    }
    this.state.dialog = ''
    await this.answer(id)
  }

  /** The bit switch's confirmation (quick settings): the bits as one number. */
  async confirmBits(bits: unknown): Promise<void> {
    await this.answer(String(bitSwitchValue(bits as Record<string, unknown>)))
  }

  /** Answers the pending request and shows the write's result. */
  async answer(value: string, rereadAfter = false): Promise<void> {
    const result = await answerSetBack(value)
    // released, left, or the demo charger (whose panels send nothing)
    if (!result) return
    this.state.setParamsItem = null
    if (result.code === 200) {
      this.state.isShowRedAndSave = true
      this.deps.tip()
      if (rereadAfter) await this.deps.readShown()
    } else {
      this.deps.errorShow(result.msg)
    }
  }

  /**
   * Set 4's recommended values from the editor (one bulk write): nothing to
   * do is said by no result; otherwise the outcome is shown and, in both
   * outcomes, the editor reads again and the Save button asks for the save.
   */
  async editorRecommended(write: () => Promise<WriteResult | null>, reread: () => unknown): Promise<void> {
    const r = await write()
    if (!r) return
    if (r.code === 200) this.deps.tip()
    else this.deps.errorShow(r.msg)
    void reread()
    this.state.isShowRedAndSave = true
  }

  // ------------------------------------------------------------ save

  /**
   * 51 saveApplication, one at a time: a save asked for while one runs goes
   * out after it (a write that came after the running save is saved too);
   * further asks meanwhile join that one. The Save button shows it is busy,
   * and a done save says so in words of its own (not the tip of the write
   * before it). A refusal or silence keeps the Save button and shows why.
   */
  save(): Promise<void> {
    if (this.deps.isDemo()) return Promise.resolve()
    if (this.nextSave) return this.nextSave
    if (this.running) {
      const next = this.running.then(() => {
        this.nextSave = null
        return this.save()
      })
      this.nextSave = next
      return next
    }
    const run = this.saveOnce().finally(() => {
      if (this.running === run) this.running = null
    })
    this.running = run
    return run
  }

  private running: Promise<void> | null = null
  private nextSave: Promise<void> | null = null

  private async saveOnce(): Promise<void> {
    const built = this.deps.api.buildCommand('51', 'saveApplication', '')
    if (!built.success || !built.command) {
      this.deps.errorShow(String(built.message || this.deps.translate('power.commandNotBuilt')))
      return
    }
    this.state.saving = true
    let r: WriteResult
    try {
      r = await this.deps.api.setParamsApi(built.command, '61', '保存应用参数')
    } catch (e) {
      r = { code: 400, msg: e instanceof Error && e.message ? e.message : this.deps.translate('detailsdtu.failure') }
    } finally {
      this.state.saving = false
    }
    if (r.code === 200) {
      this.state.isShowRedAndSave = false
      this.deps.tip(this.deps.translate('power.saved'))
    } else {
      this.state.isShowRedAndSave = true
      this.deps.errorShow(r.msg)
    }
    void this.deps.readShown()
  }

  // ------------------------------------------------------------ alias rename

  openSetName(record: { fieldName?: string; label?: string }): void {
    this.state.nameForm = { value: String(record?.label ?? ''), fieldName: String(record?.fieldName ?? '') }
    this.state.dialog = 'setName'
  }

  async confirmSetName(): Promise<void> {
    const { value, fieldName } = this.state.nameForm
    this.state.dialog = ''
    if (this.deps.isDemo() || !/^aliasName[123]$/.test(fieldName) || value === '') return
    const built = this.deps.api.buildCommand('22', fieldName, value)
    if (!built.success || !built.command) {
      this.deps.errorShow(String(built.message || this.deps.translate('power.commandNotBuilt')))
      return
    }
    const r = await this.deps.api.setParamsApi(built.command, this.ackOf('22', fieldName, '42'), '盲充别名')
    if (r.code === 200) {
      this.state.isShowRedAndSave = true
      this.deps.tip()
    } else {
      this.deps.errorShow(r.msg)
    }
  }

  /** The reply code the table gives a write, else the fallback. */
  private ackOf(func: string, key: string, fallback: string): string {
    const c = this.deps.counter
    const v = selectedVersion(c.protocols, (c.protocolWaip as { versionNum?: unknown } | undefined)?.versionNum)
    return String(regDetail(v, func, key)?.ack ?? '') || fallback
  }

  // ------------------------------------------------------------ reconnect

  /** The link state changed (not on the demo charger, nor while an upgrade runs). */
  onConnState(next: unknown, prev: unknown): void {
    if (this.deps.isDemo() || upgradeRunningFlag()) return
    if (String(next) !== '1') {
      if (this.state.dialog === 'value' || this.state.dialog === 'modeSheet') this.release()
      // the bit switch is the page's own pop-up: closed here, its field's request released with it
      if (this.deps.closeBitSwitch?.()) this.release()
      releaseSetBackMsg()
      this.state.connected = false
      return
    }
    if (String(prev) !== '1' && !this.state.reading) void this.waitForDetailAndReadAll()
  }

  /** After a reconnect: once a fresh record came, the shown panel is read again while a BMS is linked. */
  async waitForDetailAndReadAll(): Promise<void> {
    try {
      for (let attempt = 0; attempt <= DETAIL_WAIT_TRIES; attempt++) {
        if (this.deps.closed()) return
        if (Object.keys(this.detail()).length > 0 && this.state.connected) {
          this.state.reading = true
          if (this.bmsConnecting()) await this.deps.readShown()
          this.state.reading = false
          return
        }
        if (attempt < DETAIL_WAIT_TRIES) await this.deps.sleep(DETAIL_WAIT_MS)
      }
      logPlugins.warn('[充电器设置] 重连后未收到设备数据')
    } catch (e) {
      logPlugins.warn('[充电器设置] 重连读取失败', e instanceof Error ? e.message : '')
    } finally {
      this.state.reading = false
    }
  }

  // ------------------------------------------------------------ binding

  /** The editor's bind row: false opens the battery picker, a name the unbind confirmation. */
  bindDevFun(value: false | string): void {
    if (value === false) {
      this.state.dialog = 'bindPicker'
      return
    }
    this.state.bmsBleName = value === '--' ? '' : value
    this.state.dialog = 'unbind'
  }

  async unBindFun(): Promise<boolean> {
    this.state.dialog = ''
    return this.dobingdPowerMac({ macAddressVariants: [UNBIND_MAC], title: '' })
  }

  /** Binds a record's BMS; the store changes only when the address write was confirmed. */
  async dobingdPowerMac(record: { macAddressVariants?: string[]; title?: string }): Promise<boolean> {
    const mac = record.macAddressVariants?.[0] ?? UNBIND_MAC
    this.state.busy = true
    try {
      const ok = await this.deps.api.setBindPowerMac(macToSlaveAddr(mac))
      if (!ok) {
        this.deps.errorShow(this.deps.translate('detailsdtu.failure'))
        return false
      }
      const c = this.deps.counter
      c.incrementKeys(mac, 'bindMacAddr')
      c.incrementKeys(record.title ?? '', 'currentDevicesName')
      if (mac === UNBIND_MAC) c.incrementKeys(null, 'batteryTypeOfBindDevice')
      this.deps.tip()
      this.deps.poller.start(POLL_MS)
      return true
    } catch (e) {
      logPlugins.warn('[充电器设置] 绑定失败', e instanceof Error ? e.message : '')
      this.deps.errorShow(this.deps.translate('detailsdtu.failure'))
      return false
    } finally {
      this.state.busy = false
    }
  }

  /** Leaving: every wait of the handshake ends. */
  dispose(): void {
    releaseSetBack()
    releaseSetBackMsg()
  }
}

function upgradeRunningFlag(): boolean {
  const v = getStorageSync<unknown>('upBmsAndBoot')
  return v !== '' && v !== undefined && v !== null && v !== 0 && v !== '0'
}
