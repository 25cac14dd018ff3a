/*
 * Runs the serial display's settings model against the simulated cloud, without a page, Bluetooth
 * or a network. The helper feeds the model's cloud reads and writes to DisplayCloud.answer and
 * collects its tips; the cases then check bulk reads, a 799 reply and a failed read. The last case
 * skips the model and asks DisplayCloud directly about writes.
 */
import { describe, expect, it } from 'vitest'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { buildScreenGroups, SERIAL_SCREEN_SECTIONS, screenValueText } from '@/pages_Detail/setComponents/screenSettings/screenRows'
import { ScreenSettingsModel } from '@/pages_Detail/setComponents/screenSettings/screenSettingsModel'
import { DisplayCloud } from './displayScreens'

/**
 * A given failWith becomes the result of the cloud read as it is, and the cloud is not asked at
 * all.
 */
function serialTab(cloud: DisplayCloud, failWith?: unknown) {
  const state = { filedList: buildScreenGroups(SERIAL_SCREEN_SECTIONS, null), readAllFlag: false, binding: false }
  const tips: string[] = []
  const unwrap = (r: unknown) => {
    const x = r as { code?: number; data?: unknown }
    // A 799 reply passes through whole because its msg holds the tip while its data is null; other
    // replies are reduced to their data.
    return x.code === 799 ? x : x.data
  }
  const model = new ScreenSettingsModel(
    state,
    {
      road: () => 'cloud',
      bulkKey: 'displayParamsRead',
      table: { md5: '', versionNum: '' },
      demoValues: () => null,
      bleRead: async () => null,
      bleWrite: async () => null,
      cloudRead: async (key) => failWith ?? unwrap(cloud.answer({ command: key, qorId: 'Q1' })),
      cloudWrite: async (field, value) => unwrap(cloud.answer({ command: field, qorId: 'Q1', value })),
      timers: new TimerBag(),
      bus: { once: () => {}, off: () => {}, emit: () => {} },
      warn: () => {},
    },
    { setParamsFun: () => {}, showMsgTip: (m) => tips.push(m) },
  )
  const row = (f: string) => state.filedList[0].child.find((r) => r.fieldName === f)!
  return { state, model, row, tips }
}

describe('serial display on the cloud', () => {
  it('reads every field; a reply without canBaudRate shows "--"', async () => {
    const cloud = new DisplayCloud()
    // answer() drops undefined entries, so the reply lacks the key altogether.
    cloud.device('Q1').values.canBaudRate = undefined
    const t = serialTab(cloud)
    t.model.readAll()
    // readAll is not awaited here; the zero timer lets the promise callbacks already queued run
    // before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.row('displaySoftwareVersion').value).toBe('DSP-1.4.2')
    expect(screenValueText(t.row('canBaudRate'), false)).toBe('--')
    expect(screenValueText(t.row('autoShutdownDelay'), false)).toBe('600S')
    expect(t.state.readAllFlag).toBe(false)
  })

  it('a 799 answer shows the server message as a tip and keeps the values', async () => {
    const cloud = new DisplayCloud()
    cloud.tipOnRead = '设备离线'
    const t = serialTab(cloud)
    t.row('uartBaudRate').value = '9600'
    t.model.readAll()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.tips).toEqual(['设备离线'])
    expect(t.row('uartBaudRate').value).toBe('9600')
  })

  it('a read that failed keeps the values and tells the worded failure', async () => {
    const t = serialTab(new DisplayCloud(), { code: 500, msg: '网络连接失败，请检查网络后重试', failed: true })
    t.row('uartBaudRate').value = '9600'
    t.model.readAll()
    await new Promise((r) => setTimeout(r, 0))
    expect(t.tips).toEqual(['网络连接失败，请检查网络后重试'])
    expect(t.row('uartBaudRate').value).toBe('9600')
    expect(t.state.readAllFlag).toBe(false)
  })

  it('writes stick; a refused write reports its message', () => {
    const cloud = new DisplayCloud()
    expect(cloud.answer({ command: 'bootPageLogo', qorId: 'Q1', value: '2' })).toMatchObject({ data: { success: true } })
    // The text '2' is stored as the number 2 because the field's default in DISPLAY_VALUES is a
    // number.
    expect(cloud.device('Q1').values.bootPageLogo).toBe(2)
    cloud.refuse('uartBaudRate', '权限不足')
    expect(cloud.answer({ command: 'uartBaudRate', qorId: 'Q1', value: '115200' })).toMatchObject({ data: { success: false, resMsg: '权限不足' } })
    // This is neither the read key nor a field of DISPLAY_VALUES, so answer() returns undefined
    // before it logs the command.
    expect(cloud.answer({ command: 'somethingElse', qorId: 'Q1' })).toBeUndefined()
  })
})
