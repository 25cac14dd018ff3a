/**
 * The cloud calls of the live views, through the app's HTTP client.
 * `cloudResult` settles on the app's one road: what the cloud kept, or the
 * failure in the user's language.
 */
import { globals } from '@/globals'
import { request, type AppRequest, type ApiKey } from '@/api'
import { cloudCall, type CloudResult } from '@/api/cloudCall'

function client(): AppRequest {
  return globals.request ?? request
}

/** Calls an endpoint through the app's one cloud road: what the cloud kept (code 0, with or without data), or its worded failure. */
export function cloudResult<T = unknown>(key: ApiKey, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET'): Promise<CloudResult<T>> {
  return cloudCall<T>(() => client()[key](params, method))
}
