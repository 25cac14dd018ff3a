/**
 * What the app does with push messages: a received message becomes a local
 * notification; a click opens the message page its jump type names.
 */
import { createLocalNotification } from '@/platform/notification'
import { navigateTo, reLaunch } from '@/platform/navigation'
import type { PushMessage } from '@/platform/push'
import type { OsPlatform } from '@/platform/system'
import logPlugins from '@/sdk/api/common/utils/logPlugins'

export const MESSAGE_PAGE = '/pages_WifiPage/my/message'
export const HOME_PAGE = '/pages/index/index'

/** Jump type -> page pushed on the stack; any other type relaunches the home page. */
export const PUSH_JUMP_PAGES: Readonly<Record<string, string>> = {
  '1': MESSAGE_PAGE,
  '3': MESSAGE_PAGE,
  '4': '/pages_WifiPage/my/msgModules/noticeMsg',
  '5': '/pages_WifiPage/my/msgModules/serviceMsg',
  '7': '/pages_WifiPage/my/msgModules/workOrderMsg',
}

export interface LocalNotice {
  content: string
  payload: unknown
  options: { cover: false; title: string }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function noticeFrom(payload: Record<string, unknown>, message: PushMessage): LocalNotice {
  const title = textOf(payload.title) || textOf(message.title)
  const content = textOf(payload.content) || textOf(message.content)
  return { content, payload: payload.payload, options: { cover: false, title } }
}

/** The local notification for a received message, or null when there is none to show. */
export function noticeForPush(message: PushMessage, platform: OsPlatform): LocalNotice | null {
  if (platform === 'ios') {
    const raw = message.payload ?? message.content ?? ''
    if (isRecord(raw)) return noticeFrom(raw, message)
    const text = textOf(raw)
    let parsed: Record<string, unknown> = {}
    try {
      const value: unknown = JSON.parse(text.replace(/(\w+):/g, '"$1":'))
      parsed = isRecord(value) ? value : {}
    } catch {
      logPlugins.error('iOS 消息解析失败', text)
      parsed = {}
    }
    return noticeFrom(parsed, message)
  }
  const raw = message.payload
  if (isRecord(raw)) return noticeFrom(raw, message)
  try {
    const value: unknown = JSON.parse(textOf(raw))
    return noticeFrom(isRecord(value) ? value : {}, message)
  } catch {
    return null
  }
}

export function handlePushReceive(message: PushMessage, platform: OsPlatform): void {
  const notice = noticeForPush(message, platform)
  if (notice) createLocalNotification(notice.content, notice.payload, notice.options)
}

/** Where a click leads: the page and whether it is pushed or relaunched. */
export function clickTarget(message: PushMessage, platform: OsPlatform): { url: string; how: 'push' | 'relaunch' } {
  if (platform === 'ios') return { url: MESSAGE_PAGE, how: 'relaunch' }
  const jumpType = textOf(message.payload)
  const page = Object.prototype.hasOwnProperty.call(PUSH_JUMP_PAGES, jumpType) ? PUSH_JUMP_PAGES[jumpType] : undefined
  return page ? { url: page, how: 'push' } : { url: HOME_PAGE, how: 'relaunch' }
}

export async function handlePushClick(message: PushMessage, platform: OsPlatform): Promise<void> {
  const target = clickTarget(message, platform)
  if (target.how === 'push') await navigateTo({ url: target.url })
  else await reLaunch({ url: target.url })
}
