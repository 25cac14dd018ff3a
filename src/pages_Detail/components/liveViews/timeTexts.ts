/**
 * Duration and date texts of the live views: the connection time, the time
 * left to full and to empty, the real-time clock and the cloud report time.
 */
import { t as catalogText } from '@/locale/i18n'

export type Translate = (key: string) => string

/**
 * Seconds as days, hours, minutes and seconds. Carries happen only above the
 * unit (60 s stays "60s", 3600 s is "60m0s"); zero parts other than the
 * seconds are left out.
 */
export function SecondToHour(seconds: number, translate: Translate = catalogText): string {
  let s = Math.trunc(Number(seconds) || 0)
  let m = 0
  let h = 0
  let d = 0
  if (s > 60) {
    m = Math.trunc(s / 60)
    s = s % 60
    if (m > 60) {
      h = Math.trunc(m / 60)
      m = m % 60
      if (h > 24) {
        d = Math.trunc(h / 24)
        h = h % 24
      }
    }
  }
  let text = ''
  if (d > 0) text += d + translate('newDetail.cn11')
  if (h > 0) text += h + translate('newDetail.cn12')
  if (m > 0) text += m + translate('newDetail.cn13')
  return text + s + translate('newDetail.cn14')
}

/** Minutes left as "1d1h0m", "1h0m" or "59m"; anything that is not a finite, non-negative number gives "--m". */
export function formatRemainingTime(minutes: unknown, translate: Translate = catalogText): string {
  const unit = translate('detailsdtu.minutes')
  if (minutes === undefined || minutes === null) return '--' + unit
  if (typeof minutes !== 'number' && typeof minutes !== 'string') return '--' + unit
  if (typeof minutes === 'string' && minutes.trim() === '') return '--' + unit
  const n = Number(minutes)
  if (!Number.isFinite(n) || n < 0) return '--' + unit
  const a = Math.floor(n)
  if (a < 60) return a + unit
  const days = Math.floor(a / 1440)
  const hours = Math.floor(a / 60) % 24
  const mins = a % 60
  const hourWord = translate(days > 0 ? 'detailsdtu.hours' : 'newDetail.cn12')
  return (days > 0 ? days + translate('newDetail.cn11') : '') + hours + hourWord + mins + unit
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function fillPattern(date: Date, pattern: string): string {
  return pattern
    .replace('YYYY', String(date.getFullYear()).padStart(4, '0'))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('DD', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('mm', pad2(date.getMinutes()))
    .replace('ss', pad2(date.getSeconds()))
}

/** Local date and time of a count of seconds; empty for an empty or zero input. */
export function timestampToTime(seconds: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (seconds === undefined || seconds === null || seconds === '' || Number(seconds) === 0) return ''
  const ms = Number(seconds) * 1000
  if (!Number.isFinite(ms)) return ''
  return fillPattern(new Date(ms), pattern)
}

/** Local date and time of a report time: ten digits are seconds, anything else milliseconds. */
export function formatTimestamp(time: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (time === undefined || time === null || time === '') return ''
  const n = Number(time)
  if (!Number.isFinite(n)) return ''
  const ms = String(time).length === 10 ? n * 1000 : n
  return fillPattern(new Date(ms), pattern)
}
