// The Bluetooth command mixin against the device simulator, through the real
// connection manager, link object and protocol engine with the built-in tables.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { setHttpTransport, type WireRequest } from '@/platform/http'
import { initStorage, setStorageSync } from '@/platform/storage'
import { listenerCount } from '@/platform/eventBus'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore } from '@/store/counter'
import { wireFailureText } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { fillPlaceholder } from '@/locale/placeholder'
import { onToastShown } from '@/platform/toast'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDetailBleComApi, type DetailBleComApi } from '../../devicePageKit/commands/detailBleComApi'
import { createLevel9Helpers } from '../../devicePageKit/commands/level9Auth'
import { auth9RequestKey } from '../../devicePageKit/commands/level9Settings'

const UNIQUE = 'QORB240101MIXIN1'
let sim: DeviceSimulator
let mgr: BleLowEnergyConnectionImpl
let link: BleComApi
let mixin: DetailBleComApi
let id: string
const requests: string[] = []
const cloudCalls: WireRequest[] = []
let cloudAnswer: (req: WireRequest) => Promise<{ status: number; headers: Record<string, string>; body: string }>

/** Advances the fake clock until the promise settles. */
async function settle<T>(p: Promise<T>, stepMs = 100, maxMs = 30000): Promise<T> {
  let done = false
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
  vi.useFakeTimers()
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  ProtocolBasic.resetStoreForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setActivePinia(createPinia())
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  cloudCalls.length = 0
  cloudAnswer = async () => {
    throw new Error('offline')
  }
  setHttpTransport(async (req) => {
    cloudCalls.push(req)
    return cloudAnswer(req)
  })

  sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BMS-MIXIN', uniqueCode: UNIQUE, pack: { cellCount: 16, sensorCount: 4, soc: 70 } }] })
  await sim.tablesReady
  id = sim.devices[0].id
  requests.length = 0
  sim.onFrame((e) => {
    if (e.direction === 'in') requests.push(e.hex.toLowerCase())
  })
  mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
  mgr.startScan()
  await vi.advanceTimersByTimeAsync(1200)
  mgr.stopScan()
  const linked = mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  await vi.advanceTimersByTimeAsync(500)
  await expect(linked).resolves.toBe(true)
  link = new BleComApi()
  link.startCheckingConnection(mgr, id)
  await settle(link.notifyfun().then(() => undefined))

  globals.bleComApi = link
  globals.bleConnect = mgr
  globals.BMSProtocolImpl = new BmsProtocol()
  globals.request = createAppRequest()
  setStorageSync('bleData', { deviceId: id, deviceType: 'bms', source: id, title: 'QOR-BMS-MIXIN' })
  mixin = createDetailBleComApi({})
})

