// The first screen draws from the small part of each catalog that comes first: every text it looks up
// must be in that part, in every language, or the home page would show a fallback until the rest arrives.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { catalogCodes, languageCatalogs } from './index'
import { lookUpText } from './catalogAssembly'

const SRC = resolve(__dirname, '..')

/** The home page and the root component with everything they import statically, and the ad slots the home page draws. */
const FIRST_SCREEN_ROOTS = [
  'App.vue',
  'pages/index/index.vue',
  'adGrwPlcm/ad-serving-view/uni-view/connectBanner.vue',
  'adGrwPlcm/ad-serving-view/uni-view/connectPopup.vue',
]

const STATIC_IMPORT = /(?:^|\n)[ \t]*(?:import|export)[ \t]+(?!type[ \t])(?:[^'"`;]*?[ \t\n]from[ \t\n]+)?['"]([^'"]+)['"]/g
const LOOK_UP = /(?<![A-Za-z0-9_$])(?:\$t|t)\(\s*(['"`])([A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z0-9_]+)+)\1\s*[,)]/g

function resolveImport(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : null
  if (!base) return null
  for (const c of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) if (existsSync(c) && statSync(c).isFile()) return c
  return null
}

function firstScreenSources(): string[] {
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = resolveImport(file, m[1]!)
      if (next) walk(next)
    }
  }
  for (const root of FIRST_SCREEN_ROOTS) walk(join(SRC, root))
  return [...seen]
}

function firstScreenKeys(): Map<string, string> {
  const keys = new Map<string, string>()
  for (const file of firstScreenSources()) {
    for (const m of readFileSync(file, 'utf8').matchAll(LOOK_UP)) if (!keys.has(m[2]!)) keys.set(m[2]!, relative(SRC, file))
  }
  return keys
}

describe('first screen texts', () => {
  const keys = firstScreenKeys()

  it('are looked up by the home page, its notices and its demo sheet', () => {
    for (const key of ['newIndex.cn1', 'showModel.index3', 'myIndex.cn119', 'index.index20', 'adServing.openFailed']) expect(keys.has(key), key).toBe(true)
  })

  it.each(catalogCodes)('of %s all come in the first-loaded half of its catalog', async (code) => {
    // a set of its own, where nothing but the first screen's parts is loaded yet
    vi.resetModules()
    const part = await (await import('./index')).loadFirstScreenCatalog(code)
    const whole = languageCatalogs[code]
    expect(part).not.toBe(whole)
    const missing = [...keys]
      .filter(([key]) => lookUpText(whole, key) !== undefined && lookUpText(part, key) === undefined)
      .map(([key, file]) => `${key} (${file})`)
    expect(missing).toEqual([])
  })
})
