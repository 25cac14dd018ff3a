/**
 * System information of the phone, read from the browser: the operating
 * system (Android, iOS, HarmonyOS, or a plain browser) from the user agent,
 * plus window and screen sizes.
 */
export type OsPlatform = 'android' | 'ios' | 'harmonyos' | 'browser'

export interface SystemInfo {
  platform: OsPlatform
  /** "Android", "iOS", "HarmonyOS" or "Browser" */
  osName: string
  osVersion: string
  /** the device model when the user agent names it, else "" */
  model: string
  userAgent: string
  language: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

export interface ParsedUserAgent {
  platform: OsPlatform
  osName: string
  osVersion: string
  model: string
}

const OS_NAMES: Record<OsPlatform, string> = { android: 'Android', ios: 'iOS', harmonyos: 'HarmonyOS', browser: 'Browser' }

/** The operating system named by a user agent; `touchMac` marks an iPad that reports itself as a Mac. */
export function parseUserAgent(ua: string, touchMac = false): ParsedUserAgent {
  const result = (platform: OsPlatform, osVersion = '', model = ''): ParsedUserAgent => ({ platform, osName: OS_NAMES[platform], osVersion, model })
  const harmony = /(?:OpenHarmony|HarmonyOS)[\s/]*([\d.]+)?/i.exec(ua)
  if (harmony || /ArkWeb/i.test(ua)) {
    const model = /;\s*([^;)]+?)\s+Build\//.exec(ua)?.[1] ?? ''
    return result('harmonyos', harmony?.[1] ?? '', model)
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?OS ([\d_]+))?/.exec(ua)
  if (ios) return result('ios', (ios[2] ?? '').replace(/_/g, '.'), ios[1])
  if (touchMac && /Macintosh/.test(ua)) {
    return result('ios', /Version\/([\d.]+)/.exec(ua)?.[1] ?? '', 'iPad')
  }
  const android = /Android\s*([\d.]+)?/i.exec(ua)
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/.exec(ua)?.[1] ?? ''
    return result('android', android[1] ?? '', model.trim())
  }
  return result('browser')
}

/** The operating system alone (no window or screen sizes, which cost a layout while the page is being built). */
export function getOsInfoSync(): ParsedUserAgent {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  return parseUserAgent(nav?.userAgent ?? '', (nav?.maxTouchPoints ?? 0) > 1)
}

export function getSystemInfoSync(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const ua = nav?.userAgent ?? ''
  const parsed = parseUserAgent(ua, (nav?.maxTouchPoints ?? 0) > 1)
  const w = typeof window !== 'undefined' ? window : undefined
  return {
    ...parsed,
    userAgent: ua,
    language: nav?.language ?? '',
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    pixelRatio: w?.devicePixelRatio ?? 1,
  }
}

/** Whether the browser runs on an iPhone, iPad or iPod (from its user agent). */
export function isIosPlatform(): boolean {
  return typeof navigator !== 'undefined' && /iphone|ipad|ipod/i.test(navigator.userAgent)
}

/** The browser's user agent text ('' where there is none). */
export function userAgentText(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : ''
}

/** The browser's platform name as it gives it (for example "Win32", "MacIntel"; '' where there is none). */
export function navigatorPlatform(): string {
  return typeof navigator !== 'undefined' && typeof navigator.platform === 'string' ? navigator.platform : ''
}

/** The language the phone is set to, as a tag such as "en-US" ('' where the browser does not say). */
export function platformLanguage(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : ''
  } catch {
    return ''
  }
}
