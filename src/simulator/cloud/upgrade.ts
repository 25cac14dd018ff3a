/**
 * Firmware in the in-process cloud: the firmware server's version check and
 * download (small images served by name, with Content-Disposition), the
 * base-version lookup of cross-version upgrades, the automatic and silent
 * upgrade policy, the quick level-5 code, the operation tasks of a device
 * and the level-9 codes the upgrade pop-ups and tasks ask for.
 *
 *   const fw = firmwareCatalog(sim)
 *   fw.add({ name: 'QORBMS16-250301A', size: 900 })            // offered to every QORBMS16- version before it
 *   fw.add({ name: 'QORBMS16-250601A', size: 900, base: 'QORBMS16-250401A' })  // a cross-version offer
 *   fw.setPolicy('QORBMS16-', { autoUpdate: true, silentUpgrade: 'y' })   // '*': every version
 *   fw.setTasks('QORB240101OTA001', [{ id: 7, filedName: 'rootPermission' }])
 */
import { apiTable } from '@/api/apiTable'
import { answer, fail, ok, type CloudRequest, type CloudSimulator } from './server'
import { firmwareImage } from '../firmwareImage'

export interface FirmwareEntry {
  name: string
  /** image size in bytes (a recognisable pattern with the entry's version block is served) */
  size?: number
  bytes?: Uint8Array
  /** 2: Bluetooth-module firmware, offered only to checks with usage 2 */
  usage?: number
  /** the way to this firmware crosses this base version */
  base?: string
  /** answered as development firmware on the /f/dev/ addresses */
  dev?: boolean
  /** offered to every installed version of its usage (a module firmware the server pairs with any board) */
  offerToAll?: boolean
}

export interface UpgradePolicy {
  autoUpdate: boolean
  silentUpgrade?: unknown
}

export interface FirmwareCatalog {
  add(entry: FirmwareEntry): void
  entries(): FirmwareEntry[]
  bytesOf(name: string): Uint8Array | undefined
  setPolicy(prefix: string, policy: UpgradePolicy): void
  setTasks(uniqueCode: string, tasks: Record<string, unknown>[]): void
  /** the level-9 and quick codes the cloud hands out */
  codes: { auth9: string; auth5: string }
}

/** The level-9 code the simulated boards accept. */
export const SIM_AUTH9_CODE = '1.2.3.4.5.6.7.8.9.10.11.12'
export const SIM_AUTH5_CODE = '5.5.5.5.5.5.5.5.5.5.5.5'

interface UpgradeState {
  firmware: FirmwareEntry[]
  policies: Record<string, UpgradePolicy>
  tasks: Record<string, Record<string, unknown>[]>
  codes: { auth9: string; auth5: string }
}

/** The board the demo cloud holds an operation task for: the 24-cell pack of the Bluetooth list. */
export const DEMO_TASK_BOARD = 'QORB230930DNG24S'

/**
 * The operation task the demo cloud holds from the start: an operator raised the 24-cell pack's cell
 * overvoltage protection to 3.62 V (within the board's 1.5 to 4.5 V), to run once the pack is
 * connected over Bluetooth; the cloud keeps it until a report of it comes back.
 */
function demoOpsTasks(): Record<string, Record<string, unknown>[]> {
  return {
    [DEMO_TASK_BOARD]: [
      {
        id: 'OT2608001',
        taskCommandId: 'OT2608001-1',
        taskDeviceId: 'OTD2608001',
        filedName: 'cellOvProtect',
        funCode: '22',
        define: 'detailsdtu.cellOvProtect',
        value: '3.62',
      },
    ],
  }
}

function stateOf(sim: CloudSimulator): UpgradeState {
  sim.state.upgrade ??= {
    firmware: [],
    policies: {},
    tasks: demoOpsTasks(),
    codes: { auth9: SIM_AUTH9_CODE, auth5: SIM_AUTH5_CODE },
  } satisfies UpgradeState
  return sim.state.upgrade as UpgradeState
}

/**
 * A report of operation tasks came back: each command it names (run or failed, it has a result now)
 * leaves the queue of every board; a task none of whose commands is left goes with it.
 */
export function settleReportedTasks(sim: CloudSimulator, report: Record<string, unknown>): void {
  const done = new Set(
    (Array.isArray(report.commands) ? (report.commands as Array<Record<string, unknown>>) : []).map((c) => String(c?.taskCommandId ?? '')).filter(Boolean),
  )
  if (done.size === 0) return
  const tasks = stateOf(sim).tasks
  for (const code of Object.keys(tasks)) tasks[code] = tasks[code]!.filter((t) => !done.has(String(t.taskCommandId ?? t.id ?? '')))
}

export function firmwareCatalog(sim: CloudSimulator): FirmwareCatalog {
  const s = stateOf(sim)
  return {
    add(entry) {
      s.firmware = s.firmware.filter((e) => e.name !== entry.name)
      // an image built as its name: the device that takes it reports that version
      s.firmware.push({ ...entry, bytes: entry.bytes ?? firmwareImage(entry.name, entry.size ?? 600, s.firmware.length + 1) })
    },
    entries: () => [...s.firmware],
    bytesOf: (name) => s.firmware.find((e) => e.name === name)?.bytes,
    setPolicy(prefix, policy) {
      s.policies[prefix] = policy
    },
    setTasks(code, tasks) {
      s.tasks[code] = tasks
    },
    codes: s.codes,
  }
}

/**
 * A firmware name as its model and what orders it: a dated name (model code,
 * "-", date and letter) splits after its first 9 characters; a short dotted
 * name ("COL-1.2.7") splits after its last "-", its numbers compared as numbers.
 */
