// Every language that the home page offers, but the bundled Chinese one, has a
// catalog of its own written in that language: the same keys as English, no
// empty text, the same placeholders, and no Chinese text left in place.
import { describe, expect, it } from 'vitest'
import { catalogCodes, languageCatalogs } from './index'
import { leafKeys, lookUpText, type Catalog } from './catalogAssembly'
import { DEFAULT_LANGUAGE, languageList } from './languages'
import { EMPTY_FRAGMENTS, KEYS_LACKING } from './testing/catalogGaps'

/** The languages expected to carry a catalog of their own. */
const TRANSLATED_LANGUAGES = ['en', 'ind', 'th', 'ko', 'ru', 'es', 'vi', 'de'] as const

/** Texts that stand alike in Chinese and in the other languages: product, protocol and file names. */
const NAMES = new Set(['BMS', 'DTU', 'SOC', 'DEV', 'BOOT', 'GNSS', 'QOR', '.bin / .hex'])

const PLACEHOLDER = /\$\{[^}]*\}|\{\{[^}]*\}\}|\{[A-Za-z0-9_.]+\}|%[sdf]/g
const HAN = /\p{Script=Han}/u

const placeholders = (text: string): string[] => (text.match(PLACEHOLDER) ?? []).sort()
const isNumberOrSymbol = (text: string): boolean => !/\p{L}/u.test(text)

function texts(catalog: Catalog): Map<string, string> {
  return new Map(leafKeys(catalog).map((key) => [key, lookUpText(catalog, key) ?? '']))
}

const english = texts(languageCatalogs.en!)
const chinese = texts(languageCatalogs[DEFAULT_LANGUAGE]!)

describe('translated catalogs', () => {
  it('are expected for every language of the list but the bundled one, and found among the data files', () => {
    expect([...TRANSLATED_LANGUAGES].sort()).toEqual(
      languageList
        .map((l) => l.code)
        .filter((c) => c !== DEFAULT_LANGUAGE)
        .sort(),
    )
    expect(TRANSLATED_LANGUAGES.filter((code) => !catalogCodes.includes(code))).toEqual([])
  })

  describe.each(TRANSLATED_LANGUAGES)('%s', (code) => {
    const catalog = languageCatalogs[code]
    const own = catalog ? texts(catalog) : new Map<string, string>()

    it('holds every key of the English catalog and no other', () => {
      expect(catalog, `no catalog for ${code}`).toBeDefined()
      const lacking = new Set(KEYS_LACKING[code] ?? [])
      expect([...english.keys()].filter((k) => !own.has(k) && !lacking.has(k))).toEqual([])
      expect([...own.keys()].filter((k) => !english.has(k))).toEqual([])
    })

    it('has no empty text but the fragments its word order leaves empty', () => {
      const allowed = new Set(EMPTY_FRAGMENTS)
      expect([...own].filter(([k, v]) => v === '' && !allowed.has(`${code} ${k}`)).map(([k]) => k)).toEqual([])
    })

    it('keeps the placeholders of each English text', () => {
      const differing = [...own].filter(([k, v]) => english.has(k) && placeholders(v).join() !== placeholders(english.get(k)!).join())
      expect(differing.map(([k, v]) => `${k}: ${v}`)).toEqual([])
    })

    it('leaves no Chinese text in place', () => {
      const copied = [...own].filter(([k, v]) => v !== '' && v === chinese.get(k) && !isNumberOrSymbol(v) && !NAMES.has(v))
      expect(copied.map(([k, v]) => `${k}: ${v}`)).toEqual([])
      expect([...own].filter(([, v]) => HAN.test(v)).map(([k, v]) => `${k}: ${v}`)).toEqual([])
    })

    it.skipIf(code === 'en')('is written in its own language, not copied from English', () => {
      const same = [...own].filter(([k, v]) => v !== '' && v === english.get(k)).length
      expect(same).toBeLessThan(own.size / 10)
    })
  })
})
