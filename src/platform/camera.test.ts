import { afterEach, describe, expect, it } from 'vitest'
import { closeScanner, scanCode, setScanProvider } from './camera'

afterEach(() => {
  setScanProvider(null)
  document.body.innerHTML = ''
})

describe('camera scanner', () => {
  it('without a camera offers the typed code, which counts as a QR code', async () => {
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
})
