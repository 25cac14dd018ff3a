/*
 * Follows a new work order from raw category tree to request body. The tree is normalised first,
 * since the scope rule reads the `scopeType` that normalising fills in; the form check then
 * reports one problem at a time, and the submission merges form, chosen category, query context
 * and device facts. The cases share two category fixtures and one valid form that each row alters.
 */
import { describe, expect, it } from 'vitest'
import { checkForm, contextFromQuery, normalizeTree, settleScope, workOrderSubmission } from './createOrderModel'

/**
 * Carries no `scopeType`, so the tests that use it rely on the 'external' default.
 */
const ext = { id: 1, name: 'A', subCategories: [{ id: 11, name: 'a1' }] }
const int = { id: 2, name: 'B', scopeType: 'internal', subCategories: [{ id: 21, name: 'b1' }] }

describe('new work order', () => {
  it('normalises the tree (scope external when none is given)', () => {
    // Each id is kept twice, as a number in `id` and as text in `value`; the null entry
    // disappears.
    expect(normalizeTree([ext, null, int])).toEqual([
      { id: 1, name: 'A', value: '1', scopeType: 'external', children: [{ id: 11, name: 'a1', value: '11' }] },
      { id: 2, name: 'B', value: '2', scopeType: 'internal', children: [{ id: 21, name: 'b1', value: '21' }] },
    ])
    expect(normalizeTree({})).toEqual([])
  })
  // The current scope survives only when the tree holds both kinds. An empty tree settles on
  // 'external', even from 'internal'.
  it.each([
    [[ext], 'internal', 'external'],
    [[int], 'external', 'internal'],
    [[ext, int], 'internal', 'internal'],
    [[ext, int], 'external', 'external'],
    [[], 'internal', 'external'],
  ] as const)('tree %# with scope %s settles on %s', (tree, cur, want) => expect(settleScope(normalizeTree(tree), cur)).toBe(want))

  // The spaces around the phone are deliberate: `checkForm` passes it to `isValidPhone` untrimmed,
  // while the submission trims it.
  const good = { productCategory: '11', problemType: 'software', description: 'broken', contactPhone: ' 13812345678 ' }
  // Rows with two faults fix the order of the checks: a missing category wins over an empty
  // description, and a missing phone over a failed upload.
  it.each([
    [{}, null],
    [{ productCategory: '' }, 'order.please_select_category'],
    [{ problemType: '' }, 'order.please_select_problem_type'],
    [{ description: '   ' }, 'order.please_input_problem_desc'],
    [{ contactPhone: '  ' }, 'order.please_input_contact_phone'],
    [{ contactPhone: '12812345678' }, 'order.please_input_valid_phone'],
    [{ contactPhone: '1381234567' }, 'order.please_input_valid_phone'],
    [{ productCategory: '', description: '' }, 'order.please_select_category'],
    // an attachment whose upload failed is sent again or deleted before the work order goes
    [{ files: [{ type: 'image', url: 'blob:a', uploading: false, failed: true }] }, 'order.upload_failed_retry'],
    [{ files: [{ type: 'image', url: 'https://f/a', uploading: false }] }, null],
    [{ contactPhone: '', files: [{ type: 'video', url: 'blob:v', uploading: false, failed: true }] }, 'order.please_input_contact_phone'],
  ] as Array<[Record<string, unknown>, string | null]>)('checks %o', (change, key) =>
    expect(checkForm({ ...good, ...change }, { mainCateId: 1 })?.key ?? null).toBe(key),
  )

  it('builds the submission with the context, the store facts and the trimmed fields', () => {
    // Query values arrive in mixed shapes: the number 247 becomes '247', the array gives its first
    // element, and the encoded module is decoded once.
    const ctx = contextFromQuery({ deviceTypeName: 'BMS16', mtu: 247, module: encodeURIComponent('设备/详情'), os: ['android'] })
    const body = workOrderSubmission(
      { ...good, categoryScope: 'external', description: ' broken ', module: 'form', files: [{ type: 'image', url: 'u', uploading: false }] },
      { mainCateId: 1, subCateId: 11 },
      ctx,
      { qorId: 'Q1', bmsUnicode: null },
    )
    // The two modules stay separate: the top level takes the form's 'form', while `softwareInfo`
    // prefers the decoded query value. Absent `steps` and the null `bmsUnicode` both become empty
    // text.
    expect(body).toMatchObject({
      orderType: 'software',
      source: 'customer',
      priority: 'P1',
      mainCateId: 1,
      subCateId: 11,
      submitterPhone: '13812345678',
      description: 'broken',
      files: [{ type: 'image', url: 'u' }],
      module: 'form',
      softwareInfo: { deviceTypeName: 'BMS16', mtu: '247', os: 'android', module: '设备/详情', steps: '' },
      hardwareInfo: { deviceType: 'BMS16', deviceNumber: 'Q1', deviceCode: '', firmwareVersion: '' },
    })
  })
})
