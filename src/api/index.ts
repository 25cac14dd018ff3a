/**
 * The global `request`: the HTTP client over the endpoint table with the
 * app's hooks installed. Created once, when this module loads.
 */
import { apiTable, type ApiKey } from './apiTable'
import { makeAfterRequest, makeBeforeRequest } from './hooks'
import { RequestClient, type ApiOperation } from './RequestClient'

export { apiTable, type ApiKey, type ApiTable } from './apiTable'
export { RequestClient, CacheQueueHold, parseRequestArgs, appendParams } from './RequestClient'
export type { RequestOptions, RequestRecord, ApiOperation, HoldBackEntry, RequestClientConfig } from './RequestClient'

export type AppRequest = RequestClient & Record<ApiKey, ApiOperation>

/** Builds a client over a table with the app's hooks (the global one, or one for tests). */
export function createAppRequest(table = apiTable): AppRequest {
  const client = new RequestClient({
    baseUrl: table.baseUrl,
    header: {},
    api: table.api,
    showLoading: table.showLoading,
    nativeParams: table.nativeParams,
  }) as AppRequest
  client.beforeRequest(makeBeforeRequest(table.api))
  client.afterRequest(makeAfterRequest())
  return client
}

export const request: AppRequest = createAppRequest()

declare module '@/globals' {
  interface GlobalServices {
    request?: AppRequest
  }
}
