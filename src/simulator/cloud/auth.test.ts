// The cloud's permission service through the app's request client: codes for
// Bluetooth boards, grants of cloud devices with their refusal stages, user
// relations, function codes and the permission writes of sendCommand.
import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { createAppRequest, type AppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { initStorage } from '@/platform/storage'
import { issuedAuthCode, uniqueTextOfDynamicId } from '../authCodes'
import { createSimulator } from '../simulator'
import { buildFrame, RequestReader } from '../frame'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from './index'
import { authState, refuseCodeRequest, refuseGrant, seedAuthDevice } from './auth'
import { PERSONAL_ACCOUNTS } from './personal'

let sim: CloudSimulator
let request: AppRequest
const QOR = 'QOR4G0000AUTH01'

beforeEach(async () => {
  await initStorage('memory')
  sim = installCloudSimulator()
  request = createAppRequest()
  await saveLoginRecord({ userId: 1, accessToken: sim.issueToken(1) })
})

afterEach(() => uninstallCloudSimulator())

const MANAGER = PERSONAL_ACCOUNTS.manager.id
/** Signs the manager account in: the manager endpoints answer it alone. */
async function asManager(): Promise<void> {
  await saveLoginRecord({ userId: MANAGER, accessToken: sim.issueToken(MANAGER) })
}

async function envelope(key: string, method: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  const res = await (request as unknown as Record<string, (m: string, b: unknown) => Promise<{ data: Record<string, any> }>>)[key](method, body)
  return res.data
}

const DYNAMIC_ID = Array.from({ length: 20 }, (_, i) => i + 1).join('.')
const bleBody = (level: number) => ({ randomCode: 'AB12', uniCode: 'QORB240801CLOUD1', pwdType: '0001', loginId: 1, source: 'android_app', level })

describe('codes for Bluetooth boards', () => {
  it.each([
    ['randomAuth9', 9],
    ['randomAuth9Mana', 9],
    ['randomQuickAuthCon', 3],
    ['randomQuickAuthMana', 5],
  ])('%s issues the code of level %i for the unique code', async (key, level) => {
    const manager = key.endsWith('Mana')
    if (manager) await asManager()
    const env = await envelope(key, 'POST', { ...bleBody(level), loginId: manager ? MANAGER : 1 })
    expect(env).toMatchObject({ code: 0, data: { errCode: 0, auth9Code: issuedAuthCode('QORB240801CLOUD1', level) } })
  })

  it.each([
    ['a quick endpoint asked for level 9', 'randomQuickAuthCon', { ...bleBody(9) }, 1003],
    ['a level-9 endpoint asked for level 3', 'randomAuth9', { ...bleBody(3) }, 1003],
    ['no identity', 'randomAuth9', { ...bleBody(9), uniCode: '' }, 1001],
    ['another user id than the token', 'randomAuth9', { ...bleBody(9), loginId: 2 }, 1002],
  ])('%s is refused with an errCode', async (_n, key, body, errCode) => {
    const env = await envelope(key, 'POST', body)
    expect(env.data.errCode).toBe(errCode)
    expect(env.data.auth9Code).toBeUndefined()
  })

  it('a scripted refusal answers once, then codes are issued again', async () => {
    refuseCodeRequest(sim, { errCode: 7, errMsg: '今日次数已用完' })
    expect((await envelope('randomAuth9', 'POST', bleBody(9))).data).toEqual({ errCode: 7, errMsg: '今日次数已用完' })
    expect((await envelope('randomAuth9', 'POST', bleBody(9))).data.errCode).toBe(0)
  })

  it('without a live token the service answers 401', async () => {
    sim.expireTokens()
    expect((await envelope('randomAuth9', 'POST', bleBody(9))).code).toBe(401)
  })
})

describe('grants of cloud devices', () => {
  it.each([
    ['auth9Con for a bound user', 'auth9Con', { qorId: QOR }, [{ userId: 1, bindType: 'possess' }], { success: true }, 9],
    ['auth9Con for an unbound user', 'auth9Con', { qorId: QOR }, [], { success: false, failStage: 1 }, 0],
    ['auth9Mana without a relation', 'auth9Mana', { qorId: QOR }, [], { success: true }, 9],
    [
      'quickAuthLevelCon at level 4',
      'quickAuthLevelCon',
      { qorId: QOR, level: 4, source: 'ios_app' },
      [{ userId: 1, bindType: 'share' }],
      { success: true },
      4,
    ],
    ['quickAuthLevelMana at level 2', 'quickAuthLevelMana', { qorId: QOR, level: 2, source: 'ios_app' }, [], { success: true }, 2],
  ])('%s', async (_n, key, body, belong, data, level) => {
    seedAuthDevice(sim, QOR, { belong })
    if (key.endsWith('Mana')) await asManager()
    expect((await envelope(key, 'POST', body)).data).toEqual(data)
    expect(authState(sim).devices[QOR].level).toBe(level)
  })

  it('a scripted refusal stage answers once, with its reason when given', async () => {
    seedAuthDevice(sim, QOR, { belong: [{ userId: 1, bindType: 'possess' }] })
    refuseGrant(sim, { failStage: 3, failReason: '下发失败' })
    expect((await envelope('auth9Con', 'POST', { qorId: QOR })).data).toEqual({ success: false, failStage: 3, failReason: '下发失败' })
    expect(authState(sim).devices[QOR].level).toBe(0)
  })

  it('the relation list of a device, empty for an unknown one', async () => {
    seedAuthDevice(sim, QOR, { belong: [{ userId: 1, bindType: 'maintain' }] })
    expect((await envelope('getBelogList', 'GET', { qorId: QOR })).data).toEqual([{ userId: 1, bindType: 'maintain' }])
    expect((await envelope('getBelogList', 'GET', { qorId: 'NONE' })).data).toEqual([])
  })
})

describe('permission writes and function codes', () => {
  it.each([
    ['the level-2 password', 'level2PermissionPwd', '22222222', { success: true, resMsg: '操作成功' }, 2],
    ['a wrong level-2 password', 'level2PermissionPwd', '22222223', { success: false, resMsg: '密码错误' }, 0],
    ['the issued level-9 code', 'rootPermission', issuedAuthCode(QOR, 9), { success: true, resMsg: '操作成功' }, 9],
    ['another level-9 code', 'rootPermission', '1.2.3.4.5.6.7.8.9.10.11.12', { success: false, resMsg: '授权码错误' }, 0],
  ])('sendCommand with %s', async (_n, command, value, data, level) => {
    seedAuthDevice(sim, QOR)
    const env = await envelope('sendCommand', 'POST', { qorId: QOR, command, value, action: command.includes('PermissionPwd') ? 'write' : '' })
    expect(env.data).toEqual(data)
    expect(authState(sim).devices[QOR].level).toBe(level)
  })

  it('a function code needs a 20-part dynamic id and is recorded with its function', async () => {
    const id = Array.from({ length: 20 }, (_, i) => i).join('.')
    const env = await envelope('getQuickAuthCon', 'POST', { funcType: '64-9', source: 'android_app', dynamicId: id, funcData: '', time: '' })
    expect(env.code).toBe(0)
    expect(env.data.authCode).toMatch(/^\d+(\.\d+){19}$/)
    expect(authState(sim).issuedFunctionCodes).toEqual([{ funcType: '64-9', dynamicId: id, authCode: env.data.authCode, userId: 1 }])
    await asManager()
    expect((await envelope('getQuickMana', 'POST', { funcType: '52', dynamicId: '1.2' })).code).toBe(400)
  })
})

describe('the manager endpoints', () => {
  it.each([
    ['randomAuth9Mana', bleBody(9)],
    ['randomQuickAuthMana', bleBody(5)],
    ['auth9Mana', { qorId: QOR }],
    ['quickAuthLevelMana', { qorId: QOR, level: 2, source: 'ios_app' }],
    ['getQuickMana', { funcType: '52', dynamicId: Array.from({ length: 20 }, (_, i) => i).join('.') }],
    ['sendVerifyCodeBeforeQuickMana', { dynamicId: DYNAMIC_ID, type: 1 }],
    ['getAuth9CodeByDynamicIdMana', { dynamicId: DYNAMIC_ID }],
    ['getQuickAuthLogPageMana', { pageNo: 1, pageSize: 20, funcTypes: [], userIds: [], sources: [], unicode: '' }],
  ])('%s refuses an ordinary account and changes nothing', async (key, body) => {
    seedAuthDevice(sim, QOR, { belong: [{ userId: 1, bindType: 'possess' }] })
    const env = await envelope(key, 'POST', body)
    expect(env.code).toBe(403)
    expect(env.data ?? null).toBeNull()
    expect(authState(sim).devices[QOR].level).toBe(0)
    expect(authState(sim).issuedFunctionCodes).toEqual([])
  })
  it.each<[string, Record<string, unknown>, unknown]>([
    ['sendVerifyCodeBeforeQuickMana', { dynamicId: DYNAMIC_ID, type: 1 }, true],
    ['getAuth9CodeByDynamicIdMana', { dynamicId: DYNAMIC_ID }, issuedAuthCode(uniqueTextOfDynamicId(DYNAMIC_ID), 9)],
  ])('%s answers a manager account', async (key, body, data) => {
    await asManager()
    const env = await envelope(key, 'POST', body)
    expect(env.code).toBe(0)
    expect(env.data).toBe(data)
  })
})

describe('a code the cloud issues for a board opens that board', () => {
  /** A simulated board, and what it answers a level-9 code written as the app writes it (one byte per part). */
  async function boardWith(uniqueCode: string) {
    const boards = createSimulator({ devices: [{ kind: 'bms', uniqueCode }] })
    await boards.tablesReady
    const d = boards.devices[0]
    const dynamicId = d.dynamicIdentity().join('.')
    const tryCode = (code: string) => {
      const [reply] = new RequestReader()
        .push(buildFrame(0xa1, [{ func: 0x23, register: 0x0176, data: code.split('.').map(Number) }]))
        .flatMap((req) => d.handle(req))
      return reply[6]
    }
    return { boards, dynamicId, tryCode }
  }

  it.each([
    ['the personal page', 'getAuth9CodeByDynamicId', (dynamicId: string) => ({ dynamicId }), (data: unknown) => String(data)],
    [
      'the more page',
      'getQuickAuthCon',
      (dynamicId: string) => ({ funcType: '64-9', source: 'android_app', dynamicId, funcData: '', time: '' }),
      (data: unknown) => String((data as { authCode: unknown }).authCode),
    ],
  ] as const)('the level-9 code of %s: 20 parts, taken by its board, refused by another', async (_road, key, bodyOf, codeOf) => {
    const { boards, dynamicId, tryCode } = await boardWith('QORB240801ROADS1')
    const other = await boardWith('QORB240801OTHER2')
    try {
      const env = await envelope(key, key === 'getAuth9CodeByDynamicId' ? 'GET' : 'POST', bodyOf(dynamicId))
      expect(env.code).toBe(0)
      const code = codeOf(env.data)
      expect(code.split('.')).toHaveLength(20)
      expect(other.tryCode(code)).toBe(0)
      expect(tryCode(code)).toBe(9)
    } finally {
      boards.dispose()
      other.boards.dispose()
    }
  })
})
