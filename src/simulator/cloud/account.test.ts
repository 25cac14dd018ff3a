/*
 * Drives the app's own request client against the installed cloud simulator and checks the account
 * calls: captcha, sign-in, signed-in calls, registration and password reset. Before each test the
 * storage, the secret backend, the simulator and the client are set up again. Calls that need a
 * captcha take a verification text from solveCaptcha, and one text serves one request, so each of
 * them solves its own puzzle. Signed-in calls depend on a login record saved beforehand, by
 * signInDemo or by saveLoginRecord.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { initStorage, getStorageSync } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { saveLoginRecord, storedAccessToken } from '@/api/session'
import { encodeBase64 } from '@/utils/encodeBase64'
import { captchaPoint, captchaProof } from '@/components/sliderVerify/captcha'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { DEMO_ACCOUNT, REFUSALS, accountState, expireSmsCodes } from './account'
import { setCaptchaKeyed } from './captcha'
import { signInDemo } from './testing'
import { PERSONAL_ACCOUNTS } from './personal'

let sim: CloudSimulator
let request: AppRequest

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  request = createAppRequest()
})
afterEach(() => uninstallCloudSimulator())

/** Solves one puzzle as the captcha does, dropping `offset` px from the gap; the verification text or null. */
async function solveCaptcha(offset = 0): Promise<string | null> {
  // The token ties the steps together: it finds the puzzle in the simulator's state, goes into the
  // proof and names the puzzle in the check. The gap is read from that state, not searched for in
  // the picture.
  const got = await request.getcaptcha('POST', { captchaType: 'blockPuzzle' })
  const { token, secretKey } = got.data.repData
  const gap = sim.state.captcha.puzzles.get(token).gapX as number
  // the picture shown at 155 px: the handle sits at half the server's offset
  const point = captchaPoint((gap + offset) / 2, 155)!
  // One proof yields both texts: pointJson goes to the check, and verification is handed to the
  // later request, but only if the check accepted the point.
  const proof = captchaProof(point, token, secretKey)
  const check = await request.checkcaptcha('POST', { captchaType: 'blockPuzzle', pointJson: proof.pointJson, token })
  return check.data.repCode === '0000' ? proof.verification : null
}

// The offsets count in the server's picture pixels, not in those of the half-size display. With a
// gap at 120 and an offset of 6 the handle stands at 63, which is 126 on the server's scale and
// one pixel too far: a distance of 5 passes on either side, 6 does not.
describe('captcha', () => {
  it.each([
    [0, true, true],
    [5, true, true],
    [-5, true, true],
    [6, true, false],
    [-9, true, false],
    [0, false, true],
    [4, false, true],
    [7, false, false],
  ])('a drop %i px off the gap (keyed %s) is accepted: %s', async (offset, keyed, accepted) => {
    // Has to be set before solveCaptcha fetches its puzzle, because the key is handed out together
    // with the puzzle.
    setCaptchaKeyed(sim, keyed)
    expect((await solveCaptcha(offset)) !== null).toBe(accepted)
  })

  it('hands out a 16-character key, or none when switched off, and two PNG pictures', async () => {
    const a = await request.getcaptcha('POST', { captchaType: 'blockPuzzle' })
    expect(a.data.repCode).toBe('0000')
    expect(a.data.repData.secretKey).toMatch(/^[A-Za-z0-9]{16}$/)
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    for (const img of [a.data.repData.originalImageBase64, a.data.repData.jigsawImageBase64]) expect(atob(img).slice(1, 4)).toBe('PNG')
    setCaptchaKeyed(sim, false)
    const b = await request.getcaptcha('POST', { captchaType: 'blockPuzzle' })
    expect(b.data.repData.secretKey).toBe('')
  })

  it('checks a puzzle once: a second check of the same token is refused', async () => {
    const got = await request.getcaptcha('POST', { captchaType: 'blockPuzzle' })
    const { token, secretKey } = got.data.repData
    // A display width of 310 px is the server's own scale, so the gap goes in without halving.
    const proof = captchaProof(captchaPoint(sim.state.captcha.puzzles.get(token).gapX, 310)!, token, secretKey)
    const first = await request.checkcaptcha('POST', { captchaType: 'blockPuzzle', pointJson: proof.pointJson, token })
    // Sends exactly the same point and token again, so only the earlier use of the puzzle can
    // explain the different code.
    const again = await request.checkcaptcha('POST', { captchaType: 'blockPuzzle', pointJson: proof.pointJson, token })
    expect([first.data.repCode, again.data.repCode]).toEqual(['0000', '6110'])
    // the check goes as every signed call does: tenant and Bearer header, the proof and the token in the body only
    expect(sim.callsTo('/captcha/check').every((c) => c.headers['Tenant-Id'] === '000000' && /^Bearer /.test(c.headers.Authorization ?? ''))).toBe(true)
    expect(sim.callsTo('/captcha/check').every((c) => !c.url.includes(token) && !c.url.includes('pointJson'))).toBe(true)
  })
})

