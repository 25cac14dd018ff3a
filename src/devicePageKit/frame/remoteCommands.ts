/**
 * The frame's handlers of the remote assistant's batch-setting, firmware and
 * address commands. A command is acted on only while a remote-assistance
 * session is connected for the device the page shows; the handlers are
 * removed when the frame goes.
 */
import { off, on } from '@/platform/eventBus'
import { logPlugins } from '@/sdk/api/common/utils/logPlugins'

type Rec = Record<string, unknown>

export const REMOTE_COMMAND_EVENTS = {
  batch: 'sentinel-batch-setting-command',
  ota: 'sentinel-ota-command',
  address: 'sentinel-address-command',
} as const

export type RemoteCommandKind = keyof typeof REMOTE_COMMAND_EVENTS

export interface RemoteCommandDeps {
  /** a session is connected and it is for the device this page shows */
  sessionIsForThisDevice(): boolean
  handle(kind: RemoteCommandKind, payload: unknown): void
}

/** True when a connected session's device is the page's device (by Bluetooth source, else by name). */
export function remoteSessionMatches(connected: boolean, active: Rec | null | undefined, page: Rec | null | undefined): boolean {
  if (!connected || !active || !page) return false
  const a = String(active.source ?? '')
  const p = String(page.source ?? '')
  if (a !== '' && p !== '') return a === p
  const an = String(active.title ?? active.name ?? '')
  return an !== '' && an === String(page.title ?? page.name ?? '')
}

/** Registers the three handlers (replacing earlier ones of this frame kind); returns their remover. */
export function registerRemoteCommandHandlers(deps: RemoteCommandDeps): () => void {
  const handlers = (Object.keys(REMOTE_COMMAND_EVENTS) as RemoteCommandKind[]).map((kind) => {
    const handler = (payload: unknown) => {
      if (!deps.sessionIsForThisDevice()) {
        logPlugins.warn('[frame] remote command ignored: no session for this device', kind)
        return
      }
      deps.handle(kind, payload)
    }
    off(REMOTE_COMMAND_EVENTS[kind])
    on(REMOTE_COMMAND_EVENTS[kind], handler)
    return [kind, handler] as const
  })
  return () => {
    for (const [kind, h] of handlers) off(REMOTE_COMMAND_EVENTS[kind], h)
  }
}
