/**
 * The two questions hosts put to the firmware server: the newest firmware
 * for the installed version, and (while the development-firmware strategy is
 * on) whether a typed version is development firmware. Each answers null
 * when the server gives no usable answer; the caller says so to the user.
 */
import { httpRequest } from '@/platform/http'
import { devFirmwareLookupUrl, isDevFirmwareResponse, resolveVerNetUrl, versionCheckHeaders, type FirmwareVersionCheckReply } from './firmwareUrls'

const CHECK_TIMEOUT_MS = 15000

/** A version check's outcome: whether the server answered at all, and its usable answer (null when none). */
export interface FirmwareCheckOutcome {
  reached: boolean
  reply: FirmwareVersionCheckReply | null
}

async function ask(url: string): Promise<FirmwareCheckOutcome> {
  const r = await httpRequest<unknown>({ url, method: 'GET', header: versionCheckHeaders(), timeout: CHECK_TIMEOUT_MS }).promise
  if (r.statusCode === undefined) return { reached: false, reply: null }
  if (r.statusCode < 200 || r.statusCode > 299) return { reached: true, reply: null }
  const body = r.data
  return { reached: true, reply: typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as FirmwareVersionCheckReply) : null }
}

async function getReply(url: string): Promise<FirmwareVersionCheckReply | null> {
  return (await ask(url)).reply
}

/** The version check for the installed version, telling a server that could not be reached from one that answered nothing usable. */
export function askFirmwareVersion(currentVersion: string, options: { usage?: number } = {}): Promise<FirmwareCheckOutcome> {
  return ask(resolveVerNetUrl(currentVersion, options))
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
