/*
 * Drives a HistoryDialog over scripted log pages and a recording poller, with the opening delay
 * resolved at once, so that an awaited open returns after the whole read. Each case hands setup()
 * its pages, opens the dialog and then checks three things: the page numbers asked for, the calls
 * made to the poller, and the dialog's state with its record counts.
 */
import { describe, expect, it } from 'vitest'
import { HistoryDialog, initialHistoryState, type HistoryDeps } from './historyDialog'
import type { ChargerLogRecord } from '@/pages_Power/mixJs/chargerHistoryTools'

/**
 * A faulty page carries one protection record, at index 5, so n has to be above 5 for it to exist.
 */
const page = (n: number, fault = false): ChargerLogRecord[] =>
  Array.from({ length: n }, (_, i) =>
    fault && i === 5 ? { dataType: 1, protectionFlag: 1n } : { dataType: 0, inputVoltage: 220, outputVoltage: 54, inputCurrent: 2, outputCurrent: 18 },
  )

/**
 * A list resolves, an Error rejects, and 'hold' stays pending until release() is called. A page
 * past the end of the script answers empty, which the dialog takes as a short last page.
 */
function setup(pages: Array<ChargerLogRecord[] | Error | 'hold'>) {
  const asked: number[] = []
  const poll: string[] = []
  let running = true
  let release: (() => void) | null = null
  const deps: HistoryDeps = {
    fetchPage: (p) => {
      asked.push(p)
      const v = pages[p] ?? []
      // The hold is used up by its first request: a second request for the same page gets ten
      // records and ends by itself.
      if (v === 'hold') pages[p] = page(10)
      if (v === 'hold')
        return new Promise((r) => {
          release = () => r(page(256))
        })
      return v instanceof Error ? Promise.reject(v) : Promise.resolve(v)
    },
    poller: {
      stop: () => {
        running = false
        poll.push('stop')
      },
      start: (ms) => {
        running = true
        poll.push('start ' + ms)
      },
      setInterval: (ms) => poll.push('interval ' + ms),
      isRunning: () => running,
    },
    isNewpower: () => true,
    t: (k) => k,
    sleep: async () => undefined,
    rebuildRealtime: () => poll.push('rebuild'),
  }
  const state = initialHistoryState()
  // release is wrapped because the inner function exists only once a held page has been asked for;
  // handed out directly it would still be null.
  return { h: new HistoryDialog(state, deps), state, asked, poll, release: () => release?.() }
}

describe('history dialog', () => {
  // a cloud or demo charger has no link to read from: its first page fails; a charger may also keep no log
  it.each([
    ['a first page that fails', [new Error('蓝牙连接不可用')]],
    ['a log without records', [[]]],
  ] as Array<[string, Array<ChargerLogRecord[] | Error>]>)('%s ends the read complete and empty: "No Data", 100 %', async (_n, pages) => {
    const { h, state } = setup(pages)
    await h.openHistoryDialog(1)
    expect(state.isReadingHistory).toBe(false)
    expect(state.chart).toBeNull()
    expect(h.progress).toBe(100)
  })

  it('three full pages and a short fourth stop after page 4 at 100 %', async () => {
    const { h, state, asked, poll } = setup([page(256), page(256), page(256, true), page(40)])
    await h.openHistoryDialog(3)
    expect(state.historyActive).toBe(1)
    expect(asked).toEqual([0, 1, 2, 3])
    expect(h.progress).toBe(100)
    expect(h.recordCount).toBe(808)
    // 808 records give a step of floor(808 / 256) = 3, so the even picks are 0, 3, … 765. The
    // fault sits at 2 × 256 + 5 = 517, which is no multiple of 3, and is added as the 257th.
    expect(h.sampledCount).toBe(257)
    expect(state.isReadingHistory).toBe(false)
    // The end of a read leaves the poll stopped; closing the dialog is what resumes it.
    expect(poll).toEqual(['stop'])
  })

  it('reads at most 50 pages (12,800 records)', async () => {
    const { h, asked } = setup(Array.from({ length: 60 }, () => page(256)))
    await h.openHistoryDialog(1)
    expect(asked).toHaveLength(50)
    expect(h.recordCount).toBe(12_800)
    expect(h.sampledCount).toBe(256)
  })

  it('a failure ends the read and keeps what was read; no data shows nothing', async () => {
    const a = setup([page(256), new Error('x')])
    await a.h.openHistoryDialog(2)
    expect(a.state.historyActive).toBe(2)
    expect(a.h.recordCount).toBe(256)
    expect(a.state.chart).not.toBeNull()
    const b = setup([[]])
    await b.h.openHistoryDialog(1)
    expect(b.state.chart).toBeNull()
    expect(b.h.progress).toBe(100)
  })

  it('closing during a page drops it, resumes the poll; reopening starts at page 0 with 0 %', async () => {
    const s = setup(['hold', page(10)])
    const opened = s.h.openHistoryDialog(1)
    // Closing has to wait until the page is really in flight: before that there is no promise to
    // release, and the close would end the opening during its delay.
    await expect.poll(() => s.asked).toEqual([0])
    s.h.closeHistoryDialog()
    s.release()
    await opened
    expect(s.h.recordCount).toBe(0)
    expect(s.h.progress).toBe(0)
    expect(s.poll).toEqual(['stop', 'rebuild', 'start 1000'])
    await s.h.openHistoryDialog(1)
    expect(s.asked).toEqual([0, 0])
  })

  it('switches the tab only when it changes', async () => {
    const { h, state } = setup([page(20)])
    await h.openHistoryDialog(1)
    const key = state.renderKey
    h.hischangeCheck(1)
    expect(state.renderKey).toBe(key)
    h.hischangeCheck(2)
    expect(state.renderKey).toBe(key + 1)
    // Tab 2 charts the input current, 2 in page(); the voltage tab would show 220 here.
    expect(state.chart!.series[0].data[0]).toBe(2)
  })
})
