/*
 * Checks that a demo screen showing a pack reports that pack's board as bound, and that addresses
 * are kept in reversed dotted decimal. The board address is derived from the screen's own unique
 * code, then compared with the register text in both byte orders.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSimulator, type DeviceSimulator } from './simulator'
import { DEMO_DEVICES } from './demoDevices'
import { boundBoardText, watchedBoardCode } from './screenSettings'
import { macFromUniqueCode, macText } from './advertising'

let sim: DeviceSimulator
// The address cases create no simulator, so `sim` may still be undefined when they run alone.
afterEach(() => sim?.dispose())

describe('a simulated Bluetooth screen', () => {
  it('names the board whose live data it shows as its bound board', async () => {
    sim = createSimulator({ devices: DEMO_DEVICES.filter((d) => d.kind === 'screen') })
    await sim.tablesReady
    const screen = sim.devices[0]
    expect(screen.reading()?.cellVoltagesV.length).toBeGreaterThan(0)
    const bound = String(screen.param('bindMacAddr'))
    expect(bound).not.toBe('0.0.0.0.0.0')
    const board = macFromUniqueCode(watchedBoardCode(screen.uniqueCode))
    expect(bound).toBe(boundBoardText(board))
    // kept reversed: read back in the usual order it is the board's address, not the screen's own
    const written = bound.split('.').map(Number).reverse()
    expect(macText(written)).toBe(macText(board))
    expect(macText(written)).not.toBe(screen.id)
  })

  it.each([
    [[0x11, 0x22, 0x33, 0x44, 0x55, 0x66], '102.85.68.51.34.17'],
    [[0, 0, 0, 0, 0, 0], '0.0.0.0.0.0'],
  ])('keeps the address %j as %s', (mac, text) => {
    // Reversal comes before formatting: 0x66, the last byte, leads as 102 and 0x11 ends as 17.
    expect(boundBoardText(mac)).toBe(text)
  })
})
