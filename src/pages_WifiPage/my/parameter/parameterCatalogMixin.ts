/**
 * The account side's parameter catalogue for a component: `setData` is
 * filled once, when the component is created, in the language current then;
 * each component has its own copy and never writes it back.
 *
 *   export default defineComponent({ mixins: [parameterCatalogMixin] })   // options API
 *   const setData = useFleetParameterCatalog()                              // <script setup>
 */
import { defineComponent } from 'vue'
import type { ParamCatalogGroup } from '@/devicePageKit/parameters/paramCatalog'
import { buildFleetParamCatalog } from '@/pages_WifiPage/equipment/params/fleetParamRules'

export function useFleetParameterCatalog(): ParamCatalogGroup[] {
  return buildFleetParamCatalog()
}

export const parameterCatalogMixin = defineComponent({
  data: () => ({ setData: [] as ParamCatalogGroup[] }),
  created() {
    this.setData = useFleetParameterCatalog()
  },
})
