import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { request } from '@/api'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator } from '@/simulator/cloud'
import { onToastShown } from '@/platform/toast'
import { moreState } from '@/simulator/cloud/more'
import { signInDemo } from '@/simulator/cloud/testing'
import { personalState } from '@/simulator/cloud/personal'
import type { CloudSimulator } from '@/simulator/cloud/server'
import { backupNameProblem, backupStatus, isPhoneNumber, toggleAll, toggleId } from './cloudPanelsRules'
import subscription from './subscription.vue'
import cloudRecovery from './cloudRecovery.vue'
import cloudPop from './cloudPop.vue'
import { apiTable } from '@/api/apiTable'
import { t } from '@/locale/i18n'

describe('rules', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['138123***78', false],
    ['13812345***', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['', false],
  ])('phone %s → %s', (p, want) => {
    expect(isPhoneNumber(p)).toBe(want)
  })
  it.each([
    ['', '请输入备份名称'],
    ['  ', '请输入备份名称'],
    ['a', '必须2个或以上字符'],
    ['ab', ''],
  ])('backup name %j', (n, want) => {
    expect(backupNameProblem(n)).toBe(want)
  })
  it.each([
    [1, '', { text: '待执行', tone: 'pending' }],
    [2, '', { text: '已备份', tone: 'success' }],
    [3, '参数不匹配', { text: '失败:参数不匹配', tone: 'failure' }],
  ])('backup status %s', (s, reason, want) => {
    expect(backupStatus(s, reason)).toEqual(want)
  })
  it('toggles one id, and all of a tab', () => {
    expect(toggleId([1, 2], 2)).toEqual([1])
    expect(toggleId([1], 3)).toEqual([1, 3])
    expect(toggleAll([1, 2], [{ id: 1 }, { id: 2 }])).toEqual([])
    expect(toggleAll([1], [{ id: 1 }, { id: 2 }])).toEqual([1, 2])
    expect(toggleAll([], [])).toEqual([])
  })
})

