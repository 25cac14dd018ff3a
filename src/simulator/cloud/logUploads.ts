/**
 * The cloud's log server: the command-log, upgrade-log and raw-frame uploads
 * of the app, each an encrypted, signed envelope. An upload is opened with
 * the build's keys (the demo keys in the demo build), its signature checked
 * and its records unpacked; a sound one is kept in `sim.state.logUploads`
 * (the newest 100) and answered code 0. One that cannot be opened, or whose
 * signature does not match, is refused, as the real server does.
 */
import { decode } from '@msgpack/msgpack'
import { unzlibSync } from 'fflate'
import { BUILD_DES_KEY, BUILD_HMAC_KEY } from '@/base/buildKeys'
import { decryptPayload, signPayload } from '@/sdk/connection/uploadEnvelope'
import { fail, ok, type CloudRequest, type CloudSimulator } from './server'

export type LogUploadKind = 'terminal' | 'ota' | 'rawFrame'

export interface LogUpload {
  kind: LogUploadKind
  timestamp: number
  /** what the app sent, unpacked: a list of command-log records, one upgrade record, or frame traces */
  content: unknown
}

const PATHS: Record<LogUploadKind, string> = {
  terminal: '/admin-api/business/log/upload',
  ota: '/admin-api/business/log/otaUpload',
  rawFrame: '/admin-api/business/log/rawFrameUpload',
}
const KEPT = 100

export function logUploadsOf(sim: CloudSimulator): LogUpload[] {
  sim.state.logUploads ??= []
  return sim.state.logUploads as LogUpload[]
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** The envelope opened: its records and time, or why it is refused. */
export function openUpload(body: unknown, desKey: string, hmacKey: string): { content: unknown; timestamp: number } | { refused: string } {
  if (typeof body !== 'string' || body === '') return { refused: '日志内容为空' }
  let signed: { data?: unknown; timestamp?: unknown; sign?: unknown }
  try {
    signed = JSON.parse(decryptPayload(body, desKey)) as typeof signed
  } catch {
    return { refused: '日志解密失败' }
  }
  const { data, timestamp, sign } = signed ?? {}
  if (typeof data !== 'string' || typeof timestamp !== 'number' || typeof sign !== 'string') return { refused: '日志格式错误' }
  if (signPayload(data, hmacKey, timestamp).sign !== sign) return { refused: '日志签名错误' }
  try {
    return { content: decode(unzlibSync(base64Bytes(data))), timestamp }
  } catch {
    return { refused: '日志格式错误' }
  }
}

export function installLogUploads(sim: CloudSimulator): void {
  logUploadsOf(sim)
  for (const [kind, path] of Object.entries(PATHS) as Array<[LogUploadKind, string]>) {
    sim.on(
      path,
      (req: CloudRequest) => {
        const opened = openUpload(req.body, BUILD_DES_KEY, BUILD_HMAC_KEY)
        if ('refused' in opened) return fail(400, opened.refused)
        const kept = logUploadsOf(sim)
        kept.push({ kind, timestamp: opened.timestamp, content: opened.content })
        if (kept.length > KEPT) kept.splice(0, kept.length - KEPT)
        return ok(true)
      },
      // the uploads carry no sign-in: the envelope's keys and signature stand for it
      { auth: false },
    )
  }
}
