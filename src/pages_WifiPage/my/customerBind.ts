/**
 * Rules of the customer binding: the binding progress as the relationship
 * page shows it, the region of the authentication forms, their field tables
 * per customer type with the validation rules, and the reading of the
 * existence check's answer.
 */

export type CustomerType = 'personal' | 'enterprise'
export type AuditProcess = 'draft' | 'apply' | 'pass' | 'nopass'

export interface AuditRecord {
  auditProcess?: string
  auditComment?: string
}
export type BindRecord = Record<string, unknown> & { auditRecords: AuditRecord }

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

const STAGE_PROCESS: Record<string, AuditProcess | 'result' | null> = {
  bind_type: null,
  fill_info: 'draft',
  reviewing: 'apply',
  result: 'result',
}

/**
 * The binding record of a `bindProgress` answer's `data`, or null (the
 * method choice): the customer record laid over the top-level fields, with
 * the audit process derived from the stage.
 */
export function normalizeBindProgress(data: unknown): BindRecord | null {
  if (!isObject(data)) return null
  const copy = structuredClone(data) as Record<string, unknown>
  const info = isObject(copy.customerInfo) ? copy.customerInfo : {}
  const merged: Record<string, unknown> = { ...copy, ...info }
  const stage = typeof data.stage === 'string' ? data.stage : ''
  const derived = Object.prototype.hasOwnProperty.call(STAGE_PROCESS, stage) ? STAGE_PROCESS[stage] : null
  if (!derived) return null
  const records: AuditRecord = isObject(merged.auditRecords)
    ? { ...(merged.auditRecords as AuditRecord) }
    : isObject(copy.auditRecords)
      ? { ...(copy.auditRecords as AuditRecord) }
      : {}
  const process = derived === 'result' ? (records.auditProcess ? String(records.auditProcess) : 'pass') : derived
  return { ...merged, auditRecords: { ...records, auditProcess: process } }
}

/** Which view the relationship page shows for a record. */
export function showsMethodChoice(rec: BindRecord | null): boolean {
  return !rec || !isObject(rec.auditRecords) || rec.auditRecords.auditProcess === 'draft'
}

/** The customer type an entry's route leads to. */
export function customerTypeOfRoute(route: string): CustomerType | '' {
  return route.includes('enterprise') ? 'enterprise' : route.includes('personal') ? 'personal' : ''
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** A submission time as "y年m月d日 h:i:s" (zero-padded, local time); empty for no time. */
export function formatSubmitTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v).replace(' ', 'T'))
  if (!Number.isFinite(n)) return String(v)
  const d = new Date(n)
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

// ---- region ---------------------------------------------------------------

export interface RegionNode {
  name?: unknown
  children?: unknown
}
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** The region file's tree as picker options ({text = value = name}). */
export function toRegionOptions(nodes: unknown): RegionOption[] {
  if (!Array.isArray(nodes)) return []
  return nodes.filter(isObject).map((n) => {
    const name = String((n as RegionNode).name ?? '')
    const kids = (n as RegionNode).children
    const opt: RegionOption = { text: name, value: name }
    if (Array.isArray(kids) && kids.length > 0) opt.children = toRegionOptions(kids)
    return opt
  })
}

/** The two roots of the picker: China over the region tree, Outside China over blank layers. */
export function regionRoots(tree: RegionOption[], china: string, outside: string): RegionOption[] {
  const blank = (children?: RegionOption[]): RegionOption => (children ? { text: ' ', value: ' ', children } : { text: ' ', value: ' ' })
  return [
    { text: china, value: '10', children: tree },
    { text: outside, value: '20', children: [blank([blank([blank()])])] },
  ]
}

/** Four texts, one per picker layer: trimmed, empty ones as " ". */
export function padRegionTexts(texts: readonly unknown[]): string[] {
  const out = texts.slice(0, 4).map((t) => {
    const s = String(t ?? '').trim()
    return s === '' ? ' ' : s
  })
  while (out.length < 4) out.push(' ')
  return out
}

export interface RegionFields {
  customerInternationalType: string
  province: string
  city: string
  area: string
  citys: string
}

export interface RegionChoice {
  /** the form fields that change */
  fields: Partial<RegionFields>
  /** the text of the position field */
  shown: string
  pickerValue: string[]
}

/** A choice of the picker (values and texts per layer); null when nothing was chosen. */
export function regionFromPick(values: readonly unknown[], texts: readonly unknown[]): RegionChoice | null {
  if (values.length === 0) return null
  const type = String(values[0] ?? '')
  const padded = padRegionTexts(texts)
  if (type === '20') {
    return { fields: { customerInternationalType: '20', province: '', city: '', area: '', citys: padded[0]! }, shown: padded[0]!, pickerValue: padded }
  }
  if (type === '10') {
    const below = texts
      .slice(1)
      .map((t) => String(t ?? '').trim())
      .filter((t) => t !== '')
    if (below.length >= 3) {
      const [province, city, area] = below as [string, string, string]
      return {
        fields: { customerInternationalType: '10', province, city, area, citys: below.join('-') },
        shown: [padded[0]!, ...below].join('-'),
        pickerValue: padded,
      }
    }
    return { fields: { customerInternationalType: '10', citys: '' }, shown: padded[0]!, pickerValue: padded }
  }
  return { fields: { customerInternationalType: type }, shown: padded[0]!, pickerValue: padded }
}

