/**
 * The fleet of the in-process cloud: the demo account's device categories
 * and devices (online and offline 4G units, with and without live state),
 * its customers, sub-accounts, share users and invitations, assignment,
 * assignment transfer and asset transfer, batch parameter tasks, and the
 * device record the device page reads for a cloud device. Console and
 * manager ("Mana") variants answer from the same fleet.
 *
 * Each endpoint key can be told to refuse (code and message), answer empty,
 * stay silent until released, or wait first (`fleetControl`); every call is
 * in the simulator's call log with its URL and body.
 */
import { apiTable, type ApiKey } from '@/api/apiTable'
import { decodeBase64Bytes } from '@/utils/encodeBase64'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { DEMO_ACCOUNT, holdsDemoData } from './account'
import { addBatchTask } from './batchTaskStore'
import { cloudDeviceRecord, cloudPackFigures, controlCloudDevice } from './liveDevices'
import { slaveCommandAnswer } from './slaveBoards'

export interface SimFleetDevice {
  qorId: string
  protocolCode: string
  firstConnTime: number
  brs?: { soc: number; currentAuth: number }
  uaif: { id: number; soc: number; connState: number; currentAuth: number; aliasName: string; batteryId: string; dtuSoftInfo: string }
  /** subcategory id (0 = default) */
  categoryId: number
  /** user ids the device is assigned to (assignment id = uaif.id) */
  assignedTo: number | null
  /** the master of a split pack: how many slave boards measure its cells */
  slaveBoards?: number
}

export interface SimSubcategory {
  id: number
  name: string
}
export interface SimCategory {
  id: number
  name: string
  childList: SimSubcategory[]
}

export interface SimRelation {
  userId: number
  nickname: string
  status: number
}
export interface SimShareUser {
  activeUserId: number
  nickname: string
}
export interface SimLookupUser {
  id: number
  username: string
  nickname: string
  mobile: string
  avatar: string
}

/** An entry of a parameter set as a batch run names it */
type SetEntry = { id: unknown; define: string; value: string }

export interface SimParamSet {
  id: number
  name: string
  childList: Array<{ id: number; define: string; value: string; filedName: string; funCode: string }>
}

export interface KeyBehaviour {
  /** answer {code, msg} instead */
  refuse?: { code: number; msg: string }
  /** answer with empty data */
  empty?: boolean
  /** hold the answer until `releaseSilent` */
  silent?: boolean
  /** wait this long first */
  delayMs?: number
  /** how many calls the behaviour lasts (unset: until cleared) */
  times?: number
}

export interface FleetState {
  categories: SimCategory[]
  devices: SimFleetDevice[]
  customers: SimRelation[]
  subAccounts: SimRelation[]
  shareUsers: SimShareUser[]
  lookupUsers: SimLookupUser[]
  paramSets: SimParamSet[]
  tasks: Array<Record<string, unknown>>
  invitations: string[]
  /** feature code -> appState of the account */
  permissions: Record<string, boolean>
  behaviour: Map<string, KeyBehaviour>
  held: Array<() => void>
  nextId: number
}

export const FLEET_IDS = {
  defaultCategory: 0,
  warehouse: 11,
  rackBig: 111,
  rackSmall: 112,
  field: 12,
  trucks: 121,
  customerBig: 3001,
  customerSmall: 3003,
  subAccount: 4001,
  receiver: 6001,
} as const

const HOUR = 3600 * 1000

function device(
  n: number,
  categoryId: number,
  now: number,
  opts: { online: boolean; brs: boolean; tcp?: boolean; assignedTo?: number | null },
): SimFleetDevice {
  const soc = (n * 37) % 101
  const d: SimFleetDevice = {
    qorId: `QOR24${String(n).padStart(6, '0')}`,
    protocolCode: opts.tcp ? 'tcp' : 'mqtt_new',
    firstConnTime: now - ((n % 9) + 1) * 5 * HOUR,
    uaif: {
      id: 70000 + n,
      soc,
      connState: opts.online ? 1 : 0,
      currentAuth: n % 3 === 0 ? 9 : 5,
      aliasName: n % 4 === 0 ? '' : `Pack ${n}`,
      batteryId: n % 5 === 0 ? '' : `BAT-${1000 + n}`,
      dtuSoftInfo: `V2.${n % 7}.1`,
    },
    categoryId,
    assignedTo: opts.assignedTo ?? null,
  }
  if (opts.brs) d.brs = { soc: (soc + 11) % 101, currentAuth: 9 }
  return d
}

