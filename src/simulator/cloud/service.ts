/**
 * The customer-service endpoints of the in-process cloud: the chat
 * configuration, the working-time check, consultation bills (create, follow
 * up, page, detail, related bills, follow-up records, rating, deletion), the
 * device-context report and the two upload paths.
 *
 * Every signed-in user starts with a demo history: bills in all four states,
 * a first bill with a follow-up and a deleted follow-up, follow-up records,
 * and one bill with an image and a video. Tests and the demo steer it with
 * `serviceControls(sim)`: the chat switch, the working time, an endpoint
 * that refuses (a code other than 0 with `msg`) or one that never answers.
 */
import { apiTable } from '@/api/apiTable'
import { CHAT_FILE_UPLOAD_PATH, CHAT_MSG_UPLOAD_PATH, type ConsultBill, type ConsultFollowUp } from '@/api/serviceTypes'
import { chatBillCreated, chatControls } from './chat'
import { demoChatBotConfig } from './chatBot'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { holdsDemoData } from './account'
import { demoBoardPhoto, storeFile } from './pageFileStore'

const api = apiTable.api

/** Endpoint names the controls take: keys of the endpoint table and the two uploads. */
export type ServiceEndpoint =
  | 'getExternalChatConfig'
  | 'getChatConfig'
  | 'isWorkTime'
  | 'createBill'
  | 'createSubBill'
  | 'saveDeviceInfoBySession'
  | 'getUserBillPage'
  | 'getBill'
  | 'getQuestionType'
  | 'billSubList'
  | 'getBillRecord'
  | 'deleteUserBill'
  | 'billScore'
  | 'chatFileUpload'
  | 'chatMsgUpload'

export const UPLOAD_DOMAIN = 'https://files.bms-cloud.example'
/** Largest upload the simulated service takes. */
export const UPLOAD_LIMIT_BYTES = 50 * 1024 * 1024

interface UserHistory {
  bills: ConsultBill[]
  records: Map<string, ConsultFollowUp[]>
}

export interface ServiceState {
  chatSwitch: string | undefined
  offlineTimes: string | undefined
  /** the `isWorkTime` answer; null answers without data */
  workTime: boolean | null
  refusals: Map<ServiceEndpoint, string>
  held: Set<ServiceEndpoint>
  /** releases every held call (they then answer normally) */
  releaseHeld: Array<() => void>
  histories: Map<number, UserHistory>
  deviceReports: Array<Record<string, unknown>>
  uploads: Array<{ userId: number; name: string; size: number; type: string; url: string }>
  nextId: number
}

/** Server side question types per category (the server's own list). */
const QUESTION_TYPES: Record<string, Array<[string, string]>> = {
  pre_business: [
    ['business_plan', '业务方案'],
    ['requirement_customization', '需求定制'],
    ['price_consultation', '价格咨询'],
    ['service_support', '服务支持'],
    ['business_other', '其他'],
  ],
  pre_product: [
    ['hardware_product', '硬件产品'],
    ['software_function', '软件功能'],
    ['compatibility_integration', '兼容集成'],
    ['installation_debugging', '安装调试'],
    ['product_other', '其他'],
  ],
  business: [
    ['order_logistics', '订单物流'],
    ['requirement_communication', '需求沟通'],
    ['after_sales', '售后咨询'],
    ['repair_process', '维修流程'],
    ['business_other', '其他'],
  ],
  product: [
    ['functional_inquiry', '功能咨询'],
    ['parameter_setting', '参数设置'],
    ['troubleshooting', '故障修复'],
    ['usage_guidance', '使用指导'],
    ['permission_upgrade', '权限升级'],
    ['product_other', '其他'],
  ],
  pre_other: [],
  other: [],
}
const CATEGORIES = new Set(Object.keys(QUESTION_TYPES))
const STATES = new Set(['waiting_assign', 'handling', 'waiting_evaluation', 'closed'])

const DAY = 24 * 3600 * 1000
/** A fixed starting point of the demo history, so every run shows the same dates. */
const DEMO_EPOCH = Date.UTC(2026, 5, 1, 2, 0, 0)

