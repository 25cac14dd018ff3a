/**
 * Rules of the maintenance account pages: the fee card, the e-mail check of
 * the information step, the order of its save checks, and the dates of the
 * log and the ban card.
 */

const DIGITS = '零一二三四五六七八九'

/**
 * The discount of a whole percentage: Chinese discount words in zh-Hans
 * ("七折", "九五折"; below 10 percent a tenth of one 折: 5 is "零点五折"),
 * else "95%".
 */
export function discountText(rate: unknown, language: string): string {
  const n = Math.round(Number(rate))
  if (language !== 'zh-Hans') return `${rate}%`
  if (!Number.isFinite(n) || n < 1 || n > 99) return `${rate}%`
  if (n < 10) return `零点${DIGITS[n]}折`
  const tens = DIGITS[Math.floor(n / 10)]!
  return n % 10 === 0 ? `${tens}折` : `${tens}${DIGITS[n % 10]}折`
}

/** Whether the fee card shows the former price and the discount line. */
export function hasDiscount(rate: unknown): boolean {
  const n = Number(rate)
  return rate !== undefined && rate !== null && rate !== '' && Number.isFinite(n) && n < 100
}

/** The yearly fee per month, two decimals. */
export function monthlyFee(realMount: unknown): string {
  const n = Number(realMount)
  return Number.isFinite(n) ? (n / 12).toFixed(2) : '0.00'
}

const EMAIL = /^\w+([-+.']\w+[-_.]?)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

/** An empty e-mail passes; another must match the application's pattern. */
export function isMaintenanceEmail(email: unknown): boolean {
  const s = email === undefined || email === null ? '' : String(email)
  return s === '' || EMAIL.test(s)
}

export interface ApplyRecord {
  id?: unknown
  mobile?: string
  code?: string
  email?: string
  address?: string
  fileUrl: string[]
}

/** The toast key of the first failing save check of the information step, or ''. */
export function informationProblem(r: ApplyRecord): string {
  if (!isMaintenanceEmail(r.email)) return 'newLogin.cn45'
  if (!r.mobile) return 'newLogin.cn33'
  if (!r.code) return 'myIndex.cn27'
  return ''
}

/** The channel name of the application by operating system. */
export function applyChannelName(os: string): string {
  const o = os.toLowerCase()
  return o === 'android' ? 'Android APP' : o === 'ios' ? 'iOS APP' : 'App'
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Milliseconds (or a date text) as "YYYY-MM-DD HH:mm:ss" in local time; empty for none. */
export function formatDateTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v))
  if (!Number.isFinite(n)) return String(v)
  const d = new Date(n)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The tag and number of a log record: "ID" with `qorId` when it has one, else "SN" with `unicode`. */
export function logDevice(rec: { qorId?: unknown; unicode?: unknown }): { tag: 'ID' | 'SN'; value: string } {
  if (rec.qorId !== undefined && rec.qorId !== null && rec.qorId !== '') return { tag: 'ID', value: String(rec.qorId) }
  return { tag: 'SN', value: rec.unicode === undefined || rec.unicode === null ? '' : String(rec.unicode) }
}

/** The WeChat Pay order record of an order submission's `displayContent`. */
export function wechatOrderOf(displayContent: unknown): {
  appid: string
  noncestr: string
  package: 'Sign=WXPay'
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
} {
  const j = JSON.parse(String(displayContent ?? '')) as Record<string, unknown>
  return {
    appid: String(j.appid ?? ''),
    noncestr: String(j.noncestr ?? ''),
    package: 'Sign=WXPay',
    partnerid: String(j.partnerId ?? ''),
    prepayid: String(j.prepayId ?? ''),
    timestamp: Number(j.timestamp),
    sign: String(j.sign ?? ''),
  }
}
