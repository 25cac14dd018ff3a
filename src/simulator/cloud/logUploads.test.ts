/*
 * Drives the log server through the app's own HTTP client: envelopes are sealed with the upload
 * helpers, posted to the addresses in `SdkConfig`, then compared with the reply and with the list
 * the simulator keeps. The refusals are told apart by message, since each stage of opening an
 * envelope can answer with its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpRequest } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { encryptPayload, packLogs, signPayload } from '@/sdk/connection/uploadEnvelope'
import { installCloudSimulator, uninstallCloudSimulator } from './index'
import { logUploadsOf } from './logUploads'

afterEach(() => uninstallCloudSimulator())

const post = (url: string, body: string) =>
  httpRequest({ url, method: 'POST', header: { 'Content-Type': 'application/json' }, data: body, responseType: 'text' }).promise
const codeOf = (r: { data?: unknown }) => JSON.parse(String(r.data)) as { code: number; msg: string }

describe('the log server of the in-process cloud', () => {
  it('takes each kind of upload sealed with the build keys and keeps what it carried', async () => {
    const sim = installCloudSimulator()
    const record = { currentTime: 1767000000000, os: 'Browser', sdkVersion: 'v3.4.0', opTerminal: 'app', result: 'success' }
    // Uploads are kept in order of arrival, so the order of these addresses fixes the order of
    // kinds expected below.
    for (const url of [SdkConfig.getRemoteLogUrl(), SdkConfig.getOtaRemoteLogUrl(), SdkConfig.getRemoteRawFrameLogUrl()]) {
      expect(codeOf(await post(url, RemoteLogPush.envelope([record]))).code).toBe(0)
    }
    expect(logUploadsOf(sim).map((u) => u.kind)).toEqual(['terminal', 'ota', 'rawFrame'])
    expect(logUploadsOf(sim)[1]!.content).toEqual([record])
  })

  // A row must get through the stages before the one it tests. `bm90IHpsaWI=` is signed and
  // encrypted with the right keys, so it fails at unpacking; the row signed for time 1 but sent
  // with time 2 decrypts, then fails because the signature is computed again over 2.
  it.each([
    ['another DES key', () => encryptPayload(signPayload(packLogs([1]), SdkConfig.getHmacKey()), 'otherKey'), '日志解密失败'],
    ['another signing key', () => encryptPayload(signPayload(packLogs([1]), 'not-the-key'), SdkConfig.getDesKey()), '日志签名错误'],
    [
      'a signature of another time',
      () => encryptPayload({ ...signPayload(packLogs([1]), SdkConfig.getHmacKey(), 1), timestamp: 2 }, SdkConfig.getDesKey()),
      '日志签名错误',
    ],
    ['data that is no packed log', () => encryptPayload(signPayload('bm90IHpsaWI=', SdkConfig.getHmacKey()), SdkConfig.getDesKey()), '日志格式错误'],
    ['plain text', () => 'hello', '日志解密失败'],
  ])('refuses an upload with %s, and keeps nothing', async (_name, body, msg) => {
    const sim = installCloudSimulator()
    const reply = codeOf(await post(SdkConfig.getRemoteLogUrl(), body()))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    expect(logUploadsOf(sim)).toEqual([])
  })
})
