/*
 * Checks that a failed call, whether it resolved with an error result or rejected, ends as an
 * envelope with a code and words for the user, and that untoldEnvelope gives null for a time-out
 * which settledEnvelope still words.
 */
import { describe, expect, it } from 'vitest'
import { t } from '@/locale/i18n'
import { settledEnvelope, untoldEnvelope } from './settled'

describe('envelopes of calls that failed', () => {
  // An empty key in the last column means the server's own msg is expected. A numeric code in the
  // body wins over the status: HTTP 200 with code 1003 gives 1003.
  it.each([
    ['a wire that failed', () => Promise.resolve({ errMsg: 'request:fail network unreachable' }), -1, 'network.networkfailed'],
    ['an HTTP error without an envelope', () => Promise.reject({ statusCode: 502, data: '<html>bad gateway</html>' }), 502, 'network.systemerror'],
    ['an HTTP 500 with the server words', () => Promise.reject({ statusCode: 500, data: { code: 500, msg: '系统异常' } }), 500, ''],
    ['a refusal without words', () => Promise.resolve({ statusCode: 200, data: { code: 1003, msg: '' } }), 1003, 'network.systemerror'],
  ])('%s: a code and a text in the user’s language, never the wire’s words', async (_what, call, code, key) => {
    const env = await untoldEnvelope(call())
    expect(env).toMatchObject({ code, msg: key ? t(key) : '系统异常' })
    expect(env!.msg).not.toMatch(/request:fail/)
  })

  it('a time-out, whose toast the request client showed, is not told again', async () => {
    expect(await untoldEnvelope(Promise.resolve({ errMsg: 'request:fail timeout' }))).toBeNull()
    expect(await settledEnvelope(Promise.resolve({ errMsg: 'request:fail timeout' }))).toMatchObject({ code: -1, msg: t('network.requesttimedout') })
  })
})
