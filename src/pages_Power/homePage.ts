/**
 * What the charger home page does: the start-up by entry (Bluetooth, demo,
 * cloud), the parameter group reads (one run at a time), the setpoints from
 * the factory group, queued writes, binding a BMS to the charger and the
 * self-test request. The page draws the state and forwards the user's taps.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { sleep } from '@/utils/wait'
import type { CounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { demoChargerGroup } from '@/store/builtinDemoData'
import type { WriteResult } from './mixJs/chargerRules'
import { flagBit } from './mixJs/chargerFlags'
import type { PowerBleComApi } from './mixJs/powerBleComApi'
import { groupRecord, macToSlaveAddr, UNBIND_MAC, type WriteRequest } from './mixJs/chargerHome'

type Rec = Record<string, unknown>
type Items = Array<{ registerFieldName: string; data: unknown }>

export const DETAIL_WAIT_MS = 1000
export const DETAIL_WAIT_TRIES = 10
export const FACTORY_RETRY_MS = 200
export const FACTORY_RETRIES = 10
export const POLL_MS = 1000
/** tries of each start-up read and the pause after a failed one */
export const READ_ATTEMPTS = 5
export const RETRY_PAUSE_MS = 1000
/** the link's resends of a group read and of the pairing-code read, and their waits (ms) */
const GROUP_RETRIES = 3
const GROUP_WAIT_MS = 400
const CODE_RETRIES = 3
const CODE_WAIT_MS = 300
const LIMIT_FIELDS = ['reserved41', 'reserved42', 'reserved43']
/** traffic labels of the self-test write and of the setpoint sends */
const SELF_TEST_LABEL = '开启自检'
const SETPOINT_LABEL = 'data.key'

export interface HomeState {
  entry: 'ble' | 'demo' | 'cloud' | ''
  qorId: string
  factoryParams: Items | Rec
  chargingParams: Items | Rec
  systemParams: Items | Rec
  powerParams: Items | Rec
  outputVoltage: unknown
  outputCurrentLimit: unknown
  reading: boolean
  readFailed: boolean
  /** the Bluetooth name of the BMS bound to the charger; '' until read */
  bmsBleName: string
  /** a real-time record arrived since the link was last up; cleared when it leaves state 1 */
  connected: boolean
  /** a BMS is being bound or unbound (three writes a second apart): the page shows its loading overlay */
  binding: boolean
}

export function initialHomeState(): HomeState {
  return {
    entry: '',
    qorId: '',
    factoryParams: [],
    chargingParams: [],
    systemParams: [],
    powerParams: [],
    outputVoltage: undefined,
    outputCurrentLimit: undefined,
    reading: false,
    readFailed: false,
    bmsBleName: '',
    connected: false,
    binding: false,
  }
}

export interface HomeDeps {
  api: PowerBleComApi
  counter: CounterStore
  poller: { start(ms?: number): void; stop(): void }
  translate(key: string): string
  tip(text: string): void
  errorPop(text: string): void
  /** the frame's automatic-upgrade check */
  getUpdate(version: string): void
  /** the bound BMS's Bluetooth name read through the charger ('' when it cannot be read) */
  readBmsName(): Promise<string>
  /** one send on the link, no reply awaited */
  publish(command: string, replyFunc: string, label: string): Promise<void>
}

const hasFields = (items: Items, names: string[]) => names.every((n) => items.some((i) => i.registerFieldName === n))

export class ChargerHome {
  readonly timers = new TimerBag()
  private readRun: Promise<void> | null = null
  private writeQueue: Promise<unknown> = Promise.resolve()

  constructor(
    readonly state: HomeState,
    private readonly deps: HomeDeps,
  ) {}

  get closed(): boolean {
    return this.timers.isClosed
  }

  private detail(): Rec {
    return (this.deps.counter.detail ?? {}) as Rec
  }

  isDemo(): boolean {
    return this.state.entry === 'demo'
  }

  /** A cloud ("4G") or demo charger: no Bluetooth reads. */
  bluetooth(): boolean {
    return this.state.entry === 'ble' && !this.detail().linkType
  }

  /** Demo groups from the fetched demo data, else the built-in copy. */
  loadDemoGroups(): void {
    this.state.factoryParams = demoChargerGroup('factoryParam')
    this.state.chargingParams = demoChargerGroup('chargeParam')
    this.state.powerParams = demoChargerGroup('powerParam')
    this.state.systemParams = demoChargerGroup('systemParam')
    const p = groupRecord(this.state.powerParams)
    this.state.outputVoltage = p.outputVoltage
    this.state.outputCurrentLimit = p.outputCurrentLimit
  }

