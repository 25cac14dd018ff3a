/**
 * The work-order endpoints of the in-process cloud: the product-category
 * tree, submission, the user's paged list with filters and keyword, the
 * detail with its handling steps, SLA window and stages, the pending close,
 * urging, closing, and the conversation (comments, edits with their history,
 * deletion). Uploads of attachments go through the customer-service upload
 * paths.
 *
 * Tests and the demo steer it through `workOrderControls(sim)` (also reachable
 * as `sim.state.workOrders.controls` from browser tests): an endpoint that
 * refuses (a code other than 0, with or without `msg`), answers data null or
 * never answers; the clock; the tree's scopes; the orders of a user.
 */
import { apiTable } from '@/api/apiTable'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { holdsDemoData } from './account'

/**
 * Keyed by endpoint name; the entry for a name is what its handler is registered under with
 * `sim.on`.
 */
const api = apiTable.api

/**
 * The names serve both as keys of the API table and as keys of the refusals, nulls and holds, so a
 * control steers exactly the endpoint it names.
 */
export type WorkOrderEndpoint =
  | 'getProductCategoryTree'
  | 'submitWorkOrder'
  | 'getWorkOrderPage'
  | 'getWorkOrderDetail'
  | 'getWorkOrderCommunications'
  | 'getWorkOrderCommunicationRecords'
  | 'closeWorkOrder'
  | 'checkWorkOrderUrge'
  | 'urgeWorkOrder'
  | 'commentWorkOrder'
  | 'updateWorkOrderComment'
  | 'deleteWorkOrderComment'

/**
 * A comment as stored. `canUpdate` and `canDel` are the stored rights; `commentOut` can narrow
 * them when the comment is sent, for example once the order is closed.
 */
export interface SimComment {
  id: number
  msgType: string
  objectName: string
  objectAccount: string
  content: string
  files: Array<{ type: string; url: string }>
  createTime: string
  edited: boolean
  canUpdate: boolean
  canDel: boolean
  /**
   * Replaced texts, newest first. The current text is not in here, and the list is left out of the
   * conversation answer.
   */
  history: Array<{ content: string; time: string; objectName: string }>
}

/**
 * An order as stored, changed in place by the handlers. Times are local "YYYY-MM-DD HH:mm:ss"
 * texts; `createTime` is parsed back to estimate step times, so it should keep that form.
 */
export interface SimWorkOrder {
  id: number
  orderType: string
  orderState: string
  description: string
  createTime: string
  categoryScope: string
  mainCateId: number
  subCateId: number
  mainCateName: string
  subCateName: string
  submitterPhone: string
  files: Array<{ type: string; url: string }>
  slaStartTime: string
  slaEndTime: string
  slaStage: string | null
  hasExtendSla: boolean
  pendingClose: boolean
  pendingAutoCloseAt: string
  /** step reached: 0 submitted, 1 accepted, 2 handling, 3 closed */
  step: number
  /** when each step was reached, as far as recorded (the rest follow the submission) */
  stepTimes?: string[]
  /** steps the order never went through (closed by the user before support took it up) */
  skipped?: number[]
  /**
   * Kept in milliseconds, unlike the text stamps, because the urge window is computed from it;
   * null means never urged.
   */
  lastUrgeMs: number | null
  comments: SimComment[]
  softwareInfo?: unknown
  hardwareInfo?: unknown
}

type TreeKind = 'external' | 'internal' | 'both'

export interface WorkOrderState {
  /**
   * Null follows the real time; a number freezes the clock there until it is set again.
   */
  clockMs: number | null
  /** when the demo orders were filed from: one moment for every account that holds them */
  seededAt: number
  tree: TreeKind
  /**
   * An empty string is a real entry meaning a refusal without `msg`, so test for undefined, not
   * for truthiness.
   */
  refusals: Map<WorkOrderEndpoint, string>
  nulls: Set<WorkOrderEndpoint>
  held: Set<WorkOrderEndpoint>
  /**
   * Resolvers of the requests now waiting on a held endpoint; `release` calls and removes them.
   */
  releaseHeld: Array<() => void>
  /**
   * Filled per user on first access. A missing entry means not seeded yet, while an empty array
   * means the user has no orders.
   */
  orders: Map<number, SimWorkOrder[]>
  /**
   * One counter for both orders and comments, raised before use, so the first id given out is
   * 3001, above the demo orders 2001 to 2004.
   */
  nextId: number
  controls?: WorkOrderControls
}

