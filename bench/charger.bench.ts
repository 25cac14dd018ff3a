// Charger costs: the frame handler over an hour of real-time frames (3,600 at
// one a second) and the decode of 50 history pages (16 packets each), against
// the 1000 ms poll of the charger pages.
import { describe } from 'vitest'
import { bench } from './benchMode'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { createSimulator } from '@/simulator'
import { defaultHistoryRecords } from '@/simulator/chargerHistory'
import { RequestReader } from '@/simulator/frame'
import { useCounterStore } from '@/store/counter'
import { ChargerHistoryTools, createPowerBleDeal } from '@/pages_Power/mixJs'

/**
 * Times the app's charger decoding on replies prepared in advance. While the module loads, a
 * simulated charger answers one real-time poll and 50 history requests, and the answers are kept
 * as bytes or hex. The benches then feed them to the frame handler and the history decoder, so
 * neither the simulator nor command building is timed.
 */
const POLL_US = 1_000_000
const hex = (b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('')
/**
 * Takes whole pairs only: an odd last digit is dropped, and an empty string gives an empty array.
 */
const bytesOf = (h: string) => (h.match(/../g) ?? []).map((x) => parseInt(x, 16))

await initStorage('memory')
setActivePinia(createPinia())
await ProtocolBasic.preloadBundledProtocols()
const engine = new BmsProtocol()
await engine.ensureBundledFallback()
// Set before createPowerBleDeal() runs, which is given no engine as an argument.
globals.BMSProtocolImpl = engine
const counter = useCounterStore()
counter.incrementKeys({ md5: 'builtin_charger', versionNum: '1.0', protocolCode: 'charger' }, 'protocolWaip')

/**
 * 16 × 16 × 50 is 12,800 records, 256 for each of the 50 pages. The flag has bits 63 and 0 set; it
 * is built as a BigInt and passed as text because a number can't hold it exactly.
 */
const sim = createSimulator({
  devices: [
    {
      kind: 'charger',
      uniqueCode: 'QORC240101BENCH1',
      charger: { history: defaultHistoryRecords(16 * 16 * 50) },
      chargerFields: { protectionFlagRead: String((1n << 63n) | 1n) },
    },
  ],
})
await sim.tablesReady
const charger = sim.devices[0]
const ask = (command: string) => {
  const [req] = new RequestReader().push(bytesOf(command))
  return charger.handle(req).map(hex)
}

const poll = engine.buildBulkReadCommand('builtin_charger', '1.0', 'BLE', 'chargerParamBatchRead').command!
const realtime = bytesOf(ask(poll)[0])
const deal = createPowerBleDeal()

/**
 * Page p starts at packet p × 16 + 1, sent low byte first: page 20 starts at 321 (0x0141), written
 * '4101'.
 */
const pages = Array.from({ length: 50 }, (_, p) => {
  const cmd = engine.buildCommandForHex(
    'builtin_charger',
    '1.0',
    'BLE',
    '86',
    'historyMonitorData',
    '10' + hex([(p * 16 + 1) & 0xff, (p * 16 + 1) >> 8]),
  ).command!
  return ask(cmd)
})
/**
 * Shared with publishMessageWaits, which ignores the command and returns the page this index
 * points at.
 */
let page = 0
const tools = new ChargerHistoryTools({
  protocolImpl: engine,
  protocolMD5: 'builtin_charger',
  protocolVersionNum: '1.0',
  deviceId: 'D',
  serviceId: 'S',
  characteristicId: 'C',
  bleConnect: { publishMessageWaits: async () => pages[page] },
})

function report(name: string, perUs: number, per: string): void {
  console.log(`${name}: ${perUs.toFixed(1)} µs per ${per} = ${((perUs / POLL_US) * 100).toFixed(4)} % of the 1000 ms poll`)
}

describe('charger frame handler', () => {
  bench(
    '3,600 real-time frames (one hour)',
    () => {
      const t0 = performance.now()
      for (let i = 0; i < 3600; i++) deal.bleDetail(realtime)
      report('frame handler', ((performance.now() - t0) * 1000) / 3600, 'frame')
    },
    { iterations: 3, warmupIterations: 1 },
  )
})

describe('charger history', () => {
  bench(
    'decode of 50 history pages',
    async () => {
      const t0 = performance.now()
      let records = 0
      // Each page is awaited before the index moves on; running them together would mix up the
      // replies and lose counts in the sum.
      for (page = 0; page < 50; page++) records += (await tools.execute(page, 16)).length
      report('history page', ((performance.now() - t0) * 1000) / 50, `page (${records / 50} records)`)
    },
    { iterations: 3, warmupIterations: 1 },
  )
})
