/**
 * Pop-ups the control page opens but other parts of the app own (the
 * firmware upgrade pop-up, the collection-chip upgrade and the progress view
 * of an upgrade through the DTU). Their module registers the component under
 * its name; until one is registered the page closes the request again.
 *
 *   registerControlPopup('bmsAndBoot', bmsAndBoot)
 */
import { shallowReactive, type Component } from 'vue'
import type { CatalogueGroup } from '@/devicePageKit/parameters/catalogue'

export type ControlPopupName = 'bmsAndBoot' | 'collectChipUpgradeModel' | 'upgradeProgress' | 'parameter'

const popups = shallowReactive<Partial<Record<ControlPopupName, Component>>>({})

export function registerControlPopup(name: ControlPopupName, component: Component): void {
  popups[name] = component
}

export function controlPopup(name: ControlPopupName): Component | undefined {
  return popups[name]
}

let catalogue: CatalogueGroup[] = []

/** The built-in parameter catalogue the command picker lists (given by the parameter-set module). */
export function registerParameterCatalogue(groups: CatalogueGroup[]): void {
  catalogue = groups
}

export function parameterCatalogue(): CatalogueGroup[] {
  return catalogue
}
