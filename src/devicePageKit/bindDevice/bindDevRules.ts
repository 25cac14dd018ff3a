/**
 * The pure rules of the board binding picker: a list entry from the
 * connection manager's device record, the merge of a discovery report, the
 * in-place refresh of the shown list, the order by signal, which entries are
 * drawn, and the match of a scanned QR text.
 */
import { BleAdvertisementParser } from '@/devicePageKit/discovery/bleAdvertisementParser'
import { deviceTitle, mtuExtra, type ManagerDevice } from '@/devicePageKit/discovery/bleData'
import { MAX_DISCOVERED, signalLevel } from '@/devicePageKit/discovery/deviceListModel'
import { QrCodeMacParser } from '@/devicePageKit/discovery/qrCodeMacParser'

export { signalLevel, MAX_DISCOVERED }

/** The brand word of the name filter. */
export const BRAND_WORD = 'QOR'

export interface BindEntry {
  title: string
  RSSI?: number
  source: string
  extra: string
  deviceType: string
  connected: boolean
  connecting: boolean
  isRecover: boolean
  macAddressVariants: string[]
}

function advertText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v instanceof ArrayBuffer) return [...new Uint8Array(v)].map((b) => b.toString(16).padStart(2, '0')).join('')
  return ''
}

export function entryOf(d: ManagerDevice): BindEntry {
  const info = BleAdvertisementParser.parse(advertText(d.advertisData))
  return {
    title: deviceTitle(d.localName, d.name),
    RSSI: typeof d.RSSI === 'number' ? d.RSSI : undefined,
    source: String(d.deviceId),
    extra: mtuExtra(d.mtu),
    deviceType: info.deviceType,
    connected: !!d.connected,
    connecting: !!d.connecting,
    isRecover: !!(d.connected && d.isRecover),
    macAddressVariants: [...info.macAddress],
  }
}

export interface MergeState {
  /** known devices by id */
  known: Map<string, ManagerDevice>
  working: BindEntry[]
}

/**
 * One discovery report (the manager's whole list) into the known devices and
 * the working list. While not scanning only flags and MTU are refreshed.
 */
export function mergeDiscovered(s: MergeState, list: readonly ManagerDevice[], scanning: boolean): void {
  const byId = new Map(s.working.map((e) => [e.source, e]))
  if (!scanning) {
    for (const d of list) {
      const k = s.known.get(String(d.deviceId))
      if (!k) continue
      Object.assign(k, { connected: d.connected, connecting: d.connecting, isRecover: d.isRecover, mtu: d.mtu })
      const e = byId.get(String(d.deviceId))
      if (e) Object.assign(e, { connected: !!d.connected, connecting: !!d.connecting, isRecover: !!(d.connected && d.isRecover), extra: mtuExtra(d.mtu) })
    }
    return
  }
  const working = [...s.working]
  for (const d of list) {
    const id = String(d.deviceId)
    const k = s.known.get(id)
    if (k) {
      Object.assign(k, {
        RSSI: d.RSSI,
        advertisData: d.advertisData,
        connected: d.connected,
        connecting: d.connecting,
        isRecover: d.isRecover,
        mtu: d.mtu,
        localName: d.localName,
        name: d.name,
      })
      const fresh = entryOf(k)
      const i = working.findIndex((e) => e.source === id)
      if (i >= 0) working[i] = fresh
      else if (working.length < MAX_DISCOVERED) working.push(fresh)
    } else if (working.length < MAX_DISCOVERED) {
      s.known.set(id, { ...d })
      working.push(entryOf(d))
    }
  }
  const listed = new Set(list.map((d) => String(d.deviceId)))
  for (const id of [...s.known.keys()]) if (!listed.has(id)) s.known.delete(id)
  s.working = working.filter((e) => s.known.has(e.source) && listed.has(e.source))
}

function sameShown(a: BindEntry, b: BindEntry): boolean {
  return (
    a.title === b.title &&
    a.extra === b.extra &&
    a.deviceType === b.deviceType &&
    a.connected === b.connected &&
    a.connecting === b.connecting &&
    a.isRecover === b.isRecover &&
    a.RSSI === b.RSSI &&
    a.macAddressVariants.join() === b.macAddressVariants.join()
  )
}

/**
 * The shown list follows the working list in place: entries it lacks are
 * appended, changed ones updated, gone ones removed; the order is the working
 * list's. Returns the number of entries touched.
 */
export function refreshShown(shown: BindEntry[], working: readonly BindEntry[]): number {
  let touched = 0
  const want = new Set(working.map((e) => e.source))
  for (let i = shown.length - 1; i >= 0; i--)
    if (!want.has(shown[i].source)) {
      shown.splice(i, 1)
      touched++
    }
  const at = new Map(shown.map((e) => [e.source, e]))
  const ordered: BindEntry[] = []
  for (const w of working) {
    const e = at.get(w.source)
    if (!e) {
      ordered.push({ ...w, macAddressVariants: [...w.macAddressVariants] })
      touched++
      continue
    }
    if (!sameShown(e, w)) {
      Object.assign(e, { ...w, macAddressVariants: [...w.macAddressVariants] })
      touched++
    }
    ordered.push(e)
  }
  if (ordered.some((e, i) => shown[i] !== e) || ordered.length !== shown.length) shown.splice(0, shown.length, ...ordered)
  return touched
}

/** Strongest first; an entry without RSSI counts as 0. */
export function sortByRssi(list: readonly BindEntry[]): BindEntry[] {
  return [...list].sort((a, b) => (b.RSSI ?? 0) - (a.RSSI ?? 0))
}

/** Whether an entry is drawn for the brand-only switch and the search word. */
export function isListed(e: Pick<BindEntry, 'title' | 'deviceType'>, brandOnly: boolean, word: string): boolean {
  const title = e.title ?? ''
  const bms = e.deviceType === 'bms'
  if (brandOnly) {
    if (word) return (title.includes(word) && title.includes(BRAND_WORD) && bms) || (title.includes(BRAND_WORD + '-') && title.includes(word))
    return (title.includes(BRAND_WORD) && bms) || title.includes(BRAND_WORD + '-')
  }
  return word ? title.includes(word) && bms : bms
}

/** The count in the header: boards and brand devices, whatever the switch and word. */
export function headerCount(shown: readonly BindEntry[]): number {
  return shown.filter((e) => e.deviceType === 'bms' || e.title.includes(BRAND_WORD + '-')).length
}

/** Lit state of the five bars. */
export function bars(rssi: unknown): boolean[] {
  const level = signalLevel(rssi)
  return [1, 2, 3, 4, 5].map((n) => level >= n)
}

/** Icon name of an entry's type. */
export function typeIcon(type: string): string {
  return ({ bms: 'BMS3', dtu: 'DTU3', screen: 'screen', charger: 'charger' } as Record<string, string>)[type] ?? 'ble2'
}

export type QrMatch = { entry: BindEntry; mac: string | null } | { entry: null; mac: string | null }

/** An entry whose title is the text, else one that holds the MAC of the text's device code. */
export function qrMatch(shown: readonly BindEntry[], text: string): QrMatch {
  const byTitle = shown.find((e) => e.title === text)
  const mac = QrCodeMacParser.parse(text)
  if (byTitle) return { entry: byTitle, mac }
  const byMac = mac ? shown.find((e) => e.macAddressVariants.includes(mac)) : undefined
  return { entry: byMac ?? null, mac }
}
