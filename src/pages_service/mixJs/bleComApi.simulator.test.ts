// The customer-service identity reads against the device simulator, through the
// real connection manager, link object and protocol engine with the built-in tables.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { listenerCount } from '@/platform/eventBus'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { answerChipIdWith, answerUniqueCodeWith, silenceIdentityReads, zeroUniqueCode } from '@/simulator/identityReads'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { setHttpTransport } from '@/platform/http'
import { useCounterStore } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import { createServiceBleComApi, type ServiceBleComApi } from './bleComApi'

/**
 * The simulated board is created with this code, so the direct read and the onlyCodeRead fallback
 * are both expected to give it.
 */
const UNIQUE = 'QORB240101SERV01'
/** reply event of the onlyCodeRead read (02 on register 0x02BE, answered by 12) */
const ONLY_CODE_EVENT = 'notifylisten12be02'
let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let link: BleComApi
let ble: ServiceBleComApi
let id: string
/** identity reads (functions 04 and 02) the board received */
let heard: Array<{ hex: string }>

/**
 * Moves the fake clock in `stepMs` slices until `p` settles or `maxMs` of fake time is used up, by
 * default at most 600 steps of 50 ms. It returns `p` itself, so a rejection still reaches the
 * caller's `expect`.
 */
async function settle<T>(p: Promise<T>, stepMs = 50, maxMs = 30000): Promise<T> {
  let done = false
  // The rejection handler also keeps a failure during the stepping from being reported as
  // unhandled before the caller awaits `p`.
  p.then(
    () => {
      done = true
    },
    () => {
      done = true
    },
  )
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs)
  return p
}

beforeAll(async () => {
  await ProtocolBasic.preloadBundledProtocols()
})

