// The risk-controlled level-9 chain and the holder differences, against the
// simulated board and the in-process cloud.
import { describe, expect, it, vi } from 'vitest'
import CryptoJS from 'crypto-js'
import { storedAccessToken } from '@/api/session'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { useCounterStore } from '@/store/counter'
import { issuedAuthCode } from '@/simulator/authCodes'
import { createLevel9Helpers } from './level9Auth'
import { auth9RequestKey } from './level9Settings'
import { decryptParams, encryptParams } from './level9Cipher'
import { auth9CodeProblem } from './authCodeRules'
import { PEER_UNIQUE, useSimulatorPeers } from '../../pages_Detail/mixJs/simulatorPeersFixture'

const peers = useSimulatorPeers()
const RISK_PATH = '/admin-api/business/risk/randomAuth9'

function riskCalls() {
  return peers.cloud.callsTo(RISK_PATH)
}

describe('code shape', () => {
  it.each([
    ['twelve parts', Array.from({ length: 12 }, (_, i) => i + 1).join('.'), null],
    ['eleven parts', Array.from({ length: 11 }, (_, i) => i + 1).join('.'), 'newDetail.cn45'],
    ['thirteen parts', Array.from({ length: 13 }, (_, i) => i + 1).join('.'), null],
    ['a segment of 256', '1.2.3.4.5.256.7.8.9.10.11.12', 'newDetail.cn46'],
    ['a segment of 255', '1.2.3.4.5.255.7.8.9.10.11.12', null],
    ['the empty text', '', 'newDetail.cn45'],
    ['words and negative parts (left to the device)', 'a.b.-1.4.5.6.7.8.9.10.11.', null],
  ])('%s', (_n, code, problem) => {
    expect(auth9CodeProblem(code)).toBe(problem)
  })
})

describe('request cipher', () => {
  it('the dynamic-id request is the JSON of source then dynamicId, and k is the SDK log key, not the request key', () => {
    const { encrypted, key } = encryptParams({ source: 'app', dynamicId: '1.2.3' })
    const plain = CryptoJS.DES.decrypt(encrypted, CryptoJS.enc.Utf8.parse(auth9RequestKey()), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 })
    expect(plain.toString(CryptoJS.enc.Utf8)).toBe('{"source":"app","dynamicId":"1.2.3"}')
    expect(key).toBe(SdkConfig.getDesKey())
    expect(key).not.toBe(auth9RequestKey())
    expect(decryptParams(encrypted)).toEqual({ source: 'app', dynamicId: '1.2.3' })
    expect(decryptParams(encrypted, 'otherkey')).toBeNull()
  })
})

