/*
 * Checks the phone's control note for pairs of status and suspend reason: a running link outranks
 * a leftover closing reason, which counts only while the session is pending or polling.
 */
import { describe, expect, it } from 'vitest'
import { sentinelControlNote } from './sentinelControlNote'

describe('the phone’s note of who drives the board', () => {
  it.each([
    ['connected', '', 'holds'],
    ['connected', 'sentinel_control_closed', 'holds'],
    ['polling', 'sentinel_control_closed', 'ended'],
    ['pending', 'sentinel_control_closed', 'ended'],
    ['polling', '', ''],
    ['suspended_connected', 'app_hide', ''],
    ['idle', 'sentinel_control_closed', ''],
  ])('status %s, reason "%s" -> "%s"', (status, reason, note) => {
    expect(sentinelControlNote(status, reason)).toBe(note)
  })
})
