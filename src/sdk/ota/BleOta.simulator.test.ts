// Whole upgrades against the device simulator: engine, connection manager,
// simulator plugin and the simulated boot loaders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta } from './BleOta'
import { imageBytes, otaRig, patternImage, type OtaRig } from './testing/otaRig'
import { OTA_TEXT } from './OtaBasic'
import type { LoaderSettings } from '@/simulator/firmwareLoader'
import { firmwareImage } from '@/simulator/firmwareImage'
import { buildFrame, RequestReader } from '@/simulator/frame'
import { REALTIME_STATUS_REQUEST, RealTimeDataController } from '@/utils/realTimeDataController'

let rig: OtaRig | null = null

beforeEach(async () => {
  await initStorage('memory')
  LogStore.useBackend('storage')
  SdkConfig.resetForTests()
  bindSdkServices({ getLocation: async () => undefined })
  setHttpTransport(async () => {
    throw new Error('offline')
  })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  rig?.close()
  rig = null
  RemoteLogPush.cancelPending()
  setHttpTransport(null)
  vi.restoreAllMocks()
})

const settle = () => new Promise((r) => setTimeout(r, 50))

interface Outcome {
  errors: string[]
  successes: number
  progress: number[]
}

/** Runs an engine to the end of its run (success, failure, silence or drop). */
async function runToEnd(ota: BleOta): Promise<Outcome> {
  const out: Outcome = { errors: [], successes: 0, progress: [] }
  ota.onProgress((p) => out.progress.push(p))
  ota.onSuccess(() => out.successes++)
  ota.onError((text) => out.errors.push(text))
  await ota.start()
  const start = Date.now()
  while (!ota.finished && Date.now() - start < 20000) await new Promise((r) => setTimeout(r, 20))
  await settle()
  return out
}

/** The app's own routing still gets the board's answers: a status read goes and comes back. */
async function linkUsable(r: OtaRig, before: unknown): Promise<void> {
  expect(r.mgr.getMessageArrived()).toBe(before)
  const reply = await r.api.publishMessageWait(REALTIME_STATUS_REQUEST, '11', 'status', 2, 500)
  expect(reply?.startsWith('7ea111')).toBe(true)
}

interface FullRun {
  type: string
  asked?: string
  kind: 'bms' | 'charger' | 'screen' | 'dtu'
  loader?: Partial<LoaderSettings>
  size: number
}

const FULL_RUNS: FullRun[] = [
  { type: 'BMS_UP_SERIAL_V2', kind: 'bms', size: 1300, loader: { bmsStyle: 'counted', groupSize: 4 } },
  { type: 'BMS_UP_SERIAL_V2', kind: 'bms', size: 1300, loader: { bmsStyle: 'counted', groupSize: 4, losePackets: [2, 8] } },
  { type: 'BMS', kind: 'bms', size: 700, loader: { bmsStyle: 'single' } },
  { type: 'BMS_BOOT', kind: 'bms', size: 500 },
  { type: 'BMS_BLE', kind: 'bms', size: 2200, loader: { losePackets: [16] } },
  { type: 'BMS_UP_FOR_BLE_V2', kind: 'bms', size: 2200, loader: { storesImage: true, losePackets: [3, 20], flashPolls: 2 } },
  { type: 'BMS', asked: 'BMS_UP_FOR_BLE_V2', kind: 'bms', size: 600, loader: { storesImage: false, bmsStyle: 'single' } },
  { type: 'BMS_AB_CHIP', kind: 'bms', size: 400 },
  { type: 'SCREEN_SERIAL', kind: 'bms', size: 400 },
  { type: 'SCREEN', kind: 'screen', size: 2100 },
  { type: 'CHARGER', kind: 'charger', size: 1000, loader: { groupSize: 3 } },
  { type: 'CHARGER_BLE', kind: 'charger', size: 1000 },
  { type: 'CHARGER_V2_FOR_BLE', asked: 'CHARGER', kind: 'charger', size: 1000, loader: { storesImage: true, flashPolls: 1 } },
  { type: 'DTU', kind: 'dtu', size: 500 },
]

describe('whole upgrades of every kind of target', () => {
  it.each(FULL_RUNS.map((c) => [c.type + (c.asked ? ' asked as ' + c.asked : ''), c] as const))('%s succeeds and the target holds the file', async (_n, c) => {
    rig = await otaRig({ kind: c.kind }, c.loader ?? {})
    const image = patternImage(c.size)
    const logs: Record<string, unknown>[] = []
    const ota = new BleOta(
      rig.options({
        upgradeType: c.asked ?? c.type,
        fileDetail: image,
        transmissionRate: 1,
        logPusher: async (r) => {
          logs.push(r)
        },
      }),
    )
    const out = await runToEnd(ota)
    expect(out.errors).toEqual([])
    expect(out.successes).toBe(1)
    expect(ota.options.upgradeType).toBe(c.type)
    expect(rig.loader.type).toBe(c.type)
    expect(rig.loader.state).toBe('done')
    expect(rig.loader.announced).toMatchObject({ size: c.size })
    expect([...rig.loader.image!]).toEqual([...imageBytes(image)])
    expect(out.progress).toContain(100)
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({ result: true, upgradeType: c.type, targetFirmwareFileName: image.fileName })
  })
})

