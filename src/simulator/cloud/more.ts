/**
 * The cloud side of the BMS more page: whether a user has customer basic
 * information, the cloud reads of a device's pack id, protection counters
 * and debug registers, its dynamic id, the remote-assistance session open,
 * cloud backups with their restore, and the alarm subscription of a user.
 *
 * Everything is data in `sim.state.more`; `refuseSentinel` makes the next
 * session open answer a refusal, `silenceSentinel` one without a body.
 */
import { apiTable } from '@/api/apiTable'
import { answer, fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { fleetDeviceFigures } from './fleet'
import { openSession } from './sentinelControl'

type Rec = Record<string, unknown>
const A = apiTable.api

/**
 * The two number maps are keyed by reply field name: `moreCommands` spreads them into its answers
 * as they stand, so renaming a key changes what the page receives.
 */
export interface CloudMoreDevice {
  packId: string
  protectNum: Record<string, number>
  debugParam: Record<string, number>
  dynamicId: string
}

/**
 * `startBackup` stores a record with status 1 and `restore` accepts only status 2, so the status
 * has to be changed on the state between the two.
 */
export interface BackupRecord {
  id: number
  name: string
  createTime: number
  qorId: string
  softVersion: string
  hardwareVersion: string
  status: 1 | 2 | 3
  failReason: string
}

/**
 * The type decides where a chosen id is kept when a user saves: 2 goes to `protectIds`, 1 to
 * `warnIds`.
 */
export interface AlarmKind {
  id: number
  name: string
  type: 1 | 2
}

export interface MoreState {
  devices: Record<string, CloudMoreDevice>
  /** users without customer basic information */
  noCustomerInfo: number[]
  /** the next session opens: a refusal envelope, or 'silent' for a reply without body */
  sentinelAnswers: Array<{ code: number; msg: string } | 'silent'>
  /**
   * One entry per session that did open; refused and silent opens leave none. `userId` stays
   * undefined for a request that carries no user.
   */
  sessions: Array<{ qorId: string; body: Rec; userId?: number }>
  backups: BackupRecord[]
  /**
   * The last id given out. It is raised before use, so the first backup gets 1, and deleting a
   * backup does not free its id.
   */
  backupSeq: number
  restores: Array<{ id: number; targetQorId: string }>
  alarmKinds: AlarmKind[]
  notify: Record<number, { protectIds: number[]; warnIds: number[]; notifyPhone: string[] }>
}

/**
 * Starting values, copied per device by `moreDevice`, so changing one device's counters leaves the
 * others alone. `packCycNum` is replaced in the reply when the fleet has a cycle count for the
 * device.
 */
export const DEFAULT_COUNTERS: Record<string, number> = {
  cellOvProtectnum: 3,
  packOvProtectnum: 1,
  cellUvProtectnum: 2,
  packUvProtectnum: 0,
  cellVoltagetDifferenceProtecnum: 4,
  packChOtProtectnum: 0,
  packDisOtRecovernum: 1,
  packPowerOt_protectnum: 0,
  packChUtProtectnum: 5,
  packDisUtProtectnum: 0,
  chOcProtectnum: 2,
  disOcProtectNum: 6,
  shortCircuitProtectNum: 1,
  packChNum: 148,
  packCycNum: 97,
  offMinvoltageNum: 0,
  currentErrorNum: 0,
  manualResetNum: 12,
  dogresetNum: 0,
  abnormalReset: 2,
}

export const DEFAULT_DEBUG: Record<string, number> = {
  debugData1: 120,
  debugData2: 0,
  debugData3: 35,
  debugData4: 4095,
  debugData5: 7,
  debugData6: 0,
  debugData7: 256,
  debugData8: 1,
  afeLossesPackNum: 3,
  doStatus: 5,
  diStatus: 9,
}

const ALARM_KINDS: AlarmKind[] = [
  { id: 101, name: '单体过压保护', type: 2 },
  { id: 102, name: '单体欠压保护', type: 2 },
  { id: 103, name: '充电过流保护', type: 2 },
  { id: 104, name: '短路保护', type: 2 },
  { id: 201, name: '单体过压告警', type: 1 },
  { id: 202, name: '低电量告警', type: 1 },
  { id: 203, name: '高温告警', type: 1 },
]

/**
 * Builds the state on first use and hands back the same object afterwards, so handlers and callers
 * of one simulator see each other's changes. The alarm kinds are copied entry by entry to keep
 * simulators apart.
 */
export function moreState(sim: CloudSimulator): MoreState {
  sim.state.more ??= {
    devices: {},
    noCustomerInfo: [],
    sentinelAnswers: [],
    sessions: [],
    backups: [],
    backupSeq: 0,
    restores: [],
    alarmKinds: ALARM_KINDS.map((k) => ({ ...k })),
    notify: {},
  } satisfies MoreState
  return sim.state.more as MoreState
}

/** The cloud device of this id (created with default values). */
export function moreDevice(sim: CloudSimulator, qorId: string): CloudMoreDevice {
  const s = moreState(sim)
  s.devices[qorId] ??= {
    packId: 'PACK-' + qorId,
    protectNum: { ...DEFAULT_COUNTERS },
    debugParam: { ...DEFAULT_DEBUG },
    dynamicId: Array.from({ length: 20 }, (_, i) => (qorId.charCodeAt(i % qorId.length) * (i + 1)) & 0xff).join('.'),
  }
  return s.devices[qorId]
}

/**
 * Answers queue up and each open takes one from the front, so two calls affect the next two opens
 * in that order.
 */
export function refuseSentinel(sim: CloudSimulator, code: number, msg: string): void {
  moreState(sim).sentinelAnswers.push({ code, msg })
}

export function silenceSentinel(sim: CloudSimulator): void {
  moreState(sim).sentinelAnswers.push('silent')
}

/**
 * Parameters come from a plain object body, otherwise from the query; an array or a text body
 * counts as no body here.
 */
function params(req: CloudRequest): Rec {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Rec) : req.query
}

