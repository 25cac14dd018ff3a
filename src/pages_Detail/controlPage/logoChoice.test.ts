/*
 * Drives the logo dialog through its whole cycle on fake timers: opened by the tab, a choice sent,
 * the guard running out, and the dialog closed by the end of the save. A reactive state object and
 * a list of sent updates are all that the cases inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { LOGO_HIDE, LOGO_SHOW, LogoChoice } from './logoChoice'

let timers: TimerBag
beforeEach(() => {
  vi.useFakeTimers()
  timers = new TimerBag()
})
afterEach(() => {
  // The bag is emptied while the fake clock is still installed, so no guard outlives its test.
  timers.clearAll(true)
  vi.useRealTimers()
})

function make(demo = false, withTab = true) {
  const sent: string[] = []
  const state = reactive({ showLogoModal: false, logoLoading: false })
  const tab = { readOrSetLogo: (data: string, mode: string) => sent.push(`${data}:${mode}`) }
  const choice = new LogoChoice(state, { isDemo: () => demo, tab: () => (withTab ? tab : null), timers })
  return { state, choice, sent }
}

describe('logo display choice', () => {
  it('a choice updates through the tab once; taps within the 1000 ms guard send nothing; the end of the save closes the dialog', async () => {
    const { state, choice, sent } = make()
    choice.logoSet(true)
    expect(state.showLogoModal).toBe(true)
    choice.choose(LOGO_HIDE)
    choice.choose(LOGO_SHOW)
    expect(sent).toEqual(['0100:update'])
    expect(state.logoLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.logoLoading).toBe(false)
    choice.choose(LOGO_SHOW)
    expect(sent).toEqual(['0100:update', '0000:update'])
    // The second choice's guard is still running here; closing clears it and resets the loading
    // flag without waiting for the 1000 ms.
    choice.logoSet(false)
    expect([state.showLogoModal, state.logoLoading]).toEqual([false, false])
  })

  it('on the demo a choice closes the dialog and sends nothing; without the tab nothing happens', () => {
    const demo = make(true)
    demo.choice.logoSet(true)
    demo.choice.choose(LOGO_SHOW)
    expect([demo.state.showLogoModal, demo.sent]).toEqual([false, []])
    // With no tab, `choose` returns before it sets the loading flag, so the dialog stays open and
    // usable.
    const none = make(false, false)
    none.choice.logoSet(true)
    none.choice.choose(LOGO_SHOW)
    expect([none.state.showLogoModal, none.state.logoLoading, none.sent]).toEqual([true, false, []])
  })
})
