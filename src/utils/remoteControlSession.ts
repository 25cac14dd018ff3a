/**
 * Remote control, the engineer's session: it takes control of a phone's
 * remote-assistance session on the cloud, links the app-wide topic wrapper
 * `mqttTools` to the broker, listens on the session's client topic (kept in
 * storage under "clientTopic") and sends on its server topic ("serverTopic"),
 * and makes sure the phone answers before the device page opens. While it
 * runs it watches the phone: a phone that goes silent, or goes back to its
 * device list, has left. Leaving gives control back to the cloud, so the
 * phone's control check lets it go; so does the engineer's tab going away
 * (closed, reloaded, sent elsewhere), and control the session stops
 * renewing lapses in the cloud. A phone that only goes quiet (its app in
 * the background suspends its link) is said to be away while the session
 * waits for it within the silence limit.
 *
 * Every way it can end is a reason the pages put in words: no network, a
 * broker that cannot be reached or is lost, a session another engineer holds,
 * a session that is over, a phone that left. No step waits without a limit.
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import { withTimeout } from '@/base/wait'
import { globals } from '@/globals'
import { isOnline } from '@/platform/network'
import { onPageExit } from '@/platform/pageExit'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { storedAccessToken } from '@/api/session'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { MqttTool } from './mqttTool'
import { COMMAND_MARKER, isRecord, text, tryDecodeRemoteMessage } from './sentinelCodec'
import { brokerAddress, defaultLinkSettings, type SentinelLinkSettings } from './sentinelLink'
import { RemoteControlLink } from './remoteControlLink'

const TAG = '[remoteControl]'
export const TAKE_LIMIT_MS = 10000
export const BROKER_LIMIT_MS = 8000
/** How long the phone may take to answer the first frame (it links within one control poll). */
export const FIRST_ANSWER_LIMIT_MS = 20000
/** Silence after which the session asks the board itself, and after which the phone counts as gone. */
export const QUIET_PROBE_MS = 4000
export const PHONE_SILENT_MS = 15000
const PROBE_EVERY_MS = 1000
/** Control is renewed this often while held (the cloud lets unrenewed control lapse). */
export const RENEW_EVERY_MS = 5000
/** The board's real-time status request: harmless, and always answered. */
export const STATUS_REQUEST = '7ea1010000f55862aa55'

export type RemoteControlState = 'idle' | 'taking' | 'connecting' | 'waiting' | 'live' | 'ended'
export type RemoteEndReason = 'offline' | 'broker' | 'brokerLost' | 'taken' | 'closed' | 'phoneLeft' | 'denied' | 'locked' | 'failed' | 'left'

/** The cloud's refusal codes of a take, and the reason each one is. */
const TAKE_REFUSAL_REASONS: Readonly<Record<number, RemoteEndReason>> = { 1010: 'closed', 1011: 'taken', 1012: 'denied', 1013: 'locked' }

/** The catalog key of each reason's message ('left' is the engineer's own doing: no message). */
export const END_MESSAGE_KEYS: Readonly<Record<Exclude<RemoteEndReason, 'left'>, string>> = {
  offline: 'remoteControl.offline',
  broker: 'remoteControl.broker',
  brokerLost: 'remoteControl.brokerLost',
  taken: 'remoteControl.taken',
  closed: 'remoteControl.closed',
  phoneLeft: 'remoteControl.phoneLeft',
  denied: 'remoteControl.denied',
  locked: 'remoteControl.locked',
  failed: 'remoteControl.failed',
}

export interface RemoteControlView {
  state: RemoteControlState
  reason: RemoteEndReason | ''
  /** the cloud's own words of a refusal, when it gave any */
  detail: string
  qorId: string
  deviceName: string
  /** the phone has not answered for a while (its app in the background, or its link lost): the session waits for it */
  phoneQuiet: boolean
  /** the link to the broker is down (a broker restart): the session reconnects and waits for it within the silence limit */
  linkDown: boolean
  /** the cloud did not take the control given back: the phone stays held until that control lapses */
  releaseFailed: boolean
}

