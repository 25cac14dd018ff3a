/**
 * Reads of the Bluetooth command mixin: single parameters and parameter
 * groups, the board's and the data unit's versions and ids, the collection
 * chip's version and the Bluetooth screen's parameters, with the store and the
 * device record kept in step with what was read.
 *
 * Event-based reads listen once for "notifylisten" + reply code + register and
 * always end: with the reply, or with an empty result once the send has given
 * up after its resends; their listener is removed either way.
 */
import { off, once } from '@/platform/eventBus'
import { getStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { frameRegister } from '@/sdk/ble-sdk/connection/replyWait'
import { parseBmsUnicode, parseChipId } from '@/sdk/api/custom_analyze/replyParsers'
import type { AnalyzeResult, ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { hexToBytes } from '@/utils/helper'
import { BleFrames } from './bleFrames'
import { bleLink, connectionManager, counterStore, errText, protocolEngine, storedRecord } from './mixinHost'
import { serialDisplayReachable } from './serialDisplayLink'

/** Versions of the board as its manufacturer and authentication groups give them ("" when absent). */
export interface ManufacturerVersions {
  softwareVersion: string
  hardwareVersion: string
  authSoftVersion: string
  authHardwareVersion: string
}

/** The unique-code read (04 "dtuId2"). */
export interface UniqueCodeInfo {
  dtm: string[]
  bmsUnicode: string
  pwdType: string[]
  deviceCode1: string
  deviceCode: string
}

export const COLLECT_CHIP_VERSION_FRAME_PARTS = { prefix: '7EA0', suffix: 'AA55', func: '59', register: '00F0', data: '10' } as const

const APP_VERSION = String((import.meta.env as Record<string, unknown> | undefined)?.VITE_APP_VERSION ?? '') || '1.0.0'
/** Margin over a send's own time for the command-log completion it waits for. */
const SEND_GUARD_MARGIN_MS = 7000

interface EventReadOptions<T> {
  frame: string
  replyCode: string
  eventName: string
  label: string
  resends: number
  waitMs: number
  parse: (reply: number[]) => T
  empty: T
  /** a fixed time limit; silence ends the read only then, not when the send gives up */
  limitMs?: number
  /**
   * only the exchange's own reply answers, one naming the frame's register
   * (a reply event of that name may be another exchange's late reply)
   */
  ownReply?: boolean
}

/** The register of a request frame as on the wire, lower case (a reply names it too), or undefined. */
const hex2 = (b: number) => (b & 0xff).toString(16).padStart(2, '0')

function firstValue(items: ParsedRegisterValue[]): string {
  const v = items[0]?.data
  return v === undefined || v === null ? '' : String(v)
}

function fieldOf(items: ParsedRegisterValue[], name: string): string {
  const v = items.find((i) => i.registerFieldName === name)?.data
  return v === undefined || v === null ? '' : String(v)
}

/** The user id of the stored login, or "". */
export function storedUserId(): string | number {
  if (getStorageSync('info') === '' || getStorageSync('info') == null) return ''
  const id = storedRecord(getStorageSync('infoData')).id
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** The short build number of a board software version ("" when it has none). */
export function shortBuildNumber(version: string): string {
  let part: string
  if (version.length > 15) part = version.slice(9, 16)
  else {
    const dash = version.indexOf('-')
    part = dash >= 0 ? version.slice(dash + 1) : ''
  }
  return part === '' ? '' : part.slice(0, -1)
}

export class BleReads extends BleFrames {
  private pendingVersions: Promise<ManufacturerVersions> | null = null

  /** A one-shot reply event read that always ends and always removes its listener. */
  protected eventRead<T>(o: EventReadOptions<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false
      const finish = (v: T) => {
        if (done) return
        done = true
        off(o.eventName, onReply)
        clearTimeout(guard)
        resolve(v)
      }
      const onReply = (bytes: number[]) => {
        try {
          finish(o.parse(Array.from(bytes ?? [])))
        } catch (e) {
          logPlugins.warn('[读取] 应答解析失败 ' + o.label, errText(e))
          finish(o.empty)
        }
      }
      if (!o.ownReply) once(o.eventName, onReply)
      const guard = setTimeout(() => finish(o.empty), o.limitMs ?? (o.resends + 1) * o.waitMs + SEND_GUARD_MARGIN_MS)
      const register = o.ownReply ? frameRegister(o.frame) : undefined
      this.sendAndWait(o.frame, o.replyCode, o.label, o.resends, o.waitMs, register).then(
        (reply) => {
          if (done) return
          if (reply && 'notifylisten' + reply.slice(4, 10).toLowerCase() === o.eventName) onReply(hexToBytes(reply))
          else if (o.limitMs === undefined) finish(o.empty)
        },
        (e: unknown) => {
          logPlugins.warn('[读取] 发送失败 ' + o.label, errText(e))
          if (o.limitMs === undefined) finish(o.empty)
        },
      )
    })
  }

  private eventNameOf(replyCode: string, frame: string): string {
    return ('notifylisten' + replyCode + this.notifyNumSet(frame)).toLowerCase()
  }

  /** One parameter by its read command; the item list of the reply, [] when nothing (parsable) came. */
  async readOnePamars(
    funcCode: string,
    key: string,
    replyCode: string,
    label: string,
    md5?: string,
    versionNum?: string | number,
  ): Promise<ParsedRegisterValue[]> {
    const built = this.buildCommand(funcCode, key, '', md5, versionNum)
    if (!built.success || !built.command) {
      logPlugins.warn('[读取] 指令构建失败 ' + key, built.message)
      return []
    }
    return this.eventRead({
      frame: built.command,
      replyCode,
      eventName: this.eventNameOf(replyCode, built.command),
      label,
      resends: 3,
      waitMs: 200,
      parse: (bytes) => this.analyzePackage(bytes, md5, versionNum).data ?? [],
      empty: [] as ParsedRegisterValue[],
      ownReply: true,
    })
  }

  /** A parameter group by its bulk read. */
  async readAllPamars(funcCode: string, groupKey: string, replyCode: string, label?: string): Promise<ParsedRegisterValue[]> {
    if (!counterStore().protocolWaip?.md5) throw new Error('protocolWaip.md5 为空，无法批量读取')
    const built = this.buildBulkReadCommand(groupKey)
    if (!built.success || !built.command) throw new Error('buildBulkReadCommand 失败: ' + groupKey)
    const reply = await this.sendAndWait(built.command, replyCode, label || '批量读取' + groupKey, 3, 400, frameRegister(built.command))
    if (!reply) throw new Error('readAllPamars 无响应: ' + groupKey)
    logPlugins.debug('[批量读取] ' + funcCode + ' ' + groupKey)
    return this.analyzePackageV2(reply).data ?? []
  }

  private startDeviceLog(unicode: string, dtuId: string): void {
    const mgr = connectionManager()
    if (!mgr) throw new Error('bleConnect 未初始化')
    mgr.initLog(mgr.getAppVersion() || APP_VERSION, unicode, dtuId, storedUserId())
  }

  async getUniqueCode(): Promise<UniqueCodeInfo> {
    const built = this.buildCommand('04', 'dtuId2')
    if (!built.success || !built.command) throw new Error(built.message || '获取唯一码超时')
    const reply = await this.sendAndWait(built.command, '14', '获取唯一码', 4, 450)
    if (!reply) throw new Error('获取唯一码超时')
    const bytes = hexToBytes(reply)
    const n = bytes[5] ?? 0
    const data = bytes.slice(6, 6 + n)
    const info: UniqueCodeInfo = {
      dtm: data.slice(0, 2).map(hex2),
      bmsUnicode: await parseBmsUnicode(bytes),
      pwdType: data.slice(18, 20).map(hex2),
      deviceCode1: data.join('.') + (data.length === 18 ? '.1.0' : ''),
      deviceCode: data.slice(0, 20).join('.'),
    }
    const counter = counterStore()
    counter.incrementKeys(info.bmsUnicode, 'bmsUnicode')
    try {
      this.startDeviceLog(info.bmsUnicode, String(counter.DtuId ?? ''))
    } catch (e) {
      logPlugins.warn('唯一码 bmsUnicode 解析失败', errText(e))
    }
    return info
  }

  async getSysId(): Promise<string | null> {
    const built = this.buildCommand('04', 'dtuId')
    if (!built.success || !built.command) throw new Error(built.message || '获取系统ID超时')
    const reply = await this.sendAndWait(built.command, '14', '获取系统ID', 4, 450)
    if (!reply) throw new Error('获取系统ID超时')
    return parseChipId(hexToBytes(reply))
  }

  async getUniqueCode2(): Promise<string | null> {
    const items = await this.readOnePamars('02', 'onlyCodeRead', '12', '获取唯一码')
    return items.length > 0 ? firstValue(items) : null
  }

  /** The data unit's software version; "" when the unit stays silent for 2400 ms. */
  async getDTUver(): Promise<string> {
    const built = this.buildCommand('07', 'dtuSoftwareVersionRead')
    if (!built.success || !built.command) return ''
    return this.eventRead({
      frame: built.command,
      replyCode: '17',
      eventName: this.eventNameOf('17', built.command),
      label: '获取DTU版本号',
      resends: 3,
      waitMs: 200,
      limitMs: 2400,
      parse: (bytes) => firstValue(this.analyzePackage(bytes).data ?? []),
      empty: '',
    })
  }

  async getDTUid(): Promise<string> {
    const id = firstValue(await this.readOnePamars('07', 'homeDtuIdRead', '17', '获取DTUID'))
    const counter = counterStore()
    if (id !== '') counter.incrementKeys(id, 'DtuId')
    try {
      this.startDeviceLog(String(counter.bmsUnicode ?? ''), id)
    } catch (e) {
      logPlugins.warn('[DTUID] 设备日志未启动', errText(e))
    }
    return id
  }

  async getBootver(): Promise<string> {
    return firstValue(await this.readOnePamars('02', 'bootVersionRead', '12', '获取BMSBOOT软件版本号'))
  }

  async getManufactorParams(): Promise<string> {
    return firstValue(await this.readOnePamars('02', 'manufactorParams2', '12', '读取厂家参数2'))
  }

  async getDcId(): Promise<string> {
    return firstValue(await this.readOnePamars('02', 'packIdRead', '12', '获取电池ID'))
  }

  async getBuad(): Promise<string> {
    return firstValue(await this.readOnePamars('07', 'serialPortBaudRateRead', '17', '获取波特率'))
  }

  /** The Bluetooth module's software version: through a charger module (86) or a screen module (57). */
  async getBLEHardwareVersion(chargerModule = false): Promise<string> {
    const [func, reply] = chargerModule ? ['86', '96'] : ['57', '67']
    return firstValue(await this.readOnePamars(func, 'bleSoftVersionRead', reply, '获取蓝牙软件版本号'))
  }

  /** Manufacturer and authentication versions; concurrent callers share one pair of reads. */
  fetchManufactorVersions(): Promise<ManufacturerVersions> {
    this.pendingVersions ??= this.readManufactorVersions().finally(() => {
      this.pendingVersions = null
    })
    return this.pendingVersions
  }

  private async readManufactorVersions(): Promise<ManufacturerVersions> {
    const factory = await this.readAllPamars('02', 'manufactorParams', '12', '读取厂家参数')
    const probe = counterStore().dtuBleVersionProbe
    if (probe && factory.length > 0) probe.bmsReplied = true
    const auth = await this.readAllPamars('02', 'authVersionParamRead', '12', '读取认证版本号参数')
    const versions: ManufacturerVersions = {
      softwareVersion: fieldOf(factory, 'softwareVersion'),
      hardwareVersion: fieldOf(factory, 'hardwareVersion'),
      authSoftVersion: fieldOf(auth, 'authSoftVersion'),
      authHardwareVersion: fieldOf(auth, 'authHardwareVersion'),
    }
    this.syncBleVersionToDetail(versions)
    return versions
  }

  /** The board's software version in full, or its short build number. */
  async getBMSver(full = false): Promise<string> {
    const v = (await this.fetchManufactorVersions()).softwareVersion
    return full ? v : shortBuildNumber(v)
  }

  async getHardwareVersion(): Promise<string> {
    return (await this.fetchManufactorVersions()).hardwareVersion
  }

  /** The collection chip's version items; [] without a reply. */
  async getCollectChipSoftwareVersion(): Promise<ParsedRegisterValue[]> {
    const p = COLLECT_CHIP_VERSION_FRAME_PARTS
    const frame = protocolEngine().simpleBuildCommand(p.prefix, p.suffix, p.func, p.register, p.data).toUpperCase()
    const t = this.tableOf()
    const reply = await bleLink().publishMessageWaitByCustomizeAckCheck(frame, '69', '获取采集芯片软件版本号', 0, t.md5, t.versionNum, 'ADVERTISEMENT', '7ea0')
    if (!reply) return []
    return this.analyzePackageByType(hexToBytes(reply), t.md5, t.versionNum, 'ADVERTISEMENT').data ?? []
  }

  /** Whether a serial display answers behind the board: sets the store's `displayParamsRead`. */
  async displayParamsReadFun(): Promise<void> {
    const counter = counterStore()
    counter.incrementKeys(false, 'displayParamsRead')
    if (!serialDisplayReachable()) return
    const built = this.buildBulkReadCommand('displayParamsRead')
    if (!built.success || !built.command) return
    const found = await this.eventRead({
      frame: built.command,
      replyCode: '66',
      eventName: 'notifylisten6600f0',
      label: '读取显示屏参数',
      resends: 0,
      waitMs: 200,
      parse: (bytes) => (this.analyzePackage(bytes).data ?? []).some((i) => i.registerFieldName === 'displaySoftwareVersion'),
      empty: false,
    })
    if (found) counter.incrementKeys(true, 'displayParamsRead')
  }

  /** The Bluetooth screen's software version parameters, parsed with the screen's protocol. */
  async displaySoftwareVRead(): Promise<AnalyzeResult> {
    const counter = counterStore()
    const md5 = String(counter.displayerMd5 ?? '')
    const ver = String(counter.displayerVer ?? '')
    const silent: AnalyzeResult = { success: false, data: [], message: '读取显示屏软件版本参数无响应' }
    const built = this.buildCommand('56', 'softwareVersionRead', '', md5, ver)
    if (!built.success || !built.command) return { ...silent, message: built.message ?? silent.message }
    return this.eventRead({
      frame: built.command,
      replyCode: '66',
      eventName: 'notifylisten6616e0',
      label: '读取显示屏软件版本参数',
      resends: 0,
      waitMs: 200,
      parse: (bytes) => this.analyzePackage(bytes, md5, ver),
      empty: silent,
    })
  }

  /** Version fields into the store and the device record; nothing without a software or hardware version. */
  syncBleVersionToDetail(record: Partial<ManufacturerVersions>): void {
    if (!record?.softwareVersion && !record?.hardwareVersion) return
    const counter = counterStore()
    const state = counter.$state as unknown as Record<string, unknown>
    const pick = (v: string | undefined, key: string) => v || String(state[key] ?? '') || ''
    const fields = {
      bmsSoftInfo: pick(record.softwareVersion, 'bmsSoftInfo'),
      bmsHardwareInfo: pick(record.hardwareVersion, 'bmsHardwareInfo'),
      authHardwareVersion: pick(record.authHardwareVersion, 'authHardwareVersion'),
      authSoftVersion: pick(record.authSoftVersion, 'authSoftVersion'),
    }
    for (const [k, v] of Object.entries(fields)) counter.incrementKeys(v, k)
    counter.increment({ ...counter.detail, ...fields })
  }

  /** Id fields (each one given, also an empty one) into the store, the device record and the host's own record. */
  syncBleDeviceIdToDetail(record: { uniqueCode?: string | null; chipId?: string | null }): void {
    const fields: Record<string, string | null> = {}
    if (record && 'uniqueCode' in record && record.uniqueCode !== undefined) fields.uniqueCode = record.uniqueCode
    if (record && 'chipId' in record && record.chipId !== undefined) fields.chipId = record.chipId
    const counter = counterStore()
    for (const [k, v] of Object.entries(fields)) counter.incrementKeys(v, k)
    counter.increment({ ...counter.detail, ...fields })
    // a page whose record is the store's own (a getter) has it already; only a record of its own is written
    if (this.host.detail && hasWritableField(this.host, 'detail')) this.host.detail = { ...this.host.detail, ...fields }
  }
}

/** Whether `obj[key]` can be assigned: a data field that is writable, or an accessor with a setter. */
function hasWritableField(obj: object, key: string): boolean {
  for (let o: object | null = obj; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, key)
    if (d) return d.set !== undefined || d.writable === true
  }
  return Object.isExtensible(obj)
}
