/*
 * Exercises the date template, relative-time and text-file helpers against in-memory storage and a
 * replaceable document saver. Dates are built from local parts and read back as local text, so the
 * expected strings hold in any time zone. The relative-time cases freeze the clock at one instant,
 * derive their inputs from that same instant and pick the wording through the stored language. The
 * file cases follow a write from the saver to the returned path and the remembered "FileName" key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { readDocument, setDocumentSaver } from '@/platform/documents'
import { dateFormat, timeAgo, writeTextFile } from './common'

beforeEach(async () => {
  await initStorage('memory')
})

// Saver, clock and spies are global state. The default-download test sets no saver of its own, so
// it depends on the null put back here.
afterEach(() => {
  setDocumentSaver(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('dateFormat', () => {
  // Mode 3 cuts by position and needs exactly 14 characters; the third row has 13, so it comes
  // back unchanged and its template is ignored.
  it.each([
    ['20240102030405', 'y-m-d h:i:s', '2024-01-02 03:04:05'],
    ['20240102030405', 'y年m月d日', '2024年01月02日'],
    ['2024010203040', 'y-m-d h:i:s', '2024010203040'],
    ['', 'y-m-d', ''],
  ])('mode 3 %j with %j', (value, template, expected) => {
    expect(dateFormat(value, template, 3)).toBe(expected)
  })

  // Each letter is replaced once, so "y-y m" keeps its second "y". An unparsable text still fills
  // the template, with NaN in each place, while null ends early with an empty text.
  it.each([
    ['2024-01-02 03:04:05', 'y-m-d h:i:s', '2024-01-02 03:04:05'],
    ['2024-01-02T03:04:05.123', 'y/m/d h:i:s', '2024/01/02 03:04:05'],
    ['2024-1-2 3:4:5', 'h:i y-m-d', '03:04 2024-01-02'],
    ['2024-01-02 03:04:05', 'y-y m', '2024-y 01'],
    ['not a date', 'y-m-d', 'NaN-NaN-NaN'],
    [null, 'y-m-d', ''],
  ])('mode 1 %j with %j', (value, template, expected) => {
    expect(dateFormat(value, template)).toBe(expected)
  })

  it('mode 2 gives the same text for seconds and milliseconds; mode 4 takes a Date', () => {
    const at = new Date(2024, 0, 2, 3, 4, 5)
    const msText = dateFormat(at.getTime(), undefined, 2, true)
    expect(msText).toBe('2024-01-02 03:04:05')
    expect(dateFormat(at.getTime() / 1000, undefined, 2, false)).toBe(msText)
    // The text is cut at its first dot before it becomes a number, so the added half millisecond
    // vanishes.
    expect(dateFormat(String(at.getTime() + 0.5), undefined, 2)).toBe(msText)
    expect(dateFormat(at, 'm/d', 4)).toBe('01/02')
  })
})

describe('timeAgo', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0)
  // Works from the fixed `now`, not the clock; a negative offset gives a time in the future.
  const ago = (ms: number) => dateFormat(new Date(now.getTime() - ms), 'y-m-d h:i:s', 4)

  // Units are fixed spans of elapsed time, not calendar steps: a month is 30 days and a year 360,
  // so 65 days give 2 months and 400 days give 1 year. Likewise 30 hours floor to one day,
  // "Yesterday".
  it.each([
    [5 * 1000, '刚刚', 'Just a moment ago'],
    [30 * 1000, '30秒前', '30 seconds ago'],
    [70 * 1000, '1分钟前', '1 minutes ago'],
    [3 * 3600 * 1000, '3小时前', '3 hours ago'],
    [30 * 3600 * 1000, '昨天', 'Yesterday'],
    [50 * 3600 * 1000, '前天', 'The day before yesterday'],
    [5 * 86400 * 1000, '5天前', '5 days ago'],
    [65 * 86400 * 1000, '2个月前', '2 months ago'],
    [400 * 86400 * 1000, '1年前', '1 years ago'],
  ])('%i ms ago', (ms, zh, en) => {
    vi.useFakeTimers({ now })
    setStorageSync('language', 'zh-Hans')
    expect(timeAgo(ago(ms))).toBe(zh)
    setStorageSync('language', 'en')
    expect(timeAgo(ago(ms))).toBe(en)
  })

  // Chinese only for zh-Hans: every other language, stored or not, reads the English words
  it.each([
    ['es', 20 * 3600 * 1000, '20 hours ago'],
    ['th', 30 * 3600 * 1000, 'Yesterday'],
    ['vi', 5 * 86400 * 1000, '5 days ago'],
    ['de', 50 * 3600 * 1000, 'The day before yesterday'],
    ['ru', 5 * 1000, 'Just a moment ago'],
    ['zh-Hant', 3 * 3600 * 1000, '3 hours ago'],
    ['', 3 * 3600 * 1000, '3 hours ago'],
  ])('in "%s", %i ms ago reads "%s"', (language, ms, text) => {
    vi.useFakeTimers({ now })
    setStorageSync('language', language)
    expect(timeAgo(ago(ms))).toBe(text)
  })

  it('keeps the limits of its level in every language', () => {
    vi.useFakeTimers({ now })
    setStorageSync('language', 'es')
    expect(timeAgo(ago(2 * 3600 * 1000), 1, true, '前', 2)).toBe('')
    // With day words off, one day is shown as a number, and the English unit has no singular form.
    expect(timeAgo(ago(30 * 3600 * 1000), 1, true, '前', 6, 10, false)).toBe('1 days ago')
    expect(timeAgo(ago(-60 * 1000))).toBe('')
  })

  it('gives nothing for the future or beyond the level, and honours its options', () => {
    vi.useFakeTimers({ now })
    setStorageSync('language', 'zh-Hans')
    expect(timeAgo(ago(-60 * 1000))).toBe('')
    // Zero elapsed time counts as not yet past, so it gives an empty text rather than "刚刚".
    expect(timeAgo(ago(0))).toBe('')
    // Level 2 ends at one hour, exclusive: 2 hours give nothing, 59 minutes still show.
    expect(timeAgo(ago(2 * 3600 * 1000), 1, true, '前', 2)).toBe('')
    expect(timeAgo(ago(59 * 60 * 1000), 1, true, '前', 2)).toBe('59分钟前')
    expect(timeAgo(ago(30 * 3600 * 1000), 1, true, '前', 6, 10, false)).toBe('1天前')
    // The just-now limit is capped at 59 seconds, so 120 acts as 59: 45 falls below it, 59 does
    // not.
    expect(timeAgo(ago(45 * 1000), 1, true, '前', 6, 120)).toBe('刚刚')
    expect(timeAgo(ago(59 * 1000), 1, true, '前', 6, 120)).toBe('59秒前')
    expect(timeAgo(String((now.getTime() - 3 * 3600 * 1000) / 1000), 2, false, '以前')).toBe('3小时以前')
    setStorageSync('language', 'en')
    // Only the default "前" is turned into "ago"; another suffix is kept in English too.
    expect(timeAgo(ago(3 * 3600 * 1000), 1, true, 'earlier')).toBe('3 hours earlier')
  })
})

describe('writeTextFile', () => {
  it('resolves with the path once written and remembers a system-log path', async () => {
    const handed: string[] = []
    setDocumentSaver(async (file) => {
      // The delay makes the check below fail if the promise resolved before the saver had
      // finished.
      await new Promise((r) => setTimeout(r, 5))
      handed.push(await file.blob.text())
    })
    const path = await writeTextFile('SystemLog_20240102', 'line 1\nline 2')
    expect(handed).toEqual(['line 1\nline 2'])
    expect(path).toBe('documents/SystemLog_20240102.txt')
    expect(getStorageSync('FileName')).toBe(path)
    expect(await readDocument(path!)!.blob.text()).toBe('line 1\nline 2')
  })

  it('leaves "FileName" alone for other names and resolves without a path on failure', async () => {
    // Planted beforehand so that an unwanted overwrite would show, both after the plain name and
    // after the failed write.
    setStorageSync('FileName', 'documents/SystemLog_old.txt')
    setDocumentSaver(() => {})
    expect(await writeTextFile('export', 'x')).toBe('documents/export.txt')
    expect(getStorageSync('FileName')).toBe('documents/SystemLog_old.txt')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    setDocumentSaver(() => {
      throw new Error('disk full')
    })
    expect(await writeTextFile('SystemLog_new', 'x')).toBeUndefined()
    expect(getStorageSync('FileName')).toBe('documents/SystemLog_old.txt')
  })

  it('hands the file over as a Blob download by default', async () => {
    const clicks: string[] = []
    // A `function` is needed here, since `this` must be the clicked anchor for its `download` name
    // to be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    expect(await writeTextFile('SystemLog_dl', 'abc')).toBe('documents/SystemLog_dl.txt')
    expect(clicks).toEqual(['SystemLog_dl.txt'])
  })
})
