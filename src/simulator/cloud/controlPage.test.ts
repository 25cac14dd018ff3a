/*
 * Drives ControlCloud directly, without a simulator, so commands change only the object's own
 * state and no fleet device is touched. Most cases send a command and look at the data inside the
 * reply. State carries over from one call to the next, which is why cases that need a fresh start
 * build their own instance.
 */
import { describe, expect, it } from 'vitest'
import { ControlCloud } from './controlPage'

const cmd = (command: string, value?: unknown) => ({ qorId: 'Q1', command, ...(value === undefined ? {} : { value }) })
const data = (v: unknown) => (v as { data: unknown }).data

describe('control commands of the cloud', () => {
  it('answers its own commands and leaves the others to the next handler', () => {
    const c = new ControlCloud()
    expect(data(c.answer(cmd('chargeMosForcedOff')))).toEqual({ success: true, resMsg: '' })
    // Undefined, unlike a failed reply, tells the caller that the command is not handled here.
    expect(c.answer(cmd('cellOvProtect', 3.6))).toBeUndefined()
  })

  it('refuses once, then answers again', () => {
    const c = new ControlCloud().refuse('closedBms', '设备离线')
    // The refusal is taken off its queue when used, so the same command succeeds on the next line.
    expect(data(c.answer(cmd('closedBms')))).toEqual({ success: false, resMsg: '设备离线' })
    expect(data(c.answer(cmd('closedBms')))).toEqual({ success: true, resMsg: '' })
  })

  it('gives log rows by index and nothing past the end', () => {
    const c = new ControlCloud()
    c.logRows = [{ bmsEvent: 'a' }, { bmsEvent: 'b' }]
    expect(data(c.answer(cmd('logPage', 1)))).toEqual({ row: { bmsEvent: 'b' } })
    expect(data(c.answer(cmd('logPage', 2)))).toEqual({})
  })

  it('a device left as it is has a log of normal use: each row names its event with the code, later rows later in running time', () => {
    // Asks for 30 rows where the default log is built with a count of 24, so the last requests run
    // past the end.
    const rows = Array.from({ length: 30 }, (_, i) => data(new ControlCloud().answer(cmd('logPage', i))) as { row?: Record<string, unknown> })
    const kept = rows.filter((r) => r.row).map((r) => r.row!)
    expect(kept.length).toBeGreaterThan(10)
    // Also proves there is no gap: a missing row in the middle would push a real one into this
    // tail.
    expect(rows.slice(kept.length).every((r) => r.row === undefined)).toBe(true)
    for (const r of kept) expect(String(r.bmsEvent)).toMatch(new RegExp(`^\\S+\\(${String(r.bmsEventVal)}\\)$`))
    const times = kept.map((r) => Number(r.bmsTimeOri))
    expect(times).toEqual([...times].sort((a, b) => a - b))
    // The sorted comparison accepts equal neighbours; this makes the times strictly rising.
    expect(new Set(times).size).toBe(times.length)
  })

  it('checks quick codes and keeps no code in its command list', () => {
    const c = new ControlCloud()
    expect(data(c.answer(cmd('quick_auth', 'nope')))).toEqual({ success: false, resMsg: '授权码无效' })
    expect(data(c.answer(cmd('quick_auth', 'QA-7788-1')))).toMatchObject({ success: true })
    // The accepted code is recorded as asterisks.
    expect(JSON.stringify(c.commands)).not.toContain('QA-7788-1')
  })

  it('stages the baud rate it is given and reads it back', () => {
    const c = new ControlCloud()
    // Sent as text, read back as a number.
    c.answer(cmd('serialPortBaudRate', '57600'))
    expect(data(c.answer(cmd('serialPortBaudRateRead')))).toEqual({ serialPortBaudRate: 57600 })
  })

  it('numbers each upload and refuses one when told', () => {
    const c = new ControlCloud()
    const a = data(c.upload('bleLogmark', { logHexes: ['7e'] }))
    c.uploadRefused = true
    expect((c.upload('parsedMark', {}) as { code: number }).code).toBe(500)
    const b = data(c.upload('parsedMark', { datas: [] }))
    // Batch numbers differ because each accepted upload raises the counter; the refused one
    // returns before that.
    expect(a).not.toBe(b)
    expect(c.uploads.map((u) => u.key)).toEqual(['bleLogmark', 'parsedMark'])
  })
})
