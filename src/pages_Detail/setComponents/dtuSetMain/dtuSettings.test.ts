import { describe, expect, it, vi } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import type { SetParamsItem } from '@/devicePageKit/parameterGroup/types'
import { applyDtuLevel, buildDtuGroups, chooseLayout, dtuRowWritable, dtuValueText, lengthRefusal, tableServesDtu } from './dtuRows'
import { DtuSettingsModel, initialDtuSettingsState, type DtuSettingsDeps } from './dtuSettingsModel'

const table = (bundledProtocolData.mqtt_new as unknown as { protocols: Record<string, ProtocolVersion> }).protocols['1.0']

describe('layout choice', () => {
  it.each([
    ['cloud with the flag', { linkType: '4G', flag: 1, protocolCode: 'tcp', storeIsNew: 0 }, 'new'],
    ['cloud without it', { linkType: '4G', flag: 0, protocolCode: 'mqtt_new', storeIsNew: 1 }, 'old'],
    ['demo with the flag', { linkType: 'showModel', flag: 1, protocolCode: '', storeIsNew: 0 }, 'new'],
    ['Bluetooth on mqtt_new', { linkType: undefined, flag: 0, protocolCode: 'mqtt_new', storeIsNew: 0 }, 'new'],
    ['Bluetooth on another code', { linkType: undefined, flag: 1, protocolCode: 'mqtt_old', storeIsNew: 1 }, 'old'],
    ['Bluetooth without a code follows the store', { linkType: undefined, flag: 0, protocolCode: undefined, storeIsNew: 1 }, 'new'],
  ] as const)('%s', (_n, input, want) => {
    expect(chooseLayout(input)).toBe(want)
  })

  it('a table without 07, 26 or report 17 cannot serve the tab', () => {
    expect(tableServesDtu(table)).toBe(true)
    for (const cut of ['07', '26']) {
      const { [cut]: _gone, ...rest } = table.sendCommands
      expect(tableServesDtu({ ...table, sendCommands: rest })).toBe(false)
    }
    const { '17': _r, ...reports } = table.reportDefine
    expect(tableServesDtu({ ...table, reportDefine: reports })).toBe(false)
    expect(tableServesDtu(null)).toBe(false)
  })
})

/** The new rows with read levels 1 to 3 by position (for the level rule). */
function levelled(): ReturnType<typeof buildDtuGroups> {
  const groups = buildDtuGroups('new', table)
  groups.forEach((g, gi) =>
    g.child.forEach((r) => {
      r.readParams = { ...r.readParams!, level: gi < 2 ? 1 : gi < 4 ? 2 : 3 }
    }),
  )
  return groups
}

describe('level rule', () => {
  it('new layout at level 2 shows read levels 1 and 2 and their groups only', () => {
    const groups = levelled()
    expect(applyDtuLevel(groups, 'new', 2)).toBe(true)
    expect(groups.map((g) => g.show)).toEqual([true, true, true, true, false, false])
  })
  it('level 9 shows every new row with a read entry', () => {
    const groups = buildDtuGroups('new', table)
    applyDtuLevel(groups, 'new', 9)
    expect(groups.flatMap((g) => g.child).every((r) => r.show === !!r.readParams)).toBe(true)
  })
  it('new layout at level 0 shows nothing (the empty state)', () => {
    expect(applyDtuLevel(buildDtuGroups('new', table), 'new', 0)).toBe(false)
  })
  it('old layout at level 0 shows all six groups and takes taps', () => {
    const groups = buildDtuGroups('old', table)
    expect(applyDtuLevel(groups, 'old', 0)).toBe(true)
    expect(groups.filter((g) => g.show)).toHaveLength(6)
    expect(groups.flatMap((g) => g.child).every((r) => dtuRowWritable(r, 'old', 0))).toBe(true)
  })
  it('new rows take taps from their write level', () => {
    const row = buildDtuGroups('new', table)[0].child[0]
    expect([4, 5, 9].map((l) => dtuRowWritable(row, 'new', l))).toEqual([false, true, true])
  })
})

