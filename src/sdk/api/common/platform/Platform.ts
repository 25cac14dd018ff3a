/**
 * Host detection: one platform code for the host the SDK runs in, and an
 * `OsInfo` describing its system. A native host can hand in its system
 * information through `setRuntimeSystemInfoProvider`; otherwise the browser
 * branch reads the user agent.
 */
import { navigatorPlatform, userAgentText } from '@/platform/system'
import { logPlugins } from '../utils/logPlugins'

export type PlatformCode = 'MAC_PC' | 'LINUX_PC' | 'WIN_PC' | 'WechatMiniProgram' | 'IOS' | 'Android' | 'HarmonyOS' | 'Browser'

export interface OsInfo {
  platform: PlatformCode | ''
  osName: string
  osVersion: string
  deviceBrand: string
  deviceModel: string
  miniProgramVersion: string
  browserName: string
  browserEngine: string
}

/** System information of a native app runtime. */
export interface RuntimeSystemInfo {
  uniPlatform?: string
  platform?: string
  osName?: string
  osVersion?: string
  system?: string
  brand?: string
  model?: string
  browserName?: string
  browserVersion?: string
  appId?: string
}

export const WINDOWS_VERSION_MAP: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
  '6.0': 'Vista',
  '5.2': 'XP x64',
  '5.1': 'XP',
  '5.0': '2000',
}

const PC_CODES: PlatformCode[] = ['WIN_PC', 'MAC_PC', 'LINUX_PC']
const MOBILE_CODES: PlatformCode[] = ['Android', 'IOS', 'HarmonyOS']

let runtimeProvider: (() => RuntimeSystemInfo | null) | null = null

function emptyOsInfo(platform: PlatformCode | ''): OsInfo {
  return { platform, osName: '', osVersion: '', deviceBrand: '', deviceModel: '', miniProgramVersion: '', browserName: '', browserEngine: '' }
}

function ua(): string {
  return userAgentText()
}

function navPlatform(): string {
  return navigatorPlatform().toLowerCase()
}

function has(text: string | undefined, word: string): boolean {
  return !!text && text.toLowerCase().includes(word)
}

function after(text: string, re: RegExp): string {
  const m = re.exec(text)
  return m ? m[1] : ''
}

export class Platform {
  private static osInfo: OsInfo | null = null
  private static platformCache: PlatformCode | null = null
  private static platformCheckCache: Partial<Record<'runtime' | 'mini' | 'ios' | 'android' | 'harmony', boolean>> = {}

  /** A native host's system information; `null` restores the browser branch. Clears the caches. */
  static setRuntimeSystemInfoProvider(fn: (() => RuntimeSystemInfo | null) | null): void {
    runtimeProvider = fn
    Platform.resetCaches()
  }

  static resetCaches(): void {
    Platform.osInfo = null
    Platform.platformCache = null
    Platform.platformCheckCache = {}
  }

  private static cached(key: keyof typeof Platform.platformCheckCache, probe: () => boolean): boolean {
    const hit = Platform.platformCheckCache[key]
    if (hit !== undefined) return hit
    let v = false
    try {
      v = probe()
    } catch (e) {
      logPlugins.error('【Platform】检测失败', key, e)
    }
    Platform.platformCheckCache[key] = v
    return v
  }

  static isRuntime(): boolean {
    return Platform.cached('runtime', () => runtimeProvider !== null && Platform.getRuntimeSystemInfo() !== null)
  }

  static getRuntimeSystemInfo(): RuntimeSystemInfo | null {
    if (!runtimeProvider) return null
    try {
      return runtimeProvider()
    } catch (e) {
      logPlugins.error('【Platform】获取系统信息失败', e)
      return null
    }
  }

  static isInWechatMiniProgram(): boolean {
    return Platform.cached('mini', () => {
      if (!Platform.isRuntime()) return false
      const s = Platform.getRuntimeSystemInfo() ?? {}
      return s.uniPlatform === 'mp-weixin' || s.platform === 'mp-weixin' || (s.appId ?? '').startsWith('wx')
    })
  }

