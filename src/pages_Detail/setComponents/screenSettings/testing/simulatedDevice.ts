/**
 * Test fixture: one simulated Bluetooth screen or BMS (with a serial display
 * behind it) reached through the real connection manager, link object and
 * protocol engine with the built-in tables. A screen gets the display
 * protocol selected as the device page does when it opens one. Use with fake
 * timers; call `close()` in `afterEach`.
 */
import { vi } from 'vitest'
import { freshSdkState, linkSimulated, settle } from '@/testing/simulatedLink'
import { globals } from '@/globals'
import { setHttpTransport } from '@/platform/http'
import { setStorageSync } from '@/platform/storage'
import { createSimulator, type DeviceSimulator, type DeviceSpec, type SimDevice } from '@/simulator'
import { screenAnswersOf, type ScreenAnswers } from '@/simulator/screenAnswers'
import { settingsAnswersOf, type SettingsAnswers } from '@/simulator/settingsAnswers'
import { BmsProtocol } from '@/sdk/api/protocol/BmsProtocol'
import { latestVersionKey } from '@/base/versionOrder'
import { BleLowEnergyConnectionImpl } from '@/sdk/ble-sdk/connection/BleLowEnergyConnectionImpl'
import { BleComApi } from '@/utils/bleComApi'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { createDeviceCommands, type DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { useCounterStore } from '@/store/counter'

export interface SimulatedDevice {
  sim: DeviceSimulator
  device: SimDevice
  mgr: BleLowEnergyConnectionImpl
  commands: DeviceCommands
  link: BleComApi
  screen: ScreenAnswers
  answers: SettingsAnswers
  settle<T>(p: Promise<T>, stepMs?: number, maxMs?: number): Promise<T>
  close(): void
}

export { settle }

/**
 * Connects to `setup`, which goes first in the simulator's list; the `extra` devices are simulated
 * beside it but not linked. On return the store holds what the commands and the settings tabs
 * read.
 */
export async function connectSimulated(setup: DeviceSpec, extra: DeviceSpec[] = []): Promise<SimulatedDevice> {
  await freshSdkState()
  // Every HTTP request fails, so a test can't depend on the network; close() takes this transport
  // out again.
  setHttpTransport(async () => {
    throw new Error('offline')
  })

  const sim = createSimulator({ devices: [setup, ...extra] })
  await sim.tablesReady
  const device = sim.devices[0]!
  const linked = await linkSimulated(sim, device)
  const { mgr, link } = linked
  globals.BMSProtocolImpl = new BmsProtocol()
  setStorageSync('bleData', { deviceId: device.id, deviceType: setup.kind, source: device.id, title: device.name, mtu: 247 })
  const counter = useCounterStore()
  const commands = createDeviceCommands({
    // A getter, because the detail is changed further down, after the commands are created; a
    // plain property would keep the value of this moment.
    get detail() {
      return counter.detail
    },
    // Returns the key itself, so texts translated through the commands appear as keys.
    translate: (k) => k,
  })
  await settle(commands.ble.applyOfflineEntryProtocol('mqtt_new'))
  if (setup.kind === 'screen') {
    const entry = (counter.protocolList as Array<Record<string, any>>).find((e) => e.code === 'displayer')
    // Stops the setup here with a clear message instead of failing later on a missing table.
    if (!entry) throw new Error('no display protocol in the list')
    // These three entries are what the Bluetooth tab's deps take their table from, so they must be
    // in place before screenSettingsDepsOf is called. The version is the latest among the
    // protocol's own keys.
    counter.incrementKeys(entry as never, 'displayerPro')
    counter.incrementKeys(String(entry.md5) as never, 'displayerMd5')
    counter.incrementKeys(latestVersionKey(Object.keys(entry.mainProtocol.protocols)) as never, 'displayerVer')
  }
  counter.incrementKeys('7EA1' as never, 'frameHeader')
  counter.incrementKeys('AA55' as never, 'frameTail')
  // The spread keeps the rest of the detail and replaces just the access level, which decides
  // whether rows can be written.
  counter.increment({ ...counter.detail, SysOperationAuth: 9 })
  return {
    sim,
    device,
    mgr,
    commands,
    link,
    settle,
    screen: screenAnswersOf(sim, device),
    answers: settingsAnswersOf(device),
    // The commands and the real-time controller stop before the link closes, so neither goes on
    // working over a closed one. The transport and the protocol global are shared by the whole
    // process and would otherwise carry over into the next test; spies the test made with vi are
    // restored too.
    close() {
      commands.dispose()
      realTimeDataController.stop()
      linked.close()
      setHttpTransport(null)
      delete globals.BMSProtocolImpl
      vi.restoreAllMocks()
    },
  }
}
