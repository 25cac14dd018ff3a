// The frame's firmware pop-ups as the remote assistant and the damaged-firmware offer open them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import { globals } from '@/globals'
import { initStorage, setStorageSync } from '@/platform/storage'
import { resolveOtaAddrUrl } from '@/sdk/ota'
import { useCounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { DeviceCommands } from '@/pages_Detail/mixJs'
import { REMOTE_ADDRESS_REFUSED } from '@/pages_Detail/frame/remoteUpgrade'
import { useFrameUpgrades } from './useFrameUpgrades'

const base = resolveOtaAddrUrl()
let published: unknown[][]

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  published = []
  ;(globals as Record<string, unknown>).sentinelManager = { publishSentinelCommand: (...a: unknown[]) => published.push(a) }
})
afterEach(() => {
  delete (globals as Record<string, unknown>).sentinelManager
})

function setup(detail: DeviceDetail = {}, setCommandParam = vi.fn(async () => ({}))) {
  const handled = vi.fn()
  const commands = { net: { setCommandParam } } as unknown as DeviceCommands
  const up = useFrameUpgrades({ detail: computed(() => detail), counter: useCounterStore(), commands, onRemoteHandled: handled })
  const opened = () => ({ boot: up.showbootUp.value, chip: up.showCollectChipUpgrade.value, progress: up.upgradeProgressFlag.value })
  return { up, handled, setCommandParam, opened }
}

describe('a remote firmware command', () => {
  it('opens the upgrade pop-up on its target with its path, the chip pop-up, or nothing but the refusal', () => {
    const upgrade = setup()
    upgrade.up.handleOtaCommand({ funcode: 'ota', data: { type: 2, getOtaAddrUrl: base, version: 'QORBLE01-250101A' } })
    expect(upgrade.opened()).toEqual({ boot: true, chip: false, progress: false })
    expect([upgrade.up.listIndex.value, upgrade.up.isShaoBing.value, upgrade.up.uppath.value]).toEqual([2, true, base + 'QORBLE01-250101A?usage=2'])
    // the request's data goes to the pop-up, which echoes it in every report
    expect(upgrade.up.upFData.value).toEqual({ type: 2, getOtaAddrUrl: base, version: 'QORBLE01-250101A' })
    expect(upgrade.handled).toHaveBeenCalledTimes(1)

    const chip = setup()
    chip.up.handleOtaCommand({ funcode: 'ota', data: { type: 6 } })
    expect(chip.opened()).toEqual({ boot: false, chip: true, progress: false })
    expect(chip.handled).toHaveBeenCalledTimes(1)

    const refused = setup()
    const data = { type: 0, getOtaAddrUrl: 'https://evil.example/f/df/', version: 'QORBMS16-250101A' }
    refused.up.handleOtaCommand({ funcode: 'ota', data })
    expect(refused.opened()).toEqual({ boot: false, chip: false, progress: false })
    expect(published).toEqual([['ota', data, { msg: REMOTE_ADDRESS_REFUSED, type: 3, upProgress: 0 }]])
    expect(refused.handled).toHaveBeenCalledTimes(1)

    const empty = setup()
    empty.up.handleOtaCommand({ funcode: 'ota' })
    expect(empty.opened()).toEqual({ boot: false, chip: false, progress: false })
    expect(empty.handled).not.toHaveBeenCalled()
  })

  it('a board of the silent kind always takes the application target', () => {
    const { up } = setup({ bmsModel: 'dng' })
    up.handleOtaCommand({ funcode: 'ota', data: { type: 0, getOtaAddrUrl: base, version: 'QORBMS16-250101A' } })
    expect([up.listIndex.value, up.popListIndex.value]).toEqual([0, 2])
  })
})

describe('the damaged-firmware offer', () => {
  it('shows the version found, then the warning', () => {
    const { up } = setup()
    up.onIsNeedup('QORBMS16-240101A')
    expect([up.uppop.value, up.showUpConfirm.value, up.softwareVersion.value]).toEqual([true, false, 'QORBMS16-240101A'])
    up.openUpgradeConfirm()
    expect([up.uppop.value, up.showUpConfirm.value]).toEqual([false, true])
  })

  it.each([
    ['cancel opens nothing', {}, null, 0, { boot: false, chip: false, progress: false }, 0],
    ['a cloud device asks the cloud, then shows its progress', { linkType: '4G' }, null, 1, { boot: false, chip: false, progress: true }, 1],
    ['a cloud refusal shows no progress', { linkType: '4G', refuse: true }, null, 1, { boot: false, chip: false, progress: false }, 1],
    ['a data unit shows the progress page', {}, { deviceType: 'dtu' }, 1, { boot: false, chip: false, progress: true }, 0],
    ['a Bluetooth board opens the pop-up on the boot target', {}, { deviceType: 'bms' }, 1, { boot: true, chip: false, progress: false }, 0],
  ])('%s', async (_n, rec, stored, index, want, cloudCalls) => {
    if (stored) setStorageSync('bleData', stored)
    const { refuse, ...detail } = rec as DeviceDetail & { refuse?: boolean }
    const setCommandParam = vi.fn(async () => {
      if (refuse) throw new Error('refused')
      return {}
    })
    const { up, opened } = setup(detail, setCommandParam)
    up.uppath.value = 'left from before'
    up.upFData.value = { left: 'from a remote run' }
    up.showUpConfirm.value = true
    await up.onClickUp({ index })
    expect(up.showUpConfirm.value).toBe(false)
    expect(opened()).toEqual(want)
    expect(setCommandParam).toHaveBeenCalledTimes(cloudCalls)
    if (cloudCalls) expect(setCommandParam).toHaveBeenCalledWith('updateBMS-OTA')
    if (want.boot) expect([up.listIndex.value, up.isShaoBing.value, up.uppath.value, up.upFData.value]).toEqual([0, false, '', {}])
  })
})
