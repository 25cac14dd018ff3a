/**
 * Pure readings of the device record for the BMS device page: the temperature
 * list, the placeholder rule, the id and version tests, the polling period,
 * the default protocol pick and the screen-binding address.
 */
import type { DeviceDetail } from '@/store/deviceRecord'

type Rec = Record<string, unknown>

const MIN_TEMPERATURES = 4

/** A pack reports only the sensors it has: the places up to 4 hold null (shown as "--"), never a reading of 0. */
function padTo4(list: unknown[]): unknown[] {
  const out = list.slice()
  while (out.length < MIN_TEMPERATURES) out.push(null)
  return out
}

/** The temperature list of a Bluetooth record: `temperatureItems` (list or JSON text), at least 4 entries, absent sensors null. */
export function temperatureItemsOf(record: DeviceDetail | Rec | null | undefined): unknown[] {
  let items: unknown = (record as Rec | undefined)?.temperatureItems
  if (typeof items === 'string') {
    try {
      items = items.trim() === '' ? [] : JSON.parse(items)
    } catch {
      items = []
    }
  }
  return padTo4(Array.isArray(items) ? items : [])
}

/** The temperature list of a cloud or demo record: its "batteryTemperature…" fields in field order, absent sensors null. */
export function cloudTemperatureItems(record: DeviceDetail | Rec | null | undefined): unknown[] {
  const out: unknown[] = []
  for (const [k, v] of Object.entries((record ?? {}) as Rec)) {
    if (!k.startsWith('batteryTemperature') || k === 'batteryTemperatureNum') continue
    if (v === null || v === undefined) continue
    out.push(v)
  }
  return padTo4(out)
}

/** A value as a number the way the page compares it: absent or non-numeric gives NaN, null and '' give 0. */
function asNumber(v: unknown): number {
  if (v === undefined) return NaN
  if (v === null || v === '') return 0
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'string') return Number(v)
  return NaN
}

/** True when the record shows that real data has arrived, so the loading placeholder goes. */
export function recordEndsPlaceholder(record: DeviceDetail | Rec | null | undefined, screenNullStored: boolean): boolean {
  const r = (record ?? {}) as Rec
  if (asNumber(r.allTimerMs) > -1 || asNumber(r.SysAuthShow) > -1) return true
  if (!screenNullStored && (asNumber(r.runningTime) > -1 || asNumber(r.currentAuth) > -1)) return true
  return false
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export interface IdSources {
  uniqueCode?: unknown
  chipId?: unknown
  bmsSoftInfo?: unknown
}

/** The page has an id when its record or the store holds a unique code or a chip id. */
export function hasDeviceId(record: IdSources | null | undefined, store: IdSources): boolean {
  return filled(record?.uniqueCode) || filled(record?.chipId) || filled(store.uniqueCode) || filled(store.chipId)
}

export function hasVersion(record: IdSources | null | undefined, store: IdSources): boolean {
  return filled(record?.bmsSoftInfo) || filled(store.bmsSoftInfo)
}

export const BMS_PERIOD_MS = 250
export const BMS_90_PERIOD_MS = 1000
export const OTHER_PERIOD_MS = 500

/** Polling period: a BMS polls at 250 ms (1000 ms for firmware "90…"), every other device at 500 ms. */
export function realtimePeriod(deviceType: unknown, version: unknown): number {
  if (deviceType !== 'bms') return OTHER_PERIOD_MS
  return typeof version === 'string' && version.startsWith('90') ? BMS_90_PERIOD_MS : BMS_PERIOD_MS
}

export interface ProtocolEntryLike {
  code?: string
  md5?: string
  mainProtocol?: { protocols?: Record<string, unknown> | null; [k: string]: unknown }
  [k: string]: unknown
}

function hasTables(e: ProtocolEntryLike | undefined): boolean {
  const p = e?.mainProtocol?.protocols
  return !!p && typeof p === 'object' && Object.keys(p).length > 0
}

/** The default protocol: the first "mqtt_new", else the first with tables, else the first; none without tables. */
export function pickDefaultProtocol(list: readonly ProtocolEntryLike[]): ProtocolEntryLike | undefined {
  const pick = list.find((e) => e?.code === 'mqtt_new') ?? list.find((e) => hasTables(e)) ?? list[0]
  return hasTables(pick) ? pick : undefined
}

/** The last version key of a version map, in the map's own order. */
export function lastVersionKey(tables: Record<string, unknown>): string {
  const keys = Object.keys(tables)
  return keys[keys.length - 1] ?? ''
}

export const UNBIND_ADDRESS = '0.0.0.0.0.0'

/**
 * The address that binds a Bluetooth screen to the chosen BMS: the MAC's bytes
 * in decimal, last byte first, joined by points; the unbinding text as it is.
 * Undefined when the record carries no usable MAC.
 */
export function bindMacAddress(record: Rec | null | undefined): { address: string; unbind: boolean } | undefined {
  const variants = record?.macAddressVariants
  const first = Array.isArray(variants) ? variants[0] : undefined
  const mac = typeof first === 'string' ? first : ''
  if (mac === UNBIND_ADDRESS) return { address: UNBIND_ADDRESS, unbind: true }
  const parts = mac.split(':')
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{1,2}$/.test(p))) return undefined
  return {
    address: parts
      .map((p) => String(parseInt(p, 16)))
      .reverse()
      .join('.'),
    unbind: false,
  }
}

/**
 * The device id as the id rows show and copy it: the record's unique code,
 * else its chip id, as they stand ("--" when there is neither).
 */
export function deviceIdText(record: { uniqueCode?: unknown; chipId?: unknown } | null | undefined): string {
  const id = record?.uniqueCode || record?.chipId
  return id === undefined || id === null || id === '' ? '--' : String(id)
}

/**
 * A Bluetooth record whose board has not sent its first live frame yet (the
 * frame brings the running time and the pack voltage): the header's zeros
 * are no reading, and the page says that data is on its way.
 */
export function awaitingLiveFrame(record: DeviceDetail | Rec | null | undefined): boolean {
  const r = (record ?? {}) as Rec
  if (r.linkType) return false
  const absent = (v: unknown) => v === undefined || v === null || v === ''
  return absent(r.allTimerMs) && absent(r.totalVoltage)
}
