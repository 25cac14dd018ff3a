import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { answer } from '@/simulator/cloud/server'
import { firmwareCatalog, SIM_AUTH5_CODE } from '@/simulator/cloud/upgrade'
import { request } from '@/api'
import {
  autoUpgradeDecisionKey,
  fetchUpgradePolicy,
  invalidateSilentUpgrades,
  requestQuickAuth5,
  scheduleSilentUpgrade,
  silentPolicyOf,
  type CoordinatorDeps,
  type SilentCallbacks,
} from './silentUpgradeCoordinator'

const VERSION = 'QORDNG24-250101A'
let cloud: CloudSimulator
let log: string[]

beforeEach(async () => {
  await initStorage('memory')
  for (const k of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  cloud = installCloudSimulator()
  log = []
})
afterEach(() => {
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

const settle = () => new Promise((r) => setTimeout(r, 20))

function callbacks(over: Partial<SilentCallbacks> = {}): SilentCallbacks {
  return {
    checkFirmware: async (v, o) => {
      log.push(`check ${v} usage ${o.usage}`)
      return { hasNew: true, isCrossVersion: false, newVersion: 'QORDNG24-250601A' }
    },
    applyAuth5: async (code) => {
      log.push('write ' + code)
    },
    waitForAuth5: async () => {
      log.push('wait')
    },
    onSilentSelected: () => log.push('selected'),
    onSilentUnavailable: (r) => log.push('unavailable ' + r),
    onNormalAutoUpdate: (a) => log.push('normal ' + a),
    start: (a) => log.push(`start ${a.currentVersion} -> ${a.targetVersion}`),
    onError: (e, i) => log.push(`error ${(e as Error).message} ${i.silentSelected}`),
    ...over,
  }
}

function deps(policy: { autoUpdate: boolean; silent: boolean }, over: Partial<CoordinatorDeps> = {}): CoordinatorDeps {
  return {
    fetchPolicy: async (v) => {
      log.push('policy ' + v)
      return policy
    },
    requestQuickAuth5: async (id) => {
      log.push('auth5 ' + id)
      return 'C5'
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    ...over,
  }
}

const input = (auth: number) => ({ deviceType: 'bms', bmsModel: 'dng', softwareVersion: VERSION, currentAuth: auth, dynamicId: 'UNIQ' })

describe('the silent policy', () => {
  it.each([
    [{ code: 0, data: true, silentUpgrade: true }, undefined, { autoUpdate: true, silent: true }],
    [{ code: 0, data: true, silentUpgrade: 'true' }, undefined, { autoUpdate: true, silent: true }],
    [{ code: 0, data: true, silentUpgrade: 'y' }, undefined, { autoUpdate: true, silent: true }],
    [{ code: 0, data: true, silentUpgrade: 'yes' }, undefined, { autoUpdate: true, silent: false }],
    [{ code: 0, data: true, silentUpgrade: 1 }, undefined, { autoUpdate: true, silent: false }],
    [{ code: 0, data: true }, { silentUpgrade: 'y' }, { autoUpdate: true, silent: true }],
    [{ code: 0, data: false, silentUpgrade: true }, undefined, { autoUpdate: false, silent: false }],
    [{ code: 1, data: true, silentUpgrade: true }, undefined, { autoUpdate: false, silent: false }],
  ])('%j around %j reads %j', (env, outer, out) => {
    expect(silentPolicyOf(env, outer)).toEqual(out)
  })
  it.each([
    ['an HTTP 500 whose body reads as a yes', () => cloud.script('autoUpdate', answer({ code: 0, data: true, silentUpgrade: 'y' }, 500))],
    ['a refusal', () => cloud.refusePath('autoUpdate', 1003)],
    ['a wire that fails', () => cloud.breakPath('autoUpdate', 0)],
  ])('%s offers no automatic upgrade', async (_n, fault) => {
    firmwareCatalog(cloud).setPolicy('QORDNG24-', { autoUpdate: true, silentUpgrade: 'y' })
    fault()
    const policy = await fetchUpgradePolicy(request as never, VERSION.slice(0, 9)).catch(() => ({ autoUpdate: false, silent: false }))
    expect(policy).toEqual({ autoUpdate: false, silent: false })
  })
  it('asks the server with the first 9 characters of the version', async () => {
    firmwareCatalog(cloud).setPolicy('QORDNG24-', { autoUpdate: true, silentUpgrade: 'y' })
    expect(await fetchUpgradePolicy(request as never, VERSION.slice(0, 9))).toEqual({ autoUpdate: true, silent: true })
    expect(cloud.callsTo('/autoUpdate').at(-1)!.url).toContain('version=QORDNG24-')
    expect(cloud.callsTo('/autoUpdate').at(-1)!.url).not.toContain('250101A')
  })
  it('keys a decision by the first present device id and the version', () => {
    expect(autoUpgradeDecisionKey(['', undefined, 'AA:BB', 'src'], 'V1')).toBe('AA:BB::V1')
    expect(autoUpgradeDecisionKey([], 'V1')).toBe('unknown::V1')
  })
})

describe('a decision run', () => {
  it('at level 3 asks for the quick code and writes it before the silent start', async () => {
    scheduleSilentUpgrade(input(3), callbacks(), deps({ autoUpdate: true, silent: true }))
    await settle()
    expect(log).toEqual(['policy QORDNG24-', 'selected', `check ${VERSION} usage 2`, 'auth5 UNIQ', 'wait', 'write C5', `start ${VERSION} -> QORDNG24-250601A`])
  })
  it('at level 5 starts without the quick code', async () => {
    scheduleSilentUpgrade(input(5), callbacks(), deps({ autoUpdate: true, silent: true }))
    await settle()
    expect(log.some((l) => l.startsWith('auth5'))).toBe(false)
    expect(log.at(-1)).toMatch(/^start/)
  })
  it.each([
    [{ autoUpdate: true, silent: false }, ['policy QORDNG24-', 'normal true']],
    [{ autoUpdate: false, silent: false }, ['policy QORDNG24-', 'normal false']],
  ])('hands a normal policy %j back to the frame', async (policy, out) => {
    scheduleSilentUpgrade(input(3), callbacks(), deps(policy))
    await settle()
    expect(log).toEqual(out)
  })
  it('ends with no_new when the module has no newer firmware', async () => {
    scheduleSilentUpgrade(
      input(3),
      callbacks({ checkFirmware: async () => ({ hasNew: false, isCrossVersion: false, newVersion: '' }) }),
      deps({ autoUpdate: true, silent: true }),
    )
    await settle()
    expect(log.at(-1)).toBe('unavailable no_new')
  })
  it('a failed quick code ends the run through onError, marked silent', async () => {
    scheduleSilentUpgrade(
      input(3),
      callbacks(),
      deps(
        { autoUpdate: true, silent: true },
        {
          requestQuickAuth5: async () => {
            throw new Error('auto5 failed')
          },
        },
      ),
    )
    await settle()
    expect(log.at(-1)).toBe('error auto5 failed true')
    expect(log.some((l) => l.startsWith('start'))).toBe(false)
    // nothing reaches the board: no quick code is written
    expect(log.some((l) => l.startsWith('write'))).toBe(false)
  })
  it('a failed quick-code write is only a failure of the write: the run still waits and starts', async () => {
    scheduleSilentUpgrade(
      input(3),
      callbacks({
        applyAuth5: async (code: string) => {
          throw new Error('write of ' + code + ' failed')
        },
      }),
      deps({ autoUpdate: true, silent: true }),
    )
    await settle()
    expect(log.at(-1)).toMatch(/^start/)
    // the failure is logged, never with the error that carries the code
    const warned = vi
      .mocked(console.warn)
      .mock.calls.map((c) => c.join(' '))
      .join('\n')
    expect(warned).toContain('the level-5 write failed')
    expect(warned).not.toContain('write of')
  })
  it.each([
    ['a newer run', () => scheduleSilentUpgrade(input(5), callbacks({ start: () => log.push('second') }), deps({ autoUpdate: false, silent: false }))],
    ['a cancel', (cancel: () => void) => cancel()],
    ['the frame going', () => invalidateSilentUpgrades()],
  ])('a run made stale by %s calls nothing more', async (_n, stale) => {
    let release!: () => void
    const gate = new Promise<void>((r) => {
      release = r
    })
    const cancel = scheduleSilentUpgrade(
      input(3),
      callbacks(),
      deps(
        { autoUpdate: true, silent: true },
        {
          fetchPolicy: async () => {
            await gate
            return { autoUpdate: true, silent: true }
          },
        },
      ),
    )
    stale(cancel)
    release()
    await settle()
    expect(log.filter((l) => l.startsWith('selected') || l.startsWith('start '))).toEqual([])
  })
  it('stops when the frame can no longer decide', async () => {
    let ok = true
    scheduleSilentUpgrade(
      input(3),
      callbacks({
        canContinue: () => ok,
        checkFirmware: async () => {
          ok = false
          return { hasNew: true, isCrossVersion: false, newVersion: 'X' }
        },
      }),
      deps({ autoUpdate: true, silent: true }),
    )
    await settle()
    expect(log).toEqual(['policy QORDNG24-', 'selected'])
  })
})

describe('the quick level-5 code request', () => {
  it('posts the encrypted text with the key header and no Authorization, and gives the code', async () => {
    expect(await requestQuickAuth5('UNIQ')).toBe(SIM_AUTH5_CODE)
    const call = cloud.callsTo('/risk/auto5').at(-1)!
    const headers = Object.fromEntries(Object.entries(call.headers).map(([k, v]) => [k.toLowerCase(), v]))
    expect(headers.authorization).toBeUndefined()
    expect(headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(headers.k).toBeTruthy()
    expect(typeof call.body).toBe('string')
    expect(String(call.body)).not.toContain('UNIQ')
  })
  it('fails with the server text, or auto5 failed', async () => {
    cloud.script('auto5', { code: 1, msg: '设备未登记', data: null })
    await expect(requestQuickAuth5('UNIQ')).rejects.toThrow('设备未登记')
    cloud.script('auto5', { code: 1, data: null })
    await expect(requestQuickAuth5('UNIQ')).rejects.toThrow('auto5 failed')
  })
  it.each([
    ['a refusal that carries data', { code: 1003, msg: '风控拒绝', data: '9.9.9.9.9.9.9.9.9.9.9.9' }, '风控拒绝'],
    ['an HTTP 500 whose body carries data', answer({ code: 0, msg: '', data: '9.9.9.9.9.9.9.9.9.9.9.9' }, 500), 'auto5 failed'],
  ])('%s gives no code', async (_n, reply, text) => {
    cloud.script('auto5', reply)
    await expect(requestQuickAuth5('UNIQ')).rejects.toThrow(text)
  })
})
