/**
 * Where the remote-assistance panel's sessions connect: the same broker as
 * every other road into remote assistance (the production and test hosts are
 * build settings, chosen by whether the API base is the production one; the
 * link is secure WebSocket on 8084 at "/mqtt" unless the build says otherwise).
 * Tests point it at their own broker with `setPanelLinkSettings`.
 */
import { defaultLinkSettings } from '@/utils/sentinelLink'
import type { PanelLinkSettings } from './sentinelRules'

const shipped: PanelLinkSettings = { ...defaultLinkSettings }

let current: PanelLinkSettings = { ...shipped }

export function panelLinkSettings(): PanelLinkSettings {
  return current
}

/** Changes some settings; `null` restores the shipped ones. */
export function setPanelLinkSettings(changes: Partial<PanelLinkSettings> | null): void {
  current = changes ? { ...current, ...changes } : { ...shipped }
}
