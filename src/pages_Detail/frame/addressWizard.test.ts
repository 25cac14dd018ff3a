import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AddressWizard, initialAddressWizardState, toHex, type AddressWizardDeps } from './addressWizard'

let log: string[]
let address: string | null

function deps(over: Partial<AddressWizardDeps> = {}): AddressWizardDeps {
  return {
    isBluetooth: () => true,
    ensureChannel: async () => true,
    setCustomAddress: (a) => {
      address = a
      log.push('address ' + a)
    },
    buildCommand: (f, k, v) => ({ success: true, command: `${address ?? 'A1'}:${f}:${k}:${v ?? ''}` }),
    sendWait: async (frame, reply) => {
      log.push(`send ${frame} ->${reply}`)
      return 'reply'
    },
    parse: () => [{ registerFieldName: 'qorcomAddress', data: 0xa5 }, { registerFieldName: 'qorcomAddressRead_success' }],
    setParams: async (frame, reply) => {
      log.push(`write ${frame} ->${reply}`)
      return { code: 200 }
    },
    getNinefun: async (remote) => {
      log.push('nine ' + remote)
    },
    disconnect: async () => {
      log.push('disconnect')
    },
    poller: { stop: () => log.push('poll stop'), start: () => log.push('poll start') } as AddressWizardDeps['poller'],
    publish: (msg, type) => log.push(`answer ${type} ${msg}`),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    ...over,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  log = []
  address = null
})
afterEach(() => vi.useRealTimers())

async function run(w: AddressWizard, remote = true): Promise<void> {
  const p = w.reSetAddress(remote)
  await vi.advanceTimersByTimeAsync(20000)
  await p
}

describe('toHex', () => {
  it.each([
    [161, 'A1'],
    [0x1a5, 'A5'],
    [5, '05'],
    ['x', '00'],
    [-1, 'FF'],
  ])('%j gives %s', (n, out) => expect(toHex(n)).toBe(out))
})

describe('the address restore', () => {
  it('reads at A0, talks on the address found, writes 161 and saves, answers success, then drops the link', async () => {
    const w = new AddressWizard(initialAddressWizardState(), deps())
    await run(w)
    expect(log).toEqual([
      'poll stop',
      'address A0',
      'send A0:02:qorcomAddressRead: ->12',
      'address A5',
      'nine true',
      'write A5:22:qorcomAddress:161 ->42',
      'write A5:51:saveAppParamters: ->61',
      'answer 1 success',
      'address null',
      'disconnect',
      'address null',
    ])
    expect(w.state.address).toBe('A5')
    expect(w.state.addressLoadingStepIndex).toBe(5)
    expect(w.canClose).toBe(true)
  })

  it.each([
    [
      'a reply that is not an address',
      { parse: () => [{ registerFieldName: 'x' }, { registerFieldName: 'x_error', registerDefine: '地址无效' }] },
      0,
      '读取通信地址:地址无效',
    ],
    ['a refused address write', { setParams: async () => ({ code: 400, msg: '写入被拒绝' }) }, 3, '写入通信地址:写入被拒绝'],
    ['a level-9 step slower than 5 s', { getNinefun: () => new Promise((r) => setTimeout(r, 6000)) }, 2, '获取九级信息:getNine超时'],
    ['a channel that is not ready', { ensureChannel: async () => false }, 0, '读取通信地址:默认通道未就绪，无法发送指令'],
    [
      'a local run without login',
      {
        getNinefun: async () => {
          throw Object.assign(new Error('用户未登录'), { code: -2 })
        },
      },
      2,
      '获取九级信息:用户未登录',
    ],
  ] as Array<[string, Partial<AddressWizardDeps>, number, string]>)(
    '%s ends on its step, clears the address and leaves polling stopped',
    async (_n, over, step, text) => {
      const w = new AddressWizard(initialAddressWizardState(), deps(over))
      await run(w)
      expect(w.state.addressLoadingStepErrors[step]).toBe(text.split(':').slice(1).join(':'))
      expect(log).toContain('answer 0 ' + text)
      expect(log).not.toContain('disconnect')
      expect(address).toBeNull()
      expect(log).toContain('poll stop')
      expect(log).not.toContain('poll start')
      expect(w.canClose).toBe(true)
    },
  )

  it('a local run answers nobody', async () => {
    const w = new AddressWizard(initialAddressWizardState(), deps({ setParams: async () => ({ code: 400, msg: 'no' }) }))
    await run(w, false)
    expect(log.some((l) => l.startsWith('answer'))).toBe(false)
    expect(log).toContain('nine false')
  })

  it('is single-flight', async () => {
    const w = new AddressWizard(initialAddressWizardState(), deps())
    const a = w.reSetAddress(true)
    const b = w.reSetAddress(true)
    await vi.advanceTimersByTimeAsync(20000)
    await Promise.all([a, b])
    expect(log.filter((l) => l === 'poll stop')).toHaveLength(1)
  })
})
