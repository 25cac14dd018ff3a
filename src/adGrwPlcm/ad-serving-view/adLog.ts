/** Log lines of the ad views: failures carry their message only, never an address or an event. */
import { withoutAddresses } from '@/adGrwPlcm/ad-serving-sdk/DebugTraceUtils'

export function logViewError(line: string, e: unknown): void {
  console.error(line, withoutAddresses(e instanceof Error ? e.message : String(e)))
}

export function logViewWarn(line: string, ...values: unknown[]): void {
  console.warn(line, ...values)
}