/** The region of a stored record; null for a type that changes nothing. */
export function regionFromRecord(type: unknown, province: unknown, city: unknown, area: unknown, china: string, outside: string): RegionChoice | null {
  const ty = String(type ?? '')
  if (ty === '20') return { fields: { citys: outside }, shown: outside, pickerValue: padRegionTexts([outside]) }
  if (ty === '10') {
    const parts = [province, city, area].map((p) => String(p ?? '').trim()).filter((p) => p !== '')
    if (parts.length === 0) return { fields: { citys: '' }, shown: china, pickerValue: padRegionTexts([china]) }
    return { fields: { citys: parts.join('-') }, shown: [china, ...parts].join('-'), pickerValue: padRegionTexts([china, province, city, area]) }
  }
  if (ty === '') return { fields: { citys: '' }, shown: '', pickerValue: [] }
  return null
}

// ---- the existence check ------------------------------------------------------------

const NOT_FOUND_TEXTS = ['未查询到客户信息', '客户信息不存在']

/** Whether a `checkVkrExist` answer says the customer is not in the customer system. */
export function isCustomerNotFoundResponse(answer: unknown): boolean {
  if (!isObject(answer)) return false
  if (isObject(answer.data) && answer.data.vkrPassed === false) return true
  if (answer.vkrPassed === false) return true
  const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : typeof answer.message === 'string' ? answer.message : ''
  return NOT_FOUND_TEXTS.some((t) => msg.includes(t))
}

// ---- field tables -------------------------------------------------------------------

export type Rule =
  | { kind: 'required'; message: string }
  | { kind: 'min'; len: number; message: string }
  | { kind: 'max'; len: number; message: string }
  | { kind: 'mobile'; message: string }

export interface FieldSpec {
  name: string
  label: string
  placeholder: string
  /** text input (default), the region field, or upload boxes */
  input?: 'text' | 'region' | 'upload'
  maxlength?: number
  required?: boolean
  /** upload boxes: the form fields and their placeholder pictures */
  uploads?: Array<{ field: string; picture: string }>
}

const nameRules = (requiredKey: string): Rule[] => [
  { kind: 'required', message: requiredKey },
  { kind: 'min', len: 2, message: 'myIndex.cn31' },
  { kind: 'max', len: 6, message: 'myIndex.cn32' },
]

const ID_CARD_UPLOADS = [
  { field: 'ossIdCardFrontalUrl', picture: 'newpic/my/rz1.png' },
  { field: 'ossIdCardReverseUrl', picture: 'newpic/my/rz2.png' },
]
const REGION_FIELD: FieldSpec = { name: 'citys', label: 'setParams.position', placeholder: 'order.please_select', input: 'region', required: true }
const ADDRESS_FIELD: FieldSpec = {
  name: 'address',
  label: 'setParams.detailAddress',
  placeholder: 'setParams.inputDetailAddress',
  maxlength: 100,
  required: true,
}

export interface AuthFormSpec {
  type: CustomerType
  titleKey: string
  fields: FieldSpec[]
  /** rules in the order checked */
  rules: Array<[field: string, rules: Rule[]]>
  /** the fields of the step-1 payload (besides `customerType` and `id`) */
  payload: string[]
}

const REGION_PAYLOAD = ['customerInternationalType', 'province', 'city', 'area', 'citys', 'address']

