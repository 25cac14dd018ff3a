import { describe, expect, it } from 'vitest'
import { parseExtraBits, recordBitSource, warnBitandproBit } from './warningTables'

const keys = (key: string) => key
const names = (detail: Record<string, unknown>) => {
  const l = warnBitandproBit(detail, recordBitSource(detail), keys)
  return { warn: l.sortedGjData.map((w) => `${w.name}${w.on ? '*' : ''}`), pro: l.bhData.map((p) => p.name) }
}

describe('protection and warning names', () => {
  it('lists warnings 23 and 24 first and highlighted', () => {
    expect(names({ warnBit: [5, 23, 24] }).warn).toEqual(['warn.warn24*', 'warn.warn25*', 'warn.warn6'])
  })
  it('shows bit 31 of the extension word as 95 under every model', () => {
    for (const bmsModel of [undefined, 'swap_ele', 'amd', 'dng']) expect(names({ bmsModel, extraWf: 0x80000000 }).warn).toEqual(['95'])
  })
  it('drops the board-B MOS states of an amd board unless its plan is 2', () => {
    expect(names({ bmsModel: 'amd', planType: 1, extraWf: 0x300 }).warn).toEqual([])
    expect(names({ bmsModel: 'amd', extraData: JSON.stringify({ planType: '2' }), extraWf: 0x300 }).warn).toEqual(['amd.warn72*', 'amd.warn73*'])
  })
  it('names extension protections by model and keeps other indexes as numbers', () => {
    expect(names({ bmsModel: 'dng', extraPf: 0x100 }).pro).toEqual(['dngProData.pro72'])
    expect(names({ bmsModel: 'low_cost', extraPf: 0x100 }).pro).toEqual(['72'])
    expect(names({ proBit: [63, 1], extraPf: 1 }).pro).toEqual(['63', 'pro.pro2', '64'])
  })
  it('lists an index once when the list and the extension word both hold it', () => {
    expect(names({ warnBit: [64], extraWf: 1 }).warn).toEqual(['64'])
  })
  it("takes a demo record's own lists and treats a non-list as empty", () => {
    expect(names({ qorId: 'demo', linkType: 'showModel', warnBitIndex: [0], proBitIndex: [16] })).toEqual({ warn: ['warn.warn1'], pro: ['pro.pro17'] })
    expect(names({ warnBit: 'x', extraWf: 'nope' })).toEqual({ warn: [], pro: [] })
  })
  it('reads extension bits from 64 up', () => {
    expect(parseExtraBits(0b101)).toEqual([64, 66])
    expect(parseExtraBits('3', 0)).toEqual([0, 1])
    expect(parseExtraBits(Number.POSITIVE_INFINITY)).toEqual([])
  })
})
