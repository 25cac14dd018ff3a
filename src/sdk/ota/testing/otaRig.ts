/**
 * An upgrade bench for tests and benchmarks: one simulated device with its
 * boot loaders, the Bluetooth connection manager over the simulator plugin,
 * the device scanned, connected and subscribed through the app's link
 * object, and the built-in protocol tables in the protocol store.
 */
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import type { BlePlugin, BleWriteParams } from '@/platform/ble/types'
import { createSimulator, type DeviceSimulator, type DeviceSpec, type SimDevice } from '@/simulator'
import { attachFirmwareLoader, type LoaderSettings, type SimFirmwareLoader } from '@/simulator/firmwareLoader'
import { firmwareImage } from '@/simulator/firmwareImage'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { BleComApi } from '@/utils/bleComApi'
import type { BleOtaOption, FileDetail } from '../otaTypes'

export interface OtaRig {
  sim: DeviceSimulator
  device: SimDevice
  loader: SimFirmwareLoader
  mgr: BleLowEnergyConnectionImpl
  api: BleComApi
  /** every chunk the phone wrote */
  writes: BleWriteParams[]
  /** md5 of the built-in table of the device's kind */
  md5: string
  versionNum: string
  /** engine options for this device, to be completed by the test */
  options(extra: Partial<BleOtaOption> & Pick<BleOtaOption, 'upgradeType'>): BleOtaOption
  close(): void
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(test: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > limitMs) throw new Error('rig: ' + what + ' did not happen')
    await sleep(10)
  }
}

/**
 * A firmware image of `size` bytes with a recognisable pattern (never all zeros),
 * carrying the version block of the file's name, as the loaders ask of an image.
 */
export function patternImage(size: number, fileName = 'QORBMS16S_TEST.bin'): FileDetail {
  const bytes = firmwareImage(fileName.replace(/\.[^.]*$/, ''), size, 3)
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return { fileName, hexData: hex, fileSize: bytes.length }
}

export function imageBytes(image: FileDetail): Uint8Array {
  const out = new Uint8Array(image.fileSize)
  for (let i = 0; i < image.fileSize; i++) out[i] = parseInt(image.hexData.slice(i * 2, i * 2 + 2), 16)
  return out
}

export async function otaRig(deviceSetup: Partial<DeviceSpec> = {}, loader: Partial<LoaderSettings> = {}): Promise<OtaRig> {
  await new BmsProtocol().list()
  const kind = deviceSetup.kind ?? 'bms'
  const sim = createSimulator({ devices: [{ kind, name: 'QOR-OTA-RIG', uniqueCode: 'QORB240101OTA001', ...deviceSetup }] })
  await sim.tablesReady
  const device = sim.devices[0]
  const fw = attachFirmwareLoader(sim, device, loader)
  const writes: BleWriteParams[] = []
  const inner = createSimulatorBlePlugin(sim)
  const plugin: BlePlugin = Object.assign(Object.create(inner) as BlePlugin, {
    writeBLECharacteristicValue: (p: BleWriteParams, cb: Parameters<BlePlugin['writeBLECharacteristicValue']>[1]) => {
      writes.push(p)
      inner.writeBLECharacteristicValue(p, cb)
    },
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: false, sendMsgInterval: 0 }, plugin)
  mgr.startScan()
  await until(() => !!mgr.getDiscoverDevicesById(device.id), 'discovery')
  mgr.stopScan()
  await mgr.connect({ deviceId: device.id, frameHeader: '7EA1', frameTail: 'AA55' })
  await until(() => !!mgr.getDiscoverDevicesById(device.id)?.services?.every((s) => Array.isArray(s.characteristics)), 'service discovery')
  await sleep(sim.options.mtuExchangeMs + 20)
  await mgr.getConnected()
  const code = kind === 'charger' ? 'charger' : 'mqtt_new'
  const entry = ProtocolBasic.getAllStoreProtocols().find((e) => e.code === code)
  if (!entry) throw new Error('rig: no built-in table ' + code)
  const versionNum = Object.keys(entry.mainProtocol?.protocols ?? {})[0]
  const protocolWaip = { md5: entry.md5, versionNum }
  const api = new BleComApi({
    bmsProtocol: new BmsProtocol(),
    counter: () => ({ protocolWaip, incrementKeys() {}, setList() {}, resList() {}, ressbList() {} }),
  })
  api.startCheckingConnection(mgr, device.id)
  await api.notifyfun()
  const protocolImpl = new BmsProtocol()
  return {
    sim,
    device,
    loader: fw,
    mgr,
    api,
    writes,
    md5: entry.md5,
    versionNum,
    options: (extra) => ({
      bleConnect: mgr,
      deviceId: device.id,
      serviceId: api.serviceId,
      characteristicId: api.characteristicId,
      protocolImpl,
      protocolMD5: entry.md5,
      protocolVersionNum: versionNum,
      upgradeCommandRetryNum: 10,
      interval: 100,
      ...extra,
    }),
    close() {
      api.stopCheckingConnection()
      mgr.destroy()
      fw.dispose()
      sim.dispose()
    },
  }
}
