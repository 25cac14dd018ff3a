/**
 * Builds the catalog of each language from its data files.
 *
 * A file `<code>/<group>.json` holds one group; a file
 * `<code>/<group>/<part>.json` holds one part of a large group, and the parts
 * of a group are merged. New groups or parts are added as new files beside the
 * existing ones.
 */

export interface CatalogGroup {
  [key: string]: string | CatalogGroup
}

/** One language's catalog: groups by name, each a tree whose leaves are texts. */
export type Catalog = Record<string, CatalogGroup>

/** Order of the groups inside every catalog; groups not named here follow in name order. */
export const GROUP_ORDER: readonly string[] = [
  'index',
  'userList',
  'custom',
  'prompt',
  'info',
  'myIndex',
  'network',
  'pagesTitle',
  'tabBar',
  'bleTips',
  'parameter',
  'newIndex',
  'appPhoneAuth',
  'newLogin',
  'newList',
  'newDetail',
  'setParams',
  'power',
  'pro',
  'warn',
  'morePage',
  'detailsdtu',
  'avtiveBalance',
  'maintenance',
  'my',
  'order',
  'dictionary',
  'showModel',
  'dngProData',
  'dngWarndata',
  'home_storeProData',
  'home_storeWarndata',
  'car_startingProData',
  'car_startingWarndata',
  'amd',
  'inverterBrands',
]

export interface CatalogFileProblem {
  file: string
  problem: string
}

const FILE_PATTERN = /^(?:\.\/)?([A-Za-z-]+)\/([A-Za-z0-9_]+)(?:\/([A-Za-z0-9_]+))?\.json$/

function isGroup(value: unknown): value is CatalogGroup {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  return Object.values(value as Record<string, unknown>).every((v) => typeof v === 'string' || isGroup(v))
}

function mergeInto(target: CatalogGroup, source: CatalogGroup, path: string, file: string, problems: CatalogFileProblem[]): void {
  for (const [key, value] of Object.entries(source)) {
    const existing = target[key]
    if (existing === undefined) {
      if (typeof value === 'string') {
        target[key] = value
      } else {
        const fresh: CatalogGroup = {}
        mergeInto(fresh, value, `${path}.${key}`, file, problems)
        target[key] = fresh
      }
    } else if (typeof existing !== 'string' && typeof value !== 'string') {
      mergeInto(existing, value, `${path}.${key}`, file, problems)
    } else {
      problems.push({ file, problem: `key ${path}.${key} is defined twice` })
    }
  }
}

function freezeDeep<T extends object>(value: T): T {
  for (const v of Object.values(value)) if (v !== null && typeof v === 'object') freezeDeep(v as object)
  return Object.freeze(value)
}

/**
 * Merges data files (path → parsed JSON) into catalogs by language code, in
 * the given language order (codes without files are left out; codes with
 * files but not in the order follow). Malformed files and keys defined twice
 * are reported in `problems` and skipped.
 */
export function assembleCatalogs(
  files: Record<string, unknown>,
  languageOrder: readonly string[],
): { catalogs: Record<string, Catalog>; problems: CatalogFileProblem[] } {
  const problems: CatalogFileProblem[] = []
  const byCode = new Map<string, Record<string, CatalogGroup>>()
  for (const file of Object.keys(files).sort()) {
    const m = FILE_PATTERN.exec(file)
    if (!m) {
      problems.push({ file, problem: 'file name is not <language>/<group>[/<part>].json' })
      continue
    }
    const [, code, group] = m as unknown as [string, string, string]
    const content = files[file]
    if (!isGroup(content)) {
      problems.push({ file, problem: 'content is not a tree of texts' })
      continue
    }
    let catalog = byCode.get(code)
    if (!catalog) byCode.set(code, (catalog = {}))
    const target = catalog[group] ?? (catalog[group] = {})
    mergeInto(target, content, group, file, problems)
  }
  const codes = [...languageOrder.filter((c) => byCode.has(c)), ...[...byCode.keys()].filter((c) => !languageOrder.includes(c)).sort()]
  const catalogs: Record<string, Catalog> = {}
  for (const code of codes) {
    const groups = byCode.get(code)!
    const names = [
      ...GROUP_ORDER.filter((g) => g in groups),
      ...Object.keys(groups)
        .filter((g) => !GROUP_ORDER.includes(g))
        .sort(),
    ]
    const ordered: Catalog = {}
    for (const name of names) ordered[name] = groups[name]!
    catalogs[code] = freezeDeep(ordered)
  }
  return { catalogs, problems }
}

/** The text under a dotted key ("newDetail.cn99", "order.slaTags.warning"), or undefined. */
export function lookUpText(catalog: Catalog | undefined, key: string): string | undefined {
  if (!catalog) return undefined
  let node: string | CatalogGroup | undefined = catalog as CatalogGroup
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined
    node = Object.prototype.hasOwnProperty.call(node, part) ? node[part] : undefined
  }
  return typeof node === 'string' ? node : undefined
}

/** Every leaf key of a catalog (or of one group of it), dotted. */
export function leafKeys(tree: CatalogGroup, prefix = ''): string[] {
  const out: string[] = []
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k
    if (typeof v === 'string') out.push(key)
    else out.push(...leafKeys(v, key))
  }
  return out
}
