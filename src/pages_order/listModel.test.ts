/*
 * Covers the list page's cycle: building a page request, turning the reply into sorted rows or a
 * failure key, and adjusting shown rows after a status event. Tab numbers drive both the request
 * filter and the event handling: 0 is everything, 1 open, 2 closed.
 */
import { describe, expect, it } from 'vitest'
import { applyStatusChange, checkPageReply, pageRequest } from './listModel'
import { normalizeWorkOrderRow } from './workOrderRules'

describe('list page rules', () => {
  // Blank keywords and the "all" tab leave their fields out entirely, which `toEqual` would catch
  // if they were sent as empty text.
  it.each([
    [0, '  ', 1, { pageNo: 1, pageSize: 10 }],
    [1, ' bms ', 2, { pageNo: 2, pageSize: 10, orderState: 'open', keyword: 'bms' }],
    [2, '', 1, { pageNo: 1, pageSize: 10, orderState: 'closed' }],
  ])('tab %i keyword "%s" page %i', (tab, kw, no, want) => expect(pageRequest(tab, kw, no)).toEqual(want))

  it.each([
    [{ kind: 'rejected' }, { failure: 'order.fetch_ticket_list_failed_retry' }],
    [
      { kind: 'refused', msg: 'busy', code: 1 },
      { failure: 'order.fetch_ticket_list_failed', text: 'busy' },
    ],
    [{ kind: 'ok', data: null, msg: '' }, { failure: 'order.response_data_format_error' }],
    [{ kind: 'ok', data: { list: 'x' }, msg: '' }, { failure: 'order.list_data_format_error' }],
  ] as const)('failure %#', (o, want) => expect(checkPageReply(o as never)).toEqual(want))

  it('sorts a reply and reads its total', () => {
    const got = checkPageReply({
      kind: 'ok',
      msg: '',
      data: {
        total: '11',
        list: [
          { id: 1, orderState: 'closed', createTime: '2026-01-09 10:00:00' },
          { id: 2, orderState: 'open', createTime: '2026-01-01 10:00:00' },
        ],
      },
    })
    // The `in` test narrows the union; a failure result makes the expression false and fails the
    // comparison. The open row comes first although it is older.
    expect('rows' in got && [got.rows.map((r) => r.id), got.total]).toEqual([['2', '1'], 11])
  })

  // Normalising turns ids into text, so the event's numeric 5 has to match '5'.
  const rows = [normalizeWorkOrderRow({ id: 5, orderState: 'open' }), normalizeWorkOrderRow({ id: 6, orderState: 'open' })]
  it.each([
    [1, ['6'], ['open']],
    [0, ['5', '6'], ['closed', 'open']],
    [2, ['5', '6'], ['open', 'open']],
  ])('closing 5 on tab %i', (tab, ids, states) => {
    const got = applyStatusChange(rows, tab, { workOrderId: 5, status: 'closed' })
    expect([got.map((r) => r.id), got.map((r) => r.status)]).toEqual([ids, states])
  })
})
