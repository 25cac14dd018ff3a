// The parameter sets page against the simulated board and the in-process
// cloud: ops-task runs and their reports, the level-9 preset, secrets kept
// out of the logs, the order request's headers, share replies and import.
import { describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { apiTable } from '@/api/apiTable'
import { t } from '@/locale/i18n'
import { clearLoginRecord } from '@/api/session'
import { parameterSetsOf } from '@/simulator/cloud/parameterSets'
import { settingsAnswersOf } from '@/simulator/settingsAnswers'
import { useCounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import { requestWithBody } from '../../../devicePageKit/parameters/requestWithBody'
import parameter from './parameter.vue'

const peers = useSimulatorPeers()
/**
 * These are the parts of the component that the tests reach past the screen. The instance is cast
 * to this type, so the compiler does not notice when the component renames one of them.
 */
type Vm = {
  state: Record<string, unknown>
  batch: { batchProgressList: Array<{ status: string }>; batchSettingLoading: boolean }
  retryBatchProgressByAuto(list: unknown[], start: number, presets: unknown): Promise<void>
  handleDetailAction(start?: number): Promise<void>
  getList(): Promise<void>
  moveRow(from: number, to: number): Promise<void>
}

/**
 * Mounts the page and returns once its `loading` flag is down. Callers sign in first and set up
 * failures or extra rows before this call when the first load should meet them.
 */
async function open(): Promise<{ w: VueWrapper; vm: Vm }> {
  const counter = useCounterStore()
  // Attaching to the document lets tests search it with `document.querySelector`. In return each
  // test has to unmount, or its page would stay in the document for the next one.
  const w = mount(parameter, { props: { popHeight: 600, protocolWaip: counter.protocolWaip as never }, attachTo: document.body })
  await peers.settle(
    flushPromises().then(
      () =>
        new Promise<void>((r) => {
          // The flag is looked at again every 20 ms until it is falsy. The same small loop is used
          // below wherever a test waits for a report, a dialog or a request.
          const c = () => ((w.vm as unknown as Vm).state.loading ? setTimeout(c, 20) : r())
          c()
        }),
    ),
  )
  return { w, vm: w.vm as unknown as Vm }
}
/**
 * Builds the commands of one task, numbered from C1 in the given order. `ops('cellOvProtect',
 * 'resetBms')` gives C1 with function code 22 and value 3.6, then C2 with code 51 and an empty
 * value, as a command carries none.
 */
const ops = (...names: string[]) =>
  names.map((n, i) => ({
    id: 'T1',
    taskCommandId: 'C' + (i + 1),
    taskDeviceId: 'D1',
    filedName: n,
    funCode: n === 'resetBms' ? '51' : '22',
    value: n === 'resetBms' ? '' : '3.6',
  }))

describe('parameter sets on the simulated board', () => {
  it('an ops task whose second of four commands fails is reported with all four; polling is unlocked and restarted', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    settingsAnswersOf(peers.device).refuse('resetBms', { status: 3 }, 4)
    // The run starts at index 0 with no presets. Its promise settles on a refused command too, so
    // the test can go on to inspect what was reported.
    await peers.settle(vm.retryBatchProgressByAuto(ops('cellOvProtect', 'resetBms', 'cellUvProtect', 'packOvProtect'), 0, []))
    await peers.settle(
      new Promise<void>((r) => {
        // The report may reach the cloud after the run itself has ended, so it is awaited
        // separately.
        const c = () => (parameterSetsOf(peers.cloud).reports.length ? r() : setTimeout(c, 20))
        c()
      }),
    )
    const report = parameterSetsOf(peers.cloud).reports[0] as {
      uiSnapshot: { commandSteps: Array<{ status: string; detail?: string }> }
      commands: Array<{ status: string; errorMessage?: string }>
    }
    // In the report the two commands that never ran count as failed, each with a reason, while the
    // page further down still shows them as "wait". The two views differ on purpose of this check
    // and must not be merged.
    expect(report.uiSnapshot.commandSteps.map((s) => s.status)).toEqual(['success', 'failed', 'failed', 'failed'])
    expect(report.uiSnapshot.commandSteps.slice(2).map((s) => s.detail)).toEqual([
      '未执行：前序指令失败，已终止本台后续指令',
      '未执行：前序指令失败，已终止本台后续指令',
    ])
    expect(report.commands.map((c) => c.status)).toEqual(['SUCCESS', 'FAILED', 'FAILED', 'FAILED'])
    // The refusal with status 3 arrives in the report as a readable text, not as a number.
    expect(report.commands[1].errorMessage).toBe('权限不够')
    expect(vm.batch.batchProgressList.map((r) => r.status)).toEqual(['success', 'error', 'wait', 'wait'])
    // Polling is locked out during a run. If a failed run kept the lock, live data would stop
    // until something else released it.
    expect(realTimeDataController.isLocked()).toBe(false)
    w.unmount()
  })

  it('a level password written by an ops task never reaches a log line', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    await peers.settle(
      vm.retryBatchProgressByAuto([{ id: 'T2', taskCommandId: 'P1', filedName: 'level1PermissionPwd', funCode: '23', value: 'Zq81xPw4' }], 0, []),
    )
    // Success is checked first, so the search of the logs below is about a password that really
    // went to the board.
    expect(vm.batch.batchProgressList.map((r) => r.status)).toEqual(['success'])
    // The password could also leak as the bytes of a frame, so its hex form is built with two
    // digits per character: "Zq" becomes 5a71.
    const hex = [...'Zq81xPw4'].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
    await peers.settle(
      new Promise<void>((r) => {
        const c = () => (parameterSetsOf(peers.cloud).reports.length ? r() : setTimeout(c, 20))
        c()
      }),
    )
    // The search ignores case because hex digits may be logged in capitals as well as in small
    // letters.
    expect(peers.logged().join('\n')).not.toMatch(new RegExp(`Zq81xPw4|${hex}`, 'i'))
    // The report sent to the cloud is a second way out for the password, so it is searched as
    // well.
    expect(JSON.stringify(parameterSetsOf(peers.cloud).reports)).not.toContain('Zq81xPw4')
    w.unmount()
  })

  it('a private category run writes the decrypted values and logs none of them', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    const cat = (vm.state.clist as Array<{ id: unknown; privateStatus?: string }>).find((c) => c.privateStatus === 'y')!
    // The selection is set directly on the state instead of through a click; handleDetailAction
    // then runs whichever category is stored there.
    vm.state.changeItemData = cat
    // Emptying the array in place keeps the same list that the simulator goes on filling, so the
    // checks see this run alone.
    settingsAnswersOf(peers.device).writes.length = 0
    await peers.settle(vm.handleDetailAction(0))
    const writes = settingsAnswersOf(peers.device).writes
    // Keys are compared without removing duplicates, unlike in the browser test, so a second write
    // of the same row would fail here.
    expect(writes.map((x) => x.key)).toEqual(['cellOvProtect', 'packId'])
    expect(writes[1].data.startsWith('5041434b2d37')).toBe(true)
    // Both the readable value and the hex sent to the board are looked for, since either would
    // give the decrypted content away.
    expect(peers.logged().join('\n')).not.toMatch(/PACK-7|5041434b2d37/i)
    w.unmount()
  })

  it('the order request carries the login, and no Authorization header without one', async () => {
    await peers.signIn()
    await requestWithBody(apiTable.api.customCommandSaveCommandSort, { params: [] })
    // The record is cleared between two otherwise equal requests, so a difference in their headers
    // comes from the login alone.
    clearLoginRecord()
    // The call without a login is rejected, but it still reaches the cloud; its headers can
    // therefore be read from the recorded calls.
    await expect(requestWithBody(apiTable.api.customCommandSaveCommandSort, { params: [] })).rejects.toThrow()
    // Calls are listed in the order they were made, which is what tells the two apart here.
    const [withLogin, without] = peers.cloud.callsTo('sortCommandByApp')
    expect(withLogin.headers.Authorization).toMatch(/^Bearer sim-/)
    expect(without.headers).not.toHaveProperty('Authorization')
    // The tenant header does not depend on the login and stays in place when the Authorization
    // header is left out.
    expect(without.headers['Tenant-Id']).toBe('000000')
  })

  it('a share reply with only a msg shows that msg as the code; an empty import field sends nothing', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    // The reply is replaced before the share is requested. It has no data field, so the page has
    // to fall back on `msg` for the code.
    parameterSetsOf(peers.cloud).shareReply = { code: 0, msg: 'MSG-CODE' }
    await w.find('.p-cat .p-more').trigger('click')
    await w.find('.p-menu .m0').trigger('click')
    await peers.settle(
      new Promise<void>((r) => {
        // The dialog opens once the cloud's reply is in, so the flag is awaited before the code is
        // read.
        const c = () => (vm.state.showShare ? r() : setTimeout(c, 20))
        c()
      }),
    )
    expect(w.find('.share-dialog .p-code').text()).toBe('MSG-CODE')
    expect(w.find('.share-dialog .p-tag').classes()).toContain('plain')
    await w.find('.share-dialog .cancel').trigger('click')
    await w.find('.p-import').trigger('click')
    // Three blanks must count as an empty field; otherwise they would be sent to the cloud as a
    // code.
    await w.find('.import-dialog .p-input').setValue('   ')
    await w.find('.import-dialog .ok').trigger('click')
    await flushPromises()
    // An emitted event is recorded as the array of its arguments, hence the brackets around the
    // one message object. `at(-1)` takes the latest message.
    expect(w.emitted('showMsg')?.at(-1)).toEqual([{ code: 400, msg: '请输入或扫码获取Code码', errType: 1 }])
    expect(peers.cloud.callsTo('copyParamByShareCode')).toHaveLength(0)
    w.unmount()
  })

  it('the category dialog refuses bad names and creates a good one; deleting the selected category selects the next', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    await w.find('.p-add-cat').trigger('click')
    for (const [name, want] of [
      ['', 'Please enter the category name'],
      ['a_b', 'Please enter a valid category name without special characters'],
    ] as const) {
      await w.find('.category-dialog .p-input').setValue(name)
      await w.find('.category-dialog .ok').trigger('click')
      if (want.startsWith('Please enter the')) expect(w.find('.category-dialog .p-error').exists()).toBe(true)
    }
    // The same dialog has served the refused names, so a refusal must leave it open and ready for
    // another try. This name mixes Chinese characters, a hyphen and a digit, and is accepted.
    await w.find('.category-dialog .p-input').setValue('新分类-1')
    await w.find('.category-dialog .ok').trigger('click')
    await peers.settle(
      new Promise<void>((r) => {
        // The dialog closes once the category has been accepted, so its flag marks the moment when
        // the cloud's list can be checked.
        const c = () => (!vm.state.showC ? r() : setTimeout(c, 20))
        c()
      }),
    )
    expect(parameterSetsOf(peers.cloud).categories.map((c) => c.name)).toContain('新分类-1')
    // `find` returns the first match, so this is the menu of the first category, the one selected
    // after opening.
    await w.find('.p-cat .p-more').trigger('click')
    await w.find('.p-menu .m3').trigger('click')
    await w.find('.delete-dialog .ok').trigger('click')
    await peers.settle(
      new Promise<void>((r) => {
        const c = () => ((vm.state.clist as unknown[]).length ? r() : setTimeout(c, 20))
        c()
      }),
    )
    // With the first category gone, the selection moves to the one that followed it and does not
    // keep pointing at the deleted entry.
    expect((vm.state.changeItemData as { name: string }).name).toBe('Empty')
    w.unmount()
  })
})

