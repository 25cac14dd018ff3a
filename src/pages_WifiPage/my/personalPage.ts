/**
 * What the personal page holds and does apart from drawing: the user record
 * and the status values it fetches (user, wallet, unread count, customer
 * record, permission map, maintenance switch), logout and the clean-up it
 * shares with account deletion, the maintenance switch change, and the
 * warranty authorization.
 */
import { reactive } from 'vue'
import { request, apiTable } from '@/api'
import { clearLoginRecord, loginRecord, storedAccessToken } from '@/api/session'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { httpRequest } from '@/platform/http'
import { showToast } from '@/platform/toast'
import { t } from '@/locale/i18n'
import { forgetPasswordUnlessRemembered } from '@/pages_WifiPage/index/rememberLogin'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { CloudFailure, cloudCall, failureText, settleCloud, type CloudFailed, type CloudResult } from '@/api/cloudCall'
import { envelope, isRecord, storedObject } from '../../accountPageKit/cloudAnswer'
import { appendServiceCode } from '../../accountPageKit/personalRules'
import { warrantyEnvironment, type WarrantyEnvironment } from '../../accountPageKit/personalSettings'
import { handOverAddress } from './webViewAddress'

/** Storage keys a logout (and an account deletion) removes; `language` and `clientId` stay. */
export const SIGN_OUT_KEYS = ['info', 'infoData', 'sessionData', 'manager', 'strategyDevFirmware'] as const

export interface PersonalState {
  infoData: Record<string, unknown>
  walletInfo: unknown
  readCont: number
  existData: Record<string, unknown> | null
  existLoaded: boolean
  maintenanceConfig: Record<string, unknown>
  permissionConfig: Record<string, unknown> | null
  /** the balance could not be read and none was read before: no figure is shown */
  walletFailed: boolean
}

export interface CounterLike {
  incrementKeys: (value: any, key: any) => void
}

function userId(): string {
  const info = loginRecord()
  return info?.userId === undefined || info.userId === null ? '' : String(info.userId)
}

export class PersonalPageModel {
  readonly state: PersonalState = reactive({
    infoData: {},
    walletInfo: '',
    readCont: 0,
    existData: null,
    existLoaded: false,
    maintenanceConfig: {},
    permissionConfig: null,
    walletFailed: false,
  })

  private switching = false

  /**
   * `onFailure` hears the words of a load that failed (a rejected request, an
   * error answer); the page's values stay as they were. A lost sign-in (code
   * 401) is the session's to tell.
   */
  constructor(
    private readonly counter: CounterLike | null = null,
    private readonly onFailure: (text: string) => void = () => {},
  ) {}

  /** One load through the cloud-call road, its failure told in the user's language. */
  private async load<T = unknown>(call: Promise<unknown>): Promise<CloudResult<T>> {
    const r = await cloudCall<T>(call)
    if (!r.ok && !r.signedOut) this.onFailure(r.msg)
    return r
  }

  get manager(): boolean {
    return this.state.infoData.manager === true
  }

  /** "￥" and the balance, 0 when there is none; nothing while the balance could not be read. */
  get walletText(): string {
    const v = this.state.walletInfo
    if (this.state.walletFailed && (v === '' || v === null || v === undefined)) return ''
    return `￥${v === '' || v === null || v === undefined ? 0 : v}`
  }

  /** The user: `infoData`, and storage `manager` 1 for a manager, removed otherwise. Failures keep the old record. */
  async getInfo(): Promise<void> {
    const id = userId()
    if (!id) return
    const r = await this.load<unknown>(request.userGet({ id }))
    if (!r.ok || !isRecord(r.data)) return
    this.state.infoData = r.data
    if (r.data.manager === true) setStorageSync('manager', 1)
    else removeStorageSync('manager')
  }

  async fetchWallet(): Promise<void> {
    const r = await this.load(request.getUserWallet())
    this.state.walletFailed = !r.ok
    if (r.ok && r.data !== undefined && r.data !== null) this.state.walletInfo = r.data
  }

  /** The four requests of every show, started together. */
  refresh(): Promise<void> {
    const exist = this.load<unknown>(request.infoExist({}, 'POST')).then((r) => {
      if (!r.ok) return
      this.state.existData = isRecord(r.data) ? r.data : null
      this.state.existLoaded = true
    })
    const unread = this.load(request.getunreadcount()).then((r) => {
      if (r.ok) this.state.readCont = Number(r.data) || 0
    })
    const perms = this.load(request.getPermissionConfigByQorId({ qorId: '' })).then((r) => {
      if (!r.ok || !Array.isArray(r.data)) return
      const map: Record<string, unknown> = {}
      for (const row of r.data) if (isRecord(row) && typeof row.code === 'string') map[row.code] = row.appState
      this.state.permissionConfig = map
      this.counter?.incrementKeys(map, 'permissionConfig')
    })
    const third = this.load(request.getThirdAuthConfig()).then((r) => {
      if (r.ok && isRecord(r.data)) this.state.maintenanceConfig = r.data
    })
    return Promise.all([exist, unread, perms, third]).then(() => undefined)
  }

