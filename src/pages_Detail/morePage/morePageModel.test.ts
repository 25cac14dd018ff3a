/*
 * Runs MorePageModel on its own, with stubs for the poller, identity reads, cloud checks and
 * storage. The stubs that have effects write to one shared list, so a test can compare the order
 * of effects and not just their presence. Each test builds a fresh model and replaces only the
 * stubs or record fields it is about. Fake timers drive the refresh limits, so seconds pass by
 * advancing the clock. The tests follow the model from load through the quiet read on show to the
 * refresh by tap and leaving the page.
 */
import { t } from '@/locale/i18n'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialMorePageState, MorePageModel, type MorePageDeps } from './morePageModel'

type Calls = string[]

/**
 * `over` is spread last, so it wins over the defaults. Saved ids are only logged and not written
 * to `record`, which stays as the test gave it.
 */
function setup(over: Partial<MorePageDeps> = {}, record: Record<string, unknown> = {}) {
  const calls: Calls = []
  let running = false
  const deps: MorePageDeps = {
    detail: () => record,
    // Read only for a record without a link type; otherwise the version comes from the record's
    // bmsSoftInfo.
    storeSoftVersion: () => 'QORBMS16S2405201A',
    signedIn: () => false,
    manager: () => false,
    poller: {
      start: (ms) => {
        running = true
        calls.push('start ' + ms)
      },
      stop: () => {
        running = false
        calls.push('stop')
      },
      setInterval: (ms) => calls.push('interval ' + ms),
      // Follows the start and stop stubs, because onShow picks between starting the poller and
      // changing its interval by this answer.
      isRunning: () => running,
    },
    getUniqueCode: async () => ({ deviceCode1: '1.2.3' }),
    getSysId: async () => '9.9.9',
    saveIds: (ids) => calls.push('save ' + JSON.stringify(ids)),
    getDynamicId: async () => {
      calls.push('dynamic')
    },
    readPackId: async () => 'PACK-1',
    infoExist: async () => true,
    showSuccess: () => calls.push('success'),
    ...over,
  }
  const state = initialMorePageState()
  return { model: new MorePageModel(state, deps), state, calls }
}

/**
 * A read that hangs: the promise neither resolves nor rejects.
 */
const never = <T>() => new Promise<T>(() => {})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('a signed-in cloud device gets its pack id and the customer-information flag', async () => {
    // "V-240501" is short, so the date follows the dash: 240501 passes 240401 and the debug entry
    // is listed.
    const { model, state } = setup({ signedIn: () => true }, { linkType: '4G', bmsSoftInfo: 'V-240501' })
    await model.load()
    expect(state.paramsList.map((e) => e.showKey)).toEqual(['protection', 'debugParamRead', 'authCode'])
    expect(state).toMatchObject({ packId: 'PACK-1', isInfoEx: true, showKey: 'protection', paramsIndex: 0 })
  })

  it('a failed customer-information check leaves the flag off and keeps its words until a check answers; no login asks nothing', async () => {
    // The return type is spelled out because a function that only throws would be typed as never
    // answering, and the `true` given below would not compile.
    const infoExist = vi.fn(async (): Promise<boolean> => {
      throw new Error('request:fail network unreachable')
    })
    const { model, state } = setup({ signedIn: () => true, infoExist })
    await model.load()
    expect(state.isInfoEx).toBe(false)
    expect(state.infoError).toBe(t('network.networkfailed'))
    infoExist.mockResolvedValueOnce(true)
    await model.checkInfo()
    expect(state).toMatchObject({ isInfoEx: true, infoError: '' })
    // Clears the recorded calls but keeps the implementation, so the check below counts the second
    // model alone.
    infoExist.mockClear()
    const quiet = setup({ infoExist })
    await quiet.model.load()
    expect(infoExist).not.toHaveBeenCalled()
    expect(quiet.state.packId).toBe('')
  })
})

