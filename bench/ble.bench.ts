// Bluetooth link costs: one send-and-wait round trip through bleComApi, the
// connection manager and the device simulator with no added latency; and the
// goodput of chunked 4 KB writes as a share of what the link's writes carry.
import { afterAll, describe } from 'vitest'
import { bench, rounds } from './benchMode'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import type { BlePlugin, BleWriteParams } from '@/platform/ble/types'
import { createSimulator, type DeviceSimulator } from '@/simulator'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RemoteLogPush } from '@/sdk/connection/RemoteLogPush'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { REALTIME_STATUS_REQUEST } from '@/utils/realTimeDataController'
import { scriptedPlugin } from '@/sdk/ble-sdk/connection/testing/scriptedPlugin'
import { sleep } from '@/utils/wait'

/**
 * Sets up real Bluetooth links while the module loads, prints plain timings of them, then hands
 * the same exchanges to Vitest as benches. Each rig() joins a device simulator, the connection
 * manager and BleComApi into one live link; a second kind of link swaps the simulator for a
 * scripted peripheral. The benches reuse the links opened here, so connecting is in none of their
 * figures. Storage, log backend, SDK services and Pinia are set up before the first link, and
 * afterAll takes everything down.
 */
const POLL_US = 250_000

interface Rig {
  sim: DeviceSimulator
  mgr: BleLowEnergyConnectionImpl
  api: BleComApi
  id: string
  /**
   * The plugin wrapper built in rig() pushes into this very array, so it has to be emptied in
   * place and never replaced.
   */
  writes: BleWriteParams[]
}

/** A simulator with one BMS of the given MTU, scanned, connected and subscribed. */
async function rig(mtu: number): Promise<Rig> {
  const sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-BENCH', uniqueCode: 'QORB240101BENCH1', mtu, pack: { cellCount: 16, sensorCount: 4 } }] })
  const id = sim.devices[0].id
  const writes: BleWriteParams[] = []
  const inner = createSimulatorBlePlugin(sim)
  // inner is the prototype, so other plugin calls fall through to it; only the write is
  // overridden, to record its parameters before passing it on.
  const plugin: BlePlugin = Object.assign(Object.create(inner) as BlePlugin, {
    writeBLECharacteristicValue: (p: BleWriteParams, cb: Parameters<BlePlugin['writeBLECharacteristicValue']>[1]) => {
      writes.push(p)
      inner.writeBLECharacteristicValue(p, cb)
    },
  })
  const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, plugin)
  mgr.startScan()
  // connect() below names the device by id, so the scan runs until the manager lists it. The loop
  // has no time limit of its own.
  while (!mgr.getDiscoverDevicesById(id)) await sleep(20)
  mgr.stopScan()
  await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
  // While services is still undefined the optional chain gives undefined, which keeps the loop
  // waiting; it ends once each service has its characteristics array.
  while (!mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics))) await sleep(10)
  await sleep(300) // MTU exchange
  await mgr.getConnected()
  // Characters 4 and 5 of the hex reply are its third byte: '7ea11100…' gives '11', which must
  // equal func.
  const api = new BleComApi({ bmsProtocol: { ackCheck: (_m, _v, _l, func, reply) => reply.slice(4, 6) === func } })
  api.startCheckingConnection(mgr, id)
  await api.notifyfun()
  return { sim, mgr, api, id, writes }
}

/** A peripheral whose reply to every write arrives in the same turn. */
function scriptedPeripheral(reply: string) {
  const plugin = scriptedPlugin()
  plugin.writeBLECharacteristicValue = (_p, cb) => {
    // The write is confirmed first and the reply follows in a microtask, so the caller's
    // synchronous code finishes before the reply arrives, yet no timer is waited for.
    cb({ status: '2500' })
    queueMicrotask(() => plugin.value('I1', reply))
  }
  return { plugin, found: () => plugin.found([{ deviceId: 'I1' }]), linkUp: () => plugin.state('I1', true) }
}

/**
 * Goes from the outermost user inwards: the API stops using the manager, the manager lets go of
 * the link, and the simulator under both goes last.
 */
function close(r: Rig): void {
  r.api.stopCheckingConnection()
  r.mgr.destroy()
  r.sim.dispose()
}

await initStorage('memory')
LogStore.useBackend('storage')
bindSdkServices({ getLocation: async () => undefined })
setActivePinia(createPinia())
// the link's start-up banner and the "log not initialised" warnings of each exchange are not part of the figures
const quiet = { info: console.info, warn: console.warn }
// console.log is left alone, because the figures are printed through it.
console.info = () => {}
console.warn = () => {}

const rt = await rig(247)

async function roundTrip(): Promise<void> {
  const reply = await rt.api.publishMessageWait(REALTIME_STATUS_REQUEST, '11', 'bench', 0, 1000)
  // An exchange without a reply throws, so it can't be counted as a round trip.
  if (!reply) throw new Error('no reply')
}

