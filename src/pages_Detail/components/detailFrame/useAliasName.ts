/**
 * The device's alias: the text being edited (kept to the record's alias for a
 * cloud device) and its save to the cloud, which updates the record on success
 * and shows the refusal otherwise.
 */
import { ref, watch, type ComputedRef } from 'vue'
import { request } from '@/api'
import { settledEnvelope } from '@/api/settled'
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
    // a refusal always has words: the server's, else the failure text of the user's language
    const env = await settledEnvelope(request.setaliasName('POST', { aliasName, qorId: o.detail.value.qorId }))
    if (env.code !== 0) {
      // the dialog stays with the typed name for another try
      o.errorShow(env.msg, 0)
      return
    }
    showSetaliasName.value = false
    showToast({ title: t('newList.cn38'), icon: 'success' })
    counter.increment({ ...counter.detail, aliasName })
  }

  watch(
    () => counter.detail,
    (d) => {
      if (d?.linkType) setaliasName.value = String(d.aliasName ?? '')
    },
    { deep: true, immediate: true },
  )

  return { showSetaliasName, setaliasName, setaliasNameFun }
}
