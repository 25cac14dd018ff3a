import { sleep } from '@/base/wait'
/**
 * Scanning a code with the camera. A full-screen scanner opens over the page:
 * the live camera picture with a scan box, read by the browser's
 * BarcodeDetector or, where that is missing, by @zxing/browser (both loaded
 * only when a scan starts), a torch button where the camera has a torch, an
 * album button that reads the code of a chosen picture, a choice when the
 * camera sees several codes, and a field to type the code in by hand. A
 * camera that cannot be opened leaves the typing field alone, or, when the
 * caller asks for it, ends the scan as an error (the caller then offers
 * typing itself, through a typing-only scan).
 */

export type ScanOutcome = { ok: true; text: string; scanType: string } | { ok: false; cancelled: boolean; error?: string }

export interface ScanTexts {
  /** shown above the scan box */
  title?: string
  placeholder?: string
  confirm?: string
  cancel?: string
  /** shown when no camera could be opened */
  noCamera?: string
  /** the torch button while the torch is off, and while it is on */
  torchOn?: string
  torchOff?: string
  /** the album button (shown only with a text) */
  album?: string
  /** the prompt above the codes to choose from when several are seen */
  chooseOne?: string
  /** shown when a chosen picture holds no code */
  notFound?: string
}

export interface ScanOptions {
  /** a camera that cannot be opened ends the scan with the error "camera" */
  cameraErrorEnds?: boolean
  /** no camera: the typing field only */
  typingOnly?: boolean
}

export const CAMERA_ERROR = 'camera'

export type ScanProvider = (texts: ScanTexts, options?: ScanOptions) => Promise<ScanOutcome>

let provider: ScanProvider | null = null
let active: { close: (outcome: ScanOutcome) => void } | null = null

/** Replaces the scanner (tests, or a native bridge). `null` restores the camera scanner. */
export function setScanProvider(p: ScanProvider | null): void {
  provider = p
}

/** Scans one code; a typed code counts as a QR code. */
export function scanCode(texts: ScanTexts = {}, options: ScanOptions = {}): Promise<ScanOutcome> {
  if (provider) return provider(texts, options)
  return openOverlay(texts, options)
}

/** Closes a scanner that is open (as a cancel). */
export function closeScanner(): void {
  active?.close({ ok: false, cancelled: true })
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format?: string }>>
}

/** Reads codes off the live picture; `onCodes` gets the distinct texts of the first frame that holds any. */
async function makeReader(video: HTMLVideoElement, onCodes: (texts: string[], format: string) => void): Promise<() => void> {
  const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector
  if (BD) {
    const detector = new BD({ formats: ['qr_code'] })
    let stopped = false
    const loop = async () => {
      while (!stopped) {
        try {
          const found = [...new Set((await detector.detect(video)).map((f) => f.rawValue).filter((v) => !!v))]
          if (found.length && !stopped) {
            onCodes(found, 'QR_CODE')
            return
          }
        } catch {
          /* frame not ready */
        }
        await sleep(250)
      }
    }
    void loop()
    return () => {
      stopped = true
    }
  }
  const { BrowserQRCodeReader } = await import('@zxing/browser')
  const reader = new BrowserQRCodeReader()
  const controls = await reader.decodeFromVideoElement(video, (result) => {
    if (result) onCodes([result.getText()], 'QR_CODE')
  })
  return () => controls.stop()
}

function button(className: string, text: string, css: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  b.style.cssText = css
  return b
}

const PLAIN = 'padding:8px 14px;border:1px solid #666;border-radius:6px;background:transparent;color:#fff'

