// The upgrade pop-up's level-9 step as the app wires it, against a simulated board and the in-process
// cloud, signed in with an ordinary account: the chip identity goes encrypted to the risk-control service
// (never in clear JSON to the manager endpoint, which refuses such an account), and the code it issues is
// written to the board, which then grants level 9. An unanswered write is code "-6".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { saveLoginRecord } from '@/api/session'
import { initSecretStore } from '@/platform/secureStore'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { useCounterStore } from '@/store/counter'
import { TimerBag } from '@/devicePageKit/frame/timerBag'
import { decryptParams } from '@/devicePageKit/commands/level9Cipher'
import { connectSimulatedBoard, type SimulatedBoard } from '@/pages_Detail/setPage/testing/simulatedBoard'
import { blePacketConfig } from '@/devicePageKit/discovery/protocolSelection'
import { appBmsAndBootDeps } from '../../../devicePageKit/upgrade/appDeps'

let f: SimulatedBoard
let cloud: CloudSimulator
let timers: TimerBag
let logins: number

beforeEach(async () => {
  vi.useFakeTimers()
  f = await connectSimulatedBoard()
  await initSecretStore()
  cloud = installCloudSimulator()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  timers = new TimerBag()
  logins = 0
  for (const m of ['info', 'debug', 'warn', 'error', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  timers.clearAll(true)
  uninstallCloudSimulator()
  f.close()
  vi.useRealTimers()
})

function step() {
  const counter = useCounterStore()
  counter.increment({ ...counter.detail, SysOperationAuth: 1 })
  // the selected protocol's frame head and tail, as the device list keeps them when it connects
  const entry = (counter.protocolList as unknown as Array<{ code?: string; mainProtocol?: Record<string, unknown> }>).find(
    (e) => e.code === counter.protocolWaip?.protocolCode,
  )
  const ble = blePacketConfig(entry?.mainProtocol)
  counter.incrementKeys(String(ble?.prefix ?? ''), 'frameHeader')
  counter.incrementKeys(String(ble?.suffix ?? ''), 'frameTail')
  return appBmsAndBootDeps({ counter, commands: f.commands, timers, emit: () => {}, t: (k) => k, openLogin: () => logins++ })
}

describe("the upgrade pop-up's level-9 step", () => {
  it('asks the risk-control service with the encrypted identity and writes the code the board grants', async () => {
    const deps = step()
    expect(useCounterStore().frameHeader).not.toBe('')
    await expect(f.settle(deps.getNinefun(false))).resolves.toEqual({ code: 200, msg: '设备权限9' })
    expect(f.board.level).toBe(9)
    expect(cloud.callsTo('/manage/randomAuth9Mana')).toEqual([])
    const [call, ...more] = cloud.callsTo('/risk/randomAuth9')
    expect(more).toEqual([])
    expect(call!.status).toBe(200)
    const header = (name: string) => Object.entries(call!.headers).find(([k]) => k.toLowerCase() === name)?.[1]
    expect(header('k')).toBe(SdkConfig.getDesKey())
    expect(header('content-type')).toBe('text/plain; charset=utf-8')
    expect(typeof call!.body).toBe('string')
    // the body is the cipher text of the identity, not the identity itself
    expect(String(call!.body)).not.toContain(String(f.board.param('onlyCode') ?? 'QORB240101SETS01'))
    expect(decryptParams(String(call!.body))).toEqual({ source: 'app', dynamicId: expect.stringMatching(/^\d+(\.\d+){19}$/) })
  })

  it('a code the board does not take fails with "-6", though the board answers the write', async () => {
    const deps = step()
    cloud.script('randomAuth9', { code: 0, msg: '', data: '1.2.3.4.5.6.7.8.9.10.11.99' })
    await expect(f.settle(deps.getNinefun(false))).rejects.toMatchObject({ code: '-6', message: '设置九级权限失败' })
    expect(f.board.level).not.toBe(9)
  })

  it('a code write the board leaves unanswered fails with "-6" and the board keeps its level', async () => {
    const deps = step()
    const before = f.board.level
    settingsAnswersOf(f.board).silence('rootPermission', 10)
    await expect(f.settle(deps.getNinefun(false))).rejects.toMatchObject({ code: '-6', message: '设置九级权限失败' })
    expect(f.board.level).toBe(before)
  })
})
