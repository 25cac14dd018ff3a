/**
 * The built-in protocol entries used when nothing is stored: taken from the
 * protocol store's own built-in fallbacks (entries whose md5 begins with
 * "builtin_").
 */
import type { ProtocolEntry } from './listPageEnv'
import { protocolStores } from './index/listPageWiring'

export function builtinProtocolEntry(code: string): ProtocolEntry | undefined {
  for (const s of protocolStores()) {
    try {
      const e = s.getAllStoreProtocols().find((p) => p?.code === code && p.mainProtocol)
      if (e) return e
    } catch { /* store unreadable */ }
  }
  return undefined
}
