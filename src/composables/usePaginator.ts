/**
 * The paging composable over `PagedList` (usePagedList.ts): the rows loaded so far, a `state` of
 * 'idle' | 'loading' | 'done' | 'error', the error text, and the load of the
 * next page when the end of the list comes into view.
 *
 *   const p = usePaginator((pageNo, pageSize) => fetchPage(pageNo, pageSize), { pageSize: 15 })
 *   p.reset()        // back to page 1 (a new filter) and load it
 *   p.loadNext()     // the next page, unless one is loading or all are loaded (askPastEnd: or even then)
 *   p.retry()        // after 'error': the page that failed, again
 *
 * The fetcher answers `{ items, total }` or throws (the thrown text becomes
 * `error`). A page that answers after a `reset` is dropped, so a slow answer
 * for an old filter never lands in the new list. 'done' means every row is
 * loaded (`items.length >= total`, or a short page); an empty list is 'done'
 * with no items. Nothing here runs a timer, so nothing is left on unmount.
 */
import { computed, toRef, type ComputedRef, type Ref } from 'vue'
import { PagedList, type PageAnswer, type PageFetcher, type PagedState } from './usePagedList'

export type { PageAnswer, PageFetcher }
export type PaginatorState = PagedState

export interface PaginatorOptions {
  /** rows per page, default 10 */
  pageSize?: number
  /** the end of the list asks for the next page also after the last one (see `PagedList`) */
  askPastEnd?: boolean
}

export interface Paginator<T> {
  items: Ref<T[]>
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

/** The paging life of `PagedList` as refs, for a component's template. */
export function usePaginator<T>(fetchPage: PageFetcher<T>, options: PaginatorOptions = {}): Paginator<T> {
  const list = new PagedList<T>(fetchPage, Math.max(1, options.pageSize ?? 10), { askPastEnd: options.askPastEnd })
  const view = list.view
  const state = toRef(view, 'state')
  const items = toRef(view, 'items') as Ref<T[]>
  return {
    items,
    state,
    error: toRef(view, 'error'),
    total: toRef(view, 'total'),
    pageNo: toRef(view, 'pageNo'),
    isEmpty: computed(() => state.value === 'done' && items.value.length === 0),
    isAllLoaded: computed(() => state.value === 'done' && items.value.length > 0),
    loadNext: () => (state.value === 'idle' || (options.askPastEnd && state.value === 'done') ? list.loadMore() : Promise.resolve()),
    reset: () => list.reset(),
    retry: () => (state.value === 'error' ? list.loadMore() : Promise.resolve()),
    update(change) {
      view.items = change([...view.items])
    },
  }
}
