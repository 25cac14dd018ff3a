import { describe, expect, it } from 'vitest'
import { autoUpdateAllowed, chargerStateWord, autoUpdatePrefix, hasNewerFirmware, remoteOtaRequest, versionFromBlock } from './frameRules'

const BASE = 'https://ota.example.test/f/df/'

describe('remote firmware command', () => {
  it.each([
    [
      { funcode: 'ota', data: { type: 'CHARGER', addr: BASE, varsion: 'QOR 1/2' } },
      { target: 3, devType: 0, path: BASE + 'QOR%201%2F2' },
    ],
    [{ command: { data: { type: 'BLE', addr: BASE + 'sub/', varsion: 'B1' } } }, { target: 2, devType: 1, path: BASE + 'sub/B1' }],
  ])('%j opens %j', (event, want) => expect(remoteOtaRequest(event, BASE)).toMatchObject(want))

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
  it.each([
    [{ data: { code: 0, data: true } }, true],
    [{ code: 0, data: true }, true],
    [{ data: { code: 0, data: false } }, false],
    [{ code: 500 }, false],
    [null, false],
  ])('autoUpdateAllowed(%j) = %s', (res, want) => expect(autoUpdateAllowed(res)).toBe(want))

  it.each([
    [{ data: { version: 'X2' } }, true],
    [{ data: {}, crossVersionFlag: true }, true],
    [{ data: {} }, false],
    [{ data: null }, false],
    [{}, false],
  ])('hasNewerFirmware(%j) = %s', (res, want) => expect(hasNewerFirmware(res)).toBe(want))

  it('asks about the first nine characters', () => expect(autoUpdatePrefix('QORCG48V-260316A')).toBe('QORCG48V-'))
})

describe('the version block', () => {
  const hw = { registerFieldName: 'hardwareVersion', data: 'QORCG48V-HW' }
  const sw = { registerFieldName: 'softwareVersion', data: 'QORCG48V-260101A' }
  it.each([
    [[hw, sw], 'QORCG48V-260101A'],
    [[sw], null],
    [[hw], null],
    [[], null],
  ])('%j gives %j', (items, want) => expect(versionFromBlock(items)).toBe(want))
})

describe('the charger state word', () => {
  const tr = (k: string) => `<${k}>`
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
