/**
 * Real-time decoding on the BMS device pages: each status notification is
 * counted for the firmware check, written into the page's receive ring (or,
 * on legacy boards, into the shared legacy accumulator), and every verified
 * status frame replaces the device record in the store.
 *
 * Also the home of the board reply parsers the device pages use
 * (`parseSyslogRecord`, `parseBmsUnicode`, `parseChipId`, `checkPermissionReply`).
 */
import { emit, off, on } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useCounterStore, type CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { crc16Modbus } from '@/utils/helper'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { bms_0xfe_100 } from '@/sdk/api/custom_analyze/bms_0xfe_1.0.0'
import { createBmsRing, findStatusFrame, writeRing, type BmsRing, type ModelBlock } from '@/sdk/api/custom_analyze/realtimeRing'
import { decodeRealtimeStatus } from '@/sdk/api/custom_analyze/realtimeStatusFrame'
import { decodeLegacyStatus, legacyAccumulator } from '@/sdk/api/custom_analyze/legacyStatusFrame'

export { createBmsRing, writeRing, findStatusFrame, QorProtocol_RxBufFindBmsPort, type BmsRing } from '@/sdk/api/custom_analyze/realtimeRing'
export {
  parseRealtimeStatusFrame,
  decodeRealtimeStatus,
  isActiveBalanceBmsType,
  isActiveBalanceBms,
  activeBalanceModels,
  type RealtimeStatus,
} from '@/sdk/api/custom_analyze/realtimeStatusFrame'
export { parseLegacyRealtimeFrame, decodeLegacyStatus, legacyAccumulator, LegacyAccumulator } from '@/sdk/api/custom_analyze/legacyStatusFrame'
export { parseSyslogRecord, type SyslogRecord } from '@/sdk/api/custom_analyze/syslogRecord'
export { syslogVocabulary } from '@/sdk/api/custom_analyze/syslogVocabulary'
export { parseBmsUnicode, parseChipId, checkPermissionReply, type PermissionResult } from '@/sdk/api/custom_analyze/replyParsers'

/** App event that carries each real-time status notification as a list of byte values. */
export const REALTIME_EVENT = 'notifylistenDeatil'

type Bytes = ArrayLike<number> & object

/**
 * Counts the first notifications after a connection; at the 10th, a balance
 * of more than one short notification (under 31 bytes) asks for a firmware
 * upgrade with "isNeedup".
 */
export function checkFirmware(bytes: ArrayLike<number>, counter: CounterStore = useCounterStore()): void {
  if (counter.bleCount > 10) return
  const bleCount = counter.bleCount + 1
  let errorCount = counter.errorCount
  if (bytes.length < 31) errorCount += 1
  else if (errorCount > 0) errorCount -= 1
  if (bleCount === 10 && errorCount > 1) emit('isNeedup', counter.bmsSoftInfo)
  counter.incrementKeys(bleCount, 'bleCount')
  counter.incrementKeys(errorCount, 'errorCount')
}

const toSpacedHex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(' ')

/** Model extras of a model block: its extension fields, `bmsModel` and `activeBal`; {} when it names no model. */
export function modelExtras(block: ModelBlock): Record<string, unknown> {
  const result = new bms_0xfe_100().analysis(toSpacedHex(block.data), toSpacedHex(block.register))
  if (Object.keys(result).length === 0) return {}
  let fields: Record<string, unknown> = {}
  if (typeof result.extraData === 'string' && result.extraData !== '') {
    try {
      const parsed: unknown = JSON.parse(result.extraData)
      if (!parsed || typeof parsed !== 'object') throw new Error('not a record')
      fields = parsed as Record<string, unknown>
    } catch {
      logPlugins.warn('rivodudi extraData parse failed')
      return {}
    }
  }
  return { ...fields, bmsModel: result.bmsModel, activeBal: result.activeBal }
}

/** The ids and versions the store adds to every Bluetooth status record. */
function storeIds(counter: CounterStore): Record<string, unknown> {
  return {
    chipId: counter.chipId,
    uniqueCode: counter.uniqueCode,
    bmsSoftInfo: counter.bmsSoftInfo,
    bmsHardwareInfo: counter.bmsHardwareInfo,
    authHardwareVersion: counter.authHardwareVersion,
    authSoftVersion: counter.authSoftVersion,
  }
}

