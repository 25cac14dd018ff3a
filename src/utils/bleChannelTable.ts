/**
 * The three Bluetooth channels of a BMS board and how a channel is found on a
 * concrete device: "ffe1" (one characteristic that takes commands and
 * notifies replies) and the backup pairs "fff3-fff4" and "fff5-fff6" (first
 * one written, second one notifies), which the board shares with a Bluetooth
 * screen and a charger.
 */
import type { BleCharacteristicRecord, BleDeviceRecord } from '@/sdk/ble-sdk/connection/bleTypes'

export type BleChannelName = 'ffe1' | 'fff3-fff4' | 'fff5-fff6'

/** A table row as it resolves on one device: the ids as the device reports them. */
export interface BleChannel {
  name: string
  notifyServiceId: string
  notifyCharacteristicUuid: string
  writeServiceId: string
  writeCharacteristicUuid: string
}

/** A channel remembered for a device. */
export interface PersistedBleChannel extends BleChannel {
  deviceId: string
  /** ms since the epoch when it was stored */
  at: number
}

export interface BleChannelRow {
  name: BleChannelName
  write: string
  notify: string
}

export const DEFAULT_BLE_CHANNEL: BleChannelName = 'ffe1'

export const bleChannelTable: readonly BleChannelRow[] = [
  { name: 'ffe1', write: 'FFE1', notify: 'FFE1' },
  { name: 'fff3-fff4', write: 'FFF3', notify: 'FFF4' },
  { name: 'fff5-fff6', write: 'FFF5', notify: 'FFF6' },
]

/** Entries of the channel sheet: the texts come from the message catalogs. */
export const bleChannelOptions: ReadonlyArray<{ name: BleChannelName; labelKey: string; descKey: string }> = [
  { name: 'ffe1', labelKey: 'index.bleChannelDefault', descKey: 'index.bleChannelDefaultConnectDesc' },
  { name: 'fff3-fff4', labelKey: 'index.bleChannelBackupA', descKey: 'index.bleChannelBackupAConnectDesc' },
  { name: 'fff5-fff6', labelKey: 'index.bleChannelBackupB', descKey: 'index.bleChannelBackupBConnectDesc' },
]

const TOAST_LABELS: Record<string, string> = {
  ffe1: '标准通道',
  'fff3-fff4': '备用通道 A',
  'fff5-fff6': '备用通道 B',
}

/** The label of a channel in the switch toasts; an unknown name stands for itself. */
export function bleChannelToastLabel(name: string): string {
  return TOAST_LABELS[name] ?? name
}

/** The order of the automatic rotation, as a fresh list. */
export function getBleFallbackQueue(_deviceId?: string): string[] {
  return ['fff3-fff4', 'fff5-fff6']
}

function norm(id: unknown): string {
  return String(id ?? '')
    .replace(/-/g, '')
    .toLowerCase()
}

/** A device id matches a table id when, without dashes and case, one contains the other. */
export function matchesChannelId(deviceId: unknown, tableId: unknown): boolean {
  const a = norm(deviceId)
  const b = norm(tableId)
  return a !== '' && b !== '' && (a === b || a.includes(b) || b.includes(a))
}

export function canNotify(c: BleCharacteristicRecord): boolean {
  const p = c.properties ?? {}
  return p.notify === true || p.indicate === true
}

export function canWrite(c: BleCharacteristicRecord): boolean {
  const p = c.properties ?? {}
  return p.write === true || p.writeNoResponse === true || p.writeWithoutResponse === true || p.signedWrite === true
}

function findSide(rec: BleDeviceRecord, id: string, test: (c: BleCharacteristicRecord) => boolean): { service: string; characteristic: string } | undefined {
  for (const s of rec.services ?? []) {
    for (const c of s.characteristics ?? []) {
      if (matchesChannelId(c.uuid, id) && test(c)) return { service: s.uuid, characteristic: c.uuid }
    }
  }
  return undefined
}

function resolveRow(rec: BleDeviceRecord, row: BleChannelRow): BleChannel | undefined {
  const n = findSide(rec, row.notify, canNotify)
  const w = findSide(rec, row.write, canWrite)
  if (!n || !w) return undefined
  return {
    name: row.name,
    notifyServiceId: n.service,
    notifyCharacteristicUuid: n.characteristic,
    writeServiceId: w.service,
    writeCharacteristicUuid: w.characteristic,
  }
}

/** The channels the device record supports, in table order. */
export function listBleChannels(rec: BleDeviceRecord | null | undefined): BleChannel[] {
  if (!rec) return []
  return bleChannelTable.map((row) => resolveRow(rec, row)).filter((c): c is BleChannel => !!c)
}

/** The named channel on this device, or undefined. */
export function resolveBleChannel(rec: BleDeviceRecord | null | undefined, name: string): BleChannel | undefined {
  const row = bleChannelTable.find((r) => r.name === name)
  return rec && row ? resolveRow(rec, row) : undefined
}

/** The probe's reply test: a real-time status frame (function 11 or 12) of any address. */
export function isRealtimeAck(hex: unknown): boolean {
  if (typeof hex !== 'string' || hex === '') return false
  return /^7e[0-9a-f]{2}1[12]/.test(hex.toLowerCase().replace(/\s+/g, ''))
}
