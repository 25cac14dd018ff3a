/*
 * Runs ControlPageModel without a page or a link: setup supplies hand-made dependencies that
 * record commands, tips, toasts and poller calls in arrays. Tests feed a record through takeRecord
 * where the charger's condition matters, call the model as the page would, then compare the arrays
 * and the shared state object. Several flows take two steps, a question first and its answer
 * after, so the order of calls is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { ControlPageModel, initialControlState, type ControlDeps } from './controlPage'
import type { WriteResult } from '@/pages_Power/mixJs/chargerRules'

/**
 * Wraps the key in angle brackets, so a translated text such as <newList.cn38> can be told from a
 * message passed through unchanged.
 */
const t = (k: string) => `<${k}>`

/**
 * Builds a fresh model and recorders for each call. With no options it is a new-generation charger
 * outside demo mode that confirms every command and answers activation with false.
 */
function setup(o: { demo?: boolean; isNewpower?: boolean; results?: WriteResult[]; activate?: boolean | Error; now?: number } = {}) {
  const sent: Array<[string, string, string]> = []
  // Copied because send shifts replies off the front; the caller's array stays whole.
  const results = [...(o.results ?? [])]
  const tips: string[] = []
  const toasts: string[] = []
  const poll: string[] = []
  const deps: ControlDeps = {
    isNewpower: o.isNewpower ?? true,
    isDemo: () => !!o.demo,
    send: vi.fn(async (key: string, value: string, label: string) => {
      sent.push([key, value, label])
      // Once the listed replies run out, commands are confirmed, so a test lists only the results
      // it cares about.
      return results.shift() ?? { code: 200, msg: '' }
    }),
    activate: async () => {
      if (o.activate instanceof Error) throw o.activate
      return o.activate ?? false
    },
    poller: { stop: () => poll.push('stop'), start: (ms) => poll.push('start ' + ms) },
    tip: (s) => tips.push(s),
    toast: (s) => toasts.push(s),
    t,
    // A fixed local time of 03:04:00 on 2 January 2025 (months count from 0) makes the picker's
    // start and the minute counts predictable.
    now: () => o.now ?? new Date(2025, 0, 2, 3, 4, 0).getTime(),
  }
  const state = initialControlState()
  const m = new ControlPageModel(state, deps)
  return { m, state, sent, tips, toasts, poll }
}

describe('on/off exchange', () => {
  it('asks before "openCharging" with a pending timer; Cancel sends nothing and leaves the pop-up open', async () => {
    const { m, state, sent } = setup()
    m.takeRecord({ delayChargerTime: '30' })
    m.openSwitchPop(1)
    await m.handleInorOutOperation({ key: 'openCharging', type: 'x' })
    expect(state.dialog).toBe('startNow')
    await m.answerStartNow(false)
    expect(sent).toEqual([])
    // Only executeInorOutOperation closes this pop-up, and a declined question never reaches it.
    expect(state.showSwitchPop).toBe(true)
    expect(state.pendingInorOutOperation).toBeNull()
  })

  it('the start-now yes sends the held request and closes the pop-up', async () => {
    const { m, state, sent, tips } = setup()
    m.takeRecord({ delayChargerTime: '30' })
    m.openSwitchPop(1)
    await m.handleInorOutOperation({ key: 'openCharging', type: 'on' })
    // The held request goes straight to execution, bypassing the pending-timer check; going
    // through handleInorOutOperation again would only repeat the question.
    await m.answerStartNow(true)
    expect(sent).toEqual([['openCharging', '', 'on']])
    expect(tips).toEqual(['<newList.cn38>'])
    expect(state.showSwitchPop).toBe(false)
  })

  it('ignores a second tap while the first is in flight', async () => {
    const { m, sent } = setup()
    // Deliberately not awaited: the call runs up to its first real wait, so the in-flight flag is
    // already set when the second tap arrives.
    const first = m.handleInorOutOperation({ key: 'closeCharging', type: 'a' })
    await m.handleInorOutOperation({ key: 'closeCharging', type: 'b' })
    await first
    expect(sent.map((s) => s[2])).toEqual(['a'])
  })

  it.each([
    ['refused', { code: 400, msg: '权限不足' }, '权限不足'],
    ['not confirmed', { code: 408, msg: 'unconfirmed', unconfirmed: true }, 'unconfirmed'],
  ])('a %s command opens the error pop-up, not the tip', async (_n, result, msg) => {
    const { m, state, tips } = setup({ results: [result] })
    await m.handleInorOutOperation({ key: 'closeOutput', type: 'x' })
    expect(tips).toEqual([])
    expect(state.error).toEqual({ show: true, msg })
  })

  it('in demo mode only closes the pop-up', async () => {
    const { m, state, sent } = setup({ demo: true })
    m.openSwitchPop(0)
    await m.handleInorOutOperation({ key: 'openOutput', type: 'x' })
    expect(sent).toEqual([])
    expect(state.showSwitchPop).toBe(false)
  })
})

describe('activation', () => {
  it.each([
    ['answer 0', true, '<power.index165>'],
    ['answer other or none', false, '<power.index166>'],
    ['failure', new Error('x'), '<power.index166>'],
  ] as const)('%s', async (_n, reply, toast) => {
    const { m, state, toasts, poll } = setup({ activate: reply as never })
    await m.activate()
    expect(toasts).toEqual([toast])
    // Polling must resume after a failure too, or the page would stop receiving records; the
    // thrown case proves the restart is reached.
    expect(poll).toEqual(['stop', 'start 1000'])
    expect(state.loading).toBe(false)
  })
})

