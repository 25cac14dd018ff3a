export { default } from './WebDocument.vue'
export { default as WebDocument } from './WebDocument.vue'
export * from './webPageLoad'
