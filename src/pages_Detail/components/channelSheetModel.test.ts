/*
 * Checks the channel sheet's state model together with the helpers that name the current channel,
 * word the channel rows and decide the bottom navigation. Most channel tests build a model over
 * reactive state and a fake link, feed it link events or row taps, and then read the state and
 * getters back. Translation is replaced by a function that returns its key, so expected texts are
 * keys, except in the last group, which reads the real catalogs. Storage is set up in memory
 * before each test, because channel lookup and navigation rules read stored records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { initStorage, setStorageSync } from '@/platform/storage'
import { off, on } from '@/platform/eventBus'
import { buildChannelOptions, ChannelSheetModel, currentBmsChannelName, initialSheetState, type SheetLink, type SheetState } from './channelSheetModel'
import { ensureLanguage, i18n } from '@/locale/i18n'
import { canSwitchChannel, centreIcon, navDecision, tabQuery } from '../../devicePageKit/frame/footerNav'

const t = (k: string) => k

/**
 * The fake link holds only a device id unless a test adds operations, so an absent operation is
 * the default case. The model's getter hands out the same object that is returned as link, so a
 * test can change a flag on it and see what the model writes back.
 */
function make(link: Partial<SheetLink> = {}) {
  const state = reactive(initialSheetState()) as SheetState
  const l: SheetLink = { deviceId: 'SIM-1', ...link }
  const toast = vi.fn()
  return { state, link: l, toast, model: new ChannelSheetModel(state, () => l, t, toast) }
}

beforeEach(async () => {
  // Several tests leave records such as bleData behind. The "nothing known" row further down
  // expects ffe1 and holds only if those records are gone by then.
  await initStorage('memory')
})

