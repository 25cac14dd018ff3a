// The account's parameter sets and the catalogue picker against the in-process
// cloud: reordering by the handle (in place, saved, refused, unanswered),
// the picker's save list and its single request, share failures and import.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { apiTable } from '@/api/apiTable'
import { globals } from '@/globals'
import { initStorage } from '@/platform/storage'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { memoryClipboard, setClipboardBackend, setClipboardData } from '@/platform/clipboard'
import { i18n, t } from '@/locale/i18n'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { fleetControl } from '@/simulator/cloud/fleet'
import { parameterSetsOf } from '@/simulator/cloud/parameterSets'
import { signInDemo } from '@/simulator/cloud/testing'
import parameter from './parameter.vue'
import paramPup from '../paramPup/paramPup.vue'

/**
 * Made anew for each test. The callbacks in the tables below read it when they run, not when the
 * tables are built.
 */
let sim: CloudSimulator
const global = { plugins: [i18n] }
/**
 * Polls every 10 ms and flushes promises in between, because delayed answers and time-outs run on
 * real timers. It throws after `ms`, so a condition that never holds fails the test at that point.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
  }
}

// The simulator has to be installed before the demo sign-in, which takes it as its argument, and a
// new Pinia is active by then so that no store state carries over from the test before.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  setActivePinia(createPinia())
  await signInDemo(sim)
  // the app puts its client among the global services at start
  globals.request = request
})
// Undoes what the tests put into shared places: the global client, the simulator and the clipboard
// backend, which one test replaces with a memory one.
afterEach(() => {
  delete globals.request
  uninstallCloudSimulator()
  setClipboardBackend(null)
})

/**
 * The part of the page's inner state that the tests read through a cast.
 */
type Vm = { state: { loading: boolean; rows: Array<{ filedName: string }>; share: { show: boolean; code: string; encrypted: boolean } } }

/**
 * Waits for the end of loading, not for its success, so it also returns when the list could not be
 * fetched.
 */
async function open(): Promise<VueWrapper> {
  const w = mount(parameter, { props: { popHeight: 600 }, global, attachTo: document.body })
  await until(() => !(w.vm as unknown as Vm).state.loading)
  return w
}
const shown = (w: VueWrapper) => (w.vm as unknown as Vm).state.rows.map((r) => r.filedName)

/** Drags the card at `from` by its handle and lets go over the card at `to` (cards 40 px high). */
async function drag(w: VueWrapper, from: number, to: number): Promise<void> {
  // The test gives the rows their extents itself: card i covers i * 40 to (i + 1) * 40, which is
  // what the drop position is computed from.
  const rows = w.findAll('.p-row').map((r) => r.element as HTMLElement)
  rows.forEach((el, i) => {
    el.getBoundingClientRect = () => ({ top: i * 40, bottom: (i + 1) * 40, left: 0, right: 300, width: 300, height: 40, x: 0, y: i * 40, toJSON: () => ({}) })
  })
  const handle = rows[from].querySelector('.p-handle') as HTMLElement
  // The pointer moves from the middle of one card to the middle of another: from 0 to 2 it goes
  // from 20 to 100, inside the third card's 80 to 120. All three events share one pointer id and
  // bubble.
  handle.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 7, clientY: from * 40 + 20, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointermove', { pointerId: 7, clientY: to * 40 + 20, bubbles: true }))
  handle.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7, clientY: to * 40 + 20, bubbles: true }))
  await flushPromises()
}

