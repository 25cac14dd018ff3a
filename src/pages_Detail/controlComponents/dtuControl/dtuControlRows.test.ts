/*
 * Checks which DTU control rows are listed, which take taps and what hints they show, by calling
 * `dtuRowViews` directly with made-up contexts. `greyOf` and `enabledRows` reduce the drawn rows
 * to the numbers that are not grey, and the cases compare those with literal lists.
 */
import { describe, expect, it } from 'vitest'
import { DTU_CONTROL_ROWS, dtuRowViews, type DtuControlContext } from './dtuControlRows'

const hints = { totalMileage: '1.50 KM', singaleMileage: '0 KM', startCount: '0', lossPacket: '0' }
const t = (k: string) => k
const greyOf = (c: DtuControlContext) => Object.fromEntries(dtuRowViews(c, hints, '9600', t).map((r) => [r.no, r.grey]))
/**
 * Integer-like keys of an object come out in ascending order, so the list needs no sorting before
 * it is compared.
 */
const enabledRows = (c: DtuControlContext) =>
  Object.entries(greyOf(c))
    .filter(([, g]) => !g)
    .map(([n]) => Number(n))

describe('DTU control rows', () => {
  it('lists 22 rows over Bluetooth, row 4 only there', () => {
    expect(DTU_CONTROL_ROWS).toHaveLength(22)
    expect(dtuRowViews({ road: 'ble', dtuLevel: 0, boardLevel: 0, isNew: true }, hints, '', t).map((r) => r.no)).toContain(4)
    expect(dtuRowViews({ road: 'cloud', dtuLevel: 0, boardLevel: 0, isNew: true }, hints, '', t).map((r) => r.no)).not.toContain(4)
  })

  // At level 3 rows 4 and 22 are missing because they need level 5. The old protocol drops 5, 8 to
  // 12 and 14 to 16. With board level 0, rows 1 and 7 stay grey even at DTU level 9.
  it.each([
    ['level 0', { road: 'ble', dtuLevel: 0, boardLevel: 0, isNew: true }, []],
    [
      'level 3, new protocol',
      { road: 'ble', dtuLevel: 3, boardLevel: 3, isNew: true },
      [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21],
    ],
    ['level 5, new protocol', { road: 'ble', dtuLevel: 5, boardLevel: 5, isNew: true }, Array.from({ length: 22 }, (_, i) => i + 1)],
    ['level 5, old protocol', { road: 'ble', dtuLevel: 5, boardLevel: 5, isNew: false }, [1, 2, 3, 4, 6, 7, 13, 17, 18, 19, 20, 21, 22]],
    [
      'DTU without a BMS answer (level 9, board 0)',
      { road: 'ble', dtuLevel: 9, boardLevel: 0, isNew: true },
      [2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22],
    ],
  ] as Array<[string, DtuControlContext, number[]]>)('%s', (_name, c, want) => {
    expect(enabledRows(c)).toEqual(want)
  })

  it('hints come from the counters and the baud rate', () => {
    const v = dtuRowViews({ road: 'ble', dtuLevel: 3, boardLevel: 3, isNew: true }, hints, '9600', t)
    expect(v.find((r) => r.no === 17)?.hint).toBe('1.50 KM')
    expect(v.find((r) => r.no === 21)?.hint).toBe('newDetail.cn167' + '9600')
    expect(v.find((r) => r.no === 8)?.label).toBe('APN')
  })
})
