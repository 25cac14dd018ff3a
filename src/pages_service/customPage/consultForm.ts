/**
 * Rules of the consultation form (`qusPop`): the consultation types, the
 * choices each chat type offers, the validation rules in their order, the
 * bill body, and the attachment limits.
 */
import type { ServiceDeviceContext } from '../serviceContext'
import { decodeModuleOnce } from '../serviceContext'
import { MAX_VIDEO_SECONDS, videoTooLong } from '@/utils/videoLimits'

export type ChatType = 'pre' | 'after'

export interface Choice {
  value: string
  label: string
}

interface CategoryRow extends Choice {
  questionTypes: Choice[]
}

const c = (value: string, label: string): Choice => ({ value, label })

/** Categories and question types per chat type, in the order they are offered. */
export const consultTypeTable: Readonly<Record<ChatType, readonly CategoryRow[]>> = {
  pre: [
    {
      ...c('pre_business', '业务类'),
      questionTypes: [
        c('business_plan', '业务方案'),
        c('requirement_customization', '需求定制'),
        c('price_consultation', '价格咨询'),
        c('service_support', '服务支持'),
        c('business_other', '其他'),
      ],
    },
    {
      ...c('pre_product', '产品类'),
      questionTypes: [
        c('hardware_product', '硬件产品'),
        c('software_function', '软件功能'),
        c('compatibility_integration', '兼容集成'),
        c('installation_debugging', '安装调试'),
        c('product_other', '其他'),
      ],
    },
    { ...c('pre_other', '其他'), questionTypes: [] },
  ],
  after: [
    {
      ...c('business', '业务类'),
      questionTypes: [
        c('order_logistics', '订单物流'),
        c('requirement_communication', '需求沟通'),
        c('after_sales', '售后咨询'),
        c('repair_process', '维修流程'),
        c('business_other', '其他'),
      ],
    },
    {
      ...c('product', '产品类'),
      questionTypes: [
        c('functional_inquiry', '功能咨询'),
        c('parameter_setting', '参数设置'),
        c('troubleshooting', '故障修复'),
        c('usage_guidance', '使用指导'),
        c('permission_upgrade', '权限升级'),
        c('product_other', '其他'),
      ],
    },
    { ...c('other', '其他'), questionTypes: [] },
  ],
}

/** Categories without question types. */
export const CATEGORIES_WITHOUT_TYPES: readonly string[] = ['pre_other', 'other']

export const DEFAULT_DESCRIPTION: Readonly<Record<ChatType, string>> = { pre: '售前咨询', after: '售后咨询' }

function isChatType(v: unknown): v is ChatType {
  return v === 'pre' || v === 'after'
}

/** The categories of a chat type and the question types of the chosen category. */
export function selectOptions(chatType: string, billType: string): { categories: Choice[]; questionTypes: Choice[] } {
  if (!isChatType(chatType)) return { categories: [], questionTypes: [] }
  const rows = consultTypeTable[chatType]
  const row = rows.find((r) => r.value === billType)
  return {
    categories: rows.map((r) => c(r.value, r.label)),
    questionTypes: row && !CATEGORIES_WITHOUT_TYPES.includes(row.value) ? row.questionTypes.map((q) => c(q.value, q.label)) : [],
  }
}

/** The first category of a chat type and its first question type ("" when none). */
export function firstChoices(chatType: string): { billType: string; requestType: string } {
  const { categories } = selectOptions(chatType, '')
  const billType = categories[0]?.value ?? ''
  return { billType, requestType: selectOptions(chatType, billType).questionTypes[0]?.value ?? '' }
}

export interface ConsultFormRecord {
  chatType: string
  billType: string
  requestType: string
  description: string
  subject: string
  fileUrl: string
  parentId?: string
  relationshipId?: string
}

export interface ValidationRule {
  field: keyof ConsultFormRecord
  message: string
}

