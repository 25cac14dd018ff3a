/**
 * Protocol choice for a scanned device: which stored protocol entry a device
 * type speaks, how it is selected in the store, and how the stored protocol
 * caches are read.
 */
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { getStorageKeys, getStorageSync } from '@/platform/storage'
import type { CounterLike, ProtocolEntry, ProtocolStoreLike } from './listPageEnv'

export function versionMap(entry: ProtocolEntry | undefined): Record<string, unknown> | undefined {
  const p = entry?.mainProtocol?.protocols
  return p && typeof p === 'object' ? p : undefined
}

/** The last key of the version map, in its key order ('' when none). */
export function lastVersionKey(entry: ProtocolEntry | undefined): string {
  const keys = Object.keys(versionMap(entry) ?? {})
  return keys.length ? keys[keys.length - 1] : ''
}

export function blePacketConfig(mainProtocol: ProtocolEntry['mainProtocol'] | Record<string, unknown> | undefined) {
  const list = (mainProtocol as ProtocolEntry['mainProtocol'])?.packetConfigs
  if (!Array.isArray(list)) return undefined
  return list.find((c) => String(c?.type ?? '').toUpperCase() === 'BLE')
}

export function wantedProtocolCode(deviceType: string): 'charger' | 'mqtt_new' {
  return String(deviceType ?? '').toLowerCase() === 'charger' ? 'charger' : 'mqtt_new'
}

export function isSuitableProtocol(entry: ProtocolEntry | undefined, code: string): boolean {
  if (!entry || entry.code !== code) return false
  const map = versionMap(entry)
  if (!map || Object.keys(map).length === 0) return false
  return blePacketConfig(entry.mainProtocol) !== undefined
}

export interface ResolvedProtocol {
  protocol: ProtocolEntry | null
  code: string
  protocollist: Array<Record<string, unknown>>
}

function findSuitable(stores: ProtocolStoreLike[], counter: CounterLike, code: string): { entry?: ProtocolEntry; inStore: boolean } {
  for (const s of stores.slice(0, 1)) {
    try {
      const e = s.getAllStoreProtocols().find((p) => isSuitableProtocol(p, code))
      if (e) return { entry: e, inStore: true }
    } catch (err) {
      logPlugins.warn('[protocolSelection] protocol store unreadable', err)
    }
  }
  const fromList = (counter.protocolList as ProtocolEntry[]).find((p) => isSuitableProtocol(p, code))
  return { entry: fromList, inStore: false }
}

/**
 * The protocol entry for a device type: the protocol store first, then the
 * store's protocol list, then the same after one pull of the protocol list.
 */
export async function resolveProtocolForDeviceType(
  deviceType: string,
  stores: ProtocolStoreLike[],
  counter: CounterLike,
  pull: () => Promise<unknown>,
): Promise<ResolvedProtocol> {
  const code = wantedProtocolCode(deviceType)
  let found = findSuitable(stores, counter, code)
  if (!found.entry) {
    try {
      await pull()
    } catch (e) {
      logPlugins.warn('[protocolSelection] protocol list pull failed', e)
    }
    found = findSuitable(stores, counter, code)
  }
  if (!found.entry) {
    logPlugins.warn(`[protocolSelection] no protocol of code ${code}`)
    return { protocol: null, code, protocollist: counter.protocolList ?? [] }
  }
  const entry = found.entry
  if (!found.inStore)
    for (const s of stores) {
      try {
        s.registerOrReplaceStoreProtocol(entry)
      } catch {
        /* a store that refuses keeps its own */
      }
    }
  const byCode = new Map<string, Record<string, unknown>>()
  for (const p of counter.protocolList ?? []) if (p && typeof p.code === 'string' && p.code) byCode.set(p.code, p)
  if (!isSuitableProtocol(byCode.get(code) as ProtocolEntry | undefined, code)) {
    byCode.set(code, entry)
    counter.incrementKeys([...byCode.values()], 'protocolList')
  }
  return { protocol: entry, code, protocollist: counter.protocolList ?? [] }
}

/** Selects an entry in the store: version map, table and `protocolWaip`. */
export function selectProtocol(counter: CounterLike, entry: ProtocolEntry, withNameAndType = true): void {
  counter.setProtocols(versionMap(entry) ?? null)
  counter.incrementKeys(entry.mainProtocol, 'mainProtocol')
  const waip: Record<string, unknown> = { md5: entry.md5, versionNum: lastVersionKey(entry), protocolCode: entry.code }
  if (withNameAndType) {
    waip.name = entry.name
    waip.type = entry.type
  }
  counter.incrementKeys(waip, 'protocolWaip')
}

/** Stored protocol entries: storage keys "protocol_" followed by decimal digits only. */
export function readStoredProtocols(): ProtocolEntry[] {
  const out: ProtocolEntry[] = []
  for (const key of getStorageKeys()) {
    if (!/^protocol_\d+$/.test(key)) continue
    let v: unknown = getStorageSync(key)
    if (typeof v === 'string') {
      if (v === '') continue
      try {
        v = JSON.parse(v)
      } catch {
        continue
      }
    }
    if (v && typeof v === 'object') out.push(v as ProtocolEntry)
  }
  return out
}

/** The entry of code "mqtt_new", else the one with uniqueId 1, else the first. */
export function chooseDefaultProtocol(entries: ProtocolEntry[]): ProtocolEntry | undefined {
  return entries.find((e) => e.code === 'mqtt_new') ?? entries.find((e) => String(e.uniqueId) === '1') ?? entries[0]
}
