// The console's authorization-code pop-up against the in-process cloud: which look-up answer is shown,
// the length check, and the busy state ending on every outcome.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { initStorage } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { DEMO_DYNAMIC_IDS, messageControls, type MessageControls } from '@/simulator/cloud/messages'
import { signInAs } from '@/simulator/cloud/testing'
import ManageAuthCode from './ManageAuthCode.vue'

let sim: CloudSimulator
let ctl: MessageControls
let w: VueWrapper

beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  ctl = messageControls(sim)
  await signInAs(sim, 'manager')
  // The helpers below search the whole document, so markup left by an earlier test would be found
  // as if it belonged to this one.
  document.body.innerHTML = ''
  // Attached to the real body because the queries go through document and would not see a detached
  // tree.
  w = mount(ManageAuthCode, { props: { show: true }, attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  w.unmount()
  uninstallCloudSimulator()
})

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
/**
 * Setting the value alone tells Vue nothing; the input event does. The flush settles pending
 * promises but no timers, so a look-up answer still has to be awaited with until.
 */
async function type(name: string, value: string): Promise<void> {
  const input = q<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * Polls up to 100 times, 10 ms apart, so for about a second, and returns quietly when the
 * condition never holds. The expect that follows is what fails the test.
 */
const until = async (fn: () => boolean) => {
  for (let i = 0; i < 100 && !fn(); i++) await new Promise((r) => setTimeout(r, 10))
}
const customer = () => q('[data-customer]')?.textContent ?? null

describe('customer look-up', () => {
  it('shows the reply for the ID on screen, not a late one for an ID typed before', async () => {
    ctl.delay('getCustomInfo', 120)
    await type('dynamicId', DEMO_DYNAMIC_IDS.both)
    ctl.accept('getCustomInfo')
    await type('dynamicId', DEMO_DYNAMIC_IDS.transferOnly)
    await until(() => customer() !== null)
    expect(customer()).toContain('个人用户 张工')
    // 200 ms outlasts the 120 ms set for the first look-up, so its reply has had time to arrive.
    // That ID would bring the timeline arrow, and its absence shows the late reply was dropped.
    await new Promise((r) => setTimeout(r, 200))
    await flushPromises()
    expect(customer()).toContain('个人用户 张工')
    expect(q('[data-timeline]')).toBeNull()
  })

  it('shows both records with the timeline arrow, hides the lines for an empty field and for a refusal', async () => {
    await type('dynamicId', DEMO_DYNAMIC_IDS.both)
    await until(() => customer() !== null)
    expect(q('[data-timeline]')).not.toBeNull()
    await type('dynamicId', '')
    expect(customer()).toBeNull()
    await type('dynamicId', DEMO_DYNAMIC_IDS.none)
    await until(() => customer() === null)
    expect(customer()).toBeNull()
  })
})

describe('a customer look-up that fails', () => {
  it.each([
    ['a failed wire', () => sim.setOffline(true), '网络连接失败，请检查网络后重试'],
    ['a server error', () => sim.breakPath('getCustomInfo', 500), '系统异常'],
    ['a refusal in its own words', () => ctl.refuse('getCustomInfo', '客户系统维护中'), '客户系统维护中'],
  ])('says why under the ID after %s, keeps the ID, and looks again on retry', async (_n, steer, words) => {
    // The fault is set before the ID is typed, since typing is what starts the look-up.
    steer()
    await type('dynamicId', DEMO_DYNAMIC_IDS.both)
    await until(() => q('[data-customer-failed]') !== null)
    expect(q('[data-customer-failed]')!.textContent).toContain(words)
    expect(q<HTMLInputElement>('input[name="dynamicId"]')!.value).toBe(DEMO_DYNAMIC_IDS.both)
    expect(customer()).toBeNull()
    // Two of the cases set their fault on the simulator and one on the message controls, so both
    // are put back before the retry.
    sim.reset()
    ctl.accept('getCustomInfo')
    q<HTMLButtonElement>('[data-customer-retry]')!.click()
    await until(() => customer() !== null)
    expect(q('[data-customer-failed]')).toBeNull()
    expect(customer()).toContain('华南经销商')
  })
})

describe('application', () => {
  // Confirm is pressed without moving a column, so the function is the one the picker offers
  // first; the last test sees it sent as 64-1. The lost placeholder class proves that the choice
  // reached the form.
  async function fill(id: string): Promise<void> {
    q('[data-select]')!.click()
    await flushPromises()
    q('.van-picker__confirm')!.click()
    await flushPromises()
    expect(q('[data-func]')!.classList.contains('placeholder')).toBe(false)
    await type('dynamicId', id)
    await type('verifyCode', '246810')
  }
  const apply = () => q<HTMLButtonElement>('[data-apply]')!

  it('reports a wrong length without asking the cloud', async () => {
    await fill('1.2.3')
    apply().click()
    await flushPromises()
    expect(w.emitted('showTipMsg')?.[0]?.[0]).toMatchObject({ code: 400 })
    // An ID of three parts is turned down in the component itself: the tip comes with code 400 and
    // the cloud has no call on record.
    expect(sim.callsTo('/manage/getQuickMana')).toHaveLength(0)
  })

  it.each([
    ['a refusal', () => ctl.refuse('getQuickMana', '验证码错误'), true],
    ['no connection', () => sim.setOffline(true), true],
  ])('ends the busy state after %s', async (_n, steer, tip) => {
    // The form is filled under a working cloud and the fault comes after it, so that the
    // application is what meets it.
    await fill(DEMO_DYNAMIC_IDS.both)
    steer()
    apply().click()
    // An idle button also reads data-busy "false" before a request starts, so the wait asks for
    // the tip as well, which comes with the outcome.
    await until(() => apply().getAttribute('data-busy') === 'false' && !!w.emitted('showTipMsg'))
    expect(apply().disabled).toBe(false)
    expect(!!w.emitted('showTipMsg')).toBe(tip)
  })

  it('hands the code on after the verification code was sent', async () => {
    await fill(DEMO_DYNAMIC_IDS.both)
    q<HTMLButtonElement>('[data-send-code]')!.click()
    // The simulator must have the sending on record before Apply is pressed; the flush then lets
    // its answer reach the component.
    await until(() => sim.callsTo('/manage/sendVerifyCodeBeforeQuickMana').length > 0)
    await flushPromises()
    apply().click()
    await until(() => !!w.emitted('showcode'))
    // emitted() lists the emissions, each as its array of arguments: this is the first argument of
    // the first one.
    const code = (w.emitted('showcode')![0]![0] as { authCode: string }).authCode
    expect(code).not.toBe('')
    expect(sim.callsTo('/manage/getQuickMana').at(-1)!.body).toMatchObject({
      funcType: '64-1',
      source: 'android_app',
      dynamicId: DEMO_DYNAMIC_IDS.both,
      verifyCode: '246810',
    })
    // No query string at all is allowed on either call, which keeps the ID and both codes in the
    // body.
    const calls = [...sim.callsTo('/manage/sendVerifyCodeBeforeQuickMana'), ...sim.callsTo('/manage/getQuickMana')]
    expect(calls.every((c) => !c.url.includes('?'))).toBe(true)
  })
})
