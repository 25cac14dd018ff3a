/**
 * The chat's message area: its height from the page and its bottom bar, and
 * the keyboard (from the visual viewport) that re-measures it and scrolls to
 * the newest message when it opens.
 */
import type { ChatContext } from './chatContext'

/** Keyboard height reported by the visual viewport (0 without one). */
function keyboardHeight(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0
  const vv = window.visualViewport
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

/** Height of the message area: page minus bottom bar, or window minus bar minus 110; never below 0. */
export function calcScrollHeight(container: number | null, bar: number | null, windowHeight: number): number | null {
  if (bar === null) return null
  if (container !== null) return Math.max(0, container - bar)
  return Math.max(0, windowHeight - bar - 110)
}

export function createChatLayout(ctx: ChatContext, measure?: () => { container: number | null; bar: number | null; window: number }) {
  const { s, timers } = ctx

  function calc(): void {
    const m = measure?.()
    if (!m) return
    const h = calcScrollHeight(m.container, m.bar, m.window)
    if (h !== null) s.areaHeight = h
  }

  const onKeyboard = () => {
    s.keyboard = keyboardHeight()
    timers.after(50, calc)
    if (s.keyboard > 0) timers.after(150, () => ctx.scorIdFun())
  }
  const viewport = () => (typeof window !== 'undefined' ? (window.visualViewport ?? null) : null)

  return {
    calc,
    listenKeyboard: () => viewport()?.addEventListener('resize', onKeyboard),
    unlistenKeyboard: () => viewport()?.removeEventListener('resize', onKeyboard),
  }
}
