// The export dialog's "导出": a file the write already saved is not saved again; the dialog says so
// and closes. A file shared or downloaded now leaves the dialog to the user.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setDocumentSaver, writeDocument } from '@/platform/documents'
import { onToastShown } from '@/platform/toast'
import { shareExportedLog } from './shareExport'

afterEach(() => {
  setDocumentSaver(null)
  vi.restoreAllMocks()
})

describe('the export dialog’s share', () => {
  it.each([
    // the folder, what the share says, whether the dialog closes with the saved note
    ['the browser download (saved on the write)', null, 'saved', true],
    ["an app's own folder (downloaded on the share)", () => {}, 'downloaded', false],
  ] as const)('%s', async (_t, saver, outcome, closes) => {
    if (saver) setDocumentSaver(saver)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const toasts: string[] = []
    const stop = onToastShown((_kind, text) => toasts.push(text))
    const written = await writeDocument('ChargerLog_1.txt', 'log')
    const close = vi.fn()
    expect(await shareExportedLog(written.ok ? written.path : '', close)).toBe(outcome)
    stop()
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(toasts).toEqual(closes ? ['文件已保存到下载目录'] : [])
  })

  it('a file that is gone says nothing and keeps the dialog', async () => {
    const close = vi.fn()
    expect(await shareExportedLog('documents/none.txt', close)).toBe('missing')
    expect(close).not.toHaveBeenCalled()
  })
})