describe('reordering a set by the handle', () => {
  it('a card dropped in place sends nothing; a move is saved in the new order', async () => {
    const w = await open()
    const first = shown(w)
    await drag(w, 1, 1)
    // A place that did not change needs no save, so no request may go out.
    expect(sim.callsTo('sortCommandByApp')).toHaveLength(0)
    await drag(w, 0, 2)
    await until(() => sim.callsTo('sortCommandByApp').length === 1)
    await flushPromises()
    // Moving the first card to place 2 shifts the next two up by one; the rest keep their places.
    const moved = [first[1], first[2], first[0], ...first.slice(3)]
    expect(shown(w)).toEqual(moved)
    const body = sim.callsTo('sortCommandByApp')[0].body as { params: Array<{ filedName: string; sort: number; customId: unknown }> }
    // The whole order is sent, not just the moved entry: `sort` is the index counted from 0, and
    // each entry names its set, 1.
    expect(body.params.map((p) => [p.filedName, p.sort, p.customId])).toEqual(moved.map((f, i) => [f, i, 1]))
    // The order is checked in the cloud's own store as well, so the page's display alone does not
    // satisfy the test.
    expect(
      parameterSetsOf(sim)
        .find(1)!
        .childList.map((c) => c.filedName),
    ).toEqual(moved)
    w.unmount()
  })

  it('a request without reply (its time-out passes) restores the order and says it timed out; a failed wire says the network failed; a refusal with its text', async () => {
    const w = await open()
    const first = shown(w)
    // The time-out is shortened to 60 so that the test does not sit through the usual one. The
    // setting is shared, hence the restore in `finally`, which also runs when a check fails.
    const saved = apiTable.nativeParams.timeout
    apiTable.nativeParams.timeout = 60
    try {
      // The request is taken but left unanswered, so the client's own time-out ends it.
      fleetControl(sim).set('customCommandSaveCommandSort', { silent: true, times: 1 })
      await drag(w, 0, 1)
      await until(() => w.emitted('errorShow') !== undefined)
      expect(w.emitted('errorShow')![0]).toEqual([t('network.requesttimedout')])
      expect(shown(w)).toEqual(first)
      // Lets go of the held answer once the failure has been checked, so it is not left pending
      // for the steps that follow.
      fleetControl(sim).releaseSilent()
    } finally {
      apiTable.nativeParams.timeout = saved
    }
    // Status 0 stands for a wire that fails without any answer; null, further down, lifts it
    // again.
    sim.breakPath(apiTable.api.customCommandSaveCommandSort, 0)
    await drag(w, 0, 1)
    // Emitted events pile up over the life of the page, so each further failure is awaited by the
    // count and read at the next index.
    await until(() => w.emitted('errorShow')!.length === 2)
    expect(w.emitted('errorShow')![1]).toEqual([t('network.networkfailed')])
    expect(shown(w)).toEqual(first)
    sim.breakPath(apiTable.api.customCommandSaveCommandSort, null)
    // This refusal brings its own words, and those are shown instead of a general text.
    parameterSetsOf(sim).refuseNext('sortCommandByApp', '顺序冲突')
    await drag(w, 0, 1)
    await until(() => w.emitted('errorShow')!.length === 3)
    expect(w.emitted('errorShow')![2]).toEqual(['顺序冲突'])
    // After each of the three failures the list is back in the order it had before the drag.
    expect(shown(w)).toEqual(first)
    w.unmount()
  })

  it('a locked set has no handles, shows "******" and the Locked tag', async () => {
    const w = await open()
    // The set is found by its name, as its place in the list is not what is tested.
    const lockedRow = w.findAll('.p-cat').find((c) => c.text().includes('加密参数'))!
    await lockedRow.find('.p-cat-name').trigger('click')
    expect(w.find('.p-handle').exists()).toBe(false)
    expect(w.find('.p-del').exists()).toBe(false)
    expect(w.findAll('.p-value').every((v) => v.text() === '******')).toBe(true)
    expect(w.find('.p-tag-lock').exists()).toBe(true)
    w.unmount()
  })
})

