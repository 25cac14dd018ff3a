/**
 * The silent-upgrade coordinator: one decision run for a high-integration
 * board (the server's policy for its version, the Bluetooth-module firmware
 * check, the quick level-5 authorization when the board is below level 5,
 * then the start). Runs are numbered app-wide: a new run, a cancel or a
 * frame's destruction makes every older run stale, and a stale run (or one
 * whose `canContinue` fails) stops after its current wait without calling
 * anything more.
 */
import CryptoJS from 'crypto-js'
import { apiTable } from '@/api/apiTable'
import { CloudFailure, settleCloud } from '@/api/cloudCall'
import { globals } from '@/globals'
import { httpRequest } from '@/platform/http'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import { auth9RequestKey } from '@/devicePageKit/commands/level9Settings'
import type { NewVersionResult } from '@/devicePageKit/upgrade/upgradeRules'

type Rec = Record<string, unknown>

export interface SilentRunInput {
  deviceType: string
  bmsModel: string
  softwareVersion: string
  currentAuth: number
  dynamicId: string
}

export interface SilentCallbacks {
  checkFirmware(version: string, options: { usage: number }): Promise<NewVersionResult>
  canContinue?(): boolean | void
  applyAuth5(code: string): Promise<unknown>
  waitForAuth5(): Promise<void>
  onSilentSelected?(): void
  onSilentUnavailable?(reason: string): void
  onNormalAutoUpdate?(autoUpdate: boolean): void
  start(a: { currentVersion: string; targetVersion: string }): void
  onError?(error: unknown, info: { silentSelected: boolean }): void
}

export interface UpgradePolicy {
  autoUpdate: boolean
  silent: boolean
}

export interface CoordinatorDeps {
  /** the server's policy for the first 9 characters of a version */
  fetchPolicy(version9: string): Promise<UpgradePolicy>
  requestQuickAuth5(dynamicId: string): Promise<string>
  sleep(ms: number): Promise<void>
}

let generation = 0

/** Makes every run so far stale (a frame is destroyed). */
export function invalidateSilentUpgrades(): void {
  generation++
}

export function currentSilentGeneration(): number {
  return generation
}

const SILENT_WORDS = new Set<unknown>([true, 'true', 'y'])

/** Automatic upgrade is on for code 0 with data true; silent when `silentUpgrade` (on the envelope or the reply around it) is true, "true" or "y". */
export function silentPolicyOf(envelope: unknown, outer?: unknown): UpgradePolicy {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec
  const around = (outer && typeof outer === 'object' ? outer : {}) as Rec
  const autoUpdate = env.code === 0 && env.data === true
  const flag = 'silentUpgrade' in env ? env.silentUpgrade : around.silentUpgrade
  return { autoUpdate, silent: autoUpdate && SILENT_WORDS.has(flag) }
}

/** "<device id>::<version>" of the first present id. */
export function autoUpgradeDecisionKey(ids: Array<unknown>, version: string): string {
  const id = ids.find((v) => typeof v === 'string' && v !== '') as string | undefined
  return `${id ?? 'unknown'}::${version}`
}

/** Starts one decision run after `delayMs`; gives the function that cancels it while it is current. */
export function scheduleSilentUpgrade(input: SilentRunInput, cb: SilentCallbacks, deps: CoordinatorDeps, delayMs = 0): () => void {
  const mine = ++generation
  const alive = () => mine === generation && cb.canContinue?.() !== false
  let silentSelected = false
  void (async () => {
    try {
      if (delayMs > 0) await deps.sleep(delayMs)
      if (!alive()) return
      const policy = await deps.fetchPolicy(input.softwareVersion.slice(0, 9))
      if (!alive()) return
      if (!policy.silent) {
        cb.onNormalAutoUpdate?.(policy.autoUpdate)
        return
      }
      silentSelected = true
      cb.onSilentSelected?.()
      const check = await cb.checkFirmware(input.softwareVersion, { usage: 2 })
      if (!alive()) return
      if (!check.hasNew) {
        cb.onSilentUnavailable?.('no_new')
        return
      }
      if (input.currentAuth < 5) {
        const code = await deps.requestQuickAuth5(input.dynamicId)
        if (!alive()) return
        const wait = cb.waitForAuth5()
        // a failed write is only logged (without its error, which may carry the frame and so the code):
        // the level may still arrive, and the wait below bounds it
        const write = cb.applyAuth5(code).catch(() => logPlugins.warn('[silent upgrade] the level-5 write failed'))
        await Promise.race([write, wait])
        await wait
        if (!alive()) return
      }
      cb.start({ currentVersion: input.softwareVersion, targetVersion: check.newVersion || '' })
    } catch (e) {
      if (alive()) cb.onError?.(e, { silentSelected })
    }
  })()
  return () => {
    if (mine === generation) generation++
  }
}

/** DES-ECB (PKCS7) under the request key, Base64: the body of the quick and task code requests. */
export function encryptRequestBody(fields: unknown): string {
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(JSON.stringify(fields)), CryptoJS.enc.Utf8.parse(auth9RequestKey()), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString()
}

function endpointUrl(key: 'riskRandomAuth5' | 'autoAuth' | 'crossVersionUpgradeAutoUpdate'): string {
  const config = globals.request?.config as { baseUrl?: string; api?: Record<string, string> } | undefined
  return (config?.baseUrl ?? apiTable.baseUrl) + (config?.api?.[key] ?? apiTable.api[key])
}

/** The level-5 quick code for a device; no Authorization header. */
export async function requestQuickAuth5(dynamicId: string): Promise<string> {
  const r = await httpRequest({
    url: endpointUrl('riskRandomAuth5'),
    method: 'POST',
    data: encryptRequestBody({ dynamicId, source: 'app' }) as never,
    header: { 'Content-Type': 'text/plain; charset=utf-8', k: SdkConfig.getDesKey() },
  }).promise
  if (typeof r.statusCode !== 'number') throw new Error(r.errMsg || 'auto5 failed')
  const env = (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
  // only an answer the cloud gave as kept (HTTP 2xx, code 0) is a code: a refusal's data is never written to the board
  const kept = r.statusCode >= 200 && r.statusCode < 300 && env.code === 0
  if (kept && env.data !== undefined && env.data !== null && env.data !== '') return String(env.data)
  throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : 'auto5 failed')
}

/** The policy query through the cloud client. */
export async function fetchUpgradePolicy(
  request: { crossVersionUpgradeAutoUpdate?: (m: string, d: Rec, o?: Rec) => Promise<unknown> },
  version9: string,
): Promise<UpgradePolicy> {
  if (typeof request.crossVersionUpgradeAutoUpdate !== 'function') throw new Error('no policy endpoint')
  const res = await request.crossVersionUpgradeAutoUpdate('GET', { version: version9 }, { showLoading: false })
  // an answer the cloud did not give as kept (an error status, a refusal, no answer) offers no upgrade
  const settled = settleCloud(res)
  if (!settled.ok) throw new CloudFailure(settled)
  return silentPolicyOf((res as { data?: unknown })?.data, res)
}
