/*
 * Checks the account side's parameter rules as plain functions, without a page or a server. The
 * catalogue tests build the fleet list once and compare it with the device list, so that a change
 * to either side beyond the agreed differences shows up. The later tests feed small hand-made
 * entries through the name lookup, the ordering and the save bodies, and read share replies.
 * Translators are passed in where a test must tell a catalog key from its shown text.
 */
import { describe, expect, it } from 'vitest'
import type { CommandRow } from '@/devicePageKit/parameters/paramRules'
import { buildParamCatalog, findCatalogEntry } from '@/devicePageKit/parameters/paramCatalog'
import { languageCatalogs } from '@/locale'
import {
  buildFleetParamCatalog,
  isParamValue,
  paramLookupName,
  pickerSaveParams,
  paramSetNameCheck,
  sameEntryOrder,
  selectAfterSetDelete,
  shareReplyCode,
  sortSaveParams,
} from './fleetParamRules'

/**
 * Marks a looked-up key with angle brackets, so an expected '<detailsdtu.x>' is text that went
 * through the translator and a bare 'detailsdtu.x' is the key itself.
 */
const keyed = (k: string) => `<${k}>`
/**
 * Reads the real language catalog by the first two parts of the key. A missing group or name gives
 * back the key, while an unknown language code throws.
 */
const textIn = (code: string) => (key: string) => {
  const [group, name] = key.split('.')
  const v = (languageCatalogs[code] as Record<string, Record<string, unknown>>)[group]?.[name]
  return typeof v === 'string' ? v : key
}

describe('buildFleetParamCatalog', () => {
  const groups = buildFleetParamCatalog(keyed, keyed)
  const entries = groups.flatMap((g) => g.child)
  const e = (code: string) => findCatalogEntry(groups, code)

  it('13 groups, 247 entries, no field name or position twice', () => {
    // The sizes add up to 247, so the two sets below reach 247 only if no name and no position
    // repeats.
    expect(groups.map((g) => g.child.length)).toEqual([5, 4, 65, 24, 20, 14, 6, 53, 16, 15, 16, 5, 4])
    expect(new Set(entries.map((x) => x.filedName)).size).toBe(247)
    expect(new Set(entries.map((x) => x.dataPos)).size).toBe(247)
    expect(entries.every((x) => x.dataType === undefined)).toBe(true)
  })

  it('differs from the device copy in exactly the four listed points', () => {
    const device = buildParamCatalog(keyed, keyed)
    expect(e('bl16')).toBeUndefined()
    expect(findCatalogEntry(device, 'bl16')).toBeDefined()
    expect([e('jumperConL')?.unit, e('jumperConH')?.unit, e('addition4')?.unit]).toEqual(['', '', '%'])
    const temp = groups[4].child.map((x) => x.filedName)
    // Three neighbours are taken from the anchor on. Were the anchor missing, indexOf would give
    // -1 and slice(-1, 2) an empty list, so the test would fail and not pass by chance.
    expect(temp.slice(temp.indexOf('mosUtWarningRecover'), temp.indexOf('mosUtWarningRecover') + 3)).toEqual([
      'mosUtWarningRecover',
      'packPowerOtProtect',
      'packPowerOtRecover',
    ])
    // Leaves out the omitted code and the three with other units, then sorts by name so that the
    // moved pair's place does not count. What remains must be equal field by field. The sort works
    // on a new array, so the shared groups keep their order for the other tests.
    const rest = (g: ReturnType<typeof buildParamCatalog>) =>
      g
        .flatMap((x) => x.child)
        .filter((x) => !['bl16', 'jumperConL', 'jumperConH', 'addition4'].includes(x.filedName))
        .sort((a, b) => a.filedName.localeCompare(b.filedName))
    expect(rest(groups)).toEqual(rest(device))
  })

  it('keeps the listed order where positions run otherwise, and the shown-name twins', () => {
    const voltage = groups[3].child.map((x) => x.filedName)
    // The recover entry must stand directly after the protect entry. If both were missing, 0 would
    // be compared with -1 and fail.
    expect(voltage.indexOf('cellUv2Protect') + 1).toBe(voltage.indexOf('cellUv2Recover'))
    // The shown name and interKey come from different keys here, so neither may be derived from
    // the other.
    expect(e('packDisUtRecover')).toMatchObject({ zhName: '<detailsdtu.lowTempDischargeRecover>', interKey: 'detailsdtu.set237' })
    expect(e('carProtocolConf')).toMatchObject({ zhName: '<setParams.carProtocolConf>', interKey: 'detailsdtu.carProtocolConf' })
    expect(e('resetTotalChargingCapactity')?.interKey).toBe('detailsdtu.resetTotalChargingCapacity')
    expect(e('saveAppParamters')?.selectZhName).toBe('<newDetail.cn572>')
    // The group's first entry is skipped; the other 64 are commands with a write code and no read
    // code.
    const controls = groups[2].child.slice(1)
    expect(controls.every((x) => x.writeCode === '51' && x.readCode === '' && x.type === 'control')).toBe(true)
  })

  it('in English group 1 reads "Verify" joined to the level name', () => {
    const en = buildFleetParamCatalog(textIn('en'), textIn('zh-Hans'))
    // The two parts are joined without a space, and the expected text keeps it that way.
    expect(en[0].child[0].zhName).toBe('VerifyLevel 1 Permission')
    const recover = findCatalogEntry(en, 'packDisUtRecover')!
    expect(recover.interKey).toBe('detailsdtu.set237')
    expect(recover.zhName).toBe(textIn('en')('detailsdtu.lowTempDischargeRecover'))
    // Fails if the shown name is ever taken from interKey, whose English text is a different one.
    expect(recover.zhName).not.toBe(textIn('en')('detailsdtu.set237'))
    expect(recover.cnname).toBe(textIn('zh-Hans')('detailsdtu.set237'))
  })
})

