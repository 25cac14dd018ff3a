/** The BMS firmware-upgrade pop-up and its rules. */
export { default as BmsAndBoot } from './bmsAndBoot.vue'
export * from './upgradeRules'
export { BmsAndBootModel } from './bmsAndBootModel'
export { initialBmsAndBootState } from './bmsAndBootState'
export type { BmsAndBootState, BmsAndBootProps, SilentDone } from './bmsAndBootState'
export { UpgradeRun, reconnectDevice, UPGRADE_FLAG } from './upgradeRun'
