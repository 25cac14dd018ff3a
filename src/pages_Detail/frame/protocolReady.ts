/**
 * The protocol guarantee of the device page: before a Bluetooth read, a
 * protocol with its tables is current, the default one of the list when
 * none was chosen.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterStore } from '@/store/counter'
import { lastVersionKey, pickDefaultProtocol, type ProtocolEntryLike } from './recordView'

/** True when a protocol is ready (chosen before or the default made current now). */
export function ensureBleProtocolReady(c: CounterStore): boolean {
  const versions = c.protocols && typeof c.protocols === 'object' ? Object.keys(c.protocols).length : 0
  if (c.protocolWaip?.md5 && versions > 0) return true
  const pick = pickDefaultProtocol(c.protocolList as ProtocolEntryLike[])
  if (!pick) {
    logPlugins.warn('【详情串行】无可用默认协议，版本/ID 可能读失败')
    return false
  }
  const tables = pick.mainProtocol!.protocols as Record<string, unknown>
  c.setProtocols(tables)
  c.incrementKeys({ md5: pick.md5, versionNum: lastVersionKey(tables), protocolCode: pick.code }, 'protocolWaip')
  const main = c.mainProtocol as { protocols?: unknown }
  if (!main?.protocols) c.incrementKeys(pick.mainProtocol as Record<string, unknown>, 'mainProtocol')
  return true
}
