/** The BMS firmware-upgrade pop-up and its rules. */
export { default as BmsAndBoot } from './bmsAndBoot.vue'
export * from './upgradeRules'
export { BmsAndBootModel, initialBmsAndBootState } from './bmsAndBootModel'
export type { BmsAndBootState, BmsAndBootProps, SilentDone } from './bmsAndBootModel'
export { UpgradeRun, reconnectDevice, UPGRADE_FLAG } from './upgradeRun'
