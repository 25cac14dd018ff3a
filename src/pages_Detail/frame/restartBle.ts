/**
 * The Bluetooth-module restart of the diagnostics box: function 57
 * "restartSystem" answered by 67. No answer still counts as done when the
 * link has dropped 2000 ms later (the module restarted before it replied).
 */
export const RESTART_SETTLE_MS = 2000

export interface RestartDeps {
  buildCommand(func: string, key: string, value: string): string | undefined
  send(hex: string): Promise<string | undefined>
  isConnected(): boolean
  sleep(ms: number): Promise<void>
}

export async function restartBleModule(deps: RestartDeps): Promise<boolean> {
  try {
    const hex = deps.buildCommand('57', 'restartSystem', '')
    if (!hex) return false
    const reply = await deps.send(hex)
    if (reply) return true
    await deps.sleep(RESTART_SETTLE_MS)
    return !deps.isConnected()
  } catch {
    return false
  }
}
