/**
 * The device page after a silent firmware upgrade reconnected the device:
 * once the link is up again, the subscription and polling are brought back,
 * a real-time frame must arrive within 1.5 s, then the versions and ids are
 * read again. Tried again every 0.5 s (10 times while unconnected, 3 times
 * after a failure) until the page leaves.
 */
import { off, on } from '@/platform/eventBus'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { StartupPart } from './detailPageState'

export const SILENT_RESTORE_RETRY_MS = 500
export const SILENT_RESTORE_FRAME_WAIT_MS = 1500
export const SILENT_RESTORE_CONNECT_TRIES = 10
export const SILENT_RESTORE_FAILED_TRIES = 3

/** The page steps a restore runs again. */
export interface RestoreSteps {
  subscribe(): Promise<void>
  poll(): void
  readVersionAndId(): Promise<void>
}

export class SilentRestore {
  private restoreTimer: ReturnType<typeof setTimeout> | null = null
  private restoreRunning = false

  constructor(
    private readonly p: StartupPart,
    private readonly steps: RestoreSteps,
  ) {}

  /** Brings the real-time view back after a silent firmware upgrade reconnected the device. */
  async restoreSilentHomeRealtime(attempt = 0): Promise<void> {
    const { deps, timers } = this.p
    if (this.p.left() || this.restoreRunning) return
    const again = (next: number) => {
      timers.clear(this.restoreTimer)
      this.restoreTimer = timers.timeout(() => {
        this.restoreTimer = null
        void this.restoreSilentHomeRealtime(next)
      }, SILENT_RESTORE_RETRY_MS)
    }
    if (String(deps.counter.deviceConnState) !== '1') {
      if (attempt < SILENT_RESTORE_CONNECT_TRIES) again(attempt + 1)
      return
    }
    this.restoreRunning = true
    let seen = false
    const watchFrame = () => {
      seen = true
    }
    try {
      try {
        deps.poller.stop()
      } catch {
        /* not running */
      }
      deps.frameHandler.detach()
      deps.frameHandler.attach()
      const link = deps.link()
      if (link) {
        link.isMsgSending = false
        link.isBmsChannelDiagnosisTrafficBlocked = false
        link.isNotify = false
      }
      on('notifylistenDeatil', watchFrame)
      await Promise.resolve()
      await this.steps.subscribe()
      if (this.p.left()) return
      link?.onMessageArrived()
      deps.frameHandler.detach()
      deps.frameHandler.attach()
      this.steps.poll()
      await timers.sleep(SILENT_RESTORE_FRAME_WAIT_MS)
      if (this.p.left()) return
      if (!seen) throw new Error('silent restore waiting for realtime frame')
      await this.steps.readVersionAndId()
      if (!this.p.left()) await deps.ops().getEntryVersion()
    } catch (e) {
      logPlugins.warn('[detail] silent restore', e)
      if (!this.p.left() && attempt < SILENT_RESTORE_FAILED_TRIES) again(attempt + 1)
    } finally {
      off('notifylistenDeatil', watchFrame)
      this.restoreRunning = false
    }
  }

  /** Stops the pending try (the frame leaves, or unload cleared the bag). */
  stop(): void {
    this.p.timers.clear(this.restoreTimer)
    this.restoreTimer = null
  }
}