// plain figures first, so that the ratios are printed next to the bench table
{
  // Untimed warm-up rounds. After them, 200 rounds in 50 ms would print 250.0 µs, or 0.100 % of
  // the period.
  for (let i = 0; i < rounds(20); i++) await roundTrip()
  const n = rounds(200)
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await roundTrip()
  const us = ((performance.now() - t0) * 1000) / n
  console.log(`send-and-wait round trip (status request, 16 cells): ${us.toFixed(1)} µs = ${((us / POLL_US) * 100).toFixed(3)} % of the 250 ms polling period`)
}

// the link's own share: the same exchange against a peripheral that answers at once (no simulator timers)
const STATUS_REPLY = '7ea11100000401020304' + '6f68' + 'aa55'
const instant = scriptedPeripheral(STATUS_REPLY)
const instantMgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, sendMsgInterval: 0 }, instant.plugin)
instant.found()
// Lets the manager finish its device list work for the device just found before connect() asks for
// it by id.
await instantMgr.deviceListOperationQueue
await instantMgr.connect({ deviceId: 'I1', frameHeader: '7EA1', frameTail: 'AA55' })
instant.linkUp()
while (!instantMgr.getDiscoverDevicesById('I1')?.services?.every((x) => Array.isArray(x.characteristics))) await sleep(5)
const instantApi = new BleComApi({ bmsProtocol: { ackCheck: (_m, _v, _l, func, reply) => reply.slice(4, 6) === func } })
instantApi.startCheckingConnection(instantMgr, 'I1')
await instantApi.notifyfun()
async function instantRoundTrip(): Promise<void> {
  const reply = await instantApi.publishMessageWait(REALTIME_STATUS_REQUEST, '11', 'bench', 0, 1000)
  if (!reply) throw new Error('no reply')
}
{
  for (let i = 0; i < rounds(200); i++) await instantRoundTrip()
  const n = rounds(2000)
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await instantRoundTrip()
  const us = ((performance.now() - t0) * 1000) / n
  console.log(
    `send-and-wait round trip, link only (bleComApi + manager, instant peripheral): ${us.toFixed(1)} µs = ${((us / POLL_US) * 100).toFixed(4)} % of the 250 ms polling period`,
  )
}

/**
 * Hex text: 8,192 characters stand for 4,096 bytes, which is why the sum below halves each value's
 * length.
 */
const payload = 'ab'.repeat(4096)
const goodput: Rig[] = []
// The benches pick their link by position, goodput[0] for MTU 20 and goodput[1] for 247, so this
// order must stay.
for (const mtu of [20, 247]) {
  const r = await rig(mtu)
  goodput.push(r)
  // Drops the writes recorded during set-up, so that only the chunks of the payload are counted.
  r.writes.length = 0
  const t0 = performance.now()
  await r.mgr.publishMessage({ deviceId: r.id, serviceId: r.api.serviceId, characteristicId: r.api.characteristicId, value: payload })
  const ms = performance.now() - t0
  const perWrite = mtu - 3 // ATT payload of one write
  const sent = r.writes.reduce((a, w) => a + w.value.length / 2, 0)
  // If writes of 10 bytes carry just the payload at MTU 20, 4,096 bytes take 410 of them: 4096 /
  // (410 × 17) is 58.8 %.
  const ratio = sent / (r.writes.length * perWrite)
  console.log(
    `4 KB chunked write at MTU ${mtu}: ${r.writes.length} writes of ≤${mtu - 10} bytes, goodput ${(ratio * 100).toFixed(1)} % of the ${perWrite} bytes a write allows (${ms.toFixed(1)} ms through the simulator)`,
  )
}

describe('Bluetooth link', () => {
  bench('send-and-wait round trip through bleComApi, manager and simulator', roundTrip)
  bench('send-and-wait round trip, link only (instant peripheral)', instantRoundTrip)
  bench(
    '4 KB chunked write at MTU 20',
    async () => {
      const r = goodput[0]
      await r.mgr.publishMessage({ deviceId: r.id, serviceId: r.api.serviceId, characteristicId: r.api.characteristicId, value: payload })
    },
    { iterations: 20 },
  )
  bench(
    '4 KB chunked write at MTU 247',
    async () => {
      const r = goodput[1]
      await r.mgr.publishMessage({ deviceId: r.id, serviceId: r.api.serviceId, characteristicId: r.api.characteristicId, value: payload })
    },
    { iterations: 20 },
  )

  afterAll(() => {
    close(rt)
    instantApi.stopCheckingConnection()
    instantMgr.destroy()
    for (const r of goodput) close(r)
    RemoteLogPush.cancelPending()
    // Restored last, so that closing the links is still silent.
    console.info = quiet.info
    console.warn = quiet.warn
  })
})
