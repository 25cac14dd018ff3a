/**
 * One paging life for every cloud list: the rows loaded so far, a `state` of
 * 'idle' | 'loading' | 'done' | 'error', the error text, and the load of the
 * next page when the end of the list comes into view.
 *
 *   const p = usePaginator((pageNo, pageSize) => fetchPage(pageNo, pageSize), { pageSize: 15 })
 *   p.reset()        // back to page 1 (a new filter) and load it
 *   p.loadNext()     // the next page, unless one is loading or all are loaded
 *   p.retry()        // after 'error': the page that failed, again
 *
 * The fetcher answers `{ items, total }` or throws (the thrown text becomes
 * `error`). A page that answers after a `reset` is dropped, so a slow answer
 * for an old filter never lands in the new list. 'done' means every row is
 * loaded (`items.length >= total`, or a short page); an empty list is 'done'
 * with no items. Nothing here runs a timer, so nothing is left on unmount.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'

export type PaginatorState = 'idle' | 'loading' | 'done' | 'error'

export interface PageAnswer<T> {
  items: T[]
  /** all rows on the server */
  total: number
}

export type PageFetcher<T> = (pageNo: number, pageSize: number) => Promise<PageAnswer<T>>

export interface PaginatorOptions {
  /** rows per page, default 10 */
  pageSize?: number
}

export interface Paginator<T> {
  items: ShallowRef<T[]>
  state: Ref<PaginatorState>
  /** text of the last failure, '' otherwise */
  error: Ref<string>
  total: Ref<number>
  /** the last page loaded (0 before the first) */
  pageNo: Ref<number>
  /** nothing loaded and nothing to load */
  isEmpty: ComputedRef<boolean>
  /** rows loaded and all of them are here */
  isAllLoaded: ComputedRef<boolean>
  loadNext(): Promise<void>
  reset(): Promise<void>
  retry(): Promise<void>
  /** changes loaded rows in place (a rated row, a dropped row) */
  update(change: (items: T[]) => T[]): void
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (typeof e === 'string') return e
  return String((e as { msg?: unknown } | null)?.msg ?? e)
}

export function usePaginator<T>(fetchPage: PageFetcher<T>, options: PaginatorOptions = {}): Paginator<T> {
  const pageSize = Math.max(1, options.pageSize ?? 10)
  const items = shallowRef<T[]>([])
  const state = ref<PaginatorState>('idle')
  const error = ref('')
  const total = ref(0)
  const pageNo = ref(0)
  let generation = 0

  const isEmpty = computed(() => state.value === 'done' && items.value.length === 0)
  const isAllLoaded = computed(() => state.value === 'done' && items.value.length > 0)

  async function load(page: number): Promise<void> {
    const mine = generation
    state.value = 'loading'
    error.value = ''
    try {
      const answer = await fetchPage(page, pageSize)
      if (mine !== generation) return
      const rows = Array.isArray(answer.items) ? answer.items : []
      items.value = page === 1 ? rows : [...items.value, ...rows]
      total.value = Math.max(0, Number(answer.total) || 0)
      pageNo.value = page
      state.value = items.value.length >= total.value || rows.length < pageSize ? 'done' : 'idle'
    } catch (e) {
      if (mine !== generation) return
      error.value = errorText(e)
      state.value = 'error'
    }
  }

  return {
    items, state, error, total, pageNo, isEmpty, isAllLoaded,
    loadNext() {
      if (state.value !== 'idle') return Promise.resolve()
      return load(pageNo.value + 1)
    },
    reset() {
      generation += 1
      items.value = []
      total.value = 0
      pageNo.value = 0
      state.value = 'idle'
      return load(1)
    },
    retry() {
      if (state.value !== 'error') return Promise.resolve()
      return load(pageNo.value + 1)
    },
    update(change) {
      items.value = change([...items.value])
    },
  }
}
