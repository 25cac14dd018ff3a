import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import { LIST_LIMIT, useCounterStore } from './counter'
import { featureRefused, SENTINEL_FEATURE } from '@/utils/featureGate'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('counter store', () => {
  it('starts empty with the initial values', () => {
    const c = useCounterStore()
    expect(c.detail).toEqual({})
    expect(c.bindMacAddr).toBe('00:00:00:00:00:00')
    expect(c.showCus).toBe(true)
    expect(c.isReady).toBe(false)
    expect(c.protocols).toBeNull()
    expect(c.deviceConnState).toBe(0)
    expect(useCounterStore()).toBe(c)
  })

  it.each([
    ['2', null],
    ['0', null],
    ['1', 'kept'],
    [1, 'kept'],
  ])('incrementKeys deviceConnState %j leaves the DTU probe %s', (value, expected) => {
    const c = useCounterStore()
    c.incrementKeys({ deviceId: 'd', completed: false, bmsReplied: false }, 'dtuBleVersionProbe')
    c.incrementKeys(value, 'deviceConnState')
    expect(c.deviceConnState).toBe(value)
    if (expected === null) expect(c.dtuBleVersionProbe).toBeNull()
    else expect(c.dtuBleVersionProbe?.deviceId).toBe('d')
  })

  it.each([
    [{ allTimerMs: 0 }, true],
    [{ allTimerMs: 12 }, true],
    [{ allTimerMs: '' }, false],
    [{ allTimerMs: null }, false],
    [{ totalVoltage: '50.00' }, false],
  ])('increment %j marks the probe answered: %s', (record, replied) => {
    const c = useCounterStore()
    c.incrementKeys({ deviceId: 'd', completed: false, bmsReplied: false }, 'dtuBleVersionProbe')
    c.increment(record)
    expect(c.detail).toEqual(record)
    expect(c.dtuBleVersionProbe?.bmsReplied).toBe(replied)
  })

  it('increment without a probe only replaces the record', () => {
    const c = useCounterStore()
    c.increment({ allTimerMs: 5 })
    expect(c.dtuBleVersionProbe).toBeNull()
    expect(c.detail.allTimerMs).toBe(5)
  })

  it('incrementKeys creates an absent field that readers observe', () => {
    const c = useCounterStore()
    expect('permissionConfig' in c.$state).toBe(false)
    const seen = computed(() => (c.permissionConfig as Record<string, unknown> | undefined)?.auth)
    expect(seen.value).toBeUndefined()
    c.incrementKeys({ auth: 'auth' }, 'permissionConfig')
    expect(seen.value).toBe('auth')
    expect(c.$state.permissionConfig).toEqual({ auth: 'auth' })
    c.incrementKeys({ auth: '' }, 'permissionConfig')
    expect(seen.value).toBe('')
    c.incrementKeys('x', 'someNewKey')
    expect((c as unknown as Record<string, unknown>).someNewKey).toBe('x')
  })

  it('forgetting a device leaves no permission map, so the next device is not refused a feature before its own map arrives', () => {
    const c = useCounterStore()
    c.incrementKeys({ track: 0, real_time_data: 0 }, 'permissionConfig')
    expect(featureRefused(c.permissionConfig, 'track')).toBe(true)
    c.forgetDevice()
    expect(c.permissionConfig).toBeUndefined()
    expect(['track', 'real_time_data', 'auth', SENTINEL_FEATURE].map((f) => featureRefused(c.permissionConfig, f))).toEqual([false, false, false, false])
  })

  it('resList drops the oldest real-time send and merges in order', () => {
    const c = useCounterStore()
    c.setList({ buff: 'n1' }, 'noReplyList')
    c.setList({ buff: 's1' }, 'sbMsgList')
    for (const b of ['r1', 'r2', 'r3']) c.setList({ buff: b }, 'sendMsgList')
    c.resList()
    expect(c.sendMsgList.map((e) => e.buff)).toEqual(['r2', 'r3'])
    expect(c.noReplyListAll.map((e) => e.buff)).toEqual(['n1', 's1', 'r2', 'r3'])
    c.ressbList()
    expect(c.sbMsgList).toEqual([])
    expect(c.noReplyListAll.map((e) => e.buff)).toEqual(['n1', 'r2', 'r3'])
  })

  it('resList on an empty list still rebuilds the merge', () => {
    const c = useCounterStore()
    c.setList({ buff: 'n1' }, 'noReplyList')
    c.resList()
    expect(c.sendMsgList).toEqual([])
    expect(c.noReplyListAll.map((e) => e.buff)).toEqual(['n1'])
  })

  it('traffic lists and charger series keep only their newest entries', () => {
    const c = useCounterStore()
    const n = LIST_LIMIT + 37
    for (let i = 0; i < n; i++) {
      c.setList({ buff: `f${i}` }, 'replyList')
      c.setList({ buff: `s${i}` }, 'sendMsgList')
      c.setList({ buff: `q${i}` }, 'noReplyList')
      c.pushList('inputVoltageList', i)
    }
    expect(c.replyList).toHaveLength(LIST_LIMIT)
    expect(c.replyList[0].buff).toBe(`f${n - LIST_LIMIT}`)
    expect(c.replyList[LIST_LIMIT - 1].buff).toBe(`f${n - 1}`)
    expect(c.inputVoltageList).toHaveLength(LIST_LIMIT)
    expect(c.inputVoltageList[LIST_LIMIT - 1].value).toBe(n - 1)
    c.mergeList()
    expect(c.noReplyListAll).toHaveLength(LIST_LIMIT)
    expect(c.noReplyListAll[LIST_LIMIT - 1].buff).toBe(`s${n - 1}`)
  })

  it('readers of a traffic list see each append', async () => {
    const c = useCounterStore()
    const length = computed(() => c.sendList.length)
    expect(length.value).toBe(0)
    c.setList({ buff: 'a' }, 'sendList')
    c.setList({ buff: 'b' }, 'sendList')
    expect(length.value).toBe(2)
  })

  it('pushList stamps the time in milliseconds', () => {
    const c = useCounterStore()
    const before = Date.now()
    c.pushList('llcOutputPowerList', '12.5')
    const [p] = c.llcOutputPowerList
    expect(p.value).toBe('12.5')
    expect(p.time).toBeGreaterThanOrEqual(before)
    expect(p.time).toBeLessThanOrEqual(Date.now())
  })

  it('clearList resets per-device state and keeps the rest', () => {
    const c = useCounterStore()
    c.increment({ qorId: 'x' })
    c.incrementKeys('1', 'deviceConnState')
    c.incrementKeys({ md5: 'm', versionNum: 3 }, 'protocolWaip')
    c.incrementKeys('UC', 'uniqueCode')
    c.incrementKeys('BU', 'bmsUnicode')
    c.incrementKeys('DT', 'DtuId')
    c.incrementKeys('key', 'bmsAutoUpgradeDecisionKey')
    c.incrementKeys(true, 'bmsUpgradeHomeEntered')
    c.incrementKeys(7, 'bleCount')
    c.incrementKeys(3, 'errorCount')
    c.incrementKeys('CHIP', 'chipId')
    for (const name of ['sendList', 'replyList', 'noReplyList', 'abnormalList', 'sendMsgList', 'sbMsgList'] as const) {
      c.setList({ buff: name }, name)
    }
    c.pushList('inputCurrentList', 1)
    c.mergeList()
    c.clearList()
    expect([c.sendList, c.replyList, c.noReplyList, c.abnormalList, c.sendMsgList, c.inputCurrentList]).toEqual([[], [], [], [], [], []])
    expect([c.uniqueCode, c.bmsUnicode, c.DtuId, c.bmsAutoUpgradeDecisionKey]).toEqual(['', '', '', ''])
    expect([c.bleCount, c.errorCount, c.bmsUpgradeHomeEntered]).toEqual([0, 0, false])
    // the traffic box's "No Reply" tab shows nothing of the device left behind
    expect(c.sbMsgList).toEqual([])
    expect(c.noReplyListAll).toEqual([])
    expect(c.detail).toEqual({ qorId: 'x' })
    expect(c.chipId).toBe('CHIP')
    expect(c.deviceConnState).toBe('1')
    expect(c.protocolWaip).toEqual({ md5: 'm', versionNum: 3 })
  })

  it('setMsgFun and setProtocols set their fields', () => {
    const c = useCounterStore()
    c.setMsgFun(true)
    c.setProtocols({ v1: {} })
    expect(c.isMsgFlag).toBe(true)
    expect(c.protocols).toEqual({ v1: {} })
  })
})