beforeEach(async () => {
  await initStorage('memory')
  // Installed before the simulator, manager and link exist, so that the timers they start run on
  // the clock the tests move.
  vi.useFakeTimers()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  // Requests through this transport all fail, so the reads have to work from the bundled protocol
  // tables.
  setHttpTransport(async () => {
    throw new Error('offline')
  })
  sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BMS-SERVICE', uniqueCode: UNIQUE, pack: { cellCount: 16, sensorCount: 4, soc: 70 } }] })
  await sim.tablesReady
  id = sim.devices[0]!.id
  heard = []
  sim.onFrame((e) => {
    // The pattern skips the byte after 7e and tests the function byte, so 7ea104… counts. Frames
    // are kept in lower case because a later filter matches without the i flag.
    if (e.direction === 'in' && /^7e..(04|02)/i.test(e.hex)) heard.push({ hex: e.hex.toLowerCase() })
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  // The promise is kept and awaited only after the clock has moved; fake time stands still during
  // a plain await.
  const linked = mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  await expect(linked).resolves.toBe(true)
  link = new BleComApi()
  link.startCheckingConnection(mgr, id)
  await settle(link.notifyfun().then(() => undefined))
  globals.bleComApi = link
  globals.bleConnect = mgr
  globals.BMSProtocolImpl = new BmsProtocol()
  setStorageSync('bleData', { deviceId: id, deviceType: 'bms', source: id, title: 'QOR-BMS-SERVICE' })
  await new ProtocolBasic().ensureBundledFallback()
  // The reads are called without a table of their own, so `tableOf` takes md5 and version from
  // this store entry.
  useCounterStore().incrementKeys({ md5: 'builtin_mqtt_new', versionNum: '1.0', protocolCode: 'mqtt_new' }, 'protocolWaip')
  ble = createServiceBleComApi()
})

afterEach(() => {
  link?.stopCheckingConnection()
  mgr?.destroy()
  sim.dispose()
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  delete globals.bleComApi
  delete globals.bleConnect
  delete globals.BMSProtocolImpl
  // The next setup awaits `initStorage` before it installs fake timers again, so real ones must be
  // back by then.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('chip id', () => {
  it("is the board's id bytes as dotted decimals, read once under its label", async () => {
    const board = sim.device(id)
    const chipId = await settle(ble.getSysId())
    expect(chipId).toBe(board.chipId.join('.'))
    // Three repeats are allowed, but a reply to the first send ends the read.
    expect(heard).toHaveLength(1)
    expect(useCounterStore().sendList.at(-1)).toMatchObject({ commandType: '获取系统ID' })
  })

  it('a reply with data 1, 2, 3, 4 reads "1.2.3.4"', async () => {
    answerChipIdWith(sim.device(id), [1, 2, 3, 4])
    await expect(settle(ble.getSysId())).resolves.toBe('1.2.3.4')
  })

  it('a silent board gets four sends, the repeats one wait apart, then the timeout text', async () => {
    silenceIdentityReads(sim.device(id))
    const send = vi.spyOn(link, 'publishMessageWait')
    await expect(settle(ble.getSysId())).rejects.toThrow('获取系统ID超时')
    // One first send plus 3 repeats, each with a 350 ms wait.
    expect(heard).toHaveLength(4)
    expect(send).toHaveBeenCalledWith(expect.stringMatching(/^7ea104/i), '14', '获取系统ID', 3, 350)
  })
})

describe('unique code', () => {
  it("fills the record, the store and the connection log from the board's 30-byte reply", async () => {
    const info = await settle(ble.getUniqueCode())
    expect(info.bmsUnicode).toBe(UNIQUE)
    expect(useCounterStore().bmsUnicode).toBe(UNIQUE)
    // Bytes 6 to 25 are 20 numbers. `deviceCode1` stops 4 bytes before the end, and 30 - 4 = 26
    // gives the same 20, so no ".1.0" is added.
    expect(info.deviceCode.split('.')).toHaveLength(20)
    expect(info.deviceCode1.split('.')).toHaveLength(20)
    expect(info.deviceCode1.endsWith('.1.0')).toBe(false)
    const mac = sim.device(id).mac
    // Reply bytes 6 and 7 carry the last two MAC bytes, XORed with 0x3c and 0xc3: a fifth byte of
    // 0x10 reads "2c".
    expect(info.dtm).toEqual([(mac[4]! ^ 0x3c).toString(16).padStart(2, '0'), (mac[5]! ^ 0xc3).toString(16).padStart(2, '0')])
    expect(info.pwdType).toEqual(['00', '01'])
  })

  it('a 28-byte reply gives 18 numbers followed by ".1.0"', async () => {
    // Values 65 to 82. With 6 bytes before them and 4 after, the reply has 28 bytes and the run is
    // exactly 18 long.
    const data = Array.from({ length: 18 }, (_, i) => 0x41 + i)
    answerUniqueCodeWith(sim.device(id), data)
    const info = await settle(ble.getUniqueCode())
    expect(info.deviceCode1).toBe(`${data.join('.')}.1.0`)
  })

  it('an all-zero code field with no DtuId takes the onlyCodeRead field; the store keeps the empty code', async () => {
    zeroUniqueCode(sim.device(id))
    const info = await settle(ble.getUniqueCode())
    expect(info.bmsUnicode).toBe(UNIQUE)
    // `getUniqueCode2` writes nothing to the store; its code goes into the returned record only.
    expect(useCounterStore().bmsUnicode).toBe('')
    expect(listenerCount(ONLY_CODE_EVENT)).toBe(0)
  })

  it('a silent board: two sends, then the timeout text', async () => {
    silenceIdentityReads(sim.device(id))
    await expect(settle(ble.getUniqueCode())).rejects.toThrow('获取唯一码超时')
    // One send plus one repeat. The timeout is thrown before the fallback's `try`, so no function
    // 02 frame is added to the count.
    expect(heard).toHaveLength(2)
  })

  it('the fallback ends with null when the board answers neither read, and leaves no listener', async () => {
    zeroUniqueCode(sim.device(id))
    // An empty list leaves function 02 unanswered, while undefined passes other requests on to the
    // usual handling.
    sim.device(id).addHandler((req) => (req.func === 0x02 ? [] : undefined))
    const pending = ble.getUniqueCode()
    let waiting = 0
    // Looks every 25 ms, for up to 1000 ms, because the listener exists only while the fallback
    // read is under way.
    for (let i = 0; i < 40 && waiting === 0; i++) {
      await vi.advanceTimersByTimeAsync(25)
      waiting = listenerCount(ONLY_CODE_EVENT)
    }
    // Shows that the listener was really registered; otherwise the zero at the end would prove
    // nothing.
    expect(waiting).toBe(1)
    const info = await settle(pending)
    expect(info.bmsUnicode).toBeNull()
    // The filter leaves out the function 04 read that came first; the fallback makes one send and
    // 3 repeats.
    expect(heard.filter((h) => /^7ea102/.test(h.hex))).toHaveLength(4)
    expect(listenerCount(ONLY_CODE_EVENT)).toBe(0)
  })
})
