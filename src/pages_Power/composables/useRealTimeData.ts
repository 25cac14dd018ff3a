/**
 * The charger poller: the app's real-time controller given the charger's
 * plan. It builds the bulk read "chargerParamBatchRead" of the selected
 * table once per start and sends it every period (1000 ms unless a start
 * names a positive one) while the link is up and no firmware upgrade runs
 * (storage "upBmsAndBoot" set and not 0). The answer reaches the charger
 * frame handler through the link's "notifylistenDeatil".
 *
 *   const poll = powerRealTimeDataMixin()     // in a page's or component's setup
 *   poll.startRealTimeData(1000); poll.stopRealTimeData(); poll.setRealTimeDataInterval(2000)
 *   poll.isRealTimeDataRunning.value           // the status as of this host's last call
 */
import { upgradeRunning } from '@/pages_Power/mixJs/powerBleDeal'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { useCounterStore } from '@/store/counter'
import { RealTimeDataController, type PollPlan, type RealTimeDependencies } from '@/utils/realTimeDataController'
import { bindRealTimeController } from '@/devicePageKit/commands/useRealTimeData'

import { CHARGER_POLL_GROUP, CHARGER_POLL_LABEL } from '@/pages_Power/mixJs/powerBleDeal'

export { upgradeRunning, CHARGER_POLL_GROUP, CHARGER_POLL_LABEL }
export const CHARGER_POLL_INTERVAL_MS = 1000

export const CHARGER_POLL_PLAN: PollPlan = {
  name: 'Power',
  logTag: '（Power）',
  defaultInterval: CHARGER_POLL_INTERVAL_MS,
  resetIntervalOnStart: true,
  missing: (d) =>
    !d.$t || !d.bleComApi || !d.BMSProtocolImpl ? 'useRealTimeData (Power): 缺少必要的依赖项，请先调用 initDependencies 或在组件中初始化' : null,
  prepare: (d) => {
    const w = useCounterStore().protocolWaip ?? {}
    if (!w.md5 || !w.versionNum) {
      logPlugins.warn('useRealTimeData (Power): protocolWaip 尚未初始化，无法构建命令', w, useCounterStore().protocolList.length)
      return null
    }
    const built = (d.BMSProtocolImpl as BmsProtocol).buildBulkReadCommand(String(w.md5), String(w.versionNum), 'BLE', CHARGER_POLL_GROUP)
    if (!built.success || !built.command) {
      logPlugins.warn('useRealTimeData (Power): 实时指令构建失败', built.message)
      return null
    }
    return { command: built.command, replyFunc: built.ack ?? '11', label: CHARGER_POLL_LABEL }
  },
  paused: upgradeRunning,
}

/** The one charger poller of the app. */
export const powerRealTimeDataController = new RealTimeDataController(CHARGER_POLL_PLAN)

/** A fresh poller mixin for one host (call in its setup); stops on "bleRealtimeStopAll" while the host lives. */
export function powerRealTimeDataMixin(deps: RealTimeDependencies = {}) {
  return bindRealTimeController(powerRealTimeDataController, deps, CHARGER_POLL_INTERVAL_MS)
}

export type PowerRealTimeData = ReturnType<typeof powerRealTimeDataMixin>
