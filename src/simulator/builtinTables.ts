/**
 * The built-in protocol tables the simulated devices answer by: the newest
 * version of "mqtt_new" for BMS boards, DTUs and screens (screens also the
 * "displayer" table), "charger" for chargers.
 */
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { latestVersionKey } from '@/sdk/api/protocol/versionOrder'
import type { DeviceKind } from './advertising'
import type { SimProtocolVersion } from './registers'

const CODES: Record<DeviceKind, string[]> = {
  bms: ['mqtt_new'],
  dtu: ['mqtt_new'],
  screen: ['mqtt_new', 'displayer'],
  charger: ['charger'],
}

export function builtinTablesFor(kind: DeviceKind): SimProtocolVersion[] {
  const out: SimProtocolVersion[] = []
  for (const code of CODES[kind]) {
    const protocols = bundledProtocolData[code]?.protocols
    if (!protocols) continue
    const latest = latestVersionKey(Object.keys(protocols))
    if (latest) out.push(protocols[latest] as unknown as SimProtocolVersion)
  }
  return out
}
