/**
 * User feedback over Vant: a toast without icon, a success tip, the loading
 * indicator and the error pop-up (type 0 error, 1 notice).
 */
import { closeDialog, closeToast, showDialog, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant'

export interface ToastOptions {
  title: string
  /** 'none' (default) shows the text alone */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** block touches while the toast shows */
  mask?: boolean
  /** ms, 1500 by default */
  duration?: number
}

export type ToastListener = (kind: 'toast' | 'success' | 'loading' | 'popup', text: string) => void

const listeners = new Set<ToastListener>()

/** Observes what is shown (diagnostics and tests); returns the remover. */
export function onToastShown(listener: ToastListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function notify(kind: Parameters<ToastListener>[0], text: string): void {
  for (const l of listeners) {
    try {
      l(kind, text)
    } catch {
      /* a listener must not break feedback */
    }
  }
}

export function showToast(options: ToastOptions | string): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const duration = o.duration ?? 1500
  notify(o.icon === 'success' ? 'success' : o.icon === 'loading' ? 'loading' : 'toast', o.title)
  const base = { message: o.title, forbidClick: !!o.mask, duration }
  if (o.icon === 'success') showSuccessToast(base)
  else if (o.icon === 'loading') showLoadingToast(base)
  else if (o.icon === 'error') vantToast({ ...base, type: 'fail' })
  else vantToast({ ...base, type: 'text' })
}

/** The success tip. */
export function showSuccess(title: string, duration = 1500): void {
  showToast({ title, icon: 'success', duration })
}

/** The loading indicator; stays until `hideLoading`. */
export function showLoading(title = '加载中', mask = true): void {
  notify('loading', title)
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

export function hideToast(): void {
  closeToast()
}

export type ErrorPopupType = 0 | 1

/**
 * The error pop-up: type 0 for an error, 1 for a notice. Resolves when the
 * user closes it.
 */
export async function showErrorPopup(message: string, type: ErrorPopupType = 0, confirmText = '确定'): Promise<void> {
  notify('popup', message)
  try {
    await showDialog({
      message,
      className: type === 0 ? 'app-popup-error' : 'app-popup-notice',
      confirmButtonText: confirmText,
      allowHtml: false,
    })
  } catch {
    /* closed without confirming */
  }
}

export function closeErrorPopup(): void {
  closeDialog()
}
