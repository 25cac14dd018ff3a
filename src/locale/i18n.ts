import { createI18n } from 'vue-i18n'
import { getStorageSync } from '@/platform/storage'
import { platformLanguage } from '@/platform/system'
import { catalogOf, isWholeCatalog, loadCatalog, loadFirstScreenCatalog, type Catalog } from './index'
import { DEFAULT_LANGUAGE, languageList } from './languages'
import { LANGUAGE_STORAGE_KEY } from './storageKeys'

/**
 * The translation service. Catalog texts come back exactly as stored: no
 * message compilation, so "{num}", "@", "|" and the like stay literal and the
 * pages fill their own placeholders.
 *
 * A key that the active catalog lacks gives the English text, else the
 * Chinese one, else the key itself. Pages that test for a missing text use
 * `te` (active catalog only) or compare the result with the key.
 */
export const FALLBACK_LANGUAGES: readonly string[] = ['en', DEFAULT_LANGUAGE]

/** Codes whose known texts are only their first screen's part of the built-in catalog. */
const firstScreenOnly = new Set<string>()

function initialMessages(): Record<string, Catalog> {
  const messages: Record<string, Catalog> = {}
  for (const code of [DEFAULT_LANGUAGE, ...FALLBACK_LANGUAGES]) {
    const catalog = catalogOf(code)
    if (!catalog) continue
    messages[code] = catalog
    if (!isWholeCatalog(code)) firstScreenOnly.add(code)
  }
  return messages
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: { default: [...FALLBACK_LANGUAGES] },
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  messages: initialMessages(),
  messageCompiler: (message) => {
    const text = typeof message === 'string' ? message : String(message)
    return () => text
  },
})

/** A key the catalogs hold as groups and names: "group.name" (or deeper). */
const PLAIN_KEY = /^\w+(?:\.\w+)+$/

/** The text the known messages of one language hold under a plain key; undefined when none (or an empty one). */
function storedText(code: string, key: string): string | undefined {
  let node: unknown = i18n.global.getLocaleMessage(code)
  for (const name of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined
    node = (node as Record<string, unknown>)[name]
  }
  return typeof node === 'string' && node !== '' ? node : undefined
}

/** Text of a key in the active language, as stored (placeholders left in place). */
export function t(key: string): string {
  // a text the active catalog holds comes from it at once (it is what the service would give); the fallbacks and
  // the key itself come through the service
  const own = PLAIN_KEY.test(key) ? storedText(i18n.global.locale.value, key) : undefined
  return own ?? (i18n.global.t(key) as string)
}

/** True when the active catalog itself holds the key. */
export function te(key: string): boolean {
  return i18n.global.te(key, i18n.global.locale.value)
}

export function getActiveLanguage(): string {
  return i18n.global.locale.value
}

/**
 * Switches every later look-up (and every page that draws its texts) to the
 * code. A built-in catalog not loaded yet is fetched meanwhile (the texts
 * follow when it arrives; until then the fallback languages answer).
 */
export function setActiveLanguage(code: string): void {
  if (i18n.global.locale.value !== code) i18n.global.locale.value = code
  if (!catalogOf(code) || (code !== DEFAULT_LANGUAGE && !catalogOf(FALLBACK_LANGUAGES[0]!))) void ensureLanguage(code).catch(() => undefined)
}

/** Makes a catalog known under a code, replacing an earlier one. */
export function addCatalog(code: string, catalog: Catalog): void {
  i18n.global.setLocaleMessage(code, catalog)
  firstScreenOnly.delete(code)
}

/** The code and the codes it falls back to; the default catalog holds every key: it needs no fallback. */
function withFallbacks(code: string): string[] {
  return code === DEFAULT_LANGUAGE ? [code] : [code, ...FALLBACK_LANGUAGES.filter((c) => c !== code)]
}

function isKnown(code: string): boolean {
  const known = i18n.global.getLocaleMessage(code) as Record<string, unknown> | undefined
  return !!known && Object.keys(known).length > 0
}

/**
 * Loads the built-in catalog of a code and those it falls back to, and makes
 * each known that is not yet (or of which only the first screen's texts are
 * known); gives the code's catalog (undefined when the set has none). A
 * catalog applied from a stored copy is left in place.
 */
export async function ensureLanguage(code: string): Promise<Catalog | undefined> {
  const codes = withFallbacks(code)
  const catalogs = await Promise.all(codes.map((c) => loadCatalog(c).catch(() => undefined)))
  codes.forEach((c, i) => {
    const catalog = catalogs[i]
    if (catalog && (!isKnown(c) || firstScreenOnly.has(c))) addCatalog(c, catalog)
  })
  return catalogs[0]
}

/**
 * The texts the first screen draws, of a code and of those it falls back to:
 * each is made known where nothing of its language is known yet. Gives the
 * code's texts (undefined when the set has none); the whole catalogs follow
 * with `ensureLanguage`.
 */
export async function ensureFirstScreenTexts(code: string): Promise<Catalog | undefined> {
  const codes = withFallbacks(code)
  const parts = await Promise.all(codes.map((c) => loadFirstScreenCatalog(c).catch(() => undefined)))
  codes.forEach((c, i) => {
    const part = parts[i]
    if (!part || isKnown(c)) return
    i18n.global.setLocaleMessage(c, part)
    if (!isWholeCatalog(c)) firstScreenOnly.add(c)
  })
  return parts[0]
}

/** Catalog code for a platform locale such as "en-US" or "zh_CN"; undefined when none fits. */
export function languageForPlatformLocale(locale: string): string | undefined {
  const primary = locale.toLowerCase().split(/[-_]/)[0]
  if (!primary) return undefined
  return languageList.find((e) => e.httpTag.toLowerCase().split('-')[0] === primary)?.code
}

/**
 * Look-up for code that runs outside a page (the firmware file reader): the
 * stored language, else the platform's, else "zh-Hans" becomes active when it
 * differs; a look-up that fails gives the key itself.
 */
export function tOutsidePage(key: string): string {
  try {
    const stored = getStorageSync<unknown>(LANGUAGE_STORAGE_KEY)
    const code = (typeof stored === 'string' && stored) || languageForPlatformLocale(platformLanguage()) || DEFAULT_LANGUAGE
    setActiveLanguage(code)
    const text = t(key)
    return typeof text === 'string' ? text : key
  } catch {
    return key
  }
}
