/**
 * The alarm subscription: items by tab, the subscription record with its
 * recipients, the permission map, and the two saves (799 keeps the local
 * change and tells the server's text; anything else reloads the record).
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { isRecord, envelope, settledEnvelope } from '../../accountPageKit/cloudAnswer'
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
  private set ids(v: number[]) {
    if (this.state.tab === 1) this.state.protectIds = v
    else this.state.warnIds = v
  }

  get allChecked(): boolean {
    // an empty tab counts as fully selected
    return this.items.every((i) => this.ids.includes(i.id))
  }

  async load(): Promise<void> {
    const [items, rec] = await Promise.all([request.getAlarmConfigList(), request.getUserWarnNotify()])
    const ie = envelope(items)
    if (ie.code === 0 && Array.isArray(ie.data)) {
      const all = ie.data.filter(isRecord).map((r) => ({ id: Number(r.id), name: String(r.name ?? ''), type: Number(r.type) }))
      // type 2 is a protection, type 1 an alarm
      this.state.protectList = all.filter((i) => i.type === 2)
      this.state.warnList = all.filter((i) => i.type === 1)
    }
    this.applyRecord(envelope(rec))
  }

  private applyRecord(env: { code: number; data: unknown }): void {
    if (env.code !== 0 || !isRecord(env.data)) {
      this.state.failed = true
      return
    }
    const d = env.data
    this.state.protectIds = list(d.protectIds)
    this.state.warnIds = list(d.warnIds)
    this.state.notifyPhone = Array.isArray(d.notifyPhone) ? d.notifyPhone.map(String) : []
    this.state.notDisturbFlag = Number(d.notDisturbFlag) || 0
    this.state.notifyFlag = Number(d.notifyFlag) || 0
    this.state.onlineOfflineNotify = Number(d.onlineOfflineNotify) || 0
    this.state.loaded = true
    this.state.failed = false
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

  private async save(key: 'saveUserWarnNotify' | 'smsNotification'): Promise<void> {
    const env = envelope(await request[key](this.record(), 'POST'))
    if (env.code === 799) {
      this.host.tip(env.msg, true)
      return
    }
    this.applyRecord(await settledEnvelope(request.getUserWarnNotify()))
  }

  /** The add row: true when the page may open its phone dialog. */
  askAdd(): boolean {
    if (this.mayAddPhone) return true
    this.host.tip(this.tr('newDetail.cn417'), false)
    return false
  }

  onTap(phone: string): Promise<void> {
    this.state.notifyPhone = [...this.state.notifyPhone, phone]
    return this.save('smsNotification')
  }

  removePhone(index: number): Promise<void> {
    this.state.notifyPhone = this.state.notifyPhone.filter((_, i) => i !== index)
    return this.save('smsNotification')
  }

  async toggle(id: number): Promise<void> {
    if (!this.mayChangeItems) return this.host.tip(this.tr('newDetail.cn418'), false)
    const ids = this.ids
    this.ids = ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]
    await this.save('saveUserWarnNotify')
  }

  async checkAll(): Promise<void> {
    if (!this.mayChangeItems) return this.host.tip(this.tr('newDetail.cn418'), false)
    this.ids = this.allChecked ? [] : this.items.map((i) => i.id)
    await this.save('saveUserWarnNotify')
  }
}
