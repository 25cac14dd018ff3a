export { default as permissionspopVue } from './permissionspop.vue'
export * from './types'
export {
  isVersionGreater,
  ifscan,
  normalItems,
  quickItems,
  clickAction,
  codeEndpoint,
  grantEndpoint,
  oneTapStageKey,
  quickStageKey,
  BLE_ADDR_AR,
  AUTH9_STEP_STATUS,
  JX_COLOR,
} from './sheetRules'
export { PermissionSheetFlow, initialSheetState, type SheetState } from './sheetFlow'
