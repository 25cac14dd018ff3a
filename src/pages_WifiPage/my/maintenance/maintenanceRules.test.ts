/*
 * Checks the rule functions of the maintenance pages by plain calls: a table row gives an input
 * and the exact text, toast key or record expected back. The functions share no state, so there is
 * no set-up and the cases may run in any order. The rows sit mostly at the edges where a rule
 * changes its answer.
 */
import { describe, expect, it } from 'vitest'
import {
  applyChannelName,
  discountText,
  formatDateTime,
  hasDiscount,
  informationProblem,
  isMaintenanceEmail,
  logDevice,
  monthlyFee,
  wechatOrderOf,
} from './maintenanceRules'

describe('fee card', () => {
  // In zh-Hans a rate is read digit by digit: 95 gives 九 and 五, while 70 drops its zero and gives
  // 七折. Rates 1 to 9 take the 零点 form, so 5 and 15 must not be confused. Other languages get the
  // rate with a percent sign.
  it.each([
    [70, 'zh-Hans', '七折'],
    [95, 'zh-Hans', '九五折'],
    [85, 'zh-Hans', '八五折'],
    [10, 'zh-Hans', '一折'],
    [5, 'zh-Hans', '零点五折'],
    [1, 'zh-Hans', '零点一折'],
    [9, 'zh-Hans', '零点九折'],
    [15, 'zh-Hans', '一五折'],
    [95, 'en', '95%'],
    [80, 'ru', '80%'],
  ])('discount %s in %s reads %s', (rate, lang, text) => expect(discountText(rate, lang)).toBe(text))
  it.each([
    [120, '10.00'],
    [99, '8.25'],
    ['x', '0.00'],
  ])('monthly fee of %s is %s', (fee, m) => expect(monthlyFee(fee)).toBe(m))
  // The limit is strict, so 100 shows nothing and 99 does. The empty string needs its own row
  // because Number('') is 0, which would otherwise pass as a rate below 100.
  it.each([
    [100, false],
    [99, true],
    [undefined, false],
    ['', false],
  ])('rate %j shows a discount: %s', (rate, shown) => expect(hasDiscount(rate)).toBe(shown))
})

describe('information step', () => {
  it.each([
    ['', true],
    ['a@b', false],
    ['a@b.example', true],
    ['a.b@c-d.example', true],
    ['@b.example', false],
  ])('e-mail %j passes: %s', (m, ok) => expect(isMaintenanceEmail(m)).toBe(ok))
  // The first row fails all three checks and must report the e-mail, which pins the order e-mail,
  // mobile, code. The later rows leave the e-mail out, and a missing one passes as empty.
  it.each([
    [{ email: 'a@b', mobile: '', code: '', fileUrl: [] }, 'newLogin.cn45'],
    [{ mobile: '', code: '1', fileUrl: [] }, 'newLogin.cn33'],
    [{ mobile: '138', code: '', fileUrl: [] }, 'myIndex.cn27'],
    [{ mobile: '138', code: '1', fileUrl: [] }, ''],
  ])('save check of %j: %j', (r, key) => expect(informationProblem(r)).toBe(key))
  it.each([
    ['Android', 'Android APP'],
    ['iOS', 'iOS APP'],
    ['web', 'App'],
  ])('channel name of %s', (os, n) => expect(applyChannelName(os)).toBe(n))
})

describe('log and ban', () => {
  it('dates read YYYY-MM-DD HH:mm:ss', () => {
    // Month 0 is January. The date is built from local parts and read back by local getters, so
    // the expected text does not depend on the machine's time zone.
    expect(formatDateTime(new Date(2026, 0, 2, 3, 4, 5).getTime())).toBe('2026-01-02 03:04:05')
    expect(formatDateTime(undefined)).toBe('')
  })
  it.each([
    [
      { qorId: 'Q1', unicode: 'U1' },
      { tag: 'ID', value: 'Q1' },
    ],
    [
      { qorId: '', unicode: 'U1' },
      { tag: 'SN', value: 'U1' },
    ],
    [{}, { tag: 'SN', value: '' }],
  ])('device of %j', (rec, d) => expect(logDevice(rec)).toEqual(d))
  it('a WeChat order text becomes the order record', () => {
    // The keys partnerId and prepayId become lower case, the timestamp text '17' becomes the
    // number 17, and the package value is a constant that the input does not carry.
    expect(wechatOrderOf('{"appid":"a","noncestr":"n","partnerId":"p","prepayId":"q","timestamp":"17","sign":"s"}')).toEqual({
      appid: 'a',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'q',
      timestamp: 17,
      sign: 's',
    })
  })
})
