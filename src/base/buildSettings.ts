/**
 * Build-time settings: each can be set through a Vite environment variable;
 * the fallback is the shipped app's value.
 */
type EnvRecord = Record<string, string | boolean | undefined>

function readEnv(): EnvRecord {
  try {
    return (import.meta.env ?? {}) as EnvRecord
  } catch {
    return {}
  }
}

/** The variable's text, or the fallback when it is unset or empty. */
export function buildSetting(name: string, fallback: string): string {
  const v = readEnv()[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** A host or base URL setting, without trailing slashes. */
export function hostSetting(name: string, fallback: string): string {
  return buildSetting(name, fallback).replace(/\/+$/, '')
}

/** Whether the variable is set (to a non-empty text) in this build. */
export function settingGiven(name: string): boolean {
  const v = readEnv()[name]
  return typeof v === 'string' && v !== ''
}

/** The app's own version as the build gives it ('' when the build names none). */
export function appVersion(): string {
  return buildSetting('VITE_APP_VERSION', '')
}
