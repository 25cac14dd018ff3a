import { describe, expect, it } from 'vitest'
import { builtinProtocolTable } from './testTables'
import { applyRecord, applyReplyItems, buildProtectionRows, bulkReadEntry, bulkReplyEvent, countText, PROTECTION_FIELDS } from './protectionRows'
import { applyDebugRecord, buildDebugGroups, debugText, parseBits } from './debugRows'

const version = builtinProtocolTable()

describe('protection rows', () => {
  it('carry the table details of all twenty fields in the order of report 15', () => {
    const rows = buildProtectionRows(version)
    expect(rows).toHaveLength(20)
    expect(rows.every((r) => r.readParams && r.reports && r.sort !== null)).toBe(true)
    const sorts = rows.map((r) => r.sort as number)
    expect([...sorts].sort((a, b) => a - b)).toEqual(sorts)
  })

  it('follow a report 15 that puts abnormalReset first', () => {
    const v = structuredClone(version) as Record<string, any>
    const details = v.reportDefine['15'].details as Record<string, { fieldName: string; sort: number }>
    for (const d of Object.values(details)) if (d.fieldName === 'abnormalReset') d.sort = -1
    const rows = buildProtectionRows(v)
    expect(rows[0].label).toBe('morePage.more20')
    expect(rows.slice(1).map((r) => r.fieldName)).toEqual(PROTECTION_FIELDS.map(([f]) => f).filter((f) => f !== 'abnormalReset'))
  })

  it('keep unreported fields after the reported ones, in table order', () => {
    const v = structuredClone(version) as Record<string, any>
    const details = v.reportDefine['15'].details as Record<string, { fieldName: string }>
    for (const [k, d] of Object.entries(details)) if (d.fieldName === 'cellOvProtectnum') delete details[k]
    const rows = buildProtectionRows(v)
    expect(rows[19].fieldName).toBe('cellOvProtectnum')
    expect(rows[19].sort).toBeNull()
  })

  it('bulk read and its reply event come from the table', () => {
    const e = bulkReadEntry(version, 'protectNumRead')!
    expect(e.ackFunc).toBe('15')
    expect(bulkReplyEvent(e)).toBe('notifylisten150000')
    expect(bulkReadEntry(version, 'nothing')).toBeNull()
    expect(bulkReadEntry(null, 'protectNumRead')).toBeNull()
  })

  it('take reply items by field name and records by key; 0, empty and absent show "--"', () => {
    const rows = buildProtectionRows(version)
    applyReplyItems(rows, [
      { registerFieldName: 'packCycNum', data: 12 },
      { registerFieldName: 'unknownField', data: 3 },
      { registerFieldName: 'dogresetNum', data: 0 },
    ])
    const by = (f: string) => rows.find((r) => r.fieldName === f)!
    expect(countText(by('packCycNum').value)).toBe('12')
    expect(countText(by('dogresetNum').value)).toBe('--')
    expect(countText(by('packChNum').value)).toBe('--')
    applyRecord(rows, { packChNum: '7', packCycNum: '' })
    expect([countText(by('packChNum').value), countText(by('packCycNum').value)]).toEqual(['7', '--'])
    applyRecord(rows, null)
    expect(rows.every((r) => countText(r.value) === '--')).toBe(true)
  })
})

describe('parseBits', () => {
  it.each([
    [5, { 1: 1, 2: 0, 3: 1, 4: 0 }],
    ['5', { 1: 1, 2: 0, 3: 1, 4: 0 }],
    [65535, Object.fromEntries(Array.from({ length: 16 }, (_, i) => [i + 1, 1]))],
    [65536, { 1: 0, 16: 0, 17: 1 }],
    [undefined, { 1: 0, 17: 0 }],
    ['abc', { 1: 0, 3: 0 }],
  ])('%j', (value, want) => {
    const bits = parseBits(value, 'doStatus')
    expect(Object.keys(bits)).toHaveLength(17)
    for (const [pos, bit] of Object.entries(want)) expect(bits['doStatus' + pos]).toBe(bit)
  })
})

describe('debug rows', () => {
  const value = (groups: ReturnType<typeof buildDebugGroups>, f: string) => groups.flatMap((g) => g.rows).find((r) => r.fieldName === f)!.value

  it('three groups: nine data rows, sixteen DO rows, sixteen DI rows, labels bit4 to bit15', () => {
    const g = buildDebugGroups()
    expect(g.map((x) => [x.title, x.rows.length])).toEqual([
      ['newDetail.cn516', 9],
      ['newDetail.cn517', 16],
      ['newDetail.cn521', 16],
    ])
    expect(g[1].rows[4]).toMatchObject({ label: 'bit4', fieldName: 'doStatus5' })
    expect(g[2].rows[15]).toMatchObject({ label: 'bit15', fieldName: 'diStatus16' })
  })

  it('doStatus 5 sets DO1 and DO3, the other DO rows 0; diStatus 65535 sets all DI rows', () => {
    const g = buildDebugGroups()
    applyDebugRecord(g, { doStatus: 5, diStatus: 65535 }, true)
    expect(g[1].rows.map((r) => r.value)).toEqual([1, 0, 1, 0, ...Array(12).fill(0)])
    expect(g[2].rows.every((r) => r.value === 1)).toBe(true)
  })

  it('a Bluetooth 0 is shown, a cloud 0 leaves the row as it was', () => {
    const ble = buildDebugGroups()
    applyDebugRecord(ble, { debugData3: 7 }, true)
    applyDebugRecord(ble, { debugData3: 0 }, true)
    expect(value(ble, 'debugData3')).toBe(0)
    const cloud = buildDebugGroups()
    applyDebugRecord(cloud, { debugData3: 7 }, false)
    applyDebugRecord(cloud, { debugData3: 0 }, false)
    expect(value(cloud, 'debugData3')).toBe(7)
    const empty = buildDebugGroups()
    applyDebugRecord(empty, { debugData3: 0 }, false)
    expect(debugText(value(empty, 'debugData3'))).toBe('0')
  })

  it('a reply without doStatus leaves the DO rows alone', () => {
    const g = buildDebugGroups()
    applyDebugRecord(g, { doStatus: 2 }, true)
    applyDebugRecord(g, { debugData1: 4 }, true)
    expect(value(g, 'doStatus2')).toBe(1)
    expect(value(g, 'debugData1')).toBe(4)
  })
})
