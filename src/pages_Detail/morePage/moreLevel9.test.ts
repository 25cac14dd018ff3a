/*
 * Checks which failure code each broken level-9 run ends with, on a board that never answers. The
 * runs go through the fetcher, which stores the session for the helpers to read back through the
 * shared options, except the last, which calls the code write directly. A counter stands in for
 * the login prompt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage, setStorageSync } from '@/platform/storage'
import { createLevel9Helpers, Level9Failure } from '@/devicePageKit/commands/level9Auth'
import type { DetailBleComApi } from '@/devicePageKit/commands/detailBleComApi'
import { MoreLevel9 } from './moreLevel9'

/** A board whose identity reads fail and whose code write gets no reply. */
const silentBoard = () =>
  ({
    readOneWait: vi.fn(async () => null),
    publishMessageWait: vi.fn(async () => undefined),
    setjjqxyz: vi.fn(async () => {
      throw new Error('no reply')
    }),
  }) as unknown as DetailBleComApi

/**
 * Turns an expected rejection into a comparable value. The final throw sits outside the try, so a
 * promise that resolves fails the test instead of being reported as a failure code.
 */
async function failureOf(p: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  try {
    await p
  } catch (e) {
    return { code: (e as Level9Failure).code, message: (e as Error).message }
  }
  throw new Error('no failure')
}

describe("the more page's level-9 fetch", () => {
  let prompts: number
  let more: MoreLevel9
  beforeEach(async () => {
    await initStorage('memory')
    setActivePinia(createPinia())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    prompts = 0
    more = new MoreLevel9(() => prompts++)
  })

  it('without a login, a local run opens the login prompt and sends nothing', async () => {
    const ble = silentBoard()
    const getNine = more.fetcher(() => createLevel9Helpers(ble, more.options))
    expect(await failureOf(getNine(false, null))).toEqual({ code: -2, message: '用户未登录' })
    expect(prompts).toBe(1)
    expect(ble.setjjqxyz).not.toHaveBeenCalled()
  })

  // The codes differ in type as well as value: -2 is a number, '-4' a string, and toBe tells them
  // apart. Neither remote run may open the local login prompt.
  it.each([
    ['with no session', null, -2],
    // past the session check: the identity read is the next step
    ["with the engineer's session", { token: 'T', userId: 7 }, '-4'],
  ])('a remote run %s', async (_n, session, code) => {
    const getNine = more.fetcher(() => createLevel9Helpers(silentBoard(), more.options))
    expect((await failureOf(getNine(true, session))).code).toBe(code)
    expect(prompts).toBe(0)
  })

  // The board's own error, "no reply", must not come through: the helper replaces both code and
  // message.
  it('a code write without a reply is code "-6"', async () => {
    setStorageSync('info', { userId: 1 })
    const helpers = createLevel9Helpers(silentBoard(), more.options)
    expect(await failureOf(helpers.setNineLevelPermission('123456'))).toEqual({ code: '-6', message: '设置九级权限失败' })
  })
})
