/**
 * Vite plugin: the message catalogs as one module per language and part
 * instead of one module (and one chunk, one request) per data file.
 *
 * `virtual:catalog-bundles` lists the languages that have a folder under
 * src/locale. Each language has two parts: the files the first screen draws
 * (`FIRST_SCREEN_FILES`) and the rest. The first part of the bundled language
 * is imported statically (the app's first chunk carries it); every other part
 * is a lazy import, so a language loads as one small file and one large one.
 * Each part gives its data files by name ("./en/info.json"), as the catalog
 * assembly reads them.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import { FIRST_SCREEN_FILES } from '../src/locale/firstScreen.ts'

export const CATALOG_LIST_ID = 'virtual:catalog-bundles'
// the last segment of an id names its chunk: catalog-en-first, catalog-en-rest
const PART_ID = /^virtual:catalog-bundle\/catalog-([A-Za-z-]+?)-(first|rest)$/
const partId = (code: string, part: CatalogPart) => `virtual:catalog-bundle/catalog-${code}-${part}`
const LANGUAGE_DIR = /^[A-Za-z]+(?:-[A-Za-z]+)?$/

export type CatalogPart = 'first' | 'rest'

/** The data files of one language folder: `<group>.json` and `<group>/<part>.json`, as names without ".json". */
export function catalogFileNames(dir: string): string[] {
  const names: string[] = []
  for (const entry of readdirSync(dir).sort()) {
    const p = join(dir, entry)
    if (statSync(p).isDirectory()) {
      for (const inner of readdirSync(p).sort()) if (inner.endsWith('.json')) names.push(`${entry}/${inner.slice(0, -5)}`)
    } else if (entry.endsWith('.json')) names.push(entry.slice(0, -5))
  }
  return names
}

/** Language folders (those holding at least one data file), sorted. */
export function catalogLanguages(localeDir: string): string[] {
  return readdirSync(localeDir)
    .filter((d) => LANGUAGE_DIR.test(d) && statSync(join(localeDir, d)).isDirectory() && catalogFileNames(join(localeDir, d)).length > 0)
    .sort()
}

/** Source of one part's module: each file imported, and the map from its name to its content. */
export function partModule(localeDir: string, code: string, part: CatalogPart, firstScreen: readonly string[] = FIRST_SCREEN_FILES): string {
  const names = catalogFileNames(join(localeDir, code)).filter((n) => firstScreen.includes(n) === (part === 'first'))
  const imports = names.map((n, i) => `import f${i} from ${JSON.stringify(join(localeDir, code, `${n}.json`).split(sep).join('/'))}`)
  const entries = names.map((n, i) => `  ${JSON.stringify(`./${code}/${n}.json`)}: f${i},`)
  return [...imports, 'export default {', ...entries, '}', ''].join('\n')
}

/** Source of the list module: the bundled language's first part, and a loader of every part. */
export function listModule(codes: readonly string[], bundled: string): string {
  const lines = [`import bundledFirst from ${JSON.stringify(partId(bundled, 'first'))}`]
  lines.push(`export const bundledLanguage = ${JSON.stringify(bundled)}`)
  lines.push('export const bundledFirstScreen = bundledFirst')
  lines.push('export const catalogBundles = {')
  for (const code of codes) {
    const first = code === bundled ? '() => Promise.resolve({ default: bundledFirst })' : `() => import(${JSON.stringify(partId(code, 'first'))})`
    lines.push(`  ${JSON.stringify(code)}: { first: ${first}, rest: () => import(${JSON.stringify(partId(code, 'rest'))}) },`)
  }
  lines.push('}', '')
  return lines.join('\n')
}

export function catalogBundles(localeDir = join(process.cwd(), 'src', 'locale'), bundled = 'zh-Hans'): Plugin {
  const inLocale = (file: string) => {
    const rel = relative(localeDir, file)
    return !rel.startsWith('..') && rel.endsWith('.json')
  }
  return {
    name: 'catalog-bundles',
    resolveId(id) {
      if (id === CATALOG_LIST_ID || PART_ID.test(id)) return `\0${id}`
      return null
    },
    load(id) {
      if (!id.startsWith('\0virtual:catalog-bundle')) return null
      const name = id.slice(1)
      if (name === CATALOG_LIST_ID) return listModule(catalogLanguages(localeDir), bundled)
      const m = PART_ID.exec(name)
      if (!m || !existsSync(join(localeDir, m[1]!))) return null
      return partModule(localeDir, m[1]!, m[2] as CatalogPart)
    },
    // a data file added or removed changes the lists: the dev server builds them again
    configureServer(server) {
      const changed = (file: string) => {
        if (!inLocale(file)) return
        for (const id of [CATALOG_LIST_ID, ...catalogLanguages(localeDir).flatMap((c) => [partId(c, 'first'), partId(c, 'rest')])]) {
          const mod = server.moduleGraph.getModuleById(`\0${id}`)
          if (mod) server.moduleGraph.invalidateModule(mod)
        }
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}
