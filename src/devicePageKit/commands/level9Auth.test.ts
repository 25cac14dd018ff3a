// Level-9 helpers over a scripted link and a fake wire: chip identity, the
// request cipher and its key setting, the code request and write failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CryptoJS from 'crypto-js'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { setStorageSync } from '@/platform/storage'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { frame, text, useScriptedLink } from './scriptedLinkFixture'
import { createDetailBleComApi, type DetailBleComApi } from './detailBleComApi'
import { createLevel9Helpers } from './level9Auth'
import { auth9RequestKey, normalizeRequestKey, setAuth9RequestKey } from './level9Settings'

const link = useScriptedLink()
const sent = link.sent
const wire: WireRequest[] = []
let ble: DetailBleComApi

beforeEach(async () => {
  wire.length = 0
  ble = createDetailBleComApi()
  setAuth9RequestKey(null)
})

afterEach(() => {
  setHttpTransport(null)
})

describe('request cipher', () => {
  it('encrypts the JSON with DES-ECB under the request key and returns the SDK DES key for the header', () => {
    const fields = { uniCode: 'ABCDEFGH12345678', source: 'app', level: 9 }
    const { encrypted, key } = createLevel9Helpers(ble).encryptParams(fields)
    const plain = CryptoJS.DES.decrypt(encrypted, CryptoJS.enc.Utf8.parse(auth9RequestKey()), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 })
    expect(JSON.parse(plain.toString(CryptoJS.enc.Utf8))).toEqual(fields)
    expect(key).toBe(SdkConfig.getDesKey())
    expect(auth9RequestKey()).toHaveLength(8)
  })

  it.each([
    ['abc', 'abc00000'],
    ['0123456789', '01234567'],
    ['exactly8', 'exactly8'],
  ])('a configured key %j is used as %j', (configured, used) => {
    expect(normalizeRequestKey(configured)).toBe(used)
    setAuth9RequestKey(configured)
    expect(auth9RequestKey()).toBe(used)
  })
})

describe('reply stripping', () => {
  it.each([
    ['', '', ''],
    ['7ea1140000030102039f1baa55', '', '010203'],
    ['7ea1140000030102039f1baa55', 'a1', '010203'],
    ['7ea2140000030102039f1baa55', 'a1', '7ea214000003010203'],
  ])('%j with address %j gives %j', (reply, address, data) => {
    expect(createLevel9Helpers(ble, { address }).removeFrameHeaderAndTail(reply)).toBe(data)
  })
})

describe('chip identity', () => {
  it.each([
    ['15 characters', 'QORB24010SHORT1'],
    ['17 characters', 'QORB240101LONGER1'],
    ['not only letters and digits', 'QORB-240101-TEST'],
  ])('a long chip id of %s falls back to the short chip id and the unique code', async (_n, id2) => {
    link.replyOf = (hex) => {
      const reg = hex.slice(6, 10).toLowerCase()
      if (reg === '0012') return frame('14', '0012', [0xab, 0xcd, ...text(id2), 0x00, 0x01])
      if (reg === '0000') return frame('14', '0000', [97, 86, 71])
      return undefined
    }
    vi.spyOn(ble, 'getUniqueCode2').mockResolvedValue('UNIQUE-CODE-1')
    const h = createLevel9Helpers(ble)
    expect(await h.getChipId()).toBeUndefined()
    await expect(h.getChipId2()).resolves.toEqual({ chipId: '97.86.71', uniCode: 'UNIQUE-CODE-1' })
  })

  it('both reads failing give one text with both reasons', async () => {
    const h = createLevel9Helpers(ble)
    await h.getChipId()
    await expect(h.getChipId2()).rejects.toThrow(
      '获取芯片ID失败：DTUID2和DTUID均失败。DTUID2错误：获取dtuId2失败：无响应数据，DTUID错误：获取dtuId失败：无响应数据',
    )
  })
})

describe('the chain', () => {
  it('without a login a local run opens the login dialog and sends nothing', async () => {
    const showLoginDialog = vi.fn()
    await expect(createLevel9Helpers(ble, { showLoginDialog }).getNinefun()).rejects.toMatchObject({ code: -2, message: '用户未登录' })
    expect(showLoginDialog).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })

  it.each([
    ['an envelope without a code', { status: 200, body: JSON.stringify({ code: 1, msg: '无权限' }) }, '无权限'],
    ['an empty envelope', { status: 200, body: JSON.stringify({ code: 0 }) }, '获取九级权限失败：返回数据为空'],
    ['a transport failure', new Error('ECONNRESET'), 'request:fail ECONNRESET'],
  ])('%s fails the code request with code "-5"', async (_n, answer, message) => {
    setHttpTransport(async (req) => {
      wire.push(req)
      if (answer instanceof Error) throw answer
      return { ...answer, headers: {} }
    })
    const h = createLevel9Helpers(ble, { token: 'remote-token' })
    await expect(h.getAuth9Code({ uniCode: 'U', source: 'app', loginId: 7, level: 9 }, true)).rejects.toMatchObject({ code: '-5', message })
    expect(wire[0].headers.Authorization).toBe('Bearer remote-token')
    expect(JSON.parse(String(wire[0].body))).toEqual({ uniCode: 'U', source: 'app', loginId: 7, level: 9 })
  })

  it.each([
    ['the risk service', { code: 1003, msg: 'denied', data: 'denied' }, 'denied'],
    ['the risk service', { code: 500, msg: '', data: '123456' }, '获取九级权限失败：返回数据为空'],
    ['the manager endpoint', { code: 1003, msg: 'denied', data: { auth9Code: '123456' } }, 'denied'],
  ])('%s refusing %j: the refusal, never its data taken as the code', async (which, env, message) => {
    setHttpTransport(async (req) => {
      wire.push(req)
      return { status: 200, headers: {}, body: JSON.stringify(env) }
    })
    const h = createLevel9Helpers(ble, { token: 'remote-token' })
    const asked =
      which === 'the risk service' ? h.getAuth9Code('cipher', 'k', true) : h.getAuth9Code({ uniCode: 'U', source: 'app', loginId: 7, level: 9 }, true)
    await expect(asked).rejects.toMatchObject({ code: '-5', message })
  })

  it('a code the device refuses fails with "-6"; an unanswered write passes its own failure on', async () => {
    setStorageSync('info', { accessToken: 't', userId: 1 })
    const h = createLevel9Helpers(ble)
    link.replyOf = () => frame('11', '0000', [0])
    await expect(h.setNineLevelPermission('1.2.3')).rejects.toMatchObject({ code: '-6', message: '设置九级权限失败' })
    link.replyOf = () => undefined
    await expect(h.setNineLevelPermission('1.2.3')).rejects.toThrow('校验九级权限 无应答')
  })
})
