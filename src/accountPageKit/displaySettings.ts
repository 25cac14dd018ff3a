/**
 * What the fleet's device rows show, as the personal page's display
 * settings set it: the link type (MQTT/TCP) after the id, the permission
 * level (level 1 hidden unless every level is to be shown) and the alias
 * line. Kept in storage under "displaySettings"; one reactive copy for the
 * pages that read it.
 */
import { reactive } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export interface DisplaySettings {
  /** the link type after the device id */
  protocol: boolean
  /** every permission level, level 1 too */
  allLevels: boolean
  /** the alias and battery number line */
  alias: boolean
}

export type DisplaySetting = keyof DisplaySettings

export const DISPLAY_SETTINGS_KEY = 'displaySettings'
const DEFAULTS: DisplaySettings = { protocol: true, allLevels: false, alias: true }

/** The rows of the display settings list: label, sub-label (a key, or a text as it stands) and the setting it switches. */
export const DISPLAY_ROWS: ReadonlyArray<{ setting: DisplaySetting; labelKey: string; subKey?: string; subText?: string }> = [
  { setting: 'protocol', labelKey: 'myIndex.custom3', subText: 'MQTT/TCP' },
  { setting: 'allLevels', labelKey: 'myIndex.custom5', subKey: 'myIndex.custom6' },
  { setting: 'alias', labelKey: 'myIndex.custom7' },
]

const state = reactive<DisplaySettings & { loaded: boolean }>({ ...DEFAULTS, loaded: false })

function stored(): Partial<DisplaySettings> {
  const v = getStorageSync<unknown>(DISPLAY_SETTINGS_KEY)
  return v && typeof v === 'object' ? (v as Partial<DisplaySettings>) : {}
}

/** The settings in force (read from storage on first use). */
export function displaySettings(): Readonly<DisplaySettings> {
  if (!state.loaded) {
    const s = stored()
    for (const k of Object.keys(DEFAULTS) as DisplaySetting[]) state[k] = typeof s[k] === 'boolean' ? s[k] : DEFAULTS[k]
    state.loaded = true
  }
  return state
}

export function setDisplaySetting(setting: DisplaySetting, on: boolean): void {
  displaySettings()
  state[setting] = on
  setStorageSync(DISPLAY_SETTINGS_KEY, { protocol: state.protocol, allLevels: state.allLevels, alias: state.alias })
}

/** Drops the held copy (a test, another sign-in): the next read goes to storage. */
export function forgetDisplaySettings(): void {
  state.loaded = false
}

/** Whether a row shows its level: level 1 only while every level is to be shown. */
export function levelShown(level: unknown, s: Readonly<DisplaySettings>): boolean {
  return s.allLevels || Number(level) !== 1
}
