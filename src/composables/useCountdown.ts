/**
 * The resend countdown of an SMS-code button: one timer per page, from 59
 * down to 0 once a second, cleared when the page's scope ends. The button
 * reads "59S" … "1S" while it runs.
 */
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export const COUNTDOWN_FROM = 59

export interface Countdown {
  seconds: Ref<number>
  running: ComputedRef<boolean>
  /** the button text while running ("42S"), else the idle text */
  label: (idle: string) => string
  start: () => void
  stop: () => void
}

export function useCountdown(from = COUNTDOWN_FROM, stepMs = 1000): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
    seconds.value = 0
  }
  const start = (): void => {
    if (timer !== null) clearInterval(timer)
    seconds.value = from
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, stepMs)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  const running = computed(() => seconds.value > 0)
  return { seconds, running, label: (idle) => (seconds.value > 0 ? `${seconds.value}S` : idle), start, stop }
}