export interface BleDealOptions {
  /** The scanned device record of the page; `isOldVer` selects the legacy frame. */
  bleData?: () => { isOldVer?: unknown } | null | undefined
  /** The store (default: `useCounterStore()`). */
  counter?: () => CounterStore
}

export interface BleDeal {
  /** The page's receive ring. */
  readonly bmsdata: BmsRing
  /** Handles one status notification. */
  bleDetail(bytes: Bytes): void
  /** Subscribes `bleDetail` to the real-time event. */
  start(): void
  /** Unsubscribes it. */
  stop(): void
}

/**
 * Splits a whole status notification into the plain status frame and the model
 * block behind it. The block counts only when its own CRC holds (as on the ring
 * path); a damaged block is dropped and the status frame kept. Returns null for
 * anything else (a fragment, several frames), whose bytes go into the ring as
 * they came.
 */
function splitNotification(bytes: ArrayLike<number>): { frame: number[]; block: ModelBlock | null } | null {
  const n = bytes.length
  if (n <= 6 || bytes[0] !== 0x7e || bytes[n - 2] !== 0xaa || bytes[n - 1] !== 0x55) return null
  const r = bytes[5] & 0xff
  if (n < r + 10) return null
  if (n === r + 10) return { frame: Array.from(bytes), block: null }
  if (bytes[r + 8] === 0xaa && bytes[r + 9] === 0x55) return null
  // a piece that merely starts with 7E and ends with AA 55 is not cut: its bytes go to the ring whole
  if (crc16Modbus(bytes, 1, 5 + r) !== (((bytes[r + 6] & 0xff) << 8) | (bytes[r + 7] & 0xff))) return null
  const frame = Array.prototype.slice.call(bytes, 0, r + 8) as number[]
  frame.push(0xaa, 0x55)
  return { frame, block: modelBlockAt(bytes, r + 8) }
}

/** The model block at `at` (function, register, length h, data, CRC, tail AA 55 ending the notification), or null when damaged. */
function modelBlockAt(bytes: ArrayLike<number>, at: number): ModelBlock | null {
  const n = bytes.length
  if (n < at + 4) return null
  const h = bytes[at + 3] & 0xff
  if (n !== at + 8 + h) return null
  const crcAt = at + 4 + h
  if (crc16Modbus(bytes, at, 4 + h) !== (((bytes[crcAt] & 0xff) << 8) | (bytes[crcAt + 1] & 0xff))) return null
  const data = Array.prototype.slice.call(bytes, at + 4, at + 4 + h) as number[]
  return { register: [bytes[at + 1] & 0xff, bytes[at + 2] & 0xff], data }
}

/** Creates the real-time decoder of one page instance, with its own ring. */
export function createBleDeal(options: BleDealOptions = {}): BleDeal {
  const bmsdata = createBmsRing()
  const store = options.counter ?? (() => useCounterStore())

  function statusPath(bytes: Bytes, counter: CounterStore): void {
    const whole = splitNotification(bytes)
    let extras: Record<string, unknown> = {}
    if (whole) {
      if (whole.block) extras = modelExtras(whole.block)
      writeRing(bmsdata, whole.frame)
    } else {
      writeRing(bmsdata, bytes)
    }
    const found = findStatusFrame(bmsdata)
    if (!found) return
    if (found.block) extras = modelExtras(found.block)
    const status = decodeRealtimeStatus(found.frame.subarray(0, found.length), extras)
    counter.increment({ ...status, ...extras, ...storeIds(counter) } as DeviceDetail)
  }

  function legacyPath(bytes: Bytes, counter: CounterStore): void {
    const frame = legacyAccumulator.take(bytes)
    if (!frame) return
    counter.increment({ ...decodeLegacyStatus(frame), ...storeIds(counter) } as DeviceDetail)
  }

  function bleDetail(bytes: Bytes): void {
    if (!bytes || typeof bytes.length !== 'number') return
    const counter = store()
    checkFirmware(bytes, counter)
    if (getStorageSync('reconnect')) {
      emit('reconnect')
      try {
        setStorageSync('reconnect', 0)
      } catch (e) {
        logPlugins.warn('[bleDeal][bleDetail] reconnect flag not cleared', e)
      }
    }
    if (options.bleData?.()?.isOldVer) legacyPath(bytes, counter)
    else statusPath(bytes, counter)
  }

  return {
    bmsdata,
    bleDetail,
    start: () => on(REALTIME_EVENT, bleDetail),
    stop: () => off(REALTIME_EVENT, bleDetail),
  }
}
