import { describe, expect, it, vi } from 'vitest'
import { emit, listenerCount } from '@/platform/eventBus'
import { registerRemoteCommandHandlers, remoteSessionMatches } from './remoteCommands'

describe('remote commands', () => {
  it('act only while a session is connected for this device, and leave with the frame', () => {
    let forThis = false
    const handle = vi.fn()
    const dispose = registerRemoteCommandHandlers({ sessionIsForThisDevice: () => forThis, handle })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    emit('sentinel-ota-command', { data: { type: 1 } })
    expect(handle).not.toHaveBeenCalled()
    forThis = true
    emit('sentinel-batch-setting-command', { data: { list: [] } })
    expect(handle).toHaveBeenCalledWith('batch', { data: { list: [] } })
    dispose()
    expect(listenerCount('sentinel-ota-command') + listenerCount('sentinel-batch-setting-command') + listenerCount('sentinel-address-command')).toBe(0)
    vi.restoreAllMocks()
  })

  it.each([
    [true, { source: 'A' }, { source: 'A' }, true],
    [true, { source: 'A' }, { source: 'B' }, false],
    [false, { source: 'A' }, { source: 'A' }, false],
    [true, null, { source: 'A' }, false],
    [true, { title: 'X' }, { title: 'X' }, true],
  ])('connected %s, session %j, page %j: %s', (c, a, p, r) => {
    expect(remoteSessionMatches(c, a, p)).toBe(r)
  })
})
