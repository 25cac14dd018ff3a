export { default } from './LoadingParams.vue'
export { LOADING_BARS, barStyle } from './loadingBars'