function demoFleet(now = Date.now()): Pick<FleetState, 'categories' | 'devices'> {
  const devices: SimFleetDevice[] = []
  let n = 1
  // 40 in the big rack: the first 25 are the big customer's, three of the next the small customer's
  for (let i = 0; i < 40; i++, n++) {
    const assignedTo = i < 25 ? FLEET_IDS.customerBig : i < 28 ? FLEET_IDS.customerSmall : i < 31 ? FLEET_IDS.subAccount : null
    devices.push(device(n, FLEET_IDS.rackBig, now, { online: i % 3 !== 2, brs: i % 4 === 0, assignedTo }))
  }
  for (let i = 0; i < 4; i++, n++) devices.push(device(n, FLEET_IDS.rackSmall, now, { online: i % 2 === 0, brs: false, tcp: i === 1 }))
  for (let i = 0; i < 6; i++, n++) devices.push(device(n, FLEET_IDS.trucks, now, { online: i < 2, brs: i === 0, tcp: i % 2 === 1 }))
  for (let i = 0; i < 5; i++, n++) devices.push(device(n, FLEET_IDS.defaultCategory, now, { online: i !== 3, brs: i === 1 }))
  // a truck's traction pack split over two slave boards, read through its master
  devices.push({ ...device(n, FLEET_IDS.trucks, now, { online: true, brs: false }), slaveBoards: 2 })
  return {
    devices,
    categories: [
      { id: FLEET_IDS.defaultCategory, name: '默认分类', childList: [{ id: FLEET_IDS.defaultCategory, name: '默认分类' }] },
      {
        id: FLEET_IDS.warehouse,
        name: 'Warehouse',
        childList: [
          { id: FLEET_IDS.rackBig, name: 'Rack A' },
          { id: FLEET_IDS.rackSmall, name: 'Rack B' },
        ],
      },
      { id: FLEET_IDS.field, name: 'Field', childList: [{ id: FLEET_IDS.trucks, name: 'Trucks' }] },
    ],
  }
}

function demoParamSets(): SimParamSet[] {
  const entry = (id: number, define: string, value: string) => ({ id, define, value, filedName: define.split('.').pop() ?? define, funCode: '01' })
  return [
    { id: 901, name: 'Winter profile', childList: [entry(9011, 'detailsdtu.cellOvProtect', '3.65'), entry(9012, 'newList.cn30', '12')] },
    { id: 902, name: 'Storage', childList: Array.from({ length: 25 }, (_, i) => entry(9100 + i, `param ${i + 1}`, String(i))) },
    { id: 903, name: 'Empty set', childList: [] },
  ]
}

const DEFAULT_FEATURES = { class_manage: true, device_list_query: true, param_batch_setting: true }