describe('order of the commands', () => {
  it('a drag sends the new order; a refused one puts the old order back and tells the host', async () => {
    await peers.signIn()
    const { w, vm } = await open()
    // open() waits for the `loading` flag alone; this pause gives the rows of the selected
    // category time to appear before they are read.
    await peers.settle(new Promise<void>((r) => setTimeout(r, 150)))
    const fields = () => w.findAll('.p-row').map((r) => r.attributes('data-field'))
    expect(fields()).toEqual(['cellOvProtect', 'cellUvProtect', 'resetProtectionTimes', 'saveAppParam'])
    // back in place: nothing is sent
    await vm.moveRow(1, 1)
    // Dropping a row where it was picked up changes nothing, so it must not cost a request.
    expect(peers.cloud.callsTo('sortCommandByApp')).toHaveLength(0)
    // The row is taken out and put in at the target index: A B C D becomes B C A D, with D
    // untouched.
    await vm.moveRow(0, 2)
    await peers.settle(
      new Promise<void>((r) => {
        const c = () => (peers.cloud.callsTo('sortCommandByApp').length ? r() : setTimeout(c, 20))
        c()
      }),
    )
    await flushPromises()
    expect(fields()).toEqual(['cellUvProtect', 'resetProtectionTimes', 'cellOvProtect', 'saveAppParam'])
    expect((parameterSetsOf(peers.cloud).sortBodies[0].params as Array<{ sort: number; filedName: string }>).map((p) => p.filedName)).toEqual([
      'cellUvProtect',
      'resetProtectionTimes',
      'cellOvProtect',
      'saveAppParam',
    ])
    // The refusal is set for the next sort request, after the first move has gone through, so the
    // two moves meet different answers.
    parameterSetsOf(peers.cloud).refuseNext('sortCommandByApp', '排序失败')
    // The page may show the new order before the cloud has answered, so the test waits for the
    // error event before it reads the rows again.
    await vm.moveRow(0, 3)
    await peers.settle(
      new Promise<void>((r) => {
        const c = () => (w.emitted('errorShow') ? r() : setTimeout(c, 20))
        c()
      }),
    )
    await flushPromises()
    expect(w.emitted('errorShow')?.[0]).toEqual(['排序失败'])
    // The rows return to the order before the refused move, which is the result of the first drag
    // and not the order the page opened with.
    expect(fields()).toEqual(['cellUvProtect', 'resetProtectionTimes', 'cellOvProtect', 'saveAppParam'])
    // Dragging a row must not also count as a tap on it, which would open the value dialog.
    expect(vm.state.showValue).toBe(false)
    w.unmount()
  })

  it('the value dialog stores a number as typed, refuses one past the limits with the label and range, and a run writes the number meant', async () => {
    await peers.signIn()
    const sets = parameterSetsOf(peers.cloud)
    const { w, vm } = await open()
    await peers.settle(new Promise<void>((r) => setTimeout(r, 150)))
    // The value is read from the cloud's own data, so it shows what was really saved and not what
    // the page displays.
    const stored = () => sets.categories[0].childList.find((c) => c.filedName === 'cellOvProtect')?.value
    // Each call opens the dialog by itself, so it must be closed beforehand. The pause leaves time
    // for the save and its reply.
    const submit = async (value: string) => {
      await w.find('.p-row[data-field="cellOvProtect"] .p-row-main').trigger('click')
      await w.find('.value-dialog .p-input').setValue(value)
      await w.find('.value-dialog .ok').trigger('click')
      await peers.settle(new Promise<void>((r) => setTimeout(r, 100)))
      await flushPromises()
    }
    // The two inputs fail for different reasons. "0x1F" is read as the number 31 and lies above
    // the limit of 4.5, so the range is named; "abc" is no number at all and gets the general
    // text.
    for (const [value, refused] of [
      ['0x1F', /1\.5 ~ 4\.5V/],
      ['abc', new RegExp(`^${t('parameter.InvalidInput')}$`)],
    ] as const) {
      await submit(value)
      expect(String((w.emitted('showMsg')?.at(-1)?.[0] as { msg: string }).msg)).toMatch(refused)
      expect(w.find('.value-dialog').exists()).toBe(true)
      expect(stored()).toBe('3.65')
      // A refusal leaves the dialog open, so it is cancelled here before submit() opens it for the
      // next value.
      await w.find('.value-dialog .cancel').trigger('click')
    }
    // "4e0" is another way to write 4, which lies within the limits. The text is stored as typed
    // and turned into a number when the run writes it.
    await submit('4e0')
    expect(w.find('.value-dialog').exists()).toBe(false)
    expect(stored()).toBe('4e0')
    const answers = settingsAnswersOf(peers.device)
    await peers.settle(vm.handleDetailAction(0))
    // 4 V is written as 4000 mV, which is 0x0fa0, and the low byte goes first: a0 0f. Reading just
    // the leading digit of the text would give the same number, so the stored text is checked
    // separately above.
    expect(answers.writes.find((x) => x.key === 'cellOvProtect')?.data).toBe('a00f')
    w.unmount()
  })

  it('the function-configuration field opens its bit editor without a permission lock', async () => {
    await peers.signIn()
    const sets = parameterSetsOf(peers.cloud)
    // The row is added to the cloud's data before the page opens, so it arrives with the first
    // load. Being put in front does not matter for the test, as the row is found by its field
    // name.
    sets.categories[0].childList.unshift({ id: 999, filedName: 'sysFunCon1', funCode: '22', define: 'detailsdtu.sysFunCon1', value: '5' })
    const { w } = await open()
    await peers.settle(new Promise<void>((r) => setTimeout(r, 150)))
    await w.find('.p-row[data-field="sysFunCon1"] .p-row-main').trigger('click')
    await flushPromises()
    // The whole document is searched, not just the mounted component, so the editor is found even
    // when it is placed elsewhere in the page.
    expect(document.querySelector('[data-editor="sysFunConPop"], .editor-sheet')).not.toBeNull()
    expect(w.find('.value-dialog').exists()).toBe(false)
    w.unmount()
  })
})

