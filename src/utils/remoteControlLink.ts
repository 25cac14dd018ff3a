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

/** What the link needs of the topic wrapper. */
export interface RemotePublisher {
  simplePublishMessages(message: string, topics?: string[]): Promise<void>
}

type Notification = { deviceId: string; success: boolean; notifyMsg: string }

export class RemoteControlLink {
  readonly queue = new ReplyQueue()
  /** false once the session has ended: the board is gone for the pages */
  up = true
  private router: ((n: Notification) => void) | null = null

  constructor(
    readonly deviceId: string,
    private readonly publisher: RemotePublisher,
    private readonly serverTopic: string,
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

  private async write(message: BleWriteMessage): Promise<number> {
    const mark = this.queue.lastSeq
    if (!this.up) throw new Error('远程会话已结束')
    await this.publisher.simplePublishMessages(String(message.value).toLowerCase(), [this.serverTopic])
    return mark
  }

  async publishMessage(message: BleWriteMessage): Promise<string> {
    await this.write(message)
    return '写入成功'
  }

  private port(): ReplyPort {
    return { queue: this.queue, write: (m) => this.write(m), complete: async () => {} }
  }

  async publishMessageWait(message: BleWriteMessage, timeoutMs: number, match: ReplyMatch, retries = 0, acceptBuffered = false): Promise<string | undefined> {
    if (!this.up) throw new Error('设备不存在')
    return exchangeOne(message, this.port(), { timeoutMs: Math.max(timeoutMs, REMOTE_REPLY_FLOOR_MS), match, retries, acceptBuffered })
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
