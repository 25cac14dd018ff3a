/*
 * Checks the detailsdtu texts from two sides: directly, by looking keys up in each language's
 * catalog, and through buildParamCatalog, which is run with a translator that reads the same
 * catalogs. The direct tests pin exact wordings, numbering, distinct choices and how far ru and
 * ind may equal English. The later tests compare the built entries' zhName and interKey with those
 * texts, so a renamed key can fail on either side.
 */
import { describe, expect, it } from 'vitest'
import { buildParamCatalog } from '@/devicePageKit/parameters/paramCatalog'
import { leafKeys, lookUpText } from './catalogAssembly'
import { languageCatalogs } from './index'

const TOLD = ['zh-Hans', 'en', 'ru', 'ind'] as const

function text(code: string, key: string): string | undefined {
  return lookUpText(languageCatalogs[code], key)
}

/** A translator over one language's catalog that records every key asked for. */
function recordingTranslator(code: string, asked: Set<string>) {
  // The key is recorded before the lookup, so a key without a text still lands in the set. The
  // fallback to the key itself lets the build run to its end, leaving the caller to find all gaps
  // at once.
  return (key: string): string => {
    asked.add(key)
    return text(code, key) ?? key
  }
}

describe('cloud device texts', () => {
  it.each([
    ['zh-Hans', 'set237', '低温放电恢复'],
    ['en', 'set237', 'Low Temp Discharge Recovery'],
    ['zh-Hans', 'lowTempDischargeRecover', '低温放电恢复'],
    ['en', 'lowTempDischargeRecover', 'Under Temp Discharge Recover'],
    ['en', 'customParameters1', 'Custom  1'],
    ['en', 'customParameters16', 'Custom  16'],
    ['en', 'batchSetParameters', 'Batch Set '],
    ['en', 'p1Password', 'Level 1 Permission'],
    ['en', 'p5Password', 'Level 5 Permission'],
    ['zh-Hans', 'p5Password', '五级权限'],
    ['en', 'customControl16', 'Custom Control 16'],
    ['zh-Hans', 'customControl2', '自定义控制2'],
    ['en', 'resetTotalChargingCapacity', 'Reset Total Charge Capacity'],
    ['en', 'prohibitedDisTime', 'Discharge Prohibition Duration'],
    ['en', 'allTimerMsInitProhibitedDischarge', 'Discharge Prohibited Duration'],
    ['ru', 'cellOvProtect', 'Яч перенапр защ'],
    ['ru', 'qorcomAddress', 'QOR'],
    ['ru', 'add', 'Добавить'],
    ['ind', 'add', 'Tambah'],
    ['ru', 'connectButton', 'Conn'],
    ['ru', 'second', 'с'],
    ['ru', 'minutes', 'мин'],
    ['ru', 'hours', 'H'],
    ['ind', 'second', 'd'],
    ['ind', 'minutes', 'm'],
    ['ind', 'hours', 'H'],
    ['ru', 'charging', 'QCHG'],
    ['ind', 'discharging', 'QDSG'],
  ])('%s detailsdtu.%s reads %j', (code, key, expected) => {
    // The comparison is exact, blanks included: the two blanks in "Custom  1" and the trailing one
    // in "Batch Set " must stay.
    expect(text(code, `detailsdtu.${key}`)).toBe(expected)
  })

  it('writes the numbered runs with their number in every language', () => {
    for (const code of TOLD) {
      for (let n = 1; n <= 32; n++) {
        // The key is padded but the text is not: for 9 the key ends in R09 and the text in a bare
        // 9. The non-digit before the number rejects "09", and keeps a text ending in 11 from
        // passing for 1.
        expect(text(code, `detailsdtu.cellConnectR${String(n).padStart(2, '0')}`)).toMatch(new RegExp(`\\D${n}$`))
      }
      for (let n = 1; n <= 16; n++) expect(text(code, `detailsdtu.customParameters${n}`)).toMatch(new RegExp(`\\D${n}$`))
      for (let n = 2; n <= 16; n++) expect(text(code, `detailsdtu.customControl${n}`)).toMatch(new RegExp(`\\D${n}$`))
      // Here the number leads, and the anchor keeps "10%" from passing for 0.
      for (let p = 0; p <= 100; p += 10) expect(text(code, `detailsdtu.soc${p}CellVoltage`)).toMatch(new RegExp(`^${p}%`))
    }
    expect(text('zh-Hans', 'detailsdtu.cellConnectR09')).toBe('连接内阻9')
    expect(text('en', 'detailsdtu.cellConnectR09')).toBe('Connection Internal Resistance 9')
  })

  it('keeps the auto-charging choices apart: the "off" and "continuous" texts are no number and not each other', () => {
    for (const code of [...TOLD, 'ko']) {
      const closed = text(code, 'detailsdtu.closed')
      const continuous = text(code, 'power.index213')
      // A language without the continuous text is compared on ten choices instead of eleven.
      const choices = [closed, ...(continuous === undefined ? [] : [continuous]), '1', '2', '3', '4', '5', '6', '7', '8', '9']
      // Needed beside the size check, since one undefined entry would still count as distinct.
      expect(closed, code).toBeTruthy()
      expect(new Set(choices).size, code).toBe(choices.length)
    }
  })

  it('translates ru and ind rather than copying English, but for the names that stay English', () => {
    const english = new Set([
      'charging',
      'discharging',
      'debug1',
      'debug2',
      'debug3',
      'debug4',
      'debugBluetoothMac',
      'debugElectricCurrent',
      'customControl1',
      'upgradeBootCommand',
    ])
    // Indonesian shares these words with English
    const alsoIndonesian = new Set(['abnormal', 'currentPermission', 'total', 'status', 'minutes', 'baud'])
    for (const code of ['ru', 'ind']) {
      const group = languageCatalogs[code]!.detailsdtu!
      const copied = leafKeys(group).filter((k) => lookUpText(languageCatalogs[code], `detailsdtu.${k}`) === lookUpText(languageCatalogs.en, `detailsdtu.${k}`))
      const allowed = code === 'ind' ? new Set([...english, ...alsoIndonesian]) : english
      // If the English texts failed to load, nothing would match and the check below would pass on
      // an empty list.
      expect(copied.length, code).toBeGreaterThan(0)
      expect(
        copied.filter((k) => !allowed.has(k)),
        code,
      ).toEqual([])
    }
  })
})