function demoHistory(): UserHistory {
  const bill = (id: number, state: ConsultBill['state'], extra: Partial<ConsultBill>): ConsultBill => ({
    id,
    sessionId: 5000 + id,
    state,
    createTime: DEMO_EPOCH + id * DAY,
    currentSupporterType: 'after',
    sourceSupporterType: 'after',
    chatType: 'after',
    billType: 'product',
    requestType: 'parameter_setting',
    fileUrl: '',
    accounts: '',
    parentId: null,
    relationshipId: null,
    ...extra,
  })
  const text = (b: ConsultBill, description: string): ConsultBill => ({ ...b, description, subject: description })
  const bills: ConsultBill[] = [
    text(
      bill(101, 'closed', {
        accounts: 'KF1024',
        relationshipId: 9001,
        solve: 'y',
        attitude: 5,
        professionalism: 4,
        satisfaction: 5,
        remark: '处理很及时',
      }),
      '充电时单体电压差过大，均衡一直不启动',
    ),
    text(
      bill(102, 'closed', {
        accounts: 'KF1024',
        parentId: 101,
        relationshipId: 9001,
        solve: 'n',
        attitude: 3,
        professionalism: 2,
        satisfaction: 1,
        remark: '',
      }),
      '按建议调整均衡开启压差后仍有压差',
    ),
    text(bill(103, 'closed', { parentId: 101, relationshipId: 9001, userDeleted: true }), '均衡问题的第二次跟进'),
    text(
      bill(104, 'waiting_evaluation', {
        accounts: 'KF2048',
        billType: 'business',
        requestType: 'repair_process',
        fileUrl: `${demoBoardPhoto(`${UPLOAD_DOMAIN}/chat/demo/board-photo.PNG`)},${UPLOAD_DOMAIN}/chat/demo/alarm-video.mp4`,
      }),
      '保护板返修流程是怎样的，需要寄回哪些配件',
    ),
    text(bill(105, 'handling', { accounts: 'KF2048', requestType: 'troubleshooting' }), '蓝牙能连接但读不到实时数据'),
    text(
      bill(106, 'waiting_assign', {
        currentSupporterType: 'pre',
        sourceSupporterType: 'pre',
        chatType: 'pre',
        billType: 'pre_product',
        requestType: 'hardware_product',
      }),
      '想了解16串磷酸铁锂保护板的型号',
    ),
    text(bill(107, 'waiting_assign', { billType: 'other', requestType: '' }), '其他问题咨询'),
  ]
  const at = (id: number, hours: number) => DEMO_EPOCH + id * DAY + hours * 3600 * 1000
  const records = new Map<string, ConsultFollowUp[]>([
    [
      '5101',
      [
        { userRecordDesc: '提交咨询单', userDetailDesc: '用户提交了咨询单', createTime: at(101, 0) },
        { userRecordDesc: '客服受理', userDetailDesc: '客服 KF1024 已受理', createTime: at(101, 1) },
        { userRecordDesc: '问题已解决', userDetailDesc: '建议调整均衡开启压差', createTime: at(101, 3) },
        { userRecordDesc: '用户评价', userDetailDesc: '用户已评价', createTime: at(101, 5) },
      ],
    ],
    [
      '5102',
      [
        { userRecordDesc: '提交咨询单', userDetailDesc: '跟进咨询 101', createTime: at(102, 0) },
        { userRecordDesc: '用户评价', userDetailDesc: '用户已评价', createTime: at(102, 2) },
      ],
    ],
    [
      '5104',
      [
        { userRecordDesc: '提交咨询单', userDetailDesc: '用户提交了咨询单', createTime: at(104, 0) },
        { userRecordDesc: '问题已解决', userDetailDesc: '已发送返修地址', createTime: at(104, 4) },
      ],
    ],
    ['5105', [{ userRecordDesc: '客服受理', userDetailDesc: '客服 KF2048 已受理', createTime: at(105, 1) }]],
  ])
  return { bills, records }
}

function freshState(): ServiceState {
  return {
    chatSwitch: 'open',
    offlineTimes: '09:00-18:00',
    workTime: true,
    refusals: new Map(),
    held: new Set(),
    releaseHeld: [],
    histories: new Map(),
    deviceReports: [],
    uploads: [],
    nextId: 200,
  }
}

export function serviceState(sim: CloudSimulator): ServiceState {
  sim.state.service ??= freshState()
  return sim.state.service as ServiceState
}

function historyOf(sim: CloudSimulator, userId: number): UserHistory {
  const s = serviceState(sim)
  let h = s.histories.get(userId)
  // the seeded accounts hold the demo consultations; an account registered later has none yet
  if (!h) s.histories.set(userId, (h = holdsDemoData(userId) ? demoHistory() : { bills: [], records: new Map() }))
  return h
}