/** Where each target reports its version: a field in a reply space, or the collection chip's own. */
const VERSION_READS: Record<string, [string, number] | 'chip'> = {
  BMS_UP_SERIAL_V2: ['softwareVersion', 0x12],
  BMS: ['softwareVersion', 0x12],
  BMS_BOOT: ['bootVersion', 0x12],
  BMS_BLE: ['bleSoftVersion', 0x67],
  BMS_UP_FOR_BLE_V2: ['softwareVersion', 0x12],
  BMS_AB_CHIP: 'chip',
  SCREEN_SERIAL: ['softwareVersion', 0x66],
  SCREEN: ['softwareVersion', 0x66],
  CHARGER: ['softwareVersion', 0x12],
  CHARGER_BLE: ['bleSoftVersion', 0x96],
  CHARGER_V2_FOR_BLE: ['softwareVersion', 0x12],
  DTU: ['dtuSoftwareVersion', 0x17],
}

describe('a target runs the image it took', () => {
  it.each(FULL_RUNS.map((c, i) => [c.type + (c.asked ? ' asked as ' + c.asked : ''), c, i] as const))(
    '%s reports the version of the image afterwards',
    async (_n, c, i) => {
      rig = await otaRig({ kind: c.kind }, c.loader ?? {})
      const version = `QORFW-NEW-${String(i).padStart(2, '0')}`
      const bytes = firmwareImage(version, c.size)
      const image = { fileName: 'NEW.bin', hexData: Buffer.from(bytes).toString('hex'), fileSize: bytes.length }
      const place = VERSION_READS[c.type]
      const reported = () => (place === 'chip' ? rig!.device.collectChipVersion : rig!.device.memory.getField(place[0], place[1]))
      expect(reported()).not.toBe(version)
      const out = await runToEnd(new BleOta(rig.options({ upgradeType: c.asked ?? c.type, fileDetail: image, transmissionRate: 1, logPusher: async () => {} })))
      expect(out.errors).toEqual([])
      expect(rig.loader.takenVersion).toBe(version)
      expect(reported()).toBe(version)
    },
  )

  it('a packet shorter than its block fails the size check: the version stays', async () => {
    rig = await otaRig({ kind: 'bms' }, { bmsStyle: 'single' })
    const before = rig.device.memory.getField('softwareVersion', 0x12)
    const le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff]
    const bytes = firmwareImage('QORFW-SHORT', 300)
    const sum = bytes.reduce((a, b) => (a + b) >>> 0, 0)
    const answers: number[][] = []
    const ask = (func: number, register: number, data: number[]) => {
      const frames = new RequestReader().push(buildFrame(0xa1, [{ func, register, data }])).flatMap((r) => rig!.device.handle(r))
      answers.push(...frames.map((f) => [f[2], f[3], f[4], ...f.slice(6, 6 + f[5])]))
    }
    ask(0x51, 0x000a, [...new TextEncoder().encode('NEW.bin\0'), ...Array(8).fill(0), ...le(300), ...le(sum)])
    ask(0x52, 1, [...bytes.slice(0, 128)])
    ask(0x52, 2, [...bytes.slice(128, 256)])
    ask(0x52, 3, [...bytes.slice(256, 290)]) // ten bytes short
    expect(answers.at(-1)).toEqual([0x61, 0x0a, 0x00, 2, 0])
    expect(rig.loader.state).toBe('failed')
    expect(rig.device.memory.getField('softwareVersion', 0x12)).toBe(before)
  })
})

describe('a board whose Bluetooth module does not answer the probe', () => {
  it('is asked three times, then upgraded as BMS; a short file name still makes a well-formed boot command', async () => {
    rig = await otaRig({ kind: 'bms' }, { answerProbe: false, bmsStyle: 'single' })
    const frames: string[] = []
    rig.sim.onFrame((e) => {
      if (e.direction === 'in') frames.push(e.hex)
    })
    const image = { ...patternImage(300), fileName: 'fw.bin' }
    const ota = new BleOta(rig.options({ upgradeType: 'BMS_UP_FOR_BLE_V2', fileDetail: image, transmissionRate: 1 }))
    const out = await runToEnd(ota)
    expect(out.successes).toBe(1)
    const firstBoot = frames.findIndex((f) => f.startsWith('7ea1510a00'))
    expect(frames.slice(0, firstBoot).filter((f) => f.startsWith('7ea1570ef1'))).toHaveLength(3)
    expect(rig.loader.announced).toEqual({ name: 'fw.bin', size: 300, checksum: expect.any(Number) })
    expect([...rig.loader.image!]).toEqual([...imageBytes(image)])
  })
})

