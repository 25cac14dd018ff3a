import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setVideoDurationReader } from '@/platform/media'
import { UploaderList, type ChosenFile, type Upload, type UploadEntry } from './uploaderModel'
import type { UploadOutcome } from '../orderApi'

const file = (name: string, size = 10): ChosenFile => ({ file: new Blob(['x']), name, size, localUrl: `blob:${name}` })
const limits = { maxImage: 10, allowVideo: true, imageMaxSize: 9999, videoMaxSize: 50 }

function harness(answer: (f: ChosenFile) => Promise<UploadOutcome>) {
  const log: string[] = []
  let bound: UploadEntry[] = []
  const upload: Upload = (f) => answer(f)
  const list = new UploaderList(limits, upload, {
    changed: (l) => {
      bound = l
    },
    busy: (u) => log.push(`busy:${u}`),
    success: (type, url) => log.push(`ok:${type}:${url}`),
    error: (type) => log.push(`error:${type}`),
    toast: (k, fill) => log.push(`toast:${k}${fill ? `:${fill}` : ''}`),
    deleted: (type) => log.push(`deleted:${type}`),
  })
  return { list, log, bound: () => bound }
}

// lengths come from the test (the test browser reads no media metadata)
beforeEach(() => setVideoDurationReader(async () => null))
afterEach(() => setVideoDurationReader(null))

describe('uploader list', () => {
  it('keeps the other images with their own addresses when the first of three fails, whatever the order of answers', async () => {
    const gates: Array<() => void> = []
    const h = harness(
      (f) => new Promise((res) => gates.push(() => res(f.name === 'a' ? { kind: 'rejected', error: 'x' } : { kind: 'ok', url: `https://f/${f.name}` }))),
    )
    const run = h.list.addImages([file('a'), file('b'), file('c')])
    expect(h.list.entries.map((e) => e.uploading)).toEqual([true, true, true])
    gates[2]!()
    gates[0]!()
    gates[1]!()
    await run
    expect(h.list.entries.map((e) => e.url)).toEqual(['https://f/b', 'https://f/c'])
    expect(h.bound()).toEqual(h.list.entries)
    expect(h.log).toEqual(['busy:true', 'ok:image:https://f/c', 'error:image', 'ok:image:https://f/b', 'busy:false'])
  })

  it('uploads only as many images as there are free slots and removes exactly one refused entry', async () => {
    const h = harness(async (f) => (f.name === 'd' ? { kind: 'refused', msg: 'no' } : { kind: 'ok', url: `u/${f.name}` }))
    h.list.setEntries(Array.from({ length: 7 }, (_, i) => ({ type: 'image' as const, url: `old${i}`, uploading: false })))
    expect(h.list.actions).toEqual(['image', 'video'])
    await h.list.addImages(['c', 'd', 'e', 'f', 'g'].map((n) => file(n)))
    expect(h.list.entries.map((e) => e.url).slice(7)).toEqual(['u/c', 'u/e'])
    expect(h.log.filter((l) => l.startsWith('error'))).toEqual([])
  })

  it.each([
    [52428800, ['busy:true', 'busy:false', 'ok:video:v', 'toast:order.upload_success']],
    [52428801, ['toast:order.video_size_limit_dynamic:50']],
  ])('a video of %i bytes', async (size, log) => {
    const h = harness(async () => ({ kind: 'ok', url: 'v' }))
    await h.list.addVideo(file('v', size))
    expect(h.log).toEqual(log)
  })

  it.each([
    [61, ['toast:order.video_duration_limit'], 0],
    [60.4, ['busy:true', 'busy:false', 'ok:video:v', 'toast:order.upload_success'], 1],
    [null, ['busy:true', 'busy:false', 'ok:video:v', 'toast:order.upload_success'], 1],
  ])('a video of %s s', async (seconds, log, uploads) => {
    setVideoDurationReader(async () => seconds)
    let sent = 0
    const h = harness(async () => {
      sent++
      return { kind: 'ok', url: 'v' }
    })
    expect(await h.list.addVideo(file('v'))).toBe(uploads === 1)
    expect(h.log).toEqual(log)
    expect(sent).toBe(uploads)
    expect(h.list.uploading).toBe(false)
  })

  it('removes a failed video with the retry toast and offers the sheet by what is there', async () => {
    const h = harness(async () => ({ kind: 'rejected', error: 'net' }))
    await h.list.addVideo(file('v'))
    expect(h.list.entries).toEqual([])
    expect(h.log.slice(-2)).toEqual(['error:video', 'toast:order.upload_failed_retry'])
    h.list.setEntries([...Array.from({ length: 10 }, () => ({ type: 'image' as const, url: 'i', uploading: false }))])
    expect(h.list.actions).toEqual(['video'])
    h.list.setEntries([...h.list.entries, { type: 'video', url: 'v', uploading: false }])
    expect([h.list.actions, h.list.full]).toEqual([[], true])
  })

  it('refuses deletion while a batch uploads and deletes otherwise', async () => {
    let release!: () => void
    const h = harness(
      () =>
        new Promise((res) => {
          release = () => res({ kind: 'ok', url: 'x' })
        }),
    )
    h.list.setEntries([{ type: 'image', url: 'keep', uploading: false }])
    const run = h.list.addImages([file('n')])
    h.list.remove(0)
    expect(h.list.entries).toHaveLength(2)
    release()
    await run
    h.list.remove(0)
    expect([h.list.entries.map((e) => e.url), h.log.at(-1)]).toEqual([['x'], 'deleted:image'])
  })
})
