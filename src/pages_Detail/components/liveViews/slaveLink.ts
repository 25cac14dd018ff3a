/**
 * The two roads to the slave boards: over Bluetooth (build the frame from the
 * selected protocol, send it without waiting, take the reply from its app
 * event) and through the cloud (the command mixin's `sendSlaveCommand`).
 */
import { off, on } from '@/platform/eventBus'
import { globals } from '@/globals'
import { useCounterStore } from '@/store/counter'
import { BleFrames } from '@/devicePageKit/commands/bleFrames'
import { bytesToHex } from '@/utils/helper'

export interface BleSlaveOps {
  /** Builds the frame of a field; undefined (with a log) when the table lacks it. */
  build(func: string, key: string, value?: string): string | undefined
  /** Sends a frame; the reply comes back through `listen`. */
  send(frame: string, replyFunc: string, label: string): void
  /** Waits for one reply on an app event for at most `ms`; then the listener is removed. */
  listen(eventName: string, ms: number, handler: (hex: string) => void): () => void
  /** The value of the first item of a parsed reply. */
  firstValue(replyHex: string): string | undefined
  /** The data of the first sub-frame of a reply. */
  firstData(replyHex: string): string | undefined
}

export type SendSlaveCommand = (key: string, value?: string | number) => Promise<unknown>

/** The reply event of a frame: "notifylisten" + reply function + the frame's register (hex 6 to 9). */
export function replyEventOf(frame: string, replyFunc: string): string {
  return `notifylisten${replyFunc}${frame.slice(6, 10).toLowerCase()}`
}

const toHex = (payload: unknown): string => {
  if (typeof payload === 'string') return payload.replace(/\s+/g, '').toLowerCase()
  if (payload && typeof (payload as ArrayLike<number>).length === 'number') return bytesToHex(payload as ArrayLike<number>).toLowerCase()
  return ''
}

export function defaultBleSlaveOps(): BleSlaveOps {
  const frames = new BleFrames()
  return {
    build(func, key, value) {
      const r = frames.buildCommand(func, key, value)
      return r.success && r.command ? r.command : undefined
    },
    send(frame, replyFunc, label) {
      const link = globals.bleComApi
      if (!link) throw new Error('bleComApi 未初始化')
      void link.publishMessageWait(frame, replyFunc, label).catch(() => undefined)
    },
    listen(eventName, ms, handler) {
      let timer: ReturnType<typeof setTimeout> | null = null
      const listener = (payload: unknown) => {
        stop()
        handler(toHex(payload))
      }
      const stop = () => {
        off(eventName, listener)
        if (timer) clearTimeout(timer)
        timer = null
      }
      on(eventName, listener)
      timer = setTimeout(stop, ms)
      return stop
    },
    firstValue(replyHex) {
      const bytes = replyHex.match(/../g)?.map((b) => parseInt(b, 16)) ?? []
      const r = frames.analyzePackage(bytes)
      return r.success && r.data.length ? r.data[0].data : undefined
    },
    firstData(replyHex) {
      const c = useCounterStore()
      const prefix = (c.frameHeader || '7ea1').toLowerCase()
      const suffix = (c.frameTail || 'aa55').toLowerCase()
      const subs = frames.simpleUpPackage(prefix, suffix, replyHex)
      return subs.length ? subs[0].data : undefined
    },
  }
}
