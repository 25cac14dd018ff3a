/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:catalog-bundles' {
  /** data files of one part of a language's catalog, by name ("./en/info.json") */
  type CatalogFiles = Record<string, unknown>
  /** the language whose first screen's texts come with the app's first chunk */
  export const bundledLanguage: string
  export const bundledFirstScreen: CatalogFiles
  /** per language: its first screen's texts, and the rest of its catalog */
  export const catalogBundles: Record<string, { first(): Promise<{ default: CatalogFiles }>; rest(): Promise<{ default: CatalogFiles }> }>
}
