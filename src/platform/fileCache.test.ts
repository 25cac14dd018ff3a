/*
 * Covers saving, reading and removing through the memory store, the sharing of object URLs per
 * path, and whichever store the running platform offers. The object URLs are kept by path outside
 * any store, so releasing one and removing its file are separate steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFileCache, memoryFileCache, objectUrlOf, releaseObjectUrl } from './fileCache'

describe('file cache', () => {
  it('saves files under distinct local paths, reads and removes them', async () => {
    const c = memoryFileCache('ads')
    const a = await c.save(new Blob(['a']), 'pic 1.png')
    // The same name twice: a running number in the path keeps the second save from overwriting the
    // first.
    const b = await c.save(new Blob(['b']), 'pic 1.png')
    expect(a).not.toBe(b)
    expect(a).toMatch(/^_doc\/ads\/[0-9a-z]+-pic_1\.png$/)
    expect(await (await c.read(a))!.text()).toBe('a')
    await c.remove(a)
    expect(await c.read(a)).toBeNull()
    expect(await (await c.read(b))!.text()).toBe('b')
  })

  it('gives one object URL per saved path, none for a missing file, and a new one after release', async () => {
    const c = memoryFileCache('ads')
    const p = await c.save(new Blob(['x'], { type: 'image/png' }), 'x.png')
    // The spy still calls through, so it only counts how many URLs are really made.
    const make = vi.spyOn(URL, 'createObjectURL')
    const u1 = await objectUrlOf(c, p)
    expect(u1).not.toBe('')
    expect(await objectUrlOf(c, p)).toBe(u1)
    expect(make).toHaveBeenCalledTimes(1)
    expect(await objectUrlOf(c, '_doc/ads/missing')).toBe('')
    // Without the release, the remembered URL would still be returned after the file was removed.
    releaseObjectUrl(p)
    await c.remove(p)
    expect(await objectUrlOf(c, p)).toBe('')
    make.mockRestore()
  })

  it('the store this platform offers saves and reads back', async () => {
    const c = createFileCache('t')
    const p = await c.save(new Blob(['z']), 'z')
    expect(await (await c.read(p))!.text()).toBe('z')
  })
})
