/**
 * The frame's one-shot listeners for the board's version replies: the
 * version block (reply 12, register 6C02) names the software version and the
 * firmware it downloads; the software-version reply (register 7C02) starts
 * the upgrade decision at once while the device page is on top.
 */
import { off, once } from '@/platform/eventBus'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'

export const VERSION_BLOCK_REPLY = 'notifylisten126c02'
export const SOFTWARE_VERSION_REPLY = 'notifylisten127c02'

export interface VersionReplyDeps {
  /** the reply parsed by the selected table */
  analyze(bytes: ArrayLike<number>): { data?: ParsedRegisterValue[] }
  /** the device page is the page on top */
  onDevicePage(): boolean
  decision: { softwareVersion: string; scheduleSilentUpgradeCheck(version: string): void }
  /** the store's software version (its change starts the decision) */
  setSoftInfo(version: string): void
  /** the firmware download address for the version */
  setUpgradePath(version: string): void
}

function fieldsOf(deps: VersionReplyDeps, bytes: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  try {
    for (const i of deps.analyze(bytes as ArrayLike<number>).data ?? []) out[i.registerFieldName] = String(i.data ?? '').trim()
  } catch {
    /* a reply the table cannot read names no version */
  }
  return out
}

/** Registers both listeners; the returned call removes what has not fired yet. */
export function listenVersionReplies(deps: VersionReplyDeps): () => void {
  const onSoftware = (bytes: unknown) => {
    if (!deps.onDevicePage()) return
    const version = fieldsOf(deps, bytes).softwareVersion
    if (!version) return
    deps.decision.softwareVersion = version
    deps.decision.scheduleSilentUpgradeCheck(version)
  }
  const onBlock = (bytes: unknown) => {
    const f = fieldsOf(deps, bytes)
    if (!f.hardwareVersion || !f.softwareVersion) return
    deps.decision.softwareVersion = f.softwareVersion
    deps.setUpgradePath(f.softwareVersion)
    deps.setSoftInfo(f.softwareVersion)
  }
  once(SOFTWARE_VERSION_REPLY, onSoftware)
  once(VERSION_BLOCK_REPLY, onBlock)
  return () => {
    off(SOFTWARE_VERSION_REPLY, onSoftware)
    off(VERSION_BLOCK_REPLY, onBlock)
  }
}
