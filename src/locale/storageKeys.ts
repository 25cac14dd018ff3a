/** Storage keys of the chosen language and its cached catalog. */
export const LANGUAGE_STORAGE_KEY = 'language'
export const LANGUAGE_LABEL_STORAGE_KEY = 'languageLabel'

/** Key of the stored copy of an installed catalog ("i18n_" + code). */
export function catalogStorageKey(code: string): string {
  return `i18n_${code}`
}

/** Key of the app version recorded at the install of a language (code + "_version"). */
export function catalogVersionStorageKey(code: string): string {
  return `${code}_version`
}
