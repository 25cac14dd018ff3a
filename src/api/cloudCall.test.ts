/*
 * Runs fixed request results through the settling code and checks the outcome a page would get:
 * kept data, or a failure with its code, wording and offline flag. The table feeds `settleCloud`
 * directly, and the later cases go through the promise wrapper, the wording of thrown errors and
 * the list path that throws. No network is involved.
 */
import { describe, expect, it } from 'vitest'
import { cloudCall, failureText, settleCloud, CloudFailure } from './cloudCall'
import { envelopeData } from '@/utils/pagedList'

/**
 * A status code marks the result as an answer; the rows built without this helper have none and so
 * settle as offline.
 */
const answered = (body: unknown, statusCode = 200) => ({ statusCode, data: body, errMsg: 'request:ok' })

describe('a cloud call settles into what the cloud kept or a worded failure', () => {
  it.each([
    ['code 0', answered({ code: 0, msg: '', data: [1] }), { ok: true, data: [1] }],
    ['a refusal with the cloud’s words', answered({ code: 1003, msg: '设备不存在' }), { ok: false, code: 1003, msg: '设备不存在', offline: false }],
    ['a refusal without words', answered({ code: 1003, msg: '' }), { ok: false, msg: '系统错误，请联系管理员' }],
    ['an HTTP 500 with a status line only', answered({ code: 500, msg: 'HTTP 500' }, 500), { ok: false, code: 500, msg: '系统错误，请联系管理员' }],
    [
      'an HTTP 500 whose body reads code 0',
      answered({ code: 0, msg: '', data: true }, 500),
      { ok: false, code: -2, offline: false, msg: '系统错误，请联系管理员' },
    ],
    ['a wire that failed', { errMsg: 'request:fail network unreachable' }, { ok: false, code: -1, offline: true, msg: '网络连接失败，请检查网络后重试' }],
    ['a time-out', { errMsg: 'request:fail timeout' }, { ok: false, offline: true, msg: '请求超时' }],
    ['an answer without an envelope', answered(''), { ok: false, code: -2, offline: false, msg: '系统错误，请联系管理员' }],
    ['a lost sign-in', answered({ code: 401, msg: '账号未登录' }), { ok: false, signedOut: true }],
  ])('%s', (_name, r, want) => {
    // Matches only the fields a row names. In the row with status 500 and body code 0, the status
    // fails the 200–299 test first, and code 0 then becomes -2 so that a failure never carries the
    // success code.
    expect(settleCloud(r)).toMatchObject(want)
  })

  it('a rejected request is settled too, and a custom test of what was kept holds', async () => {
    await expect(cloudCall(Promise.reject({ errMsg: 'request:fail abort' }))).resolves.toMatchObject({ ok: false, offline: true })
    // The custom test replaces the code 0 default: data is false, so the call fails despite status
    // 200 and code 0.
    const kept = await cloudCall(Promise.resolve(answered({ code: 0, data: false })), { kept: (e) => e.code === 0 && e.data === true })
    expect(kept).toMatchObject({ ok: false, code: -2, msg: '系统错误，请联系管理员' })
  })

  it('never shows transport text, and keeps words already in the user’s language', () => {
    expect(failureText(new Error('request:fail network unreachable'))).toBe('网络连接失败，请检查网络后重试')
    expect(failureText('uploadFile:fail timeout')).toBe('请求超时')
    // Matches the transport pattern but not the wire pattern, so it reads as a system error rather
    // than a lost network.
    expect(failureText(new Error('HTTP 502'))).toBe('系统错误，请联系管理员')
    expect(failureText(new Error('设备不存在'))).toBe('设备不存在')
    expect(failureText(undefined)).toBe('系统错误，请联系管理员')
  })

  it('a list answer that failed throws its worded failure', () => {
    expect(() => envelopeData({ errMsg: 'request:fail x' })).toThrow(CloudFailure)
    expect(() => envelopeData(answered({ code: 500, msg: '' }, 500))).toThrow('系统错误，请联系管理员')
    expect(envelopeData(answered({ code: 0, data: { list: [] } }))).toEqual({ list: [] })
  })
})
