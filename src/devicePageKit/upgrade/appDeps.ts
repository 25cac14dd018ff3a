/**
 * The app's services as the upgrade pop-ups use them: the link object, the
 * protocol engine, the store, the remote-assistance manager, the real-time
 * poller and the cloud client. Tests give the models their own deps.
 */
import { sleep } from '@/utils/wait'
import { request } from '@/api'
import { globals } from '@/globals'
import { currentPage } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { off, on } from '@/platform/eventBus'
import { showToast } from '@/platform/toast'
import { BleOta, type BleOtaOption, type OtaProtocolObject } from '@/sdk/ota'
import type { CounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { createLevel9Helpers } from '@/devicePageKit/commands/level9Auth'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import type { BmsAndBootDeps, UpgradeLink } from './bmsAndBootState'
import { fetchBasicVersion } from './crossVersionBase'
import { queryDeviceMtu } from './deviceMtu'
import { reconnectDevice, type ReconnectLink } from './upgradeRun'

type Rec = Record<string, unknown>

function flag(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== null && v !== undefined && v !== false && v !== 0 && v !== '0'
}

export function appUpgradeLink(): UpgradeLink | undefined {
  return globals.bleComApi as unknown as UpgradeLink | undefined
}

export function remoteSessionRunning(): boolean {
  return flag('sentinelBle')
}

export function publishRemoteReport(funcode: string, data: unknown, extra: Rec): void {
  globals.sentinelManager?.publishSentinelCommand(funcode, data, extra)
}

/** Makes the stored charger protocol current (charger targets only). */
export function applyStoredChargerProtocol(counter: CounterStore): void {
  const stored = getStorageSync<unknown>('chrge')
  if (!stored || typeof stored !== 'object') return
  const entry = (counter.protocolList as unknown as Array<Rec> | undefined)?.find((e) => e.code === 'charger')
  if (!entry) return
  const main = entry.mainProtocol as Rec | undefined
  counter.setProtocols?.(main?.protocols as never)
  counter.incrementKeys(
    { md5: String(entry.md5 ?? ''), versionNum: String((stored as Rec).versionNum ?? ''), protocolCode: String(entry.code) } as never,
    'protocolWaip',
  )
  const configs = ((counter.mainProtocol as Rec | undefined)?.packetConfigs ?? []) as Array<Rec>
  const ble = configs.find((c) => c.type === 'BLE')
  if (ble) {
    counter.incrementKeys(String(ble.prefix ?? '') as never, 'frameHeader')
    counter.incrementKeys(String(ble.suffix ?? '') as never, 'frameTail')
  }
}

export interface AppDepsInput {
  counter: CounterStore
  commands: DeviceCommands
  timers: TimerBag
  emit: BmsAndBootDeps['emit']
  t(key: string): string
  openLogin(): void
}

export function appBmsAndBootDeps(i: AppDepsInput): BmsAndBootDeps {
  const c = i.counter as unknown as Rec & CounterStore
  // the pop-up's level-9 step: chip identity, the encrypted request to the risk-control service, the
  // write; replies are stripped by the selected protocol's head and tail, and an unanswered write is "-6"
  const level9 = createLevel9Helpers(i.commands.ble, { holder: 'upgrade', showLoginDialog: i.openLogin })
  return {
    ble: i.commands.ble as unknown as BmsAndBootDeps['ble'],
    getNinefun: (remote) => level9.getNine(remote),
    link: appUpgradeLink,
    protocolImpl: () => globals.BMSProtocolImpl as unknown as OtaProtocolObject,
    protocol: () => {
      const w = (c.protocolWaip ?? {}) as Rec
      return {
        md5: String(w.md5 ?? ''),
        versionNum: String(w.versionNum ?? ''),
        displayerMd5: String(c.displayerMd5 ?? ''),
        displayerVer: String(c.displayerVer ?? ''),
      }
    },
    createEngine: (o: BleOtaOption) => new BleOta(o),
    publishRemote: publishRemoteReport,
    sessionRunning: remoteSessionRunning,
    emit: i.emit,
    timers: i.timers,
    realtime: { stop: () => realTimeDataController.stop(), start: (ms) => realTimeDataController.start(ms) },
    hasLogin: () => flag('info'),
    topPageIsDetail: () => (currentPage()?.route ?? '').replace(/^\/+/, '') === 'pages_Detail/index',
    clearVersions: (dtu) => {
      i.counter.incrementKeys('' as never, 'bmsHardwareInfo')
      i.counter.incrementKeys('' as never, 'bmsSoftInfo')
      if (dtu) i.counter.incrementKeys('' as never, 'dtuSoftInfo')
    },
    applyChargerProtocol: () => applyStoredChargerProtocol(i.counter),
    queryMtu: async () => {
      const link = appUpgradeLink()
      const fromStore = Number((getStorageSync<Rec>('bleData') as Rec | undefined)?.mtu ?? 0)
      if (!link) return fromStore || 20
      return queryDeviceMtu(link.optionsApiBleConnect as never, link.deviceId, (ms) => i.timers.sleep(ms))
    },
    toast: (text) => showToast({ title: text, icon: 'success' }),
    t: i.t,
    reconnect: () =>
      reconnectDevice({
        link: globals.bleComApi as unknown as ReconnectLink | undefined,
        counter: i.counter as never,
        sleep,
        current: () => globals.bleComApi as unknown as ReconnectLink | undefined,
      }),
    getBasicVersion: (v) => fetchBasicVersion(request as never, v),
    onManufacturerReply: (cb) => {
      const handler = (bytes: unknown) => {
        off(MANUFACTURER_REPLY, handler)
        let items: Array<{ data?: unknown }> = []
        try {
          items = i.commands.ble.analyzePackage(bytes as ArrayLike<number>).data ?? []
        } catch {
          /* a reply the table cannot read names no version */
        }
        cb(items)
      }
      on(MANUFACTURER_REPLY, handler)
      return () => off(MANUFACTURER_REPLY, handler)
    },
  }
}

/** The reply event of the manufacturer-parameter read (reply 12, register 6C02). */
const MANUFACTURER_REPLY = 'notifylisten126c02'
