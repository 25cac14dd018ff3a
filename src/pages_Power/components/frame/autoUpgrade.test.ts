// The automatic-upgrade check against the in-process cloud and firmware server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { saveLoginRecord } from '@/api/session'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { offerChargerFirmware } from '@/simulator/cloud/charger'
import { answer } from '@/simulator/cloud/server'
import { getUpdate } from './autoUpgrade'

const VERSION = 'QORCG48V-260316A'
let cloud: CloudSimulator

/**
 * Builds the page side of the check with a fresh log. `seen` keeps the order of the wait and the
 * opening, so a test can tell how far `getUpdate` got.
 */
function deps(opts: { home?: boolean; alive?: boolean } = {}) {
  const seen: string[] = []
  return {
    seen,
    d: {
      onHomePage: () => opts.home ?? true,
      waitForLevel: async () => {
        seen.push('wait')
      },
      alive: () => opts.alive ?? true,
      open: () => {
        seen.push('open')
      },
    },
  }
}
/**
 * Sets the simulated cloud's answer; it needs the cloud that `beforeEach` installs.
 */
const autoUpdate = (v: boolean | 'fail') => {
  ;(cloud.state.charger as { autoUpdate?: unknown }).autoUpdate = v
}

describe('automatic-upgrade check', () => {
  beforeEach(async () => {
    await initStorage('memory')
    for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
    cloud = installCloudSimulator()
    // The token comes from the simulated cloud, so the cloud has to be installed before the login
    // record is saved.
    await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  })
  afterEach(() => {
    uninstallCloudSimulator()
    vi.restoreAllMocks()
  })

  // Only a yes from the cloud together with a newer firmware opens the upgrade; a failure on
  // either side counts as a no.
  it.each([
    [true, 'newer', true],
    [true, 'none', false],
    [true, 'fail', false],
    [false, 'newer', false],
    ['fail', 'newer', false],
  ] as const)('auto update %j with a %s firmware answer opens the upgrade: %s', async (auto, firmware, opens) => {
    autoUpdate(auto)
    offerChargerFirmware(cloud, VERSION, firmware)
    const { d, seen } = deps()
    expect(await getUpdate(VERSION, d)).toBe(opens)
    expect(seen.includes('open')).toBe(opens)
    // The cloud is asked first in all five rows, so the request is there even when nothing opens.
    // It carries just the nine-character prefix, not the full version.
    const asked = cloud.calls.find((c) => c.path.endsWith('/crossVersionUpgrade/autoUpdate'))
    expect(asked?.url).toContain('version=QORCG48V-')
    expect(asked?.url).not.toContain('260316A')
  })

  it('an error status whose body reads as a yes opens no upgrade the cloud did not give', async () => {
    offerChargerFirmware(cloud, VERSION, 'newer')
    // The body alone would pass `autoUpdateAllowed`, so the refusal has to come from the 502
    // status. The empty log shows that the check ended before the wait.
    cloud.script('autoUpdate', answer({ code: 0, msg: '', data: true }, 502))
    const { d, seen } = deps()
    expect(await getUpdate(VERSION, d)).toBe(false)
    expect(seen).toEqual([])
  })

  it('does nothing off the home page, without a version, or after the frame is gone', async () => {
    autoUpdate(true)
    offerChargerFirmware(cloud, VERSION, 'newer')
    expect(await getUpdate(VERSION, deps({ home: false }).d)).toBe(false)
    expect(await getUpdate('', deps().d)).toBe(false)
    // Both early returns come before any request. This is asserted ahead of the next case, which
    // does call the cloud.
    expect(cloud.calls).toHaveLength(0)
    const gone = deps({ alive: false })
    expect(await getUpdate(VERSION, gone.d)).toBe(false)
    // The wait without an opening shows that `alive` is asked after the wait, when the frame may
    // have gone.
    expect(gone.seen).toEqual(['wait'])
  })
})
