// @vitest-environment node
// The Node range the project states, against the Node running and against the
// ranges its own dependencies declare.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  engines?: { node?: string }
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}
/** Loaded only by the browser bundle: their Node range does not bind the app (named in the README). */
const BROWSER_ONLY = new Set(['@zxing/library'])

/**
 * Major, minor, patch, in the order `cmp` weighs them.
 */
type Version = [number, number, number]

function parse(v: string): Version {
  // Anchored at the start only, so a suffix after the numbers is ignored, and missing parts count
  // as zero: "v22.12" gives [22, 12, 0]. Text without a leading number, such as "*", throws.
  const m = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(v.trim())
  if (!m) throw new Error(`not a version: ${v}`)
  return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)]
}

function cmp(a: Version, b: Version): number {
  // The first differing part decides, and only the sign matters to callers: 20.19.0 against
  // 20.18.9 gives 1.
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i]
  return 0
}

/** Whether `v` satisfies a range made of `||` alternatives of comparators (^, >=, >, <=, <, =, bare). */
function satisfies(v: string, range: string): boolean {
  const ver = parse(v)
  // One alternative is enough, but within it every comparator must hold. Blanks after an operator
  // are removed before the split; otherwise ">= 24.0.0" would fall into two pieces and the lone
  // ">=" would make `parse` throw.
  return range.split('||').some((alt) =>
    alt
      .replace(/(\^|>=|<=|>|<|=)\s+/g, '$1')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .every((c) => {
        const m = /^(\^|>=|<=|>|<|=)?\s*(.+)$/.exec(c)!
        const op = m[1] ?? '='
        const bound = parse(m[2])
        const d = cmp(ver, bound)
        // A caret keeps the major number: ^20.19.0 takes 20.20.2 but neither 20.18.9 nor 21.0.0.
        if (op === '^') return d >= 0 && ver[0] === bound[0]
        if (op === '>=') return d >= 0
        if (op === '>') return d > 0
        if (op === '<=') return d <= 0
        if (op === '<') return d < 0
        // A partial version stands for its whole line: "20" takes any 20.x.y and "20.19" any
        // 20.19.x, while three parts must match exactly.
        return m[2].split('.').length < 3 ? ver[0] === bound[0] && (m[2].split('.').length < 2 || ver[1] === bound[1]) : d === 0
      }),
  )
}

/** The lowest version of each line a range admits (its ^ and >= bounds). */
function lowestOf(range: string): string[] {
  // Gives ['20.19.0', '22.12.0'] for '^20.19.0 || >=22.12.0'. Each alternative must spell out a
  // three-part version, since a missing match throws here.
  return range.split('||').map((alt) => /(\d+\.\d+\.\d+)/.exec(alt)![1])
}

describe('Node versions', () => {
  it.each([
    ['20.19.0', '^20.19.0 || >=22.12.0', true],
    ['20.18.9', '^20.19.0 || >=22.12.0', false],
    ['21.0.0', '^20.19.0 || >=22.12.0', false],
    ['24.1.0', '>= 24.0.0', true],
    ['20.20.2', '>=16.11.0', true],
    ['18.0.0', '^18.18.0 || ^20.9.0 || >=21.1.0', false],
  ])('%s in %s: %s', (v, range, ok) => {
    expect(satisfies(v, range)).toBe(ok)
  })

  it('the stated range holds the Node running the tests', () => {
    expect(pkg.engines?.node).toBeTruthy()
    expect(satisfies(process.version, pkg.engines!.node!)).toBe(true)
  })

  it('every dependency accepts the lowest Node of each line the project states, the browser-only ones aside', () => {
    const lows = lowestOf(pkg.engines!.node!)
    const refused: string[] = []
    for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
      // Read from the installed copy, so the packages must be in node_modules before this test
      // runs.
      const engines = (JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { engines?: { node?: string } }).engines
      if (!engines?.node || BROWSER_ONLY.has(name)) continue
      // Failures are gathered rather than asserted one by one, so a single run shows every package
      // and Node line in conflict.
      for (const low of lows) if (!satisfies(low, engines.node)) refused.push(`${name} (${engines.node}) refuses ${low}`)
    }
    expect(refused).toEqual([])
  })

  it('the README names every installed package that npm warns about (EBADENGINE) under the lowest Node stated', () => {
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>
    }
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
    // Takes the first alternative, so the stated range has to list its lowest line first.
    const low = lowestOf(pkg.engines!.node!)[0]!
    const refuses = (range: string) => {
      try {
        return !satisfies(low, range)
      } catch {
        return false // a range of words ("*", "x") admits every version
      }
    }
    // Lock keys are install paths: '' is the project itself, and the text after the last
    // "node_modules/" is the package name, scope included. Engines given as an array carry no Node
    // range.
    const warned = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && p.engines && !Array.isArray(p.engines) && p.engines.node && refuses(p.engines.node))
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length))
    // Without this, a filter that matched nothing would let the next check pass on an empty list.
    expect(warned).not.toEqual([])
    // One package can be installed at several paths, hence the set.
    expect([...new Set(warned)].filter((name) => !readme.includes(`\`${name}\``))).toEqual([])
  })

  it('the README names each browser-only exception', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
    for (const name of BROWSER_ONLY) expect(readme).toContain(name)
    expect(readme).toContain('20.19')
  })
})
