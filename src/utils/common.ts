/**
 * Common helpers: `dateFormat` (letter templates), `timeAgo` (relative time in
 * Chinese or English) and `writeTextFile` (a text file in the documents folder).
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { writeDocument } from '@/platform/documents'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

const LETTERS = ['y', 'm', 'd', 'h', 'i', 's'] as const

function fill(template: string, values: readonly string[]): string {
  let out = template
  LETTERS.forEach((letter, i) => {
    out = out.replace(letter, values[i])
  })
  return out
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Formats a time. Mode 3: a 14-character compact text "YYYYMMDDhhmmss";
 * mode 4: a Date; mode 2: epoch milliseconds (seconds when `ms` is false);
 * mode 1 and others: a date text ("2024-01-02 03:04:05", "2024-01-02T03:04:05.000").
 * The first "y", "m", "d", "h", "i" and "s" of the template take the values.
 */
export function dateFormat(value: unknown, template = 'y-m-d h:i:s', mode: number = 1, ms = true): string {
  if (mode === 3) {
    if (typeof value !== 'string' || value.length !== 14) return typeof value === 'string' ? value : String(value ?? '')
    return fill(template, [value.slice(0, 4), value.slice(4, 6), value.slice(6, 8), value.slice(8, 10), value.slice(10, 12), value.slice(12, 14)])
  }
  if (value === undefined || value === null || value === '') return ''
  let date: Date
  if (mode === 4) {
    date = value instanceof Date ? value : new Date(NaN)
  } else {
    let text = String(value)
    const dot = text.indexOf('.')
    if (dot >= 0) text = text.slice(0, dot)
    text = text.replace('T', ' ').replace(/-/g, '/')
    if (mode === 2) {
      const n = Number(text)
      date = new Date(ms ? n : n * 1000)
    } else {
      date = new Date(text)
    }
  }
  return fill(template, [
    String(date.getFullYear()),
    two(date.getMonth() + 1),
    two(date.getDate()),
    two(date.getHours()),
    two(date.getMinutes()),
    two(date.getSeconds()),
  ])
}

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MONTH = 30 * DAY
const YEAR = 12 * MONTH

const LEVEL_LIMIT: Record<number, number> = { 1: MINUTE, 2: HOUR, 3: DAY, 4: MONTH, 5: YEAR }

/**
 * "5天前" / "5 days ago", "刚刚" / "Just a moment ago", "昨天" / "Yesterday" ...;
 * empty for a time in the future or one older than the level shows.
 */
export function timeAgo(value: unknown, mode: number = 1, ms = true, suffix = '前', level = 6, justNowSeconds = 10, dayWords = true): string {
  const language = getStorageSync('language')
  const zh = language === 'zh-Hans'
  const then = new Date(dateFormat(value, 'y/m/d h:i:s', mode, ms)).getTime()
  const d = Date.now() - then
  if (!(d > 0)) return ''
  // Chinese for zh-Hans, English for every other language
  const w = zh
    ? { suffix, year: '年', month: '个月', day: '天', hour: '小时', minute: '分钟', second: '秒', now: '刚刚', yesterday: '昨天', beforeYesterday: '前天' }
    : {
        suffix: suffix === '前' ? 'ago' : suffix,
        year: ' years ',
        month: ' months ',
        day: ' days ',
        hour: ' hours ',
        minute: ' minutes ',
        second: ' seconds ',
        now: 'Just a moment ago',
        yesterday: 'Yesterday',
        beforeYesterday: 'The day before yesterday',
      }
  const limit = LEVEL_LIMIT[level]
  if (limit !== undefined && d >= limit) return ''
  const years = Math.floor(d / YEAR)
  const months = Math.floor(d / MONTH)
  const days = Math.floor(d / DAY)
  const hours = Math.floor(d / HOUR)
  const minutes = Math.floor(d / MINUTE)
  const seconds = Math.floor(d / 1000)
  if (years > 0) return `${years}${w.year}${w.suffix}`
  if (months > 0) return `${months}${w.month}${w.suffix}`
  if (days > 0) {
    if (dayWords && days === 1) return w.yesterday
    if (dayWords && days === 2) return w.beforeYesterday
    return `${days}${w.day}${w.suffix}`
  }
  if (hours > 0) return `${hours}${w.hour}${w.suffix}`
  if (minutes > 0) return `${minutes}${w.minute}${w.suffix}`
  if (seconds < Math.min(justNowSeconds, 59)) return w.now
  return `${seconds}${w.second}${w.suffix}`
}

/**
 * Writes `text` to "<name>.txt" in the documents folder. Resolves with the
 * file's full path once the write has finished, or with nothing when it
 * failed. A path holding "SystemLog" is remembered under storage "FileName"
 * for the log pages' share action.
 */
export async function writeTextFile(name: string, text: string): Promise<string | undefined> {
  const result = await writeDocument(`${name}.txt`, text)
  if (!result.ok) {
    logPlugins.error('写入本地文件失败', result.message)
    return undefined
  }
  if (result.path.includes('SystemLog')) {
    try {
      setStorageSync('FileName', result.path)
    } catch (e) {
      logPlugins.warn('FileName', e)
    }
  }
  logPlugins.info('写入本地文件成功', result.path)
  return result.path
}
