/**
 * The query text of request parameters, as the cloud reads it: "key=value"
 * pairs joined by "&"; nested records and lists written with their keys and
 * indices in brackets ("a[b]=1", "list[0]=x"); every character but letters,
 * digits and "-._~" percent-encoded as UTF-8 (a lone surrogate as U+FFFD),
 * brackets of the keys included; null an empty value, undefined left out, a
 * date its ISO text. A record that holds itself throws a RangeError.
 *
 * Small and synchronous, so that every request's query is written in the same
 * turn as the request (it writes what the usual query libraries write with
 * list indices; the unit test compares it with one).
 */

const UNRESERVED = /^[A-Za-z0-9\-._~]*$/

function byte(b: number): string {
  return `%${b < 16 ? '0' : ''}${b.toString(16).toUpperCase()}`
}

/** Percent-encoding of a key or value. */
export function encodeQueryPart(text: string): string {
  if (UNRESERVED.test(text)) return text
  let out = ''
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      out += UNRESERVED.test(text[i]!) ? text[i] : byte(c)
    } else if (c < 0x800) {
      out += byte(0xc0 | (c >> 6)) + byte(0x80 | (c & 0x3f))
    } else if (c < 0xd800 || c >= 0xe000) {
      out += byte(0xe0 | (c >> 12)) + byte(0x80 | ((c >> 6) & 0x3f)) + byte(0x80 | (c & 0x3f))
    } else {
      const next = text.charCodeAt(i + 1)
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++
        c = 0x10000 + (((c & 0x3ff) << 10) | (next & 0x3ff))
        out += byte(0xf0 | (c >> 18)) + byte(0x80 | ((c >> 12) & 0x3f)) + byte(0x80 | ((c >> 6) & 0x3f)) + byte(0x80 | (c & 0x3f))
      } else {
        out += '%EF%BF%BD'
      }
    }
  }
  return out
}

type Seen = Map<object, { depth: number; step: number }>

function isObjectLike(v: unknown): v is object {
  return !!v && (typeof v === 'object' || typeof v === 'function')
}

function pairs(value: unknown, prefix: string, depth: number, seen: Seen, out: string[]): void {
  // a record met again on the way down, at the distance it was met before, closes a circle
  const ancestor = isObjectLike(value) ? seen.get(value) : undefined
  let step = 0
  if (ancestor && ancestor.depth > 0) {
    step = depth - ancestor.depth
    if (ancestor.step === step) throw new RangeError('Cyclic object value')
  }
  let v: unknown = value instanceof Date ? value.toISOString() : value
  if (v === null) v = ''
  switch (typeof v) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      out.push(`${encodeQueryPart(prefix)}=${encodeQueryPart(String(v))}`)
      return
    case 'symbol':
      out.push(`${encodeQueryPart(prefix)}=${encodeQueryPart(v.toString())}`)
      return
    case 'undefined':
      return
  }
  const record = v as Record<string, unknown>
  seen.set(value as object, { depth, step })
  for (const key of Object.keys(record)) pairs(record[key], `${prefix}[${key}]`, depth + 1, seen, out)
  if (ancestor) seen.set(value as object, ancestor)
  else seen.delete(value as object)
}

/** The query text of a parameter record ('' for anything that is not a record). */
export function queryText(params: unknown): string {
  if (typeof params !== 'object' || params === null) return ''
  const out: string[] = []
  const seen: Seen = new Map()
  for (const key of Object.keys(params)) pairs((params as Record<string, unknown>)[key], key, 0, seen, out)
  return out.join('&')
}
