import { describe, expect, it } from 'vitest'
import { DtuCloud } from './dtu'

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
    expect(c.commands.find((x) => x.command === 'wifi')?.value).toBe('***')
  })

  it('refuses on demand, runs an upgrade to its end, leaves unknown keys to others', () => {
    const c = new DtuCloud().refuse('updateBMS-OTA', '设备离线')
    expect(data(c.answer({ qorId: 'Q', command: 'updateBMS-OTA' }))).toEqual({ success: false, resMsg: '设备离线' })
    expect(data(c.answer({ qorId: 'Q', command: 'updateBMS-OTA' })).success).toBe(true)
    const states = [1, 2, 3].map(() => data(c.answer({ qorId: 'Q', command: 'getBmsCostTime' })).otaState)
    expect(states).toEqual([1, 1, 2])
    expect(c.answer({ qorId: 'Q', command: 'cellOvProtect', value: 3 })).toBeUndefined()
  })

  it('a slow key answers late', async () => {
    const c = new DtuCloud().slow('dtuParams2', 5)
    const late = c.answer({ qorId: 'Q', command: 'dtuParams2' })
    expect(late).toBeInstanceOf(Promise)
    expect(data(await late)).toHaveProperty('dataVersion')
  })
})
