// The address-restore wizard's level-9 step on each account's road, against
// the simulated board (moved to another communication address) and the
// in-process cloud, which refuses ordinary accounts on its manager endpoints.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globals } from '@/globals'
import { saveLoginRecord } from '@/api/session'
import { setStorageSync } from '@/platform/storage'
import { ProtocolRuntimeConfig } from '@/sdk/api/protocol/ProtocolRuntimeConfig'
import { isManagerUser } from '@/store/authLog'
import { PERSONAL_ACCOUNTS } from '@/simulator/cloud/personal'
import { decryptParams } from '@/devicePageKit/commands/level9Cipher'
import { PEER_UNIQUE, useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { AddressWizard, initialAddressWizardState } from './addressWizard'
import { addressLevel9 } from './addressLevel9'

const peers = useSimulatorPeers({ commAddress: 'A5' })
const RISK_PATH = '/admin-api/business/risk/randomAuth9'
const MANAGER_PATH = '/admin-api/business/dtuAuth/manage/randomAuth9Mana'

afterEach(() => ProtocolRuntimeConfig.setCustomCommunicationAddress(null))

/** The wizard with the frame's own steps over the linked board; the level-9 step is the one under test. */
function wizard(remoteAuth: { token: string; userId: number } | null = null) {
  const state = initialAddressWizardState()
  const answers: Array<[string, number]> = []
  const askLogin = vi.fn()
  const w = new AddressWizard(state, {
    isBluetooth: () => false,
    ensureChannel: async () => true,
    setCustomAddress: (a) => ProtocolRuntimeConfig.setCustomCommunicationAddress(a),
    buildCommand: (f, k, v) => peers.mixin.buildCommand(f, k, v),
    sendWait: (frame, reply, label) => globals.bleComApi!.publishMessageWait(frame, reply, label, 3, 400),
    parse: (hex) => peers.mixin.analyzePackageV2(hex).data ?? [],
    setParams: (frame, reply, label) => peers.mixin.setParamsApi(frame, reply, label),
    getNinefun: (remote) => addressLevel9(peers.mixin, { remote, remoteAuth, address: state.address, managerAccount: isManagerUser, askLogin }),
    disconnect: async () => {},
    poller: { stop: () => {} },
    publish: (msg, type) => {
      answers.push([msg, type])
    },
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  })
  return { state, answers, askLogin, run: (remote: boolean) => peers.settle(w.reSetAddress(remote)) }
}

const callsTo = (path: string) => peers.cloud.callsTo(path)

async function signInManager(): Promise<string> {
  const id = PERSONAL_ACCOUNTS.manager.id
  const token = peers.cloud.issueToken(id)
  await saveLoginRecord({ userId: id, accessToken: token })
  setStorageSync('infoData', { id, manager: true })
  return token
}

describe('the level-9 step of the address restore, per account', () => {
  it.each([
    ['an ordinary account, local run', false, async () => ({ token: await peers.signIn(1), remoteAuth: null }), RISK_PATH],
    [
      'a remote run with an ordinary engineer token, nobody signed in on the phone',
      true,
      async () => {
        const token = peers.cloud.issueToken(1)
        return { token, remoteAuth: { token, userId: 1 } }
      },
      RISK_PATH,
    ],
    ['a manager account, local run', false, async () => ({ token: await signInManager(), remoteAuth: null }), MANAGER_PATH],
  ])('%s: the board at A5 reaches level 9 and is moved back to A1', async (_n, remote, arrange, road) => {
    const { token, remoteAuth } = await arrange()
    const w = wizard(remoteAuth)
    await w.run(remote)
    expect(w.state.addressLoadingStepErrors.filter(Boolean)).toEqual([])
    expect(w.state.addressLoadingStepIndex).toBe(5)
    expect(peers.device.level).toBe(9)
    expect(peers.device.address).toBe('A1')
    const other = road === RISK_PATH ? MANAGER_PATH : RISK_PATH
    expect(callsTo(other)).toEqual([])
    const [call] = callsTo(road)
    expect(call.headers.Authorization).toBe('Bearer ' + token)
    if (road === RISK_PATH) expect(decryptParams(String(call.body))).toMatchObject({ source: 'app', dynamicId: expect.stringMatching(/^\d+(\.\d+){19}$/) })
    else expect(call.body).toMatchObject({ uniCode: PEER_UNIQUE, source: 'app', level: 9 })
    expect(w.answers).toEqual(remote ? [['success', 1]] : [])
    expect(w.askLogin).not.toHaveBeenCalled()
  })

  it('a local run without a login stops on the level-9 step, opens the login dialog and asks no cloud', async () => {
    const w = wizard()
    await w.run(false)
    expect(w.state.addressLoadingStepErrors[2]).toBe('用户未登录')
    expect(w.askLogin).toHaveBeenCalledTimes(1)
    expect([...callsTo(RISK_PATH), ...callsTo(MANAGER_PATH)]).toEqual([])
    expect(peers.device.address).toBe('A5')
    expect(peers.device.level).toBe(0)
  })

  it('a risk-service refusal on a remote run fails the step with its text, answers the assistant and leaves the address', async () => {
    const token = peers.cloud.issueToken(1)
    peers.cloud.script(RISK_PATH, { code: 1, msg: '风控拒绝' })
    const w = wizard({ token, userId: 1 })
    await w.run(true)
    expect(w.state.addressLoadingStepErrors[2]).toBe('风控拒绝')
    expect(w.answers).toEqual([['获取九级信息:风控拒绝', 0]])
    expect(peers.device.address).toBe('A5')
  })
})
