/*
 * Covers two separate halves of the payment module: turning a failure into the text shown, which
 * depends only on its arguments, and the request port, which goes through one installed backend.
 * That backend is module state, so the port tests remove it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { paymentFailureKey, paymentFailureReason, requestPayment, setPaymentBackend } from './payment'

/**
 * The angle brackets tell a translated catalog key from the failure's own text.
 */
const tr = (k: string) => `<${k}>`

describe('payment failure reasons', () => {
  // The order of the checks matters: "8000 and ORDERPAID" gives cn393 because the common codes are
  // tried before the WeChat words. "62001" does not contain "6001", so it needs its own match.
  // Without a key, the text between the first two "]" is used: "a]b]c" gives "b", and "x]]" gives
  // an empty text.
  it.each([
    ['alipay_app', { errMsg: 'resultStatus 8000' }, '<newDetail.cn393>'],
    ['alipay_app', { errMsg: '4000 order failed' }, '<newDetail.cn394>'],
    ['alipay_app', { errMsg: '5000 repeated' }, '<newDetail.cn395>'],
    ['alipay_app', { errMsg: 'requestPayment:fail 6001' }, '<newDetail.cn396>'],
    ['alipay_app', { errMsg: 'requestPayment:fail 62001' }, '<newDetail.cn396>'],
    ['wx_app', { errMsg: 'requestPayment:fail', code: -100 }, '<newDetail.cn396>'],
    ['wx_app', { errMsg: 'User canceled' }, '<newDetail.cn396>'],
    ['alipay_app', { errMsg: 'User canceled' }, 'User canceled'],
    ['alipay_app', { errMsg: 'net 6002' }, '<newDetail.cn397>'],
    ['alipay_app', { errMsg: 'unknown 6004' }, '<newDetail.cn398>'],
    ['wx_app', { errMsg: 'ORDERPAID' }, '<newDetail.cn423>'],
    ['wx_app', { errMsg: 'NOTENOUGH' }, '<newDetail.cn422>'],
    ['wx_app', { errMsg: 'SYSTEMERROR' }, '<newDetail.cn425>'],
    ['alipay_app', { errMsg: 'ORDERPAID' }, 'ORDERPAID'],
    ['alipay_app', { errMsg: '[E1]Cancelled' }, 'Cancelled'],
    ['wx_app', { errMsg: 'a]b]c' }, 'b'],
    ['alipay_app', { errMsg: 'x]]' }, ''],
    ['alipay_app', { errMsg: 'plain text' }, 'plain text'],
    ['wx_app', { errMsg: '' }, '支付失败，未知错误'],
    ['alipay_app', { errMsg: '' }, ''],
    ['wx_app', { errMsg: '8000 and ORDERPAID' }, '<newDetail.cn393>'],
  ])('%s %j gives %j', (channel, failure, reason) => {
    expect(paymentFailureReason(failure, channel, tr)).toBe(reason)
  })

  it('reads a bare text as the failure text', () => {
    // The channel defaults to Alipay and the translator to the identity.
    expect(paymentFailureReason('[E1]Cancelled')).toBe('Cancelled')
    expect(paymentFailureKey('x 6001')).toBe('newDetail.cn396')
  })
})

describe('payment port', () => {
  afterEach(() => setPaymentBackend(null))

  it('fails without a payment service', async () => {
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toEqual({ errMsg: 'requestPayment:fail no payment provider' })
  })

  it('passes the request on and turns a thrown error into {errMsg, code}', async () => {
    const seen: unknown[] = []
    setPaymentBackend(async (req) => {
      seen.push(req)
    })
    await requestPayment({ provider: 'alipay', orderInfo: 'order' })
    expect(seen).toEqual([{ provider: 'alipay', orderInfo: 'order' }])
    setPaymentBackend(async () => {
      throw { errMsg: 'requestPayment:fail cancel', code: -100 }
    })
    await expect(requestPayment({ provider: 'wxpay', orderInfo: 'o' })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel', code: -100 })
    setPaymentBackend(async () => {
      throw new Error('boom')
    })
    // An Error has no `errMsg`, so its `message` is taken, and without a numeric code the `code`
    // field is left out.
    await expect(requestPayment({ provider: 'wxpay', orderInfo: 'o' })).rejects.toEqual({ errMsg: 'boom' })
  })
})
