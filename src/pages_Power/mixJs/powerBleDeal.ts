/**
 * `powerBleDeal`: the charger frame handler. Each real-time frame
 * ("notifylistenDeatil") becomes the charger record in the store's `detail`
 * and one point of each of the six charger series; the first frames are
 * checked for signs of damaged firmware, and a boot-triggered protection flag
 * marks the charger as new-generation.
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import type { ChargerSeriesName } from '@/store/counter'
import { bleLink, counterStore, errText, protocolEngine } from '@/devicePageKit/commands/mixinHost'
import { bytesToHex } from '@/utils/helper'
import { flagBit } from './chargerFlags'
import { CHARGER_SELECTION_KEY } from './chargerProtocolChoice'

/** Protection bit of a firmware upgrade started by the boot loader. */
export const BOOT_TRIGGERED_BIT = 33
/** Frames shorter than this are counted as damaged by the firmware check. */
export const SHORT_FRAME_BYTES = 31
const CHECKED_FRAMES = 10
const CELL_TYPE_DEFINE = '电芯类型'

/** The six charger series and the fields they take (the first present wins). */
export const SERIES_FIELDS: ReadonlyArray<[ChargerSeriesName, string, string]> = [
  ['inputVoltageList', 'inputVoltage', 'inputVoltageRead'],
  ['inputCurrentList', 'inputCurrent', 'inputCurrentRead'],
  ['inputPowerList', 'inputPower', 'inputPowerRead'],
  ['llcOutputVoltageList', 'llcOutputVoltage', 'outputVoltageRead'],
  ['llcOutputCurrentList', 'llcOutputCurrent', 'outputCurrentRead'],
  ['llcOutputPowerList', 'llcOutputPower', 'outputPowerRead'],
]

export type ChargerRecord = Record<string, unknown>

export const CHARGER_POLL_GROUP = 'chargerParamBatchRead'
export const CHARGER_POLL_LABEL = '电源实时状态'
const DETAIL_PERIOD_MS = 1000

/** Whether storage "upBmsAndBoot" marks a running firmware upgrade (0 or empty: none). */
export function upgradeRunning(): boolean {
  const v = getStorageSync<unknown>('upBmsAndBoot')
  return v !== '' && v !== undefined && v !== null && String(v) !== '0'
}

function isSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null
}

/** The record of a frame's items: field name to text, plus `currentAuth` when the level is present. */
export function chargerRecordOf(items: ParsedRegisterValue[]): ChargerRecord {
  const record: ChargerRecord = {}
  for (const i of items) record[i.registerFieldName] = i.data === undefined || i.data === null ? '' : String(i.data)
  const auth = record.currentAuthRead
  if (auth !== undefined && auth !== '') record.currentAuth = String(auth)
  return record
}

/** The cell chemistry named by a flag given as little-endian hex. */
export function getBatteryTypeFromPromptFlag(hexText: string): 'LithiumIronPhosphate' | 'TernaryLithium' | null {
  if (!hexText) return null
  const bytes = hexText.match(/../g) ?? []
  const v = BigInt('0x' + ([...bytes].reverse().join('') || '0'))
  if ((v >> 20n) & 1n) return 'LithiumIronPhosphate'
  if ((v >> 21n) & 1n) return 'TernaryLithium'
  return null
}

export class PowerBleDeal {
  /** the host's poll timer of `sendBleDetail` */
  detailTimer: ReturnType<typeof setInterval> | null = null

  /** Counts the first frames; raises "isNeedup" once when too many of the first ten were short. */
  checkFirmware(bytes: ArrayLike<number>): void {
    const counter = counterStore()
    const count = Number(counter.bleCount) || 0
    if (count > CHECKED_FRAMES) return
    let errors = Number(counter.errorCount) || 0
    const next = count + 1
    errors = bytes.length < SHORT_FRAME_BYTES ? errors + 1 : Math.max(0, errors - 1)
    if (next === CHECKED_FRAMES && errors > 1) emit('isNeedup', counter.hardwareVersion ?? '')
    counter.bleCount = next
    counter.errorCount = errors
  }

