import { describe, expect, it, vi } from 'vitest'
import { DtuStaging, serverProblem, splitStored, stagingVerdict63, wireForm, type StagingDeps } from './dtuStaging'

type Handler = (...a: any[]) => void

/**
 * The road stays fixed for the life of a harness. `over` is spread last, so a test can replace a
 * single dependency; the returned arrays and maps are the ones the default dependencies write to.
 */
function harness(road: 'ble' | 'cloud' | 'demo', over: Partial<StagingDeps> = {}) {
  const listeners = new Map<string, Handler>()
  // Timers never run by themselves. A test calls `fn` to let the wait elapse, and clearing only
  // turns `live` off, so the entry stays available for assertions.
  const timers: Array<{ fn: () => void; ms: number; live: boolean }> = []
  const published: Array<{ frame: string; label: string }> = []
  const secrets: string[] = []
  const deps: StagingDeps = {
    road: () => road,
    // Function code '53' gives 7ea1531100…, so characters 6 to 9 are "1100" and the reply event
    // becomes notifylisten631100. The length byte and hex data follow; the trailing ffff is
    // constant.
    buildCommand: (f, k, v) => ({
      success: true,
      command: `7ea1${f}1100${(v ?? '').length.toString(16).padStart(2, '0')}${Buffer.from(v ?? '', 'latin1').toString('hex')}ffff`,
    }),
    publish: (frame, _r, label) => {
      published.push({ frame, label })
    },
    markSecret: (f) => {
      secrets.push(f)
    },
    readOne: async () => [],
    setCommandParam: vi.fn(async () => ({ success: true })),
    singleReadParam: async () => ({}),
    bus: {
      // Calling a handler does not remove it here, unlike a real one-shot bus. An empty map
      // therefore shows that the class itself called `off`.
      once: (n, h) => {
        listeners.set(n, h)
      },
      off: (n) => {
        listeners.delete(n)
      },
    },
    translate: (k) => k,
    timers: {
      timeout: (fn, ms) => {
        const t = { fn, ms, live: true }
        timers.push(t)
        return t
      },
      clear: (h) => {
        ;(h as { live: boolean }).live = false
      },
    },
    ...over,
  }
  return { staging: new DtuStaging(deps), listeners, timers, published, secrets, deps }
}
/**
 * Index 7 holds the status, the one byte the verdict reads; the frame only has to be longer than
 * seven bytes.
 */
const answer = (status: number) => [0x7e, 0xa1, 0x63, 0x11, 0x00, 0x02, 0x00, status, 0, 0, 0xaa, 0x55]

describe('wire forms', () => {
  // Empty fields keep their separators: four WIFI values need three, so two empty tails leave two
  // U+0001 after "pwd". The same comma passes or fails depending on the road.
  it.each([
    ['WIFI over Bluetooth keeps its two hidden fields', ['name', 'pwd', '', ''], 'ble', 'name\u0001pwd\u0001\u0001'],
    ['a server through the cloud', ['host', '80', 'u', 'p', '/path'], 'cloud', 'host,80,u,p,/path'],
    ['a comma is refused through the cloud', ['a,b', ''], 'cloud', null],
    ['U+0001 is refused over Bluetooth', ['a\u0001b', ''], 'ble', null],
    ['a comma travels over Bluetooth', ['a,b', ''], 'ble', 'a,b\u0001'],
  ] as const)('%s', (_n, values, road, want) => {
    expect(wireForm(values, road)).toBe(want)
  })

  // Two stored parts spread over four fields leave indexes 2 and 3 empty. An undefined text counts
  // as zero parts, not as the word "undefined".
  it('a stored text fills its fields in order, missing ones empty', () => {
    expect(splitStored('n\u0001p', 'ble', 4)).toEqual(['n', 'p', '', ''])
    expect(splitStored('h,1,u,p,x', 'cloud', 5)).toEqual(['h', '1', 'u', 'p', 'x'])
    expect(splitStored(undefined, 'cloud', 2)).toEqual(['', ''])
  })
})

describe('status byte 7 of the 63 answer', () => {
  // Status 5 has no entry in the text table, so it ends as unknown and is claimed neither as
  // success nor as refusal.
  it.each([
    [0, { kind: 'staged' }],
    [1, { kind: 'refused', key: 'newDetail.cn107' }],
    [2, { kind: 'refused', key: 'newDetail.cn108' }],
    [3, { kind: 'refused', key: 'newDetail.cn109' }],
    [4, { kind: 'refused', key: 'newDetail.cn110' }],
    [36, { kind: 'refused', key: 'newDetail.cn111' }],
    [5, { kind: 'unknown' }],
  ])('status %i', (status, want) => {
    expect(stagingVerdict63(answer(status))).toEqual(want)
  })
  // Three bytes yield status -1 internally, so a truncated frame can't pass for status 0.
  it('a frame too short for the status names nothing', () => {
    expect(stagingVerdict63([0x7e, 0xa1, 0x63])).toEqual({ kind: 'unknown' })
  })
})

