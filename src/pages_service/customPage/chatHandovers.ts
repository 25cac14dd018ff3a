/**
 * The chat's hand-overs: to a human agent (sign-in first; a new session when
 * offline), the ticket form's result, the rating (a refused one posts
 * nothing), and ending the session on the user's side.
 */
import { navigateTo } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/toast'
import type { ChatContext } from './chatContext'
import { eventTopic, ratingMessage } from './chatRules'

export const CHAT_LOGIN_PAGE = '/pages_WifiPage/index/index?path=1'

export function createChatHandovers(
  ctx: ChatContext,
  deps: {
    createSession: () => Promise<void>
    getSessionById: (mode?: 3 | 4) => Promise<void>
    sendmsgFun: (content: string, type: string) => void
  },
) {
  const { s, client, timers } = ctx

  // The identity is checked before the session's status, so an anonymous user is sent to sign in
  // even when the session is offline.
  function rgclick(): void {
    if (ctx.anonymous()) {
      void navigateTo({ url: CHAT_LOGIN_PAGE })
      return
    }
    if (s.sessionStatus === 'offline') {
      // Raised before the session is asked for, so it is already set while createSession runs;
      // showRg is not touched on this path.
      s.needShowrg = true
      void deps.createSession()
      return
    }
    s.showRg = true
  }

  // Takes the ticket form's result. An envelope without ids still closes the form and reads the
  // session again; an id of 0 counts, since the test is against undefined.
  async function createBill(envelope: { data?: unknown }): Promise<void> {
    const env = envelope as { data?: { id?: number | string; sessionId?: number | string } }
    s.showRg = false
    if (env?.data?.id !== undefined) {
      s.billId = env.data.id
      setStorageSync('billId', env.data.id)
    }
    // The session named by the ticket is taken over before getSessionById runs below.
    if (env?.data?.sessionId !== undefined) s.sessionId = env.data.sessionId
    // The loading notice covers both waits, 2000 ms together, and the session read that follows
    // them.
    s.sendLoading = true
    await timers.wait(1500)
    if (s.parentId !== '') s.pageNo = 1
    await timers.wait(500)
    await deps.getSessionById(3)
    s.sendLoading = false
    ctx.scorIdFun()
  }

  // An envelope without a code counts as accepted. Codes are compared as numbers: '0' passes,
  // while 1003 or a word that gives NaN is refused.
  function billScore(envelope: { code?: unknown; msg?: unknown; data?: unknown }): void {
    const env = envelope as { code?: unknown; msg?: unknown; data?: { totalScore?: unknown } }
    // a refused rating posts nothing: the pop-up stays and says why
    if (env?.code !== undefined && Number(env.code) !== 0) {
      showToast({ title: String(env.msg ?? '') || '评价失败', icon: 'none' })
      return
    }
    deps.sendmsgFun(ratingMessage(env?.data?.totalScore), 'system')
    s.showScore = false
    s.isNedscr = false
    ctx.scorIdFun(50)
  }

  // An empty statusCri is what the channel sets once the link stands. This opens the question;
  // confirmEnd does the ending.
  function endSession(): void {
    if (s.statusCri === '') s.showEnd = true
  }

  // The closing message goes out first, then the end_session event. Without a client the event is
  // skipped, and a publish that fails is ignored, so the user's side closes either way.
  function confirmEnd(): void {
    s.showEnd = false
    deps.sendmsgFun('本次会话已结束', 'system')
    const c = client.value
    if (!c) return
    const topic = eventTopic('end_session', s.sessionId)
    void c.publish(topic, { topic, operator_type: 'user', operator_id: ctx.ownId(), session_id: s.sessionId, timestamp: Date.now() }).catch(() => {})
  }

  function openRating(): void {
    if (s.sessionStatus === 'offline' && s.statusCri === '') s.showScore = true
  }

  return { rgclick, createBill, billScore, endSession, confirmEnd, openRating }
}
