/**
 * Pure rules of the serial display upgrade: the firmware name guessed from
 * the current version, the split of a notification into serial frames, the
 * packet number of a frame, and the display's boot frame.
 */
import { simpleBuildCommand } from '@/sdk/api/protocol/commandBuilding'

export interface SerialFrame {
  /** from "7ea1" to "aa55" inclusive, lower case */
  raw: string
  func: string
  regist: string
}

/** The firmware name typed for a manual upgrade, from the current version. */
export function flied4Of(version: string): string {
  const v = String(version ?? '')
  return v.length > 9 ? v.slice(0, 9) : v.split('-')[0]
}

/** Frames of a hex text: each from "7ea1" to the first "aa55" after it. The CRC is not tested. */
export function extractSerialFrames(hex: string): SerialFrame[] {
  const s = String(hex ?? '')
    .replace(/\s+/g, '')
    .toLowerCase()
  const out: SerialFrame[] = []
  let pos = 0
  for (;;) {
    const start = s.indexOf('7ea1', pos)
    if (start < 0) break
    const end = s.indexOf('aa55', start + 4)
    if (end < 0) break
    const raw = s.slice(start, end + 4)
    out.push({ raw, func: raw.slice(4, 6), regist: raw.slice(6, 10) })
    pos = end + 4
  }
  return out
}

/** The packet number a frame asks for: its register read little-endian; 0 when unreadable. */
export function packetNumberOf(regist: string): number {
  if (!/^[0-9a-f]{4}$/i.test(regist ?? '')) return 0
  return parseInt(regist.slice(2, 4) + regist.slice(0, 2), 16)
}

/** A boot frame of the display: function 56, register 04 F1 (three bytes after the two-byte prefix). */
export function isBootFrame(hex: string): boolean {
  return hex.slice(4, 10) === '5604f1'
}

export interface PacketFraming {
  prefix?: string
  suffix?: string
  needCrc?: boolean
}

/**
 * The boot frame for a payload: the packet configuration's prefix and suffix
 * (else the store's frame header and tail, else "7EA1" and "AA55"), with CRC
 * unless the configuration turns it off.
 */
export function buildSerialScreenBootHex(payload: string, config?: PacketFraming | null, store?: { frameHeader?: string; frameTail?: string }): string {
  const prefix = config?.prefix || store?.frameHeader || '7EA1'
  const suffix = config?.suffix || store?.frameTail || 'AA55'
  return simpleBuildCommand(prefix, suffix, '56', '04F1', payload, config?.needCrc !== false)
}

/** Adds "env=test" (after "?", or "&" when the address holds one). */
export function withTestEnv(url: string, on: boolean): string {
  if (!on || !url || /[?&]env=test(&|$)/.test(url)) return url
  return url + (url.includes('?') ? '&' : '?') + 'env=test'
}

/** The failure text of an engine message. */
export function serialFailureText(message: string): string {
  return String(message ?? '').includes('无法进入待升级状态') ? '无法进入boot模式' : String(message ?? '')
}
