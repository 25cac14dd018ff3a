import { defineStore } from 'pinia'
import { markRaw, toRaw, toRef } from 'vue'
import { maskTrafficFrame } from '@/sdk/api/common/utils/logRecordMask'
import type { DeviceDetail } from './deviceRecord'

export type { DeviceDetail } from './deviceRecord'

/** One entry of the Bluetooth traffic lists (time "YYYY-MM-DD HH:mm:ss:SSS"). */
export interface TrafficEntry {
  commandType?: string
  buff?: string
  respBuff?: string
  time?: string
  [key: string]: unknown
}

/** One point of a charger series: the value and the time in epoch milliseconds. */
export interface SeriesPoint {
  value: unknown
  time: number
}

/** Version probe of a BMS behind a DTU. */
export interface DtuBleVersionProbe {
  deviceId?: string
  completed?: boolean
  bmsReplied?: boolean
  [key: string]: unknown
}

export interface ProtocolSelection {
  md5?: string
  versionNum?: string | number
  protocolCode?: string
  [key: string]: unknown
}

/** A per-device connection record of the device list. */
export interface BleDeviceRecord {
  title?: string
  connectTime?: number | string
  initialAllTimerMs?: number | string
  lastAllTimerMs?: number | string
  [key: string]: unknown
}

export type TrafficListName = 'sendList' | 'replyList' | 'noReplyList' | 'sendMsgList' | 'sbMsgList' | 'noReplyListAll' | 'abnormalList'

export type ChargerSeriesName =
  'inputVoltageList' | 'inputCurrentList' | 'inputPowerList' | 'llcOutputVoltageList' | 'llcOutputCurrentList' | 'llcOutputPowerList'

export const TRAFFIC_LIST_NAMES: readonly TrafficListName[] = [
  'sendList',
  'replyList',
  'noReplyList',
  'sendMsgList',
  'sbMsgList',
  'noReplyListAll',
  'abnormalList',
]

export const CHARGER_SERIES_NAMES: readonly ChargerSeriesName[] = [
  'inputVoltageList',
  'inputCurrentList',
  'inputPowerList',
  'llcOutputVoltageList',
  'llcOutputCurrentList',
  'llcOutputPowerList',
]

/**
 * Every traffic list and charger series keeps only its newest entries, so
 * hours of 250 ms polling do not grow memory without bound.
 */
export const LIST_LIMIT = 500

export interface CounterState {
  // device record and ids
  detail: DeviceDetail
  qorId: string
  chipId: string | null
  uniqueCode: string | null
  bmsUnicode: string
  DtuId: string
  bmsSoftInfo: string | null
  bmsHardwareInfo: string | null
  dtuSoftInfo: string
  isSplitPlates: boolean
  screenNull: boolean
  displayParamsRead: boolean
  softwareVersionProtocol: string
  // protocol selection
  protocolWaip: ProtocolSelection
  mainProtocol: Record<string, unknown>
  protocols: Record<string, unknown> | null
  protocolList: Array<Record<string, unknown>>
  isNewproVersion: number | boolean
  frameHeader: string
  frameTail: string
  displayerPro: Record<string, unknown> | null
  displayerMd5: string | null
  displayerVer: string | number | null
  dtuBleVersionProbe: DtuBleVersionProbe | null
  cusObj: Record<string, unknown>
  // link and adapter
  deviceConnState: number | string
  bleAdapterState: boolean | string
  instance: Record<string, unknown>
  bleDeviceList: BleDeviceRecord[]
  devicesPanelDataList: Array<Record<string, unknown>>
  bleCount: number
  errorCount: number
  // traffic lists
  sendList: TrafficEntry[]
  replyList: TrafficEntry[]
  noReplyList: TrafficEntry[]
  sendMsgList: TrafficEntry[]
  sbMsgList: TrafficEntry[]
  noReplyListAll: TrafficEntry[]
  abnormalList: TrafficEntry[]
  /** entries ever appended to each traffic list since its last reset (the lists keep only the newest LIST_LIMIT) */
  trafficTotals: Record<TrafficListName, number>
  // charger series
  inputVoltageList: SeriesPoint[]
  inputCurrentList: SeriesPoint[]
  inputPowerList: SeriesPoint[]
  llcOutputVoltageList: SeriesPoint[]
  llcOutputCurrentList: SeriesPoint[]
  llcOutputPowerList: SeriesPoint[]
  // charger binding
  batteryTypeOfBindDevice: string | null
  currentDevicesName: string
  bindMacAddr: string
  // app, chat and remote assistance
  isReady: boolean
  isMsgFlag: boolean
  customMqOb: unknown
  showCus: boolean
  unreadNum: number
  senView: boolean
  sentinelMqOb: unknown
  bmsAutoUpgradeDecisionKey: string
  bmsUpgradeHomeEntered: boolean
  // created by their first incrementKeys
  permissionConfig?: Record<string, unknown>
  isNewpower?: boolean
  hardwareVersion?: string
  authHardwareVersion?: string
  authSoftVersion?: string
  serialScreenVersion?: string
  serialScreenPolled?: boolean
}

