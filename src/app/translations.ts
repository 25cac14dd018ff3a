/**
 * `loadAllTranslations`: installs the catalog of a language (or of "zh-Hans"
 * when there is none), remembers the choice in storage and marks the app
 * ready. A storage failure never keeps the app on its splash: the catalog is
 * installed and `isReady` set all the same. Beside the catalog it records the
 * app version it was installed under (code + "_version"). The app is ready as soon as the
 * texts of the first screen are in (the home page draws then); the operation
 * completes when the whole catalog is applied and stored. Picks that overlap
 * end with the last one: an earlier pick whose texts come later applies and
 * stores nothing.
 */
import { hasCatalog, type Catalog } from '@/locale'
import { addCatalog, ensureFirstScreenTexts, ensureLanguage, i18n } from '@/locale/i18n'
import { httpLanguageTag } from '@/locale/languages'
import { catalogVersionStorageKey } from '@/locale/storageKeys'
import { appVersion } from '@/base/buildSettings'
import { off, on } from '@/platform/eventBus'
import { applyKitLanguage } from '@/platform/kitLanguage'
import { setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

export const DEFAULT_LANGUAGE = 'zh-Hans'
export const DEFAULT_LANGUAGE_LABEL = '中文'
export const LANGUAGE_EVENT = 'upLoacl'

/** The built-in catalog of a code, loaded with its fallbacks; undefined when there is none or it cannot be loaded. */
function catalogFor(code: string): Promise<Catalog | undefined> {
  return code ? ensureLanguage(code).catch(() => undefined) : Promise.resolve(undefined)
}

function store(key: string, value: unknown): void {
  try {
    setStorageSync(key, value)
  } catch (e) {
    logPlugins.warn('[loadAllTranslations] storage write failed:', key, e instanceof Error ? e.message : String(e))
  }
}

/**
 * The platform's own texts (the control kit's built-in words) and the
 * document's language follow a language: Chinese at once, any other language
 * once its word list has loaded.
 */
export function applyPlatformLanguage(code: string): Promise<unknown> {
  const chinese = code === DEFAULT_LANGUAGE
  return applyKitLanguage(chinese ? 'zh-CN' : httpLanguageTag(code), chinese ? DEFAULT_LANGUAGE : httpLanguageTag(code)).catch(() => undefined)
}

/**
 * The first step: the language's first screen texts become active, the choice is stored and the app is
 * ready (the home page draws in that language); the platform's words follow. False when the texts cannot
 * be had (the whole catalog is tried all the same).
 */
async function readyWithFirstScreenTexts(code: string, label: string, pick: number): Promise<boolean> {
  const texts = await ensureFirstScreenTexts(code).catch(() => undefined)
  if (!texts) return false
  if (pick !== lastPick) return true
  store('language', code)
  store('languageLabel', label)
  void applyPlatformLanguage(code)
  i18n.global.locale.value = code
  useCounterStore().isReady = true
  return true
}

/** the count of picks so far: a pick that a later one overtook applies nothing when its catalog comes */
let lastPick = 0

export async function loadAllTranslations(code: string, label: string): Promise<void> {
  const pick = ++lastPick
  let language = code
  let appliedLabel = label
  const known = !!code && hasCatalog(code)
  const first = await readyWithFirstScreenTexts(known ? code : DEFAULT_LANGUAGE, known ? label : DEFAULT_LANGUAGE_LABEL, pick)
  let catalog = await catalogFor(code)
  if (!catalog && pick === lastPick) {
    language = DEFAULT_LANGUAGE
    appliedLabel = DEFAULT_LANGUAGE_LABEL
    catalog = await catalogFor(DEFAULT_LANGUAGE)
  }
  const counter = useCounterStore()
  // the user picked again while this catalog was on its way: the last pick wins, whichever catalog comes first
  if (pick !== lastPick) {
    counter.isReady = true
    return
  }
  if (!catalog) {
    logPlugins.warn('[loadAllTranslations] no catalog for', code)
    counter.isReady = true
    return
  }
  store(`i18n_${language}`, catalog)
  store('language', language)
  store('languageLabel', appliedLabel)
  store(catalogVersionStorageKey(language), appVersion())
  // the platform's words follow the language already, unless its catalog could not be had after all
  if (!first || (known ? code : DEFAULT_LANGUAGE) !== language) void applyPlatformLanguage(language)
  try {
    addCatalog(language, catalog)
    i18n.global.locale.value = language
  } finally {
    counter.isReady = true
  }
}

/** Registers the "upLoacl" handler ({nv, label}), replacing any earlier one. */
export function registerLanguageHandler(): void {
  off(LANGUAGE_EVENT)
  on(LANGUAGE_EVENT, (arg: { nv?: unknown; label?: unknown } | undefined) => {
    void loadAllTranslations(String(arg?.nv ?? ''), String(arg?.label ?? ''))
  })
}

export function removeLanguageHandler(): void {
  off(LANGUAGE_EVENT)
}