function modelOf(name: string): { model: string; rest: string; dotted: boolean } {
  const m = /^(.*-)(\d+(?:\.\d+)+)$/.exec(name)
  if (m && name.length <= 9) return { model: m[1], rest: m[2], dotted: true }
  return { model: name.slice(0, 9), rest: name.slice(9), dotted: false }
}

function laterThan(a: ReturnType<typeof modelOf>, b: ReturnType<typeof modelOf>): boolean {
  if (!a.dotted || !b.dotted) return a.rest > b.rest
  const x = a.rest.split('.').map(Number)
  const y = b.rest.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0)
  }
  return false
}

/** The newest entry of the same model code that is dated (or numbered) after `current`, for the usage asked. */
function newestFor(s: UpgradeState, current: string, usage: number | undefined): FirmwareEntry | undefined {
  const mine = modelOf(current)
  return s.firmware
    .filter((e) => {
      if ((e.usage === 2) !== (usage === 2) || current === e.name) return false
      const theirs = modelOf(e.name)
      return (e.offerToAll && theirs.model !== mine.model) || (theirs.model === mine.model && laterThan(theirs, mine))
    })
    .sort((a, b) => {
      const [x, y] = [modelOf(a.name), modelOf(b.name)]
      if (laterThan(x, y)) return -1
      if (laterThan(y, x)) return 1
      return a.name < b.name ? 1 : -1
    })[0]
}

function lastSegment(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
}

function versionCheck(sim: CloudSimulator, req: CloudRequest, dev: boolean): unknown {
  const s = stateOf(sim)
  const current = lastSegment(req.path)
  const usage = req.query.usage ? Number(req.query.usage) : undefined
  const found = newestFor(s, current, usage)
  if (!found) return { data: {} }
  const reply: Record<string, unknown> = { data: found.name }
  if (found.base) Object.assign(reply, { crossVersion: found.name, crossVersionFlag: true })
  if (dev && found.dev) reply.devFirmwareFlag = true
  return reply
}

function download(sim: CloudSimulator, req: CloudRequest): unknown {
  const name = lastSegment(req.path)
  const bytes = stateOf(sim).firmware.find((e) => e.name === name)?.bytes
  if (!bytes) return answer({ code: 404, msg: 'not found' }, 404)
  const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
  return answer(body, 200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename=${name}.bin` })
}

function devLookup(sim: CloudSimulator, req: CloudRequest): unknown {
  const name = lastSegment(req.path)
  const e = stateOf(sim).firmware.find((x) => x.name === name)
  return { data: e ? e.name : {}, devFirmwareFlag: e?.dev === true }
}

export function installUpgrade(sim: CloudSimulator): void {
  const { api } = apiTable
  stateOf(sim)
  sim.onPrefix('/f/cv/', (req) => versionCheck(sim, req, false), { auth: false })
  sim.onPrefix('/f/dev/cv/', (req) => versionCheck(sim, req, true), { auth: false })
  sim.onPrefix('/f/dev/ff/', (req) => devLookup(sim, req), { auth: false })
  sim.onPrefix('/f/df/', (req) => download(sim, req), { auth: false })
  sim.onPrefix('/f/dev/df/', (req) => download(sim, req), { auth: false })

  sim.on(api.crossVersionUpgrade, (req) => {
    const version = String(req.query.version ?? '')
    // asked with a firmware name, or with the model code of the installed version
    const e = stateOf(sim)
      .firmware.filter((x) => x.base && version !== '' && (x.name === version || x.name.startsWith(version)))
      .sort((a, b) => (a.name < b.name ? 1 : -1))[0]
    return e?.base ? ok(e.base) : ok(null, '无基础版本')
  })
  // a version family without a policy here is left to the domain registered before (the charger's answer)
  const earlierAutoUpdate = sim.handlerOf(api.crossVersionUpgradeAutoUpdate)
  sim.on(
    api.crossVersionUpgradeAutoUpdate,
    (req, s) => {
      const version = String(req.query.version ?? '')
      const p = stateOf(sim).policies[version.slice(0, 9)] ?? stateOf(sim).policies['*']
      if (!p) return earlierAutoUpdate ? earlierAutoUpdate(req, s) : ok(false)
      return { ...ok(p.autoUpdate), silentUpgrade: p.silentUpgrade ?? false }
    },
    { auth: false },
  )
  sim.on(
    api.riskRandomAuth5,
    (req) => {
      if (typeof req.body !== 'string' || req.body === '' || !req.headers.k) return fail(400, '参数错误')
      return ok(stateOf(sim).codes.auth5)
    },
    { auth: false },
  )
  sim.on(api.pendingTasks, (req) => ok(stateOf(sim).tasks[String(req.query.uniqueCode ?? '')] ?? []))
  sim.on(
    api.autoAuth,
    (req) => {
      if (typeof req.body !== 'string' || req.body === '' || !req.headers.k) return fail(400, '参数错误')
      return ok(stateOf(sim).codes.auth9)
    },
    { auth: false },
  )
  if (!sim.has(api.randomAuth9Mana)) {
    // sent past the client's hooks (no tenant header): the bearer token alone identifies the user
    sim.on(
      api.randomAuth9Mana,
      (req) => {
        if (req.userId === undefined) return fail(401, '账号未登录')
        const body = req.body as Record<string, unknown> | undefined
        if (!body || body.level !== 9 || !body.uniCode) return fail(400, '参数错误')
        return ok({ auth9Code: stateOf(sim).codes.auth9 })
      },
      { auth: false },
    )
  }
}
