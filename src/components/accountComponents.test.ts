/*
 * Drives the account pop-ups, the resend countdown, the remembered sign-in, the slider captcha and
 * the update check against an in-process cloud. Every case starts from memory-backed storage, a
 * new secret store and a new simulator, which counts the requests and whose paths can be broken or
 * refused to force failures. Components are attached to the real document and looked up through
 * it, so the cases unmount what they mounted. Cases on timed behaviour swap in fake timers, which
 * the shared cleanup turns back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { apiTable, createAppRequest } from '@/api'
import { MemorySecretBackend, secretStore } from '@/platform/secureStore'
import { getStorageSync, initStorage, removeStorageSync, setStorageSync } from '@/platform/storage'
import { onToastShown } from '@/platform/toast'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { accountState } from '@/simulator/cloud/account'
import { signInDemo } from '@/simulator/cloud/testing'
import { useCountdown } from '@/composables/useCountdown'
import { forget, forgetPasswordUnlessRemembered, readRemembered, remember, REMEMBERED_PASSWORD } from '@/pages_WifiPage/index/rememberLogin'
import errorPop from './errorPop/errorPop.vue'
import { ERROR_POP_KINDS } from './errorPop/errorPopTypes'
import warnningModel from './warnningModel/warnningModel.vue'
import successMsg from './successMsg/successMsg.vue'
import sliderVerify from './sliderVerify/sliderVerify.vue'
import upgradePop from './upgradePop/upgradePop.vue'
import { UpdateChecker } from './upgradePop/upgrade'

let sim: CloudSimulator

// The body is emptied because `q` searches the whole document: what a failed case left mounted
// would otherwise be found first.
beforeEach(async () => {
  await initStorage('memory')
  secretStore.useBackend(new MemorySecretBackend())
  sim = installCloudSimulator()
  document.body.innerHTML = ''
})
// Undoes what a case may leave on even when it failed midway: the simulator, fake timers and the
// spies on `Date.now`, `window.open` and anchor clicks.
afterEach(() => {
  uninstallCloudSimulator()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const q = (sel: string) => document.querySelector(sel)

describe('error and notice modal', () => {
  it.each([
    [0, 'clear-fill', '#FF2B2B', '错误'],
    [1, 'info-fill', '#FFB703', '提示'],
  ])('type %i: %s icon in %s with its title; OK and the close mark emit onCancel, an outside tap nothing', async (type, icon, color, title) => {
    expect(ERROR_POP_KINDS[type as 0 | 1]).toMatchObject({ icon, color })
    const w = mount(errorPop, { props: { show: true, errorMsg: '', errorPopType: type }, attachTo: document.body })
    expect(q('.mark')?.getAttribute('data-icon')).toBe(icon)
    expect(q('.error-pop .title')?.textContent).toBe(title)
    expect(q('.error-pop .msg')?.textContent).toBe('')
    ;(q('.error-pop-mask') as HTMLElement).click()
    expect(w.emitted('onCancel')).toBeUndefined()
    ;(q('.error-pop .ok') as HTMLElement).click()
    ;(q('.error-pop .close') as HTMLElement).click()
    expect(w.emitted('onCancel')).toHaveLength(2)
    // it never hides itself: the holder does
    expect(q('.error-pop')).not.toBeNull()
    await w.setProps({ errorMsg: 'second' })
    expect(document.querySelectorAll('.error-pop')).toHaveLength(1)
    expect(q('.error-pop .msg')?.textContent).toBe('second')
    w.unmount()
  })

  it('the warning modal (the one of the account pages) is the notice kind titled Notice with the OK button; the button and the close mark report cancel', () => {
    const w = mount(warnningModel, { props: { show: true, content: 'c' }, attachTo: document.body })
    expect(q('.error-pop-mask')?.getAttribute('data-type')).toBe('1')
    expect(q('.error-pop .title')?.textContent).toBe('提示')
    expect(q('.error-pop .msg')?.textContent).toBe('c')
    expect(q('.error-pop .ok')?.textContent).toBe('我知道了')
    ;(q('.error-pop .ok') as HTMLElement).click()
    ;(q('.error-pop .close') as HTMLElement).click()
    expect(w.emitted('cancel')).toHaveLength(2)
    w.unmount()
  })
})

describe('success tip', () => {
  it('shows the text, or "Operation Successful" when empty, each time show turns true, and hides by itself', async () => {
    vi.useFakeTimers()
    const w = mount(successMsg, { props: { show: false, successMsg: '' }, attachTo: document.body })
    expect(q('.success-msg')).toBeNull()
    await w.setProps({ show: true })
    expect(q('.success-msg .text')?.textContent).toBe('操作成功')
    // Moves past the hiding time; the DOM follows a tick later, so the query has to wait for
    // `nextTick`.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(q('.success-msg')).toBeNull()
    // The `show` prop is still true after the tip hid itself, so it has to go false first: the tip
    // appears on the change to true.
    await w.setProps({ show: false, successMsg: '登录成功' })
    expect(q('.success-msg')).toBeNull()
    await w.setProps({ show: true })
    expect(q('.success-msg .text')?.textContent).toBe('登录成功')
    w.unmount()
  })
})

describe('resend countdown', () => {
  it('reads 59S down to 1S, then the idle text; leaving the page stops it', async () => {
    vi.useFakeTimers()
    // Filled in by `setup` during the mount. The composable is called inside a component so that
    // unmounting can stop its timer.
    let cd!: ReturnType<typeof useCountdown>
    const Host = defineComponent({
      setup() {
        cd = useCountdown()
        return () => h('i')
      },
    })
    const w = mount(Host)
    cd.start()
    const seen: string[] = []
    // The label is read before the clock moves: pass 0 sees 59S, pass 57 sees 2S, pass 58 sees 1S
    // and pass 59, after 59 s, the idle text.
    for (let i = 0; i < 60; i++) {
      seen.push(cd.label('Code'))
      vi.advanceTimersByTime(1000)
    }
    expect(seen.slice(0, 3)).toEqual(['59S', '58S', '57S'])
    expect(seen.slice(57)).toEqual(['2S', '1S', 'Code'])
    expect(cd.running.value).toBe(false)
    // Restarted so that a timer is running at the unmount; a count of 0 afterwards shows that it
    // was cleared and not just ignored.
    cd.start()
    w.unmount()
    expect(cd.label('Code')).toBe('Code')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('remembered account', () => {
  const sealed = () => secretStore.get(REMEMBERED_PASSWORD)

  it.each([
    [
      { username: 'demo', password: 'pw1', code: '1', mobile: '138', token: 't' },
      { username: 'demo', code: '1', mobile: '138', password: 'pw1' },
      { username: 'demo', code: '1', mobile: '138' },
    ],
    [{ username: 'demo' }, { username: 'demo', code: '', mobile: '', password: '' }, { username: 'demo', code: '', mobile: '' }],
    [
      { username: 'demo', code: '', mobile: '139' },
      { username: 'demo', code: '', mobile: '139', password: '' },
      { username: 'demo', code: '', mobile: '139' },
    ],
    [JSON.stringify({ username: 'u', password: 'x9' }), { username: 'u', code: '', mobile: '', password: 'x9' }, { username: 'u', code: '', mobile: '' }],
    ['', null, ''],
    ['garbage', null, ''],
  ])('stored %j reads %j; plain storage keeps %j and no password', async (stored, read, after) => {
    if (stored !== '') setStorageSync('loginForm', stored)
    // Reading also migrates: a password found in plain storage moves to the secure store, the
    // record is rewritten without it and without its token, and text that cannot be parsed is
    // removed. Missing `code` and `mobile` come back as empty strings.
    expect(await readRemembered()).toEqual(read)
    expect(getStorageSync('loginForm')).toEqual(after)
    // An empty password is not sealed, so both a record without one and no record at all leave
    // null here.
    expect(await sealed()).toBe(read?.password || null)
  })

  it('keeps the password in the secure store only, and forgets it with the account', async () => {
    await remember({ username: 'demo', password: 'demo123', code: '246810', mobile: '13800000000' })
    expect(getStorageSync('loginForm')).toEqual({ username: 'demo', code: '246810', mobile: '13800000000' })
    expect(JSON.stringify(getStorageSync('loginForm'))).not.toContain('demo123')
    expect(await sealed()).toBe('demo123')
    expect(await readRemembered()).toEqual({ username: 'demo', code: '246810', mobile: '13800000000', password: 'demo123' })
    await forget()
    expect(getStorageSync('loginForm')).toBe('')
    expect(await sealed()).toBeNull()
  })

  it('a sign-out keeps the password while the box stays ticked, and drops it otherwise', async () => {
    await remember({ username: 'demo', password: 'demo123', code: '', mobile: '' })
    // The presence of `loginForm` in storage is what counts as the ticked box, hence the removal
    // below changes the outcome of the same call.
    await forgetPasswordUnlessRemembered()
    expect(await sealed()).toBe('demo123')
    removeStorageSync('loginForm')
    await forgetPasswordUnlessRemembered()
    expect(await sealed()).toBeNull()
  })
})

describe('slider captcha', () => {
  async function mountCaptcha() {
    const w = mount(sliderVerify, { props: { isShow: true }, attachTo: document.body })
    await flushPromises()
    return w
  }

  it('Close answers false; a picture still without width sends no check and loads a new puzzle', async () => {
    const w = await mountCaptcha()
    ;(q('.close-btn') as HTMLElement).click()
    expect(w.emitted('touchSliderResult')).toEqual([[false]])
    // happy-dom lays nothing out: every width is 0
    await (w.vm as unknown as { release: () => Promise<void> }).release()
    await flushPromises()
    expect(sim.callsTo('/captcha/check')).toHaveLength(0)
    expect(sim.callsTo('/captcha/get')).toHaveLength(2)
    w.unmount()
  })

  it('a position on the gap is accepted: the verification text and the whole track go to the holder', async () => {
    const w = await mountCaptcha()
    const vm = w.vm as unknown as { release: () => Promise<void>; onMove: (x: number, y: number) => void; pintuWidth: number }
    // The right position is taken from the simulator's state; there is a single puzzle, as the
    // component has asked once.
    const gap = [...sim.state.captcha.puzzles.values()][0].gapX as number
    // Set by hand because happy-dom does no layout, and with a width of 0 `release` sends no
    // check. At 310 the gap's own coordinate can be given to `onMove` as it is.
    vm.pintuWidth = 310
    // Two clock readings for two moves: the first becomes time 0 and the second 1030 - 1000 = 30
    // in the track. They are set after the mount so that nothing earlier uses them up.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1030)
    vm.onMove(gap - 20, 4)
    vm.onMove(gap, 4)
    await vm.release()
    const [[verification, track]] = w.emitted('touchSliderResult') as [[string, unknown[]]]
    expect(typeof verification).toBe('string')
    expect(track).toEqual([
      { x: gap - 20, y: 4, t: 0 },
      { x: gap, y: 4, t: 30 },
    ])
    // the text opens one account request
    const r = await createAppRequest().sendsmscode('POST', { mobile: '13800138000', captchaVerification: verification, scene: 21 })
    expect(r.data.code).toBe(0)
    w.unmount()
  })

  it.each([
    ['no answer (a wire that fails)', (sim: CloudSimulator) => sim.breakPath(apiTable.api.getcaptcha, 0), '网络连接失败，请检查网络后重试'],
    ['a refusal in the cloud’s words', (sim: CloudSimulator) => sim.refusePath(apiTable.api.getcaptcha, 500), '系统异常'],
  ])('a puzzle that does not load, %s, is said in the box with a retry that loads it', async (_n, breakIt, why) => {
    // Done before the mount, since the puzzle is asked for as the component mounts.
    breakIt(sim)
    const w = await mountCaptcha()
    expect(q('.slider-verify .load-failed .failed-title')?.textContent).toBe('验证图片未能加载')
    expect(q('.slider-verify .load-failed .failed-why')?.textContent).toBe(why)
    expect(q('.slider-verify img.back')).toBeNull()
    sim.breakPath(apiTable.api.getcaptcha, null)
    sim.refusePath(apiTable.api.getcaptcha, null)
    ;(q('.slider-verify .retry-btn') as HTMLElement).click()
    await flushPromises()
    expect(q('.slider-verify .load-failed')).toBeNull()
    expect(q('.slider-verify img.back')?.getAttribute('src')).toMatch(/^data:image\/png;base64,./)
    w.unmount()
  })

  it.each([
    ['a wire that fails', (sim: CloudSimulator) => sim.breakPath(apiTable.api.checkcaptcha, 0)],
    ['HTTP 500', (sim: CloudSimulator) => sim.breakPath(apiTable.api.checkcaptcha, 500)],
    ['a refused request', (sim: CloudSimulator) => sim.refusePath(apiTable.api.checkcaptcha, 1003)],
  ])('a check with no captcha answer (%s) is said under the slider, the handle goes back, the puzzle stays', async (how, breakIt) => {
    const w = await mountCaptcha()
    const vm = w.vm as unknown as { release: () => Promise<void>; onMove: (x: number, y: number) => void; pintuWidth: number; oldx: number }
    vm.pintuWidth = 310
    const gap = [...sim.state.captcha.puzzles.values()][0].gapX as number
    breakIt(sim)
    vm.onMove(gap, 0)
    await vm.release()
    await flushPromises()
    const why = q('.slider-verify .check-failed')?.textContent ?? ''
    // The failed wire has a fixed text. For the others it is enough that something is said and
    // that no raw transport or server wording shows.
    if (how === 'a wire that fails') expect(why).toBe('网络连接失败，请检查网络后重试')
    else expect(why).not.toMatch(/^$|request:fail|HTTP \d{3}|Internal Server Error/)
    expect(vm.oldx).toBe(1)
    expect(w.emitted('touchSliderResult')).toBeUndefined()
    // Still the one request of the mount: the position was not judged wrong, so the user can slide
    // again on the same puzzle. A refused position, in the next case, costs a new one.
    expect(sim.callsTo('/captcha/get')).toHaveLength(1)
    expect(q('.slider-verify img.back')).not.toBeNull()
    w.unmount()
  })

  it('a refused position: handle to 1, then to 0 after 300 ms, and a new puzzle', async () => {
    const w = await mountCaptcha()
    const vm = w.vm as unknown as { release: () => Promise<void>; onMove: (x: number, y: number) => void; pintuWidth: number; oldx: number }
    vm.pintuWidth = 310
    const gap = [...sim.state.captcha.puzzles.values()][0].gapX as number
    // Misses the gap by 60 while staying within 260: a gap at 230 would give 290, so 170 is used;
    // a gap at 100 gives 160.
    vm.onMove(gap + 60 > 260 ? gap - 60 : gap + 60, 0)
    // Faked before `release`, which starts the 300 ms delay; a timer begun on the real clock would
    // not move with `advanceTimersByTime`.
    vi.useFakeTimers()
    await vm.release()
    expect(vm.oldx).toBe(1)
    vi.advanceTimersByTime(300)
    expect(vm.oldx).toBe(0)
    expect(w.emitted('touchSliderResult')).toBeUndefined()
    expect(sim.callsTo('/captcha/get')).toHaveLength(2)
    w.unmount()
  })
})

describe('update check and pop-up', () => {
  beforeEach(async () => {
    await signInDemo(sim)
  })

  it('two quick taps send one request; the offer comes back', async () => {
    // `t` returns the key itself, so the toasts in the cases below can be compared with catalog
    // keys.
    const c = new UpdateChecker({ t: (k) => k, system: () => ({ platform: 'android', appVersion: '1.0.0' }) })
    // Both calls start in the same turn, so the checker has to mark itself busy before its first
    // await; the second then gives null without a request.
    const [a, b] = await Promise.all([c.check(), c.check()])
    expect(a?.version).toBe('9.9.0')
    expect(b).toBeNull()
    expect(sim.callsTo('app-latest')).toHaveLength(1)
    expect(sim.callsTo('app-latest')[0].body).toMatchObject({ systemType: 'Android', version: '1.0.0' })
    expect(c.busy).toBe(false)
  })

  it.each([
    [
      'latest already',
      () => {
        accountState(sim).latest = null
      },
      'myIndex.alreadyLatest',
    ],
    [
      'latest already, answered with an empty record',
      () => {
        // A success with an empty object must be read like null data: there is no version to
        // offer.
        sim.script('app-latest', { code: 0, msg: '', data: {} })
      },
      'myIndex.alreadyLatest',
    ],
    [
      'refused',
      () => {
        sim.script('app-latest', { code: 500, msg: 'x', data: null })
      },
      'myIndex.checkUpdateFail',
    ],
    [
      'offline',
      () => {
        sim.setOffline()
      },
      'myIndex.checkUpdateFail',
    ],
  ])('%s: a toast and no offer', async (_n, arrange, key) => {
    // Run in the test and not while the table is built, because `sim` is assigned anew before each
    // case.
    arrange()
    const toasts: string[] = []
    const stop = onToastShown((kind, text) => {
      if (kind === 'toast') toasts.push(text)
    })
    const c = new UpdateChecker({ t: (k) => k, system: () => ({ platform: 'ios', appVersion: '1.0.0' }) })
    expect(await c.check()).toBeNull()
    stop()
    expect(toasts).toEqual([key])
  })

  const offer = (url: string) => ({ version: '9.9.0', description: '<p>n</p>', downloadUrl: url })

  it('iOS: Update Now closes and opens the store page over http(s) only, with no progress', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const w = mount(upgradePop, { props: { updata: offer('https://apps.example/app'), platform: 'ios' }, attachTo: document.body })
    ;(q('.update-now') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('close')).toHaveLength(1)
    expect(open).toHaveBeenCalledWith('https://apps.example/app', '_blank')
    expect(q('.progress')).toBeNull()
    await w.setProps({ updata: offer('javascript:alert(1)') })
    ;(q('.update-now') as HTMLElement).click()
    expect(open).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('Android: the package downloads, the sizes show, and it is handed over', async () => {
    const clicks: string[] = []
    // An ordinary function, since an arrow function would not get the clicked anchor as `this`.
    // Recording the `download` name shows the hand-over without a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const w = mount(upgradePop, { props: { updata: offer('https://download.qor.example/app/qorbms-9.9.0.apk'), platform: 'android' }, attachTo: document.body })
    ;(q('.update-now') as HTMLElement).click()
    // the line follows the bytes as they arrive: a part of the 1.50 MiB package, then more
    const lines: string[] = []
    // The polled callback also collects: every 5 ms it notes the progress line if it changed, and
    // its last expectation fails until `close` is emitted, which keeps the polling going. The line
    // is read before that expectation, which would otherwise throw first and leave the list empty.
    await vi.waitFor(
      () => {
        const line = q('.progress .line')?.textContent ?? ''
        if (line && lines.at(-1) !== line) lines.push(line)
        expect(w.emitted('close')).toHaveLength(1)
      },
      { timeout: 5000, interval: 5 },
    )
    // Lines without sizes in full-width brackets are dropped. More than two different ones must
    // remain, so a bar that jumps straight from start to end does not pass.
    const parts = lines.map((l) => /（([\d.]+)\/([\d.]+)M）/.exec(l)).filter((m) => m !== null)
    expect(parts.length).toBeGreaterThan(2)
    expect(parts.every((m) => m[2] === '1.50')).toBe(true)
    expect(Number(parts[0]![1])).toBeLessThan(1.5)
    expect(Number(parts.at(-1)![1])).toBeGreaterThan(Number(parts[0]![1]))
    expect(clicks).toEqual(['app-update.apk'])
    w.unmount()
  })

  it('a new check after a failed download offers "Update Now" afresh, without the old bar', async () => {
    const w = mount(upgradePop, { props: { updata: offer('https://download.qor.example/app/missing.apk'), platform: 'android' }, attachTo: document.body })
    ;(q('.update-now') as HTMLElement).click()
    await flushPromises()
    expect(q('.progress .line.fail')).not.toBeNull()
    // Taking the offer away and giving a new one is how the holder closes and reopens the pop-up;
    // the failed state must not survive that.
    await w.setProps({ updata: null })
    await w.setProps({ updata: offer('https://download.qor.example/app/qorbms-9.9.0.apk') })
    expect(q('.update-now')).not.toBeNull()
    expect(q('.progress')).toBeNull()
    w.unmount()
  })

  it.each([
    ['a status other than 200', () => {}, 'https://download.qor.example/app/missing.apk'],
    [
      'a transport failure',
      () => {
        sim.setOffline()
      },
      'https://download.qor.example/app/qorbms-9.9.0.apk',
    ],
    ['an address that is not http(s)', () => {}, 'file:///sdcard/x.apk'],
  ])('%s shows "Download Failed" in red and keeps the pop-up', async (_n, arrange, url) => {
    arrange()
    const w = mount(upgradePop, { props: { updata: offer(url), platform: 'android' }, attachTo: document.body })
    ;(q('.update-now') as HTMLElement).click()
    await flushPromises()
    expect(q('.progress .line.fail')?.textContent).toBe('下载失败')
    // The failure line takes the place of the button, and without `close` the holder keeps the
    // pop-up; a new offer brings the button back, as the case above shows.
    expect(q('.update-now')).toBeNull()
    expect(w.emitted('close')).toBeUndefined()
    w.unmount()
  })
})
