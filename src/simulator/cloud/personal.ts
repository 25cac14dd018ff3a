/**
 * The personal page's side of the in-process cloud: customer relationship
 * and permission map, the maintenance switch, the wallet with
 * its orders, payments and records, profile changes (avatar, phone, e-mail),
 * device binding, shared device logs, account deletion, alarm subscriptions,
 * level-9 codes, notification switches and do-not-disturb, and the OAuth2
 * authorization of the warranty web system. A manager, an enterprise and a
 * phone-less variant of the demo account sign in with "demo123".
 *
 * The simulator also stands in for the phone's payment apps: the outcome of
 * the next payment is `personalState(sim).payOutcome` ("paid", "6001" for a
 * cancel, or any failure text).
 */
import { apiTable } from '@/api/apiTable'
import { setPaymentBackend, type PaymentRequest } from '@/platform/payment'
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { accountState, DEMO_ACCOUNT, findUser, managerOnly, type SimUser } from './account'
import { fleetState, fleetStateOf } from './fleet'
import { storeFile } from './pageFileStore'
import { issuedAuthCode, uniqueTextOfDynamicId } from '../authCodes'

/**
 * Written out here and exported, so a caller can name the very string the upload handler is
 * registered under.
 */
export const AVATAR_UPLOAD_PATH = '/admin-api/system/user/profile/update-avatar'
export const AUTHORIZE_PATH = '/admin-api/system/oauth2/authorize'

/** Variants of the demo account (password as the demo's). */
export const PERSONAL_ACCOUNTS = {
  manager: { id: 1101, username: 'manager', nickname: 'Manager', mobile: '13800138002', email: 'manager@qor.example', admin: true, manager: true },
  enterprise: { id: 1102, username: 'enterprise', nickname: 'Enterprise', mobile: '13800138003', email: '', admin: false, manager: false },
  nophone: { id: 1103, username: 'nophone', nickname: 'Mail user', mobile: '', email: 'mail@qor.example', admin: false, manager: false },
} as const

/**
 * One line of the wallet list. Price is the amount without a sign and balance is what remained
 * after the movement, both as text with two decimals. createTime is local time as "yyyy-MM-dd
 * HH:mm:ss", a form whose text order is also its time order; the date filter of queryWalletPage
 * depends on that.
 */
export interface WalletRecord {
  type: string
  createTime: string
  price: string
  balance: string
}
export interface ShareLogRow {
  eventSystemTime: string
  eventType: number
  data1: string
  data2: string
  data3: string
  data4: string
  data5: string
}
/**
 * The alarm subscription of one user. The page sends one list of ids, and saveNotify splits it
 * into protectIds and warnIds by the type of each alarm item.
 */
export interface WarnNotify {
  protectIds: number[]
  warnIds: number[]
  notifyPhone: string[]
  notDisturbFlag: number
  notifyFlag: number
  onlineOfflineNotify: number
}
export interface NotDisturb {
  notDisturbFlag: number
  /**
   * Hour and minute as two numbers, null when unset. The span may cross midnight: the demo account
   * has [22, 0] to [7, 30].
   */
  startTime: number[] | null
  endTime: number[] | null
  smsDisturbFlag: number
  appDisturbFlag: number
}

/**
 * A recharge waiting for its payment. The amount is in fen (hundredths of a yuan) while balances
 * are in yuan, so it is divided by 100 when it is credited.
 */
interface Order {
  userId: number
  amountFen: number
  paid: boolean
}

