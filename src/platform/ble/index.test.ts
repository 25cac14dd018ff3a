import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { firmwareLoaderOf, getSimulator } from '@/simulator'
import { getBlePlugin, setBlePlugin } from './index'

beforeEach(async () => {
  await initStorage('memory')
  setBlePlugin(null)
})
afterEach(() => setBlePlugin(null))

describe('backend choice', () => {
  it.each([
    ['', 'simulator'],
    ['simulator', 'simulator'],
    ['web', 'web'],
  ])('storage "bleBackend" = %j gives the %s backend, once per run', (stored, backend) => {
    if (stored) setStorageSync('bleBackend', stored)
    const plugin = getBlePlugin()
    expect(plugin.backend).toBe(backend)
    expect(getBlePlugin()).toBe(plugin)
  })

  it('takes the choice from the page address and keeps it', () => {
    history.replaceState(null, '', '/?bleBackend=web')
    try {
      expect(getBlePlugin().backend).toBe('web')
      expect(getStorageSync('bleBackend')).toBe('web')
    } finally {
      history.replaceState(null, '', '/')
    }
  })
})

describe('the simulator backend', () => {
  it('gives every simulated device the boot loader of its kind, so upgrades work without hardware', () => {
    getBlePlugin()
    const devices = getSimulator().devices
    expect(devices.length).toBeGreaterThan(0)
    expect(devices.filter((d) => !firmwareLoaderOf(d)).map((d) => d.name)).toEqual([])
  })
})
