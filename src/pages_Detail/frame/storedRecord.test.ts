import { describe, expect, it } from 'vitest'
import { decodeRecord } from './storedRecord'

const rec = { source: 'SIM-1', deviceType: 'bms', title: 'QOR-BMS 16S' }
const json = JSON.stringify(rec)

describe('decodeRecord', () => {
  it('keeps an object as it is', () => {
    expect(decodeRecord(rec)).toBe(rec)
  })

  it.each([
    ['JSON text', json, rec],
    ['encoded once', encodeURIComponent(json), rec],
    ['encoded twice', encodeURIComponent(encodeURIComponent(json)), rec],
    ['encoded three times', encodeURIComponent(encodeURIComponent(encodeURIComponent(json))), {}],
    ['a broken escape', '%E0%A4%A', {}],
    ['JSON that is no record', '"SIM-1"', {}],
    ['null text', 'null', {}],
    ['plain text', 'SIM-1', {}],
    ['nothing', undefined, {}],
  ])('%s', (_name, raw, expected) => {
    expect(decodeRecord(raw)).toEqual(expected)
  })
})
