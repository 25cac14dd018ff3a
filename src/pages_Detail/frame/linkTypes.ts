/**
 * What the device page and its frame use of the Bluetooth link object and the
 * real-time poller. The channel operations are optional: the link may not
 * offer them yet, and the page then takes the default subscription.
 */
export interface DetailLink {
  deviceId: string
  activeBleChannelName?: string
  isBmsChannelDiagnosisTrafficBlocked?: boolean
  isMsgSending?: boolean
  isNotify?: boolean
  silentChannelReconnect?: boolean
  isUserSwitchingChannel?: boolean
  channelSwitchDepth?: number
  optionsApiBleConnect?: unknown
  startCheckingConnection(manager: never, deviceId: string): void
  stopCheckingConnection(): void
  notifyfun(): Promise<unknown>
  onMessageArrived(): void
  getPersistedActiveChannelName?(deviceId: string): string | undefined | null
  applyPreferredBleChannel?(name: string, options?: Record<string, unknown>): Promise<unknown>
  startBmsChannelDiagnosis?(deviceId: string): unknown
  clearBmsChannelDiagnosis?(): unknown
  resetDiagnosedChannel?(): unknown
  releaseAllBleNotifies?(deviceId: string): Promise<unknown> | unknown
  isCurrentBmsDiagnosisConnection?(): boolean
  publishMessageWaitByCharacteristicId?(hex: string, replyFunc: string, label?: string, characteristicId?: string): Promise<string | undefined>
  characteristicId?: string
}

export interface DetailPoller {
  start(ms: number): void
  stop(): void
  setInterval(ms: number): void
  isRunning(): boolean
}

/** The connection manager as the frame uses it. */
export interface DetailManager {
  disconnect?(deviceId: string): Promise<unknown>
  getDiscoverDevicesById?(deviceId: string, copy?: boolean): { connected?: boolean } | undefined
}

/** True when a channel application reported success (a boolean true or a record with `success`). */
export function reportedSuccess(r: unknown): boolean {
  if (r === true) return true
  return !!r && typeof r === 'object' && (r as { success?: unknown }).success === true
}
