/**
 * The command operations the device page and its frame call, taken from the
 * device-page command mixins: the Bluetooth reads of versions and ids, the
 * protocol match, the screen binding and command building, and the cloud or
 * demo record query.
 */
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import type { DetailLoad } from '@/devicePageKit/commands/netComApi'

export interface VersionResult {
  softwareVersion?: string
  hardwareVersion?: string
}

export interface UniqueCodeResult {
  deviceCode1?: string
  bmsUnicode?: string
}

export interface DeviceCommandOps {
  /** builds or fetches the device record of the page's cloud or demo id; a failed query resolves its worded failure */
  getDevDetail(qorId: string): Promise<DetailLoad | void>
  fetchManufactorVersions(): Promise<VersionResult | undefined>
  /** forgets a pending version read so that the next call reads again */
  dropPendingVersionRead(): void
  getUniqueCode(): Promise<UniqueCodeResult | undefined>
  getSysId(): Promise<string | null | undefined>
  syncBleDeviceIdToDetail(ids: { uniqueCode?: string; chipId?: string }): void
  getEntryVersion(): Promise<void>
  setBindMac(address: string): Promise<unknown>
  /** a command frame from the selected protocol table, or undefined when it cannot be built */
  buildCommand(func: string, key: string, value: string): string | undefined
  /** the device's pending server operation tasks (the frame's server-task handling plugs in here) */
  getpendingTasks(): Promise<void>
}

/** The operations over one host's command mixins. */
export function commandOpsOf(cmds: DeviceCommands, pendingTasks: () => Promise<void> = async () => {}): DeviceCommandOps {
  return {
    getDevDetail: () => cmds.net.getDevDetail(),
    fetchManufactorVersions: () => cmds.ble.fetchManufactorVersions(),
    // the mixin forgets a finished or failed version read by itself
    dropPendingVersionRead: () => {},
    getUniqueCode: () => cmds.ble.getUniqueCode(),
    getSysId: () => cmds.ble.getSysId(),
    syncBleDeviceIdToDetail: (ids) => cmds.ble.syncBleDeviceIdToDetail(ids),
    getEntryVersion: () => cmds.ble.getEntryVersion(),
    setBindMac: (address) => cmds.ble.setBindMac(address),
    buildCommand: (func, key, value) => {
      const built = cmds.ble.buildCommand(func, key, value)
      return built.success && built.command ? built.command : undefined
    },
    getpendingTasks: pendingTasks,
  }
}
