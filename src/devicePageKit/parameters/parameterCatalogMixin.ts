/**
 * The built-in parameter catalogue for a component: `setData` is filled
 * once, when the component is created, in the language current then (the
 * Chinese names from the zh-Hans catalog). Each component has its own copy.
 *
 *   export default defineComponent({ mixins: [parameterCatalogMixin] })   // options API
 *   const setData = useParameterCatalog()                                   // <script setup>
 */
import { defineComponent } from 'vue'
import { catalogOf } from '@/locale'
import { t } from '@/locale/i18n'
import { buildParamCatalog, type ParamCatalogGroup } from './paramCatalog'

/** The zh-Hans text of a key, the key itself where the catalog lacks it. */
export function chineseText(key: string): string {
  const [group, name] = key.split('.')
  const v = (catalogOf('zh-Hans') as Record<string, Record<string, unknown>> | undefined)?.[group]?.[name ?? '']
  return typeof v === 'string' ? v : key
}

export function useParameterCatalog(): ParamCatalogGroup[] {
  return buildParamCatalog(t, chineseText)
}

export const parameterCatalogMixin = defineComponent({
  data: () => ({ setData: [] as ParamCatalogGroup[] }),
  created() {
    this.setData = useParameterCatalog()
  },
})
