/*
 * Checks what the app learns from the device: the platform, version and model read out of a user
 * agent string, and the path of push messages from a source to the registered handlers. The push
 * half injects a source whose `start` hands its sink to the test, which then plays the sender.
 * Local notifications join the same path, since a click on one is expected to reach the 'click'
 * handlers. Source, handlers and stubbed globals outlive a single test, so the cleanup after each
 * one resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseUserAgent } from './system'
import { offPushMessage, onPushMessage, setPushSource, type PushKind, type PushMessage } from './push'
import { createLocalNotification, isNotificationAllowed, requestNotificationPermission } from './notification'

afterEach(() => {
  setPushSource(null)
  offPushMessage('receive')
  offPushMessage('click')
  vi.unstubAllGlobals()
})

describe('system information', () => {
  // Order of recognition matters here: the fourth string names both Android 12 and HarmonyOS and
  // must come out as harmonyos, with version and model left empty rather than taken from the
  // Android part. The iPhone row also fixes the version format, with 17_2_1 becoming 17.2.1.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', '13', 'SM-S911B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', '10', 'K'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', '17.2.1', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.11) AppleWebKit/537.36', 'harmonyos', '', ''],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      'harmonyos',
      '4.1',
      '',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'browser', '', ''],
  ])('%s', (ua, platform, osVersion, model) => {
    expect(parseUserAgent(ua)).toMatchObject({ platform, osVersion, model })
  })

  // The string is the same in both calls, so only the second argument, the touch flag, can tell
  // the iPad from a desktop Mac.
  it('an iPad that reports a Mac with touch counts as iOS', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15'
    expect(parseUserAgent(ua, true).platform).toBe('ios')
    expect(parseUserAgent(ua, false).platform).toBe('browser')
  })
})

describe('push and local notifications', () => {
  it('delivers messages of an injected source until it is replaced', () => {
    const got: string[] = []
    onPushMessage('receive', (m) => got.push(`r:${String(m.payload)}`))
    onPushMessage('click', (m) => got.push(`c:${String(m.payload)}`))
    let sink: ((k: PushKind, m: PushMessage) => void) | null = null
    // Clearing the sink on stop mirrors a source that can no longer deliver once it has been
    // replaced.
    const stop = vi.fn(() => {
      sink = null
    })
    setPushSource({
      start: (s) => {
        // `start` receives the function that feeds messages in and returns the one that ends the
        // source; the test keeps the first and counts calls of the second.
        sink = s
        return stop
      },
    })
    sink!('receive', { payload: 'a' })
    sink!('click', { payload: '4' })
    setPushSource(null)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(got).toEqual(['r:a', 'c:4'])
  })

  it('shows local notifications only when allowed, and a click comes back as a push click', async () => {
    // Checked before the stub is installed: without a granted Notification the permission reads as
    // false and creating one reports false instead of throwing.
    expect(isNotificationAllowed()).toBe(false)
    expect(createLocalNotification('x', '1')).toBe(false)
    const made: Array<{ title: string; body?: string; data?: unknown; onclick: (() => void) | null; close: () => void }> = []
    class FakeNotification {
      static permission: NotificationPermission = 'default'
      /**
       * Permission changes only inside this call, so the false before it and the true after it
       * both come from the request.
       */
      static requestPermission = vi.fn(async () => {
        FakeNotification.permission = 'granted'
        return 'granted' as const
      })
      onclick: (() => void) | null = null
      onclose: (() => void) | null = null
      body?: string
      data?: unknown
      constructor(
        public title: string,
        opts: NotificationOptions,
      ) {
        this.body = opts.body
        this.data = opts.data
        // Keeping each instance lets the test reach the `onclick` that the code under test
        // assigns.
        made.push(this)
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    expect(isNotificationAllowed()).toBe(false)
    expect(await requestNotificationPermission()).toBe(true)
    expect(isNotificationAllowed()).toBe(true)
    const clicks: PushMessage[] = []
    onPushMessage('click', (m) => clicks.push(m))
    expect(createLocalNotification('content', '7', { cover: false, title: 'T' })).toBe(true)
    expect(made[0]).toMatchObject({ title: 'T', body: 'content', data: '7' })
    // Calling the assigned handler stands for the user's tap. The message is then expected to
    // carry the title 'T', the body as `content` and the data '7' as `payload`.
    made[0].onclick!()
    expect(clicks).toEqual([{ title: 'T', content: 'content', payload: '7' }])
  })
})