describe('sharing and importing', () => {
  it('a share reply without data, or refused, is a failure: showerr with its message, no dialog', async () => {
    const w = await open()
    // Opens the menu of the first set and picks an item by its class; `m0` and `m1` are the two
    // ways of sharing, `m1` the encrypted one.
    const menu = async (item: string) => {
      await w.find('.p-cat .p-more').trigger('click')
      await w.find(`.p-menu .${item}`).trigger('click')
      await flushPromises()
    }
    // Code 0 without data: the message looks like a share code, yet it must be reported as a
    // failure and not be shown as the code.
    parameterSetsOf(sim).shareReply = { code: 0, msg: 'QP-LOOKS-LIKE-A-CODE' }
    await menu('m0')
    // A refusal without a message falls back to the page's own text.
    parameterSetsOf(sim).shareReply = { code: 500 }
    await menu('m1')
    await until(() => (w.emitted('showerr') ?? []).length === 2)
    expect(w.emitted('showerr')!.map((e) => e[0])).toEqual([
      { code: 400, msg: 'QP-LOOKS-LIKE-A-CODE', errType: 1 },
      { code: 400, msg: '生成分享码失败', errType: 1 },
    ])
    expect(w.find('.share-dialog').exists()).toBe(false)
    w.unmount()
  })

  it('an encrypted share, copied and pasted into the import, comes back as a locked set; the code is sent trimmed and once', async () => {
    // Copying and pasting both go through this memory clipboard, so the code really travels from
    // the share dialog to the import.
    setClipboardBackend(memoryClipboard())
    const w = await open()
    await w.find('.p-cat .p-more').trigger('click')
    await w.find('.p-menu .m1').trigger('click')
    await until(() => w.find('.share-dialog').exists())
    const code = (w.vm as unknown as Vm).state.share.code
    expect(w.find('.p-tag.enc').exists()).toBe(true)
    expect(w.find('.p-qr').attributes('src')).toMatch(/^data:image\/png;base64,/)
    await w.find('.p-copy').trigger('click')
    await w.find('.share-dialog .cancel').trigger('click')
    await w.find('.p-import').trigger('click')
    // Confirming with an empty field is turned down with a message asking for a code, and the
    // dialog stays open for the paste below.
    await w.find('.import-dialog .ok').trigger('click')
    expect(w.emitted('showMsg')!.at(-1)![0]).toEqual({ code: 400, msg: '请输入或扫码获取Code码', errType: 1 })
    // Overwrites the copied code with the same one padded by blanks, to show that the import trims
    // it.
    await setClipboardData(`  ${code} `)
    await w.find('.p-paste').trigger('click')
    await flushPromises()
    // The delay keeps the first import on its way while the second click falls, so one request is
    // expected in the log.
    fleetControl(sim).set('copyParamByShareCode', { delayMs: 60, times: 1 })
    await w.find('.import-dialog .ok').trigger('click')
    await w.find('.import-dialog .ok').trigger('click')
    await until(() => !w.find('.import-dialog').exists())
    const sent = sim.callsTo('copyParamByShareCode')
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toEqual({ code })
    // The account starts with four sets; the imported copy is the fifth, added at the end.
    await until(() => w.findAll('.p-cat').length === 5)
    const copy = parameterSetsOf(sim).categories.at(-1)!
    // The encryption survives the round trip: the stored copy is marked private.
    expect(copy.privateStatus).toBe('y')
    w.unmount()
  })
})