/** Switches of the customer-service endpoints. */
export function serviceControls(sim: CloudSimulator) {
  const s = serviceState(sim)
  return {
    state: s,
    /** the configuration's chat switch ("close" closes the chat), undefined leaves it out */
    setChatSwitch(v: string | undefined) {
      s.chatSwitch = v
    },
    setOfflineTimes(v: string | undefined) {
      s.offlineTimes = v
    },
    /** true in hours, false outside them, null answers without data */
    setWorkTime(v: boolean | null) {
      s.workTime = v
    },
    /** the endpoint answers code 1 with this `msg` until `accept` */
    refuse(ep: ServiceEndpoint, msg = '服务繁忙，请稍后再试') {
      s.refusals.set(ep, msg)
    },
    accept(ep: ServiceEndpoint) {
      s.refusals.delete(ep)
    },
    /** the endpoint keeps its calls unanswered until `release` */
    hold(ep: ServiceEndpoint) {
      s.held.add(ep)
    },
    release() {
      s.held.clear()
      for (const r of s.releaseHeld.splice(0)) r()
    },
    /** the chat session ended as the back end sees it: the session goes offline, its bills wait for the rating */
    endChat(sessionId: number | string) {
      chatControls(sim).setStatus(sessionId, 'offline')
      for (const h of s.histories.values()) {
        for (const b of h.bills) if (sameId(b.sessionId, sessionId) && b.state !== 'closed') b.state = 'waiting_evaluation'
      }
    },
    /** the bills of a user (the demo history until changed) */
    bills(userId: number): ConsultBill[] {
      return historyOf(sim, userId).bills
    },
    /** replaces a user's bills (and drops their follow-up records) */
    setBills(userId: number, bills: ConsultBill[]) {
      const h = historyOf(sim, userId)
      h.bills = bills.map((b) => ({ ...b }))
      h.records.clear()
    },
    /** `n` plain bills numbered from 1, newest first */
    manyBills(userId: number, n: number, state: ConsultBill['state'] = 'handling'): ConsultBill[] {
      return Array.from({ length: n }, (_, i) => ({
        id: 1000 + i,
        sessionId: 8000 + i,
        state,
        createTime: DEMO_EPOCH + (n - i) * 3600 * 1000,
        currentSupporterType: 'after',
        billType: 'business',
        requestType: 'order_logistics',
        subject: `咨询 ${i + 1}`,
        description: `咨询 ${i + 1}`,
        fileUrl: '',
      }))
    },
  }
}

export type ServiceControls = ReturnType<typeof serviceControls>

function params(req: CloudRequest): Record<string, unknown> {
  const body =
    req.body !== null && typeof req.body === 'object' && !(typeof FormData !== 'undefined' && req.body instanceof FormData)
      ? (req.body as Record<string, unknown>)
      : {}
  return { ...req.query, ...body }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const sameId = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b)

/** Wraps a handler with the refusal and hold switches of its endpoint. */
function guarded(sim: CloudSimulator, ep: ServiceEndpoint, handler: CloudHandler): CloudHandler {
  return async (req, s) => {
    const st = serviceState(sim)
    if (st.held.has(ep)) await new Promise<void>((release) => st.releaseHeld.push(release))
    const refusal = st.refusals.get(ep)
    if (refusal !== undefined) return fail(1, refusal)
    return handler(req, s)
  }
}

function configOf(st: ServiceState): Record<string, unknown> {
  const c: Record<string, unknown> = {}
  if (st.chatSwitch !== undefined) c.chatSwitch = st.chatSwitch
  if (st.offlineTimes !== undefined) c.offlineTimes = st.offlineTimes
  return c
}

