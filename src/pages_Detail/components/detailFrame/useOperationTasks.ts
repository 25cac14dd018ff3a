/**
 * The operation tasks the cloud holds for this device, and the remote batch
 * settings: both run through the parameter-set panel, which the frame mounts
 * only when one starts (waiting a bounded time for it to come up).
 */
import { nextTick, ref } from 'vue'
import { request } from '@/api'
import { cloudData } from '@/api/cloudCall'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import type { DetailPoller } from '@/pages_Detail/frame/linkTypes'
import { getAuth9CodeNoLogin, getpendingTasks as runPendingTasks, handleBatchSettingCommand, type BatchPanel } from '@/pages_Detail/frame/pendingTasks'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'

type Rec = Record<string, unknown>

/** How long the frame waits for the panel to mount. */
const PANEL_MOUNT_LIMIT_MS = 3000

export function useOperationTasks(o: { commands: DeviceCommands; poller: DetailPoller; timers: TimerBag }) {
  const paramPanelShown = ref(false)
  const paramPanel = ref<BatchPanel | null>(null)

  async function mountParamPanel(): Promise<BatchPanel | null> {
    paramPanelShown.value = true
    for (let waited = 0; !paramPanel.value && waited < PANEL_MOUNT_LIMIT_MS; waited += 50) {
      await nextTick()
      if (!paramPanel.value) await o.timers.sleep(50)
    }
    return paramPanel.value
  }

  let cachedUniqueCode = ''
  async function getpendingTasks(): Promise<void> {
    await runPendingTasks({
      uniqueCode: async () => {
        if (!cachedUniqueCode) cachedUniqueCode = String((await o.commands.ble.getUniqueCode2()) ?? '')
        return cachedUniqueCode
      },
      fetchTasks: async (uniqueCode) => {
        const data = await cloudData<unknown>(() => request.pendingTasks('GET', { uniqueCode }, { showLoading: false }))
        return Array.isArray(data) ? (data as Rec[]) : []
      },
      level9: o.commands.level9 as never,
      getAuth9CodeNoLogin,
      mountPanel: mountParamPanel,
      poller: { stop: () => o.poller.stop(), start: (ms) => o.poller.start(ms) },
    })
  }

  /** A remote assistant's batch setting. */
  function onRemoteBatchCommand(payload: unknown): void {
    void handleBatchSettingCommand(payload, mountParamPanel)
  }

  return { paramPanelShown, paramPanel, getpendingTasks, onRemoteBatchCommand }
}