describe('automatic channel check', () => {
  it('"waiting" with the sheet closed changes nothing visible; with it open it becomes step 1 with ffe1 checking', () => {
    const r = make()
    // With both the sheet and the check hidden, this event only sets the rows to idle and the
    // progress to 0 of 3. The same event after opening the sheet takes the other branch.
    r.model.onAutoDiagnosisState({ status: 'waiting' })
    expect(r.state.channelSheetVisible).toBe(false)
    expect(r.state.autoDiagnosisVisible).toBe(false)
    r.state.channelSheetVisible = true
    r.model.onAutoDiagnosisState({ status: 'waiting' })
    expect(r.state.autoDiagnosisVisible).toBe(true)
    expect(r.state.autoDiagnosisProgress).toEqual({ step: 1, total: 3 })
    expect(r.state.channelStatusMap.ffe1.status).toBe('checking')
  })

  it('"switching" to fff5-fff6 while fff3-fff4 checks marks both failed and shows step 3 of 3', () => {
    const r = make()
    r.model.onAutoDiagnosisState({ status: 'switching', channelName: 'fff3-fff4' })
    // The first event names its channel in channelName and this one in channel.name, so both event
    // shapes are covered. fff5-fff6 is the third row, hence step 3.
    r.model.onAutoDiagnosisState({ status: 'switching', channel: { name: 'fff5-fff6' } })
    expect(r.state.channelSheetVisible).toBe(true)
    expect(r.state.autoDiagnosisProgress).toEqual({ step: 3, total: 3 })
    expect(r.state.channelStatusMap.ffe1).toEqual({ status: 'failed', reason: 'index.bleChannelReasonNoResponse' })
    expect(r.state.channelStatusMap['fff3-fff4'].status).toBe('failed')
    expect(r.state.channelStatusMap['fff5-fff6'].status).toBe('checking')
    r.model.closeChannelSheet(false)
    expect(r.state.channelSheetVisible).toBe(true) // a running check cannot be closed
  })

  it('"failed" with ffe1Unsupported shows only the ffe1 row, no progress and no failure panel', () => {
    const r = make()
    // The event itself sets the progress to 3 of 3. The progress stays hidden because ffe1 is
    // unsupported, not because the count is empty.
    r.model.onAutoDiagnosisState({ status: 'failed', reason: 'ffe1Unsupported' })
    expect(r.model.visibleRows.map((x) => x.name)).toEqual(['ffe1'])
    expect(r.state.channelStatusMap.ffe1).toEqual({ status: 'unsupported', reason: 'index.bleChannelReasonTimeout' })
    expect(r.model.showProgress).toBe(false)
    expect(r.model.showFailurePanel).toBe(false)
    // A failed check counts as finished, so even a mask tap may close the sheet here, unlike
    // during a running check.
    r.model.closeChannelSheet(true)
    expect(r.state.channelSheetVisible).toBe(false)
  })

  it('"ready" closes the sheet and announces the working channel', () => {
    // The shown channel on "ready" comes from the link's kept name through syncUiChannel, while
    // the announced one comes from the event. Both are fff3-fff4 here, so each path is checked by
    // its own expectation.
    const r = make({ getPersistedActiveChannelName: () => 'fff3-fff4' })
    const heard = vi.fn()
    on('bleChannelDiagnosisReady', heard)
    r.model.onAutoDiagnosisState({ status: 'switching', channelName: 'fff3-fff4' })
    r.model.onAutoDiagnosisState({ status: 'ready', channelName: 'fff3-fff4' })
    off('bleChannelDiagnosisReady', heard)
    expect(heard).toHaveBeenCalledWith({ channelName: 'fff3-fff4' })
    expect(r.state.channelSheetVisible).toBe(false)
    expect(r.state.uiChannelName).toBe('fff3-fff4')
    expect(r.state.autoDiagnosisVisible).toBe(false)
  })

  it('all channels silent: every row failed and one return to the default channel', async () => {
    // The test holds the promise's resolver so that the return to the default channel is still
    // pending when the second failure event arrives.
    let finish: () => void = () => {}
    const ensure = vi.fn(
      () =>
        new Promise<{ success: boolean }>((res) => {
          finish = () => res({ success: true })
        }),
    )
    const r = make({ ensureBleChannelReady: ensure, clearBmsChannelDiagnosis: vi.fn(), clearPersistedActiveChannel: vi.fn(), resetDiagnosedChannel: vi.fn() })
    r.link.isBmsChannelDiagnosisTrafficBlocked = true
    r.model.onAutoDiagnosisState({ status: 'failed', reason: 'allChannelsNoRealtime' })
    // The repeated event finds the first return still pending and starts no second one, which is
    // why ensure is counted once below.
    r.model.onAutoDiagnosisState({ status: 'failed', reason: 'allChannelsNoRealtime' })
    expect(Object.values(r.state.channelStatusMap).every((c) => c.status === 'failed')).toBe(true)
    expect(r.model.showFailurePanel).toBe(true)
    finish()
    // The link flag is cleared in a finally block that runs in a microtask after the promise
    // resolves, so the test must yield before reading it.
    await Promise.resolve()
    await Promise.resolve()
    await Promise.resolve()
    expect(ensure).toHaveBeenCalledTimes(1)
    expect(ensure).toHaveBeenCalledWith(12000)
    expect(r.link.isBmsChannelDiagnosisTrafficBlocked).toBe(false)
  })
})