describe('timed charge', () => {
  it('asks first while charging, then sends the delay', async () => {
    const { m, state, sent } = setup()
    // Status "2" makes the model treat the charger as charging, which puts the question ahead of
    // the picker.
    m.takeRecord({ workingStatusRead: '2' })
    m.tapTimedCharge()
    expect(state.dialog).toBe('timerWhileCharging')
    expect(state.showPicker).toBe(false)
    m.answerTimerWhileCharging(true)
    expect(state.showPicker).toBe(true)
    expect(state.selectedTime).toBe('2025-01-02 03:05')
    // Confirming without an argument falls back to the preselected time: 03:05 against a clock of
    // 03:04 gives a delay of 1 minute.
    await m.handleTimeConfirm()
    expect(sent).toEqual([['setDelayChargerTime', '1', '设置延时充电时间']])
  })

  it('the latest time confirmed at once sends 2881; the picker is made anew each time', async () => {
    const { m, state, sent } = setup()
    m.openTimePicker()
    const key = state.pickerKey
    // The largest delay is 2 days and 1 minute: 2 × 1440 + 1 = 2881.
    await m.handleTimeConfirm(state.timePickerMaxDate)
    m.openTimePicker()
    expect(state.pickerKey).toBe(key + 1)
    expect(sent[0][1]).toBe('2881')
  })

  it('the cancel text does nothing without a pending timer and cancels one with "0"', async () => {
    const { m, sent } = setup()
    await m.cancelTimePopup()
    expect(sent).toEqual([])
    // A number here, a string in the other tests: both forms must count as a pending timer.
    m.takeRecord({ delayChargerTime: 12 })
    await m.cancelTimePopup()
    expect(sent).toEqual([['setDelayChargerTime', '0', '设置延时充电时间']])
  })

  it('demo: the picker opens but the confirm sends nothing', async () => {
    const { m, state, sent } = setup({ demo: true })
    m.tapTimedCharge()
    expect(state.showPicker).toBe(true)
    // The demo check sits in the confirm, not in the tap, so the picker closes but the delay is
    // never sent.
    await m.handleTimeConfirm()
    expect(sent).toEqual([])
  })
})

describe('confirmed operations', () => {
  // The save prompt follows from the key's membership in SAVE_AFTER, not from isNewpower, which
  // the model uses only to read the switch bits. clearSystemLog is confirmed like the rest yet
  // asks nothing more.
  it.each([
    ['restoreFactorySettings', true, 'save'],
    ['backupManufacturerParameters', true, 'save'],
    ['restFactorySetting', false, ''],
    ['backupSetting', false, ''],
    ['clearSystemLog', true, ''],
  ] as const)('%s (new %s) then dialog "%s"', async (key, isNewpower, dialog) => {
    const { m, state, sent } = setup({ isNewpower })
    m.operation(key)
    expect(state.dialog).toBe('confirm')
    await m.onClickSub(true)
    expect(sent).toEqual([[key, '', '']])
    expect(state.dialog).toBe(dialog)
  })

  it('a refused restore asks nothing more; a refused save shows its refusal', async () => {
    const { m, state, tips } = setup({ results: [{ code: 400, msg: '失败' }] })
    m.operation('restoreFactorySettings')
    await m.onClickSub(true)
    expect(state.dialog).toBe('')
    expect(state.error.msg).toBe('失败')
    // The queue confirms the restore and leaves the save unconfirmed. One tip therefore belongs to
    // the restore, and the error pop-up to the save.
    const b = setup({
      results: [
        { code: 200, msg: '' },
        { code: 408, msg: 'unconfirmed', unconfirmed: true },
      ],
    })
    b.m.operation('restoreManufacturerParameters')
    await b.m.onClickSub(true)
    await b.m.onClickSave(true)
    expect(b.sent.map((s) => s[0])).toEqual(['restoreManufacturerParameters', 'saveApplication'])
    expect(b.tips).toHaveLength(1)
    expect(b.state.error).toEqual({ show: true, msg: 'unconfirmed' })
    expect(tips).toEqual([])
  })

  it('cancel sends nothing', async () => {
    const { m, sent } = setup()
    m.operation('initBle')
    await m.onClickSub(false)
    expect(sent).toEqual([])
  })
})

describe('log gate and link loss', () => {
  it('refuses the log while charging', () => {
    const { m, state } = setup()
    m.takeRecord({ workingStatusRead: '2' })
    m.showLogPop()
    expect(state.showLog).toBe(false)
    expect(state.error).toEqual({ show: true, msg: '<power.index253>' })
    // The gate looks at the latest record on each tap, so a new status is enough to open the log.
    m.takeRecord({ workingStatusRead: '1' })
    m.showLogPop()
    expect(state.showLog).toBe(true)
  })

  it('closes the pop-ups on a lost link unless an upgrade runs', () => {
    const { m, state } = setup()
    m.openSwitchPop(0)
    m.openUpgrade(3)
    // The three calls differ by one condition at a time: link lost during an upgrade, link up
    // without one, then lost without one. Only the last may close the pop-ups.
    m.onLinkState(0, true)
    expect([state.showSwitchPop, state.showUpgrade]).toEqual([true, true])
    m.onLinkState(1, false)
    expect([state.showSwitchPop, state.showUpgrade]).toEqual([true, true])
    m.onLinkState(0, false)
    expect([state.showSwitchPop, state.showUpgrade]).toEqual([false, false])
  })
})
