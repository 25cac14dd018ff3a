/**
 * The message catalogs by language code. Each value is one catalog record
 * (groups of numbered text keys), stored and installed whole.
 */
export type Catalog = Record<string, Record<string, string>>

export const languageCatalogs: Record<string, Catalog> = {
  'zh-Hans': { index: { title: '首页' } },
  en: { index: { title: 'Home' } },
}
