// A written document reaches the user once: the browser's documents folder
// downloads it on the write, and its share then adds no second download.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setDocumentSaver, writeDocument } from './documents'
import { shareDocument } from './share'

afterEach(() => {
  setDocumentSaver(null)
  vi.restoreAllMocks()
})

describe('share of a written document without a share sheet', () => {
  it.each([
    // the folder, downloads on the write, on the share, what the share says
    ['the browser download', null, 1, 0, 'saved'],
    ["an app's own folder", () => {}, 0, 1, 'downloaded'],
  ] as const)('%s: %i download(s) on the write, %i on the share', async (_t, saver, onWrite, onShare, outcome) => {
    if (saver) setDocumentSaver(saver)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const written = await writeDocument('SystemLog_1.txt', 'log')
    expect(written.ok).toBe(true)
    expect(names).toHaveLength(onWrite)
    expect(await shareDocument(written.ok ? written.path : '')).toBe(outcome)
    expect(names).toEqual(Array(onWrite + onShare).fill('SystemLog_1.txt'))
  })
})
