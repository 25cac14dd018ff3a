/*
 * Drives the mounted consultation form through its DOM and checks what reaches a simulated cloud,
 * which toasts appear and which events are emitted. A test sets cloud switches on `env`, calls
 * `open`, clicks or types, awaits `settle`, then reads the recorded requests through `bodyOf`.
 * `env` and the mounted wrapper `w` are shared by the tests, rebuilt before and torn down after
 * each one. Switches that should affect the working-time check must be set before `open`, because
 * that check starts as soon as the form mounts with `show: true`. The second group adds a fake
 * video-length reader, so limits can be tested without real media.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import QusPop from './qusPop.vue'
import { serviceTestEnv, settle, type ServiceTestEnv } from '../../testing/servicePages/testFixture'
import { setVideoDurationReader } from '@/platform/media'

let env: ServiceTestEnv
let w: VueWrapper | null = null

/**
 * `module` is percent-encoded on purpose: the requests are expected to carry it decoded, as
 * `APP/首页`.
 */
const ROUTE = { qorId: '0', linkType: '4G', os: 'android', module: 'APP%2F%E9%A6%96%E9%A1%B5', deviceId: 'QORB1' }

/**
 * `props` is spread last, so a test overrides only what it names. The final `settle` lets the
 * working-time request started on mount finish, so assertions see its result and not the initial
 * state.
 */
async function open(props: Record<string, unknown> = {}) {
  w = mount(QusPop, {
    props: { show: true, sessionId: 's-1', chatType: 'after', deviceType: 'uniqueCode', deviceCode: 'QORB1', routeOptions: ROUTE, ...props },
    attachTo: document.body,
  })
  await settle()
  return w
}

/**
 * Gives an empty array when no matching request was recorded, so a length of 0 shows that nothing
 * was sent.
 */
const bodyOf = (suffix: string) => env.sim.callsTo(suffix).map((c) => c.body as Record<string, unknown>)
const submitText = () => w!.find('.submit').text()

beforeEach(async () => {
  env = await serviceTestEnv()
})
// Unmounts before the environment is disposed, so the component does not outlive the cloud it
// talks to. `w` is optional here because a test can fail before it mounts anything.
afterEach(() => {
  w?.unmount()
  w = null
  env.dispose()
})

