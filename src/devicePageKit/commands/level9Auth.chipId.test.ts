// The level-9 chain of a board whose unique text is not 16 letters or digits.
import { describe, expect, it } from 'vitest'
import { createLevel9Helpers } from './level9Auth'
import { decryptParams } from './level9Cipher'
import { useSimulatorPeers } from '../../pages_Detail/mixJs/simulatorPeersFixture'

const RISK_PATH = '/admin-api/business/risk/randomAuth9'

const peers = useSimulatorPeers({ uniqueCode: 'QORB-2408-PEER01' })

describe('a board whose unique text is not 16 letters or digits', () => {
  it('falls back to the chip id, which the service also issues for', async () => {
    await peers.signIn(1)
    const h = createLevel9Helpers(peers.mixin, { holder: 'upgrade' })
    await expect(peers.settle(h.getNine())).resolves.toMatchObject({ code: 200 })
    const sent = decryptParams(String(peers.cloud.callsTo(RISK_PATH)[0].body)) as Record<string, unknown>
    expect(Object.keys(sent)).toEqual(['source', 'chipId'])
    expect(sent.chipId).toBe(peers.device.chipId.join('.'))
    expect(peers.device.level).toBe(9)
    expect(peers.cloud.callsTo(RISK_PATH)).toHaveLength(1)
  })
})