describe('manual switch', () => {
  it('a successful switch shows the new channel and closes the sheet', async () => {
    // The operation answers with a channel object, so the shown name is taken from channel.name
    // rather than from the tapped row.
    const r = make({ switchToBleChannel: vi.fn(async (name: string) => ({ success: true, channel: { name } })) })
    r.state.channelSheetVisible = true
    const started = vi.fn()
    const done = await r.model.onChannelCardClick(r.model.rows[1], true, started)
    expect(started).toHaveBeenCalledWith('fff3-fff4')
    expect(done).toMatchObject({ success: true, skipped: false })
    expect(r.state.uiChannelName).toBe('fff3-fff4')
    expect(r.state.channelSheetVisible).toBe(false)
    expect(r.state.switching).toBe(false)
  })

  it('the current row, a missing link operation and a running check start nothing', async () => {
    const r = make()
    await r.model.onChannelCardClick(r.model.rows[1], true, vi.fn())
    expect(r.toast).toHaveBeenCalledWith('index.bleChannelSwitchUnavailable')
    // This link has the operation, so the tap gets past the missing-operation check and reaches
    // the comparison with the current row. Row 0 is ffe1, the initial shown channel.
    const q = make({ switchToBleChannel: vi.fn() })
    await q.model.onChannelCardClick(q.model.rows[0], true, vi.fn())
    expect(q.toast).toHaveBeenCalledWith('index.bleChannelAlreadyCurrent' + 'index.bleChannelDefault')
    // With a check on screen the tap is dropped before any toast or link call, and undefined tells
    // the caller that nothing started.
    q.state.autoDiagnosisVisible = true
    expect(await q.model.onChannelCardClick(q.model.rows[2], true, vi.fn())).toBeUndefined()
    expect(q.link.switchToBleChannel).not.toHaveBeenCalled()
  })
})

describe('bottom navigation rules', () => {
  // The baseline is a Bluetooth device on the index page with nothing running. Each case overrides
  // just the fields it is about.
  const ctx = { pageRouter: 'pages_Detail/index', isble: 1, isShowModel: false, detail: {}, isSilentUpgrading: false, channelBusy: false }

  it('during a silent upgrade the home tab stays reachable and the settings tab asks for the notice', () => {
    expect(navDecision('pages_Detail/setPage', { ...ctx, isSilentUpgrading: true })).toBe('upgrade')
    expect(navDecision('pages_Detail/index', { ...ctx, pageRouter: 'pages_Detail/setPage', isSilentUpgrading: true })).toBe('go')
    expect(navDecision('pages_Detail/index', ctx)).toBe('current')
    // From here the stored flag stays 1 for the rest of the test. The 4G case still gets "go" and
    // the busy case gets "busy", so both are decided ahead of this flag.
    setStorageSync('upBmsAndBoot', 1)
    expect(navDecision('pages_Detail/controlPage', ctx)).toBe('upgrade')
    expect(navDecision('pages_Detail/controlPage', { ...ctx, isble: 0, detail: { linkType: '4G' } })).toBe('go')
    expect(navDecision('pages_Detail/controlPage', { ...ctx, channelBusy: true })).toBe('busy')
  })

  // The flag is tried as number, text and boolean, since 1 and "1" must both hold the tabs while 0
  // and "0" must both release them.
  it.each([
    [1, 'upgrade'],
    ['1', 'upgrade'],
    // the run ended, however it ended: the tabs open again
    [0, 'go'],
    ['0', 'go'],
    [false, 'go'],
    ['', 'go'],
  ])('with the upgrade flag at %j a tab tap is %s', (flag, decision) => {
    setStorageSync('upBmsAndBoot', flag)
    expect(navDecision('pages_Detail/setPage', ctx)).toBe(decision)
    setStorageSync('upBmsAndBoot', '')
  })

  it('a cloud device carries its id and shows the cloud icon without a channel switch', () => {
    expect(tabQuery({ qorId: 'Q77', cusObj: {} })).toBe('?qorId=Q77')
    // The expected string fixes the order of the parameters as well as their values: the id first,
    // then token, uniqueId and versionNum.
    expect(tabQuery({ qorId: 'Q77', cusObj: { token: 'k', uniqueId: 3, versionNum: 2 } })).toBe('?qorId=Q77&token=k&uniqueId=3&versionNum=2')
    expect(centreIcon(0, '1')).toBe('newpic/wifi.png')
    expect(canSwitchChannel(0, false, '1', 3)).toBe(false)
  })

  it('a Bluetooth BMS carries its stored record; the demo never switches', () => {
    setStorageSync('bleData', { source: 'S', deviceType: 'bms' })
    expect(tabQuery({ qorId: '' })).toBe('?bleData=' + encodeURIComponent(JSON.stringify({ source: 'S', deviceType: 'bms' })))
    // This is the accepted combination. Each refusal below changes one argument of it, and the
    // cloud test above covers a first argument of 0.
    expect(canSwitchChannel(1, false, '1', 3)).toBe(true)
    expect(canSwitchChannel(1, true, '1', 3)).toBe(false)
    expect(canSwitchChannel(1, false, '0', 3)).toBe(false)
    expect(centreIcon(1, '0')).toBe('newpic/offlineBle.svg')
  })
})

