/** Object URLs of saved media paths, for drawing; filled as the files are read. */
import { reactive, watch } from 'vue'
import { objectUrlOf } from '@/platform/fileCache'
import { bootstrap } from './adRuntime'

export function useLocalMedia(paths: () => string[]) {
  const urls = reactive<Record<string, string>>({})
  watch(
    paths,
    (list) => {
      const store = bootstrap.current()?.assets
      if (!store) return
      for (const p of list) {
        if (!p || urls[p]) continue
        void objectUrlOf(store, p).then((u) => {
          if (u) urls[p] = u
        })
      }
    },
    { immediate: true },
  )
  return urls
}
