/**
 * The trace and guard every public SDK operation runs in: with `debug` on,
 * its input and result are logged; a failure is always logged as an error
 * line (message and stack only) and turned into the operation's fallback, so
 * a guarded operation never fails towards its caller.
 */
import { AdServingConfig } from './AdServingConfig'

const TAG = '[ad-serving-sdk]'

/** A deep copy for logging; what cannot be copied is logged as text. */
export function traceCopy(value: unknown): unknown {
  if (value === undefined) return undefined
  try {
    return JSON.parse(JSON.stringify(value))
  } catch {
    return String(value)
  }
}

/** Addresses are kept out of error lines (they belong to the debug trace only). */
export function withoutAddresses(text: string): string {
  return text.replace(/https?:\/\/[^\s"'<>]+/gi, '<url>')
}

function errorParts(e: unknown): [string, string] {
  if (e instanceof Error) return [withoutAddresses(e.message), withoutAddresses(e.stack ?? '')]
  return [withoutAddresses(String(e)), '']
}

/** The error line of a step; carries the error's message and stack, nothing else. */
export function logStepError(step: string, e: unknown): void {
  const [message, stack] = errorParts(e)
  console.error(`${TAG} ${step} ✖`, message, stack)
}

export function logTrace(line: string, ...values: unknown[]): void {
  if (AdServingConfig.getDebug()) console.log(`${TAG} ${line}`, ...values.map(traceCopy))
}

export async function guard<T>(operation: string, input: unknown, run: () => Promise<T> | T, fallback: () => T): Promise<T> {
  logTrace(`${operation} ←`, input)
  try {
    const result = await run()
    logTrace(`${operation} →`, result)
    return result
  } catch (e) {
    logStepError(operation, e)
    const value = fallback()
    logTrace(`${operation} →`, { swallowed: true, fallback: value })
    return value
  }
}

export const DebugTraceUtils = { guard, logStepError, logTrace, traceCopy }
