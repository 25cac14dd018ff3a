import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialModePopState, ModePopFlow, stepIcons, type ModePopServices } from './modepopFlow'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(services: Partial<ModePopServices> = {}) {
  const events: string[] = []
  const identities: Array<{ bmsUnicode: string; chipId: string }> = []
  const state = initialModePopState()
  const s: ModePopServices = {
    getSysId: async () => '1.2.3',
    getUniqueCode: async () => ({ dtm: ['ab', 'cd'], bmsUnicode: 'QORB240101A16S01', deviceCode1: '1.2' }),
    stopPoller: () => events.push('stop'),
    startPoller: () => events.push('start'),
    ...services,
  }
  const flow = new ModePopFlow(state, s, {
    onoffsentinel: (i) => {
      identities.push(i)
      events.push('identity')
    },
    showModepop: () => events.push('closed'),
    timeoutFun: () => events.push('timeout'),
  })
  return { flow, state, events, identities }
}

describe('switch-on steps', () => {
  it('reads the identity with the poller stopped and hands it on at 70 %', async () => {
    const { flow, state, events, identities } = setup()
    await flow.showPop()
    expect(identities).toEqual([{ bmsUnicode: 'QORB240101A16S01', chipId: '1.2.3' }])
    expect(state).toMatchObject({ showModepop: true, percent: 70, sbms: 1 })
    expect(events).toEqual(['stop', 'identity'])
    expect(stepIcons(state, 0).map((r) => r.icon)).toEqual(['done', 'done', 'done', 'done', 'plain', 'plain'])
  })

  it('both reads failing still hand on empty values; the code rows turn amber at 70 %', async () => {
    const { flow, state, identities } = setup({
      getSysId: async () => {
        throw new Error('x')
      },
      getUniqueCode: async () => {
        throw new Error('y')
      },
    })
    await flow.showPop()
    expect(identities).toEqual([{ bmsUnicode: '', chipId: '' }])
    expect(
      stepIcons(state, 0)
        .slice(0, 3)
        .map((r) => r.icon),
    ).toEqual(['plain', 'missing', 'missing'])
  })

  it('a unique code with other characters than letters and digits goes as empty text', async () => {
    const { flow, identities } = setup({ getUniqueCode: async () => ({ dtm: ['1'], bmsUnicode: 'QOR B-1' }) })
    await flow.showPop()
    expect(identities[0].bmsUnicode).toBe('')
  })

  it('reads that take longer than 5.5 s close the pop-up and report the time-out', async () => {
    const { flow, state, events } = setup({ getSysId: () => new Promise(() => {}) })
    void flow.showPop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).not.toContain('timeout')
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual(['stop', 'start', 'closed', 'timeout'])
    expect(state.showModepop).toBe(false)
  })

  it('connect and listen move the bar to 90 and 100 and close it; a second run reads nothing and shows three rows from 30 %', async () => {
    const getSysId = vi.fn(async () => '1.2.3')
    const getUniqueCode = vi.fn(async () => ({ dtm: ['ab'], bmsUnicode: 'QORB1' }))
    const { flow, state, events, identities } = setup({ getSysId, getUniqueCode })
    await flow.showPop()
    flow.onLinkMqtt(1)
    expect([state.percent, state.llMQTT]).toEqual([90, 1])
    flow.onListening(true)
    expect(state.percent).toBe(100)
    expect(events.slice(-2)).toEqual(['start', 'closed'])
    await vi.advanceTimersByTimeAsync(500)
    expect(state.percent).toBe(30)
    expect(stepIcons(state, 0).map((r) => r.key)).toEqual(['sentinelId', 'mqtt', 'listen'])
    await flow.showPop()
    expect(getSysId).toHaveBeenCalledTimes(1)
    expect(getUniqueCode).toHaveBeenCalledTimes(1)
    expect(identities[1]).toEqual({ bmsUnicode: 'QORB1', chipId: '1.2.3' })
  })

  it('reads of a timed-out run that finish during the next switch-on leave its bar and steps alone, and hand nothing on', async () => {
    let finishFirst: (v: string) => void = () => {}
    let calls = 0
    const { flow, state, identities } = setup({
      getSysId: () => (++calls === 1 ? new Promise<string>((r) => (finishFirst = r)) : Promise.resolve('9.9.9')),
      getUniqueCode: () => new Promise(() => {}),
    })
    void flow.showPop()
    await vi.advanceTimersByTimeAsync(5500)
    await vi.advanceTimersByTimeAsync(500)
    expect([state.showModepop, state.percent, state.sbms]).toEqual([false, 30, ''])
    void flow.showPop()
    await vi.advanceTimersByTimeAsync(0)
    state.percent = 70
    finishFirst('1.2.3')
    await vi.advanceTimersByTimeAsync(0)
    expect([state.percent, state.sbms, identities]).toEqual([70, '', []])
  })

  it('a timed-out run whose reads end later, with no newer switch-on, still hands the identity on, without touching the closed bar', async () => {
    let finish: (v: string) => void = () => {}
    const { flow, state, identities } = setup({
      getSysId: () => new Promise<string>((r) => (finish = r)),
      getUniqueCode: async () => ({ dtm: ['ab'], bmsUnicode: 'QORB1' }),
    })
    void flow.showPop()
    await vi.advanceTimersByTimeAsync(6000)
    finish('1.2.3')
    await vi.advanceTimersByTimeAsync(0)
    expect(identities).toEqual([{ bmsUnicode: 'QORB1', chipId: '1.2.3' }])
    expect([state.showModepop, state.percent, state.sbms]).toEqual([false, 30, ''])
  })

  it('the owner leaving while the pop-up is open starts the poller it stopped', async () => {
    const { flow, state, events } = setup({ getSysId: () => new Promise(() => {}) })
    void flow.showPop()
    await vi.advanceTimersByTimeAsync(1000)
    flow.dispose()
    expect([state.showModepop, events]).toEqual([false, ['stop', 'start']])
    await vi.advanceTimersByTimeAsync(6000)
    expect(events).toEqual(['stop', 'start'])
  })
})
