// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bms_0x14_100 } from './bms_0x14_1.0.0'
import { bms_0x61_100, _0X51RegisterEnum } from './bms_0x61_1.0.0'
import { bms_0x63_100 } from './bms_0x63_1.0.0'
import { bms_0x80_100 } from './bms_0x80_1.0.0'
import { bms_0xfe_100 } from './bms_0xfe_1.0.0'
import { bms_0x13_100 } from './bms_0x13_1.0.0'
import { ChargerLogAnalysis_100 } from './charger_log_analysis_1.0.0'
import { customAnalyzerRegistry, buildAnalyzerRegistry } from './registry'

/**
 * Blank-separated byte pairs, a form the analyzers accept as input.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

describe('registry', () => {
  it('holds the eight analysis codes, each making a working analyzer', () => {
    // Sorted on both sides, so the order in which the registry was filled doesn't matter.
    expect([...customAnalyzerRegistry.keys()].sort()).toEqual([
      'bms_0x11',
      'bms_0x13',
      'bms_0x14',
      'bms_0x61',
      'bms_0x63',
      'bms_0x80',
      'bms_0xfe',
      'charger_log_analysis',
    ])
    for (const [code, cls] of customAnalyzerRegistry) {
      expect(cls.getAnalysisCode()).toBe(code)
      // Empty data must still produce an object instead of throwing, for each registered class.
      expect(typeof new cls().analysis('', '0000')).toBe('object')
    }
  })

  it('lets a later unit replace an earlier one and skips empty codes', () => {
    class A {
      static getAnalysisCode() {
        return 'x'
      }
      analysis() {
        return { a: 1 }
      }
    }
    class B {
      static getAnalysisCode() {
        return 'x'
      }
      analysis() {
        return { b: 1 }
      }
    }
    class E {
      static getAnalysisCode() {
        return ''
      }
      analysis() {
        return {}
      }
    }
    // A and B share the code 'x', so the later B must win. The classes sit under different export
    // names, E has an empty code, and helper is a plain function without getAnalysisCode; the last
    // two must leave no entry.
    const reg = buildAnalyzerRegistry([{ default: A }, { Other: B }, { default: E }, { helper: () => 1 }])
    expect([...reg.keys()]).toEqual(['x'])
    expect(reg.get('x')).toBe(B)
  })
})

describe('bms_0x14_100', () => {
  // 20 bytes: 2 for the random code, 16 ASCII characters for the unique code, 2 for the password
  // type.
  const data = [0x12, 0x34, ...ascii('ABCDEFGH12345678'), 0x02, 0x00]
  it('decodes random code, unique code and password type', () => {
    // cid lists all 20 bytes in decimal joined by dots, so 0x12 0x34 'A' begins 18.52.65, while
    // randomVal and pwdType stay as hex pairs.
    expect(new bms_0x14_100().analysis(hex(data), '0012')).toEqual({
      cid: '18.52.65.66.67.68.69.70.71.72.49.50.51.52.53.54.55.56.2.0',
      randomVal: '12 34',
      dtuId2: 'ABCDEFGH12345678',
      pwdType: '02 00',
    })
    // Cutting after 18 bytes removes just the password type. Its key must then be absent, not
    // present with an empty value.
    const short = new bms_0x14_100().analysis(hex(data.slice(0, 18)), '0012')
    expect(short.dtuId2).toBe('ABCDEFGH12345678')
    expect(short).not.toHaveProperty('pwdType')
  })
  it('reads the chip id and ignores unlisted registers', () => {
    expect(new bms_0x14_100().analysis('0c 00 ff', '0000')).toEqual({ dtuId: '12.0.255' })
    expect(new bms_0x14_100().analysis(hex(data), '0100')).toEqual({})
    // A missing register is treated like an unlisted one and gives an empty record.
    expect(new bms_0x14_100().analysisBytes(data, null)).toEqual({})
  })
})

describe('bms_0x61_100', () => {
  // A known code brings its message, an unknown one such as 09 fails with an empty message, and a
  // single byte is reported as too short even though it is 01.
  it.each([
    ['01 00', { success: true, resMsg: '成功' }],
    ['03 00', { success: false, resMsg: '权限不够' }],
    ['09 00', { success: false, resMsg: '' }],
    ['01', { success: false, resMsg: '消息长度不足' }],
  ])('write result %s', (data, expected) => {
    expect(new bms_0x61_100().analysis(data, '0d00')).toEqual(expected)
  })

  // Builds a slave record of up to 72 bytes: 4 head bytes with the valid cell count third, a
  // 4-byte balance flag, then 64 zeros. len cuts it to test incomplete input.
  const slave = (valid: number, len: number) => {
    const bytes = [2, 3, valid, 4, ...[9, 0, 0xa0, 0x00], ...Array(64).fill(0)]
    return bytes.slice(0, len)
  }
  it('decodes a slave record with its balance bits', () => {
    const rec = new bms_0x61_100().analysisBytes(slave(16, 72), [0x38, 0x00])
    // The flag bytes 09 00 a0 00 are little-endian: 0x00A00009 is 10485769.
    expect(rec.equilibriumFlag).toBe('10485769')
    expect(rec.balanceBit).toHaveLength(16)
    // The low byte 9 sets bits 0 and 3. The a0 byte sets bits 21 and 23, which lie beyond the 16
    // cells and so don't show up in the list.
    expect((rec.balanceBit as number[]).flatMap((b, i) => (b ? [i] : []))).toEqual([0, 3])
    expect(rec).toMatchObject({ hasMax: true, hasMin: false, isConnect: true, voltageMeasureSum: '0.00' })
    // A cell count of 24 still gives only 20 entries.
    expect(new bms_0x61_100().analysisBytes(slave(24, 72), [0x38, 0x00]).balanceBit).toHaveLength(20)
  })
  it('stops a cut slave record at the last complete field', () => {
    // 9 bytes hold the head and the complete flag plus one byte, which isn't enough for the first
    // cell voltage, so decoding ends there.
    const rec = new bms_0x61_100().analysisBytes(slave(16, 9), [0x38, 0x00])
    expect(rec).toHaveProperty('equilibriumFlag')
    expect(rec).not.toHaveProperty('voltageCellVal1')
    expect(new bms_0x61_100().analysisBytes([], [0x38, 0x00])).toEqual({})
    // A register is two bytes long; a single byte must match nothing.
    expect(_0X51RegisterEnum.getEnum([0x38])).toBeNull()
  })
})

describe('bms_0x63_100', () => {
  // On register 2300 the three bytes are state, error code and progress: 01 00 2d gives state 1,
  // no error and 45 percent-style progress as the text '45'. In the last row error code 3 makes
  // success false although resMsg still reads as a success.
  it.each([
    ['0a 00', '0100', { success: true, resMsg: '设置成功' }],
    ['24 00', '0100', { success: false, resMsg: 'OTA升级冲突' }],
    ['01 02 03', '0e00', { success: true, resMsg: '成功' }],
    ['01 00 2d', '2300', { success: true, resMsg: '成功', otaState: '1', errorCode: '0', schedule: '45', errMsg: '无错误' }],
    ['02 03 00', '2300', { success: false, resMsg: '成功', otaState: '2', errorCode: '3', schedule: '0', errMsg: '固件不匹配' }],
  ])('data %s on register %s', (data, reg, expected) => {
    expect(new bms_0x63_100().analysis(data, reg)).toEqual(expected)
  })

  // Pads ASCII text with zero bytes to a fixed width. The text must not be longer than w, or the
  // negative array length throws.
  const field = (s: string, w: number) => [...ascii(s), ...Array(w - s.length).fill(0)]
  // The fields add up to 184 bytes and their order is the layout itself, so moving one shifts
  // every value behind it.
  const report = [
    ...field('89860', 24),
    ...field('460', 16),
    ...field('861', 16),
    ...field('H1', 16),
    ...field('S1', 16),
    ...field('DTU1', 16),
    ...field('BAT-1', 32),
    ...field('BH', 16),
    ...field('BS', 16),
    ...field('BU', 16),
  ]
  it('decodes the property report and its optional chip versions', () => {
    const rec = new bms_0x63_100().analysisBytes(report, [8, 0])
    // The zero padding must be gone from the decoded texts.
    expect(rec).toMatchObject({ ccid: '89860', imsi: '460', bmsBatteryNo: 'BAT-1', bmsUniqueCode: 'BU' })
    expect(rec).not.toHaveProperty('authHardwareVersion')
    // 32 bytes of 0xff fill both optional 16-byte version fields. They count as not set, so the
    // keys are left out altogether.
    const ff = new bms_0x63_100().analysisBytes([...report, ...Array(32).fill(0xff)], [8, 0])
    expect(ff).not.toHaveProperty('authHardwareVersion')
    expect(ff).not.toHaveProperty('authSoftVersion')
    const both = new bms_0x63_100().analysisBytes([...report, ...field('AH1', 16), ...field('AS1', 16)], [8, 0])
    expect(both).toMatchObject({ authHardwareVersion: 'AH1', authSoftVersion: 'AS1' })
  })
})

describe('bms_0x80_100', () => {
  it('decodes the cell voltage report and the line resistances', () => {
    // One count byte and a 2-byte error code precede the voltages, which are little-endian words:
    // E4 0C is 0x0CE4, or 3300.
    expect(new bms_0x80_100().analysis('03 00 00 E4 0C E5 0C E6 0C', '0600')).toEqual({ number: 3, errorCode: '0', vols: ['3300', '3301', '3302'] })
    // The second resistance has only its low byte, 0b, and still reads as 11, so the missing high
    // byte counts as 0.
    expect(new bms_0x80_100().analysis('02 0a 00 0b', '0100')).toEqual({ number: 2, lineResistances: ['10', '11'] })
    expect(new bms_0x80_100().analysis('03 00 00 E4 0C', '0500')).toEqual({})
  })
  it('maps state codes and ignores unknown ones', () => {
    expect(new bms_0x80_100().analysis('01', '0300')).toEqual({ state: 1, msg: '权限不足' })
    // A state code without a message gives an empty record, not a state with blank text.
    expect(new bms_0x80_100().analysis('07', '0400')).toEqual({})
  })
})

describe('bms_0xfe_100', () => {
  // The register selects the model and whether active balancing applies. extraData is JSON text
  // holding the first two little-endian words, and it is absent for empty data. In the last row 2d
  // 02 is 0x022D = 557, shown as a humidity of 55.7.
  it.each([
    ['01 00 02 00 00 00', '0003', { extraData: '{"extraPf":"1","extraWf":"2"}', bmsModel: 'low_cost', activeBal: false }],
    ['01 00 02 00 00 00', '00fe', { extraData: '{"extraPf":"1","extraWf":"2"}', bmsModel: 'dng', activeBal: false }],
    ['01 00 02 00 00 00', '0008', {}],
    ['', '0003', { bmsModel: 'low_cost', activeBal: false }],
    ['01 00 02 00 00 00', '0002', { extraData: '{"extraPf":"1","extraWf":"2"}', bmsModel: 'double_balance', activeBal: true }],
    ['00 00 00 00 00 00 2d 02', '0005', { extraData: '{"extraPf":"0","extraWf":"0","humidity":"55.7"}', bmsModel: 'swap_ele', activeBal: true }],
  ])('data "%s" on register %s', (data, reg, expected) => {
    expect(new bms_0xfe_100().analysis(data, reg)).toEqual(expected)
  })
  it('decodes the high-side balance word of a dual balance board with divisor 10', () => {
    // The last four bytes carry the balance data: 02 is the fault, F6 is -10 as a signed byte and
    // gives -1.00 after division by 10, 25 is 37 and gives 0.37, and 05 is the index.
    const rec = new bms_0xfe_100().analysis('00 00 00 00 00 00 02 F6 25 05', '0002')
    const info = { balanceIdx: 5, lineResistance: '0.37', balanceCurrent: '-1.00', activeBalFault: 2 }
    expect(rec.highActiveBalInfo).toEqual(info)
    // The same details must also appear inside the extraData text, so both copies have to stay in
    // step.
    expect(JSON.parse(rec.extraData as string).highActiveBalInfo).toEqual(info)
  })
})

describe('bms_0x13_100', () => {
  // An 8-byte head and two 4-byte items. Byte 2 is the item count, byte 3 the event code (0x47 =
  // 71), and 10 0e 00 00 is 3600 seconds, or one hour.
  const entry = [0, 0, 2, 0x47, 0x10, 0x0e, 0, 0, 0x01, 0x00, 0x14, 0x02, 0x02, 0x80, 0xf6, 0xff]
  it('decodes an entry with its items', () => {
    const { row } = new bms_0x13_100().analysisBytes(entry, [5, 0]) as { row: Record<string, unknown> }
    // Item 1 holds 0x0214 = 532, shown as 53.2V. In item 2 the second byte 0x80 marks the value as
    // signed, so f6 ff is -10 and shows as -1.0A. inx comes from the register.
    expect(row).toEqual({
      bmsEvent: '放电MOS开',
      bmsEventVal: 71,
      bmsTime: '0天1时0分0秒',
      bmsTimeOri: 3600,
      inx: 5,
      dataName1: '总压',
      dataVal1: '53.2V',
      dataNameVal1: '总压:53.2V',
      dataEvent1: '1',
      dataEventVal1: '1:53.2V',
      dataName2: '电流',
      dataVal2: '-1.0A',
      dataNameVal2: '电流:-1.0A',
      dataEvent2: '2',
      dataEventVal2: '2:-1.0A',
    })
  })
  // Without the 0x80 mark the same f6 ff is unsigned: 65526 becomes 6552.6A. The other two item
  // codes have no scale or unit, so 0x79 stays 121.0; one gets the unknown-event name, the other
  // an empty one.
  it.each([
    [[0x02, 0x00, 0xf6, 0xff], '电流', '6552.6A'],
    [[200, 0x00, 0x79, 0x00], '未知事件', '121.0'],
    [[40, 0x00, 0x05, 0x00], '', '5.0'],
  ])('item %j', (item, name, value) => {
    const { row } = new bms_0x13_100().analysisBytes([0, 0, 1, 1, 0, 0, 0, 0, ...item], [0, 0]) as { row: Record<string, unknown> }
    expect([row.dataName1, row.dataVal1, row.dataNameVal1]).toEqual([name, value, `${name}:${value}`])
  })
  it('names events by code and reads missing items as unknown zeros', () => {
    // The item count is 0 here, so the row has only its five head fields.
    const ev = (code: number) => (new bms_0x13_100().analysisBytes([0, 0, 0, code], [0, 0]) as { row: Record<string, unknown> }).row
    // Code 95 is named by its own number, while 0 and 200 give null.
    expect(ev(95).bmsEvent).toBe('95')
    expect(ev(0).bmsEvent).toBeNull()
    expect(ev(200).bmsEvent).toBeNull()
    expect(Object.keys(ev(1))).toEqual(['bmsEvent', 'bmsEventVal', 'bmsTime', 'bmsTimeOri', 'inx'])
    // The head announces one item but the data ends after 4 bytes. The item is still reported,
    // with the unknown-event name and value 0.0.
    const cut = (new bms_0x13_100().analysisBytes([0, 0, 1, 1], [0, 0]) as { row: Record<string, unknown> }).row
    expect([cut.dataName1, cut.dataVal1]).toEqual(['未知事件', '0.0'])
  })
})

describe('ChargerLogAnalysis_100', () => {
  it('decodes both kinds and drops a short trailing chunk', () => {
    // Each 8-byte chunk is one little-endian entry whose lowest 4 bits are the type. 40 01 is
    // 0x0140; without those bits it is 20, or 2.0 after division by 10, and 98 08 is 2200, or 220.
    // The 17th byte forms no full chunk and is dropped.
    expect(ChargerLogAnalysis_100.getLogDatas('40 01 98 08 00 00 00 00 11 00 00 00 00 00 00 00 00')).toEqual([
      { dataType: 0, inputCurrent: 2, inputVoltage: 220, outputCurrent: 0, outputVoltage: 0 },
      { dataType: 1, protectionFlag: 1n },
    ])
    // f0 ff without its type bits is -1 as a signed 12-bit value, hence -0.1. Type 5 has no
    // decoded fields and keeps only its type.
    expect(new ChargerLogAnalysis_100().analysis('f0 ff 00 00 00 00 00 00 05 00 00 00 00 00 00 00')).toEqual({
      logDatas: [{ dataType: 0, inputCurrent: -0.1, inputVoltage: 0, outputCurrent: 0, outputVoltage: 0 }, { dataType: 5 }],
    })
  })
  it('keeps the protection flag exact above 2^53 (bits 59 and 0 of 11 00 00 00 00 00 00 80)', () => {
    const [r] = ChargerLogAnalysis_100.getLogDatas('11 00 00 00 00 00 00 80')
    // Dropping the 4 type bits moves bit 63 to 59 and bit 4 to 0. A plain number would round the
    // final 1 away at this size, so the flag has to be a bigint.
    expect(r.protectionFlag).toBe((1n << 59n) + 1n)
  })
  it('refuses a chunk size of 0 and odd hex', () => {
    // A chunk size of 0 could never advance through the data, so it must throw; an empty array is
    // valid and gives no chunks.
    expect(() => ChargerLogAnalysis_100.splitByteArray([1], 0)).toThrow('chunkSize must be positive, got: 0')
    expect(ChargerLogAnalysis_100.splitByteArray([], 8)).toEqual([])
    // Three digits can't be split into whole bytes, so the text is refused instead of padded.
    expect(() => ChargerLogAnalysis_100.getLogDatas('123')).toThrow('must be even')
  })
})
