/**
 * Records of the customer-service cloud as the service pages read them, and
 * the reply of its two upload paths. Every reply is an envelope
 * {code, msg, data}: code 0 means accepted, any other code carries `msg`.
 */

export interface CloudEnvelope<T = unknown> {
  code: number
  msg?: string
  data?: T | null
}

/** The customer-service configuration; the entry page reads the switch and the working time. */
export interface ChatConfig {
  /** "close" (any letter case) closes the chat */
  chatSwitch?: string
  /** working time text shown after the fixed workday text, e.g. "09:00-18:00" */
  offlineTimes?: string
  aiSwitch?: boolean | string
  aiAvatar?: string
  aiNickname?: string
  welcomeMessage?: string
  [k: string]: unknown
}

export type ChatSessionStatus = 'ai_chat' | 'queue' | 'in_service' | 'offline'

/** The server's record of the current chat session (kept in storage "sessionData"). */
export interface ChatSession {
  id: string | number
  status: ChatSessionStatus
  sentinelCode?: string
  [k: string]: unknown
}

export type ConsultBillState = 'waiting_assign' | 'handling' | 'waiting_evaluation' | 'closed'

/** A consultation bill. */
export interface ConsultBill {
  id: number | string
  sessionId: number | string
  state: ConsultBillState | string
  /** ms since the epoch */
  createTime: number
  currentSupporterType?: string
  sourceSupporterType?: string
  chatType?: string
  billType?: string
  requestType?: string
  subject?: string
  description?: string
  /** attachment addresses joined by ",", or "" */
  fileUrl?: string
  accounts?: string
  parentId?: number | string | null
  relationshipId?: number | string | null
  solve?: 'y' | 'n' | string
  attitude?: number
  professionalism?: number
  satisfaction?: number
  remark?: string
  userDeleted?: boolean | number
  [k: string]: unknown
}

/** One follow-up record of a bill. */
export interface ConsultFollowUp {
  userRecordDesc: string
  userDetailDesc?: string
  /** ms since the epoch */
  createTime: number
}

/** A page of bills. */
export interface ConsultBillPage {
  total: number
  records: ConsultBill[]
}

/** An entry of the question-type list of a category. */
export interface QuestionTypeEntry {
  code: string
  label: string
}

/** Reply of the upload paths: the file's address is `domain` + "/" + `fileUrls[0]`. */
export interface FileUploadReply {
  code: number
  msg?: string
  data?: { domain: string; fileUrls: string[] } | null
}

/** Upload paths under the API base URL (not keys of the endpoint table). */
export const CHAT_FILE_UPLOAD_PATH = '/admin-api/business/file/chatFileUpload'
export const CHAT_MSG_UPLOAD_PATH = '/admin-api/business/file/chatMsgUpload'

/** The address an upload reply names, or null when it names none. */
export function uploadedAddress(reply: FileUploadReply | null | undefined): string | null {
  if (!reply || reply.code !== 0 || !reply.data) return null
  const first = reply.data.fileUrls?.[0]
  if (!first || !reply.data.domain) return null
  return `${reply.data.domain.replace(/\/+$/, '')}/${String(first).replace(/^\/+/, '')}`
}

/** The envelope of a request result, or null when the request got no reply. */
export function envelopeOf<T = unknown>(result: unknown): CloudEnvelope<T> | null {
  const data = (result as { data?: unknown } | null | undefined)?.data
  if (data === null || typeof data !== 'object') return null
  const code = (data as { code?: unknown }).code
  return typeof code === 'number' ? (data as CloudEnvelope<T>) : null
}
