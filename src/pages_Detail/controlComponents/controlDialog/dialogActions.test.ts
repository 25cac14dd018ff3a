// What the MOS switch and the authorization code tell when a refusal carries no words of its own.
import { describe, expect, it } from 'vitest'
import type { CommandRoad } from '@/devicePageKit/commands/deviceCommands'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import { AUTH_FAILED_KEY, DialogActions, SWITCH_FAILED_KEY, type DialogDeps } from './dialogActions'

function actions(road: CommandRoad, answer: { cloud?: unknown; ble?: SetParamsResult; read?: unknown }): DialogActions {
  const deps: DialogDeps = {
    road: () => road,
    buildCommand: () => ({ success: true, command: '7EA1' }),
    setParamsApi: async () => answer.ble ?? { code: 200, msg: '' },
    publish: () => {},
    parse: () => null,
    setCommandParam: async () => answer.cloud,
    singleReadParam: async () => answer.read ?? {},
    autoBaud: async () => undefined,
    getBuad: async () => '',
    bus: { once: () => {}, off: () => {} },
    translate: (k) => `<${k}>`,
    timers: {
      timeout: (fn) => {
        fn()
        return 0
      },
      clear: () => {},
    },
  }
  return new DialogActions(deps)
}

describe('a refusal without words', () => {
  it.each<[string, CommandRoad, { cloud?: unknown; ble?: SetParamsResult }, string]>([
    ['the cloud, empty resMsg', 'cloud', { cloud: { success: false, resMsg: '' } }, `<${SWITCH_FAILED_KEY}>`],
    ['Bluetooth, code 400 with an empty msg', 'ble', { ble: { code: 400, msg: '' } }, `<${SWITCH_FAILED_KEY}>`],
    ['the cloud, with its own words', 'cloud', { cloud: { success: false, resMsg: '权限不够' } }, '权限不够'],
  ])('the MOS switch on %s says %s', async (_n, road, answer, text) => {
    expect(await actions(road, answer).switchMos(0, true)).toEqual({ kind: 'error', text })
  })

  it.each<[string, CommandRoad, { cloud?: unknown; ble?: SetParamsResult }, string]>([
    ['the cloud, empty resMsg', 'cloud', { cloud: { success: false, resMsg: '', msg: '' } }, `<${AUTH_FAILED_KEY}>`],
    ['Bluetooth, code 400 with an empty msg', 'ble', { ble: { code: 400, msg: '' } }, `<${AUTH_FAILED_KEY}>`],
    ['Bluetooth, code 400 with its words', 'ble', { ble: { code: 400, msg: '授权码错误' } }, '授权码错误'],
  ])('the authorization code on %s says %s', async (_n, road, answer, text) => {
    expect(await actions(road, answer).submitAuth('123456')).toEqual({ kind: 'error', text })
  })
})

describe('the baud detection on the cloud', () => {
  const failedWire = { code: 500, msg: '网络连接失败，请检查网络后重试', failed: true }
  it.each<[string, { cloud?: unknown; read?: unknown }]>([
    ['its start failed', { cloud: failedWire }],
    ['its read failed', { cloud: { success: true }, read: failedWire }],
  ])('rejects with the worded failure when %s', async (_n, answer) => {
    await expect(actions('cloud', answer).detectBaud()).rejects.toThrow(failedWire.msg)
  })

  it('resolves the rate the cloud read', async () => {
    expect(await actions('cloud', { cloud: { success: true }, read: { serialPortBaudRate: 115200 } }).detectBaud()).toBe('115200')
  })
})
