/**
 * The in-app messages of the in-process cloud: per-kind unread counts, the
 * message list of each kind, the detail (which marks read), the answer to
 * an invitation, the announcements; and the admin console's customer
 * look-up by dynamic ID, its verification code before an authorization
 * code, and a log batch of 25 records.
 *
 * Tests steer it through `messageControls(sim)` (also `sim.state.messages.controls`
 * in browser tests): an endpoint that refuses, answers empty, never answers
 * (until `release`) or answers late.
 */
import { apiTable } from '@/api/apiTable'
import { fail, ok, type CloudHandler, type CloudRequest, type CloudSimulator } from './server'
import { personalState } from './personal'
import { holdsDemoData, managerOnly } from './account'

const api = apiTable.api

/**
 * The endpoints whose answers the controls can change. The home badge, `getunreadcount`, is
 * registered without that wrapper, so refusals, holds and delays do not touch it.
 */
export type MessageEndpoint =
  | 'getAllmsg'
  | 'messagelist'
  | 'getMessageDetail'
  | 'approvalnotify'
  | 'queryNoticePage'
  | 'getNoticeDetail'
  | 'getMyMsgTypeCount'
  | 'getCustomInfo'
  | 'sendVerifyCodeBeforeQuickMana'
  | 'getQuickMana'
  | 'groupDetails'
  | 'getBill'

/**
 * `readStatus` is what the unread counts go by. `status` is set on invitations: '0' is unanswered,
 * '3' agreed and '4' the other answer that `approvalnotify` takes.
 */
export interface SimMessage {
  id: number
  msgType: string
  avatar: string
  nickname: string
  title: string
  createTime: number
  templateCode: string
  templateContent: string
  templateParams: Record<string, unknown> | null
  readStatus: boolean
  status?: string
}

export interface SimNotice {
  id: number
  title: string
  content: string
  createTime: number
  readStatus: boolean
}

/**
 * A part that does not exist is an empty string, not null: the transfer-only customer has '' for
 * both `customerName` and `csOrderDate`.
 */
export interface CustomInfo {
  customerName: string
  csOrderDate: string
  assetCustomName: string
  bindDateTime: string
}

/**
 * One object per simulator, shared by the handlers and the controls. `messages` and `notices` are
 * filled per user on first use; `refusals`, `empties`, `held` and `delays` are the switches
 * `guarded` reads on a request. Change the collections in place, because closures hold on to this
 * object.
 */
export interface MessageState {
  messages: Map<number, SimMessage[]>
  notices: Map<number, SimNotice[]>
  refusals: Map<MessageEndpoint, string>
  empties: Set<MessageEndpoint>
  held: Set<MessageEndpoint>
  delays: Map<MessageEndpoint, number>
  /**
   * One resolver for each request now waiting on a hold.
   */
  releaseHeld: Array<() => void>
  customers: Record<string, CustomInfo>
  /** the verification code issued per user, for the next authorization-code request */
  verifyCodes: Map<number, string>
  controls?: MessageControls
}

/** A fixed day of the demo messages, so every run shows the same dates. */
const EPOCH = Date.UTC(2026, 10, 2, 1, 30, 0)
const HOUR = 3600 * 1000
/**
 * The README states this code in its table, and a test compares the two, so they must be changed
 * together.
 */
export const DEMO_VERIFY_CODE = '246810'

/** Dynamic IDs of the demo look-up: both customer records, only a transfer, none. */
export const DEMO_DYNAMIC_IDS = {
  both: Array.from({ length: 20 }, (_, i) => String(i + 1)).join('.'),
  transferOnly: Array.from({ length: 20 }, (_, i) => String(100 + i)).join('.'),
  none: Array.from({ length: 20 }, () => '0').join('.'),
}

/**
 * Builds new objects on each call, so a message marked read for one user stays unread for another.
 * Within a kind the entries run from newest to oldest; `messagelist` does not sort, so this is
 * also the order the app receives.
 */
