/**
 * The frame's firmware pop-ups opened by hand or by a remote assistant: the
 * upgrade pop-up on its target (and path), the chip upgrade, the damaged-
 * firmware notice and its warning, and the cloud upgrade's progress page.
 * The automatic and silent upgrades open the same pop-up through these refs.
 */
import { computed, ref, type ComputedRef } from 'vue'
import { getStorageSync } from '@/platform/storage'
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import { REMOTE_ADDRESS_REFUSED, remoteOtaPlan } from '@/pages_Detail/frame/remoteUpgrade'
import { publishRemoteReport } from '../../../devicePageKit/upgrade/appDeps'
import { SILENT_UPGRADE_BOARDS } from '../../../devicePageKit/upgrade/upgradeRules'

export function useFrameUpgrades(o: {
  detail: ComputedRef<DeviceDetail>
  counter: CounterStore
  commands: DeviceCommands
  /** a remote firmware command was taken (opened or refused) */
  onRemoteHandled: () => void
}) {
  const showbootUp = ref(false)
  const listIndex = ref(2)
  const isShaoBing = ref(false)
  const uppath = ref('')
  /** the remote request's data, echoed in every report of the run it opened; empty for a run opened here */
  const upFData = ref<Record<string, unknown>>({})
  const softwareVersion = ref('')
  const uppop = ref(false)
  const showUpConfirm = ref(false)
  const upgradeProgressFlag = ref(false)
  const isNewproVersion = ref(true)
  const showCollectChipUpgrade = ref(false)
  const popListIndex = computed(() => (SILENT_UPGRADE_BOARDS.includes(String(o.detail.value.bmsModel ?? '')) ? 2 : listIndex.value))

  /** A damaged firmware found: the notice with its version. */
  function onIsNeedup(version: unknown): void {
    softwareVersion.value = String(version ?? '')
    isNewproVersion.value = (o.counter as unknown as Record<string, unknown>).isNewproVersion !== false
    uppop.value = true
  }
  function openUpgradeConfirm(): void {
    uppop.value = false
    showUpConfirm.value = true
  }
  async function onClickUp(arg: { index: number }): Promise<void> {
    showUpConfirm.value = false
    if (arg.index !== 1) return
    if (o.detail.value.linkType) {
      try {
        await o.commands.net.setCommandParam('updateBMS-OTA')
      } catch {
        return
      }
      upgradeProgressFlag.value = true
      return
    }
    const stored = getStorageSync<unknown>('bleData')
    if (stored && typeof stored === 'object' && (stored as Record<string, unknown>).deviceType === 'dtu') {
      upgradeProgressFlag.value = true
      return
    }
    isShaoBing.value = false
    listIndex.value = 0
    uppath.value = ''
    upFData.value = {}
    showbootUp.value = true
  }

  /** A remote assistant's firmware command: the upgrade pop-up on its target, or the chip pop-up. */
  function handleOtaCommand(payload: unknown): void {
    const plan = remoteOtaPlan(payload)
    if (plan.kind === 'none') return
    if (plan.kind === 'refused') {
      publishRemoteReport('ota', plan.data, { msg: REMOTE_ADDRESS_REFUSED, type: 3, upProgress: 0 })
    } else if (plan.kind === 'chip') {
      showCollectChipUpgrade.value = true
    } else {
      listIndex.value = plan.listIndex
      isShaoBing.value = true
      uppath.value = plan.path
      upFData.value = { ...plan.data }
      showbootUp.value = true
    }
    o.onRemoteHandled()
  }

  return {
    showbootUp,
    listIndex,
    isShaoBing,
    uppath,
    upFData,
    softwareVersion,
    uppop,
    showUpConfirm,
    upgradeProgressFlag,
    isNewproVersion,
    showCollectChipUpgrade,
    popListIndex,
    onIsNeedup,
    openUpgradeConfirm,
    onClickUp,
    handleOtaCommand,
  }
}

export type FrameUpgrades = ReturnType<typeof useFrameUpgrades>
