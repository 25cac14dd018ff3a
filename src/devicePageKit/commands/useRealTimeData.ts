/**
 * The real-time poller for the BMS pages: the app's one
 * `realTimeDataController` under page-level names, with the page's own mirror
 * of its state. Call it in a page's setup; it binds the poller's dependencies
 * to the page, and stops the poller on the app event "bleRealtimeStopAll"
 * while the page lives.
 */
import { computed, getCurrentInstance, onBeforeUnmount, reactive } from 'vue'
import { off, on } from '@/platform/eventBus'
import { realTimeDataController, type RealTimeDataController, type RealTimeDependencies } from '@/utils/realTimeDataController'

export { realTimeDataController, RealTimeDataController, REALTIME_STATUS_REQUEST } from '@/utils/realTimeDataController'
export type { RealTimeDependencies, RealTimeStatus, RealtimeLink } from '@/utils/realTimeDataController'

export const REALTIME_STOP_ALL_EVENT = 'bleRealtimeStopAll'

export function useRealTimeData(deps: RealTimeDependencies = {}) {
  return bindRealTimeController(realTimeDataController, deps, 500)
}

/**
 * One host's face of a real-time controller: its dependencies bound, a mirror
 * of its state, and a stop on "bleRealtimeStopAll" while the host lives.
 */
export function bindRealTimeController(c: RealTimeDataController, deps: RealTimeDependencies, initialInterval: number) {
  const _realTimeDataStatus = reactive({ isRunning: false, interval: initialInterval })
  const copy = () => {
    const s = c.getStatus()
    _realTimeDataStatus.isRunning = s.isRunning
    _realTimeDataStatus.interval = s.interval
  }

  c.initDependencies(deps)
  copy()

  const onStopAll = () => {
    try {
      c.stop()
      copy()
    } catch {
      // a failing stop must not break the event's other listeners
    }
  }
  off(REALTIME_STOP_ALL_EVENT, onStopAll)
  on(REALTIME_STOP_ALL_EVENT, onStopAll)
  const dispose = () => off(REALTIME_STOP_ALL_EVENT, onStopAll)
  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return {
    _realTimeDataStatus,
    isRealTimeDataRunning: computed(() => _realTimeDataStatus.isRunning),
    realTimeDataInterval: computed(() => _realTimeDataStatus.interval),
    startRealTimeData(ms?: number) {
      c.start(ms)
      copy()
    },
    stopRealTimeData() {
      c.stop()
      copy()
    },
    lockRealTimeData() {
      c.lock()
      copy()
    },
    unlockRealTimeData() {
      c.unlock()
      copy()
    },
    setRealTimeDataInterval(ms: number) {
      c.setInterval(ms)
      copy()
    },
    isRealTimeDataLocked: () => c.isLocked(),
    getRealTimeDataStatus: () => c.getStatus(),
    /** Removes the host's "bleRealtimeStopAll" listener (done on unmount inside a component). */
    disposeRealTimeData: dispose,
  }
}
