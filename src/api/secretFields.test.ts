/*
 * Checks the secret-name rules first on their own, then through the whole client, by calling each
 * endpoint while signed in with a value under every listed secret name. The transport collects
 * requests in `wire` and console spies collect text in `lines`; the tests then search both for the
 * secret values. Bodies must still carry the fields, while URLs and log lines must not. The last
 * tests give the redactor parameters, a URL and device commands directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { apiTable, createAppRequest, type ApiKey } from '@/api'
import { saveLoginRecord } from './session'
import { isSecretField, withoutSecretFields } from './secretFields'
import { redactText, redactValue } from './redact'

/** Every secret field the app sends somewhere, with a value that must never show. */
const SECRETS: Record<string, string> = {
  password: 'S-pw',
  confirmPassword: 'S-cpw',
  newPassword: 'S-npw',
  oldPassword: 'S-opw',
  oldPass: 'S-op',
  pass: 'S-p',
  code: 'S-code',
  captchaVerification: 'S-cv',
  pointJson: 'S-pj',
  token: 'S-tok',
  accessToken: 'S-at',
  refreshToken: 'S-rt',
  quick_auth: 'S-qa',
  auth9Code: 'S-a9',
  authCode: 'S-ac',
  key: 'S-key',
  apikey: 'S-api',
  secretKey: 'S-sk',
  rootPermission: 'S-root',
  verifyCode: 'S-vc',
  smsCode: 'S-sms',
}
/**
 * Near misses that must stay readable: `templateCode` and `unicode` end in "code" but are listed
 * as plain names. The value 'user-update-password' does no harm, since the rules look at names
 * only.
 */
const PLAIN = { qorId: 'Q-1', mobile: '13800138000', templateCode: 'user-update-password', unicode: 'U-7', pageNo: 1 }

describe('secret field names', () => {
  const names: Array<[string, boolean]> = [
    ...Object.keys(SECRETS).map((k): [string, boolean] => [k, true]),
    ...[...Object.keys(PLAIN), 'repCode', 'statusCode', 'countryCode', 'username', 'funcTypes'].map((k): [string, boolean] => [k, false]),
  ]
  it.each(names)('%s is secret: %s', (name, secret) => {
    expect(isSecretField(name)).toBe(secret)
  })

  it('an envelope status "code" is no secret; the query copy drops secrets at any depth', () => {
    // The flag is for the top level of a server reply, where `code` is the result status; by
    // default the same name counts as a secret.
    expect(isSecretField('code', true)).toBe(false)
    // `password` and `pwd` match by a part of the name. `code` goes even inside a list, because
    // the walk down never treats a level as an envelope.
    expect(withoutSecretFields({ a: 1, password: 'x', user: { pwd: 'y', name: 'n' }, list: [{ code: 'z', q: 2 }] })).toEqual({
      a: 1,
      user: { name: 'n' },
      list: [{ q: 2 }],
    })
  })
})