afterEach(() => {
  mixin?.dispose()
  realTimeDataController.stop()
  link?.stopCheckingConnection()
  mgr?.destroy()
  sim.dispose()
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  delete globals.bleComApi
  delete globals.bleConnect
  delete globals.BMSProtocolImpl
  delete globals.request
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('protocol choice and versions of a simulated BMS', () => {
  it('offline: an old-form DTU version picks the stored mqtt_old table; the versions fill the store and the record', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    await settle(mixin.getEntryVersion())
    const store = useCounterStore()
    const board = sim.device(id)
    expect(store.dtuSoftInfo).toBe(String(board.param('dtuSoftwareVersion')))
    expect(store.dtuSoftInfo).not.toMatch(/^[A-Za-z0-9]{8}.\d{6}/)
    expect(store.protocolWaip).toMatchObject({ md5: 'builtin_mqtt_old', versionNum: '1.0', protocolCode: 'mqtt_old' })
    expect(store.isNewproVersion).toBe(false)
    expect(store.bmsSoftInfo).toBe(String(board.param('softwareVersion')))
    expect(store.bmsHardwareInfo).toBe(String(board.param('hardwareVersion')))
    expect(store.detail).toMatchObject({ bmsSoftInfo: store.bmsSoftInfo, bmsHardwareInfo: store.bmsHardwareInfo })
    expect(store.dtuBleVersionProbe).toMatchObject({ deviceId: id, completed: true, bmsReplied: true })
    expect(cloudCalls.some((c) => c.url.includes('/protocol/getEntryVersionV2'))).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(listenerCount('notifylisten6600f0')).toBe(0)
  })

  it("online: the table the cloud names by md5 is selected at the cloud's version", async () => {
    cloudAnswer = async (req) => ({
      status: 200,
      headers: {},
      body: JSON.stringify(
        req.url.includes('getEntryVersionV2')
          ? { code: 0, msg: '', data: { md5: 'builtin_mqtt_old', proVersion: '1.0', protocolCode: 'mqtt_old' } }
          : { code: 0, data: [] },
      ),
    })
    await settle(globals.BMSProtocolImpl!.list())
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    await settle(mixin.getEntryVersion())
    const store = useCounterStore()
    expect(store.protocolWaip).toMatchObject({ md5: 'builtin_mqtt_old', versionNum: '1.0', protocolCode: 'mqtt_old' })
    expect(store.isNewproVersion).toBe(false)
    const q = new URL(cloudCalls.find((c) => c.url.includes('getEntryVersionV2'))!.url).searchParams
    expect(q.get('bmsSoftVersion')).toBe(String(sim.device(id).param('softwareVersion')))
  })

  const answer = (status: number, body: unknown) => async () => ({ status, headers: {}, body: JSON.stringify(body) })
  it.each([
    ['a wire that fails', null, wireFailureText('offline')],
    ['HTTP 500 without words', answer(500, ''), t('network.systemerror')],
    ['a refusal with its words', answer(200, { code: 1003, msg: 'Version unknown' }), 'Version unknown'],
  ])('%s: the stored table is taken and the page says why, once over two checks', async (_n, reply, reason) => {
    if (reply) cloudAnswer = reply
    const told: string[] = []
    const off = onToastShown((_k, text) => told.push(text))
    try {
      await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
      await settle(mixin.getEntryVersion())
      await settle(mixin.getEntryVersion())
    } finally {
      off()
    }
    expect(useCounterStore().protocolWaip).toMatchObject({ md5: 'builtin_mqtt_old', protocolCode: 'mqtt_old' })
    expect(cloudCalls.filter((c) => c.url.includes('getEntryVersionV2'))).toHaveLength(2)
    expect(told).toEqual([fillPlaceholder(t('newDetail.protocolCheckFailed'), '{reason}', reason)])
  })

  it('a cloud that knows no table for this version is no failure: nothing is told', async () => {
    cloudAnswer = answer(200, { code: 0, msg: '', data: null })
    const told: string[] = []
    const off = onToastShown((_k, text) => told.push(text))
    try {
      await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
      await settle(mixin.getEntryVersion())
    } finally {
      off()
    }
    expect(useCounterStore().protocolWaip).toMatchObject({ protocolCode: 'mqtt_old' })
    expect(told).toEqual([])
  })

  it('unique code and chip id read from the board land in the store and the host record', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    const host = { detail: { title: 'x' } as Record<string, unknown> }
    const m = createDetailBleComApi(host)
    const info = await settle(m.getUniqueCode())
    expect(info.bmsUnicode).toBe(UNIQUE)
    expect(info.deviceCode.split('.')).toHaveLength(20)
    const chipId = await settle(m.getSysId())
    expect(chipId).toMatch(/^\d+(\.\d+)+$/)
    m.syncBleDeviceIdToDetail({ uniqueCode: info.bmsUnicode, chipId })
    const store = useCounterStore()
    expect(store.bmsUnicode).toBe(UNIQUE)
    expect(store).toMatchObject({ uniqueCode: UNIQUE, chipId })
    expect(store.detail).toMatchObject({ uniqueCode: UNIQUE, chipId })
    expect(host.detail).toMatchObject({ title: 'x', uniqueCode: UNIQUE, chipId })
  })

  it('the collection chip answers the fixed frame with its version', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    const items = await settle(mixin.getCollectChipSoftwareVersion())
    expect(requests).toContain('7ea05900f0011004d9aa55')
    expect(items[0]?.registerFieldName).toBe('collectSoftwareVersion')
    expect(String(items[0]?.data)).not.toBe('')
  })
})

