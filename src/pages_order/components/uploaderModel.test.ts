/*
 * Checks the uploader's list model without a view or a network: chosen files go in, a fake upload
 * answers, and the tests compare the entries with the reports sent out. A shared helper builds the
 * list and records the reports as strings in order, so the sequence of busy, result and toast is
 * checked as well as the content. Image batches, single videos, retry, deletion and the choices
 * offered are each driven through the public methods. Upload outcomes and video lengths are set
 * per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setVideoDurationReader } from '@/platform/media'
import { UploaderList, type ChosenFile, type Upload, type UploadEntry } from './uploaderModel'
import type { UploadOutcome } from '../orderApi'

/**
 * The size is only a stated number, so a test can claim 50 MB with a one-byte blob. The local
 * address doubles as the key under which the list keeps the file for a retry, so names must differ
 * within a test.
 */
const file = (name: string, size = 10): ChosenFile => ({ file: new Blob(['x']), name, size, localUrl: `blob:${name}` })
/**
 * An image limit of 9999 switches the image size check off, because the list filters only below
 * that value; the video limit is in units of 1024 * 1024 bytes.
 */
const limits = { maxImage: 10, allowVideo: true, imageMaxSize: 9999, videoMaxSize: 50 }

function harness(answer: (f: ChosenFile) => Promise<UploadOutcome>) {
  const log: string[] = []
  let bound: UploadEntry[] = []
  const upload: Upload = (f) => answer(f)
  const list = new UploaderList(limits, upload, {
    // Keeps only the latest reported copy, which is what a bound view would hold; comparing it
    // with the entries shows that the last change was reported.
    changed: (l) => {
      bound = l
    },
    busy: (u) => log.push(`busy:${u}`),
    success: (type, url) => log.push(`ok:${type}:${url}`),
    error: (type) => log.push(`error:${type}`),
    toast: (k, fill) => log.push(`toast:${k}${fill ? `:${fill}` : ''}`),
    deleted: (type) => log.push(`deleted:${type}`),
  })
  // A function, because each report reassigns the variable; returning the array itself would
  // freeze it at the initial empty list.
  return { list, log, bound: () => bound }
}

// lengths come from the test (the test browser reads no media metadata)
beforeEach(() => setVideoDurationReader(async () => null))
afterEach(() => setVideoDurationReader(null))

