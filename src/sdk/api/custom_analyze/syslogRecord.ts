/** Decodes one system-log reply (function 0x13) into a title line and data-item lines. */
import { getStorageSync } from '@/platform/storage'
import { toSigned16 } from '@/base/bytes'
import { syslogVocabulary, type SyslogDataItem } from './syslogVocabulary'

/**
 * Turns the raw bytes of one log reply into display text. parseSyslogRecord reads a fixed head
 * (log number, item count, event code, time), then a run of four-byte items, and looks each code
 * up in syslogVocabulary, whose BMS tables count from 1 while the charger tables use the code
 * itself. The stored language picks Chinese or English. An empty slot gives a log number with no
 * lines.
 */
export interface SyslogDatat {
  syslognum: number
  syslogevent_type?: string
  syslogtime?: number
  logvlue?: string
}

export interface SyslogRecord {
  datat: SyslogDatat
  AllTemp: Array<{ name: string; pageitem: string[] }>
}

const CHEMISTRY: Record<number, [string, string]> = {
  64241: ['三元锂', 'Ternary Lithium'],
  64242: ['磷酸铁锂', 'Lithium Iron Phosphate'],
  64243: ['钛酸锂', 'Lithium Titanium'],
  64246: ['钠电', 'Sodium'],
  64247: ['磷酸锰铁锂', 'LMFP'],
}

function chemistryText(value: number, zh: boolean): string {
  const c = CHEMISTRY[value]
  if (c) return zh ? c[0] : c[1]
  return zh ? '其他' : 'Other'
}

/** Decodes the reply bytes; device kind "charger" selects the charger tables. */
export async function parseSyslogRecord(reply: ArrayLike<number>, deviceKind?: string): Promise<SyslogRecord> {
  // Bytes past the end read as 0, so a cut-off reply still yields numbers instead of NaN.
  const b = (i: number) => (i < reply.length ? reply[i] & 0xff : 0)
  const syslognum = b(4) * 256 + b(3) + 1
  if (syslognum < 1 || syslognum > 699 || b(5) === 0) return { datat: { syslognum }, AllTemp: [] }

  const zh = getStorageSync('language') === 'zh-Hans'
  const charger = deviceKind === 'charger'
  const v = syslogVocabulary
  const count = b(8)
  const code = b(9)

  let eventText: string
  if (charger) {
    const name = (zh ? v.ChargerSyslogEventType : v.ChargerSyslogEventTypeEn)[code]
    eventText = name !== undefined ? `${name}(${code})` : `${zh ? '未知' : 'unknown'}${code}`
  } else {
    const name = code >= 1 ? (zh ? v.SyslogEventType : v.SyslogEventTypeEn)[code - 1] : undefined
    eventText = name !== undefined ? `${name}(${code})` : `${zh ? '未知' : 'unknown'}(${code})`
  }
  const syslogtime = b(10) | (b(11) << 8) | (b(12) << 16) | (b(13) << 24) | 0
  const title = `${syslognum}、${eventText}------------${syslogtime}`

  const lines: string[] = []
  // Each item is id, sign mark, low byte, high byte: for a board, 1, 0, 0x10, 0x02 gives raw 528,
  // shown as "52.8V".
  for (let k = 0, p = 14; k < count; k++, p += 4) {
    const id = b(p)
    const item: SyslogDataItem | undefined = charger ? v.ChargerSyslogDataItemEn[id] : id >= 1 ? v.SyslogDataItemEn[id - 1] : undefined
    if (!item) {
      lines.push(`未知事件(${charger ? id : id - 1}):${id}`)
      continue
    }
    const raw = b(p + 2) | (b(p + 3) << 8)
    const value = b(p + 1) === 128 ? toSigned16(raw) : raw
    const scaled = value / item.times
    let valueText = String(scaled)
    // BMS values are one above the list index, so 1 finds entry 0, and 0 finds nothing and keeps
    // its number.
    const entry = item.list?.[charger ? value : value - 1]
    if (entry) valueText = `${zh ? entry.name : entry.enname}(${value})`
    // Replaces the plain number, since the chemistry codes are keyed by the full value and not by
    // a list position.
    if (!charger && id === 32) valueText = chemistryText(value, zh)
    if (item.unit) valueText += item.unit
    lines.push(`${zh ? item.name : item.enname}(${id}):${valueText}`)
  }

  return {
    datat: { syslognum, syslogevent_type: eventText, syslogtime, logvlue: title },
    AllTemp: [{ name: title, pageitem: lines }],
  }
}
