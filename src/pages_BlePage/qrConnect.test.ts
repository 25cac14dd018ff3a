/*
 * Drives QrFlow with a real DeviceListModel on a fake environment, while the scanner returns
 * prepared outcomes and connect only collects the records it is given. A scan result passes
 * through decoding and matching against the discovered devices, and a match reaches connect after
 * a delay. Cases that wait for a connection or a retry switch to fake timers before the flow
 * starts, since the flow sets its timeouts as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { DeviceListModel } from '../devicePageKit/discovery/deviceListModel'
import { QrFlow, decodeScanned } from './qrConnect'
import type { BleData } from '../devicePageKit/discovery/bleData'
import type { ScanOutcome } from '@/platform/camera'
import { dev, fakeEnv } from '../devicePageKit/discovery/testEnv'

beforeEach(async () => {
  await initStorage('memory')
})
afterEach(() => {
  // Restores real timers even after a failed test, so the cases that never ask for fake ones are
  // not affected.
  vi.useRealTimers()
})

// twelve "A" give the MAC C3:C3:C3:C3:C3:C3
const QR = 'https://qr.example/d?u=AAAAAAAAAAAA'

/**
 * Fills the model through a discovery made while scanning is set, then clears the flag so that the
 * flow meets an idle page and starts its own scan.
 */
function setup(devices: Array<ReturnType<typeof dev>>, outcome: ScanOutcome) {
  const f = fakeEnv()
  const model = new DeviceListModel(f.env)
  const connected: BleData[] = []
  const flow = new QrFlow({ model, connect: (r) => connected.push(r), scan: async () => outcome, closeScanner: () => {} })
  model.scanning = true
  model.onDevicesDiscovered(devices)
  model.scanning = false
  return { ...f, model, flow, connected }
}