export interface PersonalState {
  /**
   * Yuan by user id. A user with no entry has no wallet, which getUserWallet answers with null
   * rather than "0.00".
   */
  balances: Map<number, number>
  /**
   * Newest first; recordMovement inserts at the front to keep this order.
   */
  records: Map<number, WalletRecord[]>
  /**
   * Keyed by the order number as text, because the payment data hands it back as text.
   */
  orders: Map<string, Order>
  nextOrder: number
  /** "paid", "6001" (cancel) or a failure text, for the next payment */
  payOutcome: string
  /**
   * A missing entry and a null both mean that the user has no customer record.
   */
  customers: Map<number, { customerType: string; auditRecords: { auditProcess: string } } | null>
  /** feature map of each user: code -> appState; none means unrestricted */
  permissions: Map<number, Array<{ code: string; appState: boolean }>>
  thirdAuth: Map<number, 'y' | 'n'>
  /** a refused switch change answers data false */
  refuseSwitch: boolean
  emailEnable: Map<number, 'y' | 'n'>
  /** bound devices by user */
  bound: Map<number, string[]>
  /** device numbers the cloud refuses, with the reason */
  bindRefusals: Record<string, string>
  /**
   * Keyed by batch number. An empty list is a known batch without rows, while a missing key is
   * answered as an unknown batch.
   */
  logBatches: Record<string, ShareLogRow[]>
  alarmItems: Array<{ id: number; name: string; type: number }>
  warnNotify: Map<number, WarnNotify>
  /** numbers that smsNotification refuses with code 799 */
  refusedPhones: Set<string>
  /**
   * Level-9 codes by dynamic id, filled on the first request. A code put here beforehand is
   * answered in place of the computed one.
   */
  auth9: Record<string, string>
  notDisturb: Map<number, NotDisturb>
  smsConfig: Map<number, Record<string, number>>
  deleted: Set<number>
  avatars: number
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * A time on the given day of the month n months back. The date is set to 1 before the month
 * changes, because a day the target month lacks would roll over: from 31 March, one month back
 * would be "31 February", which JavaScript turns into a day in March. The day argument should
 * therefore exist in every month.
 */
function monthsAgo(n: number, day: number, hour: number): string {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(day)} ${two(hour)}:00:00`
}

/** A time `days` before today at `hour` o'clock: in the past whenever it is asked. */
function daysAgo(days: number, hour: number): string {
  const d = new Date()
  d.setDate(d.getDate() - days)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(hour)}:00:00`
}

/** The demo wallet's movements, newest first, all in the past (the newest two days ago, so never among today's). */
function demoRecords(): WalletRecord[] {
  // Read from the bottom up, the balances form a chain: 125.50 + 100.00 = 225.50, less 99.00 =
  // 126.50, plus 200.00 = 326.50. The last figure equals the demo balance set in personalState, so
  // changing one amount means changing those after it as well.
  return [
    { type: '钱包充值', createTime: daysAgo(2, 10), price: '200.00', balance: '326.50' },
    { type: '维修认证费', createTime: monthsAgo(1, 20, 9), price: '99.00', balance: '126.50' },
    { type: '钱包充值', createTime: monthsAgo(1, 3, 8), price: '100.00', balance: '225.50' },
    { type: '九级授权码', createTime: monthsAgo(2, 15, 14), price: '24.50', balance: '125.50' },
  ]
}

/**
 * Rows that depend on their index alone, so a batch has the same content on each run. The day
 * stays within 1 to 9 because a literal 0 stands before it, and the hour runs from 10 to 19. Every
 * fourth row, starting with the first, leaves data3 empty to give the page a gap to show.
 */
function demoLog(n: number): ShareLogRow[] {
  return Array.from({ length: n }, (_, i) => ({
    eventSystemTime: `2026-03-0${1 + (i % 9)} 1${i % 10}:00:00`,
    eventType: 1 + (i % 30),
    data1: `1:${520 + i}`,
    data2: `2:${i}`,
    data3: i % 4 === 0 ? '' : `3:${90 - i}`,
    data4: '10:3400',
    data5: '',
  }))
}

/**
 * Type 2 marks a protection and type 1 a warning; saveNotify sorts the chosen ids by this. The
 * state holds this array itself and not a copy, so assign a new list to alarmItems instead of
 * editing entries in place, or other simulators see the change.
 */
const ALARM_ITEMS = [
  { id: 11, name: '单体过压保护', type: 2 },
  { id: 12, name: '单体欠压保护', type: 2 },
  { id: 13, name: '充电过流保护', type: 2 },
  { id: 14, name: '短路保护', type: 2 },
  { id: 21, name: '单体过压告警', type: 1 },
  { id: 22, name: '温度过高告警', type: 1 },
  { id: 23, name: 'SOC过低告警', type: 1 },
]

