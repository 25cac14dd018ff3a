/*
 * Runs the Bluetooth LE connection manager against a scripted plugin in place of a radio, from
 * joining notification pieces, through chunked writes and send-and-wait, to the device list and
 * its links. Each test gets a new plugin and manager, and one that needs a live link calls
 * connected() first. The test then plays the device by pushing notifications, state changes or
 * write answers into the plugin. Results are read from the callbacks, the reply queue, the
 * recorded writes and the settled promises. Longer time limits run on fake timers, so their tests
 * step the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { crc16ModbusHex } from '@/base/crc16'
import { hexToBytes } from '@/base/bytes'
import { BleLowEnergyConnectionImpl } from './BleLowEnergyConnectionImpl'
import { LATE_REPLY_MS } from './ReplyQueue'
import { scriptedPlugin, type ScriptedPlugin } from './testing/scriptedPlugin'

/** 7E <addr> func reg len data CRC AA 55, CRC over addr..data. */
function frame(addr: string, body: string): string {
  const crcInput = addr + body
  // Lower case matters: the manager lower-cases each received piece, so an upper-case frame built
  // here would not compare equal to what the callbacks and waits give back.
  return ('7e' + crcInput + crc16ModbusHex(hexToBytes(crcInput)) + 'aa55').toLowerCase()
}

/**
 * Function 11, register 0000, length 04 and data 01020304. With header, address, CRC and tail that
 * is 14 bytes, or 28 hex digits, which the slicing in the first test relies on.
 */
const STATUS = frame('a1', '1100000401020304')
const D = 'DEV-1'
const msg = (value: string, extra: object = {}) => ({ deviceId: D, serviceId: 'FFE0', characteristicId: 'FFE1', value, ...extra })

let plugin: ScriptedPlugin
let mgr: BleLowEnergyConnectionImpl

async function connected(mtu = 20): Promise<void> {
  plugin.found([{ deviceId: D, name: 'BMS' }])
  // The device has to be in the list before connect(), which gives false for a device without a
  // record.
  await mgr.deviceListOperationQueue
  await mgr.connect({ deviceId: D, frameHeader: '7EA1', frameTail: 'AA55' })
  // Set before the state event, because that event starts service discovery, which in turn asks
  // the plugin for its connected devices. The mtu given here reaches the record that way and
  // decides the piece size of later writes.
  plugin.connected = [{ deviceId: D, name: 'BMS', localName: 'BMS', RSSI: -50, advertisData: '', mtu }]
  plugin.state(D, true)
  // The state event starts discovery without handing back a promise, so the last thing it fills
  // in, the characteristics of the first service, is polled for.
  await vi.waitFor(() => expect(mgr.getDiscoverDevicesById(D)?.services?.[0]?.characteristics).toBeDefined())
  await mgr.deviceListOperationQueue
}

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  // Puts back settings a test may have changed, such as the switch to the dev environment that
  // turns debug lines on.
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  plugin = scriptedPlugin()
  // The interval of 0 lets sends follow each other without a pause, and the 1000 ms call limit
  // lets a write that is never answered fail within about a second instead of the default 30
  // seconds.
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0, pluginCallTimeout: 1000 }, plugin)
})

