// Reading a chosen path over fakes of the platform's file services.
import { describe, expect, it, vi } from 'vitest'
import { localFileUrl, nativeFilePicker, NativeReadError, readNativeFile, type NativeFileServices } from './filePicker'

/** The conversions of an Android app: app-relative folders and absolute paths. */
const android = (extra: Partial<NativeFileServices> = {}): NativeFileServices => ({
  os: 'android',
  convertLocalFileSystemURL: (p) => 'file:///data/app/qor/' + p.slice(1),
  // The reverse direction: '/data/app/qor/doc/QOR.bin' becomes '_doc/QOR.bin', while a path
  // outside the app folder comes back unchanged.
  convertAbsoluteFileSystem: (p) => (p.startsWith('/data/app/qor/') ? '_' + p.slice('/data/app/qor/'.length) : p),
  ...extra,
})

const bytes = (...b: number[]) => new Uint8Array(b)
/**
 * Flattens a rejection into 'reason:message', so one string comparison checks both; an error of
 * another class shows up without a reason.
 */
const failure = (e: unknown) => (e instanceof NativeReadError ? `${e.reason}:${e.message}` : String(e))

describe('a chosen path as a local file URL', () => {
  it.each([
    ['an app document', '_doc/fw/QOR.bin', 'file:///data/app/qor/doc/fw/QOR.bin'],
    ['an app download', '_downloads/QOR.hex', 'file:///data/app/qor/downloads/QOR.hex'],
    ['an absolute path inside the app, in the platform form first', '/data/app/qor/doc/QOR.bin', 'file:///data/app/qor/doc/QOR.bin'],
    ['an absolute path elsewhere', '/storage/emulated/0/Download/QOR.bin', 'file:///storage/emulated/0/Download/QOR.bin'],
    ['a file URL as it stands', 'file:///sdcard/QOR.bin', 'file:///sdcard/QOR.bin'],
    ['a content URL as it stands', 'content://media/external/file/42', 'content://media/external/file/42'],
    ['nothing', '  ', ''],
  ])('%s', (_t, path, url) => {
    expect(localFileUrl(path, android())).toBe(url)
  })

  it('an app-relative path without the platform conversion cannot be reached', () => {
    // With no services passed in, nothing can tell where the app folder lies, so the result is the
    // empty string.
    expect(localFileUrl('_doc/QOR.bin', {})).toBe('')
  })
})

describe('reading a chosen path', () => {
  it('HarmonyOS reads the path itself through the kit file manager', async () => {
    const readFile = vi.fn(async () => bytes(1, 2, 3).buffer)
    // Supplied only to show that it stays unused: the file manager gets the raw path, with no URL
    // conversion or fetch before it.
    const getBytes = vi.fn()
    await expect(readNativeFile('/data/storage/el2/QOR.bin', 'bin', { os: 'harmony', fileManager: { readFile }, getBytes })).resolves.toEqual(bytes(1, 2, 3))
    expect(readFile).toHaveBeenCalledWith('/data/storage/el2/QOR.bin', 'binary')
    expect(getBytes).not.toHaveBeenCalled()
  })

  it('elsewhere the local URL of the path is fetched', async () => {
    const getBytes = vi.fn(async () => bytes(9, 8))
    await expect(readNativeFile('_doc/QOR.bin', 'bin', android({ getBytes }))).resolves.toEqual(bytes(9, 8))
    expect(getBytes).toHaveBeenCalledWith('file:///data/app/qor/doc/QOR.bin')
  })

  // The kind decides which reader's answer counts. The fake offers both, and they hold different
  // content: the data URL's base64 part stands for the two bytes 0xde 0xad, the text for the hex
  // record. Taking the wrong reader would therefore fail the comparison.
  it.each([
    ['a .bin as a data URL', 'bin', bytes(0xde, 0xad)],
    ['a .hex as UTF-8 text', 'hex', new TextEncoder().encode(':00000001FF')],
  ])('when the fetch fails the platform file system reads %s', async (_t, kind, want) => {
    const resolveFile = vi.fn(async () => ({ readAsText: async () => ':00000001FF', readAsDataURL: async () => 'data:application/octet-stream;base64,3q0=' }))
    // Rejecting the fetch forces the fallback, since the file system is asked only after
    // `getBytes` has failed.
    const s = android({ getBytes: async () => Promise.reject(new Error('GET not allowed')), resolveFile })
    await expect(readNativeFile('/storage/emulated/0/QOR.' + kind, kind, s)).resolves.toEqual(want)
    // the file system gets the "/" path prefixed, not put in the platform form
    expect(resolveFile).toHaveBeenCalledWith('file:///storage/emulated/0/QOR.' + kind)
  })

  // Which error surfaces depends on how far the chain got. A failing file system replaces the
  // fetch error, a missing one leaves 'GET not allowed' standing, and a read that succeeds with no
  // content is reported as emptyFile with an empty message.
  it.each([
    ['both fail: the second failure stands', { resolveFile: async () => Promise.reject(new Error('no such file')) }, 'readFailed:no such file'],
    ['no file system: the first failure stands', {}, 'readFailed:GET not allowed'],
    ['the file system gives nothing', { resolveFile: async () => ({ readAsText: async () => '', readAsDataURL: async () => 'data:,' }) }, 'emptyFile:'],
  ] as Array<[string, Partial<NativeFileServices>, string]>)('%s', async (_t, extra, want) => {
    const s = android({ getBytes: async () => Promise.reject(new Error('GET not allowed')), ...extra })
    // Catching into `failure` makes a rejection an ordinary value; if the read wrongly succeeded,
    // the bytes would not equal the expected string.
    expect(await readNativeFile('_doc/QOR.bin', 'bin', s).catch(failure)).toBe(want)
  })

  // The picker hands the chooser's result on unchanged, and the path in it is what `readFile`
  // takes. Here '_doc/QOR.bin' is read by the fake fetch, which answers with the single byte 5.
  it('a picker made of the host chooser and its services reads through the chain', async () => {
    const choose = vi.fn(async () => ({ files: [{ path: '_doc/QOR.bin', name: 'QOR.bin' }] }))
    const p = nativeFilePicker({ choose, services: android({ getBytes: async () => bytes(5) }) })
    await expect(p.choose({ type: 'file' }, () => {})).resolves.toEqual({ files: [{ path: '_doc/QOR.bin', name: 'QOR.bin' }] })
    await expect(p.readFile('_doc/QOR.bin', 'bin')).resolves.toEqual(bytes(5))
  })
})
