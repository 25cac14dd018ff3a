/**
 * Rules of the charger settings page: the work-mode values and labels, the
 * protocol write of a communication mode, the value checks and picker
 * options of the write dialogs, the dialog a field opens, the activation
 * texts and the merge of the panels' menu reports.
 */

export type Translate = (key: string) => string
const keyAsText: Translate = (k) => k

// ------------------------------------------------------------ work mode

/** Dialog form of the work mode: mode 0 blind charge, 1 communication, 2 power supply. */
export interface WorkingForm {
  mode: number | null
  chargemode: number | null
  protocolmode: number | null
}

/** (mode-connection) to the value of `workingMode`. */
const PAIR_VALUES: Readonly<Record<string, number>> = { '0-0': 2, '0-1': 3, '0-2': 4, '1-0': 7, '1-1': 6, '1-2': 8 }

/** The value written to `workingMode`, or null while no pair is chosen. */
export function workingModeValue(mode: number | null | undefined, chargemode: number | null | undefined): number | null {
  if (mode === 2) return 1
  if (mode === null || mode === undefined || chargemode === null || chargemode === undefined) return null
  return PAIR_VALUES[`${mode}-${chargemode}`] ?? null
}

/** Protocol register and the protocols offered / accepted, by communication connection. */
export const PROTOCOL_TABLE: ReadonlyArray<{ field: string; offered: ReadonlyArray<{ label: string; value: number }>; accepted: readonly number[] }> = [
  {
    field: 'debugParameter',
    offered: [
      { label: 'power.index179', value: 1 },
      { label: 'power.index180', value: 2 },
      { label: 'power.index280', value: 10 },
    ],
    accepted: [1, 2, 10],
  },
  {
    field: 'reserved20',
    offered: [
      { label: 'power.index179', value: 1 },
      { label: 'power.index180', value: 2 },
      { label: 'power.index181', value: 3 },
      { label: 'power.index280', value: 10 },
    ],
    accepted: [1, 2, 3, 10],
  },
  {
    field: 'reserved21',
    offered: [
      { label: 'power.index179', value: 1 },
      { label: 'power.index180', value: 2 },
      { label: 'power.index280', value: 10 },
    ],
    // 3 is kept when the charger already had it; it is not offered
    accepted: [1, 2, 3, 10],
  },
]

/** The protocol write that follows a communication mode, or null. */
export function protocolWrite(
  mode: number | null | undefined,
  chargemode: number | null | undefined,
  protocolmode: number | null | undefined,
): { field: string; value: number } | null {
  if (mode !== 1 || chargemode === null || chargemode === undefined || protocolmode === null || protocolmode === undefined) return null
  const row = PROTOCOL_TABLE[chargemode]
  if (!row || !row.accepted.includes(protocolmode)) return null
  return { field: row.field, value: protocolmode }
}

/** Blind-charge set names: the three read, else the three defaults. */
export function setNamesOrDefaults(names: readonly string[] | null | undefined, translate: Translate = keyAsText): string[] {
  if (names && names.length >= 3) return names.slice(0, 3)
  return [1, 2, 3].map((n) => translate('setParams.set564') + n)
}

/** What a work-mode value shows; fewer than three set names count as the defaults. */
export function workingModeLabel(value: unknown, setNames: readonly string[] | null | undefined, translate: Translate = keyAsText): string {
  const v = String(value ?? '').trim()
  const names = setNamesOrDefaults(setNames, translate)
  switch (v) {
    case '1':
      return translate('setParams.set563')
    case '2':
    case '3':
    case '4':
      return names[Number(v) - 2]
    case '5':
      return translate('setParams.set575')
    case '6':
      return translate('setParams.set565')
    case '7':
      return translate('setParams.set566')
    case '8':
      return '485' + translate('setParams.set10')
    default:
      return '--'
  }
}