export function fleetState(sim: CloudSimulator): FleetState {
  if (!sim.state.fleet) {
    const fleet = demoFleet()
    sim.state.fleet = {
      ...fleet,
      customers: [
        { userId: FLEET_IDS.customerBig, nickname: 'Acme Energy', status: 3 },
        { userId: 3002, nickname: 'Bright Solar', status: 1 },
        { userId: FLEET_IDS.customerSmall, nickname: 'city_bus', status: 2 },
        { userId: 3004, nickname: 'Delta Power', status: 4 },
      ],
      subAccounts: [
        { userId: FLEET_IDS.subAccount, nickname: 'ops_team', status: 3 },
        { userId: 4002, nickname: 'night_shift', status: 3 },
      ],
      shareUsers: [
        { activeUserId: 5001, nickname: 'Share Guest' },
        { activeUserId: 5002, nickname: 'Field Tech' },
      ],
      lookupUsers: [
        { id: FLEET_IDS.receiver, username: 'receiver', nickname: 'Receiver Co', mobile: '13700007777', avatar: '' },
        { id: 6002, username: 'invitee', nickname: 'Invitee One', mobile: '13900001111', avatar: '' },
        { id: 6003, username: 'nophone', nickname: 'No Phone', mobile: '', avatar: '' },
      ],
      paramSets: demoParamSets(),
      tasks: [],
      invitations: [],
      permissions: { ...DEFAULT_FEATURES },
      behaviour: new Map(),
      held: [],
      nextId: 500,
    } satisfies FleetState
  }
  return sim.state.fleet as FleetState
}

/**
 * The fleet of one account: the seeded accounts (the demo account and its
 * variants) hold the demo fleet; an account registered later has a fleet of
 * its own, empty but for the default category. The endpoint switches and the
 * directory of users are the cloud's, shared by all.
 */
export function fleetStateOf(sim: CloudSimulator, userId: number | undefined): FleetState {
  const demo = fleetState(sim)
  if (userId === undefined || holdsDemoData(userId)) return demo
  const own = (sim.state.fleetByUser ??= new Map<number, FleetState>()) as Map<number, FleetState>
  let f = own.get(userId)
  if (!f) {
    f = {
      categories: [{ id: FLEET_IDS.defaultCategory, name: '默认分类', childList: [{ id: FLEET_IDS.defaultCategory, name: '默认分类' }] }],
      devices: [],
      customers: [],
      subAccounts: [],
      shareUsers: [],
      lookupUsers: demo.lookupUsers,
      paramSets: [],
      tasks: [],
      invitations: [],
      permissions: { ...DEFAULT_FEATURES },
      behaviour: demo.behaviour,
      held: demo.held,
      nextId: 500,
    }
    own.set(userId, f)
  }
  return f
}

/** Switches of the fleet endpoints, by endpoint key. */
export function fleetControl(sim: CloudSimulator) {
  const st = fleetState(sim)
  return {
    set(key: ApiKey, b: KeyBehaviour): void {
      st.behaviour.set(apiTable.api[key], b)
    },
    clear(key?: ApiKey): void {
      if (key) st.behaviour.delete(apiTable.api[key])
      else st.behaviour.clear()
    },
    /** Lets every held answer go. */
    releaseSilent(): void {
      const held = st.held.splice(0)
      for (const r of held) r()
    },
    /** Sets the feature map (a code absent from `map` is refused). */
    permissions(map: Record<string, boolean>): void {
      st.permissions = { ...map }
    },
  }
}

function body(req: CloudRequest): Record<string, unknown> {
  const b = req.method === 'GET' ? req.query : req.body
  return b !== null && typeof b === 'object' ? (b as Record<string, unknown>) : {}
}

function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

function emptyOf(data: unknown): unknown {
  if (Array.isArray(data)) return []
  if (data && typeof data === 'object') {
    const d = data as Record<string, unknown>
    if ('records' in d) return { ...d, records: [], total: 0 }
    if ('child' in d) return { child: [] }
  }
  return null
}

/** Wraps a handler with the key's behaviour (refuse, empty, silent, delay). */
export function controlled(sim: CloudSimulator, path: string, handler: CloudHandler): CloudHandler {
  return async (req, s) => {
    const st = fleetState(sim)
    const b = st.behaviour.get(path)
    if (b) {
      if (b.times !== undefined) {
        b.times -= 1
        if (b.times <= 0) st.behaviour.delete(path)
      }
      if (b.delayMs) await new Promise((r) => setTimeout(r, b.delayMs))
      if (b.silent) await new Promise<void>((r) => st.held.push(r))
      if (b.refuse) return fail(b.refuse.code, b.refuse.msg)
      if (b.empty) {
        const out = (await handler(req, s)) as { code?: number; data?: unknown }
        return ok(emptyOf(out?.data))
      }
    }
    return handler(req, s)
  }
}