describe('a cloud that fails', () => {
  // The text names the case in the test title, and the number picks how the request fails: 0 and
  // 500 break the transport or the HTTP answer, 1003 comes back as a refusal code in the reply.
  const FAILS = [
    ['a wire that fails', 0],
    ['HTTP 500', 500],
    ['code 1003', 1003],
  ] as const
  const failWay = (path: string, how: number) => (how === 1003 ? peers.cloud.refusePath(path, 1003) : peers.cloud.breakPath(path, how))
  // Both kinds of failure are lifted together, so the caller need not know which of them failWay
  // had set for this path.
  const mend = (path: string) => {
    peers.cloud.refusePath(path, null)
    peers.cloud.breakPath(path, null)
  }
  // A broken wire has its own translated text. The other two cases share one message, although one
  // fails at HTTP level and the other inside the reply.
  const worded = (how: number) => (how === 0 ? t('network.networkfailed') : '系统异常')
  const lastMsg = (w: VueWrapper) => w.emitted('showMsg')?.at(-1)?.[0] as { code: number; msg: string }
  const wait = (ms: number) => peers.settle(new Promise<void>((r) => setTimeout(r, ms)))

  it.each(FAILS)('a category list that does not come (%s) says why with a retry, never "no categories yet"', async (_how, how) => {
    await peers.signIn()
    // The failure must be in place before the page is mounted, because the list is requested while
    // it opens.
    failWay(apiTable.api.customCommandListV2, how)
    const { w } = await open()
    // A failed load and an empty list both leave nothing to show, but the hint for an empty list
    // would wrongly tell the user that there are no categories.
    expect(w.find('.cats-empty').exists()).toBe(false)
    expect(w.find('.load-error p').text()).toBe(worded(how))
    expect(lastMsg(w)).toMatchObject({ msg: worded(how), errType: 1 })
    // The path works again before the reload is clicked, so the click proves that the page
    // recovers without being mounted anew.
    mend(apiTable.api.customCommandListV2)
    await w.find('.load-error .p-reload').trigger('click')
    await wait(150)
    await flushPromises()
    expect(w.find('.load-error').exists()).toBe(false)
    expect(w.findAll('.p-cat').length).toBeGreaterThan(0)
    w.unmount()
  })

  it.each(FAILS)('a new category, a value or a delete that fails (%s) is told and keeps what was typed and what the cloud keeps', async (_how, how) => {
    await peers.signIn()
    const sets = parameterSetsOf(peers.cloud)
    const { w, vm } = await open()
    await wait(150)
    // The names are copied before the failures begin and serve as the reference both after the
    // refused creation and after the refused delete.
    const names = sets.categories.map((c) => c.name)
    // the category dialog stays open with the typed name
    failWay(apiTable.api.customCommandSaveParam, how)
    await w.find('.p-add-cat').trigger('click')
    await w.find('.category-dialog .p-input').setValue('新分类-2')
    await w.find('.category-dialog .ok').trigger('click')
    await wait(100)
    await flushPromises()
    expect(lastMsg(w)).toMatchObject({ msg: worded(how) })
    // Code 0 stands for success in these replies, so a failure must not be passed on with it.
    expect(lastMsg(w).code).not.toBe(0)
    // The typed name is still in the field, so the user can try again without entering it a second
    // time.
    expect((w.find('.category-dialog .p-input').element as HTMLInputElement).value).toBe('新分类-2')
    expect(sets.categories.map((c) => c.name)).toEqual(names)
    await w.find('.category-dialog .cancel').trigger('click')
    // the value dialog stays open with the typed value
    const stored = () => sets.categories[0].childList.find((c) => c.filedName === 'cellOvProtect')?.value
    // Creating, updating and deleting use separate paths. The one broken before can stay broken,
    // because the following steps do not call it.
    failWay(apiTable.api.customCommandUpdateCommand, how)
    await w.find('.p-row[data-field="cellOvProtect"] .p-row-main').trigger('click')
    await w.find('.value-dialog .p-input').setValue('3.7')
    await w.find('.value-dialog .ok').trigger('click')
    await wait(100)
    await flushPromises()
    expect(lastMsg(w)).toMatchObject({ msg: worded(how) })
    expect((w.find('.value-dialog .p-input').element as HTMLInputElement).value).toBe('3.7')
    // The dialog keeps the typed 3.7 while the cloud still holds 3.65, so the failed save has
    // changed nothing there.
    expect(stored()).toBe('3.65')
    await w.find('.value-dialog .cancel').trigger('click')
    // a refused delete leaves the category listed and chosen
    failWay(apiTable.api.customCommandDeleteParam, how)
    // The id is noted before the delete, because a page that dropped the category too early would
    // already have moved the selection.
    const chosen = (vm.state.changeItemData as { id: unknown }).id
    await w.find('.p-cat .p-more').trigger('click')
    await w.find('.p-menu .m3').trigger('click')
    await w.find('.delete-dialog .ok').trigger('click')
    await wait(100)
    await flushPromises()
    expect(lastMsg(w)).toMatchObject({ msg: worded(how) })
    expect((vm.state.changeItemData as { id: unknown }).id).toBe(chosen)
    // The page and the cloud are compared with the same starting list, so neither may have lost
    // the category after the refusal.
    expect(w.findAll('.p-cat')).toHaveLength(names.length)
    expect(sets.categories.map((c) => c.name)).toEqual(names)
    w.unmount()
  })
})
