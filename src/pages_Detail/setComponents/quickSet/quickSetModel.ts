/**
 * Quick settings: the fixed rows (cell count, capacity, chemistry), the
 * level passwords, the battery id with its two generators, and over
 * Bluetooth the three Bluetooth-module rows. The Bluetooth read is a
 * versioned single-flight quick read of five fields, each under a 1200 ms
 * reply wait raced against 1800 ms; leaving the tab drops late answers.
 */
import { failureText } from '@/api/cloudCall'
import type { ParsedRegisterValue, ProtocolVersion } from '@/sdk/api/protocol/types'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { cloudGroupResult } from '@/pages_Detail/setComponents/parameterGroup/groupModel'
import { commandFailure } from '@/devicePageKit/commands/netComApi'
import { regDetail, reportOf } from '@/devicePageKit/parameterGroup/groupRows'
import type { GroupRoad, SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { checkPasswordLength, composePackId, isUsableUniqueCode, peripheralReadable, reachesWrite } from './quickSetRules'

type Rec = Record<string, unknown>
/**
 * The parts of the Bluetooth quick read; each has its own loading flag and appears by this name in
 * the log.
 */
export type QuickField = 'cell' | 'packId' | 'charger' | 'screen' | 'uart'

export const QUICK_REPLY_WAIT_MS = 1200
/**
 * Longer than the reply wait, so that wait normally ends first; this limit also covers the parsing
 * of the reply and a wait that does not settle.
 */
export const QUICK_RACE_MS = 1800
/** the cloud generators test for values every second, at most this often */
export const GENERATOR_TRIES = 30

/**
 * The order is part of the contract: `setPackId` takes the rows by position as cell count,
 * capacity and type, the generators look at the first one, and the labels count up from 202.
 */
export const GENERAL_FIELDS = ['packCellNumSet', 'packPhysicsAhL', 'packCellType'] as const
export const PASSWORD_FIELDS = ['p1Password', 'p2Password', 'p3Password', 'p4Password', 'p5Password'] as const
export const PERIPHERAL_FIELDS = ['bleChargerMatchCode', 'bleScreenMatchCode', 'bleUart'] as const

/**
 * The state shared by the tab and the model. A value of '-' means the Bluetooth read has not
 * delivered it, an empty string that the cloud or demo data had none; `hasValue` treats both as
 * missing.
 */
export interface QuickSetState {
  general: SetParamsItem[]
  passwords: SetParamsItem[]
  packIdRow: SetParamsItem
  peripherals: SetParamsItem[]
  /**
   * The id shown on the tab. The value in `packIdRow` is the draft that a write opens with, and it
   * may be a generated id the board does not hold yet.
   */
  packId: string
  quickReadRunning: boolean
  quickReadPending: boolean
  /**
   * Goes up with each run and when the tab is left; a run holding an older number stops.
   */
  quickReadVersion: number
  quickReadLoading: Record<QuickField, boolean>
  readAllFlag: boolean
  BMSloading: boolean
  DTUloading: boolean
}

/**
 * Builds a row from the protocol's write, read and report entries. Reports are looked up for
 * function '22' alone, so the '57' rows of the Bluetooth module have neither report nor sort.
 */
function row(version: ProtocolVersion | null, label: string, field: string, writeFunc = '22', readKey = field + 'Read', readFunc = '02'): SetParamsItem {
  const readParams = regDetail(version, readFunc, readKey)
  const reports = writeFunc === '22' ? reportOf(version, '12', field) : null
  return {
    label,
    fieldName: field,
    value: '',
    setParams: regDetail(version, writeFunc, field),
    readParams,
    reports,
    unit: String(readParams?.unit ?? ''),
    sort: typeof reports?.sort === 'number' ? reports.sort : undefined,
    show: true,
  }
}

export function initialQuickSetState(version: ProtocolVersion | null): QuickSetState {
  return {
    general: GENERAL_FIELDS.map((f, i) => row(version, `setParams.set${202 + i}`, f)),
    passwords: PASSWORD_FIELDS.map((f, i) => row(version, `setParams.set${205 + i}`, f)),
    packIdRow: row(version, 'setParams.set73', 'packId', '22', 'packIdRead'),
    peripherals: [
      row(version, 'setParams.set408', 'bleChargerMatchCode', '57', 'bleChargerMatchCodeRead', '57'),
      row(version, 'setParams.set356', 'bleScreenMatchCode', '57', 'bleScreenMatchCodeRead', '57'),
      row(version, 'setParams.set613', 'bleUart', '57', 'bleUartRead', '57'),
    ],
    packId: '',
    quickReadRunning: false,
    quickReadPending: false,
    quickReadVersion: 0,
    quickReadLoading: { cell: false, packId: false, charger: false, screen: false, uart: false },
    readAllFlag: false,
    BMSloading: false,
    DTUloading: false,
  }
}

interface Built {
  success: boolean
  command?: string
  message?: string
}

export interface QuickSetDeps {
  road(): GroupRoad
  level(): unknown
  /** the device record is not empty */
  hasRecord(): boolean
  qorId(): string
  active(): boolean
  demoValues(): Rec | null
  ble: {
    buildBulkReadCommand(key: string): Built
    buildCommand(func: string, key: string, value?: string): Built
    analyzePackageV2(
      reply: string,
    ): Promise<{ success: boolean; data?: readonly ParsedRegisterValue[] }> | { success: boolean; data?: readonly ParsedRegisterValue[] }
    publishWaitRegister(frame: string, reply: string, label: string, waitMs: number, register: string): Promise<string | undefined>
    write(row: SetParamsItem, value: string): Promise<SetParamsResult>
    readOne(func: string, key: string, reply: string, label: string): Promise<readonly ParsedRegisterValue[]>
    uniqueCode(): Promise<string>
    dtuId(): Promise<string>
  }
  net: {
    allReadParam(key: string): Promise<unknown>
    singleReadParam(key: string): Promise<unknown>
    setCommandParam(key: string, value: string): Promise<unknown>
  }
  bus: { once(n: string, h: (...a: any[]) => void): void; off(n: string, h: (...a: any[]) => void): void; emit(n: string, ...a: unknown[]): void }
  timers: TimerBag
  warn(text: string, detail?: unknown): void
}

/**
 * What the model asks of its component. `setBackMsg` here carries failures met before a write is
 * sent; the result of a write goes out on the bus under the same name.
 */
export interface QuickSetEvents {
  setParams(row: SetParamsItem): void
  /** a refusal of this component ({code: false, msg}) */
  setBackMsg(result: { code: false; msg: string }): void
  showMsgTip(msg: string, plain: 1): void
  showpackCellTypeFun(): void
  chargerBox(row: SetParamsItem): void
}

const GENERATOR_FAILED = '未获取到正确唯一码'
/**
 * Text for a row, where 0 stays "0" and a missing value becomes '-'.
 */
const text = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v))
/**
 * Counts 0 as a value, but not the '-' that a running or failed Bluetooth read leaves in a row.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== '-'

export class QuickSetModel {
  private disposed = false
  /**
   * The handler now waiting for the page's answer, kept so that it can be taken off the bus; null
   * when no question is open.
   */
  private pendingSetBack: ((a: { type?: string; value?: unknown }) => void) | null = null

  constructor(
    readonly state: QuickSetState,
    private readonly deps: QuickSetDeps,
    private readonly events: QuickSetEvents,
  ) {}

  /**
   * Fills the rows by the road in use: Bluetooth hands over to the quick read, demo copies stored
   * values at once, and the cloud is asked for `cellParams`. It does not wait for the values, so
   * callers that need them must poll.
   */
  readAll(): void {
    const road = this.deps.road()
    if (road === 'ble') {
      void this.readQuickSetBle()
      return
    }
    if (road === 'demo') {
      const map = this.deps.demoValues() ?? {}
      for (const r of this.state.general) r.value = (map[r.fieldName] as string | number | undefined) ?? ''
      this.state.packId = String(map.packId ?? '')
      return
    }
    this.state.readAllFlag = true
    void this.deps.net.allReadParam('cellParams').then(
      (answer) => {
        if (this.disposed) return
        this.state.readAllFlag = false
        const r = (answer && typeof answer === 'object' ? answer : {}) as Rec
        if (r.code === 799) {
          this.events.showMsgTip(String(r.msg ?? ''), 1)
          return
        }
        // a read that failed keeps the values shown and says why (the page's refresh reads again)
        const failed = commandFailure(answer)
        // Tested after code 799, which has its own message, and before the rows are filled;
        // otherwise a failed answer without fields would blank them.
        if (failed !== null) {
          this.events.showMsgTip(failed, 1)
          return
        }
        for (const g of this.state.general) g.value = (r[g.fieldName] as string | number | undefined) ?? ''
        this.state.packId = r.packId === undefined || r.packId === null ? '' : String(r.packId)
      },
      () => {
        if (!this.disposed) this.state.readAllFlag = false
      },
    )
  }

  /** The tab was left: a running quick read stops at its next field. */
  leave(): void {
    // Makes the running read stale, so it sends no further command once its current field has
    // ended. Clearing the pending flag keeps its `finally` from starting another run.
    this.state.quickReadVersion++
    this.state.quickReadPending = false
  }

  async readQuickSetBle(): Promise<void> {
    if (!this.deps.active()) return
    // Calls during a run are merged: however many arrive, one more run follows. This also covers a
    // return to the tab while the run made stale by `leave` is still finishing.
    if (this.state.quickReadRunning) {
      this.state.quickReadPending = true
      return
    }
    this.state.quickReadRunning = true
    // The run remembers its own number, and `stale` is asked again after the awaits, since the tab
    // may have been left or the model disposed meanwhile.
    const run = ++this.state.quickReadVersion
    const stale = () => this.disposed || run !== this.state.quickReadVersion
    this.state.readAllFlag = false
    // Old values are cleared first, so a field that gets no answer shows '-' and not what an
    // earlier read found.
    for (const r of [...this.state.general, ...this.state.peripherals]) r.value = '-'
    this.state.packId = '-'
    try {
      if (this.deps.hasRecord()) {
        // One bulk reply serves all three general rows, matched by register field name; if it does
        // not come, `items` is null and they show '-'.
        const items = await this.readQuickBleField('cell', () => this.deps.ble.buildBulkReadCommand('cellParams'), '12', '9800')
        if (stale()) return
        for (const g of this.state.general) g.value = text(items?.find((i) => i.registerFieldName === g.fieldName)?.data)
        const idItems = await this.readQuickBleField('packId', () => this.deps.ble.buildCommand('02', 'packIdRead'), '12')
        if (stale()) return
        this.state.packId = text(idItems?.[0]?.data)
      }
      const level = this.deps.level()
      const [charger, screen, uart] = this.state.peripherals
      // The read level of the charger row decides for the charger and the screen together; the
      // uart row below is tested by its own level.
      if (peripheralReadable(charger!.readParams?.level, level)) {
        charger!.value = text(
          (await this.readQuickBleField('charger', () => this.deps.ble.buildCommand('57', 'bleChargerMatchCodeRead'), '67', '57f0'))?.[0]?.data,
        )
        if (stale()) return
        screen!.value = text(
          (await this.readQuickBleField('screen', () => this.deps.ble.buildCommand('57', 'bleScreenMatchCodeRead'), '67', '55f0'))?.[0]?.data,
        )
        if (stale()) return
      }
      if (peripheralReadable(uart!.readParams?.level, level)) {
        uart!.value = text((await this.readQuickBleField('uart', () => this.deps.ble.buildCommand('57', 'bleUartRead'), '67', '49f0'))?.[0]?.data)
        if (stale()) return
      }
    } finally {
      // Has to be reset before the restart below: with the flag still set, the new call would
      // merely mark itself as pending and return.
      this.state.quickReadRunning = false
      if (this.state.quickReadPending && this.deps.active() && !this.disposed) {
        this.state.quickReadPending = false
        void this.readQuickSetBle()
      }
    }
  }

  /** One field of the quick read: the items of its reply, or null (no command, no reply, no parse, 1800 ms passed, an error). */
  async readQuickBleField(field: QuickField, build: () => Built, reply: string, register?: string): Promise<readonly ParsedRegisterValue[] | null> {
    this.state.quickReadLoading[field] = true
    let timer: ReturnType<typeof setTimeout> | null = null
    try {
      const race = new Promise<null>((resolve) => {
        // Resolves with null instead of rejecting, so a timeout looks to the caller like a missing
        // reply and the next field is still read.
        timer = this.deps.timers.timeout(() => resolve(null), QUICK_RACE_MS) ?? null
      })
      const read = (async () => {
        const built = build()
        if (!built.success || !built.command) return null
        // Without a given register, the four hex digits at positions 6 to 9 of the command are
        // awaited: "aabb02123402" would give "1234". The battery id is read this way; the other
        // fields name their register.
        const reg = register ?? built.command.slice(6, 10).toLowerCase()
        const answer = await this.deps.ble.publishWaitRegister(built.command, reply, '快捷设置读取' + field, QUICK_REPLY_WAIT_MS, reg)
        if (!answer) return null
        const parsed = await this.deps.ble.analyzePackageV2(answer)
        return parsed?.success && Array.isArray(parsed.data) ? parsed.data : null
      })()
      // The loser of the race is not cancelled: a reply arriving after the limit is still parsed,
      // but its result goes nowhere.
      return await Promise.race([read, race])
    } catch (e) {
      this.deps.warn('快捷设置读取' + field + '失败', e)
      return null
    } finally {
      // Removes the timer when the reply came first, so a finished field leaves none running.
      this.deps.timers.clear(timer)
      this.state.quickReadLoading[field] = false
    }
  }

  // ------------------------------------------------------------- writes
  setParamsFun(r: SetParamsItem): void {
    // A tap below the write level does nothing and gives no message.
    if (!reachesWrite(r.setParams?.level, this.deps.level())) return
    // The cell type has its own picker and does not go through `ask`. A truthy answer on
    // `packCellTypeSet` leads to a fresh read after 500 ms.
    if (r.fieldName === 'packCellType') {
      this.deps.bus.once('packCellTypeSet', (sent?: unknown) => {
        if (sent) this.later(() => this.readAll(), 500)
      })
      this.events.showpackCellTypeFun()
      return
    }
    this.ask(r)
  }

  /**
   * Opens the page's input for a row and waits for one `setBack`. At most one question is open,
   * since a new one replaces the last.
   */
  private ask(r: SetParamsItem): void {
    // Without this, an answer meant for the new row would also reach the handler of a row whose
    // input was closed without one.
    if (this.pendingSetBack) this.deps.bus.off('setBack', this.pendingSetBack)
    const handler = (answer: { type?: string; value?: unknown } = {}) => {
      if (this.pendingSetBack !== handler) return
      this.pendingSetBack = null
      void this.answered(r, answer)
    }
    this.pendingSetBack = handler
    // Registered before the page is told, so an answer given at once within `setParams` is not
    // missed.
    this.deps.bus.once('setBack', handler)
    this.events.setParams(r)
  }

  /**
   * Takes the user's answer to the end: checks it, writes it by cloud or Bluetooth, reports the
   * result and reads again. Any answer type other than 'ok' ends it without a write, as does the
   * demo road.
   */
  private async answered(r: SetParamsItem, answer: { type?: string; value?: unknown }): Promise<void> {
    const road = this.deps.road()
    if (road === 'demo' || answer.type !== 'ok') return
    const value = answer.value === undefined || answer.value === null ? '' : String(answer.value)
    // A password of the wrong length is refused here, before anything is sent.
    const refusal = checkPasswordLength(r.fieldName, value)
    if (refusal) {
      this.events.setBackMsg({ code: false, msg: refusal })
      return
    }
    let result: SetParamsResult
    if (road === 'cloud') {
      try {
        result = cloudGroupResult(await this.deps.net.setCommandParam(r.fieldName, value), failureText(''))
      } catch (e) {
        // A thrown cloud error is turned into an ordinary result, so the page waiting for
        // `setBackMsg` still gets its answer.
        result = { code: 400, msg: failureText(e) }
      }
    } else {
      result = await this.deps.ble.write(r, value)
    }
    if (this.disposed) return
    this.deps.bus.emit('setBackMsg', result)
    // Runs after a refused write too, so the rows go back to what is really stored.
    this.readAll()
  }

  /** The battery id box: opens the write with the current id. */
  editPackId(): void {
    // The placeholder '-' must not appear in the input as if it were an id, so it becomes an empty
    // text.
    this.state.packIdRow.value = this.state.packId === '-' ? '' : this.state.packId
    if (!reachesWrite(this.state.packIdRow.setParams?.level, this.deps.level())) return
    this.ask(this.state.packIdRow)
  }

  /**
   * Opens the box for a Bluetooth-module row. An empty level or level 0 is let through as well;
   * any other must reach the row's write level.
   */
  peripheralTap(r: SetParamsItem): void {
    const level = this.deps.level()
    const n = level === '' || level === null || level === undefined ? null : Number(level)
    if (!(n === null || n === 0 || reachesWrite(r.setParams?.level, level))) return
    this.deps.bus.once('setChargeBox', (v?: unknown) => {
      // The answer 'cel' leaves the rows as they are; any other, even none, reads them again after
      // 500 ms.
      if (v !== 'cel') this.later(() => this.readAll(), 500)
    })
    this.events.chargerBox(r)
  }

  // ---------------------------------------------------------- generators
  private valuesReady(withPackId: boolean): boolean {
    return this.state.general.every((g) => hasValue(g.value)) && (!withPackId || hasValue(this.state.packId))
  }

  /** Cloud: waits for the rows, at most `GENERATOR_TRIES` seconds and only while the tab is shown. */
  private async waitForValues(withPackId: boolean): Promise<boolean> {
    // Looks before it sleeps, so values already there cost no wait. Leaving the tab or disposing
    // the model gives up at the next look, within about a second.
    for (let i = 0; i < GENERATOR_TRIES; i++) {
      if (this.disposed || !this.deps.active()) return false
      if (this.valuesReady(withPackId)) return true
      await this.deps.timers.sleep(1000)
    }
    // A last look, for values that came during the final second.
    return this.valuesReady(withPackId)
  }

  /**
   * Makes a battery id from the board's unique code. The loading flag ignores a second tap while
   * the first is at work.
   */
  async packIdByBMS(): Promise<void> {
    const road = this.deps.road()
    if (road === 'demo' || this.state.BMSloading) return
    this.state.BMSloading = true
    // Started but not awaited; on the cloud road `waitForValues` below watches for the result.
    if (!hasValue(this.state.general[0]!.value)) this.readAll()
    try {
      if (road === 'cloud') {
        // Waits for the battery id as well as the general rows, unlike `packIdByDTU`, which needs
        // the general rows alone.
        if (!(await this.waitForValues(true))) return
        const r = (await this.deps.net.singleReadParam('onlyCode')) as Rec | undefined
        const failed = commandFailure(r)
        if (failed !== null) {
          this.events.setBackMsg({ code: false, msg: failed })
          return
        }
        await this.setPackId(String(r?.onlyCode ?? ''))
        return
      }
      let code = ''
      try {
        code = await this.deps.ble.uniqueCode()
      } catch {
        // A failed read is treated like an empty code and goes through the same check below.
        code = ''
      }
      if (!isUsableUniqueCode(code)) {
        this.events.setBackMsg({ code: false, msg: GENERATOR_FAILED })
        return
      }
      await this.setPackId(code)
    } catch (e) {
      this.deps.warn('生成电池ID失败', e)
    } finally {
      this.state.BMSloading = false
    }
  }

  /**
   * Makes a battery id from the DTU's id: on the cloud road the `qorId` of the record, over
   * Bluetooth the id read from the device.
   */
  async packIdByDTU(): Promise<void> {
    const road = this.deps.road()
    if (road === 'demo' || this.state.DTUloading) return
    this.state.DTUloading = true
    if (!hasValue(this.state.general[0]!.value)) this.readAll()
    try {
      if (road === 'cloud') {
        if (!(await this.waitForValues(false))) return
        await this.setPackId(this.deps.qorId())
        return
      }
      await this.setPackId(await this.deps.ble.dtuId())
    } catch (e) {
      this.deps.warn('生成电池ID失败', e)
    } finally {
      this.state.DTUloading = false
    }
  }

  /** Composes the id with the full-charge cell voltage and opens its write for the user to confirm. */
  async setPackId(code: string): Promise<void> {
    if (this.deps.road() === 'demo') return
    // Both flags end here already, so neither generator shows as loading during the voltage read
    // and the user's confirmation.
    this.state.BMSloading = false
    this.state.DTUloading = false
    let volt: unknown
    if (this.deps.road() === 'cloud') {
      const r = await this.deps.net.singleReadParam('vSocTab100')
      const failed = commandFailure(r)
      if (failed !== null) {
        if (!this.disposed) this.events.setBackMsg({ code: false, msg: failed })
        return
      }
      volt = (r as Rec | undefined)?.vSocTab100
    } else volt = (await this.deps.ble.readOne('02', 'vSocTab100Read', '12', '读取满电电压'))?.[0]?.data
    // Without a full-charge voltage no id can be composed, and the method ends without a message.
    if (volt === undefined || volt === null || volt === '' || this.disposed) return
    const [cells, capacity, type] = this.state.general
    // Put into the row before `ask`, because the page opens its input from that row; nothing is
    // written until the user confirms.
    this.state.packIdRow.value = composePackId({ cellType: type!.value, cellCount: cells!.value, capacityAh: capacity!.value, fullCellVolt: volt }, code)
    if (!reachesWrite(this.state.packIdRow.setParams?.level, this.deps.level())) return
    this.ask(this.state.packIdRow)
  }

  /**
   * Tests `disposed` when the timer fires and not when it is set, so a delayed read does not start
   * after the component is gone.
   */
  private later(fn: () => void, ms: number): void {
    this.deps.timers.timeout(() => {
      if (!this.disposed) fn()
    }, ms)
  }

  /**
   * Sets the flag that late answers and delayed reads test, and takes the open question off the
   * bus so a later `setBack` does not reach this model.
   */
  dispose(): void {
    this.disposed = true
    if (this.pendingSetBack) this.deps.bus.off('setBack', this.pendingSetBack)
    this.pendingSetBack = null
  }
}
