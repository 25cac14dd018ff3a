/**
 * The rule of host names in the repository: a default, the simulators, the
 * documents and the tests name hosts under reserved names only (RFC 2606 and
 * RFC 6761: `.example`, `.invalid`, `.test`, `.localhost`, `example.com` and its
 * kin), so nothing the project ships or tests with can reach a stranger's
 * machine. The public map, navigation and store addresses the app opens, and
 * the XML namespaces of its pictures, are the exceptions.
 */

const RESERVED_SUFFIXES = ['.example', '.invalid', '.test', '.localhost', '.example.com', '.example.net', '.example.org'] as const
const RESERVED_NAMES = ['localhost', 'example.com', 'example.net', 'example.org'] as const

/** Public addresses the app opens on purpose: map tiles and pictures, navigation apps, app stores, web shops. */
export const PUBLIC_HOST_SUFFIXES = [
  'tile.openstreetmap.org',
  'maps.googleapis.com',
  'amap.com',
  'map.baidu.com',
  'apps.apple.com',
  'play.google.com',
  'a.app.qq.com',
  'tmall.com',
  'tmall.hk',
  'taobao.com',
  'tb.cn',
  'jd.com',
  'jd.hk',
  'jingdong.com',
  '3.cn',
  'www.w3.org',
] as const

/** Top-level names a bare host text is recognised by (in an address or an e-mail any top-level name counts). */
const COMMON_TLDS = 'com|net|org|cn|io|co|hk|tw|jp|de|uk|ru|us|eu|cloud|tech|xyz|top|vip|shop|site'

const IN_ADDRESS = /\b(?:https?|wss?|mqtts?|ftp):\/\/(?:[^\s/@'"`]*@)?([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi
const IN_MAIL = /\b[\w.+-]+@([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi
const BARE = new RegExp(`['"\`]([a-z0-9-]+(?:\\.[a-z0-9-]+)*\\.(?:${COMMON_TLDS}))(?::\\d+)?['"\`/]`, 'gi')
/** A host written in a regular expression, its dots escaped ("files\\.qor\\.example"). */
const IN_PATTERN = new RegExp(`([a-z0-9-]+(?:\\\\\\.[a-z0-9-]+)*\\\\\\.(?:${COMMON_TLDS}))(?![a-z0-9-])`, 'gi')

function isIp(host: string): boolean {
  return /^\d+(\.\d+){3}$/.test(host)
}

/** Whether a host name is under a reserved name or one of the public addresses. */
export function hostAllowed(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  if (isIp(h)) return true
  // a one-letter last label is no public name (placeholders like "api.t")
  const last = h.slice(h.lastIndexOf('.') + 1)
  if (!/^[a-z]{2,}$/.test(last)) return true
  if ((RESERVED_NAMES as readonly string[]).includes(h) || RESERVED_SUFFIXES.some((s) => h.endsWith(s))) return true
  return PUBLIC_HOST_SUFFIXES.some((s) => h === s || h.endsWith(`.${s}`))
}

/** The host names in a text that are neither reserved nor public, each once. */
export function foreignHosts(text: string): string[] {
  const found = new Set<string>()
  for (const re of [IN_ADDRESS, IN_MAIL, BARE, IN_PATTERN]) {
    for (const m of text.matchAll(re)) {
      const host = m[1].toLowerCase().replace(/\\\./g, '.')
      if (!hostAllowed(host)) found.add(host)
    }
  }
  return [...found]
}
