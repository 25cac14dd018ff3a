/**
 * The firmware the demo cloud's firmware server holds, so that the upgrade
 * pop-ups of the demo build find something newer than what the simulated
 * devices run: the board's firmware and boot loader, the board's Bluetooth
 * module, the data unit, and the charger with its module; the screen's and
 * the collection chip's firmware are there to be typed in the manual entry.
 *
 *   offerDemoFirmware(cloud)
 */
import { offerChargerUpgrades } from './charger'
import type { CloudSimulator } from './server'
import { firmwareCatalog } from './upgrade'

/** Newer than the simulated board's QORBMS16S2405201A. */
export const DEMO_BMS_FIRMWARE = 'QORBMS16S2412011A'

export function offerDemoFirmware(sim: CloudSimulator): void {
  const fw = firmwareCatalog(sim)
  fw.add({ name: DEMO_BMS_FIRMWARE, size: 24 * 1024 })
  fw.add({ name: 'BOOT-1.0.3', size: 4096 })
  fw.add({ name: 'DTU-4G-3.2.0', size: 8192 })
  // the board's module takes it whatever module firmware it runs
  fw.add({ name: 'BLE-2.4.0', size: 6144, usage: 2, offerToAll: true })
  fw.add({ name: 'DSP-1.5.0', size: 6144 })
  fw.add({ name: 'COL-1.3.0', size: 2048 })
  offerChargerUpgrades(sim)
}