describe('identity reads', () => {
  it('on show: poll at 10000, read the unique code with the poller stopped, restart at 10000', async () => {
    const { model, calls } = setup()
    await model.onShow()
    expect(calls).toEqual(['start 10000', 'stop', 'save {"uniqueCode":"1.2.3"}', 'start 10000'])
  })

  it('on show with the poller running: only its interval changes; a record with a unique code reads nothing', async () => {
    const getUniqueCode = vi.fn(async () => ({ deviceCode1: 'x' }))
    const { model, calls } = setup({ getUniqueCode }, { uniqueCode: 'U' })
    // Bracket access reaches the private field. Starting through the stub makes isRunning true;
    // the list is then emptied in place, since the stubs hold that same array.
    model['deps'].poller.start(250)
    calls.length = 0
    await model.onShow()
    // The poller is stopped and restarted even when there is nothing to read.
    expect(calls).toEqual(['interval 10000', 'stop', 'start 10000'])
    expect(getUniqueCode).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty unique code', async () => ({ deviceCode1: '' })],
    [
      'a failed unique-code read',
      async () => {
        throw new Error('获取唯一码超时')
      },
    ],
  ])('%s falls back to the chip id', async (_n, getUniqueCode) => {
    // An empty code is thrown inside the model, so both cases end in the same catch and read the
    // chip id.
    const { model, calls } = setup({ getUniqueCode })
    await model.getDynamicIdFun()
    expect(calls).toContain('save {"chipId":"9.9.9"}')
  })

  it.each([['4G'], ['showModel']])('on show, a %s device is not read over Bluetooth (a link left open belongs to another device)', async (linkType) => {
    const getUniqueCode = vi.fn(async () => ({ deviceCode1: 'QORS240404SCRN03' }))
    const getSysId = vi.fn(async () => '7.7.7')
    const { model, calls } = setup({ getUniqueCode, getSysId }, { linkType })
    await model.onShow()
    expect(getUniqueCode).not.toHaveBeenCalled()
    expect(getSysId).not.toHaveBeenCalled()
    expect(calls.filter((c) => c.startsWith('save'))).toEqual([])
  })

  it('a refresh is single-flight, shows the success tip and ends its loading state', async () => {
    const getUniqueCode = vi.fn(async () => ({ deviceCode1: '1.2.3' }))
    const { model, state, calls } = setup({ getUniqueCode })
    const first = model.reloadSysId()
    // The first call has already set isReload before its first await, so this one returns at once.
    void model.reloadSysId()
    expect(state.isReload).toBe(true)
    await first
    expect(getUniqueCode).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['stop', 'success', 'save {"uniqueCode":"1.2.3"}', 'start 10000'])
    expect(state.isReload).toBe(false)
  })

  it('a refresh whose reads hang ends its loading state after five ticks', async () => {
    const { model, state } = setup({ getUniqueCode: never })
    void model.reloadSysId()
    // Four ticks of 1000 ms are not enough; the fifth ends the loading state.
    await vi.advanceTimersByTimeAsync(4000)
    expect(state.isReload).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.isReload).toBe(false)
  })

  it('both reads failing show nothing', async () => {
    const { model, calls } = setup({
      getUniqueCode: async () => {
        throw new Error('x')
      },
      getSysId: async () => null,
    })
    await model.reloadSysId()
    expect(calls).not.toContain('success')
  })

  it('a cloud refresh asks for the dynamic id and ends 2000 ms later', async () => {
    const { model, state, calls } = setup({}, { linkType: '4G' })
    await model.reloadSysId()
    // No stop or start appears: a cloud refresh leaves the poller alone.
    expect(calls).toEqual(['dynamic'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(state.isReload).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.isReload).toBe(false)
  })

  it('leaving the page ends a hanging refresh and starts no poller', async () => {
    let release: (v: { deviceCode1: string }) => void = () => {}
    const { model, state, calls } = setup({
      getUniqueCode: () =>
        new Promise((r) => {
          release = r
        }),
    })
    void model.reloadSysId()
    model.dispose()
    expect(state.isReload).toBe(false)
    // The read answers after the page was left. The model finishes its work but must not start the
    // poller for a page that is gone.
    release({ deviceCode1: '1' })
    await vi.advanceTimersByTimeAsync(10)
    expect(calls.filter((c) => c.startsWith('start'))).toEqual([])
  })
})
