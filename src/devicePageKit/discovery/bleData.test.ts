import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import {
  deleteHistoryEntry,
  readAutoConnectDevice,
  readConnectedHistory,
  readOnlyQor,
  rememberConnectedDevice,
  relativeTimeText,
  writeAutoConnectDevice,
} from './bleData'

beforeEach(async () => {
  await initStorage('memory')
})

describe('connection history', () => {
  it('keeps the newest 10, moving a known device first without a duplicate', () => {
    for (let i = 0; i < 10; i++) rememberConnectedDevice({ source: 'd' + i, title: 'T' + i }, 1000 + i)
    rememberConnectedDevice({ source: 'd10', title: 'T10' }, 2000)
    let h = readConnectedHistory()
    expect(h).toHaveLength(10)
    expect(h[0].source).toBe('d10')
    expect(h.some((e) => e.source === 'd0')).toBe(false)
    rememberConnectedDevice({ source: 'd5', title: 'T5' }, 3000)
    h = readConnectedHistory()
    expect(h.map((e) => e.source).filter((s) => s === 'd5')).toHaveLength(1)
    expect(h[0]).toMatchObject({ source: 'd5', connectedAt: 3000, savedAt: 3000, macAddressVariants: [] })
  })

  it('reads a non-list as empty and drops entries without source on the next write', () => {
    setStorageSync('bleConnectedDeviceHistory', { not: 'a list' })
    expect(readConnectedHistory()).toEqual([])
    setStorageSync('bleConnectedDeviceHistory', [{ title: 'no source' }, { source: 'x', savedAt: 7 }])
    expect(readConnectedHistory()).toEqual([{ source: 'x', title: '', deviceType: '', macAddressVariants: [], connectedAt: 7, savedAt: 7 }])
    rememberConnectedDevice({ source: 'y' }, 9)
    expect((getStorageSync('bleConnectedDeviceHistory') as unknown[]).length).toBe(2)
  })

  it('deleting the automatic-connection device removes its record too', () => {
    rememberConnectedDevice({ source: 'a' })
    writeAutoConnectDevice({ source: 'a', title: 'QOR' })
    deleteHistoryEntry('b')
    expect(readAutoConnectDevice()?.source).toBe('a')
    deleteHistoryEntry('a')
    expect(readAutoConnectDevice()).toBeNull()
    expect(readConnectedHistory()).toEqual([])
  })
})

describe('switches and times', () => {
  it('brand-only is on unless stored false', () => {
    expect(readOnlyQor()).toBe(true)
    setStorageSync('bleListOnlyQor', false)
    expect(readOnlyQor()).toBe(false)
    setStorageSync('bleListOnlyQor', 'no')
    expect(readOnlyQor()).toBe(true)
  })

  it('relative time texts', () => {
    const now = 10 * 24 * 3600_000
    expect(relativeTimeText(0, now)).toBe('')
    expect(relativeTimeText(now + 5, now)).toBe('刚刚')
    expect(relativeTimeText(now - 5000, now)).toMatch(/^1/)
    expect(relativeTimeText(now - 9 * 24 * 3600_000, now)).toMatch(/^7/)
    expect(relativeTimeText(now - 2 * 3600_000 - 5, now)).toMatch(/^2/)
  })
})
