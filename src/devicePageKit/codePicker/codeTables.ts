/**
 * The code tables of the three pickers (vehicle protocol, inverter protocol,
 * pre-charge mode) and the rules of the one picker they feed: which chip a
 * typed code marks, when an entry fails and when it may be submitted.
 */
import { buildSetting, hostSetting } from '@/utils/buildSettings'
import { INVERTER_PROTOCOLS } from '@/locale/boardVocabulary'

export interface CodeChip {
  /** fixed text, or a catalog key followed by a fixed text */
  label: string
  labelKey?: string
  value: number | string
}
export interface CodeGroup {
  /** fixed title, or a catalog key */
  title: string
  titleKey?: string
  children: CodeChip[]
}

export type PickerKind = 'carProtocolConf' | 'inverterProtocolConf' | 'preChargeMode'

export interface PickerSpec {
  kind: PickerKind
  /** the answer event */
  answer: 'carProtocolConfFun' | 'inverterProtocolConfFun' | 'preChargeModeFun'
  groups: CodeGroup[]
  /** a decimal entry with its 0..65535 check (not for the pre-charge modes) */
  decimalEntry: boolean
  documentLink: boolean
}

const fixed = (label: string, value: number): CodeChip => ({ label, value })
const brand = (key: string, model: string, value: number): CodeChip => ({ labelKey: `inverterBrands.${key}`, label: model, value })

export const CAR_PROTOCOL_CODES: CodeGroup[] = [
  { title: 'ZH', children: [fixed('ZH-铅酸-485', 1), fixed('ZH-AE3铅酸-485', 2)] },
  { title: 'JH', children: [fixed('JH-铅酸-485', 101), fixed('JH-锂电-CAN', 102)] },
  { title: 'XN', children: [fixed('XN-485', 201), fixed('XN-一线通', 202)] },
  { title: '其他', children: [fixed('无', 0)] },
]

/** The inverter protocols under their brands, in the boards' own order; Victron has no catalog name. */
export const INVERTER_PROTOCOL_CODES: CodeGroup[] = INVERTER_PROTOCOLS.reduce<CodeGroup[]>((groups, p) => {
  const last = groups[groups.length - 1]
  const chip = p.brand === null ? fixed(p.suffix, p.value) : brand(p.brand, p.suffix, p.value)
  const sameBrand = last && (p.brand === null ? last.title === 'Victron' : last.titleKey === `inverterBrands.${p.brand}`)
  if (sameBrand) last.children.push(chip)
  else groups.push(p.brand === null ? { title: 'Victron', children: [chip] } : { title: '', titleKey: `inverterBrands.${p.brand}`, children: [chip] })
  return groups
}, [])

export const PRE_CHARGE_MODES: CodeGroup[] = [
  {
    title: '',
    titleKey: 'setParams.set358',
    children: [
      { label: '', labelKey: 'setParams.preCharge', value: '0' },
      { label: '', labelKey: 'setParams.forcepreCharge', value: '1' },
      { label: '', labelKey: 'setParams.closePreCharge', value: '2' },
    ],
  },
]

export const PICKERS: Readonly<Record<PickerKind, PickerSpec>> = {
  carProtocolConf: { kind: 'carProtocolConf', answer: 'carProtocolConfFun', groups: CAR_PROTOCOL_CODES, decimalEntry: true, documentLink: true },
  inverterProtocolConf: {
    kind: 'inverterProtocolConf',
    answer: 'inverterProtocolConfFun',
    groups: INVERTER_PROTOCOL_CODES,
    decimalEntry: true,
    documentLink: false,
  },
  preChargeMode: { kind: 'preChargeMode', answer: 'preChargeModeFun', groups: PRE_CHARGE_MODES, decimalEntry: false, documentLink: false },
}

/** A chip's text with the catalog part translated. */
export function chipText(chip: CodeChip, translate: (k: string) => string): string {
  return (chip.labelKey ? translate(chip.labelKey) : '') + chip.label
}
export function groupTitle(group: CodeGroup, translate: (k: string) => string): string {
  return group.titleKey ? translate(group.titleKey) : group.title
}

/** A typed code fails when it is not a number or lies outside 0..65535; an empty entry does not fail. */
export function codeFails(entry: unknown): boolean {
  const text = entry === null || entry === undefined ? '' : String(entry).trim()
  if (text === '') return false
  const n = Number(text)
  return !Number.isFinite(n) || n < 0 || n > 65535
}

/** The chip a decimal entry marks: the one whose code equals it, or null. */
export function markedCode(pickerTable: PickerSpec, entry: unknown): number | string | null {
  const text = entry === null || entry === undefined ? '' : String(entry).trim()
  if (pickerTable.kind === 'preChargeMode') {
    return pickerTable.groups[0]!.children.find((c) => String(c.value) === text)?.value ?? null
  }
  if (text === '' || codeFails(text)) return null
  const n = Number(text)
  for (const g of pickerTable.groups) for (const c of g.children) if (Number(c.value) === n) return c.value
  return null
}

/** Whether Submit answers: editable, something chosen or typed, and (with an entry) a number in range. */
export function canSubmitCode(pickerTable: PickerSpec, entry: unknown, readOnly: boolean): boolean {
  if (readOnly) return false
  const text = entry === null || entry === undefined ? '' : String(entry).trim()
  if (text === '') return false
  return pickerTable.decimalEntry ? !codeFails(text) : true
}

/** The row's value as the picker's first entry ('' for none). */
export function initialEntry(value: unknown): string {
  return value === '' || value === null || value === undefined ? '' : String(value)
}

/** The address of a document of the support service; '' while no base is set. */
export function docCenterDocumentUrl(base: string, ids: readonly string[], index = 6): string {
  const id = ids[index]
  const root = base.replace(/\/+$/, '')
  if (!root || !id) return ''
  return `${root}/all/${encodeURIComponent(id)}`
}

/**
 * Document ids of the support service as the demo build knows them: six
 * help topics, then (seventh) the vehicle-protocol adaptation notes.
 */
export const DEMO_DOCUMENT_IDS = '2KzWSfCTjAg,2KzWWzfbadu,2KzWUPVrqQz,2KzTIl2mNzW,2KzTNATbQSg,2OtvgLhufbN,vehicle-protocols'

/**
 * The build settings of the support documents (comma-separated ids): the
 * base defaults to the document centre's host, the ids to the demo build's.
 */
export function docCenterSettings(): { base: string; ids: string[] } {
  return {
    base: buildSetting('VITE_DOC_CENTER_BASE_URL', hostSetting('VITE_DOC_CENTER_HOST', 'https://docs.bms-cloud.invalid')),
    ids: buildSetting('VITE_DOC_CENTER_DOCUMENT_IDS', DEMO_DOCUMENT_IDS)
      .split(',')
      .map((s) => s.trim())
      .filter((s, i, a) => s !== '' || i < a.length - 1),
  }
}

/** The web-view route of the vehicle-protocol document, or '' without an address. */
export function documentRoute(url: string, title: string): string {
  if (!url) return ''
  return `/pages_WifiPage/my/warrantyWebview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`
}
