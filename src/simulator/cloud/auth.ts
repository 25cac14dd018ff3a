/**
 * The cloud's permission service: level-9 and quick codes for Bluetooth
 * boards (issued for the board's identity, so the simulated board accepts
 * them), level grants for cloud devices with their refusal stages, the
 * device's user relations, the risk-controlled level-9 code with its
 * encrypted body and header key, function authorization codes, and the
 * permission writes of `sendCommand`.
 *
 * Refusals are data: `refuseCodeRequest` makes the next code request answer
 * an `errCode`, `refuseGrant` the next grant a `failStage`; `sim.script` and
 * `sim.fail` give envelopes without `data` and failures.
 */
import { apiTable } from '@/api/apiTable'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import { decryptParams } from '@/devicePageKit/commands/level9Cipher'
import { issuedAuthCode, uniqueTextOfDynamicId } from '../authCodes'
import { answer, fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { managerOnly } from './account'

type Rec = Record<string, unknown>

export interface BelongEntry {
  userId: number
  bindType: string
}

export interface CloudAuthDevice {
  /** the current permission level of the cloud device */
  level: number
  /** passwords of levels 1 to 5 */
  passwords: Record<number, string>
  /** users bound to the device */
  belong: BelongEntry[]
}

export interface CodeRefusal {
  errCode: number
  errMsg: string
}

export interface GrantRefusal {
  failStage: number
  failReason?: string
}

interface AuthState {
  devices: Record<string, CloudAuthDevice>
  codeRefusals: CodeRefusal[]
  grantRefusals: GrantRefusal[]
  /** function authorization codes handed out, newest last */
  issuedFunctionCodes: Array<{ funcType: string; dynamicId: string; authCode: string; userId?: number }>
}

const DEFAULT_PASSWORDS: Record<number, string> = { 1: '11111111', 2: '22222222', 3: '33333333', 4: '44444444', 5: '555555555555' }
const A = apiTable.api

export function authState(sim: CloudSimulator): AuthState {
  sim.state.auth ??= { devices: {}, codeRefusals: [], grantRefusals: [], issuedFunctionCodes: [] } satisfies AuthState
  return sim.state.auth as AuthState
}

/** Adds (or changes) a cloud device of the permission service. */
export function seedAuthDevice(sim: CloudSimulator, qorId: string, setup: Partial<CloudAuthDevice> = {}): CloudAuthDevice {
  const s = authState(sim)
  const d = s.devices[qorId] ?? { level: 0, passwords: { ...DEFAULT_PASSWORDS }, belong: [] }
  if (setup.level !== undefined) d.level = setup.level
  if (setup.passwords) Object.assign(d.passwords, setup.passwords)
  if (setup.belong) d.belong = [...setup.belong]
  s.devices[qorId] = d
  return d
}

/** The next code request answers this `errCode` and `errMsg`. */
export function refuseCodeRequest(sim: CloudSimulator, refusal: CodeRefusal): void {
  authState(sim).codeRefusals.push(refusal)
}

/** The next level grant of a cloud device fails at this stage. */
export function refuseGrant(sim: CloudSimulator, refusal: GrantRefusal): void {
  authState(sim).grantRefusals.push(refusal)
}

function params(req: CloudRequest): Rec {
  const b = req.body
  if (b && typeof b === 'object' && !Array.isArray(b)) return b as Rec
  return req.query
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Code requests of the Bluetooth road: `quick` endpoints issue levels 1 to 5, the others level 9. */
function codeRequest(quick: boolean) {
  return (req: CloudRequest, sim: CloudSimulator) => {
    const p = params(req)
    const refusal = authState(sim).codeRefusals.shift()
    if (refusal) return ok({ errCode: refusal.errCode, errMsg: refusal.errMsg })
    if (text(p.loginId) !== text(req.userId)) return ok({ errCode: 1002, errMsg: '登录账号不一致' })
    const level = Number(p.level)
    const allowed = quick ? level >= 1 && level <= 5 : level === 9
    if (!allowed) return ok({ errCode: 1003, errMsg: '权限等级无效' })
    const identity = text(p.uniCode) || text(p.chipId)
    if (!identity) return ok({ errCode: 1001, errMsg: '唯一码无效' })
    return ok({ errCode: 0, errMsg: '', auth9Code: issuedAuthCode(identity, level) })
  }
}

/** Grants of a cloud device: `levelOf` gives the level asked for; manager endpoints skip the relation check. */
function grant(levelOf: (p: Rec) => number, manager: boolean) {
  return (req: CloudRequest, sim: CloudSimulator) => {
    const p = params(req)
    const s = authState(sim)
    const device = s.devices[text(p.qorId)]
    if (!device) return fail(1004, '设备不存在')
    const refusal = s.grantRefusals.shift()
    if (refusal) return ok({ success: false, ...refusal })
    if (!manager && !device.belong.some((b) => b.userId === req.userId)) return ok({ success: false, failStage: 1 })
    const level = levelOf(p)
    if (!(level >= 1 && level <= 5) && level !== 9) return fail(400, '权限等级无效')
    device.level = level
    return ok({ success: true })
  }
}

function riskRandomAuth9(req: CloudRequest, sim: CloudSimulator) {
  if (req.userId === undefined) return fail(401, '账号未登录')
  if (req.headers.k !== SdkConfig.getDesKey()) return fail(400, '请求密钥无效')
  const record = decryptParams(typeof req.body === 'string' ? req.body : text(req.body))
  if (!record || typeof record !== 'object') return fail(400, '请求解密失败')
  const r = record as Rec
  if (r.source !== 'app') return fail(400, '请求来源无效')
  const identity = r.dynamicId !== undefined ? uniqueTextOfDynamicId(text(r.dynamicId)) : text(r.chipId)
  if (!identity) return fail(400, '设备标识无效')
  const refusal = authState(sim).codeRefusals.shift()
  if (refusal) return fail(refusal.errCode, refusal.errMsg)
  return ok(issuedAuthCode(identity, 9))
}

function functionCode(req: CloudRequest, sim: CloudSimulator) {
  const p = params(req)
  const parts = text(p.dynamicId).split('.')
  if (parts.length !== 20) return fail(400, '动态ID无效')
  if (!text(p.funcType)) return fail(400, '请选择授权功能')
  const refusal = authState(sim).codeRefusals.shift()
  if (refusal) return fail(refusal.errCode, refusal.errMsg)
  // a permission code ("64-" and the level) opens that level of the board the dynamic id names; other functions get codes of their own
  const level = /^64-([1-5]|9)$/.exec(text(p.funcType))
  const board = uniqueTextOfDynamicId(text(p.dynamicId))
  if (level && !board) return fail(400, '动态ID无效')
  const authCode = level ? issuedAuthCode(board, Number(level[1])) : issuedAuthCode(`${text(p.dynamicId)}#${text(p.funcType)}`, 0)
  authState(sim).issuedFunctionCodes.push({ funcType: text(p.funcType), dynamicId: text(p.dynamicId), authCode, userId: req.userId })
  return ok({ authCode, funcType: p.funcType })
}

/** The permission writes of `sendCommand`; other commands go to the handler that was there before. */
function permissionCommands(previous: ReturnType<CloudSimulator['handlerOf']>) {
  return async (req: CloudRequest, sim: CloudSimulator) => {
    const p = params(req)
    const command = text(p.command)
    const device = authState(sim).devices[text(p.qorId)]
    const level = /^level([1-5])PermissionPwd$/.exec(command)
    if (device && level && p.action === 'write') {
      const n = Number(level[1])
      if (text(p.value) !== device.passwords[n]) return ok({ success: false, resMsg: '密码错误' })
      device.level = n
      return ok({ success: true, resMsg: '操作成功' })
    }
    if (device && command === 'rootPermission') {
      if (text(p.value) !== issuedAuthCode(text(p.qorId), 9)) return ok({ success: false, resMsg: '授权码错误' })
      device.level = 9
      return ok({ success: true, resMsg: '操作成功' })
    }
    if (device && command === 'reportImm') return ok({ success: true })
    if (previous) return previous(req, sim)
    if (!device) return fail(1004, '设备不存在')
    return answer(fail(1005, '不支持的指令 ' + command))
  }
}

export function installAuth(sim: CloudSimulator): void {
  authState(sim)
  sim.on(A.randomAuth9, codeRequest(false))
  // the frame's level-9 chain posts here past the client's hooks (no tenant header): the token alone identifies the user
  sim.on(A.randomAuth9Mana, managerOnly(codeRequest(false)), { auth: false })
  sim.on(A.randomQuickAuthCon, codeRequest(true))
  sim.on(A.randomQuickAuthMana, managerOnly(codeRequest(true)))
  sim.on(
    A.auth9Con,
    grant(() => 9, false),
  )
  sim.on(A.auth9Mana, managerOnly(grant(() => 9, true)))
  sim.on(
    A.quickAuthLevelCon,
    grant((p) => Number(p.level), false),
  )
  sim.on(A.quickAuthLevelMana, managerOnly(grant((p) => Number(p.level), true)))
  sim.on(A.getBelogList, (req, s) => ok(authState(s).devices[text(params(req).qorId)]?.belong ?? []))
  sim.on(A.getQuickAuthCon, functionCode)
  sim.on(A.getQuickMana, managerOnly(functionCode))
  // sent directly with three headers only: the token is checked here, there is no tenant header
  sim.on(A.riskRandomAuth9, riskRandomAuth9, { auth: false })
  sim.on(A.sendCommand, permissionCommands(sim.handlerOf(A.sendCommand)))
}
