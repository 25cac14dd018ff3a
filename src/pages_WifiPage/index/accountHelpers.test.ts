/*
 * Checks the helpers behind the account pages by calling them directly with tables of inputs and
 * expected results. The form tests follow the path of a submit: the two passwords are compared,
 * the road's rules run, and the request body is built with the passwords encoded. Error texts are
 * compared as bracketed keys, so no language catalog is involved. The other tests cover the
 * captcha drag and its proofs, the target after a sign-in, and the update offer's size and address
 * checks.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64Bytes, encodeBase64 } from '@/utils/encodeBase64'
import { captchaPoint, captchaProof, DragTrack } from '@/components/sliderVerify/captcha'
import { formatPackageSize, isHttpUrl } from '@/components/upgradePop/upgrade'
import { aesEncryptEcb } from '@/utils/pageHelpers'
import { checkRoad, emptyForm, errorsAfterEdit, FORM_PAGES, isEmail, isEnAndNo, LOGIN_RULES, mobileProblem, validateForm } from './accountRules'
import { leaveRoad } from './signIn'

const t = (k: string): string => `<${k}>`
/**
 * Each key is translated first and the texts are then joined by the comma, so the brackets close
 * around each key separately.
 */
const PW_MSG = '<newLogin.cn53>,<newLogin.cn55>'

describe('encodeBase64', () => {
  // One byte is written per UTF-16 code unit, its low eight bits, so characters above U+00FF
  // cannot be read back. The texts of one, two and three letters cover two, one and no padding
  // signs.
  it.each([
    ['Pass99', 'UGFzczk5'],
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['é', '6Q=='], // one byte: 0xE9
    ['中', 'LQ=='], // U+4E2D, low byte 0x2D
    ['😀', 'PQA='], // two code units, low bytes 0x3D 0x00
  ])('%j -> %j', (text, b64) => {
    expect(encodeBase64(text)).toBe(b64)
  })

  it('matches the browser for byte texts and reads back', () => {
    // Only characters up to U+00FF can be used here, since btoa throws on anything above.
    for (const s of ['demo123', 'x', 'xy', 'Pass word!', '\u00ff\u0000\u0080']) {
      expect(encodeBase64(s)).toBe(btoa(s))
      expect(decodeBase64Bytes(encodeBase64(s))).toBe(s)
    }
    // The cast gets a missing value past the type check; at run time it must not throw.
    expect(() => encodeBase64(undefined as unknown as string)).not.toThrow()
    expect(decodeBase64Bytes('not base64!')).toBeNull()
  })
})