const HOUR = 3600 * 1000
const URGE_GAP_MS = 4 * HOUR
/**
 * The index is the step number stored in `SimWorkOrder.step`, and the delays in `STEP_AFTER_MS`
 * follow the same order, so the two lists must change together. Each pair is the displayed title
 * and the key.
 */
const STEPS = [
  ['提交工单', 'submitted'],
  ['客服受理', 'accepted'],
  ['处理中', 'handling'],
  ['已结单', 'closed'],
] as const

const CATEGORIES = [
  {
    id: 1,
    name: '保护板',
    scopeType: 'external',
    subCategories: [
      { id: 11, name: '锂电保护板' },
      { id: 12, name: '均衡板' },
    ],
  },
  { id: 2, name: '充电机', scopeType: 'external', subCategories: [{ id: 21, name: '车载充电机' }] },
  {
    id: 3,
    name: '研发样机',
    scopeType: 'internal',
    subCategories: [
      { id: 31, name: '测试板' },
      { id: 32, name: '工装' },
    ],
  },
]

/** How long after the submission a demo order reached each step. */
const STEP_AFTER_MS = [0, 12 * 60 * 1000, HOUR, 3 * HOUR]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses local time, and adds 1 to the zero-based month. Fixed-width fields make the results sort by
 * time as plain text.
 */
function stamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * Makes ids comparable whether they arrive as numbers or strings: 2001 and '2001' give the same
 * text. Zero stays '0'; only null and undefined become empty.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A local "YYYY-MM-DD HH:mm:ss" as ms, NaN when unreadable. */
function parseStamp(s: string): number {
  // Builds the date from its parts so that it is read as local time, the inverse of `stamp`, with
  // the month shifted back to zero-based.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s)
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : Number.NaN
}

/** When the order reached step `i`: as recorded, else its submission time plus the step's usual delay (never past now); '' for a step not reached. */
function stepTime(o: SimWorkOrder, i: number, now: number): string {
  if (i > o.step) return ''
  // An empty entry counts as not recorded and falls through to the estimate.
  const kept = o.stepTimes?.[i]
  if (kept) return kept
  const submitted = parseStamp(o.createTime)
  // An unreadable creation time, possible through `setOrders`, is shown as it stands because no
  // delay can be added to it.
  if (!Number.isFinite(submitted)) return o.createTime
  // An order filed at 09:00 shows accepted at 09:12 and handling at 10:00. If it is only five
  // minutes old, the accepted time is cut back to now.
  return stamp(Math.min(now, submitted + STEP_AFTER_MS[i]!))
}

/**
 * Creates the state on first call and returns the same object afterwards, so controls and handlers
 * see each other's changes.
 */
export function workOrderState(sim: CloudSimulator): WorkOrderState {
  sim.state.workOrders ??= {
    clockMs: null,
    seededAt: Date.now(),
    tree: 'both',
    refusals: new Map(),
    nulls: new Set(),
    held: new Set(),
    releaseHeld: [],
    orders: new Map(),
    nextId: 3000,
  } satisfies WorkOrderState
  return sim.state.workOrders as WorkOrderState
}

/**
 * `??` rather than `||` lets a clock fixed at 0 count as fixed.
 */
const nowOf = (st: WorkOrderState) => st.clockMs ?? Date.now()

/**
 * Takes a new id and the current time as defaults; the given fields are spread last and win. Edit
 * and delete rights start off, so a caller must grant them, as `commentWorkOrder` does.
 */
function newComment(st: WorkOrderState, c: Partial<SimComment>): SimComment {
  return {
    id: ++st.nextId,
    msgType: 'customer',
    objectName: '',
    objectAccount: '',
    content: '',
    files: [],
    createTime: stamp(nowOf(st)),
    edited: false,
    canUpdate: false,
    canDel: false,
    history: [],
    ...c,
  }
}

/**
 * Builds fresh objects on each call, so accounts share ids and contents of the orders but not the
 * records: closing 2001 for one user leaves the other's open. The two staff comments draw ids from
 * the common counter.
 */
