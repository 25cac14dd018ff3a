// The password box against the simulated board and the in-process cloud:
// Submit checks and writes by road, remembered passwords, the dynamic code.
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { t } from '@/locale/i18n'
import { secretStore } from '@/platform/secureStore'
import { getStorageKeys, getStorageSync } from '@/platform/storage'
import { useCounterStore } from '@/store/counter'
import { realTimeDataController } from '@/utils/realTimeDataController'
import { issuedAuthCode } from '@/simulator/authCodes'
import { seedAuthDevice, authState } from '@/simulator/cloud/auth'
import { useSimulatorPeers } from '@/pages_Detail/mixJs/simulatorPeersFixture'
import permissionspopBox from './permissionspopBox.vue'
import { DEMO_DYNAMIC_CODE } from '../../../devicePageKit/permissions/boxRules'

const peers = useSimulatorPeers()
const QOR = 'QOR4G00000BOX01'
/**
 * Waits the given milliseconds, with peers.settle around the timer; 50 ms is enough for the steps
 * that need no answer, and longer waits are passed in.
 */
const tick = (ms = 50) => peers.settle(new Promise((r) => setTimeout(r, ms)))

/**
 * Empties the body before mounting because the helpers look elements up in the whole document and
 * take the first match, which could otherwise belong to an earlier box. Attaching to the body is
 * also what lets the field take focus and become document.activeElement.
 */
function open(bleAddr: number): VueWrapper {
  document.body.innerHTML = ''
  return mount(permissionspopBox, { props: { bleAddr, visible: true }, attachTo: document.body })
}

/**
 * Assigning value fires no event by itself, so the input event is sent by hand to let the box see
 * the text. The selector covers both kinds of field: the hidden input behind the cells (338, 362)
 * and the plain input of address 374. The text replaces what the field held.
 */
