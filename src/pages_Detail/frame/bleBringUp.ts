/**
 * The Bluetooth bring-up of the device page: the link takes the device, the
 * frame handler is attached, the connection check starts, the BMS channel is
 * applied (the persisted one first, ten seconds at most, the default
 * subscription when it fails) or other devices subscribe, and polling starts.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { reportedSuccess } from './linkTypes'
import { BMS_PERIOD_MS, OTHER_PERIOD_MS } from './recordView'
import { ensureBleProtocolReady } from './protocolReady'
import { text } from './storedRecord'
import { isRemoteRecord } from '@/utils/remoteControlSession'
import type { StartupPart } from './detailPageState'

type Rec = Record<string, unknown>

export const CHANNEL_STEP_LIMIT_MS = 10000

export class BleBringUp {
  constructor(private readonly p: StartupPart) {}

  async initializeHomeBleSubscription(): Promise<void> {
    const { state: s, deps } = this.p
    const link = deps.link()
    if (!link) {
      logPlugins.warn('[detail] no Bluetooth link object')
      return
    }
    const ble = s.bleData
    const id = text(ble.source) || text((ble.device as Rec | undefined)?.deviceId) || link.deviceId
    link.deviceId = id
    const name = text(link.getPersistedActiveChannelName?.(id)) || text(ble.preferredBleChannel) || 'ffe1'
    deps.frameHandler.detach()
    deps.frameHandler.attach()
    const manager = deps.manager()
    if (manager) link.startCheckingConnection(manager as never, id)
    else logPlugins.warn('[detail] no Bluetooth connection manager')
    if (isRemoteRecord(ble)) {
      // a board far away has no channels of ours to choose or diagnose: the phone beside it keeps its own
      await link.notifyfun()
      link.isBmsChannelDiagnosisTrafficBlocked = false
      deps.poller.start(BMS_PERIOD_MS)
    } else if (ble.deviceType === 'bms') {
      await this.applyPreferredBleChannelFromList(name)
    } else {
      try {
        await link.notifyfun()
      } catch (e) {
        logPlugins.warn('[detail] notifyfun', e)
      }
      deps.poller.start(OTHER_PERIOD_MS)
    }
    if (this.p.left()) return
    link.onMessageArrived()
    ensureBleProtocolReady(deps.counter)
  }

  async applyPreferredBleChannelFromList(name: string): Promise<void> {
    const { deps, timers } = this.p
    const link = deps.link()
    if (!link) return
    const listed = name || 'ffe1'
    const persisted = text(link.getPersistedActiveChannelName?.(link.deviceId))
    const chosen = persisted || listed
    let ok = false
    if (typeof link.applyPreferredBleChannel === 'function') {
      let limit: ReturnType<typeof setTimeout> | null = null
      try {
        const result = await Promise.race([
          link.applyPreferredBleChannel(chosen),
          new Promise<'timeout'>((resolve) => {
            limit = timers.timeout(() => resolve('timeout'), CHANNEL_STEP_LIMIT_MS)
          }),
        ])
        ok = result !== 'timeout' && reportedSuccess(result)
      } catch (e) {
        logPlugins.warn('[detail] applyPreferredBleChannel', e)
      } finally {
        timers.clear(limit)
      }
    }
    if (!ok) {
      Promise.resolve()
        .then(() => link.notifyfun())
        .catch((e: unknown) => logPlugins.warn('[detail] notifyfun fallback', e))
    }
    link.isBmsChannelDiagnosisTrafficBlocked = false
    if (this.p.left()) return
    deps.poller.start(BMS_PERIOD_MS)
    if (chosen === 'ffe1' && link.deviceId) link.startBmsChannelDiagnosis?.(link.deviceId)
    else link.clearBmsChannelDiagnosis?.()
  }
}