describe('captcha point and proofs', () => {
  // The rows fit x = oldx * 310 / width, with the width cut to whole pixels: 100 * 310 / 200 = 155
  // for 200.7. A width of 0.9 is cut to 0, and the result is null rather than a division by zero.
  it.each([
    [100, 200.7, '{"x":155,"y":5}'],
    [150.5, 310, '{"x":150.5,"y":5}'],
    [0, 300, '{"x":0,"y":5}'],
    [1, 3, '{"x":103.33333333333333,"y":5}'],
    [10, 0, null],
    [10, 0.9, null],
  ])('oldx %d on a %d px picture -> %s', (oldx, width, text) => {
    expect(captchaPoint(oldx, width)).toBe(text)
  })

  it('with an empty key both proofs are the point text; with a key they are the AES texts', () => {
    expect(captchaProof('{"x":1,"y":5}', 'tok', '')).toEqual({ pointJson: '{"x":1,"y":5}', verification: '{"x":1,"y":5}' })
    const key = 'ABCDEFGHIJKLMNOP'
    // The first proof covers the point alone, the second the token and the point joined by '---'.
    // The expected texts come from the same AES helper, so this checks what is encrypted, not the
    // cipher.
    expect(captchaProof('{"x":1,"y":5}', 'tok', key)).toEqual({
      pointJson: aesEncryptEcb('{"x":1,"y":5}', key),
      verification: aesEncryptEcb('tok---{"x":1,"y":5}', key),
    })
  })

  it('the track keeps a point only 20 ms or more after the last kept one; a second drag continues the time line', () => {
    const tr = new DragTrack()
    // The gap is measured from the last kept point, not the last move: 1020 is 20 ms after 1000
    // and kept, 1039 is only 19 ms after 1020 and dropped, 1041 is 21 ms after it and kept.
    const kept = [
      [5, 1000],
      [9, 1010],
      [12, 1019],
      [20, 1020],
      [25, 1039],
      [30, 1041],
    ].map(([x, at]) => tr.move(x, 3, at))
    expect(kept).toEqual([true, false, false, true, false, true])
    expect(tr.points).toEqual([
      { x: 5, y: 3, t: 0 },
      { x: 20, y: 3, t: 20 },
      { x: 30, y: 3, t: 41 },
    ])
    expect(tr.oldx).toBe(30)
    // Resetting the position does not restart the clock: the move at 2000 is still counted from
    // the first point at 1000, so its t is 1000.
    tr.resetPosition()
    tr.move(4, 3, 2000)
    expect(tr.points.at(-1)).toEqual({ x: 4, y: 3, t: 1000 })
    // All moves fall within 19 ms of the first, so oldx stays at 7 although the drag went on to
    // 90.
    const quick = new DragTrack()
    for (const [x, at] of [
      [7, 0],
      [50, 5],
      [90, 19],
    ])
      quick.move(x, 0, at)
    expect(quick.oldx).toBe(7)
  })
})