describe('password and SMS sign-in', () => {
  it('signs the demo user in by name, phone or e-mail and answers a working token', async () => {
    for (const username of [DEMO_ACCOUNT.username, DEMO_ACCOUNT.mobile, DEMO_ACCOUNT.email]) {
      // Solves a new captcha in each round, since the previous verification was spent by the
      // previous login.
      const r = await request.applogin('POST', { username, password: encodeBase64(DEMO_ACCOUNT.password), captchaVerification: await solveCaptcha() })
      expect(r.data.code).toBe(0)
      expect(r.data.data.userId).toBe(DEMO_ACCOUNT.id)
      // Saving the record is what gives the next call its token, so the userGet below shows that
      // the token really works.
      await saveLoginRecord(r.data.data)
      const me = await request.userGet({ id: r.data.data.userId })
      expect(me.data).toMatchObject({ code: 0, data: { id: DEMO_ACCOUNT.id } })
    }
  })

  // Each row gives a name, the request body, whether a real captcha is solved, and the key of the
  // expected refusal. A wrong password, an unknown account and a password that is not Base64 share
  // one refusal, so the answer does not tell which of them it was.
  it.each([
    ['wrong password', { username: 'demo', password: encodeBase64('nope123') }, true, 'badCredentials'],
    ['unknown account', { username: 'ghost', password: encodeBase64('demo123') }, true, 'badCredentials'],
    ['password not in Base64', { username: 'demo', password: 'demo123!' }, true, 'badCredentials'],
    ['no captcha', { username: 'demo', password: encodeBase64('demo123') }, false, 'captchaNotVerified'],
  ] as const)('refuses a %s with its code and text', async (_n, body, withCaptcha, refusal) => {
    // Any text that no accepted check produced will do here; the credentials in that row are
    // right, so the refusal is the captcha's.
    const captchaVerification = withCaptcha ? await solveCaptcha() : 'forged'
    const r = await request.applogin('POST', { ...body, captchaVerification })
    expect(r.data).toEqual({ ...REFUSALS[refusal], data: null })
  })

  it('a captcha verification is spent by one request', async () => {
    const v = await solveCaptcha()
    const a = await request.applogin('POST', { username: 'demo', password: encodeBase64('demo123'), captchaVerification: v })
    // The credentials are the same valid ones as in the first request, so the refusal is due to
    // the spent verification alone.
    const b = await request.applogin('POST', { username: 'demo', password: encodeBase64('demo123'), captchaVerification: v })
    expect([a.data.code, b.data.code]).toEqual([0, REFUSALS.captchaNotVerified.code])
  })

  it('SMS: code sent behind the captcha, then one login with it; wrong, reused and expired codes refused', async () => {
    const mobile = DEMO_ACCOUNT.mobile
    // The captcha is solved properly, which leaves the unknown number as the reason for the
    // refusal.
    const unknown = await request.sendsmscode('POST', { mobile: '13900000000', captchaVerification: await solveCaptcha(), scene: 21 })
    expect(unknown.data.code).toBe(REFUSALS.mobileUnknown.code)
    const sent = await request.sendsmscode('POST', { mobile, captchaVerification: await solveCaptcha(), scene: 21 })
    expect(sent.data.code).toBe(0)
    // A wrong try does not use up the code that was sent: the next login with the right one still
    // succeeds.
    expect((await request.smslogin('POST', { mobile, code: '000000' })).data.code).toBe(REFUSALS.smsCodeWrong.code)
    expect((await request.smslogin('POST', { mobile, code: DEMO_ACCOUNT.smsCode })).data.code).toBe(0)
    expect((await request.smslogin('POST', { mobile, code: DEMO_ACCOUNT.smsCode })).data.code).toBe(REFUSALS.smsCodeUsed.code)
    // The first code is already used, so a new one is sent before expiring; the login then answers
    // expired, not used.
    await request.sendsmscode('POST', { mobile, captchaVerification: await solveCaptcha(), scene: 21 })
    expireSmsCodes(sim)
    expect((await request.smslogin('POST', { mobile, code: DEMO_ACCOUNT.smsCode })).data.code).toBe(REFUSALS.smsCodeExpired.code)
  })
})

