import { createI18n } from 'vue-i18n'

/**
 * The translation service. Catalog texts come back exactly as stored: no
 * message compilation, so "{num}", "@", "|" and the like stay literal and the
 * pages fill their own placeholders.
 */
export const i18n = createI18n({
  legacy: false,
  locale: 'zh-Hans',
  fallbackLocale: 'zh-Hans',
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  messages: {},
  messageCompiler: (message) => {
    const text = typeof message === 'string' ? message : String(message)
    return () => text
  },
})

export function t(key: string): string {
  return i18n.global.t(key) as string
}
