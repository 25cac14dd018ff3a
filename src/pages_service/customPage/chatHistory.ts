/**
 * The chat's history pages: the next older page (the newest first, kept on
 * the phone; the kept list when the cloud has none), the pull that asks for
 * it, and, after a reconnection, the pages read back until they meet what is
 * shown, merged by message id.
 */
import { request } from '@/api'
import { getStorageSync } from '@/platform/storage'
import { cloudCall, type CloudResult } from '@/api/cloudCall'
import type { ChatContext } from './chatContext'
import { mergeHistory, messageKey, withOpenableAddresses, type ChatEntry } from './chatRules'

const PAGE_SIZE = 100
/** how many history pages a catch-up after a reconnection reads back at most */
const CATCH_UP_PAGES = 20
/** how long the refresher stays open after a pull */
const PULL_CLOSE_MS = 1000

export function createChatHistory(ctx: ChatContext) {
  const { s, who } = ctx

  function pageQuery(pageNo: number) {
    return ctx.anonymous() ? { pageNo, pageSize: PAGE_SIZE, sessionId: s.sessionId } : { pageNo, pageSize: PAGE_SIZE, userId: who.user!.id }
  }
  type Page = { list?: ChatEntry[]; pages?: number } | null
  function fetchPage(body: Record<string, unknown>): Promise<CloudResult<Page>> {
    return cloudCall<Page>(() =>
      ctx.anonymous() ? request.getMsgPageNoToken('POST', body, { showLoading: false }) : request.getChatMsgPage('POST', body, { showLoading: false }),
    )
  }

  /** The list the phone kept, in place of a history the cloud has none of (or could not give). */
  function showKept(): void {
    const kept = getStorageSync<ChatEntry[]>('chatList')
    ctx.replaceList(Array.isArray(kept) ? kept : [])
    ctx.scorIdFun(300)
  }

  /**
   * The next history page. One that cannot be had is told with a way to load
   * it again; the first page's place is taken by the list the phone kept
   * meanwhile, an older page's leaves what is shown as it stands.
   */
  async function getChatMsgPage(delay?: number): Promise<void> {
    const r = await fetchPage(pageQuery(s.pageNo))
    if (ctx.disposed) return
    if (!r.ok) {
      if (s.pageNo === 1) showKept()
      if (!r.signedOut) ctx.faults.tell('history', r.msg, () => getChatMsgPage(delay))
      return
    }
    ctx.faults.clear('history')
    const page = r.data
    if (!page || typeof page !== 'object' || !Array.isArray(page.list)) {
      showKept()
      return
    }
    // a picture, video or file at an address that may not be opened is not kept, from the history neither
    const older = withOpenableAddresses([...page.list].reverse())
    if (s.pageNo === 1) {
      ctx.replaceList(older)
      ctx.keepList()
      ctx.scorIdFun(delay || 1000)
    } else {
      s.chatList.unshift(...older)
      ctx.scorIdFun(delay || 100)
    }
    s.pageNo += 1
    s.totalPage = (Number(page.pages) || 0) + 1
  }

  /**
   * After a reconnection: the history read back from the newest page until a
   * page holds a message already shown (or the history ends), merged by
   * message id, so all that agents sent while the link was down shows, and
   * nothing twice. A gap longer than the bound reads only that many pages. A
   * page that cannot be had leaves the list as it was and is told with a way
   * to read back again.
   */
  async function mergeNewestHistory(): Promise<void> {
    if (s.sessionId === '' || s.sessionStatus === 'offline') return
    const shown = new Set(s.chatList.map(messageKey))
    const missed: ChatEntry[] = []
    for (let pageNo = 1; pageNo <= CATCH_UP_PAGES; pageNo++) {
      const r = await fetchPage(pageQuery(pageNo))
      if (ctx.disposed) return
      if (!r.ok) {
        // nothing of a part read is merged (it would hide the gap before it): the retry reads back from the newest again
        if (!r.signedOut) ctx.faults.tell('history', r.msg, mergeNewestHistory)
        return
      }
      const page = r.data
      if (!page || typeof page !== 'object' || !Array.isArray(page.list)) break
      missed.push(...withOpenableAddresses(page.list))
      const met = page.list.some((e) => shown.has(messageKey(e)))
      if (met || shown.size === 0 || page.list.length < PAGE_SIZE || pageNo >= (Number(page.pages) || 0)) break
    }
    if (missed.length === 0) return
    const merged = mergeHistory(s.chatList, missed)
    if (merged.length === s.chatList.length) return
    ctx.replaceList(merged)
    ctx.keepList()
    ctx.scorIdFun(300)
  }

  let pullServed = false
  /**
   * The list pulled down: the next older page while there is one; a pull
   * while one is served is ignored; the refresher closes 1000 ms after the pull.
   */
  async function onPull(): Promise<void> {
    if (pullServed) return
    pullServed = true
    ctx.timers.after(PULL_CLOSE_MS, () => {
      s.refreshing = false
    })
    try {
      if (s.pageNo !== s.totalPage) await getChatMsgPage()
    } finally {
      pullServed = false
    }
  }

  return { getChatMsgPage, mergeNewestHistory, onPull }
}
