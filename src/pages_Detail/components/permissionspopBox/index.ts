export { default as permissionspopBox } from './permissionspopBox.vue'
export * from './types'
export { LEVEL_TABLE, levelOfAddr, submitProblem, passwordCells, boxTitle, shownDynamicCode, rememberedPasswordName } from './boxRules'
export { PermissionBoxActions } from './boxActions'
