/**
 * The work-order exchanges with the cloud: each call answers one outcome —
 * accepted (code 0, with the reply's data), refused (a reply with another
 * code, with its `msg`) or rejected (no reply) — and the pages pick their
 * toast from it. Uploads send the token in the `Authorization` header only.
 */
import { request, apiTable } from '@/api'
import { isTransportText } from '@/api/cloudCall'
import { envelopeOf, uploadedAddress, type FileUploadReply } from '@/api/serviceTypes'
import { storedAccessToken } from '@/api/session'
import { uploadFile } from '@/platform/http'

export type Outcome<T = unknown> =
  { kind: 'ok'; data: T | null | undefined; msg: string } | { kind: 'refused'; msg: string; code: number } | { kind: 'rejected' }

type Call = (method: string, data?: unknown, opts?: Record<string, unknown>) => Promise<unknown>

async function exchange<T>(key: string, method: 'GET' | 'POST', data: unknown): Promise<Outcome<T>> {
  let result: unknown
  try {
    result = await (request as unknown as Record<string, Call>)[key]!(method, data, { showLoading: false })
  } catch (e) {
    result = e
  }
  const env = envelopeOf<T>(result)
  if (!env) return { kind: 'rejected' }
  if (env.code !== 0) return { kind: 'refused', msg: typeof env.msg === 'string' ? env.msg : '', code: env.code }
  return { kind: 'ok', data: env.data, msg: env.msg ?? '' }
}

/** The toast text of a failed exchange: the server's message (never a transport layer's text), else the first key for a refusal, the second for no reply. */
export function failureText(o: Outcome, refusedKey: string, rejectedKey: string, t: (k: string) => string): string {
  if (o.kind === 'refused') return (o.msg.trim() && !isTransportText(o.msg) ? o.msg : '') || t(refusedKey)
  return t(rejectedKey)
}

export const orderApi = {
  page: (body: Record<string, unknown>) => exchange<{ list?: unknown; total?: unknown }>('getWorkOrderPage', 'POST', body),
  tree: () => exchange<unknown[]>('getProductCategoryTree', 'GET', {}),
  submit: (body: unknown) => exchange<unknown>('submitWorkOrder', 'POST', body),
  detail: (id: string) => exchange<Record<string, unknown>>('getWorkOrderDetail', 'GET', { workOrderId: id }),
  close: (id: string) => exchange('closeWorkOrder', 'POST', { workOrderId: id }),
  checkUrge: (id: string) => exchange<{ duplicated?: unknown }>('checkWorkOrderUrge', 'POST', { workOrderId: id }),
  urge: (id: string) => exchange('urgeWorkOrder', 'POST', { workOrderId: id }),
  comments: (id: string) => exchange<unknown>('getWorkOrderCommunications', 'GET', { workOrderId: id }),
  post: (id: string, content: string, files: Array<{ type: string; url: string }>) => exchange('commentWorkOrder', 'POST', { workOrderId: id, content, files }),
  update: (commentId: unknown, content: string) => exchange('updateWorkOrderComment', 'POST', { commentId, content, files: [] }),
  remove: (commentId: unknown) => exchange('deleteWorkOrderComment', 'POST', { commentId }),
  records: (commentId: unknown) => exchange<unknown>('getWorkOrderCommunicationRecords', 'GET', { commentId }),
}

export const uploadAddress = (path: string): string => apiTable.baseUrl + path

export type UploadOutcome = { kind: 'ok'; url: string } | { kind: 'refused'; msg: string } | { kind: 'rejected'; error: string }

/** One file to an upload path: the file in "file", the bearer token in the header, nothing else. */
export async function uploadAttachment(url: string, file: Blob, fileName: string, token: string, onProgress?: (p: number) => void): Promise<UploadOutcome> {
  const r = await uploadFile({
    url,
    file,
    fileName,
    name: 'file',
    header: { Authorization: `Bearer ${token || storedAccessToken() || ''}` },
    timeout: 120000,
    onProgress,
  })
  if (r.statusCode === undefined) return { kind: 'rejected', error: r.errMsg || 'upload failed' }
  let reply: unknown = r.data
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply)
    } catch {
      reply = null
    }
  }
  const address = uploadedAddress(reply as FileUploadReply | null)
  if (address) return { kind: 'ok', url: address }
  return { kind: 'refused', msg: typeof (reply as FileUploadReply | null)?.msg === 'string' ? (reply as FileUploadReply).msg! : '' }
}
