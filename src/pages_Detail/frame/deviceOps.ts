/**
 * The command operations the device page and its frame call: the Bluetooth
 * command operations (versions, ids, protocol matching, binding, command
 * building) and the cloud record query. The command modules plug their
 * implementation in with `setDeviceCommandOps`; until they do, the built-in
 * fallback serves the demo and cloud record and refuses the Bluetooth reads
 * (which the page then retries on its schedule).
 */
import { request } from '@/api'
import { getStorageSync } from '@/platform/storage'
import { t } from '@/locale/i18n'
import { useCounterStore } from '@/store/counter'
import { buildCloudDetail, buildDemoBmsDetail, buildDemoScreenDetail, demoKindOf, type DeviceDetail } from '@/store/deviceRecord'

export interface VersionResult {
  softwareVersion?: string
  hardwareVersion?: string
  [k: string]: unknown
}

export interface UniqueCodeResult {
  deviceCode1?: string
  bmsUnicode?: string
  [k: string]: unknown
}

export interface DeviceCommandOps {
  /** builds or fetches the device record of a cloud or demo id */
  getDevDetail(qorId: string): Promise<void>
  fetchManufactorVersions(): Promise<VersionResult | undefined>
  /** forgets a pending version read so that the next call reads again */
  dropPendingVersionRead(): void
  getUniqueCode(): Promise<UniqueCodeResult | undefined>
  getSysId(): Promise<string | undefined>
  syncBleDeviceIdToDetail(ids: { uniqueCode?: string; chipId?: string }): void
  getEntryVersion(): Promise<void>
  setBindMac(address: string): Promise<unknown>
  /** a command frame from the protocol table, or undefined when it cannot be built */
  buildCommand(func: string, key: string, value: string): Promise<string | undefined>
  getpendingTasks(): Promise<void>
}

function notReady(name: string): Promise<never> {
  return Promise.reject(new Error(`${name}: 命令模块未就绪`))
}

function storedJson(key: string): unknown {
  const v = getStorageSync<unknown>(key)
  if (typeof v !== 'string') return v
  try { return JSON.parse(v) } catch { return {} }
}

/** Demo records from the stored demo data; cloud records from the cloud device query. */
async function fallbackGetDevDetail(qorId: string): Promise<void> {
  const counter = useCounterStore()
  const kind = demoKindOf(qorId, t)
  if (kind === 'bms') {
    counter.increment(buildDemoBmsDetail(storedJson('bmsShowModel'), qorId))
    return
  }
  if (kind === 'screen') {
    counter.increment(buildDemoScreenDetail(storedJson('screenShowModel'), qorId))
    return
  }
  const res = await request.findqorid('GET', { qorId })
  const envelope = (res as { data?: { code?: unknown; data?: unknown } })?.data
  if (!envelope || envelope.code !== 0 || !envelope.data) return // a failed query changes nothing
  counter.increment(buildCloudDetail(envelope.data))
}

function fallbackSyncIds(ids: { uniqueCode?: string; chipId?: string }): void {
  const counter = useCounterStore()
  const next: DeviceDetail = { ...counter.detail }
  if (ids.uniqueCode !== undefined) { counter.incrementKeys(ids.uniqueCode, 'uniqueCode'); next.uniqueCode = ids.uniqueCode }
  if (ids.chipId !== undefined) { counter.incrementKeys(ids.chipId, 'chipId'); next.chipId = ids.chipId }
  counter.increment(next)
}

const fallback: DeviceCommandOps = {
  getDevDetail: fallbackGetDevDetail,
  fetchManufactorVersions: () => notReady('fetchManufactorVersions'),
  dropPendingVersionRead: () => {},
  getUniqueCode: () => notReady('getUniqueCode'),
  getSysId: () => notReady('getSysId'),
  syncBleDeviceIdToDetail: fallbackSyncIds,
  getEntryVersion: () => Promise.resolve(),
  setBindMac: () => notReady('setBindMac'),
  buildCommand: () => Promise.resolve(undefined),
  getpendingTasks: () => Promise.resolve(),
}

let current: DeviceCommandOps = { ...fallback }

/** Plugs in (part of) the command operations; `null` restores the fallback. */
export function setDeviceCommandOps(ops: Partial<DeviceCommandOps> | null): void {
  current = ops ? { ...current, ...ops } : { ...fallback }
}

export function deviceCommandOps(): DeviceCommandOps {
  return current
}
