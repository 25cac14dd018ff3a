/**
 * A link object for engine tests: it records every frame written, answers
 * the waiting writes from a script, and lets a test deliver device frames
 * to whatever handler is installed.
 */
import type { BleNotification, BleWriteMessage, ReplyMatch } from '@/sdk/ble-sdk/connection/bleTypes'
import type { OtaLinkObject, OtaMessageHandler } from '../otaTypes'

export interface ScriptedLink extends OtaLinkObject {
  written: string[]
  handler: OtaMessageHandler
  /** answers for waiting writes: a frame to hand to the match, or nothing */
  answerWait: (hex: string) => string | undefined
  /** a write fails with this text when set */
  failWrites: string | null
  /** frames the device sends for a written frame (delivered to the handler after the write) */
  onWrite: (hex: string) => string[]
  deliver(hex: string, deviceId?: string): void
  dropLink(): void
  channelType: string
}

export const DEVICE_ID = 'AA:BB:CC:DD:EE:01'

export function scriptedLink(channelType = 'ble'): ScriptedLink {
  const watchers = new Set<(connected: boolean) => void>()
  const link: ScriptedLink = {
    written: [],
    handler: null,
    answerWait: () => undefined,
    failWrites: null,
    onWrite: () => [],
    channelType,
    async publishMessage(m: BleWriteMessage) {
      if (link.failWrites) throw new Error(link.failWrites)
      link.written.push(m.value.toLowerCase())
      for (const f of link.onWrite(m.value.toLowerCase())) queueMicrotask(() => link.deliver(f))
      return '写入成功'
    },
    async publishMessageWait(m: BleWriteMessage, _timeout: number, match: ReplyMatch, retries = 0) {
      for (let i = 0; i <= retries; i++) {
        link.written.push(m.value.toLowerCase())
        const a = link.answerWait(m.value.toLowerCase())
        if (a !== undefined && match(a)) return a
      }
      return undefined
    },
    onMessageArrived(cb: OtaMessageHandler) {
      link.handler = cb
    },
    getMessageArrived() {
      return link.handler
    },
    getChannelType() {
      return link.channelType
    },
    watchConnection(_id: string, cb: (connected: boolean) => void) {
      watchers.add(cb)
      return () => {
        watchers.delete(cb)
      }
    },
    deliver(hex: string, deviceId = DEVICE_ID) {
      const n: BleNotification = { deviceId, success: true, notifyMsg: hex.toLowerCase() }
      link.handler?.(n)
    },
    dropLink() {
      for (const w of [...watchers]) w(false)
    },
  }
  return link
}
