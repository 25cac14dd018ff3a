import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { DeviceListModel, MAX_DISCOVERED, compareRecords, distanceText, signalLevel } from './deviceListModel'
import type { BleData } from './bleData'
import { dev, fakeEnv } from './testEnv'

const BMS = '8813AABBCCDDEEFF'
const CHG = '9013112233445566'

beforeEach(async () => {
  await initStorage('memory')
})
afterEach(() => {
  vi.useRealTimers()
})

function scanningModel() {
  const f = fakeEnv()
  const m = new DeviceListModel(f.env)
  m.scanning = true
  return { ...f, m }
}

describe('signal and distance', () => {
  it.each([
    [-60, 5],
    [-61, 4],
    [-100, 1],
    [-101, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('RSSI %d lights %d bars', (r, n) => {
    expect(signalLevel(r)).toBe(n)
  })
  it('estimates distance', () => {
    expect(distanceText(-65)).toBe('1.0m')
    expect(distanceText(-95)).toBe('10.0m')
  })
})

describe('discovery and display list', () => {
  it('builds typed records once and updates known ones in place', () => {
    const { m, counter } = scanningModel()
    const a = dev('A', 'QOR-BMS-1', BMS, -70)
    m.onDevicesDiscovered([a, dev('B', '\u0000\uFFFD', CHG, -50)])
    expect(m.discovered.map((r) => [r.source, r.deviceType, r.macAddressVariants[0]])).toEqual([
      ['A', 'bms', 'AA:BB:CC:DD:EE:FF'],
      ['B', 'charger', '11:22:33:44:55:66'],
    ])
    expect(m.discovered[1].title).not.toBe('')
    expect(counter.devicesPanelDataList).toBe(m.discovered)
    m.onDevicesDiscovered([{ ...a, RSSI: -40, advertisData: CHG, mtu: 100 }])
    expect(m.discovered).toHaveLength(1)
    expect(m.discovered[0]).toMatchObject({ RSSI: -40, deviceType: 'bms', extra: 'MTU:100' })
  })

  it('ignores new devices beyond the limit', () => {
    const { m } = scanningModel()
    const many = Array.from({ length: MAX_DISCOVERED }, (_, i) => dev('d' + i, 'QOR' + i, BMS))
    m.onDevicesDiscovered(many)
    m.onDevicesDiscovered([...many, dev('late', 'QOR-late', BMS)])
    expect(m.discovered).toHaveLength(MAX_DISCOVERED)
    expect(m.findDiscovered('late')).toBeUndefined()
  })

  it('keeps a forced-offline device disconnected although the manager says connected', () => {
    const { m } = scanningModel()
    m.forcedOffline.add('A')
    m.onDevicesDiscovered([dev('A', 'QOR1', BMS, -60, { connected: true })])
    m.refreshDeviceList()
    expect(m.display[0].connected).toBe(false)
  })

  it('sorts connected first, then history, new, offline history; RSSI within a class', () => {
    const r = (source: string, o: Partial<BleData>): BleData =>
      ({ source, title: source, RSSI: -50, connected: false, hasConnectedHistory: false, isHistoryOffline: false, ...o }) as BleData
    const list = [
      r('new-strong', { RSSI: -40 }),
      r('offline-hist', { hasConnectedHistory: true, isHistoryOffline: true, connectedAt: 9 }),
      r('conn-weak', { connected: true, RSSI: -80 }),
      r('hist-old', { hasConnectedHistory: true, connectedAt: 1, RSSI: -30 }),
      r('conn-none', { connected: true, RSSI: 0 }),
      r('hist-new', { hasConnectedHistory: true, connectedAt: 5, RSSI: -90 }),
      r('conn-strong', { connected: true, RSSI: -45 }),
    ]
    expect(list.sort(compareRecords).map((x) => x.source)).toEqual([
      'conn-strong',
      'conn-weak',
      'conn-none',
      'hist-new',
      'hist-old',
      'new-strong',
      'offline-hist',
    ])
  })

  it('updates display items in place only when a compared field changes, and drops vanished ones', () => {
    const { m } = scanningModel()
    m.onDevicesDiscovered([dev('A', 'QOR1', BMS, -60), dev('B', 'QOR2', BMS, -70)])
    m.refreshDeviceList()
    const itemA = m.display.find((d) => d.source === 'A')!
    m.onDevicesDiscovered([dev('A', 'QOR1', BMS, -55)])
    m.refreshDeviceList()
    expect(m.display).toHaveLength(1)
    expect(m.display[0]).toBe(itemA)
    expect(itemA.RSSI).toBe(-55)
  })
})

describe('after the page is gone', () => {
  it('manager reports change nothing and the pool is not refilled', () => {
    const pools: number[] = []
    const { env } = fakeEnv({
      sentinel: () => ({
        updateBlePool: (l) => {
          pools.push(l.length)
        },
      }),
    })
    const m = new DeviceListModel(env)
    m.scanning = true
    m.onDevicesDiscovered([dev('A', 'QOR', BMS)])
    m.refreshDeviceList()
    m.dispose()
    m.handleStopScan()
    m.handleDiscovered([dev('B', 'QOR2', BMS)])
    m.refreshDeviceList()
    expect(pools).toEqual([1])
    expect(m.discovered.map((d) => d.source)).toEqual(['A'])
  })
})

describe('filters', () => {
  function shownFor(brandOnly: boolean, tab: 'all' | 'bms', search = '') {
    const { m } = scanningModel()
    m.onDevicesDiscovered([dev('1', 'QOR-A', BMS), dev('2', 'other-bms', BMS), dev('3', 'qor-charger', CHG)])
    m.refreshDeviceList()
    m.brandOnly = brandOnly
    m.tab = tab
    m.search = search
    return { m, titles: m.shown(m.mainList(new Set())).map((r) => r.title) }
  }

  it('brand-only hides non-QOR titles on All; type tabs always need the brand', () => {
    expect(shownFor(true, 'all').titles).toEqual(['QOR-A', 'qor-charger'])
    expect(shownFor(false, 'all').titles).toEqual(['QOR-A', 'other-bms', 'qor-charger'])
    expect(shownFor(false, 'bms').titles).toEqual(['QOR-A'])
  })

  it('search is case sensitive, counts ignore the search', () => {
    const { m, titles } = shownFor(false, 'all', 'QOR')
    expect(titles).toEqual(['QOR-A'])
    expect(m.tabCount(m.mainList(new Set()), 'charger')).toBe(1)
    expect(m.tabCount(m.mainList(new Set(['1'])), 'bms')).toBe(0)
  })
})

describe('scan countdown', () => {
  it('counts down and stops the manager at 0; a stalled countdown resumes from the seconds left', () => {
    vi.useFakeTimers()
    const { env, manager } = fakeEnv()
    const m = new DeviceListModel(env)
    m.startScan(6)
    expect(manager.calls).toEqual(['startScan'])
    vi.advanceTimersByTime(2600)
    expect(m.remaining).toBe(4)
    // a countdown that died: refreshes see no change twice and restart it from 4 s
    ;(m as unknown as { clearCountdown(): void }).clearCountdown()
    m.refreshDeviceList()
    expect(m.countdownRunning).toBe(true)
    vi.advanceTimersByTime(4100)
    expect(m.scanning).toBe(false)
    expect(manager.calls).toEqual(['startScan', 'stopScan'])
    expect(m.remaining).toBe(6)
  })

  it('recomputes history flags after a scan stops', () => {
    const { m } = scanningModel()
    setStorageSync('bleConnectedDeviceHistory', [
      { source: 'A', title: 'QOR1', connectedAt: Date.now() - 3 * 3600_000 },
      { source: 'Z', title: 'gone' },
    ])
    m.onDevicesDiscovered([dev('A', 'QOR1', BMS)])
    m.handleStopScan()
    expect(m.discovered[0]).toMatchObject({ hasConnectedHistory: true, isHistoryOffline: false })
    expect(m.discovered[0].lastConnectedText).toMatch(/^3/)
  })
})