describe('QR connection', () => {
  // The second device's fourth byte is C4, one above the C3 derived from the code. In the third
  // case both devices could match, and the exact MAC is tried before the raised one; its text is
  // also URI-encoded, so it must be decoded first.
  it.each([
    ['a title equal to the text', [dev('T', 'QOR-XYZ', '8813')], 'QOR-XYZ', 'T'],
    ['the MAC with its fourth byte raised by one', [dev('M', 'QOR-M', '8813' + 'C3C3C3C4C3C3')], QR, 'M'],
    ['the exact MAC', [dev('E', 'QOR-E', '8813' + 'C3C3C3C3C3C3'), dev('M', 'QOR-M', '8813C3C3C3C4C3C3')], encodeURIComponent(QR), 'E'],
  ])('connects by %s', async (_n, devices, text, id) => {
    vi.useFakeTimers()
    const s = setup(devices, { ok: true, text, scanType: 'QR_CODE' })
    await s.flow.scanQrCode()
    // an idle page starts a 10 s scan; the code matches at once
    expect(s.manager.calls[0]).toBe('startScan')
    // The match is found at once, but connect is called 1500 ms later.
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.connected.map((r) => r.source)).toEqual([id])
    expect(s.flow.popupShown).toBe(false)
    s.model.dispose()
  })

  it('keeps trying every second during the scan, then shows the failed state', async () => {
    vi.useFakeTimers()
    const s = setup([], { ok: true, text: QR, scanType: 'QR_CODE' })
    await s.flow.scanQrCode()
    expect(s.flow.matching).toBe(true)
    expect(s.flow.uniqueCode).toBe('AAAAAAAAAAAA')
    expect(s.flow.mac).toBe('C3:C3:C3:C3:C3:C3')
    // Matching is tried at once and then every 1000 ms while the scan runs. The scan lasts 10 s,
    // so by 11 s an attempt has found it ended and set the failed state.
    await vi.advanceTimersByTimeAsync(11000)
    expect(s.model.scanning).toBe(false)
    expect(s.flow.failed).toBe(true)
    expect(s.connected).toEqual([])
  })

  it('a code of another type or a scanner error opens the error pop-up; a cancel does not', async () => {
    // The type is checked before anything is decoded, so the text itself does not matter here.
    const a = setup([], { ok: true, text: 'x', scanType: 'EAN_13' })
    await a.flow.scanQrCode()
    expect(a.flow.error).toMatchObject({ shown: true, message: '扫描到的不是QR_CODE类型' })
    // An error other than the camera one opens the error pop-up with an empty message and leaves
    // the failed state unset.
    const b = setup([], { ok: false, cancelled: false, error: 'decode failed' })
    await b.flow.scanQrCode()
    expect(b.flow.error.shown).toBe(true)
    expect(b.flow.failed).toBe(false)
    const c = setup([], { ok: false, cancelled: true })
    await c.flow.scanQrCode()
    expect(c.flow.error.shown).toBe(false)
    for (const s of [a, b, c]) s.model.dispose()
  })

  it('asks the scanner for its torch, album, choice and failure words, and a camera that cannot open gives the failed state with typing offered', async () => {
    vi.useFakeTimers()
    const f = fakeEnv()
    const model = new DeviceListModel(f.env)
    const asked: Array<[Record<string, unknown>, Record<string, unknown> | undefined]> = []
    // One outcome is taken per scan: the camera failure answers scanQrCode, the text answers
    // typeCode.
    const outcomes: ScanOutcome[] = [
      { ok: false, cancelled: false, error: 'camera' },
      { ok: true, text: 'QOR-T', scanType: 'QR_CODE' },
    ]
    const connected: BleData[] = []
    const flow = new QrFlow({
      model,
      connect: (r) => connected.push(r),
      scan: async (texts, options) => {
        asked.push([texts as Record<string, unknown>, options as Record<string, unknown> | undefined])
        return outcomes.shift()!
      },
      closeScanner: () => {},
    })
    model.scanning = true
    model.onDevicesDiscovered([dev('T', 'QOR-T', '8813')])
    model.scanning = false
    await flow.scanQrCode()
    expect(asked[0]![0]).toMatchObject({
      torchOn: '灯光打开',
      torchOff: '灯光关闭',
      album: '相册',
      chooseOne: '当前识别到多个二维码，请选择一个',
      notFound: '没有识别到二维码',
    })
    expect(asked[0]![1]).toEqual({ cameraErrorEnds: true })
    // the match pop-up's failed state, not the error pop-up
    expect(flow.error.shown).toBe(false)
    expect(flow).toMatchObject({ popupShown: true, matching: false, failed: true, canType: true })
    // typing stays a further choice: a scan with the field only, taken as a QR code
    await flow.typeCode()
    expect(asked[1]![1]).toEqual({ typingOnly: true })
    expect(flow.canType).toBe(false)
    // The typed text equals the title of device T, so it matches on the first attempt and only the
    // connect delay has to pass.
    await vi.advanceTimersByTimeAsync(1500)
    expect(connected.map((r) => r.source)).toEqual(['T'])
    model.dispose()
  })

  it('the failed state of a camera that could not open closes on its button or on cancel, typing no longer offered', async () => {
    for (const end of ['retry', 'cancel'] as const) {
      const s = setup([], { ok: false, cancelled: false, error: 'camera' })
      await s.flow.scanQrCode()
      expect(s.flow.failed).toBe(true)
      // No code was read, so uniqueCode is empty and retry only closes the pop-up instead of
      // starting a new 15 s scan; cancel also stops a running scan.
      s.flow[end]()
      expect(s.flow).toMatchObject({ popupShown: false, canType: false })
      s.model.dispose()
    }
  })

  it('decodes twice at most', () => {
    // The blank is encoded as %2520, which becomes %20 in the first pass and a blank in the
    // second; the outer blanks are trimmed beforehand.
    expect(decodeScanned(' ' + encodeURIComponent(encodeURIComponent('a b')) + ' ')).toBe('a b')
    // Decoding throws on this text, so it comes back unchanged.
    expect(decodeScanned('%E0%A4%A')).toBe('%E0%A4%A')
  })
})
