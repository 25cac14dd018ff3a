/*
 * Checks the queue that shows a change at once, sends it, and takes it back when the save fails.
 * The helper holds one screen value, a log of what was sent and a log of the failures told, and
 * all its changes go through one queue, so order matters only within a test. Each test builds its
 * own helper, so no state carries over. The answers stand for raw transport results, and the
 * assertions compare the screen and both logs once the changes have settled.
 */
import { describe, expect, it } from 'vitest'
import { t } from '@/locale/i18n'
import { KeptChanges } from './keptChange'

/** A screen value and a save that answers as told, after a while. */
function rig() {
  const screen = { v: 0 }
  const sent: number[] = []
  const told: string[] = []
  const changes = new KeptChanges()
  const change = (to: number, answer: unknown, kept?: (code: number) => boolean) =>
    changes.run({
      take: () => screen.v,
      give: (b) => (screen.v = b),
      apply: () => (screen.v = to),
      save: async () => {
        sent.push(screen.v)
        // The wait keeps a save in flight while later changes queue up; with an immediate answer,
        // overlapping saves would be harder to notice.
        await new Promise((r) => setTimeout(r, 5))
        // Only an Error rejects; a failed wire arrives as an ordinary resolved value carrying
        // errMsg, so both routes are exercised.
        if (answer instanceof Error) throw answer
        return answer
      },
      kept: kept ? (e) => kept(e.code) : undefined,
      failed: (e) => told.push(e.msg),
    })
  return { screen, sent, told, change }
}

const ok = { statusCode: 200, data: { code: 0, msg: '', data: true } }

describe('a change the cloud must keep', () => {
  it.each([
    ['kept', ok, 1, 0],
    ['refused', { statusCode: 200, data: { code: 1003, msg: 'no', data: null } }, 0, 1],
    ['an HTTP error', { statusCode: 500, data: { code: 500, msg: '系统异常' } }, 0, 1],
    ['a wire that failed', { errMsg: 'request:fail network unreachable' }, 0, 1],
    ['a rejection', new Error('boom'), 0, 1],
  ])('%s: the screen shows %s afterwards', async (_what, answer, shown, toldCount) => {
    const r = rig()
    const env = await r.change(1, answer)
    expect(r.screen.v).toBe(shown)
    expect(r.told).toHaveLength(toldCount)
    expect(env.code === 0).toBe(shown === 1)
  })

  it.each([
    ['a wire that failed', { errMsg: 'request:fail network unreachable' }, 'network.networkfailed'],
    ['a wire that timed out', { errMsg: 'request:fail timeout' }, 'network.requesttimedout'],
    ['an HTTP error with a status line only', { statusCode: 502, data: { code: 502, msg: 'HTTP 502' } }, 'network.systemerror'],
  ])('%s is told in the words of the cloud call, not the transport text', async (_what, answer, key) => {
    const r = rig()
    await r.change(1, answer)
    expect(r.told).toEqual([t(key)])
  })

  it('a code the caller counts as kept keeps the change and tells nothing', async () => {
    const r = rig()
    await r.change(1, { statusCode: 200, data: { code: 799, msg: 'limited' } }, (c) => c === 0 || c === 799)
    expect([r.screen.v, r.told]).toEqual([1, []])
  })

  it('changes run one after another: a later one starts from what the failed one gave back', async () => {
    const r = rig()
    const first = r.change(1, { errMsg: 'request:fail' })
    const second = r.change(2, { errMsg: 'request:fail' })
    const third = r.change(3, ok)
    // the second is not sent before the first has answered
    expect(r.sent).toEqual([])
    await first
    // The value is 0 once restored, or 2 if the next change has already begun, so the check rules
    // out only the refused 1.
    expect(r.screen.v).not.toBe(1)
    await Promise.all([second, third])
    expect(r.sent).toEqual([1, 2, 3])
    expect(r.screen.v).toBe(3)
    // The value given back is the one taken when this change started, 3, not the initial 0.
    await r.change(4, { errMsg: 'request:fail' })
    expect(r.screen.v).toBe(3)
  })
})
