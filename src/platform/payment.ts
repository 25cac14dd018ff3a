/**
 * The phone's payment services (Alipay and WeChat Pay app channels) behind
 * one call: `requestPayment({provider, orderInfo})` resolves on a paid order
 * and rejects with {errMsg, code?} otherwise. In the browser a provider is
 * installed by the cloud simulator (simulated pay result); without one every
 * payment fails with "requestPayment:fail no payment provider".
 *
 * `paymentFailureReason` turns a failure into the reason the pages show
 * after "Payment Failed:".
 */

export type PaymentProvider = 'alipay' | 'wxpay'

export interface WechatOrderInfo {
  appid: string
  noncestr: string
  package: 'Sign=WXPay'
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** the signed order text for Alipay; the WeChat Pay fields for wxpay */
  orderInfo: string | WechatOrderInfo
}

export interface PaymentFailure {
  errMsg: string
  code?: number
}

export type PaymentBackend = (req: PaymentRequest) => Promise<void>

let backend: PaymentBackend | null = null

/** Installs the payment service (a native bridge or the simulator); `null` removes it. */
export function setPaymentBackend(b: PaymentBackend | null): void {
  backend = b
}

/** The payment service installed now (to hand on the orders a new one does not settle itself). */
export function paymentBackend(): PaymentBackend | null {
  return backend
}

function asFailure(e: unknown): PaymentFailure {
  if (e && typeof e === 'object') {
    const r = e as { errMsg?: unknown; message?: unknown; code?: unknown }
    const errMsg = typeof r.errMsg === 'string' ? r.errMsg : typeof r.message === 'string' ? r.message : ''
    return typeof r.code === 'number' ? { errMsg, code: r.code } : { errMsg }
  }
  return { errMsg: e === undefined || e === null ? '' : String(e) }
}

export async function requestPayment(req: PaymentRequest): Promise<void> {
  if (!backend) throw { errMsg: 'requestPayment:fail no payment provider' } satisfies PaymentFailure
  try {
    await backend(req)
  } catch (e) {
    throw asFailure(e)
  }
}

/** The channel codes of the cloud's order submission. */
export type PayChannel = 'wx_app' | 'alipay_app'

type Translate = (key: string) => string

const COMMON_REASONS: Array<[string, string]> = [
  ['8000', 'newDetail.cn393'],
  ['4000', 'newDetail.cn394'],
  ['5000', 'newDetail.cn395'],
]
const AFTER_CANCEL: Array<[string, string]> = [
  ['6002', 'newDetail.cn397'],
  ['6004', 'newDetail.cn398'],
]
const WECHAT_REASONS: Array<[string, string]> = [
  ['INVALID_REQUEST', 'newDetail.cn420'],
  ['NO_AUTH', 'newDetail.cn421'],
  ['NOTENOUGH', 'newDetail.cn422'],
  ['ORDERPAID', 'newDetail.cn423'],
  ['ORDERCLOSED', 'newDetail.cn424'],
  ['SYSTEMERROR', 'newDetail.cn425'],
]

/** The catalog key of a failure, or null when the reason is the failure's own text. */
export function paymentFailureKey(failure: string | PaymentFailure, channel: PayChannel | string = 'alipay_app'): string | null {
  const f = typeof failure === 'string' ? { errMsg: failure } : failure
  const text = f.errMsg ?? ''
  const wechat = channel === 'wx_app'
  for (const [needle, key] of COMMON_REASONS) if (text.includes(needle)) return key
  const cancelled = text.includes('6001') || text.includes('62001') || (wechat && (f.code === -100 || text.includes('User canceled')))
  if (cancelled) return 'newDetail.cn396'
  for (const [needle, key] of AFTER_CANCEL) if (text.includes(needle)) return key
  if (wechat) for (const [needle, key] of WECHAT_REASONS) if (text.includes(needle)) return key
  return null
}

/** The reason shown after "Payment Failed:": the table's text, else the text after the first "]" (up to a second "]"), else the failure text. */
export function paymentFailureReason(failure: string | PaymentFailure, channel: PayChannel | string = 'alipay_app', tr: Translate = (k) => k): string {
  const key = paymentFailureKey(failure, channel)
  if (key) return tr(key)
  const text = typeof failure === 'string' ? failure : (failure.errMsg ?? '')
  const bracket = text.indexOf(']')
  if (bracket >= 0) {
    const rest = text.slice(bracket + 1)
    const end = rest.indexOf(']')
    return end >= 0 ? rest.slice(0, end) : rest
  }
  if (text === '' && channel === 'wx_app') return '支付失败，未知错误'
  return text
}
