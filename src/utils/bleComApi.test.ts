import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, setStorageSync } from '@/platform/storage'
import { off, on } from '@/platform/eventBus'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { scriptedPlugin, type ScriptedPlugin } from '@/sdk/ble-sdk/connection/testing/scriptedPlugin'
import { useCounterStore } from '@/store/counter'
import { bytesToHex, crc16ModbusHex, hexToBytes } from '@/utils/helper'
import { RawFrameStore } from '@/sdk/connection/RawFrameStore'
import { BleComApi } from './bleComApi'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { fixtureEntry } from '@/sdk/api/protocol/testFixture'

function frame(addr: string, body: string): string {
  return ('7e' + addr + body + crc16ModbusHex(hexToBytes(addr + body)) + 'aa55').toLowerCase()
}

const D = 'DEV-9'
let plugin: ScriptedPlugin
let mgr: BleLowEnergyConnectionImpl
let api: BleComApi
const acks: string[] = []

/** Records every event of the given names. */
function listen(...names: string[]) {
  const got: [string, unknown][] = []
  const handlers = names.map((n) => [n, (v: unknown) => got.push([n, v])] as const)
  for (const [n, h] of handlers) on(n, h)
  return {
    got,
    stop: () => {
      for (const [n, h] of handlers) off(n, h)
    },
  }
}

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
  plugin = scriptedPlugin()
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, plugin)
  acks.length = 0
  // reply test: the function code of the first sub-frame
  api = new BleComApi({
    bmsProtocol: {
      ackCheck: (_m, _v, _l, func, reply) => {
        acks.push(func)
        return reply.slice(4, 6) === func
      },
    },
  })
  plugin.found([{ deviceId: D }])
  await mgr.deviceListOperationQueue
  await mgr.connect({ deviceId: D, frameHeader: '7EA1', frameTail: 'AA55' })
  plugin.state(D, true)
  await vi.waitFor(() => expect(mgr.getDiscoverDevicesById(D)?.services?.[0]?.characteristics).toBeDefined())
  api.startCheckingConnection(mgr, D)
})

