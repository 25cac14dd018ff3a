// The charger frame mounted on its own: the listeners and timers it starts
// end with it; a remote firmware command outside a session is ignored;
// the damaged-firmware signal offers the upgrade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emit, listenerCount } from '@/platform/eventBus'
import { initStorage, setStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { defineComponent, h } from 'vue'
import { ensureLanguage, setActiveLanguage, t } from '@/locale/i18n'
import { globals } from '@/globals'
import { useSentinelStore } from '@/store/sentinel'
import { resolveOtaAddrUrl } from '@/sdk/ota/firmwareUrls'
import detailComNew from './detailComNew.vue'
import footerNew from './footerNew.vue'

const OTA = 'sentinel-ota-command'
/**
 * Serves only the command that is to be ignored; the command that is to run takes its address from
 * resolveOtaAddrUrl().
 */
const BASE_ORIGIN = 'https://ota.example.test/f/df/'

describe('charger frame', () => {
  // Storage is awaited while the timers are still real, so its start cannot hang on a faked one.
  // The new Pinia keeps store values from leaking between cases, and the faked timers can be
  // counted and advanced by hand.
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
    vi.useFakeTimers()
    for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('holds one remote firmware listener app-wide and ends its listeners and timers on unmount', async () => {
    // the app's one-off services start with the first frame; what stays after a frame has gone is theirs
    mount(detailComNew, { props: { titles: 'warm-up' } }).unmount()
    const baseline = vi.getTimerCount()
    const first = mount(detailComNew, { props: { titles: 'A' } })
    const second = mount(detailComNew, { props: { titles: 'B' } })
    // Two frames are mounted but the count stays at one. With a listener for each frame, a single
    // command would be handled twice.
    expect(listenerCount(OTA)).toBe(1)
    const counter = useCounterStore()
    // Each state is followed by a zero advance so that watchers see 2, 1 and 0 one after the
    // other. Set in one go, Vue would batch the changes and a watcher would run once, with the
    // last value.
    counter.incrementKeys('2', 'deviceConnState')
    await vi.advanceTimersByTimeAsync(0)
    counter.incrementKeys('1', 'deviceConnState')
    await vi.advanceTimersByTimeAsync(0)
    counter.incrementKeys('0', 'deviceConnState')
    await vi.advanceTimersByTimeAsync(0)
    expect(second.find('.countdown').exists()).toBe(true)
    first.unmount()
    second.unmount()
    expect(listenerCount(OTA)).toBe(0)
    expect(listenerCount('isNeedup')).toBe(0)
    expect(listenerCount('reconnect')).toBe(0)
    // Compared with the count after the warm-up and not with zero, so timers that outlive a frame
    // are not taken for leaks of these two.
    expect(vi.getTimerCount()).toBe(baseline)
  })

  it('ignores a remote firmware command without a live session for this device', async () => {
    const w = mount(detailComNew, { props: { titles: 'A' } })
    // Neither a connected manager nor any device entry has been set up in this case, which is what
    // sets it apart from the next one. The payload key is spelled varsion, and the sender and the
    // frame have to agree on it.
    emit(OTA, { funcode: 'ota', data: { type: 'CHARGER', addr: BASE_ORIGIN, varsion: 'V1' } })
    const exposed = w.vm as unknown as { upgrade: { open: boolean } }
    expect(exposed.upgrade.open).toBe(false)
    w.unmount()
  })

  it('a remote firmware command while the pop-up is open: an idle offer opens again with it; a running upgrade is kept and the engineer is told', async () => {
    const published: Array<[string, unknown, Record<string, unknown>]> = []
    const g = globals as Record<string, unknown>
    // Kept for the finally block: globals is shared by the cases, and restoreAllMocks does not
    // undo a plain assignment.
    const manager = g.sentinelManager
    g.sentinelManager = {
      isSentinelConnected: () => true,
      publishSentinelCommand: (f: string, d: unknown, e: Record<string, unknown>) => published.push([f, d, e]),
    }
    // The session is made of several parts that agree: the connected device, the stored remote
    // device and the store's active remote device all name CHG-1, beside a manager that reports a
    // connection.
    setStorageSync('bleData', { source: 'CHG-1', title: 'CHG' })
    setStorageSync('sentinelBle', 'CHG-1')
    useSentinelStore().$patch({ activeRemoteDevice: { source: 'CHG-1' } as never })
    const base = resolveOtaAddrUrl()
    const command = (version: string) => ({ funcode: 'ota', data: { type: 'CHARGER', addr: base, varsion: version } })
    try {
      const w = mount(detailComNew, { props: { titles: 'A' } })
      const exposed = w.vm as unknown as {
        upgrade: { open: boolean; path: string; run: number }
        popup: { state: { running: boolean } } | null
        onOldFirmware(): void
      }
      // the automatic offer is open, nothing runs
      exposed.onOldFirmware()
      await vi.advanceTimersByTimeAsync(0)
      expect(exposed.upgrade).toMatchObject({ open: true, path: '', run: 0 })
      expect(exposed.popup?.state.running).toBe(false)
      // Held to compare identity later: the command must bring a new pop-up instance, not alter
      // the one already open.
      const offer = exposed.popup
      // the command is taken: the pop-up opens again with its firmware and runs it
      emit(OTA, command('QORCG48V-260201A'))
      await vi.advanceTimersByTimeAsync(0)
      expect(exposed.upgrade).toMatchObject({ open: true, path: base + 'QORCG48V-260201A', run: 1 })
      expect(exposed.popup).not.toBe(offer)
      expect(exposed.popup?.state.running).toBe(true)
      // Messages of type 4 carry the refusal. The filter leaves out whatever else the running
      // upgrade publishes, so this stays empty until a command is turned down.
      expect(published.filter(([, , e]) => e.type === 4)).toEqual([])
      // while it runs another command is not run, and the engineer hears so
      emit(OTA, command('QORCG48V-260301A'))
      await vi.advanceTimersByTimeAsync(0)
      // The path still names 260201A and run is still 1, so the command for 260301A neither
      // replaced the firmware nor started a second run.
      expect(exposed.upgrade).toMatchObject({ path: base + 'QORCG48V-260201A', run: 1 })
      expect(published.filter(([, , e]) => e.type === 4).map(([f, , e]) => [f, e.msg])).toEqual([['ota', '升级进行中，远程升级指令未执行']])
      w.unmount()
    } finally {
      g.sentinelManager = manager
    }
  })

  it('offers the upgrade after a damaged-firmware signal, once', async () => {
    const w = mount(detailComNew, { props: { titles: 'A' } })
    emit('isNeedup', 'QORCG48V-260316A')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.damaged').exists()).toBe(true)
    // Two steps lead to the upgrade: the first OK only brings up the confirmation, and the second
    // one opens the upgrade.
    await w.find('.damaged .ok').trigger('click')
    await w.find('.damaged-confirm .ok').trigger('click')
    const exposed = w.vm as unknown as { upgrade: { open: boolean; listIndex: number } }
    expect(exposed.upgrade).toMatchObject({ open: true, listIndex: 3 })
    // The listener is gone while the frame is still mounted, so a repeated signal finds nobody to
    // offer the upgrade again.
    expect(listenerCount('isNeedup')).toBe(0)
    w.unmount()
  })

  it('shows the confirmation with its second and fourth parts in red', async () => {
    const w = mount(detailComNew, { props: { titles: 'A' } })
    emit('isNeedup', 'V')
    await vi.advanceTimersByTimeAsync(0)
    await w.find('.damaged .ok').trigger('click')
    const parts = w.findAll('.damaged-confirm .tip-text span')
    // text() trims what it returns, so the translations are trimmed too; the blanks between the
    // parts are checked by the English case.
    expect(parts.map((p) => p.text())).toEqual(
      ['newDetail.cn502', 'newDetail.cn503', 'newDetail.cn504', 'newDetail.cn505', 'newDetail.cn506'].map((k) => t(k).trim()),
    )
    expect(parts.map((p) => p.classes('red'))).toEqual([false, true, false, true, false])
    w.unmount()
  })

  it('in English the confirmation reads with a blank where two words meet', async () => {
    // The language is loaded before it is made active, so the frame mounts with its English texts
    // at hand.
    await ensureLanguage('en')
    setActiveLanguage('en')
    try {
      const w = mount(detailComNew, { props: { titles: 'A' } })
      emit('isNeedup', 'V')
      await vi.advanceTimersByTimeAsync(0)
      await w.find('.damaged .ok').trigger('click')
      // Reads the whole paragraph and not its spans one by one, because a missing blank shows only
      // where two parts meet.
      expect(w.find('.damaged-confirm .tip-text').text()).toBe(
        'Firmware upgrade is a sensitive operation. Upgrading unexpectedly may cause device is unavailable unusable. Please proceed with caution!',
      )
      w.unmount()
    } finally {
      // The active language belongs to the module, not to the frame. Without this step, even after
      // a failed check, the later cases would run in English.
      setActiveLanguage('zh-Hans')
    }
  })

  it.each([
    ['1', true],
    ['', false],
  ])('a tab tapped with the upgrade flag %j: the upgrade-in-progress message is %s', async (flag, refused) => {
    setStorageSync('upBmsAndBoot', flag)
    // The footer sits in the frame's default slot, as on a page, so the tap on its tab is handled
    // with the frame around it.
    const host = defineComponent({ render: () => h(detailComNew, { titles: 'A' }, { default: () => h(footerNew, { page: 'pages_Power/index' }) }) })
    const w = mount(host)
    await w.find('.power-footer .tab[data-page="pages_Power/setPage"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // the error pop-up stands over the page, in the document's body
    expect(document.body.querySelector('.error-pop .msg')?.textContent ?? null).toBe(refused ? t('newDetail.cn369') : null)
    w.unmount()
  })

  it('opens the charger upgrade when the page reports old firmware', () => {
    const w = mount(detailComNew, { props: { titles: 'A' } })
    const exposed = w.vm as unknown as { upgrade: { open: boolean; listIndex: number }; onOldFirmware(): void }
    expect(exposed.upgrade.open).toBe(false)
    // No timer is advanced before the check, so the call has to open the upgrade synchronously. It
    // lands on list index 3, the same entry as the damaged-firmware path.
    exposed.onOldFirmware()
    expect(exposed.upgrade).toMatchObject({ open: true, listIndex: 3 })
    w.unmount()
  })
})
