/**
 * The chat's history pages: the next older page (the newest first, kept on
 * the phone; the kept list when the cloud has none) and, after a
 * reconnection, the newest page merged by message id.
 */
import { request } from '@/api'
import { getStorageSync } from '@/platform/storage'
import { dataOf, type ChatContext } from './chatContext'
import { mergeHistory, type ChatEntry } from './chatRules'

const PAGE_SIZE = 100

export function createChatHistory(ctx: ChatContext) {
  const { s, who } = ctx

  function pageQuery(pageNo: number) {
    return ctx.anonymous() ? { pageNo, pageSize: PAGE_SIZE, sessionId: s.sessionId } : { pageNo, pageSize: PAGE_SIZE, userId: who.user!.id }
  }
  async function fetchPage<T>(body: Record<string, unknown>): Promise<T | null> {
    return dataOf<T>(
      ctx.anonymous()
        ? await request.getMsgPageNoToken('POST', body, { showLoading: false })
        : await request.getChatMsgPage('POST', body, { showLoading: false }),
    )
  }

  async function getChatMsgPage(delay?: number): Promise<void> {
    let page: { list?: ChatEntry[]; pages?: number } | null = null
    try {
      const d = await fetchPage<{ chatHistoryPage?: { list?: ChatEntry[]; pages?: number } }>(pageQuery(s.pageNo))
      page = d?.chatHistoryPage ?? null
    } catch {
      page = null
    }
    if (ctx.disposed) return
    if (!page || !Array.isArray(page.list)) {
      const kept = getStorageSync<ChatEntry[]>('chatList')
      ctx.replaceList(Array.isArray(kept) ? kept : [])
      ctx.scorIdFun(300)
      return
    }
    const older = [...page.list].reverse()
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
   * After a reconnection: the newest history page merged by message id, so
   * what agents sent while the link was down shows, and nothing twice.
   */
  async function mergeNewestHistory(): Promise<void> {
    if (s.sessionId === '' || s.sessionStatus === 'offline') return
    let list: ChatEntry[] | null = null
    try {
      const d = await fetchPage<{ chatHistoryPage?: { list?: ChatEntry[] } }>(pageQuery(1))
      list = Array.isArray(d?.chatHistoryPage?.list) ? d.chatHistoryPage.list : null
    } catch {
      list = null
    }
    if (ctx.disposed || !list) return
    const merged = mergeHistory(s.chatList, list)
    if (merged.length === s.chatList.length) return
    ctx.replaceList(merged)
    ctx.keepList()
    ctx.scorIdFun(300)
  }

  return { getChatMsgPage, mergeNewestHistory }
}
