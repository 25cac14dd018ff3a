/**
 * Remote control, the controlling side of a remote-assistance session: the
 * device link of a board that stands beside a phone far away. It takes the
 * place of the Bluetooth connection manager under the link object
 * `bleComApi`, so the device pages read and write as they do over Bluetooth:
 * every frame goes through the app-wide topic wrapper `mqttTools` to the
 * session's server topic, where the phone writes it to the board, and every
 * frame the phone sends back on the client topic is queued for the waiting
 * sends and announced to the link object's router, as a Bluetooth
 * notification is.
 *
 * The broker link may drop and come back (a broker restart): while it is
 * down a send waits for it instead of going into the void, and an exchange
 * whose frame went out before the drop is judged by the board's own answer
 * when it comes after the link is back; it is never sent again, so the
 * board never applies one write twice. The phone relinks on its own
 * schedule, after the engineer's link is back: the answer it held is
 * awaited as long as the session rides out a drop, not one reply timeout.
 */
import type { BleDeviceRecord, BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import { ReplyQueue } from '@/sdk/ble-sdk/connection/ReplyQueue'
import { exchangeOne, exchangeSeries, type ReplyPort } from '@/sdk/ble-sdk/connection/replyWait'

/** The remote board's one service and characteristic, as the link object looks them up. */
export const REMOTE_SERVICE = 'FFE0'
export const REMOTE_CHARACTERISTIC = 'FFE1'
/**
 * A reply makes two trips through the broker and one over the phone's
 * Bluetooth: no wait for one is shorter than this.
 */
export const REMOTE_REPLY_FLOOR_MS = 3000
/**
 * How long, once the link is back, an exchange whose frame went out before
 * a drop listens for the board's answer the phone held: the time the
 * session gives the phone to come back after a drop.
 */
export const HELD_ANSWER_MS = 15000

/** What the link needs of the topic wrapper. */
export interface RemotePublisher {
  simplePublishMessages(message: string, topics?: string[]): Promise<void>
}

type Notification = { deviceId: string; success: boolean; notifyMsg: string }

/** One exchange: the link's drop count and the queue's mark at its first send (drops null before it). */
interface Exchange {
  drops: number | null
  mark: number
}

const DROPPED_MID_EXCHANGE = '连接曾中断，以设备应答为准'

export class RemoteControlLink {
  readonly queue = new ReplyQueue()
  /** false once the session has ended: the board is gone for the pages */
  up = true
  private router: ((n: Notification) => void) | null = null
  /** false while the broker link is down */
  private linkUp = true
  /** counts the drops of the broker link: an exchange that saw one sends nothing more */
  private drops = 0
  private upWaiters: Array<(up: boolean) => void> = []
  private endWaiters: Array<() => void> = []

  constructor(
    readonly deviceId: string,
    private readonly publisher: RemotePublisher,
    private readonly serverTopic: string,
    /** how long the board's held answer is awaited once the link is back after a drop */
    private readonly heldAnswerMs = HELD_ANSWER_MS,
  ) {}

  /** One frame the phone sent back (hex, blanks allowed). */
  receive(payload: string): void {
    const hex = String(payload ?? '')
      .replace(/\s+/g, '')
      .toLowerCase()
    if (!hex) return
    this.queue.push(hex)
    this.router?.({ deviceId: this.deviceId, success: true, notifyMsg: hex })
  }

  /** The broker link went down or came back. */
  setLinkUp(up: boolean): void {
    if (!up && this.linkUp) this.drops++
    this.linkUp = up
    if (up) this.wake(true)
  }

  /** The session has ended: the board is gone, a waiting send fails. */
  end(): void {
    this.up = false
    this.wake(false)
    const ended = this.endWaiters
    this.endWaiters = []
    for (const w of ended) w()
  }

  /** Resolves undefined once the session has ended. */
  private whenEnded(): Promise<undefined> {
    if (!this.up) return Promise.resolve(undefined)
    return new Promise<undefined>((r) => this.endWaiters.push(() => r(undefined)))
  }

  private wake(up: boolean): void {
    const waiters = this.upWaiters
    this.upWaiters = []
    for (const w of waiters) w(up)
  }

  // ------------------------------------------ the connection manager's face

  getDiscoverDevicesById(id: string): BleDeviceRecord | undefined {
    if (id !== this.deviceId) return undefined
    return {
      deviceId: this.deviceId,
      // the page leaves on the session's end itself: it is not to start a Bluetooth reconnect of a board far away
      connected: true,
      connecting: false,
      mtu: 20,
      services: [
        {
          uuid: REMOTE_SERVICE,
          characteristics: [{ uuid: REMOTE_CHARACTERISTIC, properties: { notify: true, write: true, writeNoResponse: true, read: false, indicate: false } }],
        },
      ],
    } as BleDeviceRecord
  }

  async notify(): Promise<unknown> {
    return { status: '2500' }
  }

  async cancelNotify(): Promise<unknown> {
    return { status: '2500' }
  }

  onMessageArrived(callback: (n: Notification) => void): void {
    this.router = callback
  }

  /** Resolves true once the broker link is up (at once when it is), false when the session ends first. */
  private whenUp(): Promise<boolean> {
    if (!this.up) return Promise.resolve(false)
    if (this.linkUp) return Promise.resolve(true)
    return new Promise<boolean>((r) => this.upWaiters.push(r))
  }

  private async write(message: BleWriteMessage, exchange?: Exchange): Promise<number> {
    if (!this.up) throw new Error('远程会话已结束')
    if (exchange && exchange.drops !== null && exchange.drops !== this.drops) {
      // the frame went out before the link dropped: the board may have applied it, so it is not sent again
      throw new Error(DROPPED_MID_EXCHANGE)
    }
    if (!(await this.whenUp())) throw new Error('远程会话已结束')
    const mark = this.queue.lastSeq
    if (exchange && exchange.drops === null) Object.assign(exchange, { drops: this.drops, mark })
    await this.publisher.simplePublishMessages(String(message.value).toLowerCase(), [this.serverTopic])
    return mark
  }

  async publishMessage(message: BleWriteMessage): Promise<string> {
    await this.write(message)
    return '写入成功'
  }

  /** One exchange's port: its retries are sent only while the link has not dropped since its first send. */
  private port(exchange: Exchange = { drops: null, mark: 0 }): ReplyPort {
    return { queue: this.queue, write: (m) => this.write(m, exchange), complete: async () => {} }
  }

  async publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries = 0, acceptBuffered = false): Promise<string | undefined> {
    if (!this.up) throw new Error('设备不存在')
    const timeout = Math.max(timeoutMs, REMOTE_REPLY_FLOOR_MS)
    const exchange: Exchange = { drops: null, mark: 0 }
    const dropped = () => exchange.drops !== null && exchange.drops !== this.drops
    try {
      const reply = await exchangeOne(message, this.port(exchange), { timeoutMs: timeout, match, retries, acceptBuffered })
      if (reply !== undefined || !dropped()) return reply
    } catch (e) {
      if (!dropped()) throw e
    }
    // the link dropped while the answer was awaited: once it is back, the board's own answer decides (nothing is sent again);
    // the phone that held it relinks on its own schedule, so it is awaited as long as the session waits for the phone
    if (!(await this.whenUp())) return undefined
    const listen: ReplyPort = { queue: this.queue, write: async () => exchange.mark, complete: async () => {} }
    const heard = exchangeOne(message, listen, { timeoutMs: Math.max(timeout, this.heldAnswerMs), match, retries: 0, acceptBuffered: false })
    return Promise.race([heard, this.whenEnded()])
  }

  async publishMessageWaits(
    message: BleWriteMessage,
    timeoutMs: number,
    match: ReplyMatch,
    count: number,
    retries: number,
    acceptBuffered = false,
  ): Promise<string[]> {
    if (!this.up) throw new Error('设备不存在')
    return exchangeSeries(message, this.port(), { timeoutMs: Math.max(timeoutMs, REMOTE_REPLY_FLOOR_MS), match, retries, acceptBuffered, count })
  }
}
