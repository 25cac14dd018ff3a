/*
 * Checks how flag fields reported as decimal text become bits, and how set bits become the fault
 * and prompt texts for the user. decodeFlag64 sits at the base with exact 64-bit values; flagBit
 * and parseFaults are tested on the same awkward inputs, and the list functions on whole detail
 * records. The order of the texts matters: the 64-bit flags list the highest bit first, the older
 * status the lowest first.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeFlag64,
  faultDescriptions,
  faultDescriptions1,
  flagBit,
  parseFaults,
  parseFaultStatus,
  promptDescriptions,
  promptTexts,
  protectionTexts,
} from './chargerFlags'

/**
 * Translates just a few keys; any other key comes back unchanged, so an expected "power.index78"
 * means that entry was chosen, not that a text is absent.
 */
const en: Record<string, string> = {
  'power.index43': 'Bus OVP (PFC Output)',
  'power.index14': 'PFC MOS Over Temperature Protection',
  'power.index16': 'LLC Diode Over Temperature Protection',
  'newDetail.cn36': 'Connected',
  'power.index236': 'Out Relay Prot',
}
const t = (k: string) => en[k] ?? k
/**
 * Uses BigInt because 1 << n wraps at 32 bits and a plain number loses low bits past 2^53.
 */
const pow = (n: number) => (1n << BigInt(n)).toString()

describe('decodeFlag64', () => {
  // The range ends at 2^64 - 1; one more gives null. Spaces around the digits are accepted, but a
  // sign, a fraction or trailing characters reject the whole text, where parseInt would still read
  // 12 from "12abc".
  it.each([
    ['9223372036854775809', (1n << 63n) + 1n],
    ['18446744073709551615', (1n << 64n) - 1n],
    ['  42', 42n],
    ['0', 0n],
    ['18446744073709551616', null],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['12abc', null],
    ['4x', null],
    ['7 8', null],
    ['1.5', null],
    ['42 ', 42n],
  ])('%j → %s', (text, want) => {
    expect(decodeFlag64(text)).toBe(want)
  })

  it('tests bits exactly past 2^53', () => {
    // 2^53 + 1 is the first integer a plain number cannot hold; it would round to 2^53 and bit 0
    // would be lost.
    const v = String((1n << 53n) + 1n)
    expect([flagBit(v, 53), flagBit(v, 0), flagBit(v, 1)]).toEqual([true, true, false])
    expect(flagBit('letters', 0)).toBe(false)
  })

  // a field that does not decode has no bit set, whatever number it starts with
  it.each([
    ['4x', 2],
    ['12abc', 2],
    ['12abc', 3],
    ['7 8', 0],
  ])('flagBit(%j, %i) is false', (text, bit) => {
    // Each bit is one the leading digits would set: 4 has bit 2, 12 has bits 2 and 3, 7 has bit 0.
    // A prefix parse would therefore return true here.
    expect(flagBit(text, bit)).toBe(false)
    expect(parseFaults(text, faultDescriptions1, t)).toEqual([])
  })
})

describe('tables', () => {
  it('have one entry per bit, with numbers where no text is given', () => {
    // The position in a table is the bit number, so inserting or removing an entry would shift the
    // meaning of all later bits.
    expect([faultDescriptions1.length, promptDescriptions.length, faultDescriptions.length]).toEqual([64, 64, 19])
    expect(faultDescriptions1[33]).toEqual({ key: 'power.index76' })
    expect(faultDescriptions1[37]).toEqual({ text: '37' })
    expect(promptDescriptions[14]).toEqual({ text: '14' })
    expect(promptDescriptions[34]).toEqual({ key: 'power.index252' })
    expect(faultDescriptions[17]).toEqual({ key: 'power.index37' })
  })
})

describe('parseFaults', () => {
  it.each([
    ['2^63 alone', pow(63), faultDescriptions1, ['63']],
    ['2^53 + 1 keeps bit 0', String((1n << 53n) + 1n), faultDescriptions1, ['53', 'Bus OVP (PFC Output)']],
    ['bits 63 and 0', '9223372036854775809', faultDescriptions1, ['63', 'Bus OVP (PFC Output)']],
    ['prompt 2^14', pow(14), promptDescriptions, ['14']],
    ['prompt 2^26 joins 485 and the word', pow(26), promptDescriptions, ['485Connected']],
    ['letters', 'zz', faultDescriptions1, []],
  ])('%s', (_name, value, table, want) => {
    expect(parseFaults(value, table, t)).toEqual(want)
  })

  it('lists all 64 protections from the highest bit down', () => {
    // All bits set and the highest first: index i holds bit 63 - i, so index 27 is bit 36 and
    // index 63 is bit 0.
    const all = parseFaults(String((1n << 64n) - 1n), faultDescriptions1, t)
    expect(all).toHaveLength(64)
    expect([all[0], all[27], all[63]]).toEqual(['63', 'Out Relay Prot', 'Bus OVP (PFC Output)'])
  })

  it('names a bit without text as an unknown fault', () => {
    // 2^2 sets bit 2, whose text is empty, so the bit number is appended to the fallback text.
    expect(parseFaults(pow(2), [{ text: '' }, { text: '' }, { text: '' }], t)).toEqual(['未知故障2'])
  })
})

describe('the lists', () => {
  // Status 5 sets bits 0 and 2, listed in that order. On a new charger an empty protection field
  // yields no faults even with an old status of 3: there is no fallback to chargerFaultStatus.
  it.each([
    [
      'older charger, fault 5, ascending',
      { chargerFaultStatus: '5' },
      false,
      ['PFC MOS Over Temperature Protection', 'LLC Diode Over Temperature Protection'],
      [],
    ],
    ['new charger, protection 0', { protectionFlagRead: '0', chargerFaultStatus: '' }, true, [], []],
    ['new charger, letters', { protectionFlagRead: 'abc' }, true, [], []],
    ['new charger, empty protection but old status set', { protectionFlagRead: '', chargerFaultStatus: '3' }, true, [], []],
    ['new charger, empty prompt counts 0', { protectionFlagRead: '1', promptFlagRead: '' }, true, ['Bus OVP (PFC Output)'], []],
    ['nothing reported', {}, true, [], []],
  ])('%s', (_name, detail, isNew, protections, prompts) => {
    expect(protectionTexts(detail, isNew, t)).toEqual(protections)
    expect(promptTexts(detail, isNew, t)).toEqual(prompts)
  })

  it('an older charger never shows prompts', () => {
    expect(promptTexts({ promptFlagRead: '1' }, false, t)).toEqual([])
    expect(promptTexts({ promptFlagRead: '1' }, true, t)).toEqual(['power.index78'])
  })

  it('reads the older status as an integer, non-numbers as 0', () => {
    expect(parseFaultStatus('x', faultDescriptions, t)).toEqual([])
    // 1 << 18 reaches the last of the 19 entries, and is passed as a number rather than text.
    expect(parseFaultStatus(1 << 18, faultDescriptions, t)).toEqual(['power.index38'])
  })
})
