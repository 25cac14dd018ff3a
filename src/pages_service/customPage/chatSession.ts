/**
 * The chat session's life: the configuration (bot on or off, its look, the
 * greeting), the lookup of the user's session and what its state opens
 * (history, the queue poll, the broker, the rating of an offline one), and a
 * new session when there is none (the device code read first, the message
 * that waited sent once it stands). A configuration, lookup or session that
 * cannot be had is told in the cloud's own words (or as a failed network)
 * with a way to try again, and the next text the user sends asks for a
 * session again.
 */
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/toast'
import { decode, sessionRecordOf, type ChatConfig, type ChatContext } from './chatContext'
import { BOT_ID } from './chatRules'
import { t } from '@/locale/i18n'

/** The two identity reads of the Bluetooth road. */
export interface ChatDeviceReads {
  getSysId(): Promise<string | null>
  getUniqueCode(): Promise<{ bmsUnicode: string | null }>
}

export function createChatSession(
  ctx: ChatContext,
  deps: {
    device: ChatDeviceReads
    getChatMsgPage: (delay?: number) => Promise<void>
    stopQueue: () => void
    startQueue: () => void
    initCustomMQ: () => Promise<void>
    subscribe: () => Promise<void>
    unsubscribe: () => void
    /** sends the texts typed while there was no session, now that one stands */
    publishPending: () => void
    /** the session could not be had: the texts that waited for it turn failed, to be sent again */
    failPending: () => void
    /** measures the message area again */
    calc: () => void
    /** the remote-assistance code the session carries */
    adoptSessionCode: (code: string | undefined) => void
  },
) {
  const { s, who, client, store, timers, query } = ctx

  /**
   * The chat configuration. `tell`: a failure is told with a way to load it
   * again (`retry`), the page's open waits for it.
   */
  async function loadConfig(tell?: { retry: () => Promise<unknown> }): Promise<ChatConfig | null> {
    const r = await cloudCall<ChatConfig | null>(() => request.getExternalChatConfig('GET', {}, { showLoading: false }))
    if (ctx.disposed) return null
    if (!r.ok) {
      if (tell && !r.signedOut) ctx.faults.tell('config', r.msg, tell.retry)
      return null
    }
    ctx.faults.clear('config')
    const cfg = r.data && typeof r.data === 'object' ? r.data : null
    if (cfg) s.chatConfig = cfg
    // an answer without a configuration is one with nothing switched off
    return cfg ?? {}
  }

  /**
   * The user's session looked up. A lookup that fails is no "no session": it
   * is told with a way to look again, and no new session is made for it.
   */
  async function getSessionById(mode?: 3 | 4): Promise<void> {
    const r = await cloudCall<unknown>(() =>
      ctx.anonymous()
        ? request.getSessionByDeId('POST', { appDeviceId: who.uuid, deviceCode: s.deviceCode, deviceType: s.deviceType }, { showLoading: false })
        : request.getSession('POST', {}, { showLoading: false }),
    )
    if (ctx.disposed) return
    if (!r.ok) {
      if (!r.signedOut) ctx.faults.tell('lookup', r.msg, () => getSessionById(mode))
      return
    }
    ctx.faults.clear('lookup')
    const rec = sessionRecordOf(r.data === '' ? null : r.data)
    if ((mode === 4 || mode === 3) && rec?.status !== 'queue') void deps.getChatMsgPage(1500)
    if (rec && rec.status === 'offline') {
      s.sessionStatus = 'offline'
      timers.after(100, deps.calc)
      if (!s.isNocreSion) await createSession()
      else if (s.isNedscr) s.showScore = true
      return
    }
    if (!rec) {
      await createSession()
      return
    }
    s.sessionId = rec.id
    s.sessionStatus = rec.status
    s.sessionMissing = false
    setStorageSync('sessionData', rec)
    s.billId = getStorageSync<string>('billId') || ''
    if (!client.value) await deps.initCustomMQ()
    if (rec.status === 'in_service') {
      s.isNedscr = true
      deps.stopQueue()
    }
    if (rec.status === 'queue') deps.startQueue()
    timers.after(100, deps.calc)
    deps.adoptSessionCode(rec.sentinelCode)
  }

  async function createSession(): Promise<void> {
    deps.unsubscribe()
    if (!s.deviceCode && ctx.cloudRoad) s.deviceCode = ctx.qorId ?? ''
    if (!s.deviceCode) {
      try {
        s.deviceCode = String((await deps.device.getUniqueCode()).bmsUnicode ?? '')
      } catch (e) {
        if (ctx.disposed) return
        s.sendLoading = false
        deps.failPending()
        // the user reads what failed in their language; the link's own message is for the log
        showToast({ title: t('cloudPageWords.noUniqueCode'), icon: 'none' })
        return
      }
      if (ctx.disposed) return
    }
    const body: Record<string, unknown> = {
      deviceType: s.deviceType,
      deviceCode: s.deviceCode,
      linkType: s.linkType,
      entrance: s.entrance || decode(query.module),
    }
    if (ctx.anonymous()) body.appDeviceId = who.uuid
    const r = await cloudCall(() =>
      ctx.anonymous() ? request.createnoToken('POST', body, { showLoading: false }) : request.createSession('POST', body, { showLoading: false }),
    )
    const rec = r.ok ? sessionRecordOf(r.data === '' ? null : r.data) : null
    if (ctx.disposed) return
    if (!rec) {
      s.sendLoading = false
      s.sessionMissing = true
      deps.failPending()
      const words = r.ok ? t('chatLink.noSession') : r.msg
      if (r.ok || !r.signedOut) {
        showToast({ title: words, icon: 'none' })
        ctx.faults.tell('create', words, () => createSession())
      }
      return
    }
    ctx.faults.clear('create')
    s.sessionMissing = false
    store.senView = false
    setStorageSync('sessionData', rec)
    s.sessionStatus = rec.status
    s.sessionId = rec.id
    if (client.value) {
      await deps.subscribe()
      if (s.needShowrg) {
        s.showRg = true
        s.needShowrg = false
      }
    } else {
      void welcome()
      await deps.initCustomMQ()
    }
    if (ctx.disposed) return
    // sent on the new link, or failed at once when no link could be had
    deps.publishPending()
    s.sendLoading = false
  }

  /** A new session's greeting from the bot (none when the bot is off or the page follows up a ticket). */
  async function welcome(): Promise<void> {
    // a greeting that cannot be had is left out: the configuration of the page's open stands
    const cfg = await loadConfig()
    if (!cfg || ctx.disposed) return
    if (cfg.aiSwitch === 'close') {
      s.showRg = true
      s.aiSwitch = false
      return
    }
    if (s.parentId !== '') {
      s.aiSwitch = false
      return
    }
    s.aiSwitch = true
    // a configuration without a greeting sends no empty bubble
    if (!cfg.welcomeMessage) return
    timers.after(2000, () => {
      const c = client.value
      if (!c || !c.isConnected() || s.sessionId === '') return
      const now = Date.now()
      void c
        .publish(`chat/msg/${s.sessionId}/${ctx.ownId()}`, {
          sendUserAvatar: cfg.aiAvatar ?? '',
          content: cfg.welcomeMessage ?? '',
          sendTime: now,
          type: 'text',
          sendUserName: cfg.aiNickname ?? '',
          sessionId: s.sessionId,
          sendUserId: BOT_ID,
          msgId: now,
        })
        .catch(() => {})
    })
  }

  return { loadConfig, getSessionById, createSession }
}
