/**
 * The built-in protocol entries used when no protocol table is stored: the
 * tables shipped with the app, in the form the protocol store keeps.
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import type { ProtocolEntry } from '../devicePageKit/discovery/listPageEnv'

/** Loads the built-in tables (a chunk of their own) so that `builtinProtocolEntry` can answer. */
export function preloadBuiltinProtocols(): Promise<void> {
  return ProtocolBasic.preloadBundledProtocols()
}

export function builtinProtocolEntry(code: string): ProtocolEntry | undefined {
  const meta = SdkConfig.getBundledProtocolMetaByCode(code)
  if (!meta) return undefined
  const table = ProtocolBasic.loadBundledProtocol(code)
  if (!table) return undefined
  return {
    uniqueId: meta.uniqueId,
    name: meta.name,
    code: meta.code,
    type: meta.type,
    downloadUrl: 'bundled://' + meta.code,
    md5: 'builtin_' + meta.code,
    mainProtocol: table as unknown as ProtocolEntry['mainProtocol'],
  }
}