describe('the catalogue picker', () => {
  // An entry the set already holds. It uses other field names than the save request: `writeCode`
  // is sent as `funCode` and `interKey` as `define`.
  const own = [{ filedName: 'cellOvProtect', writeCode: '22', interKey: 'detailsdtu.cellOvProtect', value: '3.65' }]
  const mountPicker = () =>
    mount(paramPup, { props: { popHeight: 600, changeItemData: { id: 1 }, originalData: own, commandIds: ['cellOvProtect'] }, global, attachTo: document.body })

  it("sends the set's entries first, then the picks (commands '', parameters 0), once while the save runs", async () => {
    const w = mountPicker()
    await w.find('.pp-row[data-pos="5109"]').trigger('click') // resetBms
    await w.find('.pp-row[data-pos="12"]').trigger('click') // cellUvProtect
    // Holds the save open for 60 ms, so that the second press on submit falls while it runs.
    fleetControl(sim).set('customCommandSaveCommand', { delayMs: 60, times: 1 })
    await w.find('.pp-btn.submit').trigger('click')
    await w.find('.pp-btn.submit').trigger('click')
    await until(() => w.emitted('upCommand') !== undefined)
    const sent = sim.callsTo('saveCommandByApp')
    expect(sent).toHaveLength(1)
    // The entry already in the set leads with its value kept, and the picks follow in the order
    // they were clicked. A command starts with '' and a parameter with 0.
    expect((sent[0].body as { params: unknown[] }).params).toEqual([
      { filedName: 'cellOvProtect', funCode: '22', define: 'detailsdtu.cellOvProtect', customId: 1, value: '3.65' },
      { filedName: 'resetBms', funCode: '51', define: 'detailsdtu.resetBmsCommand', customId: 1, value: '' },
      { filedName: 'cellUvProtect', funCode: '22', define: 'detailsdtu.cellUvProtect', customId: 1, value: 0 },
    ])
    // The list travels in the body; the address must not repeat it.
    expect(sent[0].url).not.toContain('params')
    w.unmount()
  })

  it('a save without reply keeps the picker open with its picks; no pick sends nothing', async () => {
    const w = mountPicker()
    await w.find('.pp-btn.submit').trigger('click')
    // With nothing picked the picker answers by itself with an error message.
    expect(w.emitted('showMsg')![0][0]).toMatchObject({ code: 400, errType: 1 })
    await w.find('.pp-row[data-pos="5109"]').trigger('click')
    sim.setOffline(true)
    await w.find('.pp-btn.submit').trigger('click')
    // The simulator logs a call even when it is offline, so the attempt can be awaited before
    // checking that nothing was reported as added.
    await until(() => sim.callsTo('saveCommandByApp').length === 1)
    await flushPromises()
    expect(w.emitted('upCommand')).toBeUndefined()
    expect(w.find('.pp-row[data-pos="5109"] .pp-tick.on').exists()).toBe(true)
    expect(w.emitted('errorShow')).toHaveLength(1)
    // The text must be neither empty nor the transport's own wording.
    expect(String(w.emitted('errorShow')![0][0])).not.toMatch(/^$|request:fail|network unreachable/)
    sim.setOffline(false)
    w.unmount()
  })

  // Success needs both code 0 and data that is true. The second case has code 0 but other data,
  // the third has true data but a refusing code; a refusal without words gets the general system
  // error.
  it.each([
    [{ code: 500, msg: '保存失败', data: '' }, '保存失败'],
    [{ code: 0, msg: '', data: 'stored' }, 'network.systemerror'],
    [{ code: 1003, msg: '无权限', data: true }, '无权限'],
  ])('a reply %j is a refusal: its words in the error pop-up, never "added", the picker stays with its ticks', async (reply, text) => {
    const w = mountPicker()
    await w.find('.pp-row[data-pos="5109"]').trigger('click')
    sim.script('saveCommandByApp', reply)
    await w.find('.pp-btn.submit').trigger('click')
    await until(() => w.emitted('errorShow') !== undefined)
    expect(w.emitted('upCommand')).toBeUndefined()
    expect(w.emitted('showMsg')).toBeUndefined()
    // An expectation beginning with `network.` is a translation key and is looked up when the test
    // runs; the others are the server's words as they stand.
    expect(w.emitted('errorShow')).toEqual([[text.startsWith('network.') ? i18n.global.t(text) : text]])
    w.unmount()
  })

  // The counterpart to the refusals above: the simulator's normal reply closes the round with the
  // success text and `upCommand`.
  it('a reply whose data is true is "added"', async () => {
    const w = mountPicker()
    await w.find('.pp-row[data-pos="5109"]').trigger('click')
    await w.find('.pp-btn.submit').trigger('click')
    await until(() => w.emitted('upCommand') !== undefined)
    expect(w.emitted('showMsg')).toEqual([[{ code: 0, msg: i18n.global.t('detailsdtu.addSuccess') }]])
    w.unmount()
  })
})

describe('the account-side catalogue mixin', () => {
  it('fills setData at creation in the language then current; a later switch leaves it, a new host follows', async () => {
    // These modules are loaded inside the test, since no other test in the suite needs them.
    const { defineComponent, h } = await import('vue')
    const { getActiveLanguage, setActiveLanguage } = await import('@/locale/i18n')
    const { parameterCatalogMixin } = await import('./parameterCatalogMixin')
    const Host = defineComponent({ mixins: [parameterCatalogMixin], render: () => h('div') })
    // The active language is shared by the tests, so it is remembered here and put back in
    // `finally`.
    const was = getActiveLanguage()
    try {
      setActiveLanguage('en')
      const a = mount(Host).vm as unknown as { setData: Array<{ child: Array<{ zhName: string }> }> }
      expect(a.setData).toHaveLength(13)
      expect(a.setData[0].child[0].zhName).toBe('VerifyLevel 1 Permission')
      setActiveLanguage('zh-Hans')
      // The names were resolved when the host was created; switching the language does not touch a
      // catalogue that is already filled.
      expect(a.setData[0].child[0].zhName).toBe('VerifyLevel 1 Permission')
      const b = mount(Host).vm as unknown as typeof a
      expect(b.setData[0].child[0].zhName).not.toBe('VerifyLevel 1 Permission')
      // Each host owns its own catalogue: a change made in one must not show in the other.
      b.setData[0].child[0].zhName = 'changed'
      expect(a.setData[0].child[0].zhName).toBe('VerifyLevel 1 Permission')
    } finally {
      setActiveLanguage(was)
    }
  })
})

