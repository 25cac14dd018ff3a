/**
 * The BMS bound to the charger's Bluetooth module, as the charge-parameter
 * editor and the quick settings see it: the bound address read at creation,
 * the bind row, the BMS's name and MAC read through the charger while the
 * link is up, the charger's maximum current and the recommended set 4.
 *
 * Every read ends within a bounded time; without a reply it ends with
 * "无应答" and the charger poller is started again on every way out of a
 * read that touched it.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CommandBuildResult, ParsedRegisterValue, AnalyzeResult } from '@/sdk/api/protocol/types'
import { pickLatestProtocolVersion } from '@/pages_Power/mixJs/chargerRules'
import { NO_REPLY_TEXT } from '@/pages_Power/mixJs/chargerReads'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'
import { bmsConnecting, bmsNameFrame } from './bmsLink'
import { recommendedSet4, slaveAddrToMac, type CellType, type ChargeMode, type TablePlace } from './stageValues'
import { writeStageRun } from './stageWrite'

type Rec = Record<string, unknown>

export const NO_REPLY = NO_REPLY_TEXT
export const UNBOUND_MAC = '00:00:00:00:00:00'
export const UNBOUND_ADDRESS = '0.0.0.0.0.0'
/** re-reads of an all-zero bound address, and the pause before each */
export const SLAVE_REREADS = 5
export const SLAVE_REREAD_MS = 100
/** the name read: the pause after the poller stopped, the tries and their wait */
export const NAME_PAUSE_MS = 1000
export const NAME_RETRIES = 10
export const POLL_RESTART_MS = 1000

export type ReadOutcome<T> = { ok: true; value: T } | { ok: false; msg: string }

export interface BoundBmsApi {
  readOnePamars(funcCode: string, key: string, replyFunc: string, label: string): Promise<ParsedRegisterValue[]>
  readOneWait(funcCode: string, key: string, replyFunc: string, label: string, retries: number, waitMs: number): Promise<ParsedRegisterValue[] | null>
  analyzePackageBleName(hex: string, md5: string, versionNum: string): AnalyzeResult
  buildBulkWriteCommand(funcCode: string, firstField: string, values: unknown): CommandBuildResult
  setParamsApi(command: string, replyFunc: string, label: string): Promise<WriteResult>
}

export interface BoundBmsStore {
  bindMacAddr: string
  currentDevicesName: string
  batteryTypeOfBindDevice: string | null
  devicesPanelDataList: Array<Record<string, unknown>>
  protocolList: Array<Record<string, unknown>>
  softwareVersionProtocol?: unknown
  isNewpower?: unknown
  detail?: unknown
  incrementKeys(value: unknown, key: string): void
}

export interface BoundBmsDeps {
  api: BoundBmsApi
  store: BoundBmsStore
  /** the custom-ack send of the link (`publishMessageWaitByCustomizeAckCheck`) */
  sendCustom(frame: string, replyFunc: string, label: string, retries: number, md5: string, versionNum: string): Promise<string | undefined>
  poller: { start(ms: number): void; stop(): void }
  sleep(ms: number): Promise<void>
  isDemo(): boolean
}

export interface BoundBmsState {
  macAddr: string
  /** the name last read; '' when none is known */
  name: string
  nameRead: boolean
}

/** The "mqtt_new" entry of the protocol list at its highest version, or null. */
export function bmsProtocolOf(list: readonly Rec[] | null | undefined): { md5: string; versionNum: string } | null {
  const entry = (list ?? []).find((e) => e?.code === 'mqtt_new')
  const main = entry?.mainProtocol as Rec | undefined
  const versions = main?.protocols
  const versionNum = pickLatestProtocolVersion(versions)
  if (!entry || !entry.md5 || !versionNum) return null
  return { md5: String(entry.md5), versionNum }
}

/** A MAC text is no bound board: empty or all zero. */
export function isUnbound(mac: string | null | undefined): boolean {
  return !mac || mac.toLowerCase() === UNBOUND_MAC
}

/** The module's MAC reply as MAC text: dotted decimal bytes are reversed into hex, a MAC stays as it is. */
export function macOfReply(data: unknown): string {
  const t = String(data ?? '').trim()
  return slaveAddrToMac(t) ?? t.toLowerCase()
}

/** The bind row: the name (or "power.index106") while the link is up, else "power.index198". */
export function bindRowText(linkUp: boolean, name: string, translate: (k: string) => string): string {
  if (!linkUp) return translate('power.index198')
  return name || translate('power.index106')
}

/** What a tap on the bind row hands the host: the name ("--" without one) while the link is up, else false. */
export function bindRowTap(linkUp: boolean, name: string): string | false {
  return linkUp ? name || '--' : false
}

const firstData = (items: readonly ParsedRegisterValue[] | null | undefined) => {
  const d = items?.[0]?.data
  return d === undefined || d === null ? '' : String(d)
}

export class BoundBms {
  constructor(
    readonly state: BoundBmsState,
    private readonly deps: BoundBmsDeps,
  ) {}

  /** The link bit of the device record's prompt flags. */
  linkUp(): boolean {
    const d = (this.deps.store.detail ?? {}) as Rec
    return bmsConnecting(d.promptFlagRead, this.deps.store.isNewpower !== false)
  }

  /** Whether the recommended set 4 can be applied: a bound board and its cell type. */
  canRecommend(): boolean {
    return !isUnbound(this.state.macAddr) && !!this.deps.store.batteryTypeOfBindDevice
  }

