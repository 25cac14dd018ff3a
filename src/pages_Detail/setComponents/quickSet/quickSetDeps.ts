/** The services quick settings use, taken from the device-page command mixins and the link. */
import { emit, off, once } from '@/platform/eventBus'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { bleLink, errText } from '@/devicePageKit/commands/mixinHost'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { bleRowWrite, demoSettingMap, groupRoadOf } from '@/pages_Detail/setComponents/parameterGroup/groupDeps'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { QuickSetDeps } from './quickSetModel'

/**
 * Adapts the command mixins to the narrow interface of the model. The record comes in as a
 * function, so road, level and ids are looked up anew at each call and follow a record that
 * changes while the tab is open.
 */
export function quickSetDepsOf(commands: DeviceCommands, record: () => DeviceDetail | null | undefined, active: () => boolean, timers: TimerBag): QuickSetDeps {
  return {
    road: () => groupRoadOf(record()),
    level: () => record()?.SysOperationAuth,
    // A missing record counts as an empty one, and the Bluetooth read then skips the cell fields
    // and the battery id.
    hasRecord: () => Object.keys(record() ?? {}).length > 0,
    qorId: () => String(record()?.qorId ?? ''),
    active,
    demoValues: () => demoSettingMap('cellParams'),
    ble: {
      buildBulkReadCommand: (key) => commands.ble.buildBulkReadCommand(key),
      buildCommand: (func, key, value) => commands.ble.buildCommand(func, key, value),
      analyzePackageV2: (reply) => commands.ble.analyzePackageV2(reply),
      publishWaitRegister: (frame, reply, label, waitMs, register) => bleLink().publishMessageWaitRegistCodeCheck(frame, reply, label, 0, waitMs, register),
      // Uses the same row write as the parameter groups, so both send a Bluetooth write in one
      // way.
      write: (row, value) => bleRowWrite(commands, row, value),
      readOne: (func, key, reply, label) => commands.ble.readOnePamars(func, key, reply, label),
      // A reply without `bmsUnicode` becomes an empty string instead of the text "undefined",
      // which could otherwise end up in a battery id.
      uniqueCode: async () => {
        const info = await commands.ble.getUniqueCode()
        return String((info as { bmsUnicode?: unknown }).bmsUnicode ?? '')
      },
      dtuId: () => commands.ble.getDTUid(),
    },
    net: {
      allReadParam: (key) => commands.net.allReadParam(key),
      singleReadParam: (key) => commands.net.singleReadParam(key),
      setCommandParam: (key, value) => commands.net.setCommandParam(key, value),
    },
    bus: { once, off, emit },
    timers,
    warn: (text, detail) => logPlugins.warn(text, errText(detail)),
  }
}