  /** A set boot-triggered bit marks a new-generation charger and keeps its protocol selection. */
  isBoot(flagText: unknown): boolean {
    if (!flagBit(flagText, BOOT_TRIGGERED_BIT)) return false
    const counter = counterStore()
    counter.incrementKeys(true, 'isNewpower')
    const w = counter.protocolWaip ?? {}
    setStorageSync(CHARGER_SELECTION_KEY, { md5: String(w.md5 ?? ''), versionNum: String(w.versionNum ?? ''), protocolCode: String(w.protocolCode ?? '') })
    return true
  }

  /** The timer form of the poll: sends the charger bulk read now and every second while the link is up; false when it cannot be built. */
  sendBleDetail(): boolean {
    this.stopBleDetail()
    const counter = counterStore()
    const w = counter.protocolWaip ?? {}
    const built = protocolEngine().buildBulkReadCommand(String(w.md5 ?? ''), String(w.versionNum ?? ''), 'BLE', CHARGER_POLL_GROUP)
    if (!built.success || !built.command) return false
    const command = built.command
    const send = () => {
      if (String(counter.deviceConnState) !== '1' || upgradeRunning()) return
      bleLink()
        .publishMessage(command, built.ack ?? '11', CHARGER_POLL_LABEL, 1)
        .catch((e: unknown) => logPlugins.debug('[充电器] 实时发送失败', errText(e)))
    }
    send()
    this.detailTimer = setInterval(send, DETAIL_PERIOD_MS)
    return true
  }

  stopBleDetail(): void {
    if (this.detailTimer) clearInterval(this.detailTimer)
    this.detailTimer = null
  }

  getBatteryTypeFromPromptFlag(hexText: string) {
    return getBatteryTypeFromPromptFlag(hexText)
  }

  /** The handler of "notifylistenDeatil". */
  bleDetail(frame: ArrayLike<number>): void {
    const bytes = Array.from(frame ?? [], (b) => b & 0xff)
    this.checkFirmware(bytes)
    const counter = counterStore()
    if (isSet('reconnect') && String(getStorageSync('reconnect')) !== '0') {
      emit('reconnect')
      setStorageSync('reconnect', 0)
    }
    const w = counter.protocolWaip ?? {}
    const md5 = String(w.md5 ?? '')
    if (isSet(CHARGER_SELECTION_KEY) && md5) {
      const cfg = ProtocolBasic.getPacketConfig(md5, 'BLE')
      if (cfg) {
        counter.frameHeader = String(cfg.prefix ?? '')
        counter.frameTail = String(cfg.suffix ?? '')
      }
    }
    let items: ParsedRegisterValue[] = []
    try {
      items = protocolEngine().analyzePackage(md5, String(w.versionNum ?? ''), 'BLE', bytesToHex(bytes).toLowerCase()).data ?? []
    } catch (e) {
      logPlugins.warn('[充电器] 实时帧解析失败', errText(e))
    }
    if (items.length === 0) return
    const cell = items.find((i) => i.registerDefine === CELL_TYPE_DEFINE)
    if (cell && String(cell.data) === '2') counter.batteryTypeOfBindDevice = 'LithiumIronPhosphate'
    else if (cell && String(cell.data) === '1') counter.batteryTypeOfBindDevice = 'TernaryLithium'
    const record = chargerRecordOf(items)
    if (record.currentAuth !== undefined) this.isBoot(record.protectionFlagRead)
    counter.increment(record)
    for (const [series, first, second] of SERIES_FIELDS) {
      counter.pushList(series, record[first] !== undefined ? record[first] : record[second])
    }
  }
}

export function createPowerBleDeal(): PowerBleDeal {
  return new PowerBleDeal()
}

/** `powerBleDeal()`: the charger frame handler for one host. */
export const powerBleDeal = createPowerBleDeal