function demoMessages(): SimMessage[] {
  let id = 700
  // Ids follow the order of the calls: the first invitation is 701 and the last work-order message
  // 723. `extra` is spread last to override the defaults. `hours` counts back from `EPOCH`, so 30
  // gives 31 October 2026, 19:30 UTC.
  const m = (msgType: string, hours: number, extra: Partial<SimMessage>): SimMessage => ({
    id: ++id,
    msgType,
    avatar: '',
    nickname: '',
    title: '',
    createTime: EPOCH - hours * HOUR,
    templateCode: '',
    templateContent: '',
    templateParams: null,
    readStatus: false,
    ...extra,
  })
  // The four automatic chat messages have a space on both sides of their template code, and no
  // handler here trims it, so the client gets it as written. Of the twelve work-order messages the
  // first nine are unread and the last three read (`i > 8`).
  return [
    m('invite', 1, { nickname: '华南经销商', templateContent: '华南经销商 邀请您成为其客户，同意后对方可查看您名下的设备', status: '0' }),
    m('invite', 30, { nickname: '储能项目部', templateContent: '储能项目部 邀请您成为其子账号', status: '3', readStatus: true }),
    m('invite', 60, { nickname: '车队管理员', templateContent: '车队管理员 邀请您加入车队', status: '4', readStatus: true }),
    m('chat_reply', 2, {
      nickname: '客服 KF2048',
      templateCode: 'chat_reply',
      templateContent: '您好，返修地址已发送，请把保护板和采集线一起寄回。',
      templateParams: {
        sessionId: 5104,
        parentId: 104,
        relationshipId: 9002,
        fileUrl:
          'https://files.bms-cloud.example/chat/demo/board-photo.PNG,https://files.bms-cloud.example/chat/demo/alarm-video.MP4,https://files.bms-cloud.example/chat/demo/manual.pdf',
      },
    }),
    m('chat_reply', 26, {
      nickname: '客服 KF1024',
      templateCode: 'chat_reply',
      templateContent: '第二次跟进已处理，请查看 [处理说明](https://docs.bms-cloud.example/a) 。',
      templateParams: { sessionId: 5103, parentId: 101, relationshipId: 9001 },
      readStatus: true,
    }),
    ...Object.keys({ chat_bill_unreply_3min: 1, chat_bill_takeover_12min: 1, chat_bill_wo_merged_3min: 1, chat_bill_auto_transfer_notify: 1 }).map((code, i) =>
      m('chat_reply', 40 + i, {
        nickname: '系统',
        templateCode: ` ${code} `,
        templateContent: `会话 ${5200 + i} 需要处理，请 [前往](https://h/p) 电脑端\n\t查看`,
        templateParams: { sessionId: 5200 + i },
      }),
    ),
    m('system', 3, { title: '系统维护通知', templateContent: '云平台将于本周六 02:00-04:00 进行维护。' }),
    m('system', 50, { title: '新功能上线', templateContent: '支持按批次号查看设备日志。', readStatus: true }),
    // each names a work order of the demo list in the state the list shows it: 2001 to 2003 open (2003 about to
    // close on its own), 2004 closed
    ...(
      [
        ['work_order_created', '工单 **【2001】** 已分配给您，请及时处理。[查看](https://manage.bms-cloud.example/x)', { workOrderId: 2001 }],
        ['work_order_transferred', '工单【2002】已转交给您，请尽快跟进。', { workOrderId: 2002 }],
        ['chat_bill_wo_merged_3min', '会话已合并为工单【2003】，3分钟未响应', { orderId: 2003 }],
        ['work_completed_order', '您的工单 **【2004】** 已完成', { workOrderId: 2004 }],
        ['work_close_order', '您的工单【2004】已关闭', { workOrderId: 2004 }],
        ['work_not_fix_order', '您的工单【2003】经确认无需修复', { workOrderId: 2003 }],
        ['work_requirement_rejected', '需求被驳回，[查看原因](https://manage.bms-cloud.example/r/2003)', { workOrderId: 2003 }],
        ['work_order_pending_close_remind', '工单【2003】将在 **24 小时** 后自动结单', { workOrderId: 2003 }],
        ['work_order_sla_change', '工单【2002】SLA 已延长', { workOrderId: 2002 }],
        ['work_order_reply', '您的工单有新消息', { orderId: 123 }],
        ['work_order_other', '工单【4567】已关闭', null],
        ['work_order_plain', '请留意工单进度', null],
      ] as Array<[string, string, Record<string, unknown> | null]>
    ).map(([code, text, params], i) =>
      m('work_order', 4 + i, { title: '工单通知', templateCode: code, templateContent: text, templateParams: params, readStatus: i > 8 }),
    ),
  ]
}

