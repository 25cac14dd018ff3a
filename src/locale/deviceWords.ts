/**
 * Catalog keys chosen by device values and texts composed from several keys,
 * shared by the device pages: battery types, the demo device identifiers and
 * the level list of the permission pop-up.
 */
import type { Translate } from './protectionWarningNames'

const BATTERY_TYPE_KEYS: Readonly<Record<number, string>> = {
  0xfaf1: 'info.batteryType1',
  0xfaf2: 'info.batteryType2',
  0xfaf3: 'info.batteryType3',
  0xfaf6: 'info.batteryType4',
  0xfaf7: 'info.batteryType6',
}

/** Key of the device record's battery type, undefined (nothing shown) for any other code. */
export function batteryTypeKey(batteryType: unknown): string | undefined {
  const n = typeof batteryType === 'string' && batteryType.trim() !== '' ? Number(batteryType) : batteryType
  return typeof n === 'number' ? BATTERY_TYPE_KEYS[n] : undefined
}

export type DemoKind = 'bms' | 'charger' | 'screen'

const DEMO_KIND_KEYS: Readonly<Record<DemoKind, string>> = {
  bms: 'showModel.index5',
  charger: 'showModel.index7',
  screen: 'newDetail.cn499',
}

/** Identifier of a demo device in the active language ("Demo Device-BMS Protection Board"). */
export function demoDeviceId(kind: DemoKind, translate: Translate): string {
  return `${translate('showModel.index11')}-${translate(DEMO_KIND_KEYS[kind])}`
}

/** True when the identifier is the demo device of that kind as formed in the active language. */
export function isDemoDeviceId(id: unknown, kind: DemoKind, translate: Translate): boolean {
  return typeof id === 'string' && id === demoDeviceId(kind, translate)
}

/**
 * Languages that set a describing word before the name or number it belongs
 * to ("ระดับ 9", "Cấp 9", "แรงดัน BMS") where Chinese sets it after.
 */
const WORD_FIRST: ReadonlySet<string> = new Set(['th', 'vi'])

/**
 * A name and the word that follows it in Chinese ("485" + "模式", " BMS" +
 * "电压", "电压 " + "设置"): joined as given, or in Thai and Vietnamese the
 * word first, then a space and the name.
 */
export function nameAndWord(name: string, word: string, language: string): string {
  return WORD_FIRST.has(language) ? `${word.trim()} ${name.trim()}` : name + word
}

/** Languages whose ordinal word follows the number it counts ("1번째"). */
const NUMBER_FIRST: ReadonlySet<string> = new Set(['ko'])

/**
 * A numbered cell series in the word order of the language: "第1串",
 * "Series 1", and in Korean the number before its ordinal word ("1번째").
 */
export function cellSeriesText(n: number, translate: Translate, language: string): string {
  const word = translate('setParams.set385')
  if (NUMBER_FIRST.has(language)) return `${n}${word.trim()}`
  return word + n + translate('setParams.set3851')
}

/**
 * A permission level as its number, the way the level list and the texts of
 * the catalogs write it ("0级", "9级"), in every language and on every page;
 * a level not reported yet reads "0".
 */
export function levelText(level: unknown): string {
  const n = Number(level)
  if (level === undefined || level === null || level === '' || typeof level === 'boolean' || !Number.isFinite(n)) return '0'
  return String(n)
}

const ZH_LEVEL_NUMERALS: Readonly<Record<string, string>> = { '1': '一', '2': '二', '3': '三', '4': '四', '5': '五', '9': '九' }

/**
 * A permission level as the level row of quick settings and of the control
 * tab writes it: in zh-Hans levels 1 to 5 and 9 as the Chinese numerals
 * "一" to "五" and "九", every other level (and every language but zh-Hans)
 * as its number; a level not reported yet reads "0".
 */
export function levelNumeralText(level: unknown, language: string): string {
  const digits = levelText(level)
  return language === 'zh-Hans' ? (ZH_LEVEL_NUMERALS[digits] ?? digits) : digits
}

/**
 * A permission level with its level word in the word order of the language:
 * joined after the number ("9级", "9Level") or, in Thai and Vietnamese, set
 * before it with a space ("ระดับ 9"). With `withPermissionWord` the word for
 * permission follows as well ("9级权限"); English and the languages that set
 * the level word first leave it out.
 */
export function levelLabel(level: string | number, translate: Translate, language: string, withPermissionWord = false): string {
  const unit = translate('info.limitsofauthorityunit')
  if (WORD_FIRST.has(language)) return `${unit} ${level}`
  const word = withPermissionWord && language !== 'en' ? translate('info.limitsofauthority') : ''
  return `${level}${unit}${word}`
}

/**
 * Items of the permission pop-up's level list: levels 1 to 5 (and 9 unless
 * hidden) with the level word and the word for permission, then the
 * one-click level-9 item (unless hidden) and cancel.
 */
export function permissionLevelItems(translate: Translate, language: string, hideLevel9: boolean): { level: number | 'oneClick9' | 'cancel'; text: string }[] {
  const levels = hideLevel9 ? [1, 2, 3, 4, 5] : [1, 2, 3, 4, 5, 9]
  const items: { level: number | 'oneClick9' | 'cancel'; text: string }[] = levels.map((level) => ({
    level,
    text: levelLabel(level, translate, language, true),
  }))
  if (!hideLevel9) items.push({ level: 'oneClick9', text: translate('info.en32') })
  items.push({ level: 'cancel', text: translate('newDetail.cn99') })
  return items
}
