/*
 * Checks the rules behind the charger tab bar without drawing it: the link item's text and look,
 * the outcome of a tap, and the icon chosen. Link states and tabs go in as plain arguments, while
 * the scanned record and the upgrade flag reach the tap rule through storage, so tests write them
 * there first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage, setStorageSync } from '@/platform/storage'
import { linkItem, POWER_TABS, tabDecision, tabIcon } from './chargerTabs'

/**
 * Taken by position, so reordering the tabs would give these names to the wrong entries.
 */
const [home, settings, control, more] = POWER_TABS
const t = (k: string) =>
  ({
    'newDetail.cn35': 'Not Connected',
    'newDetail.cn36': 'Connected',
    'newDetail.cn37': 'Reconnecting',
    'newDetail.cn38': 'Not Found',
    'showModel.index9': 'Connected (Demo)',
  })[k] ?? k

// The tap rule reads storage, so it must be ready before each test; memory mode needs no real
// device storage.
beforeEach(async () => {
  await initStorage('memory')
})

describe('the link item', () => {
  // Numeric text counts as a state, so '2' reads like 2. Empty text and null need their own rows
  // because `Number` turns both into 0, which would wrongly read "Not Connected".
  it.each([
    [0, false, 'Not Connected', true],
    [1, false, 'Connected', false],
    ['2', false, 'Reconnecting', true],
    ['3', false, 'Not Found', true],
    ['2', true, 'Connected (Demo)', false],
    // a state the link does not have names nothing
    [4, false, '', true],
    [-1, false, '', true],
    ['x', false, '', true],
    ['', false, '', true],
    [null, false, '', true],
    [undefined, false, '', true],
    [1.5, false, '', true],
  ])('state %j, demo %s → %s, disabled %s', (state, demo, text, disabled) => {
    expect(linkItem(state, demo, t)).toEqual({ text, disabled })
  })
})

describe('a tap', () => {
  it.each([
    ['Settings on the settings page', settings, 'pages_Power/setPage', { kind: 'current' }],
    ['More anywhere', more, 'pages_Power/index', { kind: 'inert' }],
    ['Control without a stored record', control, 'pages_Power/index', { kind: 'go', url: '/pages_Power/controlPage' }],
  ])('%s', (_n, tab, page, want) => {
    expect(tabDecision(tab, page)).toEqual(want)
  })

  it('Home from the settings page carries the stored scanned record', () => {
    const ble = { deviceId: 'AA:BB', title: 'QOR-CHG 1' }
    setStorageSync('bleData', ble)
    expect(tabDecision(home, 'pages_Power/setPage')).toEqual({ kind: 'go', url: '/pages_Power/index?bleData=' + encodeURIComponent(JSON.stringify(ble)) })
  })

  it('is refused while an upgrade runs, and allowed once its flag is 0', () => {
    // The page differs from the tab's own, so without the flag this tap would navigate, as the
    // second half shows.
    setStorageSync('upBmsAndBoot', 1)
    expect(tabDecision(home, 'pages_Power/setPage')).toEqual({ kind: 'upgrade' })
    setStorageSync('upBmsAndBoot', 0)
    expect(tabDecision(home, 'pages_Power/setPage').kind).toBe('go')
  })

  it("marks the current page's icon", () => {
    expect([tabIcon(home, 'pages_Power/index'), tabIcon(settings, 'pages_Power/index')]).toEqual(['newpic/u8-1.png', 'newpic/u9.png'])
  })
})
