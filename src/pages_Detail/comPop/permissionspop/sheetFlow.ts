/**
 * What the permission level sheet does: the item tap with its feature and
 * login gates, the Bluetooth run (identity, code request, code write, level
 * check), the cloud grants, the relation list and the step pop-up. The
 * component draws `SheetState` and forwards taps; every timer belongs to the
 * component's `TimerBag` and stops with it.
 */
import type { AppRequest } from '@/api'
import { settleCloud, wireFailureText } from '@/api/cloudCall'
import { loginRecord, isSignedIn } from '@/api/session'
import { getStorageSync } from '@/platform/storage'
import { getSystemInfoSync } from '@/platform/system'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterStore } from '@/store/counter'
import type { DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import type { Level9Helpers } from '@/devicePageKit/commands/level9Auth'
import { auth9CodeProblem, grantedAsAsked } from '@/devicePageKit/commands/authCodeRules'
import { withRealtimePaused } from '@/devicePageKit/commands/realtimePause'
import { errText, isRecord, storedRecord } from '@/devicePageKit/commands/mixinHost'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { featureRefused } from '@/pages_Detail/frame/pageGates'
import {
  AUTH9_STEP_STATUS,
  clickAction,
  codeEndpoint,
  grantEndpoint,
  ifscan,
  isVersionGreater,
  linkKindOf,
  normalItems,
  oneTapStageKey,
  quickItems,
  quickStageKey,
  type Auth9Step,
  type RelationEntry,
} from './sheetRules'
import type { SheetEvents } from './types'

/** Pause between the step pop-up and the first Bluetooth exchange. */
export const BLE_START_DELAY_MS = 2000
export const LEVEL_CHECK_MS = 1000
export const RELATION_POLL_MS = 100
export const GRANT_RELOAD_DELAY_MS = 2000
/** Bound of the unique-code read of the identity step. */
export const UNIQUE_CODE_LIMIT_MS = 5000

export interface SheetState {
  qxList: string[]
  show: boolean
  isYjqX: boolean
  isDisabled: boolean
  yjIndex: number
  bleAddr: number
  visible: boolean
  showJjPop: boolean
  jjqxTitle: string
  percent: number
  dealLoading: boolean
  chipId: string
  bmsUnicode: string
  hqjjsqm: number
  szjjqx: number
  auth9Step: Auth9Step
  errorPopShow: boolean
  errorPopType: number
  errorMsg: string
  scanlist: RelationEntry[]
}

export function initialSheetState(): SheetState {
  return {
    qxList: [],
    show: false,
    isYjqX: false,
    isDisabled: true,
    yjIndex: 0,
    bleAddr: 330,
    visible: false,
    showJjPop: false,
    jjqxTitle: '',
    percent: 30,
    dealLoading: false,
    chipId: '',
    bmsUnicode: '',
    hqjjsqm: 0,
    szjjqx: 0,
    auth9Step: AUTH9_STEP_STATUS.WAITING,
    errorPopShow: false,
    errorPopType: 0,
    errorMsg: '',
    scanlist: [],
  }
}

type Emit = <K extends keyof SheetEvents>(event: K, ...args: SheetEvents[K]) => void

export interface SheetDeps {
  state: SheetState
  counter: CounterStore
  commands: DeviceCommands
  /** the sheet's identity reads (holder "sheet") */
  level9: Level9Helpers
  request: () => AppRequest
  timers: TimerBag
  translate: (key: string) => string
  emit: Emit
  /** the host's `hideAuth9Options` */
  hideAuth9: () => boolean
}

interface CodeFields {
  randomCode?: string
  uniCode?: string
  chipId?: string
  pwdType?: string
}

const noSpace = (s: unknown) => String(s ?? '').replace(/\s+/g, '')
const flag = (v: unknown) => v !== '' && v !== null && v !== undefined && v !== false && v !== 0 && v !== '0'

function envelopeOf(res: unknown): Record<string, unknown> | null {
  return isRecord(res) && isRecord(res.data) ? res.data : null
}

export class PermissionSheetFlow {
  /** the storage flag "manager": the app in manager mode */
  readonly isInternal: boolean
  /** `manager` of the stored user record: a manager account */
  readonly isInternalBle: boolean
  /** the stored language: the level list's word order follows it */
  readonly language: string
  private levelCheck: ReturnType<typeof setInterval> | null = null
  private relationPoll: ReturnType<typeof setInterval> | null = null
  private relationBusy = false
  /** the owner list's last request failed: the relation it gives is not known */
  private ownersFailed = false
  /** a run whose end was already told (the level check saw the level): its write result is not told again */
  private runTold = false

  constructor(private readonly d: SheetDeps) {
    this.language = String(getStorageSync<unknown>('language') ?? '')
    this.isInternal = flag(getStorageSync<unknown>('manager'))
    this.isInternalBle = flag(storedRecord(getStorageSync('infoData')).manager)
  }

  private get s(): SheetState {
    return this.d.state
  }
  private t(key: string): string {
    return this.d.translate(key)
  }
  private detail() {
    return this.d.counter.detail ?? {}
  }
  private link() {
    return linkKindOf(this.detail().linkType)
  }
  private gone(): boolean {
    return this.d.timers.isClosed
  }

  // ------------------------------------------------------------ lists
  itemListInit(): void {
    this.s.qxList = normalItems((k) => this.t(k), { hideAuth9: this.d.hideAuth9(), language: this.language })
  }

  private computeDisabled(): void {
    this.s.isDisabled = !isVersionGreater(this.detail().bmsSoftInfo ?? this.d.counter.bmsSoftInfo)
  }

  /** Quick mode on or off; the list is rebuilt when the flag changes. */
  changeisYjqX(on: boolean): void {
    if (this.s.isYjqX === on) return
    this.s.isYjqX = on
    this.computeDisabled()
    if (on) this.s.qxList = quickItems((k) => this.t(k), { hideAuth9: this.d.hideAuth9(), disabled: this.s.isDisabled })
    else this.itemListInit()
  }

  showSheet(): void {
    this.s.show = true
  }

  // ------------------------------------------------------------ item tap
  clickItem(arg: { index: number }): void {
    const index = Number(arg?.index)
    this.s.auth9Step = AUTH9_STEP_STATUS.WAITING
    const link = this.link()
    if (link === 'cloud') void this.d.commands.net.getPermissionConfigByQorId()
    if (link !== 'ble') {
      const map = this.d.counter.permissionConfig as Record<string, unknown> | undefined
      if (map && featureRefused(map, 'auth')) {
        this.s.show = false
        this.d.emit('showAuthError', this.t('newDetail.cn407') + this.t('newDetail.cn399'))
        return
      }
    }
    this.s.show = false
    const action = clickAction(index, {
      link,
      quick: this.s.isYjqX,
      disabled: this.s.isDisabled,
      hideAuth9: this.d.hideAuth9(),
      level: Number(this.detail().SysOperationAuth ?? 0),
      signedIn: isSignedIn(),
    })
    switch (action.kind) {
      case 'none':
        return
      case 'box':
        this.s.bleAddr = action.bleAddr
        this.s.visible = true
        return
      case 'level0':
        this.errorShow(this.t('newDetail.cn85'))
        return
      case 'already9':
        this.d.emit('success', this.t('newDetail.cn86'))
        return
      case 'login':
        this.d.emit('goToLogin')
        return
      case 'cloudOneTap':
        this.s.yjIndex = 9
        this.openStepPop()
        void this.setnetauth9()
        return
      case 'cloudQuick':
        this.s.yjIndex = action.level
        this.openStepPop()
        void this.setYjNji()
        return
      case 'ble':
        this.s.yjIndex = action.level
        this.openStepPop()
        this.d.timers.timeout(() => {
          if (!this.s.showJjPop) return
          this.s.dealLoading = true
          void this.runBle()
        }, BLE_START_DELAY_MS)
    }
  }

  private openStepPop(): void {
    this.s.jjqxTitle = this.t('info.en31')
    this.s.showJjPop = true
  }

  // ------------------------------------------------------------ Bluetooth run
  private async runBle(): Promise<void> {
    this.runTold = false
    const fields = await this.getBle()
    if (!fields || this.gone()) return
    await this.randomAuth9(fields)
  }

  /** Step 1: the device identity; null after a failure (already shown). */
  async getBle(): Promise<CodeFields | null> {
    this.s.auth9Step = AUTH9_STEP_STATUS.WAITING
    this.s.percent = 50
    const fields: CodeFields = {}
    try {
      const long = await this.d.level9.getChipId()
      if (long) {
        fields.uniCode = long.dtuId2
        this.s.chipId = long.dtuId2
        this.s.bmsUnicode = long.dtuId2
        fields.randomCode = noSpace(long.randomVal)
        if (long.pwdType !== undefined) fields.pwdType = noSpace(long.pwdType)
      }
      if (!fields.uniCode) {
        const { dtuId } = await this.d.level9.getDtuId()
        const unique = await this.boundedUniqueCode()
        fields.chipId = dtuId
        fields.uniCode = unique
        this.s.chipId = dtuId
        this.s.bmsUnicode = unique
      }
      if (this.gone()) return null
      this.s.percent = 70
      if (!fields.uniCode && !this.isInternal) throw new Error('唯一码为空')
      return fields
    } catch (e) {
      logPlugins.warn('[权限] 读取设备标识失败', errText(e))
      if (this.gone()) return null
      this.s.auth9Step = AUTH9_STEP_STATUS.FAIL
      this.errorShow(this.t('info.en48'))
      return null
    }
  }

  private async boundedUniqueCode(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | null = null
    const limit = new Promise<never>((_, reject) => {
      timer = this.d.timers.timeout(() => reject(new Error('获取唯一码超时')), UNIQUE_CODE_LIMIT_MS)
    })
    try {
      return String((await Promise.race([this.d.commands.ble.getUniqueCode2(), limit])) ?? '')
    } finally {
      this.d.timers.clear(timer)
    }
  }

  /** Step 2: the code from the cloud for this identity. */
  async randomAuth9(fields: CodeFields): Promise<void> {
    const quick = this.s.isYjqX
    const key = codeEndpoint(quick, this.s.yjIndex, this.isInternalBle)
    const body: Record<string, unknown> = {}
    for (const k of ['randomCode', 'uniCode', 'chipId', 'pwdType'] as const) if (fields[k] !== undefined) body[k] = fields[k]
    body.loginId = loginRecord()?.userId ?? ''
    body.source = getSystemInfoSync().platform === 'ios' ? 'ios_app' : 'android_app'
    body.level = this.s.yjIndex
    let res: unknown
    try {
      res = await this.d.request()[key]('POST', body, { showLoading: false })
    } catch (e) {
      res = e
      logPlugins.warn('[权限] 授权码请求失败', errText(e))
    }
    if (this.gone()) return
    // a request that failed or was refused is told in the user's words by the host, and the step pop-up
    // stays at its failed step with its close icon; nothing is written, so the level stays as it was
    const settled = settleCloud<unknown>(res)
    const data = settled.ok ? settled.data : undefined
    if (!isRecord(data)) {
      this.s.auth9Step = AUTH9_STEP_STATUS.FAIL
      this.d.emit('errorShow', settled.ok ? this.t('network.systemerror') : settled.msg)
      return
    }
    if (data.errCode !== 0) {
      this.s.hqjjsqm = 2
      this.s.jjqxTitle = this.t('info.en33')
      this.s.auth9Step = AUTH9_STEP_STATUS.FAIL
      this.errorShow(String(data.errMsg ?? ''))
      return
    }
    this.s.hqjjsqm = 1
    this.s.percent = 80
    await this.setBleAuth9(String(data.auth9Code ?? ''))
  }

  /** Step 3: the code checked, written, and the level watched. */
  async setBleAuth9(code: string): Promise<void> {
    if (!code) {
      this.s.auth9Step = AUTH9_STEP_STATUS.FAIL
      return
    }
    this.s.hqjjsqm = 1
    this.s.percent = 89
    const problem = auth9CodeProblem(code)
    if (problem) {
      this.s.szjjqx = 2
      this.errorShow(this.t(problem))
      return
    }
    this.startLevelCheck()
    const quickLevel = this.s.isYjqX && this.s.yjIndex < 9
    const asked = quickLevel ? this.s.yjIndex : 9
    let result: { code: number; msg?: string } | undefined
    try {
      result = await withRealtimePaused(() =>
        quickLevel ? this.d.commands.ble.setjjqxyz(code, 'quick_auth', 'quick_auth') : this.d.commands.ble.setjjqxyz(code),
      )
    } catch (e) {
      logPlugins.warn('[权限] 授权码写入无应答', errText(e))
      if (!this.gone()) this.s.auth9Step = AUTH9_STEP_STATUS.FAIL
      return
    }
    if (this.gone() || this.runTold) return
    this.closeShowJjPop()
    if (grantedAsAsked(result, asked)) this.d.emit('success', this.t('newDetail.cn87'))
    else this.errorShow(this.t('newDetail.cn91'))
  }

  private startLevelCheck(): void {
    this.stopLevelCheck()
    this.levelCheck = this.d.timers.interval(() => {
      if (Number(this.detail().SysOperationAuth) === 9 && this.s.showJjPop) {
        this.runTold = true
        this.closeShowJjPop()
        this.d.emit('success', this.t('newDetail.cn87'))
      }
    }, LEVEL_CHECK_MS)
  }

  private stopLevelCheck(): void {
    this.d.timers.clear(this.levelCheck)
    this.levelCheck = null
  }

  // ------------------------------------------------------------ cloud grants
  private async grant(
    key: ReturnType<typeof grantEndpoint>,
    body: Record<string, unknown>,
    stageKey: (stage: unknown) => string | undefined,
    withReason: boolean,
  ): Promise<void> {
    let res: unknown
    let wireError: unknown
    try {
      res = await this.d.request()[key]('POST', body, { showLoading: false })
    } catch (e) {
      wireError = e
      logPlugins.warn('[权限] 授权请求失败', errText(e))
    }
    if (this.gone()) return
    const env = envelopeOf(res)
    if (!env) {
      // no answer (a failed wire) or no envelope (an HTTP error): told in the user's words, and the step pop-up stays with its close icon
      const settled = settleCloud(res ?? wireError)
      this.d.emit('errorShow', settled.ok ? this.t('network.systemerror') : wireError !== undefined ? wireFailureText(errText(wireError)) : settled.msg)
      return
    }
    const data = isRecord(env.data) ? env.data : {}
    if (data.success === true) {
      this.d.emit('success', this.t('newDetail.cn87'))
      const qorId = String(this.detail().qorId ?? '')
      void this.d.commands.net.singleReadParam('reportImm', qorId)
      setTimeout(() => {
        void this.d.commands.net.getDevDetail()
      }, GRANT_RELOAD_DELAY_MS)
    } else if (env.code !== 0) {
      const settled = settleCloud(res)
      this.d.emit('errorShow', settled.ok ? this.t('network.systemerror') : settled.msg, Number(env.code))
    } else {
      const reason = withReason && data.failReason ? String(data.failReason) : undefined
      const key = stageKey(data.failStage)
      this.d.emit('errorShow', reason ?? (key ? this.t(key) : String(env.msg ?? '')))
    }
    this.s.showJjPop = false
  }

  /** One-tap level 9 of a cloud device; an owner list that failed is asked for again first, as a refusal's words follow it. */
  async setnetauth9(): Promise<void> {
    const qorId = this.detail().qorId
    if (this.ownersFailed && qorId && !this.relationBusy) {
      this.relationBusy = true
      await this.fetchRelations(String(qorId))
      if (this.gone()) return
    }
    const relation = ifscan(this.s.scanlist, storedRecord(getStorageSync('infoData')).id)
    return this.grant(grantEndpoint('oneTap', 9, this.isInternal), { qorId: this.detail().qorId }, (stage) => oneTapStageKey(stage, relation), true)
  }

  /** A quick level of a cloud device. */
  setYjNji(): Promise<void> {
    const source = getSystemInfoSync().platform === 'ios' ? 'ios_app' : 'android_app'
    return this.grant(
      grantEndpoint('quick', this.s.yjIndex, this.isInternal),
      { qorId: this.detail().qorId, level: this.s.yjIndex, source },
      (stage) => quickStageKey(stage, this.isInternal),
      false,
    )
  }

  // ------------------------------------------------------------ relation list
  /** Waits for the record's cloud id, then asks once for the device's user relations. */
  getBelog(): void {
    if (this.link() === 'demo') return
    this.relationPoll = this.d.timers.interval(() => {
      const qorId = this.detail().qorId
      if (!qorId || this.relationBusy) return
      this.relationBusy = true
      void this.fetchRelations(String(qorId))
    }, RELATION_POLL_MS)
  }

  private async fetchRelations(qorId: string): Promise<void> {
    let res: unknown
    try {
      res = await this.d.request().getBelogList('GET', { qorId }, { showLoading: false })
    } catch (e) {
      logPlugins.warn('[权限] 读取设备关系失败', errText(e))
    }
    this.d.timers.clear(this.relationPoll)
    this.relationPoll = null
    this.relationBusy = false
    if (this.gone()) return
    const settled = settleCloud<unknown>(res)
    this.ownersFailed = !settled.ok
    if (settled.ok) this.s.scanlist = Array.isArray(settled.data) ? (settled.data as RelationEntry[]) : []
    // a failed list keeps the one before (none is no answer): the host tells it and may ask again
    this.d.emit('ownersRead', settled.ok ? null : settled.msg)
  }

  /** Asks for the owner list again (the host's retry of a failed one). */
  reloadOwners(): void {
    const qorId = this.detail().qorId
    if (this.link() === 'demo' || !qorId || this.relationBusy) return
    this.relationBusy = true
    void this.fetchRelations(String(qorId))
  }

  // ------------------------------------------------------------ pop-ups
  closeShowJjPop(): void {
    this.s.percent = 30
    this.s.showJjPop = false
    this.s.hqjjsqm = 0
    this.s.szjjqx = 0
    this.s.jjqxTitle = this.t('info.en31')
    this.s.bmsUnicode = ''
    this.s.chipId = ''
    this.s.dealLoading = false
    this.stopLevelCheck()
  }

  /** The sheet's own error pop-up; the sheet and the step pop-up close. */
  errorShow(text: string): void {
    this.s.show = false
    this.closeShowJjPop()
    this.s.errorPopType = 0
    this.s.errorMsg = text
    this.s.errorPopShow = true
  }
}
