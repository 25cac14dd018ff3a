/**
 * Completes tracked events, queues them (repeats dropped) and reports them in
 * batches to the event endpoint: one quiet time after the last event, at once
 * when a full batch has gathered, and when asked to resume. A rejected or
 * failed report keeps its batch for the next drain.
 */
import { AdServingConfig, SDK_VERSION, getReportUrl } from './AdServingConfig'
import type { AdTransport } from './AdHttpTransport'
import type { AdCollectorRegistry } from './AdCollectorRegistry'
import { AdEventQueue, type AdEvent, type EnqueueResult } from './AdEventQueue'
import type { StorageAdapter } from './PromiseStorageAdapter'
import type { AdPlatform } from './environmentInfo'
import { uuidV4 } from './environmentInfo'
import { encodeReportBody } from './encodeReportBody'
import { isRecord } from './adBundle'
import { logStepError, logTrace } from './DebugTraceUtils'

/**
 * Bounds one drainQueue call: events that keep arriving while reports are sent could otherwise
 * keep the same loop running without end. Whatever is left is counted in `remain` and waits for a
 * later drain.
 */
const MAX_ROUNDS = 20

export interface ReportServiceOptions {
  platform: AdPlatform
  config?: () => AdServingConfig
  now?: () => number
  newId?: () => string
}

/**
 * Zero and false do not count as empty, so a slotId of 0 passes the check in track and an
 * eventTime of 0 is kept.
 */
const empty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** {code: 0}, or {data: {code: 0}}. */
export function isReportAccepted(res: unknown): boolean {
  // An answer that is not an object, such as plain text or undefined, counts as a rejection, so
  // flush leaves the batch queued.
  if (!isRecord(res)) return false
  return res.code === 0 || (isRecord(res.data) && res.data.code === 0)
}

export class ReportServiceImpl {
  /**
   * Shared by all flushes of this instance. flush hands claimBatch a getter for it rather than its
   * value, so the claim sees the state at the moment it looks.
   */
  reporting = false
  flushDebounceTimer: ReturnType<typeof setTimeout> | null = null
  readonly platform: AdPlatform
  readonly queue: AdEventQueue
  private readonly config: () => AdServingConfig
  private readonly now: () => number
  private readonly newId: () => string
  private disposed = false

  constructor(
    storage: StorageAdapter,
    private readonly http: AdTransport,
    private readonly collectors: AdCollectorRegistry,
    o: ReportServiceOptions,
  ) {
    this.platform = o.platform
    // The default looks the instance up at each call instead of capturing it here, so batch size,
    // quiet time and report address follow the configuration in force.
    this.config = o.config ?? (() => AdServingConfig.instance)
    this.now = o.now ?? Date.now
    this.newId = o.newId ?? (() => uuidV4())
    this.queue = new AdEventQueue(storage, this.config, this.now)
  }

  async track(event: AdEvent, options: { batchSize?: number; dedupMs?: number } = {}): Promise<EnqueueResult> {
    // The optional access turns a null or undefined event into four empty fields, so it ends as
    // "invalid" instead of throwing.
    if (['eventType', 'deliveryAppId', 'slotId', 'contentId'].some((k) => empty(event?.[k]))) {
      logStepError('track', new Error('track requires eventType, deliveryAppId, slotId and contentId'))
      return { queued: false, reason: 'invalid' }
    }
    const collected = await this.collectors.collectAll({ event, platform: this.platform })
    // Collected fields overwrite same-named fields of the event. The id, time and versions are set
    // after this merge, from the original event or the service itself, so a collector cannot
    // replace them.
    const record: AdEvent = { ...event, ...collected }
    record.id = empty(event.id) ? this.newId() : event.id
    record.eventTime = empty(event.eventTime) ? this.now() : event.eventTime
    record.sdkVersion = SDK_VERSION
    const own = typeof event.pluginVersion === 'string' ? event.pluginVersion.trim() : ''
    const pluginVersion = own || this.config().getPluginVersion()
    if (pluginVersion) record.pluginVersion = pluginVersion
    else delete record.pluginVersion
    const result = await this.queue.enqueue(record, { dedupMs: options.dedupMs })
    if (result.queued) {
      const batchSize = options.batchSize ?? this.config().getBatchSize()
      if (result.size >= batchSize) {
        // Not awaited, so the caller gets the queue result without waiting for the network. With a
        // batch size of 10 and 23 queued events, accepted reports take 20 and leave 3 for the
        // timer set below, because this drain stops under a full batch.
        this.drainQueue({ batchSize, continueWhenLessThanBatch: false }).catch((e) => logStepError('track.drainQueue', e))
      }
      this.scheduleDebouncedFlush()
    }
    return result
  }

