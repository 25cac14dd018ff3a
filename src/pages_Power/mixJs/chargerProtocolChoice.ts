/**
 * The protocol table of the connected charger: the stored tables merged by
 * code, a stored table chosen by md5, and the newest stored table of a code
 * as the offline choice. Every choice sets the store's version map and
 * `protocolWaip`, is kept in storage "chrge" for the other charger pages,
 * and is announced to a running remote-assistance session.
 */
import { getStorageKeys, getStorageSync, setStorageSync } from '@/platform/storage'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { ProtocolBasic } from '@/sdk/api/protocol/ProtocolBasic'
import { counterStore, errText, isRecord, protocolEngine, sentinel, storedRecord } from '@/devicePageKit/commands/mixinHost'
import type { StoredProtocolEntry } from '@/devicePageKit/commands/detailBleComApi'
import { pickLatestProtocolVersion } from './chargerRules'

export const CHARGER_PROTOCOL_CODE = 'charger'
export const CHARGER_SELECTION_KEY = 'chrge'
const PROTOCOL_KEY = /^protocol_\d+$/

export interface ChargerSelection {
  md5: string
  versionNum: string
  protocolCode: string
}

function versionMapOf(entry: StoredProtocolEntry | undefined): Record<string, unknown> | null {
  const p = entry?.mainProtocol?.protocols
  return isRecord(p) && Object.keys(p).length > 0 ? p : null
}

function storedEntries(): StoredProtocolEntry[] {
  const out: StoredProtocolEntry[] = []
  for (const key of getStorageKeys()) {
    if (!PROTOCOL_KEY.test(key)) continue
    const v = getStorageSync<unknown>(key)
    if (v === '' || v === null || v === undefined) continue
    out.push((typeof v === 'string' ? storedRecord(v) : v) as StoredProtocolEntry)
  }
  return out
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Writes a choice everywhere it is read, and tells a remote engineer. */
export function applyChargerSelection(entry: StoredProtocolEntry | undefined, selection: ChargerSelection): void {
  const counter = counterStore()
  if (entry) counter.setProtocols(versionMapOf(entry))
  counter.incrementKeys({ ...selection }, 'protocolWaip')
  counter.incrementKeys(selection.protocolCode === CHARGER_PROTOCOL_CODE, 'isNewproVersion')
  setStorageSync(CHARGER_SELECTION_KEY, { ...selection })
  const relay = getStorageSync<unknown>('sentinelBle')
  if (relay === '' || relay === null || relay === undefined) return
  const bleData = storedRecord(getStorageSync('bleData'))
  sentinel()?.publishSentinelCommand('protocol_context_update', {
    protocolCode: selection.protocolCode,
    proVersion: selection.versionNum,
    md5: selection.md5,
    deviceType: text(bleData.deviceType),
    source: text(bleData.source),
  })
}

/** The engine's stored entries, then the stored "protocol_<n>" values, by code (storage wins); [] on an error. */
export function reloadProtocolListFromStorage(): StoredProtocolEntry[] {
  try {
    const byCode = new Map<string, StoredProtocolEntry>()
    const put = (e: StoredProtocolEntry | null | undefined) => {
      if (e && typeof e.code === 'string' && e.code !== '') byCode.set(e.code, e)
    }
    for (const e of ProtocolBasic.getAllStoreProtocols() as unknown as StoredProtocolEntry[]) put(e)
    for (const e of storedEntries()) put(e)
    const list = [...byCode.values()]
    if (list.length > 0) counterStore().protocolList = list
    return list
  } catch (e) {
    logPlugins.error('reloadProtocolListFromStorage', errText(e))
    return []
  }
}

/** Selects the stored entry with this md5 at the given version; the selection stays without one. */
export function getProtocolCacheData(md5: string, versionNum: string): void {
  try {
    const list = storedEntries()
    counterStore().protocolList = list
    const entry = list.find((e) => e.md5 === md5)
    if (!entry) return
    applyChargerSelection(entry, { md5: text(entry.md5), versionNum: text(versionNum), protocolCode: text(entry.code) })
  } catch (e) {
    logPlugins.error('Error fetching cache data:', errText(e))
  }
}

/** Selects the newest version of the first usable stored table of a code; false when there is none. */
export async function applyOfflineEntryProtocol(code: string): Promise<boolean> {
  const counter = counterStore()
  const usable = (e: StoredProtocolEntry) => e?.code === code && versionMapOf(e) !== null
  if (!(counter.protocolList as StoredProtocolEntry[]).some(usable)) {
    try {
      await protocolEngine().list()
    } catch (e) {
      logPlugins.warn('[离线协议] 协议列表加载失败', errText(e))
    }
    reloadProtocolListFromStorage()
  }
  const entry = (counter.protocolList as StoredProtocolEntry[]).find(usable)
  if (!entry) {
    logPlugins.warn('[离线协议] 未找到 code=' + code)
    return false
  }
  applyChargerSelection(entry, { md5: text(entry.md5), versionNum: pickLatestProtocolVersion(versionMapOf(entry)), protocolCode: text(entry.code) })
  return true
}
