/**
 * Field rules of the sign-in, registration and reset forms, and the table of
 * roads of the registration and reset pages: which fields each road shows,
 * which rules it checks, what it sends and what it shows on success.
 */

export type RuleCheck = 'required' | 'isEnAndNo' | 'isEmail' | 'isMobile' | 'isSmsCode' | { minLength: number } | { maxLength: number }

export interface FieldRule {
  field: string
  checks: Array<{ check: RuleCheck; message: MessageSpec }>
}

/** A message: one catalog key, or keys joined by a separator. */
export type MessageSpec = string | { keys: string[]; joiner: string }

/** ASCII letters and digits only, with at least one of each. */
export function isEnAndNo(text: string): boolean {
  const s = String(text ?? '')
  return /^[A-Za-z0-9]+$/.test(s) && /[A-Za-z]/.test(s) && /[0-9]/.test(s)
}

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(String(text ?? ''))
}

/** A phone number: digits only, 5 to 15 of them (the international limit), an optional leading "+". */
export function isMobile(text: string): boolean {
  return /^\+?\d{5,15}$/.test(String(text ?? ''))
}

/** An SMS verification code: 4 to 6 digits (the field takes at most 6 characters). */
export function isSmsCode(text: string): boolean {
  return /^\d{4,6}$/.test(String(text ?? ''))
}

/** The catalog key of what is wrong with a phone number before a code is asked for it, or null. */
export function mobileProblem(text: string, emptyKey: string): string | null {
  if (String(text ?? '').trim() === '') return emptyKey
  return isMobile(text) ? null : MOBILE_FORMAT_KEY
}

export const MOBILE_FORMAT_KEY = 'myIndex.cn58'
export const SMS_CODE_FORMAT_KEY = 'newLogin.codeFormat'

function passes(value: string, check: RuleCheck): boolean {
  if (check === 'required') return value.trim() !== ''
  if (check === 'isEnAndNo') return isEnAndNo(value)
  if (check === 'isEmail') return isEmail(value)
  if (check === 'isMobile') return isMobile(value)
  if (check === 'isSmsCode') return isSmsCode(value)
  if ('minLength' in check) return [...value].length >= check.minLength
  return [...value].length <= check.maxLength
}

export function messageText(shape: MessageSpec, t: (key: string) => string): string {
  return typeof shape === 'string' ? t(shape) : shape.keys.map(t).join(shape.joiner)
}

/** The first failing rule of each field, in rule order: field -> message text. Empty when the form passes. */
export function validateForm(form: Record<string, string>, rules: readonly FieldRule[], t: (key: string) => string): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const rule of rules) {
    const value = String(form[rule.field] ?? '')
    const failing = rule.checks.find((c) => !passes(value, c.check))
    if (failing) errors[rule.field] = messageText(failing.message, t)
  }
  return errors
}

/**
 * The errors shown after the user edited the form: a field that shows an
 * error is checked again, and its error goes once the field passes (or
 * names what is wrong now). A field that shows none is not checked while
 * it is being typed.
 */
export function errorsAfterEdit(
  shown: Readonly<Record<string, string>>,
  form: Record<string, string>,
  rules: readonly FieldRule[],
  t: (key: string) => string,
): Record<string, string> {
  const now = validateForm(form, rules, t)
  const out: Record<string, string> = {}
  for (const field of Object.keys(shown)) {
    const ruled = rules.some((r) => r.field === field)
    if (!ruled) out[field] = shown[field]
    else if (now[field]) out[field] = now[field]
  }
  return out
}

const PASSWORD_MESSAGE: MessageSpec = { keys: ['newLogin.cn53', 'newLogin.cn55'], joiner: ',' }

function passwordRule(field: string, emptyKey: string): FieldRule {
  return {
    field,
    checks: [
      { check: 'required', message: emptyKey },
      { check: 'isEnAndNo', message: PASSWORD_MESSAGE },
      { check: { minLength: 6 }, message: PASSWORD_MESSAGE },
      { check: { maxLength: 16 }, message: PASSWORD_MESSAGE },
    ],
  }
}