describe('value and name checks', () => {
  // Signed and dotted values can pass only by the decimal pattern, which must end in a digit: '.5'
  // passes and '1.' does not. 'NaN' and '1e5' pass as plain letters and digits.
  it.each([
    ['+3', true],
    ['abc12', true],
    ['-0.5', true],
    ['12ab', true],
    ['0A1F', true],
    ['NaN', true],
    ['1e5', true],
    ['.5', true],
    ['-.5', true],
    ['', false],
    ['1 2', false],
    ['1.', false],
    ['-', false],
    ['1,5', false],
    ['ä1', false],
    ['1.2.3', false],
  ])('value %j -> %s', (text, ok) => {
    expect(isParamValue(text)).toBe(ok)
  })
  // The result is an untranslated catalog key, and the empty text means the name is accepted.
  it.each([
    ['A-1中', ''],
    ['a_b', 'custom.placeholder2'],
    ['', 'custom.placeholder'],
    ['12345678901', 'custom.placeholder1'],
  ])('name %j -> %j', (name, key) => {
    expect(paramSetNameCheck(name)).toBe(key)
  })
})

describe('selectAfterSetDelete', () => {
  const sets = [{ id: 1 }, { id: 2 }, { id: 3 }]
  // Columns after the label: the sets, the deleted id, the selected id, the id expected. Only the
  // third row has two different ids, so it alone notices them changing places: 1 would come back
  // instead of 3.
  it.each([
    ['the selected last set gives the one before', sets, 3, 3, 2],
    ['the selected middle set gives the next', sets, 2, 2, 3],
    ['another set keeps the selection', sets, 1, 3, 3],
    ['the only set leaves none', [{ id: 7 }], 7, 7, null],
  ])('%s', (_n, list, deleted, selected, out) => {
    expect(selectAfterSetDelete(list, deleted, selected)).toBe(out)
  })
})