function demoOrders(st: WorkOrderState): SimWorkOrder[] {
  // the demo orders are the same orders wherever they are seen (the app, the manage web app of another account)
  const now = st.clockMs ?? st.seededAt
  // `ageH` is the order's age in hours, and the SLA window runs 24 hours from creation. Order
  // 2003, 30 hours old, is therefore six hours past its window, while 2001 has 22 hours left.
  // `extra` is spread last and overrides the defaults.
  const order = (id: number, ageH: number, extra: Partial<SimWorkOrder>): SimWorkOrder => ({
    id,
    orderType: 'software',
    orderState: 'open',
    description: '',
    createTime: stamp(now - ageH * HOUR),
    categoryScope: 'external',
    mainCateId: 1,
    subCateId: 11,
    mainCateName: '保护板',
    subCateName: '锂电保护板',
    submitterPhone: '13812345678',
    files: [],
    slaStartTime: stamp(now - ageH * HOUR),
    slaEndTime: stamp(now - ageH * HOUR + 24 * HOUR),
    slaStage: null,
    hasExtendSla: false,
    pendingClose: false,
    pendingAutoCloseAt: '',
    step: 1,
    lastUrgeMs: null,
    comments: [],
    ...extra,
  })
  return [
    order(2001, 2, {
      description: '蓝牙连接后读不到实时数据，重启手机也不行',
      orderType: 'software',
      comments: [newComment(st, { msgType: 'staff', objectName: '客服小李', objectAccount: 'KF2048', content: '您好，请提供一下保护板的型号。' })],
    }),
    order(2002, 20, { description: '均衡一直不启动', orderType: 'hardware', slaStage: 'warning', step: 2, hasExtendSla: true }),
    order(2003, 30, {
      description: '参数写入后报警',
      orderType: 'usage',
      step: 2,
      pendingClose: true,
      pendingAutoCloseAt: stamp(now + 1.5 * HOUR),
      comments: [newComment(st, { msgType: 'staff', objectName: '王工程师', content: '已远程调整参数，请确认。' })],
    }),
    order(2004, 80, {
      description: '充电机无法唤醒',
      orderType: 'product',
      orderState: 'closed',
      step: 3,
      mainCateId: 2,
      subCateId: 21,
      mainCateName: '充电机',
      subCateName: '车载充电机',
    }),
  ]
}

/**
 * Returns the stored array itself, so adding to it or changing an order in it is lasting. Seeding
 * happens on the first access, which fixes the creation times: moving the clock later does not
 * redate the orders.
 */
function ordersOf(sim: CloudSimulator, userId: number): SimWorkOrder[] {
  const st = workOrderState(sim)
  let list = st.orders.get(userId)
  // the seeded accounts hold the demo orders; an account registered later has none yet
  if (!list) st.orders.set(userId, (list = holdsDemoData(userId) ? demoOrders(st) : []))
  return list
}

/**
 * Merges query and body so handlers need not care which of them carried a field; the body wins on
 * a clash. A body that is not an object is ignored.
 */
function params(req: CloudRequest): Record<string, unknown> {
  const body = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  return { ...req.query, ...body }
}

/**
 * The fields a list row carries; the detail starts from the same set, so a field added here
 * appears in both.
 */
function rowOf(o: SimWorkOrder): Record<string, unknown> {
  return {
    id: o.id,
    orderType: o.orderType,
    orderState: o.orderState,
    description: o.description,
    createTime: o.createTime,
    pendingClose: o.pendingClose,
    slaStage: o.slaStage,
    slaStartTime: o.slaStartTime,
    slaEndTime: o.slaEndTime,
  }
}

/**
 * Step numbers are attached before the skipped steps are filtered out, because `skipped` refers to
 * positions in the full list, and are dropped again before sending. An order closed from step 1
 * has `skipped` [2] and shows steps 0, 1 and 3.
 */
function detailOf(o: SimWorkOrder, st: WorkOrderState): Record<string, unknown> {
  const open = o.orderState !== 'closed'
  return {
    ...rowOf(o),
    mainCateName: o.mainCateName,
    subCateName: o.subCateName,
    files: o.files,
    hasExtendSla: o.hasExtendSla,
    pendingAutoCloseAt: o.pendingAutoCloseAt,
    hasUrge: open,
    stateMachine: {
      items: STEPS.map(([title, key], i) => ({ title, text: key, time: stepTime(o, i, nowOf(st)), i }))
        .filter((step) => !o.skipped?.includes(step.i))
        .map(({ i: _i, ...step }) => step),
      current: STEPS[o.step]![1],
      currentDesc: STEPS[o.step]![0],
    },
    actionButtons: open ? [{ actionType: 'close', actionName: '' }] : [],
  }
}