describe('the risk-controlled chain', () => {
  it('signed in: reads the dynamic identity, posts the cipher with three headers and writes the code the board takes', async () => {
    const token = await peers.signIn(1)
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    await expect(peers.settle(h.getNine())).resolves.toEqual({ code: 200, msg: '设备权限9' })
    expect(peers.device.level).toBe(9)
    const [call] = riskCalls()
    expect(call.url.endsWith(RISK_PATH)).toBe(true)
    expect(Object.keys(call.headers).sort()).toEqual(['Authorization', 'Content-Type', 'k'])
    expect(call.headers).toEqual({ Authorization: 'Bearer ' + token, 'Content-Type': 'text/plain; charset=utf-8', k: SdkConfig.getDesKey() })
    const sent = decryptParams(String(call.body)) as Record<string, unknown>
    expect(Object.keys(sent)).toEqual(['source', 'dynamicId'])
    expect(String(sent.dynamicId).split('.')).toHaveLength(20)
    const logged = peers.logged().join('\n')
    for (const secret of [token, auth9RequestKey(), issuedAuthCode(PEER_UNIQUE, 9)]) expect(logged).not.toContain(secret)
  })

  it('without a login it fails with -2, opens the login dialog and sends nothing', async () => {
    const showLoginDialog = vi.fn()
    const h = createLevel9Helpers(peers.mixin, { holder: 'more', showLoginDialog })
    await expect(peers.settle(h.getNine())).rejects.toMatchObject({ code: -2, message: '用户未登录' })
    expect(showLoginDialog).toHaveBeenCalledTimes(1)
    expect(peers.requests).toEqual([])
    expect(riskCalls()).toEqual([])
  })

  it.each([
    ['no remote session', () => null],
    ['a session without a token', () => ({ token: '' })],
  ])('a remote run with %s fails with -2 and sends nothing, even when the user is signed in', async (_n, remoteSession) => {
    await peers.signIn(1)
    const h = createLevel9Helpers(peers.mixin, { holder: 'more', remoteSession })
    await expect(peers.settle(h.getNine(true))).rejects.toMatchObject({ code: -2 })
    expect(peers.requests).toEqual([])
    expect(riskCalls()).toEqual([])
  })

  it('a remote run carries the remote engineer token, not the user token', async () => {
    const own = await peers.signIn(1)
    const remote = peers.cloud.issueToken(77)
    const h = createLevel9Helpers(peers.mixin, { holder: 'more', remoteSession: () => ({ token: remote, userId: 77 }) })
    await expect(peers.settle(h.getNine(true))).resolves.toMatchObject({ code: 200 })
    expect(riskCalls()[0].headers.Authorization).toBe('Bearer ' + remote)
    expect(storedAccessToken()).toBe(own)
  })

  it.each([
    ['an envelope without data carries the service msg', () => peers.cloud.script(RISK_PATH, { code: 1, msg: '风控拒绝' }), '风控拒绝'],
    ['an empty envelope', () => peers.cloud.script(RISK_PATH, { code: 0 }), '获取九级权限失败：返回数据为空'],
    ['the wire down', () => peers.cloud.setOffline(true), 'request:fail network unreachable'],
  ])('%s: code "-5" and no write', async (_n, arrange, message) => {
    await peers.signIn(1)
    arrange()
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    const before = () => peers.requests.filter((r) => r.startsWith('7ea123')).length
    await expect(peers.settle(h.getNine())).rejects.toMatchObject({ code: '-5', message })
    expect(before()).toBe(0)
    expect(peers.device.level).toBe(0)
  })

  it('a request under another header key is refused by the service with code "-5"', async () => {
    await peers.signIn(1)
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    const { encrypted } = encryptParams({ source: 'app', chipId: '1.2.3' })
    await expect(peers.settle(h.getAuth9Code(encrypted, 'wrongkey'))).rejects.toMatchObject({ code: '-5', message: '请求密钥无效' })
  })

  it('an 18-byte dynamic identity carries the 16 characters without a password type and is still a dynamic id', async () => {
    peers.device.set({ dynamicIdBytes: 18 })
    await peers.signIn(1)
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    await expect(peers.settle(h.getDtuId2())).resolves.toMatchObject({ dtuId2: PEER_UNIQUE })
    expect((await peers.settle(h.getDtuId2())).pwdType).toBeUndefined()
    await expect(peers.settle(h.getNine())).resolves.toMatchObject({ code: 200 })
    const sent = decryptParams(String(riskCalls()[0].body)) as Record<string, unknown>
    expect(String(sent.dynamicId).split('.')).toHaveLength(18)
    expect(peers.device.level).toBe(9)
  })
})

describe('failures of the reads and the write', () => {
  it('both identities unreadable: code "-4" and no request', async () => {
    await peers.signIn(1)
    peers.sim.setFault({ dropRate: 1 })
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    await expect(peers.settle(h.getNine())).rejects.toMatchObject({ code: '-4', message: '获取芯片ID失败' })
    expect(riskCalls()).toEqual([])
  })

  it('an unanswered write is code "-6" outside the frame and passes its own failure on in the frame', async () => {
    peers.sim.setFault({ dropRate: 1 })
    await expect(peers.settle(createLevel9Helpers(peers.mixin, { holder: 'sheet' }).setNineLevelPermission('1.2.3'))).rejects.toMatchObject({ code: '-6' })
    await expect(peers.settle(createLevel9Helpers(peers.mixin).setNineLevelPermission('1.2.3'))).rejects.toThrow('校验九级权限 无应答')
  })
})

describe('reply stripping by holder', () => {
  it.each([
    ['upgrade', '7EA1', 'AA55', '7ea1140000030102039f1baa55', '010203'],
    ['sheet', '7EA1', 'AA55', '7EA1140000030102039F1BAA55', '010203'],
    ['sheet', '', '', '7ea1140000030102039f1baa55', '7ea1140000030102039f1baa55'],
    ['upgrade', '7EA2', 'AA55', '7ea1140000030102039f1baa55', '7ea114000003010203'],
    ['more', '7EA2', '', '7ea1140000030102039f1baa55', '010203'],
  ] as const)('%s with head %j and tail %j', (holder, head, tail, reply, data) => {
    const counter = useCounterStore()
    counter.incrementKeys(head, 'frameHeader')
    counter.incrementKeys(tail, 'frameTail')
    expect(createLevel9Helpers(peers.mixin, { holder }).removeFrameHeaderAndTail(reply)).toBe(data)
  })
})
