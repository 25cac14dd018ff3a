export { default as CloudState } from './CloudState.vue'
