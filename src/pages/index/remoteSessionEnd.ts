/**
 * Ends a remote-assistance session that the home page finds stored, also one
 * left from the last run of the app: the session manager comes with the
 * device services, which the home page does not load by itself, so they are
 * loaded first. When they cannot be loaded, the stored session is forgotten,
 * so that no later page shows its code or relays frames for it.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

export interface RemoteSessionEndDeps {
  /** storage "sentinelBle" is set */
  stored(): boolean
  manager(): { close?: (reason: string) => void } | undefined
  /** loads the device services, which make the manager */
  loadManager(): Promise<void>
  /** removes the stored session ("sentinelBle" and its topics) */
  forget(): void
}

export type RemoteSessionEnd = 'none' | 'closed' | 'forgotten'

export async function endStoredRemoteSession(reason: string, d: RemoteSessionEndDeps): Promise<RemoteSessionEnd> {
  if (!d.stored()) return 'none'
  if (!d.manager()?.close) {
    try {
      await d.loadManager()
    } catch (e) {
      logPlugins.warn('[home] remote-assistance manager could not be loaded', e instanceof Error ? e.message : String(e))
    }
    // ended meanwhile (another show got there first)
    if (!d.stored()) return 'none'
  }
  const m = d.manager()
  if (m?.close) {
    try {
      m.close(reason)
      return 'closed'
    } catch (e) {
      logPlugins.warn('[home] remote-assistance close failed', e instanceof Error ? e.message : String(e))
    }
  }
  d.forget()
  return 'forgotten'
}
