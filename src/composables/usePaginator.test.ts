/*
 * Drives `usePaginator` against in-memory fetchers and checks its rows, state and the page numbers
 * it asks for. Most tests build a server of numbered rows, load page 1 with `reset`, then go on
 * with `loadNext` or `retry`. Because a row's value is its position in the whole list, a skipped,
 * doubled or stale page shows up in the items. The last group sets `askPastEnd`, where reaching
 * the end no longer stops requests.
 */
import { describe, expect, it } from 'vitest'
import { usePaginator, type PageAnswer } from './usePaginator'

/** A server of `total` numbered rows; `failNext` makes the next call throw. */
function server(total: number) {
  // Recorded before any hold or failure, so requests that fail or are dropped count too.
  const calls: number[] = []
  let failNext = false
  const hold: Array<() => void> = []
  let holding = false
  return {
    calls,
    failOnce() {
      failNext = true
    },
    holdNext() {
      holding = true
    },
    releaseAll() {
      // `splice(0)` empties the array while handing over its resolvers, so none is called twice.
      // Only requests already waiting are released.
      for (const h of hold.splice(0)) h()
    },
    fetch: async (pageNo: number, pageSize: number): Promise<PageAnswer<number>> => {
      calls.push(pageNo)
      // The flag is cleared before the wait, so one call is held and the next passes straight
      // through.
      if (holding) {
        holding = false
        await new Promise<void>((r) => hold.push(r))
      }
      if (failNext) {
        failNext = false
        throw new Error('网络错误')
      }
      const start = (pageNo - 1) * pageSize
      // With 32 rows and pages of 15, page 3 starts at 30 and yields min(15, 2) = 2 rows, 31 and
      // 32. Past the end the difference is negative, and `Math.max` turns it into an empty page.
      return { items: Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i + 1), total }
    },
  }
}

describe('usePaginator', () => {
  // The edge lies between 15 and 16: 15 loaded rows cover a total of 15, while a total of 16
  // leaves one row to fetch.
  it.each([
    [0, 'done', 0],
    [15, 'done', 15],
    [16, 'idle', 15],
    [30, 'idle', 15],
  ])('%i rows, pages of 15: after page 1 the state is %s', async (total, state, n) => {
    const s = server(total)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    expect(p.state.value).toBe(state)
    expect(p.items.value).toHaveLength(n)
    expect(p.isEmpty.value).toBe(total === 0)
  })

  it('with exactly one full page, asking for more asks nothing', async () => {
    const s = server(15)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    // In 'done' without `askPastEnd` this resolves at once and never reaches the list.
    await p.loadNext()
    expect(s.calls).toEqual([1])
    expect(p.isAllLoaded.value).toBe(true)
  })

  it('appends later pages until every row is loaded', async () => {
    const s = server(32)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    await p.loadNext()
    await p.loadNext()
    // Page 3 brought the last two rows, so this third call must add no request.
    await p.loadNext()
    expect(s.calls).toEqual([1, 2, 3])
    expect(p.items.value).toEqual(Array.from({ length: 32 }, (_, i) => i + 1))
    expect(p.state.value).toBe('done')
  })

  it('a failed page turns "error" with its text, keeps the rows, and retry loads the same page', async () => {
    const s = server(40)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    s.failOnce()
    await p.loadNext()
    expect([p.state.value, p.error.value, p.items.value.length]).toEqual(['error', '网络错误', 15])
    // After an error `loadNext` does nothing; `retry` is the way on, so the end of the list coming
    // into view can't repeat a failing request.
    await p.loadNext()
    expect(s.calls).toEqual([1, 2])
    await p.retry()
    expect(s.calls).toEqual([1, 2, 2])
    expect([p.state.value, p.items.value.length]).toEqual(['idle', 30])
  })

  it('a new search whose first page fails shows no rows of the old one, and retry asks for that first page', async () => {
    const s = server(40)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    await p.loadNext()
    s.failOnce()
    await p.reset()
    // The 30 rows of the earlier search are gone, and `pageNo` is 0 because no page of the new one
    // has loaded.
    expect([p.state.value, p.items.value.length, p.pageNo.value]).toEqual(['error', 0, 0])
    await p.retry()
    expect(s.calls).toEqual([1, 2, 1, 1])
    expect([p.state.value, p.items.value.length]).toEqual(['idle', 15])
  })

  it('drops a page that answers after a reset', async () => {
    const s = server(40)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    s.holdNext()
    const stale = p.reset()
    const fresh = p.reset()
    // Both resets are under way here. If the stale answer were kept, the list could hold 30 rows
    // instead of 15.
    s.releaseAll()
    await Promise.all([stale, fresh])
    expect(p.items.value).toHaveLength(15)
    expect(p.pageNo.value).toBe(1)
  })

  it('does not start a second load while one runs', async () => {
    const s = server(40)
    const p = usePaginator(s.fetch, { pageSize: 15 })
    await p.reset()
    s.holdNext()
    const a = p.loadNext()
    const b = p.loadNext()
    s.releaseAll()
    await Promise.all([a, b])
    expect(s.calls).toEqual([1, 2])
  })

  it('counts a later page only when it brought rows', async () => {
    const s = server(15)
    // the server claims one row more than it has
    const p = usePaginator(async (n: number, size: number) => ({ ...(await s.fetch(n, size)), total: 16 }), { pageSize: 15 })
    await p.reset()
    // The 15 loaded rows fall short of the claimed 16, so page 2 is requested and comes back
    // empty. That ends the list without raising `pageNo`.
    await p.loadNext()
    expect(s.calls).toEqual([1, 2])
    expect([p.pageNo.value, p.items.value.length, p.state.value]).toEqual([1, 15, 'done'])
  })

  it('updates loaded rows in place', async () => {
    const s = server(3)
    const p = usePaginator(s.fetch)
    await p.reset()
    p.update((rows) => rows.filter((r) => r !== 2))
    expect(p.items.value).toEqual([1, 3])
  })
})

describe('usePaginator asking past the end', () => {
  it('asks for the next page number at every end after the last page; an empty page changes nothing, a later record shows', async () => {
    // The fetcher reads this on each call, so a test can add records between loads.
    let rows = 7
    const calls: number[] = []
    const fetch = async (pageNo: number, pageSize: number): Promise<PageAnswer<number>> => {
      calls.push(pageNo)
      const start = (pageNo - 1) * pageSize
      return { items: Array.from({ length: Math.max(0, Math.min(pageSize, rows - start)) }, (_, i) => start + i + 1), total: rows }
    }
    const p = usePaginator(fetch, { pageSize: 5, askPastEnd: true })
    await p.reset()
    await p.loadNext()
    expect(p.items.value).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(p.state.value).toBe('done')
    await p.loadNext()
    await p.loadNext()
    expect(calls).toEqual([1, 2, 3, 4])
    expect(p.items.value).toHaveLength(7)
    // Page 5 starts at (5 - 1) * 5 = 20, so of the 21 rows it brings only row 21. Rows 8 to 20
    // belong to pages already asked for and stay out.
    rows = 21
    await p.loadNext()
    expect(calls.at(-1)).toBe(5)
    expect(p.items.value).toEqual([1, 2, 3, 4, 5, 6, 7, 21])
  })

  it('an empty first page shows the empty state and still asks again at the end', async () => {
    const s = server(0)
    const p = usePaginator(s.fetch, { pageSize: 5, askPastEnd: true })
    await p.reset()
    expect(p.isEmpty.value).toBe(true)
    await p.loadNext()
    expect(s.calls).toEqual([1, 2])
  })
})
