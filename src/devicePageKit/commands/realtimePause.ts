/**
 * Real-time polling pauses while device writes are in flight: the first write
 * stops the poller, the last one to end starts it again at its current period
 * (the poller ignores the start while it is locked). Overlapping writes so
 * pause and restart polling once. A poller that was not running when the
 * writes began stays stopped: a write never leaves a poll timer of its own.
 */
import { realTimeDataController } from '@/utils/realTimeDataController'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

export interface PausablePoller {
  stop(): void
  start(ms?: number): void
  /** whether it polls now (a poller that does not tell counts as polling) */
  readonly isRunning?: boolean
}

let poller: PausablePoller = realTimeDataController
let writesInFlight = 0
/** the poller ran when the first of the writes in flight paused it */
let resumeAfterWrites = false

/** Replaces the poller (tests); null restores the app's one. */
export function setPausablePoller(p: PausablePoller | null): void {
  poller = p ?? realTimeDataController
}

export function writesInFlightCount(): number {
  return writesInFlight
}

/** Runs one write with polling paused; polling restarts also when the write fails. */
export async function withRealtimePaused<T>(write: () => Promise<T>): Promise<T> {
  if (writesInFlight++ === 0) {
    resumeAfterWrites = poller.isRunning !== false
    try {
      poller.stop()
    } catch (e) {
      logPlugins.warn('[写参数] 暂停实时数据失败', e)
    }
  }
  try {
    return await write()
  } finally {
    if (--writesInFlight === 0 && resumeAfterWrites) {
      try {
        poller.start()
      } catch (e) {
        logPlugins.warn('[写参数] 恢复实时数据失败', e)
      }
    }
  }
}
