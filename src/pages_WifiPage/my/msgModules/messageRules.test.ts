/*
 * Runs the message-centre rules as plain functions, so the cases need no page, login or cloud.
 * Most are tables of inputs and expected results, and no case depends on another having run first.
 * The row tests feed the output of buildMessageRows into fillMessageRows, so the second is checked
 * on the shape the first really produces. The work-order row text is reached through KIND_LISTS,
 * which ties the list configuration to the same text rules.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMessageRows,
  fileKind,
  fillMessageRows,
  limitText,
  markdownPlainText,
  messageCentreBack,
  messageFiles,
  normalizeTemplateContent,
  reminderTitle,
  showsComputerTip,
  showsDetailButton,
  stripHtmlTags,
  workOrderIdOf,
  workOrderTitle,
  type NotifyMessage,
} from './messageRules'
import { KIND_LISTS } from './kindList'

/**
 * Reduces rows to their kinds in order, so a toEqual on the result checks the order as well as the
 * membership.
 */
const kinds = (rows: ReturnType<typeof buildMessageRows>) => rows.map((r) => r.msgType)

describe('message rows', () => {
  // An empty string counts as absent and 1 as present. The work_order row disappears only when
  // both values are present, so the second and third cases each leave one out.
  it.each([
    ['signed in, manager mode', { userId: 1 }, 1, ['invite', 'notice', 'chat_reply', 'system']],
    ['no login record, manager set', '', 1, ['invite', 'notice', 'chat_reply', 'system', 'work_order']],
    ['signed in, not manager', { userId: 1 }, '', ['invite', 'notice', 'chat_reply', 'system', 'work_order']],
  ])('%s', (_n, info, manager, expected) => {
    const rows = buildMessageRows(info, manager)
    expect(kinds(rows)).toEqual(expected)
    expect(rows.every((r) => r.count === 0 && r.date === '')).toBe(true)
  })

  // The time is built in local time and formatted in local time, so 23:10 on 5 March (month index
  // 2) gives 2026-03-05 in whatever zone the test runs.
  it('takes counts and dates of the kinds it has, and nothing else', () => {
    const time = new Date(2026, 2, 5, 23, 10).getTime()
    // The rows drive the lookup and the first match wins: invite takes 3 and not the later 9, and
    // the unknown kind adds no row. A null count becomes 0, and a missing createTime leaves the
    // date empty.
    const rows = fillMessageRows(buildMessageRows('', ''), [
      { msgType: 'invite', count: 3, createTime: time },
      { msgType: 'notice', count: null, createTime: time },
      { msgType: 'system', count: 2 },
      { msgType: 'invite', count: 9 },
      { msgType: 'unknown', count: 5 },
    ])
    expect(rows.map((r) => [r.msgType, r.count, r.date])).toEqual([
      ['invite', 3, '2026-03-05'],
      ['notice', 0, '2026-03-05'],
      ['chat_reply', 0, ''],
      ['system', 2, ''],
      ['work_order', 0, ''],
    ])
  })

  // toBe checks identity: for an answer that is not an array the very same rows array comes back,
  // not a copy.
  it('keeps the fresh rows when the answer holds no list', () => {
    const rows = buildMessageRows('', '')
    expect(fillMessageRows(rows, null)).toBe(rows)
  })
})

describe('messageCentreBack', () => {
  // The delta is the number of pages above the lowest home. With four routes and home at index 0
  // it is 4 - 1 - 0 = 3, even when a second home sits at index 2.
  it.each([
    ['alone on the stack', ['pages_WifiPage/my/message'], { relaunch: true }],
    ['above the personal page', ['pages/index/index', 'pages_WifiPage/my/index', 'pages_WifiPage/my/message'], { delta: 1 }],
    ['home lower down', ['pages/index/index', 'pages_Detail/index', 'pages_order/myOrder', 'pages_WifiPage/my/message'], { delta: 3 }],
    ['the lowest home counts', ['pages/index/index', 'x/a', 'pages/index/index', 'pages_WifiPage/my/message'], { delta: 3 }],
    ['no home on the stack', ['x/a', 'x/b', 'pages_WifiPage/my/message'], { delta: 1 }],
  ])('%s', (_n, pages, expected) => {
    expect(messageCentreBack(pages)).toEqual(expected)
  })
})

describe('text clean-ups', () => {
  // The default limit is 18 characters and the dots come on top of it: 18 stay untouched, while 19
  // are cut to 18 plus "...".
  it.each([
    ['a'.repeat(25), 'a'.repeat(18) + '...'],
    ['b'.repeat(18), 'b'.repeat(18)],
    ['c'.repeat(19), 'c'.repeat(18) + '...'],
    ['', ''],
    [undefined, ''],
  ])('limitText(%j)', (text, expected) => {
    expect(limitText(text)).toBe(expected)
  })

  // Entities are dropped, not decoded, so "&amp;" leaves nothing between x and y. An unclosed
  // script swallows the text up to its end.
  it.each([
    ['<b>x</b>&amp;y', 'xy'],
    ['<p><br/></p>', ''],
    ['a&nbsp;b&#160;c', 'abc'],
    [undefined, ''],
    // what a script or style holds is no text of the preview
    ['<p>升级</p><script>window.__x = 1</script><style>p{color:red}</style>完成', '升级完成'],
    ['<SCRIPT type="text/javascript">a()</SCRIPT >ok', 'ok'],
    ['before<script>never closed', 'before'],
  ])('stripHtmlTags(%j)', (html, expected) => {
    expect(stripHtmlTags(html)).toBe(expected)
  })

  it.each([
    ['[go](https://h/p)  now\n\tok', 'go now ok'],
    ['  plain  ', 'plain'],
    [undefined, ''],
    ['[a](x) and [b](y)', 'a and b'],
  ])('normalizeTemplateContent(%j)', (text, expected) => {
    expect(normalizeTemplateContent(text)).toBe(expected)
  })

  // The fourth case guards plain text that looks like markup: single underscores are not treated
  // as emphasis, and a star directly after a word character does not open any.
  it.each([
    ['工单 **【2001】** 已分配给您。[查看](https://h/x)', '工单 【2001】 已分配给您。查看'],
    ['将在 __24 小时__ 后 ~~自动~~ 结单', '将在 24 小时 后 自动 结单'],
    ['# 标题\n> 引用 *强调* 与 `code`', '标题 引用 强调 与 code'],
    ['chat_bill_wo_merged_3min 与 2*3*4', 'chat_bill_wo_merged_3min 与 2*3*4'],
    [undefined, ''],
  ])('markdownPlainText(%j)', (text, expected) => {
    expect(markdownPlainText(text)).toBe(expected)
  })
})