/** The form preselected from the current work mode and the system group read (field name to value). */
export function preselectWorkingForm(current: unknown, system: Readonly<Record<string, unknown>>, form: WorkingForm): WorkingForm {
  const v = String(current ?? '').trim()
  const num = (field: string) => {
    const n = Number(system[field])
    return system[field] === undefined || system[field] === '' || !Number.isFinite(n) ? form.protocolmode : n
  }
  switch (v) {
    case '1':
      return { ...form, mode: 2 }
    case '2':
    case '3':
    case '4':
      return { ...form, mode: 0, chargemode: Number(v) - 2 }
    case '6':
      return { mode: 1, chargemode: 1, protocolmode: num('reserved20') }
    case '7':
      return { mode: 1, chargemode: 0, protocolmode: num('debugParameter') }
    case '8':
      return { mode: 1, chargemode: 2, protocolmode: num('reserved21') }
    default:
      return { ...form }
  }
}

// ------------------------------------------------------------ dialogs

export type DialogKind = 'baudRate' | 'activation' | 'modeSheet' | 'bitSwitch' | 'workingMode' | 'password' | 'value'

const BAUD_FIELDS = new Set(['serialPort1BaudRate', 'serialPort2BaudRate', 'serialPort3BaudRate', 'serialPort4BaudRate', 'canBaudRate'])

/** The dialog a field's write opens. */
export function dialogOf(fieldName: string): DialogKind {
  if (BAUD_FIELDS.has(fieldName)) return 'baudRate'
  if (fieldName === 'reserved31') return 'activation'
  if (fieldName === 'healthFastModeCustom' || fieldName === 'chargingMode') return 'modeSheet'
  if (fieldName === 'switchSettings' || fieldName === 'chargingSetting') return 'bitSwitch'
  if (fieldName === 'workingMode') return 'workingMode'
  if (fieldName.includes('Password')) return 'password'
  return 'value'
}

/** Picker options of a baud-rate field (catalog keys or texts); the index is the value written. */
export function baudRateOptions(fieldName: string): string[] {
  if (fieldName === 'canBaudRate') return ['power.index247', '125K', '250K', '500K', '1M']
  if (BAUD_FIELDS.has(fieldName)) return ['power.index247', '9600', '19200', '115200']
  return []
}

/** What a baud-rate value shows: the option at its index; a value outside the list as it came. */
export function baudRateLabel(fieldName: string, value: unknown, translate: Translate = keyAsText): string {
  const options = baudRateOptions(fieldName)
  const raw = value === undefined || value === null ? '' : String(value)
  const n = Number(raw)
  if (raw.trim() === '' || !Number.isInteger(n) || n < 0 || n >= options.length) return raw
  const o = options[n]
  return o.includes('.') ? translate(o) : o
}

/** Bits of the bit switch as the number written (an absent bit counts 0). */
export function bitSwitchValue(bits: Readonly<Partial<Record<'bit0' | 'bit1' | 'bit2' | 'bit3', unknown>>> | null | undefined): number {
  const b = (k: 'bit0' | 'bit1' | 'bit2' | 'bit3') => (Number(bits?.[k]) ? 1 : 0)
  return b('bit0') + 2 * b('bit1') + 4 * b('bit2') + 8 * b('bit3')
}

/** Why a value dialog's entry is refused (a catalog key), or null. */
export function writeValueError(fieldName: string, value: string | null | undefined): string | null {
  const v = value ?? ''
  if (v === '') return 'newDetail.cn270'
  if (fieldName === 'modifyPasswordLevel5') return v.length === 12 ? null : 'newDetail.cn44'
  if (/^modifyPasswordLevel[1-4]$/.test(fieldName)) return v.length === 8 ? null : 'newDetail.cn43'
  return null
}

/** Options of the mode sheet: id and label; 99 closes. */
export const MODE_SHEET_ITEMS: ReadonlyArray<{ id: string; label: string }> = [
  { id: '0', label: 'setParams.set36' },
  { id: '1', label: 'setParams.set37' },
  { id: '2', label: 'setParams.set38' },
  { id: '99', label: 'newDetail.cn99' },
]

/** Options of the activation picker: the index is the value written. */
export const ACTIVATION_OPTIONS: readonly string[] = ['info.en11', 'order.open']

// ------------------------------------------------------------ activation

