/**
 * What the device-page command mixins need of the component that uses them
 * (its own record, hooks and error channel) and of the app-wide services,
 * which are looked up at call time so that a page created before start-up
 * finished still finds them.
 */
import { globals } from '@/globals'
import type { AppRequest } from '@/api'
import type { BleComApi } from '@/utils/bleComApi'
import type { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import type { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import type { SentinelManager } from '@/utils/sentinelManager'
import { useCounterStore, type CounterStore, type DeviceDetail } from '@/store/counter'

/** The component that mixes the operations in. Every member is optional. */
export interface DetailHost {
  /** the host's own copy of the device record, kept in step by the id and version reads */
  detail?: DeviceDetail
  /** the cloud id the page was opened with */
  qorId?: string
  /** device page: re-derives the slave-board flag after a protocol choice */
  updateIsSplitPlatesBySoftVersion?: () => void
  /** device page: restarts real-time polling at the period of the board */
  handleRealTimeDataInterval?: () => void
  /** the component event "errorShow" (failure text of a status reply) */
  emitErrorShow?: (text: string) => void
  /** device page: the customer-service session check */
  getSessionById?: () => unknown
  /** translator of catalog keys (demo names) */
  translate?: (key: string) => string
  /** device page: how a read sent beside a cloud device's record ended (its worded failure, or null once it answered) */
  onOpeningRead?: (read: CloudOpeningRead, failure: string | null) => void
}

/** The reads sent beside a cloud device's record: its dynamic id, the version report and the serial display check. */
export type CloudOpeningRead = 'dynamicId' | 'versionReport' | 'displayCheck'

export class MixinServiceMissing extends Error {
  constructor(name: string) {
    super(`${name} 未初始化`)
  }
}

export function counterStore(): CounterStore {
  return useCounterStore()
}

export function bleLink(): BleComApi {
  const link = globals.bleComApi
  if (!link) throw new MixinServiceMissing('bleComApi')
  return link
}

export function protocolEngine(): BmsProtocol {
  const p = globals.BMSProtocolImpl
  if (!p) throw new MixinServiceMissing('BMSProtocolImpl')
  return p
}

export function connectionManager(): BleLowEnergyConnectionImpl | undefined {
  return globals.bleConnect
}

export function cloudRequest(): AppRequest {
  const r = globals.request
  if (!r) throw new MixinServiceMissing('request')
  return r
}

export function sentinel(): SentinelManager | undefined {
  return globals.sentinelManager
}

export function errText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The stored record of a key that may hold JSON text. */
export function storedRecord(v: unknown): Record<string, unknown> {
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      return storedRecord(JSON.parse(v))
    } catch {
      return {}
    }
  }
  return isRecord(v) ? v : {}
}