/** Required fields with their messages, in the order they are checked. */
export const validationRules: readonly ValidationRule[] = [
  { field: 'billType', message: '请选择咨询类别' },
  { field: 'requestType', message: '请选择问题类型' },
  { field: 'chatType', message: '请选择客服类型' },
  { field: 'description', message: '请填写描述' },
]

/** The longest description a bill takes (the text area's own limit), in characters. */
export const MAX_DESCRIPTION_LENGTH = 500

/** The message of the first failing rule, or null. The question type is not asked for a category without types. */
export function firstValidationError(form: ConsultFormRecord): string | null {
  for (const rule of validationRules) {
    if (rule.field === 'requestType' && CATEGORIES_WITHOUT_TYPES.includes(form.billType)) continue
    if (String(form[rule.field] ?? '').trim() === '') return rule.message
  }
  if ([...String(form.description ?? '')].length > MAX_DESCRIPTION_LENGTH) return `问题描述不能超过${MAX_DESCRIPTION_LENGTH}个字`
  return null
}

export interface BillInputs {
  sessionId: string | number
  deviceType: string
  deviceCode: string
  linkType: string
  entrance: string
  parentId?: string | number
  relationshipId?: string | number
  routeOptions: ServiceDeviceContext
}

/** The bill body in the order the service takes it; a follow-up carries its parent and relation. */
export function billBody(form: ConsultFormRecord, attachments: readonly string[], inputs: BillInputs): Record<string, unknown> {
  const followUp = isFollowUp(inputs)
  const body: Record<string, unknown> = {
    sessionId: inputs.sessionId,
    billType: form.billType,
    requestType: CATEGORIES_WITHOUT_TYPES.includes(form.billType) ? '' : form.requestType,
    chatType: form.chatType,
    description: form.description,
    fileUrl: attachments.join(','),
  }
  if (followUp) {
    body.parentId = String(inputs.parentId)
    body.relationshipId = String(inputs.relationshipId ?? '')
  }
  body.subject = form.description
  body.deviceType = inputs.deviceType
  body.deviceCode = inputs.deviceCode
  body.linkType = inputs.linkType
  body.entrance = inputs.entrance || decodeModuleOnce(inputs.routeOptions.module)
  body.sourceSupporterType = form.chatType
  body.currentSupporterType = form.chatType
  return body
}

export function isFollowUp(inputs: Pick<BillInputs, 'parentId'>): boolean {
  return inputs.parentId !== undefined && inputs.parentId !== null && String(inputs.parentId) !== ''
}

export type AttachmentType = 'image' | 'file'

export interface Attachment {
  type: AttachmentType
  url: string
}

export const MAX_IMAGES = 3
export const MAX_VIDEO_MB = 20

/** What the attachment sheet offers: images while fewer than three are listed, a video while none is. */
export function attachmentOffers(list: readonly Attachment[]): { image: boolean; video: boolean; addBox: boolean } {
  const images = list.filter((a) => a.type === 'image').length
  const video = list.some((a) => a.type === 'file')
  const image = images < MAX_IMAGES
  return { image, video: !video, addBox: image || !video }
}

/** How many more pictures the form takes (three at most). */
export function freeImageSlots(list: readonly Attachment[]): number {
  return Math.max(0, MAX_IMAGES - list.filter((a) => a.type === 'image').length)
}

/** The refusal text of a video longer than the recording limit (60 s), or null when it fits or its length is unknown. */
export function videoDurationError(seconds: number | null): string | null {
  return videoTooLong(seconds) ? `单个视频时长不能超过：${MAX_VIDEO_SECONDS}秒` : null
}

/** The refusal text of a video over the limit, or null when it fits. */
export function videoSizeError(bytes: number, limitMb = MAX_VIDEO_MB): string | null {
  return bytes > limitMb * 1024 * 1024 ? `单个视频大小不能超过：${limitMb}MB` : null
}
