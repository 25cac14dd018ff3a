/**
 * Word between the tabs of one browser that run the app. Storage and the
 * secure store are shared by every tab, but each tab reads them into memory
 * once at start; a tab that writes a value the others must follow (the
 * sign-in) tells them its name once the write is durable, and each of them
 * reads that value again. Messages carry names only, never a value.
 *
 * Nothing is sent until the app links the tabs (`linkOtherTabs`, at start);
 * tests hand in a channel of their own.
 */

/** Which store changed, and the name of the value. */
export interface TabMessage {
  store: 'storage' | 'secrets'
  name: string
}

export interface TabChannel {
  post(message: TabMessage): void
  /** returns the way to stop listening */
  listen(listener: (message: TabMessage) => void): () => void
}

type Listener = (message: TabMessage) => void

const listeners = new Set<Listener>()
let channel: TabChannel | null = null
let stopChannel: (() => void) | null = null

function isMessage(v: unknown): v is TabMessage {
  const m = v as TabMessage | null
  return !!m && typeof m === 'object' && (m.store === 'storage' || m.store === 'secrets') && typeof m.name === 'string'
}

/** The browser's channel between the tabs of this origin, or null where the browser has none. */
export function browserTabChannel(name = 'app-tabs'): TabChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null
  let bc: BroadcastChannel
  try {
    bc = new BroadcastChannel(name)
  } catch {
    return null
  }
  return {
    post: (message) => {
      try {
        bc.postMessage(message)
      } catch {
        /* a closed channel: the other tabs read the value at their next start */
      }
    },
    listen: (listener) => {
      const onMessage = (e: MessageEvent) => {
        if (isMessage(e.data)) listener(e.data)
      }
      bc.addEventListener('message', onMessage)
      return () => bc.removeEventListener('message', onMessage)
    },
  }
}

/** Links this tab to the others over `use` (the browser's channel by default); null unlinks it. */
export function linkOtherTabs(use: TabChannel | null | undefined = browserTabChannel()): void {
  stopChannel?.()
  stopChannel = null
  channel = use ?? null
  if (channel) {
    stopChannel = channel.listen((message) => {
      for (const l of [...listeners]) {
        try {
          l(message)
        } catch {
          /* a listener must not keep the others from the message */
        }
      }
    })
  }
}

/** Tells the other tabs that a value changed (once it is durable). */
export function tellOtherTabs(message: TabMessage): void {
  channel?.post(message)
}

/** Calls `listener` with each change another tab tells of; returns the way to stop. */
export function onOtherTabs(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** A pair of channels that reach each other, as two tabs do (tests). */
export function tabChannelPair(): [TabChannel, TabChannel] {
  const ends = [new Set<Listener>(), new Set<Listener>()]
  const end = (mine: number): TabChannel => ({
    post: (message) => {
      const copy = { ...message }
      queueMicrotask(() => {
        for (const l of [...ends[1 - mine]]) l(copy)
      })
    },
    listen: (listener) => {
      ends[mine].add(listener)
      return () => ends[mine].delete(listener)
    },
  })
  return [end(0), end(1)]
}
