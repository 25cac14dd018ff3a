/**
 * Uploads of the SDK's logs to the cloud: completed command-log records
 * (debounced, one upload at a time), the firmware-upgrade log of each upgrade,
 * and raw-frame traces. All three go in the encrypted, signed envelope.
 *
 * Offline (the upload server cannot be reached) the records stay in the local
 * store; the push says so once, then retries with a growing pause instead of
 * at every completed command, and says once when the network is back.
 */
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { httpRequest } from '@/platform/http'
import { sdk } from './sdkServices'
import { encryptPayload, packLogs, signPayload, type SignedPayload } from './uploadEnvelope'
import { maskCommandLogRecord } from './maskSecrets'

export type UploadKind = 'terminal' | 'ota' | 'rawFrame' | string

/** Time limit of one upload request. */
const UPLOAD_TIMEOUT_MS = 30000
/** First pause after an unreachable server; it doubles on every further failure up to the last. */
export const OFFLINE_FIRST_RETRY_MS = 5000
export const OFFLINE_MAX_RETRY_MS = 5 * 60 * 1000

type SendOutcome = 'ok' | 'refused' | 'unreachable'

export class RemoteLogPush {
  static pushDebounceTimer: ReturnType<typeof setTimeout> | null = null
  /** The command-log upload in flight, shared by every push that falls due meanwhile. */
  private static inFlight: Promise<boolean> | null = null
  /** A push fell due while an upload was in flight: run once more after it. */
  private static rerun = false
  /** The server was unreachable at the last upload; the next try waits `retryMs`. */
  private static offline = false
  private static retryMs = 0

  static compressLogs(value: unknown): string {
    return packLogs(value)
  }

  static signData(data: string, key: string = SdkConfig.getHmacKey()): SignedPayload {
    return signPayload(data, key)
  }

  static encryptData(payload: SignedPayload, key: string = SdkConfig.getDesKey()): string {
    return encryptPayload(payload, key)
  }

  static urlOf(kind: UploadKind): string {
    if (kind === 'ota') return SdkConfig.getOtaRemoteLogUrl()
    if (kind === 'rawFrame') return SdkConfig.getRemoteRawFrameLogUrl()
    return SdkConfig.getRemoteLogUrl()
  }

  static envelope(value: unknown): string {
    return RemoteLogPush.encryptData(RemoteLogPush.signData(RemoteLogPush.compressLogs(value)))
  }

  static async pushEncryptedLogs(body: string, kind: UploadKind): Promise<boolean> {
    return (await RemoteLogPush.send(body, kind)) === 'ok'
  }

  /** Whether the last upload found the server unreachable. */
  static isOffline(): boolean {
    return RemoteLogPush.offline
  }

