// @vitest-environment node
// The remote board's link across a broker drop: a write whose frame went out before the drop is
// never sent again, and the answer the phone held is awaited, once the link is back, as long as
// the session waits for the phone (the phone relinks on its own schedule, after the engineer).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HELD_ANSWER_MS, REMOTE_REPLY_FLOOR_MS, RemoteControlLink } from './remoteControlLink'

const WRITE = '7ea1060123000e11aa55'
const ANSWER = '7ea1060123000e11bb55'

let sent: string[]
let link: RemoteControlLink

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  link = new RemoteControlLink('remote:SEN1', { simplePublishMessages: async (m) => void sent.push(m) }, 'sentinel/SEN1/k/server')
})
afterEach(() => {
  vi.useRealTimers()
})

/** Sends the write, drops the link at once (a broker restart) and brings it back after `downMs`. */
async function writeAcrossDrop(downMs: number): Promise<{ result: Promise<string | undefined>; settled: () => boolean }> {
  let done = false
  const message = { deviceId: link.deviceId, serviceId: 'FFE0', characteristicId: 'FFE1', value: WRITE }
  const result = link.publishMessageWait(message, 1000, (h) => h.startsWith('7ea106'), 2).finally(() => (done = true))
  await vi.advanceTimersByTimeAsync(10)
  link.setLinkUp(false)
  await vi.advanceTimersByTimeAsync(downMs)
  link.setLinkUp(true)
  return { result, settled: () => done }
}

describe('a write in flight across a broker drop', () => {
  it.each([
    ['right after the link is back', 100],
    ['after more than one reply timeout (the phone relinks later)', REMOTE_REPLY_FLOOR_MS * 3],
    ['just within the time the session waits for the phone', HELD_ANSWER_MS - 500],
  ])('is answered by the board’s held answer coming %s, and is sent once', async (_when, afterMs) => {
    const w = await writeAcrossDrop(3000)
    await vi.advanceTimersByTimeAsync(afterMs)
    expect(w.settled()).toBe(false)
    link.receive(ANSWER)
    await vi.advanceTimersByTimeAsync(10)
    await expect(w.result).resolves.toBe(ANSWER)
    expect(sent).toEqual([WRITE])
  })

  it('with no answer, ends unanswered once the phone has had its time, without sending it again', async () => {
    const w = await writeAcrossDrop(3000)
    await vi.advanceTimersByTimeAsync(HELD_ANSWER_MS + 100)
    await expect(w.result).resolves.toBeUndefined()
    expect(sent).toEqual([WRITE])
  })

  it('ends unanswered at once when the session ends while it waits', async () => {
    const w = await writeAcrossDrop(3000)
    await vi.advanceTimersByTimeAsync(REMOTE_REPLY_FLOOR_MS + 500)
    link.end()
    await vi.advanceTimersByTimeAsync(10)
    expect(w.settled()).toBe(true)
    await expect(w.result).resolves.toBeUndefined()
  })
})