function createBillHandler(sim: CloudSimulator, sub: boolean): CloudHandler {
  return (req) => {
    const p = params(req)
    const h = historyOf(sim, req.userId ?? 0)
    for (const field of ['sessionId', 'billType', 'chatType', 'description'] as const) {
      if (text(p[field]) === '') return fail(400, `${field} 不能为空`)
    }
    if (!CATEGORIES.has(text(p.billType))) return fail(400, '咨询类别不存在')
    const types = QUESTION_TYPES[text(p.billType)]!
    if (types.length > 0 && !types.some(([code]) => code === text(p.requestType))) return fail(400, '问题类型不存在')
    let parentId: unknown = null
    let relationshipId: unknown = null
    if (sub) {
      const parent = h.bills.find((b) => sameId(b.id, p.parentId))
      if (!parent) return fail(400, '父咨询单不存在')
      parentId = parent.id
      relationshipId = text(p.relationshipId) !== '' ? p.relationshipId : (parent.relationshipId ?? parent.id)
    }
    const st = serviceState(sim)
    const id = ++st.nextId
    const bill: ConsultBill = {
      id,
      sessionId: p.sessionId as string,
      state: 'waiting_assign',
      createTime: Date.now(),
      currentSupporterType: text(p.currentSupporterType) || text(p.chatType),
      sourceSupporterType: text(p.sourceSupporterType) || text(p.chatType),
      chatType: text(p.chatType),
      billType: text(p.billType),
      requestType: text(p.requestType),
      subject: text(p.subject),
      description: text(p.description),
      fileUrl: text(p.fileUrl),
      accounts: '',
      parentId: parentId as number | null,
      relationshipId: relationshipId as number | null,
      deviceType: text(p.deviceType),
      deviceCode: text(p.deviceCode),
      linkType: text(p.linkType),
      entrance: text(p.entrance),
    }
    h.bills.unshift(bill)
    h.records.set(text(bill.sessionId), [{ userRecordDesc: '提交咨询单', userDetailDesc: '用户提交了咨询单', createTime: bill.createTime }])
    chatBillCreated(sim, bill.sessionId)
    return ok({ id, sessionId: bill.sessionId })
  }
}

function uploadHandler(sim: CloudSimulator): CloudHandler {
  return (req) => {
    // uploads carry the bearer token alone, without the tenant header
    if (req.userId === undefined) return { code: 401, msg: '账号未登录', data: null }
    const form = req.body
    const file = typeof FormData !== 'undefined' && form instanceof FormData ? form.get('file') : null
    if (!file || typeof file === 'string') return { code: 400, msg: '请选择文件', data: null }
    if (file.size > UPLOAD_LIMIT_BYTES) return { code: 400, msg: '文件过大', data: null }
    const st = serviceState(sim)
    const name = (file as File).name || 'file'
    const safe = name.replace(/[^A-Za-z0-9._-]/g, '_')
    // the cloud keeps the file and serves it from the page
    const kept = storeFile(file, safe, UPLOAD_DOMAIN, `chat/${req.userId ?? 0}/${++st.nextId}-${safe}`)
    st.uploads.push({ userId: req.userId ?? 0, name, size: file.size, type: file.type, url: `${kept.domain}/${kept.path}` })
    return { code: 0, msg: '', data: { domain: kept.domain, fileUrls: [kept.path] } }
  }
}

/** The work number of the demo's agent, who takes every session that reaches an agent (its greeting names it). */
export const DEMO_AGENT_NO = 'KF1024'

/**
 * The bills of a chat session follow it as the service moves them: an agent
 * taking the session takes its waiting bills ("handling") and is recorded on
 * them as the agent who serves them; the session ending after that leaves
 * them waiting for the rating.
 */
function followChatSessions(sim: CloudSimulator): void {
  chatControls(sim).watch((session, change) => {
    if (change !== 'status') return
    const moves: Partial<Record<string, [ConsultBill['state'], ConsultBill['state']]>> = {
      in_service: ['waiting_assign', 'handling'],
      offline: ['handling', 'waiting_evaluation'],
    }
    const move = moves[session.status]
    if (!move) return
    for (const h of serviceState(sim).histories.values()) {
      for (const b of h.bills) {
        if (!sameId(b.sessionId, session.id) || b.state !== move[0]) continue
        b.state = move[1]
        if (session.status === 'in_service' && !b.accounts) b.accounts = DEMO_AGENT_NO
      }
    }
  })
}

