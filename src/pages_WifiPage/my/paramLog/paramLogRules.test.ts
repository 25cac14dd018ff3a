/*
 * Feeds tables of inputs to the pure rules of the batch task records, with no page and no cloud.
 * They cover the path from the request body through the tolerant reading of pages and rows to the
 * buttons, pictures, statuses and swipe positions shown.
 */
import { describe, expect, it } from 'vitest'
import { batchActions, batchRows, rowStatus, stateImage, swipeOffset, swipeStaysOpen, taskRecordBody, taskRecordPage } from './paramLogRules'

describe('batch task record rules', () => {
  // The order of the buttons is part of the rule, because the model picks an action by its index.
  // An unknown state such as '' offers none, like a completed batch.
  it.each([
    [
      'progress',
      [
        ['doPaused', 'newList.cn44', 'blue'],
        ['doDel', 'newDetail.cn99', 'red'],
      ],
    ],
    [
      'pending',
      [
        ['doPaused', 'newList.cn44', 'blue'],
        ['doDel', 'newDetail.cn99', 'red'],
      ],
    ],
    [
      'paused',
      [
        ['doContinue', 'detailsdtu.continue', 'blue'],
        ['doDel', 'newDetail.cn99', 'red'],
      ],
    ],
    ['completed', []],
    ['', []],
  ])('a %s batch reveals %j', (state, buttons) => {
    expect(batchActions(state).map((a) => [a.endpoint, a.key, a.tone])).toEqual(buttons)
  })

  it.each([
    ['pending', 'newpic/pending.png'],
    ['progress', 'newpic/doing.svg'],
    ['paused', 'newpic/pause.png'],
    ['completed', 'newpic/completed.svg'],
    ['cancelled', ''],
  ])('state %s shows picture %j', (state, pic) => {
    expect(stateImage(state)).toBe(pic)
  })

  // Status 0 is neither 1 nor 2 and so counts as failed, with '' for the absent message. The
  // string '2' is converted to a number first and counts as success.
  it.each([
    [
      { status: 1, message: '' },
      { kind: 'pending', key: 'myIndex.cn88' },
    ],
    [
      { status: 2, message: 'ignored' },
      { kind: 'success', key: 'myIndex.cn85' },
    ],
    [
      { status: 3, message: '设备离线' },
      { kind: 'failed', key: 'myIndex.cn89', message: '设备离线' },
    ],
    [{ status: 0 }, { kind: 'failed', key: 'myIndex.cn89', message: '' }],
    [{ status: '2' as unknown as number }, { kind: 'success', key: 'myIndex.cn85' }],
  ])('row %j shows %j', (row, view) => {
    expect(rowStatus(row)).toEqual(view)
  })

  it('asks 20 of the tab from the page given', () => {
    expect(taskRecordBody(2, 1)).toEqual({ pageSize: 20, pageNo: 1, type: 2 })
  })

  // Without a total it is worked out: a full page 2 gives 20 + 20 + 1 = 41, the extra one keeping
  // the paging going, while a page 2 with one record gives 20 + 1 = 21 and ends it.
  it.each([
    ['a total given', { records: [{ batchNo: 'A' }], total: 41 }, 3, 41],
    ['no total, a full page', { records: Array.from({ length: 20 }, (_, i) => ({ batchNo: `B${i}` })) }, 2, 41],
    ['no total, a short page', { records: [{ batchNo: 'C' }] }, 2, 21],
    ['no records at all', null, 1, 0],
  ])('reads a page with %s', (_, data, pageNo, total) => {
    const page = taskRecordPage(data, pageNo)
    expect(page.total).toBe(total)
    expect(page.items).toHaveLength(Array.isArray((data as { records?: unknown[] } | null)?.records) ? (data as { records: unknown[] }).records.length : 0)
  })

  it('fills a batch record out of loose fields', () => {
    // The number 7 becomes a string, '3' a number, absent counts 0 and a null time ''. The entry
    // that is no object is dropped.
    expect(
      taskRecordPage({ records: [{ batchNo: 7, state: 'paused', successCount: '3', createTimeStr: '2026-12-01 08:00:00', time: null }, 'junk'] }, 1).items,
    ).toEqual([{ batchNo: '7', state: 'paused', successCount: 3, failCount: 0, processingCount: 0, createTimeStr: '2026-12-01 08:00:00', time: '' }])
  })

  it('reads rows of a list only, a row without define keeping an empty one', () => {
    expect(batchRows({ list: [] })).toEqual([])
    expect(batchRows([{ id: 5, qorId: 'Q1', value: '3', status: 3, message: 'x' }])).toEqual([
      { id: 5, qorId: 'Q1', define: '', value: '3', status: 3, message: 'x' },
    ])
  })

  // With 144 px of buttons the limit is -72: -90 stays open, and a row resting at -144 drawn back
  // by 100 stands at -44 and closes. With no buttons a row never stays open.
  it.each([
    // rest, dx, buttons width -> offset, stays open
    [0, -30, 144, -30, false],
    [0, -90, 144, -90, true],
    [0, -400, 144, -144, true],
    [0, 50, 144, 0, false],
    [-144, 100, 144, -44, false],
    [-144, 20, 144, -124, true],
    [0, -80, 0, 0, false],
  ])('resting at %i and drawn %i over %ipx of buttons stands at %i (open: %s)', (rest, dx, width, offset, open) => {
    const x = swipeOffset(rest, dx, width)
    expect(x).toBe(offset)
    expect(swipeStaysOpen(x, width)).toBe(open)
  })
})