describe('row values', () => {
  const charRow = buildDtuGroups('new', table)[0].child[0] // homeDtuId, char of 16
  it.each([
    ['x'.repeat(16), null],
    ['x'.repeat(17), '长度超出限制，长度为：16'],
  ])('a %s-long value', (value, want) => {
    expect(lengthRefusal(charRow, value)).toBe(want)
  })
  it('a number row has no length check', () => {
    expect(lengthRefusal(buildDtuGroups('new', table)[2].child[0], '123456789012345678')).toBeNull()
  })
  it('password rows are masked; empty values show "--"', () => {
    const pw = buildDtuGroups('old', table)[3].child.find((r) => r.fieldName === 'dataPassword')!
    expect(dtuValueText({ ...pw, value: 'hunter2' })).toBe('******')
    expect(dtuValueText({ ...pw, value: '' })).toBe('--')
    expect(dtuValueText({ ...charRow, value: 'QOR1' })).toBe('QOR1')
  })
  it('a date the DTU has not set shows "--", a set one as it came', () => {
    const dates = buildDtuGroups('new', table)[1].child.filter((r) => /Date$/.test(r.fieldName))
    expect(dates.map((r) => r.fieldName)).toEqual(['dtuProductionDate', 'dtuSaleDate'])
    for (const r of dates) {
      expect(dtuValueText({ ...r, value: '2000-0-0 0:0:0' })).toBe('--')
      expect(dtuValueText({ ...r, value: '2024-6-6 8:30:0' })).toBe('2024-6-6 8:30:0')
    }
  })
})

function modelWith(over: Partial<DtuSettingsDeps> = {}) {
  const listeners = new Map<string, (...a: any[]) => void>()
  const emitted: Array<[string, unknown]> = []
  const delays: Array<() => void> = []
  const deps: DtuSettingsDeps = {
    road: () => 'cloud',
    linkType: () => '4G',
    version: () => table,
    protocolCode: () => 'mqtt_new',
    storeIsNew: () => 1,
    level: () => 9,
    demoValues: () => null,
    cloudRead: async () => ({}),
    cloudWrite: async () => ({ success: true }),
    bleRead: async () => [],
    bleWrite: async () => ({ code: 200, msg: '操作成功' }),
    bus: {
      once: (n, h) => {
        listeners.set(n, h)
      },
      off: (n) => {
        listeners.delete(n)
      },
      emit: (n, a) => {
        emitted.push([n, a])
      },
    },
    events: { setParamsFun: vi.fn(), showMsgTip: vi.fn() },
    warn: vi.fn(),
    delay: () =>
      new Promise<void>((r) => {
        delays.push(r)
      }),
    nextTick: async () => {},
    ...over,
  }
  const state = initialDtuSettingsState()
  const model = new DtuSettingsModel(state, deps)
  model.prepare(1)
  return { model, state, deps, listeners, emitted, delays }
}
const rowOf = (m: DtuSettingsModel, f: string) => m.rows.find((r) => r.fieldName === f) as SetParamsItem

