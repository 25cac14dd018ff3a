/**
 * The SDK's own HTTP: straight over the platform's HTTP facility, without
 * the cloud client's headers or answer hooks. The ad list is one static file,
 * the same in every language: its GET carries no header at all.
 */
import { httpRequest, type HttpResult } from '@/platform/http'

export interface AdTransport {
  getJson(url: string): Promise<unknown>
  postBody(url: string, body: unknown): Promise<unknown>
}

/** A text body is parsed as JSON ({code: -1, data: text} when it is not); an empty one is {}. */
export function parseAnswerBody(body: unknown): unknown {
  if (body === undefined || body === null) return {}
  if (typeof body === 'string') {
    if (body.trim() === '') return {}
    try {
      return JSON.parse(body)
    } catch {
      return { code: -1, data: body }
    }
  }
  return body
}

function settle(r: HttpResult, method: string, url: string): unknown {
  if (r.statusCode === undefined) throw new Error(r.errMsg || `no answer for ${method} ${url}`)
  if (r.statusCode < 200 || r.statusCode > 299) throw new Error(`HTTP ${r.statusCode} for ${method} ${url}`)
  return parseAnswerBody(r.data)
}

export class AdHttpTransport implements AdTransport {
  constructor(private readonly timeoutMs = 20000) {}

  async getJson(url: string): Promise<unknown> {
    const r = await httpRequest({ url, method: 'GET', responseType: 'text', timeout: this.timeoutMs }).promise
    return settle(r, 'GET', url)
  }

  async postBody(url: string, body: unknown): Promise<unknown> {
    const r = await httpRequest({
      url,
      method: 'POST',
      data: JSON.stringify(body),
      responseType: 'text',
      timeout: this.timeoutMs,
      header: { 'Content-Type': 'application/json' },
    }).promise
    return settle(r, 'POST', url)
  }
}