describe('signed-in calls', () => {
  it('signInDemo keeps the record; userGet answers the user; expireTokens turns calls into 401 and removes info', async () => {
    const { accessToken } = await signInDemo(sim)
    expect(storedAccessToken()).toBe(accessToken)
    // The access token must stay out of the plain 'info' entry; storedAccessToken is the way to
    // read it.
    expect(JSON.stringify(getStorageSync('info'))).not.toContain(accessToken)
    const me = await request.userGet({ id: DEMO_ACCOUNT.id })
    expect(me.data.data).toMatchObject({ id: DEMO_ACCOUNT.id, username: 'demo', mobile: DEMO_ACCOUNT.mobile })
    expect(me.data.data).not.toHaveProperty('password')
    expect((await request.userGet({ id: 4242 })).data.code).toBe(REFUSALS.userUnknown.code)
    // The call names no user, yet the simulator files the client under the signed-in one.
    await request.bindClient({ clientId: 'cid-1', osType: 'android' })
    expect(accountState(sim).clients.get(DEMO_ACCOUNT.id)).toEqual({ clientId: 'cid-1', osType: 'android' })
    sim.expireTokens()
    expect((await request.getMaintenanceState()).data.code).toBe(401)
    expect(getStorageSync('info')).toBe('')
  })

  it('the latest version is offered only to an older app', async () => {
    await signInDemo(sim)
    const older = await request.appLatest('POST', { appKey: 'k', systemType: 'Android', version: '1.0.0' })
    // An app already at the latest version gets a success with null data, not an error code.
    const same = await request.appLatest('POST', { appKey: 'k', systemType: 'Android', version: '9.9.0' })
    expect(older.data.data.version).toBe('9.9.0')
    expect(same.data).toMatchObject({ code: 0, data: null })
  })

  it("the authorization log pages and filters the signed-in user's records; the manager variant sees all, for a manager only", async () => {
    await signInDemo(sim)
    const p1 = await request.getQuickAuthLogPage('POST', { pageNo: 1, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' })
    const p2 = await request.getQuickAuthLogPage('POST', { pageNo: 2, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' })
    const refused = await request.getQuickAuthLogPageMana('POST', { pageNo: 1, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' })
    expect(refused.data).toMatchObject({ code: 403, data: null })
    const manager = PERSONAL_ACCOUNTS.manager.id
    // Signs the manager in without a password: the simulator issues a token for that id, and the
    // saved record takes the place of the demo user's. That is why signInDemo runs again before
    // the filter check.
    await saveLoginRecord({ userId: manager, accessToken: sim.issueToken(manager) })
    const mana = await request.getQuickAuthLogPageMana('POST', { pageNo: 1, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' })
    // The demo user's 40 records fill two pages of 20 exactly; the manager's total of 45 includes
    // 5 more that belong to others.
    expect([p1.data.data.records.length, p2.data.data.records.length, p1.data.data.total, mana.data.data.total]).toEqual([20, 20, 40, 45])
    await signInDemo(sim)
    const web = await request.getQuickAuthLogPage('POST', { pageNo: 1, pageSize: 20, funcTypes: ['9'], userIds: [], sources: ['web'], unicode: '' })
    // The length is checked first because every() is true for an empty list, so a filter that
    // drops all records would otherwise pass.
    expect(web.data.data.records.length).toBeGreaterThan(0)
    expect(web.data.data.records.every((r: { source: string; funcType: string }) => r.source === 'web' && r.funcType === '9')).toBe(true)
  })
})

describe('registration and reset', () => {
  it('registers by phone with a sent code, then the new account signs in; the same phone is refused after', async () => {
    const mobile = '13711112222'
    const form = { username: mobile, mobile, name: 'Neo', password: encodeBase64('abc123'), confirmPassword: encodeBase64('abc123') }
    // The same code is refused before any was sent and accepted after, so it is the sending that
    // makes it valid.
    expect((await request.appregister('POST', { ...form, code: '123456' })).data.code).toBe(REFUSALS.smsCodeWrong.code)
    await request.registerCodeV2('POST', { mobile, captchaVerification: await solveCaptcha(), trackPoints: [] })
    expect((await request.appregister('POST', { ...form, code: '123456' })).data.code).toBe(0)
    // A registered number is refused already when the code is asked for, before the registration
    // form comes into play.
    const again = await request.registerCodeV2('POST', { mobile, captchaVerification: await solveCaptcha(), trackPoints: [] })
    expect(again.data.code).toBe(REFUSALS.mobileRegistered.code)
    const login = await request.applogin('POST', { username: mobile, password: encodeBase64('abc123'), captchaVerification: await solveCaptcha() })
    expect(login.data.code).toBe(0)
  })

  it('registers by e-mail once, sends the activation mail, and refuses the address a second time', async () => {
    const body = { email: 'new@qor.example', name: 'N', password: encodeBase64('abc123'), confirmPassword: encodeBase64('abc123') }
    expect((await request.emialregister('POST', { ...body, captchaVerification: await solveCaptcha() })).data.code).toBe(0)
    expect((await request.emialregister('POST', { ...body, captchaVerification: await solveCaptcha() })).data.code).toBe(REFUSALS.emailRegistered.code)
    // Two requests but one mail: the refused second registration must not send another.
    expect(accountState(sim).mails).toEqual([{ to: 'new@qor.example', kind: 'activate' }])
  })

  it('resets the demo password with an SMS code; the old one stops working', async () => {
    const mobile = DEMO_ACCOUNT.mobile
    await request.resetsms('POST', { mobile, templateCode: 'user-update-password', captchaVerification: await solveCaptcha() })
    // The reset names the account by its phone number; the logins below use the username, which
    // shows that both lead to the same password.
    const r = await request.resetpassword('PUT', { code: '123456', mobile, newPassword: encodeBase64('new456'), confirmPassword: encodeBase64('new456') })
    expect(r.data.code).toBe(0)
    const old = await request.applogin('POST', { username: 'demo', password: encodeBase64('demo123'), captchaVerification: await solveCaptcha() })
    // Checked beside the old password, so the test fails both when the reset changes nothing and
    // when it locks the account out.
    const now = await request.applogin('POST', { username: 'demo', password: encodeBase64('new456'), captchaVerification: await solveCaptcha() })
    expect([old.data.code, now.data.code]).toEqual([REFUSALS.badCredentials.code, 0])
    const unknownMail = await request.resetemail('POST', { email: 'ghost@qor.example', captchaVerification: await solveCaptcha() })
    expect(unknownMail.data.code).toBe(REFUSALS.userUnknown.code)
  })
})
