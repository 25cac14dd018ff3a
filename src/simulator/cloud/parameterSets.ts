/**
 * The cloud side of the parameter sets page: the user's categories with
 * their commands (one of them private, its values encrypted under the SDK
 * log key), create, rename, delete, value and order changes, share codes
 * (plain and encrypted) and their import, and the ops-task reports.
 *
 *   const p = parameterSetsOf(sim)
 *   p.categories                 // the categories as the list returns them
 *   p.reports                    // bodies of reportBleOpsTask, in order
 *   p.shareReply = { msg: 'X' }  // the next share answers with this envelope
 *   p.refuseNext('updateCommand', '数值越界')
 *
 * Every endpoint here also obeys the fleet's per-key switches (refuse, answer
 * empty, stay silent, wait first: `fleetControl(sim).set(key, …)`).
 */
import { apiTable } from '@/api/apiTable'
import { SdkConfig } from '@/sdk/api/common/config/SdkConfig'
import CryptoJS from '@/utils/cryptoKit'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { controlled } from './fleet'
import { settleReportedTasks } from './upgrade'

type Rec = Record<string, unknown>

export interface SimCommand {
  id: number
  filedName: string
  funCode: string
  define: string
  value: unknown
  privateStatus?: string
}
export interface SimCategory {
  id: number
  name: string
  privateStatus?: string
  childList: SimCommand[]
}

const DES = { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }

/** A value as a private category stores it: DES-ECB under the SDK log key (8 characters), in Base64. */
export function encryptForPrivate(plain: string, desKey = SdkConfig.getDesKey()): string {
  const k = desKey.length >= 8 ? desKey.slice(0, 8) : desKey.padEnd(8, '0')
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(plain), CryptoJS.enc.Utf8.parse(k), DES).toString()
}

export class ParameterSetsCloud {
  categories: SimCategory[] = []
  readonly reports: Rec[] = []
  readonly sortBodies: Rec[] = []
  /** the next share request answers with this envelope instead */
  shareReply: Rec | null = null
  private readonly shares = new Map<string, { id: number; encrypt: boolean }>()
  private readonly refusals = new Map<string, string[]>()
  private nextId = 100
  private shareSeq = 0

  constructor() {
    this.seed()
  }

  seed(): void {
    const cmd = (filedName: string, funCode: string, define: string, value: unknown): SimCommand => ({ id: ++this.nextId, filedName, funCode, define, value })
    this.categories = [
      {
        id: 1,
        name: '出厂设置',
        childList: [
          cmd('cellOvProtect', '22', 'detailsdtu.cellOvProtect', '3.65'),
          cmd('cellUvProtect', '22', 'detailsdtu.cellUvProtect', '2.5'),
          cmd('resetProtectionTimes', '51', 'detailsdtu.resetProtectionTimes', ''),
          cmd('saveAppParam', '51', 'newDetail.cn572', ''),
        ],
      },
      { id: 2, name: 'Empty', childList: [] },
    ]
    this.addPrivate('加密参数', [
      ['cellOvProtect', '22', 'detailsdtu.cellOvProtect', '3.6'],
      ['packId', '22', 'detailsdtu.packIdParams', 'PACK-7'],
    ])
    // stored entries as older clients and the web console wrote them
    this.categories.push({
      id: 4,
      name: '混合条目',
      childList: [
        cmd('saveApplication', '51', 'newDetail.cn572', ''),
        cmd('CELLOVPROTECT', '22', 'detailsdtu.cellOvProtect', '3.55'),
        cmd('packDisUtRecover', '22', 'detailsdtu.set237', '5'),
        cmd('jumperConL', '22', 'detailsdtu.jumperConL', '1'),
        cmd('sysFunCon1', '22', 'detailsdtu.sysFunCon1', '5'),
        cmd('dtuStaticInterval', '22', 'detailsdtu.dtuStaticInterval', '30'),
        cmd('legacyRelayTest', '51', '', ''),
      ],
    })
  }

