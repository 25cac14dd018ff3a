export { default as AppImage } from './AppImage.vue'
export { default } from './AppImage.vue'
