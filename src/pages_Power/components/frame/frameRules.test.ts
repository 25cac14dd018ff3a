/*
 * Checks the charger frame's rules, which are plain functions from input to result, mostly through
 * tables of a value and the wanted answer. The rows cover the remote firmware command, the cloud's
 * answers, the version block and the state word. The confirmation tests instead read the real
 * language catalogs from disk, so a changed translation or a lost blank shows up here.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import {
  autoUpdateAllowed,
  chargerStateWord,
  autoUpdatePrefix,
  damagedConfirmParts,
  damagedConfirmText,
  hasNewerFirmware,
  remoteOtaRequest,
  versionFromBlock,
} from './frameRules'

/**
 * The trailing slash matters: an accepted address must have this origin and a path that starts
 * with `/f/df/`.
 */
const BASE = 'https://ota.example.test/f/df/'

describe('remote firmware command', () => {
  // The version is encoded before it is appended, so the slash in 'QOR 1/2' becomes `%2F` and
  // cannot add a path segment. The second row has no `funcode` at the top and is therefore read
  // from `command`; its type is not 'CHARGER', which gives target 2 and devType 1.
  it.each([
    [
      { funcode: 'ota', data: { type: 'CHARGER', addr: BASE, varsion: 'QOR 1/2' } },
      { target: 3, devType: 0, path: BASE + 'QOR%201%2F2' },
    ],
    [{ command: { data: { type: 'BLE', addr: BASE + 'sub/', varsion: 'B1' } } }, { target: 2, devType: 1, path: BASE + 'sub/B1' }],
  ])('%j opens %j', (event, want) => expect(remoteOtaRequest(event, BASE)).toMatchObject(want))

  // The rows fail for different reasons: no data, another origin, another path, a query, an
  // address that does not parse, no version. The query row lies under the base, but a version
  // appended after `?a=1` would end up in the query instead of the path.
  it.each([
    [{ funcode: 'ota' }],
    [{ funcode: 'ota', data: { type: 'CHARGER', addr: 'https://evil.test/f/df/', varsion: 'x' } }],
    [{ funcode: 'ota', data: { type: 'CHARGER', addr: 'https://ota.example.test/other/', varsion: 'x' } }],
    [{ funcode: 'ota', data: { type: 'CHARGER', addr: BASE + '?a=1', varsion: 'x' } }],
    [{ funcode: 'ota', data: { type: 'CHARGER', addr: 'not a url', varsion: 'x' } }],
    [{ funcode: 'ota', data: { type: 'CHARGER', addr: BASE } }],
  ])('%j is refused', (event) => expect(remoteOtaRequest(event, BASE)).toHaveProperty('refused'))
})

describe('cloud answers', () => {
  // The answer may come wrapped in an outer `data` or bare; both forms have to read the same.
  // `getUpdate` passes the bare form.
  it.each([
    [{ data: { code: 0, data: true } }, true],
    [{ code: 0, data: true }, true],
    [{ data: { code: 0, data: false } }, false],
    [{ code: 500 }, false],
    [null, false],
  ])('autoUpdateAllowed(%j) = %s', (res, want) => expect(autoUpdateAllowed(res)).toBe(want))

  // The cross-version flag is enough by itself, even beside empty data. An empty object or null
  // names no firmware.
  it.each([
    [{ data: { version: 'X2' } }, true],
    [{ data: {}, crossVersionFlag: true }, true],
    [{ data: {} }, false],
    [{ data: null }, false],
    [{}, false],
  ])('hasNewerFirmware(%j) = %s', (res, want) => expect(hasNewerFirmware(res)).toBe(want))

  // The hyphen is the ninth character, so it belongs to the prefix.
  it('asks about the first nine characters', () => expect(autoUpdatePrefix('QORCG48V-260316A')).toBe('QORCG48V-'))
})

describe('the version block', () => {
  const hw = { registerFieldName: 'hardwareVersion', data: 'QORCG48V-HW' }
  const sw = { registerFieldName: 'softwareVersion', data: 'QORCG48V-260101A' }
  // Both fields must be present, yet only the software version is returned; one of them alone
  // gives null.
  it.each([
    [[hw, sw], 'QORCG48V-260101A'],
    [[sw], null],
    [[hw], null],
    [[], null],
  ])('%j gives %j', (items, want) => expect(versionFromBlock(items)).toBe(want))
})

