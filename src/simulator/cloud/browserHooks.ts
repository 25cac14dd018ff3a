/**
 * Hooks of the in-process cloud for browser tests of the demo build: the
 * simulator itself (switches, call log, puzzles), a read and a write of
 * the app's storage, and the app's return from WeChat with show options.
 */
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { deliverAppReturn } from '@/platform/wechat'
import type { CloudSimulator } from './server'
import { lastPuzzle } from './captcha'
import { signInAs } from './testing'

export interface CloudTestHooks {
  sim: CloudSimulator
  storage: (key: string) => unknown
  setStorage: (key: string, value: unknown) => void
  /** the gap of the puzzle shown last, px of the server's 310-px picture */
  puzzleGap: () => number | undefined
  wechatReturn: (options: unknown) => void
  /** signs a simulated account in without the login page ("demo", "manager", …) */
  signIn: (username: string) => Promise<void>
}

declare global {
  interface Window { __qorCloud?: CloudTestHooks }
}

export function exposeCloudTestHooks(sim: CloudSimulator): void {
  if (typeof window === 'undefined') return
  window.__qorCloud = {
    sim,
    storage: (key) => getStorageSync(key),
    setStorage: (key, value) => setStorageSync(key, value),
    puzzleGap: () => lastPuzzle(sim)?.gapX,
    wechatReturn: deliverAppReturn,
    signIn: async (username) => { await signInAs(sim, username) },
  }
}