  /** A private category (as an encrypted share is imported), its values encrypted. */
  addPrivate(name: string, commands: Array<[string, string, string, string]>): SimCategory {
    const c: SimCategory = {
      id: ++this.nextId,
      name,
      privateStatus: 'y',
      childList: commands.map(([f, fun, define, v]) => ({
        id: ++this.nextId,
        filedName: f,
        funCode: fun,
        define,
        value: encryptForPrivate(v),
        privateStatus: 'y',
      })),
    }
    this.categories.push(c)
    return c
  }

  newId(): number {
    return ++this.nextId
  }

  refuseNext(key: string, msg: string): this {
    const l = this.refusals.get(key) ?? []
    l.push(msg)
    this.refusals.set(key, l)
    return this
  }

  refusal(key: string): string | undefined {
    return this.refusals.get(key)?.shift()
  }

  find(id: unknown): SimCategory | undefined {
    return this.categories.find((c) => String(c.id) === String(id))
  }

  findCommand(id: unknown): { cat: SimCategory; index: number } | undefined {
    for (const cat of this.categories) {
      const index = cat.childList.findIndex((c) => String(c.id) === String(id))
      if (index >= 0) return { cat, index }
    }
    return undefined
  }

  list(): SimCategory[] {
    return JSON.parse(JSON.stringify(this.categories)) as SimCategory[]
  }

  save(body: Rec): unknown {
    const name = String(body.name ?? '').trim()
    if (!name) return fail(400, '分类名称不能为空')
    if (body.id !== null && body.id !== undefined && body.id !== '') {
      const c = this.find(body.id)
      if (!c) return fail(404, '分类不存在')
      c.name = name
      return ok(c.id)
    }
    const c: SimCategory = { id: ++this.nextId, name, childList: [] }
    this.categories.push(c)
    return ok(c.id)
  }

  share(query: Rec): unknown {
    if (this.shareReply) {
      const r = this.shareReply
      this.shareReply = null
      return r
    }
    const c = this.find(query.id)
    if (!c) return fail(404, '分类不存在')
    const encrypt = String(query.encrypt) === 'true'
    const code = (encrypt ? 'QE' : 'QP') + String(++this.shareSeq).padStart(6, '0')
    this.shares.set(code, { id: c.id, encrypt })
    return ok(code)
  }

  importCode(body: Rec): unknown {
    const s = this.shares.get(String(body.code ?? ''))
    const from = s && this.find(s.id)
    if (!s || !from) return fail(400, '分享码无效或已过期')
    const copy: SimCategory = {
      id: ++this.nextId,
      name: from.name.slice(0, 8) + '副本',
      ...(s.encrypt ? { privateStatus: 'y' } : {}),
      childList: from.childList.map((c) => ({
        ...c,
        id: ++this.nextId,
        ...(s.encrypt && from.privateStatus !== 'y' ? { value: encryptForPrivate(String(c.value ?? '')), privateStatus: 'y' } : {}),
      })),
    }
    this.categories.push(copy)
    return ok(copy.id, '导入成功')
  }
}

const CLOUDS = new WeakMap<CloudSimulator, ParameterSetsCloud>()

export function parameterSetsOf(sim: CloudSimulator): ParameterSetsCloud {
  let c = CLOUDS.get(sim)
  if (!c) CLOUDS.set(sim, (c = new ParameterSetsCloud()))
  return c
}

const bodyOf = (req: CloudRequest): Rec => (req.body && typeof req.body === 'object' ? (req.body as Rec) : {})

