/*
 * Holds the rules of chargerRules to worked inputs and outputs, without a device, a store or
 * timers. The frames are byte lists written by hand with the start byte first; their CRC bytes are
 * arbitrary, because the frame rules go by positions and lengths and compute no checksum. No state
 * passes between the cases, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  bindAddressOf,
  bulkWriteValues,
  isBinaryData,
  notifyNumSet,
  pickLatestProtocolVersion,
  replyEventName,
  shortSoftwareVersion,
  softwareGeneration,
  uniqueCodeRecord,
  writeStatusResult,
  status61Of,
  NO_STATUS_TEXT,
} from './chargerRules'

// The suffix starts at index 9 and is compared as text, so 250907A sorts below 250908A. A text of
// nine characters or fewer leaves an empty suffix, which counts as new.
describe('softwareGeneration', () => {
  it.each([
    ['QORCG48V-250907A', 'oldVersion'],
    ['QORCG48V-250908A', 'newVersion'],
    ['QORCG48V-260316A', 'newVersion'],
    ['QORCG48V-', 'newVersion'],
    ['', 'newVersion'],
  ])('%j → %s', (v, want) => {
    expect(softwareGeneration(v)).toBe(want)
  })

  it('gives the short version of the suffix', () => {
    expect(shortSoftwareVersion('QORCG48V-260316A')).toBe('260316')
    expect(shortSoftwareVersion('short')).toBe('')
  })
})

describe('small helpers', () => {
  // Version parts must compare as numbers: as plain text "1.9" would sort above "1.10".
  it.each([
    [{ '1.9': {}, '1.10': {} }, '1.10'],
    [{ '1.2': 'a', '1.2.0': 'b' }, '1.2.0'],
    [{ x: {}, '0.1': {} }, '0.1'],
    [{}, ''],
    [undefined, ''],
  ])('pickLatestProtocolVersion(%j) → %j', (map, want) => {
    expect(pickLatestProtocolVersion(map)).toBe(want)
  })

  it('names reply events after the register as on the wire', () => {
    expect(notifyNumSet('7ea1510700005f')).toBe('0700')
    expect(replyEventName('14', '7EA1040012120000AA55')).toBe('notifylisten140012')
  })

  it('knows binary data', () => {
    expect([isBinaryData(new ArrayBuffer(2)), isBinaryData(new Uint8Array(2)), isBinaryData([1, 2]), isBinaryData('7e')]).toEqual([true, true, false, false])
  })

  it.each([
    [
      ['1', '2'],
      ['1', '2'],
    ],
    ['1, ,2', ['1', '2']],
    [5, ['5']],
    [null, ['']],
  ])('bulkWriteValues(%j)', (v, want) => {
    // Null yields a list with one empty text, not an empty list; only blanks inside a comma text
    // are dropped.
    expect(bulkWriteValues(v)).toEqual(want)
  })

  it('turns a MAC into the module form', () => {
    expect(bindAddressOf('AA:BB:CC:01:02:03')).toBe('3.2.1.204.187.170')
    expect(bindAddressOf('00:00:00:00:00:00')).toBe('0.0.0.0.0.0')
  })
})

describe('writeStatusResult', () => {
  it.each([
    [0, { code: 200, msg: '' }],
    [1, { code: 400, msg: '失败', errorShow: '失败' }],
    [2, { code: 400, msg: '固件不匹配', errorShow: '固件不匹配' }],
    [3, { code: 400, msg: '权限不足', errorShow: 'newDetail.cn312' }],
    [4, { code: 400, msg: '地址超限', errorShow: 'newDetail.cn315' }],
    // a status the app has no text for is a refusal too
    [5, { code: 400, msg: '失败（5）', errorShow: '失败（5）' }],
    [7, { code: 400, msg: '失败（7）', errorShow: '失败（7）' }],
    [255, { code: 400, msg: '失败（255）', errorShow: '失败（255）' }],
    [null, { code: 400, msg: NO_STATUS_TEXT, errorShow: NO_STATUS_TEXT }],
  ])('status %s', (status, want) => {
    expect(writeStatusResult(status)).toEqual(want)
  })

  // A frame must hold 6 + length + 4 bytes. Length 1 needs exactly the 11 bytes of the first two
  // rows; length 2 needs 12, so the 9-byte row gives null.
  it.each([
    ['a status byte', [0x7e, 0xa1, 0x61, 0x46, 0x00, 0x01, 0x07, 0x12, 0x34, 0xaa, 0x55], 7],
    ['a zero status', [0x7e, 0xa1, 0x61, 0x46, 0x00, 0x01, 0x00, 0x12, 0x34, 0xaa, 0x55], 0],
    // without data byte 6 is the CRC: it must not be read as a status
    ['no data', [0x7e, 0xa1, 0x61, 0x46, 0x00, 0x00, 0x00, 0x34, 0xaa, 0x55], null],
    ['a length the frame does not hold', [0x7e, 0xa1, 0x61, 0x46, 0x00, 0x02, 0x00, 0xaa, 0x55], null],
    ['a cut frame', [0x7e, 0xa1, 0x61], null],
  ])('the status of a reply with %s', (_name, bytes, want) => {
    expect(status61Of(bytes)).toBe(want)
  })
})

describe('uniqueCodeRecord', () => {
  const code = Array.from('QORC240001SIM001', (c) => c.charCodeAt(0))
  const frameOf = (run: number[]) => [0x7e, 0xa1, 0x14, 0x00, 0x12, run.length, ...run, 0x12, 0x34, 0xaa, 0x55]

  // The run is 2 + 16 + 2 bytes: dtm at 6 and 7, the text at 8 to 23, pwdType at 24 and 25.
  it('derives every field of a 20-byte run', () => {
    const r = uniqueCodeRecord(frameOf([0x3c, 0xc3, ...code, 0x00, 0x01]))
    expect(r.dtm).toEqual(['3c', 'c3'])
    expect(r.pwdType).toEqual(['00', '01'])
    expect(r.bmsUnicode).toBe('QORC240001SIM001')
    expect(r.deviceCode.split('.')).toHaveLength(20)
    expect(r.deviceCode1).toBe(r.deviceCode)
  })

  // The suffix brings the 18 joined numbers up to the 20 parts of a full run.
  it('ends an 18-byte run with ".1.0"', () => {
    const r = uniqueCodeRecord(frameOf([0x3c, 0xc3, ...code]))
    expect(r.deviceCode1).toBe([0x3c, 0xc3, ...code].join('.') + '.1.0')
  })
})
