import { sleep } from '@/base/wait'
/**
 * Scanning a code with the camera. A full-screen scanner opens over the page:
 * the live camera picture with a scan box, read by the browser's
 * BarcodeDetector or, where that is missing, by @zxing/browser (both loaded
 * only when a scan starts), and a field to type the code in by hand, which is
 * all there is when no camera can be opened.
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
}

export type ScanProvider = (texts: ScanTexts) => Promise<ScanOutcome>

let provider: ScanProvider | null = null
let active: { close: (outcome: ScanOutcome) => void } | null = null

/** Replaces the scanner (tests, or a native bridge). `null` restores the camera scanner. */
export function setScanProvider(p: ScanProvider | null): void {
  provider = p
}

/** Scans one code; a typed code counts as a QR code. */
export function scanCode(texts: ScanTexts = {}): Promise<ScanOutcome> {
  if (provider) return provider(texts)
  return openOverlay(texts)
}

/** Closes a scanner that is open (as a cancel). */
export function closeScanner(): void {
  active?.close({ ok: false, cancelled: true })
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format?: string }>>
}

async function makeReader(video: HTMLVideoElement, onText: (text: string, format: string) => void): Promise<() => void> {
  const BD = (globalThis as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }).BarcodeDetector
  if (BD) {
    const detector = new BD({ formats: ['qr_code'] })
    let stopped = false
    const loop = async () => {
      while (!stopped) {
        try {
          const found = await detector.detect(video)
          if (found.length && found[0].rawValue) {
            onText(found[0].rawValue, 'QR_CODE')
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
    if (result) onText(result.getText(), 'QR_CODE')
  })
  return () => controls.stop()
}

function openOverlay(texts: ScanTexts): Promise<ScanOutcome> {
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
    note.style.cssText = 'color:#bbb;text-align:center;max-width:300px'
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;gap:8px;width:min(90vw,340px)'
    const input = document.createElement('input')
    input.className = 'qr-scanner-input'
    input.placeholder = texts.placeholder ?? ''
    input.style.cssText = 'flex:1;min-width:0;padding:8px;border-radius:6px;border:none;font-size:14px'
    const ok = document.createElement('button')
    ok.className = 'qr-scanner-confirm'
    ok.textContent = texts.confirm ?? 'OK'
    ok.style.cssText = 'padding:8px 14px;border:none;border-radius:6px;background:#1989fa;color:#fff'
    row.append(input, ok)
    const cancel = document.createElement('button')
    cancel.className = 'qr-scanner-cancel'
    cancel.textContent = texts.cancel ?? '×'
    cancel.style.cssText = 'padding:8px 24px;border:1px solid #666;border-radius:6px;background:transparent;color:#fff'
    root.append(title, box, note, row, cancel)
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

    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!md?.getUserMedia) {
      box.style.display = 'none'
      note.textContent = texts.noCamera ?? ''
      input.focus()
      return
    }
    md.getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        if (done) {
          s.getTracks().forEach((tr) => tr.stop())
          return
        }
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        stopReader = await makeReader(video, (text, format) => close({ ok: true, text, scanType: format }))
        if (done) stopReader()
      })
      .catch(() => {
        box.style.display = 'none'
        note.textContent = texts.noCamera ?? ''
        input.focus()
      })
  })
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
