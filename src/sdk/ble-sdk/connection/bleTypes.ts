/** Records of the Bluetooth LE connection manager. */

export interface BleConnectionOptions {
  /** longest time (ms) a record may stay connecting before the watchdog disconnects it */
  connectTimeout?: number
  /** ask the plugin to reconnect a dropped device by itself */
  reConnect?: boolean
  /** least time (ms) between the starts of two writes; 0 or absent: no spacing */
  sendMsgInterval?: number
  /** time limit (ms) of one plugin call that never answers; 30000 when absent */
  pluginCallTimeout?: number
}

export interface BleCharacteristicRecord {
  uuid: string
  properties?: {
    read?: boolean
    write?: boolean
    writeNoResponse?: boolean
    writeWithoutResponse?: boolean
    notify?: boolean
    indicate?: boolean
    signedWrite?: boolean
    [key: string]: unknown
  }
  [key: string]: unknown
}

export interface BleServiceRecord {
  uuid: string
  characteristics?: BleCharacteristicRecord[]
  [key: string]: unknown
}

export interface BleDeviceRecord {
  deviceId: string
  name?: string
  localName?: string
  RSSI?: number
  advertisData?: unknown
  mtu?: number
  connected?: boolean
  connecting?: boolean
  isAutoReConn?: boolean
  startConnTime?: number
  isRecover?: boolean
  services?: BleServiceRecord[]
  [key: string]: unknown
}

export interface BleConnectModel {
  deviceId: string
  /** hex of the frame start of the device's protocol, e.g. "7EA1" */
  frameHeader: string
  /** hex of the frame end, e.g. "AA55" */
  frameTail: string
  /** optional check of a complete frame; a frame it rejects is dropped */
  checkFun?: (hex: string) => boolean
}

export interface BleWriteMessage {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** hex text of the whole frame */
  value: string
  /** bytes per piece; the device's MTU less 10 when absent or not positive */
  maxTrans?: number
  writeType?: 'write' | 'writenoresponse' | string
  payloadType?: string
  retry?: number
}

export interface BleNotification {
  deviceId: string
  success: true
  /** lower-case hex of the complete frame as received */
  notifyMsg: string
}

export interface QueuedMessage {
  payload: string
  receiveTime: number
}

/**
 * Whether a frame is the reply a request waits for. `heldBack`, where given,
 * tells a frame that the test refuses although it is the board's answer to
 * the request (a read's answer held back while it may predate a write): it
 * answers a send, so no later answer is taken for it, but nobody takes it.
 */
export type ReplyMatch = ((replyHex: string) => boolean) & { heldBack?: (replyHex: string) => boolean }
