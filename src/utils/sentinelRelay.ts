/**
 * Remote assistance, the Bluetooth relay: an engineer's raw frame is written
 * to the open device, and the device's reply (matched by function digit and
 * register, within 5000 ms) goes back to the engineer on the client topic.
 * A reply that comes while the broker link is down (a broker restart) is
 * held and sent once the link is back, so the engineer's side judges its
 * write by the board's own answer; a held reply older than the silence
 * limit is dropped.
 */
import { globals } from '@/globals'
import { off, on } from '@/platform/eventBus'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { MqttTool } from './mqttTool'
import { bytesToLowerHex, text } from './sentinelCodec'

const TAG = '[sentinel]'
export const RELAY_REPLY_LIMIT_MS = 5000
/** Replies held while the link is down are kept this long (the engineer's side waits as long for the phone). */
export const HELD_REPLY_LIMIT_MS = 15000
const HELD_REPLIES_MAX = 32

/** The wrapper a session publishes through: its own, or a relay panel's. */
export type SentinelWrapper = Pick<MqttTool, 'simplePublishMessages' | 'disconnect'>

export interface ReplyWaiter {
  timer: ReturnType<typeof setTimeout>
}

export class SentinelRelay {
  private readonly replyWaiters = new Map<string, { handler: (hex: unknown) => void; waiters: ReplyWaiter[] }>()
  private held: Array<{ hex: string; at: number }> = []

  constructor(private readonly deps: { wrapper(): SentinelWrapper | null; clientTopic(): string; live?(): boolean }) {}

  /** Writes an engineer's frame to the device (traffic recorded under `label`) and sends the device's reply back. */
  async relayFrame(hex: string, label = 'sentinel'): Promise<void> {
    const ble = globals.bleComApi
    if (!ble) {
      logPlugins.warn(`${TAG} no Bluetooth link: frame dropped`)
      return
    }
    // characters 6 to 10: the low digit of the function code and the register, as the reply names them
    const key = hex.slice(5, 10).toLowerCase()
    const waiter = key ? this.waitReply(key) : null
    try {
      await ble.publishMessage(hex, undefined, label)
    } catch (e) {
      if (waiter) this.dropWaiter(key, waiter)
      logPlugins.warn(`${TAG} frame not written to the device:`, e)
    }
  }

  /** One waiter for one reply, for at most RELAY_REPLY_LIMIT_MS. */
  waitReply(key: string): ReplyWaiter {
    let entry = this.replyWaiters.get(key)
    if (!entry) {
      const handler = (reply: unknown) => {
        const current = this.replyWaiters.get(key)
        const w = current?.waiters.shift()
        if (!w) return
        clearTimeout(w.timer)
        if (current && current.waiters.length === 0) {
          off(`sentinelBle${key}`, handler)
          this.replyWaiters.delete(key)
        }
        this.publishReply(reply)
      }
      entry = { handler, waiters: [] }
      this.replyWaiters.set(key, entry)
      on(`sentinelBle${key}`, handler)
    }
    const waiter: ReplyWaiter = {
      timer: setTimeout(() => {
        logPlugins.warn(`${TAG} no device reply for ${key}`)
        this.dropWaiter(key, waiter)
      }, RELAY_REPLY_LIMIT_MS),
    }
    entry.waiters.push(waiter)
    return waiter
  }

  private dropWaiter(key: string, waiter: ReplyWaiter): void {
    clearTimeout(waiter.timer)
    const entry = this.replyWaiters.get(key)
    if (!entry) return
    entry.waiters = entry.waiters.filter((w) => w !== waiter)
    if (entry.waiters.length === 0) {
      off(`sentinelBle${key}`, entry.handler)
      this.replyWaiters.delete(key)
    }
  }

  /** Relayed frames still waiting for the device's reply. */
  pendingReplies(): number {
    let n = 0
    for (const e of this.replyWaiters.values()) n += e.waiters.length
    return n
  }

  /** Drops every waiter and its listener (the link went down or the session ended). */
  clear(): void {
    for (const [key, entry] of this.replyWaiters) {
      for (const w of entry.waiters) clearTimeout(w.timer)
      off(`sentinelBle${key}`, entry.handler)
    }
    this.replyWaiters.clear()
  }

  publishReply(reply: unknown): void {
    const wrapper = this.deps.wrapper()
    const topic = this.deps.clientTopic()
    const hex = Array.isArray(reply) || reply instanceof Uint8Array ? bytesToLowerHex(Uint8Array.from(reply as ArrayLike<number>)) : text(reply)
    if (!hex) return
    if (!wrapper || !topic || (this.deps.live && !this.deps.live())) {
      // the link is down: the reply waits for it
      this.held.push({ hex, at: Date.now() })
      if (this.held.length > HELD_REPLIES_MAX) this.held.shift()
      return
    }
    void wrapper.simplePublishMessages(hex, [topic])
  }

  /** The link is back: the replies held meanwhile go out, in order; stale ones are dropped. */
  flushHeld(): void {
    const now = Date.now()
    const held = this.held.filter((h) => now - h.at <= HELD_REPLY_LIMIT_MS)
    this.held = []
    const wrapper = this.deps.wrapper()
    const topic = this.deps.clientTopic()
    if (!wrapper || !topic) return
    for (const h of held) void wrapper.simplePublishMessages(h.hex, [topic])
  }

  /** Forgets the held replies (the session ended or was handed back). */
  dropHeld(): void {
    this.held = []
  }
}