afterEach(() => {
  // The manager runs a watchdog interval and holds plugin listeners; left alone, they would go on
  // working into the next test.
  mgr.destroy()
  RemoteLogPush.cancelPending()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reassembly', () => {
  it('joins three pieces from 7E A1 to AA 55 into one frame, one queue entry', async () => {
    await connected()
    const seen: string[] = []
    mgr.onMessageArrived((n) => seen.push(n.notifyMsg))
    mgr.handleBluetoothData('ffff', D) // leftover, emptied by the next header
    plugin.value(D, STATUS.slice(0, 10))
    plugin.value(D, STATUS.slice(10, 20))
    expect(seen).toEqual([])
    // The last 4 of the 14 bytes, in upper case: the frame completes here and still equals the
    // lower-case STATUS.
    plugin.value(D, STATUS.slice(20).toUpperCase())
    expect(seen).toEqual([STATUS])
    expect((await mgr.getMessageFromQueue(D, 0))?.payload).toBe(STATUS)
    // A timeout of 0 does not wait for new frames, so nothing on the second take proves that the
    // three pieces made a single entry.
    expect(await mgr.getMessageFromQueue(D, 0)).toBeUndefined()
  })

  it('keeps a trailing 00, accepts the A0 address and an extra address given to a wait', async () => {
    await connected()
    const seen: string[] = []
    mgr.onMessageArrived((n) => seen.push(n.notifyMsg))
    plugin.value(D, STATUS + '00')
    plugin.value(D, frame('a0', '1200000100'))
    // Address a2 is not known yet, so this frame is dropped and the expected list holds two
    // entries.
    plugin.value(D, frame('a2', '1200000100'))
    expect(seen).toEqual([STATUS + '00', frame('a0', '1200000100')])
    // The address is registered before the call reaches its first await, so the frame on the next
    // line is already accepted. The check refuses every reply, which leaves the frame to the
    // message callback, and the blanks around a2 must not matter.
    void mgr.publishMessageWait(msg('7ea1'), 10, () => false, 0, false, ' a2 ')
    plugin.value(D, frame('a2', '1200000100'))
    expect(seen[2]).toBe(frame('a2', '1200000100'))
  })

  it('keeps growing a buffer that ends in AA 55 by accident until the real tail comes', async () => {
    await connected()
    const seen: string[] = []
    mgr.onMessageArrived((n) => seen.push(n.notifyMsg))
    const f = frame('a1', '120000' + '04' + 'aa55aa55')
    // The data itself is aa55aa55. Header, address, function, register and length take 12 hex
    // digits, so the cut falls at 16 and the first piece, 7ea112000004aa55, looks like a frame
    // from header to tail although data, CRC and real tail are still to come.
    const cut = f.indexOf('aa55') + 4
    vi.spyOn(console, 'error').mockImplementation(() => {})
    plugin.value(D, f.slice(0, cut))
    expect(seen).toEqual([])
    plugin.value(D, f.slice(cut))
    expect(seen).toEqual([f])
  })
})

describe('robustness', () => {
  it('a device flooding bad frames, unfinished ones and frames its link refuses logs a few lines, and the next good frame still arrives', async () => {
    await connected()
    ;(mgr.connectModelMap.get(D) as { checkFun?: (hex: string) => boolean }).checkFun = (hex) => !hex.includes('dead')
    const lines = [vi.spyOn(logPlugins, 'error').mockImplementation(() => {}), vi.spyOn(logPlugins, 'warn').mockImplementation(() => {})]
    const seen: string[] = []
    mgr.onMessageArrived((n) => seen.push(n.notifyMsg))
    const badCrc = '7ea1' + '12030002f401' + '0000' + 'aa55'
    // The CRC of this one is right; it is the link's own checkFun, replaced above, that turns it
    // down.
    const refused = frame('a1', '12030002dead')
    // 300 rounds of three inputs make 900 bad notifications. Warnings and errors of the receive
    // path draw on one shared log budget, so both spies are added up below and may reach 10 lines
    // together.
    for (let i = 0; i < 300; i++) {
      plugin.value(D, badCrc)
      plugin.value(D, refused)
      // the start of a frame longer than any, a notification at a time
      plugin.value(D, '7ea1120300ff' + 'ff'.repeat(200))
    }
    plugin.value(D, STATUS)
    expect(seen.at(-1)).toBe(STATUS)
    const logged = lines.reduce((n, spy) => n + spy.mock.calls.length, 0)
    expect(logged).toBeGreaterThan(0)
    expect(logged).toBeLessThanOrEqual(10)
  })

  it('a message callback that throws neither loses the frame from the queue nor stops the next one', async () => {
    await connected()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    mgr.onMessageArrived(() => {
      calls++
      throw new Error('page bug')
    })
    plugin.value(D, STATUS)
    plugin.value(D, STATUS)
    expect(calls).toBe(2)
    // The frame is queued before the callbacks run, which is why a throwing callback cannot cost
    // the waiting side its reply.
    expect((await mgr.getMessageFromQueue(D, 0))?.payload).toBe(STATUS)
  })

  it('a wait on the queue never lasts longer than 30000 ms', async () => {
    await connected()
    vi.useFakeTimers()
    let settled = false
    void mgr.getMessageFromQueue(D, 60000).then(() => {
      settled = true
    })
    // The wait asks for 60000 ms but is cut to 30000. The two steps look at 29990 ms, still open,
    // and 30010 ms, settled.
    await vi.advanceTimersByTimeAsync(29990)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(settled).toBe(true)
  })

  it('with sendMsgInterval 50 a second send 20 ms after the first waits before its first piece', async () => {
    await connected()
    mgr.bleOptions.sendMsgInterval = 50
    vi.useFakeTimers()
    await mgr.publishMessage(msg('7ea1'))
    await vi.advanceTimersByTimeAsync(20)
    const second = mgr.publishMessage(msg('7ea2'))
    // The second send is asked 20 ms after the first, so it sleeps the remaining 50 - 20 = 30 ms.
    // After 29 ms there is still one write, and the next millisecond releases the second.
    await vi.advanceTimersByTimeAsync(29)
    expect(plugin.writes.map((w) => w.value)).toEqual(['7ea1'])
    await vi.advanceTimersByTimeAsync(1)
    await second
    expect(plugin.writes.map((w) => w.value)).toEqual(['7ea1', '7ea2'])
  })
})

