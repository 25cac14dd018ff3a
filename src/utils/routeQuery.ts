/**
 * Routes with a query. A module of its own: the home page builds its routes
 * with it and nothing else of the page helpers (no cipher on the first screen).
 */
export type QueryValue = string | number | boolean | null | undefined

/**
 * The route followed by "?" and key=value pairs joined by "&", in the map's key
 * order; a key whose value is empty is left out. Keys and values are
 * percent-encoded, so texts such as "APP/首页" or values holding "&" arrive whole.
 */
export function urlWithQuery(path: string, query: Record<string, QueryValue> = {}): string {
  const keys = Object.keys(query)
  if (keys.length === 0) return path
  const parts: string[] = []
  for (const k of keys) {
    const v = query[k]
    const text = v == null ? '' : String(v)
    if (text === '') continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return `${path}?${parts.join('&')}`
}
