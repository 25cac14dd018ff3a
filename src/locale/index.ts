/**
 * The message catalogs by language code, built from the data files of this
 * folder. Each value is one catalog record (groups of numbered text keys),
 * stored and installed whole. A code without an entry installs "zh-Hans".
 */
import { assembleCatalogs, type Catalog, type CatalogFileProblem } from './catalogAssembly'

export type { Catalog, CatalogGroup } from './catalogAssembly'

/** Order of the catalog set: the four fully told languages first, then the others. */
export const CATALOG_ORDER: readonly string[] = ['zh-Hans', 'en', 'ru', 'ind', 'ko', 'th', 'es', 'vi', 'de']

const files = import.meta.glob<unknown>(['./*/*.json', './*/*/*.json'], { eager: true, import: 'default' })

const assembled = assembleCatalogs(files, CATALOG_ORDER)

export const languageCatalogs: Readonly<Record<string, Catalog>> = Object.freeze(assembled.catalogs)

/** Data files that could not be used (shown by the catalog tests; empty in a sound build). */
export const catalogFileProblems: readonly CatalogFileProblem[] = assembled.problems

/** The catalog of a code, or undefined when the set has none. */
export function catalogOf(code: string): Catalog | undefined {
  return Object.prototype.hasOwnProperty.call(languageCatalogs, code) ? languageCatalogs[code] : undefined
}
