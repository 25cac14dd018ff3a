/**
 * The rows of the two display tabs of the settings page (the Bluetooth
 * screen's own parameters, and the serial display wired to the board), the
 * text form in which a screen holds the board it is bound to, and what a row
 * shows.
 */
import type { ProtocolVersion } from '@/sdk/api/protocol/types'
import { regDetail, reportOf, isEmptyValue } from '@/devicePageKit/parameterGroup/groupRows'
import type { FieldGroup, SetParamsItem } from '@/devicePageKit/parameterGroup/types'

/** The bound-board text of a screen that has no board. */
export const UNBOUND_MAC = '0.0.0.0.0.0'

export interface ScreenRowDeclaration {
  label: string
  fieldName: string
  readOnly?: boolean
  unit?: string
}

export interface ScreenSection {
  title: string
  rows: readonly ScreenRowDeclaration[]
}

/** The Bluetooth screen's rows, in four groups. */
export const SCREEN_BLE_SECTIONS: readonly ScreenSection[] = [
  {
    title: 'setParams.set161',
    rows: [
      { label: 'setParams.set162', fieldName: 'hardwareVersion', readOnly: true },
      { label: 'setParams.set163', fieldName: 'softwareVersion' },
      { label: 'setParams.set165', fieldName: 'uniqueID' },
      { label: 'setParams.set453', fieldName: 'macAddress', readOnly: true },
      { label: 'setParams.set454', fieldName: 'bleName' },
      { label: 'setParams.set455', fieldName: 'bindMacAddr' },
    ],
  },
  {
    title: 'setParams.set456',
    rows: [
      { label: 'setParams.set457', fieldName: 'uartBaudRate' },
      // the CAN baud rate of the screen has no register: it never takes a value
      { label: 'setParams.set458', fieldName: '' },
      { label: 'setParams.set459', fieldName: 'bleFreqOffset', readOnly: true },
      { label: 'setParams.set460', fieldName: 'crystalCap', readOnly: true },
      { label: 'setParams.set461', fieldName: 'adverInterval' },
      { label: 'setParams.set462', fieldName: 'slaveMaxConnect' },
      { label: 'setParams.set463', fieldName: 'blePairingCode' },
    ],
  },
  {
    title: 'setParams.set464',
    rows: [
      { label: 'setParams.set465', fieldName: 'autoShutdownDelayNoBle', unit: 'S' },
      { label: 'setParams.set466', fieldName: 'autoStandbyDelayNoCurrent', unit: 'S' },
      { label: 'setParams.set467', fieldName: 'autoShutdownDelayAfterStandby', unit: 'S' },
    ],
  },
  {
    title: 'setParams.set468',
    rows: [
      { label: 'setParams.set469', fieldName: 'powerOnSearchMode' },
      { label: 'setParams.set470', fieldName: 'powerOnBoot' },
      { label: 'setParams.set471', fieldName: 'bleSearchNameFilterRule' },
    ],
  },
]

/** The serial display's eight rows, under an empty title. */
export const SERIAL_SCREEN_SECTIONS: readonly ScreenSection[] = [
  {
    title: '',
    rows: [
      { label: 'setParams.set472', fieldName: 'autoShutdownDelay', unit: 'S' },
      { label: 'setParams.set473', fieldName: 'autoShutdownDelayAfterStandby', unit: 'S' },
      { label: 'setParams.set474', fieldName: 'homePageDisplayContent' },
      { label: 'setParams.set475', fieldName: 'uartBaudRate' },
      { label: 'setParams.set476', fieldName: 'canBaudRate' },
      { label: 'setParams.set477', fieldName: 'bootPageLogo' },
      // the display reports its version; no write reaches it
      { label: 'setParams.set478', fieldName: 'displaySoftwareVersion', readOnly: true },
      { label: 'setParams.set479', fieldName: 'screenSaverFunction' },
    ],
  },
]

/** Rows with their write (56), read (56, field + "Read") and report (66) entries of `version`. */
export function buildScreenGroups(sections: readonly ScreenSection[], version: ProtocolVersion | null): FieldGroup[] {
  return sections.map((s) => ({
    label: s.title,
    show: true,
    child: s.rows.map((d): SetParamsItem => {
      const reports = d.fieldName ? reportOf(version, '66', d.fieldName) : null
      const row: SetParamsItem = {
        label: d.label,
        fieldName: d.fieldName,
        value: '',
        setParams: d.fieldName ? regDetail(version, '56', d.fieldName) : null,
        readParams: d.fieldName ? regDetail(version, '56', d.fieldName + 'Read') : null,
        reports,
        unit: d.unit ?? '',
        sort: typeof reports?.sort === 'number' ? reports.sort : undefined,
        show: true,
      }
      if (d.readOnly) row.isRead = true
      return row
    }),
  }))
}

function macBytes(mac: string): number[] | null {
  const parts = String(mac ?? '')
    .trim()
    .split(':')
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{1,2}$/.test(p))) return null
  return parts.map((p) => parseInt(p, 16))
}

/**
 * The text in which a screen holds its bound board: the six bytes of the
 * board's MAC in reverse order, each as a decimal number, joined with ".".
 * "0.0.0.0.0.0" stays as it is; a text that is no MAC gives null.
 */
export function reversedDottedMac(mac: string): string | null {
  if (mac === UNBOUND_MAC) return UNBOUND_MAC
  const bytes = macBytes(mac)
  return bytes ? bytes.reverse().join('.') : null
}

function dottedToHex(value: string): string[] | null {
  const parts = value.split('.')
  if (parts.length !== 6 || parts.some((p) => !/^\d{1,3}$/.test(p) || Number(p) > 255)) return null
  return parts.map((p) => Number(p).toString(16).toUpperCase().padStart(2, '0'))
}

/**
 * A value as the screen tab shows it: the bound MAC back in its written order,
 * the screen's own MAC in upper-case hex pairs, anything else unchanged (and a
 * dotted text that is no MAC as it stands).
 */
export function change16bit(fieldName: string, value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (fieldName !== 'bindMacAddr' && fieldName !== 'macAddress') return text
  const hex = dottedToHex(text.trim())
  if (!hex) return text
  return (fieldName === 'bindMacAddr' ? hex.reverse() : hex).join(':')
}

/** The value cell: the shown value or "--", then the unit. */
export function screenValueText(row: Pick<SetParamsItem, 'fieldName' | 'value' | 'unit'>, demo: boolean): string {
  if (isEmptyValue(row.value) && row.value !== 0) return '--' + (row.unit ?? '')
  const shown = demo ? String(row.value) : change16bit(row.fieldName, row.value)
  return shown + (row.unit ?? '')
}

function levelOf(level: unknown): number {
  const n = Number(level)
  return level === '' || level === null || level === undefined || !Number.isFinite(n) ? 0 : n
}

/** Greyed: read-only, or a write entry whose level the user does not reach. */
export function screenRowGreyed(row: SetParamsItem, level: unknown): boolean {
  if (row.isRead) return true
  return !!row.setParams && levelOf(level) < Number(row.setParams.level ?? 0)
}