  static isInIOS(): boolean {
    return Platform.cached('ios', () => {
      if (Platform.isRuntime()) {
        const s = Platform.getRuntimeSystemInfo() ?? {}
        return has(s.platform, 'ios') || has(s.osName, 'ios')
      }
      const u = ua()
      return /iPad|iPhone|iPod/.test(u) && !/IEMobile|Windows Phone/i.test(u)
    })
  }

  static isInAndroid(): boolean {
    return Platform.cached('android', () => {
      if (Platform.isRuntime()) {
        const s = Platform.getRuntimeSystemInfo() ?? {}
        return has(s.platform, 'android') || has(s.osName, 'android')
      }
      return has(ua(), 'android')
    })
  }

  static isInHarmonyOS(): boolean {
    return Platform.cached('harmony', () => {
      if (Platform.isRuntime()) {
        const s = Platform.getRuntimeSystemInfo() ?? {}
        return has(s.osName, 'harmony') || (has(s.brand, 'huawei') && has(s.system, 'harmony'))
      }
      return has(ua(), 'harmonyos') || has(ua(), 'hmos')
    })
  }

  private static isDesktopShell(): boolean {
    return typeof window !== 'undefined' && has(ua(), 'electron')
  }

  private static shellCode(): PlatformCode {
    const p = navPlatform()
    if (p.includes('mac')) return 'MAC_PC'
    if (p.includes('linux')) return 'LINUX_PC'
    return 'WIN_PC'
  }

  static getPlatform(): PlatformCode {
    if (Platform.platformCache) return Platform.platformCache
    let code: PlatformCode
    if (Platform.isDesktopShell()) code = Platform.shellCode()
    else if (Platform.isInWechatMiniProgram()) code = 'WechatMiniProgram'
    else if (Platform.isInIOS()) code = 'IOS'
    else if (Platform.isInAndroid()) code = 'Android'
    else if (Platform.isInHarmonyOS()) code = 'HarmonyOS'
    else if (typeof window !== 'undefined') code = 'Browser'
    else code = 'WIN_PC'
    Platform.platformCache = code
    return code
  }