  /**
   * The bound address at creation: the store's MAC, then the module's
   * address, read again (100 ms apart, at most five times) while it reads
   * all zero; the bound board's name from the last scan when none is known.
   */
  async handlerBind(): Promise<ReadOutcome<string>> {
    if (this.deps.isDemo()) return { ok: true, value: this.state.macAddr }
    const store = this.deps.store
    this.state.macAddr = store.bindMacAddr || UNBOUND_MAC
    let items = await this.deps.api.readOnePamars('86', 'slaveAddrRead', '96', '读取电源绑定mac')
    for (let i = 0; i < SLAVE_REREADS && (firstData(items) === '' || firstData(items) === UNBOUND_ADDRESS); i++) {
      await this.deps.sleep(SLAVE_REREAD_MS)
      items = await this.deps.api.readOnePamars('86', 'slaveAddrRead', '96', '读取电源绑定mac')
    }
    const data = firstData(items)
    if (data === '') return { ok: false, msg: NO_REPLY }
    const mac = slaveAddrToMac(data)
    if (mac) this.state.macAddr = mac
    if (!isUnbound(this.state.macAddr) && !store.currentDevicesName) {
      const wanted = this.state.macAddr.toUpperCase()
      const hit = (store.devicesPanelDataList ?? []).find((r) => String((r.macAddressVariants as unknown[] | undefined)?.[0] ?? '').toUpperCase() === wanted)
      if (hit?.title) store.incrementKeys(String(hit.title), 'currentDevicesName')
    }
    return { ok: true, value: this.state.macAddr }
  }

  /** The bound board's Bluetooth name, asked through the charger with the poller stopped. */
  async getBmsBleName(): Promise<ReadOutcome<string>> {
    const store = this.deps.store
    this.deps.poller.stop()
    try {
      const table = bmsProtocolOf(store.protocolList)
      if (!table) throw new Error('no mqtt_new table')
      await this.deps.sleep(NAME_PAUSE_MS)
      const reply = await this.deps.sendCustom(bmsNameFrame(), '67', '获取BMS蓝牙名称', NAME_RETRIES, table.md5, table.versionNum)
      if (!reply) throw new Error(NO_REPLY)
      const parsed = this.deps.api.analyzePackageBleName(reply, table.md5, table.versionNum)
      const name = parsed.success ? firstData(parsed.data) : ''
      if (!name) throw new Error('unparsable name reply')
      this.state.name = name
      this.state.nameRead = true
      store.incrementKeys(name, 'currentDevicesName')
      return { ok: true, value: name }
    } catch (e) {
      logPlugins.warn('[绑定BMS] 名称读取失败', e instanceof Error ? e.message : '')
      this.state.name = ''
      this.state.nameRead = false
      store.incrementKeys('', 'currentDevicesName')
      return { ok: false, msg: NO_REPLY }
    } finally {
      this.deps.poller.start(POLL_RESTART_MS)
    }
  }

  /** The MAC of the board the module is linked to; empty after a failed read. */
  async getBmsBleMac(): Promise<ReadOutcome<string>> {
    try {
      const items = await this.deps.api.readOneWait('86', 'bleMacRead', '96', 'mac地址', 3, 300)
      const data = firstData(items)
      if (!items || data === '') throw new Error(NO_REPLY)
      this.state.macAddr = macOfReply(data)
      return { ok: true, value: this.state.macAddr }
    } catch (e) {
      logPlugins.warn('[绑定BMS] MAC读取失败', e instanceof Error ? e.message : '')
      this.state.macAddr = ''
      return { ok: false, msg: NO_REPLY }
    } finally {
      this.deps.poller.start(POLL_RESTART_MS)
    }
  }

  /** Name and MAC together, neither waiting for the other (after each read of the editor while the link is up). */
  readLinked(): Promise<[ReadOutcome<string>, ReadOutcome<string>]> {
    return Promise.all([this.getBmsBleName(), this.getBmsBleMac()])
  }

  /** The charger's maximum current (02 reserved41Read). */
  async readMaxCurrent(): Promise<ReadOutcome<number>> {
    const items = await this.deps.api.readOneWait('02', 'reserved41Read', '12', '最大电流', 3, 300)
    const i = Number(firstData(items))
    if (!items || firstData(items) === '' || !Number.isFinite(i)) return { ok: false, msg: NO_REPLY }
    return { ok: true, value: i }
  }

  /**
   * The recommended set 4 for the bound battery's cell type, the maximum
   * current and the set's mode, in one bulk write. Null when nothing was to
   * be done (demo, no cell type, a firmware without the stepped set 4, or
   * no maximum current from the charger: nothing is written and nothing is
   * said); the write's result otherwise.
   */
  async setDefaultParameters(mode: ChargeMode, placeOf: (field: string) => TablePlace | undefined, needBound: boolean): Promise<WriteResult | null> {
    const store = this.deps.store
    if (this.deps.isDemo()) return null
    const cellType = store.batteryTypeOfBindDevice as CellType | null
    if (!cellType || (needBound && isUnbound(this.state.macAddr))) return null
    const max = await this.readMaxCurrent()
    if (!max.ok) return null
    if (store.softwareVersionProtocol !== 'newVersion') return null
    return writeStageRun(this.deps.api, recommendedSet4(cellType, max.value, mode), placeOf)
  }
}

export function initialBoundBmsState(): BoundBmsState {
  return { macAddr: UNBOUND_MAC, name: '', nameRead: false }
}
