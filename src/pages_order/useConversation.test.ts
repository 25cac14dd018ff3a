// The conversation against the in-process cloud: edits and deletions follow the
// comment's id through list refreshes, and the quiet-failure count of the poll.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud/index'
import { workOrderControls, type WorkOrderControls } from '@/simulator/cloud/workOrders'
import { useConversation } from './useConversation'

let sim: CloudSimulator
let ctl: WorkOrderControls

beforeEach(async () => {
  // Order matters: storage and the secret store are set up before the login record is saved, and
  // the simulator must exist to issue the token that goes into it.
  await initStorage('memory')
  await initSecretStore()
  sim = installCloudSimulator()
  ctl = workOrderControls(sim)
  await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
})
afterEach(() => uninstallCloudSimulator())

/**
 * The id is fixed and the upload address is empty, as no test here sends a file.
 */
const conversation = () => useConversation(() => '2001', { url: '', token: () => '' })
/**
 * Bodies come in call order, so `at(-1)` is the latest request to that path.
 */
const bodies = (suffix: string) => sim.callsTo(suffix).map((c) => c.body as Record<string, unknown>)

describe('conversation', () => {
  it('keeps the words of a failed loud load until a load comes, and a typed text after a failed post', async () => {
    const c = conversation()
    sim.setOffline(true)
    await c.refresh()
    expect(c.s.loadFailure).not.toBe('')
    expect(c.s.comments).toEqual([])
    c.s.text = 'keep me'
    c.sendText()
    // `sendText` returns nothing to await, so the test gives the failing post 20 ms of real time
    // to settle.
    await new Promise((r) => setTimeout(r, 20))
    expect(c.s.text).toBe('keep me')
    sim.setOffline(false)
    await c.refresh()
    expect(c.s.loadFailure).toBe('')
    expect(c.s.comments.length).toBeGreaterThan(0)
  })

  it('edits the comment it opened even when a refresh put another comment at its place', async () => {
    const c = conversation()
    c.s.text = 'first'
    await c.post('first', [])
    await c.post('second', [])
    const first = c.s.comments.find((x) => x.content === 'first')!
    c.startEdit(first)
    // the staff comment above it goes away: every later comment moves up one place
    ctl.orders(1)[0]!.comments.shift()
    await c.refresh(true)
    // The opened comment has moved from place 1 to place 0, so an edit kept by position would now
    // hit 'second'.
    expect(c.s.comments[0]!.content).toBe('first')
    c.s.editing!.text = 'first, edited'
    await c.confirmEdit()
    expect(bodies('/updateComment').at(-1)).toEqual({ commentId: first.id, content: 'first, edited', files: [] })
    expect(c.s.comments.map((x) => x.content)).toEqual(['first, edited', 'second'])
    expect(c.s.text).toBe('')
  })

  it('does not delete when the comment is gone by the time the user confirms', async () => {
    const c = conversation()
    await c.post('mine', [])
    const mine = c.s.comments.find((x) => x.content === 'mine')!
    c.askDelete(mine)
    // The comment vanishes on the server after the question was asked, and the quiet refresh takes
    // it out of the shown list. `confirmDelete` then finds no match: it sends no request but still
    // clears the question.
    ctl.orders(1)[0]!.comments = ctl.orders(1)[0]!.comments.filter((x) => x.content !== 'mine')
    await c.refresh(true)
    await c.confirmDelete()
    expect(bodies('/deleteComment')).toEqual([])
    expect(c.s.deleting).toBeNull()
  })

  it('counts failed quiet refreshes and clears the count on the next success, keeping the list', async () => {
    const c = conversation()
    await c.refresh()
    const shown = c.s.comments
    ctl.refuse('getWorkOrderCommunications', '')
    for (let i = 0; i < 3; i++) await c.refresh(true)
    ctl.accept('getWorkOrderCommunications')
    ctl.answerNull('getWorkOrderCommunications')
    // An answer of null counts as a failure as well, so three refusals and this one make 4.
    await c.refresh(true)
    expect(c.s.failedQuiet).toBe(4)
    // Compares identity, not content: failed refreshes must leave the very same array in place.
    expect(c.s.comments).toBe(shown)
    ctl.accept('getWorkOrderCommunications')
    await c.refresh(true)
    expect([c.s.failedQuiet, c.s.comments]).toEqual([0, shown])
  })

  it('runs one refresh at a time', async () => {
    const c = conversation()
    // The first call sets `refreshing` before its first await, so the other two return at once and
    // one request goes out.
    await Promise.all([c.refresh(), c.refresh(), c.refresh()])
    expect(sim.callsTo('/communications')).toHaveLength(1)
  })
})
