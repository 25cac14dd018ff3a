/**
 * Small stateless helpers that pages of several areas share: a sort comparator,
 * AES-ECB text encryption, duration texts, charger bit fields, routes with a
 * query, and the opener of outside shop links.
 */
import CryptoJS from '@/utils/cryptoKit'
import { getStorageSync } from '@/platform/storage'
import { openExternalPage } from '@/platform/externalPage'

export function sortByKey<T extends Record<string, unknown>>(field: string, descending = false): (a: T, b: T) => number {
  return (a, b) => {
    const x = Number(a[field])
    const y = Number(b[field])
    return descending ? y - x : x - y
  }
}

/** AES-ECB with PKCS7 fill; the key is the UTF-8 bytes of the key text; Base64 result. */
export function aesEncryptEcb(text: string, key: string): string {
  const k = CryptoJS.enc.Utf8.parse(key)
  const out = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), k, {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  })
  return out.toString()
}

export function durationText(seconds: number): string {
  const zh = getStorageSync('language') === 'zh-Hans'
  const [h, m, s] = zh ? ['小时', '分钟', '秒'] : ['h', 'm', 's']
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  if (total < 60) return `${total}${s}`
  if (total < 3600) return `${Math.floor(total / 60)}${m}${total % 60}${s}`
  return `${Math.floor(total / 3600)}${h}${Math.floor((total % 3600) / 60)}${m}${total % 60}${s}`
}

function bit(value: number, n: number): 0 | 1 {
  return Math.floor(Number(value) / 2 ** n) % 2 === 1 ? 1 : 0
}

export function controlStateBits(value: number): { bit0: 0 | 1; bit1: 0 | 1; bit2: 0 | 1 } {
  return { bit0: bit(value, 0), bit1: bit(value, 1), bit2: bit(value, 2) }
}

export function powerPromptBits(value: number): { bit0: 0 | 1; bit1: 0 | 1 } {
  return { bit0: bit(value, 18), bit1: bit(value, 19) }
}

export { urlWithQuery, type QueryValue } from './routeQuery'

/** What the platform offers for opening outside addresses and apps. */
export interface LinkOpener {
  /** Android package name or iOS URL scheme */
  isAppInstalled(packageName: string, urlScheme: string): boolean
  /** opens the address in the system (normally the browser); false when it could not */
  openInSystem(address: string): boolean
  /** opens a deep link in an installed app; false when it could not */
  openInApp(address: string): boolean
}

export const browserLinkOpener: LinkOpener = {
  // a web page cannot see installed apps
  isAppInstalled: () => false,
  openInSystem: (address) => openExternalPage(address),
  openInApp: () => false,
}

const TAOBAO = /(^|[./])(taobao\.com|tmall\.com|tmall\.hk|tb\.cn|m\.tb\.cn)(\/|:|$|\?)/i
const JD = /(^|[./])(jd\.com|jd\.hk|jingdong\.com|3\.cn|u\.jd\.com)(\/|:|$|\?)/i

export type ShopKind = 'taobao' | 'jd' | 'plain'

export function classifyShopLink(address: string): ShopKind {
  const host = hostOf(address)
  if (TAOBAO.test(host)) return 'taobao'
  if (JD.test(host)) return 'jd'
  return 'plain'
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname
  } catch {
    return ''
  }
}

/** Only web addresses are opened: other schemes could start anything on the phone. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(String(address).trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Opens a shop or ad link, in the shop's own app when it is installed.
 * Anything but an http or https address is refused (answer false).
 */
export function openExternalLink(address: string, opener: LinkOpener = browserLinkOpener): boolean {
  const url = String(address ?? '').trim()
  if (!isWebAddress(url)) return false
  const kind = classifyShopLink(url)
  if (kind === 'taobao' && opener.isAppInstalled('com.taobao.taobao', 'taobao://')) {
    if (opener.openInApp(url.replace(/^https?:\/\//i, 'taobao://'))) return true
  } else if (kind === 'jd' && opener.isAppInstalled('com.jingdong.app.mall', 'openApp.jdMobile://')) {
    const params = encodeURIComponent(JSON.stringify({ category: 'jump', des: 'm', url }))
    if (opener.openInApp(`openApp.jdMobile://virtual?params=${params}`)) return true
  }
  return opener.openInSystem(url)
}
