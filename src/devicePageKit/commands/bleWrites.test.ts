// Acknowledgement verdicts, the collection-chip commands and the pause of
// real-time polling, over a scripted link and the engine's fixture table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { fixtureEntry } from '@/sdk/api/protocol/testFixture'
import type { AnalyzeResult, ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { useCounterStore } from '@/store/counter'
import { crc16ModbusHex } from '@/utils/helper'
import type { BleComApi } from '@/utils/bleComApi'
import { createDetailBleComApi } from './detailBleComApi'
import { ackRegister } from './bleWrites'
import { setPausablePoller, withRealtimePaused } from './realtimePause'
import { realTimeDataController } from '@/utils/realTimeDataController'

const item = (registerFieldName: string, data = '1', registerDefine = registerFieldName): ParsedRegisterValue => ({
  registerFieldName,
  registerDefine,
  data,
  dataType: 'REAL',
  func: '12',
  hex: '',
})
const analysis = (data: ParsedRegisterValue[], success = true): AnalyzeResult => ({ success, data, message: '' })

/** A frame 7EA1 + func + register + data with its CRC. */
function frame(func: string, register: string, data: string): string {
  const body = 'a1' + func + register + (data.length / 2).toString(16).padStart(2, '0') + data
  return '7e' + body + crc16ModbusHex(Array.from(body.match(/../g)!, (b) => parseInt(b, 16))).toLowerCase() + 'aa55'
}

let replies: Array<string | undefined>
const sent: string[] = []
const poller = { stop: vi.fn(), start: vi.fn() }

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  ProtocolBasic.resetStoreForTests()
  ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
  useCounterStore().incrementKeys({ md5: 'md5fix', versionNum: '1.0', protocolCode: 'fixture' }, 'protocolWaip')
  globals.BMSProtocolImpl = new BmsProtocol()
  replies = []
  sent.length = 0
  globals.bleComApi = {
    publishMessageWait: async (hex: string) => {
      sent.push(hex)
      return replies.shift()
    },
    publishMessageWaitByCustomizeAckCheck: async (hex: string) => {
      sent.push(hex)
      return undefined
    },
  } as unknown as BleComApi
  poller.stop.mockClear()
  poller.start.mockClear()
  setPausablePoller(poller)
})

afterEach(() => {
  setPausablePoller(null)
  delete globals.bleComApi
  delete globals.BMSProtocolImpl
  vi.restoreAllMocks()
})

describe('status acknowledgement 61', () => {
  it.each([
    [1, 200, ''],
    [0, 200, ''],
    [9, 200, ''],
    [2, 400, '失败'],
    [3, 400, '权限不足'],
    [7, 400, '固件不匹配'],
  ])('status %i gives {%i, %j} and shows the failure once', (status, code, msg) => {
    const errorShow = vi.fn()
    const m = createDetailBleComApi({ emitErrorShow: errorShow })
    const r = m.handleSetParamsResult('61', analysis([]), frame('61', '0900', status.toString(16).padStart(2, '0')))
    expect(r).toEqual({ code, msg })
    expect(errorShow.mock.calls).toEqual(code === 400 ? [[msg]] : [])
  })
})

describe('other acknowledgements', () => {
  const m = () => createDetailBleComApi()
  it('66 is judged by whether it parsed', () => {
    expect(m().handleSetParamsResult('66', analysis([item('x')]), '7e')).toEqual({ code: 200, msg: '' })
    expect(m().handleSetParamsResult('66', analysis([], false), '7e')).toEqual({ code: 400, msg: '' })
  })

  it('one item, or a last item "_success", is a success; an "_error" item names the failure', () => {
    // the value the answer carries back comes with the verdict: what the board now holds
    expect(m().handleSetParamsResult('12', analysis([item('cellOvProtect', '3.600')]), '7e')).toEqual({
      code: 200,
      msg: '操作成功',
      boardValue: { field: 'cellOvProtect', value: '3.600' },
    })
    expect(m().handleSetParamsResult('67', analysis([item('a'), item('save_success')]), '7e')).toEqual({
      code: 200,
      msg: '操作成功',
      boardValue: { field: 'a', value: '1' },
    })
    expect(m().handleSetParamsResult('12', analysis([item('set_success')]), '7e')).toEqual({ code: 200, msg: '操作成功' })
    expect(m().handleSetParamsResult('12', analysis([item('a'), item('level_error', '1', '权限不足')]), '7e')).toEqual({ code: 400, msg: '权限不足' })
  })

  it('a limit item carries the limit scaled by the range of the written command', () => {
    const r = m().handleSetParamsResult('42', analysis([item('cellOvProtect'), item('value_max_error', '3650', '超过最大值')]), '7e')
    expect(r).toEqual({ code: 400, msg: '超过最大值：365' })
  })

  it('no items, or no verdict among several, makes the write fail', () => {
    expect(() => m().handleSetParamsResult('12', analysis([]), '7e')).toThrow()
    expect(() => m().handleSetParamsResult('12', analysis([item('a'), item('b')]), '7e')).toThrow()
  })
})

