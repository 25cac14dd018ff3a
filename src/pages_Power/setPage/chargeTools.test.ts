import { describe, expect, it } from 'vitest'
import { chemistryText, setOfWorkMode } from './chargeTools'

describe('charge tools rules', () => {
  it.each([
    ['2', '1'],
    ['3', '2'],
    ['4', '3'],
    ['6', '4'],
    ['7', '4'],
    ['8', '4'],
    [7, '4'],
  ] as const)('work mode %s works on set %s', (mode, set) => {
    expect(setOfWorkMode(mode)).toBe(set)
  })

  it('names a chemistry by its picker text; an unknown code has none', () => {
    const t = (k: string) => `<${k}>`
    expect([chemistryText('TernaryLithium', t), chemistryText('LithiumIronPhosphate', t), chemistryText('Lead', t)]).toEqual([
      '<info.batteryType1>(4.2V)',
      '<info.batteryType2>(3.65V)',
      '',
    ])
  })
})
