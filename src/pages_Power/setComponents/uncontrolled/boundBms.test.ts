/*
 * Covers the pure helpers of the bound BMS: bind row text, tap result and MAC conversion.
 */
import { describe, expect, it } from 'vitest'
import { bindRowTap, bindRowText, macOfReply } from './boundBms'

describe('the bind row', () => {
  // Brackets tell a translated key from a raw name.
  const t = (k: string) => '<' + k + '>'
  it.each([
    [true, 'QOR-BMS-A1', 'QOR-BMS-A1', 'QOR-BMS-A1'],
    [true, '', '<power.index106>', '--'],
    [false, 'QOR-BMS-A1', '<power.index198>', false],
  ])('link %s, name %j: shows %j, a tap hands %j', (link, name, shown, tapped) => {
    expect(bindRowText(link, name, t)).toBe(shown)
    expect(bindRowTap(link, name)).toBe(tapped)
  })

  // Bytes are reversed: 254 is fe and comes first, 165 is a5 and comes last.
  it.each([
    ['165.37.16.35.12.254', 'fe:0c:23:10:25:a5'],
    ['0.0.0.0.0.0', '00:00:00:00:00:00'],
    ['FE:0C:23:10:25:A5', 'fe:0c:23:10:25:a5'],
  ])('the module reply %s is the MAC %s', (reply, mac) => {
    expect(macOfReply(reply)).toBe(mac)
  })
})
