// The panel's switch-on: the account's permission gate, and a board that never answers its identity reads.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import { getStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { useCounterStore } from '@/store/counter'
import { useScriptedLink } from '@/devicePageKit/commands/scriptedLinkFixture'
import SentinelPanel from './SentinelPanel.vue'

const link = useScriptedLink()

describe('switch-on of the remote-assistance panel', () => {
  it('identity reads that take longer than 5.5 s give the time-out message and leave the switch off', async () => {
    vi.useFakeTimers()
    try {
      link.replyOf = () => new Promise<undefined>(() => {})
      const w = mount(SentinelPanel, { props: { detail: {} }, attachTo: document.body })
      await w.find('.mode-switch').trigger('click')
      await flushPromises()
      const state = (w.vm as unknown as { state: { openMode: boolean } }).state
      expect(state.openMode).toBe(true)
      await vi.advanceTimersByTimeAsync(5000)
      expect(w.emitted('errorShow')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(600)
      expect(w.emitted('errorShow')).toEqual([[t('newDetail.cn15')]])
      expect(state.openMode).toBe(false)
      expect(getStorageSync('sentinelBle')).toBe('')
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the permission gate of the switch-on', () => {
  it.each([
    // the account's permission configuration, whether the switch-on goes ahead
    ['no configuration loaded', undefined, true],
    ['the feature on', { sentinel_mode: true, auth: true }, true],
    ['the feature off', { sentinel_mode: false, auth: true }, false],
    ['the feature missing from a loaded configuration', { auth: true }, false],
  ])('%s', async (_n, map, opens) => {
    link.replyOf = () => new Promise<undefined>(() => {})
    useCounterStore().incrementKeys(map, 'permissionConfig')
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    const w = mount(SentinelPanel, { props: { detail: {} }, attachTo: document.body })
    await w.find('.mode-switch').trigger('click')
    await flushPromises()
    stop()
    const state = (w.vm as unknown as { state: { openMode: boolean } }).state
    expect(state.openMode).toBe(opens)
    // "Sentinel Mode" directly followed by " Func Limited"
    expect(toasts).toEqual(opens ? [] : [t('newDetail.cn413') + t('newDetail.cn399')])
    expect(link.sent.length > 0).toBe(opens)
    w.unmount()
  })
})
