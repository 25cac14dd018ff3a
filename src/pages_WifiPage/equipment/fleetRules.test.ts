/*
 * Checks the fleet page's pure rules through tables of inputs and expected results. The scan cases
 * follow a code from raw text to search text, and the row cases follow a device record to its
 * picture and link label. The form cases check first the key of the failing rule, then the message
 * built from that key. The last two groups compare whole request bodies, where a missing key, a
 * zero and a joined string mean different things to the receiver. No state is changed between
 * cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  allocationRequest,
  base64Utf8,
  batchTaskBody,
  batteryPictureName,
  categoryNameCheck,
  joinDelIds,
  linkTypeLabel,
  overBatchLimit,
  scanSearchText,
  subAccountFieldCheck,
  subAccountFieldMessage,
  type FleetDeviceRecord,
} from './fleetRules'

// The link pattern accepts u only straight after "?" or "&", so mu=1 is passed over and Q2 is
// found. The fragment is cut off first, which is why u=9 behind "#" is not seen. An empty u
// matches with nothing captured and gives '', not the link. The broken escape %E0%A4 makes
// decoding throw, and the link comes back whole.
describe('scanSearchText', () => {
  it.each([
    ['HTTPS://h/p?a=1&u=AB%2FC', 'AB/C'],
    ['http://h/p?x=1', 'http://h/p?x=1'],
    ['https://h/p?u=%E0%A4', 'https://h/p?u=%E0%A4'],
    ['ID 7', 'ID 7'],
    ['https://h/p?u=QOR%20001&x=2', 'QOR 001'],
    ['https://h/p?mu=1&u=Q2', 'Q2'],
    ['https://h/p?u=&x=1', ''],
    ['ftp://h/p?u=Q1', 'ftp://h/p?u=Q1'],
    ['https://h/p?u=Q1 tail', 'https://h/p?u=Q1 tail'],
    ['QOR24000001', 'QOR24000001'],
    ['https://h/p?u=123#x', '123'],
    ['https://h/p?a=1#x&u=9', 'https://h/p?a=1#x&u=9'],
  ])('%s -> %s', (scanned, field) => {
    expect(scanSearchText(scanned)).toBe(field)
  })
})

/**
 * The brs key is left out, not set to undefined, when no second number is given, so the record
 * falls back to its uaif charge.
 */
const row = (soc: number | undefined, brs?: number): FleetDeviceRecord => ({
  qorId: 'Q',
  uaif: { soc },
  ...(brs === undefined ? {} : { brs: { soc: brs, currentAuth: 9 } }),
})

describe('device row pictures and link', () => {
  // The level is the charge divided by ten, rounded: 34 gives 3.4 and picture 3, 86 gives 8.6 and
  // picture 9. Zero, one and a missing charge all land on 1. In the last two rows brs wins,
  // whichever number is larger.
  it.each([
    [34, undefined, 'pic/d3.png'],
    [86, undefined, 'pic/d9.png'],
    [57, undefined, 'pic/d6.png'],
    [100, undefined, 'pic/d10.png'],
    [0, undefined, 'pic/d1.png'],
    [1, undefined, 'pic/d1.png'],
    [undefined, undefined, 'pic/d1.png'],
    [20, 95, 'pic/d10.png'],
    [95, 20, 'pic/d2.png'],
  ])('uaif %s, brs %s -> %s', (soc, brs, name) => {
    expect(batteryPictureName(row(soc, brs))).toBe(name)
  })

  it.each([
    ['tcp_v2', 'TCP'],
    ['tcp', 'TCP'],
    ['mqtt_old', 'MQTT'],
    ['mqtt_new', 'MQTT'],
    ['', 'TCP'],
    [undefined, 'TCP'],
  ])('protocol %s -> %s', (code, label) => {
    expect(linkTypeLabel(code)).toBe(label)
  })
})

describe('sub-account form', () => {
  it('encodes the password as Base64 of its UTF-8 bytes', () => {
    expect(base64Utf8('Qor_2024')).toBe('UW9yXzIwMjQ=')
    expect(base64Utf8('abc!@#')).toHaveLength(8)
    // btoa throws on characters above 255, so the text is first turned into bytes. atob then
    // returns one character per byte, seven for this password: three for each Chinese character
    // and one for the digit.
    expect(atob(base64Utf8('密码1'))).toBe(String.fromCharCode(...new TextEncoder().encode('密码1')))
  })

  // Checks run in the order empty, length, characters, so a short value reports its length even if
  // its characters are fine. The address passes as a nickname through the separate e-mail pattern,
  // since "." and "@" are outside the plain nickname set. The six Chinese characters sit exactly
  // on the minimum.
  it.each([
    ['nickname', '', 'newList.cn3'],
    ['nickname', 'abcde', 'detailsdtu.attLength'],
    ['nickname', 'a.b@c.example', ''],
    ['nickname', 'night_shift', ''],
    ['nickname', '夜班运维团队', ''],
    ['nickname', 'night shift', 'newDetail.cn698'],
    ['nickname', 'a'.repeat(65), 'detailsdtu.attLength'],
    ['username', '9abcdef', 'newDetail.cn699'],
    ['username', 'ops.team@1', ''],
    ['username', 'ops-team', 'newDetail.cn699'],
    ['password', 'a'.repeat(33), 'detailsdtu.attLength'],
    ['password', 'a'.repeat(32), ''],
    ['password', 'abc def', 'newDetail.cn700'],
    ['password', 'Ab1_!@#$%&+-', ''],
    ['password', '12345', 'detailsdtu.attLength'],
  ] as const)('%s %j -> %j', (field, value, key) => {
    expect(subAccountFieldCheck(field, value)).toBe(key)
  })

  it('composes the shown message from the label and the length range', () => {
    const t = (k: string) => `<${k}>`
    expect(subAccountFieldMessage('password', '', t)).toBe('<newList.cn3><setParams.set340>')
    expect(subAccountFieldMessage('nickname', 'abc', t)).toBe('<detailsdtu.attLength>6-64')
    expect(subAccountFieldMessage('password', 'a'.repeat(40), t)).toBe('<detailsdtu.attLength>6-32')
    expect(subAccountFieldMessage('username', '_abcdef', t)).toBe('<newDetail.cn699>')
    expect(subAccountFieldMessage('username', 'abcdefg', t)).toBe('')
  })
})

