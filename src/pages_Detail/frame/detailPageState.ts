/**
 * What the BMS device page's start-up modules share: the page state the
 * component holds reactive, what the modules need of the app, and their
 * common context (state, deps, the timer bag that unload clears, the left flag).
 */
import type { CounterStore } from '@/store/counter'
import type { DeviceDetail } from '@/store/deviceRecord'
import type { DeviceCommandOps } from './deviceOps'
import type { DetailLink, DetailPoller } from './linkTypes'
import type { TimerBag } from '../../devicePageKit/frame/timerBag'
import { temperatureItemsOf } from './recordView'

type Rec = Record<string, unknown>

export interface DetailPageState {
  linkType: '' | 'ble' | 'showModel'
  bleData: Rec
  deviceId: string
  qorId: string
  detail: DeviceDetail
  bmsSoftInfo: string
  bleVersionAndIdLoading: boolean
  bleVersionAndIdInited: boolean
  bleVersionAndIdRetry: number
  silentHomeDisposed: boolean
  showSkeletonBox: boolean
  /** the cloud record's query failed: its words (the page offers to load again); '' otherwise */
  detailFailure: string
  screenNull: boolean
  isSplitPlates: boolean
  temperatureItems: unknown[]
  chartHeight: number
  isReload: boolean
  userinfo: Rec | null
}

export function initialPageState(): DetailPageState {
  return {
    linkType: '',
    bleData: {},
    deviceId: '',
    qorId: '',
    detail: {},
    bmsSoftInfo: '',
    bleVersionAndIdLoading: false,
    bleVersionAndIdInited: false,
    bleVersionAndIdRetry: 0,
    silentHomeDisposed: false,
    showSkeletonBox: true,
    detailFailure: '',
    screenNull: false,
    isSplitPlates: false,
    temperatureItems: temperatureItemsOf(null),
    chartHeight: 0,
    isReload: false,
    userinfo: null,
  }
}

export interface SentinelHooks {
  syncAuth9BleLock?(level: unknown, record: unknown): unknown
  setCurrentRoute?(route?: string): void
}

export interface UserService {
  userGet(method: string, params: Rec, options?: Rec): Promise<unknown>
}

export interface StartupDeps {
  counter: CounterStore
  link(): DetailLink | undefined
  manager(): unknown
  poller: DetailPoller
  ops(): DeviceCommandOps
  /** the real-time frame handler on "notifylistenDeatil" */
  frameHandler: { attach(): void; detach(): void }
  redirect(url: string): Promise<unknown>
  translate(key: string): string
  sentinel?(): SentinelHooks | undefined
  users?(): UserService | undefined
  windowHeight(): number
}

/** What each start-up part works with. */
export interface StartupPart {
  readonly state: DetailPageState
  readonly deps: StartupDeps
  readonly timers: TimerBag
  /** the page left (unload or a finished silent upgrade): every delayed step stops */
  left(): boolean
}
