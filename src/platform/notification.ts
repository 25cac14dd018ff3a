/**
 * Notification permission and local notifications over the Notification API.
 * A click on a local notification is delivered as a push "click" carrying the
 * notification's payload.
 */
import { deliverPush } from './push'

export interface LocalNotificationOptions {
  cover?: boolean
  title?: string
}

function api(): typeof Notification | undefined {
  return typeof Notification !== 'undefined' ? Notification : undefined
}

/** Whether the app may show notifications now. */
export function isNotificationAllowed(): boolean {
  return api()?.permission === 'granted'
}

/** Asks the user for the permission when it has not been decided; resolves with the outcome. */
export async function requestNotificationPermission(): Promise<boolean> {
  const N = api()
  if (!N) return false
  if (N.permission !== 'default') return N.permission === 'granted'
  try {
    return (await N.requestPermission()) === 'granted'
  } catch {
    return false
  }
}

let shown: Notification[] = []

/**
 * Shows a local notification; `cover` false keeps earlier ones, true replaces
 * them. Returns false when notifications are not allowed or not available.
 */
export function createLocalNotification(content: string, payload: unknown, options: LocalNotificationOptions = {}): boolean {
  const N = api()
  if (!N || N.permission !== 'granted') return false
  try {
    if (options.cover) {
      for (const n of shown) n.close()
      shown = []
    }
    const n = new N(options.title ?? '', { body: content, data: payload, tag: options.cover ? 'app-local' : undefined })
    n.onclick = () => {
      try {
        window.focus()
      } catch {
        /* not focusable */
      }
      deliverPush('click', { title: options.title, content, payload })
      n.close()
    }
    n.onclose = () => {
      shown = shown.filter((x) => x !== n)
    }
    shown.push(n)
    return true
  } catch {
    return false
  }
}