describe('the built-in parameter catalogue over these texts', () => {
  it('names the first level entry "Verify" directly followed by the level in en', () => {
    const groups = buildParamCatalog(recordingTranslator('en', new Set()))
    expect(groups[0]!.child.map((e) => e.zhName)).toEqual([1, 2, 3, 4, 5].map((n) => `VerifyLevel ${n} Permission`))
  })

  it('shows the low-temperature discharge recovery under its twin key and stores set237', () => {
    for (const code of ['zh-Hans', 'en']) {
      const entry = buildParamCatalog(recordingTranslator(code, new Set()))
        .flatMap((g) => g.child)
        .find((e) => e.filedName === 'packDisUtRecover')!
      // Only en tells the two keys apart: both zh-Hans texts are identical, while en has "Under
      // Temp Discharge Recover" here and "Low Temp Discharge Recovery" under set237.
      expect(entry.zhName).toBe(text(code, 'detailsdtu.lowTempDischargeRecover'))
      expect(entry.interKey).toBe('detailsdtu.set237')
    }
  })

  it('names and stores the total-charge reset under the correctly spelled key, whose text exists in every language', () => {
    const entry = buildParamCatalog(recordingTranslator('en', new Set()))
      .flatMap((g) => g.child)
      .find((e) => e.filedName === 'resetTotalChargingCapactity')!
    expect(entry.interKey).toBe('detailsdtu.resetTotalChargingCapacity')
    expect(entry.zhName).toBe('Reset Total Charge Capacity')
    for (const code of TOLD) expect(text(code, 'detailsdtu.resetTotalChargingCapacity'), code).toBeTruthy()
  })

  it('finds a text in zh-Hans, en, ru and ind for every key of this group that it names or stores', () => {
    for (const code of TOLD) {
      const asked = new Set<string>()
      const groups = buildParamCatalog(recordingTranslator(code, asked))
      // Stored keys are added because the build need not translate them: an entry can be named by
      // one key and store another, as packDisUtRecover does.
      for (const entry of groups.flatMap((g) => g.child)) asked.add(entry.interKey)
      // An empty text counts as missing too.
      const missing = [...asked].filter((key) => key.startsWith('detailsdtu.') && !text(code, key))
      expect(asked.size).toBeGreaterThan(200)
      expect(missing, code).toEqual([])
    }
  })
})
