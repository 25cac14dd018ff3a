/**
 * The write handshake between the settings page and its panels, over the
 * app events "setBack" (the page's answer to a panel's request) and
 * "setBackMsg" (the panel's result of the write).
 *
 * One request waits at a time on each side: arming a new wait ends the older
 * one unanswered (it resolves null), and a release ends it too, so a late
 * answer never lands on another field and no wait is left hanging.
 */
import { emit, off, on } from '@/platform/eventBus'

export const SET_BACK = 'setBack'
export const SET_BACK_MSG = 'setBackMsg'
export const SET_CALL_BACK = 'setcallBack'

export interface SetBackAnswer {
  type: 'ok' | 'cel'
  value: string
}

export interface WriteAnswer {
  code: number
  msg: string
}

interface Wait<T> {
  finish(v: T | null): void
}

function singleWait<T>(event: string) {
  let current: Wait<T> | null = null
  return {
    arm(): Promise<T | null> {
      current?.finish(null)
      return new Promise<T | null>((resolve) => {
        const handler = (v: T) => wait.finish(v)
        const wait: Wait<T> = {
          finish(v) {
            off(event, handler)
            if (current === wait) current = null
            resolve(v)
          },
        }
        current = wait
        on(event, handler)
      })
    },
    release(): void {
      current?.finish(null)
    },
    get waiting(): boolean {
      return current !== null
    },
  }
}

const setBackWait = singleWait<SetBackAnswer>(SET_BACK)
const setBackMsgWait = singleWait<WriteAnswer>(SET_BACK_MSG)

/** Panel side: waits for the page's answer; only the latest request waits. */
export function awaitSetBack(): Promise<SetBackAnswer | null> {
  return setBackWait.arm()
}

/** Page side: a dialog ended without an answer; the waiting panel request ends unanswered. */
export function releaseSetBack(): void {
  setBackWait.release()
}

export function setBackWaiting(): boolean {
  return setBackWait.waiting
}

/** Page side: answers the waiting request and arms the wait for its result. */
export function answerSetBack(value: string): Promise<WriteAnswer | null> {
  if (!setBackWait.waiting) return Promise.resolve(null)
  const result = setBackMsgWait.arm()
  emit(SET_BACK, { type: 'ok', value } satisfies SetBackAnswer)
  return result
}

/** Page side: ends the wait for a write's result (hide, unload, link loss). */
export function releaseSetBackMsg(): void {
  setBackMsgWait.release()
}

/** Panel side: the result of a write. */
export function sendSetBackMsg(answer: WriteAnswer): void {
  emit(SET_BACK_MSG, answer)
}
