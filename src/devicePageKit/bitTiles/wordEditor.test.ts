/*
 * Drives the word editor as a user would, by typing, tapping single bits and using select-all, and
 * checks that the decimal entry follows. The entry is the only stored value; bits, failure and
 * submit state are derived from it.
 */
import { describe, expect, it } from 'vitest'
import { WordEditorState } from './wordEditor'

const all = Array.from({ length: 16 }, (_, k) => k)

describe('word editor state', () => {
  it('jumper word 1: tapping bit 15 gives 32769', () => {
    const s = new WordEditorState(1, 9, 3)
    expect(s.isOn(0)).toBe(true)
    s.toggle(15)
    expect(s.inputV).toBe('32769')
  })

  it('70000 fails and blocks Submit; a tap recomposes within range', () => {
    const s = new WordEditorState(0, 9, 3)
    s.type('70000')
    expect([s.fail, s.canSubmit]).toEqual([true, false])
    expect(s.bits.flatMap((b, k) => (b ? [k] : []))).toEqual([4, 5, 6, 8, 12])
    // The bits of 70000 add up to 4464, and clearing bit 4 takes off 16, which leaves 4448.
    s.toggle(4)
    expect([s.inputV, s.fail]).toEqual(['4448', false])
    s.type('65535')
    expect(s.bits.every((b) => b === 1)).toBe(true)
  })

  it('select-all toggles 0 and 65535', () => {
    const s = new WordEditorState(0, 9, 3)
    s.all(all)
    expect(s.inputV).toBe('65535')
    s.all(all)
    expect(s.inputV).toBe('0')
  })

  it('below the write level nothing changes and Submit is inert', () => {
    // Level 2 lies below write level 3, so each edit returns early.
    const s = new WordEditorState(5, 2, 3)
    s.toggle(1)
    s.all(all)
    s.type('9')
    expect([s.inputV, s.readOnly, s.canSubmit]).toEqual(['5', true, false])
  })
})
