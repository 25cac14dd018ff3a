/**
 * The message catalogs by language code, built from the data files of this
 * folder. Each value is one catalog record (groups of numbered text keys),
 * stored and installed whole. A code without an entry installs "zh-Hans".
 *
 * The first screen carries only the Chinese texts it draws (the files of
 * `FIRST_SCREEN_FILES`); the rest of the Chinese catalog and every other
 * language come in two chunks per language (its first screen's texts, and
 * the rest) made by build/catalogBundles.ts. `loadFirstScreenCatalog` loads the
 * first part, `loadCatalog` the whole catalog (the stored language, a language
 * the user picks). Until then `catalogOf` does not know a code, and for
 * "zh-Hans" it gives the first screen's part.
 */
import { bundledFirstScreen, bundledLanguage, catalogBundles } from 'virtual:catalog-bundles'
import { assembleCatalogs, type Catalog, type CatalogFileProblem } from './catalogAssembly'

export type { Catalog, CatalogGroup } from './catalogAssembly'

/** Order of the catalog set: the four fully told languages first, then the others. */
export const CATALOG_ORDER: readonly string[] = ['zh-Hans', 'en', 'ru', 'ind', 'ko', 'th', 'es', 'vi', 'de']

/** The language whose first screen's texts are part of the first screen. */
export const BUNDLED_LANGUAGE: string = bundledLanguage

/** Every code that has data files, in the catalog order. */
export const catalogCodes: readonly string[] = (() => {
  const codes = Object.keys(catalogBundles)
  return [...CATALOG_ORDER.filter((c) => codes.includes(c)), ...codes.filter((c) => !CATALOG_ORDER.includes(c)).sort()]
})()

const loaded: Record<string, Catalog> = {}
const firstParts: Record<string, Catalog> = {}
const whole = new Set<string>()
const problems: CatalogFileProblem[] = []
const pending = new Map<string, Promise<Catalog | undefined>>()

/** Assembles files of one or more languages: each catalog is the whole one of its code, or its first screen's part. */
function take(files: Record<string, unknown>, part: 'whole' | 'firstScreen'): void {
  const assembled = assembleCatalogs(files, CATALOG_ORDER)
  for (const p of assembled.problems) if (!problems.some((q) => q.file === p.file && q.problem === p.problem)) problems.push(p)
  // kept in the catalog order whatever the order of loading
  const all = { ...loaded }
  for (const [code, catalog] of Object.entries(assembled.catalogs)) {
    if (part === 'firstScreen') firstParts[code] = catalog
    else whole.add(code)
    if (part === 'whole' || !whole.has(code)) all[code] = catalog
  }
  for (const code of Object.keys(loaded)) delete loaded[code]
  for (const code of catalogCodes) if (all[code]) loaded[code] = all[code]
}

take(bundledFirstScreen, 'firstScreen')

/** The catalogs loaded so far, by code, in the catalog order (a code whose whole catalog is not loaded yet: its first screen's part). */
export const languageCatalogs: Readonly<Record<string, Catalog>> = loaded

/** Data files that could not be used (shown by the catalog tests; empty in a sound build). */
export const catalogFileProblems: readonly CatalogFileProblem[] = problems

/** The catalog of a code (its first screen's part until the whole is loaded), or undefined when the set has none or it is not loaded yet. */
export function catalogOf(code: string): Catalog | undefined {
  return Object.prototype.hasOwnProperty.call(loaded, code) ? loaded[code] : undefined
}

/** Whether the whole catalog of a code is loaded (not just its first screen's part). */
export function isWholeCatalog(code: string): boolean {
  return whole.has(code)
}

/** Whether the set has a catalog for the code (loaded or not). */
export function hasCatalog(code: string): boolean {
  return catalogCodes.includes(code)
}

function loadFiles(code: string, part: 'whole' | 'firstScreen'): Promise<Catalog | undefined> {
  const key = `${part}:${code}`
  let p = pending.get(key)
  if (!p) {
    const bundle = catalogBundles[code]!
    p = Promise.all([bundle.first(), part === 'whole' ? bundle.rest() : undefined])
      .then(([first, rest]) => {
        if (part === 'whole' ? !whole.has(code) : !firstParts[code]) take({ ...first.default, ...rest?.default }, part)
        return part === 'whole' ? catalogOf(code) : firstParts[code]
      })
      .finally(() => pending.delete(key))
    pending.set(key, p)
  }
  return p
}

/**
 * Loads the whole catalog of a code (once; later calls share the first load)
 * and gives it, or undefined when the set has none. A failed load is not
 * kept, so a later call tries again.
 */
export function loadCatalog(code: string): Promise<Catalog | undefined> {
  if (whole.has(code)) return Promise.resolve(catalogOf(code))
  if (!hasCatalog(code)) return Promise.resolve(undefined)
  return loadFiles(code, 'whole')
}

/**
 * The texts of a code that the first screen draws: its first screen's part
 * (loaded once, a small chunk), or the whole catalog when that is loaded
 * already; undefined when the set has none. A failed load is not kept.
 */
export function loadFirstScreenCatalog(code: string): Promise<Catalog | undefined> {
  if (whole.has(code)) return Promise.resolve(catalogOf(code))
  if (firstParts[code]) return Promise.resolve(firstParts[code])
  if (!hasCatalog(code)) return Promise.resolve(undefined)
  return loadFiles(code, 'firstScreen')
}

/** Loads several catalogs (tests and pages that show every language). */
export async function loadCatalogs(codes: readonly string[] = catalogCodes): Promise<void> {
  await Promise.all(codes.map((c) => loadCatalog(c)))
}
