/**
 * What the permission password box does: Submit by the device's road
 * (Bluetooth write with function 23, the cloud command service, or nothing
 * for the demo device), the remembered passwords in the secure store (the
 * last text submitted for each level, before any check), and
 * the single-flight refresh of the dynamic code. The component draws and
 * forwards; everything here is testable without it.
 */
import { secretStore } from '@/platform/secureStore'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'
import type { CounterStore } from '@/store/counter'
import { commandRoadOf, type DeviceCommands } from '@/devicePageKit/commands/deviceCommands'
import { TRANSPORT_FAILURE_CODE } from '@/devicePageKit/commands/netComApi'
import { errText, isRecord } from '@/devicePageKit/commands/mixinHost'
import { withRealtimePaused } from '@/devicePageKit/commands/realtimePause'
import { grantedAsAsked, refusedCredentialKey, reportedLevel } from '@/devicePageKit/commands/authCodeRules'
import { fillPlaceholder } from '@/locale/placeholder'
import type { TimerBag } from '@/devicePageKit/frame/timerBag'
import { DEMO_DYNAMIC_CODE, rememberedPasswordName, shownDynamicCode, submitProblem, type LevelEntry } from '../../../devicePageKit/permissions/boxRules'
import type { BoxResult } from '../../../devicePageKit/permissions/types'

/** A cloud record reload follows a password write after this long. */
export const CLOUD_RELOAD_DELAY_MS = 3000
/** A cloud dynamic-id refresh shows its result after this long. */
export const CLOUD_CODE_DELAY_MS = 2000

export type BoxOutcome =
  | { kind: 'hide' }
  | { kind: 'report'; result: BoxResult }
  /** nothing came back (no reply, a failed request): the box stays open with the typed text */
  | { kind: 'none' }

export interface BoxState {
  dynamicCodeValue: string
  isReloadDynamicCode: boolean
  /** the cloud's dynamic code could not be had: the failure's words ('' otherwise) */
  codeFailure?: string
}

export interface BoxDeps {
  commands: DeviceCommands
  counter: CounterStore
  /** the component's timers: cleared when it goes */
  timers: TimerBag
  translate: (key: string) => string
}

/** Whether a cloud command answer is a transport failure (no envelope came back). */
function cloudUnanswered(r: unknown): boolean {
  return !isRecord(r) || (r.code === TRANSPORT_FAILURE_CODE && !('success' in r))
}

export class PermissionBoxActions {
  constructor(
    readonly entry: LevelEntry,
    readonly state: BoxState,
    private readonly deps: BoxDeps,
  ) {}

  road() {
    return commandRoadOf(this.deps.counter.detail)
  }

  /** The remembered password of the level, or ''. */
  async rememberedPassword(): Promise<string> {
    const name = rememberedPasswordName(this.entry.level)
    if (!name) return ''
    try {
      return (await secretStore.get(name)) ?? ''
    } catch (e) {
      logPlugins.warn('[权限] 读取已存密码失败', errText(e))
      return ''
    }
  }

  /** Remembers the text submitted for the level (levels 1 to 5), whatever the checks or the device say of it. */
  private async remember(text: string): Promise<void> {
    const name = rememberedPasswordName(this.entry.level)
    if (!name) return
    try {
      await secretStore.set(name, text)
    } catch (e) {
      logPlugins.warn('[权限] 保存密码失败', errText(e))
    }
  }

  /** Submit: the text remembered first (so one the checks refuse is filled in next time), the checks in order, then the write by the device's road. */
  async submit(text: string): Promise<BoxOutcome> {
    const road = this.road()
    if (road === 'demo') return { kind: 'hide' }
    await this.remember(text)
    const problem = submitProblem(this.entry, text)
    if (problem) return { kind: 'report', result: { code: 400, msg: this.deps.translate(problem) } }
    return road === 'cloud' ? await this.submitCloud(text) : await this.submitBle(text)
  }

