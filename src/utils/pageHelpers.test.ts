import { beforeEach, describe, expect, it } from 'vitest'
import CryptoJS from 'crypto-js'
import { initStorage, setStorageSync } from '@/platform/storage'
import { aesEncryptEcb, controlStateBits, durationText, openExternalLink, powerPromptBits, sortByKey, urlWithQuery, type LinkOpener } from './pageHelpers'

beforeEach(async () => {
  await initStorage('memory')
})

describe('urlWithQuery', () => {
  it.each([
    [{}, '/pages_manage/index'],
    [{ os: 'ios', btn: 'no' }, '/pages_manage/index?os=ios&btn=no'],
    [{ os: '', btn: 'no', n: 3, f: false }, '/pages_manage/index?btn=no&n=3&f=false'],
    [{ a: '', b: undefined }, '/pages_manage/index?'],
  ])('%j', (q, url) => {
    expect(urlWithQuery('/pages_manage/index', q)).toBe(url)
  })

  it('percent-encodes values so texts with "/", "&" and Chinese arrive whole', () => {
    const url = urlWithQuery('/p', { module: 'APP/首页', v: 'a&b=c' })
    expect(url).toBe('/p?module=APP%2F%E9%A6%96%E9%A1%B5&v=a%26b%3Dc')
    const back = new URLSearchParams(url.split('?')[1])
    expect(back.get('module')).toBe('APP/首页')
    expect(back.get('v')).toBe('a&b=c')
  })
})

describe('small helpers', () => {
  it('sortByKey orders ascending and descending', () => {
    const rows = [{ sort: 3 }, { sort: 1 }, { sort: 2 }]
    expect([...rows].sort(sortByKey('sort')).map((r) => r.sort)).toEqual([1, 2, 3])
    expect([...rows].sort(sortByKey('sort', true)).map((r) => r.sort)).toEqual([3, 2, 1])
  })

  it('durationText in English and Chinese', () => {
    expect([59, 60, 61, 3599, 3600].map(durationText)).toEqual(['59s', '1m0s', '1m1s', '59m59s', '1h0m0s'])
    setStorageSync('language', 'zh-Hans')
    expect(durationText(3661)).toBe('1小时1分钟1秒')
  })

  it('bit readers', () => {
    expect(controlStateBits(5)).toEqual({ bit0: 1, bit1: 0, bit2: 1 })
    expect(powerPromptBits((1 << 18) | (1 << 19) | 0xff)).toEqual({ bit0: 1, bit1: 1 })
    expect(powerPromptBits(1 << 19)).toEqual({ bit0: 0, bit1: 1 })
  })

  it('aesEncryptEcb decrypts back with the same key', () => {
    const key = '0123456789abcdef'
    const out = aesEncryptEcb('{"x":1,"y":"中"}', key)
    const plain = CryptoJS.AES.decrypt(out, CryptoJS.enc.Utf8.parse(key), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 })
    expect(plain.toString(CryptoJS.enc.Utf8)).toBe('{"x":1,"y":"中"}')
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })
})

describe('openExternalLink', () => {
  function opener(installed: boolean) {
    const calls: string[] = []
    const o: LinkOpener = {
      isAppInstalled: () => installed,
      openInSystem: (a) => {
        calls.push('system ' + a)
        return true
      },
      openInApp: (a) => {
        calls.push('app ' + a)
        return true
      },
    }
    return { o, calls }
  }

  it('opens a Tmall shop in the Taobao app when installed, else in the browser', () => {
    const a = opener(true)
    openExternalLink('https://shop1.tmall.com/x?id=1', a.o)
    expect(a.calls).toEqual(['app taobao://shop1.tmall.com/x?id=1'])
    const b = opener(false)
    openExternalLink('https://shop1.tmall.com/x?id=1', b.o)
    expect(b.calls).toEqual(['system https://shop1.tmall.com/x?id=1'])
  })

  it('opens a JD link through the app deep link and other shops in the browser', () => {
    const a = opener(true)
    openExternalLink('https://item.jd.com/1.html', a.o)
    expect(a.calls[0]).toBe(
      'app openApp.jdMobile://virtual?params=' + encodeURIComponent(JSON.stringify({ category: 'jump', des: 'm', url: 'https://item.jd.com/1.html' })),
    )
    const b = opener(true)
    openExternalLink('https://shop.example.com/a', b.o)
    expect(b.calls).toEqual(['system https://shop.example.com/a'])
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'taobao://x', 'intent://x', ''])('refuses %s', (addr) => {
    const a = opener(true)
    expect(openExternalLink(addr, a.o)).toBe(false)
    expect(a.calls).toEqual([])
  })
})
