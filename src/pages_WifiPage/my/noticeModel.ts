/**
 * Notification settings: the do-not-disturb record with its period text,
 * channels and times, and the banner and SMS switch maps. A record without
 * both times has no period text; each time field shows the record's time,
 * empty when the record has none. A switch map without a code leaves that
 * row. A do-not-disturb save that fails gives back what was shown before and
 * tells why; a switch that fails stays as it was and tells why. A record that
 * could not be read is no record: `dndRead` stays false (the panel then
 * names no state) and the failure is told.
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { cloudCall } from '@/api/cloudCall'
import { isRecord } from '../../accountPageKit/cloudAnswer'
import { KeptChanges } from '../../accountPageKit/keptChange'
import { dndPeriod, timeText } from '../../accountPageKit/personalRules'

export const STREAMER_LIST = [
  { code: 'alarmAppFlag', title: 'newDetail.cn448' },
  { code: 'batchTaskAppFlag', title: 'newDetail.cn449' },
] as const
export const SMS_LIST = [
  { code: 'alarmFlag', title: 'newDetail.cn448' },
  { code: 'batchTaskFlag', title: 'newDetail.cn449' },
] as const
export const DND_CHANNELS = [
  { value: '1', title: 'newDetail.cn443', code: 'smsDisturbFlag' },
  { value: '2', title: 'newDetail.cn433', code: 'appDisturbFlag' },
] as const

export class NoticeSettingsModel {
  readonly state = reactive({
    checkedFlag: false,
    dateValue: '',
    isNextDayShow: false,
    startTime: '',
    endTime: '',
    channels: { smsDisturbFlag: true, appDisturbFlag: false } as Record<string, boolean>,
    switches: { alarmAppFlag: 1, batchTaskAppFlag: 1, alarmFlag: 1, batchTaskFlag: 1 } as Record<string, number>,
    /** the do-not-disturb record has been read */
    dndRead: false,
  })
  private busy = false
  private readonly dnd = new KeptChanges()

  constructor(
    private readonly tr: (k: string) => string,
    private readonly onSaved: () => void,
    /** a save that failed, in the user's language */
    private readonly onFailed: (text: string) => void = () => {},
  ) {}

  /** The do-not-disturb record; `full` also takes the channels and times (the page's own load). */
  async getNotDisturb(full = true): Promise<void> {
    const r = await cloudCall<unknown>(request.getNotDisturb())
    if (!r.ok || !isRecord(r.data)) {
      if (!r.ok && !r.signedOut) this.onFailed(r.msg)
      return
    }
    const d = r.data
    this.state.dndRead = true
    this.state.checkedFlag = Number(d.notDisturbFlag) === 1
    const p = dndPeriod(d.startTime, d.endTime, this.tr('newDetail.cn451'))
    // a record without both times has no period text
    this.state.dateValue = p.dateValue
    this.state.isNextDayShow = p.isNextDayShow
    if (!full) return
    for (const c of DND_CHANNELS) if (c.code in d) this.state.channels[c.code] = Number(d[c.code]) === 1
    // each time the record holds is shown, so that a period can be set one pick at a time
    this.state.startTime = timeText(d.startTime)
    this.state.endTime = timeText(d.endTime)
  }

  async getSmsUserConfig(): Promise<void> {
    const r = await cloudCall<unknown>(request.getSmsUserConfig())
    if (!r.ok || !isRecord(r.data)) {
      if (!r.ok && !r.signedOut) this.onFailed(r.msg)
      return
    }
    const d = r.data
    for (const row of [...STREAMER_LIST, ...SMS_LIST]) {
      if (row.code in d) this.state.switches[row.code] = Number(d[row.code])
    }
  }

  /** One switch → the opposite of its flag. */
  async toggleSwitch(code: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const r = await cloudCall(request.saveSmsButton({ [code]: this.state.switches[code] === 1 ? 0 : 1 }, 'POST'))
      if (!r.ok) {
        // the switch stays as the cloud kept it, and the failure is said
        if (!r.signedOut) this.onFailed(r.msg)
        return
      }
      this.onSaved()
      await this.getSmsUserConfig()
    } finally {
      this.busy = false
    }
  }

  /** Shows `change` and saves the do-not-disturb setting; a save that fails gives back the setting shown before. */
  private async saveDnd(change: () => void, reloadRecord: boolean): Promise<void> {
    const s = this.state
    const env = await this.dnd.run({
      take: () => ({ checkedFlag: s.checkedFlag, startTime: s.startTime, endTime: s.endTime, channels: { ...s.channels } }),
      give: (b) => Object.assign(s, b),
      apply: change,
      save: () =>
        request.saveNotDisturb(
          {
            notDisturbFlag: s.checkedFlag ? 1 : 0,
            startTime: s.startTime,
            endTime: s.endTime,
            smsDisturbFlag: s.channels.smsDisturbFlag ? 1 : 0,
            appDisturbFlag: s.channels.appDisturbFlag ? 1 : 0,
          },
          'POST',
        ),
      failed: (e) => {
        // a lost sign-in is the session's to tell
        if (e.code !== 401) this.onFailed(e.msg)
      },
    })
    if (env.code !== 0) return
    this.onSaved()
    await this.getSmsUserConfig()
    if (reloadRecord) await this.getNotDisturb()
  }

  setFlag(on: boolean): Promise<void> {
    return this.saveDnd(() => (this.state.checkedFlag = on), true)
  }

  setTime(which: 'startTime' | 'endTime', text: string): Promise<void> {
    return this.saveDnd(() => (this.state[which] = text), true)
  }

  setChannel(code: string, ticked: boolean): Promise<void> {
    return this.saveDnd(() => (this.state.channels[code] = ticked), false)
  }
}
