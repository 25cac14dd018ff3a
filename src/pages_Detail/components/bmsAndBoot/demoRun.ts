/**
 * The demo device's upgrade: ten seconds of progress without any device
 * traffic, then success, a toast and the pop-up closed.
 */
import type { BmsAndBootDeps, BmsAndBootState } from '../../../devicePageKit/upgrade/bmsAndBootState'

export const DEMO_RUN_MS = 10000

/** Starts the demo run on the deps' timers; `onProgress` hears each share, `onEnd` the success. Returns the ticker to clear on removal. */
export function startDemoRun(
  s: BmsAndBootState,
  d: BmsAndBootDeps,
  on: { onProgress?: (p: number) => void; onEnd?: () => void } = {},
): ReturnType<typeof setInterval> | null {
  s.upgradeMsg = ''
  s.upSuccess = false
  s.progress = 0
  s.type = 3
  const now = d.now ?? Date.now
  const started = now()
  const ticker = d.timers.interval(() => {
    const p = Math.min(100, Math.floor(((now() - started) / DEMO_RUN_MS) * 100))
    s.progress = p
    on.onProgress?.(p)
    if (p < 100) return
    d.timers.clear(ticker)
    s.type = 4
    s.upSuccess = true
    s.isUpdating = false
    on.onEnd?.()
    d.timers.timeout(() => {
      d.toast(d.t('newDetail.cn363'))
      d.emit('hideMospop')
    }, 600)
  }, 100)
  return ticker
}
