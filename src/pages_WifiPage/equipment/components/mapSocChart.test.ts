import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const calls: Array<{ body: Record<string, unknown>; resolve: (v: unknown) => void }> = []
const drawn: unknown[] = []
const disposed = vi.fn()

vi.mock('../fleetApi', () => ({
  fleetCall: (_key: string, _m: string, body: Record<string, unknown>) => new Promise((resolve) => calls.push({ body, resolve })),
  LatestOnly: class {
    seq = 0
    next() {
      return ++this.seq
    }
    isLatest(t: number) {
      return t === this.seq
    }
    cancel() {
      this.seq++
    }
  },
}))
vi.mock('@/platform/charts', () => ({
  chartAnimation: () => false,
  createChart: async (_el: HTMLElement, option: unknown) => {
    drawn.push(option)
    return { update: (o: unknown) => drawn.push(o), resize() {}, dispose: disposed }
  },
}))

import mapSocChart from './mapSocChart.vue'

const categories = (o: unknown) => (o as { xAxis: { data: string[] } }).xAxis.data

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place: the mock factories close over these same arrays, so they must stay the same
  // objects.
  calls.length = 0
  drawn.length = 0
  disposed.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('mapSocChart', () => {
  it('draws only the answer for the latest device, 500 ms after it', async () => {
    const w = mount(mapSocChart, { props: { qorId: 'A' } })
    await w.setProps({ qorId: 'B' })
    expect(calls.map((c) => c.body.qorId)).toEqual(['A', 'B'])
    // B answers first with no rows and A answers late with two. Drawing A would give two
    // categories instead of the single "--".
    calls[1]!.resolve({ ok: true, code: 0, msg: '', data: [] })
    calls[0]!.resolve({
      ok: true,
      code: 0,
      msg: '',
      data: [
        { currentTime: 0, electricCurrent: 1, soc: 2 },
        { currentTime: 1000, electricCurrent: 1, soc: 2 },
      ],
    })
    await flushPromises()
    // 499 ms must draw nothing and one more must draw, which pins the wait at exactly 500 ms.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(drawn).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(drawn.map(categories)).toEqual([['--']])
    w.unmount()
    expect(disposed).toHaveBeenCalledOnce()
  })

  it('draws nothing once removed before the hand-over', async () => {
    const w = mount(mapSocChart, { props: { qorId: 'A' } })
    calls[0]!.resolve({ ok: true, code: 0, msg: '', data: [] })
    await flushPromises()
    w.unmount()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(drawn).toEqual([])
  })

  it('shows the failure in its words, not "--", when no answer came, and its retry asks again', async () => {
    const w = mount(mapSocChart, { props: { qorId: 'A' } })
    calls[0]!.resolve({ ok: false, code: -1, msg: 'The network failed', offline: true, signedOut: false })
    await flushPromises()
    expect(w.find('.map-soc-chart').attributes('data-state')).toBe('failed')
    expect(w.find('.map-soc-chart [role="alert"]').text()).toContain('The network failed')
    expect(w.text()).not.toContain('--')
    await w.find('.map-soc-chart .retry').trigger('click')
    // Two is the request made on mounting plus the one from the retry.
    expect(calls).toHaveLength(2)
    w.unmount()
  })
})