describe('field rules', () => {
  // Length is no part of this check: 'abc12' passes here and is refused as a password by the
  // separate minimum of 6.
  it.each([
    ['abcdef', false],
    ['abc12', true],
    ['ab_123', false],
    ['123456', false],
    ['Abc123', true],
    ['abc 12', false],
    ['ａbc123', false],
    ['', false],
  ])('isEnAndNo(%j) = %s', (text, ok) => {
    expect(isEnAndNo(text)).toBe(ok)
  })

  // The part after the @ needs a dot with text on both sides, so 'a@b' fails.
  it.each([
    ['a@b.example', true],
    ['demo@qor.example', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['', false],
  ])('isEmail(%j) = %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  // The empty username and password raise no error, because only this mode's rules run. '1234' is
  // long enough for a code but one digit short for a phone number, and full-width digits do not
  // count as digits.
  it.each([
    ['13800138000', '123456', {}],
    ['+8613800138000', '1234', {}],
    ['13800\u0000138000', '123456', { mobile: '<myIndex.cn58>' }],
    ['1'.repeat(10240), '123456', { mobile: '<myIndex.cn58>' }],
    ['138 0013 8000', '12a456', { mobile: '<myIndex.cn58>', code: '<newLogin.codeFormat>' }],
    ['1234', '1234567', { mobile: '<myIndex.cn58>', code: '<newLogin.codeFormat>' }],
    ['13800138000', '１２３４５６', { code: '<newLogin.codeFormat>' }],
    ['', '', { mobile: '<myIndex.cn25>', code: '<newLogin.cn17>' }],
  ])('code login with %j and %j', (mobile, code, errors) => {
    expect(validateForm({ mobile, code, username: '', password: '' }, LOGIN_RULES.code, t)).toEqual(errors)
  })

  // The caller's key is used only for a blank number; any other fault gives the fixed format key.
  // Keys come back untranslated.
  it.each([
    ['', 'newLogin.cn33'],
    ['13711112222', null],
    ['1371111222\u0000', 'myIndex.cn58'],
    ['x'.repeat(10240), 'myIndex.cn58'],
  ])('a code is asked for %j only when it is a phone number', (mobile, problem) => {
    expect(mobileProblem(mobile, 'newLogin.cn33')).toBe(problem)
  })

  const phoneRegister = FORM_PAGES.register.roads.phone
  // Base form that passes all rules of the phone road. Rows that change the password change both
  // fields, otherwise the mismatch would be reported before any rule ran.
  const good = { mobile: '13711112222', code: '123456', name: 'Neo', password: 'abc123', confirmPassword: 'abc123' }
  it.each([
    ['a passing form', {}, null],
    ['letters only', { password: 'abcdef', confirmPassword: 'abcdef' }, { password: PW_MSG, confirmPassword: PW_MSG }],
    ['five characters', { password: 'abc12', confirmPassword: 'abc12' }, { password: PW_MSG, confirmPassword: PW_MSG }],
    ['seventeen characters', { password: 'abcdefgh123456789', confirmPassword: 'abcdefgh123456789' }, { password: PW_MSG, confirmPassword: PW_MSG }],
    ['a 33-character nickname', { name: 'n'.repeat(33) }, { name: '<newLogin.cn54>' }],
    ['a 32-character nickname', { name: 'n'.repeat(32) }, null],
    [
      'a NUL in the phone number and a letter in the code',
      { mobile: '1371111\u00002222', code: '12345x' },
      { mobile: '<myIndex.cn58>', code: '<newLogin.codeFormat>' },
    ],
    [
      'empty fields',
      { mobile: '', code: '', name: '', password: '', confirmPassword: '' },
      { mobile: '<newLogin.cn33>', code: '<newLogin.cn17>', name: '<newLogin.cn49>', password: '<newLogin.cn4>', confirmPassword: '<newLogin.cn22>' },
    ],
  ])('register by phone, %s', (_n, change, errors) => {
    // Later spreads win, so a row's change overrides the good values, and the empty form supplies
    // the e-mail field.
    const r = checkRoad(phoneRegister, { ...emptyForm('register'), ...good, ...change }, t)
    expect(r).toEqual(errors === null ? null : { errors })
  })

  it('different passwords are refused before any rule, on every road that has two', () => {
    // The name of 40 characters and the one-letter passwords break rules too, yet only the
    // mismatch may come back.
    const bad = { ...emptyForm('register'), password: 'x', confirmPassword: 'y', name: 'n'.repeat(40) }
    expect(checkRoad(FORM_PAGES.register.roads.phone, bad, t)).toEqual({ mismatch: true })
    expect(checkRoad(FORM_PAGES.register.roads.email, { ...bad, email: 'not-mail' }, t)).toEqual({ mismatch: true })
    expect(checkRoad(FORM_PAGES.reset.roads.phone, { ...emptyForm('reset'), newPassword: 'a1b2c3', confirmPassword: 'a1b2c4' }, t)).toEqual({ mismatch: true })
    // This road has no password pair, so it goes straight to its rules and the bad address is
    // reported.
    expect(checkRoad(FORM_PAGES.reset.roads.email, { ...emptyForm('reset'), email: 'x' }, t)).toEqual({ errors: { email: '<newLogin.cn45>' } })
  })

  it('each road checks only its fields, and the bodies carry passwords in Base64', () => {
    expect(FORM_PAGES.register.roads.email.rules.map((r) => r.field)).toEqual(['email', 'name', 'password', 'confirmPassword'])
    expect(FORM_PAGES.reset.roads.phone.rules.map((r) => r.field)).toEqual(['mobile', 'code', 'newPassword', 'confirmPassword'])
    // The phone number is sent twice, as username and as mobile, and the form's e-mail is left
    // out.
    const body = FORM_PAGES.register.roads.phone.submit.body({ ...good, email: '' }, encodeBase64)
    expect(body).toEqual({ username: good.mobile, mobile: good.mobile, name: 'Neo', code: '123456', password: 'YWJjMTIz', confirmPassword: 'YWJjMTIz' })
    expect(validateForm({ username: '', password: '' }, LOGIN_RULES.password, t)).toEqual({ password: '<newLogin.cn4>', username: '<newLogin.cn38>' })
    // An empty phone number has its own message on the login page; the registration road uses
    // 'newLogin.cn33' for the same fault.
    expect(validateForm({ code: '', mobile: '' }, LOGIN_RULES.code, t)).toEqual({ code: '<newLogin.cn17>', mobile: '<myIndex.cn25>' })
  })
})

describe('where a sign-in leaves to', () => {
  // Only the value 1, as text or number, means back. A known page path becomes a route, gaining a
  // leading slash if it lacks one and keeping its query. Everything else goes to the fleet page,
  // even a full address that contains a known path.
  it.each([
    ['1', { kind: 'back' }],
    [1, { kind: 'back' }],
    ['/pages_WifiPage/my/index', { kind: 'route', url: '/pages_WifiPage/my/index' }],
    ['pages_WifiPage/my/message?tab=2', { kind: 'route', url: '/pages_WifiPage/my/message?tab=2' }],
    ['', { kind: 'fleet' }],
    [undefined, { kind: 'fleet' }],
    ['0', { kind: 'fleet' }],
    ['/no/such/page', { kind: 'fleet' }],
    ['https://evil.example/pages_WifiPage/my/index', { kind: 'fleet' }],
    ['javascript:alert(1)', { kind: 'fleet' }],
    ['//evil.example/x', { kind: 'fleet' }],
  ])('path %j -> %j', (path, road) => {
    expect(leaveRoad(path)).toEqual(road)
  })
})

describe('update offer helpers', () => {
  // The size is divided by 1048576 and shown with two decimals: 1572864 gives 1.50. One byte
  // rounds down to 0.00, and negative or NaN sizes give 0.00 too.
  it.each([
    [1572864, '1.50'],
    [52428800, '50.00'],
    [0, '0.00'],
    [1, '0.00'],
    [-5, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d bytes -> %s MiB', (b, text) => {
    expect(formatPackageSize(b)).toBe(text)
  })

  // Only http and https pass; a text that is no address gives false and must not throw.
  it.each([
    ['https://x.example/a.apk', true],
    ['http://x.example/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['', false],
    ['not a url', false],
  ])('isHttpUrl(%j) = %s', (url, ok) => {
    expect(isHttpUrl(url)).toBe(ok)
  })
})

describe('errors after an edit', () => {
  const t = (k: string) => `<${k}>`
  const rules = FORM_PAGES.register.roads.phone.rules
  // Starting point of the table below: the phone road's five fields are empty and show their
  // "required" message.
  const shownEmpty = validateForm(emptyForm('register'), rules, t)
  // In the second row the error is replaced, not kept: '12' is no longer empty but is too short,
  // so the message changes from 'newLogin.cn33' to 'myIndex.cn58'.
  it.each([
    ['a number typed under "enter the phone number" loses the error', { mobile: '13912345678' }, 'mobile', undefined],
    ['a number still too short says what is wrong now', { mobile: '12' }, 'mobile', '<myIndex.cn58>'],
    ['a field left empty keeps its error', {}, 'mobile', shownEmpty.mobile],
  ])('%s', (_n, typed, field, expected) => {
    const after = errorsAfterEdit(shownEmpty, { ...emptyForm('register'), ...typed }, rules, t)
    expect(after[field]).toBe(expected)
    // the other fields keep theirs
    expect(after.code).toBe(shownEmpty.code)
  })

  it('a field that showed no error is not checked while being typed', () => {
    expect(errorsAfterEdit({}, { ...emptyForm('register'), mobile: '1' }, rules, t)).toEqual({})
    // The username now passes and loses its error. The empty password would fail its rule but
    // showed no error before, so none is added.
    expect(errorsAfterEdit({ username: '<x>' }, { username: 'demo', password: '' }, LOGIN_RULES.password, t)).toEqual({})
  })
})
