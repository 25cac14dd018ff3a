/*
 * Pins the pure work-order rules with tables of inputs and expected results, from list rows and
 * SLA display to steps, timers, posters and phone numbers. Nothing here needs a page, a cloud or a
 * fake clock, because the rules that depend on the present take it as a number. `at` makes that
 * number on the same day as the two-hour window `win`. The tag and percent cases pass through
 * `openRow`, and so through the row normalising, while the card cases hand their fields over
 * directly.
 */
import { describe, expect, it } from 'vitest'
import {
  formatCountdown,
  isValidPhone,
  normalizeWorkOrderRow,
  pollDelay,
  secondsUntil,
  slaCard,
  slaProgressPercent,
  slaTag,
  sortWorkOrderRows,
  stepTimeLines,
  videoPosterUrl,
  workOrderStepStates,
  issueTypeStyle,
  detailStatus,
  fillPattern,
} from './workOrderRules'

/**
 * Builds local time, as `parseLocalTime` does, so the results do not depend on the machine's time
 * zone. Month 0 is January, which matches the `2026-01-05` in `win`. 11:00 lies halfway through
 * that window and gives 50 %.
 */
const at = (hhmm: string) => new Date(2026, 0, 5, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3, 5))).getTime()
const win = { slaStartTime: '2026-01-05 10:00:00', slaEndTime: '2026-01-05 12:00:00' }
/**
 * `extra` is spread last, so a case can replace the state or either end of the window.
 */
const openRow = (extra: Record<string, unknown>) => normalizeWorkOrderRow({ id: 1, orderState: 'open', ...win, ...extra })

describe('list rows', () => {
  it('normalises missing fields and statuses', () => {
    // Only the boolean true sets `pendingClose`, so the text 'true' gives false. Any state but
    // 'open' counts as closed in the list, and unknown fields such as `extra` pass through.
    const r = normalizeWorkOrderRow({ orderState: 'pending', pendingClose: 'true', extra: 5 })
    expect(r).toMatchObject({
      id: '',
      category: 'other',
      description: '',
      createTime: '',
      status: 'closed',
      pendingClose: false,
      slaStage: null,
      slaStartTime: '',
      extra: 5,
    })
    // A numeric id becomes text, so rows can be compared by one type.
    expect(normalizeWorkOrderRow({ id: 7, orderState: 'open', pendingClose: true, orderType: 'usage' })).toMatchObject({
      id: '7',
      status: 'open',
      pendingClose: true,
      category: 'usage',
    })
  })
  it('puts open before closed, newer first, unreadable times equal', () => {
    const rows = [
      { id: 'a', status: 'closed', createTime: '2026-01-09 10:00:00' },
      { id: 'b', status: 'open', createTime: '2026-01-01 10:00' },
      { id: 'c', status: 'open', createTime: '2026-01-02 10:00:00' },
      { id: 'd', status: 'open', createTime: 'soon' },
      { id: 'e', status: 'closed', createTime: '2026-01-01 09:00:00' },
    ] as const
    // State is compared before time: 'a' is the newest of all but closed, so it follows every open
    // row. 'd' has no readable time, ties with the others and keeps its place after 'b'.
    expect(sortWorkOrderRows(rows.map((r) => ({ ...r }))).map((r) => r.id)).toEqual(['c', 'b', 'd', 'a', 'e'])
  })
  // An unknown, empty or missing type falls back to the last entry of `ISSUE_TYPES`.
  it.each([
    ['software', 'order.software_issue'],
    ['hardware', 'order.hardware_issue'],
    ['', 'order.other'],
    ['weird', 'order.other'],
    [undefined, 'order.other'],
  ])('issue type %s is shown with %s', (v, key) => expect(issueTypeStyle(v).key).toBe(key))
})

