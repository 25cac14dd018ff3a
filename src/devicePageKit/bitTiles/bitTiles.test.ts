/*
 * These tests pin down the conversions between numeric settings and rows of tiles: 16-bit words,
 * the mask of slaves 1 to 8, and the four-part text for cells and sensors. Values are mostly split
 * and joined again, so both directions have to agree on bit 0 coming first. Unreadable or
 * out-of-range input is expected to turn into cleared bits, an empty text or null, not an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import {
  editorReadOnly,
  findSlaveValue,
  getInitnum,
  parseSlaveCollection,
  slaveCollectionText,
  SYS_FUN_CON1,
  SYS_FUN_CON2,
  toggleAll,
  trandecimalValue,
  wordFails,
} from './bitTiles'

/**
 * Lists the positions of the set bits, so 40961 (32768 + 8192 + 1) reads as [0, 13, 15].
 */
const onBits = (v: unknown) => getInitnum(v).flatMap((b, k) => (b ? [k] : []))

describe('16-bit words', () => {
  // Splitting keeps the low 16 bits: 70000 - 65536 = 4464 = 4096 + 256 + 64 + 32 + 16, hence bits
  // 12, 8, 6, 5 and 4. Negative numbers count as 0.
  it.each([
    [0, []],
    [1, [0]],
    [32, [5]],
    [40961, [0, 13, 15]],
    [65535, Array.from({ length: 16 }, (_, k) => k)],
    [70000, [4, 5, 6, 8, 12]],
    ['', []],
    ['2048', [11]],
    [-3, []],
  ])('%s has bits %j on', (value, bits) => {
    expect(onBits(value)).toEqual(bits)
  })

  it.each([0, 1, 32, 4448, 40961, 65535])('%i survives a split and a join', (n) => {
    expect(trandecimalValue(getInitnum(n))).toBe(n)
  })

  it('select-all flips between none and all', () => {
    const all = toggleAll(getInitnum(0))
    expect(trandecimalValue(all)).toBe(65535)
    expect(trandecimalValue(toggleAll(all))).toBe(0)
    // 65534 has just bit 0 off, and a partly set word must fill up before it can clear.
    const oneOff = getInitnum(65534)
    expect(trandecimalValue(toggleAll(oneOff))).toBe(65535)
  })

  it.each([
    [70000, true],
    [-1, true],
    ['x', true],
    [65535, false],
    [0, false],
    ['', false],
  ])('typed %s fails: %s', (v, fails) => {
    expect(wordFails(v)).toBe(fails)
  })

  it('each word table covers bits 0..15 exactly once', () => {
    for (const table of [SYS_FUN_CON1, SYS_FUN_CON2]) {
      // The chips stand in display order, so they are sorted first, with a numeric comparer
      // because the default sort would put 10 before 2. A repeated or missing bit breaks the
      // equality.
      expect(table.flatMap((g) => g.chips.map((c) => c.bit)).sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, k) => k))
    }
    expect(SYS_FUN_CON1[3]!.chips.find((c) => c.bit === 5)!.label).toBe('MODBUS')
  })

  it.each([
    [3, 4, true],
    [4, 4, false],
    [undefined, 9, false],
    ['5', '4', false],
  ])('level %s against write level %s is read-only: %s', (lv, w, ro) => {
    expect(editorReadOnly(lv, w)).toBe(ro)
  })
})

describe('find-slave mask', () => {
  // Slave n adds 2 ** (n - 1), so slaves 1, 2 and 8 give 1 + 2 + 128 = 131. Duplicates count once
  // and 9 is dropped.
  it.each([
    [[1, 3], '5'],
    [[1, 2, 8], '131'],
    [[], ''],
    [[1, 1, 9], '1'],
  ])('%j gives %j', (slaves, text) => {
    expect(findSlaveValue(slaves)).toBe(text)
  })
})

describe('slave collection value', () => {
  it('255.0.15.3 sets cells 1-8 and 17-20 with sensors 1 and 2, and round-trips', () => {
    const t = parseSlaveCollection('255.0.15.3')
    expect(t.cells.flatMap((v, i) => (v ? [i + 1] : []))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 17, 18, 19, 20])
    expect(t.sensors).toEqual([1, 1, 0, 0])
    expect(slaveCollectionText(t.cells, t.sensors)).toBe('255.0.15.3')
  })

  it('cells 1, 2 and 9 with sensor 1 give 3.1.0.1', () => {
    const cells = Array(24).fill(0)
    cells[0] = cells[1] = cells[8] = 1
    expect(slaveCollectionText(cells, [1, 0, 0, 0])).toBe('3.1.0.1')
  })

  // One bad shape discards the whole value: '1.2' has too few parts, so even its readable numbers
  // set no tile.
  it.each([[''], ['1.2'], [undefined], ['a.b.c.d']])('an unreadable value %j leaves every tile off', (v) => {
    const t = parseSlaveCollection(v)
    expect([...t.cells, ...t.sensors].every((b) => b === 0)).toBe(true)
  })

  it('no sensor or no cell gives nothing to submit', () => {
    expect(slaveCollectionText(Array(24).fill(1), [0, 0, 0, 0])).toBeNull()
    expect(slaveCollectionText(Array(24).fill(0), [1, 0, 0, 0])).toBeNull()
  })
})
