export { default as permissionspopBox } from './permissionspopBox.vue'
export * from '../../../devicePageKit/permissions/types'
export {
  LEVEL_TABLE,
  levelOfAddr,
  submitProblem,
  passwordCells,
  boxTitle,
  shownDynamicCode,
  rememberedPasswordName,
} from '../../../devicePageKit/permissions/boxRules'
export { PermissionBoxActions } from './boxActions'