describe('uploader list', () => {
  it('keeps the other images with their own addresses when the first of three fails, whatever the order of answers', async () => {
    // addImages runs synchronously up to the first wait inside each upload, so all three gates
    // exist before the call returns. Opening them as 2, 0, 1 makes c answer first, then a, then b.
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
    // the failed picture stays where it was, marked failed, with the file the user chose
    expect(h.list.entries.map((e) => [e.url, !!e.failed])).toEqual([
      ['blob:a', true],
      ['https://f/b', false],
      ['https://f/c', false],
    ])
    expect(h.bound()).toEqual(h.list.entries)
    expect(h.log).toEqual(['busy:true', 'ok:image:https://f/c', 'error:image', 'ok:image:https://f/b', 'busy:false', 'toast:order.upload_failed_retry'])
  })

  it('uploads only as many images as there are free slots and keeps exactly one refused entry, failed', async () => {
    const h = harness(async (f) => (f.name === 'd' ? { kind: 'refused', msg: 'no' } : { kind: 'ok', url: `u/${f.name}` }))
    // Seven images against a maximum of 10 leave three slots, so c, d and e are taken and f and g
    // are never sent. The refused d keeps its slot at index 8.
    h.list.setEntries(Array.from({ length: 7 }, (_, i) => ({ type: 'image' as const, url: `old${i}`, uploading: false })))
    expect(h.list.actions).toEqual(['image', 'video'])
    await h.list.addImages(['c', 'd', 'e', 'f', 'g'].map((n) => file(n)))
    expect(h.list.entries.map((e) => e.url).slice(7)).toEqual(['u/c', 'blob:d', 'u/e'])
    expect([h.list.failedCount, h.list.entries[8]!.failed]).toEqual([1, true])
  })

  it.each([
    ['a refusal', { kind: 'refused', msg: 'no' } as UploadOutcome],
    ['a failed wire', { kind: 'rejected', error: 'uploadFile:fail' } as UploadOutcome],
  ])('an image that fails by %s is sent again by retry and then holds its address', async (_n, failure) => {
    // The fake upload reads this variable at call time, so changing it between the first attempt
    // and the retry changes the outcome.
    let answer: UploadOutcome = failure
    const sent: string[] = []
    const h = harness(async (f) => {
      sent.push(f.name)
      return answer
    })
    await h.list.addImages([file('p')])
    expect(h.list.entries).toEqual([{ type: 'image', url: 'blob:p', uploading: false, failed: true }])
    answer = { kind: 'ok', url: 'https://f/p' }
    expect(await h.list.retry(0)).toBe(true)
    expect(h.list.entries.map((e) => [e.url, !!e.failed, e.uploading])).toEqual([['https://f/p', false, false]])
    expect(h.bound()).toEqual(h.list.entries)
    expect([sent, h.list.uploading, h.list.failedCount]).toEqual([['p', 'p'], false, 0])
    // nothing failed: nothing to send again
    expect(await h.list.retry(0)).toBe(false)
  })

  it('a failed entry can be deleted, and its file is not sent again afterwards', async () => {
    const h = harness(async () => ({ kind: 'rejected', error: 'net' }))
    await h.list.addImages([file('q')])
    h.list.remove(0)
    expect([h.list.entries, h.log.at(-1)]).toEqual([[], 'deleted:image'])
    expect(await h.list.retry(0)).toBe(false)
  })

  // The limit is inclusive: 50 * 1024 * 1024 = 52428800 passes, and one byte more is refused
  // before the list turns busy. A video reports busy:false before its success, whereas an image
  // batch reports each success first.
  it.each([
    [52428800, ['busy:true', 'busy:false', 'ok:video:v', 'toast:order.upload_success']],
    [52428801, ['toast:order.video_size_limit_dynamic:50']],
  ])('a video of %i bytes', async (size, log) => {
    const h = harness(async () => ({ kind: 'ok', url: 'v' }))
    await h.list.addVideo(file('v', size))
    expect(h.log).toEqual(log)
  })

  // A length that can't be read (null) doesn't block the video, and 60.4 s is still accepted. A
  // refusal for length leaves no busy report, since the check precedes the upload.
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
    // True means the video was taken for upload, not that the upload succeeded.
    expect(await h.list.addVideo(file('v'))).toBe(uploads === 1)
    expect(h.log).toEqual(log)
    expect(sent).toBe(uploads)
    expect(h.list.uploading).toBe(false)
  })

  it('keeps a failed video, marked failed, with the retry toast; retry sends it again; the sheet offers by what is there', async () => {
    let answer: UploadOutcome = { kind: 'rejected', error: 'net' }
    const h = harness(async () => answer)
    await h.list.addVideo(file('v'))
    expect(h.list.entries).toEqual([{ type: 'video', url: 'blob:v', uploading: false, progress: 0, failed: true }])
    expect(h.log.slice(-2)).toEqual(['error:video', 'toast:order.upload_failed_retry'])
    // the failed video still counts: no second video is offered
    expect(h.list.actions).toEqual(['image'])
    answer = { kind: 'ok', url: 'https://f/v' }
    await h.list.retry(0)
    expect(h.list.entries).toEqual([{ type: 'video', url: 'https://f/v', uploading: false, progress: 100, failed: undefined }])
    expect(h.log.at(-1)).toBe('toast:order.upload_success')
    // Replaces the whole list, so the video is gone and ten images leave only the video choice.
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
          // Set while addImages is still running synchronously, so release is ready once that call
          // returns its promise.
          release = () => res({ kind: 'ok', url: 'x' })
        }),
    )
    h.list.setEntries([{ type: 'image', url: 'keep', uploading: false }])
    const run = h.list.addImages([file('n')])
    h.list.remove(0)
    expect(h.list.entries).toHaveLength(2)
    release()
    await run
    // The same call that was ignored during the batch now removes the first entry, leaving the
    // newly uploaded one.
    h.list.remove(0)
    expect([h.list.entries.map((e) => e.url), h.log.at(-1)]).toEqual([['x'], 'deleted:image'])
  })
})