  private static fillDesktop(info: OsInfo, u: string, kind: PlatformCode): void {
    if (kind === 'MAC_PC') {
      info.osName = 'macOS'
      info.osVersion = after(u, /Mac OS X ([\d_.]+)/).replace(/_/g, '.')
    } else if (kind === 'LINUX_PC') {
      info.osName = 'Linux'
      info.osVersion = after(u, /Linux (\S+)/).replace(/[;)]$/, '')
    } else {
      info.osName = 'Windows'
      const nt = after(u, /Windows NT ([\d.]+)/)
      info.osVersion = WINDOWS_VERSION_MAP[nt] ?? nt
    }
  }

  static getOSInfo(): OsInfo {
    if (Platform.osInfo) return Platform.osInfo
    const info = emptyOsInfo(Platform.getPlatform())
    const u = ua()
    if (Platform.isRuntime()) {
      const s = Platform.getRuntimeSystemInfo() ?? {}
      info.osName = s.osName || s.platform || ''
      info.osVersion = s.osVersion || s.system || ''
      info.deviceBrand = s.brand ?? ''
      info.deviceModel = s.model ?? ''
      if (info.platform === 'Browser') {
        info.browserName = s.browserName ?? ''
        info.browserEngine = s.browserVersion ?? ''
      }
    } else if (Platform.isDesktopShell()) {
      Platform.fillDesktop(info, u, Platform.shellCode())
    } else if (u) {
      info.browserName = 'Unknown'
      info.browserEngine = 'Unknown'
      const ver = (re: RegExp) => after(u, re)
      if (u.includes('Edge')) {
        info.browserName = 'Edge'
        info.browserEngine = ver(/Edge\/(\d+(?:\.\d+)?)/)
      } else if (u.includes('Firefox')) {
        info.browserName = 'Firefox'
        info.browserEngine = ver(/Firefox\/(\d+(?:\.\d+)?)/)
      } else if (u.includes('Chrome')) {
        info.browserName = 'Chrome'
        info.browserEngine = ver(/Chrome\/(\d+(?:\.\d+)?)/)
      } else if (u.includes('Safari')) {
        info.browserName = 'Safari'
        info.browserEngine = ver(/Version\/(\d+(?:\.\d+)?)/)
      } else if (u.includes('MSIE') || u.includes('Trident/')) {
        info.browserName = 'Internet Explorer'
        info.browserEngine = ver(/(?:MSIE |rv:)(\d+(?:\.\d+)?)/)
      }
      if (u.includes('Windows')) Platform.fillDesktop(info, u, 'WIN_PC')
      else if (u.includes('Mac')) Platform.fillDesktop(info, u, 'MAC_PC')
      else if (u.includes('Linux')) {
        info.osName = 'Linux'
        info.osVersion = 'Unknown'
      } else if (u.includes('Android')) {
        info.osName = 'Android'
        info.osVersion = ver(/Android ([\d.]+)/)
      } else if (/iOS|iPhone|iPad/.test(u)) {
        info.osName = 'iOS'
        info.osVersion = ver(/OS ([\d_]+)/).replace(/_/g, '.')
      } else if (/HarmonyOS|HMOS/.test(u)) {
        info.osName = 'HarmonyOS'
        info.osVersion = ver(/(?:HarmonyOS|HMOS) ([\d.]+)/)
      }
    }
    Platform.osInfo = info
    logPlugins.debug('【Platform】' + JSON.stringify(info, null, 2))
    return info
  }

  static isPlatform(code: string): boolean {
    return Platform.getPlatform() === code
  }
  static isPC(): boolean {
    return PC_CODES.includes(Platform.getPlatform())
  }
  static isWindowsPC(): boolean {
    return Platform.isPlatform('WIN_PC')
  }
  static isMacPC(): boolean {
    return Platform.isPlatform('MAC_PC')
  }
  static isLinuxPC(): boolean {
    return Platform.isPlatform('LINUX_PC')
  }
  static isBrowser(): boolean {
    return Platform.isPlatform('Browser')
  }
  static isAndroid(): boolean {
    return Platform.isPlatform('Android')
  }
  static isIOS(): boolean {
    return Platform.isPlatform('IOS')
  }
  static isHarmonyOS(): boolean {
    return Platform.isPlatform('HarmonyOS')
  }
  static isWechatMiniProgram(): boolean {
    return Platform.isPlatform('WechatMiniProgram')
  }
  static isMobile(): boolean {
    return MOBILE_CODES.includes(Platform.getPlatform())
  }
  static getOSName(): string {
    return Platform.getOSInfo().osName
  }
  static getOSVersion(): string {
    return Platform.getOSInfo().osVersion
  }
  static getBrowserName(): string {
    return Platform.getOSInfo().browserName ?? ''
  }
  static getBrowserEngine(): string {
    return Platform.getOSInfo().browserEngine ?? ''
  }
  static getMiniProgramVersion(): string {
    return Platform.getOSInfo().miniProgramVersion ?? ''
  }
  static getDeviceBrand(): string {
    return Platform.getOSInfo().deviceBrand ?? ''
  }
  static getDeviceModel(): string {
    return Platform.getOSInfo().deviceModel ?? ''
  }

  /** The system described on one line: every field but `platform`, empty ones left out. */
  static buildSimpleOSInfo(osInfo: Partial<OsInfo>): string {
    const order: (keyof OsInfo)[] = ['osName', 'osVersion', 'deviceBrand', 'deviceModel', 'miniProgramVersion', 'browserName', 'browserEngine']
    return order
      .map((k) => osInfo[k])
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .join(' ')
  }
}

export default Platform