  private static async send(body: string, kind: UploadKind): Promise<SendOutcome> {
    const log = sdk().logger
    const url = RemoteLogPush.urlOf(kind)
    log.debug('[RemoteLogPush][pushEncryptedLogs]上传地址:', url)
    try {
      const res = await httpRequest({
        url,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: body,
        timeout: UPLOAD_TIMEOUT_MS,
        responseType: 'text',
      }).promise
      if (res.statusCode === undefined) return RemoteLogPush.unreachable(res.errMsg)
      RemoteLogPush.reachable()
      let reply: unknown = res.data
      if (typeof reply === 'string') {
        try {
          reply = JSON.parse(reply)
        } catch {
          /* not JSON: a failure below */
        }
      }
      const ok = res.statusCode === 200 && typeof reply === 'object' && reply !== null && !Array.isArray(reply) && (reply as { code?: unknown }).code === 0
      if (!ok)
        log.warn('[RemoteLogPush][pushEncryptedLogs]推送加密后的日志失败:', res.statusCode, typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
      return ok ? 'ok' : 'refused'
    } catch (e) {
      return RemoteLogPush.unreachable(e)
    }
  }

  private static unreachable(reason: unknown): SendOutcome {
    const log = sdk().logger
    if (!RemoteLogPush.offline) {
      RemoteLogPush.offline = true
      RemoteLogPush.retryMs = OFFLINE_FIRST_RETRY_MS
      log.warn('[RemoteLogPush]日志服务器不可达，日志暂存本地，稍后重试:', reason instanceof Error ? reason.message : String(reason ?? ''))
    } else {
      RemoteLogPush.retryMs = Math.min(OFFLINE_MAX_RETRY_MS, RemoteLogPush.retryMs * 2)
      log.debug('[RemoteLogPush]日志服务器仍不可达')
    }
    return 'unreachable'
  }

  private static reachable(): void {
    if (!RemoteLogPush.offline) return
    RemoteLogPush.offline = false
    RemoteLogPush.retryMs = 0
    sdk().logger.info('[RemoteLogPush]日志服务器已恢复连接')
  }

  /**
   * Uploads every completed command-log record. One upload runs at a time: a
   * call while one is in flight shares its result and brings one more round
   * after it, so no record goes twice and none completed meanwhile is left.
   */
  static logPackAndPush(): Promise<boolean> {
    if (RemoteLogPush.inFlight) {
      RemoteLogPush.rerun = true
      return RemoteLogPush.inFlight
    }
    const run = (async () => {
      let result = true
      do {
        RemoteLogPush.rerun = false
        result = await RemoteLogPush.packAndPushOnce()
      } while (RemoteLogPush.rerun)
      return result
    })()
    RemoteLogPush.inFlight = run
    void run.finally(() => {
      if (RemoteLogPush.inFlight === run) RemoteLogPush.inFlight = null
    })
    return run
  }

  private static async packAndPushOnce(): Promise<boolean> {
    const log = sdk().logger
    try {
      const store = sdk().logStore
      const records = store ? await store.getLogsWithResult() : []
      if (!store || records.length === 0) {
        log.debug('[RemoteLogPush][logPackAndPush]没有结果的日志需要推送')
        return true
      }
      const body = RemoteLogPush.envelope(records.map(maskCommandLogRecord))
      const outcome = await RemoteLogPush.send(body, 'terminal')
      if (outcome === 'ok') {
        const removed = await store.deleteLogs(records)
        if (removed === 0) log.error('[RemoteLogPush][logPackAndPush]本地日志删除失败')
      } else if (outcome === 'refused') {
        log.error('[RemoteLogPush][logPackAndPush]日志推送失败')
      } else {
        // offline: the records wait in the store for the next try
        RemoteLogPush.scheduleRetry()
      }
      return true
    } catch (e) {
      log.error('[RemoteLogPush][logPackAndPush]获取并加密日志失败:', e)
      return false
    }
  }

  static async otaLogPackAndPush(record: Record<string, unknown>): Promise<boolean> {
    const log = sdk().logger
    const missing = (v: unknown) => v === undefined || v === null || v === ''
    if (!record || missing(record.currentTime) || missing(record.sdkVersion) || missing(record.os) || missing(record.opTerminal)) {
      log.warn('[RemoteLogPush][otaLogPackAndPush]关键信息不存在，不推送:', JSON.stringify(record ?? null))
      return false
    }
    try {
      const outcome = await RemoteLogPush.send(RemoteLogPush.envelope(record), 'ota')
      if (outcome === 'refused') log.error('[RemoteLogPush][otaLogPackAndPush]日志推送失败')
      return true
    } catch (e) {
      log.error('[RemoteLogPush][otaLogPackAndPush]获取并加密日志失败:', e)
      return false
    }
  }

  static async pushRawFrameLog(record: Record<string, unknown>): Promise<boolean> {
    const log = sdk().logger
    try {
      const outcome = await RemoteLogPush.send(RemoteLogPush.envelope(record), 'rawFrame')
      if (outcome === 'refused') log.error('[RemoteLogPush][pushRawFrameLog]原始报文推送失败')
      return outcome === 'ok'
    } catch (e) {
      log.error('[RemoteLogPush][pushRawFrameLog]原始报文推送失败:', e)
      return false
    }
  }

  /**
   * Schedules a command-log upload after the debounce time; a burst gives one
   * upload. Offline, the retry already planned stands: pushes meanwhile add nothing.
   */
  static push(): void {
    if (RemoteLogPush.offline) {
      if (!RemoteLogPush.pushDebounceTimer && !RemoteLogPush.inFlight) RemoteLogPush.schedule(RemoteLogPush.retryMs)
      return
    }
    if (RemoteLogPush.pushDebounceTimer) clearTimeout(RemoteLogPush.pushDebounceTimer)
    RemoteLogPush.schedule(SdkConfig.getPushDebounceTime())
  }

  private static scheduleRetry(): void {
    if (RemoteLogPush.pushDebounceTimer) clearTimeout(RemoteLogPush.pushDebounceTimer)
    RemoteLogPush.schedule(RemoteLogPush.retryMs)
  }

  private static schedule(wait: number): void {
    RemoteLogPush.pushDebounceTimer = setTimeout(() => {
      RemoteLogPush.pushDebounceTimer = null
      void RemoteLogPush.logPackAndPush().then((ok) => {
        if (ok) sdk().logger.debug('[RemoteLogPush]日志处理成功')
        else sdk().logger.error('[RemoteLogPush]日志处理失败')
      })
    }, wait)
  }

  /** Cancels a pending push (app teardown and tests). */
  static cancelPending(): void {
    if (RemoteLogPush.pushDebounceTimer) clearTimeout(RemoteLogPush.pushDebounceTimer)
    RemoteLogPush.pushDebounceTimer = null
    RemoteLogPush.offline = false
    RemoteLogPush.retryMs = 0
  }
}
