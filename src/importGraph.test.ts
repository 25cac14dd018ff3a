// @vitest-environment node
/**
 * Imports run one way. Each module under src/ has a place, taken from the
 * table below by its path; a module imports only modules of its own layer or
 * of the layers beneath it, never a test-side module, and no module reaches
 * itself again through its imports. Only the platform layer names the
 * browser's globals.
 *
 * The order holds for static imports (type imports included). A lazy
 * `import()` loads a chunk on demand and is not held to the order, but a
 * circle through one is still a circle.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/**
 * Absolute path of src/. Files are read by absolute path, while graph keys and table look-ups use
 * paths relative to this one.
 */
const SRC = resolve(__dirname)
/**
 * Group 1 is the specifier. The clause before `from` may span lines, since only quotes, backticks
 * and semicolons end it, and it is optional, so a bare `import 'x'` counts as well. Blank space is
 * required after the keyword, which keeps `import('x')` out.
 */
const STATIC_IMPORT = /(?:^|\n)[ \t]*(?:import|export)[ \t]+(?:type[ \t]+)?(?:[^'"`;]*?[ \t\n]from[ \t\n]+)?['"]([^'"]+)['"]/g
/**
 * Sees literal specifiers only; a path built at run time adds no edge. An `import('x')` written as
 * a type matches too.
 */
const LAZY_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The layers, bottom first. */
const LAYERS = ['base', 'peer', 'platform', 'sdk', 'services', 'parts', 'kits', 'pages', 'shell'] as const
/**
 * Derived from the array, so the names and their order have one source; a layer's index is its
 * rank, from base 0 to shell 8.
 */
type Layer = (typeof LAYERS)[number]
type Place = Layer | 'aside'

/**
 * Where each module sits: the first row whose path (a folder or file under
 * src/, or a pattern) matches it. 'aside' is test-side code: it may import
 * anything, and nothing of the app imports it.
 */
const PLACES: ReadonlyArray<readonly [where: string | RegExp, place: Place, why: string]> = [
  [/(^|\/)e2eEntry\//, 'aside', 'browser-test entries: each wires one page with simulated peers for its browser test'],
  [/(^|\/)testing\//, 'aside', 'test helpers (scripted links, simulated peers, catalog checks), imported by tests and entries only'],
  [/(^|\/)(test[A-Z]\w*|\w*Fixture)\.ts$/, 'aside', 'test fixtures, named as such'],
  ['simulator/cloud', 'aside', 'the simulated cloud: the app reaches it over HTTP; main.ts loads it lazily when no host is set'],
  ['simulator/chat', 'aside', 'the simulated chat peer: the app reaches it over MQTT, in tests'],
  ['base', 'base', 'pure helpers (bytes, hex, CRC, duration text, sleep and time limits, build settings): nothing of the app'],
  ['simulator', 'peer', "the simulated boards: the peer behind the platform's Bluetooth backend, built on the bottom helpers"],
  ['platform', 'platform', 'the browser and phone services; the only code that touches browser APIs'],
  ['sdk', 'sdk', 'the device kit: links, protocol engine, frame analysis, firmware upgrade'],
  ['app', 'services', 'the app-wide services, life cycle and page table'],
  ['store', 'services', 'the app state and the account models'],
  ['api', 'services', 'the cloud client, its endpoint table and the session'],
  ['utils', 'services', 'the device link objects and the helpers of several areas'],
  ['locale', 'services', 'the catalogs and the language look-up'],
  ['globals.ts', 'services', 'the registry of the app-wide services'],
  ['components', 'parts', 'parts that several pages share'],
  ['composables', 'parts', 'state with a life: paging, page show, timers'],
  ['adGrwPlcm', 'parts', 'the ad slots: a feature the pages show, built on the services, the sdk and the platform'],
  ['devicePageKit', 'kits', 'what the device pages of several page folders stand on: commands, frame, upgrade, parameters, discovery'],
  ['accountPageKit', 'kits', 'what the personal pages share with the management pages: cloud answers, web page bar, log view'],
  ['pages', 'pages', 'the home page'],
  ['pages_BlePage', 'pages', 'the device list'],
  ['pages_Detail', 'pages', 'the device pages'],
  ['pages_Power', 'pages', 'the charger pages'],
  ['pages_WifiPage', 'pages', 'the account, fleet and personal pages'],
  ['pages_manage', 'pages', 'the management pages'],
  ['pages_order', 'pages', 'the work-order pages'],
  ['pages_service', 'pages', 'the service and chat pages'],
  ['router', 'shell', 'builds the routes from the page table; reaches the pages only lazily'],
  ['App.vue', 'shell', 'the root component'],
  ['main.ts', 'shell', 'the start of the app'],
]

function placeOf(file: string): Place | undefined {
  // The first match decides, so the order of rows matters: the test-side patterns stand above the
  // folders that contain such files, and 'simulator/cloud' above 'simulator'.
  for (const [where, place] of PLACES) {
    // A string row matches the exact path or a folder followed by '/'. That slash keeps 'pages'
    // from claiming 'pages_Detail/a.vue' or 'pagesX/index.vue'.
    if (typeof where === 'string' ? file === where || file.startsWith(where + '/') : where.test(file)) return place
  }
  return undefined
}

/**
 * The recursion fills one shared `out` array with absolute paths.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    // Tests, benches and declaration files are left out, so this file is not in its own graph.
    // Test helpers and fixtures stay in and are told apart later by `placeOf`.
    if (statSync(p).isDirectory()) sourceFiles(p, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|bench)\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

/**
 * Returns the absolute path of the file an import points to, or null for a package or virtual
 * module, which adds no edge to the graph.
 */
function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  // Tried in this order. The `isFile` test matters for a folder import: 'x' exists as a folder, is
  // passed over, and 'x/index.ts' is found. A path that matches nothing is dropped without a
  // report.
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  return null
}

/**
 * From a module to the modules it imports. The set folds repeated imports of one file into a
 * single edge.
 */
type Graph = Map<string, Set<string>>

/** The import graph of the given files, by path under src/: static imports only, or lazy ones too. */
function importGraph(files: string[], withLazy = false): Graph {
  const graph: Graph = new Map()
  for (const f of files) {
    const deps = new Set<string>()
    const text = readFileSync(f, 'utf8')
    for (const pattern of withLazy ? [STATIC_IMPORT, LAZY_IMPORT] : [STATIC_IMPORT]) {
      // `matchAll` works on a copy of the pattern, so the shared global expressions keep no
      // position from one file to the next.
      for (const m of text.matchAll(pattern)) {
        const r = resolveImport(f, m[1])
        if (r) deps.add(relative(SRC, r))
      }
    }
    // Set even when there are no imports, because `importCircles` tells a scanned module from any
    // other target by its key.
    graph.set(relative(SRC, f), deps)
  }
  return graph
}

/** Every group of modules that import each other, directly or round a longer circle (Tarjan). */
function importCircles(graph: Graph): string[][] {
  let next = 0
  // `index` is the order of first visit; `low` is the smallest index known to be reachable within
  // the open group. `stack` holds the visited modules whose group is not closed yet, and `onStack`
  // answers the same question without a search.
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
      // An import can resolve to a file that was not scanned, such as a style sheet. It has no
      // imports of its own here, so it cannot close a circle.
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        // What the imported module can reach, this one can reach too, so its low value is carried
        // up after the visit.
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    // True for the first visited module of a group. For a -> b -> c -> a the indexes are 0, 1, 2;
    // c meets a and gets low 0, which b takes over, so only a passes this test and pops c, b and a
    // together.
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      // A module alone in its group is a circle only if it imports itself. Sorting makes the
      // result independent of where the walk entered the circle.
      if (group.length > 1 || graph.get(v)?.has(v)) circles.push(group.sort())
    }
  }
  // One start does not reach every module, so each one not yet visited starts a walk of its own.
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return circles
}