describe('chunked writes', () => {
  // Columns are title, value, maxTrans, MTU and expected piece sizes in bytes. Without maxTrans a
  // piece carries the MTU less 10: MTU 20 splits 25 bytes into 10, 10 and 5, and MTU 247 splits
  // 300 bytes into 237 and 63.
  it.each([
    ['2-byte value', '7ea1', undefined, 20, [2]],
    ['12 bytes with maxTrans 5', '7ea1010000f55862aa55aabb', 5, 20, [5, 5, 2]],
    ['MTU 20', 'ab'.repeat(25), undefined, 20, [10, 10, 5]],
    ['MTU 247', 'ab'.repeat(300), undefined, 247, [237, 63]],
  ])('%s', async (_n, value, maxTrans, mtu, sizes) => {
    await connected(mtu)
    await expect(mgr.publishMessage(msg(value, { maxTrans }))).resolves.toBe('写入成功')
    expect(plugin.writes.map((w) => w.value.length / 2)).toEqual(sizes)
    expect(plugin.writes.map((w) => w.value).join('')).toBe(value)
  })

  it.each([
    [{ value: '7e a1' }, '数据荷载必须为有效的HEX字符串'],
    [{ value: '7eg1' }, '数据荷载必须为有效的HEX字符串'],
    [{ deviceId: '' }, '设备ID不能为空'],
    [{ characteristicId: '' }, '特征UUID不能为空'],
    [{ deviceId: 'unknown' }, '设备不存在'],
  ])('rejects %o before writing', async (patch, text) => {
    await connected()
    await expect(mgr.publishMessage({ ...msg('7ea1'), ...patch })).rejects.toThrow(text)
    // The message is checked while it is cut into pieces, before the first plugin write, so a
    // rejected one leaves nothing half sent.
    expect(plugin.writes).toHaveLength(0)
  })

  it('stops at a piece the plugin does not write, and fails a write that is never answered', async () => {
    await connected()
    plugin.writeAnswer = null
    await expect(mgr.publishMessage(msg('ab'.repeat(25)))).rejects.toThrow('分包 1 写入失败')
    // 25 bytes at MTU 20 would need three pieces. The missing answer to the first one ends the
    // send, so the other two never go out.
    expect(plugin.writes).toHaveLength(1)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No callback comes at all here; the plugin call limit turns the silence into the same null
    // answer and the same error.
    plugin.writeAnswer = 'never'
    await expect(mgr.publishMessage(msg('7ea1'))).rejects.toThrow('分包 1 写入失败')
  })
})

