/**
 * The persisted queue of ad events, oldest first, with the map of when each
 * kind of event was last queued (repeats inside the window are dropped).
 * Every operation runs after the previous one has finished, so a
 * read-modify-write of the stored list is never interleaved.
 */
import { AdServingConfig, adStorageKeys } from './AdServingConfig'
import type { StorageAdapter } from './PromiseStorageAdapter'
import { isRecord } from './adBundle'

export type AdEvent = Record<string, unknown>

export type EnqueueResult = { queued: true; id: unknown; size: number } | { queued: false; reason: 'deduplicated' | 'invalid' | 'error' }

export function eventKey(e: AdEvent): string {
  return [e.deliveryAppId, e.slotId, e.contentId, e.eventType].map((v) => (v === undefined || v === null ? '' : String(v))).join('|')
}

function identity(e: AdEvent): string {
  return typeof e.id === 'string' && e.id !== '' ? `id:${e.id}` : `json:${JSON.stringify(e)}`
}

export class AdEventQueue {
  private chain: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly storage: StorageAdapter,
    private readonly config: () => AdServingConfig = () => AdServingConfig.instance,
    private readonly now: () => number = Date.now,
  ) {}

  private queueKey(): string {
    return adStorageKeys.eventQueue(this.config().getEnvironment())
  }
  private dedupKey(): string {
    return adStorageKeys.dedupMap(this.config().getEnvironment())
  }

  private inChain<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op)
    this.chain = run.catch(() => undefined)
    return run
  }

  private async read(): Promise<AdEvent[]> {
    const v = await this.storage.get(this.queueKey())
    return Array.isArray(v) ? v.filter(isRecord) : []
  }

  size(): Promise<number> {
    return this.inChain(async () => (await this.read()).length)
  }

  /** The queued events, oldest first (a copy). */
  all(): Promise<AdEvent[]> {
    return this.inChain(() => this.read())
  }

  enqueue(record: AdEvent, options: { dedupMs?: number } = {}): Promise<EnqueueResult> {
    return this.inChain(async () => {
      const windowMs = options.dedupMs ?? this.config().getDedupMs()
      const mapRaw = await this.storage.get(this.dedupKey())
      const map: Record<string, number> = isRecord(mapRaw) ? (mapRaw as Record<string, number>) : {}
      const key = eventKey(record)
      const last = map[key]
      const t = this.now()
      if (typeof last === 'number' && t - last <= windowMs) return { queued: false, reason: 'deduplicated' } as const
      const list = await this.read()
      list.push(record)
      const max = this.config().getQueueMax()
      if (max > 0 && list.length > max) list.splice(0, list.length - max)
      await this.storage.set(this.queueKey(), list)
      map[key] = t
      await this.storage.set(this.dedupKey(), map)
      return { queued: true, id: record.id, size: list.length } as const
    })
  }

  /** The first events of the queue (they stay queued), or nothing when busy or empty. */
  claimBatch(batchSize: number, isBusy: () => boolean, setBusy: () => void): Promise<AdEvent[] | null> {
    return this.inChain(async () => {
      if (isBusy()) return null
      const list = await this.read()
      if (list.length === 0) return null
      setBusy()
      return list.slice(0, Math.max(1, Math.floor(batchSize) || 1))
    })
  }

  trimFront(count: number): Promise<void> {
    return this.inChain(async () => {
      const list = await this.read()
      list.splice(0, Math.max(0, count))
      await this.storage.set(this.queueKey(), list)
    })
  }

  /**
   * Removes exactly the events of a sent batch (by their `id`), wherever they
   * now stand: the cap may have dropped head events while the report was out.
   */
  removeSent(sent: readonly AdEvent[]): Promise<number> {
    return this.inChain(async () => {
      const pending = new Map<string, number>()
      for (const e of sent) pending.set(identity(e), (pending.get(identity(e)) ?? 0) + 1)
      const list = await this.read()
      const kept = list.filter((e) => {
        const k = identity(e)
        const n = pending.get(k) ?? 0
        if (n === 0) return true
        pending.set(k, n - 1)
        return false
      })
      await this.storage.set(this.queueKey(), kept)
      return list.length - kept.length
    })
  }
}
