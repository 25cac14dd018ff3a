/**
 * The staging service of the DTU pop-ups bound to a component: the device
 * commands, the reply bus and timers that end with the component.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { t } from '@/locale/i18n'
import { off as busOff, once as busOnce } from '@/platform/eventBus'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { markSecretFrame } from '@/sdk/api/common/utils/logRecordMask'
import { useCounterStore } from '@/store/counter'
import { useDeviceCommands } from '@/pages_Detail/composables/useDeviceCommands'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { bleLink } from '@/devicePageKit/commands/mixinHost'
import { DtuStaging } from './dtuStaging'

export function useDtuStaging() {
  const counter = useCounterStore()
  const commands = useDeviceCommands({
    get detail() {
      return counter.detail
    },
    get qorId() {
      return counter.qorId
    },
    translate: t,
  })
  const timers = new TimerBag()
  const staging = new DtuStaging({
    road: () => commands.road(),
    buildCommand: (f, k, v) => commands.ble.buildCommand(f, k, v),
    // the label names the setting only; the frame of a password setting is masked in the lists.
    // A staging is settings traffic: it goes to the settings list, not to the real-time one
    publish: (frame, reply, label) => {
      void bleLink()
        .publishMessage(frame, reply, label)
        .catch((e: unknown) => logPlugins.warn('[DTU] 发送失败 ' + label, e instanceof Error ? e.message : ''))
    },
    markSecret: (frame) => markSecretFrame(frame),
    readOne: (key) => commands.ble.readOnePamars('07', key, '17', '读取' + key),
    setCommandParam: (k, v) => commands.net.setCommandParam(k, v),
    singleReadParam: (k) => commands.net.singleReadParam(k),
    bus: { once: busOnce, off: busOff },
    translate: t,
    timers: { timeout: (fn, ms) => timers.timeout(fn, ms), clear: (h) => timers.clear(h as ReturnType<typeof setTimeout>) },
  })
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      staging.end()
      timers.clearAll(true)
    })
  }
  return { staging, commands, counter }
}