function commentOut(c: SimComment, o: SimWorkOrder): Record<string, unknown> {
  // Staff and system messages are never editable, and closing the order withdraws the rights from
  // the user's own comments without touching the stored flags.
  const own = c.msgType === 'customer' && o.orderState !== 'closed'
  const { history: _h, ...rest } = c
  return { ...rest, canUpdate: own && c.canUpdate, canDel: own && c.canDel }
}

/**
 * The returned object keeps nothing of its own: several sets of controls for one simulator steer
 * the same state.
 */
export function workOrderControls(sim: CloudSimulator) {
  const st = workOrderState(sim)
  return {
    state: st,
    /** the endpoint answers code 1, with this `msg` ('' for none), until `accept` */
    refuse(ep: WorkOrderEndpoint, msg = '服务繁忙') {
      st.refusals.set(ep, msg)
    },
    /** the endpoint answers code 0 with data null until `accept` */
    answerNull(ep: WorkOrderEndpoint) {
      // A refusal set on the same endpoint takes precedence, since `guarded` looks at refusals
      // first.
      st.nulls.add(ep)
    },
    // Lifts refusal and null answer together, but does not let go of held requests; that takes
    // `release`.
    accept(ep: WorkOrderEndpoint) {
      st.refusals.delete(ep)
      st.nulls.delete(ep)
    },
    // Later requests to the endpoint wait unanswered until `release`.
    hold(ep: WorkOrderEndpoint) {
      st.held.add(ep)
    },
    release() {
      // Applies to all held endpoints at once. The list is emptied by `splice` as it is read, so a
      // resolver is not called a second time by a later release.
      st.held.clear()
      for (const r of st.releaseHeld.splice(0)) r()
    },
    /** fixes the clock (null: the real one) */
    setClock(ms: number | null) {
      st.clockMs = ms
    },
    setTree(kind: TreeKind) {
      st.tree = kind
    },
    orders(userId: number): SimWorkOrder[] {
      return ordersOf(sim, userId)
    },
    // Fills gaps from demo order 2001, so a partial order is open at step 1 unless it says
    // otherwise. Ids run from 4000 by position, and each order gets its own empty comment array so
    // that a comment on one does not appear on the others.
    setOrders(userId: number, list: Array<Partial<SimWorkOrder>>) {
      const base = demoOrders(st)[0]!
      st.orders.set(
        userId,
        list.map((o, i) => ({ ...base, comments: [], id: 4000 + i, ...o })),
      )
    },
    /** `n` open orders, newest first */
    manyOrders(userId: number, n: number) {
      // Orders are one hour apart, the first created now. The call goes through `this`, so
      // `manyOrders` must be called on the controls object and not detached from it.
      const now = nowOf(st)
      this.setOrders(
        userId,
        Array.from({ length: n }, (_, i) => ({ description: `工单 ${i + 1}`, createTime: stamp(now - i * HOUR) })),
      )
    },
  }
}
export type WorkOrderControls = ReturnType<typeof workOrderControls>

/**
 * Wraps a handler with the steering. Waiting comes first, so a held request obeys the refusal or
 * null in force when it is released, not when it arrived. A steered answer leaves the orders
 * unchanged because the handler does not run.
 */
function guarded(sim: CloudSimulator, ep: WorkOrderEndpoint, handler: CloudHandler): CloudHandler {
  return async (req, s) => {
    const st = workOrderState(sim)
    if (st.held.has(ep)) await new Promise<void>((release) => st.releaseHeld.push(release))
    const refusal = st.refusals.get(ep)
    // With an empty message the answer is built by hand so that it has no `msg` field at all.
    if (refusal !== undefined) return refusal ? fail(1, refusal) : { code: 1, data: null }
    if (st.nulls.has(ep)) return ok(null)
    return handler(req, s)
  }
}

