import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useCounterStore } from '@/store/counter'
import { parseSerialScreenVersion, readSerialScreenVersion, resetSerialScreenVersion, SERIAL_SCREEN_QUERY, type SerialScreenLink } from './serialScreenVersion'

function answer(dataHex: string, lengthByte?: number): string {
  const len = (lengthByte ?? dataHex.length / 2).toString(16).padStart(2, '0')
  return `7ea1660cf0${len}${dataHex}1234aa55`
}

describe('parsing the serial display answer', () => {
  it.each([
    ['the version MK-01', answer('4d4b2d3031'), 'MK-01'],
    ['length 00', answer('', 0), ''],
    ['bytes outside 32..126 dropped', answer('410042'), 'AB'],
    ['blanks and upper case', '7E A1 66 0C F0 02 41 42 00 00 AA 55', 'AB'],
    ['an "aa55" inside the data shortens it', answer('41aa5542'), 'A'],
    ['an "aa55" across a byte boundary', answer('4a' + 'a55b'), ''],
    ['a length longer than the data', '7ea1660cf00a4142aa55', 'AB'],
    ['no answer frame', '7ea1560cf001105259aa55', ''],
    ['no tail', '7ea1660cf0024142', ''],
    ['a length that does not read', '7ea1660cf0zz4142aa55', ''],
    ['leading noise', 'ffff' + answer('5631'), 'V1'],
  ])('%s', (_name, hex, version) => {
    expect(parseSerialScreenVersion(hex)).toBe(version)
  })
})

describe('the version poll', () => {
  let sent: number
  let replies: Array<string | undefined | 'late' | 'reject'>
  const link = (): SerialScreenLink => ({
    deviceId: 'AA:BB',
    serviceId: 'FFE0',
    characteristicId: 'FFE1',
    optionsApiBleConnect: {
      publishMessageWait: (msg, timeoutMs, match) => {
        expect(msg.value).toBe(SERIAL_SCREEN_QUERY)
        expect(timeoutMs).toBe(800)
        sent++
        const r = replies.shift()
        if (r === 'reject') return Promise.reject(new Error('设备不存在'))
        if (r === 'late') return new Promise((res) => setTimeout(() => res(answer('4c41')), 950))
        return new Promise((res) => setTimeout(() => res(r !== undefined && match(r) ? r : undefined), r === undefined ? 800 : 20))
      },
    },
  })

  beforeEach(() => {
    vi.useFakeTimers()
    setActivePinia(createPinia())
    resetSerialScreenVersion()
    sent = 0
    replies = []
  })
  afterEach(() => vi.useRealTimers())

  it('sends at most ten queries, then stores that no display answered', async () => {
    const p = readSerialScreenVersion(link())
    await vi.advanceTimersByTimeAsync(20000)
    await expect(p).resolves.toEqual({ ok: false, version: '' })
    expect(sent).toBe(10)
    const c = useCounterStore()
    expect([c.displayParamsRead, c.serialScreenVersion, c.serialScreenPolled]).toEqual([false, '', true])
  })

  it('tries again after an empty, a late or a refused answer; two readers share one poll; later reads send nothing', async () => {
    replies = [answer('', 0), 'late', 'reject', answer('4d4b2d3031')]
    const a = readSerialScreenVersion(link())
    const b = readSerialScreenVersion(link())
    expect(b).toBe(a)
    await vi.advanceTimersByTimeAsync(6000)
    await expect(a).resolves.toEqual({ ok: true, version: 'MK-01' })
    expect(sent).toBe(4)
    const c = useCounterStore()
    expect([c.displayParamsRead, c.serialScreenVersion, c.serialScreenPolled]).toEqual([true, 'MK-01', true])
    await expect(readSerialScreenVersion(link())).resolves.toEqual({ ok: true, version: 'MK-01' })
    expect(sent).toBe(4)
  })

  it('without a link every try fails at once', async () => {
    const p = readSerialScreenVersion({})
    await vi.advanceTimersByTimeAsync(9000)
    await expect(p).resolves.toEqual({ ok: false, version: '' })
  })

  it.each([
    ['a cloud device', '4G'],
    ['the demo device', 'showModel'],
  ] as const)('on %s nothing is sent and the display the record found stays', async (_n, linkType) => {
    const c = useCounterStore()
    c.increment({ ...c.detail, linkType })
    // what the device's own read found: a serial display answers
    c.incrementKeys(true, 'displayParamsRead')
    replies = [undefined, undefined]
    const p = readSerialScreenVersion(link())
    await vi.advanceTimersByTimeAsync(20000)
    await expect(p).resolves.toEqual({ ok: true, version: '' })
    expect(sent).toBe(0)
    expect(c.displayParamsRead).toBe(true)
  })

  it('a reset on a cloud device keeps the display its read found; on Bluetooth it forgets it', () => {
    const c = useCounterStore()
    c.incrementKeys(true, 'displayParamsRead')
    resetSerialScreenVersion()
    expect(c.displayParamsRead).toBe(false)
    c.increment({ ...c.detail, linkType: '4G' })
    c.incrementKeys(true, 'displayParamsRead')
    resetSerialScreenVersion()
    expect(c.displayParamsRead).toBe(true)
  })

  it('a poll that began on Bluetooth writes nothing once the page shows a cloud device', async () => {
    const c = useCounterStore()
    const p = readSerialScreenVersion(link())
    await vi.advanceTimersByTimeAsync(1000)
    c.increment({ ...c.detail, linkType: '4G' })
    c.incrementKeys(true, 'displayParamsRead')
    await vi.advanceTimersByTimeAsync(20000)
    await p
    expect(sent).toBe(1)
    expect(c.displayParamsRead).toBe(true)
  })

  it('a reset wins over the poll under way: it writes nothing, and the next read polls afresh', async () => {
    replies = [undefined, answer('4f4c44')]
    const first = readSerialScreenVersion(link())
    await vi.advanceTimersByTimeAsync(100)
    resetSerialScreenVersion()
    replies = [answer('4e4557')]
    const second = readSerialScreenVersion(link())
    expect(second).not.toBe(first)
    await vi.advanceTimersByTimeAsync(5000)
    await expect(second).resolves.toEqual({ ok: true, version: 'NEW' })
    await first
    expect(useCounterStore().serialScreenVersion).toBe('NEW')
    expect(sent).toBe(2)
  })
})
