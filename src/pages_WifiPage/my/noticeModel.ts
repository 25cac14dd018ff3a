/**
 * Notification settings: the do-not-disturb record with its period text,
 * channels and times, and the banner and SMS switch maps. A record without
 * both times empties the period and the time fields; a switch map without a
 * code leaves that row.
 */
import { reactive } from 'vue'
import { request } from '@/api'
import { isRecord, settledEnvelope } from '../../accountPageKit/cloudAnswer'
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
  })
  private busy = false

  constructor(
    private readonly tr: (k: string) => string,
    private readonly onSaved: () => void,
  ) {}

  /** The do-not-disturb record; `full` also takes the channels and times (the page's own load). */
  async getNotDisturb(full = true): Promise<void> {
    const env = await settledEnvelope(request.getNotDisturb())
    if (env.code !== 0 || !isRecord(env.data)) return
    const d = env.data
    this.state.checkedFlag = Number(d.notDisturbFlag) === 1
    const p = dndPeriod(d.startTime, d.endTime, this.tr('newDetail.cn451'))
    // a record without both times has no period: its text and, on the page's own load, the time fields are emptied
    this.state.dateValue = p.dateValue
    this.state.isNextDayShow = p.isNextDayShow
    if (!full) return
    for (const c of DND_CHANNELS) if (c.code in d) this.state.channels[c.code] = Number(d[c.code]) === 1
    const hasTimes = p.dateValue !== ''
    this.state.startTime = hasTimes ? timeText(d.startTime) : ''
    this.state.endTime = hasTimes ? timeText(d.endTime) : ''
  }

  async getSmsUserConfig(): Promise<void> {
    const env = await settledEnvelope(request.getSmsUserConfig())
    if (env.code !== 0 || !isRecord(env.data)) return
    for (const row of [...STREAMER_LIST, ...SMS_LIST]) {
      if (row.code in env.data) this.state.switches[row.code] = Number(env.data[row.code])
    }
  }

  /** One switch → the opposite of its flag. */
  async toggleSwitch(code: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      const env = await settledEnvelope(request.saveSmsButton({ [code]: this.state.switches[code] === 1 ? 0 : 1 }, 'POST'))
      if (env.code !== 0) return
      this.onSaved()
      await this.getSmsUserConfig()
    } finally {
      this.busy = false
    }
  }

  private async saveDnd(reloadRecord: boolean): Promise<void> {
    const s = this.state
    const env = await settledEnvelope(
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
    )
    if (env.code !== 0) return
    this.onSaved()
    await this.getSmsUserConfig()
    if (reloadRecord) await this.getNotDisturb()
  }

  setFlag(on: boolean): Promise<void> {
    this.state.checkedFlag = on
    return this.saveDnd(true)
  }

  setTime(which: 'startTime' | 'endTime', text: string): Promise<void> {
    this.state[which] = text
    return this.saveDnd(true)
  }

  setChannel(code: string, ticked: boolean): Promise<void> {
    this.state.channels[code] = ticked
    return this.saveDnd(false)
  }
}
