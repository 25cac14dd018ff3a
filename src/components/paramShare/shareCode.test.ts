import { describe, expect, it } from 'vitest'
import { buildShareQrPath, dataUrlToBlob, shareCodeOf } from './shareCode'

describe('share codes', () => {
  it.each([
    [{ code: 0, data: 'QP1', msg: 'x' }, 'QP1'],
    [{ code: 0, msg: 'FROM-MSG' }, 'FROM-MSG'],
    // a refusal gives no code: neither its number nor its message is shown as one
    [{ code: 501 }, ''],
    [{ code: 500, msg: '无权分享' }, ''],
    [{ code: 500, msg: '无权分享', data: 'QP1' }, ''],
    [{ code: 0, data: '  ' }, ''],
    [{ code: 0 }, ''],
    [{ code: 0, data: '', msg: '' }, ''],
    [null, ''],
  ])('%j gives %j', (env, want) => expect(shareCodeOf(env)).toBe(want))

  it('draws the QR picture in the app as a PNG', async () => {
    const url = await buildShareQrPath('QP000001')
    expect(url.startsWith('data:image/png;base64,')).toBe(true)
    const blob = dataUrlToBlob(url)
    expect(blob.type).toBe('image/png')
    expect(blob.size).toBeGreaterThan(100)
    expect(await buildShareQrPath('')).toBe('')
  })
})
