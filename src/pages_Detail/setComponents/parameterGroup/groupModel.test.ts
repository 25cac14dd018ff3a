import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit, listenerCount, off, once } from '@/platform/eventBus'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { SetParamsResult } from '@/devicePageKit/commands/bleWrites'
import { current, system, voltage } from './groups'
import { manufacturer } from '../manufacturer/manufacturer'
import { cloudGroupResult, initialGroupState, ParameterGroupModel, type GroupDeps } from './groupModel'
import { testVersion } from './testTable'
import type { GroupRoad, ParameterGroupDefinition, SetParamsItem, ShowMenuReport } from '../../../devicePageKit/parameterGroup/types'

interface Harness {
  model: ParameterGroupModel
  state: ReturnType<typeof initialGroupState>
  deps: GroupDeps
  menus: ShowMenuReport[]
  tips: string[]
  asked: SetParamsItem[]
  results: SetParamsResult[]
  writes: Array<[string, string]>
  setRoad(r: GroupRoad): void
}

let timers: TimerBag
const onResult = (r: SetParamsResult) => results.push(r)
let results: SetParamsResult[]

function harness(def: ParameterGroupDefinition, over: Partial<GroupDeps> = {}): Harness {
  let road: GroupRoad = 'ble'
  const menus: ShowMenuReport[] = []
  const tips: string[] = []
  const asked: SetParamsItem[] = []
  const writes: Array<[string, string]> = []
  const deps: GroupDeps = {
    road: () => road,
    demoValues: () => null,
    cloudRead: async () => ({}),
    cloudWrite: async (f, v) => {
      writes.push([f, v])
      return { success: true, resMsg: '' }
    },
    bleRead: async () => null,
    bleWrite: async (row, v) => {
      writes.push([row.fieldName, v])
      return { code: 200, msg: '' }
    },
    timers,
    bus: { once, off, emit },
    translate: (k) => k,
    nextTick: () => Promise.resolve(),
    ...over,
  }
  const state = initialGroupState()
  const model = new ParameterGroupModel(def, state, deps, {
    setParams: (row) => asked.push(row),
    showMenu: (r) => menus.push(r),
    showMsgTip: (m) => tips.push(m),
  })
  const fields = def.sections.flatMap((s) => s.rows.map((r) => (Array.isArray(r) ? r[1] : (r as { fieldName: string }).fieldName)))
  model.build(testVersion(fields.map((name) => ({ name, read: 1, write: 3 }))))
  return {
    model,
    state,
    deps,
    menus,
    tips,
    asked,
    results,
    writes,
    setRoad: (r) => {
      road = r
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
  results = []
})
afterEach(() => {
  off('setBack')
  off('setBackMsg', onResult)
  timers.clearAll(true)
  vi.useRealTimers()
})

describe('visibility timing', () => {
  it('the first record and each level change check again without the search text: voltage on the next tick, the others after 20 ms', async () => {
    const v = harness(voltage)
    const c = harness(current)
    v.model.onRecord(1)
    c.model.onRecord(1)
    await Promise.resolve()
    expect(v.menus).toEqual([{ value: true, fnum: 0 }])
    expect(c.menus).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(c.menus).toEqual([{ value: true, fnum: 0 }])
    c.model.onRecord(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(c.menus).toHaveLength(1)
    c.model.onSearch({ value: 'setParams.set130' }, 1)
    expect(c.menus.at(-1)).toEqual({ value: true, fnum: 1 })
    c.model.onRecord(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(c.menus.at(-1)).toEqual({ value: false, fnum: 0 })
  })
})

describe('bulk read', () => {
  it('the read guard ends the spinners; a late cloud answer still fills the rows', async () => {
    let answer!: (v: unknown) => void
    const h = harness(current, {
      cloudRead: () =>
        new Promise((r) => {
          answer = r
        }),
    })
    h.setRoad('cloud')
    h.model.readAll()
    expect(h.state.readAllFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(h.state.readAllFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.state.readAllFlag).toBe(false)
    answer({ chOcProtect: 120, chOcProtectDelay: 0 })
    await vi.advanceTimersByTimeAsync(0)
    const rows = h.state.allChildData
    expect(rows.find((r) => r.fieldName === 'chOcProtect')!.value).toBe(120)
    expect(rows.find((r) => r.fieldName === 'chOcProtectDelay')!.value).toBe(0)
  })

  it('a cloud answer with code 799 is a tip and leaves the values', async () => {
    const h = harness(voltage, { cloudRead: async () => ({ code: 799, msg: '设备离线' }) })
    h.setRoad('cloud')
    h.state.allChildData[0]!.value = '3.6'
    h.model.readAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.tips).toEqual(['设备离线'])
    expect(h.state.allChildData[0]!.value).toBe('3.6')
    expect(h.state.readAllFlag).toBe(false)
  })

  it("a 799 answer to a follow-up block read tells the server's message; the main block's values stand", async () => {
    const h = harness(
      { ...voltage, extraReads: ['protocolConfParamRead'] },
      { cloudRead: async (k) => (k === 'protocolConfParamRead' ? { code: 799, msg: '协议配置不可读' } : { cellOvProtect: 3.65 }) },
    )
    h.setRoad('cloud')
    h.model.readAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.tips).toEqual(['协议配置不可读'])
    expect(h.state.allChildData.find((r) => r.fieldName === 'cellOvProtect')!.value).toBe(3.65)
  })

  it.each<[string, unknown]>([
    ['a call that got no answer', { code: 500, msg: '网络连接失败，请检查网络后重试', failed: true }],
    ['a refusal with a code', { code: 1003, msg: '设备不在线', data: null }],
  ])('a failed cloud read (%s) keeps the values shown, tells the worded failure and asks nothing more', async (_n, answer) => {
    const asked: string[] = []
    const h = harness(
      { ...voltage, extraReads: ['protocolConfParamRead'] },
      {
        cloudRead: async (k) => {
          asked.push(k)
          return answer
        },
      },
    )
    h.setRoad('cloud')
    h.state.allChildData.find((r) => r.fieldName === 'cellOvProtect')!.value = '3.6'
    h.model.readAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.state.allChildData.find((r) => r.fieldName === 'cellOvProtect')!.value).toBe('3.6')
    expect(h.tips).toEqual([(answer as { msg: string }).msg])
    expect(asked).toEqual(['voltageParams'])
    expect(h.state.readAllFlag).toBe(false)
  })

  it('a 799 answer to the manufacturer block is told, and the protocol-configuration and older factory blocks are still asked', async () => {
    const asked: string[] = []
    const h = harness(manufacturer, {
      recordProtocolCode: () => 'mqtt_old',
      cloudRead: async (k) => {
        asked.push(k)
        if (k === 'manufactorParams') return { code: 799, msg: '设备离线', data: null }
        if (k === 'protocolConfParamRead') return { carProtocolConf: 2 }
        if (k === 'manufactorParams2') return { bootVersion: 'B7' }
        return {}
      },
    })
    h.setRoad('cloud')
    h.model.readAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual(['authVersionParamRead', 'manufactorParams', 'protocolConfParamRead', 'manufactorParams2'])
    expect(h.tips).toEqual(['设备离线'])
    expect(h.state.allChildData.find((r) => r.fieldName === 'carProtocolConf')!.value).toBe(2)
    expect(h.state.allChildData.find((r) => r.fieldName === 'bootVersion')!.value).toBe('B7')
  })

  it('a silent Bluetooth read ends the spinners and keeps the values; the demo reads its map at once', async () => {
    const h = harness(voltage, { demoValues: (k) => (k === 'voltageParams' ? { cellOvProtect: 3.65 } : null) })
    h.state.allChildData[0]!.value = '3.5'
    h.model.readAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.state.readAllFlag).toBe(false)
    expect(h.state.allChildData.find((r) => r.fieldName === 'cellOvProtect')!.value).toBe('3.5')
    h.setRoad('demo')
    h.model.readAll()
    expect(h.state.readAllFlag).toBe(false)
    expect(h.state.allChildData.find((r) => r.fieldName === 'cellOvProtect')!.value).toBe(3.65)
  })
})

