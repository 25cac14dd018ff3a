/*
 * Calls each control page rule directly with plain values and compares what it returns, with no
 * page, store or device behind it. The channel cases read their limits from the bundled protocol
 * table, so they depend on its `fixToCount` entry for version 1.0. Their translator is a small
 * function that returns keys or bare templates, which lets a case tell which text was chosen.
 */
import { describe, expect, it } from 'vitest'
import { bundledProtocolData } from '@/sdk/api/protocol/builtin'
import { channelRefusalText, cloudControlBack, controlScrollHeight, gateRefusal, isDtuByTitle, leadingEdge } from './controlRules'

describe('control page rules', () => {
  // Only the first seven characters count: "QOR@BLE-123" is cut to "QOR@BLE" and gives 0, while
  // "QOR#BLE" differs in its separator and gives 1. An undefined title becomes an empty string and
  // falls to 1 as well.
  it.each([
    ['QOR@BLE-123', 0],
    ['QOR-BLE', 0],
    ['QOR~BLE12', 0],
    ['QOR#BLE', 1],
    ['DTU-1', 1],
    ['', 1],
    [undefined, 1],
  ])('title %j gives isDTU %i', (title, v) => {
    expect(isDtuByTitle(title)).toBe(v)
  })

  // An empty link type returns null before the configuration is read, so the false flag in the
  // first row refuses nothing. `auth` is refused both when absent and when 0, yet a wholly
  // undefined configuration refuses nothing.
  it.each([
    ['', { control_command: false }, 'control_command', null],
    ['4G', { control_command: false }, 'control_command', 'newDetail.cn408'],
    ['4G', { control_command: true }, 'control_command', null],
    ['4G', { control_command: true }, 'auth', 'newDetail.cn407'],
    ['showModel', { auth: 0 }, 'auth', 'newDetail.cn407'],
    ['4G', undefined, 'auth', null],
  ] as const)('link %j with %j on %s refuses with %j', (link, cfg, fn, key) => {
    expect(gateRefusal(link, cfg as Record<string, unknown> | undefined, fn)).toBe(key)
  })

  it('runs the first tap at once and drops taps inside the window', () => {
    // The filter reads this variable as its clock. The tap at 1300 is only 200 ms after the
    // dropped one at 1100, so its success shows that a dropped tap does not restart the 1200 ms
    // window.
    let now = 0
    const calls: number[] = []
    const tap = leadingEdge(
      (n: number) => calls.push(n),
      1200,
      () => now,
    )
    expect(tap(1)).toBe(true)
    now = 1100
    expect(tap(2)).toBe(false)
    now = 1300
    expect(tap(3)).toBe(true)
    expect(calls).toEqual([1, 3])
  })

  it('carries 200 only for a cloud answer whose success is set', () => {
    expect(cloudControlBack({ success: true, resMsg: 'ok' })).toEqual({ code: 200, msg: 'ok' })
    expect(cloudControlBack({ success: false, resMsg: 'refused' })).toEqual({ code: 400, msg: 'refused' })
    expect(cloudControlBack({ code: 500, msg: 'down' })).toEqual({ code: 400, msg: 'down' })
    // a refusal without words of its own says the text given for it
    expect(cloudControlBack({ success: false, resMsg: '' }, 'system error')).toEqual({ code: 400, msg: 'system error' })
  })

  it('leaves the tab area 110 px short of the frame, 20 px more in Thai', () => {
    expect([controlScrollHeight(700, 'en'), controlScrollHeight(700, 'th')]).toEqual([590, 570])
  })
})

describe('the acquisition channel a user may enter', () => {
  const protocols = bundledProtocolData.mqtt_new.protocols
  it.each([
    ['1', null],
    ['32', null],
    ['0', 'refused'],
    ['33', 'refused'],
    ['2.5', 'refused'],
    ['abc', 'refused'],
  ])('%j: %s', (value, verdict) => {
    const t = (k: string) => (k === 'newDetail.cn681' ? 'String serial number' : k.startsWith('newDetail.value') ? '{name}: {range}' : k)
    const text = channelRefusalText(value, protocols, '1.0', t)
    if (verdict === null) expect(text).toBeNull()
    else expect(text).toContain('String serial number')
  })

  it('says the range the table gives', () => {
    expect(channelRefusalText('40', bundledProtocolData.mqtt_new.protocols, '1.0', (k) => (k === 'newDetail.valueRange' ? '{name}: {range}' : k))).toBe(
      'newDetail.cn681: 1 ~ 32',
    )
  })

  it('without a table entry nothing is refused here', () => {
    expect(channelRefusalText('40', {}, '1.0', (k) => k)).toBeNull()
  })

  it.each([
    ['with the table', bundledProtocolData.mqtt_new.protocols],
    ['without a table entry', {}],
  ])('an empty count cannot be empty, %s', (_n, protocols) => {
    // Blanks are trimmed before the table is looked up, which is why both tables give the same
    // text.
    for (const value of ['', '  ']) expect(channelRefusalText(value, protocols, '1.0', (k) => `<${k}>`)).toBe('<detailsdtu.emptyNotAllowed>')
  })
})
