/**
 * The automatic and silent upgrades of the frame: the decision that opens the
 * normal or the silent upgrade pop-up once the record is ready, the silent
 * run's progress and target, and after a silent success the countdown that
 * leads back to the device list (the page it returns to is kept here).
 */
import { onScopeDispose, reactive, ref, watch } from 'vue'
import { request } from '@/api'
import { currentPage } from '@/platform/navigation'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import type { CounterStore } from '@/store/counter'
import { checkFirmwareVersion } from '@/sdk/ota/firmwareServer'
import { silencingFlagOn } from '@/utils/realTimeDataController'
import { firmwareDownloadUrl } from '@/sdk/ota/firmwareUrls'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import { AutoUpgradeDecision } from '@/pages_Detail/frame/autoUpgradeDecision'
import type { LinkWatchState } from '@/pages_Detail/frame/connectionWatch'
import type { DetailLink, DetailManager } from '@/pages_Detail/frame/linkTypes'
import { fetchUpgradePolicy, requestQuickAuth5 } from '@/pages_Detail/frame/silentUpgradeCoordinator'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { checkResultOf } from '../../../devicePageKit/upgrade/upgradeRules'
import type { FrameUpgrades } from './useFrameUpgrades'
import { currentBmsChannelName } from '../channelSheetModel'
import { listenVersionReplies } from './versionReplies'

type Rec = Record<string, unknown>