function initialState(): CounterState {
  return {
    detail: {},
    qorId: '',
    chipId: '',
    uniqueCode: '',
    bmsUnicode: '',
    DtuId: '',
    bmsSoftInfo: '',
    bmsHardwareInfo: '',
    dtuSoftInfo: '',
    isSplitPlates: false,
    screenNull: false,
    displayParamsRead: false,
    softwareVersionProtocol: '',

    protocolWaip: {},
    mainProtocol: {},
    protocols: null,
    protocolList: [],
    isNewproVersion: 0,
    frameHeader: '',
    frameTail: '',
    displayerPro: null,
    displayerMd5: null,
    displayerVer: null,
    dtuBleVersionProbe: null,
    cusObj: {},

    deviceConnState: 0,
    bleAdapterState: '',
    instance: {},
    bleDeviceList: [],
    devicesPanelDataList: [],
    bleCount: 0,
    errorCount: 0,

    sendList: [],
    replyList: [],
    noReplyList: [],
    sendMsgList: [],
    sbMsgList: [],
    noReplyListAll: [],
    abnormalList: [],
    trafficTotals: zeroTotals(),

    inputVoltageList: [],
    inputCurrentList: [],
    inputPowerList: [],
    llcOutputVoltageList: [],
    llcOutputCurrentList: [],
    llcOutputPowerList: [],

    batteryTypeOfBindDevice: '',
    currentDevicesName: '',
    bindMacAddr: '00:00:00:00:00:00',

    isReady: false,
    isMsgFlag: false,
    customMqOb: null,
    showCus: true,
    unreadNum: 0,
    senView: false,
    sentinelMqOb: null,
    bmsAutoUpgradeDecisionKey: '',
    bmsUpgradeHomeEntered: false,
  }
}

/**
 * The list with `entry` appended and its oldest entries beyond the limit
 * dropped. The result is a new raw array: readers see one change per append,
 * and a full list costs no per-index reactivity on the polling path.
 */
function zeroTotals(): Record<TrafficListName, number> {
  return Object.fromEntries(TRAFFIC_LIST_NAMES.map((n) => [n, 0])) as Record<TrafficListName, number>
}

function maskTrafficEntry(entry: TrafficEntry): TrafficEntry {
  const buff = maskTrafficFrame(entry.buff)
  const respBuff = maskTrafficFrame(entry.respBuff)
  if (buff === entry.buff && respBuff === entry.respBuff) return entry
  const out: TrafficEntry = { ...entry }
  if (buff !== undefined) out.buff = buff
  if (respBuff !== undefined) out.respBuff = respBuff
  return out
}

function appendCapped<T>(list: T[], entry: T): T[] {
  const raw = toRaw(list)
  const start = raw.length + 1 > LIST_LIMIT ? raw.length + 1 - LIST_LIMIT : 0
  const next = raw.slice(start)
  next.push(entry)
  return markRaw(next)
}

function newestOf<T>(list: T[]): T[] {
  return list.length > LIST_LIMIT ? list.slice(list.length - LIST_LIMIT) : list.slice()
}

/** Value of a known field, or anything for a field created on first write. */
export type CounterValue<K extends string> = K extends keyof CounterState ? CounterState[K] : unknown

/**
 * The app-wide store `counter`: the open device's record, ids and versions,
 * the protocol selection, link and adapter state, the traffic lists, the
 * charger series and binding, chat and remote-assistance handles and flags.
 * Nothing here is persisted.
 */