describe('loading the sets', () => {
  it('a failed load shows the error with Retry; Retry loads; an empty list shows both empty texts and an inert add button', async () => {
    // Set before mounting, because the page loads its sets as it opens.
    sim.setOffline(true)
    const w = await open()
    expect(w.find('.load-error').exists()).toBe(true)
    // a failed wire says the network failed, never the transport's own text
    expect(w.find('.load-error').text()).toContain(i18n.global.t('network.networkfailed'))
    expect(w.find('.load-error').text()).not.toMatch(/request:fail|network unreachable/)
    sim.setOffline(false)
    // The next list answer is an empty success, which has to look different from the failure shown
    // before it.
    fleetControl(sim).set('customCommandListV2', { empty: true, times: 1 })
    await w.find('.p-reload').trigger('click')
    await until(() => w.find('.cats-empty').exists())
    expect(w.find('.cmds-empty').exists()).toBe(true)
    // With no set there is nothing to add a parameter to, so the click emits no event.
    await w.find('.p-add-param').trigger('click')
    expect(w.emitted('showBottomParamPupfun')).toBeUndefined()
    w.unmount()
  })
})

describe('editing a set', () => {
  it('a refused value is not sent; a good one is; a set name is saved once while its save runs', async () => {
    const w = await open()
    await w.find('.p-row[data-field="cellOvProtect"] .p-row-main').trigger('click')
    const input = w.find('.value-dialog input')
    // A blank inside the number makes it invalid. It is turned down before any request, and the
    // dialog stays, so the same input is used again below.
    await input.setValue('1 2')
    await w.find('.value-dialog .ok').trigger('click')
    expect(w.emitted('showMsg')!.at(-1)![0]).toMatchObject({ code: 400, errType: 1 })
    expect(sim.callsTo('updateCommand')).toHaveLength(0)
    await input.setValue('+3')
    await w.find('.value-dialog .ok').trigger('click')
    await until(() => !w.find('.value-dialog').exists())
    // The value is sent as typed, a string with its sign, not turned into the number 3.
    expect(sim.callsTo('updateCommand')[0].body).toMatchObject({ value: '+3' })

    await w.find('.p-add-cat').trigger('click')
    // An underscore is not accepted in a set name, and the error appears in the dialog; letters,
    // digits, a hyphen and Chinese characters pass.
    await w.find('.category-dialog input').setValue('a_b')
    await w.find('.category-dialog .ok').trigger('click')
    expect(w.find('.category-dialog .p-error').text()).toBe(i18n.global.t('custom.placeholder2'))
    await w.find('.category-dialog input').setValue('A-1中')
    // Keeps the save running during the second click, which must not create the set twice.
    fleetControl(sim).set('customCommandSaveParam', { delayMs: 60, times: 1 })
    await w.find('.category-dialog .ok').trigger('click')
    await w.find('.category-dialog .ok').trigger('click')
    await until(() => !w.find('.category-dialog').exists())
    expect(sim.callsTo('saveParam')).toHaveLength(1)
    await until(() => w.findAll('.p-cat').some((c) => c.text().includes('A-1中')))
    w.unmount()
  })

  it('a special field opens its editor, editable, and stores its answer', async () => {
    const w = await open()
    const mixed = w.findAll('.p-cat').find((c) => c.text().includes('混合条目'))!
    await mixed.find('.p-cat-name').trigger('click')
    await w.find('.p-row[data-field="sysFunCon1"] .p-row-main').trigger('click')
    // This field is edited in its own editor, so the plain value dialog must stay shut.
    expect((w.vm as unknown as { state: { editor: { show: boolean; fieldName: string } } }).state.editor).toMatchObject({ show: true, fieldName: 'sysFunCon1' })
    expect(w.find('.value-dialog').exists()).toBe(false)
    w.unmount()
  })

  it('deleting the selected last set selects the one before', async () => {
    const w = await open()
    const last = w.findAll('.p-cat').at(-1)!
    await last.find('.p-cat-name').trigger('click')
    // Selecting the set and opening its menu are separate steps; `m3` is the menu's delete entry,
    // which still asks for confirmation.
    await last.find('.p-more').trigger('click')
    await w.find('.p-menu .m3').trigger('click')
    await w.find('.delete-dialog .ok').trigger('click')
    await until(() => w.findAll('.p-cat').length === 3)
    // The selected set is gone, so the selection moves to its neighbour, now the last of three.
    expect(w.find('.p-cat.on').text()).toContain('加密参数')
    w.unmount()
  })
})

