/**
 * The life of one cloud load on a page: 'loading', then 'ready' with the
 * data, 'empty' when the cloud answered with nothing, or 'failed' with the
 * failure in the user's language; `reload` loads again. A failure never
 * becomes empty data, and an answer of an older load (one that `reload`
 * replaced) is dropped.
 *
 *   const orders = useCloudLoad(() => orderApi.list(query), { isEmpty: (d) => !d?.list?.length })
 *   <CloudState :state="orders.state.value" :error="orders.error.value" @retry="orders.reload" />
 */
import { ref, type Ref } from 'vue'
import { cloudCall, type CloudCallOptions, type CloudResult } from '@/api/cloudCall'

export type CloudLoadState = 'idle' | 'loading' | 'ready' | 'empty' | 'failed'

export interface CloudLoadOptions<T> extends CloudCallOptions {
  /** the answered data holds nothing to show */
  isEmpty?: (data: T) => boolean
  /** load at once (default true) */
  immediate?: boolean
}

export interface CloudLoad<T> {
  state: Ref<CloudLoadState>
  data: Ref<T | undefined>
  /** the failure's words, '' otherwise */
  error: Ref<string>
  /** loads again; resolves with this load's result (or null when a later load replaced it) */
  reload(): Promise<CloudResult<T> | null>
}

export function useCloudLoad<T = unknown>(load: () => Promise<unknown>, options: CloudLoadOptions<T> = {}): CloudLoad<T> {
  const state = ref<CloudLoadState>('idle')
  const data = ref<T | undefined>() as Ref<T | undefined>
  const error = ref('')
  let generation = 0

  async function reload(): Promise<CloudResult<T> | null> {
    const mine = ++generation
    state.value = 'loading'
    error.value = ''
    const r = await cloudCall<T>(load, options)
    if (mine !== generation) return null
    if (!r.ok) {
      data.value = undefined
      error.value = r.msg
      state.value = 'failed'
      return r
    }
    data.value = r.data
    state.value = options.isEmpty?.(r.data) || r.data === undefined || r.data === null ? 'empty' : 'ready'
    return r
  }

  if (options.immediate !== false) void reload()
  return { state, data, error, reload }
}
