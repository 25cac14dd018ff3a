/**
 * How the simulated devices take an upgrade when nobody chose otherwise, so
 * that every upgrade pop-up of the app works against the built-in simulator:
 *
 *   attachUpgradeBehaviour(sim)      // each device without a boot loader gets the one of its kind
 *
 * A board's Bluetooth module stores a whole image and then flashes the board
 * (the home-storage board has an older module: its own loader takes one
 * packet per request); a board also answers as its Bluetooth module,
 * collection chip and serial display do. A charger asks for counted groups;
 * a Bluetooth screen and a data unit speak their own dialects. Boards and
 * data units also fetch firmware by themselves from their OTA server when
 * told (the progress view of the data unit).
 */
import type { DeviceSimulator } from './simulator'
import type { SimDevice } from './device'
import { attachFirmwareLoader, firmwareLoaderOf, type LoaderSettings, type SimFirmwareLoader } from './firmwareLoader'
import { attachDtuSelfUpgrade, dtuSelfUpgradeOf } from './dtuSelfUpgrade'

export function defaultLoaderSettings(device: SimDevice): Partial<LoaderSettings> {
  if (device.kind !== 'bms') return {}
  return device.model.name === 'home_store' ? { storesImage: false, bmsStyle: 'single' } : { storesImage: true }
}

/** Gives each device that has none its boot loader (and a board or data unit its self-upgrade); returns the loaders added. */
export function attachUpgradeBehaviour(sim: DeviceSimulator): SimFirmwareLoader[] {
  const added: SimFirmwareLoader[] = []
  for (const d of sim.devices) {
    if (!firmwareLoaderOf(d)) added.push(attachFirmwareLoader(sim, d, defaultLoaderSettings(d)))
    if ((d.kind === 'bms' || d.kind === 'dtu') && !dtuSelfUpgradeOf(d)) attachDtuSelfUpgrade(d)
  }
  return added
}
