/**
 * The store `sentinel`: state of the remote-assistance session of the device
 * side (in memory only). `sentinelManager` drives it; pages read it.
 */
import { defineStore } from 'pinia'

/**
 * No action here checks transitions: setStatus accepts any value after any other, so keeping the
 * order sensible is up to the caller.
 */
export type SentinelStatus =
  'idle' | 'opening' | 'pending' | 'polling' | 'connecting' | 'connected' | 'suspended_polling' | 'suspended_connected' | 'closing' | 'error'

/** The data of the open reply, kept whole; fields beyond these travel unread. */
export interface SentinelPayload {
  qorId?: string
  serverTopic?: string
  clientTopic?: string
  clientId?: string
  /** the session's key, the broker user name of its topics */
  username?: string
  /**
   * Extra fields are typed unknown, so code that starts reading one must narrow it first.
   */
  [extra: string]: unknown
}

export type RemoteDeviceRecord = Record<string, unknown>

export interface SentinelState {
  enabled: boolean
  status: SentinelStatus
  qorId: string
  serverTopic: string
  clientTopic: string
  pendingPayload: SentinelPayload | null
  currentFlowId: string
  pollingRetryCount: number
  pollingStartedAt: number | null
  lastPollingStatus: 0 | 1 | null
  needResume: boolean
  suspendReason: string
  lastError: unknown
  remoteBlePool: RemoteDeviceRecord[]
  activeRemoteDevice: RemoteDeviceRecord | null
  activeRemoteDeviceState: 'idle' | 'connecting'
  mqttReady: boolean
  listenersBound: boolean
  currentRoute: string
}

/**
 * Builds a new object on each call, so the remoteBlePool array is never shared between store
 * instances. Pinia calls it again on $reset, which means a field added here is reset without
 * further work.
 */
export function initialSentinelState(): SentinelState {
  return {
    enabled: false,
    status: 'idle',
    qorId: '',
    serverTopic: '',
    clientTopic: '',
    pendingPayload: null,
    currentFlowId: '',
    pollingRetryCount: 0,
    pollingStartedAt: null,
    lastPollingStatus: null,
    needResume: false,
    suspendReason: '',
    lastError: null,
    remoteBlePool: [],
    activeRemoteDevice: null,
    activeRemoteDeviceState: 'idle',
    mqttReady: false,
    listenersBound: false,
    currentRoute: '',
  }
}

export const useSentinelStore = defineStore('sentinel', {
  state: initialSentinelState,
  actions: {
    setStatus(status: SentinelStatus): void {
      this.status = status
    },
    setEnabled(flag: boolean): void {
      this.enabled = flag
    },
    /** Keeps the open reply and takes its session code. */
    setPendingPayload(payload: SentinelPayload | null): void {
      this.pendingPayload = payload
      // The session code always follows the payload: null, or a reply without qorId, empties it,
      // and a number becomes text, so 12 is stored as "12".
      this.qorId = String(payload?.qorId ?? '')
    },
    setFlowId(id: string): void {
      this.currentFlowId = id
    },
    // An omitted topic is cleared, not kept; setTopics() with no arguments empties both.
    setTopics(serverTopic?: string, clientTopic?: string): void {
      this.serverTopic = serverTopic ?? ''
      this.clientTopic = clientTopic ?? ''
    },
    // A partial update: undefined leaves a field alone, while 0 and null are written. For example
    // { retryCount: 0, startedAt: null } restarts the count and clears the start time but keeps
    // lastPollingStatus.
    setPollingState(state: { retryCount?: number; startedAt?: number | null; lastStatus?: 0 | 1 | null }): void {
      if (state.retryCount !== undefined) this.pollingRetryCount = state.retryCount
      if (state.startedAt !== undefined) this.pollingStartedAt = state.startedAt
      if (state.lastStatus !== undefined) this.lastPollingStatus = state.lastStatus
    },
    // The reason is overwritten on every call, so setNeedResume(false) also erases it; use
    // setSuspendReason to change the reason without touching the flag.
    setNeedResume(flag: boolean, reason = ''): void {
      this.needResume = flag
      this.suspendReason = reason
    },
    setSuspendReason(reason: string): void {
      this.suspendReason = reason
    },
    setLastError(error: unknown): void {
      this.lastError = error
    },
    setBlePool(list: unknown): void {
      // Anything but an array empties the pool; the entries themselves are not checked.
      this.remoteBlePool = Array.isArray(list) ? (list as RemoteDeviceRecord[]) : []
    },
    // Record and state change together. Leaving out the second argument sets 'idle', so a call
    // that replaces the record while connecting must pass 'connecting' again.
    setActiveRemoteDevice(record: RemoteDeviceRecord | null, state: 'idle' | 'connecting' = 'idle'): void {
      this.activeRemoteDevice = record
      this.activeRemoteDeviceState = state
    },
    setMqttReady(flag: boolean): void {
      this.mqttReady = flag
    },
    setListenersBound(flag: boolean): void {
      this.listenersBound = flag
    },
    setCurrentRoute(route?: string): void {
      this.currentRoute = route ?? ''
    },
    reset(): void {
      // Restores every field, including mqttReady and listenersBound, but only as data: it
      // detaches no listener and closes no connection, so that has to be done separately.
      this.$reset()
    },
  },
})

export type SentinelStore = ReturnType<typeof useSentinelStore>
