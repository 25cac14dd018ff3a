/**
 * The wallet top-up and its records: the amount field, the packages and
 * channels, the single-flight order → submission → payment exchange, and
 * the record list by month. A record load that fails is its worded failure
 * (the cloud's own words where it gave them) with a retry of that same load,
 * never an empty list nor the rows of another month.
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { requestPayment, paymentFailureReason, type PayChannel } from '@/platform/payment'
import { cloudCall } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { isRecord } from '../../accountPageKit/cloudAnswer'
import { amountOnBlur, cleanAmountInput, monthRange, withMonthTitles, yuanToFen, type MonthTitleRow } from '../../accountPageKit/personalRules'

export const PACKAGE_AMOUNTS = [100, 200, 500, 1000, 2000] as const
export const PAY_CHANNELS: ReadonlyArray<{ name: string; value: PayChannel; img: string }> = [
  { name: 'newDetail.cn427', value: 'wx_app', img: 'u702' },
  { name: 'newDetail.cn388', value: 'alipay_app', img: 'u703' },
]

/** `adjusted`: the tap left the amount field and brought its amount into range; nothing was paid, the new amount stands shown */
export type PayOutcome = { kind: 'paid' } | { kind: 'error'; text: string; close: boolean } | { kind: 'busy' } | { kind: 'adjusted' }

type Translate = (key: string) => string

export class WalletPayModel {
  readonly state = reactive({
    borderIndex: 0 as number | null,
    productArray: 100,
    moneyValue: '',
    paymethod: 'wx_app' as PayChannel | '',
    paying: false,
    /** the last leave of the field changed the typed amount (below 0.01 or above 100000): the hint shows */
    adjusted: false,
  })
  private editing = false
  private tapFromField = false

  constructor(private readonly tr: Translate) {}

  pick(index: number): void {
    this.state.adjusted = false
    this.state.borderIndex = index
    this.state.productArray = PACKAGE_AMOUNTS[index] ?? 0
  }

  input(text: string): string {
    this.state.borderIndex = null
    this.state.adjusted = false
    this.state.moneyValue = cleanAmountInput(text)
    return this.state.moneyValue
  }

  focus(): void {
    this.editing = true
  }

  /** A tap on Top Up begins (before the field, if it has the focus, is left). */
  tapStart(): void {
    this.tapFromField = this.editing
  }

  blur(): void {
    this.editing = false
    this.state.borderIndex = null
    const typed = this.state.moneyValue
    this.state.moneyValue = amountOnBlur(typed)
    this.state.adjusted = typed !== '' && this.state.moneyValue !== '' && Number(typed) !== Number(this.state.moneyValue)
    this.state.productArray = this.state.moneyValue === '' ? 0 : Number(this.state.moneyValue)
  }

  check(channel: PayChannel, ticked: boolean): void {
    if (ticked) this.state.paymethod = channel
    else if (this.state.paymethod === channel) this.state.paymethod = ''
  }

  get canPay(): boolean {
    return this.state.paymethod !== '' && !this.state.paying
  }

  /** One exchange at a time: a tap while one runs sends nothing. */
  async pay(): Promise<PayOutcome> {
    // the amount the user saw is the amount paid: a tap that brought the typed amount into range pays nothing
    const fromField = this.tapFromField
    this.tapFromField = false
    if (fromField && this.state.adjusted) return { kind: 'adjusted' }
    const channel = this.state.paymethod
    if (channel === '') return { kind: 'busy' }
    if (this.state.paying) return { kind: 'busy' }
    this.state.paying = true
    try {
      // an HTTP error answer rejects the request: it is a refusal with its words like any other
      const order = await cloudCall<unknown>(request.createOrder({ productId: '9', productData: { amount: yuanToFen(this.state.productArray) } }, 'POST'))
      if (!order.ok) return { kind: 'error', text: order.msg, close: false }
      if (!isRecord(order.data)) return { kind: 'error', text: t('network.systemerror'), close: false }
      const sub = await cloudCall<unknown>(request.ordersubmit({ channelCode: channel, id: order.data.payOrderId, channelExtras: { openid: '' } }, 'POST'))
      if (!sub.ok) return { kind: 'error', text: sub.msg, close: false }
      if (!isRecord(sub.data)) return { kind: 'error', text: t('network.systemerror'), close: false }
      const content = String(sub.data.displayContent ?? '')
      try {
        if (channel === 'alipay_app') await requestPayment({ provider: 'alipay', orderInfo: content })
        else {
          const d = JSON.parse(content) as Record<string, unknown>
          await requestPayment({
            provider: 'wxpay',
            orderInfo: {
              appid: String(d.appid ?? ''),
              noncestr: String(d.noncestr ?? ''),
              package: 'Sign=WXPay',
              partnerid: String(d.partnerId ?? ''),
              prepayid: String(d.prepayId ?? ''),
              timestamp: Number(d.timestamp),
              sign: String(d.sign ?? ''),
            },
          })
        }
        return { kind: 'paid' }
      } catch (e) {
        const failure = isRecord(e)
          ? { errMsg: String(e.errMsg ?? e.message ?? ''), code: typeof e.code === 'number' ? e.code : undefined }
          : { errMsg: String(e ?? '') }
        return { kind: 'error', text: `${this.tr('newDetail.cn390')}:${paymentFailureReason(failure, channel, this.tr)}`, close: true }
      }
    } finally {
      this.state.paying = false
    }
  }
}

export interface WalletRecord {
  type?: unknown
  createTime?: unknown
  price?: unknown
  balance?: unknown
}
export type WalletRow = WalletRecord | MonthTitleRow

function currentMonth(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}`
}

export class WalletRecordModel {
  readonly state = reactive({ walletList: [] as WalletRow[], loading: false, timeValue: '', failed: false, error: '' })
  private generation = 0
  private last: [startTime: string, endTime: string] = ['', '']

  constructor(private readonly now: () => Date = () => new Date()) {}

  resetData(): void {
    this.generation += 1
    this.state.walletList = []
    this.state.timeValue = ''
    this.state.loading = false
    this.state.failed = false
    this.state.error = ''
  }

  /** The load that failed, asked again. */
  retry(): Promise<void> {
    return this.load(...this.last)
  }

  /** All records, titled by month; the field shows the current month. */
  fetchWalletData(): Promise<void> {
    this.state.timeValue = currentMonth(this.now())
    return this.load('', '')
  }

  /** The records of one month. */
  pickMonth(year: number, month: number): Promise<void> {
    this.state.timeValue = `${year}-${String(month).padStart(2, '0')}`
    const { startTime, endTime } = monthRange(year, month)
    return this.load(startTime, endTime)
  }

  private async load(startTime: string, endTime: string): Promise<void> {
    const gen = ++this.generation
    this.last = [startTime, endTime]
    this.state.loading = true
    const r = await cloudCall<unknown>(request.queryWalletPage({ pageNo: 1, pageSize: 100, startTime, endTime }, 'POST'))
    if (gen !== this.generation) return
    this.state.loading = false
    const records = r.ok && isRecord(r.data) && Array.isArray(r.data.records) ? (r.data.records as WalletRecord[]) : null
    if (!records) {
      // the rows on screen belong to another load: a failure is never shown as data
      this.state.walletList = []
      this.state.failed = true
      this.state.error = r.ok ? t('network.systemerror') : r.msg
      return
    }
    this.state.failed = false
    this.state.error = ''
    this.state.walletList = withMonthTitles(records, currentMonth(this.now()), startTime !== '')
  }
}

export function isTopUp(type: unknown): boolean {
  return String(type ?? '').includes('充值')
}
