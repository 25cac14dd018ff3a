/**
 * One call of the Bluetooth plugin with a time limit, and the reading of the
 * device and service lists it answers with (a JSON text or an array).
 */
import { sdk } from '@/sdk/connection/sdkServices'
import type { BlePlugin } from '@/platform/ble/types'

export const DEFAULT_PLUGIN_CALL_TIMEOUT_MS = 30000

/** Resolves with the plugin's answer, or null when it gave none within `limitMs` or threw. */
export function callPlugin<P, R>(ble: BlePlugin, op: string, fn: (params: P, cb: (r: R) => void) => void, params: P, limitMs: number): Promise<R | null> {
  return new Promise((resolve) => {
    let done = false
    const timer = setTimeout(() => {
      if (done) return
      done = true
      sdk().logger.warn(`[插件调用超时] [${op}] ${limitMs}ms`)
      resolve(null)
    }, limitMs)
    try {
      fn.call(ble, params, (r: R) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(r ?? null)
      })
    } catch (e) {
      done = true
      clearTimeout(timer)
      sdk().logger.error(`[插件调用失败] [${op}]`, e)
      resolve(null)
    }
  })
}

/** A list the plugin answered with; throws on a text that is not JSON. */
export function parseList<T>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[]
  if (typeof text !== 'string' || text === '') return []
  const v = JSON.parse(text) as unknown
  return Array.isArray(v) ? (v as T[]) : []
}
