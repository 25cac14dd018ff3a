/**
 * Accounts of the in-process cloud: the demo user, password, SMS-code and
 * e-mail sign-in, registration and reset, the user record, push-client
 * binding, the app's latest version, the maintenance state and the quick
 * authorization log. Refusals come from one table of codes and server texts.
 */
import { apiTable } from '@/api/apiTable'
import { decodeBase64Bytes } from '@/utils/encodeBase64'
import { answer, fail, ok, page, TENANT_ID, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { spendVerification } from './captcha'
import { authLogFixture, type AuthLogRecord } from './authLogFixture'

/** The demo account every fresh simulator holds. */
export const DEMO_ACCOUNT = {
  id: 1001,
  username: 'demo',
  password: 'demo123',
  mobile: '13800138000',
  smsCode: '123456',
  email: 'demo@qor.example',
  nickname: 'Demo',
} as const

/** The first id registration hands out: every account below it was seeded with the cloud. */
export const FIRST_REGISTERED_ID = 2001

/** Seeded accounts (the demo account and its variants) hold the demo data; an account registered later starts empty. */
export function holdsDemoData(userId: number): boolean {
  // The bound is exclusive: 1001 counts as seeded, while 2001, the first id `newUser` hands out,
  // does not.
  return userId < FIRST_REGISTERED_ID
}

/**
 * Both the download URL in the state and the route that serves the package are built from this
 * path, so they stay in step. The version in the file name is written separately from
 * `latest.version`, and a new release has to change both.
 */
export const PACKAGE_PATH = '/app/qorbms-9.9.0.apk'
/**
 * 1.5 × 1024 × 1024 bytes. The package route answers with a zero-filled buffer of this length, so
 * only its size and type mean something.
 */
export const PACKAGE_BYTES = 1572864

/** Refusals: non-zero codes with the server's texts. */
export const REFUSALS = {
  badCredentials: { code: 1002000000, msg: '登录失败，账号密码不正确' },
  userDisabled: { code: 1002000001, msg: '登录失败，账号被禁用' },
  captchaNotVerified: { code: 1002000004, msg: '验证码未通过校验，请重新验证' },
  smsCodeWrong: { code: 1002014000, msg: '验证码不正确' },
  smsCodeExpired: { code: 1002014001, msg: '验证码已过期' },
  smsCodeUsed: { code: 1002014002, msg: '验证码已使用' },
  smsTooOften: { code: 1002014004, msg: '短信发送过于频繁' },
  mobileRegistered: { code: 1002003001, msg: '手机号已经存在' },
  emailRegistered: { code: 1002003002, msg: '邮箱已经存在' },
  userUnknown: { code: 1002003004, msg: '用户不存在' },
  mobileUnknown: { code: 1002014005, msg: '手机号未注册' },
  passwordsDiffer: { code: 1002003010, msg: '两次输入的密码不一致' },
  badRequest: { code: 400, msg: '请求参数不正确' },
  noTenant: { code: 401, msg: '租户标识未传递' },
} as const

export type RefusalName = keyof typeof REFUSALS

export function refusal(name: RefusalName): { code: number; msg: string; data: null } {
  return fail(REFUSALS[name].code, REFUSALS[name].msg)
}

/**
 * Passwords are kept decoded, because sign-in compares them with the decoded text of the request.
 * `publicUser` removes `password` and `active` by name and passes on the rest, so a field added
 * here reaches clients unless it is removed there too.
 */
export interface SimUser {
  id: number
  username: string
  nickname: string
  mobile: string
  email: string
  password: string
  avatar: string
  admin: boolean
  manager: boolean
  userType: number
  userRealId: string
  /** e-mail registrations wait for their activation mail */
  active: boolean
}

/**
 * A spent code stays in the map with `used` set instead of being deleted; that is how `useCode`
 * can tell a second use from a wrong code.
 */
interface SentCode {
  code: string
  scene: string
  expiresAt: number
  used: boolean
}

export interface AccountState {
  users: SimUser[]
  nextId: number
  /** SMS codes sent, by phone number */
  codes: Map<string, SentCode>
  /** the code every SMS carries */
  smsCode: string
  /** minimum time between two codes to one number */
  codeGapMs: number
  /**
   * `sendCode` also subtracts this from `expiresAt` to find when a code was sent, so changing it
   * while codes are outstanding shifts the gap check for them.
   */
  codeLifeMs: number
  /** mails sent: activation and recovery */
  mails: Array<{ to: string; kind: 'activate' | 'reset' }>
  /** push client ids bound, by user id */
  clients: Map<number, { clientId: string; osType: string }>
  /** the newest app version, or null for none */
  latest: { version: string; description: string; downloadUrl: string } | null
  maintenanceState: string
  authLog: AuthLogRecord[]
}

/**
 * Builds a new object on each call, so a password reset in one simulator changes neither
 * `DEMO_ACCOUNT` nor another simulator's user.
 */
function demoUser(): SimUser {
  return {
    id: DEMO_ACCOUNT.id,
    username: DEMO_ACCOUNT.username,
    nickname: DEMO_ACCOUNT.nickname,
    mobile: DEMO_ACCOUNT.mobile,
    email: DEMO_ACCOUNT.email,
    password: DEMO_ACCOUNT.password,
    avatar: '',
    admin: false,
    manager: false,
    userType: 1,
    userRealId: '',
    active: true,
  }
}

/**
 * The first call creates the state and later calls return that same object, so a test that changes
 * a field here changes what the handlers do on their next request. A `codeGapMs` of 0 switches the
 * sending limit off, and codes live 300,000 ms.
 */
export function accountState(sim: CloudSimulator): AccountState {
  sim.state.account ??= {
    users: [demoUser()],
    nextId: FIRST_REGISTERED_ID,
    codes: new Map(),
    smsCode: DEMO_ACCOUNT.smsCode,
    codeGapMs: 0,
    codeLifeMs: 5 * 60 * 1000,
    mails: [],
    clients: new Map(),
    latest: {
      version: '9.9.0',
      description: '<p>本版本<b>新增</b>：</p><ul><li>登录更快</li><li>问题修复</li></ul>',
      downloadUrl: `https://download.qor.example${PACKAGE_PATH}`,
    },
    maintenanceState: '',
    authLog: authLogFixture(),
  } satisfies AccountState
  return sim.state.account as AccountState
}

/** The user record as the server gives it (no password). */
export function publicUser(u: SimUser): Record<string, unknown> {
  const { password: _p, active: _a, ...rest } = u
  return { ...rest, createTime: 1700000000000 }
}

/**
 * Hands back the stored record, not a copy: the password reset relies on this when it assigns to
 * `user.password`. With several matches the earliest added user wins.
 */
export function findUser(sim: CloudSimulator, pred: (u: SimUser) => boolean): SimUser | undefined {
  return accountState(sim).users.find(pred)
}

/**
 * A manager endpoint answers a manager account only: anyone else is refused before the request is read,
 * as the real cloud refuses an ordinary account there.
 */
export function managerOnly(handler: CloudHandler): CloudHandler {
  // The flag is looked up on each request, so making an account a manager takes effect without
  // signing in again. A request without a user id gets 401; a known user without the flag, such as
  // the demo user as created, gets 403, and so does an id that matches no user.
  return (req, sim) => {
    if (req.userId === undefined) return fail(401, '账号未登录')
    if (!findUser(sim, (u) => u.id === req.userId)?.manager) return fail(403, '无管理员权限')
    return handler(req, sim)
  }
}

/**
 * Turns a missing field, a null or a body that is no object into '', so handlers can test for
 * absence with a plain `!`. Other values become text: 42 gives '42'.
 */
function text(body: unknown, name: string): string {
  const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return v === undefined || v === null ? '' : String(v)
}

function params(req: CloudRequest): unknown {
  return req.method === 'GET' ? req.query : req.body
}

/**
 * A different tenant id is refused just like a missing one.
 */
function tenantMissing(req: CloudRequest): boolean {
  return req.headers['tenant-id'] !== TENANT_ID
}

/** A password as sent: Base64 of its bytes. */
function sentPassword(body: unknown, name: string): string | null {
  // The result can be null as well as empty, so callers must rule out null before they compare or
  // store it.
  return decodeBase64Bytes(text(body, name))
}

/** The login record the server answers a sign-in with. */
export function loginAnswer(sim: CloudSimulator, user: SimUser): Record<string, unknown> {
  // Each sign-in calls `issueToken` twice, once for the access token and once for the text behind
  // `r-`. The expiry lies 30 days ahead, 2,592,000,000 ms from now.
  return {
    userId: user.id,
    accessToken: sim.issueToken(user.id),
    refreshToken: `r-${sim.issueToken(user.id)}`,
    expiresTime: Date.now() + 30 * 24 * 3600 * 1000,
  }
}

/**
 * Returns null on success and the refusal otherwise, which lets callers write `sendCode(...) ??
 * ok(true)`.
 */
function sendCode(sim: CloudSimulator, mobile: string, scene: string): ReturnType<typeof fail> | null {
  const st = accountState(sim)
  const prev = st.codes.get(mobile)
  // Expiry minus lifetime gives the sending time. With a lifetime of 300,000 and a gap of 60,000,
  // a code sent at 1,000,000 expires at 1,300,000, and another is refused until 1,060,000.
  if (prev && st.codeGapMs > 0 && prev.expiresAt - st.codeLifeMs + st.codeGapMs > Date.now()) return refusal('smsTooOften')
  // One number holds one code whatever its scene, so asking for a reset code replaces a login code
  // that is still unused.
  st.codes.set(mobile, { code: st.smsCode, scene, expiresAt: Date.now() + st.codeLifeMs, used: false })
  return null
}

/**
 * Returns null when the code is accepted. The code is marked used only after every check has
 * passed, so a mistyped attempt does not spend it.
 */
function useCode(sim: CloudSimulator, mobile: string, code: string, scene: string): RefusalName | null {
  const sent = accountState(sim).codes.get(mobile)
  // No code sent, a code for another scene and a mismatch share one answer. The scene must
  // therefore be spelled the same in the sending handler and the using one.
  if (!sent || sent.scene !== scene || sent.code !== code) return 'smsCodeWrong'
  if (sent.used) return 'smsCodeUsed'
  // The limit itself is already too late: a code with `expiresAt` equal to the present millisecond
  // is refused.
  if (sent.expiresAt <= Date.now()) return 'smsCodeExpired'
  sent.used = true
  return null
}

/** Lets a sent code run out (tests of the expired road). */
export function expireSmsCodes(sim: CloudSimulator): void {
  // Codes already used still answer `smsCodeUsed`, since `useCode` tests that before the expiry.
  for (const c of accountState(sim).codes.values()) c.expiresAt = 0
}

/**
 * `fields` is spread last and so overrides the defaults. No duplicate check happens here; the
 * registration handlers look for an existing mobile, username or e-mail before they call this.
 */
function newUser(sim: CloudSimulator, fields: Partial<SimUser>): SimUser {
  const st = accountState(sim)
  const u: SimUser = {
    id: st.nextId++,
    username: '',
    nickname: '',
    mobile: '',
    email: '',
    password: '',
    avatar: '',
    admin: false,
    manager: false,
    userType: 1,
    userRealId: '',
    active: true,
    ...fields,
  }
  st.users.push(u)
  return u
}

/**
 * All conditions must hold together, and an empty list or text sets no limit. `ownerId` decides
 * who may see a record, while `userIds` filters on the separate `userId`. Ids are compared as
 * text, so a request may send 7 or '7'.
 */
function logFiltered(all: AuthLogRecord[], body: unknown, userId: number | undefined, manager: boolean): AuthLogRecord[] {
  const b = (body ?? {}) as Record<string, unknown>
  const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])
  const funcTypes = list(b.funcTypes)
  const userIds = list(b.userIds)
  const sources = list(b.sources)
  const unicode = text(b, 'unicode')
  return all.filter(
    (r) =>
      (manager || r.ownerId === userId) &&
      (!unicode || r.unicode.includes(unicode)) &&
      (funcTypes.length === 0 || funcTypes.includes(r.funcType)) &&
      (userIds.length === 0 || userIds.includes(String(r.userId))) &&
      (sources.length === 0 || sources.includes(r.source)),
  )
}

