/**
 * Installing a language: the built-in catalog of the code (or of "zh-Hans"
 * when the set has none) becomes active, and the choice is stored.
 *
 * The stored copy of the catalog is only a cache: a storage failure (quota)
 * never stops the install, it is reported in the result.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { loadCatalog, type Catalog } from './index'
import { addCatalog, ensureLanguage, setActiveLanguage } from './i18n'
import { DEFAULT_LANGUAGE, DEFAULT_LANGUAGE_LABEL } from './languages'
import { catalogStorageKey, catalogVersionStorageKey, LANGUAGE_LABEL_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from './storageKeys'

export interface InstallResult {
  /** the language now active ("zh-Hans" when the requested code has no catalog) */
  language: string
  /** the label stored beside it */
  label: string
  /** false only when not even the default catalog exists (nothing was installed or stored) */
  installed: boolean
  /** storage keys that could not be written */
  storageErrors: string[]
}

function tryStore(key: string, value: unknown, errors: string[]): boolean {
  try {
    setStorageSync(key, value)
    return true
  } catch {
    errors.push(key)
    return false
  }
}

export async function installLanguage(code: string, label: string, options: { appVersion?: string } = {}): Promise<InstallResult> {
  let language = code
  let appliedLabel = label
  let catalog: Catalog | undefined = await loadCatalog(code).catch(() => undefined)
  if (!catalog) {
    language = DEFAULT_LANGUAGE
    appliedLabel = DEFAULT_LANGUAGE_LABEL
    catalog = await loadCatalog(DEFAULT_LANGUAGE).catch(() => undefined)
  }
  if (catalog && language !== DEFAULT_LANGUAGE) await ensureLanguage(language)
  if (!catalog) {
    console.warn(`[locale] no catalog for "${code}" and none for "${DEFAULT_LANGUAGE}"`)
    return { language: code, label, installed: false, storageErrors: [] }
  }
  const storageErrors: string[] = []
  if (!tryStore(catalogStorageKey(language), catalog, storageErrors)) {
    // an outdated copy must not be applied at the next start
    try {
      removeStorageSync(catalogStorageKey(language))
    } catch {
      /* cache only */
    }
  }
  tryStore(LANGUAGE_STORAGE_KEY, language, storageErrors)
  tryStore(LANGUAGE_LABEL_STORAGE_KEY, appliedLabel, storageErrors)
  tryStore(catalogVersionStorageKey(language), options.appVersion ?? '', storageErrors)
  addCatalog(language, catalog)
  setActiveLanguage(language)
  return { language, label: appliedLabel, installed: true, storageErrors }
}

function isCatalogCopy(value: unknown): value is Catalog {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const walk = (node: unknown): boolean =>
    typeof node === 'string' || (node !== null && typeof node === 'object' && !Array.isArray(node) && Object.values(node).every(walk))
  return Object.values(value).every((g) => g !== null && typeof g === 'object' && walk(g))
}

/** The stored language code, or "zh-Hans" when none is stored. */
export function storedLanguage(): string {
  const stored = getStorageSync<unknown>(LANGUAGE_STORAGE_KEY)
  return typeof stored === 'string' && stored !== '' ? stored : DEFAULT_LANGUAGE
}

/**
 * Applies the stored copy of a code's catalog ("i18n_" + code) without
 * reinstalling; false (and nothing changed) when there is no usable copy.
 */
export function applyStoredCatalog(code: string): boolean {
  const copy = getStorageSync<unknown>(catalogStorageKey(code))
  if (!isCatalogCopy(copy) || Object.keys(copy).length === 0) return false
  addCatalog(code, copy)
  setActiveLanguage(code)
  return true
}

/** On return to the foreground: the stored code becomes active again, when one is stored. */
export function reapplyStoredLanguage(): void {
  const stored = getStorageSync<unknown>(LANGUAGE_STORAGE_KEY)
  if (typeof stored === 'string' && stored !== '') setActiveLanguage(stored)
}
