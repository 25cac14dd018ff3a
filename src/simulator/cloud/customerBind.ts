/**
 * Customer binding, real-name authentication and the certified maintenance
 * account of the in-process cloud: binding progress with each stage
 * scriptable, the existence check, phone verification, both uploads, the
 * real-name check, the maintenance application with its configuration,
 * fee order and payment, the operation log and the ban information, and a
 * small region file.
 *
 * Switches (in `customerBindState(sim)`): `progress` per user (null: no
 * record), `checkOutcome` ("found", "notFoundFlag", "notFoundMsg",
 * "refused"), `uploadFails`, `realOutcome` ("pass" or a failure text),
 * `config` (rate, realMount, terms…), `logCount` per user, `maintenance`
 * per user ("apply", "complete", "banned"). The account "banned" signs in
 * with the demo password and is a banned maintenance account.
 */
import { apiTable } from '@/api/apiTable'
import { paymentBackend, setPaymentBackend, type PaymentRequest } from '@/platform/payment'
import { answer, fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { accountState, DEMO_ACCOUNT, findUser } from './account'

export const MULTI_UPLOAD_PATH = '/admin-api/business/file/multiUpload'
export const MAINTENANCE_UPLOAD_PATH = '/admin-api/business/file/maintenanceUpload'
export const UPLOAD_DOMAIN = 'https://static.qor.example'
export const BANNED_ACCOUNT = { id: 1201, username: 'banned', nickname: 'Banned repairer', mobile: '13800138009', email: '' }

export interface BindProgress {
  stage: string
  customerInfo: Record<string, unknown>
  auditRecords: { auditProcess: string; auditComment?: string }
}

export interface MaintenanceConfig {
  terms: string
  realMount: number
  depositMount: number
  rate: number
  payDesc: string
}

export interface CustomerBindState {
  /**
   * A missing key and a stored null both come out of `bindProgress` as null. `bindContactVerify`
   * needs a real entry, because it changes the stored object in place.
   */
  progress: Map<number, BindProgress | null>
  checkOutcome: 'found' | 'notFoundFlag' | 'notFoundMsg' | 'refused'
  uploadFails: boolean
  uploads: number
  realOutcome: string
  realRecords: Map<string, { certType: string; certName: string; certNo: string }>
  config: MaintenanceConfig
  applications: Map<number, { id: number; mobile: string; email: string; address: string; fileUrl: string[]; terms: boolean; channel: string }>
  nextApplication: number
  /**
   * Keyed by the `payOrderId` handed to the client. `ordersubmit` and the payment backend both
   * look the order up by it, and `paid` turns true on a successful payment.
   */
  orders: Map<string, { userId: number; bizId: number; paid: boolean }>
  nextOrder: number
  maintenance: Map<number, string>
  logCount: Map<number, number>
  penalty: { onTime: number; bannedDays: number; actionContent: string }
}

/** Terms of the application as the cloud keeps them (HTML, with a link to the full text). */
export const DEMO_TERMS =
  '<h3>认证维修账号申请条款</h3><p><b>1.</b> 维修账号的每一次九级权限操作均记录在操作日志中。</p>' +
  '<p>2. 违规操作将被封禁，封禁期间不能进行九级权限操作。<a href="https://qor.example/terms">全文</a></p>'

export const REGION_FIXTURE = [
  {
    name: '广东省',
    children: [
      { name: '深圳市', children: [{ name: '南山区' }, { name: '福田区' }] },
      { name: '广州市', children: [{ name: '天河区' }] },
    ],
  },
  { name: '浙江省', children: [{ name: '杭州市', children: [{ name: '西湖区' }] }] },
]

/**
 * Creates the state on first use and returns the same object on later calls for that simulator.
 * The handlers keep a reference to it, so a switch set after installation acts on the next
 * request; putting a new object into `sim.state` would leave them on the old one.
 */
export function customerBindState(sim: CloudSimulator): CustomerBindState {
  sim.state.customerBind ??= {
    progress: new Map(),
    checkOutcome: 'found',
    uploadFails: false,
    uploads: 0,
    realOutcome: 'pass',
    realRecords: new Map(),
    config: { terms: DEMO_TERMS, realMount: 120, depositMount: 200, rate: 60, payDesc: '认证费按年收取，有效期一年。' },
    applications: new Map(),
    nextApplication: 801,
    orders: new Map(),
    nextOrder: 9001,
    maintenance: new Map([[BANNED_ACCOUNT.id, 'banned']]),
    logCount: new Map([[DEMO_ACCOUNT.id, 27]]),
    penalty: { onTime: new Date(2027, 0, 15, 8, 30, 0).getTime(), bannedDays: 30, actionContent: '未经用户授权操作设备' },
  } satisfies CustomerBindState
  return sim.state.customerBind as CustomerBindState
}

/**
 * Gives the handlers one view of the parameters: the query for GET, the body otherwise. A missing
 * body, a plain string or an upload form yields an empty object, so fields read as undefined
 * instead of throwing.
 */
function src(req: CloudRequest): Record<string, unknown> {
  const v = req.method === 'GET' ? req.query : req.body
  return v && typeof v === 'object' && !(v instanceof FormData) ? (v as Record<string, unknown>) : {}
}

function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * A request is refused when one of these keys is merely present in the query, whatever its value.
 * A new endpoint that takes identity data under another key needs that key added here.
 */
const IDENTITY = ['commitPersonName', 'idCard', 'legalPersonName', 'legalPersonIdCard', 'certNo', 'certName', 'code']

/** Identity data and codes are taken from the body only; a copy in the URL is refused. */
function inUrl(req: CloudRequest): boolean {
  const q = (req.query ?? {}) as Record<string, unknown>
  return IDENTITY.some((k) => k in q)
}

/**
 * Builds the log from the index alone, so each page request sees the same entries. Entries are an
 * hour apart; every third has no `qorId` and every fifth failed. For example i = 4 is "#5", four
 * hours after the start, with result "n" and a reason.
 */
function logOf(userId: number, n: number): Array<Record<string, unknown>> {
  const start = new Date(2026, 11, 1, 9, 0, 0).getTime()
  return Array.from({ length: n }, (_, i) => ({
    content: `九级权限操作 #${i + 1}`,
    createTime: start + i * 3_600_000,
    qorId: i % 3 === 2 ? '' : `QOR${userId}${String(i).padStart(3, '0')}`,
    unicode: `SN-${i + 1}`,
    result: i % 5 === 4 ? 'n' : 'y',
    reason: i % 5 === 4 ? '设备离线' : '',
  }))
}

export function installCustomerBind(sim: CloudSimulator): void {
  const api = apiTable.api
  const st = customerBindState(sim)
  const acc = accountState(sim)
  // The account list belongs to the account state, so the check keeps a second installation on the
  // same state from adding the banned user twice.
  if (!acc.users.some((u) => u.id === BANNED_ACCOUNT.id)) {
    acc.users.push({
      ...BANNED_ACCOUNT,
      admin: false,
      manager: false,
      password: DEMO_ACCOUNT.password,
      avatar: '',
      userType: 1,
      userRealId: 'R-1201',
      active: true,
    })
    // The key must equal the `userRealId` given to the user above, since `getrealAuth` compares
    // the two before it answers.
    st.realRecords.set('R-1201', { certType: 'IDENTITY_CARD', certName: '李四', certNo: '110101199001011234' })
  }
  // Reads `acc.smsCode` at each call, so a code changed after installation counts at once. Binding
  // and maintenance application share it.
  const smsOk = (code: unknown) => str(code) === acc.smsCode

  // ---- customer binding
  sim.on(api.bindProgress, (req) => ok(st.progress.get(req.userId!) ?? null))
  sim.on(api.checkVkrExist, (req) => {
    if (inUrl(req)) return fail(400, '请求参数不正确')
    const b = src(req)
    const type = str(b.customerType)
    if (type !== 'personal' && type !== 'enterprise') return fail(400, '客户类型不正确')
    // The scripted refusals come before anything is stored, so a failed check leaves an existing
    // binding record as it was.
    if (st.checkOutcome === 'refused') return fail(1009001000, '提交过于频繁，请稍后再试')
    if (st.checkOutcome === 'notFoundFlag') return ok({ vkrPassed: false })
    if (st.checkOutcome === 'notFoundMsg') return fail(1009001001, '未查询到客户信息')
    const before = st.progress.get(req.userId!)
    // An id sent by the client wins, then the id of the stored record, then one derived from the
    // user: user 1201 without either gets 4201. A missing or non-numeric id becomes NaN, or 0 for
    // null, and falls through to the next choice.
    const id = Number(b.id) || Number(before?.customerInfo.id) || 3000 + req.userId!
    const info: Record<string, unknown> = { ...b, id, erpCustomerName: type === 'enterprise' ? str(b.companyName) : str(b.commitPersonName), erpCustomerNo: '' }
    // Replaces the whole record, so a repeated check takes a binding that was in review or had a
    // result back to a draft, while the id normally survives through the line above.
    st.progress.set(req.userId!, { stage: 'fill_info', customerInfo: info, auditRecords: { auditProcess: 'draft' } })
    return ok({ vkrPassed: true, id }, type === 'enterprise' ? '客户信息已核验' : '')
  })
  sim.on(api.bindContactSend, (req) => {
    if (inUrl(req)) return fail(400, '请求参数不正确')
    const b = src(req)
    if (!/^1\d{10}$/.test(str(b.phoneNumber)) || str(b.mobile) !== str(b.phoneNumber)) return fail(400, '手机号格式不正确')
    return ok(true)
  })
  sim.on(api.bindContactVerify, (req) => {
    if (inUrl(req)) return fail(400, '请求参数不正确')
    const b = src(req)
    // The code is checked before the record, so a wrong code gets the same answer whether or not a
    // draft exists, and nothing has been changed by then.
    if (!smsOk(b.code)) return fail(1002014000, '验证码不正确')
    const p = st.progress.get(req.userId!)
    if (!p) return fail(1009001002, '请先填写资料')
    p.stage = 'reviewing'
    p.customerInfo.updateTime = Date.now()
    p.customerInfo.customerType = str(b.customerType) || p.customerInfo.customerType
    // A new object rather than a changed field: an `auditComment` left from an earlier rejection
    // disappears when the data are submitted again.
    p.auditRecords = { auditProcess: 'apply' }
    return ok(true, '提交成功')
  })
  // the record's id on the existence answer of the other domains
  const earlierExist = sim.handlerOf(api.infoExist)
  // Wraps the handler registered earlier, which has to be fetched before this registration. Its
  // data are kept and only the record's id is laid over them.
  sim.on(api.infoExist, async (req, s) => {
    const before = earlierExist ? ((await earlierExist(req, s)) as { data?: unknown } | undefined) : undefined
    const data = before && typeof before === 'object' && 'data' in before ? before.data : null
    const id = st.progress.get(req.userId!)?.customerInfo.id
    // Without a binding record the earlier answer goes through unchanged, so this module stays
    // invisible to users who never began a binding.
    if (id === undefined) return before ?? ok(null)
    return ok(data && typeof data === 'object' ? { ...(data as object), id } : { id })
  })
  const upload = (req: CloudRequest) => {
    const file = req.body instanceof FormData ? req.body.get('file') : null
    if (!file || typeof file === 'string') return fail(500, '请选择文件')
    if (st.uploadFails) return fail(500, '上传失败')
    // Counted after both refusals, so failed uploads use up no number. The counter is shared by
    // both upload paths and all users: the third upload, made by user 1201, becomes
    // `upload/1201-3.png`.
    st.uploads += 1
    return ok({ domain: UPLOAD_DOMAIN, fileUrls: [`upload/${req.userId}-${st.uploads}.png`] })
  }
  sim.on(MULTI_UPLOAD_PATH, upload)
  sim.on(MAINTENANCE_UPLOAD_PATH, upload)
  for (const base of ['/app-v2/static', '/appimages-v2/static']) sim.on(`${base}/citys/pca-code.json`, () => answer(REGION_FIXTURE), { auth: false })

  // ---- real-name authentication
  sim.on(api.getrealAuth, (req) => {
    const rec = st.realRecords.get(str(src(req).id))
    const mine = findUser(sim, (u) => u.id === req.userId)?.userRealId
    // Callers can read only the record their own profile points to; another user's id gets the
    // same answer as an unknown one. The copy keeps the stored record apart from the answer.
    return rec && mine === str(src(req).id) ? ok({ ...rec }) : fail(1002020000, '实名记录不存在')
  })
  sim.on(api.realAuth, (req) => {
    if (inUrl(req)) return fail(400, '请求参数不正确')
    const b = src(req)
    if (!str(b.certName) || !str(b.certNo)) return fail(400, '请求参数不正确')
    // a name of letters and a certificate number of a known form, before any check with the registry
    const name = /^\p{L}[\p{L}\p{M} ·.'-]*$/u.test(str(b.certName).trim())
    // The mainland form is 17 digits plus a digit or X, or 15 digits, and is accepted for each
    // type. The letter form, such as A1234567Z, is accepted only for other types. Only the shape
    // is tested, not a check digit.
    const no = /^(?:\d{17}[\dX]|\d{15})$/i.test(str(b.certNo)) || (str(b.certType) !== 'IDENTITY_CARD' && /^[A-Z]{1,2}\d{6,10}[A-Z0-9]?$/i.test(str(b.certNo)))
    // A failed check is a success envelope with data false and the reason as message; callers have
    // to look at the data, not just the code.
    if (!name || !no) return ok(false, '证件信息格式不正确')
    if (st.realOutcome !== 'pass') return ok(false, st.realOutcome)
    const user = findUser(sim, (u) => u.id === req.userId)!
    // The id depends on the user alone, so passing the check again overwrites the earlier record
    // instead of adding one.
    user.userRealId = `R-${user.id}`
    st.realRecords.set(user.userRealId, { certType: str(b.certType) || 'IDENTITY_CARD', certName: str(b.certName), certNo: str(b.certNo) })
    return ok(true)
  })

  // ---- maintenance account
  const earlierState = sim.handlerOf(api.getMaintenanceState)
  // A state held here wins, then the earlier handler's answer, then an empty text for a user who
  // has never applied.
  sim.on(api.getMaintenanceState, (req, s) => {
    const mine = st.maintenance.get(req.userId!)
    return mine !== undefined ? ok(mine) : earlierState ? earlierState(req, s) : ok('')
  })
  sim.on(api.getMaintenanceInfo, (req) => {
    const a = st.applications.get(req.userId!)
    return ok(a ? { id: a.id, mobile: a.mobile, email: a.email, address: a.address, fileUrl: [...a.fileUrl] } : null)
  })
  sim.on(api.getMaintenanceConfig, () => ok({ ...st.config }))
  sim.on(api.sendMaintenanceMSMValidCode, (req) => (/^1\d{10}$/.test(str(src(req).mobile)) ? ok(true) : fail(400, '手机号格式不正确')))
  sim.on(api.addMaintenanceRecordInfo, (req) => {
    if (inUrl(req)) return fail(400, '请求参数不正确')
    const b = src(req)
    const status = str(b.applyStatus)
    let a = st.applications.get(req.userId!)
    if (status === 'edit') {
      if (!smsOk(b.code)) return fail(1002014000, '验证码不正确')
      // The counter moves only when there is no application yet. Editing again keeps the id, 801
      // for the first one, and also keeps terms already accepted.
      a ??= { id: st.nextApplication++, mobile: '', email: '', address: '', fileUrl: [], terms: false, channel: '' }
      Object.assign(a, {
        mobile: str(b.mobile),
        email: str(b.email),
        address: str(b.address),
        fileUrl: Array.isArray(b.fileUrl) ? b.fileUrl.map(String) : [],
        channel: str(b.applyChannelName),
      })
      st.applications.set(req.userId!, a)
      // Set only when the user has no state, so that editing an application can't turn a complete
      // or banned account back to "apply".
      if (!st.maintenance.has(req.userId!)) st.maintenance.set(req.userId!, 'apply')
      return ok({ id: a.id })
    }
    if (status === 'terms') {
      // The terms step must name the caller's own application by id, which also means that an edit
      // has to come first.
      if (!a || Number(b.id) !== a.id) return fail(1009002000, '申请不存在')
      if (b.agreedToTerms !== 'y') return fail(400, '请同意条款')
      a.terms = true
      return ok({ id: a.id })
    }
    return fail(400, '请求参数不正确')
  })
  const earlierCreate = sim.handlerOf(api.createOrder)
  sim.on(api.createOrder, (req, s) => {
    const b = src(req)
    // Product 8 is the maintenance fee; the comparison is on text, so 8 and "8" both match. Other
    // products belong to the handler registered before this one.
    if (String(b.productId) !== '8') return earlierCreate ? earlierCreate(req, s) : fail(400, '商品不存在')
    const bizId = Number((b.productData as Record<string, unknown> | undefined)?.bizId)
    const a = st.applications.get(req.userId!)
    if (!a || a.id !== bizId) return fail(500, '申请不存在')
    // The order of the flow is enforced here: edit, then terms, then order.
    if (!a.terms) return fail(500, '请先同意申请条款')
    const payOrderId = `M${st.nextOrder++}`
    st.orders.set(payOrderId, { userId: req.userId!, bizId, paid: false })
    return ok({ payOrderId, bizOrderId: `BM${payOrderId}` })
  })
  const earlierSubmit = sim.handlerOf(api.ordersubmit)
  sim.on(api.ordersubmit, (req, s) => {
    const b = src(req)
    const id = str(b.id)
    const order = st.orders.get(id)
    // An id that is not in this module's map may belong to another domain, so it is handed on. An
    // order of a different user is refused with the same answer as an unknown one.
    if (!order) return earlierSubmit ? earlierSubmit(req, s) : fail(1007000000, '支付订单不存在')
    if (order.userId !== req.userId) return fail(1007000000, '支付订单不存在')
    if (b.channelCode === 'alipay_app') return ok({ displayContent: `app_id=2021&order_id=${id}&sign=sim` })
    if (b.channelCode === 'wx_app')
      return ok({ displayContent: JSON.stringify({ appid: 'wx-sim', noncestr: 'n0', partnerId: '1600', prepayId: id, timestamp: '1700000000', sign: 'sim' }) })
    return fail(1007002000, '支付渠道不存在')
  })
  // Keeps the backend that was set before and puts this one in front of it; payments for orders
  // unknown here go on to the earlier one.
  const before = paymentBackend()
  setPaymentBackend(async (req: PaymentRequest) => {
    // For a text order the id is cut out of the string built by `ordersubmit`:
    // `order_id=M9001&sign=sim` gives M9001, because `\w+` stops at the ampersand.
    const orderId = typeof req.orderInfo === 'string' ? (/order_id=(\w+)/.exec(req.orderInfo)?.[1] ?? '') : req.orderInfo.prepayid
    const order = st.orders.get(orderId)
    if (!order) {
      if (before) return before(req)
      throw { errMsg: 'requestPayment:fail [payment]order unknown' }
    }
    // Read at payment time from the personal domain's state, so one switch steers both kinds of
    // order. Unset, it counts as "paid".
    const outcome = String((sim.state.personal as { payOutcome?: string } | undefined)?.payOutcome ?? 'paid')
    if (outcome === '6001')
      throw req.provider === 'wxpay' ? { errMsg: 'requestPayment:fail User canceled', code: -100 } : { errMsg: 'requestPayment:fail [payment]6001' }
    // Cancelled and failed payments throw before the order is touched, so the same order can still
    // be paid afterwards.
    if (outcome !== 'paid') throw { errMsg: `requestPayment:fail ${outcome}` }
    if (order.paid) throw { errMsg: 'requestPayment:fail ORDERPAID' }
    order.paid = true
    // Uses the order's owner, because a payment request carries no user of its own.
    st.maintenance.set(order.userId, 'complete')
  })
  sim.on(api.getLogPage, (req) => {
    const b = src(req)
    const ids = Array.isArray(b.userIds) ? b.userIds.map(Number) : []
    // The caller's own id must be among `userIds`. Other ids in the list are accepted but have no
    // effect: the log returned is the caller's.
    if (b.command !== 'rootPermission' || !ids.includes(req.userId!)) return fail(400, '请求参数不正确')
    // Missing, zero or non-numeric values fall back to 20 entries and page 1, and negative ones
    // are raised to 1, so the slice below never starts before the list.
    const size = Math.max(1, Number(b.pageSize) || 20)
    const no = Math.max(1, Number(b.pageNo) || 1)
    const all = logOf(req.userId!, st.logCount.get(req.userId!) ?? 0)
    const list = all.slice((no - 1) * size, no * size)
    // A page past the end gives an empty list with `hasNext` false, not an error.
    return ok({ hasNext: no * size < all.length, list })
  })
  sim.on(api.getMaintenancePenaltyInfo, (req) => (st.maintenance.get(req.userId!) === 'banned' ? ok({ ...st.penalty }) : ok(null)))
}
