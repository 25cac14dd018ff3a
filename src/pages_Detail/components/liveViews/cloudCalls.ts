/**
 * The cloud calls of the live views, through the app's HTTP client.
 * `liveCall` settles on the app's one road: what the cloud kept, or the
 * failure in the user's language. `cloudData` resolves to the reply
 * envelope's `data` (undefined when the cloud gave none or failed).
 */
import { globals } from '@/globals'
import { request, type AppRequest, type ApiKey } from '@/api'
import { cloudCall, type CloudResult } from '@/api/cloudCall'

function client(): AppRequest {
  return globals.request ?? request
}

/** Calls an endpoint and hands back the envelope's data on success (code 0). */
export async function cloudData(key: ApiKey, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET'): Promise<unknown> {
  const op = client()[key]
  if (typeof op !== 'function') return undefined
  const res = await op(params, method)
  const env = res?.data as { code?: unknown; data?: unknown } | undefined
  if (!env || typeof env !== 'object' || env.code !== 0) return undefined
  return env.data
}

/** Calls an endpoint: what the cloud kept, or the failure worded for the user (never a rejection). */
export function liveCall<T = unknown>(key: ApiKey, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET'): Promise<CloudResult<T>> {
  return cloudCall<T>(() => client()[key](params, method))
}