function type(text: string): void {
  const input = document.querySelector<HTMLInputElement>('.perm-hidden-input, .perm-input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
}

/**
 * Types, clicks Submit, then polls in 100 ms steps until the box emits reloadMenu or hideVis or
 * waitMs is used up, 30 rounds by default. The result is the argument list of the first
 * reloadMenu, so undefined means that the box closed through hideVis or stayed silent; tests that
 * care which one look at hideVis themselves.
 */
async function submit(w: VueWrapper, text: string, waitMs = 3000): Promise<unknown[] | undefined> {
  type(text)
  await tick()
  document.querySelector<HTMLButtonElement>('.perm-submit')!.click()
  for (let t = 0; t < waitMs && !w.emitted('reloadMenu') && !w.emitted('hideVis'); t += 100) await tick(100)
  return w.emitted('reloadMenu')?.[0]
}

/**
 * Seeds the cloud and the store with the same id and the same level, so that the record the box
 * reads and the device the cloud answers for agree. Signing in comes first, before any request of
 * the box.
 */
async function cloudDevice(level = 0): Promise<void> {
  await peers.signIn(1)
  const counter = useCounterStore()
  seedAuthDevice(peers.cloud, QOR, { level })
  counter.increment({ linkType: '4G', qorId: QOR, SysOperationAuth: level })
}

describe('Submit checks', () => {
  // The limits sit right at the refused texts: 346 turns down 7 characters, 362 turns down 8 where
  // 12 digits pass further down, and 374 wants twelve dotted numbers, so eleven fail with cn45 and
  // a twelfth of 256 fails with cn46. The second reported argument is the level as a string: '3'
  // for 346, '5' for 362, '9' for 374.
  it.each([
    [374, '', 'newDetail.cn42'],
    [346, '', 'newDetail.cn42'],
    [346, '1234567', 'newDetail.cn43'],
    [362, '12345678', 'newDetail.cn44'],
    [374, '1.2.3.4.5.6.7.8.9.10.11', 'newDetail.cn45'],
    [374, '1.2.3.4.5.6.7.8.9.10.11.256', 'newDetail.cn46'],
  ])('address %i with %j reports 400 with %s and writes nothing', async (addr, text, key) => {
    const w = open(addr)
    expect(await submit(w, text)).toEqual([{ code: 400, msg: t(key) }, addr === 374 ? '9' : addr === 362 ? '5' : '3'])
    // A frame that opens with 7ea123 counts as a write here, so an empty list shows that the
    // refusal came before anything was sent.
    expect(peers.requests.filter((r) => r.startsWith('7ea123'))).toEqual([])
    w.unmount()
  })

  it.each([
    // the text submitted is remembered before any check, whatever the checks or the board say
    ['a text the length check refuses', 'abc1234', 'abc1234'],
    ['a password the board refuses', '22222223', '22222223'],
    ['the password the board grants', '22222222', '22222222'],
  ])('%s (%j): the box empties, reopens with %j, and plain storage holds no password', async (_n, text, expected) => {
    // An older password is put in first, so finding the expected text afterwards proves that
    // Submit replaced it, even for the 7-character text that the length check refuses.
    await secretStore.set('password2', 'granted1')
    const first = open(338)
    await submit(first, text)
    expect((first.vm as unknown as { passwordValue: string }).passwordValue).toBe('')
    first.unmount()
    expect(await secretStore.get('password2')).toBe(expected)
    const again = open(338)
    // The remembered password comes from an asynchronous store, so the reopened box needs a moment
    // before passwordValue is filled.
    await tick()
    expect((again.vm as unknown as { passwordValue: string }).passwordValue).toBe(expected)
    // the cells show what the box holds, and new typing lands after it
    expect(document.querySelectorAll('.perm-cells .cell').length).toBe(8)
    // The row keeps 8 cells whatever the text: 'abc1234' shows 7 dots and one cell without a dot,
    // the 8-digit passwords fill the row.
    expect([...document.querySelectorAll('.perm-cells .cell')].filter((c) => c.textContent === '•').length).toBe(expected.length)
    // Gathers the values of the platform storage and the raw localStorage in one string, so a
    // password nested inside a stored object would be found too.
    const plain = JSON.stringify([...getStorageKeys().map((k) => getStorageSync(k)), Object.values(window.localStorage)])
    expect(plain).not.toContain(text)
    again.unmount()
    // Takes out the entry this case wrote, so that it is not left for a later box at address 338.
    await secretStore.remove('password2')
  })
})

describe('focus', () => {
  it.each([
    [338, '.perm-hidden-input'],
    [362, '.perm-hidden-input'],
    [374, '.perm-input'],
  ])('the box at address %i opens with its field focused, so typing at once is kept', async (addr, selector) => {
    const w = open(addr)
    await tick()
    const input = document.querySelector<HTMLInputElement>(selector)!
    expect(document.activeElement).toBe(input)
    // Address 374 has a plain input and no cells, so no active cell is expected there; the other
    // two must mark the cell that takes the next character.
    expect(document.querySelector('.perm-cells .cell.active') !== null).toBe(addr !== 374)
    w.unmount()
  })
})

describe('over Bluetooth', () => {
  // The columns are name, address, text, the board's level afterwards and the reported result. For
  // the refused rows the level stays 0, and that same 0 is what replaces {level} in the expected
  // message.
  it.each([
    ['the level-3 password', 346, '33333333', 3, { code: 200, msg: t('newDetail.cn87') }],
    [
      'a wrong level-3 password (the board answers its unchanged level): the password was wrong',
      346,
      '33333334',
      0,
      { code: 400, msg: t('newDetail.wrongLevelPassword').replace('{level}', '0') },
    ],
    [
      'a level-9 code issued for another board: the code was wrong',
      374,
      issuedAuthCode('QORB240801OTHER9', 9),
      0,
      { code: 400, msg: t('newDetail.wrongLevelCode').replace('{level}', '0') },
    ],
    ['the level-5 password', 362, '555555555555', 5, { code: 200, msg: t('newDetail.cn87') }],
    ['the level-9 code issued for the board', 374, issuedAuthCode('QORB240801PEERS1', 9), 9, { code: 200, msg: t('newDetail.cn87') }],
  ])('%s', async (_n, addr, text, level, result) => {
    const w = open(addr)
    // The assertion on the result makes the case fail here if the box reports nothing within the
    // 3000 ms of submit; the second argument, the level string, is left aside.
    const [reported] = (await submit(w, text))!
    expect(reported).toEqual(result)
    expect(peers.device.level).toBe(level)
    const logged = peers.logged().join('\n')
    // What was typed must stay out of the log whether the board grants or refuses it.
    expect(logged).not.toContain(text)
    w.unmount()
  })

  // With dropRate 1 no answer arrives, so submit polls for the whole 4000 ms. Because submit also
  // returns undefined when the box closes, hideVis is checked separately, and the text must still
  // be there for another try.
  it('an unanswered write reports nothing and keeps the typed text', async () => {
    peers.sim.setFault({ dropRate: 1 })
    const w = open(330)
    expect(await submit(w, '11111111', 4000)).toBeUndefined()
    expect(w.emitted('hideVis')).toBeUndefined()
    expect((w.vm as unknown as { passwordValue: string }).passwordValue).toBe('11111111')
    w.unmount()
  })

  it('stops real-time polling while it exists', async () => {
    const stop = vi.spyOn(realTimeDataController, 'stop')
    // start is replaced by an empty function so that removing the box does not set real polling
    // going inside the test; stop is merely watched and still runs.
    const start = vi.spyOn(realTimeDataController, 'start').mockImplementation(() => {})
    const w = open(330)
    await tick()
    expect(stop).toHaveBeenCalled()
    expect(start).not.toHaveBeenCalled()
    w.unmount()
    // The single call has to come from the removal, as start had not been called while the box was
    // open.
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('a board without a stored unique code refreshes through the chip id and shows it', async () => {
    const w = open(374)
    document.querySelector<HTMLButtonElement>('.perm-reload')!.click()
    await tick()
    // Waits for the busy mark to go, at most 30 rounds of 100 ms, so a refresh that hangs ends in
    // a failed expectation instead of an endless loop.
    for (let i = 0; i < 30 && document.querySelector('.perm-reload.busy'); i++) await tick(100)
    expect(document.querySelector('.perm-code')!.textContent).toBe(peers.device.chipId.join('.'))
    expect(useCounterStore().chipId).toBe(peers.device.chipId.join('.'))
    w.unmount()
  })
})

describe('over the cloud', () => {
  it('a level-9 code the cloud refuses reports 400 without a message', async () => {
    await cloudDevice()
    const w = open(374)
    // Twelve numbers within range pass the box's own checks, so this 400 is the cloud's answer;
    // the local refusals above carry a msg, this one has none.
    expect(await submit(w, '1.2.3.4.5.6.7.8.9.10.11.12')).toEqual([{ code: 400 }, '9'])
    w.unmount()
  })

  it('a level-2 password: the result with its message, an immediate report, and the record reloaded 3000 ms later', async () => {
    await cloudDevice()
    const w = open(338)
    expect(await submit(w, '22222222')).toEqual([{ code: 200, msg: '操作成功' }, '2'])
    expect(authState(peers.cloud).devices[QOR].level).toBe(2)
    // The box is removed before the waits, so the immediate report and the later reload must not
    // depend on it still being mounted.
    w.unmount()
    await tick(200)
    expect(peers.cloud.callsTo('/control/sendCommand').map((c) => (c.body as { command: string }).command)).toContain('reportImm')
    // The two counts bracket the delay: no reload shortly after the answer, exactly one once a
    // further 3000 ms have passed.
    expect(peers.cloud.callsTo('/device-real/find-qor-id')).toHaveLength(0)
    await tick(3000)
    expect(peers.cloud.callsTo('/device-real/find-qor-id')).toHaveLength(1)
  })

  it('a request that fails reports nothing and leaves the box open', async () => {
    await cloudDevice()
    // The cloud goes offline after cloudDevice, because signing in needs it to answer.
    peers.cloud.setOffline(true)
    const w = open(338)
    expect(await submit(w, '22222222')).toBeUndefined()
    w.unmount()
  })

  // Each row gives a switch that turns its failure on with true and off with null, and the words
  // expected in the box. For the refusal the words are null, so the test then asks just for some
  // text that is free of raw error wording.
  it.each<[string, (fail: boolean) => void, string | null]>([
    ['a wire that fails', (fail) => peers.cloud.breakPath('getDynamicId', fail ? 0 : null), t('network.networkfailed')],
    ['a refusal', (fail) => peers.cloud.refusePath('getDynamicId', fail ? 1003 : null), null],
  ])('a dynamic-code refresh that fails (%s) says so in the box and keeps the code; the next one that answers strikes it', async (_n, fail, words) => {
    await cloudDevice()
    // Puts a known code in the record first, so that keeping the old code after the failure can be
    // told from having none.
    useCounterStore().increment({ ...useCounterStore().detail, chipId: '7.7.7' })
    // This answer is in place from the start; the switched-on failure takes precedence over it,
    // and after fail(false) the same request returns 9.9.9.
    peers.cloud.on('/admin-api/business/dtuControl/getDynamicId', () => ({ code: 0, msg: '', data: '9.9.9' }))
    const w = open(374)
    fail(true)
    document.querySelector<HTMLButtonElement>('.perm-reload')!.click()
    await tick(2500)
    const failed = document.querySelector('.perm-code-failed[role="alert"]')
    expect(failed?.textContent?.trim()).toBeTruthy()
    if (words) expect(failed!.textContent!.trim()).toBe(words)
    expect(failed!.textContent).not.toMatch(/request:fail|HTTP|undefined/)
    expect(useCounterStore().detail?.chipId).toBe('7.7.7')
    fail(false)
    document.querySelector<HTMLButtonElement>('.perm-reload')!.click()
    await tick(2500)
    expect(document.querySelector('.perm-code-failed')).toBeNull()
    expect(document.querySelector('.perm-code')!.textContent).toBe('9.9.9')
    w.unmount()
  })

  it('the dynamic-code refresh does not recompute on a removed box', async () => {
    await cloudDevice()
    peers.cloud.on('/admin-api/business/dtuControl/getDynamicId', () => ({ code: 0, msg: '', data: '9.9.9' }))
    const w = open(374)
    // The state object is picked up while the box is mounted so that it can still be read after
    // the removal. The late answer does reach the store, while the box's own dynamicCodeValue must
    // stay empty.
    const state = (w.vm as unknown as { state: { dynamicCodeValue: string } }).state
    document.querySelector<HTMLButtonElement>('.perm-reload')!.click()
    w.unmount()
    await tick(2500)
    expect(useCounterStore().detail?.chipId).toBe('9.9.9')
    expect(state.dynamicCodeValue).toBe('')
  })
})

describe('the demo device', () => {
  it('Submit and Cancel only close; the refresh shows the sample; a tap on the code copies nothing', async () => {
    useCounterStore().increment({ linkType: 'showModel' })
    const w = open(346)
    // An empty text at 346 gives a 400 on a real device; here the same Submit emits hideVis, which
    // is why submit returns undefined.
    expect(await submit(w, '')).toBeUndefined()
    expect(w.emitted('hideVis')).toHaveLength(1)
    w.unmount()
    const nine = open(374)
    document.querySelector<HTMLButtonElement>('.perm-reload')!.click()
    await tick()
    expect(document.querySelector('.perm-code')!.textContent).toBe(DEMO_DYNAMIC_CODE)
    let copied = false
    // Swaps the clipboard for one that merely records a call, so a copy attempt shows up without
    // touching a real clipboard.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async () => {
          copied = true
        },
      },
    })
    document.querySelector<HTMLElement>('.perm-code')!.click()
    await tick()
    expect(copied).toBe(false)
    document.querySelector<HTMLButtonElement>('.perm-cancel')!.click()
    expect(nine.emitted('hideVis')).toHaveLength(1)
    expect(peers.requests.filter((r) => r.startsWith('7ea123'))).toEqual([])
    nine.unmount()
  })
})