/** A duration of seconds as hours, minutes and seconds ("0s" for none or a non-number). */
export function activationTimeText(
  value: unknown,
  translate: Translate = (k) => ({ 'detailsdtu.hours': 'h', 'detailsdtu.minutes': 'm', 'detailsdtu.second': 's' })[k] ?? k,
): string {
  const n = Number(value)
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  let out = ''
  if (h) out += h + translate('detailsdtu.hours')
  if (m) out += m + translate('detailsdtu.minutes')
  if (s || (!h && !m)) out += s + translate('detailsdtu.second')
  return out
}

/** The label key of the power-on activation switch: "1" on, anything else off. */
export function activationSwitchLabel(value: unknown): string {
  return String(value ?? '').trim() === '1' ? 'order.open' : 'info.en11'
}

// ------------------------------------------------------------ menu

export interface MenuEntry {
  label: string
  img: string
  showKey: string
  show: boolean
  sort?: number
  fnum: number
}

/**
 * A panel's report to the menu: the entry of `key` in the generation's list
 * is shown and counted; it enters the shown list when there is no search
 * text, or when the search found rows in it. The shown list stays sorted by
 * `sort` (entries without one keep their order of arrival).
 */
export function mergeMenu(
  list: MenuEntry[],
  shown: MenuEntry[],
  key: string,
  result: { value?: boolean; fnum?: number } | null | undefined,
  searchText: string,
): MenuEntry[] {
  const entry = list.find((e) => e.showKey === key)
  if (!entry || !result?.value) return shown
  entry.show = true
  entry.fnum = Number(result.fnum) || 0
  if (shown.includes(entry)) return shown
  if (searchText !== '' && entry.fnum <= 0) return shown
  const next = [...shown, entry]
  // a stable sort: entries without a sort key stay where they arrived
  if (next.every((e) => e.sort !== undefined)) next.sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
  return next
}

const img = (name: string) => `/static/newpic/powerImg/${name}.png`

/** The menu of a new charger. */
export function newChargerMenu(): MenuEntry[] {
  return [
    { label: 'setParams.set560', img: img('u206'), showKey: 'powerParam', show: false, sort: 1, fnum: 0 },
    { label: 'setParams.set561', img: img('u212'), showKey: 'uncontrolled', show: false, sort: 2, fnum: 0 },
    { label: 'setParams.set418', img: img('u216'), showKey: 'calibration', show: false, sort: 3, fnum: 0 },
    { label: 'setParams.set63', img: img('u209'), showKey: 'system', show: false, sort: 4, fnum: 0 },
    { label: 'setParams.set64', img: img('u60'), showKey: 'customPa', show: false, sort: 5, fnum: 0 },
    { label: 'setParams.set62', img: img('u215'), showKey: 'manuFactor', show: false, sort: 6, fnum: 0 },
    { label: 'setParams.set65', img: '/static/newpic/other.png', showKey: 'other', show: false, sort: 7, fnum: 0 },
  ]
}

/** The menu of an old charger (no sort: the order of the panels' reports). */
export function oldChargerMenu(): MenuEntry[] {
  return [
    { label: 'setParams.set54', img: img('u206'), showKey: 'uncontrolled', show: false, fnum: 0 },
    { label: 'setParams.set55', img: img('u212'), showKey: 'inAndOutPage', show: false, fnum: 0 },
    { label: 'setParams.set62', img: img('u209'), showKey: 'manuFactor', show: false, fnum: 0 },
    { label: 'setParams.set63', img: img('u215'), showKey: 'system', show: false, fnum: 0 },
    { label: 'setParams.set409', img: img('u216'), showKey: 'calibration', show: false, fnum: 0 },
  ]
}

/** Panels created after mounting, 50 ms apart, in this order. */
export const STAGGERED_PANELS: readonly string[] = ['powerParam', 'uncontrolled', 'inAndOutPage', 'customPa', 'manuFactor', 'system', 'calibration', 'other']
export const PANEL_STAGGER_MS = 50

// ------------------------------------------------------------ binding

/** The unbind confirmation text: the name in brackets only while a BMS is linked and named. */
export function unbindText(name: string, bmsConnecting: boolean, translate: Translate = keyAsText): string {
  return translate('newDetail.cn669') + (bmsConnecting && name ? '[' + name + ']' : '') + translate('newDetail.cn670')
}