export function installWorkOrders(sim: CloudSimulator): void {
  const st = workOrderState(sim)
  st.controls = workOrderControls(sim)
  // Registration goes through here so that no endpoint escapes the steering.
  const on = (ep: WorkOrderEndpoint, handler: CloudHandler) => sim.on(api[ep], guarded(sim, ep, handler))
  // Searches only the caller's own orders, so another user's order id is simply not found. A
  // request without a user id counts as user 0.
  const find = (req: CloudRequest, field = 'workOrderId') => ordersOf(sim, req.userId ?? 0).find((o) => text(o.id) === text(params(req)[field]))
  // Returns the owning order along with the comment, because deletion has to replace that order's
  // comment list.
  const findComment = (req: CloudRequest) => {
    for (const o of ordersOf(sim, req.userId ?? 0)) {
      const c = o.comments.find((x) => text(x.id) === text(params(req).commentId))
      if (c) return { o, c }
    }
    return null
  }

  // The tree kind is read per request, so `setTree` takes effect on the next call.
  on('getProductCategoryTree', () => ok(CATEGORIES.filter((c) => st.tree === 'both' || c.scopeType === st.tree)))

  on('submitWorkOrder', (req) => {
    const p = params(req)
    const main = CATEGORIES.find((c) => c.id === Number(p.mainCateId))
    const sub = main?.subCategories.find((s) => s.id === Number(p.subCateId))
    // The subcategory is looked up inside the chosen main category: 1 with 11 passes, while 1 with
    // 21 is refused although both exist.
    if (!main || !sub) return fail(400, '产品分类不存在')
    if (!text(p.description).trim()) return fail(400, '问题描述不能为空')
    if (!/^1[3-9]\d{9}$/.test(text(p.submitterPhone))) return fail(400, '联系电话格式错误')
    // Read once so that creation, SLA start and the first step time carry the same stamp.
    const now = nowOf(st)
    const o: SimWorkOrder = {
      id: ++st.nextId,
      orderType: text(p.orderType) || 'other',
      orderState: 'open',
      description: text(p.description),
      createTime: stamp(now),
      categoryScope: text(p.categoryScope),
      mainCateId: main.id,
      subCateId: sub.id,
      mainCateName: main.name,
      subCateName: sub.name,
      submitterPhone: text(p.submitterPhone),
      files: Array.isArray(p.files) ? (p.files as Array<Record<string, unknown>>).map((f) => ({ type: text(f.type), url: text(f.url) })) : [],
      slaStartTime: stamp(now),
      slaEndTime: stamp(now + 24 * HOUR),
      slaStage: null,
      hasExtendSla: false,
      pendingClose: false,
      pendingAutoCloseAt: '',
      step: 0,
      stepTimes: [stamp(now)],
      lastUrgeMs: null,
      comments: [],
      softwareInfo: p.softwareInfo,
      hardwareInfo: p.hardwareInfo,
    }
    // Put at the front because paging keeps the stored order and does not sort: the newest order
    // must already come first.
    ordersOf(sim, req.userId ?? 0).unshift(o)
    return ok(o.id)
  })

  on('getWorkOrderPage', (req) => {
    const p = params(req)
    const kw = text(p.keyword).trim()
    const state = text(p.orderState)
    // 'open' matches exactly, any other non-empty state selects whatever is not open, and an empty
    // one does not filter. The keyword may also hit part of the id: 200 finds 2001 to 2004.
    const all = ordersOf(sim, req.userId ?? 0).filter(
      (o) =>
        (!state || (state === 'open' ? o.orderState === 'open' : o.orderState !== 'open')) && (!kw || o.description.includes(kw) || text(o.id).includes(kw)),
    )
    // A missing, unreadable or zero size becomes 10, and a negative one becomes 1.
    const size = Math.max(1, Number(p.pageSize) || 10)
    const no = Math.max(1, Number(p.pageNo) || 1)
    // The total counts the filtered orders before slicing. With 11 matches and size 10, page 2
    // slices from 10 to 20 and yields one row; a page past the end yields an empty list.
    return ok({ list: all.slice((no - 1) * size, no * size).map(rowOf), total: all.length })
  })

  on('getWorkOrderDetail', (req) => {
    const o = find(req)
    return o ? ok(detailOf(o, st)) : fail(404, '工单不存在')
  })

  on('closeWorkOrder', (req) => {
    const o = find(req)
    if (!o) return fail(404, '工单不存在')
    // A second close must stop here, or it would overwrite the recorded step times.
    if (o.orderState === 'closed') return fail(400, '工单已关闭')
    o.orderState = 'closed'
    // a close by the user ends the order where it stood: the steps support never took are not passed
    const last = STEPS.length - 1
    // Must be worked out while `step` still holds the old value: from step 0 it gives [1, 2], from
    // step 1 [2], from step 2 nothing.
    o.skipped = STEPS.map((_, i) => i).filter((i) => i > o.step && i < last)
    // Freezes the estimated times of the steps reached, so they no longer depend on the clock.
    // Order 2001, filed at 09:00 and closed at 11:20:05, keeps 09:00:00, 09:12:00, a blank and
    // 11:20:05. This too has to run before `step` moves to the last one.
    o.stepTimes = STEPS.map((_, i) => (i <= o.step ? stepTime(o, i, nowOf(st)) : i === last ? stamp(nowOf(st)) : ''))
    o.step = last
    o.pendingClose = false
    o.comments.push(newComment(st, { msgType: 'system', content: '用户关闭了工单' }))
    return ok(true)
  })

  on('checkWorkOrderUrge', (req) => {
    const o = find(req)
    if (!o) return fail(404, '工单不存在')
    // Only looks: checking does not start the window. The comparison is strict, so exactly four
    // hours after an urge a new one is allowed.
    return ok({ duplicated: o.lastUrgeMs !== null && nowOf(st) - o.lastUrgeMs < URGE_GAP_MS })
  })

  on('urgeWorkOrder', (req) => {
    const o = find(req)
    if (!o || o.orderState === 'closed') return fail(400, '工单不可催单')
    // Repeats the test of `checkWorkOrderUrge`, since a client may urge without checking first.
    if (o.lastUrgeMs !== null && nowOf(st) - o.lastUrgeMs < URGE_GAP_MS) return fail(400, '请勿重复催单')
    o.lastUrgeMs = nowOf(st)
    o.comments.push(newComment(st, { msgType: 'system', content: '用户已催单' }))
    return ok(true)
  })

  on('getWorkOrderCommunications', (req) => {
    const o = find(req)
    return o ? ok(o.comments.map((c) => commentOut(c, o))) : fail(404, '工单不存在')
  })

  on('commentWorkOrder', (req) => {
    const o = find(req)
    if (!o) return fail(404, '工单不存在')
    if (o.orderState === 'closed') return fail(400, '工单已关闭')
    const p = params(req)
    const files = Array.isArray(p.files) ? (p.files as Array<Record<string, unknown>>).map((f) => ({ type: text(f.type), url: text(f.url) })) : []
    // Attachments alone are enough: empty text is refused only when no file comes with it.
    if (!text(p.content) && files.length === 0) return fail(400, '评论内容不能为空')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once; 200 pass
    // and 201 are refused.
    if ([...text(p.content)].length > 200) return fail(400, '评论内容过长')
    o.comments.push(
      newComment(st, { msgType: 'customer', objectName: '演示用户', objectAccount: 'demo', content: text(p.content), files, canUpdate: true, canDel: true }),
    )
    return ok(true)
  })

  on('updateWorkOrderComment', (req) => {
    const hit = findComment(req)
    if (!hit || !hit.c.canUpdate || hit.c.msgType !== 'customer') return fail(400, '评论不可编辑')
    const content = text(params(req).content)
    if (!content.trim()) return fail(400, '评论内容不能为空')
    // Saves the old text before it is overwritten. The comment keeps its id and creation time
    // through an edit.
    hit.c.history.unshift({ content: hit.c.content, time: hit.c.createTime, objectName: hit.c.objectName })
    hit.c.content = content
    hit.c.edited = true
    return ok(true)
  })

  on('deleteWorkOrderComment', (req) => {
    const hit = findComment(req)
    if (!hit || !hit.c.canDel || hit.c.msgType !== 'customer') return fail(400, '评论不可删除')
    // Compares by identity and assigns a new array to the order, which is why `findComment` hands
    // back the order as well.
    hit.o.comments = hit.o.comments.filter((c) => c !== hit.c)
    return ok(true)
  })

  on('getWorkOrderCommunicationRecords', (req) => {
    const hit = findComment(req)
    if (!hit) return fail(404, '评论不存在')
    // Puts the current version before the history; a comment never edited gives one record.
    return ok([{ content: hit.c.content, time: hit.c.createTime, objectName: hit.c.objectName, objectAccount: hit.c.objectAccount }, ...hit.c.history])
  })
}