describe('write handshake', () => {
  function row(h: Harness, field: string): SetParamsItem {
    return h.state.allChildData.find((r) => r.fieldName === field)!
  }

  it('"ok" writes the value, answers the result and shows what the field keeps of it', async () => {
    const h = harness(voltage)
    once('setBackMsg', onResult)
    h.model.setParamsFun(row(h, 'cellOvProtect'))
    expect(h.asked.map((r) => r.fieldName)).toEqual(['cellOvProtect'])
    emit('setBack', { type: 'ok', value: '3.6' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toEqual([['cellOvProtect', '3.6']])
    expect(results).toEqual([{ code: 200, msg: '' }])
    // a field of range 1 keeps the whole part
    expect(row(h, 'cellOvProtect').value).toBe('3')
    expect(listenerCount('setBack')).toBe(0)
  })

  it.each<[string, GroupRoad, unknown, number]>([
    ['a cancel', 'ble', { type: 'cel' }, 0],
    ['the demo', 'demo', { type: 'ok', value: '1' }, 0],
  ])('%s writes nothing, answers nothing and shows no tip', async (_n, road, answer, count) => {
    const h = harness(voltage)
    h.setRoad(road)
    once('setBackMsg', onResult)
    h.model.setParamsFun(row(h, 'cellOvProtect'))
    emit('setBack', answer)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toHaveLength(count)
    expect(results).toEqual([])
    expect(h.tips).toEqual([])
  })

  it.each<[string, string, number, { field: string; value: string } | undefined, string]>([
    ['an entry the field keeps whole', '56.5', 1000, undefined, '56.5'],
    ['an entry the answer carries back at its precision', '3.61', 1000, { field: 'cellOvProtect', value: '3.610' }, '3.61'],
    ['an entry with more digits than the field keeps', '3.6004', 1000, undefined, '3.600'],
    ['an entry the answer carries back rounded', '3.6004', 1000, { field: 'cellOvProtect', value: '3.600' }, '3.600'],
  ])('after a taken write, %s (%s) shows %s', async (_n, entered, range, boardValue, shown) => {
    const h = harness(voltage, {
      bleWrite: async (r, v) => {
        h.writes.push([r.fieldName, v])
        return boardValue ? { code: 200, msg: '', boardValue } : { code: 200, msg: '' }
      },
    })
    const r = row(h, 'cellOvProtect')
    r.setParams = { ...r.setParams!, dataType: 'uint16', range }
    h.model.setParamsFun(r)
    emit('setBack', { type: 'ok', value: entered })
    await vi.advanceTimersByTimeAsync(0)
    expect(r.value).toBe(shown)
  })

  it.each<[string, string, string, string, ParameterGroupDefinition]>([
    ['system', 'bl16', '-5', '123', system],
    ['system', 'bl16', '10', '138', system],
    ['manufacturer', 'systemVoltOffset', '-5', '123', manufacturer],
    ['manufacturer', 'systemVoltOffset', '10', '138', manufacturer],
  ])('the %s offset row %s: entering %s, which the board echoes as %s, shows the signed number', async (_g, field, entered, echo, def) => {
    const h = harness(def, {
      bleWrite: async (r, v) => {
        h.writes.push([r.fieldName, v])
        return { code: 200, msg: '', boardValue: { field, value: echo } }
      },
    })
    const r = row(h, field)
    h.model.setParamsFun(r)
    emit('setBack', { type: 'ok', value: entered })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toEqual([[field, echo]])
    expect(String(r.value)).toBe(entered)
  })

  it.each<[string, number, string]>([
    ['a row at its write level asks for a value', 3, 'asked'],
    ['a row below its write level does nothing, with no tip', 2, 'nothing'],
  ])('%s', (_n, level, outcome) => {
    const h = harness(voltage)
    h.model.tap(row(h, 'cellOvProtect'), level)
    expect([h.asked.length, h.tips, listenerCount('setBack')]).toEqual(outcome === 'asked' ? [1, [], 1] : [0, [], 0])
  })

  it('a refused write keeps the old value; a new tap drops the earlier wait so one answer writes one row', async () => {
    const h = harness(voltage, {
      bleWrite: async (r, v) => {
        h.writes.push([r.fieldName, v])
        return { code: 400, msg: '超过最大值：4.2' }
      },
    })
    row(h, 'cellOvRecover').value = '3.5'
    h.model.setParamsFun(row(h, 'cellOvProtect'))
    h.model.setParamsFun(row(h, 'cellOvRecover'))
    expect(listenerCount('setBack')).toBe(1)
    once('setBackMsg', onResult)
    emit('setBack', { type: 'ok', value: '9' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toEqual([['cellOvRecover', '9']])
    expect(results).toEqual([{ code: 400, msg: '超过最大值：4.2' }])
    expect(row(h, 'cellOvRecover').value).toBe('3.5')
  })

  it('the page dropping the "setBack" listeners, or the group leaving, ends the pending write', async () => {
    const h = harness(voltage)
    h.model.setParamsFun(row(h, 'cellOvProtect'))
    off('setBack')
    emit('setBack', { type: 'ok', value: '1' })
    h.model.setParamsFun(row(h, 'cellOvProtect'))
    h.model.dispose()
    expect(listenerCount('setBack')).toBe(0)
    emit('setBack', { type: 'ok', value: '1' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toEqual([])
  })

  it.each([
    ['10', '138', { code: 200, msg: '' }, 10],
    ['-128', '0', { code: 200, msg: '' }, -128],
    ['128', null, { code: 400, msg: '请输入-128~127之间的数字' }, ''],
    ['abc', null, { code: 400, msg: '请输入-128~127之间的数字' }, ''],
  ])('bl16 entered %j writes %j', async (entered, written, result, shown) => {
    const h = harness(system)
    once('setBackMsg', onResult)
    h.model.setParamsFun(row(h, 'bl16'))
    emit('setBack', { type: 'ok', value: entered })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.writes).toEqual(written === null ? [] : [['bl16', written]])
    expect(results).toEqual([result])
    expect(String(row(h, 'bl16').value)).toBe(String(shown))
  })

  it.each([
    [
      { success: true, resMsg: 'ok', extra: 1 },
      { code: 200, msg: 'ok', extra: 1 },
    ],
    [
      { success: false, resMsg: '越限' },
      { code: 400, msg: '越限' },
    ],
    [
      { success: false, msg: '离线' },
      { code: 400, msg: '离线' },
    ],
    [
      { success: false, resMsg: '', msg: '设备离线' },
      { code: 400, msg: '设备离线' },
    ],
    [
      { code: 500, msg: 'HTTP 500' },
      { code: 400, msg: 'HTTP 500' },
    ],
    [null, { code: 400, msg: '' }],
  ])('cloud answer %j', (answer, result) => {
    expect(cloudGroupResult(answer)).toMatchObject(result)
  })
})