export const useCounterStore = defineStore('counter', {
  state: initialState,
  actions: {
    /** Replaces the device record; a record with a running time answers a pending DTU probe. */
    increment(record: DeviceDetail): void {
      const probe = this.dtuBleVersionProbe
      const allTimerMs = record?.allTimerMs
      if (probe && allTimerMs !== undefined && allTimerMs !== null && allTimerMs !== '') {
        probe.bmsReplied = true
      }
      this.detail = record
    },

    /** Sets any field, creating it when absent. */
    incrementKeys<K extends string>(value: CounterValue<K>, key: K): void {
      const state = this.$state as unknown as Record<string, unknown>
      const self = this as unknown as Record<string, unknown>
      if (!(key in state)) {
        state[key] = value
        // link the new field to the store so readers of `counter.key` see it
        self[key] = toRef(state, key)
      } else {
        state[key] = value
      }
      if (key === 'deviceConnState' && String(value) !== '1') {
        this.dtuBleVersionProbe = null
      }
    },

    setProtocols(versionMap: Record<string, unknown> | null): void {
      this.protocols = versionMap
    },

    /** Appends a traffic record to one of the traffic lists; a secret-carrying frame is kept masked. */
    setList(entry: TrafficEntry, listName: TrafficListName): void {
      const list = this[listName] as TrafficEntry[] | undefined
      if (!Array.isArray(list)) return
      ;(this as unknown as Record<string, TrafficEntry[]>)[listName] = appendCapped(list, maskTrafficEntry(entry))
      this.trafficTotals[listName] += 1
    },

    /** Appends {value, time now} to a charger series. */
    pushList(listName: ChargerSeriesName, value: unknown): void {
      const list = this[listName] as SeriesPoint[] | undefined
      if (!Array.isArray(list)) return
      ;(this as unknown as Record<string, SeriesPoint[]>)[listName] = appendCapped(list, { value, time: Date.now() })
    },

    /** Drops the oldest unanswered real-time send, then merges. */
    resList(): void {
      this.sendMsgList = this.sendMsgList.slice(1)
      this.mergeList()
    },

    /** Drops the oldest unanswered relay send, then merges. */
    ressbList(): void {
      this.sbMsgList = this.sbMsgList.slice(1)
      this.mergeList()
    },

    /** Rebuilds noReplyListAll from noReplyList, sbMsgList and sendMsgList, keeping the newest entries. */
    mergeList(): void {
      this.noReplyListAll = newestOf([...this.noReplyList, ...this.sbMsgList, ...this.sendMsgList])
    },

    /**
     * Resets the per-device lists, codes, counters and upgrade keys. The relay
     * sends go too and the merged "No Reply" list is rebuilt, so that the next
     * device's traffic box shows none of the last device's entries.
     */
    clearList(): void {
      this.sendList = []
      this.replyList = []
      this.noReplyList = []
      this.abnormalList = []
      this.sendMsgList = []
      this.sbMsgList = []
      for (const name of ['sendList', 'replyList', 'noReplyList', 'abnormalList', 'sendMsgList', 'sbMsgList'] as const) this.trafficTotals[name] = 0
      this.mergeList()
      for (const name of CHARGER_SERIES_NAMES) this[name] = []
      this.uniqueCode = ''
      this.bmsUnicode = ''
      this.DtuId = ''
      this.bmsAutoUpgradeDecisionKey = ''
      this.bleCount = 0
      this.errorCount = 0
      this.bmsUpgradeHomeEntered = false
    },

    /**
     * Forgets what the store holds of the device shown before (record, ids,
     * versions, cloud permissions), so that a device page opened for another
     * device shows nothing of the first. Protocol tables and traffic stay.
     */
    forgetDevice(): void {
      this.detail = {}
      this.chipId = ''
      this.uniqueCode = ''
      this.bmsUnicode = ''
      this.DtuId = ''
      this.bmsSoftInfo = ''
      this.bmsHardwareInfo = ''
      this.dtuSoftInfo = ''
      this.isSplitPlates = false
      const state = this.$state as unknown as Record<string, unknown>
      for (const key of ['hardwareVersion', 'authHardwareVersion', 'authSoftVersion', 'serialScreenVersion'] as const) {
        if (key in state) state[key] = ''
      }
      // the next device has no map until its own arrives, and no map blocks nothing ({} would read as every feature off)
      if ('permissionConfig' in state) state.permissionConfig = undefined
    },

    setMsgFun(flag: boolean): void {
      this.isMsgFlag = flag
    },
  },
})

export type CounterStore = ReturnType<typeof useCounterStore>