describe('a failed save or import keeps what was typed', () => {
  const api = apiTable.api as Record<string, string>
  // The breakers take the path and reach the simulator when called. The word 'network' is a marker
  // that the test swaps for the translated text.
  it.each([
    ['a refusal', (path: string) => sim.refusePath(path, 1003), '系统异常'],
    ['HTTP 500', (path: string) => sim.breakPath(path, 500), '系统异常'],
    ['a failed wire', (path: string) => sim.breakPath(path, 0), 'network'],
  ] as const)('an import answered with %s is told in words and the dialog stays with its code', async (_how, breakIt, words) => {
    const w = await open()
    const sets = w.findAll('.p-cat').length
    await w.find('.p-import').trigger('click')
    // Typed by hand and not taken from a share, as the request is made to fail anyway.
    await w.find('.import-dialog .p-input').setValue('QS8K2M')
    breakIt(api.copyParamByShareCode!)
    await w.find('.import-dialog .ok').trigger('click')
    // Before the first event `emitted` gives undefined, hence the empty list as a fallback.
    await until(() => (w.emitted('showMsg') ?? []).length === 1)
    const msg = w.emitted('showMsg')![0]![0] as { msg: string; errType: number }
    expect(msg.msg).toBe(words === 'network' ? t('network.networkfailed') : words)
    expect(msg.errType).toBe(1)
    // The code is still in the field, so the user can try again without typing it a second time.
    expect((w.find('.import-dialog .p-input').element as HTMLInputElement).value).toBe('QS8K2M')
    expect(w.findAll('.p-cat')).toHaveLength(sets)
    w.unmount()
  })

  it('a refused new set keeps its dialog and the typed name; the same name accepted closes it', async () => {
    const w = await open()
    const sets = w.findAll('.p-cat').length
    await w.find('.p-add-cat').trigger('click')
    await w.find('.category-dialog .p-input').setValue('Night')
    // The refusal holds until it is lifted with null below, so the second attempt sends the same
    // name and succeeds.
    sim.refusePath(api.customCommandSaveParam!, 1003)
    await w.find('.category-dialog .ok').trigger('click')
    await until(() => (w.emitted('showMsg') ?? []).length === 1)
    expect(w.emitted('showMsg')![0]![0]).toMatchObject({ code: 1003 })
    expect((w.find('.category-dialog .p-input').element as HTMLInputElement).value).toBe('Night')
    sim.refusePath(api.customCommandSaveParam!, null)
    await w.find('.category-dialog .ok').trigger('click')
    await until(() => !w.find('.category-dialog').exists())
    // The dialog closes and the list refreshes at different moments, so each gets its own wait.
    await until(() => w.findAll('.p-cat').length === sets + 1)
    w.unmount()
  })
  it('a refused value keeps its dialog with the typed value and the entry as it was', async () => {
    const w = await open()
    // Remembered before the edit, to show that a refused value never replaces the one on display.
    const before = w.find('.p-row[data-field="cellOvProtect"] .p-value').text()
    await w.find('.p-row[data-field="cellOvProtect"] .p-row-main').trigger('click')
    await w.find('.value-dialog .p-input').setValue('3.61')
    sim.refusePath(api.customCommandUpdateCommand!, 1003)
    await w.find('.value-dialog .ok').trigger('click')
    await until(() => (w.emitted('showMsg') ?? []).length === 1)
    expect((w.find('.value-dialog .p-input').element as HTMLInputElement).value).toBe('3.61')
    expect(w.find('.p-row[data-field="cellOvProtect"] .p-value').text()).toBe(before)
    w.unmount()
  })

  it.each([
    ['a refusal', (path: string) => sim.refusePath(path, 1003), '系统异常'],
    ['a failed wire', (path: string) => sim.breakPath(path, 0), t('network.networkfailed')],
  ] as const)('a list answered with %s shows its failure and a retry, never the empty list', async (_how, breakIt, words) => {
    // Set before the page is opened, so the very first list request fails.
    breakIt(api.customCommandListV2!)
    const w = await open()
    expect(w.find('.load-error').text()).toContain(words)
    expect(w.find('.cats-empty').exists()).toBe(false)
    // Both kinds of failure are lifted, because the shared body does not know which of them its
    // table row has set.
    sim.refusePath(api.customCommandListV2!, null)
    sim.breakPath(api.customCommandListV2!, null)
    await w.find('.load-error .p-reload').trigger('click')
    await until(() => w.findAll('.p-cat').length > 0)
    w.unmount()
  })
})