describe('DtuStaging over Bluetooth', () => {
  it('stages once on the answer, listening on the register of the built command; the frame of a password setting is marked', async () => {
    const h = harness('ble')
    const p = h.staging.stage('wifi', ['name', 'pwd', '', ''], '设置WIFI', true)
    // The Bluetooth path has no await before it publishes, so the frame is already recorded when
    // `stage` returns its promise.
    expect(h.published).toHaveLength(1)
    expect(h.secrets).toEqual([h.published[0].frame])
    const event = [...h.listeners.keys()][0]
    expect(event).toBe('notifylisten631100')
    h.listeners.get(event)!(answer(0))
    await expect(p).resolves.toEqual({ kind: 'staged' })
    expect(h.timers.every((t) => !t.live)).toBe(true)
  })

  it.each([
    [1, 'newDetail.cn107'],
    [36, 'newDetail.cn111'],
  ])('status %i shows its text', async (status, key) => {
    const h = harness('ble')
    const p = h.staging.stage('apn', ['a', 'b', 'c', ''], 'APN', true)
    h.listeners.get('notifylisten631100')!(answer(status))
    await expect(p).resolves.toEqual({ kind: 'error', text: key })
  })

  it('without an answer the wait ends: the listener is removed and an error comes back, not a staging', async () => {
    const h = harness('ble')
    const p = h.staging.stage('apn', ['a', 'b', 'c', ''], 'APN', true)
    // Firing the single live timer by hand stands for the elapsed wait.
    const timer = h.timers.find((t) => t.live)!
    timer.fn()
    await expect(p).resolves.toEqual({ kind: 'error', text: 'newDetail.cn15', unanswered: true })
    expect(h.listeners.size).toBe(0)
  })

  it('a value with the separator is refused before anything is sent', async () => {
    const h = harness('ble')
    await expect(h.staging.stage('wifi', ['x\u0001y', '', '', ''], 'WIFI', true)).resolves.toEqual({ kind: 'error', text: 'setParams.separatorRefused' })
    expect(h.published).toHaveLength(0)
  })
})

describe('DtuStaging through the cloud', () => {
  it('stages the joined values; a refusal shows its resMsg; a comma sends nothing', async () => {
    const send = vi.fn(async () => ({ success: true }))
    const h = harness('cloud', { setCommandParam: send })
    await expect(h.staging.stage('primaryServerAddress', ['h', '80', 'u', 'p'], 'x', true)).resolves.toEqual({ kind: 'staged' })
    expect(send).toHaveBeenCalledWith('primaryServerAddress', 'h,80,u,p')
    // Applies to the next call only. The cloud's own resMsg wins over the translated fallback
    // text.
    send.mockResolvedValueOnce({ success: false, resMsg: '权限不够' } as never)
    await expect(h.staging.stage('apn', ['a', 'b', 'c', ''], 'x', true)).resolves.toEqual({ kind: 'error', text: '权限不够' })
    // Forgets the two earlier calls; otherwise the last assertion would count them.
    send.mockClear()
    await expect(h.staging.stage('apn', ['a,b', '', '', ''], 'x', true)).resolves.toMatchObject({ kind: 'error' })
    expect(send).not.toHaveBeenCalled()
  })

  // Three parts for four fields pad the last with ''. Code 500 counts as an error only because the
  // answer lacks the requested key.
  it('reads the field under the key split at ","; an error answer gives its message', async () => {
    const h = harness('cloud', { singleReadParam: async () => ({ apn: 'cmnet,user,secret' }) })
    await expect(h.staging.read('apn', 4)).resolves.toEqual({ values: ['cmnet', 'user', 'secret', ''] })
    const e = harness('cloud', { singleReadParam: async () => ({ code: 500, msg: 'offline' }) })
    await expect(e.staging.read('apn', 4)).resolves.toEqual({ error: 'offline' })
  })
})

describe('server checks before a staging', () => {
  it.each([
    ['mqtt.qor-iot.example', '1883', null],
    ['10.0.0.12', '65535', null],
    ['broker', '1', null],
    ['', '', null, true],
    ['<b>x</b> 服务器😀', '1883', 'newDetail.serverHostInvalid'],
    ['host name', '1883', 'newDetail.serverHostInvalid'],
    ['-bad.example', '1883', 'newDetail.serverHostInvalid'],
    ['300.1.1.1', '1883', 'newDetail.serverHostInvalid'],
    ['', '1883', 'newDetail.serverHostInvalid'],
    ['mqtt.qor-iot.example', '99999', 'newDetail.serverPortInvalid'],
    ['mqtt.qor-iot.example', '0', 'newDetail.serverPortInvalid'],
    ['mqtt.qor-iot.example', '18.83', 'newDetail.serverPortInvalid'],
    ['mqtt.qor-iot.example', '', 'newDetail.serverPortInvalid'],
    ['', '', 'newDetail.serverHostInvalid', false],
  ] as const)('%j port %j: %s', (host, port, problem, noneAllowed = false) => {
    expect(serverProblem(host, port, noneAllowed)).toBe(problem)
  })
})
