/**
 * One paging life for every cloud list: items, total, the page reached, and
 * a state idle | loading | done | error. A reload starts a new generation:
 * answers of an older one are dropped, so only the latest search shows. A
 * failed page, or a later page without rows, leaves the list and the page
 * number as they were.
 *
 * A first page that fails empties the list (its rows belong to another
 * search or an older state), so a retry asks for that first page again and
 * a failure is never shown as rows.
 *
 * A list made with `askPastEnd` keeps asking: at the end of the list it asks
 * for the next page number even after the last page ('done' then only says
 * that the last answer was short), and every answered page counts, with or
 * without rows. Records that arrive later thus show without a reload.
 */
import { reactive } from 'vue'
import { CloudFailure, failureText, settleCloud } from '@/api/cloudCall'

interface PagedView<T> {
  items: T[]
  total: number
  pageNo: number
  state: PagedState
  error: string
}

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PageAnswer<T> {
  items: T[]
  total: number
}

export interface PagedListOptions {
  /** ask for the next page at every end of the list, also after the last page */
  askPastEnd?: boolean
}

/** Fetches one page; throws (or rejects) when the page could not be had. */
export type PageFetcher<T> = (pageNo: number, pageSize: number) => Promise<PageAnswer<T>>

export class PagedList<T> {
  readonly view: PagedView<T> = reactive({ items: [], total: 0, pageNo: 0, state: 'idle', error: '' }) as PagedView<T>
  private generation = 0

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    readonly pageSize = 20,
    private readonly options: PagedListOptions = {},
  ) {}

  get items(): T[] {
    return this.view.items
  }
  get hasMore(): boolean {
    return this.options.askPastEnd === true || this.view.pageNo === 0 || this.view.items.length < this.view.total
  }

  /** Page 1 of a new search, the old rows cleared at once. */
  reset(): Promise<void> {
    this.view.items = []
    this.view.total = 0
    this.view.pageNo = 0
    this.view.state = 'idle'
    return this.reload()
  }

  /** Page 1 of a new search (the rows on screen stay until it answers). */
  reload(): Promise<void> {
    this.generation += 1
    return this.load(1, this.generation)
  }

  /** The next page, while the list holds fewer items than the total. */
  loadMore(): Promise<void> {
    if (this.view.state === 'loading' || !this.hasMore) return Promise.resolve()
    return this.load(this.view.pageNo + 1, this.generation)
  }

  private async load(pageNo: number, generation: number): Promise<void> {
    this.view.state = 'loading'
    try {
      const answer = await this.fetchPage(pageNo, this.pageSize)
      if (generation !== this.generation) return
      const rows = Array.isArray(answer.items) ? answer.items : []
      this.view.items = pageNo === 1 ? rows : [...this.view.items, ...rows]
      this.view.total = Math.max(0, Number(answer.total) || 0)
      // a later page without rows is not counted: the next load asks for it again
      if (pageNo === 1 || rows.length > 0 || this.options.askPastEnd) this.view.pageNo = pageNo
      this.view.error = ''
      // a short page also ends the list: a server whose total is off must not be asked forever
      this.view.state = this.view.items.length >= answer.total || rows.length < this.pageSize ? 'done' : 'idle'
    } catch (e) {
      if (generation !== this.generation) return
      if (pageNo === 1) {
        this.view.items = []
        this.view.total = 0
        this.view.pageNo = 0
      }
      this.view.error = failureText(e)
      this.view.state = 'error'
    }
  }
}

/** The data of a list answer, or a thrown failure worded in the user's language. */
export function envelopeData(r: { statusCode?: number; errMsg?: string; data?: unknown } | undefined): unknown {
  const settled = settleCloud(r)
  if (!settled.ok) throw new CloudFailure(settled)
  return settled.data
}
