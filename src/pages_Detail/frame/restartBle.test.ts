import { describe, expect, it, vi } from 'vitest'
import { restartBleModule } from './restartBle'

describe('Bluetooth restart', () => {
  type Send = () => Promise<string | undefined>
  it.each<[string, string | undefined, Send, boolean, boolean]>([
    ['a reply', 'hex', async () => '7ea16700', true, true],
    ['no reply but the link dropped', 'hex', async () => undefined, false, true],
    ['no reply and still connected', 'hex', async () => undefined, true, false],
    ['no command', undefined, async () => 'x', true, false],
    [
      'a failed send',
      'hex',
      async () => {
        throw new Error('gate closed')
      },
      true,
      false,
    ],
  ])('%s', async (_n, built, send, connected, ok) => {
    const sleep = vi.fn(async () => {})
    const r = await restartBleModule({ buildCommand: () => built, send, isConnected: () => connected, sleep })
    expect(r).toBe(ok)
  })
})
