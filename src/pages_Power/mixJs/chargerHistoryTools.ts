/**
 * `ChargerHistoryTools`: reads one page of the charger's history log. It asks
 * for a run of numbered packets (function 86 "historyMonitorData"), collects
 * the reply frames, asks once for the missing ones
 * ("HistoryMonitorAdditionPack" with a 16-bit mask of the packets received),
 * puts the frames in packet order and decodes their 8-byte records. Records
 * carry the protection flag exactly (bigint).
 *
 *   const tools = new ChargerHistoryTools({ protocolImpl, protocolMD5, protocolVersionNum, bleConnect, deviceId, serviceId, characteristicId })
 *   const records = await tools.execute(page, 16)
 */
import { globals } from '@/globals'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { useCounterStore } from '@/store/counter'
import { ChargerLogAnalysis_100, type ChargerLogRecord } from '@/sdk/api/custom_analyze/charger_log_analysis_1.0.0'
import type { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { CommandBuildResult } from '@/sdk/api/protocol/types'

export type { ChargerLogRecord } from '@/sdk/api/custom_analyze/charger_log_analysis_1.0.0'

export const HISTORY_FUNC = '86'
export const HISTORY_PAGE_KEY = 'historyMonitorData'
export const HISTORY_RESEND_KEY = 'HistoryMonitorAdditionPack'
/** Packets of one page: the 16-bit resend mask covers exactly one page. */
export const HISTORY_PAGE_SIZE = 16
export const HISTORY_WAIT_MS = 5000
const RECORD_BYTES = 8

/** What the reader needs of the connection manager. */
export interface HistoryConnection {
  publishMessageWaits(
    message: { deviceId: string; serviceId: string; characteristicId: string; value: string; payloadType?: string },
    timeoutMs: number,
    match: (reply: string) => boolean,
    count: number,
    retries: number,
    acceptBuffered?: boolean,
  ): Promise<string[]>
}

export interface ChargerHistoryOptions {
  protocolImpl: Pick<BmsProtocol, 'buildCommandForHex' | 'ackCheck' | 'simpleUnpackage'>
  protocolMD5: string
  protocolVersionNum: string
  bleConnect: HistoryConnection
  deviceId: string
  serviceId: string
  characteristicId: string
  /** every wait of the reader, ms */
  timeout?: number
}

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0')

/** The data of a page request: the page size, then the first packet number (page × size + 1), little-endian. */
export function historyPageData(page: number, pageSize: number): string {
  const first = page * pageSize + 1
  return hex2(pageSize) + hex2(first) + hex2(first >> 8)
}

/** The resend mask of a page (bit v set: packet first + v arrived) as 4 hex digits, little-endian. */
export function historyResendMask(packetNumbers: Iterable<number>, page: number, pageSize: number): string {
  const first = page * pageSize + 1
  const got = new Set(packetNumbers)
  let mask = 0
  for (let v = 0; v < pageSize && v < 16; v++) if (got.has(first + v)) mask |= 1 << v
  return hex2(mask) + hex2(mask >> 8)
}

/** The packet number of a sub-frame's register (wire order, low byte first); 0 when it cannot be read. */
export function packetNumberOf(registCode: string | undefined): number {
  const r = String(registCode ?? '')
  if (!/^[0-9a-f]{4}$/i.test(r)) return 0
  return parseInt(r.slice(2, 4) + r.slice(0, 2), 16)
}

/** The records of one packet's data: 8-byte chunks, all-zero chunks skipped. */
export function recordsOfPacket(dataHex: string): ChargerLogRecord[] {
  const out: ChargerLogRecord[] = []
  const hex = String(dataHex ?? '').replace(/\s+/g, '')
  for (let i = 0; i + RECORD_BYTES * 2 <= hex.length; i += RECORD_BYTES * 2) {
    const chunk = hex.slice(i, i + RECORD_BYTES * 2)
    if (/^0+$/.test(chunk)) continue
    out.push(...ChargerLogAnalysis_100.getLogDatas(chunk))
  }
  return out
}

export class ChargerHistoryTools {
  private readonly timeout: number

  constructor(private readonly options: ChargerHistoryOptions) {
    this.timeout = options.timeout ?? HISTORY_WAIT_MS
  }

  private build(key: string, dataHex: string): CommandBuildResult {
    const o = this.options
    const r = o.protocolImpl.buildCommandForHex(o.protocolMD5, o.protocolVersionNum, 'BLE', HISTORY_FUNC, key, dataHex)
    logPlugins.debug('[ChargerHistoryTools][buildCommand][command]', r.command ?? r.message)
    return r
  }

  /** The page request frame. */
  buildCommand(page: number, pageSize: number): CommandBuildResult {
    return this.build(HISTORY_PAGE_KEY, historyPageData(page, pageSize))
  }

  private frameParts(): { prefix: string; suffix: string } {
    const cfg = ProtocolBasic.getPacketConfig(this.options.protocolMD5, 'BLE')
    return { prefix: cfg?.prefix ?? '', suffix: cfg?.suffix ?? '' }
  }

  private send(command: string, ack: string, count: number): Promise<string[]> {
    const o = this.options
    const match = (reply: string) => o.protocolImpl.ackCheck(o.protocolMD5, o.protocolVersionNum, 'BLE', ack, reply)
    return o.bleConnect.publishMessageWaits(
      { deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, value: command, payloadType: 'Hex' },
      this.timeout,
      match,
      count,
      0,
    )
  }

  private firstSubFrame(frame: string, prefix: string, suffix: string) {
    try {
      return this.options.protocolImpl.simpleUnpackage(prefix, suffix, frame)[0]
    } catch {
      return undefined
    }
  }

  /** Reads one page: the records in packet order (possibly none). Fails only when the link knows no such device. */
  async execute(page: number, pageSize = HISTORY_PAGE_SIZE): Promise<ChargerLogRecord[]> {
    const { prefix, suffix } = this.frameParts()
    const built = this.buildCommand(page, pageSize)
    if (!built.success || !built.command) return []
    let frames = await this.send(built.command, built.ack ?? '', pageSize)
    if (frames.length < pageSize) frames = await this.additionPack(frames, page, pageSize, prefix, suffix)
    const records: ChargerLogRecord[] = []
    for (const frame of frames) {
      const sub = this.firstSubFrame(frame, prefix, suffix)
      if (sub) records.push(...recordsOfPacket(sub.data))
    }
    return records
  }

  /** Asks once for the packets of the page that did not arrive; all frames, sorted by packet number. */
  async additionPack(frames: string[], page: number, pageSize: number, prefix: string, suffix: string): Promise<string[]> {
    logPlugins.warn('[ChargerHistoryTools][AdditionPack]', { frames: frames.length, pageSize, missing: pageSize - frames.length })
    const numbers: number[] = []
    for (const f of frames) {
      const sub = this.firstSubFrame(f, prefix, suffix)
      if (sub) numbers.push(packetNumberOf(sub.registCode))
    }
    const mask = historyResendMask(numbers, page, pageSize)
    logPlugins.debug('[ChargerHistoryTools][AdditionPack] 缺失包掩码 hex: ' + mask)
    const built = this.build(HISTORY_RESEND_KEY, mask)
    let resent: string[] = []
    if (built.success && built.command) {
      logPlugins.debug('[ChargerHistoryTools][AdditionPack][补包指令]', built.command)
      resent = await this.send(built.command, built.ack ?? '', pageSize - frames.length)
      logPlugins.debug('[ChargerHistoryTools][AdditionPack][补包数据]', resent)
    }
    const tagged = [...frames, ...resent].map((f) => ({ f, n: packetNumberOf(this.firstSubFrame(f, prefix, suffix)?.registCode) }))
    tagged.sort((a, b) => a.n - b.n)
    return tagged.map((t) => t.f)
  }
}

/** What `fetchHistoryPage` needs to reach the connected charger. */
export type HistoryPageSource = Omit<ChargerHistoryOptions, 'timeout'>

/** The connected charger as the app's services give it; throws when the link or engine is missing. */
export function currentHistorySource(): HistoryPageSource {
  const engine = globals.BMSProtocolImpl
  const mgr = globals.bleConnect
  const link = globals.bleComApi
  if (!engine || !mgr || !link) throw new Error('蓝牙连接不可用')
  const w = useCounterStore().protocolWaip ?? {}
  return {
    protocolImpl: engine,
    protocolMD5: String(w.md5 ?? ''),
    protocolVersionNum: String(w.versionNum ?? ''),
    bleConnect: mgr as unknown as HistoryConnection,
    deviceId: link.deviceId,
    serviceId: link.serviceId,
    characteristicId: link.characteristicId,
  }
}

/** One page of the history log for the charts, read by a reader of its own. */
export function fetchHistoryPage(page: number, source: HistoryPageSource = currentHistorySource()): Promise<ChargerLogRecord[]> {
  return new ChargerHistoryTools({ ...source, timeout: HISTORY_WAIT_MS }).execute(page, HISTORY_PAGE_SIZE)
}
