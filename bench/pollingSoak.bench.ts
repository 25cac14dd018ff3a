// Soak of the device page's real-time polling against the simulator: the
// poller's tick sends the status request through the link object, the board
// answers, the frame router and the decoder put the record into the store.
// Cycles follow each other with no wait beyond the link's own. Reported after
// a forced collection at the start, the middle and the end: the heap, the
// listeners on the event bus, the timers that are live (the process's, the
// simulator's, the link's reply waiters) and the length of every traffic list.
// Growth between the middle and the end that does not level off is a leak.
import { afterAll, describe } from 'vitest'
import { bench, rounds } from './benchMode'
import v8 from 'node:v8'
import vm from 'node:vm'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { listenerTotal, off, on } from '@/platform/eventBus'
import { createSimulatorBlePlugin } from '@/platform/ble/simulatorPlugin'
import { createSimulator } from '@/simulator'
import { LogStore } from '@/sdk/api/common/utils/LogStore'
import { bindSdkServices } from '@/sdk/connection/sdkServices'
import { RawFrameStore } from '@/sdk/connection/RawFrameStore'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { useCounterStore, TRAFFIC_LIST_NAMES } from '@/store/counter'
import { BleComApi } from '@/utils/bleComApi'
import { createBleDeal, REALTIME_EVENT } from '@/utils/dealBle'
import { REALTIME_REPLY_FUNC, REALTIME_STATUS_REQUEST, RealTimeDataController } from '@/utils/realTimeDataController'
import { sleep, withTimeout } from '@/utils/wait'

const CYCLES = rounds(Number(process.env.SOAK_CYCLES ?? 20000))
const REPLY_LIMIT_MS = 2000

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

await initStorage('memory')
LogStore.useBackend('storage')
bindSdkServices({ getLocation: async () => undefined })
setActivePinia(createPinia())
const quiet = { info: console.info, warn: console.warn, log: console.log }
console.info = () => {}
console.warn = () => {}

const sim = createSimulator({ devices: [{ kind: 'bms', name: 'QOR-SOAK', uniqueCode: 'QORB240101SOAK01', mtu: 247, pack: { cellCount: 16, sensorCount: 4 } }] })
await sim.tablesReady
const id = sim.devices[0].id
const mgr = new BleLowEnergyConnectionImpl({ connectTimeout: 15000, reConnect: true, sendMsgInterval: 0 }, createSimulatorBlePlugin(sim))
mgr.startScan()
while (!mgr.getDiscoverDevicesById(id)) await sleep(20)
mgr.stopScan()
await mgr.connect({ deviceId: id, frameHeader: '7EA1', frameTail: 'AA55' })
while (!mgr.getDiscoverDevicesById(id)?.services?.every((s) => Array.isArray(s.characteristics))) await sleep(10)
await sleep(300) // MTU exchange
const api = new BleComApi({ bmsProtocol: { ackCheck: (_m, _v, _l, func, reply) => reply.slice(4, 6) === func } })
api.startCheckingConnection(mgr, id)
await api.notifyfun()
const counter = useCounterStore()
while (String(counter.deviceConnState) !== '1') await sleep(20)

const deal = createBleDeal({ bleData: () => ({ isOldVer: false }) })
deal.start()
const poller = new RealTimeDataController()
poller.init({ $t: (k) => k, mqttTools: {}, bleComApi: api, counter })

// one tick of the poller, then the status frame coming back through the router
let frameArrived: (() => void) | null = null
const onFrame = () => {
  frameArrived?.()
}
on(REALTIME_EVENT, onFrame)
const tick = () => poller['tick'](api, counter, { command: REALTIME_STATUS_REQUEST, replyFunc: REALTIME_REPLY_FUNC, label: 'soak' })

async function cycle(): Promise<void> {
  const arrived = new Promise<void>((r) => {
    frameArrived = r
  })
  tick()
  await withTimeout(arrived, REPLY_LIMIT_MS, 'status frame')
}

interface Sample {
  at: number
  heapMb: number
  busListeners: number
  processTimers: number
  simulatorTimers: number
  replyWaiters: number
  lists: Record<string, number>
  rawFrames: number
}

function sample(at: number): Sample {
  gc()
  gc()
  const lists = Object.fromEntries(TRAFFIC_LIST_NAMES.map((n) => [n, (counter[n] as unknown[]).length]))
  return {
    at,
    heapMb: Math.round(process.memoryUsage().heapUsed / 1e4) / 100,
    busListeners: listenerTotal(),
    processTimers: process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length,
    simulatorTimers: (sim as unknown as { timers: Set<unknown> }).timers.size,
    replyWaiters: [...mgr.msgsBox.values()].reduce((n, q) => n + q.waiting, 0),
    lists,
    rawFrames: RawFrameStore.buckets.get(`ble:${id}`)?.frames.length ?? 0,
  }
}

// warm-up: caps of the lists and stores are reached, code is compiled
for (let i = 0; i < rounds(2000); i++) await cycle()
const samples: Sample[] = [sample(0)]
let failed = 0
const started = Date.now()
for (let i = 1; i <= CYCLES; i++) {
  try {
    await cycle()
  } catch {
    failed++
  }
  if (i === Math.ceil(CYCLES / 2)) samples.push(sample(i))
  if (i === CYCLES) samples.push(sample(i))
}
const seconds = (Date.now() - started) / 1000

console.info = quiet.info
console.warn = quiet.warn
const [start, middle, end] = samples
const growth = (end.heapMb - middle.heapMb) / middle.heapMb
console.log(`\npolling soak: ${CYCLES} cycles in ${seconds.toFixed(1)} s (${(CYCLES / seconds).toFixed(0)} a second), ${failed} without a status frame`)
console.table(
  samples.map((s) => ({
    cycle: s.at,
    'heap MB': s.heapMb,
    'bus listeners': s.busListeners,
    'process timers': s.processTimers,
    'simulator timers': s.simulatorTimers,
    'reply waiters': s.replyWaiters,
    'raw frames': s.rawFrames,
    ...s.lists,
  })),
)
console.log(`heap end vs middle: ${(growth * 100).toFixed(1)} % (start ${start.heapMb} MB)`)
const steady = (k: keyof Sample) => start[k] === end[k] && middle[k] === end[k]
console.log(`listeners and timers steady: ${['busListeners', 'simulatorTimers', 'replyWaiters'].every((k) => steady(k as keyof Sample))}`)

describe('polling soak', () => {
  afterAll(() => {
    off(REALTIME_EVENT, onFrame)
    deal.stop()
    api.stopCheckingConnection()
    mgr.destroy()
    sim.dispose()
  })

  bench(
    'one poll cycle (tick, board reply, decode into the store) after the soak',
    async () => {
      await cycle()
    },
    { iterations: 200 },
  )
})
