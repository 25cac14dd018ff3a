/**
 * The device's alias: the text being edited (kept to the record's alias for a
 * cloud device) and its save to the cloud, which updates the record on success
 * and shows the refusal otherwise.
 */
import { ref, watch, type ComputedRef } from 'vue'
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'

export function useAliasName(o: { detail: ComputedRef<DeviceDetail>; counter: CounterStore; errorShow: (text: string, type?: number) => void }) {
  const { counter } = o
  const showSetaliasName = ref(false)
  const setaliasName = ref('')

  async function setaliasNameFun(arg: { index: number }): Promise<void> {
    if (arg.index !== 1) {
      showSetaliasName.value = false
      setaliasName.value = String(o.detail.value.aliasName ?? '')
      return
    }
    const aliasName = setaliasName.value
    // a refusal or a failure is told in the user's language; the dialog stays open with the typed alias
    const r = await cloudCall(request.setaliasName('POST', { aliasName, qorId: o.detail.value.qorId }))
    if (!r.ok) {
      o.errorShow(r.msg, 0)
      return
    }
    showSetaliasName.value = false
    showToast({ title: t('newList.cn38'), icon: 'success' })
    counter.increment({ ...counter.detail, aliasName })
  }

  watch(
    () => counter.detail,
    (d) => {
      // a record's update does not overwrite an alias being typed
      if (d?.linkType && !showSetaliasName.value) setaliasName.value = String(d.aliasName ?? '')
    },
    { deep: true, immediate: true },
  )

  return { showSetaliasName, setaliasName, setaliasNameFun }
}