describe('panels on the cloud simulator', () => {
  let sim: CloudSimulator
  let userId: number
  beforeEach(async () => {
    await initStorage('memory')
    await initSecretStore()
    setActivePinia(createPinia())
    sim = installCloudSimulator()
    userId = (await signInDemo(sim)).userId
  })

  it('"全选" on the protection tab with every protection kind chosen clears only the protection ids', async () => {
    // the alarm service is the personal domain's, shared with this panel
    const st = personalState(sim)
    const protect = st.alarmItems.filter((k) => k.type === 2).map((k) => k.id)
    const warn = st.alarmItems.filter((k) => k.type === 1).map((k) => k.id)
    const rec = () => st.warnNotify.get(userId)!
    st.warnNotify.set(userId, {
      protectIds: [...protect],
      warnIds: [warn[0]],
      notifyPhone: ['13812345678'],
      notDisturbFlag: 0,
      notifyFlag: 1,
      onlineOfflineNotify: 0,
    })
    const w = mount(subscription)
    await flushPromises()
    expect(w.findAll('.kind .check').filter((c) => c.text() === '✓')).toHaveLength(protect.length)
    await w.find('.all').trigger('click')
    await flushPromises()
    expect(rec()).toMatchObject({ protectIds: [], warnIds: [warn[0]], notifyPhone: ['13812345678'] })
    const saved = sim.callsTo('/saveUserWarnNotify').at(-1)!.body as Record<string, unknown>
    expect(saved).toEqual({ notifyPhone: ['13812345678'], notifyIds: [warn[0]] })
    await w.find('.all').trigger('click')
    await flushPromises()
    expect(rec().protectIds).toEqual(protect)
  })

  it('a phone number is added and saved; with three numbers "添加手机号" is gone', async () => {
    const st = personalState(sim)
    st.warnNotify.set(userId, {
      protectIds: [],
      warnIds: [],
      notifyPhone: ['13812345678', '13912345678'],
      notDisturbFlag: 0,
      notifyFlag: 1,
      onlineOfflineNotify: 0,
    })
    const w = mount(subscription)
    await flushPromises()
    expect(w.find('.add-phone').exists()).toBe(true)
    ;(w.vm as unknown as { onTap(p: string): void }).onTap('15012345678')
    await flushPromises()
    expect(st.warnNotify.get(userId)!.notifyPhone).toHaveLength(3)
    expect(w.find('.add-phone').exists()).toBe(false)
    await w.findAll('.phone .del')[0].trigger('click')
    await flushPromises()
    expect(st.warnNotify.get(userId)!.notifyPhone).toEqual(['13912345678', '15012345678'])
  })

  it.each([
    ['a wire that fails', 0],
    ['HTTP 500', 500],
    ['code 1003', 1003],
  ])('the subscription: a save that fails (%s) gives back the ticks and numbers, and says so', async (_how, how) => {
    const st = personalState(sim)
    st.warnNotify.set(userId, { protectIds: [], warnIds: [], notifyPhone: ['13812345678'], notDisturbFlag: 0, notifyFlag: 1, onlineOfflineNotify: 0 })
    const toasts: string[] = []
    const stop = onToastShown((kind, text) => kind === 'toast' && toasts.push(text))
    const w = mount(subscription)
    await flushPromises()
    const breakIt = () => (how === 1003 ? sim.script('saveUserWarnNotify', { code: 1003, msg: '拒绝', data: null }) : sim.breakPath('saveUserWarnNotify', how))
    sim.breakPath('getUserWarnNotify', 0)
    breakIt()
    await w.find('.kind').trigger('click')
    await flushPromises()
    breakIt()
    await w.find('.phone .del').trigger('click')
    await flushPromises()
    stop()
    expect(w.findAll('.kind .check').filter((c) => c.text() === '✓')).toHaveLength(0)
    expect(w.findAll('.phone')).toHaveLength(1)
    expect(toasts).toHaveLength(2)
    for (const text of toasts) expect(text).not.toMatch(/^$|request:fail|network unreachable/)
    expect(st.warnNotify.get(userId)!.notifyPhone).toEqual(['13812345678'])
  })

  it('the subscription: a load that fails shows its retry row, and the retry loads', async () => {
    sim.breakPath('getAlarmConfigList', 500)
    const w = mount(subscription)
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(true)
    sim.breakPath('getAlarmConfigList', null)
    await w.find('.failed').trigger('click')
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    expect(w.findAll('.kind').length).toBeGreaterThan(0)
  })

  it('backups list, a failed one shows its reason; delete reloads; restore of an unfinished one is a notice', async () => {
    await request.startBackup('POST', { name: 'winter', qorId: 'Q1', softVersion: 's', hardwareVersion: 'h' })
    await request.startBackup('POST', { name: 'spring', qorId: 'Q1', softVersion: 's', hardwareVersion: 'h' })
    const st = moreState(sim)
    st.backups[0].status = 3
    st.backups[0].failReason = '参数不匹配'
    const msgs: unknown[] = []
    const w = mount(cloudRecovery, { props: { onShowMsg: (m: unknown) => msgs.push(m) } })
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(2)
    expect(w.find(`.record[data-id="${st.backups[0].id}"] .status`).text()).toBe('失败:参数不匹配')
    await w.find(`.record[data-id="${st.backups[1].id}"]`).trigger('click')
    await w.find('.restore').trigger('click')
    await flushPromises()
    expect(msgs.at(-1)).toMatchObject({ code: 400, errType: 1 })
    await w.find('.delete').trigger('click')
    await flushPromises()
    expect(w.findAll('.record')).toHaveLength(1)
    expect(msgs.at(-1)).toMatchObject({ code: 0 })
  })

  /** Makes every call to `path` fail one way: a wire that fails, HTTP 500, or a refusal with code 1003. */
  const FAILS = [
    ['a wire that fails', 0],
    ['HTTP 500', 500],
    ['code 1003', 1003],
  ] as const
  const failWay = (path: string, how: number) => (how === 1003 ? sim.refusePath(path, 1003) : sim.breakPath(path, how))
  const mend = (path: string) => {
    sim.refusePath(path, null)
    sim.breakPath(path, null)
  }
  /** The words of a failure: the network failing for a failed wire, the cloud's own words otherwise; never transport text. */
  const expectWorded = (text: string, how: number) => {
    if (how === 0) expect(text).toBe(t('network.networkfailed'))
    else expect(text).toBe('系统异常')
    expect(text).not.toMatch(/request:fail|network unreachable|HTTP \d/)
  }

  it.each(FAILS)('the subscription: a kinds list that fails (%s) shows the failure in words and no empty numbers, and the retry loads', async (_how, how) => {
    failWay(apiTable.api.getAlarmConfigList, how)
    const w = mount(subscription)
    await flushPromises()
    expectWorded(w.find('.failed[role="alert"] .failed-text').text(), how)
    expect(w.find('.add-phone').exists()).toBe(false)
    expect(w.findAll('.kind')).toHaveLength(0)
    mend(apiTable.api.getAlarmConfigList)
    await w.find('.failed .retry').trigger('click')
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    expect(w.findAll('.kind').length).toBeGreaterThan(0)
  })

  it.each(FAILS)('the subscription: a record that does not come (%s) is told, not shown as no numbers', async (_how, how) => {
    failWay(apiTable.api.getUserWarnNotify, how)
    const w = mount(subscription)
    await flushPromises()
    expectWorded(w.find('.failed .failed-text').text(), how)
    expect(w.find('.add-phone').exists()).toBe(false)
  })

  it.each(FAILS)('backups: a list that fails (%s) is told in words with a retry, not as no backups', async (_how, how) => {
    await request.startBackup('POST', { name: 'winter', qorId: 'Q1', softVersion: 's', hardwareVersion: 'h' })
    failWay(apiTable.api.backupList, how)
    const w = mount(cloudRecovery)
    await flushPromises()
    expect(w.attributes('data-state')).toBe('error')
    expectWorded(w.find('.failed[role="alert"] .failed-text').text(), how)
    expect(w.findAll('.record')).toHaveLength(0)
    mend(apiTable.api.backupList)
    await w.find('.failed .retry').trigger('click')
    await flushPromises()
    expect(w.find('.failed').exists()).toBe(false)
    expect(w.findAll('.record')).toHaveLength(1)
  })

  it.each(FAILS)('backups: a delete or restore that fails (%s) keeps the backup listed and chosen, and says why', async (_how, how) => {
    await request.startBackup('POST', { name: 'winter', qorId: 'Q1', softVersion: 's', hardwareVersion: 'h' })
    const id = moreState(sim).backups[0].id
    const msgs: { code?: unknown; msg?: unknown }[] = []
    const w = mount(cloudRecovery, { props: { onShowMsg: (m: { code?: unknown; msg?: unknown }) => msgs.push(m) } })
    await flushPromises()
    await w.find(`.record[data-id="${id}"]`).trigger('click')
    failWay(apiTable.api.backupDelete, how)
    failWay(apiTable.api.restore, how)
    await w.find('.delete').trigger('click')
    await flushPromises()
    await w.find('.restore').trigger('click')
    await flushPromises()
    expect(msgs).toHaveLength(2)
    for (const m of msgs) {
      expect(m.code).not.toBe(0)
      expectWorded(String(m.msg), how)
    }
    expect(w.find(`.record[data-id="${id}"].chosen`).exists()).toBe(true)
    expect(moreState(sim).backups.map((b) => b.id)).toContain(id)
  })

  it.each(FAILS)('the backup form: a start that fails (%s) stays open with the typed name, and says why', async (_how, how) => {
    failWay(apiTable.api.startBackup, how)
    const msgs: { code?: unknown; msg?: unknown }[] = []
    let closed = 0
    const w = mount(cloudPop, {
      props: { detail: { qorId: 'Q1' }, onShowMsg: (m: { code?: unknown; msg?: unknown }) => msgs.push(m), onClose: () => closed++ },
    })
    await w.find('input[name="backupName"]').setValue('winter')
    await w.find('.start').trigger('click')
    await flushPromises()
    expect(closed).toBe(0)
    expect((w.find('input[name="backupName"]').element as HTMLInputElement).value).toBe('winter')
    expect(msgs).toHaveLength(1)
    expect(msgs[0].code).not.toBe(0)
    expectWorded(String(msgs[0].msg), how)
    expect(moreState(sim).backups).toHaveLength(0)
  })
})
