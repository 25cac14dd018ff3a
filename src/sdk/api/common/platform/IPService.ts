/**
 * The phone's approximate location from its public IP address, asked once per
 * run from a primary service and a fallback. Both base URLs are build
 * settings, empty by default: with no URL configured the service answers
 * "no location" at once and asks nobody.
 */
import { SdkConfig } from '../config/SdkConfig'
import { SDK_IP_FALLBACK_BASE_URL, SDK_IP_PRIMARY_BASE_URL } from '../config/sdkSettings'
import { logPlugins } from '../utils/logPlugins'
import { httpRequest } from '@/platform/http'

export interface IpLocation {
  ip: string
  country: string
  countryCode: string
  region: string
  regionName: string
  city: string
  zip: string
  lat: number
  lon: number
  timezone: string
  isp: string
  org: string
}

type CacheState = { kind: 'empty' } | { kind: 'found'; location: IpLocation } | { kind: 'failed' }

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export class IPService {
  private static cache: CacheState = { kind: 'empty' }
  private static primaryBaseUrl = SDK_IP_PRIMARY_BASE_URL
  private static fallbackBaseUrl = SDK_IP_FALLBACK_BASE_URL

  static configure(urls: { primary?: string; fallback?: string }): void {
    if (urls.primary !== undefined) IPService.primaryBaseUrl = urls.primary.replace(/\/+$/, '')
    if (urls.fallback !== undefined) IPService.fallbackBaseUrl = urls.fallback.replace(/\/+$/, '')
  }

  static resetForTests(): void {
    IPService.cache = { kind: 'empty' }
    IPService.primaryBaseUrl = SDK_IP_PRIMARY_BASE_URL
    IPService.fallbackBaseUrl = SDK_IP_FALLBACK_BASE_URL
  }

  /** GET with a time limit; the parsed JSON body, or an error. */
  static async request(url: string, timeoutMs = 3000): Promise<any> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const task = httpRequest({ url, method: 'GET', timeout: timeoutMs })
    const guard = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        task.abort()
        reject(new Error('请求超时'))
      }, timeoutMs)
    })
    try {
      const r = await Promise.race([task.promise, guard])
      if (r.statusCode === undefined) throw new Error(r.errMsg)
      if (r.statusCode < 200 || r.statusCode > 299) throw new Error('HTTP ' + r.statusCode)
      return typeof r.data === 'string' ? JSON.parse(r.data) : r.data
    } finally {
      clearTimeout(timer)
    }
  }

  static async getLocation(): Promise<IpLocation | undefined> {
    const c = IPService.cache
    if (c.kind === 'found') return c.location
    if (c.kind === 'failed') return undefined
    if (!IPService.primaryBaseUrl && !IPService.fallbackBaseUrl) return undefined

    if (IPService.primaryBaseUrl) {
      try {
        const r = await IPService.request(IPService.primaryBaseUrl + '/json/?lang=zh', 3000)
        if (r && r.status === 'success') {
          if (!r.query || !r.country || !r.countryCode) {
            logPlugins.warn('[IPService][getLocation] 主服务返回数据不完整')
            return undefined
          }
          const loc: IpLocation = {
            ip: text(r.query),
            country: text(r.country),
            countryCode: text(r.countryCode),
            region: text(r.region),
            regionName: text(r.regionName),
            city: text(r.city),
            zip: text(r.zip),
            lat: num(r.lat),
            lon: num(r.lon),
            timezone: text(r.timezone),
            isp: text(r.isp),
            org: text(r.org),
          }
          IPService.cache = { kind: 'found', location: loc }
          return loc
        }
        logPlugins.error('[IPService][getLocation] 主服务查询失败', r)
      } catch (e) {
        logPlugins.warn('[IPService][getLocation] 主服务请求失败: ' + (e instanceof Error ? e.message : String(e)))
      }
    }

    if (!IPService.fallbackBaseUrl) {
      IPService.cache = { kind: 'failed' }
      return undefined
    }
    try {
      const token = SdkConfig.getIpinfoToken()
      const url = IPService.fallbackBaseUrl + '/json' + (token ? '?token=' + encodeURIComponent(token) : '')
      const r = await IPService.request(url, 3000)
      if (!r || !r.ip || !r.country) {
        logPlugins.warn('[IPService][getLocation] 备用服务返回数据不完整')
        return undefined
      }
      let lat = 0
      let lon = 0
      const parts = text(r.loc).split(',')
      if (parts.length === 2 && parts.every((p) => p.trim() !== '' && Number.isFinite(Number(p)))) {
        lat = Number(parts[0])
        lon = Number(parts[1])
      }
      const loc: IpLocation = {
        ip: text(r.ip),
        country: text(r.country),
        countryCode: text(r.country),
        region: text(r.region),
        regionName: text(r.region),
        city: text(r.city),
        zip: text(r.postal),
        lat,
        lon,
        timezone: text(r.timezone),
        isp: '',
        org: text(r.org),
      }
      IPService.cache = { kind: 'found', location: loc }
      return loc
    } catch (e) {
      logPlugins.error('[IPService][getLocation] 备用服务请求失败: ' + (e instanceof Error ? e.message : String(e)))
      IPService.cache = { kind: 'failed' }
      return undefined
    }
  }
}

export default IPService