describe('the charger state word', () => {
  // The brackets tell a translated word from a bare number: `<power.index5>` went through the
  // translator, '5' did not.
  const tr = (k: string) => `<${k}>`
  // For the older charger 0b1010 has bits 1 and 3 set, the higher one wins, and bit 3 reads
  // `power.index7`. 0x8001 gives '15' since bit 15 has no word, and 0x10000 is cut to 0 by the
  // 16-bit mask and reads as nothing. For the new charger 0 is a known value without a word and
  // shows as '0', while a blank or absent status shows nothing.
  it.each([
    // the older charger: the highest set charge-state bit
    [{ chargeState: 1 }, false, '<power.index4>'],
    [{ chargeState: 0b0011 }, false, '<power.index5>'],
    [{ chargeState: '4' }, false, '<power.index6>'],
    [{ chargeState: 0b1010 }, false, '<power.index7>'],
    [{ chargeState: 0x0030 }, false, '5'],
    [{ chargeState: 0x8001 }, false, '15'],
    [{ chargeState: 0x10000 }, false, ''],
    [{ chargeState: 0 }, false, ''],
    [{ chargeState: 2, workingStatusRead: 3 }, false, '<power.index5>'],
    // the new charger: its work status
    [{ workingStatusRead: 1 }, true, '<detailsdtu.standby>'],
    [{ workingStatusRead: '2' }, true, '<detailsdtu.charging>'],
    [{ workingStatusRead: 3 }, true, '<detailsdtu.protectTab>'],
    [{ workingStatusRead: 4, chargeState: 1 }, true, '<power.index99>'],
    [{ workingStatusRead: 0 }, true, '0'],
    [{ workingStatusRead: 7 }, true, '7'],
    [{ workingStatusRead: '' }, true, ''],
    [{}, true, ''],
  ])('%j (new charger %s) reads %j', (record, isNew, want) => expect(chargerStateWord(record, isNew, tr)).toBe(want))
})

/** The charger frame's texts of a language, as its catalog file holds them. */
const frameTexts = (code: string) => {
  const file = JSON.parse(readFileSync(resolve(__dirname, `../../../locale/${code}/newDetail/chargerFrame.json`), 'utf8')) as Record<string, string>
  // Catalog keys lack the prefix, so 'newDetail.cn502' is looked up as 'cn502'. A missing text
  // falls back to its full key, which makes the gap visible in the comparison.
  return (key: string) => file[key.replace('newDetail.', '')] ?? key
}

describe('the damaged-firmware confirmation', () => {
  // words meet with a blank where the language sets words apart; Chinese and Thai join as they stand
  it.each([
    ['zh-Hans', '固件升级属于敏感操作，升级意外可能导致设备无法使用，请谨慎操作！'],
    ['en', 'Firmware upgrade is a sensitive operation. Upgrading unexpectedly may cause device is unavailable unusable. Please proceed with caution!'],
    ['ru', 'Обновление прошивки — ответственная операция. Неожиданный сбой может сделать устройство неработоспособным. Будьте осторожны!'],
    ['ind', 'Peningkatan firmware adalah operasi sensitif. Peningkatan tak terduga dapat menyebabkan perangkat tidak dapat digunakan. Harap berhati-hati!'],
    ['ko', '펌웨어 업그레이드는 민감한 작업입니다. 업그레이드 중 예기치 않은 문제로 기기를 사용할 수 없게 될 수 있습니다. 주의하세요!'],
    ['th', 'การอัปเกรดเฟิร์มแวร์เป็นการดำเนินการที่มีความเสี่ยง หากการอัปเกรดผิดพลาดอาจทำให้อุปกรณ์ใช้งานไม่ได้ โปรดดำเนินการด้วยความระมัดระวัง!'],
    [
      'es',
      'La actualización de firmware es una operación sensible. Una interrupción inesperada puede dejar el dispositivo inutilizable. ¡Proceda con precaución!',
    ],
    ['vi', 'Nâng cấp firmware là thao tác nhạy cảm. Nâng cấp bất thường có thể khiến thiết bị không sử dụng được, hãy thao tác cẩn thận!'],
    [
      'de',
      'Ein Firmware-Upgrade ist ein kritischer Vorgang. Ein unerwarteter Abbruch kann dazu führen, dass das Gerät unbrauchbar wird. Bitte vorsichtig vorgehen!',
    ],
  ])('%s reads %j', (code, want) => {
    // Comparing the whole sentence covers both the blanks inside the parts and those added between
    // them.
    expect(damagedConfirmText(frameTexts(code))).toBe(want)
  })

  it('keeps its second and fourth parts in red, and each part keeps the blanks its text carries', () => {
    const parts = damagedConfirmParts(frameTexts('ru'))
    expect(parts.map((p) => p.red)).toEqual([false, true, false, true, false])
    // The Russian texts carry their own blanks at the joins, so these must come through untrimmed.
    expect(parts.map((p) => p.text)).toEqual([
      'Обновление прошивки — ответственная операция. ',
      'Неожиданный',
      ' сбой может сделать ',
      'устройство',
      ' неработоспособным. Будьте осторожны!',
    ])
  })

  it('puts the blank between two English words outside the red part', () => {
    const parts = damagedConfirmParts(frameTexts('en'))
    // A blank is added only where a word meets a word: 'Upgrading' and 'unexpectedly', then
    // 'available' and 'unusable'. ' may cause ' brings its own blanks on both sides, so neither of
    // its joins gets another.
    expect(parts.map((p) => [p.gap, p.text])).toEqual([
      ['', 'Firmware upgrade is a sensitive operation. Upgrading'],
      [' ', 'unexpectedly'],
      ['', ' may cause '],
      ['', 'device is unavailable'],
      [' ', 'unusable. Please proceed with caution!'],
    ])
  })
})
