export { default as SafeHtml } from './SafeHtml.vue'
export { sanitizeHtml, isHttpUrl } from './sanitizeHtml'
export type { SafeHtmlPolicy, SafeHtmlProps } from './types'