  /**
   * Runs a step until it completes without raising, at most `attempts`
   * times, pausing after each failure but the last. A step that completes
   * without a reply has completed.
   */
  async withRetry<T>(step: () => Promise<T>, attempts = 3, label = '操作'): Promise<T> {
    let last: unknown = null
    for (let i = 0; i < attempts; i++) {
      try {
        return await step()
      } catch (e) {
        last = e
        if (i < attempts - 1 && !this.closed) await sleep(RETRY_PAUSE_MS)
      }
    }
    throw new Error(label + ' 重试 ' + attempts + ' 次后仍然失败: ' + (last instanceof Error ? last.message : String(last)))
  }

  /** One group, retried on a raised error; [] without a reply. */
  private group(key: string, label: string): Promise<Items> {
    return this.withRetry(() => this.deps.api.readItemsOrRaise({ group: key }, '12', label, GROUP_RETRIES, GROUP_WAIT_MS), READ_ATTEMPTS, label)
  }

  /** Mode 1: the factory limits (read again, 200 ms apart, until the three are there when none is known yet), then the setpoints. */
  async readPowerMode(): Promise<void> {
    if (this.isDemo()) return this.loadDemoGroups()
    let items = await this.group('factoryParam', '读取厂家参数')
    if (!hasFields(this.state.factoryParams as Items, LIMIT_FIELDS)) {
      for (let i = 0; i < FACTORY_RETRIES && !hasFields(items, LIMIT_FIELDS) && !this.closed; i++) {
        await sleep(FACTORY_RETRY_MS)
        items = await this.group('factoryParam', '读取厂家参数')
      }
    }
    this.state.factoryParams = items
    const d = this.detail()
    this.state.outputVoltage = d.currentSetVol
    this.state.outputCurrentLimit = d.currentSetCurrent
  }

  /**
   * Every parameter group the home page shows, one after the other: the
   * system group (once more when it lacks the Bluetooth protocol), the
   * charge, power and factory groups and the pairing code. A read that
   * keeps failing ends the run; what was read stays.
   */
  async readAll(): Promise<void> {
    if (this.isDemo()) return this.loadDemoGroups()
    const isNew = !!this.deps.counter.isNewpower
    try {
      let system = await this.group('systemParam', '读取系统参数')
      if (!hasFields(system, ['debugParameter'])) system = await this.group('systemParam', '读取系统参数')
      this.state.systemParams = system
      this.state.chargingParams = await this.group(isNew ? 'chargeParam' : 'directChargeBatchRead', '读取盲充参数')
      this.state.powerParams = await this.group('powerParam', '读取电源参数')
      const factory = await this.group('factoryParam', '读取厂家参数')
      this.state.factoryParams = factory
      const label = '充电器配对码'
      const code = await this.withRetry(
        () => this.deps.api.readItemsOrRaise({ func: '86', key: 'bleChargerMatchCodeRead' }, '96', label, CODE_RETRIES, CODE_WAIT_MS),
        READ_ATTEMPTS,
        label,
      )
      if (code[0]) this.state.factoryParams = [...factory, { ...code[0], registerFieldName: code[0].registerFieldName.replace(/Read$/, '') }]
    } catch (e) {
      this.state.readFailed = true
      logPlugins.warn('[充电器] 参数读取失败:', e instanceof Error ? e.message : '')
    }
  }

  /** The bound BMS is linked over Bluetooth (bit 0 of the prompt flag of a new charger). */
  bmsConnecting(): boolean {
    return !!this.deps.counter.isNewpower && flagBit(this.detail().promptFlagRead, 0)
  }

  /** The bound BMS's Bluetooth name, asked through the charger; empty when it cannot be read. */
  async getBmsBleName(): Promise<void> {
    this.state.bmsBleName = ''
    this.state.bmsBleName = (await this.deps.readBmsName().catch(() => '')) || ''
  }

  /** Once a record is there and the link is up: the reads of its mode. Only one run at a time. */
  waitForDetailAndReadAll(): Promise<void> {
    if (this.readRun) return this.readRun
    this.readRun = this.runReads().finally(() => {
      this.readRun = null
    })
    return this.readRun
  }

