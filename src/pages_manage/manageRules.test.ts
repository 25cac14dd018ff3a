/*
 * Table-driven checks of the admin console's pure rules: the unread badge, the dynamic ID, log
 * wording, and the address and device record handed to the web-app pages. Most cases feed plain
 * values in and compare what comes back, with no network or page involved. The badge request takes
 * its transport, logger and failure callback as arguments, so the tests pass small closures and
 * read what those collected. Nothing is shared between cases except constant fixtures, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { syslogVocabulary } from '@/sdk/api/custom_analyze/syslogVocabulary'
import {
  appendWebAppParams,
  webAppSrc,
  badgeText,
  bmsEvent,
  collectDeviceInfo,
  dataValue,
  decodedQuery,
  dynamicIdPartsOk,
  httpOrigin,
  passedDeviceInfo,
  workOrderBadgeCount,
  askWorkOrderBadge,
  type DeviceInfoSources,
} from './manageRules'

// The two "nothing" answers differ: null means the reply was not an array, so the badge stays as
// it was, while 0 means a list was read and no positive count was found. A numeric string counts
// ('7' gives 7), but 'many' becomes NaN and ends as 0, as does -3.
describe('work-order badge', () => {
  it.each([
    [[{ msgType: 'work_order', count: 42 }], 42],
    [[{ msgType: 'work_order', count: '7' }], 7],
    [[{ msgType: 'work_order', count: 0 }], 0],
    [[{ msgType: 'work_order', count: -3 }], 0],
    [[{ msgType: 'work_order', count: 'many' }], 0],
    [[{ msgType: 'invite', count: 5 }], 0],
    [{ msgType: 'work_order', count: 5 }, null],
    [null, null],
  ])('count of %j is %j', (list, expected) => {
    expect(workOrderBadgeCount(list)).toBe(expected)
  })

  // The cap starts above 99, so 99 prints as itself and 100 is the first "99+". Undefined turns
  // into NaN and hides the badge like 0 does.
  it.each([
    [42, '42'],
    [250, '99+'],
    [99, '99'],
    [100, '99+'],
    [1, '1'],
    [0, ''],
    [-1, ''],
    [undefined, ''],
  ])('badgeText(%j) = %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('dynamic ID', () => {
  // Gives "0.1.2" up to "19": twenty parts held together by nineteen dots.
  const twenty = Array.from({ length: 20 }, (_, i) => String(i)).join('.')
  // Only the number of parts matters. Nineteen bare dots split into twenty empty strings and pass,
  // and a leading space just stays in the first part. Adding ".1" makes 21 parts and dropping the
  // first leaves 19, so both sides of the limit are covered.
  it.each([
    ['1.2.3', false],
    [twenty, true],
    [' ' + twenty, true],
    ['.'.repeat(19), true],
    [twenty + '.1', false],
    [twenty.split('.').slice(1).join('.'), false],
  ])('%j has twenty parts: %s', (text, ok) => {
    expect(dynamicIdPartsOk(text)).toBe(ok)
  })
})

describe('log names', () => {
  it('names events from 1; 0 and beyond the table give nothing', () => {
    // Expected names are read from the vocabulary itself, so rewording an entry does not break the
    // test. Codes start at 1 while the array starts at 0, so code 1 reads index 0 and length + 1
    // reads one past the end.
    expect(bmsEvent(1)).toBe(syslogVocabulary.SyslogEventType[0])
    expect(bmsEvent(0)).toBe('')
    expect(bmsEvent(syslogVocabulary.SyslogEventType.length + 1)).toBe('')
  })

  // Item id 3 is the entry at index 2. Whatever follows the second ":" is dropped, so "3:85:9"
  // reads the same as "3:85". The last row relies on the vocabulary having no item 9999.
  it.each([
    ['3:85', `${syslogVocabulary.SyslogDataItemEn[2]!.name}:85`],
    ['3:85:9', `${syslogVocabulary.SyslogDataItemEn[2]!.name}:85`],
    ['', '--'],
    [undefined, '--'],
    ['9999:4', '9999:4'],
  ])('dataValue(%j)', (field, text) => {
    expect(dataValue(field)).toBe(text)
  })
})

describe('web-app address', () => {
  // The choice between "?" and "&" looks only at the part from "#" on, when there is one. So
  // "a.html?b=2#/x" gets a second "?" behind the hash, since "#/x" has no query of its own yet.
  // Empty and undefined values are dropped, and with no pairs left the address is returned
  // unchanged.
  it.each([
    [
      'https://m/app-manage.html#/app-manage/order-list',
      [
        ['token', 't'],
        ['custom', 1],
      ],
      'https://m/app-manage.html#/app-manage/order-list?token=t&custom=1',
    ],
    ['https://m/a.html#/x?a=1', [['lang', 'en']], 'https://m/a.html#/x?a=1&lang=en'],
    ['https://m/a.html', [['lang', 'en']], 'https://m/a.html?lang=en'],
    ['https://m/a.html?b=2', [['lang', 'en']], 'https://m/a.html?b=2&lang=en'],
    ['https://m/a.html?b=2#/x', [['lang', 'en']], 'https://m/a.html?b=2#/x?lang=en'],
    [
      'https://m/a',
      [
        ['lang', ''],
        ['handlerId', undefined],
        ['custom', 1],
      ],
      'https://m/a?custom=1',
    ],
    ['https://m/a', [['deviceInfo', '{"a":"b c"}']], 'https://m/a?deviceInfo=%7B%22a%22%3A%22b%20c%22%7D'],
    ['https://m/a', [], 'https://m/a'],
  ] as Array<[string, Array<[string, unknown]>, string]>)('%s + %j', (address, pairs, out) => {
    expect(appendWebAppParams(address, pairs)).toBe(out)
  })

  it('decodes queries, keeping an undecodable text as it came', () => {
    expect(decodedQuery('%E5%B7%A5%E5%8D%95')).toBe('工单')
    // The last escape is cut short, which makes decodeURIComponent throw; the raw text is returned
    // instead of the error spreading.
    expect(decodedQuery('%E0%A4%A')).toBe('%E0%A4%A')
    expect(decodedQuery(undefined)).toBe('')
  })

  // The port is part of the origin. The javascript: and file: addresses parse but fail the
  // protocol check, while "not a url" makes the URL constructor throw; both ways end in ''.
  it.each([
    ['https://m.example/a#/b', 'https://m.example'],
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173'],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['not a url', ''],
  ])('httpOrigin(%j)', (a, o) => {
    expect(httpOrigin(a)).toBe(o)
  })

  it('passes a JSON device record on, plain or encoded, and refuses anything else', () => {
    expect(passedDeviceInfo('{"a":1}')).toBe('{"a":1}')
    expect(passedDeviceInfo(encodeURIComponent('{"a":1}'))).toBe('{"a":1}')
    expect(passedDeviceInfo('nope')).toBeNull()
    expect(passedDeviceInfo(undefined)).toBeNull()
  })
})

describe('collectDeviceInfo', () => {
  // `extra` replaces whole top-level fields, not nested ones. The store's qorId is empty on
  // purpose, so the device number has to fall back to the one in `detail`.
  const base = (extra: Partial<DeviceInfoSources>): DeviceInfoSources => ({
    infoData: { mobile: '138' },
    detail: null,
    store: { bmsSoftInfo: 'S1', protocolWaip: { type: 'bms', protocolCode: 'P7', versionNum: '3' }, qorId: '', bmsUnicode: 'U9' },
    system: { osName: 'Android', osVersion: '14', platform: 'android' },
    appVersion: '2.1.0',
    module: 'APP/首页',
    ...extra,
  })

  // A 4G link blanks the three protocol fields even though the store still holds P7, and D1 from
  // the device record wins over the store's S1. With no record the link is empty, so the channel
  // is blank but the protocol still comes from the store.
  it.each([
    [
      'a 4G device',
      { linkType: '4G', deviceType: 'BMS16', qorId: 'Q1', bmsSoftInfo: 'D1' },
      { channelType: '4G', protocolType: '', protocolCode: '', entryVersion: '', deviceNumber: 'Q1', bmsSoftInfo: 'D1' },
    ],
    ['a Bluetooth device', { linkType: 'ble' }, { channelType: 'ble', protocolType: 'bms', protocolCode: 'P7', entryVersion: '3', bmsSoftInfo: 'S1' }],
    ['no device record', null, { channelType: '', protocolType: 'bms' }],
  ])('%s', (_n, detail, expected) => {
    const info = collectDeviceInfo(base({ detail }))
    expect(info).toMatchObject(expected)
    // Comparing the key array pins both the set of fields and their order, which toMatchObject
    // would not notice.
    expect(Object.keys(info)).toEqual([
      'phone',
      'deviceTypeName',
      'opTerminal',
      'channelType',
      'bmsSoftInfo',
      'protocolType',
      'os',
      'uniPlatform',
      'protocolCode',
      'entryVersion',
      'appVersion',
      'sdkVersion',
      'module',
      'deviceNumber',
      'deviceCode',
    ])
    expect(info).toMatchObject({ phone: '138', opTerminal: 'Android 14', os: 'Android', sdkVersion: 'v3.4.0', deviceCode: 'U9' })
  })
})

describe('webAppSrc', () => {
  const base = { trustedOrigins: ['https://manage.example'], token: 'tk', userId: 7, lang: 'en', now: 1700000000000 }
  // Parameters may sit behind "#", where URL.searchParams does not see them, so the text after the
  // first "?" is parsed by hand. Only names are returned, in order.
  const params = (src: string) => [...new URLSearchParams(src.split('?').slice(1).join('?')).keys()]

  // A null deviceInfo is what selects the sentinel form with `_t`. For another origin the account
  // and device values are blanked and then dropped as empty, so just `custom` and `lang` join the
  // address's own `a`.
  it.each([
    [
      'the work-order page of a trusted origin',
      { ...base, address: 'https://manage.example/app-manage.html#/app-manage/order-list', deviceInfo: '{}' },
      ['token', 'handlerId', 'custom', 'lang', 'deviceInfo'],
    ],
    [
      'the sentinel page of a trusted origin',
      { ...base, address: 'https://manage.example/a.html#/s', deviceInfo: null },
      ['token', 'handlerId', 'custom', 'lang', '_t'],
    ],
    ['another origin: no account, no device record', { ...base, address: 'https://other.example/p#/x?a=1', deviceInfo: '{}' }, ['a', 'custom', 'lang']],
    [
      'an empty language and no user id',
      { ...base, lang: '', userId: undefined, address: 'https://manage.example/a', deviceInfo: null },
      ['token', 'custom', '_t'],
    ],
  ])('%s', (_n, input, keys) => {
    expect(params(webAppSrc(input))).toEqual(keys)
  })

  it.each(['javascript:alert(1)', 'file:///x', 'data:text/html,x', ''])('opens nothing for %j', (address) => {
    expect(webAppSrc({ ...base, address, deviceInfo: null })).toBe('')
  })

  it('gives each sentinel opening its own time', () => {
    const a = webAppSrc({ ...base, address: 'https://manage.example/a', deviceInfo: null, now: 1 })
    const b = webAppSrc({ ...base, address: 'https://manage.example/a', deviceInfo: null, now: 2 })
    expect(a).not.toBe(b)
  })
})

describe('the work-order badge request', () => {
  const list = [{ msgType: 'work_order', count: 3 }]
  const rejected = { statusCode: 200, data: { code: 1003, msg: 'denied', data: null } }
  // Columns are the case name, the request, the expected count and the expected log lines. A
  // transport failure resolves without a statusCode, so it is not logged here although the count
  // is still null.
  it.each([
    ['a reply with the list', async () => ({ statusCode: 200, data: { code: 0, data: list } }), 3, []],
    ['a resolved HTTP 500', async () => ({ statusCode: 500, data: {} }), null, [['获取工单未读消息数失败:', 'HTTP 500']]],
    [
      'a reply the request client rejects',
      async () => {
        throw rejected
      },
      null,
      [['获取工单未读消息数失败:', rejected]],
    ],
    ['a transport failure without a reply', async () => ({ errMsg: 'request:fail timeout' }), null, []],
  ])('%s', async (_n, ask, count, logged) => {
    const lines: unknown[][] = []
    expect(await askWorkOrderBadge(ask, (text, error) => lines.push([text, error]))).toEqual({ count })
    expect(lines).toEqual(logged)
  })
})

describe('a badge request that fails is told', () => {
  it.each([
    ['a resolved HTTP 500', async () => ({ statusCode: 500, data: {} }), '系统错误'],
    [
      'a refusal the request client rejects',
      async () => {
        throw { statusCode: 200, data: { code: 1003, msg: '无权查看', data: null } }
      },
      '无权查看',
    ],
    ['a refusal it resolves', async () => ({ statusCode: 200, data: { code: 1003, msg: '无权查看', data: null } }), '无权查看'],
    ['a wire that fails', async () => ({ errMsg: 'request:fail' }), '网络连接失败'],
    ['a time-out', async () => ({ errMsg: 'request:fail timeout' }), '超时'],
  ])('%s: the badge is left and the failure handed on in words', async (_n, ask, words) => {
    const told: string[] = []
    expect(
      await askWorkOrderBadge(
        ask,
        () => undefined,
        (f) => told.push(f.msg),
      ),
    ).toEqual({ count: null })
    // Exactly one message per failure, whether the request threw or resolved; a second call would
    // tell the user twice.
    expect(told).toHaveLength(1)
    expect(told[0]).toContain(words)
    // Raw transport text and HTTP status wording must not reach the user.
    expect(told[0]).not.toMatch(/request:fail|HTTP/)
  })

  it('a reply with the list tells nothing', async () => {
    const told: string[] = []
    const ask = async () => ({ statusCode: 200, data: { code: 0, data: [{ msgType: 'work_order', count: '7' }] } })
    expect(
      await askWorkOrderBadge(
        ask,
        () => undefined,
        (f) => told.push(f.msg),
      ),
    ).toEqual({ count: 7 })
    expect(told).toEqual([])
  })
})