describe('consultation form', () => {
  it('opens on the first category and question type with the default description, and files a bill', async () => {
    const form = await open()
    expect((form.find('.description').element as HTMLTextAreaElement).value).toBe('售后咨询')
    expect(form.find('.categories .on').text()).toBe('业务类')
    // Changing the category must also move the question type to the first one of the new category;
    // otherwise the bill would carry a type belonging to the old one.
    await form.find('.categories [data-value="product"]').trigger('click')
    expect(form.find('.question-types .on').attributes('data-value')).toBe('functional_inquiry')
    await form.find('.description').setValue('读不到实时数据')
    await form.find('.submit').trigger('click')
    await settle()
    const [bill] = bodyOf('/create-bill')
    // Only the description was typed, yet the subject takes the same text. No `entrance` prop is
    // passed either, so the expected value comes from the decoded route `module`.
    expect(bill).toMatchObject({
      sessionId: 's-1',
      billType: 'product',
      requestType: 'functional_inquiry',
      chatType: 'after',
      description: '读不到实时数据',
      subject: '读不到实时数据',
      entrance: 'APP/首页',
      deviceType: 'uniqueCode',
      deviceCode: 'QORB1',
    })
    // The form passes `parentId` on even when it is undefined; for a first bill the key itself has
    // to be absent from the body.
    expect(bill).not.toHaveProperty('parentId')
    const [report] = bodyOf('/save-device-info')
    expect(report).toMatchObject({ ...ROUTE, module: 'APP/首页', sessionId: 's-1', deviceId: 'QORB1' })
    const created = form.emitted('createBill')!
    expect((created[0]![0] as { code: number }).code).toBe(0)
    // After an accepted bill the description is cleared to empty, not put back to the default text
    // shown on opening.
    expect((form.find('.description').element as HTMLTextAreaElement).value).toBe('')
  })

  // This category has no question types, so `clickBill` falls back to an empty string and does not
  // keep the type chosen before. The untouched default description is valid input and is sent as
  // it stands.
  it('"其他" hides the question-type row and sends an empty question type', async () => {
    const form = await open({ chatType: 'pre' })
    await form.find('.categories [data-value="pre_other"]').trigger('click')
    expect(form.find('.question-types').exists()).toBe(false)
    await form.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/create-bill')[0]).toMatchObject({ billType: 'pre_other', requestType: '', description: '售前咨询' })
  })

  it('switching chat type replaces the typed description and resets the choices', async () => {
    const form = await open()
    // Moves away from the first category beforehand, so the checks below prove a reset and not
    // just an unchanged selection.
    await form.find('.categories [data-value="other"]').trigger('click')
    await form.find('.description').setValue('自己写的')
    // The handler sets the chat type, waits a tick and only then fills in the choices and
    // description, hence the `settle` before reading them.
    await form.find('[data-chat-type="pre"]').trigger('click')
    await settle()
    expect((form.find('.description').element as HTMLTextAreaElement).value).toBe('售前咨询')
    expect(form.find('.categories .on').attributes('data-value')).toBe('pre_business')
    expect(form.find('.question-types .on').attributes('data-value')).toBe('business_plan')
  })

  // The ids are given as numbers and leave as strings: 101 becomes `'101'`. The device report goes
  // with a follow-up just as with a first bill.
  it('a follow-up posts to createSubBill with its parent and relation', async () => {
    const form = await open({ parentId: 101, relationshipId: 9001 })
    await form.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/create-bill')).toHaveLength(0)
    expect(bodyOf('/create-sub-bill')[0]).toMatchObject({ parentId: '101', relationshipId: '9001', subject: '售后咨询' })
    expect(bodyOf('/save-device-info')).toHaveLength(1)
  })

  it('stops at the first failing rule and sends nothing', async () => {
    const form = await open()
    // Whitespace alone counts as no description. The exact match on the toast list below also
    // proves that one message is shown, not one per broken rule.
    await form.find('.description').setValue('  ')
    await form.find('.submit').trigger('click')
    await settle()
    expect(env.toasts).toEqual(['请填写描述'])
    expect(bodyOf('/create-bill')).toHaveLength(0)
  })

  // Columns are the cloud's answer, whether the tip shows, and the button label. Only an explicit
  // `false` means off-hours: `null` is treated like working time. The submit button is disabled
  // exactly when the tip shows.
  it.each([
    [false, true, '立即创建(非客服工作时间)'],
    [true, false, '立即创建'],
    [null, false, '立即创建'],
  ])('isWorkTime %s: off-hours tip %s, button "%s"', async (workTime, tip, label) => {
    env.ctl.setWorkTime(workTime)
    const form = await open()
    expect(form.find('.off-hours').exists()).toBe(tip)
    expect(submitText()).toBe(label)
    expect(form.find('.submit').attributes('disabled') !== undefined).toBe(tip)
  })

  // the three ways a call fails, through the demo cloud's own switches
  const FAILURES = [
    ['a failed wire', (path: string) => env.sim.breakPath(path, 0), '网络连接失败，请检查网络后重试'],
    ['HTTP 500', (path: string) => env.sim.breakPath(path, 500), '系统异常'],
    ['a refusal', (path: string) => env.sim.refusePath(path, 1003), '系统异常'],
  ] as const

  it.each(FAILURES)('a working-time check that fails by %s is told with a retry, and the form stays usable', async (_n, fail, words) => {
    // The cloud is set to off-hours but cannot say so while the path fails. A failed check counts
    // as in hours, so the tip stays hidden until the retry gets the real answer.
    env.ctl.setWorkTime(false)
    fail('isWorkTime')
    const form = await open()
    expect(form.find('.work-time-fault[role="alert"]').text()).toContain(words)
    expect(form.find('.off-hours').exists()).toBe(false)
    expect(form.find('.submit').attributes('disabled')).toBeUndefined()
    // the cloud answers again: the retry checks, the notice goes and the hours show
    env.sim.reset()
    await form.find('.work-time-fault .retry').trigger('click')
    await settle()
    expect(form.find('.work-time-fault').exists()).toBe(false)
    expect(form.find('.off-hours').exists()).toBe(true)
  })

  it.each(FAILURES)('a device report that fails by %s is told, and the bill it went with stands', async (_n, fail, words) => {
    fail('save-device-info')
    const form = await open()
    await form.find('.description').setValue('读不到实时数据')
    await form.find('.submit').trigger('click')
    await settle()
    expect(bodyOf('/create-bill')).toHaveLength(1)
    expect(form.emitted('createBill')).toHaveLength(1)
    // The toast joins a fixed lead-in with the failure's own words, so both halves are checked.
    // The report is sent without `submit` awaiting it, and its failure therefore cannot undo the
    // `createBill` event.
    expect(env.toasts.some((x) => x.startsWith('设备信息未能随咨询单发送') && x.includes(words))).toBe(true)
  })

  it('an anonymous user never sees the tip and no working time is asked', async () => {
    // The default environment is signed in, so it is replaced here; `afterEach` disposes the new
    // one. Without a stored user the check returns before any request, even though the cloud would
    // answer off-hours.
    env.dispose()
    env = await serviceTestEnv({ signedIn: false })
    env.ctl.setWorkTime(false)
    const form = await open()
    expect(form.find('.off-hours').exists()).toBe(false)
    expect(env.sim.callsTo('/isWorkTime')).toHaveLength(0)
  })

  // A refusal is still an answer, so the device report follows it. Only a request that got no
  // reply skips the report.
  it('a refused bill shows the server text, keeps the form and still reports the device', async () => {
    env.ctl.refuse('createBill', '会话不存在')
    const form = await open()
    await form.find('.description').setValue('保留我')
    await form.find('.submit').trigger('click')
    await settle()
    expect(env.toasts).toContain('会话不存在')
    expect((form.find('.description').element as HTMLTextAreaElement).value).toBe('保留我')
    expect(form.emitted('createBill')).toBeUndefined()
    expect(bodyOf('/save-device-info')).toHaveLength(1)
    expect(form.find('.submit').classes()).not.toContain('loading')
  })

  it('a bill request without a reply ends the busy state, says the network failed and keeps the form', async () => {
    const form = await open()
    await form.find('.description').setValue('断网了')
    // Goes offline after `open`, so the working-time check has already succeeded and the toast
    // checked below comes from the bill request.
    env.sim.setOffline(true)
    await form.find('.submit').trigger('click')
    await settle()
    expect(env.toasts).toContain('网络连接失败，请检查网络后重试')
    expect(env.toasts).not.toContain('系统错误，请联系管理员')
    expect(form.find('.submit').classes()).not.toContain('loading')
    expect((form.find('.description').element as HTMLTextAreaElement).value).toBe('断网了')
  })
})