describe('send and wait', () => {
  it('with 3 retries against silence makes 4 sends, gives nothing and logs the timeout', async () => {
    await connected()
    mgr.initLog('1.0.0', 'U1')
    // The saved entry carries the same hex as the request sent below, so that the outcome of the
    // exchange can be written to it.
    await LogStore.saveLog({ reqHex: '7ea1010000f55862aa55', currentTime: Date.now(), command: 'status' })
    SdkConfig.switchEnvironment('dev') // debug lines on
    const debugLines = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.useFakeTimers()
    const p = mgr.publishMessageWait(msg('7ea1010000f55862aa55'), 200, () => true, 3)
    // One send and 3 retries of 200 ms each take 800 ms, so 1000 ms covers them. The request is 10
    // bytes, one piece at MTU 20, so 4 writes mean 4 sends.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(p).resolves.toBeUndefined()
    expect(plugin.writes).toHaveLength(4)
    expect(debugLines.mock.calls.flat().join(' ')).toContain('超时无响应数据')
    vi.useRealTimers()
    const [rec] = await LogStore.getLogsWithResult()
    // The mtu and rsrp values come from the device record, which connected() filled with MTU 20
    // and RSSI -50.
    expect(rec).toMatchObject({ result: false, reason: '超时无响应数据', mtu: 20, rsrp: -50 })
  })

  it('an exchange that ended unanswered keeps its late answer from the next exchange of its register, for a while only', async () => {
    await connected()
    const read = frame('a1', '02000002')
    const old = frame('a1', '12000002' + '100e')
    const fresh = frame('a1', '12000002' + '880e')
    // Looks at the function byte alone, so it would accept the old and the fresh answer alike;
    // passing over the old one is the reply queue's work, not the check's.
    const byFunction = (h: string) => h.slice(4, 6) === '12'
    vi.useFakeTimers()
    const unanswered = mgr.publishMessageWait(msg(read), 200, byFunction)
    await vi.advanceTimersByTimeAsync(250)
    await expect(unanswered).resolves.toBeUndefined()
    // the late answer to the first read comes first, then the answer to this one
    const next = mgr.publishMessageWait(msg(read), 300, byFunction)
    await vi.advanceTimersByTimeAsync(10)
    plugin.value(D, old)
    plugin.value(D, fresh)
    await vi.advanceTimersByTimeAsync(10)
    await expect(next).resolves.toBe(fresh)
    // an answer that never came is not waited for forever: later, the first frame is the exchange's own
    const silent = mgr.publishMessageWait(msg(read), 200, byFunction)
    await vi.advanceTimersByTimeAsync(250)
    await expect(silent).resolves.toBeUndefined()
    // Once LATE_REPLY_MS has passed, the unanswered read no longer claims a frame, and the first
    // matching one belongs to the new exchange.
    await vi.advanceTimersByTimeAsync(LATE_REPLY_MS)
    const later = mgr.publishMessageWait(msg(read), 300, byFunction)
    await vi.advanceTimersByTimeAsync(10)
    plugin.value(D, fresh)
    await vi.advanceTimersByTimeAsync(10)
    await expect(later).resolves.toBe(fresh)
  })

  it.each([
    ['no reply of 3', 3, 0, { result: false, reason: '超时无响应数据' }],
    ['2 replies of 3', 3, 2, { result: false, reason: '仅收到 2/3 条响应数据' }],
    ['3 replies of 3', 3, 3, { result: true, reason: '' }],
  ])('a series wait with %s logs what happened', async (_n, want, sent, logged) => {
    await connected()
    mgr.initLog('1.0.0', 'U1')
    const req = '7ea1030000f55862aa55'
    await LogStore.saveLog({ reqHex: req, currentTime: Date.now(), command: 'pages' })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const page = (i: number) => frame('a1', `660000010${i}`)
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      // The write is confirmed first and the replies follow in a microtask, so they arrive after
      // the request and count as its answers.
      queueMicrotask(() => {
        for (let i = 0; i < sent; i++) plugin.value(D, page(i))
      })
    }
    await expect(mgr.publishMessageWaits(msg(req), 50, () => true, want, 0)).resolves.toHaveLength(sent)
    const [rec] = await LogStore.getLogsWithResult()
    expect(rec).toMatchObject(logged)
  })

  it('ignores a matching reply queued before the write unless buffered replies are accepted', async () => {
    await connected()
    plugin.value(D, STATUS)
    // STATUS passes the check but was queued before the write, so the wait runs out its 30 ms with
    // nothing.
    await expect(mgr.publishMessageWait(msg('7ea1'), 30, (h) => h.startsWith('7ea111'))).resolves.toBeUndefined()
    plugin.value(D, STATUS)
    await expect(mgr.publishMessageWait(msg('7ea1'), 30, (h) => h.startsWith('7ea111'), 0, true)).resolves.toBe(STATUS)
  })

  it('takes the reply that passes the check and drops the others', async () => {
    await connected()
    const reply = frame('a1', '1203000201f4')
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => {
        plugin.value(D, STATUS)
        plugin.value(D, reply)
      })
    }
    // Both frames arrive after the write, STATUS first. Its function byte is 11, the check wants
    // 12, so the second frame is the result.
    await expect(mgr.publishMessageWait(msg('7ea1020003'), 500, (h) => h.slice(4, 6) === '12')).resolves.toBe(reply)
  })

  describe('exchanges in flight together', () => {
    // requests and replies: function, register, length (and data)
    const R = {
      baud: { req: frame('a1', '07280004'), reply: frame('a1', '172800048025' + '0000'), fn: '17' },
      dtuId: { req: frame('a1', '07000010'), reply: frame('a1', '17000002' + '3836'), fn: '17' },
      pack: { req: frame('a1', '02060120'), reply: frame('a1', '12060102' + '4c46'), fn: '12' },
      report: { req: frame('a1', '53030000'), reply: frame('a1', '63030002' + '0000'), fn: '63' },
    }
    type Name = keyof typeof R
    // the link's usual test: the reply function alone
    const byFunction = (fn: string) => (h: string) => h.slice(4, 6) === fn

    // In the last pair both checks want function 17, so they cannot tell the replies apart; the
    // register does, 2800 for one and 0000 for the other.
    it.each([
      ['a 07/17 read and a 53/63 command', 'baud', 'report'],
      ['a 07/17 read and a 02/12 read', 'baud', 'pack'],
      ['two 07/17 reads of different registers', 'baud', 'dtuId'],
    ] as const)('%s each take their own reply, answered in either order', async (_n, a: Name, b: Name) => {
      await connected()
      for (const order of [
        [a, b],
        [b, a],
      ]) {
        // The plugin keeps its recorded writes over both rounds, so the second round counts from
        // here.
        const sent = plugin.writes.length
        const first = mgr.publishMessageWait(msg(R[a].req), 300, byFunction(R[a].fn))
        const second = mgr.publishMessageWait(msg(R[b].req), 300, byFunction(R[b].fn))
        // Each request is 10 bytes, one piece at MTU 20, so two more writes mean both requests are
        // out before a reply is played.
        await vi.waitFor(() => expect(plugin.writes).toHaveLength(sent + 2))
        for (const name of order) plugin.value(D, R[name].reply)
        await expect(Promise.all([first, second])).resolves.toEqual([R[a].reply, R[b].reply])
      }
    })

    it('a reply that comes while its own request is still being written is not taken by the other wait of its function', async () => {
      await connected()
      const write = plugin.writeBLECharacteristicValue
      // Delivers the reply before the write callback. The manager notes the newest frame number
      // just before the last piece goes out, so such an early reply still counts as coming after
      // the write.
      plugin.writeBLECharacteristicValue = (prm, cb) => {
        // the board answers the DTU id read before the write is confirmed
        if (prm.value === R.dtuId.req) plugin.value(D, R.dtuId.reply)
        write(prm, cb)
      }
      const baud = mgr.publishMessageWait(msg(R.baud.req), 300, byFunction('17'))
      // The first wait must already be open when the second request goes out, or there would be no
      // rival for the early reply.
      await vi.waitFor(() => expect(plugin.writes).toHaveLength(1))
      const dtuId = mgr.publishMessageWait(msg(R.dtuId.req), 300, byFunction('17'))
      await vi.waitFor(() => expect(plugin.writes).toHaveLength(2))
      plugin.value(D, R.baud.reply)
      await expect(Promise.all([baud, dtuId])).resolves.toEqual([R.baud.reply, R.dtuId.reply])
    })
  })

  it('collects several replies: count 0 ends at the first, a short series ends with what came', async () => {
    await connected()
    const page = (i: number) => frame('a1', `660000010${i}`)
    plugin.writeBLECharacteristicValue = (prm, cb) => {
      plugin.writes.push(prm)
      cb({ status: '2500' })
      queueMicrotask(() => {
        for (let i = 0; i < 7; i++) plugin.value(D, page(i))
      })
    }
    await expect(mgr.publishMessageWaits(msg('7ea1'), 50, () => true, 0, 0)).resolves.toEqual([page(0)])
    // Six pages are left over from the call above. They came before this write, so they are not
    // counted; with them the series would reach its 10 instead of ending with the 7 new ones.
    await expect(mgr.publishMessageWaits(msg('7ea1'), 50, () => true, 10, 0)).resolves.toHaveLength(7)
  })
})

