/**
 * The packet-statistics box and its "restart Bluetooth module" action: one
 * restart at a time, the box closed on success and whenever the link drops.
 */
import { ref, watch } from 'vue'
import { t } from '@/locale/i18n'
import { showToast } from '@/platform/toast'
import type { CounterStore } from '@/store/counter'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import type { DetailLink } from '@/pages_Detail/frame/linkTypes'
import { restartBleModule } from '@/pages_Detail/frame/restartBle'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'

export function useBleRestart(o: { counter: CounterStore; commands: DeviceCommands; link: () => DetailLink | undefined; timers: TimerBag }) {
  const showWarn = ref(false)
  const warnningLoading = ref(false)

  async function restartBleEvent(): Promise<void> {
    if (warnningLoading.value) return
    warnningLoading.value = true
    try {
      const ok = await restartBleModule({
        buildCommand: (f, k, v) => {
          const b = o.commands.ble.buildCommand(f, k, v)
          return b.success && b.command ? b.command : undefined
        },
        send: async (hex) => {
          const l = o.link()
          if (!l?.publishMessageWaitByCharacteristicId) return undefined
          return l.publishMessageWaitByCharacteristicId(hex, '67', '重启蓝牙', l.characteristicId)
        },
        isConnected: () => String(o.counter.deviceConnState) === '1',
        sleep: (ms) => o.timers.sleep(ms),
      })
      if (ok) {
        showWarn.value = false
        showToast({ title: t('newDetail.cn508'), icon: 'success', duration: 3000 })
      } else {
        showToast({ title: t('newDetail.cn509'), icon: 'none', duration: 3000 })
      }
    } finally {
      warnningLoading.value = false
    }
  }

  watch(
    () => String(o.counter.deviceConnState),
    (v) => {
      if (v !== '1' && showWarn.value) showWarn.value = false
    },
  )

  return { showWarn, warnningLoading, restartBleEvent }
}
