/**
 * The wait in the agents' queue: the poll that keeps the session alive and
 * updates the one queue notice with the position and the time left, the
 * session looked up again when the queue is over, and leaving the queue
 * (only once the cloud took it). A position that cannot be read is told and
 * the wait goes on.
 */
import { request } from '@/api'
import { cloudCall, tellFailure } from '@/api/cloudCall'
import type { ChatContext } from './chatContext'
import { BOT_ID, QUEUE_POLL_MS, queueNoticeText } from './chatRules'

/** The first poll after the queue starts. */
const QUEUE_FIRST_POLL_MS = 500

export function createChatQueue(
  ctx: ChatContext,
  deps: {
    keepSession: () => void
    getSessionById: () => Promise<void>
    getChatMsgPage: () => Promise<void>
  },
) {
  const { s, timers } = ctx
  let queueTimer: ReturnType<typeof setTimeout> | null = null
  let queueRunning = false

  function stopQueue(): void {
    timers.clear(queueTimer)
    queueTimer = null
    queueRunning = false
    ctx.faults.clear('queue')
  }

  /** A session found waiting: the history, then the poll (once). */
  function startQueue(): void {
    if (queueRunning || s.isWait) return
    void deps.getChatMsgPage()
    queueRunning = true
    queueTimer = timers.after(QUEUE_FIRST_POLL_MS, () => {
      void pollQueue()
    })
  }

  async function pollQueue(): Promise<void> {
    deps.keepSession()
    const r = await cloudCall<{ waitNum?: number; waitTime?: number } | null>(() => request.getQueueInfo('GET', {}, { showLoading: false }))
    if (ctx.disposed || !queueRunning) return
    if (!r.ok) {
      // a position that cannot be read is no end of the queue: told, and the poll goes on (or is asked for now)
      if (!r.signedOut) ctx.faults.tell('queue', r.msg, pollNow)
      queueTimer = timers.after(QUEUE_POLL_MS, () => {
        void pollQueue()
      })
      return
    }
    ctx.faults.clear('queue')
    const pos = r.data && typeof r.data === 'object' ? r.data : null
    if (pos) {
      const text = queueNoticeText(pos.waitNum, pos.waitTime)
      const notice = [...s.chatList].reverse().find((e) => e.queueInfo === 'wait')
      if (s.isWait && notice) notice.content = text
      else {
        s.chatList.push({
          sendUserId: BOT_ID,
          content: text,
          sendTime: Date.now(),
          type: 'text',
          status: '',
          sessionStatus: s.sessionStatus,
          sessionId: s.sessionId,
          sendUserAvatar: s.chatConfig.aiAvatar ?? '',
          sendUserName: s.chatConfig.aiNickname ?? '',
          queueInfo: 'wait',
        })
        s.isWait = true
      }
      // the notice may grow the list after the first scroll: a second one 300 ms later reaches the end
      ctx.scorIdFun()
      timers.after(300, () => ctx.scorIdFun())
      queueTimer = timers.after(QUEUE_POLL_MS, () => {
        void pollQueue()
      })
    } else {
      stopQueue()
      await deps.getSessionById()
    }
  }

  /** The poll asked for at once (the retry of a position that could not be read). */
  async function pollNow(): Promise<void> {
    if (!queueRunning) return
    timers.clear(queueTimer)
    queueTimer = null
    await pollQueue()
  }

  /** Leaves the queue once the cloud took it; a refusal or a failed wire is told and the wait goes on. */
  async function removeQue(): Promise<void> {
    const r = await cloudCall(() => request.removeQueue('POST', { sessionId: s.sessionId }, { showLoading: false }))
    if (ctx.disposed) return
    if (!r.ok) {
      tellFailure(r)
      return
    }
    s.isWait = false
    s.sessionStatus = 'offline'
    ctx.scorIdFun()
  }

  return { stopQueue, startQueue, removeQue, isRunning: () => queueRunning }
}
