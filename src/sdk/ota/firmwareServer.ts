/**
 * The two questions hosts put to the firmware server: the newest firmware
 * for the installed version, and (while the development-firmware strategy is
 * on) whether a typed version is development firmware. Each answers null
 * when the server gives no usable answer; the caller says so to the user.
 */
import { httpRequest } from '@/platform/http'
import { devFirmwareLookupUrl, isDevFirmwareResponse, resolveVerNetUrl, versionCheckHeaders, type FirmwareVersionCheckReply } from './firmwareUrls'

const CHECK_TIMEOUT_MS = 15000

async function getReply(url: string): Promise<FirmwareVersionCheckReply | null> {
  const r = await httpRequest<unknown>({ url, method: 'GET', header: versionCheckHeaders(), timeout: CHECK_TIMEOUT_MS }).promise
  if (r.statusCode === undefined || r.statusCode < 200 || r.statusCode > 299) return null
  const body = r.data
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FirmwareVersionCheckReply) : null
}

/** The version-check answer for the installed version (usage 2 for Bluetooth-module firmware). */
export function checkFirmwareVersion(currentVersion: string, options: { usage?: number } = {}): Promise<FirmwareVersionCheckReply | null> {
  return getReply(resolveVerNetUrl(currentVersion, options))
}

/** True when the server says the typed version is development firmware. */
export async function isDevelopmentFirmware(version: string, options: { usage?: number } = {}): Promise<boolean> {
  const url = devFirmwareLookupUrl(resolveVerNetUrl(version, options))
  return isDevFirmwareResponse(await getReply(url), url)
}
