/**
 * The fleet pages' road to the cloud: the console/manager endpoint choice
 * (read from storage at each request), one call that always settles with
 * the server envelope or null (no envelope: transport failure), its form
 * for the user's actions that always words a failure, and the page fetcher
 * of the paged device lists.
 */
import { request, type ApiKey, type ApiOperation } from '@/api'
import { getStorageSync } from '@/platform/storage'
import { t } from '@/locale/i18n'
import type { PageAnswer, PageFetcher } from '@/composables/usePagedList'
import type { FleetDeviceRecord } from './fleetRules'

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

/** One request; the envelope whatever its code, or null when no envelope came back. */
export async function fleetCall(key: ApiKey, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<FleetEnvelope | null> {
  try {
    const op = (request as unknown as Record<string, ApiOperation>)[key]!
    const r = (await op(method, params)) as { statusCode?: number; data?: unknown }
    if (r?.statusCode === undefined || !isRecord(r.data) || r.data.code === undefined) return null
    return { code: Number(r.data.code), msg: typeof r.data.msg === 'string' ? r.data.msg : '', data: r.data.data }
  } catch (e) {
    const r = e as { data?: unknown }
    if (isRecord(r?.data) && r.data.code !== undefined) return { code: Number(r.data.code), msg: String(r.data.msg ?? ''), data: r.data.data }
    return null
  }
}

/** The error text of a call that did not succeed: the server's message, else the no-answer or system-error text. */
export function failureText(env: FleetEnvelope | null): string {
  if (!env) return t('network.requesttimedout')
  return env.msg || t('network.systemerror')
}

/**
 * The same call for an action the user asked for: always an envelope to show.
 * No answer becomes code -1 with the no-answer text, a refusal without words
 * carries the system-error text, so that the page says what happened.
 */
export async function fleetAction(key: ApiKey, method: 'GET' | 'POST', params: Record<string, unknown> = {}): Promise<FleetEnvelope> {
  const env = await fleetCall(key, method, params)
  if (env && env.code === 0) return env
  return { code: env ? env.code : -1, msg: failureText(env), data: env?.data }
}

/** A fetcher of device pages: {total, records} of the envelope's data; throws when the page could not be had. */
export function devicePageFetcher(key: () => ApiKey, body: (pageNo: number, pageSize: number) => Record<string, unknown>): PageFetcher<FleetDeviceRecord> {
  return async (pageNo, pageSize): Promise<PageAnswer<FleetDeviceRecord>> => {
    const env = await fleetCall(key(), 'POST', body(pageNo, pageSize))
    if (!env || env.code !== 0) throw new Error(failureText(env))
    const d = isRecord(env.data) ? env.data : {}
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
