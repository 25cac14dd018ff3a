import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { getBlePlugin, setBlePlugin } from './index'
import { createWebBluetoothPlugin, manufacturerHex } from './webBluetoothPlugin'
import type { BlePluginResult } from './types'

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

describe('Web Bluetooth backend without Web Bluetooth', () => {
  it('answers every adapter call with a clear failure instead of throwing', async () => {
    const plugin = createWebBluetoothPlugin({ bluetooth: null })
    const open = await new Promise<BlePluginResult>((r) => plugin.openBluetoothAdapter({}, r))
    expect(open).toEqual({ status: '10001', message: 'Web Bluetooth is not available in this browser' })
    const state = await new Promise<BlePluginResult & { available: boolean }>((r) => plugin.getBluetoothAdapterState({}, r))
    expect(state).toMatchObject({ status: '10001', available: false })
    const write = await new Promise<BlePluginResult | null>((r) => plugin.writeBLECharacteristicValue({ deviceId: 'x', serviceId: 's', characteristicId: 'c', value: '7e', writeType: 'write' }, r))
    expect(write).toBeNull()
  })

  it('turns manufacturer data into hex text led by the company id, low byte first', () => {
    const view = new DataView(new Uint8Array([0xc3, 0x01, 0xff]).buffer)
    expect(manufacturerHex(new Map([[0x1388, view]]))).toBe('8813c301ff')
    expect(manufacturerHex(undefined)).toBe('')
  })
})