/** The device record the device page opens a remote board with. */
export function remoteDeviceRecord(qorId: string, deviceName: string): Record<string, unknown> {
  return { title: deviceName || qorId, name: deviceName || qorId, source: `remote:${qorId}`, deviceId: `remote:${qorId}`, deviceType: 'bms', remoteControl: 1 }
}

/** Whether a device record is a board driven from afar. */
export function isRemoteRecord(record: unknown): boolean {
  return isRecord(record) && (record.remoteControl === 1 || record.remoteControl === '1' || text(record.source).startsWith('remote:'))
}

/** Whether the signed-in account has the admin console (only such an account may take a session). */
export function signedInManager(): boolean {
  if (!storedAccessToken()) return false
  const info = getStorageSync<unknown>('infoData')
  return isRecord(info) && !!info.manager
}

interface Deps {
  tool(): MqttTool | undefined
  settings(): SentinelLinkSettings
  online(): boolean
  manager(): boolean
}

const defaultDeps: Deps = {
  tool: () => globals.mqttTools,
  settings: () => globals.sentinelManager?.link.settings ?? defaultLinkSettings,
  online: isOnline,
  manager: signedInManager,
}

export class RemoteControlSession {
  readonly view: RemoteControlView = reactive({
    state: 'idle',
    reason: '',
    detail: '',
    qorId: '',
    deviceName: '',
    phoneQuiet: false,
    linkDown: false,
    releaseFailed: false,
  }) as RemoteControlView
  link: RemoteControlLink | null = null
  /** told how the session ended, once it has */
  onEnded: ((reason: RemoteEndReason) => void) | null = null
  /** asked once a second while live: false when the engineer has left the pages that drive the board */
  stillWanted: (() => boolean) | null = null
  private serverTopic = ''
  private clientTopic = ''
  /** the secret the take handed out: renewals and the release show it */
  private controlToken = ''
  private lastFrameAt = 0
  /** when the broker link went down, 0 while it is up */
  private downSince = 0
  private renewedAt = 0
  private renewing = false
  /** the cloud gave this session control: it is given back whatever ends the session */
  private held = false
  private dropExitHook: (() => void) | null = null
  private watch: ReturnType<typeof setInterval> | null = null
  private run = 0
  /** settles the start that waits for the phone's first answer */
  private answered: ((ok: boolean) => void) | null = null

  constructor(private readonly deps: Deps = defaultDeps) {}

  get running(): boolean {
    return ['taking', 'connecting', 'waiting', 'live'].includes(this.view.state)
  }

  /** Takes control of the session and links; true once the phone answers. */
  async start(qorId: string): Promise<boolean> {
    if (this.running) this.stop('left')
    const run = ++this.run
    Object.assign(this.view, { state: 'taking', reason: '', detail: '', qorId, deviceName: '', phoneQuiet: false, linkDown: false, releaseFailed: false })
    // an account without the admin console is refused here as the cloud refuses it
    if (!this.deps.manager()) return this.fail(run, 'denied')
    if (!this.deps.online()) return this.fail(run, 'offline')
    this.controlToken = ''
    const taken = await this.take(qorId)
    if (run !== this.run) {
      // left while the cloud answered: control it gave is given back at once
      if (typeof taken !== 'string') this.release(qorId, text(taken.controlToken))
      return false
    }
    if (typeof taken === 'string') return this.fail(run, taken as RemoteEndReason)
    this.controlToken = text(taken.controlToken)
    this.held = true
    this.renewedAt = Date.now()
    // a tab that goes away gives control back at once, so the phone is told
    this.dropExitHook ??= onPageExit(() => this.leave())
    this.serverTopic = text(taken.serverTopic)
    this.clientTopic = text(taken.clientTopic)
    this.view.deviceName = text(taken.deviceName)
    if (!this.serverTopic || !this.clientTopic) return this.fail(run, 'failed')
    setStorageSync('serverTopic', this.serverTopic)
    setStorageSync('clientTopic', this.clientTopic)
    this.view.state = 'connecting'
    const linked = await this.connect(run, text(taken.clientId) || `web_${qorId}`, text(taken.username))
    if (run !== this.run) return false
    if (!linked) return this.fail(run, 'broker')
    this.view.state = 'waiting'
    return this.awaitPhone(run)
  }

