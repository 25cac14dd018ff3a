/**
 * Components shared by the charger pages:
 * - `powerFooterNew` (register as `footerNew`): props `deviceConnState`, `isShowModel`, `bleType`, `safeAreaInsets`;
 *   events "footerHeight", "showupBmsAndBoot".
 * - `powerWarnningBox` (register as `warnningBox`): prop `counter` (the store); event "close". The traffic
 *   box of the BMS pages serves the charger as is: counts, the "No Reply" and "Abnormal Reply" lists, and the
 *   diagnosis upload (loading, success with or without trace id, fail).
 * - `powerProtect`, `powerWarning`: props `detail`, `isNewpower`; nothing drawn when no flag is active.
 */
export { default as powerFooterNew } from './footerNew.vue'
export { default as powerWarnningBox } from '@/devicePageKit/frame/warnningBox.vue'
export { default as powerProtect } from './powerProtect.vue'
export { default as powerWarning } from './powerWarning.vue'
export * from './chargerTabs'
