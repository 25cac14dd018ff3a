/**
 * Keeping the screen on, through the Wake Lock API where the browser has it;
 * a no-op where it does not (or refuses).
 */
interface WakeLockHandle {
  release(): Promise<void>
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockHandle>
}

let held: WakeLockHandle | null = null

export async function setKeepScreenOn(on: boolean): Promise<boolean> {
  const api = (globalThis.navigator as unknown as { wakeLock?: WakeLockApi } | undefined)?.wakeLock
  try {
    if (!on) {
      const h = held
      held = null
      await h?.release()
      return true
    }
    if (!api) return false
    if (!held) held = await api.request('screen')
    return true
  } catch {
    held = null
    return false
  }
}