describe('every endpoint, signed in', () => {
  let wire: WireRequest[]
  const lines: string[] = []

  beforeEach(async () => {
    await initStorage('memory')
    // Has to come before the login is saved, since that writes the token into whichever backend is
    // in use.
    secretStore.useBackend(new MemorySecretBackend())
    await saveLoginRecord({ userId: 1, accessToken: 'S-bearer' })
    wire = []
    // Emptied in place, because the array is a constant shared by all tests of this group.
    lines.length = 0
    setHttpTransport(async (req) => {
      wire.push(req)
      // The reply holds a token of its own, so logging of answers is tested along with logging of
      // requests.
      return { status: 200, headers: {}, body: JSON.stringify({ code: 0, msg: '', data: { accessToken: 'S-reply' } }) }
    })
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
  })
  afterEach(() => {
    setHttpTransport(null)
    vi.restoreAllMocks()
  })

  it.each(['POST', 'PUT'] as const)('%s: no URL carries a secret field, and no log line shows one', async (method) => {
    const client = createAppRequest()
    const keys = Object.keys(apiTable.api) as ApiKey[]
    // One call at a time, so that `wire[i]` belongs to `keys[i]`. `nested` repeats the secrets one
    // level down, where a filter of the top level alone would miss them.
    for (const key of keys) await client[key](method, { ...PLAIN, ...SECRETS, nested: { ...SECRETS } })
    expect(wire).toHaveLength(keys.length)
    const secretValues = [...Object.values(SECRETS), 'S-bearer', 'S-reply']
    for (const [i, w] of wire.entries()) {
      // A plain text search: 'S-p' is also found inside 'S-pw'. A new plain value or path must not
      // contain one of these texts, or the test fails without a leak.
      for (const v of secretValues) expect(w.url, `${keys[i]} ${w.url}`).not.toContain(v)
      // the body still carries every field
      expect(JSON.parse(w.body as string)).toMatchObject(SECRETS)
    }
    const log = lines.join('\n')
    // Shows that something was logged and that ordinary fields stay readable; otherwise an empty
    // log would pass.
    expect(log).toContain('Q-1')
    for (const v of secretValues) expect(log).not.toContain(v)
  })

  it.each(['getcaptcha', 'applogin', 'registerCodeV2', 'resetsms'] as const)('%s goes without the Bearer header', async (key) => {
    await createAppRequest()[key]('POST', { captchaType: 'blockPuzzle' })
    // The set-up has signed in, so the missing header is due to the key. It must be absent
    // altogether, not sent with an empty token.
    expect(wire[0].headers).not.toHaveProperty('Authorization')
  })

  it('the captcha check goes with tenant and Bearer header, and its query copy holds none of its fields', async () => {
    // `captchaType` and `token` match by a part of the name and `pointJson` by its exact name, so
    // nothing is left for the query.
    await createAppRequest().checkcaptcha('POST', { captchaType: 'blockPuzzle', pointJson: 'S-point', token: 'S-captcha-token' })
    expect(wire[0].headers).toMatchObject({ 'Tenant-Id': '000000', Authorization: 'Bearer S-bearer' })
    // every field of the check names the captcha: the query copy is empty
    expect(wire[0].url).toBe(`${apiTable.baseUrl}${apiTable.api.checkcaptcha}?`)
    expect(JSON.parse(wire[0].body as string)).toEqual({ captchaType: 'blockPuzzle', pointJson: 'S-point', token: 'S-captcha-token' })
  })

  it.each(['appregister', 'emialregister', 'resetpassword', 'smslogin', 'sendsmscode', 'resetemail'] as const)(
    '%s sends its form in the body only',
    async (key) => {
      await createAppRequest()[key]('POST', { mobile: '13800138000', name: 'n' })
      // Neither `mobile` nor `name` is a secret, so their absence shows that these keys skip the
      // query copy itself, down to the "?".
      expect(wire[0].url).toBe(apiTable.baseUrl + apiTable.api[key])
      expect(JSON.parse(wire[0].body as string)).toEqual({ mobile: '13800138000', name: 'n' })
    },
  )

  it('the redactor masks each secret name in parameters and in a URL query', () => {
    const masked = redactValue(SECRETS) as Record<string, string>
    for (const k of Object.keys(SECRETS)) expect(masked[k]).toBe('***')
    // `qorId` comes last, so masking has to stop at each "&" to leave it whole.
    const url = `/x?${Object.entries(SECRETS)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')}&qorId=Q-1`
    const text = redactText(url)
    for (const v of Object.values(SECRETS)) expect(text).not.toContain(v)
    expect(text).toContain('qorId=Q-1')
  })

  it.each([
    ['a DTU network setting', { qorId: 'Q-1', command: 'wifi', value: 'office,S-wifi,,' }, true],
    ['a server setting', { qorId: 'Q-1', command: 'bmsOtaAddress', value: 'h,80,u,S-srv,/p' }, true],
    ['a password field write', { qorId: 'Q-1', command: 'gprsPassword', value: 'S-gprs' }, true],
    ['an ordinary write', { qorId: 'Q-1', command: 'homeDtuId', value: 'QORD1' }, false],
  ])('the value of a device command: %s', (_name, body, secret) => {
    // 'wifi' and 'bmsOtaAddress' are listed as commands, compared in lower case; 'gprsPassword' is
    // caught by the field-name rule. 'homeDtuId' matches neither, so its value stays.
    const masked = redactValue(body) as Record<string, unknown>
    expect(masked.command).toBe(body.command)
    expect(masked.value).toBe(secret ? '***' : body.value)
  })
})
