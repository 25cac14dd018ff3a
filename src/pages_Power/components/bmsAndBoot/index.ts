/** The charger firmware-upgrade pop-up (`powerBmsAndBoot`, registered by its hosts as `bmsAndBoot`) and its model. */
export { default as powerBmsAndBoot } from './bmsAndBoot.vue'
export * from './chargerUpgradeModel'
