/**
 * The one sign-in completion of the login page, for the password, SMS-code
 * and WeChat roads: keep the login record, fetch and keep the user, bind the
 * push client, drop the stale chat record, and leave for where the caller
 * asked (`path` "1": back; a route of the page table: that page; anything
 * else: the fleet page, out of manager mode).
 */
import { request as appRequest, type AppRequest } from '@/api'
import { apiTable } from '@/api/apiTable'
import { clearLoginRecord, saveLoginRecord } from '@/api/session'
import { cloudCall } from '@/api/cloudCall'
import { showToast } from '@/platform/toast'
import { httpRequest } from '@/platform/http'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { findPage } from '@/app/pageTable'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

export const FLEET_PAGE = '/pages_WifiPage/equipment/index?btn=no'
export const NAV_FAILED = '登录成功，但页面跳转失败，请重试'
export const WECHAT_NETWORK_FAILED = '网络异常，请返回微信后重新点击完成登录'
export const WECHAT_TOKEN_INVALID = '微信登录凭证无效或已过期，请重新授权'
export const USER_FETCH_TIMEOUT_MS = 20000
export const LEAVE_DELAY_MS = 1000

export type LeaveRoad = { kind: 'back' } | { kind: 'route'; url: string } | { kind: 'fleet' }

/** Where a sign-in leaves to: "1" goes back; only a route of the page table is followed; anything else opens the fleet page. */
export function leaveRoad(path: unknown): LeaveRoad {
  const p = path === undefined || path === null ? '' : String(path).trim()
  if (p === '1') return { kind: 'back' }
  if (p && !/^[a-z][a-z0-9+.-]*:/i.test(p) && !p.startsWith('//') && findPage(p)) return { kind: 'route', url: p.startsWith('/') ? p : `/${p}` }
  return { kind: 'fleet' }
}

export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

export interface SignInHost {
  /** the route query `path` of the login page */
  path: () => unknown
  /** the page's push client id */
  clientId: () => string
  /** the platform name the system reports */
  osType: () => string
  /** shows a refusal in the warning modal */
  showModel: (text: string) => void
  /** shows the green success tip */
  showSuccess: (text: string) => void
  /** waits `ms` on a timer bound to the page */
  wait: (ms: number) => Promise<void>
  /** clears the WeChat attempt */
  clearWechatState: () => void
  t: (key: string) => string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export class SignIn {
  constructor(
    private readonly host: SignInHost,
    private readonly request: AppRequest = appRequest,
  ) {}

  /** The user record by id: through the request client (the stored token), or directly with a returned token. */
  async getLoginUserInfo(userId: unknown, accessToken?: string): Promise<Record<string, unknown> | undefined> {
    if (accessToken === undefined) {
      const r = await this.request.userGet({ id: userId })
      // no answer at all (offline, time-out) is a failure, not an answer without a user
      if (r.statusCode === undefined) throw new Error(r.errMsg || 'request:fail')
      const data = (r.data as Envelope | undefined)?.data
      return isRecord(data) ? data : undefined
    }
    const url = `${apiTable.baseUrl}${apiTable.api.userGet}`
    const r = await httpRequest({
      url,
      method: 'GET',
      data: { id: userId },
      header: { Authorization: `Bearer ${accessToken}`, 'Tenant-Id': '000000', 'main-menu': 'console' },
      timeout: USER_FETCH_TIMEOUT_MS,
    }).promise
    if (r.statusCode === undefined) throw new Error(WECHAT_NETWORK_FAILED)
    const env = (r.data ?? {}) as Envelope
    const data = env.data
    if (r.statusCode !== 200 || env.code !== 0 || !isRecord(data) || String(data.id) !== String(userId)) throw new Error(WECHAT_TOKEN_INVALID)
    return data
  }

  /** Keeps the user and leaves the page; without a user the login record goes again. */
  async getInfo(userId: unknown, user?: Record<string, unknown>): Promise<void> {
    const given = user !== undefined
    try {
      const u = user ?? (await this.getLoginUserInfo(userId))
      if (!u) {
        clearLoginRecord()
        return
      }
      setStorageSync('infoData', u)
      const road = leaveRoad(this.host.path())
      let result
      if (road.kind === 'back') {
        await this.host.wait(LEAVE_DELAY_MS)
        result = await navigateBack({ delta: 1 })
      } else if (road.kind === 'route') {
        result = await redirectTo({ url: road.url })
      } else {
        removeStorageSync('manager')
        await this.host.wait(LEAVE_DELAY_MS)
        result = await redirectTo({ url: FLEET_PAGE })
      }
      if (!result.errMsg.endsWith(':ok')) throw new Error(NAV_FAILED)
    } catch (e) {
      if (given) throw e
      logPlugins.warn('[login] getInfo', e instanceof Error ? e.message : String(e))
    }
  }

  /** The completion of every road. */
  async loginRsu(answer: Envelope | undefined, user?: Record<string, unknown>): Promise<void> {
    if (!answer || answer.code !== 0) {
      this.host.showModel(typeof answer?.msg === 'string' ? answer.msg : '')
      return
    }
    this.host.clearWechatState()
    this.host.showSuccess(this.host.t('newLogin.cn31'))
    const data = isRecord(answer.data) ? answer.data : {}
    await saveLoginRecord(data)
    const info = this.getInfo(data.userId, user)
    void this.bindClient()
    removeStorageSync('sessionData')
    await info
  }

  /**
   * Binds this phone's push client to the account (the sign-in does not wait
   * for it). A bind the cloud did not take is told once it is known: the
   * account's notifications will not reach this phone until a later sign-in.
   */
  async bindClient(): Promise<void> {
    const r = await cloudCall(() => this.request.bindClient({ clientId: this.host.clientId(), osType: this.host.osType() }))
    logPlugins.info('[login] bindClient', r.code)
    if (!r.ok && !r.signedOut) showToast({ title: this.host.t('my.bindFailed'), icon: 'none', duration: 4000 })
  }
}