describe('writes against the simulator', () => {
  it('a written parameter reads back with its new value, polling paused during the write and running after', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    realTimeDataController.init({ $t: () => 'rt', mqttTools: {}, bleComApi: link, counter: useCounterStore() })
    realTimeDataController.start(250)
    const built = mixin.buildCommand('22', 'cellOvProtect', '3.62')
    const write = mixin.setParamsApi(built.command!, built.ack!, '设置单体过压保护')
    expect(realTimeDataController.getStatus().isRunning).toBe(false)
    await expect(settle(write)).resolves.toMatchObject({ code: 200 })
    expect(realTimeDataController.getStatus().isRunning).toBe(true)
    const items = await settle(mixin.readOnePamars('02', 'cellOvProtectRead', '12', '读取单体过压保护'))
    expect(Number(items.find((i) => i.registerFieldName === 'cellOvProtect')?.data)).toBe(3.62)
    expect(Number(sim.device(id).param('cellOvProtect'))).toBeCloseTo(3.62, 3)
  })

  it('the level-9 chain reads the chip identity, asks the cloud and writes the code the board accepts', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    setStorageSync('info', { accessToken: 'tok-1', userId: 42 })
    const rootCode = sim.device(id).passwords[9]
    let body: Record<string, unknown> = {}
    cloudAnswer = async (req) => {
      body = JSON.parse(String(req.body))
      return { status: 200, headers: {}, body: JSON.stringify({ code: 0, data: { auth9Code: rootCode } }) }
    }
    const helpers = createLevel9Helpers(mixin)
    await expect(settle(helpers.getNinefun())).resolves.toEqual({ code: 200, msg: '设备权限9' })
    expect(sim.device(id).level).toBe(9)
    expect(body).toMatchObject({ uniCode: UNIQUE, source: 'app', loginId: 42, level: 9 })
    expect(Object.keys(body)).toEqual(['randomCode', 'uniCode', 'pwdType', 'source', 'loginId', 'level'])
    const logged = (['info', 'debug', 'warn', 'error', 'log'] as const).flatMap((m) => vi.mocked(console[m]).mock.calls.flat().map(String))
    expect(logged.some((l) => l.includes(auth9RequestKey()) || l.includes(SdkConfig.getDesKey()))).toBe(false)
  })
})

describe('silence', () => {
  it('an unanswered read ends with an empty result after its resends and leaves no listener', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    sim.setFault({ dropRate: 1 })
    const before = requests.length
    const items = await settle(mixin.readOnePamars('02', 'cellOvProtectRead', '12', '读取单体过压保护'))
    expect(items).toEqual([])
    expect(requests.length - before).toBe(4)
    expect(listenerCount('notifylisten120000')).toBe(0)
  })

  it('a fixed write sequence stops at its first unacknowledged step and resolves false', async () => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    sim.setFault({ dropRate: 1 })
    const save = mixin.buildCommand('57', 'saveParam').command!.toLowerCase()
    const ok = await settle(mixin.setbleScreenMatchCode('1234'))
    expect(ok).toBe(false)
    expect(requests.filter((r) => r.startsWith('7ea15755f0'))).toHaveLength(4)
    expect(requests).not.toContain(save)
  })

  it.each([
    [3, true, 1234],
    [0, false, 0],
  ])('the same sequence at level %i resolves %s; the board then holds the screen code %i', async (level, ok, held) => {
    await settle(mixin.applyOfflineEntryProtocol('mqtt_new'))
    sim.devices[0]!.set({ level })
    await expect(settle(mixin.setbleScreenMatchCode('1234'))).resolves.toBe(ok)
    expect(sim.devices[0]!.param('bleScreenMatchCode')).toBe(held)
  })
})