const required = (field: string, key: string): FieldRule => ({ field, checks: [{ check: 'required', message: key }] })

/** A phone field: required, then of phone-number form. */
const mobileRule = (emptyKey: string): FieldRule => ({
  field: 'mobile',
  checks: [
    { check: 'required', message: emptyKey },
    { check: 'isMobile', message: MOBILE_FORMAT_KEY },
  ],
})

/** An SMS code field: required, then 4 to 6 digits. */
const smsCodeRule: FieldRule = {
  field: 'code',
  checks: [
    { check: 'required', message: 'newLogin.cn17' },
    { check: 'isSmsCode', message: SMS_CODE_FORMAT_KEY },
  ],
}

export const FIELD_RULES = {
  mobile: mobileRule('newLogin.cn33'),
  code: smsCodeRule,
  email: {
    field: 'email',
    checks: [
      { check: 'required', message: 'newLogin.cn45' },
      { check: 'isEmail', message: 'newLogin.cn45' },
    ],
  } as FieldRule,
  name: {
    field: 'name',
    checks: [
      { check: 'required', message: 'newLogin.cn49' },
      { check: { maxLength: 32 }, message: 'newLogin.cn54' },
    ],
  } as FieldRule,
  password: passwordRule('password', 'newLogin.cn4'),
  newPassword: passwordRule('newPassword', 'newLogin.cn4'),
  confirmPassword: passwordRule('confirmPassword', 'newLogin.cn22'),
} as const

/** Checks of the login page: password mode, then code mode. */
export const LOGIN_RULES: Record<'password' | 'code', FieldRule[]> = {
  password: [required('password', 'newLogin.cn4'), required('username', 'newLogin.cn38')],
  code: [smsCodeRule, mobileRule('myIndex.cn25')],
}

export type FormPage = 'register' | 'reset'
export type Road = 'phone' | 'email'

export interface FieldView {
  field: string
  label: string
  placeholder: string
  kind: 'text' | 'tel' | 'email' | 'password' | 'code'
}

export interface RoadSpec {
  tabLabel: string
  fields: FieldView[]
  rules: FieldRule[]
  /** the two password fields compared before any rule, when the road has them */
  passwordPair: [string, string] | null
  /** the road asks for a captcha before its request (e-mail roads) */
  captchaBeforeSubmit: boolean
  /** endpoint of the main request, its method, and the fields of its body */
  submit: {
    key: 'appregister' | 'emialregister' | 'resetpassword' | 'resetemail'
    method: 'POST' | 'PUT'
    body: (form: Record<string, string>, b64: (s: string) => string) => Record<string, unknown>
  }
  /**
   * success: a tip then back after 2000 ms, or the e-mail notice in place of the form;
   * `signInName` names the field whose value is the account to sign in with (the login page beneath fills it in)
   */
  success: { tip: string; signInName?: string } | 'emailNotice'
}

export interface PageSpec {
  fields: string[]
  submitLabel: string
  loginLink: string
  /** the SMS-code request of the phone road */
  codeRequest: { key: 'registerCodeV2' | 'resetsms'; body: (mobile: string, verification: string, track: unknown[]) => Record<string, unknown> }
  roads: Record<Road, RoadSpec>
}

const F = {
  mobile: { field: 'mobile', label: 'myIndex.cn24', placeholder: 'newLogin.cn33', kind: 'tel' },
  code: { field: 'code', label: 'newLogin.cn16', placeholder: 'newLogin.cn17', kind: 'code' },
  name: { field: 'name', label: 'newLogin.cn48', placeholder: 'newLogin.cn49', kind: 'text' },
  password: { field: 'password', label: 'newLogin.cn3', placeholder: 'newLogin.cn4', kind: 'password' },
  newPassword: { field: 'newPassword', label: 'newLogin.cn3', placeholder: 'newLogin.cn4', kind: 'password' },
  confirmPassword: { field: 'confirmPassword', label: 'newLogin.cn21', placeholder: 'newLogin.cn22', kind: 'password' },
  email: { field: 'email', label: 'newLogin.cn23', placeholder: 'newLogin.cn24', kind: 'email' },
} satisfies Record<string, FieldView>

