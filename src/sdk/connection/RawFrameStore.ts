/**
 * Bounded buckets of the raw frames a link writes and receives, one per
 * Bluetooth device ("ble:" + id) or per other link ("link:" + key), and the
 * debounced, single-flight upload of a bucket's recent traffic. A frame that
 * carries a secret is stored masked.
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { maskSecretFrame } from '@/sdk/api/common/utils/logRecordMask'

export type RawFrameDir = 'tx' | 'rx'

export interface RawFrame {
  /**
   * Counts from 1 within a bucket and goes on after trimming, so a first frame numbered 3 shows
   * that two older ones were dropped.
   */
  seq: number
  time: number
  dir: RawFrameDir
  hex: string
  topic?: string
}

export interface RawFrameSnapshot {
  frames: RawFrame[]
  droppedCount: number
}

export type RawFrameDeliver = (snapshot: RawFrameSnapshot) => Promise<string>

/**
 * upload moves an idle bucket to debouncing, the timer or clear moves it to uploading, and finish
 * brings it back to idle.
 */
type Phase = 'idle' | 'debouncing' | 'uploading'

interface Pending {
  promise: Promise<string>
  resolve: (traceId: string) => void
  reject: (e: Error) => void
}

interface Bucket {
  key: string
  frames: RawFrame[]
  nextSeq: number
  droppedCount: number
  timer: ReturnType<typeof setTimeout> | null
  phase: Phase
  /**
   * Set together with deliver when a bucket leaves idle and cleared together by finish; callers
   * that join meanwhile share this one promise.
   */
  pending: Pending | null
  deliver: RawFrameDeliver | null
}

export const NO_RAW_FRAMES = '[RawFrameStore]没有可上传的原始报文'
const UPLOAD_FAILED = '[RawFrameStore]原始报文上传失败'
const DEFAULT_CAP = 5000

export class RawFrameStore {
  /**
   * Shared by all links, so a key must identify its device or link across the whole program.
   */
  static readonly buckets = new Map<string, Bucket>()

  static maxRecords(): number {
    const v = SdkConfig.getMaxRawFrameRecords()
    // Zero, negative, fractional and NaN settings fall back to 5000, so trimming always leaves at
    // least the newest frame.
    return Number.isInteger(v) && v >= 1 ? v : DEFAULT_CAP
  }

  /** Upper-case hex without blanks or "0x"; '' when the text is not hex. */
  static normalizeHex(hex: unknown): string {
    if (typeof hex !== 'string') return ''
    // Blanks go first so that a prefix behind them is still found: ' 0x7e a1' becomes '7EA1'. An
    // odd number of digits is accepted.
    let s = hex.replace(/\s+/g, '')
    if (/^0x/i.test(s)) s = s.slice(2)
    s = s.toUpperCase()
    return /^[0-9A-F]+$/.test(s) ? s : ''
  }

  static ensure(key: string): Bucket {
    let b = RawFrameStore.buckets.get(key)
    if (!b) {
      b = { key, frames: [], nextSeq: 1, droppedCount: 0, timer: null, phase: 'idle', pending: null, deliver: null }
      RawFrameStore.buckets.set(key, b)
    }
    return b
  }

  static trim(b: Bucket): void {
    const cap = RawFrameStore.maxRecords()
    const surplus = b.frames.length - cap
    if (surplus > 0) {
      b.frames.splice(0, surplus)
      b.droppedCount += surplus
    }
  }

  static append(key: string, dir: RawFrameDir, hex: unknown, topic?: string): void {
    const norm = RawFrameStore.normalizeHex(hex)
    // Returns before ensure, so text that is not hex neither creates a bucket nor uses up a
    // sequence number.
    if (!norm) return
    const b = RawFrameStore.ensure(key)
    const frame: RawFrame = { seq: b.nextSeq, time: Date.now(), dir, hex: maskSecretFrame(norm) }
    if (topic) frame.topic = topic
    b.frames.push(frame)
    b.nextSeq += 1
    RawFrameStore.trim(b)
  }

  static applyCap(): void {
    for (const b of RawFrameStore.buckets.values()) RawFrameStore.trim(b)
  }