  scheduleDebouncedFlush(): void {
    const quiet = this.config().getFlushDebounceMs()
    // The negated comparison also covers NaN: without a positive quiet time no timer is set, and
    // events wait for a full batch or an explicit drain.
    if (this.disposed || !(quiet > 0)) return
    if (this.flushDebounceTimer) clearTimeout(this.flushDebounceTimer)
    this.flushDebounceTimer = setTimeout(() => {
      this.flushDebounceTimer = null
      console.info(`[ad-serving-sdk] scheduleDebouncedFlush fired after ${quiet}ms`)
      this.drainQueue({ continueWhenLessThanBatch: true }).catch((e) => logStepError('scheduleDebouncedFlush.drainQueue', e))
    }, quiet)
  }

  /**
   * Repeats flush until the queue is empty, holds less than a batch (unless told to go on), a
   * flush returns false, or the queue stops shrinking. A failure therefore ends the drain instead
   * of being retried at once.
   */
  async drainQueue(options: { batchSize?: number; continueWhenLessThanBatch?: boolean } = {}): Promise<{ reported: number; remain: number }> {
    const batchSize = options.batchSize ?? this.config().getBatchSize()
    const continueLess = options.continueWhenLessThanBatch ?? false
    let reported = 0
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const before = await this.queue.size()
      if (before === 0) break
      if (!continueLess && before < batchSize) break
      if (!(await this.flush({ batchSize }))) break
      const after = await this.queue.size()
      // Measured by how far the queue shrank. The lower bound of 0 keeps events that arrived
      // during the request from reducing the total.
      reported += Math.max(0, before - after)
      if (after >= before) break
    }
    return { reported, remain: await this.queue.size() }
  }

  async flush(options: { batchSize?: number } = {}): Promise<boolean> {
    const batchSize = options.batchSize ?? this.config().getBatchSize()
    // Remembers whether this very call raised the flag. A flush turned away because another is
    // running also passes through `finally`, and must not lower the other one's flag.
    let setHere = false
    try {
      const batch = await this.queue.claimBatch(
        batchSize,
        () => this.reporting,
        () => {
          this.reporting = true
          setHere = true
        },
      )
      if (!batch) return false
      const url = getReportUrl(this.config())
      const body = { data: encodeReportBody(batch) }
      logTrace('flush ←', { url, events: batch })
      const res = await this.http.postBody(url, body)
      if (!isReportAccepted(res)) {
        const code = isRecord(res) ? res.code : undefined
        logStepError('flush', new Error(`report rejected code=${String(code)}`))
        logTrace('flush rejected', { url, res })
        return false
      }
      // Comes only after acceptance: removing the batch before the answer is known would lose its
      // events when the request fails.
      await this.queue.removeSent(batch)
      return true
    } catch (e) {
      logStepError('flush', e)
      return false
    } finally {
      if (setHere) this.reporting = false
    }
  }

  resume(options: { batchSize?: number; continueWhenLessThanBatch?: boolean } = {}): Promise<{ reported: number; remain: number }> {
    return this.drainQueue(options)
  }

  /** Stops the quiet-time timer for good (the SDK is being torn down). */
  dispose(): void {
    // Makes later scheduleDebouncedFlush calls return early; clearing the timer alone would let
    // the next tracked event start a new one.
    this.disposed = true
    if (this.flushDebounceTimer) clearTimeout(this.flushDebounceTimer)
    this.flushDebounceTimer = null
  }
}
