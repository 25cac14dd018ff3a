/**
 * The app's two request hooks: `beforeRequest` sets the headers (tenant,
 * access token, menu, language) and builds the query copy of the
 * parameters (never of a secret field); `afterRequest` applies
 * the envelope rules (success codes, expired login, time-outs). Log lines
 * carry no credential.
 */
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { currentPage } from '@/platform/navigation'
import { showToast } from '@/platform/toast'
import type { HttpResult } from '@/platform/http'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import type { AfterHook, BeforeHook, RequestRecord } from './RequestClient'
import { dropRefusedLogin, storedAccessToken } from './session'
import { redactText, redactValue } from './redact'
import { withoutSecretFields } from './secretFields'
import { queryText } from '@/utils/queryText'

/** Keys sent without tenant and Authorization header, parameters only as the body. */
export const UNAUTHENTICATED_KEYS = ['resetsms', 'onOffSentinel', 'getProtocols', 'registerCode', 'registerCodeV2', 'getcaptcha', 'applogin'] as const
/** Keys that carry identity numbers, names or codes: body only, and their parameters are never logged. */
export const IDENTITY_KEYS = ['checkVkrExist', 'realAuth', 'bindContactSend', 'bindContactVerify', 'validacode', 'addMaintenanceRecordInfo'] as const
/** Keys whose parameters travel only as the request body (no query copy): bulky uploads, the account forms and the function-code application. */
export const BODY_ONLY_KEYS = [
  'parsedMark',
  'bleLogmark',
  'customCommandSaveCommand',
  'reportBleOpsTask',
  'appregister',
  'emialregister',
  'resetpassword',
  'smslogin',
  'sendsmscode',
  'resetemail',
  'addChildUser',
  'getQuickMana',
  'sendVerifyCodeBeforeQuickMana',
  ...IDENTITY_KEYS,
] as const

export const ACCEPT_LANGUAGE: Record<string, string> = {
  'zh-Hans': 'zh-CN',
  en: 'en-US',
  ind: 'id-ID',
  th: 'th-TH',
  ko: 'ko-KR',
  ru: 'ru-RU',
  es: 'es-ES',
  vi: 'vi-VN',
  de: 'de-DE',
}

export { storedAccessToken } from './session'

/** "manager" when a device page is on top and manager mode is on, else "console". */
export function mainMenu(): 'manager' | 'console' {
  const top = currentPage()
  const manager = getStorageSync('manager')
  return top && top.route.includes('pages_Detail') && manager !== '' && manager !== null && manager !== undefined && manager !== false ? 'manager' : 'console'
}

/** Paths of a set of keys, for matching a request's path. */
function pathsOf(api: Record<string, string>, keys: readonly string[]): Set<string> {
  return new Set(keys.map((k) => api[k]).filter((p): p is string => typeof p === 'string'))
}

function pathOnly(url: string): string {
  return url.split(/[?#]/)[0]
}

/** The before hook over an endpoint table. */
export function makeBeforeRequest(api: Record<string, string>): BeforeHook {
  const unauthenticated = pathsOf(api, UNAUTHENTICATED_KEYS)
  const bodyOnly = pathsOf(api, BODY_ONLY_KEYS)
  const identity = pathsOf(api, IDENTITY_KEYS)
  return (req: RequestRecord) => {
    const path = pathOnly(req.url)
    if (!unauthenticated.has(path)) {
      req.header = { 'Tenant-Id': '000000', Authorization: `Bearer ${storedAccessToken()}` }
      if (!bodyOnly.has(path)) {
        // the query copy never carries a password, code, token or key: those stay in the body
        req.url = `${req.url}?${queryText(withoutSecretFields(req.requestParams))}`
      }
    }
    req.header['main-menu'] = mainMenu()
    const lang = ACCEPT_LANGUAGE[String(getStorageSync('language') ?? '')]
    if (lang) req.header['Accept-Language'] = lang
    else delete req.header['Accept-Language']
    logPlugins.info('[request]', req.method, redactText(req.url), identity.has(path) ? '(identity data not logged)' : redactValue(req.requestParams))
    return req
  }
}

/** The token of a request's Authorization header ('' when it carried none). */
export function bearerToken(header: Record<string, string> | undefined): string {
  const value = header?.Authorization ?? header?.authorization ?? ''
  return value.replace(/^Bearer\s*/, '').trim()
}

function envelopeOf(result: HttpResult): { code?: unknown; repCode?: unknown } {
  const d = result.data as unknown
  return d !== null && typeof d === 'object' ? (d as { code?: unknown; repCode?: unknown }) : {}
}

/** The after hook. */
export function makeAfterRequest(): AfterHook {
  return (result, settle, holdBack) => {
    const env = envelopeOf(result)
    const errMsg = typeof result.errMsg === 'string' ? result.errMsg : ''
    logPlugins.info(
      '[response]',
      redactText(holdBack.url ?? holdBack.key ?? ''),
      result.statusCode ?? '-',
      env.code ?? env.repCode ?? '-',
      errMsg.includes('request:fail') ? redactText(errMsg) : '',
    )
    if (errMsg.includes('request:fail timeout')) {
      showToast({ title: errMsg, icon: 'none', mask: true })
      settle.resolve(result)
      return
    }
    if (errMsg.includes('request:fail')) {
      settle.resolve(result)
      return
    }
    if (env.code === 0 || env.repCode === '0000') {
      settle.resolve(result)
      return
    }
    if (env.code === 401) {
      // only a refusal of the token stored now ends the sign-in (and the development-firmware switch that holds while signed in)
      return dropRefusedLogin(bearerToken(holdBack.header))
        .catch(() => false)
        .then((dropped) => {
          if (dropped) removeStorageSync('strategyDevFirmware')
          settle.resolve(result)
        })
    }
    if (env.code === 500) {
      settle.resolve(result)
    }
    // any other code: the client decides by the HTTP status
  }
}
