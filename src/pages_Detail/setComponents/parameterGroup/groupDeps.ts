/**
 * The services a parameter group uses, taken from the device-page command
 * mixins: the cloud mixin for the cloud road, the Bluetooth mixin and the link
 * for the Bluetooth road, the stored demo record for the demo.
 */
import { nextTick } from 'vue'
import { emit, off, once } from '@/platform/eventBus'
import { t } from '@/locale/i18n'
import { valueRefusalText } from '@/locale/valueRefusalText'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { builtinDemoData, demoData } from '@/store/builtinDemoData'
import { bleLink, counterStore, errText, isRecord, storedRecord } from '@/devicePageKit/commands/mixinHost'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { WriteNotAcknowledged, type SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { GroupDeps } from './groupModel'
import type { GroupRoad, SetParamsItem } from '../../../devicePageKit/parameterGroup/types'

/** No link type: Bluetooth; "showModel": the demo; any other: the cloud. */
export function groupRoadOf(record: DeviceDetail | null | undefined): GroupRoad {
  const link = record?.linkType
  if (!link) return 'ble'
  return link === 'showModel' ? 'demo' : 'cloud'
}

/** The bulk read of a group: reply 12, three resends, 250 ms each. */
export const BULK_READ = { reply: '12', resends: 3, waitMs: 250 } as const
/** Shown when a Bluetooth write got no reply at all. */
export const NO_REPLY_KEY = 'newDetail.cn15'

function settingMapOf(record: unknown, bulkKey: string): Record<string, unknown> | null {
  const map = storedRecord(storedRecord(storedRecord(record).setting).bms)[bulkKey]
  return isRecord(map) ? map : null
}

/** The demo record's map for a bulk-read key (`setting.bms.<key>`): the fetched record's, else the built-in one's, else null. */
export function demoSettingMap(bulkKey: string): Record<string, unknown> | null {
  return settingMapOf(demoData('bmsShowModel'), bulkKey) ?? settingMapOf(builtinDemoData.bmsShowModel, bulkKey)
}

/** Sends a bulk read and parses the reply; null without a reply or on any failure. */
export async function bleBulkRead(commands: DeviceCommands, bulkKey: string, label: string, waitMs: number = BULK_READ.waitMs) {
  const built = commands.ble.buildBulkReadCommand(bulkKey)
  if (!built.success || !built.command) {
    logPlugins.warn(`[${label}] 批量读取构建失败`, built.message)
    return null
  }
  try {
    const reply = await bleLink().publishMessageWait(built.command, BULK_READ.reply, label, BULK_READ.resends, waitMs)
    if (!reply) return null
    const analysis = commands.ble.analyzePackageV2(reply)
    return analysis?.success ? analysis.data : null
  } catch (e) {
    logPlugins.warn(`[${label}] 批量读取失败`, errText(e))
    return null
  }
}

/** A write of one row over Bluetooth; a write without any reply answers the no-reply text, marked as unanswered. */
export async function bleRowWrite(commands: DeviceCommands, row: SetParamsItem, value: string, translate = t): Promise<SetParamsResult> {
  const built = commands.ble.buildCommand(row.setCode ?? '22', row.fieldName, value)
  if (built.refusal) return { code: 400, msg: valueRefusalText(built.refusal, translate(row.label), row.unit, translate) }
  if (!built.success || !built.command) return { code: 400, msg: built.message ?? '' }
  try {
    return await commands.ble.setParamsApi(built.command, String(row.setParams?.ack ?? built.ack ?? '12'), '设置' + row.fieldName)
  } catch (e) {
    if (e instanceof WriteNotAcknowledged) return { code: 400, msg: translate(NO_REPLY_KEY), unanswered: true }
    return { code: 400, msg: errText(e), unanswered: true }
  }
}

export function groupDepsOf(commands: DeviceCommands, record: () => DeviceDetail | null | undefined, timers: TimerBag): GroupDeps {
  return {
    road: () => groupRoadOf(record()),
    demoValues: demoSettingMap,
    cloudRead: (key) => commands.net.allReadParam(key),
    cloudWrite: (field, value) => commands.net.setCommandParam(field, value),
    bleRead: (key, label, waitMs) => bleBulkRead(commands, key, label, waitMs),
    selectedProtocolCode: () => String(counterStore().protocolWaip?.protocolCode ?? ''),
    recordProtocolCode: () => String(record()?.protocolCode ?? ''),
    bleWrite: (row, value) => bleRowWrite(commands, row, value),
    singleRead: (func, key, reply, label) => commands.ble.readOnePamars(func, key, reply, label),
    linkUp: () => String(counterStore().deviceConnState ?? '') === '1',
    level: () => record()?.SysOperationAuth,
    timers,
    bus: { once, off, emit },
    translate: t,
    nextTick: () => nextTick(),
  }
}
