/*
 * Checks the logo frames, version order, state keys and permission rules through direct calls, and
 * the logo control through stub dependencies. The stub's send hands out scripted answers in order
 * and notes each frame's label and register, while a second list notes the closing of the dialog.
 * Comparing the two lists with the expected ones proves which commands went out, in what order,
 * and how the run ended.
 */
import { describe, expect, it } from 'vitest'
import { logoCommandHex, logoStateKey, newestProtocolVersion, rowGreyed } from './screenBleRules'
import { LogoControl } from './logoControl'
import { hasItemAuth } from '@/pages_Detail/controlComponents/screenContr/screenContrRules'

describe('logo frames', () => {
  it.each([
    ['read', '02', /^7EA15672E00102[0-9A-F]{4}AA55$/],
    ['update', '0100', /^7EA15672E0020100[0-9A-F]{4}AA55$/],
    ['update', '0000', /^7EA15672E0020000[0-9A-F]{4}AA55$/],
    ['save', 'ff', /^7EA15600E100[0-9A-F]{4}AA55$/],
  ] as const)('%s %s', (mode, data, frame) => {
    // The length byte follows the data: 02 gives length 01, 0100 gives 02, and a save drops its
    // ff, so its length is 00. The CRC may be any four hex digits.
    expect(logoCommandHex(mode, data)).toMatch(frame)
  })

  it.each([
    [['2', '1.99'], '2'],
    [['1.9', '1.10'], '1.10'],
    [['1.0'], '1.0'],
    [[], undefined],
  ])('newest of %j is %s', (keys, newest) => {
    expect(newestProtocolVersion(keys)).toBe(newest)
  })

  it.each([
    ['0', 'setParams.set621'],
    ['1', 'setParams.set622'],
    ['', null],
    ['2', null],
  ])('state %s', (v, key) => {
    expect(logoStateKey(v)).toBe(key)
  })
})

describe('logo command', () => {
  function control(answers: Array<string | undefined>) {
    const sent: string[] = []
    const events: string[] = []
    const c = new LogoControl({
      send: async (frame, label) => {
        // Characters 6 to 9 hold the register, after 7EA1 and 56.
        sent.push(label + ':' + frame.slice(6, 10))
        return answers.shift()
      },
      firstValue: (r) => (r === 'bad' ? undefined : r),
      closeDialog: () => events.push('closed'),
      warn: () => {},
    })
    return { c, sent, events }
  }

  it('hide sends the update, then the save, then closes the dialog', async () => {
    const { c, sent, events } = control(['1', 'ok'])
    await c.readOrSetLogo('0100', 'update')
    expect(sent).toEqual(['LOGO显示:72E0', '保存应用:00E1'])
    expect(events).toEqual(['closed'])
    expect(c.logoShow).toBe('1')
  })

  it('an unanswered update still saves and closes; the state stays empty', async () => {
    const { c, sent, events } = control([undefined, undefined])
    await c.readOrSetLogo('0000', 'update')
    // The save goes out although the update got no answer.
    expect(sent).toHaveLength(2)
    expect(events).toEqual(['closed'])
    expect(c.logoShow).toBe('')
  })

  it('a failing send ends quietly', async () => {
    const c = new LogoControl({
      send: async () => {
        throw new Error('x')
      },
      firstValue: () => '0',
      closeDialog: () => {},
      warn: () => {},
    })
    await expect(c.readOrSetLogo('02', 'read')).resolves.toBeUndefined()
  })
})

describe('row permission', () => {
  it.each([
    ['sendUpgradeCmdToBoot', null, 4, false],
    ['sendUpgradeCmdToBoot', null, 5, true],
    ['switchToNextPage', null, 0, true],
    ['switchToNextPage', { level: 3 }, 2, false],
    ['switchToNextPage', { level: 3 }, 3, true],
    ['controlScreenPower', { level: 1 }, undefined, false],
  ])('%s with %o at level %s: %s', (fieldName, setParams, level, allowed) => {
    // The upgrade row ignores its entry and needs level 5; an undefined level counts as 0, below
    // 1.
    expect(hasItemAuth({ fieldName, setParams: setParams as never }, level)).toBe(allowed)
  })

  it('greys a screen row above the level', () => {
    expect(rowGreyed({ setParams: { level: 3 } as never }, 2)).toBe(true)
    expect(rowGreyed({ setParams: null }, 0)).toBe(false)
  })
})