/**
 * Only undefined and null become empty; 0 and false keep their text, '0' and 'false'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The reads of `sendCommand` this page makes; other commands go to the handler that was there before. */
function moreCommands(previous: ReturnType<CloudSimulator['handlerOf']>) {
  return async (req: CloudRequest, sim: CloudSimulator) => {
    const p = params(req)
    const command = text(p.command)
    const qorId = text(p.qorId)
    // A read without a device id is passed on, which keeps `moreDevice` from creating an entry
    // under an empty key.
    if (qorId && (command === 'packIdRead' || command === 'protectNumRead' || command === 'debugParamRead')) {
      const d = moreDevice(sim, qorId)
      if (command === 'packIdRead') return ok({ packId: d.packId })
      if (command === 'protectNumRead') {
        // a fleet device counts the cycles its pack has run, as its home page does
        const cycles = fleetDeviceFigures(sim, qorId)?.cycles
        // The fleet's count is spread last so that it wins over the stored one. The test is for
        // undefined, so a fleet count of 0 still replaces the default 97.
        return ok({ ...d.protectNum, ...(cycles === undefined ? {} : { packCycNum: cycles }) })
      }
      return ok({ ...d.debugParam })
    }
    if (previous) return previous(req, sim)
    return fail(1005, '不支持的指令 ' + command)
  }
}

/**
 * Held by the module, so the count runs on across simulators.
 */
let sessionSeq = 0

function openSentinel(req: CloudRequest, sim: CloudSimulator) {
  const s = moreState(sim)
  // Taken off the queue before anything is recorded; with an empty queue the open succeeds.
  const next = s.sentinelAnswers.shift()
  if (next === 'silent') return answer('', 200, { 'content-type': 'text/plain' })
  if (next) return fail(next.code, next.msg)
  // The counter keeps two opens within the same millisecond apart. A clock ending in 04217 and a
  // third session give 'SEN04217003'.
  const qorId = 'SEN' + String(Date.now() % 100000).padStart(5, '0') + String(++sessionSeq).padStart(3, '0')
  s.sessions.push({ qorId, body: params(req), userId: req.userId })
  return ok(openSession(qorId, params(req)))
}

function notifyOf(s: MoreState, userId: number) {
  s.notify[userId] ??= { protectIds: [], warnIds: [], notifyPhone: [] }
  return s.notify[userId]
}

