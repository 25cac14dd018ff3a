// Firmware upgrade costs: a 256 KB image to the simulated BMS through its
// Bluetooth module (stored-firmware path, groups of 16 packets, no pacing) at
// MTU 247 and MTU 20. Printed per run: the goodput (image bytes as a share of
// what the link's writes carry, ATT payload MTU - 3 per write) and the time
// through the simulator; then the engine's own time per packet, measured on
// the same image against a link that completes every write at once.
import { afterAll, describe } from 'vitest'
import { bench } from './benchMode'
import { initStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleOta } from '@/sdk/ota/BleOta'
import { otaRig, patternImage, imageBytes } from '@/sdk/ota/testing/otaRig'
import { scriptedLink } from '@/sdk/ota/testing/scriptedLink'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'

const IMAGE_BYTES = 256 * 1024

await initStorage('memory')
LogStore.useBackend('storage')
bindSdkServices({ getLocation: async () => undefined })
setHttpTransport(async () => {
  throw new Error('offline')
})
// the engine's debug lines and the link's banners are not part of the figures
const quiet = { info: console.info, warn: console.warn, log: console.log, error: console.error }
console.info = () => {}
console.warn = () => {}
console.log = () => {}

interface Figures {
  ms: number
  packets: number
  writes: number
  goodput: number
  same: boolean
}

async function upgrade(mtu: number): Promise<Figures> {
  const rig = await otaRig({ kind: 'bms', mtu }, { storesImage: true, flashPolls: 1 })
  try {
    const image = patternImage(IMAGE_BYTES)
    const ota = new BleOta(rig.options({ upgradeType: 'BMS_UP_FOR_BLE_V2', fileDetail: image, logPusher: async () => {} }))
    let packets = 0
    const upgradeGroup = ota.firmwareUpgrade.bind(ota)
    ota.firmwareUpgrade = async (req: string, count: number, factor?: number) => {
      packets += count
      return upgradeGroup(req, count, factor)
    }
    const done = new Promise<void>((resolve, reject) => {
      ota.onSuccess(() => resolve())
      ota.onError((t) => reject(new Error(t)))
    })
    rig.writes.length = 0
    const t0 = performance.now()
    await ota.start()
    await done
    const ms = performance.now() - t0
    const carried = rig.writes.length * (mtu - 3)
    const want = imageBytes(image)
    const got = rig.loader.image!
    return {
      ms,
      packets,
      writes: rig.writes.length,
      goodput: IMAGE_BYTES / carried,
      same: got.length === want.length && got.every((b, i) => b === want[i]),
    }
  } finally {
    rig.close()
  }
}

for (const mtu of [247, 20]) {
  const f = await upgrade(mtu)
  quiet.info(
    `256 KB upgrade at MTU ${mtu}: ${f.packets} packets in ${f.writes} writes, goodput ${(f.goodput * 100).toFixed(1)} % of the ${mtu - 3} bytes a write allows, ` +
      `${(f.ms / 1000).toFixed(2)} s through the simulator, image ${f.same ? 'identical' : 'DIFFERENT'}`,
  )
}

// the engine alone: one 16-packet group against a link that completes every write at once
const instant = scriptedLink()
const group = new BleOta({
  bleConnect: instant,
  deviceId: 'AA:BB:CC:DD:EE:01',
  serviceId: 'FFE0',
  characteristicId: 'FFE1',
  protocolImpl: new BmsProtocol(),
  protocolMD5: 'builtin_mqtt_new',
  protocolVersionNum: '1.0',
  upgradeType: 'BMS_UP_FOR_BLE_V2',
  fileDetail: patternImage(IMAGE_BYTES),
  logPusher: async () => {},
})
group.isUpgradeModel = true
group.messageArrivedAck = '67'
let start = 1

async function wholeImage(): Promise<void> {
  for (let first = 1; first <= 2048; first += 16) {
    const reg = (first & 0xff).toString(16).padStart(2, '0') + (first >> 8).toString(16).padStart(2, '0')
    await group.firmwareUpgrade('7ea167' + reg + '00', 16, 0.5)
    instant.written.length = 0
  }
}
await wholeImage()
{
  const t0 = performance.now()
  await wholeImage()
  const us = ((performance.now() - t0) * 1000) / 2048
  quiet.info(`engine's own time per packet (256 KB image, frame built, paced and written to an instant link): ${us.toFixed(1)} µs`)
}

describe('firmware upgrade engine', () => {
  bench('one 16-packet group built and written (instant link)', async () => {
    instant.written.length = 0
    const reg = (start & 0xff).toString(16).padStart(2, '0') + (start >> 8).toString(16).padStart(2, '0')
    await group.firmwareUpgrade('7ea167' + reg + '00', 16, 0.5)
    start = start + 16 > 2048 ? 1 : start + 16
  })

  afterAll(() => {
    RemoteLogPush.cancelPending()
    Object.assign(console, quiet)
  })
})