export const AUTH_FORMS: Record<CustomerType, AuthFormSpec> = {
  personal: {
    type: 'personal',
    titleKey: 'myIndex.cn66',
    fields: [
      { name: 'commitPersonName', label: 'newLogin.cn19', placeholder: 'newLogin.cn20', required: true },
      { name: 'idCard', label: 'myIndex.cn21', placeholder: 'myIndex.cn22', maxlength: 18, required: true },
      { name: 'idCardImages', label: 'myIndex.cn23', placeholder: '', input: 'upload', uploads: ID_CARD_UPLOADS },
      REGION_FIELD,
      ADDRESS_FIELD,
    ],
    rules: [
      ['commitPersonName', nameRules('myIndex.cn30')],
      ['idCard', [{ kind: 'required', message: 'myIndex.cn22' }]],
      ['citys', [{ kind: 'required', message: 'order.please_select' }]],
      [
        'address',
        [
          { kind: 'required', message: 'setParams.inputDetailAddress' },
          { kind: 'max', len: 100, message: 'setParams.inputDetailAddress' },
        ],
      ],
    ],
    payload: ['commitPersonName', 'idCard', ...REGION_PAYLOAD, 'ossIdCardFrontalUrl', 'ossIdCardReverseUrl'],
  },
  enterprise: {
    type: 'enterprise',
    titleKey: 'myIndex.cn64',
    fields: [
      { name: 'companyName', label: 'myIndex.cn10', placeholder: 'myIndex.cn11', required: true },
      { name: 'socialCreditCode', label: 'myIndex.cn12', placeholder: 'myIndex.cn13', required: true },
      {
        name: 'licenceImage',
        label: 'myIndex.cn14',
        placeholder: '',
        input: 'upload',
        uploads: [{ field: 'ossBusinessRegisterUrl', picture: 'newpic/my/rz3.png' }],
      },
      REGION_FIELD,
      ADDRESS_FIELD,
      { name: 'legalPersonName', label: 'myIndex.cn15', placeholder: 'myIndex.cn16', required: true },
      { name: 'legalPersonIdCard', label: 'myIndex.cn17', placeholder: 'myIndex.cn18', maxlength: 18, required: true },
      { name: 'commitPersonName', label: 'myIndex.cn19', placeholder: 'myIndex.cn20', required: true },
      { name: 'idCard', label: 'myIndex.cn21', placeholder: 'myIndex.cn22', maxlength: 18, required: true },
      { name: 'idCardImages', label: 'myIndex.cn23', placeholder: '', input: 'upload', uploads: ID_CARD_UPLOADS },
    ],
    rules: [
      ['commitPersonName', nameRules('myIndex.cn30')],
      ['legalPersonName', nameRules('myIndex.cn33')],
      ['legalPersonIdCard', [{ kind: 'required', message: 'myIndex.cn35' }]],
      ['idCard', [{ kind: 'required', message: 'myIndex.cn37' }]],
      ['companyName', [{ kind: 'required', message: 'myIndex.cn40' }]],
      ['socialCreditCode', [{ kind: 'required', message: 'myIndex.cn41' }]],
      ['citys', [{ kind: 'required', message: 'order.please_select' }]],
      [
        'address',
        [
          { kind: 'required', message: 'setParams.inputDetailAddress' },
          { kind: 'max', len: 100, message: 'setParams.inputDetailAddress' },
        ],
      ],
    ],
    payload: [
      'companyName',
      'socialCreditCode',
      'legalPersonName',
      'legalPersonIdCard',
      'commitPersonName',
      'idCard',
      ...REGION_PAYLOAD,
      'ossBusinessRegisterUrl',
      'ossIdCardFrontalUrl',
      'ossIdCardReverseUrl',
    ],
  },
}

/** Every form field a page keeps (step 1 and 2). */
export const FORM_FIELDS = [
  'id',
  'customerType',
  'commitPersonName',
  'idCard',
  'companyName',
  'socialCreditCode',
  'legalPersonName',
  'legalPersonIdCard',
  'customerInternationalType',
  'province',
  'city',
  'area',
  'citys',
  'address',
  'ossBusinessRegisterUrl',
  'ossIdCardFrontalUrl',
  'ossIdCardReverseUrl',
  'phoneNumber',
  'code',
] as const

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const STEP2_RULES: Array<[string, Rule[]]> = [
  [
    'phoneNumber',
    [
      { kind: 'required', message: 'myIndex.cn34' },
      { kind: 'mobile', message: 'myIndex.cn58' },
    ],
  ],
  ['code', [{ kind: 'required', message: 'myIndex.cn27' }]],
]

/** The message key of the first rule a value breaks, or ''. */
export function checkRules(value: unknown, rules: readonly Rule[]): string {
  const s = value === undefined || value === null ? '' : String(value)
  const len = [...s].length
  for (const r of rules) {
    if (r.kind === 'required' && s.trim() === '') return r.message
    if (s === '' && r.kind !== 'required') continue
    if (r.kind === 'min' && len < r.len) return r.message
    if (r.kind === 'max' && len > r.len) return r.message
    if (r.kind === 'mobile' && !MOBILE_PATTERN.test(s)) return r.message
  }
  return ''
}

/** The failing fields of a form with their message keys (empty: valid). */
export function validateForm(form: Record<string, unknown>, rules: ReadonlyArray<[string, readonly Rule[]]>): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const [field, list] of rules) {
    const m = checkRules(form[field], list)
    if (m) errors[field] = m
  }
  return errors
}

/** The step-1 payload of a form for its customer type. */
export function step1Payload(formDef: AuthFormSpec, form: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { id: form.id, customerType: formDef.type }
  for (const k of formDef.payload) out[k] = form[k] ?? ''
  return out
}

/**
 * The form values of a record handed in: personal takes only fields with a
 * value other than null; enterprise takes every field (absent ones unset).
 */
export function prefillFrom(type: CustomerType, record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of FORM_FIELDS) {
    const v = record[k]
    if (type === 'enterprise') out[k] = v === undefined || v === null ? '' : v
    else if (v !== undefined && v !== null) out[k] = v
  }
  return out
}
