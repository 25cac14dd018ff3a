// @vitest-environment happy-dom
// Rendering cost of the live data views at 250 ms polling: every view of the
// device page mounted on the store's record, one real-time record per update
// (decoded from a status frame as a board sends it). Prints the renders of
// each view per update and the time per update (target: one render of each
// view that shows the record, under 4 ms).
import { describe } from 'vitest'
import { bench, rounds } from './benchMode'
import { createApp, nextTick, type ComponentPublicInstance } from 'vue'
import { createPinia } from 'pinia'
import { initStorage } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { decodeRealtimeStatus, modelExtras } from '@/utils/dealBle'
import { buildStatusFrame } from '@/sdk/api/custom_analyze/statusFrameBuilder'
import LiveViewsHost from '@/pages_Detail/components/e2eEntry/LiveViewsHost.vue'

await initStorage('memory')

/** A 24-cell, 4-sensor record whose values move a little with `i`, as polling gives them. */
function record(i: number): Record<string, unknown> {
  const frame = buildStatusFrame({
    currentAuth: 3,
    cells: Array.from({ length: 24 }, (_, k) => 3300 + ((k * 7 + i) % 40)),
    temperatures: [21 + (i % 3), 22, 23, 24],
    protectFlagBit: 1n << 16n,
    warningFlagBit: (1n << 5n) | (1n << 23n) | (BigInt(i % 2) << 28n),
    totalVoltage: 7920 + (i % 10),
    electricCurrent: -120 + (i % 7),
    soc: 62,
    bmsType: 0,
    equilibriumFlagBit: 0b101,
    runningTime: 1000 + i,
    chargeSurplusTime: 90,
    highestMonomerVoltage: 3339,
    highestMonomerFlag: 5,
    minimumMonomerVoltage: 3300,
    minimumMonomerFlag: 1,
    monomerVoltageDiff: 39,
  })
  return { ...decodeRealtimeStatus(frame, modelExtras({ register: [0, 3], data: [0, 0, 0, 0, 0, 0] })), bmsSoftInfo: 'S1', bmsHardwareInfo: 'H1' }
}

const records = Array.from({ length: 64 }, (_, i) => record(i))
const pinia = createPinia()
const renders = new Map<string, number>()
const app = createApp(LiveViewsHost, { linkType: 'ble', title: 'BENCH' })
app.use(pinia)
app.mixin({
  updated(this: ComponentPublicInstance) {
    const name = (this.$.type as { __name?: string }).__name ?? 'anonymous'
    renders.set(name, (renders.get(name) ?? 0) + 1)
  },
})
const el = document.createElement('div')
document.body.appendChild(el)
app.mount(el)
const counter = useCounterStore(pinia)
let n = 0

async function update(): Promise<void> {
  counter.increment(records[n++ % records.length])
  await nextTick()
}

// warm up, then measure
for (let i = 0; i < rounds(20); i++) await update()
renders.clear()
const UPDATES = rounds(300)
const t0 = performance.now()
for (let i = 0; i < UPDATES; i++) await update()
const perUpdate = (performance.now() - t0) / UPDATES
const perView = [...renders.entries()].map(([name, c]) => `${name} ${(c / UPDATES).toFixed(2)}`).join(', ')
console.log(`live views: ${perUpdate.toFixed(3)} ms per record update; renders per update: ${perView}`)

describe('live views at 250 ms polling', () => {
  bench('one record update with every view shown', update, { iterations: 200 })
})
