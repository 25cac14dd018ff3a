import { describe, expect, it } from 'vitest'
import { resolveOtaAddrUrl } from '@/sdk/ota'
import { remoteAddressRequest, remoteOtaPlan } from './remoteUpgrade'

const base = resolveOtaAddrUrl()

describe('remote firmware commands', () => {
  it.each([
    ['type 6 opens the chip pop-up', { funcode: 'ota', data: { type: 6 } }, { kind: 'chip' }],
    [
      'type 2 downloads with usage 2',
      { funcode: 'ota', data: { type: 2, getOtaAddrUrl: base, version: 'QORBLE01-250101A' } },
      { kind: 'upgrade', listIndex: 2, path: base + 'QORBLE01-250101A?usage=2', data: { type: 2, getOtaAddrUrl: base, version: 'QORBLE01-250101A' } },
    ],
    [
      'a wrapped command is read from its command',
      { command: { funcode: 'ota', data: { type: 0, getOtaAddrUrl: base, version: 'QORBMS16-250101A' } } },
      { kind: 'upgrade', listIndex: 0, path: base + 'QORBMS16-250101A', data: { type: 0, getOtaAddrUrl: base, version: 'QORBMS16-250101A' } },
    ],
    ['no data does nothing', { funcode: 'ota' }, { kind: 'none' }],
    ['not a record does nothing', 'ota', { kind: 'none' }],
  ])('%s', (_n, payload, plan) => {
    expect(remoteOtaPlan(payload, base)).toEqual(plan)
  })

  it.each([
    ['another server', 'https://evil.example/f/df/', 'QORBMS16-250101A'],
    ['a folder climb', base, '../x'],
    ['a query in the name', base, 'QORBMS16?x=1'],
  ])('refuses %s', (_n, addr, version) => {
    expect(remoteOtaPlan({ funcode: 'ota', data: { type: 0, getOtaAddrUrl: addr, version } }, base).kind).toBe('refused')
  })

  it('an address command needs a token', () => {
    expect(remoteAddressRequest({ funcode: 'address', data: { token: '', userId: 7 } })).toBeNull()
    expect(remoteAddressRequest({ command: { funcode: 'address', data: { token: 'tk', userId: 7 } } })).toEqual({ token: 'tk', userId: '7' })
  })
})
