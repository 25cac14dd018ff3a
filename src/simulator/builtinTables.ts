/**
 * The built-in protocol tables the simulated devices answer by: the newest
 * version of "mqtt_new" for BMS boards, DTUs and screens (screens also the
 * "displayer" table), "charger" for chargers. The tables are large, so they
 * are loaded on demand, as the protocol engine loads them.
 */
import { latestVersionKey } from '@/base/versionOrder'
import type { DeviceKind } from './advertising'
import type { SimProtocolVersion } from './registers'

const CODES: Record<DeviceKind, string[]> = {
  bms: ['mqtt_new'],
  dtu: ['mqtt_new'],
  screen: ['mqtt_new', 'displayer'],
  charger: ['charger'],
}

type TablesOfKind = (kind: DeviceKind) => SimProtocolVersion[]

let loading: Promise<TablesOfKind> | null = null

export function loadBuiltinTables(): Promise<TablesOfKind> {
  loading ??= import('@/sdk/api/protocol/builtin').then(({ bundledProtocolData }) => (kind: DeviceKind) => {
    const out: SimProtocolVersion[] = []
    for (const code of CODES[kind]) {
      const protocols = bundledProtocolData[code]?.protocols
      if (!protocols) continue
      const latest = latestVersionKey(Object.keys(protocols))
      if (latest) out.push(protocols[latest] as unknown as SimProtocolVersion)
    }
    return out
  })
  return loading
}
