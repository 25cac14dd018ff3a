/**
 * The fleet pages' road to the cloud: the console/manager endpoint choice
 * (read from storage at each request), one call that always settles into
 * what the cloud kept or its failure in the user's language (the app's one
 * cloud road), and the page fetcher of the paged device lists.
 */
import { request, type ApiKey, type ApiOperation } from '@/api'
import { cloudCall, cloudData, type CloudResult } from '@/api/cloudCall'
import { getStorageSync } from '@/platform/storage'
import type { PageAnswer, PageFetcher } from '@/composables/usePagedList'
import type { FleetDeviceRecord } from './fleetRules'

/** A result the fleet page shows: the cloud's settled answer, or a check of the page's own (code 400). */
export interface FleetEnvelope {
  code: number
  msg: string
  data?: unknown
}

/** Manager mode: storage `manager` set. */
export function managerMode(): boolean {
  const m = getStorageSync<unknown>('manager')
  return m !== '' && m !== null && m !== undefined && m !== false && m !== 0 && m !== '0'
}

/** The endpoint key for this moment: the manager variant while storage `manager` is set. */
export function fleetKey<C extends ApiKey, M extends ApiKey>(consoleKey: C, managerKey: M): C | M {
  return managerMode() ? managerKey : consoleKey
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function operation(key: ApiKey, method: 'GET' | 'POST', params: Record<string, unknown>): () => Promise<unknown> {
  return () => (request as unknown as Record<string, ApiOperation>)[key]!(method, params)
}

/**
 * One request, settled: code 0 with the data the cloud kept, or a failure
 * whose `msg` is worded in the user's language (a failed wire says the
 * network failed, a refusal says the cloud's words). Never rejects.
 */
export function fleetCall(key: ApiKey, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<CloudResult<unknown>> {
  return cloudCall<unknown>(operation(key, method, params))
}

/** The same call for an action the user asked for: its result is shown as it came (a failure already worded). */
export const fleetAction = fleetCall

/** A fetcher of device pages: {total, records} of the envelope's data; throws the worded failure when the page could not be had. */
export function devicePageFetcher(key: () => ApiKey, body: (pageNo: number, pageSize: number) => Record<string, unknown>): PageFetcher<FleetDeviceRecord> {
  return async (pageNo, pageSize): Promise<PageAnswer<FleetDeviceRecord>> => {
    const data = await cloudData<unknown>(operation(key(), 'POST', body(pageNo, pageSize)))
    const d = isRecord(data) ? data : {}
    const records = Array.isArray(d.records) ? (d.records as FleetDeviceRecord[]) : []
    const total = Number(d.total)
    return { items: records, total: Number.isFinite(total) ? total : records.length }
  }
}

/**
 * Keeps only the latest of a kind of request: `next()` gives a ticket, and
 * `isLatest(ticket)` says whether its answer may still be applied.
 */
export class LatestOnly {
  private seq = 0
  next(): number {
    this.seq += 1
    return this.seq
  }
  isLatest(ticket: number): boolean {
    return ticket === this.seq
  }
  /** Drops every answer still on its way. */
  cancel(): void {
    this.seq += 1
  }
}
