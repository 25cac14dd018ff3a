/**
 * WeChat share service: launching the companion mini program. The browser
 * has none, so a launch fails with the text the app shows for an install
 * that cannot launch mini programs; a native shell installs its own.
 * `launchArgs` are the arguments the app was started with, as the runtime
 * keeps them.
 */
import { emit } from './eventBus'

export const WECHAT_UNSUPPORTED = '当前安装包不支持拉起微信小程序，请更新安装包'

export interface WechatLauncher {
  /** opens the mini program whose account id is `id` at `path` (type 0: the released version) */
  launchMiniProgram(opts: { id: string; path: string; type: number }): Promise<void>
}

const browserLauncher: WechatLauncher = {
  launchMiniProgram: () => Promise.reject(new Error(WECHAT_UNSUPPORTED)),
}

let launcher: WechatLauncher = browserLauncher
let launchArgs: unknown = undefined

export function wechatLauncher(): WechatLauncher {
  return launcher
}

export function setWechatLauncher(l: WechatLauncher | null): void {
  launcher = l ?? browserLauncher
}

export function appLaunchArgs(): unknown {
  return launchArgs
}

export function setAppLaunchArgs(args: unknown): void {
  launchArgs = args
}

/** The app came back to the front with these show options (tests and native shells). */
export function deliverAppReturn(options: unknown): void {
  emit('wechatAppLoginReturn', options)
}

/**
 * Calls `listener` each time a native shell reports a new intent (the app
 * brought back by a link, as WeChat does after a sign-in); returns the removal.
 */
export function onNewIntent(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  document.addEventListener('newintent', listener)
  return () => document.removeEventListener('newintent', listener)
}
