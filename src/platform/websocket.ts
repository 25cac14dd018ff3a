/**
 * The platform WebSocket: open with a URL and sub-protocols, send text or
 * bytes, close; events open, message, close and error, one handler each.
 * It runs over the environment's WebSocket class; where the environment has
 * none (Node), `setWebSocketImplementation` supplies one.
 */

export type SocketData = string | ArrayBuffer | ArrayBufferView

export interface SocketMessageEvent {
  data: string | ArrayBuffer | Blob | ArrayBufferView
}

export interface SocketCloseEvent {
  code?: number
  reason?: string
}

export interface PlatformSocket {
  readonly url: string
  /** the socket has opened and not closed since */
  readonly isOpen: boolean
  binaryType: 'arraybuffer' | 'blob'
  send(data: SocketData): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (event: SocketMessageEvent) => void): void
  onClose(handler: (event: SocketCloseEvent) => void): void
  onError(handler: (event: unknown) => void): void
}

/** What the platform socket uses of the standard WebSocket class. */
export interface WebSocketLike {
  binaryType: string
  readyState: number
  send(data: SocketData): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike

let implementation: WebSocketConstructor | null = null

/** Replaces the WebSocket class (null goes back to the environment's own). */
export function setWebSocketImplementation(ctor: WebSocketConstructor | null): void {
  implementation = ctor
}

function resolveImplementation(): WebSocketConstructor {
  if (implementation) return implementation
  const native = (globalThis as { WebSocket?: unknown }).WebSocket
  if (typeof native === 'function') return native as WebSocketConstructor
  throw new Error('WebSocket is not available on this platform')
}

/** Opens a socket; throws when the platform cannot open one (bad URL, no WebSocket). */
export function connectSocket(url: string, protocols?: string[]): PlatformSocket {
  const Ctor = resolveImplementation()
  const ws = protocols && protocols.length ? new Ctor(url, protocols) : new Ctor(url)
  ws.binaryType = 'arraybuffer'
  let open = false
  let onOpenHandler: () => void = () => {}
  let onMessageHandler: (e: SocketMessageEvent) => void = () => {}
  let onCloseHandler: (e: SocketCloseEvent) => void = () => {}
  let onErrorHandler: (e: unknown) => void = () => {}
  ws.onopen = () => {
    open = true
    onOpenHandler()
  }
  ws.onmessage = (ev) => onMessageHandler({ data: ev.data as SocketMessageEvent['data'] })
  ws.onclose = (ev) => {
    open = false
    onCloseHandler({ code: ev?.code, reason: ev?.reason })
  }
  ws.onerror = (ev) => onErrorHandler(ev)
  return {
    url,
    get isOpen() {
      return open
    },
    get binaryType() {
      return ws.binaryType as 'arraybuffer' | 'blob'
    },
    set binaryType(v) {
      ws.binaryType = v
    },
    send(data) {
      ws.send(data)
    },
    close(code, reason) {
      ws.close(code, reason)
    },
    onOpen(h) {
      onOpenHandler = h
    },
    onMessage(h) {
      onMessageHandler = h
    },
    onClose(h) {
      onCloseHandler = h
    },
    onError(h) {
      onErrorHandler = h
    },
  }
}
