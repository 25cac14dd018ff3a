/**
 * Sending in the chat: a message shown at once as "sending" and marked sent
 * or failed (failed after a bounded wait), the message typed while offline
 * that waits for the new session, resending, pictures and videos uploaded
 * first (a video ≤ 20 MB and ≤ 60 s), and stopping the bot's answer.
 */
import { request } from '@/api'
import { cloudCall, tellFailure } from '@/api/cloudCall'
import { apiTable } from '@/api/apiTable'
import { CHAT_MSG_UPLOAD_PATH } from '@/api/serviceTypes'
import { storedAccessToken } from '@/api/session'
import { uploadFile } from '@/platform/http'
import { readVideoDuration } from '@/platform/media'
import { showToast } from '@/platform/toast'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { ChatContext } from './chatContext'
import { buildChatMessage, isSendableText, SEND_FAILURE_MS, senderName, uniqueMessageId, uploadedFileUrl, type ChatEntry } from './chatRules'
import { videoDurationError, videoSizeError } from './consultForm'

export function createChatSending(ctx: ChatContext, deps: { keepSession: () => void; createSession: () => Promise<void> }) {
  const { s, who, client, timers, bot } = ctx
  const failTimers = new Map<number, ReturnType<typeof setTimeout> | null>()

  function mark(msgId: number | undefined, status: 1 | 2): void {
    const e = s.chatList.find((x) => x.msgId === msgId)
    if (e && e.sendstatus === 0) e.sendstatus = status
  }

  function sendmsgFun(content: string, type: string): void {
    const msg = buildChatMessage(who, { id: s.sessionId, status: s.sessionStatus }, content, type, Date.now())
    if (type === 'text') s.inputText = ''
    if (s.sessionStatus === 'ai_chat') s.answering = bot.answering = true
    s.chatList.push({ ...msg, sendstatus: 0 })
    ctx.scorIdFun(50)
    const id = msg.msgId!
    failTimers.set(
      id,
      timers.after(SEND_FAILURE_MS, () => {
        mark(id, 2)
        s.answering = bot.answering = false
      }),
    )
    const done = (ok: boolean, why?: unknown) => {
      if (!ok) notSent(why)
      timers.clear(failTimers.get(id))
      failTimers.delete(id)
      if (ok) deps.keepSession()
      // the bot's answer run sets the flag again with its own "start"
      s.answering = bot.answering = false
      mark(id, ok ? 1 : 2)
    }
    const c = client.value
    if (!c) {
      done(false)
      return
    }
    c.publish(msg.topic!, msg).then(
      () => done(true),
      (e: unknown) => done(false, e),
    )
  }

  /** A message that could not go out: logged with the reason, and a missing link shown in the page. */
  function notSent(why: unknown): void {
    const c = client.value
    const linked = !!c && c.isConnected()
    const reason = why instanceof Error ? why.message : why === undefined ? '' : String((why as { error?: unknown } | null)?.error ?? why)
    const link = linked ? '' : 'no link to the chat broker'
    logPlugins.warn(`[chat] message not sent: ${[link, reason].filter((x) => x !== '').join(': ') || 'no answer from the chat broker'}`)
    if (!linked && !s.reNect) s.linkFault = true
  }

  /** The texts typed while there was no session, still waiting for one. */
  function waiting(): ChatEntry[] {
    return s.chatList.filter((e) => e.sendMsgSta === 'wait' && e.sendstatus === 0)
  }

  /** Each text typed while offline, sent once the new session stands (failed at once without a link). */
  function publishPending(): void {
    for (const entry of waiting()) publishWaiting(entry)
  }

  /** No session could be had: every text that waited for it turns failed and may be sent again. */
  function failPending(): void {
    for (const entry of waiting()) {
      entry.sendstatus = 2
      entry.sendMsgSta = ''
    }
  }

  function publishWaiting(entry: ChatEntry): void {
    const now = Date.now()
    const msgId = uniqueMessageId(now)
    const out = { ...entry, sendTime: now, sessionStatus: s.sessionStatus, sessionId: s.sessionId, msgId }
    entry.msgId = msgId
    entry.sendTime = now
    const h = timers.after(SEND_FAILURE_MS, () => {
      s.answering = bot.answering = false
      entry.sendstatus = 2
      entry.sendMsgSta = ''
    })
    const c = client.value
    const done = (ok: boolean, why?: unknown) => {
      if (!ok) notSent(why)
      timers.clear(h)
      entry.sendstatus = ok ? 1 : 2
      entry.sendMsgSta = ''
    }
    if (!c) {
      done(false)
      return
    }
    c.publish(`chat/msg/${s.sessionId}/${ctx.ownId()}`, out).then(
      () => done(true),
      (e: unknown) => done(false, e),
    )
  }

  /** A text typed while there is no session waits for the one it creates. */
  function waitForSession(entry: ChatEntry): void {
    s.isNocreSion = false
    s.sendLoading = true
    entry.sendstatus = 0
    entry.sendMsgSta = 'wait'
    void deps.createSession()
  }

  function sendMsg(): void {
    if (s.answering) {
      showToast({ title: '请等待机器人回复', icon: 'none' })
      return
    }
    const text = s.inputText
    if (!isSendableText(text)) return
    // no session (an ended one, or none could be had): the text waits for a new one, the link is not to blame
    if (s.sessionStatus === 'offline' || s.sessionMissing) {
      const entry: ChatEntry = {
        sendUserId: ctx.ownId(),
        content: text,
        type: 'text',
        sendUserType: 'user',
        sendUserAvatar: ctx.anonymous() ? '' : (who.user!.avatar ?? ''),
        sendUserName: senderName(who),
        sendstatus: 0,
        sendMsgSta: 'wait',
      }
      s.chatList.push(entry)
      s.inputText = ''
      waitForSession(s.chatList[s.chatList.length - 1]!)
      return
    }
    sendmsgFun(text, 'text')
  }

  function resend(e: ChatEntry): void {
    // with no session yet, the failed text waits for a new one in its own place
    if (s.sessionStatus === 'offline' || s.sessionMissing) {
      waitForSession(e)
      return
    }
    sendmsgFun(e.content, e.type)
  }

  /** Uploads a chosen picture or video (≤ 20 MB, ≤ 60 s) and sends its address. */
  async function sendAttachment(file: File, kind: 'image' | 'video'): Promise<void> {
    if (kind === 'video') {
      const refusal = videoSizeError(file.size) ?? videoDurationError(await readVideoDuration(file))
      if (refusal) {
        showToast({ title: refusal, icon: 'none' })
        return
      }
      if (ctx.disposed) return
    }
    s.sendLoadingTxt = '正在上传...'
    s.sendLoading = true
    let url = ''
    try {
      const r = await uploadFile({
        url: apiTable.baseUrl + CHAT_MSG_UPLOAD_PATH,
        file,
        fileName: file.name || kind,
        name: 'file',
        header: { Authorization: `Bearer ${storedAccessToken()}` },
        timeout: 60000,
      })
      url = r.statusCode === 200 ? uploadedFileUrl(r.data) : ''
    } catch {
      url = ''
    }
    s.sendLoading = false
    s.sendLoadingTxt = '正在连接...'
    if (ctx.disposed) return
    if (!url) {
      showToast({ title: '上传失败', icon: 'none' })
      return
    }
    sendmsgFun(url, kind === 'image' ? 'image' : 'file')
  }

  /** Stops the bot's answer once the cloud took the stop; otherwise the answer goes on and the failure is told. */
  async function aiChatStop(): Promise<void> {
    const r = await cloudCall(() => request.aiChatStop('POST', { sessionId: s.sessionId }, { showLoading: false }))
    if (ctx.disposed) return
    if (!r.ok) {
      tellFailure(r)
      return
    }
    bot.stop()
  }

  return { sendmsgFun, publishPending, failPending, sendMsg, resend, sendAttachment, aiChatStop }
}