describe('SLA tag and percent', () => {
  // Tag and percent are worked out apart. A closed or pending-close row loses its tag but still
  // shows 50 at 11:00. An unknown stage such as 'odd' gives no tag instead of 'processing'.
  // Without a readable window the percent comes from the stage: 80 for warning, 100 for timeout, 0
  // for none.
  it.each([
    [{ slaStage: null }, '11:00', 'processing', 50],
    [{ slaStage: null }, '12:30', null, 100],
    [{ slaStage: 'warning' }, '09:00', 'warning', 0],
    [{ slaStage: 'severe' }, '11:00', 'severe', 50],
    [{ slaStage: 'odd' }, '11:00', null, 50],
    [{ slaStage: null, slaStartTime: '', slaEndTime: '' }, '11:00', 'processing', 0],
    [{ slaStage: 'warning', slaStartTime: '' }, '11:00', 'warning', 80],
    [{ slaStage: 'timeout', slaEndTime: 'never' }, '11:00', 'timeout', 100],
    [{ slaStage: 'warning', pendingClose: true }, '11:00', null, 50],
    [{ slaStage: null, orderState: 'closed' }, '11:00', null, 50],
  ])('%o at %s → %s (%i %)', (extra, now, tag, percent) => {
    const row = openRow(extra)
    expect(slaTag(row, at(now))).toBe(tag)
    // Clamped to 0..100: 09:00 would be -50 and becomes 0, 12:30 would be 125 and becomes 100.
    expect(slaProgressPercent(row, at(now))).toBe(percent)
  })
})

describe('SLA card', () => {
  // Any known stage fills the bar: 'warning' at 10:30 shows 100 although only 25 % of the window
  // has passed. Without a stage the colour stays green even when overdue, while the status text
  // turns to timeout.
  it.each([
    [null, 'open', '11:00', { visible: true, percent: 50, color: '#44BB1F', statusKey: 'order.slaProgress.statusText.normal', overdue: false, urgent: false }],
    [null, 'open', '12:30', { visible: true, percent: 100, color: '#44BB1F', statusKey: 'order.slaProgress.statusText.timeout', overdue: true, urgent: true }],
    ['warning', 'open', '10:30', { visible: true, percent: 100, color: 'rgb(251, 191, 36)', statusKey: 'order.slaProgress.statusText.warning', urgent: false }],
    ['severe', 'open', '10:30', { percent: 100, color: 'rgb(244, 63, 94)', statusKey: 'order.slaProgress.statusText.severe', urgent: true }],
    ['timeout', 'open', '09:00', { percent: 100, color: 'rgb(249, 115, 22)', statusKey: 'order.slaProgress.statusText.timeout' }],
    [null, 'open', '09:00', { percent: 0, overdue: false }],
    [null, 'closed', '11:00', { visible: false }],
  ])('stage %s, %s, at %s', (stage, status, now, want) => {
    // Only the fields a case names are compared, so each row lists just what it is about.
    expect(slaCard({ ...win, slaStage: stage, status }, at(now))).toMatchObject(want)
  })
  it('is hidden without a readable window and shows the end time otherwise', () => {
    // One readable end is not enough; the card needs both.
    expect(slaCard({ slaStartTime: '2026-01-05 10:00', slaEndTime: '', slaStage: null, status: 'open' }, at('11:00')).visible).toBe(false)
    // The end time is given without seconds and comes back with `:00`, so it has been parsed and
    // formatted anew.
    expect(slaCard({ slaStartTime: '2026-01-05 10:00', slaEndTime: '2026-01-05 12:00', slaStage: null, status: 'open' }, at('11:00')).endText).toBe(
      '2026-01-05 12:00:00',
    )
  })
})