  static copySnapshot(b: Bucket): RawFrameSnapshot {
    // Copies each frame, so frames appended or cleared during the upload don't change what is
    // being sent.
    return { frames: b.frames.map((f) => ({ ...f })), droppedCount: b.droppedCount }
  }

  static resetLive(b: Bucket): void {
    b.frames = []
    b.nextSeq = 1
    b.droppedCount = 0
  }

  static armTimer(b: Bucket): void {
    // Each call restarts the full wait, so repeated requests postpone the upload until they pause.
    if (b.timer) clearTimeout(b.timer)
    b.timer = setTimeout(() => {
      b.timer = null
      if (b.phase !== 'debouncing' || !b.pending) return
      // Taken when the timer fires, so frames recorded during the wait are included.
      const snap = RawFrameStore.copySnapshot(b)
      b.phase = 'uploading'
      void RawFrameStore.fireUpload(b, snap)
    }, SdkConfig.getPushDebounceTime())
  }

  static upload(key: string, deliver: RawFrameDeliver): Promise<string> {
    const b = RawFrameStore.buckets.get(key)
    // A request during an upload joins it: its own deliver is not used, and frames recorded since
    // the snapshot are not covered.
    if (b?.phase === 'uploading' && b.pending) return b.pending.promise
    if (b?.phase === 'debouncing' && b.pending) {
      // The latest caller's deliver replaces the earlier one, and its result settles the promise
      // for all of them.
      b.deliver = deliver
      RawFrameStore.armTimer(b)
      return b.pending.promise
    }
    if (!b || b.frames.length === 0) return Promise.reject(new Error(NO_RAW_FRAMES))
    let resolve!: (v: string) => void
    let reject!: (e: Error) => void
    const promise = new Promise<string>((res, rej) => {
      resolve = res
      reject = rej
    })
    b.pending = { promise, resolve, reject }
    b.deliver = deliver
    b.phase = 'debouncing'
    RawFrameStore.armTimer(b)
    return promise
  }

  static async fireUpload(b: Bucket, snap: RawFrameSnapshot): Promise<void> {
    const pending = b.pending
    const deliver = b.deliver
    if (!pending || !deliver) {
      RawFrameStore.finish(b)
      return
    }
    if (snap.frames.length === 0) {
      pending.reject(new Error(NO_RAW_FRAMES))
      RawFrameStore.finish(b)
      return
    }
    try {
      // A success doesn't remove the frames; they stay until trimmed or cleared, so the next
      // upload sends them again.
      pending.resolve(await deliver(snap))
    } catch (e) {
      pending.reject(e instanceof Error ? e : new Error(UPLOAD_FAILED))
    }
    // Must run after success and failure alike; a bucket left in uploading would answer later
    // requests with this old promise.
    RawFrameStore.finish(b)
  }

  static finish(b: Bucket): void {
    b.phase = 'idle'
    b.pending = null
    b.deliver = null
    if (b.timer) clearTimeout(b.timer)
    b.timer = null
    // Removes an empty bucket only if the map still holds this very object, so a newer bucket
    // under the same key is left alone.
    if (b.frames.length === 0 && RawFrameStore.buckets.get(b.key) === b) RawFrameStore.buckets.delete(b.key)
  }

  static clear(key: string): void {
    const b = RawFrameStore.buckets.get(key)
    if (!b) return
    if (b.timer) clearTimeout(b.timer)
    b.timer = null
    if (b.phase === 'debouncing' && b.pending) {
      // The snapshot must precede the reset, or the waiting callers would be rejected for having
      // no frames.
      const snap = RawFrameStore.copySnapshot(b)
      RawFrameStore.resetLive(b)
      b.phase = 'uploading'
      void RawFrameStore.fireUpload(b, snap)
      return
    }
    if (b.phase !== 'uploading') {
      RawFrameStore.buckets.delete(key)
      return
    }
    // During an upload the bucket is emptied but kept, since finish still has to settle its state.
    // finish then deletes it if no new frame has arrived.
    RawFrameStore.resetLive(b)
  }
}

// a change of the cap in the SDK configuration trims every bucket at once
SdkConfig.bindRawFrameCapListener(() => RawFrameStore.applyCap())