export function installService(sim: CloudSimulator): void {
  serviceState(sim)
  followChatSessions(sim)
  const on = (ep: ServiceEndpoint, path: string, handler: CloudHandler, auth = true) => sim.on(path, guarded(sim, ep, handler), { auth })

  // the configuration serves anonymous visitors too
  on('getExternalChatConfig', api.getExternalChatConfig, (req) => ok({ ...configOf(serviceState(sim)), ...demoChatBotConfig(sim, req) }), false)
  on(
    'getChatConfig',
    api.getChatConfig,
    () => ok({ ...configOf(serviceState(sim)), aiSwitch: true, aiNickname: '小Q', welcomeMessage: '您好，我是智能客服小Q' }),
    false,
  )

  on('isWorkTime', api.isWorkTime, () => {
    const w = serviceState(sim).workTime
    return w === null ? ok(null) : ok(w)
  })
  on('createBill', api.createBill, createBillHandler(sim, false))
  on('createSubBill', api.createSubBill, createBillHandler(sim, true))
  on('saveDeviceInfoBySession', api.saveDeviceInfoBySession, (req) => {
    const p = params(req)
    if (text(p.sessionId) === '') return fail(400, 'sessionId 不能为空')
    serviceState(sim).deviceReports.push(p)
    return ok(true)
  })

  on('getUserBillPage', api.getUserBillPage, (req) => {
    const p = params(req)
    const state = text(p.state)
    if (state !== '' && !STATES.has(state)) return fail(400, '状态不存在')
    const pageNo = Math.max(1, Number(p.pageNo) || 1)
    const pageSize = Math.min(100, Math.max(1, Number(p.pageSize) || 10))
    const rows = historyOf(sim, req.userId ?? 0)
      .bills.filter((b) => !b.userDeleted && (state === '' || b.state === state))
      .sort((a, b) => b.createTime - a.createTime)
    return ok({ total: rows.length, records: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize) })
  })
  on('getBill', api.getBill, (req) => {
    const bill = historyOf(sim, req.userId ?? 0).bills.find((b) => sameId(b.sessionId, params(req).sessionId))
    return bill ? ok(bill) : fail(404, '咨询单不存在')
  })
  on('getQuestionType', api.getQuestionType, (req) => {
    const types = QUESTION_TYPES[text(params(req).billType)]
    return ok((types ?? []).map(([code, label]) => ({ code, label })))
  })
  on('billSubList', api.billSubList, (req) => {
    const p = params(req)
    const rel = text(p.relationshipId)
    if (rel === '' || rel === '0') return ok([])
    return ok(
      historyOf(sim, req.userId ?? 0)
        .bills.filter((b) => sameId(b.relationshipId, rel))
        .sort((a, b) => a.createTime - b.createTime),
    )
  })
  on('getBillRecord', api.getBillRecord, (req) => ok(historyOf(sim, req.userId ?? 0).records.get(text(params(req).sessionId)) ?? []))
  on('deleteUserBill', api.deleteUserBill, (req) => {
    const bill = historyOf(sim, req.userId ?? 0).bills.find((b) => sameId(b.id, params(req).id) && !b.userDeleted)
    if (!bill) return fail(404, '咨询单不存在')
    if (bill.state !== 'closed') return fail(400, '只有已完成的咨询单可以删除')
    bill.userDeleted = true
    return ok(true)
  })
  on('billScore', api.billScore, (req) => {
    const p = params(req)
    const h = historyOf(sim, req.userId ?? 0)
    const bill = h.bills.find((b) => sameId(b.id, p.billId)) ?? h.bills.find((b) => sameId(b.sessionId, p.sessionId))
    if (!bill) return fail(404, '咨询单不存在')
    if (bill.state !== 'waiting_evaluation' && bill.state !== 'closed') return fail(400, '当前状态不能评价')
    const scores = (['attitude', 'professionalism', 'satisfaction'] as const).map((k) => Number(p[k]))
    if (scores.some((n) => !Number.isInteger(n) || n < 1 || n > 5)) return fail(400, '评分须为1到5')
    const solve = text(p.solve)
    if (solve !== 'y' && solve !== 'n') return fail(400, '请选择问题是否解决')
    Object.assign(bill, { state: 'closed', solve, attitude: scores[0], professionalism: scores[1], satisfaction: scores[2], remark: text(p.remark) })
    const list = h.records.get(text(bill.sessionId)) ?? []
    list.push({ userRecordDesc: '用户评价', userDetailDesc: '用户已评价', createTime: Date.now() })
    h.records.set(text(bill.sessionId), list)
    const totalScore = Math.round(((scores[0]! + scores[1]! + scores[2]!) / 3) * 10) / 10
    return ok({ totalScore })
  })

  on('chatFileUpload', CHAT_FILE_UPLOAD_PATH, uploadHandler(sim), false)
  on('chatMsgUpload', CHAT_MSG_UPLOAD_PATH, uploadHandler(sim), false)
}