  /** The engineer leaves: control goes back, the link ends. */
  leave(): void {
    if (this.view.state === 'idle' || this.view.state === 'ended') return
    this.stop('left')
  }

  /**
   * Asks the cloud for control. A failed wire ends as 'offline', a time-out
   * and any other failure as 'failed' with the failure's words in `detail`
   * (the cloud's own words of a refusal it gave no reason code for).
   */
  private async take(qorId: string): Promise<Record<string, unknown> | RemoteEndReason> {
    const body = this.controlToken ? { qorId, controlToken: this.controlToken } : { qorId }
    let timedOut = false
    const r = await cloudCall<unknown>(() =>
      withTimeout(request.takeSentinelControl('POST', body, { showLoading: false }), TAKE_LIMIT_MS, {
        onTimeout: () => {
          timedOut = true
        },
      }),
    )
    if (r.ok) return isRecord(r.data) ? r.data : 'failed'
    if (timedOut) {
      this.view.detail = t('network.requesttimedout')
      return 'failed'
    }
    if (r.offline || !this.deps.online()) return 'offline'
    logPlugins.warn(`${TAG} take refused`, r.code)
    this.view.detail = r.msg
    return TAKE_REFUSAL_REASONS[r.code] ?? 'failed'
  }

  private connect(run: number, clientId: string, username: string): Promise<boolean> {
    const tool = this.deps.tool()
    if (!tool) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(limit)
        resolve(ok)
      }
      const limit = setTimeout(() => settle(false), BROKER_LIMIT_MS)
      tool.callbacks = {
        onConnect: () => {
          if (run !== this.run) return
          if (settled) {
            this.onLinkBack(run, tool)
            return
          }
          void tool
            .subscribe(this.clientTopic)
            .then(() => settle(tool.getSubscribedTopics().includes(this.clientTopic)))
            .catch(() => settle(false))
        },
        onError: () => {
          if (!settled) settle(false)
        },
        onDisconnect: () => this.onDrop(run),
        onOffline: () => this.onDrop(run),
        onMessageArrived: (topic, _value, event) => {
          if (run === this.run && topic === this.clientTopic) this.onPayload(event.msgArrived.payload)
        },
      }
      const broker = brokerAddress(this.deps.settings())
      // the session's key is the broker user name: the broker lets only its holders use the session's topics
      void tool.createConnect({ clientId, username, ...broker, clientTopic: this.serverTopic }).catch(() => settle(false))
    })
  }

  /**
   * The broker link dropped (a broker restart, a network blip): the broker
   * client reconnects by itself; the session says the link is down and waits
   * for it within the silence limit after which the phone counts as gone.
   */
  private onDrop(run: number): void {
    if (run !== this.run || (this.view.state !== 'waiting' && this.view.state !== 'live')) return
    if (!this.downSince) this.downSince = Date.now()
    this.view.linkDown = true
    this.link?.setLinkUp(false)
  }

  /** The link is back: the client topic is subscribed again and the session goes on. */
  private onLinkBack(run: number, tool: MqttTool): void {
    if (!this.downSince) return
    this.downSince = 0
    // the phone relinks too: it has the whole silence limit from here
    this.lastFrameAt = Date.now()
    void tool
      .subscribe(this.clientTopic)
      .catch((e: unknown) => logPlugins.warn(`${TAG} subscribe again`, e))
      .finally(() => {
        if (run !== this.run || this.downSince) return
        this.view.linkDown = false
        this.link?.setLinkUp(true)
      })
  }

  private onPayload(payload: string): void {
    const hex = text(payload).replace(/\s+/g, '')
    if (!hex) return
    if (hex.toUpperCase().startsWith(COMMAND_MARKER)) {
      const command = tryDecodeRemoteMessage(hex)
      if (command?.funcode === 'return_ble_list') {
        // the phone has gone back to its device list: the board is no longer driven
        this.stop('phoneLeft')
        return
      }
      if (command?.funcode) return
    }
    this.lastFrameAt = Date.now()
    this.view.phoneQuiet = false
    if (this.view.state === 'waiting') this.view.state = 'live'
    this.link?.receive(hex)
    this.answered?.(true)
  }

  private awaitPhone(run: number): Promise<boolean> {
    const tool = this.deps.tool()!
    // an answer the phone held through a broker drop is awaited as long as the session waits for the phone
    this.link = new RemoteControlLink(`remote:${this.view.qorId}`, tool, this.serverTopic, PHONE_SILENT_MS)
    const started = Date.now()
    this.lastFrameAt = 0
    return new Promise<boolean>((resolve) => {
      this.answered = (ok) => {
        this.answered = null
        resolve(ok)
      }
      const probe = () => void tool.simplePublishMessages(STATUS_REQUEST, [this.serverTopic])
      probe()
      this.watch = setInterval(() => {
        if (run !== this.run) return
        const now = Date.now()
        if (now - this.renewedAt >= RENEW_EVERY_MS) this.renew(run)
        if (this.view.state === 'waiting') {
          if (now - started > FIRST_ANSWER_LIMIT_MS) this.stop('phoneLeft')
          else probe()
          return
        }
        if (this.stillWanted && !this.stillWanted()) {
          this.stop('left')
          return
        }
        if (this.downSince) {
          // the broker link is down: it has the silence limit to come back
          if (now - this.downSince > PHONE_SILENT_MS) this.stop(this.deps.online() ? 'brokerLost' : 'offline')
          return
        }
        const quiet = now - this.lastFrameAt
        if (quiet > PHONE_SILENT_MS) this.stop('phoneLeft')
        else if (quiet > QUIET_PROBE_MS) {
          // the phone in the background has suspended its link: the probes find it when it is back
          this.view.phoneQuiet = true
          probe()
        }
      }, PROBE_EVERY_MS)
    })
  }

  /** Takes control again, which renews it; a session lost to another engineer or closed ends. */
  private renew(run: number): void {
    if (this.renewing) return
    this.renewing = true
    this.renewedAt = Date.now()
    void this.take(this.view.qorId)
      .then((taken) => {
        if (run !== this.run || typeof taken !== 'string') return
        if (taken === 'taken' || taken === 'closed') this.stop(taken)
      })
      .finally(() => {
        this.renewing = false
      })
  }

  /**
   * Gives control back (a request that outlives the page: the tab may be
   * closing). One the cloud did not take is told, and the view says so: the
   * phone stays held until the control, no longer renewed, lapses.
   */
  private release(qorId: string, controlToken: string): void {
    const run = this.run
    void cloudCall(() => request.releaseSentinelControl('POST', { qorId, controlToken }, { showLoading: false, nativeParams: { keepalive: true } })).then(
      (r) => {
        if (r.ok) return
        logPlugins.warn(`${TAG} release failed`, r.code)
        if (run === this.run && this.view.qorId === qorId) this.view.releaseFailed = true
        if (!r.signedOut) showToast({ title: t('remoteControl.releaseFailed'), icon: 'none', duration: 4000 })
      },
    )
  }

  private fail(run: number, reason: RemoteEndReason): false {
    if (run === this.run) this.stop(reason)
    return false
  }

  private stop(reason: RemoteEndReason): void {
    const qorId = this.view.qorId
    const held = this.held
    this.held = false
    this.run++
    if (this.watch) clearInterval(this.watch)
    this.watch = null
    this.link?.end()
    this.link = null
    this.downSince = 0
    Object.assign(this.view, { state: 'ended', reason, phoneQuiet: false, linkDown: false })
    this.stillWanted = null
    this.dropExitHook?.()
    this.dropExitHook = null
    this.answered?.(false)
    const told = this.onEnded
    this.onEnded = null
    const tool = this.deps.tool()
    if (tool) {
      tool.callbacks = {}
      void tool.disconnect().catch((e: unknown) => logPlugins.warn(`${TAG} disconnect`, e))
    }
    // control goes back, so the phone's control check lets the board go
    if (held && qorId) this.release(qorId, this.controlToken)
    this.controlToken = ''
    told?.(reason)
  }
}

export const remoteControl = new RemoteControlSession()
