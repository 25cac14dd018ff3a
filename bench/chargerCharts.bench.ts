// The charger history chart over a full log: 50 pages (12,800 records, every
// fifth a protection record) read from the simulated charger, then per page
// the sampling to 256 points plus the protection records and the series
// building, as the history dialog does after each page.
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
import { ChargerHistoryTools, type ChargerLogRecord } from '@/pages_Power/mixJs'
import { effectiveRange, historyChartData, sampleChartData } from '@/pages_Power/components/charts/chartRules'

/**
 * Measures how the chart work grows as a log is read page by page. The simulated charger answers
 * the history tool's own commands while the module loads, and the decoded pages are kept in read.
 * Each bench run then replays them into a growing list, timing sampling and series building apart,
 * with no decoding in the figures.
 */
const PAGES = 50
const hex = (b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join('')
const bytesOf = (h: string) => (h.match(/../g) ?? []).map((x) => parseInt(x, 16))

await initStorage('memory')
setActivePinia(createPinia())
await ProtocolBasic.preloadBundledProtocols()
const engine = new BmsProtocol()
await engine.ensureBundledFallback()
globals.BMSProtocolImpl = engine

const sim = createSimulator({ devices: [{ kind: 'charger', uniqueCode: 'QORC240101BENCH2', charger: { history: defaultHistoryRecords(256 * PAGES) } }] })
await sim.tablesReady
const charger = sim.devices[0]
const tools = new ChargerHistoryTools({
  protocolImpl: engine,
  protocolMD5: 'builtin_charger',
  protocolVersionNum: '1.0',
  deviceId: 'D',
  serviceId: 'S',
  characteristicId: 'C',
  bleConnect: {
    // Parses the command the tool has built and lets the simulator answer it, so each page holds
    // the records really asked for.
    publishMessageWaits: async (m) => {
      const [req] = new RequestReader().push(bytesOf(m.value))
      return charger.handle(req).map(hex)
    },
  },
})

const read: ChargerLogRecord[][] = []
for (let p = 0; p < PAGES; p++) read.push(await tools.execute(p, 16))
/**
 * Stands in for the translation function and returns the key, so no text lookup is timed.
 */
const t = (k: string) => k

describe('charger history chart', () => {
  bench(
    `sampling and series after each of ${PAGES} pages`,
    () => {
      // Starts empty on every run; a list kept between runs would grow past the 12,800 records.
      const all: ChargerLogRecord[] = []
      let range = { start: 0, end: 0 }
      let sampleUs = 0
      let seriesUs = 0
      let points = 0
      for (const page of read) {
        // Spreading passes each record as an argument, which suits pages of 256 but not lists of
        // unbounded length.
        all.push(...page)
        range = effectiveRange(all.length, { start: 0, end: all.length })
        const t0 = performance.now()
        // Works on all records so far, 256 after the first page and 12,800 after the last, so the
        // printed figure is a mean over growing lists.
        const sampled = sampleChartData(all, range)
        const t1 = performance.now()
        historyChartData(sampled, 1, true, t)
        seriesUs += (performance.now() - t1) * 1000
        sampleUs += (t1 - t0) * 1000
        // Overwritten on each page, so the count printed is that of the full log.
        points = sampled.length
      }
      console.log(
        `${all.length} records: sampling ${(sampleUs / PAGES).toFixed(1)} µs, series ${(seriesUs / PAGES).toFixed(1)} µs per page; ${points} points drawn at the end`,
      )
    },
    { iterations: 5, warmupIterations: 1 },
  )
})
