/*
 * Pins the pure helpers behind the order conversation: comments turned into display form, two
 * lists compared for changes, history replies flattened and new text checked. Raw server-shaped
 * objects go in with a stub translator, and the results are compared as plain values. The
 * comparison cases build both lists through `shownComment`, so they also depend on its
 * normalising.
 */
import { describe, expect, it } from 'vitest'
import { commentDisplayName, commentsDiffer, commentTextProblem, historyEntries, looseFlag, nameInitials, shownComment } from './conversationRules'

/**
 * Wrapping the key in angle brackets tells a translated key apart from a raw one returned by
 * mistake.
 */
const t = (k: string) => `<${k}>`

describe('comment display', () => {
  it.each([
    [{ msgType: 'system', objectName: 'X' }, '<order.system_message>'],
    [{ msgType: 'customer', objectName: '张三', objectAccount: 'zs01' }, '张三(zs01)'],
    [{ msgType: 'customer' }, '<order.user>'],
    [{ msgType: 'staff' }, '<order.internal_staff>'],
    [{ msgType: 'staff', objectAccount: 'KF1' }, '<order.internal_staff>(KF1)'],
  ])('%o is named %s', (c, want) => expect(commentDisplayName(c, t)).toBe(want))
  // Length decides which end is kept: three characters drop the first, four keep the first two.
  it.each([
    ['张', '张'],
    ['AB', 'AB'],
    ['王小明', '小明'],
    ['欧阳小明', '欧阳'],
    ['', ''],
  ])('initials of %s are %s', (n, w) => expect(nameInitials(n)).toBe(w))
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['yes', true],
  ])('flag %o → %s', (v, w) => expect(looseFlag(v)).toBe(w))
  it('builds the shown form with an id of 0 when missing and files of known shape', () => {
    // The null file is filtered out, and the unknown type 'x' falls back to 'image', so three
    // inputs leave two files.
    const c = shownComment({ msgType: 'customer', content: 'hi', files: [{ type: 'video', url: 'u' }, null, { type: 'x', url: 'v' }], canUpdate: 1 }, t)
    expect(c).toMatchObject({
      id: 0,
      content: 'hi',
      canUpdate: true,
      canDel: false,
      edited: false,
      files: [
        { type: 'video', url: 'u' },
        { type: 'image', url: 'v' },
      ],
    })
  })
})

describe('refresh difference', () => {
  const c = (id: number, content: string) => shownComment({ id, content }, t)
  // The last row has equal lengths and contents, so only the id, 3 against 2, reveals the change.
  it.each([
    [[c(1, 'a'), c(2, 'b')], [c(1, 'a'), c(2, 'b')], false],
    [[c(1, 'a'), c(2, 'b')], [c(1, 'A'), c(2, 'b')], true],
    [[c(1, 'a')], [c(1, 'a'), c(2, 'b')], true],
    [[c(1, 'a'), c(2, 'b')], [c(1, 'a'), c(3, 'b')], true],
  ])('%#', (shown, fresh, want) => expect(commentsDiffer(shown, fresh)).toBe(want))
})

describe('edit history', () => {
  // An entry without any content is dropped, which is why the three-item list yields two entries.
  // Content, name and time each come from the first usable alternative field.
  it.each([
    ['the old text', [{ content: 'the old text', userName: '<order.user>', time: '' }]],
    [
      ['a', { editedContent: 'b', objectName: 'Li', objectAccount: 'l1', createTime: '2026-01-05 10:00' }, { content: '' }],
      [
        { content: 'a', userName: '<order.user>' },
        { content: 'b', userName: 'Li(l1)', time: '2026-01-05 10:00:00' },
      ],
    ],
    [{ latestContent: 'c', username: 'Wu', avatar: 'p.png' }, [{ content: 'c', userName: 'Wu', avatar: 'p.png' }]],
    [{ content: 'd', objectAccount: 'k9' }, [{ content: 'd', userName: '<order.user>(k9)' }]],
    [42, []],
    [null, []],
    ['', []],
  ])('%o', (data, want) => {
    const got = historyEntries(data, t)
    // Checked first because the loop below runs over `want` alone: surplus entries would go
    // unnoticed, and an empty `want` would assert nothing.
    expect(got).toHaveLength(want.length)
    want.forEach((w, i) => expect(got[i]).toMatchObject(w))
  })
  // The limit is inclusive and applies after trimming: 200 characters pass, 201 fail.
  it.each([
    ['   ', 'order.please_input_comment'],
    ['x'.repeat(200), null],
    ['x'.repeat(201), 'order.comment_too_long'],
    [' ok ', null],
  ])('comment text %#', (v, w) => expect(commentTextProblem(v)).toBe(w))
})
