/**
 * Rules of the charger system log: the keyword filter, the exported text
 * and the file name. Entries are read and named as the board's log is
 * (`LogReader` with the charger tables), so the list and the export show
 * the same event, time and data texts.
 */
import { t as catalogText } from '@/locale/i18n'
import { filteredLogList, getTime, type SystemLogEntry } from '@/devicePageKit/systemLog/logRules'

export type { SystemLogEntry } from '@/devicePageKit/systemLog/logRules'
export { logCountProblem, percentOf, LOG_PAGE_SIZE, MAX_LOG_COUNT } from '@/devicePageKit/systemLog/logRules'

type Translate = (key: string) => string
const DATA_KEYS = ['dataNameVal1', 'dataNameVal2', 'dataNameVal3', 'dataNameVal4', 'dataNameVal5'] as const
const CRLF = '\r\n'
const RULE = '-'.repeat(16)

/** The entries whose event contains the trimmed keyword, case aside; all of them for an empty keyword. */
export function filterLogList<T extends { bmsEvent?: unknown }>(list: readonly T[], keyword: string): T[] {
  return filteredLogList(list, keyword ?? '')
}

/** A data text as the list shows it: "--" where the entry has none. */
export function shownData(entry: SystemLogEntry, k: 1 | 2 | 3 | 4 | 5): string {
  const v = entry[DATA_KEYS[k - 1]]
  return v === undefined || v === null || v === '' ? '--' : String(v)
}

/**
 * The exported text: per entry CR LF, the event and time line, a line per
 * data text present, then a rule of 16 hyphens between CR LFs. It starts
 * with CR LF and has no header.
 */
export function buildSystemLogText(entries: readonly SystemLogEntry[], translate: Translate = catalogText): string {
  let out = ''
  for (const e of entries) {
    out += CRLF + translate('info.event') + '：' + String(e.bmsEvent ?? '--') + '--' + translate('info.time') + String(e.bmsTime ?? '--')
    DATA_KEYS.forEach((key, i) => {
      const v = e[key]
      if (v !== undefined && v !== null && v !== '') out += CRLF + translate('info.data') + String(i + 1) + '：' + String(v)
    })
    out += CRLF + RULE + CRLF
  }
  return out
}

/** "SystemLog_" and the local time as yyyyMMdd_HHmmss. */
export function systemLogFileName(date: Date): string {
  return 'SystemLog_' + getTime(date)
}
