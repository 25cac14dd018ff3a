/*
 * Pins down which two-item replies yield an address and how a number is printed as hex; both
 * functions are pure, so the cases need no setup.
 */
import { describe, expect, it } from 'vitest'
import { addressHex, addressOfReadReply, type AddressReplyItem } from './addressReadReply'

describe('the communication-address read reply', () => {
  it.each<[string, AddressReplyItem[], number | undefined]>([
    ['the address and its success item', [{ registerFieldName: 'qorcomAddress', data: 161 }, { registerFieldName: 'set_success' }], 161],
    ['the low byte of a wider value', [{ registerFieldName: 'qorcomAddress', data: 0x01a3 }, { registerFieldName: 'x_success' }], 0xa3],
    ['the address item alone', [{ registerFieldName: 'qorcomAddress', data: 163 }], undefined],
    ['a second item that is no success', [{ registerFieldName: 'qorcomAddress', data: 161 }, { registerFieldName: 'set_error' }], undefined],
    ['three items', [{ data: 161 }, { registerFieldName: 'set_success' }, { registerFieldName: 'set_success' }], undefined],
    ['no items', [], undefined],
    ['a value that is no number', [{ data: 'abc' }, { registerFieldName: 'set_success' }], undefined],
  ])('%s', (_n, items, address) => {
    // `0x01a3` is masked with 0xff to 0xa3; `Number('abc')` is NaN, so that row gives undefined
    // despite its success item.
    expect(addressOfReadReply(items)).toBe(address)
  })

  it('writes the address as two upper-case hex digits', () => {
    // 0x1ff keeps its low byte FF, 5 is padded to 05, and 'x' is not a number and counts as 0.
    expect([161, 5, 0x1ff, 'x'].map(addressHex)).toEqual(['A1', '05', 'FF', '00'])
  })
})