describe('categoryNameCheck', () => {
  it.each([
    ['一二三四五六七八九十', ''],
    ['一二三四五六七八九十一', 'custom.placeholder1'],
    ['a b', 'custom.placeholder2'],
    ['a-b', 'custom.placeholder2'],
    ['   ', 'custom.placeholder'],
    ['', 'custom.placeholder'],
    ['Rack9', ''],
  ])('%j -> %j', (name, key) => {
    expect(categoryNameCheck(name)).toBe(key)
  })
})

describe('batch task', () => {
  // The limit itself is allowed: 40 x 25 is 1000 and passes, 41 x 25 is 1025 and does not.
  it.each([
    [40, 25, false],
    [41, 25, true],
    [100, 10, false],
    [101, 10, true],
    [1, 1001, true],
    [0, 5000, false],
  ])('%i devices x %i entries over the limit: %s', (devices, entries, over) => {
    expect(overBatchLimit(devices, entries)).toBe(over)
  })

  const devices: FleetDeviceRecord[] = [
    { qorId: 'Q1', uaif: { aliasName: 'A', dtuSoftInfo: 'V1' } },
    { qorId: 'Q2', uaif: { dtuSoftInfo: 'V2' } },
  ]
  const set = { id: 1, childList: [{ id: 11 }, { id: 12 }] }

  it("sends the devices in order, every entry id of the set, and the strategy in the server's field order", () => {
    const body = batchTaskBody(devices, set, { method: 'parallel', parallelism: 4, overTime: 7, time: '08:30' })
    expect(body).toEqual({
      qors: [
        { qorId: 'Q1', aliasName: 'A', version: 'V1' },
        { qorId: 'Q2', aliasName: undefined, version: 'V2' },
      ],
      paramIds: [11, 12],
      overTime: 7,
      parallelism: 4,
      time: '08:30',
    })
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['qors', 'paramIds', 'overTime', 'parallelism', 'time'])
  })

  it.each([
    [{ method: 'parallel', overTime: 3, time: '' }, undefined],
    [{ method: 'parallel', parallelism: null, overTime: 3, time: '' }, undefined],
    [{ method: 'serial', parallelism: 6, overTime: 3, time: '' }, 0],
    [{ method: 'serial', overTime: 3, time: '' }, 0],
  ] as const)('strategy %j sends parallelism %s', (strategy, parallelism) => {
    const body = batchTaskBody(devices, set, strategy)
    // Reading a missing key also gives undefined, so the in test is what proves the key was left
    // out.
    expect('parallelism' in body).toBe(parallelism !== undefined)
    expect(body.parallelism).toBe(parallelism)
  })

  it('sends an empty id list for a set without entries', () => {
    expect(batchTaskBody(devices, { id: 2, childList: [] }, { method: 'serial', overTime: 3, time: '' }).paramIds).toEqual([])
    expect(batchTaskBody(devices, null, { method: 'serial', overTime: 3, time: '' }).paramIds).toEqual([])
  })
})

describe('allocation', () => {
  // Ids are compared as trimmed strings, so '12' and 12 count as one and the first place is kept.
  it.each([
    [[3, null, 3, 5, ''], '3,5'],
    [[7, 7, '', 9], '7,9'],
    [[undefined, null], ''],
    [['12', 12, 4], '12,4'],
  ])('delIds %j -> %j', (ids, joined) => {
    expect(joinDelIds(ids)).toBe(joined)
  })

  it('assign grants a list with authorization type 3; transfer joins the ids and names the assignments', () => {
    expect(allocationRequest('assign', ['Q1', 'Q2', 'Q3'], 4001, [1, 2, 3])).toEqual({
      key: 'grantAuth',
      body: { qorIds: ['Q1', 'Q2', 'Q3'], userId: 4001, authType: 3 },
    })
    expect(allocationRequest('transfer', ['Q1', 'Q2', 'Q3'], 3001, [7, 7, null, 9])).toEqual({
      key: 'batchTransferDevice',
      body: { qorIds: 'Q1;Q2;Q3', userId: 3001, delIds: '7,9' },
    })
  })
})
