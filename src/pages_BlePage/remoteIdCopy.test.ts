/*
 * Runs copyRemoteId with a stub clipboard that accepts, refuses or throws, and logs which tip is
 * shown. Each case checks the return value, that exactly one tip appears, and what reached the
 * clipboard.
 */
import { describe, expect, it } from 'vitest'
import { copyRemoteId } from './remoteIdCopy'

describe('copying the remote-assistance id', () => {
  it.each([
    ['the clipboard takes it', 'QOR24000001', async () => true, true, 'copied newDetail.cn3'],
    ['the clipboard refuses', 'QOR24000001', async () => false, false, 'refused index.copyFailed'],
    ['the clipboard throws', 'QOR24000001', async () => Promise.reject(new Error('denied')), false, 'refused index.copyFailed'],
    ['no id to copy', '', async () => true, false, 'refused index.copyFailed'],
  ])('%s', async (_n, id, copy, outcome, said) => {
    const log: string[] = []
    const written: string[] = []
    const ok = await copyRemoteId(id, {
      copy: (text) => {
        written.push(text)
        return copy()
      },
      copied: (text) => log.push(`copied ${text}`),
      refused: (text) => log.push(`refused ${text}`),
      // Returning the key itself lets the log show which text was chosen.
      t: (k) => k,
    })
    expect(ok).toBe(outcome)
    expect(log).toEqual([said])
    // An empty id must never reach the clipboard.
    expect(written).toEqual(id ? [id] : [])
  })
})
