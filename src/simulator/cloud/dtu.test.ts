/*
 * Drives `DtuCloud` straight through `answer`, with no simulator or request layer between, and
 * checks the envelopes it returns. A write is proved by reading the value back, and a refusal by
 * the message and the unchanged value. Each test builds its own instance, so queued refusals,
 * delays and poll counts do not leak from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { DtuCloud } from './dtu'

/**
 * An envelope with no data, or with null, gives an empty object. An undefined answer would throw
 * here, so the test for unknown keys checks `answer` directly.
 */
const data = (env: unknown) => (env as { data?: Record<string, unknown> }).data ?? {}

describe('cloud DTU', () => {
  it('reads both layouts, writes that stick, staged texts joined by ","', () => {
    const c = new DtuCloud()
    expect(data(c.answer({ qorId: 'Q', command: 'dtuParams' }))).toMatchObject({ homeDtuId: 'QORD240606DTU4G1' })
    expect(data(c.answer({ qorId: 'Q', command: 'dtuOldBmsOtaParam' }))).toHaveProperty('bmsPassword')
    c.answer({ qorId: 'Q', command: 'homeDtuId', value: 'NEWID' })
    expect(data(c.answer({ qorId: 'Q', command: 'dtuParams' })).homeDtuId).toBe('NEWID')
    c.answer({ qorId: 'Q', command: 'wifi', value: 'n,p,,' })
    expect(data(c.answer({ qorId: 'Q', command: 'wifiRead' }))).toEqual({ wifi: 'n,p,,' })
    // The log holds the mask although the read above returned the real text: masking touches the
    // record of commands, not the device.
    expect(c.commands.find((x) => x.command === 'wifi')?.value).toBe('***')
  })

  it('refuses on demand, runs an upgrade to its end, leaves unknown keys to others', () => {
    const c = new DtuCloud().refuse('updateBMS-OTA', '设备离线')
    expect(data(c.answer({ qorId: 'Q', command: 'updateBMS-OTA' }))).toEqual({ success: false, resMsg: '设备离线' })
    // The refusal was queued once and is used up, so the same command now succeeds and sets the
    // poll count back to 0.
    expect(data(c.answer({ qorId: 'Q', command: 'updateBMS-OTA' })).success).toBe(true)
    const states = [1, 2, 3].map(() => data(c.answer({ qorId: 'Q', command: 'getBmsCostTime' })).otaState)
    expect(states).toEqual([1, 1, 2])
    // Undefined is the sign that this key belongs to another handler.
    expect(c.answer({ qorId: 'Q', command: 'cellOvProtect', value: 3 })).toBeUndefined()
  })

  it.each([
    ['<b>x</b> 服务器😀,1883,u,p', '服务器地址无效'],
    ['mqtt.qor-iot.example,99999,u,p', '端口超出范围（1至65535）'],
    ['mqtt.qor-iot.example,0,u,p', '端口超出范围（1至65535）'],
  ])('refuses a server it could not reach (%s) and keeps the one it has', (value, msg) => {
    const c = new DtuCloud()
    const before = data(c.answer({ qorId: 'Q', command: 'primaryServerAddressRead' }))
    expect(data(c.answer({ qorId: 'Q', command: 'primaryServerAddress', value }))).toEqual({ success: false, resMsg: msg })
    expect(data(c.answer({ qorId: 'Q', command: 'primaryServerAddressRead' }))).toEqual(before)
    expect(data(c.answer({ qorId: 'Q', command: 'bmsOtaAddress', value: 'ota.example,8080,,,/bms' })).success).toBe(true)
  })

  it('a slow key answers late', async () => {
    const c = new DtuCloud().slow('dtuParams2', 5)
    const late = c.answer({ qorId: 'Q', command: 'dtuParams2' })
    // A promise comes back just for a delayed answer; without a queued delay the envelope is
    // returned directly.
    expect(late).toBeInstanceOf(Promise)
    expect(data(await late)).toHaveProperty('dataVersion')
  })
})
