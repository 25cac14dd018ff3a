import { describe, expect, it } from 'vitest'
import { bluetoothLinkGone, deviceEntryOf } from './noDevice'

describe('deviceEntryOf', () => {
  it.each([
    [{}, 'none'],
    [{ bleData: '' }, 'none'],
    [{ qorId: '  ' }, 'none'],
    [{ bleData: '{"source":"AA"}' }, 'ble'],
    [{ bleData: ['{"source":"AA"}'] }, 'ble'],
    [{ qorId: 'QOR24000001' }, 'cloud'],
    [{ bleData: '{"source":"AA"}', qorId: 'QOR24000001' }, 'ble'],
  ])('%j is %s', (query, entry) => {
    expect(deviceEntryOf(query)).toBe(entry)
  })
})

describe('bluetoothLinkGone', () => {
  const manager = (ids: string[] | Error) => ({
    getConnected: async () => {
      if (ids instanceof Error) throw ids
      return ids.map((deviceId) => ({ deviceId }))
    },
  })
  it.each([
    ['the device among the connected ones', manager(['AA', 'BB']), 'BB', false],
    ['another device connected', manager(['AA']), 'BB', true],
    ['nothing connected', manager([]), 'BB', true],
    ['a failed query', manager(new Error('adapter')), 'BB', false],
    ['a manager that cannot tell', {}, 'BB', false],
    ['no manager at all (the app started on the page)', undefined, 'BB', true],
    ['no device id', manager([]), '', false],
  ])('%s', async (_n, m, id, gone) => {
    expect(await bluetoothLinkGone(m, id)).toBe(gone)
  })
})
