/**
 * Share codes of parameter sets: the code of a share reply, its QR picture
 * (drawn here from the code: 280 px, margin 10; the code never leaves the
 * app for an image service) and the picture as a file.
 */
import QRCode from 'qrcode'

type Rec = Record<string, unknown>

export const QR_SIZE = 280
export const QR_MARGIN = 10

/**
 * The share code of a reply ('' when it gives none): only a reply that is not
 * refused gives one, its `data`, else its `msg` (where this endpoint has put
 * the code). A refusal's message or error number is never taken as a code.
 */
export function shareCodeOf(envelope: unknown): string {
  const env = (envelope && typeof envelope === 'object' ? envelope : {}) as Rec
  const refused = env.code !== undefined && env.code !== null && env.code !== 0 && env.code !== '' && env.code !== '0'
  if (refused) return ''
  for (const v of [env.data, env.msg]) if ((typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '') return String(v)
  return ''
}

/** The QR picture of a code as a PNG data URL ('' for an empty code). */
export async function buildShareQrPath(code: string): Promise<string> {
  if (!code) return ''
  return QRCode.toDataURL(code, { width: QR_SIZE, margin: QR_MARGIN, errorCorrectionLevel: 'M' })
}

/** A data URL's bytes as a Blob. */
export function dataUrlToBlob(url: string): Blob {
  const m = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(url)
  if (!m) throw new Error('二维码下载失败')
  const type = m[1] || 'application/octet-stream'
  if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type })
  const bin = atob(m[3])
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type })
}
