import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, listenerCount } from '@/platform/eventBus'
import type { ParsedRegisterValue } from '@/sdk/api/protocol/types'
import { listenVersionReplies, SOFTWARE_VERSION_REPLY, VERSION_BLOCK_REPLY, type VersionReplyDeps } from './versionReplies'

const item = (registerFieldName: string, data: string) => ({ registerFieldName, data }) as ParsedRegisterValue

function rig(fields: Record<string, string>, onTop = true) {
  const deps: VersionReplyDeps = {
    analyze: () => ({ data: Object.entries(fields).map(([k, v]) => item(k, v)) }),
    onDevicePage: () => onTop,
    decision: { softwareVersion: '', scheduleSilentUpgradeCheck: vi.fn() },
    setSoftInfo: vi.fn(),
    setUpgradePath: vi.fn(),
  }
  return { deps, stop: listenVersionReplies(deps) }
}

const stops: Array<() => void> = []
afterEach(() => {
  for (const s of stops.splice(0)) s()
})

describe('version replies heard by the frame', () => {
  it.each([
    ['software reply on the device page', SOFTWARE_VERSION_REPLY, { softwareVersion: '9012A' }, true, '9012A', false],
    ['software reply on another page', SOFTWARE_VERSION_REPLY, { softwareVersion: '9012A' }, false, '', false],
    ['software reply without a version', SOFTWARE_VERSION_REPLY, { softwareVersion: '' }, true, '', false],
    ['version block with both versions', VERSION_BLOCK_REPLY, { hardwareVersion: 'H2', softwareVersion: '9013B' }, true, '', true],
    ['version block without the hardware version', VERSION_BLOCK_REPLY, { softwareVersion: '9013B' }, true, '', false],
  ])('%s', (_n, event, fields, onTop, decided, pathSet) => {
    const r = rig(fields, onTop)
    stops.push(r.stop)
    emit(event, [1, 2, 3])
    if (decided) expect(r.deps.decision.scheduleSilentUpgradeCheck).toHaveBeenCalledWith(decided)
    else expect(r.deps.decision.scheduleSilentUpgradeCheck).not.toHaveBeenCalled()
    if (pathSet) {
      expect(r.deps.setUpgradePath).toHaveBeenCalledWith('9013B')
      expect(r.deps.setSoftInfo).toHaveBeenCalledWith('9013B')
      expect(r.deps.decision.softwareVersion).toBe('9013B')
    } else {
      expect(r.deps.setUpgradePath).not.toHaveBeenCalled()
      expect(r.deps.setSoftInfo).not.toHaveBeenCalled()
    }
  })

  it('each listener hears one reply only, and leaving removes what is left', () => {
    const r = rig({ hardwareVersion: 'H2', softwareVersion: '9013B' })
    emit(VERSION_BLOCK_REPLY, [1])
    emit(VERSION_BLOCK_REPLY, [1])
    expect(r.deps.setSoftInfo).toHaveBeenCalledTimes(1)
    expect(listenerCount(SOFTWARE_VERSION_REPLY)).toBe(1)
    r.stop()
    expect(listenerCount(SOFTWARE_VERSION_REPLY) + listenerCount(VERSION_BLOCK_REPLY)).toBe(0)
  })
})
