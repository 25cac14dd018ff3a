/**
 * The device-page command mixins for a component: call it in setup with the
 * component's host record (its own `detail`, `qorId`, hooks and "errorShow"
 * emitter); the pending timers of the mixins are cleared when it unmounts.
 */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { createDeviceCommands, type DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import type { DetailHost } from '@/devicePageKit/commands/mixinHost'
import type { Level9Options } from '@/devicePageKit/commands/level9Auth'

export function useDeviceCommands(host: DetailHost = {}, level9Options: Level9Options = {}): DeviceCommands {
  const commands = createDeviceCommands(host, level9Options)
  if (getCurrentInstance()) onBeforeUnmount(() => commands.dispose())
  return commands
}
