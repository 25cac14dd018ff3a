// The short English labels of the device pages: a word where the text tables give
// none, and the compact forms where they are given so.
import { describe, expect, it } from 'vitest'
import { catalogOf } from './index'

const en = (key: string): string => {
  const [group, ...rest] = key.split('.')
  return String((catalogOf('en')![group!] as Record<string, unknown>)[rest.join('.')])
}

describe('English labels of the device pages', () => {
  it.each([
    // the balance switch and the balancing temperature: a word, not a stray abbreviation
    ['newDetail.cn130', 'Balance'],
    // compact forms kept as the tables give them
    ['newDetail.cn515', 'C'],
    ['power.index32', 'P'],
    ['info.limitsofauthorityunit', 'Level'],
    // the history charts' axis titles (the unit of the temperature is part of its text)
    ['newDetail.cn67', 'Bat Lvl'],
    ['newDetail.cn76', 'Vcell'],
    ['newDetail.cn71', 'Temp (°C)'],
    ['newDetail.cn77', 'Vtot'],
    ['newDetail.cn58', 'Voltage'],
    ['newDetail.cn60', 'Current'],
  ])('%s reads %j', (key, text) => {
    expect(en(key)).toBe(text)
  })

  it('the permission row joins its parts without blanks, as the tables give them', () => {
    expect(en('newDetail.cn119') + '0' + en('newDetail.cn120')).toBe('Pull to Switch (Curr0Lv)')
  })
})
