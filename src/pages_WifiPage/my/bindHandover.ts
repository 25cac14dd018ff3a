/**
 * The hand-over of a binding record from the relationship page to an
 * authentication page. The record stays in memory; the route carries only
 * an opaque id, so identity data never land in the browser history. An id
 * is taken once; an unknown one gives null (the page opens blank).
 */
const records = new Map<string, Record<string, unknown>>()
let next = 1

export function handOver(record: Record<string, unknown>): string {
  const id = `h${Date.now().toString(36)}${next++}`
  records.set(id, JSON.parse(JSON.stringify(record)) as Record<string, unknown>)
  return id
}

export function takeHandover(id: unknown): Record<string, unknown> | null {
  const key = typeof id === 'string' ? id : ''
  const rec = records.get(key)
  if (!rec) return null
  records.delete(key)
  return rec
}