describe('device list and links', () => {
  it('a refused connect stays connecting until the watchdog closes it', async () => {
    // Fake timers come before the new manager, because its constructor starts the watchdog
    // interval, which has to run on the fake clock.
    vi.useFakeTimers()
    mgr.destroy()
    mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true }, plugin)
    plugin.createStatus = '10003'
    plugin.found([{ deviceId: D }])
    await vi.advanceTimersByTimeAsync(0)
    await expect(mgr.connect({ deviceId: D, frameHeader: '7EA1', frameTail: 'AA55' })).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(mgr.getDiscoverDevicesById(D)).toMatchObject({ connecting: true })
    // The watchdog ticks each 100 ms and acts when more than 15000 ms have gone by. The tick at
    // 15000 is not yet over the limit, the one at 15100 is, and 15200 leaves room for the close to
    // finish.
    await vi.advanceTimersByTimeAsync(15200)
    expect(plugin.calls).toContain('close:' + D)
    expect(mgr.getDiscoverDevicesById(D)).toMatchObject({ connecting: false, connected: false, isAutoReConn: false })
  })

  it('a dropped link reconnects: reconnect and offline callbacks, then connecting', async () => {
    await connected()
    const events: string[] = []
    mgr.onReConnect(() => events.push('re'))
    mgr.onOffline(() => events.push('off'))
    plugin.state(D, false)
    // Both callbacks run inside the state event, reconnect before offline; the list change is
    // queued and needs the await that follows.
    expect(events).toEqual(['re', 'off'])
    await mgr.deviceListOperationQueue
    expect(mgr.getDiscoverDevicesById(D)).toMatchObject({ connected: false, connecting: true })
  })

  it('restores a device the system already has connected, keeps it over a scan, and refuses to touch it', async () => {
    mgr.destroy()
    plugin = scriptedPlugin()
    // Has to be in place before the manager is made, since the constructor itself asks for the
    // connected devices.
    plugin.connected = [{ deviceId: 'R1', name: 'old', localName: 'old', RSSI: -40, advertisData: '', mtu: 185 }]
    mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000 }, plugin)
    await vi.waitFor(() => expect(mgr.getDiscoverDevicesById('R1')).toMatchObject({ connected: true, isRecover: true, mtu: 185 }))
    plugin.found([{ deviceId: 'N1' }])
    mgr.startScan()
    await vi.waitFor(() => expect(mgr.getDiscoverDevices().map((d) => d.deviceId)).toEqual(['R1']))
    // A recovered device is turned away before a close or create call reaches the plugin, so a
    // link the system already had is left as it is.
    await expect(mgr.disconnect('R1')).resolves.toBe(false)
    await expect(mgr.connect({ deviceId: 'R1', frameHeader: '7EA1', frameTail: 'AA55' })).resolves.toBe(false)
  })

  it('asks once more when the system reports MTU 20, and empties the list when the adapter goes', async () => {
    await connected(20)
    plugin.calls.length = 0
    await mgr.getConnected()
    // The second answer reports MTU 20 as well, yet no third query follows: the repeat happens
    // once and is not a loop.
    expect(plugin.calls.filter((c) => c === 'connected')).toHaveLength(2)
    plugin.adapter(false)
    expect(mgr.getDiscoverDevices()).toEqual([])
    expect(mgr.getDiscoverDevicesById(D)).toBeUndefined()
  })
})
