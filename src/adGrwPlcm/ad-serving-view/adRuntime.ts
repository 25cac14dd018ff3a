/**
 * The ad module of this run: one bootstrap, one list controller and one SDK
 * shared by every banner and pop-up; the start entry of the views, the
 * platform choice, the device fields of events and the tracking entry.
 */
import { emit } from '@/platform/eventBus'
import { asEnvironment } from '@/adGrwPlcm/ad-serving-sdk/AdServingConfig'
import { PromiseStorageAdapter } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { readAdSystemInfo, type AdPlatform, type AdSystemInfo } from '@/adGrwPlcm/ad-serving-sdk/environmentInfo'
import type { AdServingSdk } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import { createAdBootstrap, type HostStartOptions } from './adBootstrap'
import { createAdListController } from './adListController'
import { createPlatformSdk } from './api/uni'
import { logViewError } from './adLog'

export const AD_LIST_UPDATED = 'adInfoListUpdated'

export type SdkFactory = (p: AdPlatform) => AdServingSdk

let factory: SdkFactory = createPlatformSdk
export const bootstrap = createAdBootstrap()
const makeController = () =>
  createAdListController({
    storage: new PromiseStorageAdapter(),
    whenReady: () => bootstrap.whenAdServingSdkReady(),
    notify: (list) => emit(AD_LIST_UPDATED, list),
  })
export let listController = makeController()

let detected: AdPlatform | null = null
let putOff: ReturnType<typeof setTimeout> | null = null
let envFields: Record<string, string> | null = null
let envFieldsScheduled = false

/** "ios" when the OS name holds "ios"; "android" otherwise (HarmonyOS included). Decided once per run. */
export function platformOfSystem(info: AdSystemInfo | null): AdPlatform {
  const name = String(info?.osName || info?.platform || '').toLowerCase()
  return name.includes('ios') ? 'ios' : 'android'
}

export function detectAdPlatform(): AdPlatform {
  detected ??= platformOfSystem(readAdSystemInfo())
  return detected
}

/** The device fields copied into every event; empty when the system cannot be read. */
export function initAdEnvironmentFields(
  platform: AdPlatform = bootstrap.getPlatform(),
  info: AdSystemInfo | null = readAdSystemInfo(),
): Record<string, string> {
  const out: Record<string, string> = {}
  if (info) {
    const name = String(info.osName || info.platform || '')
    const version = String(info.osVersion || '')
    const put = (k: string, v: string) => {
      if (v) out[k] = v
    }
    put('deviceOs', name.toLowerCase())
    put('os', [name, version].filter(Boolean).join(' ') || String(info.system || ''))
    put('opTerminal', String(info.uniPlatform || info.platform || platform))
    put('appVersion', String(info.appVersion || info.appWgtVersion || ''))
  }
  envFields = out
  return out
}

function startNow(options: HostStartOptions): void {
  const p = detectAdPlatform()
  if (bootstrap.scheduleAdServingInit(p, options, factory)) listController.scheduleRefreshAdList()
  if (!envFields && !envFieldsScheduled) {
    envFieldsScheduled = true
    setTimeout(() => {
      envFieldsScheduled = false
      if (!envFields) initAdEnvironmentFields(p)
    }, 0)
  }
}

/** Called by every banner and pop-up when it is created. */
export function initAdServing(deliveryAppCode: unknown, environment?: unknown): void {
  const env = asEnvironment(typeof environment === 'string' ? environment.trim() : environment)
  const options: HostStartOptions = { deliveryAppCode: String(deliveryAppCode ?? '') }
  if (env) options.environment = env
  if (detected) return startNow(options)
  if (putOff) return
  putOff = setTimeout(() => {
    putOff = null
    startNow(options)
  }, 0)
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export interface TrackOptions {
  deliveryAppId?: unknown
  slotId?: unknown
}

/** The ids an event of this creative would carry; null when one is missing. */
export function trackIds(
  creative: Record<string, unknown> | undefined,
  options: TrackOptions | undefined,
): { deliveryAppId: unknown; slotId: unknown; contentId: unknown } | null {
  const c = creative ?? {}
  const deliveryAppId = present(c.deliveryAppId) ? c.deliveryAppId : options?.deliveryAppId
  const slotId = present(c.slotId) ? c.slotId : options?.slotId
  const contentId = present(c.contentId) ? c.contentId : c.id
  if (!present(deliveryAppId) || !present(slotId) || !present(contentId)) return null
  return { deliveryAppId, slotId, contentId }
}

export function buildTrackEvent(
  eventType: string,
  creative: Record<string, unknown> | undefined,
  options: TrackOptions | undefined,
  userId: unknown,
  pagePath: unknown,
  now = Date.now(),
): Record<string, unknown> | null {
  const ids = trackIds(creative, options)
  if (!ids) return null
  const event: Record<string, unknown> = { ...ids, eventTime: now, eventType, ...(envFields ?? initAdEnvironmentFields()) }
  const path = typeof pagePath === 'string' ? pagePath.trim() : ''
  if (path) event.pagePath = path.startsWith('/') ? path : `/${path}`
  if (present(userId)) event.userId = String(userId)
  return event
}

/** Hands one event of a view to the SDK; never fails towards the view. */
export function fireAdTrack(
  eventType: string,
  creative: Record<string, unknown> | undefined,
  options: TrackOptions | undefined,
  userId: unknown,
  pagePath: unknown,
): void {
  const event = buildTrackEvent(eventType, creative, options, userId, pagePath)
  if (!event) return
  bootstrap
    .whenAdServingSdkReady()
    .then((sdk) => sdk.track(event))
    .catch((e) => logViewError('[adGrwPlcm] sdk.track failed:', e))
}

/** Starts the run over (tests): the SDK and its timers go, the factory may be replaced. */
export function resetAdRuntime(nextFactory: SdkFactory = createPlatformSdk): void {
  bootstrap.dispose()
  listController = makeController()
  factory = nextFactory
  detected = null
  if (putOff) clearTimeout(putOff)
  putOff = null
  envFields = null
}