describe('the real-time poller around an upgrade', () => {
  it('is stopped for the run and polls again at its interval afterwards', async () => {
    rig = await otaRig({ kind: 'bms' }, { groupSize: 4 })
    const poller = new RealTimeDataController()
    poller.init({ $t: () => 'status', mqttTools: {}, bleComApi: rig.api, counter: { deviceConnState: '1' } })
    poller.start(250)
    const ota = new BleOta(rig.options({ upgradeType: 'BMS_UP_SERIAL_V2', fileDetail: patternImage(600), transmissionRate: 1, realtime: poller }))
    let runningDuring: boolean | null = null
    rig.sim.onFrame((e) => {
      if (e.direction === 'in' && e.hex.startsWith('7ea152')) runningDuring ??= poller.isRunning
    })
    const out = await runToEnd(ota)
    expect(out.successes).toBe(1)
    expect(runningDuring).toBe(false)
    expect(poller.getStatus()).toMatchObject({ isRunning: true, interval: 250 })
    poller.stop()
  })
})

interface FailedRun {
  name: string
  type: string
  loader: Partial<LoaderSettings>
  text: string
}

const FAILED_RUNS: FailedRun[] = [
  { name: 'refused for the address', type: 'BMS_UP_SERIAL_V2', loader: { refuse: 'address' }, text: '地址超范围' },
  { name: 'refused as a mismatch', type: 'BMS_UP_SERIAL_V2', loader: { refuse: 'mismatch' }, text: '固件不匹配' },
  { name: 'refused for permission', type: 'BMS_UP_SERIAL_V2', loader: { refuse: 'permission' }, text: '权限不足' },
  { name: 'collection chip refused for permission', type: 'BMS_AB_CHIP', loader: { refuse: 'permission' }, text: '权限不足' },
  { name: 'serial display refused for the address', type: 'SCREEN_SERIAL', loader: { refuse: 'address' }, text: '地址超限' },
  { name: 'silent to the boot command', type: 'BMS_UP_SERIAL_V2', loader: { silent: true }, text: OTA_TEXT.notInUpgradeMode },
  { name: 'silent in the middle of the transfer', type: 'BMS_UP_SERIAL_V2', loader: { silentAfter: 5 }, text: OTA_TEXT.silent },
  { name: 'dropping the link in the middle of the transfer', type: 'BMS_UP_SERIAL_V2', loader: { dropLinkAfter: 6 }, text: OTA_TEXT.linkDropped },
]

describe('upgrades that do not go through', () => {
  it.each(FAILED_RUNS.map((c) => [c.name, c] as const))('%s ends with its text and leaves the link usable', async (_n, c) => {
    rig = await otaRig({ kind: 'bms' }, { groupSize: 4, ...c.loader })
    const before = rig.mgr.getMessageArrived()
    const ota = new BleOta(rig.options({ upgradeType: c.type, fileDetail: patternImage(1300), transmissionRate: 1, replyTimeoutMs: 400 }))
    const out = await runToEnd(ota)
    expect(out.successes).toBe(0)
    expect(out.errors.at(-1)).toBe(c.text)
    expect(rig.loader.state).not.toBe('done')
    if (c.loader.dropLinkAfter) {
      await rig.mgr.connect({ deviceId: rig.device.id, frameHeader: '7EA1', frameTail: 'AA55' })
      await new Promise((r) => setTimeout(r, 300))
      rig.api.isNotify = false
      await rig.api.notifyfun()
    }
    await linkUsable(rig, before)
  })
})

describe('a boot command refused for permission', () => {
  it.each(['BMS', 'BMS_UP_SERIAL_V2', 'BMS_BOOT'])('%s: the refusal is told once and no further boot command goes out', async (type) => {
    rig = await otaRig({ kind: 'bms' }, { refuse: 'permission' })
    const boots: string[] = []
    rig.sim.onFrame((e) => {
      if (e.direction === 'in' && e.hex.toLowerCase().startsWith('7ea151')) boots.push(e.hex)
    })
    const ota = new BleOta(rig.options({ upgradeType: type, fileDetail: patternImage(600), transmissionRate: 1, upgradeCommandRetryNum: 11, interval: 30 }))
    const out = await runToEnd(ota)
    await new Promise((r) => setTimeout(r, 400))
    expect(out.errors).toEqual(['权限不足'])
    expect(boots).toHaveLength(1)
    expect(rig.loader.state).not.toBe('done')
  })
})