/**
 * Handlers fetch the state when a request arrives instead of capturing it here, so later changes
 * to it are honoured. Those that bind or unbind a client need `req.userId` and are registered
 * without `auth: false`.
 */
export function installAccount(sim: CloudSimulator): void {
  const api = apiTable.api
  accountState(sim)

  sim.on(
    api.applogin,
    (req) => {
      const username = text(req.body, 'username')
      // Checked before the account is looked up, so a failed verification gives the same refusal
      // whether or not the account exists.
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      const password = sentPassword(req.body, 'password')
      // One field accepts a username, phone number or e-mail. The non-empty guards keep a blank
      // entry from matching accounts that have no mobile or e-mail.
      const user = findUser(sim, (u) => u.username === username || (u.mobile !== '' && u.mobile === username) || (u.email !== '' && u.email === username))
      // An unknown name and a wrong password get the same refusal.
      if (!user || password === null || user.password !== password) return refusal('badCredentials')
      // Comes after the password check, so only someone with the right password learns the account
      // is disabled. An e-mail registration starts inactive and ends here.
      if (!user.active) return refusal('userDisabled')
      return ok(loginAnswer(sim, user))
    },
    { auth: false },
  )

  sim.on(
    api.sendsmscode,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const mobile = text(req.body, 'mobile')
      if (!mobile) return refusal('badRequest')
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      if (!findUser(sim, (u) => u.mobile === mobile)) return refusal('mobileUnknown')
      return sendCode(sim, mobile, 'login') ?? ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.smslogin,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const mobile = text(req.body, 'mobile')
      const user = findUser(sim, (u) => u.mobile === mobile)
      if (!user) return refusal('mobileUnknown')
      // Only a code sent by the login handler fits: one sent to the same number for registration
      // or reset answers `smsCodeWrong`.
      const bad = useCode(sim, mobile, text(req.body, 'code'), 'login')
      if (bad) return refusal(bad)
      return ok(loginAnswer(sim, user))
    },
    { auth: false },
  )

  sim.on(api.userGet, (req) => {
    // Text that is no number becomes NaN, which equals no id, so the answer is `userUnknown`.
    const id = Number(text(params(req), 'id'))
    const user = findUser(sim, (u) => u.id === id)
    return user ? ok(publicUser(user)) : refusal('userUnknown')
  })

  sim.on(api.bindClient, (req) => {
    // Binding again replaces the earlier client, so an account has at most one.
    accountState(sim).clients.set(req.userId!, { clientId: text(params(req), 'clientId'), osType: text(params(req), 'osType') })
    return ok(true)
  })

  sim.on(api.unbindClient, (req) => {
    accountState(sim).clients.delete(req.userId!)
    return ok(true)
  })

  sim.on(
    api.registerCodeV2,
    (req) => {
      const mobile = text(req.body, 'mobile')
      if (!mobile) return refusal('badRequest')
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      if (findUser(sim, (u) => u.mobile === mobile)) return refusal('mobileRegistered')
      return sendCode(sim, mobile, 'register') ?? ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.appregister,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const mobile = text(req.body, 'mobile')
      const password = sentPassword(req.body, 'password')
      // `!password` covers both null and an empty password. Past this line the password is
      // non-empty, so a missing confirmation counts as different.
      if (!mobile || !text(req.body, 'name') || !password) return refusal('badRequest')
      if (password !== sentPassword(req.body, 'confirmPassword')) return refusal('passwordsDiffer')
      if (findUser(sim, (u) => u.mobile === mobile || u.username === text(req.body, 'username'))) return refusal('mobileRegistered')
      // Stays the last check because it spends the code: after an earlier refusal the user can
      // correct the form and send the same code again.
      const bad = useCode(sim, mobile, text(req.body, 'code'), 'register')
      if (bad) return refusal(bad)
      newUser(sim, { username: text(req.body, 'username') || mobile, mobile, nickname: text(req.body, 'name'), password })
      return ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.emialregister,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const email = text(req.body, 'email')
      const password = sentPassword(req.body, 'password')
      if (!email || !password) return refusal('badRequest')
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      if (password !== sentPassword(req.body, 'confirmPassword')) return refusal('passwordsDiffer')
      if (findUser(sim, (u) => u.email === email)) return refusal('emailRegistered')
      // The account is stored at once, so a second registration with this address is refused even
      // before activation.
      newUser(sim, { username: email, email, nickname: text(req.body, 'name'), password, active: false })
      // Nothing is sent; the entry in `mails` is the whole effect, and a test can look for it
      // there.
      accountState(sim).mails.push({ to: email, kind: 'activate' })
      return ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.resetsms,
    (req) => {
      const mobile = text(req.body, 'mobile')
      if (!mobile) return refusal('badRequest')
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      if (!findUser(sim, (u) => u.mobile === mobile)) return refusal('mobileUnknown')
      return sendCode(sim, mobile, 'reset') ?? ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.resetpassword,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const mobile = text(req.body, 'mobile')
      const password = sentPassword(req.body, 'newPassword')
      const user = findUser(sim, (u) => u.mobile === mobile)
      if (!user) return refusal('mobileUnknown')
      if (!password) return refusal('badRequest')
      if (password !== sentPassword(req.body, 'confirmPassword')) return refusal('passwordsDiffer')
      // Spends the code, so it follows the password checks, as in registration.
      const bad = useCode(sim, mobile, text(req.body, 'code'), 'reset')
      if (bad) return refusal(bad)
      user.password = password
      return ok(true)
    },
    { auth: false },
  )

  sim.on(
    api.resetemail,
    (req) => {
      if (tenantMissing(req)) return refusal('noTenant')
      const email = text(req.body, 'email')
      if (!spendVerification(sim, text(req.body, 'captchaVerification'))) return refusal('captchaNotVerified')
      if (!findUser(sim, (u) => u.email === email)) return refusal('userUnknown')
      accountState(sim).mails.push({ to: email, kind: 'reset' })
      return ok(true)
    },
    { auth: false },
  )

  sim.on(api.appLatest, (req) => {
    const latest = accountState(sim).latest
    const mine = text(req.body, 'version')
    // An equal version gives null, and a request without a version counts as 0 and is offered the
    // latest. The spread keeps the state object itself out of the answer.
    return ok(latest && newerVersion(latest.version, mine) ? { ...latest } : null)
  })

  // the package of the latest version (its path on the download host)
  sim.on(PACKAGE_PATH, () => answer(new ArrayBuffer(PACKAGE_BYTES), 200, { 'content-type': 'application/vnd.android.package-archive' }), { auth: false })

  sim.on(api.getMaintenanceState, () => ok(accountState(sim).maintenanceState))

  // The outer call fixes the view when the route is registered. Filtering comes before paging, so
  // `total` counts the matching records and not the whole log.
  const logPage = (manager: boolean) => (req: CloudRequest) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const { list, total } = page(logFiltered(accountState(sim).authLog, b, req.userId, manager), b)
    return ok({ records: list, total })
  }
  // Even a manager sees only their own records through this route.
  sim.on(api.getQuickAuthLogPage, logPage(false))
  // the whole log, every owner's grants: for manager accounts only
  sim.on(api.getQuickAuthLogPageMana, managerOnly(logPage(true)))

  // An empty name matches everyone; otherwise the match is case-sensitive on part of the nickname
  // or username.
  const usersNamed = (name: string): SimUser[] => accountState(sim).users.filter((u) => !name || u.nickname.includes(name) || u.username.includes(name))
  sim.on(api.hasAuthUserList, (req) => ok(usersNamed(text(req.body, 'name')).map(publicUser)))
  // `publicUser` is applied before paging, so no password reaches the answer.
  sim.on(api.userPage, (req) => ok(page(usersNamed(text(params(req), 'name')).map(publicUser), (params(req) ?? {}) as Record<string, unknown>)))
}

/** Whether version text `a` is newer than `b` (dot-separated numbers). */
export function newerVersion(a: string, b: string): boolean {
  // A part that is no number counts as 0: '1.2-beta' becomes [1, 0].
  const pa = a.split('.').map((n) => Number(n) || 0)
  const pb = String(b ?? '')
    .split('.')
    .map((n) => Number(n) || 0)
  // Runs to the longer length with missing parts as 0, so '9.9' and '9.9.0' are equal. Comparing
  // numbers puts '9.10.0' above '9.9.0', where comparing text would not.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}