describe('steps', () => {
  // Titles differ from texts ('Tb' and 'b'), so a case shows which of the two was matched.
  const items = ['a', 'b', 'c', 'd'].map((x) => ({ title: `T${x}`, text: x, time: '' }))
  // `current` is matched against the texts first, and `currentDesc` against the titles only if
  // that fails. 'b' is index 1, so 0 and 1 are done and 2 waits. With no match the index is -1,
  // which makes the first step the waiting one; a match on the last step leaves none waiting.
  it.each([
    [{ items, current: 'b' }, ['done', 'done', 'waiting', 'idle']],
    [{ items, current: 'zz' }, ['waiting', 'idle', 'idle', 'idle']],
    [{ items, current: 'zz', currentDesc: 'Tc' }, ['done', 'done', 'done', 'waiting']],
    [{ items, current: 'd' }, ['done', 'done', 'done', 'done']],
    [{ items: [] }, []],
    [null, []],
  ])('%o', (sm, want) => expect(workOrderStepStates(sm)).toEqual(want))
  // Time of day comes first, then the date. The form with `T` has no space to split at and is
  // formatted first; an unreadable text stays whole, with an empty second line.
  it.each([
    ['2026-01-05 10:20:30', ['10:20:30', '2026-01-05']],
    ['2026-01-05T10:20:30', ['10:20:30', '2026-01-05']],
    ['later', ['later', '']],
  ])('time %s', (time, want) => expect(stepTimeLines(time)).toEqual(want))
})

describe('timers and small rules', () => {
  // Hours run past 24, as 30:00:00 shows, and negative input counts as nothing left.
  it.each([
    [90 * 60, '01:30:00'],
    [30 * 3600, '30:00:00'],
    [-5, '00:00:00'],
    [61, '00:01:01'],
  ])('countdown %i → %s', (s, want) => expect(formatCountdown(s)).toBe(want))
  it('counts whole seconds to the automatic close', () => {
    // 11:00 to 12:30 is 90 minutes, 5400 seconds. A moment already past and an empty one both give
    // 0.
    expect(secondsUntil('2026-01-05 12:30:00', at('11:00'))).toBe(5400)
    expect(secondsUntil('2026-01-05 10:00:00', at('11:00'))).toBe(0)
    expect(secondsUntil('', at('11:00'))).toBe(0)
  })
  // Closed outranks the failure count, and the slower delay begins at exactly three failures.
  it.each([
    [true, 5, 30000],
    [true, 0, 30000],
    [false, 3, 10000],
    [false, 4, 10000],
    [false, 2, 3000],
    [false, 0, 3000],
  ])('poll closed=%s failed=%i → %i', (c, f, d) => expect(pollDelay(c, f)).toBe(d))
  // The snapshot query is joined with `&` when the address already has a `?`. Local addresses
  // cannot take it and stay as they are.
  it.each([
    ['https://f.example/v.mp4', 'https://f.example/v.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_400,h_300,m_fast'],
    ['https://f.example/v.mp4?a=1', 'https://f.example/v.mp4?a=1&x-oss-process=video/snapshot,t_7000,f_jpg,w_400,h_300,m_fast'],
    ['file:///tmp/v.mp4', 'file:///tmp/v.mp4'],
    ['_doc/v.mp4', '_doc/v.mp4'],
    ['', ''],
  ])('poster of %s', (a, want) => expect(videoPosterUrl(a)).toBe(want))
  // Spaces around the number are ignored. It needs 11 digits, starting with 1 and then 3 to 9, so
  // 128… fails on its second digit.
  it.each([
    [' 13812345678 ', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('phone %s → %s', (p, ok) => expect(isValidPhone(p)).toBe(ok))
  // Looser than the list rule: 'pending', 'confirmed' and a missing state count as open here,
  // while `normalizeWorkOrderRow` makes them closed.
  it.each([
    ['open', 'open'],
    ['pending', 'open'],
    ['confirmed', 'open'],
    [undefined, 'open'],
    ['closed', 'closed'],
    ['done', 'closed'],
  ])('detail state %s → %s', (s, w) => expect(detailStatus(s)).toBe(w))
  it('fills a pattern by plain replacement, leaving texts without it unchanged', () => {
    // The pattern is literal text in single quotes. Splitting and joining on it means its `$`, `{`
    // and `.` have no special meaning, as they would in a regular expression.
    expect(fillPattern('Video size <= ${props.videoMaxSize}MB', '${props.videoMaxSize}', 50)).toBe('Video size <= 50MB')
    expect(fillPattern('no pattern', '${props.videoMaxSize}', 50)).toBe('no pattern')
  })
})