describe('current channel name', () => {
  // The rows follow the lookup order from the link's own name down to the default. The last one
  // throws while reading and expects an empty string instead of ffe1, so a failed read stays
  // distinguishable from "nothing known".
  it.each([
    ['the link names it', { activeBleChannelName: 'fff5-fff6' }, {}, 'fff5-fff6'],
    ['kept for the device', { getPersistedActiveChannelName: () => 'fff3-fff4' }, {}, 'fff3-fff4'],
    ['the stored active channel record', {}, { bleActiveChannel: { name: 'fff3-fff4', notifyUuid: 'fff4' } }, 'fff3-fff4'],
    ['the stored active channel as text', {}, { bleActiveChannel: JSON.stringify({ name: 'fff5-fff6' }) }, 'fff5-fff6'],
    ["the scan's preferred channel", {}, { bleData: { preferredBleChannel: 'fff3-fff4' } }, 'fff3-fff4'],
    ['nothing known', {}, {}, 'ffe1'],
    [
      'reading fails',
      {
        getPersistedActiveChannelName: () => {
          throw new Error('broken')
        },
      },
      {},
      '',
    ],
  ])('%s', (_n, link, stored, name) => {
    // Records are stored both as objects and as JSON text, because the lookup has to accept either
    // form.
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
    expect(currentBmsChannelName({ deviceId: 'SIM-1', ...link })).toBe(name)
  })
})

describe("the backup channels' warnings", () => {
  it.each([
    // language, backup A's warning, backup B's warning: the pieces as they stand, a blank only where a catalog holds one
    // (our own catalogs carry the blank after the comma at the head of the "unsupported" text)
    ['en', 'QOR BLE Screen offline during use,UnsupportedFirmware Upgrade', 'QOR Charger offline during use,UnsupportedFirmware Upgrade'],
    ['zh-Hans', '使用期间QOR蓝牙屏将无法与保护板通信,不支持固件升级', '使用期间QOR充电器将无法与保护板通信,不支持固件升级'],
    ['de', 'QOR-Bluetooth-Display währenddessen ohne Verbindung zum BMS, Nicht unterstützt Firmware-Upgrade', null],
    ['es', 'La pantalla Bluetooth QOR no se comunica con el BMS mientras tanto, No compatible Actualización de firmware', null],
    ['vi', 'Trong khi dùng, màn hình Bluetooth QOR không giao tiếp được với bo mạch bảo vệ, Không hỗ trợ Nâng cấp firmware', null],
  ])('%s', async (language, a, b) => {
    // The catalog has to be loaded before the texts are built, or the lookup below would not find
    // the language's own wording.
    await ensureLanguage(language)
    // The locale is passed with each call, so the test reads one language without changing the
    // global one.
    const lt = (k: string) => i18n.global.t(k, {}, { locale: language }) as string
    // The first row is skipped because ffe1 has an empty warning.
    const [, backupA, backupB] = buildChannelOptions(lt)
    expect(backupA.warn).toBe(a)
    // A null in the table means that only backup A's wording is pinned for that language.
    if (b) expect(backupB.warn).toBe(b)
  })
})
