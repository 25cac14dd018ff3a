/**
 * How the personal page answers its children: the success tip (shown afresh
 * each time), the error pop-up with its type, a result envelope turned into
 * one or the other, and the dark message that goes after 4 seconds.
 */
import { reactive } from 'vue'
import { t } from '@/locale/i18n'
import type { PageTimers } from '@/composables/usePageTimers'

export type PageMsg = { code: number; msg: string; errType?: number }

export function usePersonalFeedback(timers: PageTimers, beforeMsg: () => void = () => {}) {
  const fb = reactive({ errorPopShow: false, errorPopType: 0, errorMsg: '', successShow: false, successText: '', darkTip: '' })

  function showSuccess(text = ''): void {
    fb.successText = text || t('newList.cn38')
    fb.successShow = false
    timers.after(0, () => {
      fb.successShow = true
    })
  }
  function showError(text: string, type = 0): void {
    fb.errorMsg = text
    fb.errorPopType = type
    fb.errorPopShow = true
  }
  /** An error of a panel that keeps the pop-up's current type. */
  function errorShow(text: string): void {
    showError(text, fb.errorPopType)
  }
  /** A result: its message as an error (of its type) unless its code is 0. */
  function showMsg(r: PageMsg): void {
    beforeMsg()
    if (r.code !== 0) showError(r.msg, r.errType ?? 0)
    else showSuccess(r.msg)
  }
  let tipTimer: ReturnType<typeof setTimeout> | null = null
  function showTipsMsg(text: string, plain = false): void {
    fb.darkTip = plain ? text : `${text}${t('newDetail.cn399')}`
    timers.clear(tipTimer)
    tipTimer = timers.after(4000, () => {
      fb.darkTip = ''
    })
  }

  return { fb, showSuccess, showError, errorShow, showMsg, showTipsMsg }
}