export function installMore(sim: CloudSimulator): void {
  moreState(sim)
  sim.onUnlessTaken(A.infoExist, (req, s) => ok(!moreState(s).noCustomerInfo.includes(Number(req.userId))))
  sim.onUnlessTaken(A.getDynamicId, (req, s) => {
    const qorId = text(params(req).qorId)
    return qorId ? ok(moreDevice(s, qorId).dynamicId) : fail(400, '设备ID不能为空')
  })
  // `handlerOf` is evaluated before `on` registers the new handler, so `previous` is the one in
  // place until now. Whatever should receive the other commands must therefore be installed
  // earlier.
  sim.on(A.sendCommand, moreCommands(sim.handlerOf(A.sendCommand)))
  // session open is reached without login too: a Bluetooth device needs no account
  sim.on(A.openSentinel, openSentinel, { auth: false })

  sim.on(A.backupList, (req, s) => {
    const p = params(req)
    // Missing, zero or non-numeric sizes become 30 and negative ones become 1, so the slice below
    // has a usable width.
    const size = Math.max(1, Number(p.pageSize ?? 30) || 30)
    const no = Math.max(1, Number(p.pageNo ?? 1) || 1)
    // Sorts a copy, since `sort` works in place and would reorder the stored backups. Newest come
    // first.
    const all = [...moreState(s).backups].sort((a, b) => b.createTime - a.createTime)
    // With 45 backups, page 2 of size 30 slices 30 to 60 and returns 15 records; `total` stays 45,
    // and a page past the end is empty.
    return ok({ records: all.slice((no - 1) * size, no * size), total: all.length })
  })
  sim.on(A.startBackup, (req, s) => {
    const p = params(req)
    const st = moreState(s)
    if (text(p.name).length < 2) return fail(400, '备份名称至少2个字符')
    // Counts the backups currently stored, so deleting one makes room again. Both refusals come
    // before the id is raised.
    if (st.backups.length >= 30) return fail(400, '最多只能创建30个备份')
    st.backups.push({
      id: ++st.backupSeq,
      name: text(p.name),
      createTime: Date.now(),
      qorId: text(p.qorId),
      softVersion: text(p.softVersion),
      hardwareVersion: text(p.hardwareVersion),
      status: 1,
      failReason: '',
    })
    return ok(true, '备份任务已创建')
  })
  sim.on(A.backupDelete, (req, s) => {
    const st = moreState(s)
    const id = Number(params(req).id)
    const before = st.backups.length
    // Puts a new array into the state, so a reference to `backups` taken earlier no longer follows
    // it. An unchanged length means that no record had the id.
    st.backups = st.backups.filter((b) => b.id !== id)
    return before === st.backups.length ? fail(404, '备份不存在') : ok(true, '删除成功')
  })
  sim.on(A.restore, (req, s) => {
    const st = moreState(s)
    const p = params(req)
    const b = st.backups.find((x) => x.id === Number(p.id))
    if (!b) return fail(404, '备份不存在')
    if (b.status !== 2) return fail(400, '备份未完成，无法恢复')
    st.restores.push({ id: b.id, targetQorId: text(p.targetQorId) })
    return ok(true, '恢复指令已下发')
  })

  sim.onUnlessTaken(A.getAlarmConfigList, (_req, s) => ok(moreState(s).alarmKinds.map((k) => ({ ...k }))))
  sim.onUnlessTaken(A.getUserWarnNotify, (req, s) => {
    const n = notifyOf(moreState(s), Number(req.userId))
    return ok({ protectIds: [...n.protectIds], warnIds: [...n.warnIds], notifyPhone: [...n.notifyPhone] })
  })
  sim.onUnlessTaken(A.saveUserWarnNotify, (req, s) => {
    const st = moreState(s)
    const p = params(req)
    const ids = Array.isArray(p.notifyIds) ? p.notifyIds.map(Number) : []
    const phones = Array.isArray(p.notifyPhone) ? p.notifyPhone.map(String) : []
    // Checked before `notifyOf` is touched, so a refused save leaves the user's earlier choice
    // whole.
    if (phones.length > 3) return fail(400, '最多添加三个手机号')
    const kind = (id: number) => st.alarmKinds.find((k) => k.id === id)?.type
    const n = notifyOf(st, Number(req.userId))
    // Saving replaces all three lists, and an omitted one is cleared. Ids [101, 203, 999] give
    // `protectIds` [101] and `warnIds` [203]; 999 has no kind and is dropped.
    n.protectIds = ids.filter((id) => kind(id) === 2)
    n.warnIds = ids.filter((id) => kind(id) === 1)
    n.notifyPhone = phones
    return ok(true)
  })
}
