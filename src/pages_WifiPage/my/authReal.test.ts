/*
 * Mounts the real-name page against the cloud simulator and checks where one submitted check
 * leads: view 2 when passed, view 3 when the registry says no, and view 1, the form, when the
 * request itself failed. Before each test the storage, the secret store and the simulator are
 * renewed and the demo user is signed in. Each test then sets the simulator's answer first and
 * calls the shared submit helper, because the answer must be in place before the click.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { apiTable } from '@/api/apiTable'
import { isSignedIn, storedAccessToken } from '@/api/session'
import { i18n, t } from '@/locale/i18n'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { onToastShown } from '@/platform/toast'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { signInDemo } from '@/simulator/cloud/testing'
import { customerBindState } from '@/simulator/cloud/customerBind'
import authReal from './authReal.vue'

let sim: CloudSimulator

beforeEach(async () => {
  // Storage and secret store are put in memory ahead of the sign-in, which leaves a token that the
  // first test reads back.
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  setActivePinia(createPinia())
  await signInDemo(sim)
})
afterEach(() => uninstallCloudSimulator())

/**
 * Fills a complete form with consent given, so that the outcome depends on the simulator alone.
 * The second flush lets the request and the view change settle. The wrapper comes back still
 * mounted in the document, and the caller unmounts it.
 */
async function submitCheck() {
  const w = mount(authReal, { global: { plugins: [i18n] }, attachTo: document.body })
  await flushPromises()
  await w.find('input[name="certName"]').setValue('张三')
  await w.find('input[name="certNo"]').setValue('11010519491231002X')
  await w.find('.consent-box').setValue(true)
  await w.find('.submit').trigger('click')
  await flushPromises()
  return w
}

describe('real-name check', () => {
  it('passed, with a profile answer that holds no data: signed out wholly, the tokens gone with the record', async () => {
    // Makes sure there is a token to lose; otherwise the empty token at the end would prove
    // nothing.
    expect(storedAccessToken()).not.toBe('')
    // The answer is a success by its code, 0, yet holds no profile.
    sim.script(apiTable.api.userGet, { code: 0, msg: '', data: null })
    const w = await submitCheck()
    expect(w.find('.auth-real-page').attributes('data-view')).toBe('2')
    expect(isSignedIn()).toBe(false)
    expect(storedAccessToken()).toBe('')
    w.unmount()
  })

  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
  ])('a check that got no answer (%s) is said in a toast, and the form stays for another try', async (how, status) => {
    const toasts: string[] = []
    // Other kinds of message are ignored, so the count of one below is about toasts alone.
    const stop = onToastShown((kind, text) => kind === 'toast' && toasts.push(text))
    sim.breakPath(apiTable.api.realAuth, status)
    const w = await submitCheck()
    stop()
    expect(w.find('.auth-real-page').attributes('data-view')).toBe('1')
    expect(toasts).toHaveLength(1)
    // Neither an empty text nor the raw wording of the transport may reach the user.
    expect(toasts[0]).not.toMatch(/^$|request:fail|network unreachable/)
    // a failed wire says the network failed, as every cloud call words it
    if (how === 'a wire that fails') expect(toasts[0]).toBe(t('network.networkfailed'))
    expect(isSignedIn()).toBe(true)
    w.unmount()
  })

  it('a refused request (a code and a message) is said in a toast with the message, and the form stays for another try', async () => {
    const toasts: string[] = []
    const stop = onToastShown((kind, text) => kind === 'toast' && toasts.push(text))
    sim.refusePath(apiTable.api.realAuth, 1003)
    const w = await submitCheck()
    stop()
    expect(w.find('.auth-real-page').attributes('data-view')).toBe('1')
    expect(toasts).toHaveLength(1)
    expect(toasts[0]).not.toBe('')
    // The typed name must still be there, or another try would mean filling the form again.
    expect((w.find('input[name="certName"]').element as HTMLInputElement).value).toBe('张三')
    w.unmount()
  })

  it('a check the registry did not pass shows the failed result with its reason', async () => {
    // A text here is the registry's reason for not passing the person; the request itself
    // succeeds.
    customerBindState(sim).realOutcome = '姓名与证件号码不一致'
    const w = await submitCheck()
    expect(w.find('.auth-real-page').attributes('data-view')).toBe('3')
    expect(w.text()).toContain('姓名与证件号码不一致')
    w.unmount()
  })
})
