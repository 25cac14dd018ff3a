/**
 * Push messages: "receive" (a message arrived) and "click" (the user tapped a
 * notification). Messages come from an injectable source (a native bridge,
 * a test) and from clicks on the app's local notifications.
 */
export interface PushMessage {
  title?: string
  content?: string
  /** the message payload: a text (often JSON) or a record */
  payload?: unknown
  [key: string]: unknown
}

export type PushKind = 'receive' | 'click'
export type PushHandler = (message: PushMessage) => void

/** A source of push messages: started with the sink, returns its stop function. */
export interface PushSource {
  start(sink: (kind: PushKind, message: PushMessage) => void): () => void
}

const handlers: Record<PushKind, Set<PushHandler>> = { receive: new Set(), click: new Set() }
let stopSource: (() => void) | null = null

/** Hands a message to the listeners of its kind. */
export function deliverPush(kind: PushKind, message: PushMessage): void {
  for (const h of [...handlers[kind]]) {
    try {
      h(message)
    } catch (e) {
      console.warn('[push]', kind, e)
    }
  }
}

export function onPushMessage(kind: PushKind, handler: PushHandler): void {
  handlers[kind].add(handler)
}

/** Removes one listener, or every listener of the kind. */
export function offPushMessage(kind: PushKind, handler?: PushHandler): void {
  if (handler) handlers[kind].delete(handler)
  else handlers[kind].clear()
}

/** Installs the source of push messages (null stops the current one). */
export function setPushSource(source: PushSource | null): void {
  stopSource?.()
  stopSource = source ? source.start(deliverPush) : null
}

/** Gives the push client id of this install (a native push service installs one). */
export type PushClientIdProvider = () => Promise<string>

let simulatedClientId = ''
const simulatedProvider: PushClientIdProvider = async () => {
  simulatedClientId ||= `sim-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  return simulatedClientId
}
let clientIdProvider: PushClientIdProvider = simulatedProvider

/** The push client id; in the browser a simulated id, stable for the run. */
export function getPushClientId(): Promise<string> {
  return clientIdProvider()
}

export function setPushClientIdProvider(p: PushClientIdProvider | null): void {
  clientIdProvider = p ?? simulatedProvider
}
