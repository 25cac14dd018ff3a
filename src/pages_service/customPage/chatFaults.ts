/**
 * What the chat could not have from the cloud: the configuration, the
 * session lookup, the history, a new session, the queue position, the carry
 * of a visitor's session to the account signed in. One notice at a time
 * (the newest failure), told in the user's language with the failure's own
 * words, and a way to try that step again. A step that succeeds later takes
 * its notice away; what the user typed is not touched.
 */
import { t } from '@/locale/i18n'

export type ChatFaultStep = 'config' | 'lookup' | 'history' | 'create' | 'queue' | 'carry'

export interface ChatFault {
  step: ChatFaultStep
  /** what could not be had, in the user's language */
  headline: string
  /** the failure's words (the cloud's own, or the network's) */
  text: string
}

const HEADLINE: Record<ChatFaultStep, string> = {
  config: 'chatLink.configFailed',
  lookup: 'chatLink.lookupFailed',
  history: 'chatLink.historyFailed',
  create: 'chatLink.createFailed',
  queue: 'chatLink.queueFailed',
  carry: 'chatLink.carryFailed',
}

/** The notice of a failed step. */
export function chatFault(step: ChatFaultStep, text: string): ChatFault {
  return { step, headline: t(HEADLINE[step]), text }
}

export interface ChatFaults {
  /** tells that `step` failed with `text`; `retry` tries it again */
  tell(step: ChatFaultStep, text: string, retry: () => Promise<unknown> | unknown): void
  /** `step` succeeded: its notice goes */
  clear(step: ChatFaultStep): void
  /** tries the step of the notice again (the notice goes until it fails again) */
  retry(): Promise<void>
}

export function createChatFaults(state: { fault: ChatFault | null }): ChatFaults {
  let again: (() => Promise<unknown> | unknown) | null = null
  return {
    tell(step, text, retry) {
      state.fault = chatFault(step, text)
      again = retry
    },
    clear(step) {
      if (state.fault?.step !== step) return
      state.fault = null
      again = null
    },
    async retry() {
      const run = again
      state.fault = null
      again = null
      if (run) await run()
    },
  }
}