describe('attachments', () => {
  const lengths = new Map<string, number>()
  // Looks lengths up by file name, as the test files hold no playable video. An unlisted name
  // yields `null`, an unknown length, which does not block the upload: `clip.mp4` below relies on
  // that.
  beforeEach(() => setVideoDurationReader(async (f) => lengths.get((f as File).name) ?? null))
  afterEach(() => setVideoDurationReader(null))

  // The image input comes first in the DOM and the video input second. `files` cannot be filled by
  // a script with a plain array, so the property is redefined on the element; `configurable`
  // allows a second pick on the same input.
  const pick = async (form: VueWrapper, which: 'image' | 'video', file: File | File[]) => {
    const input = form.findAll('input.picker')[which === 'image' ? 0 : 1]!
    Object.defineProperty(input.element, 'files', { value: [file].flat(), configurable: true })
    await input.trigger('change')
    await settle()
  }

  it('uploads at once with the token only in the Authorization header, and lists the file', async () => {
    const form = await open()
    await pick(form, 'image', new File(['png'], 'board.png', { type: 'image/png' }))
    expect(form.findAll('.file.image')).toHaveLength(1)
    const [call] = env.sim.callsTo('/chatFileUpload')
    expect(call!.headers.Authorization).toBe(`Bearer ${env.token}`)
    expect(call!.url).not.toContain(env.token)
    await form.find('.submit').trigger('click')
    await settle()
    // With a single attachment the joined `fileUrl` is just that one address, so the pattern can
    // be anchored at both ends.
    expect(String(bodyOf('/create-bill')[0]!.fileUrl)).toMatch(/^https:\/\/files\.bms-cloud\.example\/chat\/1\/\d+-board\.png$/)
  })

  it('offers images until three are listed and one video; the add box goes with three images and a video', async () => {
    const form = await open()
    for (let i = 0; i < 2; i++) await pick(form, 'image', new File(['x'], `p${i}.png`, { type: 'image/png' }))
    await pick(form, 'video', new File(['v'], 'clip.mp4', { type: 'video/mp4' }))
    await form.find('.file-add').trigger('click')
    expect(form.find('.act.image').exists()).toBe(true)
    expect(form.find('.act.video').exists()).toBe(false)
    await form.find('.act.cancel').trigger('click')
    // The third image fills the last slot: with three images and one video nothing is left to
    // offer. Deleting one file frees a slot and brings the add box back.
    await pick(form, 'image', new File(['x'], 'p3.png', { type: 'image/png' }))
    expect(form.find('.file-add').exists()).toBe(false)
    await form.findAll('.file-del')[0]!.trigger('click')
    expect(form.find('.file-add').exists()).toBe(true)
  })

  const pngs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => new File(['x'], `p${from + i}.png`, { type: 'image/png' }))
  // Columns after the name are images already listed, images chosen, and images expected to
  // upload. With a limit of three, two listed and three chosen leave one slot, so one is uploaded
  // and the other two are dropped.
  it.each([
    ['four at once into an empty form', 0, 4, 3],
    ['three at once beside two', 2, 3, 1],
    ['two at once into an empty form', 0, 2, 2],
  ])('pictures from the album: %s upload the first ones up to the free slots', async (_n, before, chosen, uploaded) => {
    const form = await open()
    const input = form.find('input[data-image-input]')
    // the album as well as the camera: no capture hint; several pictures in one choice
    expect([input.attributes('capture'), input.attributes('multiple')]).toEqual([undefined, ''])
    expect(form.find('input[data-video-input]').attributes('capture')).toBeUndefined()
    if (before > 0) await pick(form, 'image', pngs(before, 100))
    await pick(form, 'image', pngs(chosen))
    // The call count includes the uploads made to prepare the case, for example 2 + 1 = 3.
    expect(env.sim.callsTo('/chatFileUpload')).toHaveLength(before + uploaded)
    expect(form.findAll('.file.image')).toHaveLength(before + uploaded)
  })

  it('refuses a video longer than 60 s before any upload; one of 60 s is uploaded', async () => {
    const form = await open()
    // The limit is inclusive: 61 is refused before any request, 60 passes.
    lengths.set('long.webm', 61).set('ok.webm', 60)
    await pick(form, 'video', new File(['v'], 'long.webm', { type: 'video/webm' }))
    expect(env.toasts).toContain('单个视频时长不能超过：60秒')
    expect(env.sim.callsTo('/chatFileUpload')).toHaveLength(0)
    await pick(form, 'video', new File(['v'], 'ok.webm', { type: 'video/webm' }))
    expect(env.sim.callsTo('/chatFileUpload')).toHaveLength(1)
    expect(form.findAll('.file')).toHaveLength(1)
  })

  it('refuses a video over 20 MB and ends the overlay of a failed upload, a failed wire told as the network failing', async () => {
    const form = await open()
    const big = new File(['v'], 'big.mp4', { type: 'video/mp4' })
    // Overrides the reported size to one byte over the limit (20,971,521) instead of building a
    // file that large.
    Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 + 1 })
    await pick(form, 'video', big)
    expect(env.toasts).toContain('单个视频大小不能超过：20MB')
    expect(env.sim.callsTo('/chatFileUpload')).toHaveLength(0)
    env.ctl.refuse('chatFileUpload', '存储空间不足')
    await pick(form, 'image', new File(['x'], 'a.png', { type: 'image/png' }))
    expect(env.toasts).toContain('存储空间不足')
    expect(form.find('.upload-overlay').exists()).toBe(false)
    expect(form.findAll('.file')).toHaveLength(0)
    // Lifts the refusal first, so the next failure can come only from the lost connection. The
    // last toast is then the network message, not the server's text.
    env.ctl.accept('chatFileUpload')
    env.sim.setOffline(true)
    await pick(form, 'image', new File(['x'], 'b.png', { type: 'image/png' }))
    expect(form.find('.upload-overlay').exists()).toBe(false)
    expect(env.toasts.at(-1)).toBe('网络连接失败，请检查网络后重试')
  })
})