/** A device of the lists: its record, with the state of charge its live record reports (one figure on every page). */
function deviceRecord(sim: CloudSimulator, d: SimFleetDevice): Record<string, unknown> {
  const { categoryId: _c, assignedTo: _a, slaveBoards: _s, ...rest } = d
  const out = JSON.parse(JSON.stringify(rest)) as SimFleetDevice
  const { soc } = cloudPackFigures(sim, d)
  out.uaif.soc = soc
  if (out.brs) out.brs.soc = soc
  return out as unknown as Record<string, unknown>
}

/** The figures of a device of the demo fleet (or of an account's own fleet), by its id; null for another device. */
export function fleetDeviceFigures(sim: CloudSimulator, qorId: string): ReturnType<typeof cloudPackFigures> | null {
  const own = (sim.state.fleetByUser as Map<number, FleetState> | undefined)?.values() ?? []
  for (const f of [fleetState(sim), ...own]) {
    const d = f.devices.find((x) => x.qorId === qorId)
    if (d) return cloudPackFigures(sim, d)
  }
  return null
}

/** A control command for a device of the demo fleet (or of an account's own fleet): false for another device, or one it leaves as it is. */
export function controlFleetDevice(sim: CloudSimulator, qorId: string, key: string): boolean {
  const own = (sim.state.fleetByUser as Map<number, FleetState> | undefined)?.values() ?? []
  for (const f of [fleetState(sim), ...own]) {
    const d = f.devices.find((x) => x.qorId === qorId)
    if (d) return controlCloudDevice(sim, d, key)
  }
  return false
}

/** A device found by a search text: part of its id or of its name, in any letter case. */
function matchesSearch(d: { qorId: string; uaif: { aliasName?: string } }, text: string): boolean {
  const t = text.trim().toLowerCase()
  return (
    d.qorId.toLowerCase().includes(t) ||
    String(d.uaif.aliasName ?? '')
      .toLowerCase()
      .includes(t)
  )
}

function tree(st: FleetState): Array<Record<string, unknown>> {
  return st.categories.map((top) => ({
    id: top.id,
    name: top.name,
    childList: top.childList.map((s) => ({ id: s.id, name: s.name, categoryQorCount: st.devices.filter((d) => d.categoryId === s.id).length })),
  }))
}

function pageOf<T>(items: readonly T[], b: Record<string, unknown>): { total: number; records: T[] } {
  const pageNo = Math.max(1, num(b.pageNo) ?? 1)
  const pageSize = Math.max(1, num(b.pageSize) ?? 10)
  return { total: items.length, records: items.slice((pageNo - 1) * pageSize, pageNo * pageSize) }
}

function relationRows(st: FleetState, rows: readonly SimRelation[]): Array<Record<string, unknown>> {
  return rows.map((r) => ({ ...r, deviceCount: st.devices.filter((d) => d.assignedTo === r.userId && r.userId !== 0).length }))
}

function category(st: FleetState, subId: number): { top: SimCategory; sub: SimSubcategory } | null {
  for (const top of st.categories) {
    const sub = top.childList.find((s) => s.id === subId)
    if (sub) return { top, sub }
  }
  return null
}

