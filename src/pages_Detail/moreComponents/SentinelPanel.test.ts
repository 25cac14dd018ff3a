// The panel's switch-on when the board never answers its identity reads.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import { getStorageSync } from '@/platform/storage'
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
