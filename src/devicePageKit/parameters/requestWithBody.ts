/**
 * The parameter sets page's own JSON POST (the command order): the cloud
 * client's base URL and the endpoint's path, the app's headers, and the
 * envelope's verdict. The Authorization header goes only with a login.
 * The request has the client's time-out; a request that gets no answer
 * (time-out, network) rejects with `NoReply`, a refused one with its text.
 */
import { apiTable } from '@/api/apiTable'
import { ACCEPT_LANGUAGE, mainMenu } from '@/api/hooks'
import { storedAccessToken } from '@/api/session'
import { globals } from '@/globals'
import { httpRequest } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'

type Rec = Record<string, unknown>

/** The request got no answer at all. */
export class NoReply extends Error {
  override name = 'NoReply'
}

export function bodyRequestHeaders(token: string, language: string, menu: string): Record<string, string> {
  const header: Record<string, string> = { 'Content-Type': 'application/json', 'Tenant-Id': '000000', 'main-menu': menu }
  if (token) header.Authorization = 'Bearer ' + token
  const lang = ACCEPT_LANGUAGE[language]
  if (lang) header['Accept-Language'] = lang
  return header
}

/** The envelope when its code is 0 or its repCode "0000"; else a failure with its text. */
export function envelopeVerdict(data: unknown): Rec {
  const env = (data && typeof data === 'object' ? data : {}) as Rec
  if (env.code === 0 || env.repCode === '0000') return env
  throw new Error(String(env.msg || env.error_description || '请求失败'))
}

export async function requestWithBody(path: string, body: unknown): Promise<Rec> {
  const config = globals.request?.config as { baseUrl?: string; nativeParams?: { timeout?: number } } | undefined
  let token = ''
  try {
    token = storedAccessToken()
  } catch {
    token = ''
  }
  const header = bodyRequestHeaders(token, String(getStorageSync('language') ?? ''), mainMenu())
  const timeout = config?.nativeParams?.timeout ?? apiTable.nativeParams.timeout
  const r = await httpRequest({ url: (config?.baseUrl ?? apiTable.baseUrl) + path, method: 'POST', data: body as Rec, header, timeout }).promise
  if (typeof r.statusCode !== 'number') throw new NoReply(r.errMsg || '请求失败')
  return envelopeVerdict(r.data)
}
