/**
 * The message catalogs by language code, built from the data files of this
 * folder. Each value is one catalog record (groups of numbered text keys),
 * stored and installed whole. A code without an entry installs "zh-Hans".
 *
 * Only the "zh-Hans" catalog comes with the app's first screen; every other
 * language is a chunk of its own, loaded by `loadCatalog` when it is needed
 * (the stored language at start, a language the user picks). Until then
 * `catalogOf` does not know it.
 */
import { assembleCatalogs, type Catalog, type CatalogFileProblem } from './catalogAssembly'

export type { Catalog, CatalogGroup } from './catalogAssembly'

/** Order of the catalog set: the four fully told languages first, then the others. */
export const CATALOG_ORDER: readonly string[] = ['zh-Hans', 'en', 'ru', 'ind', 'ko', 'th', 'es', 'vi', 'de']

/** The language whose catalog is part of the first screen. */
export const BUNDLED_LANGUAGE = 'zh-Hans'

const bundledFiles = import.meta.glob<unknown>(['./zh-Hans/*.json', './zh-Hans/*/*.json'], { eager: true, import: 'default' })
const laterFiles = import.meta.glob<unknown>(['./*/*.json', './*/*/*.json', '!./zh-Hans/**'], { import: 'default' })

const codeOfFile = (file: string): string => file.split('/')[1] ?? ''

/** Every code that has data files, in the catalog order. */
export const catalogCodes: readonly string[] = (() => {
  const codes = new Set([...Object.keys(bundledFiles), ...Object.keys(laterFiles)].map(codeOfFile))
  return [...CATALOG_ORDER.filter((c) => codes.has(c)), ...[...codes].filter((c) => !CATALOG_ORDER.includes(c)).sort()]
})()

const loaded: Record<string, Catalog> = {}
const problems: CatalogFileProblem[] = []
const pending = new Map<string, Promise<Catalog | undefined>>()

function take(files: Record<string, unknown>): void {
  const assembled = assembleCatalogs(files, CATALOG_ORDER)
  problems.push(...assembled.problems)
  // kept in the catalog order whatever the order of loading
  const all = { ...loaded, ...assembled.catalogs }
  for (const code of Object.keys(loaded)) delete loaded[code]
  for (const code of catalogCodes) if (all[code]) loaded[code] = all[code]
}

take(bundledFiles)

/** The catalogs loaded so far, by code, in the catalog order. */
export const languageCatalogs: Readonly<Record<string, Catalog>> = loaded

/** Data files that could not be used (shown by the catalog tests; empty in a sound build). */
export const catalogFileProblems: readonly CatalogFileProblem[] = problems

/** The catalog of a code, or undefined when the set has none or it is not loaded yet. */
export function catalogOf(code: string): Catalog | undefined {
  return Object.prototype.hasOwnProperty.call(loaded, code) ? loaded[code] : undefined
}

/** Whether the set has a catalog for the code (loaded or not). */
export function hasCatalog(code: string): boolean {
  return catalogCodes.includes(code)
}

/**
 * Loads the catalog of a code (once; later calls share the first load) and
 * gives it, or undefined when the set has none. A failed load is not kept,
 * so a later call tries again.
 */
export function loadCatalog(code: string): Promise<Catalog | undefined> {
  const ready = catalogOf(code)
  if (ready) return Promise.resolve(ready)
  if (!hasCatalog(code)) return Promise.resolve(undefined)
  let p = pending.get(code)
  if (!p) {
    const names = Object.keys(laterFiles).filter((f) => codeOfFile(f) === code)
    p = Promise.all(names.map(async (f) => [f, await laterFiles[f]!()] as const))
      .then((entries) => {
        if (!catalogOf(code)) take(Object.fromEntries(entries))
        return catalogOf(code)
      })
      .finally(() => pending.delete(code))
    pending.set(code, p)
  }
  return p
}

/** Loads several catalogs (tests and pages that show every language). */
export async function loadCatalogs(codes: readonly string[] = catalogCodes): Promise<void> {
  await Promise.all(codes.map((c) => loadCatalog(c)))
}
