/**
 * The small control dialogs of the control page as data: the MOS and balance
 * switch, the baud-rate detection and the authorization code share one
 * dialog component; what differs (title, lines, fields, choices) is here,
 * with the baud search animation (the staging's answer is judged in
 * mixJs/dtuWriteVerdict.ts).
 */
import { joinPhrases } from '@/locale/placeholder'
export interface SwitchRow {
  title: string
  on: string
  off: string
}

/** Rows of the switch dialog by the BMS tab's index. */
export const MOS_ROWS: readonly SwitchRow[] = [
  { title: 'newDetail.cn126', on: 'chargeMosNotForcedOff', off: 'chargeMosForcedOff' },
  { title: 'newDetail.cn128', on: 'dischargeMosNotForcedOff', off: 'dischargeMosForcedOff' },
  { title: 'newDetail.cn130', on: 'enableAutoEqualization', off: 'closeAutoEqualization' },
]

export const BAUD_CANDIDATES = ['9600', '19200', '38400', '57600'] as const
export const BAUD_TICK_MS = 500
/** Ticks after which the search shows whatever it has. */
export const BAUD_MAX_TICKS = 15

export interface BaudSearch {
  ticks: number
  next: number
  field: string
  done: boolean
}

export function baudSearchStart(): BaudSearch {
  return { ticks: 0, next: 0, field: '', done: false }
}

/** One 500 ms tick: the result once known (or after the 15th tick), else the next candidate. */
export function baudTick(s: BaudSearch, detected: string): BaudSearch {
  if (s.done) return s
  const ticks = s.ticks + 1
  if (detected !== '' || ticks > BAUD_MAX_TICKS) return { ticks, next: s.next, field: detected, done: true }
  return { ticks, next: (s.next + 1) % BAUD_CANDIDATES.length, field: BAUD_CANDIDATES[s.next], done: false }
}

export type DialogKind = 'mos' | 'baud' | 'auth'

export interface DialogButton {
  id: string
  text: string
  primary?: boolean
}

export interface DialogModel {
  kind: DialogKind
  title: string
  lines: string[]
  /** an input field, when the dialog has one */
  field?: { label: string; placeholder: string; required?: boolean; paste?: boolean; numeric?: boolean }
  buttons: DialogButton[]
}

/** What the one dialog component draws for each kind (texts already looked up). */
export function dialogModel(kind: DialogKind, t: (k: string) => string, index = 0): DialogModel {
  if (kind === 'mos') {
    const row = MOS_ROWS[index] ?? MOS_ROWS[0]
    const title = t(row.title)
    return {
      kind,
      title,
      lines: [[t('newDetail.cn206'), title, t('newDetail.cn207')].reduce(joinPhrases)],
      buttons: [
        { id: 'on', text: t('newDetail.cn208') + ' ' + title, primary: true },
        { id: 'off', text: t('newDetail.cn209') + ' ' + title, primary: true },
        { id: 'cancel', text: t('newDetail.cn99') },
      ],
    }
  }
  if (kind === 'baud') {
    return {
      kind,
      title: t('newDetail.cn112'),
      lines: [t('newDetail.cn115')],
      field: { label: t('newDetail.cn113'), placeholder: t('newDetail.cn114'), required: true, numeric: true },
      buttons: [
        { id: 'cancel', text: t('newDetail.cn99') },
        { id: 'save', text: t('newDetail.cn100'), primary: true },
      ],
    }
  }
  return {
    kind,
    title: t('newDetail.cn650'),
    lines: [t('newDetail.cn651')],
    field: { label: '', placeholder: t('newDetail.cn652'), paste: true },
    buttons: [{ id: 'execute', text: t('detailsdtu.execute'), primary: true }],
  }
}
