// The function code pop-up against the in-process cloud, and the two small panels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { globals } from '@/globals'
import { createAppRequest } from '@/api'
import { saveLoginRecord } from '@/api/session'
import { t } from '@/locale/i18n'
import { initStorage, setStorageSync } from '@/platform/storage'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { PERSONAL_ACCOUNTS } from '@/simulator/cloud/personal'
import L9code from './L9code.vue'
import authCode from './authCode.vue'
import AddressPanel from './AddressPanel.vue'

let cloud: CloudSimulator
const ID20 = Array.from({ length: 20 }, (_, i) => 10 + i).join('.')

beforeEach(async () => {
  await initStorage('memory')
  setActivePinia(createPinia())
  document.body.innerHTML = ''
  cloud = installCloudSimulator()
  globals.request = createAppRequest()
  await saveLoginRecord({ userId: 1, accessToken: cloud.issueToken(1) })
  setStorageSync('infoData', { id: 1, manager: false })
})

afterEach(() => {
  uninstallCloudSimulator()
  delete globals.request
})

type L9 = {
  form: { dynamicId: string; funcType: string }
  onConfirm(a: { selectedOptions: Array<{ text: string; value: string } | undefined> }): void
  loading: boolean
}

function open(detail: Record<string, unknown> = { linkType: '' }): { w: VueWrapper; vm: L9 } {
  const w = mount(L9code, { props: { show: true, detail }, attachTo: document.body })
  return { w, vm: w.vm as unknown as L9 }
}

function choose(vm: L9, key: string, code: string): void {
  vm.onConfirm({
    selectedOptions: [
      { text: 'group', value: '' },
      { text: t(key), value: code },
    ],
  })
}

async function typeId(id: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.l9-input')!
  input.value = id
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function apply(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.l9-submit')!.click()
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('L9code', () => {
  it('the button stays disabled until a function and an id are given', async () => {
    const { vm } = open()
    await flushPromises()
    const button = () => document.querySelector<HTMLButtonElement>('.l9-submit')!
    expect(button().disabled).toBe(true)
    choose(vm, 'newDetail.cn546', '64-9')
    await flushPromises()
    expect(button().disabled).toBe(true)
    await typeId(ID20)
    expect(button().disabled).toBe(false)
    expect(document.querySelector('.l9-func')!.textContent).toBe(t('newDetail.cn546'))
  })

  it('19 parts give "Length error" and send nothing', async () => {
    const { w, vm } = open()
    choose(vm, 'newDetail.cn546', '64-9')
    await typeId(Array.from({ length: 19 }, (_, i) => i).join('.'))
    await apply()
    expect(w.emitted('showTipMsg')).toEqual([[{ code: 400, msg: t('myIndex.cn118') }]])
    expect(cloud.calls).toEqual([])
  })

  it.each([
    ['"Level 9 Permission" for a user', 'newDetail.cn546', '64-9', { manager: false }, '', 'getQuickAuthCon'],
    ['"Force Chg 10s" for a user', 'newDetail.cn555', '52', { manager: false }, '', 'getQuickAuthCon'],
    ['a manager account on Bluetooth without the manager flag', 'newDetail.cn546', '64-9', { manager: true }, '', 'getQuickMana'],
  ])('%s posts the whole form to %s and hands the code on', async (_n, key, code, user, flag, endpoint) => {
    // the manager endpoint answers a manager account alone
    const id = endpoint === 'getQuickMana' ? PERSONAL_ACCOUNTS.manager.id : 1
    if (id !== 1) await saveLoginRecord({ userId: id, accessToken: cloud.issueToken(id) })
    setStorageSync('infoData', { id, ...user })
    setStorageSync('manager', flag)
    const { w, vm } = open()
    choose(vm, key, code)
    await typeId(ID20)
    await apply()
    const [call] = cloud.callsTo(endpoint === 'getQuickMana' ? '/manage/getQuickMana' : '/control/getQuickAuthCon')
    expect(call.body).toEqual({ funcType: code, source: 'android_app', dynamicId: ID20, funcData: '', time: '' })
    const [[data]] = w.emitted('showcode') as [[{ authCode: string }]]
    expect(data.authCode).toMatch(/^\d+(\.\d+){19}$/)
  })

  it('a cloud refusal hands the envelope on', async () => {
    cloud.script('getQuickAuthCon', { code: 1009, msg: '未绑定客户', data: null })
    const { w, vm } = open()
    choose(vm, 'newDetail.cn557', '9')
    await typeId(ID20)
    await apply()
    expect(w.emitted('showTipMsg')).toEqual([[{ code: 1009, msg: '未绑定客户', data: null }]])
    expect(w.emitted('showcode')).toBeUndefined()
  })

  it('a failed request frees the button again, so it can be used once more', async () => {
    const { w, vm } = open()
    choose(vm, 'newDetail.cn546', '64-9')
    await typeId(ID20)
    cloud.setOffline(true)
    await apply()
    expect(vm.loading).toBe(false)
    expect(document.querySelector<HTMLButtonElement>('.l9-submit')!.disabled).toBe(false)
    // the failure is said, in the user's language
    expect(w.emitted('showTipMsg')).toEqual([[{ code: -1, msg: t('network.networkfailed'), data: undefined }]])
    cloud.setOffline(false)
    await apply()
    expect(w.emitted('showcode')).toHaveLength(1)
  })

  it('the demo device sends and emits nothing', async () => {
    const { w, vm } = open({ linkType: 'showModel' })
    choose(vm, 'newDetail.cn546', '64-9')
    await typeId(ID20)
    await apply()
    expect(cloud.calls).toEqual([])
    expect(Object.keys(w.emitted()).filter((k) => ['showcode', 'showTipMsg'].includes(k))).toEqual([])
    expect(vm.loading).toBe(false)
  })

  it('paste puts the clipboard text into the id', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText: async () => ` ${ID20} ` } })
    const { vm } = open()
    document.querySelector<HTMLButtonElement>('.l9-paste')!.click()
    await flushPromises()
    expect(vm.form.dynamicId).toBe(ID20)
  })
})

describe('panels', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('authCode with customer information %s emits showCode %i time(s)', async (isInfoEx, n) => {
    const w = mount(authCode, { props: { isInfoEx } })
    await w.find('.generate').trigger('click')
    expect(w.emitted('showCode') ?? []).toHaveLength(n)
    expect(w.find('.generate').classes('disabled')).toBe(!isInfoEx)
    expect(w.find('.failed').exists()).toBe(false)
  })

  it('authCode tells a customer-information check that failed, with a retry', async () => {
    const w = mount(authCode, { props: { isInfoEx: false, infoError: '网络连接失败，请检查网络后重试' } })
    expect(w.find('.failed[role="alert"] .failed-text').text()).toBe('网络连接失败，请检查网络后重试')
    await w.find('.failed .retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('AddressPanel asks for the restore and shows no progress itself', async () => {
    const w = mount(AddressPanel, { props: { detail: {} } })
    await w.find('.setting').trigger('click')
    expect(w.emitted('reSetAddress')).toEqual([[]])
    expect(w.text()).toBe(t('info.en49') + t('parameter.tips71'))
  })
})
