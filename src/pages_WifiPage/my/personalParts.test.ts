// The personal page's answers to its panels, and its notify-phone dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PageTimers } from '@/composables/usePageTimers'
import { i18n, t } from '@/locale/i18n'
import notifyPhoneDialog from './components/notifyPhoneDialog.vue'
import { usePersonalFeedback, type PageMsg } from './usePersonalFeedback'

// showSuccess and showTipsMsg finish their work in a timer, so each test steps a fake clock by
// hand; the real clock comes back after each one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the page answers its panels', () => {
  // The third element picks the assertions: an object with `success` expects the tip, one with
  // `error` expects the pop-up and its type. Each branch also checks that the other display stayed
  // hidden.
  it.each<[string, PageMsg, { error: string; type: number } | { success: string }]>([
    ['a success with its text', { code: 0, msg: 'Bound' }, { success: 'Bound' }],
    ['a success without text says the default', { code: 0, msg: '' }, { success: t('newList.cn38') }],
    ['a refusal shows its text with its type', { code: 500, msg: 'No such device', errType: 1 }, { error: 'No such device', type: 1 }],
    ['a refusal without a type is type 0', { code: 401, msg: 'Expired' }, { error: 'Expired', type: 0 }],
  ])('%s', async (_n, r, want) => {
    const before = vi.fn()
    const { fb, showMsg } = usePersonalFeedback(new PageTimers(), before)
    showMsg(r)
    expect(before).toHaveBeenCalledTimes(1)
    // showSuccess lowers successShow and raises it again in a 0 ms timer, so without this step the
    // success rows would still read false.
    await vi.advanceTimersByTimeAsync(0)
    if ('success' in want) {
      expect([fb.successShow, fb.successText, fb.errorPopShow]).toEqual([true, want.success, false])
    } else {
      expect([fb.errorPopShow, fb.errorMsg, fb.errorPopType, fb.successShow]).toEqual([true, want.error, want.type, false])
    }
  })

  it('a panel error keeps the type the pop-up has; a success shows afresh each time', async () => {
    const { fb, showError, errorShow, showSuccess } = usePersonalFeedback(new PageTimers())
    showError('first', 1)
    // errorShow hands the current errorPopType back to showError, so the 1 from the first call
    // survives. Calling showError('second') directly would reset the type to its default 0.
    errorShow('second')
    expect([fb.errorMsg, fb.errorPopType]).toEqual(['second', 1])
    showSuccess('Saved')
    await vi.advanceTimersByTimeAsync(0)
    showSuccess('Saved again')
    // The flag goes true, false, true: a second success first hides the tip, and only the next
    // timer shows it with the new text.
    expect(fb.successShow).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect([fb.successShow, fb.successText]).toEqual([true, 'Saved again'])
  })

  it('the dark message stays 4 s from its last showing, plain or with the suffix', async () => {
    const { fb, showTipsMsg } = usePersonalFeedback(new PageTimers())
    showTipsMsg('13900000000')
    expect(fb.darkTip).toBe(`13900000000${t('newDetail.cn399')}`)
    await vi.advanceTimersByTimeAsync(3000)
    showTipsMsg('Not signed in', true)
    // By now 6 s have passed since the first message but only 3 s since the second. The first
    // timer would have emptied the text at 4 s had showTipsMsg not cleared it; the last 1 s
    // completes the second message's own 4 s.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fb.darkTip).toBe('Not signed in')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fb.darkTip).toBe('')
  })
})

describe('notify phone dialog', () => {
  it('refuses a wrong number without passing it on; a good one goes up and the dialog closes emptied once it stands', async () => {
    const submit = vi.fn(async () => true)
    // Nothing here writes `show` back, so the prop stays true and a close can be seen only as an
    // emitted update:show.
    const w = mount(notifyPhoneDialog, { props: { show: true, submit }, global: { plugins: [i18n] }, attachTo: document.body })
    await nextTick()
    const input = w.find('input[name="notifyPhone"]')
    // Ten digits, one fewer than the number accepted further down.
    await input.setValue('1280000111')
    await w.find('.van-dialog__confirm').trigger('click')
    expect(w.find('.phone-error').exists()).toBe(true)
    expect(submit).not.toHaveBeenCalled()
    await input.trigger('focus')
    expect(w.find('.phone-error').exists()).toBe(false)
    await input.setValue('15900001111')
    await w.find('.van-dialog__confirm').trigger('click')
    // Exactly one call with the good number, so the refused one never reached submit.
    expect(submit.mock.calls).toEqual([['15900001111']])
    await vi.advanceTimersByTimeAsync(50)
    expect(w.emitted('update:show')).toEqual([[false]])
    expect((input.element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('a number whose save failed stays typed in the open dialog, and goes again on the next Submit', async () => {
    // Each Submit takes the next answer: the first save fails, the second succeeds. A third click
    // would get undefined.
    const answers = [false, true]
    const submit = vi.fn(async () => answers.shift()!)
    const w = mount(notifyPhoneDialog, { props: { show: true, submit }, global: { plugins: [i18n] }, attachTo: document.body })
    await nextTick()
    const input = w.find('input[name="notifyPhone"]')
    await input.setValue('15900001111')
    await w.find('.van-dialog__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // emitted() gives undefined for an event that was never sent, so the failed save did not ask
    // to close.
    expect(w.emitted('update:show')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('15900001111')
    await w.find('.van-dialog__confirm').trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    // The same number twice without setValue in between: the second Submit sent what was still in
    // the field.
    expect(submit.mock.calls).toEqual([['15900001111'], ['15900001111']])
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})
