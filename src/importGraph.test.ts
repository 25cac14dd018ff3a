// @vitest-environment node
/**
 * Imports run one way: no module under src/ reaches itself again through its
 * static imports (type imports included; a lazy `import()` is not a cycle).
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const SRC = resolve(__dirname)
const STATIC_IMPORT = /(?:^|\n)[ \t]*(?:import|export)[ \t]+(?:type[ \t]+)?(?:[^'"`;]*?[ \t\n]from[ \t\n]+)?['"]([^'"]+)['"]/g

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) sourceFiles(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|bench)\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

/** The static import graph of the given files. */
function importGraph(files: string[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>()
  for (const f of files) {
    const deps = new Set<string>()
    for (const m of readFileSync(f, 'utf8').matchAll(STATIC_IMPORT)) {
      const r = resolveImport(f, m[1])
      if (r) deps.add(r)
    }
    graph.set(f, deps)
  }
  return graph
}

/** Every group of modules that import each other, directly or round a longer circle (Tarjan). */
function importCircles(graph: Map<string, Set<string>>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next)
    next++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || graph.get(v)?.has(v)) circles.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return circles
}

describe('import graph of src/', () => {
  it('finds circles of every length, and none in a one-way chain', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]))
    expect(importCircles(g({ a: ['b'], b: ['a'] }))).toEqual([['a', 'b']])
    expect(importCircles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']])
    expect(importCircles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([])
  })

  it('reads re-exports, type imports and multi-line imports, and leaves lazy ones out', () => {
    const graph = importGraph(sourceFiles(SRC))
    const deps = (file: string) => [...(graph.get(join(SRC, file)) ?? [])].map((f) => relative(SRC, f))
    expect(deps('utils/bleChannels.ts')).toEqual(expect.arrayContaining(['utils/bleChannelTable.ts', 'utils/bleComApi.ts', 'utils/bleChannelWaits.ts']))
    expect(deps('sdk/api/protocol/ProtocolBasic.ts')).not.toContain('sdk/api/protocol/builtin/index.ts')
    expect(existsSync(join(SRC, 'sdk/api/protocol/builtin/index.ts'))).toBe(true)
  })

  it('has no module that imports a module importing it back', () => {
    const circles = importCircles(importGraph(sourceFiles(SRC))).map((c) => c.map((f) => relative(SRC, f)))
    expect(circles).toEqual([])
  })
})