/**
 * Creates the state on the first call and returns the same object afterwards. The handlers hold on
 * to that object, so change its fields and do not replace sim.state.personal once installPersonal
 * has run.
 */
export function personalState(sim: CloudSimulator): PersonalState {
  sim.state.personal ??= {
    balances: new Map([[DEMO_ACCOUNT.id, 326.5]]),
    records: new Map([[DEMO_ACCOUNT.id, demoRecords()]]),
    orders: new Map(),
    nextOrder: 5001,
    payOutcome: 'paid',
    customers: new Map([
      [DEMO_ACCOUNT.id, { customerType: 'personal', auditRecords: { auditProcess: 'pass' } }],
      [PERSONAL_ACCOUNTS.enterprise.id, { customerType: 'enterprise', auditRecords: { auditProcess: 'pass' } }],
    ]),
    permissions: new Map(),
    thirdAuth: new Map(),
    refuseSwitch: false,
    emailEnable: new Map([[PERSONAL_ACCOUNTS.nophone.id, 'n']]),
    bound: new Map(),
    bindRefusals: { 4040404: '设备不存在', 5050505: '设备已被绑定' },
    logBatches: { B14: demoLog(14), B10: demoLog(10), EMPTY: [] },
    alarmItems: ALARM_ITEMS,
    warnNotify: new Map(),
    refusedPhones: new Set(['13900000000']),
    auth9: {},
    notDisturb: new Map([[DEMO_ACCOUNT.id, { notDisturbFlag: 1, startTime: [22, 0], endTime: [7, 30], smsDisturbFlag: 1, appDisturbFlag: 0 }]]),
    smsConfig: new Map(),
    deleted: new Set(),
    avatars: 0,
  } satisfies PersonalState
  return sim.state.personal as PersonalState
}

/**
 * Reads one request value as text: from the query for GET, from the body otherwise. Missing and
 * null become "", while 0 becomes "0", so callers can test for "" without losing a zero.
 */