  private async runReads(): Promise<void> {
    if (!this.bluetooth()) return
    let ready = false
    for (let i = 0; i < DETAIL_WAIT_TRIES && !this.closed; i++) {
      const d = this.detail()
      // a record that came over the link since it was (re)established
      if (d.chargingModeRead !== undefined && this.state.connected && String(this.deps.counter.deviceConnState) === '1') {
        ready = true
        break
      }
      await sleep(DETAIL_WAIT_MS)
    }
    if (!ready && !this.closed) logPlugins.warn('等待detail超时，未获取到有效数据')
    if (!ready || this.closed) {
      this.state.readFailed = !ready
      return
    }
    this.state.reading = true
    try {
      this.state.readFailed = false
      if (Number(this.detail().chargingModeRead) > 1) {
        await this.readAll()
        if (this.closed) return
        await this.deps.api.getEntryVersion()
        const flag = getStorageSync<unknown>('shouldCheckUpdate')
        if (flag !== '' && flag !== undefined && flag !== null) {
          removeStorageSync('shouldCheckUpdate')
          this.deps.getUpdate(this.deps.api.hardwareVersion)
        }
      } else {
        await this.readPowerMode()
      }
      if (!this.closed && this.bmsConnecting()) await this.getBmsBleName()
    } catch (e) {
      this.state.readFailed = true
      logPlugins.warn('[充电器] 参数读取失败', e instanceof Error ? e.message : '')
    } finally {
      this.state.reading = false
    }
  }

  /**
   * A setpoint of the sync loop: sent once, no reply awaited (the loop sends
   * it again while the charger reports another value).
   */
  savechargeModeParamsWithoutCallback(req: WriteRequest): void {
    if (this.isDemo()) return
    const built = this.deps.api.buildCommand(req.fn, req.key, req.keyvalue)
    if (!built.success || !built.command) return
    void this.deps
      .publish(built.command, req.callfn, SETPOINT_LABEL)
      .catch((e: unknown) => logPlugins.warn('[充电器] 写入失败', e instanceof Error ? e.message : ''))
  }

  /** The output switch writes (no traffic label) run one after another; each shows its outcome. A failure does not stop the next. */
  savechargeModeParams(...reqs: WriteRequest[]): Promise<WriteResult[]> {
    return this.queueWrites(reqs, '')
  }

  private queueWrites(reqs: WriteRequest[], label: string): Promise<WriteResult[]> {
    const run = this.writeQueue.then(async () => {
      const out: WriteResult[] = []
      for (const req of reqs) {
        if (this.closed) break
        const r = await this.writeOne(req, label)
        out.push(r)
        if (r.code === 200) this.deps.tip(this.deps.translate('newList.cn38'))
        else this.deps.errorPop(r.msg)
      }
      return out
    })
    this.writeQueue = run.catch(() => undefined)
    return run
  }

  private async writeOne(req: WriteRequest, label: string): Promise<WriteResult> {
    if (this.isDemo()) return { code: 200, msg: this.deps.translate('newList.cn38') }
    const built = this.deps.api.buildCommand(req.fn, req.key, req.keyvalue)
    if (!built.success || !built.command) return { code: 400, msg: String(built.message ?? this.deps.translate('detailsdtu.failure')) }
    return this.deps.api.setParamsApi(built.command, req.callfn, label)
  }

  /** The self-test, refused while a battery is connected to a new-generation charger. */
  selfTestRefused(): boolean {
    return !!this.deps.counter.isNewpower && flagBit(this.detail().promptFlagRead, 2)
  }

  async checkSelf(): Promise<WriteResult | null> {
    if (this.isDemo()) return null
    const [r] = await this.queueWrites([{ fn: '51', callfn: '61', key: 'checkSelf', keyvalue: '', needError: true }], SELF_TEST_LABEL)
    return r ?? null
  }

  /**
   * Binds (or, with the zero address, unbinds) a BMS to the charger's Bluetooth module. While one runs
   * the page shows its loading overlay and a second request is refused (false).
   */
  async dobingdPowerMac(record: { macAddressVariants?: string[]; title?: string }): Promise<boolean> {
    if (this.state.binding) return false
    this.state.binding = true
    const mac = record.macAddressVariants?.[0] ?? UNBIND_MAC
    try {
      const ok = await this.deps.api.setBindPowerMac(macToSlaveAddr(mac))
      if (!ok) {
        this.deps.errorPop(this.deps.translate('detailsdtu.failure'))
        return false
      }
      const unbind = mac === UNBIND_MAC
      this.deps.counter.incrementKeys(mac, 'bindMacAddr')
      this.deps.counter.incrementKeys(unbind ? '' : (record.title ?? ''), 'currentDevicesName')
      if (unbind) this.deps.counter.incrementKeys(null, 'batteryTypeOfBindDevice')
      this.deps.tip(this.deps.translate('newList.cn38'))
      this.deps.poller.start(POLL_MS)
      return true
    } catch (e) {
      logPlugins.warn('[充电器] 绑定失败', e instanceof Error ? e.message : '')
      this.deps.errorPop(this.deps.translate('detailsdtu.failure'))
      return false
    } finally {
      this.state.binding = false
    }
  }

  remember(key: string, value: unknown): void {
    setStorageSync(key, value)
  }

  dispose(): void {
    this.timers.clearAll(true)
  }
}