/** The page folder a module of the pages layer belongs to: each is the room of its own pages only. */
const pageFolder = (file: string): string => file.split('/')[0]!

/**
 * Imports against the order, as "from -> to (why)"; a module without a place is reported too, and so is a
 * page module reaching into another page folder (what two page folders share sits in a kit).
 */
function layerBreaches(graph: Graph, place: (file: string) => Place | undefined = placeOf): string[] {
  const out: string[] = []
  for (const [from, deps] of graph) {
    const a = place(from)
    if (a === undefined) {
      out.push(`${from} has no place`)
      // Without a place there is no rank to compare, so the module is reported once and its own
      // imports are not judged.
      continue
    }
    if (a === 'aside') continue
    for (const to of deps) {
      const b = place(to)
      // The missing place and 'aside' must be handled before the ranks: neither is in LAYERS, so
      // `indexOf` would give -1 and the import would pass as one to a lower layer.
      if (b === undefined) out.push(`${from} -> ${to} (no place)`)
      else if (b === 'aside') out.push(`${from} -> ${to} (test-side code)`)
      else if (LAYERS.indexOf(b) > LAYERS.indexOf(a)) out.push(`${from} -> ${to} (${a} above ${b})`)
      else if (a === 'pages' && b === 'pages' && pageFolder(from) !== pageFolder(to)) out.push(`${from} -> ${to} (another page folder)`)
    }
  }
  return out
}