export function installFleet(sim: CloudSimulator): void {
  const api = apiTable.api
  fleetState(sim)
  const on = (key: ApiKey, handler: CloudHandler, opts: { onlyIfFree?: boolean } = {}) => {
    const path = api[key]
    if (opts.onlyIfFree && sim.has(path)) return
    sim.on(path, controlled(sim, path, handler))
  }
  // each account's own fleet; the directory of users to look up is the cloud's
  const st = (req: CloudRequest) => fleetStateOf(sim, req.userId)
  const directory = () => fleetState(sim).lookupUsers

  const treeAnswer: CloudHandler = (req) => ok(tree(st(req)))
  on('qorCatConsList', treeAnswer)
  on('qorCatManaList', treeAnswer)
  on('categoryList', treeAnswer)

  // device pages by category, by customer (childUserId) or by sub-account; console and manager share the shape
  const devicePage: CloudHandler = (req) => {
    const b = body(req)
    const childUserId = num(b.childUserId)
    const text = b.qorId === undefined || b.qorId === null ? '' : String(b.qorId)
    let list = st(req).devices
    if (childUserId !== null) list = list.filter((d) => d.assignedTo === childUserId)
    else {
      const categoryId = num(b.categoryId)
      if (categoryId !== null && categoryId !== -1) list = list.filter((d) => d.categoryId === categoryId)
    }
    if (text) list = list.filter((d) => matchesSearch(d, text))
    return ok(
      pageOf(
        list.map((d) => deviceRecord(sim, d)),
        b,
      ),
    )
  }
  on('deviceConsList', devicePage) // the same path as deviceConsoleList
  on('deviceManaList', devicePage)
  on('pageList', devicePage)

  const search: CloudHandler = (req) => {
    const text = String(body(req).qorId ?? '').trim()
    if (!text) return ok([])
    const hits = st(req)
      .devices.filter((d) => matchesSearch(d, text))
      .slice(0, 50)
      .map((d) => {
        const place = d.categoryId === 0 ? null : category(st(req), d.categoryId)
        return { qorId: d.qorId, categoryName: place?.sub.name ?? '', categoryId: place ? place.sub.id : '', parentId: place ? place.top.id : '' }
      })
    return ok(hits)
  }
  on('consoleSearch', search)
  on('manaSearch', search)

  const remove: CloudHandler = (req) => {
    const id = num(body(req).id)
    if (id === null || id === 0) return fail(400, '默认分类不可删除')
    const s = st(req)
    const top = s.categories.find((t) => t.id === id)
    if (top) {
      const subIds = new Set(top.childList.map((c) => c.id))
      for (const d of s.devices) if (subIds.has(d.categoryId)) d.categoryId = 0
      s.categories = s.categories.filter((t) => t.id !== id)
      return ok(true)
    }
    const place = category(s, id)
    if (!place) return fail(404, '分类不存在')
    for (const d of s.devices) if (d.categoryId === id) d.categoryId = 0
    place.top.childList = place.top.childList.filter((c) => c.id !== id)
    return ok(true)
  }
  on('categoryListdelete', remove)
  on('categoryManaListdelete', remove)

  const save: CloudHandler = (req) => {
    const b = body(req)
    const name = String(b.name ?? '').trim()
    if (!name) return fail(400, '分类名称不能为空')
    const s = st(req)
    const parentId = num(b.parentId)
    const id = s.nextId++
    if (parentId === null) {
      s.categories.unshift({ id, name, childList: [] })
      return ok({ id, name, childList: [] })
    }
    const top = s.categories.find((t) => t.id === parentId)
    if (!top) return fail(404, '上级分类不存在')
    if (top.childList.some((c) => c.name === name)) return fail(1001, '分类名称已存在')
    top.childList.unshift({ id, name })
    return ok({ id, name, parentId })
  }
  on('saveType', save)
  on('saveManaType', save)

  const move: CloudHandler = (req) => {
    const b = body(req)
    const categoryId = num(b.categoryId)
    const ids = Array.isArray(b.qorIds) ? b.qorIds.map(String) : []
    if (categoryId === null || ids.length === 0) return fail(400, '请求参数不正确')
    if (categoryId !== 0 && !category(st(req), categoryId)) return fail(404, '分类不存在')
    for (const d of st(req).devices) if (ids.includes(d.qorId)) d.categoryId = categoryId
    return ok(true)
  }
  on('setCategory', move)
  on('setManaCategory', move)

  on('gsuserdevice', (req) => ok({ child: relationRows(st(req), st(req).customers) }))
  on('selectChildList', (req) => ok({ child: relationRows(st(req), st(req).subAccounts) }))

  on('selectList', (req) => {
    const b = body(req)
    const rows = String(b.relType) === '2' ? st(req).subAccounts : st(req).customers
    const name = String(b.nickname ?? '')
    const records = rows.filter((r) => r.userId !== 0 && (!name || r.nickname.includes(name))).map((r) => ({ userId: r.userId, nickname: r.nickname }))
    return ok(pageOf(records, b))
  })
  on('getPermissionActiveInfoPage', (req) => {
    const b = body(req)
    const name = String(b.name ?? '')
    return ok(
      pageOf(
        st(req).shareUsers.filter((u) => !name || u.nickname.includes(name)),
        b,
      ),
    )
  })

  on('addChildUser', (req) => {
    const b = body(req)
    const username = String(b.username ?? '')
    const password = decodeBase64Bytes(String(b.password ?? ''))
    if (!username || !b.nickname || !password) return fail(400, '请求参数不正确')
    if (username === DEMO_ACCOUNT.username || directory().some((u) => u.username === username)) return fail(1002003000, '用户账号已经存在')
    const s = st(req)
    const id = s.nextId++
    s.subAccounts.push({ userId: id, nickname: String(b.nickname), status: 2 })
    directory().push({ id, username, nickname: String(b.nickname), mobile: '', avatar: '' })
    return ok(true)
  })

  const everyone = (): SimLookupUser[] => [
    { id: DEMO_ACCOUNT.id, username: DEMO_ACCOUNT.username, nickname: DEMO_ACCOUNT.nickname, mobile: DEMO_ACCOUNT.mobile, avatar: '' },
    ...directory(),
  ]
  on('getUserByMobileForApp', (req) => {
    const text = String(body(req).mobile ?? '').trim()
    const found = everyone().filter((u) => text !== '' && (u.username === text || u.mobile === text || `${u.username}@qor.example` === text))
    return ok(found.map((u) => ({ mobile: u.mobile, avatar: u.avatar, nickname: u.nickname })))
  })
  on('inviteUsers', (req) => {
    const mobile = String(body(req).mobile ?? '')
    const u = everyone().find((x) => x.mobile === mobile && mobile !== '')
    if (!u) return fail(1002003004, '用户不存在')
    if (u.id === req.userId) return fail(1002003011, '不能邀请自己')
    const s = st(req)
    if (s.customers.some((c) => c.userId === u.id)) return ok(false, '已邀请')
    s.invitations.push(mobile)
    s.customers.push({ userId: u.id, nickname: u.nickname, status: 1 })
    return ok(true)
  })
  on('getUserByAccount', (req) => {
    const text = String(body(req).account ?? '').trim()
    const u = everyone().find((x) => text !== '' && (x.username === text || x.mobile === text))
    return ok(u ? { id: u.id, avatar: u.avatar, nickname: u.nickname, mobile: u.mobile } : null)
  })

  const target = (s: FleetState, userId: number | null): boolean =>
    userId !== null &&
    (s.customers.some((c) => c.userId === userId) || s.subAccounts.some((c) => c.userId === userId) || s.shareUsers.some((c) => c.activeUserId === userId))
  on('grantAuth', (req) => {
    const b = body(req)
    const userId = num(b.userId)
    const ids = Array.isArray(b.qorIds) ? b.qorIds.map(String) : []
    if (!target(st(req), userId) || ids.length === 0 || Number(b.authType) !== 3) return fail(400, '请求参数不正确')
    for (const d of st(req).devices) if (ids.includes(d.qorId)) d.assignedTo = userId
    return ok(true)
  })
  on('batchTransferDevice', (req) => {
    const b = body(req)
    const userId = num(b.userId)
    const ids = typeof b.qorIds === 'string' ? b.qorIds.split(';').filter(Boolean) : []
    const delIds = typeof b.delIds === 'string' ? b.delIds.split(',').filter(Boolean).map(Number) : []
    if (!target(st(req), userId) || ids.length === 0) return fail(400, '请求参数不正确')
    for (const d of st(req).devices) if (ids.includes(d.qorId) && (delIds.length === 0 || delIds.includes(d.uaif.id))) d.assignedTo = userId
    return ok(true)
  })
  const transfer: CloudHandler = (req) => {
    const b = body(req)
    const targetUserId = num(b.targetUserId)
    const ids = Array.isArray(b.qorIds) ? b.qorIds.map(String) : []
    if (targetUserId === null || ids.length === 0) return fail(400, '请求参数不正确')
    if (targetUserId === req.userId) return fail(1002003012, '不能转移给自己')
    if (!everyone().some((u) => u.id === targetUserId)) return fail(1002003004, '用户不存在')
    const s = st(req)
    s.devices = s.devices.filter((d) => !ids.includes(d.qorId))
    return ok(true)
  }
  on('transferDtuConAll', transfer)
  on('transferDtuManaAll', transfer)

  on('customCommandList', (req) => ok(JSON.parse(JSON.stringify(st(req).paramSets))), { onlyIfFree: true })
  on(
    'customCommandSetting',
    (req) => {
      const b = body(req)
      const qors = Array.isArray(b.qors) ? b.qors : []
      const paramIds = Array.isArray(b.paramIds) ? b.paramIds : []
      if (qors.length === 0) return fail(400, '请求参数不正确')
      if (qors.length * paramIds.length > 1000) return fail(400, '超出最大可执行限制：1000')
      // the batch goes to the task records: one row per device and entry of the set
      // the entries of the fleet's own sets, then of the sets kept for the account (the personal page's)
      const accountEntries = typeof sim.state.accountSetEntries === 'function' ? (sim.state.accountSetEntries() as SetEntry[]) : []
      const entries: SetEntry[] = [...st(req).paramSets.flatMap((set) => set.childList), ...accountEntries]
      const batch = addBatchTask(sim, {
        type: 1,
        qorIds: qors.map((q) => String((q as { qorId?: unknown } | null)?.qorId ?? '')),
        entries: paramIds.map((id) => {
          const e = entries.find((x) => String(x.id) === String(id))
          return { define: e?.define ?? '', value: e?.value ?? '' }
        }),
        time: typeof b.time === 'string' ? b.time : '',
      })
      st(req).tasks.push({ batchNo: batch.batchNo, ...b })
      return ok(true)
    },
    { onlyIfFree: true },
  )

  // one feature map per account: the fleet's features beside those another domain (the device pages) answers
  const earlierFeatures = sim.handlerOf(api.getPermissionConfigByQorId)
  on('getPermissionConfigByQorId', async (req, s) => {
    const map: Record<string, boolean> = {}
    const before = earlierFeatures ? ((await earlierFeatures(req, s)) as { data?: unknown } | undefined)?.data : undefined
    if (Array.isArray(before)) for (const f of before as Array<{ code?: unknown; appState?: unknown }>) map[String(f.code)] = f.appState === true
    Object.assign(map, st(req).permissions)
    return ok(Object.entries(map).map(([code, appState]) => ({ code, appState })))
  })

  // the device page of a cloud device reads its record, dynamic id and commands here; other domains' devices are theirs
  const earlierRecord = sim.handlerOf(api.findqorid)
  on('findqorid', (req, s) => {
    const id = String(body(req).qorId ?? '')
    const d = st(req).devices.find((x) => x.qorId === id)
    if (!d) return earlierRecord ? earlierRecord(req, s) : fail(404, '设备不存在')
    return ok(cloudDeviceRecord(sim, d))
  })
  on('getDynamicId', () => ok(''), { onlyIfFree: true })
  on('sendCommand', () => ok(null), { onlyIfFree: true })
  const earlierSlave = sim.handlerOf(api.sendSlaveCommand)
  on('sendSlaveCommand', (req, s) => {
    const b = body(req)
    const d = st(req).devices.find((x) => x.qorId === String(b.qorId ?? ''))
    if (!d) return earlierSlave ? earlierSlave(req, s) : fail(404, '设备不存在')
    return slaveCommandAnswer(sim, d, String(b.command ?? ''), b.value)
  })
}