function demoNotices(): SimNotice[] {
  return [
    {
      id: 31,
      title: '关于云平台升级维护及新版本功能上线的公告',
      content:
        '<p>尊敬的用户：</p><p>云平台将于&nbsp;本周六&#160;02:00-04:00 升级维护，期间设备数据会延迟上报。</p><p>新版本支持按批次号查看设备日志，详见<a href="https://docs.bms-cloud.example/n/31">说明</a>。</p>',
      createTime: EPOCH - 5 * HOUR,
      readStatus: false,
    },
    { id: 32, title: '春节假期客服安排', content: '<b>2月8日至2月15日</b>客服在线时间为 9:00-18:00。', createTime: EPOCH - 80 * HOUR, readStatus: true },
  ]
}

/**
 * Creates the state on the first call and returns the same object afterwards, so it does not
 * matter whether the controls or the handlers ask first. `DEMO_DYNAMIC_IDS.none` has no customer
 * entry on purpose of the look-up: it is answered with code 1404.
 */
export function messageState(sim: CloudSimulator): MessageState {
  sim.state.messages ??= {
    messages: new Map(),
    notices: new Map(),
    refusals: new Map(),
    empties: new Set(),
    held: new Set(),
    delays: new Map(),
    releaseHeld: [],
    customers: {
      [DEMO_DYNAMIC_IDS.both]: { customerName: '华南经销商', csOrderDate: '2025-03-18', assetCustomName: '深圳储能科技', bindDateTime: '2026-01-09' },
      [DEMO_DYNAMIC_IDS.transferOnly]: { customerName: '', csOrderDate: '', assetCustomName: '个人用户 张工', bindDateTime: '2026-04-22' },
    },
    verifyCodes: new Map(),
  } satisfies MessageState
  return sim.state.messages as MessageState
}

/**
 * Merges both places a client may put its arguments; on a name clash the body wins. A body that is
 * a string, an array or null adds nothing, so callers get an object in every case.
 */
function params(req: CloudRequest): Record<string, unknown> {
  const body = req.body !== null && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...req.query, ...body }
}
/**
 * Makes ids comparable whether they arrive as 31 or '31'. A missing id becomes '', which equals
 * none of the demo ids and so ends in a not-found answer.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Returns the stored list itself, not a copy: setting `readStatus` on an entry is how a read is
 * remembered. Handlers therefore copy entries before they answer.
 */
function messagesOf(sim: CloudSimulator, userId: number): SimMessage[] {
  const st = messageState(sim)
  // the seeded accounts hold the demo messages; an account registered later has none yet
  if (!st.messages.has(userId)) st.messages.set(userId, holdsDemoData(userId) ? demoMessages() : [])
  return st.messages.get(userId)!
}
/**
 * Like `messagesOf`, this seeds on first use and returns the live list, but without asking
 * `holdsDemoData`: an account registered later starts with no messages and yet has both
 * announcements.
 */
function noticesOf(sim: CloudSimulator, userId: number): SimNotice[] {
  const st = messageState(sim)
  if (!st.notices.has(userId)) st.notices.set(userId, demoNotices())
  return st.notices.get(userId)!
}

/**
 * Holds no state of its own, so controls made twice for one simulator act on the same switches. A
 * switch takes effect for requests that reach its check in `guarded` after it is set.
 */
export function messageControls(sim: CloudSimulator) {
  const st = messageState(sim)
  return {
    state: st,
    /** the endpoint answers code 1 with this `msg` until `accept` */
    refuse(ep: MessageEndpoint, msg = '服务繁忙') {
      st.refusals.set(ep, msg)
    },
    /** the endpoint answers code 0 with an empty answer (no list) until `accept` */
    answerEmpty(ep: MessageEndpoint) {
      st.empties.add(ep)
    },
    /** the endpoint answers this many ms late */
    delay(ep: MessageEndpoint, ms: number) {
      // A delay of 0 is the same as none, because `guarded` tests the value for truth.
      st.delays.set(ep, ms)
    },
    // Lifts a refusal, an empty answer and a delay together. It leaves a hold in place; `release`
    // ends that.
    accept(ep: MessageEndpoint) {
      st.refusals.delete(ep)
      st.empties.delete(ep)
      st.delays.delete(ep)
    },
    hold(ep: MessageEndpoint) {
      st.held.add(ep)
    },
    release() {
      // Ends the holds of all endpoints at once. `splice(0)` empties the queue while handing over
      // its content, so each waiting request is resolved once and a later hold starts with an
      // empty queue.
      st.held.clear()
      for (const r of st.releaseHeld.splice(0)) r()
    },
    messages(userId: number): SimMessage[] {
      return messagesOf(sim, userId)
    },
    // Keeps the caller's array as it is, so reading a message later changes the objects passed in.
    setMessages(userId: number, list: SimMessage[]) {
      st.messages.set(userId, list)
    },
    notices(userId: number): SimNotice[] {
      return noticesOf(sim, userId)
    },
  }
}
export type MessageControls = ReturnType<typeof messageControls>

