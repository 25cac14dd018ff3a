/*
 * Checks the menu rules as plain functions, without mounting the pane. Reports are fed one at a
 * time through `applyShowMenu`, which updates the shared entries and returns the next list, so
 * each result has to be passed into the following call. The highlight is then worked out from such
 * a list, and the creation order from the link type.
 */
import { describe, expect, it } from 'vitest'
import { applyShowMenu, creationOrder, highlightIndex, menuEntries } from './paneMenu'

describe('pane menu', () => {
  it('lists reporting groups in menu order whatever order the reports come in', () => {
    const entries = menuEntries()
    let listed: string[] = []
    for (const key of ['other', 'voltage', 'system', 'current']) listed = applyShowMenu(entries, listed, key, { value: true, fnum: 0 }, false)
    expect(listed).toEqual(['voltage', 'current', 'system', 'other'])
    // A report with `value` false returns the list as it was: balance is not added, and nothing
    // already listed is dropped.
    listed = applyShowMenu(entries, listed, 'balance', { value: false, fnum: 0 }, false)
    expect(listed).toEqual(['voltage', 'current', 'system', 'other'])
    expect(entries.find((e) => e.showKey === 'masterSlave')!.show).toBe(false)
  })

  it('while a search stands only groups with hits are listed, each with its count', () => {
    const entries = menuEntries()
    let listed: string[] = []
    listed = applyShowMenu(entries, listed, 'system', { value: true, fnum: 1 }, true)
    listed = applyShowMenu(entries, listed, 'voltage', { value: true, fnum: 2 }, true)
    // Zero hits keep a group out during a search, but would not remove one already listed, hence
    // the empty starting list.
    listed = applyShowMenu(entries, listed, 'current', { value: true, fnum: 0 }, true)
    expect(listed).toEqual(['voltage', 'system'])
    expect(entries.filter((e) => e.fnum > 0).map((e) => [e.showKey, e.fnum])).toEqual([
      ['voltage', 2],
      ['system', 1],
    ])
  })

  // Positions count from the quick settings at 0. With two groups listed, pass-through stands at 2
  // + 1 = 3; with one listed, debug stands at 1 + 2 = 3. "current" is not listed, so it keeps the
  // previous 2.
  it.each([
    ['quickSet', ['voltage', 'system'], 4, 0],
    ['system', ['voltage', 'system'], 0, 2],
    ['current', ['voltage', 'system'], 2, 2],
    ['commandRelay', ['voltage', 'system'], 0, 3],
    ['debugFunction', ['voltage'], 0, 3],
    ['commandRelay', [], 5, 1],
  ])('%s with %j listed (previous %i) stands at %i', (key, listed, prev, index) => {
    expect(highlightIndex(key, listed, prev)).toBe(index)
  })

  it('creates the debug view only for a Bluetooth device', () => {
    expect(creationOrder(true)).toContain('debugFunction')
    expect(creationOrder(false)).not.toContain('debugFunction')
    expect(creationOrder(false)).toHaveLength(11)
  })
})
