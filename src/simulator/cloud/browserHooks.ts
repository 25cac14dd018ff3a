/**
 * Hooks of the in-process cloud for browser tests of the demo build: the
 * simulator itself (switches, call log, puzzles), a read and a write of
 * the app's storage, and the app's return from WeChat with show options.
 */
import { flushStorage, getStorageSync, setStorageSync } from '@/platform/storage'
import { deliverAppReturn } from '@/platform/wechat'
import type { CloudSimulator } from './server'
import type { CloudKeeper } from './durableState'
import { lastPuzzle } from './captcha'
import { signInAs, signInDemo } from './testing'
import { clearLoginRecord } from '@/api/session'
import { setScanProvider } from '@/platform/camera'
import { memoryClipboard, setClipboardBackend } from '@/platform/clipboard'

export interface CloudTestHooks {
  sim: CloudSimulator
  storage: (key: string) => unknown
  setStorage: (key: string, value: unknown) => void
  /** the gap of the puzzle shown last, px of the server's 310-px picture */
  puzzleGap: () => number | undefined
  wechatReturn: (options: unknown) => void
  /** signs the demo user in without the login page; resolves with its user id */
  signInDemo: () => Promise<number>
  /** the next scans read this text (null: cancelled); `undefined` restores the camera */
  scanGives: (text: string | null | undefined) => void
  /** signs a simulated account in without the login page ("demo", "manager", …) */
  signIn: (username: string) => Promise<void>
  /** Copy and Paste meet in a clipboard of the page's own (a headless browser has no clipboard rights) */
  clipboardStandIn: () => void
  /** resolves once what the cloud and the app keep across a reload is written */
  kept: () => Promise<void>
  /** drops the app's sign-in as a sign-out does */
  signOut: () => void
}

declare global {
  interface Window {
    __qorCloud?: CloudTestHooks
  }
}

export function exposeCloudTestHooks(sim: CloudSimulator, keeper?: CloudKeeper): void {
  if (typeof window === 'undefined') return
  window.__qorCloud = {
    sim,
    storage: (key) => getStorageSync(key),
    setStorage: (key, value) => setStorageSync(key, value),
    puzzleGap: () => lastPuzzle(sim)?.gapX,
    wechatReturn: deliverAppReturn,
    signInDemo: async () => (await signInDemo(sim)).userId,
    scanGives: (text) =>
      setScanProvider(text === undefined ? null : async () => (text === null ? { ok: false, cancelled: true } : { ok: true, text, scanType: 'QR_CODE' })),
    signIn: async (username) => {
      await signInAs(sim, username)
    },
    clipboardStandIn: () => setClipboardBackend(memoryClipboard()),
    kept: async () => {
      await keeper?.flushed()
      await flushStorage()
    },
    signOut: () => clearLoginRecord(),
  }
}
