/*
 * Exercises the ad media store against an in-memory key-value store and file cache, with a
 * downloader that records each address it is asked for and answers 404 for chosen ones. The clock
 * is a plain variable that tests move by hand, so cachedAt values and eviction order are exact.
 * The shared state is rebuilt before each test, and the test environment is configured, which is
 * why the index is found under a key starting with "test". Building a second store inside one test
 * imitates a restart: its per-run map is empty while the stored index and files carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryFileCache } from '@/platform/fileCache'
import { AdServingConfig } from './AdServingConfig'
import { AdAssetStore, assetFileKey, type AssetDownloader } from './AdAssetStore'
import { PromiseStorageAdapter, memoryStore } from './PromiseStorageAdapter'

let clock = 1000
let mem: ReturnType<typeof memoryStore>
let files: ReturnType<typeof memoryFileCache>
let downloads: string[]
let failing: Set<string>

const download: AssetDownloader = async (url) => {
  downloads.push(url)
  if (failing.has(url)) return { status: 404, file: new Blob([]) }
  return { status: 200, file: new Blob([url], { type: 'image/png' }) }
}

function store() {
  return new AdAssetStore({ storage: new PromiseStorageAdapter(mem), files, download, now: () => clock })
}
/**
 * Looked up at each call, because mem is replaced before each test and the index is written again
 * as files come and go.
 */
const index = () => mem.data.get('test-ad-imageCacheIndex') as Record<string, { url: string; localPath: string; cachedAt: number }>

beforeEach(() => {
  clock = 1000
  mem = memoryStore()
  files = memoryFileCache('t')
  downloads = []
  failing = new Set()
  AdServingConfig.applyInit({ environment: 'test', deliveryAppCode: 'X' })
})
afterEach(() => AdServingConfig.reset())

describe('assetFileKey', () => {
  // The directory address has an empty file name and the last one has a broken percent escape,
  // which decodeURIComponent rejects; both fall back to the whole trimmed address.
  it.each([
    ['https://h/a/b.png?x=1#f', 'b.png'],
    ['  https://h/x/%E5%9B%BE.png ', '图.png'],
    ['https://h/dir/', 'https://h/dir/'],
    ['C:\\media\\c.jpg', 'c.jpg'],
    ['https://h/%E0%A4%A.png', 'https://h/%E0%A4%A.png'],
  ])('%j → %j', (url, key) => {
    expect(assetFileKey(url)).toBe(key)
  })
})

describe('materialize', () => {
  it('downloads an address once, also for two calls in flight, and serves a new run from the index', async () => {
    const s = store()
    // The addresses differ only in outer spaces. Both calls miss the per-run map at first; the
    // second then waits in the chain and finds the path that the first one remembered.
    const [a, b] = await Promise.all([s.materialize('https://h/a.png'), s.materialize(' https://h/a.png ')])
    expect(a).toBe(b)
    expect(downloads).toEqual(['https://h/a.png'])
    expect(await files.read(a)).not.toBeNull()

    clock = 5000
    const again = await store().materialize('https://h/a.png')
    expect(again).toBe(a)
    expect(downloads).toHaveLength(1)
    // A hit in the index also renews the entry's time, which moves it to the back of the eviction
    // order.
    expect(index()['a.png'].cachedAt).toBe(5000)
  })

  it('fails a blank address without touching storage, and a failed download stores nothing', async () => {
    const s = store()
    await expect(s.materialize('  ')).rejects.toThrow('empty asset url')
    expect(mem.data.size).toBe(0)
    failing.add('https://h/x.png')
    await expect(s.materialize('https://h/x.png')).rejects.toThrow('HTTP 404 for asset https://h/x.png')
    expect(mem.data.size).toBe(0)
    expect(files.files.size).toBe(0)
  })

  it('keeps 50 files: the 51st evicts the oldest, ties going by key order', async () => {
    // With a cap of 3, the fourth file d.png pushes one out. a.png and b.png share the time 10, so
    // the key order decides and a.png goes, although b.png was stored first.
    AdServingConfig.applyInit({ environment: 'test', deliveryAppCode: 'X', assetCacheMax: 3 })
    const s = store()
    clock = 10
    const pb = await s.materialize('https://h/b.png')
    const pa = await s.materialize('https://h/a.png')
    clock = 20
    await s.materialize('https://h/c.png')
    clock = 30
    await s.materialize('https://h/d.png')
    expect(Object.keys(index()).sort()).toEqual(['b.png', 'c.png', 'd.png'])
    expect(await files.read(pa)).toBeNull()
    expect(s.sessionPaths.has('https://h/a.png')).toBe(false)
    // the evicted file is fetched again, not served from a deleted path
    expect(await s.materialize('https://h/a.png')).not.toBe(pa)
    // Fetching a.png again at time 30 makes four entries once more, and b.png with its time 10 is
    // now the oldest.
    expect(Object.keys(index())).not.toContain('b.png')
    expect(await files.read(pb)).toBeNull()
  })

  it('holds 50 by default', async () => {
    const s = store()
    for (let i = 0; i < 51; i++) {
      clock = 100 + i
      await s.materialize(`https://h/f${i}.png`)
    }
    expect(Object.keys(index())).toHaveLength(50)
    expect(index()['f0.png']).toBeUndefined()
  })

  it('downloads again when the query changes, replaces the file under the same key and forgets the old path', async () => {
    const s = store()
    // Both addresses have the key p.png, so only the address kept in the entry tells the two
    // versions apart.
    const first = await s.materialize('https://h/p.png?v=1')
    const second = await s.materialize('https://h/p.png?v=2')
    expect(second).not.toBe(first)
    expect(downloads).toHaveLength(2)
    expect(Object.keys(index())).toEqual(['p.png'])
    expect(await files.read(first)).toBeNull()
    // the earlier address no longer yields the deleted file
    const third = await s.materialize('https://h/p.png?v=1')
    expect(third).not.toBe(first)
    expect(await files.read(third)).not.toBeNull()
  })

  it('drops unusable index entries when reading', async () => {
    // A time that is not a number becomes 0 and the entry stays; an empty address or a value that
    // is no record drops the entry.
    mem.data.set('test-ad-imageCacheIndex', { ok: { url: 'u', localPath: 'p', cachedAt: 'x' }, bad: { url: '', localPath: 'p' }, worse: 3 })
    expect(await store().readIndex()).toEqual({ ok: { url: 'u', localPath: 'p', cachedAt: 0 } })
  })

  it('ignores a failed delete', async () => {
    const s = store()
    await s.materialize('https://h/p.png?v=1')
    // The first removal is that of the replaced v=1 file; its failure must not cost the caller the
    // new path.
    vi.spyOn(files, 'remove').mockRejectedValueOnce(new Error('busy'))
    await expect(s.materialize('https://h/p.png?v=2')).resolves.toMatch(/^_doc\//)
  })
})
