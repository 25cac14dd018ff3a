// The panel's switch-on: the account's permission gate, and a board that never answers its identity reads.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import { getStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { useCounterStore } from '@/store/counter'
import { useScriptedLink } from '@/devicePageKit/commands/scriptedLinkFixture'
import { installCloudSimulator, uninstallCloudSimulator } from '@/simulator/cloud'
import { refuseSentinel } from '@/simulator/cloud/more'
import { SENTINEL_DISCONNECT_TOPIC } from './chatNotice'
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

describe('the chat hears a failed switch-on ended once', () => {
  /** A chat client of the customer-service page: the notices it is asked to publish. */
  function chatClient(): { record: unknown; topics: string[] }[] {
    const notices: { record: unknown; topics: string[] }[] = []
    useCounterStore().incrementKeys({ simplePublishMessages: async (record: unknown, topics: string[]) => void notices.push({ record, topics }) }, 'customMqOb')
    return notices
  }

  it.each([
    ['identity reads that time out', 'timeout'],
    ['a session open the cloud refuses', 'refused'],
  ] as const)('%s: one "sentinel_disconnect" notice, and the switch off', async (_n, road) => {
    vi.useFakeTimers()
    const sim = installCloudSimulator()
    try {
      if (road === 'timeout') link.replyOf = () => new Promise<undefined>(() => {})
      else refuseSentinel(sim, 1009, '设备已在哨兵会话中')
      const notices = chatClient()
      const w = mount(SentinelPanel, { props: { detail: {} }, attachTo: document.body })
      await w.find('.mode-switch').trigger('click')
      await flushPromises()
      await vi.advanceTimersByTimeAsync(6000)
      await flushPromises()
      const state = (w.vm as unknown as { state: { openMode: boolean } }).state
      expect(w.emitted('errorShow')).toEqual([[road === 'timeout' ? t('newDetail.cn15') : '设备已在哨兵会话中']])
      expect(state.openMode).toBe(false)
      expect(notices.map((n) => n.topics[0]?.startsWith(SENTINEL_DISCONNECT_TOPIC))).toEqual([true])
      w.unmount()
    } finally {
      uninstallCloudSimulator()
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
