/**
 * Routing of every complete frame of the bound device to the app events the
 * pages listen on, by the head of the frame, with the traffic records the
 * diagnostics pop-up shows.
 *
 * | head                      | event                                        |
 * |---------------------------|----------------------------------------------|
 * | 7ea11100, 7ec11100        | "notifylistenDeatil" (real-time status)      |
 * | 7ea162                    | "notifylistenUpload", or "notifylistenUploadBack" while "upBmsAndBoot" is 1 |
 * | 7ea113                    | "notifylistenrizhi13" (system log)           |
 * | anything else             | "notifylisten" + function code + register    |
 *
 * While a remote-assistance session runs (storage "sentinelBle") every frame
 * is also announced as "sentinelBle" + five hex characters.
 */
import { emit } from '@/platform/eventBus'
import { getStorageSync } from '@/platform/storage'
import { hexToBytes } from '@/utils/helper'
import { trafficTime } from './bleComApiTraffic'
import type { TrafficListName, TrafficEntry } from '@/store/counter'

export const REALTIME_REPLY_LABEL = '实时状态返回'
export const SENTINEL_REPLY_LABEL = '哨兵命令返回'

/** What the router needs of the link object. */
export interface FrameRouterHost {
  deviceId: string
  isDiagnosingThisDevice(): boolean
  logChannelRotation(message: string, extra?: Record<string, unknown>): void
  markBmsCommunicationReady(): boolean
  markManualChannelRealtimeReady(): boolean
  traffic(): {
    setList(entry: TrafficEntry, listName: TrafficListName): void
    resList(): void
    ressbList(): void
  }
}

export function isRealtimeFrame(hex: string): boolean {
  return hex.startsWith('7ea11100') || hex.startsWith('7ec11100')
}

function storageSet(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== undefined && v !== null
}

/** Routes one notification of the manager; frames of other devices are ignored. */
export function routeFrame(host: FrameRouterHost, n: { deviceId: string; success: boolean; notifyMsg: string }): void {
  if (!n || n.success !== true || n.deviceId !== host.deviceId) return
  const hex = String(n.notifyMsg ?? '').toLowerCase()
  const realtime = isRealtimeFrame(hex)
  if (host.isDiagnosingThisDevice()) {
    host.logChannelRotation('收到通知', { head: hex.slice(0, 32), length: hex.length, realtime })
  }
  const lists = host.traffic()
  if (storageSet('sentinelBle')) {
    emit('sentinelBle' + hex.slice(5, 10), hex)
    lists.ressbList()
    lists.setList({ commandType: SENTINEL_REPLY_LABEL, buff: '', respBuff: hex, time: trafficTime() }, 'replyList')
    if (hex.startsWith('7ea11600')) emit('sentinelBle30300', hex)
  }
  if (realtime) {
    host.markBmsCommunicationReady()
    host.markManualChannelRealtimeReady()
    emit('notifylistenDeatil', hexToBytes(hex))
    lists.setList({ commandType: REALTIME_REPLY_LABEL, buff: '', respBuff: hex, time: trafficTime() }, 'replyList')
    lists.resList()
  } else if (hex.startsWith('7ea162')) {
    const back = String(getStorageSync<unknown>('upBmsAndBoot')) === '1'
    emit(back ? 'notifylistenUploadBack' : 'notifylistenUpload', hexToBytes(hex))
  } else if (hex.startsWith('7ea113')) {
    emit('notifylistenrizhi13', hexToBytes(hex))
  } else {
    emit('notifylisten' + hex.slice(4, 10), hexToBytes(hex))
  }
  if (hex !== '' && !((hex.startsWith('7ea1') || hex.startsWith('7ec1')) && hex.endsWith('aa55'))) {
    lists.setList({ buff: hex, time: trafficTime() }, 'abnormalList')
  }
}
