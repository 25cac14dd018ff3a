/*
 * Checks the label and step rules with plain values, without a charger or a model. When no
 * translate function is passed the catalog keys come back as they are, so the first table compares
 * keys. The later tests pass their own translate function and language.
 */
import { describe, expect, it } from 'vitest'
import { quickSetLabels, showsLaterSteps } from './quickSetLabels'

describe('quickSetLabels', () => {
  const names = ['A', 'B', 'C']
  // A protocol value without an entry for its mode gives an empty agreement: 3 has a name under
  // modes 6 and 8 but none under 7.
  it.each([
    [0, names, 1, ['--', '--', '']],
    [5, names, 2, ['--', '--', '']],
    [1, names, 1, ['setParams.set563', 'setParams.set563', '']],
    [3, names, 1, ['setParams.set564', 'B', '']],
    [4, ['A', 'B'], 1, ['setParams.set564', 'setParams.set5643', '']],
    [6, names, 3, ['power.index174', 'setParams.set565', 'power.index181']],
    [7, names, 3, ['power.index174', 'setParams.set566', '']],
    [7, names, 10, ['power.index174', 'setParams.set566', 'power.index280']],
    [8, names, 3, ['power.index174', '485setParams.set10', 'power.index182']],
  ])('mode %s, names %j, protocol %s', (mode, setNames, protocol, [workmode, workmodename, agreement]) => {
    expect(quickSetLabels(mode, setNames, protocol)).toEqual({ workmode, workmodename, agreement })
  })

  it('sets the RS485 mode word before the protocol where the language puts it first', () => {
    expect(quickSetLabels(8, null, 1, (k) => k, 'de').workmodename).toBe('485setParams.set10')
    expect(quickSetLabels(8, null, 1, (k) => (k === 'setParams.set10' ? 'โหมด' : k), 'th').workmodename).toBe('โหมด 485')
  })

  // Null set names fall back to the translated word plus the set number, so mode 2 gives 盲充1.
  it('translates through the given function', () => {
    expect(quickSetLabels(2, null, 1, (k) => (k === 'setParams.set564' ? '盲充' : k)).workmodename).toBe('盲充1')
  })
})

describe('showsLaterSteps', () => {
  // The protocol value is compared as a number, so the text '2' counts like 2.
  it.each([
    [1, 2, false],
    [2, 0, true],
    [4, 0, true],
    [5, 2, false],
    [6, 2, true],
    [7, 1, false],
    [8, '2', true],
  ])('mode %s, protocol %s -> %s', (mode, protocol, shown) => {
    expect(showsLaterSteps(mode, protocol)).toBe(shown)
  })
})