/**
 * Wraps a handler with the switches in a fixed order: delay, hold, refusal, empty answer, then the
 * handler itself. Refusal and emptiness are looked up after the waiting, so a test can hold a
 * request, call `refuse`, and then release it into that refusal. A refused or emptied request
 * never reaches the handler, so it marks nothing read and answers no invitation.
 */
function guarded(sim: CloudSimulator, ep: MessageEndpoint, handler: CloudHandler): CloudHandler {
  return async (req, s) => {
    const st = messageState(sim)
    const late = st.delays.get(ep)
    if (late) await new Promise((r) => setTimeout(r, late))
    // The promise settles only when `release` calls the stored resolver; there is no time limit.
    if (st.held.has(ep)) await new Promise<void>((release) => st.releaseHeld.push(release))
    const refusal = st.refusals.get(ep)
    // Compared with undefined, so a refusal with an empty message still refuses.
    if (refusal !== undefined) return fail(1, refusal)
    if (st.empties.has(ep)) return ok(null)
    return handler(req, s)
  }
}

/**
 * Values are derived from the index, so every run gives the same records. The remainders keep the
 * dates valid: `i % 28` stays within any month and `i % 10` keeps the hour at one digit behind the
 * 0. Record 24 gets 2026-10-25 04:15:00, event type 5, `3:109`, `1:3324` and `2:24`; record 3 is
 * the single one with event type 0.
 */
function demoLog(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    eventSystemTime: `2026-10-${String(1 + (i % 28)).padStart(2, '0')} 0${i % 10}:15:00`,
    eventType: i === 3 ? 0 : 1 + (i % 20),
    data1: `3:${85 + i}`,
    data2: `1:${3300 + i}`,
    data3: i % 5 === 0 ? '' : `2:${i}`,
    data4: '',
    data5: '10:25',
  }))
}

/**
 * Returns an entry for each of the five kinds in this order, also when a kind has no messages;
 * such an entry has count 0 and no `createTime`. `getAllmsg` depends on the 'notice' entry being
 * there.
 */
function counts(list: SimMessage[]) {
  const kinds = ['invite', 'notice', 'chat_reply', 'system', 'work_order']
  return kinds.map((msgType) => {
    const mine = list.filter((m) => m.msgType === msgType)
    // Read messages count towards the latest time as well. Starting from undefined lets an empty
    // kind be recognised and its time left out below.
    const latest = mine.reduce<number | undefined>((a, m) => (a === undefined || m.createTime > a ? m.createTime : a), undefined)
    return { msgType, count: mine.filter((m) => !m.readStatus).length, ...(latest === undefined ? {} : { createTime: latest }) }
  })
}

/**
 * Must run after the handlers for `getQuickMana`, `groupDetails` and `getBill` are registered,
 * because it looks them up once, here, to wrap them. With no earlier handler, the first falls back
 * to a fixed answer and the other two are not registered by this function.
 */