/**
 * The word boundaries keep `navigatorBar` and `localStorageKey` out. Of `document` and `window`
 * only these two calls count, with blanks or line breaks allowed around the dot.
 */
const BROWSER_GLOBAL = /\b(navigator|localStorage|indexedDB)\b|\bdocument\s*\.\s*addEventListener\b|\bwindow\s*\.\s*open\b/g

/** The browser globals a source text names in its code (comments left out). */
function browserGlobalsIn(text: string): string[] {
  // A line comment is cut only where the slashes open a line or follow a blank or one of ; { } (,
  // so the slashes after a colon in a web address do not swallow the code behind them. `$1` puts
  // that leading character back. String contents stay in and are searched.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[\s;{}(])\/\/.*$/gm, '$1')
  // Blanks are removed so that a call split over two lines is reported under the same name.
  // Repeats are kept: a guarded read gives 'navigator' twice.
  return [...code.matchAll(BROWSER_GLOBAL)].map((m) => m[0].replace(/\s+/g, ''))
}

/**
 * Builds the shape `importGraph` returns from plain lists. A name that appears only as a target
 * gets no key: `importCircles` skips it, while `layerBreaches` still judges it by its path.
 */
const g = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges).map(([k, v]) => [k, new Set(v)]))

describe('import graph of src/', () => {
  // Read once while the tests are being collected, then shared by the tests below, which do not
  // change it.
  const files = sourceFiles(SRC)
  const staticGraph = importGraph(files)

  it('finds circles of every length, and none in a one-way chain', () => {
    expect(importCircles(g({ a: ['b'], b: ['a'] }))).toEqual([['a', 'b']])
    // d imports a member of the circle but nothing leads back to d, so it must not appear in the
    // group.
    expect(importCircles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']])
    expect(importCircles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([])
  })

  it('reads re-exports, type imports and multi-line imports, and lazy ones only when asked', () => {
    // An unknown file gives an empty list, so a positive expectation fails plainly instead of
    // throwing.
    const deps = (graph: Graph, file: string) => [...(graph.get(file) ?? [])]
    expect(deps(staticGraph, 'utils/bleChannels.ts')).toEqual(
      expect.arrayContaining(['utils/bleChannelTable.ts', 'utils/bleComApi.ts', 'utils/bleChannelWaits.ts']),
    )
    expect(deps(staticGraph, 'utils/helper.ts')).toEqual(expect.arrayContaining(['base/bytes.ts', 'base/crc16.ts', 'base/durationText.ts']))
    expect(deps(staticGraph, 'sdk/api/protocol/ProtocolBasic.ts')).not.toContain('sdk/api/protocol/builtin/index.ts')
    // Shows that the target is really there; otherwise the expectation above would also hold for a
    // file that had been moved or removed.
    expect(existsSync(join(SRC, 'sdk/api/protocol/builtin/index.ts'))).toBe(true)
    // The same module is read with and without lazy imports, so the edge found here and absent
    // below can only come from an `import()`.
    const withLazy = importGraph([join(SRC, 'app/appServices.ts')], true)
    expect(deps(withLazy, 'app/appServices.ts')).toContain('app/deviceServices.ts')
    expect(deps(staticGraph, 'app/appServices.ts')).not.toContain('app/deviceServices.ts')
  })

  it('has no module that imports a module importing it back, lazily or not', () => {
    // a lazy load that the loaded module answers with a static import is a circle too
    expect(importCircles(g({ 'app/a.ts': ['app/b.ts'], 'app/b.ts': ['app/a.ts'] }))).toEqual([['app/a.ts', 'app/b.ts']])
    // The graph with lazy imports contains the static edges as well, so this one check covers both
    // kinds of circle.
    expect(importCircles(importGraph(files, true))).toEqual([])
  })

  describe('the layer order', () => {
    it('places modules by their path, test-side code wherever it sits', () => {
      // Soft expectations go on after a failure, so one run shows each path that is placed
      // wrongly.
      expect.soft(placeOf('base/crc16.ts')).toBe('base')
      expect.soft(placeOf('sdk/ota/testing/otaRig.ts')).toBe('aside')
      expect.soft(placeOf('pages_Detail/setPage/e2eEntry/main.ts')).toBe('aside')
      expect.soft(placeOf('pages_Detail/mixJs/simulatorPeersFixture.ts')).toBe('aside')
      expect.soft(placeOf('devicePageKit/discovery/testEnv.ts')).toBe('aside')
      expect.soft(placeOf('devicePageKit/commands/mixinHost.ts')).toBe('kits')
      expect.soft(placeOf('accountPageKit/WebPageBar.vue')).toBe('kits')
      // This pair depends on the row order: with 'simulator' first, the cloud file would count as
      // 'peer'.
      expect.soft(placeOf('simulator/cloud/fleet.ts')).toBe('aside')
      expect.soft(placeOf('simulator/frame.ts')).toBe('peer')
      expect.soft(placeOf('pages_Power/index.vue')).toBe('pages')
      expect.soft(placeOf('globals.ts')).toBe('services')
      expect.soft(placeOf('pagesX/index.vue')).toBeUndefined()
      expect.soft(placeOf('newFolder/x.ts')).toBeUndefined()
    })

    it.each<[string, Record<string, string[]>, string[]]>([
      [
        'a page over parts, services, sdk, platform and base',
        { 'pages_Detail/a.vue': ['components/b.vue', 'utils/c.ts', 'sdk/d.ts', 'platform/e.ts', 'base/f.ts'] },
        [],
      ],
      [
        'modules of one layer across folders',
        { 'pages_Power/a.ts': ['pages_Power/setPage/b.ts'], 'store/c.ts': ['api/d.ts'], 'components/e.vue': ['composables/f.ts'] },
        [],
      ],
      [
        'page folders over the kits, and a kit over the shared parts',
        {
          'pages_Power/a.ts': ['devicePageKit/b.ts'],
          'pages_manage/c.vue': ['accountPageKit/d.vue'],
          'devicePageKit/e.ts': ['components/f.vue', 'utils/g.ts'],
        },
        [],
      ],
      [
        'a page folder reaching into another page folder',
        { 'pages_Power/a.ts': ['pages_Detail/b.ts'], 'pages/index/c.vue': ['pages_BlePage/d.ts'], 'pages_manage/e.vue': ['pages_WifiPage/my/f.vue'] },
        [
          'pages_Power/a.ts -> pages_Detail/b.ts (another page folder)',
          'pages/index/c.vue -> pages_BlePage/d.ts (another page folder)',
          'pages_manage/e.vue -> pages_WifiPage/my/f.vue (another page folder)',
        ],
      ],
      ['a kit reaching into a page folder', { 'devicePageKit/a.ts': ['pages_Detail/b.ts'] }, ['devicePageKit/a.ts -> pages_Detail/b.ts (kits above pages)']],
      ['test-side code of a page folder reaching another', { 'pages_Power/e2eEntry/main.ts': ['pages_Detail/b.ts'] }, []],
      ['the kit reaching a helper of the services', { 'sdk/a.ts': ['utils/helper.ts'] }, ['sdk/a.ts -> utils/helper.ts (sdk above services)']],
      ['the kit reaching the cloud client', { 'sdk/ota/a.ts': ['api/hooks.ts'] }, ['sdk/ota/a.ts -> api/hooks.ts (sdk above services)']],
      ['the platform reaching a helper of the services', { 'platform/a.ts': ['utils/wait.ts'] }, ['platform/a.ts -> utils/wait.ts (platform above services)']],
      ['a bottom helper reaching the platform', { 'base/a.ts': ['platform/b.ts'] }, ['base/a.ts -> platform/b.ts (base above platform)']],
      ['a shared part reaching into a page', { 'components/a.vue': ['pages_Detail/b.ts'] }, ['components/a.vue -> pages_Detail/b.ts (parts above pages)']],
      ['a store reaching a composable', { 'store/a.ts': ['composables/b.ts'] }, ['store/a.ts -> composables/b.ts (services above parts)']],
      ['a helper reaching the router', { 'utils/a.ts': ['router/b.ts'] }, ['utils/a.ts -> router/b.ts (services above shell)']],
      ['a page reaching the root component', { 'pages_service/a.ts': ['App.vue'] }, ['pages_service/a.ts -> App.vue (pages above shell)']],
      ['the simulated boards reaching the kit', { 'simulator/a.ts': ['sdk/b.ts'] }, ['simulator/a.ts -> sdk/b.ts (peer above sdk)']],
      [
        'app code reaching test-side code',
        { 'pages_Detail/a.ts': ['testing/b.ts'], 'sdk/c.ts': ['simulator/cloud/d.ts'] },
        ['pages_Detail/a.ts -> testing/b.ts (test-side code)', 'sdk/c.ts -> simulator/cloud/d.ts (test-side code)'],
      ],
      ['test-side code reaching anything', { 'pages_service/e2eEntry/main.ts': ['App.vue', 'router/index.ts'], 'testing/a.ts': ['pages/b.vue'] }, []],
      [
        'a module of a folder without a place',
        { 'extra/a.ts': ['base/b.ts'], 'pages/c.vue': ['extra/a.ts'] },
        ['extra/a.ts has no place', 'pages/c.vue -> extra/a.ts (no place)'],
      ],
    ])('%s', (_name, edges, breaches) => {
      // The paths in the table need not exist, since only their text is judged. The expected lines
      // follow the order of the edges.
      expect(layerBreaches(g(edges))).toEqual(breaches)
    })

    it('gives every module of src/ a place and holds for all of them', () => {
      // Uses the static graph, which is what exempts lazy imports from the order. Comparing with
      // an empty list makes a failure print each breach.
      expect(layerBreaches(staticGraph)).toEqual([])
    })
  })

  describe('browser globals', () => {
    it.each<[string, string, string[]]>([
      ['the clipboard', 'await navigator.clipboard.writeText(text)', ['navigator']],
      ['a guarded read', "typeof navigator !== 'undefined' && navigator.onLine", ['navigator', 'navigator']],
      ['a page listener', "document.addEventListener('visibilitychange', onShow)", ['document.addEventListener']],
      ['a spaced call', "document\n  .addEventListener('newintent', f)", ['document.addEventListener']],
      ['a new window', "window.open(url, '_blank')", ['window.open']],
      ['the stores', 'localStorage.getItem(k); indexedDB.open(n)', ['localStorage', 'indexedDB']],
      ['comments only', '// navigator.clipboard is wrapped\n/* window.open */ x()', []],
      ['names that only contain a global', 'const navigatorBar = openWindow(); x.localStorageKey; document.removeEventListener', []],
    ])('%s', (_name, text, found) => {
      expect(browserGlobalsIn(text)).toEqual(found)
    })

    it('are named only by the platform layer (test-side code aside)', () => {
      const uses: string[] = []
      for (const f of files) {
        const rel = relative(SRC, f)
        const place = placeOf(rel)
        // A module without a place is not skipped, so it is held to the rule as well.
        if (place === 'aside' || place === 'platform') continue
        // The set reports a name once per file, however often the file uses it.
        for (const name of new Set(browserGlobalsIn(readFileSync(f, 'utf8')))) uses.push(`${rel}: ${name}`)
      }
      expect(uses).toEqual([])
    })
  })
})
