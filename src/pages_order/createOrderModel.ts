/**
 * The new-work-order form's rules: the category tree as the page keeps it,
 * the scope rule, the five checks in order, and the submission with the
 * technical context of the app and the device.
 */
import { isValidPhone } from './workOrderRules'
import type { UploadEntry } from './components/uploaderModel'

export type Scope = 'external' | 'internal'
export interface SubCategory {
  id: number
  name: string
  value: string
}
export interface MainCategory extends SubCategory {
  scopeType: string
  children: SubCategory[]
}

export function normalizeTree(data: unknown): MainCategory[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((m) => m && typeof m === 'object')
    .map((m: Record<string, unknown>) => ({
      id: Number(m.id),
      name: String(m.name ?? ''),
      value: String(m.id ?? ''),
      scopeType: typeof m.scopeType === 'string' && m.scopeType ? m.scopeType : 'external',
      children: (Array.isArray(m.subCategories) ? m.subCategories : [])
        .filter((c) => c && typeof c === 'object')
        .map((c: Record<string, unknown>) => ({ id: Number(c.id), name: String(c.name ?? ''), value: String(c.id ?? '') })),
    }))
}

export const hasScope = (tree: readonly MainCategory[], scope: Scope) => tree.some((m) => m.scopeType === scope)

/** The scope after the tree loaded. */
export function settleScope(tree: readonly MainCategory[], current: Scope): Scope {
  if (hasScope(tree, 'internal')) return hasScope(tree, 'external') ? current : 'internal'
  return 'external'
}

export interface OrderForm {
  productCategory: string
  categoryScope: Scope
  problemType: string
  description: string
  contactPhone: string
  files: UploadEntry[]
  module: string
}

export type FormField = 'category' | 'type' | 'description' | 'phone' | 'files'

/**
 * The first failing check: the field to scroll to and the toast key; null when the form may be sent.
 * After the five field checks: an attachment whose upload failed is sent again or deleted first, never dropped unseen.
 */
export function checkForm(
  f: Pick<OrderForm, 'productCategory' | 'problemType' | 'description' | 'contactPhone'> & { files?: readonly UploadEntry[] },
  chosen: unknown,
): { field: FormField; key: string } | null {
  if (!f.productCategory || !chosen) return { field: 'category', key: 'order.please_select_category' }
  if (!f.problemType) return { field: 'type', key: 'order.please_select_problem_type' }
  if (!f.description.trim()) return { field: 'description', key: 'order.please_input_problem_desc' }
  if (!f.contactPhone.trim()) return { field: 'phone', key: 'order.please_input_contact_phone' }
  if (!isValidPhone(f.contactPhone)) return { field: 'phone', key: 'order.please_input_valid_phone' }
  if (f.files?.some((e) => e.failed)) return { field: 'files', key: 'order.upload_failed_retry' }
  return null
}

export const CONTEXT_FIELDS = [
  'deviceTypeName',
  'opTerminal',
  'channelType',
  'bmsSoftInfo',
  'protocolType',
  'os',
  'mtu',
  'rsrp',
  'protocolCode',
  'entryVersion',
  'appVersion',
  'sdkVersion',
  'module',
  'steps',
  'expected',
  'logFile',
  'impact',
] as const
export type TechContext = Record<(typeof CONTEXT_FIELDS)[number], string>

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The technical context of the query, every value a text; `module` decoded once. */
export function contextFromQuery(query: Record<string, unknown>): TechContext {
  const out = {} as TechContext
  for (const k of CONTEXT_FIELDS) {
    const v = Array.isArray(query[k]) ? (query[k] as unknown[])[0] : query[k]
    out[k] = v === undefined || v === null ? '' : String(v)
  }
  out.module = decodeOnce(out.module)
  return out
}

export interface DeviceFacts {
  qorId?: string | null
  bmsUnicode?: string | null
  bmsSoftInfo?: string | null
}

export function workOrderSubmission(form: OrderForm, chosen: { mainCateId: number; subCateId: number }, ctx: TechContext, device: DeviceFacts) {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    orderType: form.problemType,
    source: 'customer',
    categoryScope: form.categoryScope,
    mainCateId: chosen.mainCateId,
    subCateId: chosen.subCateId,
    submitterPhone: form.contactPhone.trim(),
    priority: 'P1',
    description: form.description.trim(),
    // only files the cloud kept travel with the work order
    files: form.files.filter((f) => !f.failed && !f.uploading).map((f) => ({ type: f.type, url: f.url })),
    module: form.module,
    softwareInfo: { ...ctx, mtu: s(ctx.mtu), rsrp: s(ctx.rsrp), module: ctx.module || form.module },
    hardwareInfo: {
      deviceType: s(ctx.deviceTypeName),
      deviceNumber: s(device.qorId),
      deviceCode: s(device.bmsUnicode),
      firmwareVersion: s(device.bmsSoftInfo),
    },
  }
}
