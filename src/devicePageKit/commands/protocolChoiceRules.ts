/**
 * The rules of the protocol-table choice that need no device: version order,
 * the new DTU version form, the offline protocol code, the Bluetooth id of a
 * scanned record and the test for a data unit without a board behind it.
 */
import type { DtuBleVersionProbe } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import { isRecord } from './mixinHost'

function versionParts(key: string): number[] {
  return key.split('.').map((p) => {
    const n = Number(p)
    return p.trim() !== '' && Number.isFinite(n) ? n : 0
  })
}

function compareDotted(a: string, b: string): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** The greatest key of a version map by dotted numeric order; of equal keys the later wins; "" for none. */
export function pickLatestProtocolVersion(versionMap: unknown): string {
  if (!isRecord(versionMap)) return ''
  let best = ''
  let seen = false
  for (const key of Object.keys(versionMap)) {
    if (!seen || compareDotted(key, best) >= 0) best = key
    seen = true
  }
  return best
}

/** A DTU version of the new form: 8 letters or digits, any character, then 6 digits (15 characters at least). */
export function isNewMqttDtuVersion(version: unknown): boolean {
  const v = typeof version === 'string' ? version : ''
  return v.length >= 15 && /^[A-Za-z0-9]{8}$/.test(v.slice(0, 8)) && /^[0-9]{6}$/.test(v.slice(9, 15))
}

/** The Bluetooth device id of a scanned device record: its device's id, else its own, else "". */
export function bleDeviceIdOf(bleData: unknown): string {
  if (!isRecord(bleData)) return ''
  const inner = isRecord(bleData.device) ? bleData.device.deviceId : undefined
  if (typeof inner === 'string' && inner !== '') return inner
  return typeof bleData.deviceId === 'string' ? bleData.deviceId : ''
}

/** Protocol code chosen without the cloud: charger, an old-form DTU, or the new BMS protocol. */
export function offlineProtocolCode(deviceType: unknown, dtuVersion: string): 'charger' | 'mqtt_old' | 'mqtt_new' {
  if (String(deviceType ?? '').toLowerCase() === 'charger') return 'charger'
  if (dtuVersion !== '' && !isNewMqttDtuVersion(dtuVersion)) return 'mqtt_old'
  return 'mqtt_new'
}

/** A board read that failed only because the board stayed silent. */
export function isSilentFailure(e: unknown): boolean {
  const text = (e instanceof Error ? e.message : String(e ?? '')).toLowerCase()
  return text.includes('无响应') || text.includes('timeout') || text.includes('超时')
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

interface ProbeStore {
  deviceConnState: unknown
  dtuBleVersionProbe: DtuBleVersionProbe | null
  bmsSoftInfo?: unknown
  bmsHardwareInfo?: unknown
}

/** A data unit reached over Bluetooth whose version probe ended without any answer from a board. */
export function isDtuWithoutBmsReply(detail: DeviceDetail | null | undefined, store: ProbeStore, bleData: unknown): boolean {
  const d = (detail ?? {}) as Record<string, unknown>
  if (d.linkType) return false
  if (!isRecord(bleData) || String(bleData.deviceType ?? '').toLowerCase() !== 'dtu') return false
  if (String(store.deviceConnState) !== '1') return false
  const probe = store.dtuBleVersionProbe
  const id = bleDeviceIdOf(bleData)
  if (!probe || id === '' || id !== probe.deviceId) return false
  if (!probe.completed || probe.bmsReplied) return false
  if (!blank(store.bmsSoftInfo) || !blank(store.bmsHardwareInfo) || !blank(d.bmsSoftInfo) || !blank(d.bmsHardwareInfo)) return false
  if (!blank(d.allTimerMs)) return false
  return !(Number(d.SysOperationAuth ?? 0) > 0)
}