export function useAutoUpgrade(o: {
  counter: CounterStore
  bleData: () => Rec | undefined
  pageRouter: string
  link: () => DetailLink | undefined
  commands: DeviceCommands
  timers: TimerBag
  linkState: LinkWatchState
  upgrades: FrameUpgrades
  /** the 10 s countdown back to the device list after a silent success */
  startReturnCountdown: () => void
  /** the home page takes its real-time reads up again */
  restoreHomeRealtime: () => void
  /** the normal upgrade pop-up is writing firmware */
  normalPopUpdating: () => boolean
}) {
  const { counter, linkState, timers, upgrades: up } = o
  const needAutoUpdate = ref(false)
  const normalAutoStarted = ref(false)
  const needSilentUpgrade = ref(false)
  const showSilentProgressPanel = ref(false)
  const silent = reactive({ progress: 0, target: '' })
  let silentReturnDeviceId = ''
  let silentReturnManager: DetailManager | undefined
  const storedScan = () => (getStorageSync<unknown>('bleData') || {}) as Rec

  const decision = new AutoUpgradeDecision({
    store: counter as unknown as Rec,
    setStoreKey: (k, v) => counter.incrementKeys(v as never, k),
    frameRecord: () => (counter.detail ?? {}) as Rec,
    storeRecord: () => (counter.detail ?? {}) as Rec,
    storeUniqueCode: () => String(counter.uniqueCode ?? ''),
    topRoute: () => currentPage()?.route ?? '',
    pageRouter: o.pageRouter,
    deviceType: () => String(o.bleData()?.deviceType || storedScan().deviceType || ''),
    link: () => o.link() as never,
    channelName: () => currentBmsChannelName(o.link()),
    deviceIds: () => [o.link()?.deviceId, storedScan().deviceId, (storedScan().device as Rec | undefined)?.deviceId, storedScan().source],
    fetchPolicy: (v9) => fetchUpgradePolicy(request as never, v9),
    checkHasNewVersion: async (v, opts) => checkResultOf(await checkFirmwareVersion(v, opts ?? {}).catch(() => null)),
    requestQuickAuth5,
    writeQuickAuth: async (code) => {
      const built = o.commands.ble.buildCommand('23', 'quick_auth', code)
      if (!built.success || !built.command) throw new Error('quick_auth command failed')
      return o.commands.ble.setParamsApi(built.command, '43', 'quick_auth')
    },
    openNormal: (opts) => {
      up.softwareVersion.value = opts.version
      up.isShaoBing.value = false
      up.upFData.value = {}
      up.listIndex.value = opts.listIndex
      needSilentUpgrade.value = false
      needAutoUpdate.value = opts.needAutoUpdate
      normalAutoStarted.value = true
      up.uppath.value = ''
      up.showbootUp.value = true
    },
    openSilent: (opts) => {
      const l = o.link() as unknown as { deviceId?: string; optionsApiBleConnect?: DetailManager } | undefined
      silentReturnDeviceId = String(l?.deviceId ?? '')
      silentReturnManager = l?.optionsApiBleConnect
      up.softwareVersion.value = opts.version
      silent.target = opts.targetVersion
      silent.progress = 0
      up.isShaoBing.value = false
      up.upFData.value = {}
      up.listIndex.value = 2
      needAutoUpdate.value = true
      needSilentUpgrade.value = true
      linkState.isSilentUpgrading = true
      showSilentProgressPanel.value = false
      up.showbootUp.value = true
    },
    closeNormal: () => {
      if (!normalAutoStarted.value || !up.showbootUp.value || needSilentUpgrade.value) return
      if (o.normalPopUpdating() || silencingFlagOn(getStorageSync<unknown>('upBmsAndBoot'))) return
      up.showbootUp.value = false
      normalAutoStarted.value = false
    },
    timers,
    sleep: (ms) => timers.sleep(ms),
  })

  function onSilentProgress(p: number): void {
    decision.onSilentProgress(p)
    silent.progress = decision.silentUpgradeProgress
  }
  function onSilentVersion(v: string): void {
    decision.onSilentVersion(v)
    if (v) silent.target = v
  }
  function onSilentDone(r: { success?: boolean }): void {
    const ok = decision.onSilentUpgradeDone(r)
    up.showbootUp.value = false
    needSilentUpgrade.value = false
    needAutoUpdate.value = false
    showSilentProgressPanel.value = false
    linkState.isSilentUpgrading = false
    linkState.showSilentLeaveDialog = false
    silent.progress = ok ? 100 : 0
    removeStorageSync('upBmsAndBoot')
    if (!ok) return
    counter.incrementKeys('' as never, 'bmsHardwareInfo')
    counter.incrementKeys('' as never, 'bmsSoftInfo')
    linkState.silentUpgradeAwaitingReconnect = true
    if (String(counter.deviceConnState) === '1') timers.timeout(() => o.restoreHomeRealtime(), 0)
    o.startReturnCountdown()
  }
  /** The device the silent run upgraded, for the reconnection on the way back. */
  const silentReturnTarget = () => ({ deviceId: silentReturnDeviceId, manager: silentReturnManager })
  /** The home page's first check, once its software version is in. */
  function scheduleFirstCheck(): void {
    if (counter.bmsSoftInfo) decision.softwareVersion = String(counter.bmsSoftInfo)
    decision.scheduleUpgradeWhenReady()
  }

  watch(
    () => [counter.detail?.bmsModel, counter.detail?.currentAuth, counter.detail?.SysOperationAuth, counter.detail?.uniqueCode, counter.uniqueCode],
    () => decision.scheduleUpgradeWhenReady(),
  )
  watch(
    () => counter.bmsSoftInfo,
    (v) => {
      if (v && !decision.autoUpdateChecked) {
        decision.softwareVersion = String(v)
        decision.scheduleUpgradeWhenReady()
      }
    },
  )

  const stopVersionReplies = listenVersionReplies({
    analyze: (bytes) => o.commands.ble.analyzePackage(bytes),
    onDevicePage: () => (currentPage()?.route ?? '').replace(/^\/+/, '') === 'pages_Detail/index',
    decision,
    setSoftInfo: (v) => counter.incrementKeys(v as never, 'bmsSoftInfo'),
    setUpgradePath: (v) => {
      up.uppath.value = firmwareDownloadUrl(v)
    },
  })
  onScopeDispose(stopVersionReplies)

  return {
    decision,
    needAutoUpdate,
    normalAutoStarted,
    needSilentUpgrade,
    showSilentProgressPanel,
    silent,
    onSilentProgress,
    onSilentVersion,
    onSilentDone,
    silentReturnTarget,
    scheduleFirstCheck,
  }
}