describe('DtuSettingsModel reads', () => {
  it('two refreshes in quick succession make one read', async () => {
    const read = vi.fn(async () => ({ homeDtuId: 'A' }))
    const { model } = modelWith({ cloudRead: read })
    const a = model.readAll()
    const b = model.readAll()
    await Promise.all([a, b])
    expect(read).toHaveBeenCalledTimes(2) // the two cloud keys of one read
    expect(rowOf(model, 'homeDtuId').value).toBe('A')
  })

  it('a key losing the race keeps its rows; its late answer changes nothing', async () => {
    let late: (v: unknown) => void = () => {}
    const reads: Record<string, () => Promise<unknown>> = {
      dtuParams: () =>
        new Promise((r) => {
          late = r
        }),
      dtuParams2: async () => ({ dataVersion: 7 }),
    }
    const { model, state, delays, deps } = modelWith({ cloudRead: (k) => reads[k]() })
    rowOf(model, 'homeDtuId').value = 'OLD'
    const p = model.readAll()
    await Promise.resolve()
    delays.forEach((d) => d())
    await p
    expect(state.readAllFlag).toBe(false)
    expect(rowOf(model, 'homeDtuId')).toMatchObject({ value: 'OLD', loading: false })
    expect(rowOf(model, 'dataVersion').value).toBe(7)
    expect(deps.warn).toHaveBeenCalledWith('DTU参数读取失败', expect.stringContaining('dtuParams'))
    late({ homeDtuId: 'LATE' })
    await Promise.resolve()
    expect(rowOf(model, 'homeDtuId').value).toBe('OLD')
  })

  it('a 799 answer shows the server message; 500 is ignored', async () => {
    const { model, deps } = modelWith({ cloudRead: async (k) => (k === 'dtuParams' ? { code: 799, msg: 'busy' } : { code: 500, dataVersion: 1 }) })
    await model.readAll()
    expect(deps.events.showMsgTip).toHaveBeenCalledWith('busy', 1)
    expect(rowOf(model, 'dataVersion').value).toBe('')
  })

  it('a cloud read that failed keeps the rows and tells the worded failure once for the tab', async () => {
    const failedWire = { code: 500, msg: '网络连接失败，请检查网络后重试', failed: true }
    const { model, deps } = modelWith({ cloudRead: async () => failedWire })
    rowOf(model, 'homeDtuId').value = 'OLD'
    await model.readAll()
    expect(rowOf(model, 'homeDtuId').value).toBe('OLD')
    expect(deps.events.showMsgTip).toHaveBeenCalledTimes(1)
    expect(deps.events.showMsgTip).toHaveBeenCalledWith(failedWire.msg, 1)
  })

  it('Bluetooth keys run in order by registerFieldName', async () => {
    const seen: string[] = []
    const { model } = modelWith({
      road: () => 'ble',
      linkType: () => undefined,
      bleRead: async (k) => {
        seen.push(k)
        return k === 'dtuParams' ? [{ registerFieldName: 'homeDtuId', data: 'B1' } as never] : []
      },
    })
    await model.readAll()
    expect(seen).toEqual(['dtuParams', 'dtuParams2'])
    expect(rowOf(model, 'homeDtuId').value).toBe('B1')
  })
})

describe('DtuSettingsModel writes', () => {
  it('16 characters are sent and read again, 17 are refused and nothing is sent', async () => {
    const write = vi.fn(async () => ({ success: true }))
    const read = vi.fn(async () => ({}))
    const { model, listeners, emitted } = modelWith({ cloudWrite: write, cloudRead: read })
    model.setParamsFun(rowOf(model, 'homeDtuId'))
    listeners.get('setBack')!({ type: 'ok', value: 'x'.repeat(17) })
    await new Promise((r) => setTimeout(r, 0))
    expect(write).not.toHaveBeenCalled()
    expect(emitted).toContainEqual(['setBackMsg', { code: 0, msg: '长度超出限制，长度为：16' }])
    model.setParamsFun(rowOf(model, 'homeDtuId'))
    listeners.get('setBack')!({ type: 'ok', value: 'x'.repeat(16) })
    await new Promise((r) => setTimeout(r, 0))
    expect(write).toHaveBeenCalledWith('homeDtuId', 'x'.repeat(16))
    expect(emitted).toContainEqual(['setBackMsg', { code: 200, msg: '' }])
    expect(read).toHaveBeenCalled()
  })

  it('a password row asks with an empty value and writes as a secret; a silent write ends without a result or read', async () => {
    const write = vi.fn(async () => null)
    const read = vi.fn(async () => [])
    const { model, listeners, emitted, deps } = modelWith({
      road: () => 'ble',
      linkType: () => undefined,
      protocolCode: () => 'mqtt_old',
      bleWrite: write,
      bleRead: read,
    })
    const pw = rowOf(model, 'gprsPassword')
    pw.value = 'stored-secret'
    model.setParamsFun(pw)
    expect((deps.events.setParamsFun as ReturnType<typeof vi.fn>).mock.calls[0][0]).toMatchObject({ fieldName: 'gprsPassword', value: '' })
    listeners.get('setBack')!({ type: 'ok', value: 'new' })
    await new Promise((r) => setTimeout(r, 0))
    expect(write).toHaveBeenCalledWith('gprsPassword', 'new', true)
    expect(emitted).toEqual([])
    expect(read).not.toHaveBeenCalled()
  })
})
