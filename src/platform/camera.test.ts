/*
 * Drives the scanner through its DOM overlay with faked browser parts, then checks the outcome its
 * promise gives and what stays on the page. Where a test has to act on the overlay, it holds the
 * pending promise, works the buttons and awaits last, since awaiting first would wait for a close
 * that never comes. The scanner's providers and the stubbed globals are shared by the tests, so
 * they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScanner, scanCode, setImageScanProvider, setScanProvider } from './camera'

afterEach(() => {
  setScanProvider(null)
  setImageScanProvider(null)
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
/**
 * A zero timer runs after the promise callbacks already queued, so one flush lets a chain of
 * settled promises finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A camera whose picture shows `codes`, with or without a torch; the torch's requests are recorded. */
function fakeCamera(codes: string[], torch: boolean) {
  const applied: unknown[] = []
  const track = {
    stop: () => {},
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: async (c: unknown) => {
      applied.push(c)
    },
  }
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] }
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: async () => stream } })
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      async detect() {
        return codes.map((rawValue) => ({ rawValue }))
      }
    },
  )
  // The scanner chains on the promise from play() and awaits it before it starts reading, so the
  // fake has to return one that resolves.
  HTMLMediaElement.prototype.play = async () => {}
  // the test's stream is a stand-in, which the page's own element would refuse
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { set: () => {}, get: () => null, configurable: true })
  return { applied }
}

const WORDS = { torchOn: '灯光打开', torchOff: '灯光关闭', album: '相册', chooseOne: '当前识别到多个二维码，请选择一个', notFound: '没有识别到二维码' }

describe('camera scanner', () => {
  it('without a camera offers the typed code, which counts as a QR code', async () => {
    // The overlay is built before scanCode returns, so the field can be queried without a flush.
    const pending = scanCode({ placeholder: 'code' })
    const input = document.querySelector<HTMLInputElement>('.qr-scanner-input')!
    expect(input.placeholder).toBe('code')
    input.value = '  https://q.example/?u=AAAAAAAAAAAA '
    document.querySelector<HTMLButtonElement>('.qr-scanner-confirm')!.click()
    expect(await pending).toEqual({ ok: true, text: 'https://q.example/?u=AAAAAAAAAAAA', scanType: 'QR_CODE' })
    expect(document.querySelector('.qr-scanner')).toBeNull()
  })

  it('an empty code is not taken; closing answers a cancel', async () => {
    const pending = scanCode()
    // The field is empty, so the click leaves the promise pending and closeScanner has to settle
    // it.
    document.querySelector<HTMLButtonElement>('.qr-scanner-confirm')!.click()
    expect(document.querySelector('.qr-scanner')).not.toBeNull()
    closeScanner()
    expect(await pending).toEqual({ ok: false, cancelled: true })
  })

  it('a provider replaces the camera', async () => {
    setScanProvider(async () => ({ ok: true, text: 'x', scanType: 'EAN_13' }))
    expect(await scanCode()).toEqual({ ok: true, text: 'x', scanType: 'EAN_13' })
    expect(document.querySelector('.qr-scanner')).toBeNull()
  })

  it('several codes in the picture: the prompt and one choice per code; the torch button where the camera has one', async () => {
    const cam = fakeCamera(['CODE-A', 'CODE-B'], true)
    const pending = scanCode(WORDS)
    // Opening the camera, playing and detecting each take promise steps, so this polls up to five
    // times and stops at the first choice button.
    for (let i = 0; i < 5 && !$('.qr-scanner-code'); i++) await flush()
    expect($('.qr-scanner-choose')!.textContent).toBe('当前识别到多个二维码，请选择一个')
    expect([...document.querySelectorAll('.qr-scanner-code')].map((b) => b.textContent)).toEqual(['CODE-A', 'CODE-B'])
    const torch = $<HTMLButtonElement>('.qr-scanner-torch')!
    expect([torch.style.display, torch.textContent]).toEqual(['', '灯光打开'])
    torch.click()
    // The label changes only once applyConstraints has resolved.
    await flush()
    expect([torch.textContent, cam.applied]).toEqual(['灯光关闭', [{ advanced: [{ torch: true }] }]])
    document.querySelectorAll<HTMLButtonElement>('.qr-scanner-code')[1]!.click()
    expect(await pending).toEqual({ ok: true, text: 'CODE-B', scanType: 'QR_CODE' })
  })

  it('a camera without a torch shows no torch button; one code closes the scan at once', async () => {
    fakeCamera(['ONLY'], false)
    const pending = scanCode(WORDS)
    // Taken before the await because closing removes the overlay; the held element can still be
    // inspected afterwards.
    const torch = $<HTMLButtonElement>('.qr-scanner-torch')!
    expect(await pending).toEqual({ ok: true, text: 'ONLY', scanType: 'QR_CODE' })
    expect(torch.style.display).toBe('none')
  })

  it.each([
    ['a picture with a code gives its text', async () => 'https://q.example/?u=B', { ok: true, text: 'https://q.example/?u=B', scanType: 'QR_CODE' }],
    ['a picture without a code says so and keeps the scanner', async () => '', null],
    [
      'a picture that cannot be read says so too',
      async () => {
        throw new Error('unreadable')
      },
      null,
    ],
  ])('the album: %s', async (_n, reader, outcome) => {
    setImageScanProvider(reader)
    // With typingOnly no camera starts, so the album result alone decides whether the scan ends.
    const pending = scanCode(WORDS, { typingOnly: true })
    $<HTMLButtonElement>('.qr-scanner-album')!.click()
    await flush()
    if (outcome) {
      expect(await pending).toEqual(outcome)
      return
    }
    expect($('.qr-scanner-note')!.textContent).toBe('没有识别到二维码')
    expect($('.qr-scanner')).not.toBeNull()
    closeScanner()
    expect(await pending).toEqual({ ok: false, cancelled: true })
  })

  it('a camera that cannot open ends the scan as an error when the caller asks for it', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: async () => {
          throw new Error('NotFoundError')
        },
      },
    })
    // The rejected getUserMedia closes the scan with cancelled false, which tells it apart from a
    // user's cancel; without the option the typing field would stay open and this await would
    // hang.
    expect(await scanCode(WORDS, { cameraErrorEnds: true })).toEqual({ ok: false, cancelled: false, error: 'camera' })
    expect($('.qr-scanner')).toBeNull()
  })
})
