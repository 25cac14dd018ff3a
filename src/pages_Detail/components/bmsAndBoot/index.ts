/** The BMS firmware-upgrade pop-up and its rules. */
export { default as BmsAndBoot } from './bmsAndBoot.vue'
export * from '../../../devicePageKit/upgrade/upgradeRules'
export { BmsAndBootModel } from './bmsAndBootModel'
export { initialBmsAndBootState } from '../../../devicePageKit/upgrade/bmsAndBootState'
export type { BmsAndBootState, BmsAndBootProps, SilentDone } from '../../../devicePageKit/upgrade/bmsAndBootState'
export { UpgradeRun, reconnectDevice, UPGRADE_FLAG } from '../../../devicePageKit/upgrade/upgradeRun'
