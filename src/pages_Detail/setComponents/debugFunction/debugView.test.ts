import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { DebugViewModel } from './debugView'

type Answer = Record<string, unknown>

describe('debug view refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function view(answers: Answer[]) {
    const asked: string[] = []
    const timers = new TimerBag()
    const m = new DebugViewModel({
      query: async (key) => {
        asked.push(key)
        return answers.shift() ?? { state: 400 }
      },
      label: (t, n) => `${t}${n}`,
      timers,
    })
    return { m, asked, timers }
  }

  it('reads both lists, keeps rows through silence, and stops the traffic when left', async () => {
    const vols = Array.from({ length: 16 }, (_, i) => 3300 + i)
    const { m, asked, timers } = view([{ state: 0, vols }, { state: 0, lineResistances: [5, 6] }, { state: 400 }, { state: 400 }])
    await m.readAll()
    expect(m.sections[0]!.rows).toHaveLength(16)
    expect(m.sections[1]!.rows.map((r) => r.value)).toEqual([5, 6])
    expect(m.running).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.sections[0]!.rows).toHaveLength(16)
    expect(asked).toEqual(['cellSumVoltRpt', 'querylineResistance', 'cellSumVoltRpt', 'querylineResistance'])
    m.leave()
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toHaveLength(4)
    timers.clearAll(true)
  })

  it('a failing query is logged and the next list is still read', async () => {
    const timers = new TimerBag()
    const asked: string[] = []
    const m = new DebugViewModel({
      query: async (key) => {
        asked.push(key)
        if (key === 'cellSumVoltRpt') throw new Error('link down')
        return { state: 0, lineResistances: [1] }
      },
      label: (t, n) => `${t}${n}`,
      timers,
    })
    await m.refreshData()
    expect(asked).toEqual(['cellSumVoltRpt', 'querylineResistance'])
    expect(m.sections[1]!.rows).toHaveLength(1)
    expect(m.refreshing).toBe(false)
    timers.clearAll(true)
  })
})
