/** The report body: events with camelCase names, as JSON, gzipped (one member), Base64. */
import { gzipSync, strToU8 } from 'fflate'

const RENAMES: Readonly<Record<string, string>> = {
  event_type: 'eventType',
  event_time: 'eventTime',
  user_id: 'userId',
  login_status: 'loginStatus',
  device_id: 'deviceId',
  unique_device_id: 'uniqueDeviceId',
  device_os: 'deviceOs',
  op_terminal: 'opTerminal',
  plugin_version: 'pluginVersion',
  sdk_version: 'sdkVersion',
  page_path: 'pagePath',
  delivery_app_id: 'deliveryAppId',
  slot_id: 'slotId',
  content_id: 'contentId',
  advertiser_id: 'advertiserId',
}

export function camelFieldName(name: string): string {
  // Names outside the table follow the general rule: "screen_width" becomes "screenWidth". An
  // underscore before a digit or capital stays.
  return RENAMES[name] ?? (name.includes('_') ? name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()) : name)
}

export function renameEventFields(event: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(event)) {
    // Only null and undefined are left out; 0, false and empty text are reported.
    if (v === undefined || v === null) continue
    out[camelFieldName(k)] = v
  }
  return out
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  // Spreading passes every byte as an argument, and engines limit how many a call may take. So
  // 70000 bytes go in pieces of 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function encodeReportBody(events: ReadonlyArray<Record<string, unknown>> | null | undefined): string {
  // A missing list is encoded as an empty JSON array.
  const json = JSON.stringify((events ?? []).map(renameEventFields))
  return bytesToBase64(gzipSync(strToU8(json)))
}
