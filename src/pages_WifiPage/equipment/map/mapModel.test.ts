/*
 * Checks the map's rules without a browser: rows become markers, a snapshot becomes a cycle count,
 * and a history becomes chart data. Times are passed in or built from local date parts, so results
 * depend on neither the clock nor the time zone.
 */
import { describe, expect, it } from 'vitest'
import { buildMapMarkers, mapCycleCount, socChartData, socChartRequest } from './mapModel'

describe('buildMapMarkers', () => {
  it('skips rows without a position and numbers markers by reply place', () => {
    // C keeps id 3 although B is dropped, because the id is the row's index plus one. Zero and
    // empty latitudes count as no position.
    const m = buildMapMarkers([
      { qorId: 'A', latitude1: 30.1, longitude1: 114 },
      { qorId: 'B', longitude1: 114 },
      { qorId: 'C', latitude1: '30.2', longitude1: 114.1 },
      { qorId: 'D', latitude1: 0, longitude1: 1 },
      { qorId: 'E', latitude1: '', longitude1: 1 },
    ])
    expect(m.map((x) => [x.id, x.qorId])).toEqual([
      [1, 'A'],
      [3, 'C'],
    ])
    expect(m[0]).toMatchObject({ width: 30, height: 30, latitude: 30.1, longitude: 114, iconPath: '/static/newpic/u6.png' })
  })
  it("keeps a row's own id", () => {
    expect(buildMapMarkers([{ id: 9, latitude1: 1, longitude1: 2 }])[0]!.id).toBe(9)
  })
  it('takes a non-list as no rows', () => {
    expect(buildMapMarkers(null)).toEqual([])
  })
})

describe('mapCycleCount', () => {
  // 120 / 50 is 2.4 and rounds up to 3. With both capacities present, totalLopCapacity wins: 250 /
  // 100 gives 3, where packAllAh would give 9.
  it.each([
    [{ batteryPhysicsCapacity: 50, packAllAh: 120 }, 3],
    [{ batteryPhysicsCapacity: 100, totalLopCapacity: 250 }, 3],
    [{ batteryPhysicsCapacity: 100, totalLopCapacity: 250, packAllAh: 900 }, 3],
    [{ batteryPhysicsCapacity: 0, totalLopCapacity: 250 }, 0],
    [{ batteryPhysicsCapacity: 100 }, 0],
    [{ batteryPhysicsCapacity: 'x', packAllAh: 5 }, 0],
    [{}, 0],
  ])('%j -> %d', (snap, n) => {
    expect(mapCycleCount(snap)).toBe(n)
  })
})

describe('socChart', () => {
  it('asks for the six hours ending now', () => {
    expect(socChartRequest('Q1', 100_000_000)).toEqual({ qorId: 'Q1', startTime: 100_000_000 - 21_600_000, endTime: 100_000_000 })
  })
  it('gives one "--" point at 0 for an empty history', () => {
    const d = socChartData([])
    expect(d.categories).toEqual(['--'])
    expect(d.series.map((s) => s.data)).toEqual([[0], [0]])
  })
  it('formats local times and keeps reply order', () => {
    // Adding 61 seconds carries into the minutes, from 03:04:05 to 03:05:06.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime()
    const d = socChartData([
      { currentTime: at, electricCurrent: -5, soc: 80 },
      { currentTime: at + 61_000, electricCurrent: 2, soc: 81 },
    ])
    expect(d.categories).toEqual(['03:04:05', '03:05:06'])
    expect(d.series[0]).toMatchObject({ name: '电流', color: '#1890ff', data: [-5, 2] })
    expect(d.series[1]).toMatchObject({ name: '电量', color: '#2fc25b', data: [80, 81] })
  })
})
