/** Order of version keys: points separate decimal parts, compared as numbers; missing or non-numeric parts count as 0. */
export function compareVersionKeys(a: string | undefined, b: string | undefined): number {
  const pa = String(a ?? '0').split('.')
  const pb = String(b ?? '0').split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = Number(pa[i] ?? 0)
    const y = Number(pb[i] ?? 0)
    const xv = Number.isFinite(x) ? x : 0
    const yv = Number.isFinite(y) ? y : 0
    if (xv !== yv) return xv < yv ? -1 : 1
  }
  return 0
}

/** The greatest key of a version map, or undefined when it has none. */
export function latestVersionKey(keys: string[]): string | undefined {
  let best: string | undefined
  for (const k of keys) if (best === undefined || compareVersionKeys(k, best) > 0) best = k
  return best
}
