/*
 * Checks which Bluetooth backend `getBlePlugin()` chooses and what it attaches to the simulated
 * devices. The plugin is kept in module state, so each test starts with fresh memory storage and a
 * forgotten plugin; otherwise the first choice would hold for all. The simulator tests call
 * `getBlePlugin()` only for that set-up and then inspect the devices of the shared simulator
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, initStorage, setStorageSync } from '@/platform/storage'
import { chargerBindingOf, firmwareLoaderOf, getSimulator } from '@/simulator'
import { BLE_MAC_REGISTER, boundBytesOf, SLAVE_ADDR_REGISTER } from '@/simulator/chargerBinding'
import type { RequestFrame } from '@/simulator/frame'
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
    // The empty case stores nothing and so covers the default.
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
      // The address outlives the test and takes precedence over storage, so it is put back even
      // when an expectation fails.
      history.replaceState(null, '', '/')
    }
  })
})

describe('the simulator backend', () => {
  it('gives every simulated device the boot loader of its kind, so upgrades work without hardware', () => {
    getBlePlugin()
    const devices = getSimulator().devices
    expect(devices.length).toBeGreaterThan(0)
    // Compares names rather than a count, so a failure tells which device has no loader.
    expect(devices.filter((d) => !firmwareLoaderOf(d)).map((d) => d.name)).toEqual([])
  })

  it("gives every simulated charger its module's binding: a board bound by address is the board its module links to", () => {
    getBlePlugin()
    const sim = getSimulator()
    const chargers = sim.ofKind('charger')
    expect(chargers.length).toBeGreaterThan(0)
    expect(chargers.filter((c) => !chargerBindingOf(c)).map((c) => c.name)).toEqual([])
    const [charger] = chargers
    const [board] = sim.ofKind('bms')
    // A request as the charger's handler receives it, already parsed; `lengthByte` follows the
    // data, so a read with no data has 0.
    const req = (register: number, data: number[]): RequestFrame => ({ address: 0xa1, func: 0x86, register, lengthByte: data.length, data, raw: [] })
    charger.handle(req(SLAVE_ADDR_REGISTER, boundBytesOf(board.mac)))
    // The read comes one microtask after the bind, not in the same step.
    return Promise.resolve().then(() => {
      // the module's MAC read names the board (reply 96, the reversed MAC bytes after the 4-byte head)
      const [reply] = charger.handle(req(BLE_MAC_REGISTER, []))
      expect(reply.slice(2, 3)).toEqual([0x96])
      expect(reply.slice(6, 12)).toEqual(boundBytesOf(board.mac))
      // and the charger's live record carries the linked board's cell type (2: lithium iron phosphate)
      expect(board.pack?.settings.chemistry).toBe('lfp')
      expect(charger.charger.value('cellTypeRead', Date.now())).toBe(2)
    })
  })
})
