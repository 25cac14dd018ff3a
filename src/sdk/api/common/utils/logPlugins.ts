/**
 * Leveled logger of the SDK layer. Each entry is one console call: the level
 * prefix, the caller's arguments unchanged, and the source location of the
 * call ("@ path:line:column") as the last argument. Debug lines are written
 * only while the SDK configuration has its debug switch on (read at every call).
 */
import { SdkConfig } from '../config/SdkConfig'

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal'

const LEVELS: Record<LogLevel, { method: 'log' | 'info' | 'warn' | 'error'; prefix: string }> = {
  trace: { method: 'log', prefix: 'TRACE:' },
  debug: { method: 'log', prefix: 'DEBUG:' },
  info: { method: 'info', prefix: 'INFO:' },
  warn: { method: 'warn', prefix: 'WARN:' },
  error: { method: 'error', prefix: 'ERROR:' },
  fatal: { method: 'error', prefix: 'FATAL:' },
}

let withLocation = true

/** Turns the trailing source location on or off (on by default). */
export function setLogSourceLocations(on: boolean): void {
  withLocation = on
}

const OWN_FRAME = /[/\\]logPlugins\.[jt]s\b/

const FRAME_POS = /\(?((?:[a-z][\w+.-]*:\/\/[^/\s)]*)?[^\s()]*?):(\d+):(\d+)\)?$/i

/**
 * "path:line:column" of the caller, without origin or query: the first stack
 * frame outside this module; in a bundle, where this module has no file of
 * its own, the frame after the logger's two own frames.
 */
export function callerLocation(stack: string | undefined): string {
  if (!stack) return ''
  const frames = stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => FRAME_POS.test(l))
  let i = 0
  while (i < frames.length && OWN_FRAME.test(frames[i])) i++
  if (i === 0) i = 2
  const m = frames[i] ? FRAME_POS.exec(frames[i]) : null
  if (!m) return ''
  let path = m[1].replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '').replace(/\?[^:]*$/, '')
  const src = path.indexOf('/src/')
  if (src >= 0) path = path.slice(src + 1)
  return `${path}:${m[2]}:${m[3]}`
}

function errorText(e: Error): string {
  return e.stack || e.message
}

/** A remote-assistance session's topics carry its key (the right to use them): a log line shows the topic without it. */
const SESSION_KEY_IN_TOPIC = /(sentinel\/[^/\s]+\/)[0-9a-f]{16,}/gi

export function withoutSessionKeys(text: string): string {
  return text.replace(SESSION_KEY_IN_TOPIC, '$1***')
}

function write(level: LogLevel, args: unknown[]): void {
  const { method, prefix } = LEVELS[level]
  const shown = args.map((a) => (typeof a === 'string' ? withoutSessionKeys(a) : a))
  const out = level === 'error' || level === 'fatal' ? shown.map((a) => (a instanceof Error ? withoutSessionKeys(errorText(a)) : a)) : shown
  if (withLocation) {
    const where = callerLocation(new Error().stack)
    if (where) out.push(`@ ${where}`)
  }
  console[method](prefix, ...out)
}

function debugOn(): boolean {
  try {
    return SdkConfig.getOpenDebug()
  } catch {
    return false
  }
}

export const logPlugins = {
  trace(...args: unknown[]): void {
    write('trace', args)
  },
  debug(...args: unknown[]): void {
    if (debugOn()) write('debug', args)
  },
  info(...args: unknown[]): void {
    write('info', args)
  },
  warn(...args: unknown[]): void {
    write('warn', args)
  },
  error(...args: unknown[]): void {
    write('error', args)
  },
  fatal(...args: unknown[]): void {
    write('fatal', args)
  },
  /** True while debug lines are written; lets callers skip building costly debug texts. */
  isDebugEnabled(): boolean {
    return debugOn()
  },
}

export type Logger = typeof logPlugins

export default logPlugins
