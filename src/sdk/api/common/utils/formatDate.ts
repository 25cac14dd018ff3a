/** Local-time date text with millisecond resolution. */

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

/**
 * Replaces the first occurrence of each of YYYY, MM, DD, HH, mm, ss, SSS (in
 * that order) by the local-time value of `date`, zero-padded.
 */
export function formatDate(date: Date, template = 'YYYY-MM-DD HH:mm:ss:SSS'): string {
  return template
    .replace('YYYY', pad(date.getFullYear(), 4))
    .replace('MM', pad(date.getMonth() + 1))
    .replace('DD', pad(date.getDate()))
    .replace('HH', pad(date.getHours()))
    .replace('mm', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()))
    .replace('SSS', pad(date.getMilliseconds(), 3))
}

export function formatNow(template = 'YYYY-MM-DD HH:mm:ss:SSS'): string {
  return formatDate(new Date(), template)
}
