/**
 * The WeChat road of the login page: start a hand-over to the companion mini
 * program with a fresh state valid for 300 s, then read the return (at once
 * and every 250 ms, at most 21 times per show), verify the returned token by
 * fetching its user, and complete the sign-in.
 */
import type { WechatLauncher } from '@/platform/wechat'
import { WECHAT_TOKEN_INVALID } from './signIn'
import { buildSetting } from '@/utils/buildSettings'

export const WECHAT_PAYLOAD_TYPE = 'qorbms-wechat-login'
export const WECHAT_STATE_LIFE_MS = 300000
export const WECHAT_READ_GAP_MS = 250
export const WECHAT_READS = 21
/** a candidate and up to three values below it */
export const WECHAT_SEARCH_LEVELS = 4
export const WECHAT_EXPIRED = '微信登录已过期，请重新授权'
export const WECHAT_OPEN_FAILED = '打开微信小程序失败'
export const WECHAT_VERIFYING = '登录中...'
export const MINI_PROGRAM_PAGE = 'pages_WifiPage/index/appPhoneAuth'

/** The account id of the companion mini program that signs the user in: a setting of the deployment's build. */
export function phoneAuthMiniProgramId(): string {
  return buildSetting('VITE_PHONE_AUTH_MINI_PROGRAM_ID', '')
}

export interface WechatPayload {
  type: string
  state: string
  data: { userId: unknown; accessToken: string; [k: string]: unknown }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function field(v: unknown, name: string): unknown {
  return isRecord(v) ? v[name] : undefined
}

/** Looks through one source: the value and up to three steps below it (appParameter, else extMsg, else extraData). */
function searchSource(source: unknown, state: string): WechatPayload | null {
  let value = source
  for (let level = 0; level < WECHAT_SEARCH_LEVELS; level++) {
    if (value === undefined || value === null || value === '') return null
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        return null
      }
    }
    if (!isRecord(value)) return null
    if (value.type === WECHAT_PAYLOAD_TYPE && value.state === state) return value as unknown as WechatPayload
    value = value.appParameter ?? value.extMsg ?? value.extraData
  }
  return null
}

/**
 * The hand-over record carrying `state`, from the show options'
 * `referrerInfo.extraData`, their `extraData`, their `appParameter`, then the
 * app's launch arguments; null when none holds one with a usable token.
 */
export function findWechatLoginPayload(options: unknown, launchArgs: unknown, state: string): WechatPayload | null {
  if (!state) return null
  const sources = [field(field(options, 'referrerInfo'), 'extraData'), field(options, 'extraData'), field(options, 'appParameter'), launchArgs]
  for (const s of sources) {
    const found = searchSource(s, state)
    if (!found) continue
    const data = found.data
    if (!isRecord(data) || data.userId === undefined || data.userId === null || data.userId === '') return null
    if (typeof data.accessToken !== 'string' || data.accessToken === '') return null
    return found
  }
  return null
}

export interface WechatHost {
  consent: () => boolean
  showModel: (text: string) => void
  toast: (text: string) => void
  showLoading: (text: string) => void
  hideLoading: () => void
  language: () => string
  launchArgs: () => unknown
  now: () => number
  uuid: () => string
  /** the page-bound timer */
  after: (ms: number, fn: () => void) => ReturnType<typeof setTimeout> | null
  clearTimer: (h: ReturnType<typeof setTimeout> | null) => void
  fetchUser: (userId: unknown, accessToken: string) => Promise<Record<string, unknown> | undefined>
  complete: (answer: { code: 0; data: WechatPayload['data'] }, user: Record<string, unknown> | undefined) => Promise<void>
  launcher: () => WechatLauncher
  t: (key: string) => string
}

export class WechatLogin {
  logging = false
  state = ''
  expiresAt = 0
  verifying = false
  private timer: ReturnType<typeof setTimeout> | null = null
  readId = 0
  /** reads done since the last resume (for tests and the log) */
  reads = 0

  constructor(private readonly host: WechatHost) {}

  /** Cancels pending reads. */
  stopRead(): void {
    this.host.clearTimer(this.timer)
    this.timer = null
    this.readId += 1
  }

  async start(): Promise<void> {
    if (this.logging || this.verifying) return
    if (!this.host.consent()) {
      this.host.showModel(this.host.t('newLogin.cn32'))
      return
    }
    this.logging = true
    this.stopRead()
    const state = this.host.uuid()
    this.state = state
    this.expiresAt = this.host.now() + WECHAT_STATE_LIFE_MS
    const lang = this.host.language() || 'zh-Hans'
    try {
      await this.host.launcher().launchMiniProgram({
        id: phoneAuthMiniProgramId(),
        path: `${MINI_PROGRAM_PAGE}?state=${encodeURIComponent(state)}&lang=${encodeURIComponent(lang)}`,
        type: 0,
      })
    } catch (e) {
      if (this.state === state) {
        this.state = ''
        const msg = e instanceof Error ? e.message : String((e as { errMsg?: unknown } | null)?.errMsg ?? '')
        this.host.toast(msg || WECHAT_OPEN_FAILED)
      }
    } finally {
      if (this.state === state || !this.state) this.logging = false
    }
  }

  /** Reads the return at once and then every 250 ms, at most 21 times. */
  resume(options?: unknown): void {
    if (!this.state || this.verifying) return
    this.stopRead()
    const id = this.readId
    const state = this.state
    this.reads = 0
    const attempt = async (left: number): Promise<void> => {
      if (this.readId !== id || this.state !== state) return
      this.reads += 1
      const took = await this.receive(options)
      if (took || this.verifying || !this.state || this.readId !== id || left === 0) return
      this.timer = this.host.after(WECHAT_READ_GAP_MS, () => {
        void attempt(left - 1)
      })
    }
    void attempt(WECHAT_READS - 1)
  }

  /** One read: true when a hand-over with the current state was taken. */
  async receive(options?: unknown): Promise<true | undefined> {
    if (!this.state || this.verifying) return undefined
    if (this.host.now() >= this.expiresAt) {
      this.state = ''
      this.host.toast(WECHAT_EXPIRED)
      return undefined
    }
    const payload = findWechatLoginPayload(options, this.host.launchArgs(), this.state)
    if (!payload) return undefined
    const state = this.state
    this.verifying = true
    this.host.showLoading(WECHAT_VERIFYING)
    try {
      const user = await this.host.fetchUser(payload.data.userId, payload.data.accessToken)
      if (this.state !== state) return undefined
      if (this.host.now() >= this.expiresAt) throw new Error(WECHAT_TOKEN_INVALID)
      this.state = ''
      await this.host.complete({ code: 0, data: payload.data }, user)
    } catch (e) {
      this.host.toast(e instanceof Error ? e.message : String(e))
    } finally {
      this.verifying = false
      this.host.hideLoading()
    }
    return true
  }

  /** The page hides: no launch counts as running, reads stop. */
  hide(): void {
    this.logging = false
    this.stopRead()
  }

  /** The page unloads. */
  unload(): void {
    this.stopRead()
    this.state = ''
  }
}
