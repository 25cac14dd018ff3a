import { describe, expect, it } from 'vitest'
import qs from 'qs'
import { queryText } from './queryText'

const reference = (params: unknown) => qs.stringify(params, { arrayFormat: 'indices' })

/** Small seeded generator: the same cases on every run. */
function generator(seed: number) {
  let s = seed
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!
  const pieces = [
    'a',
    'Z',
    '9',
    '-',
    '_',
    '.',
    '~',
    ' ',
    '&',
    '=',
    '?',
    '#',
    '/',
    '+',
    '%',
    '[',
    ']',
    '!',
    "'",
    '(',
    ')',
    '*',
    '中',
    'é',
    '😀',
    '\ud800',
    '\udc00',
    '\n',
  ]
  const text = () => Array.from({ length: Math.floor(next() * 6) }, () => pick(pieces)).join('')
  const value = (depth: number): unknown => {
    const kind = Math.floor(next() * (depth > 2 ? 7 : 10))
    if (kind === 0) return text()
    if (kind === 1) return pick([0, -1, 3.25, 1e21, Number.NaN, -0, Infinity])
    if (kind === 2) return next() > 0.5
    if (kind === 3) return null
    if (kind === 4) return undefined
    if (kind === 5) return new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6))
    if (kind === 6) return BigInt(Math.floor(next() * 1000))
    if (kind === 7) return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1))
    return Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, () => [text() || 'k', value(depth + 1)]))
  }
  return () => Object.fromEntries(Array.from({ length: 1 + Math.floor(next() * 4) }, () => [text() || 'key', value(0)]))
}

describe('query text', () => {
  it.each([
    [{ pageNo: 1, pageSize: 10 }, 'pageNo=1&pageSize=10'],
    [{ name: 'QOR BMS/16S', note: '电池&包' }, 'name=QOR%20BMS%2F16S&note=%E7%94%B5%E6%B1%A0%26%E5%8C%85'],
    [{ ids: [3, 5], filter: { type: 'bms', on: true } }, 'ids%5B0%5D=3&ids%5B1%5D=5&filter%5Btype%5D=bms&filter%5Bon%5D=true'],
    [{ a: null, b: undefined, c: '', d: [] }, 'a=&c='],
    [{ when: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)) }, 'when=2024-05-06T07%3A08%3A09.000Z'],
    [{ lone: '\ud83d', pair: '😀' }, 'lone=%EF%BF%BD&pair=%F0%9F%98%80'],
    [null, ''],
    ['text', ''],
  ])('%j is %s', (params, text) => {
    expect(queryText(params)).toBe(text)
    expect(queryText(params)).toBe(reference(params))
  })

  it('writes what the query library writes with list indices, for every generated record', () => {
    const next = generator(20240101)
    for (let i = 0; i < 2000; i++) {
      const params = next()
      expect(
        queryText(params),
        JSON.stringify(params, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v)),
      ).toBe(reference(params))
    }
  })

  it('throws where a record holds itself, and takes the same record twice side by side', () => {
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = { back: loop }
    expect(() => queryText({ loop })).toThrow(RangeError)
    expect(() => reference({ loop })).toThrow(RangeError)
    const shared = { x: 1 }
    expect(queryText({ p: shared, q: [shared] })).toBe(reference({ p: shared, q: [shared] }))
  })
})
