import { describe, expect, it } from 'vitest'
import { baudSearchStart, baudTick, dialogModel, MOS_ROWS } from './dialogs'
import { changeItem, initDataFun, savedItems, type CatalogueEntry, type CatalogueGroup } from '../../../devicePageKit/parameters/catalogue'

describe('control dialogs', () => {
  it('cycles the candidates for at most 15 ticks and shows the result at the next tick once known', () => {
    let s = baudSearchStart()
    const fields: string[] = []
    for (let i = 0; i < 20 && !s.done; i++) {
      s = baudTick(s, '')
      fields.push(s.field)
    }
    expect(fields.length).toBe(16)
    expect(fields.slice(0, 5)).toEqual(['9600', '19200', '38400', '57600', '9600'])
    expect(fields[15]).toBe('')
    let quick = baudTick(baudSearchStart(), '')
    quick = baudTick(quick, '115200')
    expect(quick).toMatchObject({ done: true, field: '115200', ticks: 2 })
    expect(baudTick(quick, '9600')).toBe(quick)
  })

  it('draws the switch choices and the other kinds from one model', () => {
    const t = (k: string) => k
    expect(MOS_ROWS.map((r) => [r.on, r.off])).toEqual([
      ['chargeMosNotForcedOff', 'chargeMosForcedOff'],
      ['dischargeMosNotForcedOff', 'dischargeMosForcedOff'],
      ['enableAutoEqualization', 'closeAutoEqualization'],
    ])
    const mos = dialogModel('mos', t, 1)
    expect(mos.buttons.map((b) => b.text)).toEqual(['newDetail.cn208 newDetail.cn128', 'newDetail.cn209 newDetail.cn128', 'newDetail.cn99'])
    expect(dialogModel('baud', t).field?.required).toBe(true)
    expect(dialogModel('auth', t).field?.paste).toBe(true)
  })
})

const entry = (dataPos: number, zhName: string, o: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  zhName,
  filedName: 'f' + dataPos,
  dataPos,
  writeCode: '22',
  interKey: 'k' + dataPos,
  ...o,
})
const GROUPS: CatalogueGroup[] = [
  { zhName: 'g1', child: [entry(1, 'charge MOS'), entry(2, 'voltage', { selectZhName: 'MOS voltage' })] },
  { zhName: 'g2', child: [entry(3, 'buzzer', { type: 'control' }), entry(4, 'reset', { type: 'control', dataType: 'uint16' })] },
]

describe('batch-command picker', () => {
  it('shows the entries whose shown name holds the search and their groups only', () => {
    const out = initDataFun(GROUPS, 'MOS')
    expect(out.map((g) => g.show)).toEqual([true, false])
    expect(out[0].child.map((c) => c.show)).toEqual([true, true])
    expect(initDataFun(GROUPS, 'mos').every((g) => !g.show)).toBe(true)
    expect(
      initDataFun(GROUPS, '')
        .flatMap((g) => g.child)
        .every((c) => c.show),
    ).toBe(true)
  })

  it('unticks an entry ticked twice and keeps the order of ticking', () => {
    let sel = { dataPos: [] as Array<string | number>, dataPosList: [] as CatalogueEntry[] }
    sel = changeItem(sel, GROUPS[1].child[0])
    sel = changeItem(sel, GROUPS[0].child[0])
    sel = changeItem(sel, GROUPS[1].child[0])
    expect(sel.dataPos).toEqual([1])
    sel = changeItem(sel, GROUPS[1].child[1])
    expect(sel.dataPosList.map((e) => e.dataPos)).toEqual([1, 4])
  })

  it('saves the set rows first, then the ticked entries with their default values', () => {
    const rows = [
      { filedName: 'a', writeCode: '22', interKey: 'ka', value: 3 },
      { filedName: 'b', writeCode: '51', interKey: 'kb', value: '' },
    ]
    const one = savedItems(rows, [GROUPS[1].child[0]], 7)
    expect(one).toEqual([
      { filedName: 'a', funCode: '22', define: 'ka', customId: 7, value: 3 },
      { filedName: 'b', funCode: '51', define: 'kb', customId: 7, value: '' },
      { filedName: 'f3', funCode: '22', define: 'k3', customId: 7, value: '' },
    ])
    expect(savedItems([], [GROUPS[1].child[1], GROUPS[0].child[0]], 7).map((i) => i.value)).toEqual([0, 0])
  })
})