function openOverlay(texts: ScanTexts, options: ScanOptions): Promise<ScanOutcome> {
  if (typeof document === 'undefined') return Promise.resolve({ ok: false, cancelled: false, error: 'no screen' })
  active?.close({ ok: false, cancelled: true })
  return new Promise<ScanOutcome>((resolve) => {
    const root = document.createElement('div')
    root.className = 'qr-scanner'
    root.setAttribute('role', 'dialog')
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.92);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;color:#fff;font-size:14px;padding:16px;box-sizing:border-box'
    const title = document.createElement('div')
    title.textContent = texts.title ?? ''
    const box = document.createElement('div')
    box.style.cssText =
      'width:min(70vw,280px);height:min(70vw,280px);border:2px solid #1989fa;border-radius:8px;overflow:hidden;position:relative;background:#111'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    box.appendChild(video)
    const note = document.createElement('div')
    note.className = 'qr-scanner-note'
    note.style.cssText = 'color:#bbb;text-align:center;max-width:300px'
    // the codes to choose from when the camera sees several
    const choice = document.createElement('div')
    choice.className = 'qr-scanner-choice'
    choice.style.cssText = 'display:none;flex-direction:column;gap:8px;width:min(90vw,340px)'
    const tools = document.createElement('div')
    tools.style.cssText = 'display:flex;gap:8px'
    const torch = button('qr-scanner-torch', texts.torchOn ?? '', PLAIN)
    torch.style.display = 'none'
    tools.appendChild(torch)
    const album = texts.album ? button('qr-scanner-album', texts.album, PLAIN) : null
    if (album) tools.appendChild(album)
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;gap:8px;width:min(90vw,340px)'
    const input = document.createElement('input')
    input.className = 'qr-scanner-input'
    input.placeholder = texts.placeholder ?? ''
    input.style.cssText = 'flex:1;min-width:0;padding:8px;border-radius:6px;border:none;font-size:14px'
    const ok = button('qr-scanner-confirm', texts.confirm ?? 'OK', 'padding:8px 14px;border:none;border-radius:6px;background:#1989fa;color:#fff')
    row.append(input, ok)
    const cancel = button(
      'qr-scanner-cancel',
      texts.cancel ?? '×',
      'padding:8px 24px;border:1px solid #666;border-radius:6px;background:transparent;color:#fff',
    )
    root.append(title, box, note, choice, tools, row, cancel)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let stopReader: (() => void) | null = null
    let done = false
    const close = (outcome: ScanOutcome) => {
      if (done) return
      done = true
      try {
        stopReader?.()
      } catch {
        /* already stopped */
      }
      stream?.getTracks().forEach((tr) => tr.stop())
      root.remove()
      active = null
      resolve(outcome)
    }
    active = { close }
    ok.onclick = () => {
      const text = input.value.trim()
      if (text) close({ ok: true, text, scanType: 'QR_CODE' })
    }
    input.onkeydown = (ev) => {
      if (ev.key === 'Enter') ok.click()
    }
    cancel.onclick = () => close({ ok: false, cancelled: true })
    if (album) {
      album.onclick = () => {
        note.textContent = ''
        scanImageFile().then(
          (text) => {
            if (done) return
            if (text) close({ ok: true, text, scanType: 'QR_CODE' })
            else note.textContent = texts.notFound ?? ''
          },
          () => {
            if (!done) note.textContent = texts.notFound ?? ''
          },
        )
      }
    }
    const onCodes = (found: string[], format: string) => {
      if (done) return
      if (found.length === 1) {
        close({ ok: true, text: found[0]!, scanType: format })
        return
      }
      choice.replaceChildren()
      const prompt = document.createElement('div')
      prompt.className = 'qr-scanner-choose'
      prompt.textContent = texts.chooseOne ?? ''
      choice.appendChild(prompt)
      for (const text of found) {
        const b = button('qr-scanner-code', text, PLAIN + ';word-break:break-all;text-align:left')
        b.onclick = () => close({ ok: true, text, scanType: format })
        choice.appendChild(b)
      }
      choice.style.display = 'flex'
    }
    const noCamera = () => {
      if (done) return
      if (options.cameraErrorEnds) {
        close({ ok: false, cancelled: false, error: CAMERA_ERROR })
        return
      }
      box.style.display = 'none'
      note.textContent = texts.noCamera ?? ''
      input.focus()
    }

    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (options.typingOnly) {
      box.style.display = 'none'
      input.focus()
      return
    }
    if (!md?.getUserMedia) {
      noCamera()
      return
    }
    md.getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        if (done) {
          s.getTracks().forEach((tr) => tr.stop())
          return
        }
        stream = s
        offerTorch(s, torch, texts)
        video.srcObject = s
        await video.play().catch(() => undefined)
        stopReader = await makeReader(video, onCodes)
        if (done) stopReader()
      })
      .catch(noCamera)
  })
}

/** Shows the torch button when the camera has a torch; a tap switches it, the button naming what it does next. */
function offerTorch(stream: MediaStream, torch: HTMLButtonElement, texts: ScanTexts): void {
  const track = stream.getVideoTracks?.()[0]
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  if (!track || !caps.torch) return
  let on = false
  torch.textContent = texts.torchOn ?? ''
  torch.style.display = ''
  torch.onclick = () => {
    const next = !on
    track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(
      () => {
        on = next
        torch.textContent = (on ? texts.torchOff : texts.torchOn) ?? ''
      },
      () => undefined,
    )
  }
}

/**
 * Reads one QR code from a picture the user chooses (the album): the
 * browser's BarcodeDetector on the decoded image, else @zxing/browser.
 * Gives the code's text, '' when the picture holds none; fails when the
 * picker cannot open or the picture cannot be read.
 */
export type ImageScanProvider = () => Promise<string>
let imageProvider: ImageScanProvider | null = null

/** Replaces the album scan (tests, or a native bridge). `null` restores the file chooser. */
export function setImageScanProvider(p: ImageScanProvider | null): void {
  imageProvider = p
}

export async function scanImageFile(): Promise<string> {
  if (imageProvider) return imageProvider()
  const { pickWithFileInput } = await import('./filePicker')
  const picked = await pickWithFileInput('image/*')
  const bytes = await picked.read()
  const blob = new Blob([bytes as BlobPart])
  const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => { detect(s: ImageBitmap): Promise<Array<{ rawValue: string }>> } })
    .BarcodeDetector
  if (BD && typeof createImageBitmap === 'function') {
    const found = await new BD({ formats: ['qr_code'] }).detect(await createImageBitmap(blob))
    return found[0]?.rawValue ?? ''
  }
  const url = URL.createObjectURL(blob)
  try {
    const { BrowserQRCodeReader } = await import('@zxing/browser')
    const result = await new BrowserQRCodeReader().decodeFromImageUrl(url).catch(() => null)
    return result?.getText() ?? ''
  } finally {
    URL.revokeObjectURL(url)
  }
}
