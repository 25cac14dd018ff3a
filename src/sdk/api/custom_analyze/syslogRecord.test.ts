/*
 * Checks how a log reply turns into a title and item lines, using hand-built byte arrays in place
 * of a board. The helper builds a complete reply whose CRC bytes are zero, and the parser's result
 * is compared as text. Wording depends on two inputs: the language kept in storage, which a test
 * must set before it parses, and the device kind passed as second argument. Storage is set up
 * again before each test because several cases count on no language being stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { parseSyslogRecord } from './syslogRecord'

/** A 0x13 reply: index, event code, time and 4-byte items [id, flag, lo, hi]. */
function reply(index: number, code: number, time: number, items: number[][] = [], length = 1): number[] {
  // Makes the time unsigned, so its four bytes can be taken with shifts, low byte first.
  const t = time >>> 0
  return [
    0x7e,
    0xa1,
    0x13,
    index & 0xff,
    index >> 8,
    length,
    0,
    0,
    items.length,
    code,
    t & 0xff,
    (t >> 8) & 0xff,
    (t >> 16) & 0xff,
    t >>> 24,
    ...items.flat(),
    0,
    0,
    0xaa,
    0x55,
  ]
}
/**
 * Returns just the item lines of the first entry; it passes index 0, event 2 and time 0, which do
 * not matter to the item tests.
 */
const line = async (items: number[][], kind?: string) => (await parseSyslogRecord(reply(0, 2, 0, items), kind)).AllTemp[0].pageitem

beforeEach(async () => {
  await initStorage('memory')
})

describe('parseSyslogRecord', () => {
  it('builds the title line and item lines', async () => {
    setStorageSync('language', 'zh-Hans')
    // Index 4 is shown as number 5. The item's value bytes 0x13 0x02 are 0x0213 = 531, shown in
    // tenths as 53.1V.
    const rec = await parseSyslogRecord(reply(4, 2, 3600, [[1, 0, 0x13, 0x02]]))
    expect(rec.datat).toEqual({ syslognum: 5, syslogevent_type: '单体过压保护 (2)', syslogtime: 3600, logvlue: '5、单体过压保护 (2)------------3600' })
    expect(rec.AllTemp).toEqual([{ name: '5、单体过压保护 (2)------------3600', pageitem: ['总压(1):53.1V'] }])
  })

  // The number is the index plus one. Index 698 is the last that yields a full record; index 699
  // or a zero length byte yields the number alone, without items.
  it.each([
    [698, 1, 699],
    [699, 1, null],
    [3, 0, null],
  ])('record index %d with length %d', async (index, length, num) => {
    const rec = await parseSyslogRecord(reply(index, 2, 0, [], length))
    if (num === null) expect(rec).toEqual({ datat: { syslognum: index + 1 }, AllTemp: [] })
    else expect(rec.datat.syslognum).toBe(num)
  })

  // Unknown codes are written with brackets for 'bms' and without them for 'charger'. French,
  // which has no wording of its own here, gets the English name.
  it.each([
    ['en', 'bms', 0, 'unknown(0)'],
    ['zh-Hans', 'bms', 100, '未知(100)'],
    ['en', 'bms', 86, 'unknown(86)'],
    ['en', 'bms', 2, 'CellOVPP(2)'],
    ['zh-Hans', 'bms', 42, '均衡线掉串\t (42)'],
    ['fr', 'bms', 84, 'ModDisconnect(84)'],
    ['en', 'charger', 250, 'unknown250'],
    ['zh-Hans', 'charger', 250, '未知250'],
    ['en', 'charger', 211, 'Power On(211)'],
  ])('language %s, %s event %d', async (lang, kind, code, text) => {
    setStorageSync('language', lang)
    expect((await parseSyslogRecord(reply(0, code, 0), kind)).datat.syslogevent_type).toBe(text)
  })

  it('names events in English without a stored language', async () => {
    expect((await parseSyslogRecord(reply(0, 2, 0))).datat.syslogevent_type).toBe('CellOVPP(2)')
  })

  // A flag of 128 makes the value signed: 0xFFF6 reads as -10 and gives -1A, while flag 0 reads it
  // as 65526 and gives 6552.6A. The same id can mean something else for a charger, hence the kind
  // column.
  it.each([
    [[[2, 128, 0xf6, 0xff]], undefined, 'Curr(2):-1A'],
    [[[2, 0, 0xf6, 0xff]], undefined, 'Curr(2):6552.6A'],
    [[[10, 0, 0xe4, 0x0c]], undefined, 'MaxCellVolt(10):3.3V'],
    [[[20, 0, 2, 0]], undefined, 'ChgMOSState(20):On(2)'],
    [[[20, 0, 0, 0]], undefined, 'ChgMOSState(20):0'],
    [[[32, 0, 0xf2, 0xfa]], undefined, 'BatType(32):Lithium Iron Phosphate'],
    [[[32, 0, 5, 0]], undefined, 'BatType(32):Other'],
    [[[21, 0, 7, 0]], 'charger', 'ChargeMode(21):BluetoothMode(7)'],
    [[[23, 0, 1, 0]], 'charger', 'EnableCharge(23):EnableCharge(1)-'],
    [[[30, 0, 1, 0]], 'charger', '未知事件(30):30'],
  ])('item %j (%s) reads %s', async (items, kind, text) => {
    expect(await line(items, kind)).toEqual([text])
  })

  // An unknown id must still use up its 4 bytes, or the next item would be read from the wrong
  // place.
  it('keeps items aligned after an unknown id and reads missing items as zeros', async () => {
    expect(
      await line([
        [64, 0, 9, 9],
        [1, 0, 10, 0],
      ]),
    ).toEqual(['未知事件(63):64', 'TotVolt(1):1V'])
    // The header takes 14 bytes, so 18 keep one whole item and cut off the CRC and tail.
    const short = reply(0, 2, 0, [[1, 0, 10, 0]]).slice(0, 18)
    // The count now claims three items; the two that are not there read as id 0, which shows as
    // -1.
    short[8] = 3
    expect((await parseSyslogRecord(short)).AllTemp[0].pageitem).toEqual(['TotVolt(1):1V', '未知事件(-1):0', '未知事件(-1):0'])
  })

  it('uses Chinese chemistry names in Chinese', async () => {
    setStorageSync('language', 'zh-Hans')
    // The value 0xFAF2 is the one the English case above names Lithium Iron Phosphate.
    expect(await line([[32, 0, 0xf2, 0xfa]])).toEqual(['电池类型(32):磷酸铁锂'])
  })
})
