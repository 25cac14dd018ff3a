/**
 * The customer-service chat session a device page keeps an eye on while the
 * stored session ("sessionData") exists: the refresh of the stored session,
 * and on the home page the comparison of the session's device with the
 * device on the page.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { cloudCall } from '@/api/cloudCall'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Rec = Record<string, unknown>

export interface SessionApi {
  getSessionById(method: 'GET', params: Rec, options?: Rec): Promise<unknown>
}

/** The device a session is about, as the session update takes it. */
export interface SessionDeviceContext {
  deviceType: 'dtuId' | 'uniqueCode'
  deviceCode: string
  sentinelCode: ''
}

function storedSessionId(): unknown {
  const session = getStorageSync<unknown>('sessionData')
  const id = session && typeof session === 'object' ? (session as Rec).id : undefined
  return id === undefined || id === null || id === '' ? undefined : id
}

/**
 * Fetches the stored session again; the data of an answer the cloud gave
 * (code 0) replaces the stored session. Gives the session, or undefined when
 * there is none or the request failed: the stored session then stays as it
 * was, and nothing is shown (the check runs in the background of the device
 * page and changes nothing the user sees).
 */
export async function refreshChatSession(api: SessionApi): Promise<Rec | undefined> {
  const id = storedSessionId()
  if (id === undefined) return undefined
  const r = await cloudCall<unknown>(() => api.getSessionById('GET', { sessionId: id }, { showLoading: false }))
  if (!r.ok) {
    logPlugins.info('[chat session] refresh failed', r.code)
    return undefined
  }
  const data = r.data
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  setStorageSync('sessionData', data)
  return data as Rec
}

/**
 * The device context a session in service should be moved to, or null when
 * it already names the device on the page: a cloud device by its id, a
 * Bluetooth device by its unique code.
 */
export function sessionDeviceContext(session: Rec | null | undefined, record: Rec | null | undefined, unicode: string): SessionDeviceContext | null {
  if (!session || session.status !== 'in_service') return null
  const cloud = !!record?.linkType
  const code = String(session.deviceCode ?? '')
  if (cloud) {
    const qorId = String(record?.qorId ?? '')
    return qorId !== code || session.deviceType === 'uniqueCode' ? { deviceType: 'dtuId', deviceCode: qorId, sentinelCode: '' } : null
  }
  return unicode !== code || session.deviceType === 'dtuId' ? { deviceType: 'uniqueCode', deviceCode: unicode, sentinelCode: '' } : null
}

export interface SessionCheckDeps {
  api: SessionApi
  record(): Rec | null | undefined
  /** reads the unique code from the board (Bluetooth records only) */
  readUnicode(): Promise<string>
  updateSession(context: SessionDeviceContext): void
}

/** The home page's session check: refresh, read the board's unique code, compare the devices. */
export async function checkChatSession(d: SessionCheckDeps): Promise<void> {
  const session = await refreshChatSession(d.api)
  if (!session) return
  let unicode = ''
  if (!d.record()?.linkType) {
    try {
      unicode = await d.readUnicode()
    } catch (e) {
      logPlugins.info('[chat session] unique code read failed', e)
      return
    }
  }
  const context = sessionDeviceContext(session, d.record(), unicode)
  if (context) d.updateSession(context)
}
