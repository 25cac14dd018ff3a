/**
 * The device's alias: the text being edited (kept to the record's alias for a
 * cloud device) and its save to the cloud, which updates the record on success
 * and shows the refusal otherwise.
 */
import { ref, watch, type ComputedRef } from 'vue'
import { request } from '@/api'
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'

export function useAliasName(o: { detail: ComputedRef<DeviceDetail>; counter: CounterStore; errorShow: (text: string, type?: number) => void }) {
  const { counter } = o
  const showSetaliasName = ref(false)
  const setaliasName = ref('')

  async function setaliasNameFun(arg: { index: number }): Promise<void> {
    showSetaliasName.value = false
    if (arg.index !== 1) {
      setaliasName.value = String(o.detail.value.aliasName ?? '')
      return
    }
    const aliasName = setaliasName.value
    try {
      const res = await request.setaliasName('POST', { aliasName, qorId: o.detail.value.qorId })
      const env = (res as { data?: Record<string, unknown> })?.data
      if (!env || env.code !== 0) {
        o.errorShow(String(env?.msg ?? (res as { errMsg?: string })?.errMsg ?? ''), 0)
        return
      }
      showToast({ title: t('newList.cn38'), icon: 'success' })
      counter.increment({ ...counter.detail, aliasName })
    } catch (e) {
      o.errorShow(e instanceof Error ? e.message : String(e), 0)
    }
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
