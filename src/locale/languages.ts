/**
 * The languages the app offers, in the order of the home page's language list.
 *
 * `label` is what is stored beside the code when the language is chosen in the
 * list, `restoredLabel` what is stored when the language is re-applied at
 * start; `httpTag` goes into the "Accept-Language" header of cloud requests.
 */
export interface LanguageEntry {
  code: string
  itemText: string
  label: string
  restoredLabel: string
  httpTag: string
}

export const DEFAULT_LANGUAGE = 'zh-Hans'
export const DEFAULT_LANGUAGE_LABEL = '中文'

export const languageList: readonly LanguageEntry[] = Object.freeze(
  [
    { code: 'zh-Hans', itemText: '中文', label: '中文', restoredLabel: '中文', httpTag: 'zh-CN' },
    { code: 'en', itemText: 'English', label: 'English', restoredLabel: 'English', httpTag: 'en-US' },
    { code: 'ind', itemText: 'Indonesian', label: 'Indonesian', restoredLabel: 'Indonesian', httpTag: 'id-ID' },
    { code: 'th', itemText: 'ภาษาไทย', label: 'ภาษาไทย', restoredLabel: 'ภาษาไทย', httpTag: 'th-TH' },
    { code: 'ko', itemText: '한국어', label: '한국어', restoredLabel: '한국어', httpTag: 'ko-KR' },
    { code: 'ru', itemText: 'Русский', label: 'Русский', restoredLabel: 'Русский язык', httpTag: 'ru-RU' },
    { code: 'es', itemText: 'español', label: 'Spain', restoredLabel: 'Spain', httpTag: 'es-ES' },
    { code: 'vi', itemText: 'Tiếng Việt', label: 'Vietnam', restoredLabel: 'Vietnam', httpTag: 'vi-VN' },
    { code: 'de', itemText: 'Deutsch', label: 'Deutsch', restoredLabel: '中文', httpTag: 'de-DE' },
  ].map((e) => Object.freeze(e)),
)

export function findLanguage(code: string): LanguageEntry | undefined {
  return languageList.find((e) => e.code === code)
}

/** "Accept-Language" value for a stored language code; unknown or empty codes use the default language's tag. */
export function httpLanguageTag(code: string): string {
  return (findLanguage(code) ?? findLanguage(DEFAULT_LANGUAGE)!).httpTag
}

/** Label stored when a language is re-applied at start (the default language's label for unknown codes). */
export function restoredLanguageLabel(code: string): string {
  return findLanguage(code)?.restoredLabel ?? DEFAULT_LANGUAGE_LABEL
}
