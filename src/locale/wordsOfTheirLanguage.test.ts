// Texts that read as another language, or as a misleading word, where the catalogs are free to
// choose them: each stands in its own language and says what the page does.
import { describe, expect, it } from 'vitest'
import { catalogOf } from './index'

const text = (code: string, key: string): string => {
  const [group, ...rest] = key.split('.')
  return String((catalogOf(code)![group!] as Record<string, unknown>)[rest.join('.')])
}

describe('words in the language of the page', () => {
  it.each([
    // the titanate preset keeps its reading aid, as the board's own name has it
    ['zh-Hans', 'info.Titanate', '钛(tài)锂参数'],
    // the copy toast of the frame views
    ['en', 'newDetail.cn264', 'Copy successful'],
    // the active-balancing badge of the device header
    ['ind', 'avtiveBalance.index', 'Penyeimbangan Aktif'],
    // the settings tab that sends a raw command
    ['ind', 'newDetail.cn275', 'Penerusan Perintah'],
  ])('%s %s reads %j', (code, key, expected) => {
    expect(text(code, key)).toBe(expected)
  })

  it.each(['ind', 'ru', 'ko', 'th', 'es', 'vi', 'de'])('%s writes the balancing badge and the raw-command tab in its own words', (code) => {
    expect(text(code, 'avtiveBalance.index')).not.toBe(text('en', 'avtiveBalance.index'))
    expect(text(code, 'avtiveBalance.index').toLowerCase()).not.toBe('balance')
    expect(text(code, 'newDetail.cn275')).not.toBe(text('en', 'newDetail.cn275'))
  })

  it.each([
    ['zh-Hans', ['info.Iron', 'info.Ternary', 'info.Sodium']],
    ['ko', ['info.Titanate', 'info.Iron', 'info.Ternary', 'info.Sodium']],
    ['th', ['info.Titanate', 'info.Iron', 'info.Ternary', 'info.Sodium']],
  ])('%s shows no Latin reading aid in the battery-type names %j', (code, keys) => {
    for (const key of keys) expect(text(code, key), key).not.toMatch(/\([a-zà-ü]+\)/i)
  })
})
