/*
 * Checks computeRecentList on twelve history entries with one fixed time, covering the order, the
 * limit and the ways a card counts as online.
 */
import { describe, expect, it } from 'vitest'
import { computeRecentList } from './recentDevices'
import type { BleData, HistoryEntry } from '../devicePageKit/discovery/bleData'

const h = (source: string, at: number): HistoryEntry => ({
  source,
  title: 'T' + source,
  deviceType: 'bms',
  macAddressVariants: [],
  connectedAt: at,
  savedAt: at,
})
const rec = (source: string, o: Partial<BleData> = {}) => ({ source, title: 'D' + source, connected: false, ...o }) as BleData

describe('recent devices', () => {
  it('puts online cards first, then the later connection, at most 10', () => {
    // Connection times run from 1000 to 1011, so a higher number in the source means a later
    // connection.
    const history = Array.from({ length: 12 }, (_, i) => h('s' + i, 1000 + i))
    const display = [rec('s2', { connected: true }), rec('s5')]
    const cards = computeRecentList(
      history,
      display,
      display,
      new Map([
        ['s7', -70],
        ['s8', 0],
      ]),
      new Set(['s5']),
      5000,
    )
    expect(cards).toHaveLength(10)
    // All three are online, so time alone orders them: 1007, 1005, 1002. Being connected gives s2
    // no lead.
    expect(cards.slice(0, 3).map((c) => c.source)).toEqual(['s7', 's5', 's2'])
    expect(cards[0]).toMatchObject({ online: true, connected: false, RSSI: -70, _sortGroup: 0 })
    expect(cards[1]).toMatchObject({ connecting: true, title: 'Ds5' })
    expect(cards[2].connected).toBe(true)
    // An RSSI of 0 is not below zero, so s8 stays offline.
    const s8 = cards.find((c) => c.source === 's8')
    expect(s8).toMatchObject({ online: false, _sortGroup: 1 })
  })
})
