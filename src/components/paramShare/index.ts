export { default as ShareDialog } from './ShareDialog.vue'
export { default as ImportDialog } from './ImportDialog.vue'
export type { ShareMessage } from './types'