afterEach(() => {
  api.stopCheckingConnection()
  mgr.destroy()
  RemoteLogPush.cancelPending()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('subscription and connection watch', () => {
  it('notifyfun subscribes the notify characteristic of FFE0 and makes it the write characteristic', async () => {
    await expect(api.notifyfun()).resolves.toEqual({ success: true, message: '订阅成功' })
    expect(api.characteristicId).toBe('FFE1')
    expect(api.notifyCharacteristicId).toBe('FFE1')
  })

  it('publishes "1" while connected, "2" while connecting and "3" for an unknown device', async () => {
    api.checkDeviceConnection()
    expect(useCounterStore().deviceConnState).toBe('1')
    plugin.state(D, false) // drop: the record reconnects
    api.checkDeviceConnection()
    expect(api.deviceConnState).toBe('2')
    api.deviceId = 'nobody'
    api.checkDeviceConnection()
    expect(useCounterStore().deviceConnState).toBe('3')
  })
})

describe('frame router', () => {
  beforeEach(async () => {
    await api.notifyfun()
  })

  it.each([
    ['7ea11100 real-time', frame('a1', '1100000401020304'), 'notifylistenDeatil'],
    ['7ec11100 real-time', '7ec1' + frame('a1', '1100000401020304').slice(4), 'notifylistenDeatil'],
    ['system log', frame('a1', '1301000100'), 'notifylistenrizhi13'],
    ['other reply', frame('a1', '1203000201f4'), 'notifylisten120300'],
  ])('%s goes to its event with the bytes', (_n, hex, event) => {
    const l = listen(event)
    api['router']({ deviceId: D, success: true, notifyMsg: hex })
    l.stop()
    expect(l.got).toEqual([[event, hexToBytes(hex)]])
  })

  it.each([
    [1, 'notifylistenUploadBack'],
    ['1', 'notifylistenUploadBack'],
    ['', 'notifylistenUpload'],
  ])('an upgrade reply with "upBmsAndBoot" = %j goes to %s', (flag, event) => {
    setStorageSync('upBmsAndBoot', flag)
    const l = listen('notifylistenUpload', 'notifylistenUploadBack')
    mgr.handleBluetoothData(frame('a1', '62000001' + '00'), D)
    l.stop()
    expect(l.got.map(([n]) => n)).toEqual([event])
  })

  it('relays every frame while remote assistance runs, records it twice, and keeps other devices out', () => {
    setStorageSync('sentinelBle', 'topic')
    const status = frame('a1', '1100000401020304')
    const l = listen('sentinelBle10000', 'notifylistenDeatil')
    api['router']({ deviceId: 'other', success: true, notifyMsg: status })
    mgr.handleBluetoothData(status, D)
    l.stop()
    expect(l.got.map(([n]) => n)).toEqual(['sentinelBle10000', 'notifylistenDeatil'])
    expect(useCounterStore().replyList.map((e) => e.commandType)).toEqual(['哨兵命令返回', '实时状态返回'])
  })

  it('records a frame that does not end in aa55 as abnormal after routing it; an empty frame not at all', () => {
    const l = listen('notifylisten120300')
    api['router']({ deviceId: D, success: true, notifyMsg: '7ea1120300' })
    api['router']({ deviceId: D, success: true, notifyMsg: '' })
    l.stop()
    expect(l.got).toHaveLength(1)
    expect(useCounterStore().abnormalList.map((e) => e.buff)).toEqual(['7ea1120300'])
  })

  it.each([
    ['no diagnosis', 0, null],
    ['a session left over after its end', 0, false],
    ['a running diagnosis', 40, true],
  ])('with %s, 40 notifications leave %i channel traces, each one warning line', (_n, traces, running) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    api.bmsChannelDiagnosis = running === null ? null : { deviceId: D, isRunning: () => running }
    for (let i = 0; i < 40; i++) mgr.handleBluetoothData(frame('a1', '1203000201f4'), D)
    const rotation = (spy: typeof warn) => spy.mock.calls.filter((c) => c.join(' ').includes('通道轮切')).length
    expect(rotation(warn)).toBe(traces)
    expect(rotation(log)).toBe(0)
  })

  it('a second install leaves exactly one router', () => {
    api.onMessageArrived()
    const l = listen('notifylistenDeatil')
    mgr.handleBluetoothData(frame('a1', '1100000401020304'), D)
    l.stop()
    expect(l.got).toHaveLength(1)
  })
})

describe('sends', () => {
  beforeEach(async () => {
    await api.notifyfun()
  })

  it('a waiting send records the send and the reply, and asks the reply test with the reply function', async () => {
    const reply = frame('a1', '1203000201f4')
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => plugin.value(D, reply))
    }
    await expect(api.publishMessageWait('7ea1020300', '12', 'read', 3)).resolves.toBe(reply)
    const c = useCounterStore()
    expect(c.sendList).toEqual([{ commandType: 'read', buff: '7ea1020300' }])
    expect(c.replyList[0]).toMatchObject({ commandType: 'read', buff: '7ea1020300', respBuff: reply })
    expect(acks).toContain('12')
    expect(api.isMsgSending).toBe(false)
  })

  // the CRC is masked too: it would narrow a short password down to a few candidates
  it('records a permission write in every traffic list with its password and CRC masked, and writes it whole', async () => {
    const pwd = Array.from('12345678', (ch) => ch.charCodeAt(0).toString(16)).join('')
    const write = '7ea1234a0108' + pwd + '0000aa55'
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
    }
    await expect(api.publishMessageWait(write, '43', 'pwd', 0, 20)).resolves.toBeUndefined()
    const c = useCounterStore()
    for (const list of [c.sendList, c.noReplyList]) {
      expect(list.at(-1)?.buff).toBe('7ea1234a0108' + '*'.repeat(16 + 4) + 'aa55')
    }
    expect(plugin.writes.map((w) => String(w.value)).join('')).toContain(pwd)
  })

  it.each([
    ['its register matches', '0300', true],
    ['its register differs', '0400', false],
  ])("with the protocol engine's ack check a reply is taken when %s", async (_n, register, taken) => {
    ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
    useCounterStore().incrementKeys({ md5: 'md5fix', versionNum: '1.0', protocolCode: 'fixture' }, 'protocolWaip')
    const real = new BleComApi()
    real.startCheckingConnection(mgr, D)
    await real.notifyfun()
    const reply = '7ea112030002f401ca7812040001015d63aa55'
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => plugin.value(D, reply))
    }
    await expect(real.publishMessageWaitRegistCodeCheck('7ea1020300', '12', 'read', 0, 100, register)).resolves.toBe(taken ? reply : undefined)
    real.stopCheckingConnection()
  })

  it('silence leaves a noReplyList record after retries + 1 attempts', async () => {
    vi.useFakeTimers()
    const p = api.publishMessageWait('7ea1020300', '12', 'read', 3, 500)
    await vi.advanceTimersByTimeAsync(2100)
    await expect(p).resolves.toBeUndefined()
    expect(plugin.writes).toHaveLength(4)
    expect(useCounterStore().noReplyList).toHaveLength(1)
  })

  it.each([
    ['7ea0', true],
    ['7EA0', false],
  ])('reply prefix %s finds the collection-chip reply: %s', async (prefix, found) => {
    const reply = frame('a0', '1203000201f4')
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => plugin.value(D, reply))
    }
    await expect(api.publishMessageWaitAckCheck('7ea0020300', '12', 'chip', 0, prefix)).resolves.toBe(found ? reply : undefined)
  })

  it('under the traffic gate every send returns at once with nothing: nothing written, nothing recorded, one warning line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    api.isBmsChannelDiagnosisTrafficBlocked = true
    const sends: Array<() => Promise<unknown>> = [
      () => api.publishMessageWait('7ea1020300', '12', 'read', 3, 500),
      () => api.publishMessageWaitByCharacteristicId('7ea1020300', '12', 'read'),
      () => api.publishMessageWaitAckCheck('7ea0020300', '12', 'chip', 3, '7ea0'),
      () => api.publishMessageWaitByCustomizeAckCheck('7ea1020300', '12', 'read', 3, 'm', '1', 'BLE', '7ea1'),
      () => api.publishMessageWaitRegistCodeCheck('7ea1020300', '12', 'read', 3, 500, '0300'),
      () => api.publishMessage('7ea1010000f55862aa55', '11', 'rt', 1),
      () => api.publishMessagewithStr('7ea1'),
    ]
    // no timer runs: each answer comes without waiting for any time limit
    vi.useFakeTimers()
    for (const send of sends) await expect(send()).resolves.toBeUndefined()
    const c = useCounterStore()
    expect([plugin.writes.length, c.sendList.length, c.sendMsgList.length, c.noReplyList.length, c.replyList.length]).toEqual([0, 0, 0, 0, 0])
    expect(api.isMsgSending).toBe(false)
    // the held-back fire-and-forget send is told in one rotation line
    expect(warn.mock.calls.filter((call) => call.some((a) => String(a).includes('【通道轮切】流量闸门已关闭，未发送')))).toHaveLength(1)
  })

  it('each exchange holds its own sending mark: a read that ends during a write leaves the write marked', async () => {
    vi.useFakeTimers()
    const pending: Array<() => void> = []
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      pending.push(() => cb({ status: '2500' }))
    }
    const write = api.publishMessage('7ea1220300020a00', '12', 'write')
    const read = api.publishMessageWait('7ea1020300', '12', 'read', 0, 100)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.isMsgSending).toBe(true)
    pending.splice(1).forEach((f) => f())
    await vi.advanceTimersByTimeAsync(200)
    await expect(read).resolves.toBeUndefined()
    expect(api.isMsgSending).toBe(true)
    pending.splice(0).forEach((f) => f())
    await write
    expect(api.isMsgSending).toBe(false)
    // clearing the flag from outside drops every mark
    const again = api.publishMessage('7ea1220300020a00', '12', 'write')
    await vi.advanceTimersByTimeAsync(0)
    api.isMsgSending = false
    expect(api.isMsgSending).toBe(false)
    pending.splice(0).forEach((f) => f())
    await again
  })

  it('a fire-and-forget send records bytes as given and writes their hex; a write error is raised and clears the flag', async () => {
    await api.publishMessage([0x7e, 0xa1, 0x05], '15', 'relay', 0)
    const c = useCounterStore()
    expect(c.sbMsgList[0].buff).toEqual([0x7e, 0xa1, 0x05])
    expect(plugin.writes[0].value).toBe('7ea105')
    plugin.writeAnswer = null
    await expect(api.publishMessage('7ea1010000f55862aa55', '11', 'rt', 1)).rejects.toThrow('分包 1 写入失败')
    expect(api.isMsgSending).toBe(false)
    expect(c.sendMsgList).toHaveLength(1)
  })
})

