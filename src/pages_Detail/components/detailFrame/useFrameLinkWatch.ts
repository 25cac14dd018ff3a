/**
 * The frame's watch on the Bluetooth link: its state (connection, the waiting
 * overlay, the reconnect and silent-return countdowns), the watcher that
 * reacts to drops, reconnections and channel switches, and the channel events
 * it listens to while the frame is mounted.
 */
import { computed, reactive, watch } from 'vue'
import { globals } from '@/globals'
import { t } from '@/locale/i18n'
import { off, on } from '@/platform/eventBus'
import { backOrDeviceList } from '@/components/NoDevicePanel/noDevice'
import type { CounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import { FrameLinkWatch, initialLinkWatchState, type LinkWatchState } from '@/pages_Detail/frame/connectionWatch'
import type { DetailLink, DetailManager, DetailPoller } from '@/pages_Detail/frame/linkTypes'

type Rec = Record<string, unknown>

export const frameLink = () => globals.bleComApi as unknown as DetailLink | undefined

export const framePoller: DetailPoller = {
  start: (ms) => realTimeDataController.start(ms),
  stop: () => realTimeDataController.stop(),
  setInterval: (ms) => realTimeDataController.setInterval(ms),
  isRunning: () => realTimeDataController.isRunning,
}

export function useFrameLinkWatch(o: {
  counter: CounterStore
  commands: DeviceCommands
  stopSilentHomeRestore: () => void
  restoreAfterSilentUpgrade: () => void
  silentReturnTarget: () => { deviceId?: string; manager?: DetailManager }
  /** ends the automatic upgrade decisions of this connection (a channel switch, a check ending off "ffe1") */
  cancelAutoUpgrade: () => void
}) {
  const { counter } = o
  const linkState = reactive(initialLinkWatchState()) as LinkWatchState
  const watcher = new FrameLinkWatch(linkState, {
    counter: counter as unknown as { deviceConnState: unknown; displayerPro: unknown; incrementKeys(v: unknown, k: string): void },
    detail: () => counter.detail ?? {},
    link: frameLink,
    poller: framePoller,
    // a device page reloaded has nothing beneath it: its way back is the device list
    navigateBack: backOrDeviceList,
    getEntryVersion: () => o.commands.ble.getEntryVersion(),
    stopSilentHomeRestore: o.stopSilentHomeRestore,
    restoreAfterSilentUpgrade: o.restoreAfterSilentUpgrade,
    currentChannelName: () => String(frameLink()?.activeBleChannelName || 'ffe1'),
    silentReturnTarget: o.silentReturnTarget,
    cancelAutoUpgrade: o.cancelAutoUpgrade,
  })

  // the countdown shows the silent return's seconds while that runs, else the reconnect's
  const countdownVisible = computed(() => linkState.show || linkState.silentReturnActive)
  const countdownSeconds = computed(() => (linkState.silentReturnActive ? linkState.silentReturnSeconds : linkState.timesnum))
  const countdownButton = computed(() => t(linkState.channelSwitchDisconnectCountdownActive && !linkState.silentReturnActive ? 'info.sub' : 'newDetail.cn29'))

  watch(
    () => counter.deviceConnState,
    (n, old) => watcher.onConnStateChange(n, old),
    { immediate: true },
  )
  // a cloud device's connection is its record's
  watch(
    () => counter.detail,
    (d) => {
      if (d?.linkType) linkState.deviceConnState = String(d.connState ?? '')
    },
    { deep: true, immediate: true },
  )

  const onUserSwitch = (p: Rec) => watcher.onBmsChannelUserSwitch(p)
  const onManualReady = () => watcher.onManualChannelRealtimeReady()
  const onDiagnosisReady = () => {
    void watcher.onChannelDiagnosisReady()
  }
  function listen(): void {
    on('bmsChannelUserSwitch', onUserSwitch)
    on('manualChannelRealtimeReady', onManualReady)
    on('bleChannelDiagnosisReady', onDiagnosisReady)
  }
  function unlisten(): void {
    off('bmsChannelUserSwitch', onUserSwitch)
    off('manualChannelRealtimeReady', onManualReady)
    off('bleChannelDiagnosisReady', onDiagnosisReady)
  }

  return { linkState, watcher, countdownVisible, countdownSeconds, countdownButton, listen, unlisten }
}