export function installParameterSets(sim: CloudSimulator): void {
  const p = parameterSetsOf(sim)
  const api = apiTable.api
  const refusedOr = (key: string, work: () => unknown) => () => {
    const r = p.refusal(key)
    return r !== undefined ? fail(400, r) : work()
  }
  const on = (path: string, handler: CloudHandler) => sim.on(path, controlled(sim, path, handler))
  on(api.customCommandListV2, () => ok(p.list()))
  // a batch run of one of these sets names its entries in the task records
  sim.state.accountSetEntries = () => p.list().flatMap((c) => c.childList.map((x) => ({ id: x.id, define: x.define, value: x.value })))
  on(api.customCommandSaveParam, (req) => refusedOr('saveParam', () => p.save(bodyOf(req)))())
  on(api.customCommandDeleteParam, (req) =>
    refusedOr('deleteParam', () => {
      const before = p.categories.length
      p.categories = p.categories.filter((c) => String(c.id) !== String(bodyOf(req).id))
      return p.categories.length < before ? ok(true) : fail(404, '分类不存在')
    })(),
  )
  on(api.customCommandDeleteCommand, (req) =>
    refusedOr('batchDeleteCommand', () => {
      const ids = Array.isArray(bodyOf(req).ids) ? (bodyOf(req).ids as unknown[]).map(String) : []
      for (const c of p.categories) c.childList = c.childList.filter((x) => !ids.includes(String(x.id)))
      return ok(true)
    })(),
  )
  on(api.customCommandUpdateCommand, (req) =>
    refusedOr('updateCommand', () => {
      const b = bodyOf(req)
      const hit = p.findCommand(b.id)
      if (!hit) return fail(404, '参数不存在')
      hit.cat.childList[hit.index].value = b.value
      return ok(true)
    })(),
  )
  on(api.customCommandSaveCommandSort, (req) => {
    const r = p.refusal('sortCommandByApp')
    if (r !== undefined) return { code: 500, msg: r, data: null }
    const params = Array.isArray(bodyOf(req).params) ? (bodyOf(req).params as Rec[]) : []
    p.sortBodies.push(bodyOf(req))
    const cat = params.length ? p.find(params[0].customId) : undefined
    if (!cat) return ok(false)
    const order = params.map((x) => String(x.id))
    cat.childList.sort((a, b) => order.indexOf(String(a.id)) - order.indexOf(String(b.id)))
    return ok(true)
  })
  on(api.generateParamShareCode, (req) => p.share(req.query))
  on(api.copyParamByShareCode, (req) => p.importCode(bodyOf(req)))
  on(api.reportBleOpsTask, (req) => {
    p.reports.push(bodyOf(req))
    // the reported commands have their result: the cloud no longer hands them to the board
    settleReportedTasks(sim, bodyOf(req))
    return ok(true)
  })
  // the batch wizard lists sets by the first list key: the fleet's own sets, then the account's sets kept here
  // (the earlier handler already obeys the per-key switches)
  const earlierList = sim.handlerOf(api.customCommandList)
  sim.on(api.customCommandList, async (req, s) => {
    const r = (earlierList ? await earlierList(req, s) : ok([])) as Rec
    if (r?.code !== 0) return r
    const before = Array.isArray(r.data) ? (r.data as Rec[]) : []
    const mine = p.list().map((c) => ({
      id: c.id,
      name: c.name,
      ...(c.privateStatus ? { privateStatus: c.privateStatus } : {}),
      childList: c.childList.map((x) => ({ id: x.id, filedName: x.filedName, funCode: x.funCode, define: x.define, value: x.value })),
    }))
    return ok([...before, ...mine])
  })
  // the picker saves a whole command list: the category takes it
  const earlierSave = sim.handlerOf(api.customCommandSaveCommand)
  on(api.customCommandSaveCommand, async (req, s) => {
    const r = earlierSave ? ((await earlierSave(req, s)) as Rec) : ok(true)
    const params = Array.isArray(bodyOf(req).params) ? (bodyOf(req).params as Rec[]) : []
    const cat = params.length ? p.find(params[0].customId) : undefined
    if (cat && (r as Rec)?.code === 0) {
      cat.childList = params.map((x) => ({
        id: x.id !== undefined && p.findCommand(x.id)?.cat === cat ? Number(x.id) : p.newId(),
        filedName: String(x.filedName ?? ''),
        funCode: String(x.funCode ?? ''),
        define: String(x.define ?? ''),
        value: x.value,
      }))
    }
    return r
  })
}
