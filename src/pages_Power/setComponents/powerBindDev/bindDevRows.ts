/**
 * List rules of the charger's BMS binding pop-up; the same rules as the
 * Bluetooth screen's board picker.
 */
import { isListed, signalLevel } from '@/devicePageKit/bindDevice/bindDevRules'
import type { BindEntry } from '@/devicePageKit/bindDevice/bindDevRules'

/** The records shown as rows for the search text and the brand filter. */
export function bindDeviceRows<T extends Pick<BindEntry, 'title' | 'deviceType'>>(records: readonly T[], searchText: string, brandFilter: boolean): T[] {
  return records.filter((r) => isListed(r, brandFilter, searchText ?? ''))
}

/** Signal level 0 to 5 of an RSSI in dBm. */
export function signalBars(rssi: unknown): number {
  return signalLevel(rssi)
}

/** The header's count: with the brand filter, brand boards and "QOR-" devices; without it, every board. The search text does not count. */
export function brandCount(records: readonly Pick<BindEntry, 'title' | 'deviceType'>[], brandFilter: boolean): number {
  return records.filter((r) => isListed(r, brandFilter, '')).length
}