describe('the reply status of the old frame protocol', () => {
  const en = (k: string) =>
    (
      ({
        'bleTips.minimum': 'Data is below the minimum value, the minimum value currently allowed is',
        'bleTips.maximum': 'Data is over the maximum value. The maximum value currently allowed is',
        'bleTips.current_no_permission': 'limited authority, please verify the authority first',
        'bleTips.Setsuccessfully': 'Set successfully',
        'myIndex.tip': 'Tips',
        'myIndex.cn86': 'Failure',
      }) as Record<string, string>
    )[k] ?? k
  const m = () => createDetailBleComApi({ translate: en })
  beforeEach(() => useCounterStore().incrementKeys({ md5: 'md5fix', versionNum: '1.0', protocolCode: 'mqtt_old' }, 'protocolWaip'))

  it.each([
    // answer entries after the echo of cellOvProtect (range 10), the page result
    ['taken', [item('set_success', '0')], { code: 200, msg: 'Set successfully', title: 'Set successfully' }],
    [
      'below the minimum: the limit follows at once, with three decimals',
      [item('set_error_min', '25', '低于最小值')],
      { code: 400, msg: 'Data is below the minimum value, the minimum value currently allowed is2.500', title: 'Tips' },
    ],
    [
      'above the maximum',
      [item('set_error_max', '365', '超过最大值')],
      { code: 400, msg: 'Data is over the maximum value. The maximum value currently allowed is36.500', title: 'Tips' },
    ],
    [
      'refused for the permission',
      [item('set_error_permission', '1', '权限不足')],
      { code: 400, msg: 'limited authority, please verify the authority first', title: 'Tips' },
    ],
    ['any other refusal', [item('set_error', '1', '设置失败')], { code: 400, msg: 'Failure', title: 'Tips' }],
  ])('%s', (_n, tail, result) => {
    expect(m().handleSetParamsResult('12', analysis([item('cellOvProtect'), ...tail]), '7e')).toEqual(result)
  })

  it('the new protocol keeps its own texts', () => {
    useCounterStore().incrementKeys({ md5: 'md5fix', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
    expect(m().handleSetParamsResult('12', analysis([item('cellOvProtect'), item('set_error_max', '365', '超过最大值')]), '7e')).toEqual({
      code: 400,
      msg: '超过最大值：36.5',
    })
  })
})

describe('the acknowledgement a write waits for', () => {
  it.each([
    ['a write names its register', frame('22', '0300', '6d0e'), '12', '0300'],
    ['a 61 command too', frame('51', '0900', ''), '61', '0900'],
    ["a 42 acknowledgement comes on the board's own register", frame('22', '1c00', '0100'), '42', undefined],
    ['no frame', '', '12', undefined],
  ])('%s', (_n, hex, reply, register) => {
    expect(ackRegister(hex, reply)).toBe(register)
  })

  it("a group read's late reply of the same function is not taken for the write's verdict", async () => {
    // the link answers with the first reply naming the register asked for, or with the first of all
    const waiting = [frame('12', '9800', '9200000005000000'), frame('12', '0300', '6d0e')]
    globals.bleComApi = {
      publishMessageWait: async (hex: string, _f: string, _l: string, _r: number, _ms: number, register?: string) => {
        sent.push(hex)
        const i = register ? waiting.findIndex((r) => r.slice(6, 10) === register) : 0
        return i < 0 ? undefined : waiting.splice(i, 1)[0]
      },
    } as unknown as BleComApi
    await expect(createDetailBleComApi().setParamsApi(frame('22', '0300', '6d0e'), '12', '设置')).resolves.toMatchObject({ code: 200 })
  })
})

describe('setParamsApi and the real-time poller', () => {
  it('an unanswered write fails with polling started again', async () => {
    const m = createDetailBleComApi()
    await expect(m.setParamsApi(frame('22', '0300', '6d0e'), '12', '设置')).rejects.toThrow('无应答')
    expect(poller.stop).toHaveBeenCalledTimes(1)
    expect(poller.start).toHaveBeenCalledTimes(1)
  })

  it('overlapping writes stop polling once and start it once, when the last one ends', async () => {
    let release!: () => void
    const first = withRealtimePaused(
      () =>
        new Promise<void>((r) => {
          release = r
        }),
    )
    const second = withRealtimePaused(async () => {
      throw new Error('refused')
    })
    await expect(second).rejects.toThrow('refused')
    expect(poller.start).not.toHaveBeenCalled()
    release()
    await first
    expect(poller.stop).toHaveBeenCalledTimes(1)
    expect(poller.start).toHaveBeenCalledTimes(1)
  })

  it('a write while no poll runs leaves none running: the app poller keeps no timer after it', async () => {
    vi.useFakeTimers()
    try {
      setPausablePoller(null)
      realTimeDataController.init({ $t: (k: string) => k, mqttTools: {}, bleComApi: globals.bleComApi, counter: useCounterStore() } as never)
      // the poller can run here: started and stopped, it is what the page left
      realTimeDataController.start(1000)
      expect(realTimeDataController.isRunning).toBe(true)
      realTimeDataController.stop()
      const before = vi.getTimerCount()
      for (const outcome of ['done', 'refused']) {
        await withRealtimePaused(async () => {
          if (outcome === 'refused') throw new Error(outcome)
        }).catch(() => undefined)
        expect([realTimeDataController.isRunning, vi.getTimerCount()]).toEqual([false, before])
      }
    } finally {
      realTimeDataController.stop()
      vi.useRealTimers()
    }
  })
})

describe('collection chip', () => {
  it('the version read sends exactly the fixed frame and gives [] on silence', async () => {
    await expect(createDetailBleComApi().getCollectChipSoftwareVersion()).resolves.toEqual([])
    expect(sent).toEqual(['7EA05900F0011004D9AA55'])
  })

  it('setCollectNum skips 80 blocks with a bad length and decodes the first valid one', async () => {
    // a zero-length block, then a block longer than 128 bytes, then the real one
    replies = ['7ea1' + '80030000' + '80030081' + '8003000100' + 'aa55']
    await expect(createDetailBleComApi().setCollectNum('7e', '80', '重启采集芯片')).resolves.toEqual({ state: 0, msg: '成功', stateDesc: '成功' })
    replies = []
    await expect(createDetailBleComApi().setCollectNum('7e', '80', '重启采集芯片')).resolves.toEqual({ state: 400, stateDesc: '超时' })
  })
})