function field(req: CloudRequest, name: string): string {
  const src = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  const v = src && typeof src === 'object' ? src[name] : undefined
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Gives an empty object for a missing body, a text body or a form upload, so handlers can read
 * fields without a guard and treat undefined as "not sent".
 */
function bodyOf(req: CloudRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !(req.body instanceof FormData) ? (req.body as Record<string, unknown>) : {}
}

/**
 * Requires a request whose userId belongs to an existing user. The assertion is for the compiler
 * and checks nothing at run time.
 */
function userOf(sim: CloudSimulator, req: CloudRequest): SimUser {
  return findUser(sim, (u) => u.id === req.userId)!
}

function addVariants(sim: CloudSimulator): void {
  const st = accountState(sim)
  for (const v of Object.values(PERSONAL_ACCOUNTS)) {
    // An id already present is skipped, so a second install neither doubles the variants nor
    // resets what was changed on them.
    if (st.users.some((u) => u.id === v.id)) continue
    st.users.push({
      ...v,
      password: DEMO_ACCOUNT.password,
      avatar: '',
      userType: 1,
      userRealId: v.id === PERSONAL_ACCOUNTS.manager.id ? 'R-1101' : '',
      active: true,
    })
  }
}

/**
 * Returns the stored record, not a copy, and saveNotify relies on that by writing straight into
 * it. The first read of a user already stores the defaults.
 */
function warnNotifyOf(st: PersonalState, userId: number): WarnNotify {
  let r = st.warnNotify.get(userId)
  if (!r) {
    r = { protectIds: [11], warnIds: [], notifyPhone: ['13800001111'], notDisturbFlag: 0, notifyFlag: 1, onlineOfflineNotify: 0 }
    st.warnNotify.set(userId, r)
  }
  return r
}

/**
 * The expected code is read from the account state at each check, so a changed smsCode counts from
 * the next request on.
 */
function codeOk(sim: CloudSimulator, code: string): boolean {
  return code === accountState(sim).smsCode
}

/**
 * Changes the balance and writes the matching record together, so the two stay in step. The sign
 * of price gives the direction, but the record keeps the bare amount: 326.5 with a price of 50
 * gives a balance of "376.50" and a price of "50.00", and -50 would give "276.50" with the same
 * price.
 */
function recordMovement(st: PersonalState, userId: number, type: string, price: number): void {
  const balance = (st.balances.get(userId) ?? 0) + price
  st.balances.set(userId, balance)
  const now = new Date()
  const createTime = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  const list = st.records.get(userId) ?? []
  list.unshift({ type, createTime, price: Math.abs(price).toFixed(2), balance: balance.toFixed(2) })
  st.records.set(userId, list)
}

/** The simulated payment apps: settle an order by `payOutcome`. */
function simulatedPayment(sim: CloudSimulator): (req: PaymentRequest) => Promise<void> {
  // The outcome is read when a payment starts, so it may be set at any time before that. Nothing
  // here resets payOutcome, so it also holds for later payments until it is changed.
  return async (req) => {
    const st = personalState(sim)
    // Undoes what ordersubmit built. From "app_id=2021&order_id=5001&sign=sim" the pattern takes
    // 5001, stopping at the "&"; the other provider passes an object that carries the order number
    // as prepayid. Text without an order number gives "", which matches no order.
    const orderId = typeof req.orderInfo === 'string' ? (/order_id=(\w+)/.exec(req.orderInfo)?.[1] ?? '') : req.orderInfo.prepayid
    const order = st.orders.get(orderId)
    const outcome = st.payOutcome
    // Cancel and failure come before the order checks, so they can be simulated even for an
    // unknown order, and the order stays unpaid and can be paid later. The two providers report a
    // cancel in different shapes.
    if (outcome === '6001')
      throw req.provider === 'wxpay' ? { errMsg: 'requestPayment:fail User canceled', code: -100 } : { errMsg: 'requestPayment:fail [payment]6001' }
    if (outcome !== 'paid') throw { errMsg: `requestPayment:fail ${outcome}` }
    if (!order) throw { errMsg: 'requestPayment:fail [payment]order unknown' }
    // A second payment of the same order stops here, so the wallet is credited once per order.
    if (order.paid) throw { errMsg: 'requestPayment:fail ORDERPAID' }
    order.paid = true
    recordMovement(st, order.userId, '钱包充值', order.amountFen / 100)
  }
}

/**
 * Install this after the domains whose permission map it extends: handlerOf must find their
 * handler before sim.on registers the one below for the same key.
 */
export function installPersonal(sim: CloudSimulator): void {
  const api = apiTable.api
  addVariants(sim)
  // The handlers below share this one object, so a field changed through personalState(sim) shows
  // in the next answer.
  const st = personalState(sim)
  // Payments do not arrive as cloud requests, so they get a backend of their own. It is bound to
  // this simulator and finds the orders that createOrder stored here.
  setPaymentBackend(simulatedPayment(sim))

  sim.on(api.infoExist, (req) => ok(st.customers.get(req.userId!) ?? null))
  // a feature map set for a user here wins; otherwise the map the device and fleet domains answer
  const earlierFeatures = sim.handlerOf(api.getPermissionConfigByQorId)
  sim.on(api.getPermissionConfigByQorId, async (req, s) => {
    // An empty list is truthy, so a user whose map is set to [] gets exactly that and not the map
    // of the other domains.
    const mine = st.permissions.get(req.userId!)
    if (mine) return ok(mine)
    // the account's map of the other domains, with the personal page's own features on
    const before = earlierFeatures ? ((await earlierFeatures(req, s)) as { data?: unknown } | undefined)?.data : undefined
    // The two codes are taken out before they are added again below, so neither can appear twice
    // with opposite states. An answer without a list counts as empty.
    const rows = Array.isArray(before)
      ? (before as Array<{ code?: unknown; appState?: unknown }>).filter((r) => r.code !== 'msg_notice' && r.code !== 'warn_info_update')
      : []
    // An empty map means unrestricted and must stay empty: with the two rows added it would read
    // as a map that grants these two features alone.
    return ok(rows.length === 0 ? [] : [...rows, { code: 'msg_notice', appState: true }, { code: 'warn_info_update', appState: true }])
  })
  sim.on(api.getThirdAuthConfig, (req) => {
    // Without a stored choice an enterprise customer starts at "n", everybody else at "y",
    // including users with no customer record.
    const fallback = st.customers.get(req.userId!)?.customerType === 'enterprise' ? 'n' : 'y'
    return ok({ allowThirdAuth: st.thirdAuth.get(req.userId!) ?? fallback })
  })
  sim.on(api.changeCustomerChangeUserSwitch, (req) => {
    const v = field(req, 'allowThirdAuthState')
    // The user named in the body must be the signed-in one. The id is compared as text because
    // field returns text.
    if (String(req.userId) !== field(req, 'userId') || (v !== 'y' && v !== 'n')) return fail(400, '请求参数不正确')
    // The refusal is a successful answer with data false, not an error code, and the stored switch
    // keeps its value.
    if (st.refuseSwitch) return ok(false)
    st.thirdAuth.set(req.userId!, v)
    return ok(true)
  })

  sim.on(api.getUserWallet, (req) => ok(st.balances.has(req.userId!) ? st.balances.get(req.userId!)!.toFixed(2) : null))
  sim.on(api.createOrder, (req) => {
    const b = bodyOf(req)
    // The amount is in whole fen: 5000 credits 50 yuan. Missing product data gives NaN, which the
    // integer test below turns away along with fractions.
    const amount = Number((b.productData as Record<string, unknown> | undefined)?.amount)
    if (String(b.productId) !== '9' || !Number.isInteger(amount) || amount <= 0) return fail(400, '订单金额不正确')
    const payOrderId = String(st.nextOrder++)
    st.orders.set(payOrderId, { userId: req.userId!, amountFen: amount, paid: false })
    return ok({ payOrderId, bizOrderId: `B${payOrderId}` })
  })
  sim.on(api.ordersubmit, (req) => {
    const b = bodyOf(req)
    const id = String(b.id ?? '')
    const order = st.orders.get(id)
    // Another user's order gets the same answer as one that does not exist.
    if (!order || order.userId !== req.userId) return fail(1007000000, '支付订单不存在')
    // The payment backend finds the order by the order_id part of this text, so the name and the
    // "&" after the number must stay.
    if (b.channelCode === 'alipay_app') return ok({ displayContent: `app_id=2021&order_id=${id}&sign=sim` })
    if (b.channelCode === 'wx_app') {
      return ok({ displayContent: JSON.stringify({ appid: 'wx-sim', noncestr: 'n0', partnerId: '1600', prepayId: id, timestamp: '1700000000', sign: 'sim' }) })
    }
    return fail(1007002000, '支付渠道不存在')
  })
  sim.on(api.queryWalletPage, (req) => {
    const b = bodyOf(req)
    const start = String(b.startTime ?? '')
    const end = String(b.endTime ?? '')
    const all = st.records.get(req.userId!) ?? []
    // Compares dates as text, with both end days included: a record of "2026-03-05 10:00:00"
    // counts as "2026-03-05". The bounds must be plain dates of the same form, and an empty bound
    // leaves its side open.
    const hit = all.filter((r) => (!start || r.createTime.slice(0, 10) >= start) && (!end || r.createTime.slice(0, 10) <= end))
    // A missing or zero page size becomes 100. The total counts all matches, not just the rows
    // returned.
    const size = Number(b.pageSize) || 100
    return ok({ records: hit.slice(0, size), total: hit.length })
  })

  sim.on(api.myInfo, (req) => {
    const u = userOf(sim, req)
    // the signed-in user's own profile, with the id the sign-in names
    return ok({
      id: u.id,
      avatar: u.avatar,
      username: u.username,
      nickname: u.nickname,
      mobile: u.mobile,
      email: u.email,
      emailEnable: st.emailEnable.get(u.id) ?? (u.email ? 'y' : 'n'),
    })
  })
  sim.on(AVATAR_UPLOAD_PATH, (req) => {
    const form = req.body instanceof FormData ? req.body : null
    const file = form?.get('avatarFile')
    // A plain text field under this name is refused too, since the upload has to be a file.
    if (!file || typeof file === 'string') return fail(400, '请选择头像')
    // The counter is shared by all users and goes into the file name, so a new picture gets a new
    // address: the first upload, if made by user 1101, is stored as 1101-1.png.
    st.avatars += 1
    const u = userOf(sim, req)
    // the very picture, held by the page (the demo has no file host)
    const kept = storeFile(file, file instanceof File && file.name ? file.name : 'avatar.png', 'https://static.qor.example/avatar', `${u.id}-${st.avatars}.png`)
    u.avatar = `${kept.domain}/${kept.path}`
    return ok(u.avatar)
  })
  sim.on(api.validamobile, (req) => {
    const u = userOf(sim, req)
    if (field(req, 'type') === 'email') return field(req, 'email') === u.email ? ok(true) : fail(1002003002, '邮箱不正确')
    // The test for an empty number matters for the account without a phone: a request without a
    // number would otherwise equal its empty one.
    return field(req, 'mobile') === u.mobile && u.mobile !== '' ? ok(true) : fail(1002014005, '手机号不正确')
  })
  sim.on(api.validacode, (req) => (codeOk(sim, field(req, 'code')) ? ok(true) : fail(1002014000, '验证码不正确')))
  sim.on(api.updatemobilesms, (req) => {
    const mobile = field(req, 'mobile')
    if (!/^1\d{10}$/.test(mobile)) return fail(400, '手机号格式不正确')
    // The search includes the signed-in user, so entering one's current number again is refused as
    // well.
    if (findUser(sim, (u) => u.mobile === mobile)) return fail(1002003001, '手机号已经存在')
    return ok(true)
  })
  sim.on(api.updatemobile, (req) => {
    if (!codeOk(sim, field(req, 'code'))) return fail(1002014000, '验证码不正确')
    userOf(sim, req).mobile = field(req, 'mobile')
    return ok(true)
  })
  sim.on(api.updateemail, (req) => {
    const email = field(req, 'email')
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(400, '邮箱格式不正确')
    const u = userOf(sim, req)
    u.email = email
    // The new address counts as not activated. The "n" has to be stored, because myInfo reports
    // "y" for an address without an entry.
    st.emailEnable.set(u.id, 'n')
    accountState(sim).mails.push({ to: email, kind: 'activate' })
    return ok(true)
  })

  sim.on(api.binddevice, (req) => {
    // Several numbers come in one text, separated by semicolons; empty parts are dropped, so
    // "A;;B;" gives A and B.
    const ids = field(req, 'qorIds')
      .split(';')
      .filter((s) => s !== '')
    if (ids.length === 0) return fail(400, '设备编码不能为空')
    // the cloud knows the devices of the demo fleet; any other code is refused as a real cloud would
    const known = new Map(fleetState(sim).devices.map((d) => [d.qorId.toUpperCase(), d]))
    // The reason for a refusal, or undefined when the device can be bound. A number listed in
    // bindRefusals is refused even if the fleet has it; that match is exact, while the fleet
    // lookup ignores case.
    const refusal = (id: string): string | undefined => st.bindRefusals[id] ?? (known.has(id.toUpperCase()) ? undefined : '设备不存在')
    // One refused number does not stop the others: it is listed with its reason and the rest are
    // bound, so the caller must read failList even when the answer is a success.
    const failList = ids.filter((id) => refusal(id) !== undefined).map((deviceNo) => ({ deviceNo, reason: refusal(deviceNo)! }))
    const bound = st.bound.get(req.userId!) ?? []
    const own = fleetStateOf(sim, req.userId)
    for (const id of ids) {
      // Past this line the number is in the known fleet, since refusal gives a reason for any
      // other, so the lookup below finds its device.
      if (refusal(id) !== undefined) continue
      if (!bound.includes(id)) bound.push(id)
      // a bound device joins the account's fleet (the demo fleet holds it already)
      const device = known.get(id.toUpperCase())!
      // Compared by the fleet's own spelling of the number, so binding again adds no second entry.
      // The device, its uaif and its brs are copied, with a new uaif id, so setting their fields
      // in this account leaves the source fleet as it was.
      if (!own.devices.some((d) => d.qorId === device.qorId))
        own.devices.push({ ...device, uaif: { ...device.uaif, id: own.nextId++ }, brs: device.brs && { ...device.brs }, categoryId: 0, assignedTo: null })
    }
    // Needed for the first binding, when the list was just created and is not in the map yet.
    st.bound.set(req.userId!, bound)
    return ok({ failList }, failList.length ? `${failList.length}台设备绑定失败：${failList.map((f) => f.deviceNo).join(', ')}` : '')
  })
  sim.on(api.groupDetails, (req) => {
    const rows = st.logBatches[field(req, 'batchNo')]
    if (!rows) return fail(1008001000, '批次号不存在')
    // Pages count from 1, and a missing, zero or negative page becomes 1. For batch B14 with size
    // 10, page 2 takes slice(10, 20), which is the last 4 rows, with a total of 14.
    const current = Math.max(1, Number(field(req, 'current')) || 1)
    const size = Math.max(1, Number(field(req, 'size')) || 10)
    return ok({ list: rows.slice((current - 1) * size, current * size), total: rows.length })
  })
  sim.on(api.unsubscribe, (req) => {
    // the deletion request names its field; a bare request deletes nothing
    if (bodyOf(req).authorization !== false) return fail(400, '注销请求参数错误')
    // The deletion is recorded by id; the user's entry in the account state is not touched.
    st.deleted.add(req.userId!)
    return ok(true)
  })

  // the alarm service, shared with the more page's panel (its own copy answers only where this domain is not installed)
  sim.on(api.getAlarmConfigList, () => ok(st.alarmItems))
  sim.on(api.getUserWarnNotify, (req) => ok(warnNotifyOf(st, req.userId!)))
  // Builds the handler for both save endpoints, which differ in the phone check alone. The check
  // comes before any write, so a refused number leaves the whole subscription unchanged.
  const saveNotify = (checkPhones: boolean) => (req: CloudRequest) => {
    const b = bodyOf(req)
    const phones = Array.isArray(b.notifyPhone) ? b.notifyPhone.map(String) : []
    if (checkPhones) {
      const refused = phones.find((p) => st.refusedPhones.has(p))
      if (refused) return fail(799, `手机号${refused}未通过校验，无法接收短信`)
    }
    const ids = Array.isArray(b.notifyIds) ? b.notifyIds.map(Number) : []
    const protect = new Set(st.alarmItems.filter((i) => i.type === 2).map((i) => i.id))
    const rec = warnNotifyOf(st, req.userId!)
    // With ids 11 and 21 sent, 11 is a protection and goes here, and 21 goes to warnIds, as would
    // an id that is not in the list. Both lists are replaced, so a request without ids clears
    // them.
    rec.protectIds = ids.filter((i) => protect.has(i))
    rec.warnIds = ids.filter((i) => !protect.has(i))
    rec.notifyPhone = phones
    // Unlike the lists, a flag that was not sent keeps its value.
    for (const k of ['notDisturbFlag', 'notifyFlag', 'onlineOfflineNotify'] as const) if (b[k] !== undefined) rec[k] = Number(b[k]) || 0
    return ok(true)
  }
  sim.on(api.saveUserWarnNotify, saveNotify(false))
  sim.on(api.smsNotification, saveNotify(true))
  /** The level-9 code of a dynamic id; an ordinary account only for a device it holds, a manager for any. */
  const auth9CodeOf = (manager: boolean) => (req: CloudRequest) => {
    const id = field(req, 'dynamicId')
    // A dynamic id has 20 parts separated by dots.
    if (id.split('.').length !== 20) return fail(400, '芯片ID格式不正确')
    // In the simulation an id starting with "0." stands for a device the account does not hold; a
    // manager passes.
    if (!manager && id.startsWith('0.')) return fail(1008002000, '该设备未归属于您')
    // the code the board named by the id accepts for level 9
    const board = uniqueTextOfDynamicId(id)
    if (!board) return fail(400, '芯片ID格式不正确')
    // Computed once per id and then repeated from the state, whichever of the two endpoints asks.
    st.auth9[id] ??= issuedAuthCode(board, 9)
    return ok(st.auth9[id])
  }
  sim.on(api.getAuth9CodeByDynamicId, auth9CodeOf(false))
  sim.on(api.getAuth9CodeByDynamicIdMana, managerOnly(auth9CodeOf(true)))

  sim.on(api.getNotDisturb, (req) =>
    ok(st.notDisturb.get(req.userId!) ?? { notDisturbFlag: 0, startTime: null, endTime: null, smsDisturbFlag: 1, appDisturbFlag: 0 }),
  )
  sim.on(api.saveNotDisturb, (req) => {
    const b = bodyOf(req)
    // Turns "22:30" into [22, 30]. Both parts need two digits, so "7:30" gives null.
    const pair = (v: unknown): number[] | null => {
      const m = /^(\d{2}):(\d{2})$/.exec(String(v ?? ''))
      return m ? [Number(m[1]), Number(m[2])] : null
    }
    const start = pair(b.startTime)
    const end = pair(b.endTime)
    // An empty time is allowed and stored as null; a time that was sent but could not be read is
    // refused before anything is saved.
    if ((b.startTime && !start) || (b.endTime && !end)) return fail(400, '时间格式不正确')
    // Replaces the whole setting, so a flag left out of the request becomes 0.
    st.notDisturb.set(req.userId!, {
      notDisturbFlag: Number(b.notDisturbFlag) === 1 ? 1 : 0,
      startTime: start,
      endTime: end,
      smsDisturbFlag: Number(b.smsDisturbFlag) === 1 ? 1 : 0,
      appDisturbFlag: Number(b.appDisturbFlag) === 1 ? 1 : 0,
    })
    return ok(true)
  })
  // Returns the stored switches, creating them on first use. saveSmsButton writes into this
  // object, while getSmsUserConfig answers with a copy.
  const smsOf = (userId: number): Record<string, number> => {
    if (!st.smsConfig.has(userId)) st.smsConfig.set(userId, { alarmAppFlag: 1, batchTaskAppFlag: 0, alarmFlag: 1, batchTaskFlag: 1 })
    return st.smsConfig.get(userId)!
  }
  sim.on(api.getSmsUserConfig, (req) => ok({ ...smsOf(req.userId!) }))
  sim.on(api.saveSmsButton, (req) => {
    const cfg = smsOf(req.userId!)
    const b = bodyOf(req)
    // Names outside the four switches are ignored, and the request fails when none is left.
    // Switches that were not sent keep their value.
    const known = Object.keys(b).filter((k) => k in cfg)
    if (known.length === 0) return fail(400, '请求参数不正确')
    for (const k of known) cfg[k] = Number(b[k]) === 1 ? 1 : 0
    return ok(true)
  })

  sim.on(AUTHORIZE_PATH, (req) => {
    // Only a text body is parsed; any other leaves the form empty and fails the parameter check
    // below.
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '')
    if (!String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) return fail(400, '请求格式不正确')
    if (form.get('response_type') !== 'code' || !form.get('client_id') || !form.get('redirect_uri')) return fail(400, '授权参数不正确')
    const redirect = form.get('redirect_uri')!
    // The code joins the user id and the current length of sim.calls, for example oc-1101-12. The
    // "?" is added as is, so redirect_uri is expected without a query of its own.
    return ok(`${redirect}?code=oc-${req.userId}-${sim.calls.length}`)
  })
}
