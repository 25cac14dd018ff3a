/*
 * Runs ScreenSettingsModel against stubbed deps and a fake clock, with no device or store behind
 * it. Each test builds a model over the Bluetooth screen's rows, replaces the deps it cares about,
 * and checks row values, the spinner flag and the list of calls sent. The last group checks the
 * text chosen for each kind of binding failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { buildScreenGroups, SCREEN_BLE_SECTIONS } from './screenRows'
import { bindFailureText, READ_GUARD_MS, ScreenSettingsModel, type BindFailure, type ScreenSettingsDeps } from './screenSettingsModel'
import { t } from '@/locale/i18n'

let timers: TimerBag
// The fake clock goes in before the bag is made, so the model's guard timeout runs on it;
// afterEach empties the bag before real timers return.
beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
})
afterEach(() => {
  timers.clearAll(true)
  vi.useRealTimers()
})

/**
 * Overrides are spread last and replace a default whole: a test with its own bleRead no longer
 * records 'read' in `sent`.
 */
function tab(over: Partial<ScreenSettingsDeps>) {
  const state = { filedList: buildScreenGroups(SCREEN_BLE_SECTIONS, null), readAllFlag: false, binding: false }
  const sent: string[] = []
  const model = new ScreenSettingsModel(
    state,
    {
      road: () => 'ble',
      bulkKey: 'bleParamRead',
      table: { md5: 'm', versionNum: '1.0' },
      demoValues: () => null,
      bleRead: async () => {
        sent.push('read')
        return null
      },
      bleWrite: async () => {
        sent.push('write')
        return null
      },
      setBindMac: async () => {
        sent.push('bind')
        return { ok: true as const }
      },
      timers,
      bus: { once: () => {}, off: () => {}, emit: () => {} },
      warn: () => {},
      ...over,
    },
    { setParamsFun: () => {} },
  )
  const row = (f: string) => state.filedList.flatMap((g) => g.child).find((r) => r.fieldName === f)!
  return { state, model, row, sent }
}

describe('screen settings reads', () => {
  it('the demo shows its stored values unchanged and sends nothing', () => {
    const t = tab({ road: () => 'demo', demoValues: () => ({ bindMacAddr: '102.85.68.51.34.17', autoShutdownDelayNoBle: 30 }) })
    // The demo road finishes synchronously, so the checks follow without an await.
    t.model.readAll()
    expect(t.row('bindMacAddr').value).toBe('102.85.68.51.34.17')
    expect(t.state.readAllFlag).toBe(false)
    expect(t.sent).toEqual([])
  })

  it('the spinners end after 1.5 s when the screen never answers', async () => {
    // A promise that never settles keeps readAllBle from reaching its finally, leaving the guard
    // timeout as the one thing that can clear the flag: still true at 1499 ms, false at 1500.
    const t = tab({ bleRead: () => new Promise(() => {}) })
    t.model.readAll()
    await vi.advanceTimersByTimeAsync(READ_GUARD_MS - 1)
    expect(t.state.readAllFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.readAllFlag).toBe(false)
  })

  it('a reply that does not parse leaves the values; the CAN row takes no tap', async () => {
    const t = tab({
      bleRead: async () => {
        throw new Error('bad frame')
      },
    })
    t.row('uartBaudRate').value = '9600'
    // Called directly rather than through readAll, so the test can await it and no guard is
    // started. The error is caught inside, so this resolves.
    await t.model.readAllBle()
    expect(t.row('uartBaudRate').value).toBe('9600')
    const can = t.state.filedList[1].child.find((r) => r.label === 'setParams.set458')!
    t.model.tap(can, 9)
    expect(t.sent).toEqual([])
  })
})

describe('the text of a failed binding', () => {
  it.each<[string, BindFailure, string]>([
    ['no MAC in the choice', { failure: 'noMac' }, t('bmsPage.bindNoMac')],
    ['a step without reply', { ok: false, failure: 'unanswered', key: 'saveParam', msg: '保存应用参数 无应答' }, t('newDetail.cn15')],
    ['a refused step', { ok: false, failure: 'refused', key: 'bindMacAddr', msg: '失败' }, t('bmsPage.bindRefused') + '失败'],
    ['a refusal without text', { ok: false, failure: 'refused', key: 'bindMacAddr', msg: '' }, t('bmsPage.bindRefused') + 'bindMacAddr'],
    ['a fault on the link', { ok: false, failure: 'error', key: 'rebootSystem', msg: 'link lost' }, t('bmsPage.bindFailed') + 'link lost'],
  ])('%s', (_n, failure, text) => {
    // Both sides use the same translator, so this checks the choice of key and detail, not the
    // wording. With an empty msg the field key stands in, as in the 'bindMacAddr' case.
    expect(bindFailureText(failure, t)).toBe(text)
    // A key translated to an empty text would pass the comparison above on both sides; this
    // catches it.
    expect(text).not.toBe('')
  })
})