export function installMessages(sim: CloudSimulator): void {
  const st = messageState(sim)
  st.controls = messageControls(sim)
  // The batch is stored with the personal data, not in the message state, for the log endpoints to
  // find under 'B25'.
  personalState(sim).logBatches.B25 = demoLog(25)
  const on = (ep: MessageEndpoint, handler: CloudHandler) => sim.on(api[ep]!, guarded(sim, ep, handler))
  // A request without a user is served as user 0, which then gets lists of its own.
  const user = (req: CloudRequest) => req.userId ?? 0

  on('getAllmsg', (req) => {
    const data = counts(messagesOf(sim, user(req)))
    const notices = noticesOf(sim, user(req))
    // Announcements live in their own list, so the figures `counts` gave this kind are replaced:
    // for the demo data 1 unread, with the time 5 hours before `EPOCH`.
    const n = data.find((d) => d.msgType === 'notice')!
    n.count = notices.filter((x) => !x.readStatus).length
    n.createTime = Math.max(...notices.map((x) => x.createTime))
    return ok(data)
  })
  // Counts messages alone. Unlike `getAllmsg` it does not add the announcements, so 'notice' is 0
  // for the demo data.
  on('getMyMsgTypeCount', (req) => ok(counts(messagesOf(sim, user(req)))))
  // the home page's message badge: every unread message and announcement, as the message centre lists them
  sim.on(api.getunreadcount!, (req) => {
    const unread = messagesOf(sim, user(req)).filter((m) => !m.readStatus).length + noticesOf(sim, user(req)).filter((n) => !n.readStatus).length
    return ok(unread)
  })
  on('messagelist', (req) => {
    const p = params(req)
    const rows = messagesOf(sim, user(req)).filter((m) => m.msgType === text(p.msgType))
    // A page number that is absent, zero, negative or not a number becomes 1.
    const pageNo = Math.max(1, Number(p.pageNo) || 1)
    const pageSize = Math.max(1, Number(p.pageSize) || 10)
    // `total` is the size of the kind before paging. With 12 work-order messages and a page size
    // of 10, page 2 is `slice(10, 20)` and holds 2 entries, while `total` stays 12.
    return ok({ list: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((m) => ({ ...m })), total: rows.length })
  })
  on('getMessageDetail', (req) => {
    const m = messagesOf(sim, user(req)).find((x) => text(x.id) === text(params(req).id))
    if (!m) return fail(404, '消息不存在')
    // Set before the copy is made, so the reply already shows the message as read and the next
    // count is one lower if it was unread.
    m.readStatus = true
    return ok({ ...m })
  })
  on('approvalnotify', (req) => {
    const p = params(req)
    const ids = Array.isArray(p.ids) ? p.ids.map(text) : []
    const status = Number(p.status)
    if (status !== 3 && status !== 4) return fail(400, '审批状态不正确')
    // Ids that match no invitation of this user are dropped without an error as long as at least
    // one does match.
    const list = messagesOf(sim, user(req)).filter((m) => m.msgType === 'invite' && ids.includes(text(m.id)))
    if (list.length === 0) return fail(404, '邀请不存在')
    // Checked for the whole selection before anything is written: if one invitation was answered
    // earlier, none of the others changes either.
    if (list.some((m) => m.status !== '0')) return fail(1002, '该邀请已处理')
    for (const m of list) {
      m.status = String(status)
      m.readStatus = true
    }
    return ok(true, status === 3 ? '已同意邀请' : '')
  })
  // Returns the full list whatever page is asked for.
  on('queryNoticePage', (req) => ok({ list: noticesOf(sim, user(req)).map((n) => ({ ...n })), total: noticesOf(sim, user(req)).length }))
  on('getNoticeDetail', (req) => {
    const n = noticesOf(sim, user(req)).find((x) => text(x.id) === text(params(req).id))
    if (!n) return fail(404, '公告不存在')
    n.readStatus = true
    return ok({ ...n })
  })
  on('getCustomInfo', (req) => {
    // The ID is matched as one exact string, so the same numbers in another order or with spaces
    // are not found.
    const info = st.customers[text(params(req).dynamicId)]
    return info ? ok({ ...info }) : fail(1404, '未找到客户信息')
  })
  // the admin console's second check before a function code: manager accounts only
  on(
    'sendVerifyCodeBeforeQuickMana',
    managerOnly((req) => {
      // Tests the number of parts, not their content: an absent ID becomes '', splits into one
      // part and is refused with 400.
      if (text(params(req).dynamicId).split('.').length !== 20) return fail(400, '动态ID无效')
      // Stored per user, so a code sent for one manager does not let another's request through.
      st.verifyCodes.set(user(req), DEMO_VERIFY_CODE)
      return ok(true)
    }),
  )
  // Looked up before the next statement registers on the same path, so the new handler passes
  // requests on to the earlier one and not to itself.
  const mana = sim.handlerOf(api.getQuickMana!)
  on('getQuickMana', (req, s) => {
    // The presence of `verifyCode` decides, not its value: an empty one is checked and refused,
    // while a request without the field skips the check. The comparison is made on strings, so a
    // code sent as a number matches too.
    const p = params(req)
    // the admin console sends a verification code; the device pages' requests carry none and go on unchanged
    if ('verifyCode' in p && (text(p.verifyCode) === '' || st.verifyCodes.get(user(req)) !== text(p.verifyCode))) return fail(1003, '验证码错误')
    return mana ? mana(req, s) : ok({ authCode: '000000' })
  })
  // The log handler is unchanged; it is registered again so that refusals, holds and delays work
  // on it too.
  const details = sim.handlerOf(api.groupDetails!)
  if (details) on('groupDetails', details)
  const bill = sim.handlerOf(api.getBill!)
  if (bill) on('getBill', bill)
}
