/**
 * The parameter sets page's batch run wired to the app: the command runner
 * on the app's link and protocol, the real-time poller, the remote
 * assistant's reports, the save command and the ops-task report. Also the
 * progress dialog's readings and the run's entry points for the host.
 */
import { computed, nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { globals } from '@/globals'
import { t } from '@/locale/i18n'
import { currentPage } from '@/platform/navigation'
import type { PageTimers } from '@/composables/usePageTimers'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import logPlugins from '@/sdk/api/common/utils/logPlugins'
import { CommandSequenceRunner, type SequenceConnection, type SequenceProtocol } from '@/sdk/commandSequence/CommandSequenceRunner'
import { useCounterStore } from '@/store/counter'
import { useDeviceCommands } from '@/pages_Detail/composables/useDeviceCommands'
import { useRealTimeData } from '@/devicePageKit/commands/useRealTimeData'
import type { ParamCatalogGroup } from '../../../devicePageKit/parameters/paramCatalog'
import { decryptPrivateParamList, isPrivateCategory, type Rec } from '../../../devicePageKit/parameters/paramRules'
import { BatchRun, type BatchState, type NinePreset } from './batchRun'
import { CloudFailure } from '@/api/cloudCall'
import { paramCall, type ParameterEmit, type ParameterPage } from './parameterState'

/** longest wait for an exchange in progress to end before a batch starts writing */
const LINK_QUIET_LIMIT_MS = 3000

export interface ParameterBatchDeps {
  emit: ParameterEmit
  timers: PageTimers
  /** the protocol the host chose; the store's when null */
  protocolWaip: () => Rec | null
  /** the progress list, scrolled to the running row */
  progressRef: Ref<HTMLElement | null>
  catalog: ParamCatalogGroup[]
  text: (key: string) => string | undefined
}

export function useParameterBatch(page: ParameterPage, batch: BatchState, d: ParameterBatchDeps) {
  const { state, selected } = page
  const { emit, timers } = d
  const store = useCounterStore()
  const realtime = useRealTimeData()
  const commands = useDeviceCommands({
    get detail() {
      return store.detail ?? undefined
    },
    emitErrorShow: (text) => emit('errorShow', text),
    translate: t,
  })

  const protocolSel = (): { md5: string; versionNum: string } => {
    const p = (d.protocolWaip() ?? store.protocolWaip ?? {}) as Rec
    return { md5: String(p.md5 ?? ''), versionNum: String(p.versionNum ?? '') }
  }

  const run = new BatchRun(batch, {
    makeRunner: (secret) => {
      const link = (globals.bleComApi ?? {}) as unknown as {
        optionsApiBleConnect?: Partial<SequenceConnection>
        deviceId: string
        serviceId: string
        characteristicId: string
      }
      const manager = link.optionsApiBleConnect
      // without a connection manager every write fails as a dropped link does
      const bleConnect: SequenceConnection =
        typeof manager?.publishMessageWait === 'function'
          ? (manager as SequenceConnection)
          : { publishMessageWait: () => Promise.reject(new Error('设备不存在')) }
      const p = protocolSel()
      return new CommandSequenceRunner({
        ble: { bleConnect, deviceId: link.deviceId, serviceId: link.serviceId, characteristicId: link.characteristicId },
        protocol: { protocolImpl: globals.BMSProtocolImpl as unknown as SequenceProtocol, protocolMD5: p.md5, protocolVersionNum: p.versionNum },
        isSecretStep: secret,
      })
    },
    poller: { lock: () => realtime.lockRealTimeData(), unlock: () => realtime.unlockRealTimeData(), start: (ms) => realtime.startRealTimeData(ms) },
    linkQuiet: async () => {
      const link = globals.bleComApi as unknown as { isMsgSending?: boolean } | undefined
      for (let waited = 0; link?.isMsgSending && waited < LINK_QUIET_LIMIT_MS; waited += 50) await timers.wait(50)
    },
    topRoute: () => currentPage()?.route,
    remote: {
      connected: () => !!globals.sentinelManager?.isSentinelConnected?.(),
      publish: (record) => globals.sentinelManager?.publishSentinelCommand?.('batchSetting', record),
    },
    emit: ((event: 'showMsg' | 'showerr' | 'clearupmsg', payload?: unknown) => {
      if (event === 'showMsg') emit('showMsg', payload as Rec)
      else if (event === 'showerr') emit('showerr', String(payload ?? ''))
      else emit('clearupmsg')
    }) as never,
    buildSave: () => {
      const p = protocolSel()
      return commands.ble.buildCommand('51', 'saveAppParamters', '', p.md5, p.versionNum)
    },
    setParamsApi: (command, reply, label) => {
      const p = protocolSel()
      return commands.ble.setParamsApi(command, reply, label, p.md5, p.versionNum)
    },
    postReport: async (body) => {
      const r = await paramCall('reportBleOpsTask', 'POST', body)
      if (!r.ok) throw new CloudFailure(r)
    },
    catalog: () => d.catalog,
    displayedRows: () => state.displayList,
    text: d.text,
    log: (message) => logPlugins.warn('[parameter] ' + message),
    selectedCategory: () => selected.value,
    runnableList: (c) => {
      const list = (Array.isArray(c.childList) ? c.childList : []) as Rec[]
      if (!isPrivateCategory(c)) return list
      return decryptPrivateParamList(list, SdkConfig.getDesKey(), () => logPlugins.warn('[parameter] decrypt private value failed')).map((x) => ({
        ...x,
        __private: true,
      }))
    },
    takeCounter: () => {
      state.counter = store as unknown as Rec
    },
    timers: { timeout: (fn, ms) => timers.after(ms, fn), clear: (h) => timers.clear(h as ReturnType<typeof setTimeout>) },
  })

  watch(
    () => batch.batchProgressScrollTop,
    (top) => {
      void nextTick(() => {
        if (d.progressRef.value) d.progressRef.value.scrollTop = top
      })
    },
  )

  const batchTitle = computed(() => (batch.autoSet ? t('index.index15') : t('setParams.set599')))
  const allDone = computed(() => batch.batchProgressList.length > 0 && batch.batchProgressList.every((r) => r.status === 'success'))
  const showFooter = computed(() => !batch.isshaobing || batch.autoSet)

  function retryButton(): void {
    if (batch.autoSet) void run.autoSetretryBatchProgress()
    else void run.retryBatchProgress()
  }

  const handleDetailAction = (start = 0) => run.handleDetailAction(start)
  const handleRemoteBatchSetting = (list: Rec[], start = 0) => run.handleRemoteBatchSetting(list, start)
  const retryBatchProgressByShaobing = (list: Rec[], index?: unknown) => run.retryBatchProgressByShaobing(list, index)
  const retryBatchProgressByAuto = (list: Rec[], start = 0, presets?: NinePreset | NinePreset[] | null) => run.retryBatchProgressByAuto(list, start, presets)
  const submitAutoSetReport = () => run.submitAutoSetReport()

  onBeforeUnmount(() => run.dispose())

  return {
    run,
    batchTitle,
    allDone,
    showFooter,
    retryButton,
    handleDetailAction,
    handleRemoteBatchSetting,
    retryBatchProgressByShaobing,
    retryBatchProgressByAuto,
    submitAutoSetReport,
  }
}