  get customerType(): string | undefined {
    const t = this.state.existData?.customerType
    return typeof t === 'string' ? t : undefined
  }

  get certified(): boolean {
    const audit = this.state.existData?.auditRecords
    return isRecord(audit) && audit.auditProcess === 'pass'
  }

  /** Asks to flip the maintenance switch; the switch flips only on `data` true. */
  async changeMaintenanceSwitch(): Promise<boolean> {
    if (this.switching) return false
    this.switching = true
    try {
      const next = this.state.maintenanceConfig.allowThirdAuth === 'y' ? 'n' : 'y'
      const r = await this.load(request.changeCustomerChangeUserSwitch({ userId: userId(), allowThirdAuthState: next }, 'POST'))
      if (r.ok && r.data === true) {
        this.state.maintenanceConfig = { ...this.state.maintenanceConfig, allowThirdAuth: next }
        return true
      }
      return false
    } finally {
      this.switching = false
    }
  }
}

/**
 * Unbinds the push client while the sign-in is still stored (the sign-out
 * does not wait for the answer), then removes the sign-in keys and the
 * tokens, and the remembered password unless the login page's remember box
 * was left ticked. An unbind the cloud did not take is told once it is known:
 * the account's notifications may still reach this phone.
 */
export function signOutCleanup(): void {
  const clientId = getStorageSync('clientId')
  void cloudCall(request.unbindClient({ clientId: clientId ?? '' })).then((r) => {
    logPlugins.info('[my] unbind client', r.code)
    if (!r.ok) showToast({ title: t('my.unbindFailed'), icon: 'none', duration: 4000 })
  })
  clearLoginRecord()
  for (const k of SIGN_OUT_KEYS) removeStorageSync(k)
  void forgetPasswordUnlessRemembered()
}

/** Whether the stored user is a manager (`manager` of `infoData`, or storage `manager`). */
export function storedManager(): boolean {
  const info = storedObject(getStorageSync('infoData'))
  const m = getStorageSync('manager')
  return info?.manager === true || (m !== '' && m !== null && m !== undefined && m !== false)
}

/**
 * The OAuth2 authorization of the maintenance web system: the address to
 * open (the redirect with its code). The token travels only in the
 * Authorization header; nothing of it reaches a URL or a log line.
 */
export async function requestWarrantyAuthorizeCode(token: string, environment: WarrantyEnvironment = warrantyEnvironment(apiTable.baseUrl)): Promise<string> {
  const form = new URLSearchParams({
    response_type: 'code',
    client_id: environment.clientId,
    redirect_uri: environment.redirectUri,
    auto_approve: 'false',
    scope: JSON.stringify({ 'user.read': true, 'platform.access': true }),
  })
  const r = await httpRequest({
    url: `${apiTable.baseUrl}/admin-api/system/oauth2/authorize`,
    method: 'POST',
    data: form.toString(),
    header: { Authorization: `Bearer ${token}`, 'Tenant-Id': '000000', 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: 20000,
  }).promise
  // a failed wire is worded as every cloud call's is, never its transport text
  if (r.statusCode === undefined) throw new CloudFailure(settleCloud(r) as CloudFailed)
  const env = envelope<unknown>(r)
  if (env.code === 0 && typeof env.data === 'string' && env.data !== '') return env.data
  throw new Error(env.msg || '未获取到授权 code')
}

export type WarrantyOutcome = { ok: true; url: string } | { ok: false; tip: string }

/** The warranty entry: the web view's route, or the tip to show. */
export async function handleWarrantyApply(
  title: string,
  pleaseLogin: string,
  environment: WarrantyEnvironment = warrantyEnvironment(apiTable.baseUrl),
): Promise<WarrantyOutcome> {
  const token = storedAccessToken()
  if (!token) return { ok: false, tip: pleaseLogin }
  try {
    const address = appendServiceCode(await requestWarrantyAuthorizeCode(token, environment), environment.serviceCode)
    // the address holds the authorization code: it goes to the web view in memory, not in the route's query
    return { ok: true, url: `/pages_WifiPage/my/warrantyWebview?handover=${handOverAddress(address)}&title=${encodeURIComponent(title)}` }
  } catch (e) {
    return { ok: false, tip: e instanceof Error && e.message ? failureText(e) : '维保登录失败' }
  }
}
