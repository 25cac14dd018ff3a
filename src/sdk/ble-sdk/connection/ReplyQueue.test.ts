// The queue's count of what an ended exchange still owes, when its check held answers back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_ITS_OWN, OWN_REGISTER, ReplyQueue, type ClaimSpec } from './ReplyQueue'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// "old…" frames are the register's answers that the check holds back; "new…" ones it takes
const read = (heldBack: boolean): ClaimSpec => ({
  fit: (p) => (p.startsWith('new') ? OWN_REGISTER : NOT_ITS_OWN),
  answersFollow: true,
  ...(heldBack ? { heldBack: (p: string) => p.startsWith('old') } : {}),
})

/** One exchange of `sends` sends, each met by the given frames; then the exchange ends. */
async function exchange(q: ReplyQueue, asked: ClaimSpec, answers: string[][]): Promise<void> {
  const c = q.claim(asked)
  for (const frames of answers) {
    c.disarm()
    c.arm(q.lastSeq)
    for (const f of frames) {
      q.push(f)
      await vi.advanceTimersByTimeAsync(10)
    }
    const waited = c.next(50)
    await vi.advanceTimersByTimeAsync(60)
    await waited
  }
  c.release()
}

/** What the next exchange takes of two answers that come for it. */
async function nextTakes(q: ReplyQueue): Promise<Array<string | undefined>> {
  const c = q.claim(read(true))
  c.arm(q.lastSeq)
  const got: Array<string | undefined> = []
  for (const f of ['new-1', 'new-2']) {
    q.push(f)
    got.push((await c.next(0))?.payload)
  }
  c.release()
  return got
}

describe('answers held back by the check', () => {
  it.each([
    ['held back, each send answered', true, [['old-a'], ['old-b']], ['new-1', 'new-2']],
    ['held back and doubled: the copy answers no send', true, [['old-a', 'old-a'], []], [undefined, 'new-2']],
    ['not known as answers: both sends still owed', false, [['old-a'], ['old-b']], [undefined, undefined]],
  ] as const)('%s', async (_n, heldBack, answers, taken) => {
    const q = new ReplyQueue()
    await exchange(
      q,
      read(heldBack),
      answers.map((a) => [...a]),
    )
    expect(await nextTakes(q)).toEqual(taken)
  })
})
