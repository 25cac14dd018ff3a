/**
 * The services a display tab of the settings page uses, taken from the
 * device-page command mixins and the link.
 */
import { emit, off, once } from '@/platform/eventBus'
import { demoData } from '@/store/builtinDemoData'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { bleLink, errText, isRecord } from '@/devicePageKit/commands/mixinHost'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { WriteNotAcknowledged } from '@/devicePageKit/commands/bleWrites'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { groupRoadOf } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import { selectedVersion } from '@/devicePageKit/parameterGroup/groupRows'
import type { DeviceDetail } from '@/store/deviceRecord'
import { SCREEN_BULK_READ, type ScreenSettingsDeps } from './screenSettingsModel'

/**
 * Settles which table a tab parses with and which optional calls it gets: single reads and binding
 * for 'ble', cloud read and write for 'serial'.
 */
export type ScreenTabKind = 'ble' | 'serial'

/**
 * The slice of the store a tab needs. `detail` is looked up on each road() call, while the
 * displayer md5 and version are copied once when the deps are built.
 */
interface StoreView {
  detail: DeviceDetail | null
  displayerPro: Record<string, unknown> | null
  displayerMd5: string | null
  displayerVer: string | number | null
  protocols: unknown
  protocolWaip?: { versionNum?: unknown } | null
}

/** The table of a tab's rows: the screen's own protocol, or the board's selected version. */
export function tableVersionOf(kind: ScreenTabKind, store: StoreView): ProtocolVersion | null {
  if (kind === 'serial') return selectedVersion(store.protocols, store.protocolWaip?.versionNum)
  // The protocol is loosely typed, so it is checked to be a record before its versions are
  // reached; otherwise undefined goes on to selectedVersion.
  const main = store.displayerPro?.mainProtocol
  const protocols = isRecord(main) ? main.protocols : undefined
  return selectedVersion(protocols, store.displayerVer)
}

export function screenSettingsDepsOf(kind: ScreenTabKind, commands: DeviceCommands, store: StoreView, timers: TimerBag): ScreenSettingsDeps {
  // A snapshot: a later change in the store doesn't reach these deps. A null md5 or version
  // becomes '', not the text "null", and each build or parse call below turns '' into undefined.
  // The model also tests md5 for '' to decide whether "setBackMsg" carries the table.
  const table = kind === 'ble' ? { md5: String(store.displayerMd5 ?? ''), versionNum: String(store.displayerVer ?? '') } : { md5: '', versionNum: '' }
  /** A read sent as the bulk read is (reply 66, three resends), its reply parsed with the tab's table. */
  const sendAndParse = async (command: string, md5: string, versionNum: string) => {
    const r = SCREEN_BULK_READ
    const reply = await bleLink().publishMessageWait(command, r.reply, r.label, r.resends, r.waitMs)
    // No reply and a failed parse both end as null, on which the model keeps the row values. An
    // empty list would differ: the serial tab would then blank its rows.
    if (!reply) return null
    const analysis = commands.ble.analyzePackageV2(reply, md5 || undefined, versionNum || undefined)
    return analysis?.success ? analysis.data : null
  }
  return {
    // Worked out afresh on each call, so a write takes the road that holds when its answer
    // arrives, not the one at the tap.
    road: () => groupRoadOf(store.detail),
    bulkKey: kind === 'ble' ? 'bleParamRead' : 'displayParamsRead',
    table,
    demoValues: () => {
      if (kind !== 'ble') return null
      const stored = demoData('screenShowModel')
      return isRecord(stored) ? stored : null
    },
    bleRead: async (bulkKey, md5, versionNum) => {
      const built = commands.ble.buildBulkReadCommand(bulkKey, md5 || undefined, versionNum || undefined)
      if (!built.success || !built.command) {
        // A failed build is logged here and then looks like a missing reply to the model; nothing
        // is thrown.
        logPlugins.warn('[显示屏参数] 批量读取构建失败', built.message)
        return null
      }
      return sendAndParse(built.command, md5, versionNum)
    },
    bleReadField:
      kind === 'ble'
        ? async (readKey, md5, versionNum) => {
            // The read entry goes through the same builder as a write, with an empty value. A
            // failed build gives null, so the model goes on to the next row.
            const built = commands.ble.buildCommand('56', readKey, '', md5 || undefined, versionNum || undefined)
            return built.success && built.command ? sendAndParse(built.command, md5, versionNum) : null
          }
        : undefined,
    bleWrite: async (fieldName, value, ack, md5, versionNum) => {
      const built = commands.ble.buildCommand('56', fieldName, value, md5 || undefined, versionNum || undefined)
      // Code 400 rather than null: the model passes a result on to the page, but ends silently on
      // null.
      if (!built.success || !built.command) return { code: 400, msg: built.message ?? '' }
      try {
        // The await must stay inside the try, or a rejection would bypass the catch below. The
        // fallback covers an empty ack: the model's `??` replaces only a missing one, so ''
        // arrives here and becomes '66'.
        return await commands.ble.setParamsApi(built.command, ack || '66', '设置' + fieldName, md5 || undefined, versionNum || undefined)
      } catch (e) {
        if (e instanceof WriteNotAcknowledged) return null
        return { code: 400, msg: errText(e) }
      }
    },
    cloudRead: kind === 'serial' ? (key) => commands.net.allReadParam(key) : undefined,
    cloudWrite: kind === 'serial' ? (field, value) => commands.net.setCommandParam(field, value) : undefined,
    setBindMac: kind === 'ble' ? (text) => commands.ble.bindScreenMac(text) : undefined,
    timers,
    bus: { once, off, emit },
    warn: (text, detail) => logPlugins.warn(text, errText(detail)),
  }
}
