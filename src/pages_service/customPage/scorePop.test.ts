/*
 * Mounts the real rating pop-up against a simulated cloud and drives it as a user would, by clicks
 * and typing. What it sends is read from the calls the simulation recorded, and what it tells its
 * parent from the emitted events. Each test gets a fresh environment, opens its own pop-up through
 * the shared helper, and must let pending work settle after a submit before checking results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'
import ScorePop from './scorePop.vue'
import { serviceTestEnv, settle, type ServiceTestEnv } from '../../testing/servicePages/testFixture'

let env: ServiceTestEnv
let w: VueWrapper | null = null

async function open(props: Record<string, unknown> = {}) {
  // The given props are spread last, so a test can replace the default session and bill.
  w = mount(ScorePop, { props: { show: true, sessionId: 5104, billId: 104, ...props } })
  await settle()
  return w
}
const scoreBodies = () => env.sim.callsTo('/bill-score').map((c) => c.body as Record<string, unknown>)

beforeEach(async () => {
  env = await serviceTestEnv()
})
afterEach(() => {
  // The pop-up goes before the environment it uses. The optional call covers a test that failed
  // before mounting anything.
  w?.unmount()
  w = null
  env.dispose()
})

describe('rating pop-up', () => {
  it('submitted at once posts 5, 5, 5, "y" and an empty remark, in that order, and hands the reply on', async () => {
    const pop = await open()
    await pop.find('.score-submit').trigger('click')
    await settle()
    const [body] = scoreBodies()
    expect(body).toEqual({ sessionId: 5104, billId: 104, satisfaction: 5, professionalism: 5, attitude: 5, solve: 'y', remark: '' })
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body!)).toEqual(['sessionId', 'billId', 'satisfaction', 'professionalism', 'attitude', 'solve', 'remark'])
    const reply = pop.emitted('billScore')![0]![0] as { code: number; data: { totalScore: number } }
    expect(reply.code).toBe(0)
    expect(reply.data.totalScore).toBe(5)
  })

  // All ratings start at 5, so rows 1 to 4 show a real change. Clicking star k fills the stars up
  // to and including it: star 2 leaves two filled.
  it.each([
    [1, '非常差'],
    [2, '差'],
    [3, '一般'],
    [4, '好'],
    [5, '非常好'],
  ])('star %i of a row sets it and shows %s', async (k, word) => {
    const pop = await open()
    const row = pop.find('[data-field="professionalism"]')
    await row.find(`[data-star="${k}"]`).trigger('click')
    expect(row.find('.word').text()).toBe(word)
    expect(row.findAll('.star.filled')).toHaveLength(k)
  })

  it('sends the chosen values and the remark; without a bill id it rates the last bill of the chat', async () => {
    // The empty billId prop counts as not given, so the number sent must come from storage, which
    // is read on submit.
    setStorageSync('billId', 104)
    const pop = await open({ billId: '' })
    await pop.find('[data-solve="n"]').trigger('click')
    await pop.find('[data-field="attitude"] [data-star="2"]').trigger('click')
    await pop.find('.remark').setValue('还需跟进')
    await pop.find('.score-submit').trigger('click')
    await settle()
    expect(scoreBodies()[0]).toMatchObject({ billId: 104, attitude: 2, solve: 'n', remark: '还需跟进' })
    expect((pop.find('.remark').element as HTMLTextAreaElement).value).toBe('')
  })

  it('hands a refusal on too, keeping the typed remark; a request without a reply ends the busy state, says the network failed and keeps it', async () => {
    const pop = await open({ billId: 105, sessionId: 5105 })
    await pop.find('.remark').setValue('还需跟进')
    await pop.find('.score-submit').trigger('click')
    await settle()
    expect((pop.emitted('billScore')![0]![0] as { code: number }).code).not.toBe(0)
    expect((pop.find('.remark').element as HTMLTextAreaElement).value).toBe('还需跟进')
    // The same pop-up is used again, so the remark must outlast a refusal and then a lost
    // connection.
    env.sim.setOffline(true)
    await pop.find('.score-submit').trigger('click')
    await settle()
    // Still the one event from the refusal: without a reply there is no envelope to hand on, only
    // a toast.
    expect(pop.emitted('billScore')).toHaveLength(1)
    expect(env.toasts).toContain('网络连接失败，请检查网络后重试')
    expect(env.toasts).not.toContain('系统错误，请联系管理员')
    expect((pop.find('.remark').element as HTMLTextAreaElement).value).toBe('还需跟进')
    // The busy state must end on this path as well, or the user could not try again.
    expect(pop.find('.score-submit').attributes('disabled')).toBeUndefined()
  })

  it('the close mark raises close', async () => {
    const pop = await open()
    await pop.find('.score-close').trigger('click')
    expect(pop.emitted('close')).toHaveLength(1)
  })
})
