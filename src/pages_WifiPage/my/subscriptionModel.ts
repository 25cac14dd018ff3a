/**
 * The alarm subscription: items by tab, the subscription record with its
 * recipients, the permission map, and the two saves (799 keeps the local
 * change and tells the server's text; anything else reloads the record).
 * A save that fails gives the screen back what it showed before and tells
 * the failure; a load that fails leaves the retry row.
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { cloudCall, type CloudResult } from '@/api/cloudCall'
import { isRecord } from '../../accountPageKit/cloudAnswer'
import { KeptChanges } from '../../accountPageKit/keptChange'
import { canAddNotifyPhone } from '../../accountPageKit/personalRules'

export interface AlarmItem {
  id: number
  name: string
  type: number
}

export interface SubscriptionHost {
  /** the dark 4-second message; `plain` leaves out " Func Limited" */
  tip: (text: string, plain: boolean) => void
  permissionConfig: () => Record<string, unknown> | null | undefined
}

const list = (v: unknown): number[] => (Array.isArray(v) ? v.map(Number) : [])

export class SubscriptionModel {
  readonly state = reactive({
    protectList: [] as AlarmItem[],
    warnList: [] as AlarmItem[],
    tab: 1 as 1 | 2,
    protectIds: [] as number[],
    warnIds: [] as number[],
    notifyPhone: [] as string[],
    notDisturbFlag: 0,
    notifyFlag: 0,
    onlineOfflineNotify: 0,
    loaded: false,
    failed: false,
    /** the failed load's words, in the user's language */
    error: '',
  })

  constructor(
    private readonly host: SubscriptionHost,
    private readonly tr: (k: string) => string,
  ) {}

  private allowed(code: string): boolean {
    const map = this.host.permissionConfig()
    // no configuration loaded allows everything; a map that exists (an empty one too) allows only what it holds as true
    if (!map) return true
    return map[code] === true
  }

  get mayAddPhone(): boolean {
    return this.allowed('msg_notice')
  }
  get mayChangeItems(): boolean {
    return this.allowed('warn_info_update')
  }
  get showAdd(): boolean {
    return canAddNotifyPhone(this.state.notifyPhone.length)
  }

  get items(): AlarmItem[] {
    return this.state.tab === 1 ? this.state.protectList : this.state.warnList
  }
  private get ids(): number[] {
    return this.state.tab === 1 ? this.state.protectIds : this.state.warnIds
  }

  get allChecked(): boolean {
    // an empty tab counts as fully selected
    return this.items.every((i) => this.ids.includes(i.id))
  }

  private readonly changes = new KeptChanges()

  async load(): Promise<void> {
    const [ie, rec] = await Promise.all([cloudCall<unknown>(request.getAlarmConfigList()), cloudCall<unknown>(request.getUserWarnNotify())])
    const itemsRead = ie.ok && Array.isArray(ie.data)
    if (itemsRead) {
      const all = (ie.data as unknown[]).filter(isRecord).map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), type: Number(r.type) }))
      // type 2 is a protection, type 1 an alarm
      this.state.protectList = all.filter((i) => i.type === 2)
      this.state.warnList = all.filter((i) => i.type === 1)
    }
    const recordRead = this.applyRecord(rec)
    // either list missing leaves the retry row, which asks for both again
    this.state.failed = !(itemsRead && recordRead)
    const failure = !ie.ok ? ie : !rec.ok ? rec : null
    this.state.error = this.state.failed ? (failure?.msg ?? this.tr('network.systemerror')) : ''
    if (!this.state.failed) this.state.loaded = true
  }

  /** Takes a read record; false when the read failed (the screen keeps what it shows). */
  private applyRecord(r: CloudResult<unknown>): boolean {
    if (!r.ok || !isRecord(r.data)) return false
    const d = r.data
    this.state.protectIds = list(d.protectIds)
    this.state.warnIds = list(d.warnIds)
    this.state.notifyPhone = Array.isArray(d.notifyPhone) ? d.notifyPhone.map(String) : []
    this.state.notDisturbFlag = Number(d.notDisturbFlag) || 0
    this.state.notifyFlag = Number(d.notifyFlag) || 0
    this.state.onlineOfflineNotify = Number(d.onlineOfflineNotify) || 0
    return true
  }

  private record(): Record<string, unknown> {
    const s = this.state
    return {
      notifyIds: [...s.protectIds, ...s.warnIds],
      notifyPhone: [...s.notifyPhone],
      notDisturbFlag: s.notDisturbFlag,
      notifyFlag: s.notifyFlag,
      onlineOfflineNotify: s.onlineOfflineNotify,
    }
  }

  /**
   * Shows `change`, then saves it with `key`. Code 799 keeps the local change
   * and shows the server's text; any other answer reloads the record, so the
   * screen shows what the server kept. A save that failed gives back what was
   * shown before and tells why. True when the change stands (kept, or 799).
   */
  private async save(key: 'saveUserWarnNotify' | 'smsNotification', change: () => void): Promise<boolean> {
    const s = this.state
    const env = await this.changes.run({
      take: () => ({ protectIds: s.protectIds, warnIds: s.warnIds, notifyPhone: s.notifyPhone }),
      give: (b) => Object.assign(s, b),
      apply: change,
      save: () => request[key](this.record(), 'POST'),
      kept: (e) => e.code === 0 || e.code === 799,
      failed: (e) => {
        // a lost sign-in is the session's to tell
        if (e.code !== 401) this.host.tip(e.msg, true)
      },
    })
    if (env.code === 799) {
      this.host.tip(env.msg, true)
      return true
    }
    this.applyRecord(await cloudCall<unknown>(request.getUserWarnNotify()))
    return env.code === 0
  }

  /** The add row: true when the page may open its phone dialog. */
  askAdd(): boolean {
    if (this.mayAddPhone) return true
    this.host.tip(this.tr('newDetail.cn417'), false)
    return false
  }

  /** Adds a recipient; true when the number stands on the panel (a failed save puts it back). */
  onTap(phone: string): Promise<boolean> {
    return this.save('smsNotification', () => {
      this.state.notifyPhone = [...this.state.notifyPhone, phone]
    })
  }

  removePhone(index: number): Promise<boolean> {
    const phone = this.state.notifyPhone[index]
    return this.save('smsNotification', () => {
      // the number tapped, wherever an earlier change left it
      const at = this.state.notifyPhone.indexOf(phone ?? '')
      if (at >= 0) this.state.notifyPhone = this.state.notifyPhone.filter((_, i) => i !== at)
    })
  }

  /** The ids of tab 1 (protections) or 2 (alarms), read and written. */
  private tabIds(tab: 1 | 2): { get: () => number[]; set: (v: number[]) => void } {
    const key = tab === 1 ? 'protectIds' : 'warnIds'
    return { get: () => this.state[key], set: (v) => (this.state[key] = v) }
  }

  async toggle(id: number): Promise<void> {
    if (!this.mayChangeItems) return this.host.tip(this.tr('newDetail.cn418'), false)
    const ids = this.tabIds(this.state.tab)
    await this.save('saveUserWarnNotify', () => ids.set(ids.get().includes(id) ? ids.get().filter((i) => i !== id) : [...ids.get(), id]))
  }

  async checkAll(): Promise<void> {
    if (!this.mayChangeItems) return this.host.tip(this.tr('newDetail.cn418'), false)
    const ids = this.tabIds(this.state.tab)
    const items = this.items
    await this.save('saveUserWarnNotify', () => ids.set(items.every((i) => ids.get().includes(i.id)) ? [] : items.map((i) => i.id)))
  }
}