describe('work-order rows', () => {
  it.each([
    // a template its sheet renders as markdown: the row reads as plain text
    ['work_completed_order', '您的工单 **【2001】** 已完成', '您的工单 【2001】 已完成'],
    // any other template keeps its text, links reduced
    ['work_order_reply', '**原样** [看](https://h/p)', '**原样** 看'],
  ])('%s', (templateCode, templateContent, row) => {
    // The cast is needed because the object leaves out id, which NotifyMessage requires.
    expect(KIND_LISTS.work_order.rowText({ templateCode, templateContent } as NotifyMessage)).toBe(row)
  })
})

describe('attachments', () => {
  // The address is lower-cased before its ending is compared, so mixed-case endings match. An
  // ending in neither list, or an empty address, falls to "other".
  it.each([
    ['a.JpEg', 'image'],
    ['b.webm', 'video'],
    ['c.txt', 'other'],
    ['d.MP4', 'video'],
    ['e.pdf', 'other'],
    ['f.svg', 'image'],
    ['', 'other'],
  ])('fileKind(%j) is %s', (url, kind) => {
    expect(fileKind(url)).toBe(kind)
  })

  it('splits the file addresses and keeps their kinds', () => {
    expect(messageFiles({ fileUrl: 'https://h/a.PNG,https://h/b.MOV,https://h/c.pdf' }).map((f) => f.type)).toEqual(['image', 'video', 'other'])
    expect(messageFiles(null)).toEqual([])
    expect(messageFiles({})).toEqual([])
  })
})

describe('templates', () => {
  // Supplies id, the one required field, so each case spells out just the fields it is about.
  const m = (extra: Partial<NotifyMessage>): NotifyMessage => ({ id: 1, ...extra })

  it('tells reminders by the trimmed code', () => {
    expect(reminderTitle(m({ templateCode: ' chat_bill_takeover_12min ' }))).toBe('会话接管提醒')
    expect(reminderTitle(m({ templateCode: 'chat_bill_unreply_3min' }))).toBe('会话未响应提醒')
    expect(reminderTitle(m({ templateCode: 'chat_reply' }))).toBeNull()
  })

  // The cases follow the order of precedence: a fixed title by trimmed code, then a tag plus a
  // status word. Code "x" has no fixed title and so forces the second path. The id from the
  // parameters comes before a tag found in the text, and words in the text come before the status:
  // "无需处理" beats "closed".
  it.each([
    ['fixed title of a padded code', m({ templateCode: ' work_close_order ' }), '已关闭'],
    ['SLA change', m({ templateCode: 'work_order_sla_change' }), 'SLA变更'],
    ['id and status word', m({ templateCode: 'x', templateParams: { workOrderId: 88, status: 'no_repair' }, templateContent: '请查看' }), '【88】无需修复'],
    ['orderId without workOrderId', m({ templateCode: 'x', templateParams: { orderId: 123 }, templateContent: '您的工单有新消息' }), '【123】有新消息'],
    ['tag from the text', m({ templateCode: 'x', templateContent: '工单【4567】已关闭' }), '【4567】已关闭'],
    ['text words before status', m({ templateCode: 'x', templateParams: { workOrderId: 5, status: 'closed' }, templateContent: '无需处理' }), '【5】无需修复'],
    ['unknown status', m({ templateCode: 'x', templateParams: { status: 'pending' } }), ''],
  ])('workOrderTitle: %s', (_n, msg, title) => {
    expect(workOrderTitle(msg)).toBe(title)
  })

  it('finds the work order by workOrderId, then orderId', () => {
    expect(workOrderIdOf(m({ templateParams: { workOrderId: 7, orderId: 8 } }))).toBe('7')
    expect(workOrderIdOf(m({ templateParams: { orderId: 8 } }))).toBe('8')
    expect(workOrderIdOf(m({}))).toBeNull()
  })

  // The padded code separates the two rules. The tip trims before its lookup and finds the code;
  // the button compares the code as sent, misses it and so stays visible along with the tip.
  it.each([
    ['work_order_created', false, true],
    ['work_order_transferred', false, true],
    ['chat_bill_wo_merged_3min', false, true],
    [' work_order_created ', true, true],
    ['work_completed_order', true, false],
  ])('%j: detail button %s, computer tip %s', (code, button, tip) => {
    expect(showsDetailButton(m({ templateCode: code }))).toBe(button)
    expect(showsComputerTip(m({ templateCode: code }))).toBe(tip)
  })
})