describe('order', () => {
  const row = (filedName: string, id: number): CommandRow => ({
    filedName,
    id,
    writeCode: '22',
    interKey: `detailsdtu.${filedName}`,
    zhName: filedName,
    value: '1',
  })
  const a = row('a', 1)
  const b = row('b', 2)
  it('a drop in place is no change', () => {
    // Fresh rows with the same names count as the same order, so the comparison may not rest on
    // object identity.
    expect(sameEntryOrder([a, b], [row('a', 1), row('b', 2)])).toBe(true)
    expect(sameEntryOrder([a, b], [b, a])).toBe(false)
  })
  it('sends each entry with its set and place', () => {
    // The sort value is the place in the list passed in, not the id: b has id 2 but comes first
    // and gets 0.
    expect(sortSaveParams([b, a], 9)).toEqual([
      { filedName: 'b', funCode: '22', define: 'detailsdtu.b', customId: 9, value: '1', sort: 0, id: 2 },
      { filedName: 'a', funCode: '22', define: 'detailsdtu.a', customId: 9, value: '1', sort: 1, id: 1 },
    ])
  })
})

describe('paramLookupName', () => {
  // One row for each way to a name: an alias of the field name, an alias of the last part of
  // define, and no alias, where the name comes back with its case unchanged.
  it.each([
    [{ filedName: 'saveApplication' }, 'saveAppParamters'],
    [{ filedName: 'x', define: 'detailsdtu.resetTotalChargingCapacity' }, 'resetTotalChargingCapactity'],
    [{ filedName: 'CELLOVPROTECT' }, 'CELLOVPROTECT'],
  ])('%j -> %s', (entry, name) => {
    expect(paramLookupName(entry)).toBe(name)
  })
  it('finds a catalogue entry without regard to case', () => {
    const catalog = buildFleetParamCatalog((k) => k)
    expect(findCatalogEntry(catalog, paramLookupName({ filedName: 'CELLOVPROTECT' }))?.filedName).toBe('cellOvProtect')
    expect(findCatalogEntry(catalog, paramLookupName({ filedName: 'saveApplication' }))?.filedName).toBe('saveAppParamters')
  })
})

describe('pickerSaveParams', () => {
  it("sends the set's entries first, then the picks: commands empty, parameters 0", () => {
    const own = [{ filedName: 'cellOvProtect', writeCode: '22', interKey: 'detailsdtu.cellOvProtect', value: '3.6' }]
    // The picks cover the three cases of the start value: a command gives '', an entry without a
    // type gives the number 0, and a command of type uint16 gives 0 as well. The set's own '3.6'
    // stays text.
    const picks = [
      { filedName: 'reboot', writeCode: '51', interKey: 'detailsdtu.reboot', type: 'control' },
      { filedName: 'cellUvProtect', writeCode: '22', interKey: 'detailsdtu.cellUvProtect' },
      { filedName: 'wordCmd', writeCode: '51', interKey: 'detailsdtu.wordCmd', type: 'control', dataType: 'uint16' },
    ]
    expect(pickerSaveParams(5, own, picks)).toEqual([
      { filedName: 'cellOvProtect', funCode: '22', define: 'detailsdtu.cellOvProtect', customId: 5, value: '3.6' },
      { filedName: 'reboot', funCode: '51', define: 'detailsdtu.reboot', customId: 5, value: '' },
      { filedName: 'cellUvProtect', funCode: '22', define: 'detailsdtu.cellUvProtect', customId: 5, value: 0 },
      { filedName: 'wordCmd', funCode: '51', define: 'detailsdtu.wordCmd', customId: 5, value: 0 },
    ])
  })
})

describe('shareReplyCode', () => {
  // Code 500 fails even though it carries data. The null reply is read as an empty object, which
  // passes the code check but has no data, so it ends in the default message.
  it.each([
    ['a code', { code: 0, msg: '', data: 'QE000001' }, { code: 'QE000001' }],
    ['no data: the message is the failure, never the code', { code: 0, msg: 'X' }, { failure: 'X' }],
    ['no data, no message', { code: 0 }, { failure: '生成分享码失败' }],
    ['a refusal with data', { code: 500, msg: '无权分享', data: 'QP1' }, { failure: '无权分享' }],
    ['a refusal without message', { code: 403 }, { failure: '生成分享码失败' }],
    ['blank data', { code: 0, data: '  ' }, { failure: '生成分享码失败' }],
    ['not an envelope', null, { failure: '生成分享码失败' }],
  ])('%s', (_n, env, out) => {
    expect(shareReplyCode(env)).toEqual(out)
  })
})