describe('secrets in the traffic records', () => {
  beforeEach(async () => {
    await api.notifyfun()
  })

  it('a permission write leaves no password byte in the lists, the raw-frame store or the stored command log', async () => {
    ProtocolBasic.registerOrReplaceStoreProtocol(fixtureEntry())
    RawFrameStore.buckets.delete(`ble:${D}`)
    mgr.initLog('1.0.0', 'U-1')
    const password = 'pw123456'
    const passwordHex = bytesToHex([...password].map((c) => c.charCodeAt(0)))
    const built = new ProtocolBasic().buildCommand('md5fix', '1.0', 'BLE', '23', 'level1PermissionPwd', password)
    expect(built.success).toBe(true)
    const command = built.command!.toLowerCase()
    expect(command).toContain(passwordHex)
    const crc = command.slice(-8, -4)
    const reply = frame('a1', '430100020300')
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => plugin.value(D, reply))
    }
    await expect(api.publishMessageWait(built.command!, '43', 'level1')).resolves.toBe(reply)
    await api.publishMessage(hexToBytes(command), '43', 'level1', 0)
    await api.publishMessage(command, '43', 'level1', 1)
    const c = useCounterStore()
    await vi.waitFor(async () => expect((await LogStore.getLogsWithResult()).length).toBe(1))
    const stored = JSON.stringify(await LogStore.getLogsWithResult())
    const frames = RawFrameStore.buckets.get(`ble:${D}`)!.frames
    expect(frames.filter((f) => f.dir === 'tx')).toHaveLength(3)
    const places: [string, string][] = [
      ['sendList', JSON.stringify(c.sendList)],
      ['replyList', JSON.stringify(c.replyList)],
      ['sbMsgList', JSON.stringify(c.sbMsgList)],
      ['sendMsgList', JSON.stringify(c.sendMsgList)],
      ['raw frames', JSON.stringify(frames).toLowerCase()],
      ['command log', stored.toLowerCase()],
    ]
    for (const [name, text] of places) {
      expect.soft(text, name).not.toContain(passwordHex)
      expect.soft(text, name).not.toContain(passwordHex.slice(2) + crc)
      expect.soft(text, name).not.toContain(password)
    }
    // the frames keep their head, so the diagnostics still tell what was sent
    expect(c.sendList.map((e) => String(e.buff).slice(0, 12).toLowerCase())).toEqual(Array(3).fill(command.slice(0, 12)))
    expect(JSON.parse(stored)[0]).toMatchObject({ command: 'level1PermissionPwd', result: true, value: '******' })
  })

  it('other frames are kept exactly as given', async () => {
    const plain = frame('a1', '22030002' + '0e10')
    await api.publishMessage(plain, '12', 'write', 0)
    await api.publishMessage([0x7e, 0xa1, 0x05], '15', 'relay', 0)
    expect(useCounterStore().sendList.map((e) => e.buff)).toEqual([plain, [0x7e, 0xa1, 0x05]])
  })
})