export const FORM_PAGES: Record<FormPage, PageSpec> = {
  register: {
    fields: ['mobile', 'name', 'code', 'password', 'confirmPassword', 'email'],
    submitLabel: 'newLogin.cn34',
    loginLink: 'newLogin.cn25',
    codeRequest: { key: 'registerCodeV2', body: (mobile, captchaVerification, trackPoints) => ({ mobile, captchaVerification, trackPoints }) },
    roads: {
      phone: {
        tabLabel: 'newLogin.cn46',
        fields: [F.mobile, F.code, F.name, F.password, F.confirmPassword],
        rules: [FIELD_RULES.mobile, FIELD_RULES.code, FIELD_RULES.name, FIELD_RULES.password, FIELD_RULES.confirmPassword],
        passwordPair: ['password', 'confirmPassword'],
        captchaBeforeSubmit: false,
        submit: {
          key: 'appregister',
          method: 'POST',
          body: (f, b64) => ({
            username: f.mobile,
            mobile: f.mobile,
            name: f.name,
            code: f.code,
            password: b64(f.password),
            confirmPassword: b64(f.confirmPassword),
          }),
        },
        success: { tip: 'newLogin.cn30', signInName: 'mobile' },
      },
      email: {
        tabLabel: 'newLogin.cn47',
        fields: [F.email, F.name, F.password, F.confirmPassword],
        rules: [FIELD_RULES.email, FIELD_RULES.name, FIELD_RULES.password, FIELD_RULES.confirmPassword],
        passwordPair: ['password', 'confirmPassword'],
        captchaBeforeSubmit: true,
        submit: {
          key: 'emialregister',
          method: 'POST',
          body: (f, b64) => ({ email: f.email, name: f.name, password: b64(f.password), confirmPassword: b64(f.confirmPassword) }),
        },
        success: 'emailNotice',
      },
    },
  },
  reset: {
    fields: ['mobile', 'code', 'newPassword', 'confirmPassword', 'email'],
    submitLabel: 'newLogin.cn26',
    loginLink: 'newLogin.cn27',
    codeRequest: { key: 'resetsms', body: (mobile, captchaVerification) => ({ mobile, templateCode: 'user-update-password', captchaVerification }) },
    roads: {
      phone: {
        tabLabel: 'newLogin.cn39',
        fields: [F.mobile, F.code, F.newPassword, F.confirmPassword],
        rules: [FIELD_RULES.mobile, FIELD_RULES.code, FIELD_RULES.newPassword, FIELD_RULES.confirmPassword],
        passwordPair: ['newPassword', 'confirmPassword'],
        captchaBeforeSubmit: false,
        submit: {
          key: 'resetpassword',
          method: 'PUT',
          body: (f, b64) => ({ code: f.code, mobile: f.mobile, newPassword: b64(f.newPassword), confirmPassword: b64(f.confirmPassword) }),
        },
        success: { tip: 'newLogin.cn29', signInName: 'mobile' },
      },
      email: {
        tabLabel: 'newLogin.cn40',
        fields: [F.email],
        rules: [FIELD_RULES.email],
        passwordPair: null,
        captchaBeforeSubmit: true,
        submit: { key: 'resetemail', method: 'POST', body: (f) => ({ email: f.email }) },
        success: 'emailNotice',
      },
    },
  },
}

/** A fresh, empty form of a page. */
export function emptyForm(page: FormPage): Record<string, string> {
  return Object.fromEntries(FORM_PAGES[page].fields.map((f) => [f, '']))
}

/**
 * What the main button does first: 'mismatch' when the road's two passwords
 * differ (shown before any rule), the rule errors, or null when it may go on.
 */
export function checkRoad(
  shape: RoadSpec,
  form: Record<string, string>,
  t: (key: string) => string,
): { mismatch: true } | { errors: Record<string, string> } | null {
  if (shape.passwordPair && form[shape.passwordPair[0]] !== form[shape.passwordPair[1]]) return { mismatch: true }
  const errors = validateForm(form, shape.rules, t)
  return Object.keys(errors).length > 0 ? { errors } : null
}