  private async submitCloud(text: string): Promise<BoxOutcome> {
    const { net } = this.deps.commands
    const r = await net.setCommandParam(this.entry.field, text)
    if (cloudUnanswered(r)) return { kind: 'none' }
    const rec = r as Record<string, unknown>
    const code = rec.success === true ? 200 : 400
    if (this.entry.level === '9') return { kind: 'report', result: { code } }
    const msg = rec.resMsg ?? rec.msg
    const qorId = String(this.deps.counter.detail?.qorId ?? '')
    // after the result: an immediate device report, then the record reloaded
    queueMicrotask(() => {
      void net.singleReadParam('reportImm', qorId)
      setTimeout(() => {
        void net.getDevDetail()
      }, CLOUD_RELOAD_DELAY_MS)
    })
    return { kind: 'report', result: msg === undefined || msg === null ? { code } : { code, msg: String(msg) } }
  }

  /**
   * Function 23 on the level's field, answered by 43 with the level the
   * device now grants: a success only when that is the level asked for.
   */
  private async submitBle(text: string): Promise<BoxOutcome> {
    const { ble } = this.deps.commands
    const label = this.deps.translate('newDetail.cn47') + ':' + this.entry.level
    let result: BoxResult
    try {
      await withRealtimePaused(async () => {
        result = await ble.setjjqxyz(text, this.entry.field, label)
      })
    } catch (e) {
      logPlugins.warn('[权限] 权限写入无应答', errText(e))
      return { kind: 'none' }
    }
    const asked = Number(this.entry.level)
    if (grantedAsAsked(result!, asked)) return { kind: 'report', result: { code: 200, msg: this.deps.translate('newDetail.cn87') } }
    const level = reportedLevel(result!)
    const msg = level === null ? String(result!.msg ?? '') : fillPlaceholder(this.deps.translate(refusedCredentialKey(asked)), '{level}', level)
    return { kind: 'report', result: { code: 400, msg } }
  }

  /** Recomputes the code shown from the record and the store. */
  updateDynamicCodeValue(): void {
    const c = this.deps.counter
    this.state.dynamicCodeValue = shownDynamicCode({ detail: c.detail, uniqueCode: c.uniqueCode, chipId: c.chipId })
  }

  /** The refresh icon: one refresh at a time; a failure leaves the shown code as it was (a cloud one is told in the box). */
  async reloadDynamicCode(): Promise<void> {
    if (this.state.isReloadDynamicCode) return
    this.state.isReloadDynamicCode = true
    const road = this.road()
    const c = this.deps.counter
    const { ble, net } = this.deps.commands
    try {
      if (road === 'demo') {
        this.state.dynamicCodeValue = DEMO_DYNAMIC_CODE
      } else if (road === 'cloud') {
        const [failure] = await Promise.all([net.readDynamicId(), this.deps.timers.sleep(CLOUD_CODE_DELAY_MS)])
        if (this.deps.timers.isClosed) return
        this.state.codeFailure = failure ?? ''
        this.updateDynamicCodeValue()
      } else if (c.uniqueCode) {
        try {
          const info = await ble.getUniqueCode()
          if (info?.deviceCode1) {
            c.incrementKeys(info.deviceCode1, 'uniqueCode')
            c.increment({ ...c.detail, uniqueCode: info.deviceCode1 })
            this.updateDynamicCodeValue()
          }
        } catch (e) {
          logPlugins.warn('获取唯一码失败', errText(e))
        }
      } else {
        try {
          const id = await ble.getSysId()
          if (id) {
            c.incrementKeys(id, 'chipId')
            c.increment({ ...c.detail, chipId: id })
            this.updateDynamicCodeValue()
          }
        } catch (e) {
          logPlugins.warn('获取系统ID失败', errText(e))
        }
      }
    } catch (e) {
      logPlugins.warn('获取动态码失败', errText(e))
    } finally {
      this.state.isReloadDynamicCode = false
    }
  }
}
