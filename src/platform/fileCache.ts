/**
 * Files kept on the phone, standing in for the app's saved-file area: a file
 * is saved under a synthetic local path ("_doc/<folder>/<n>-<name>") in Cache
 * Storage, IndexedDB where Cache Storage is missing, or memory (tests). Views
 * show a saved file through an object URL of its path.
 */
export interface FileCache {
  /** saves the file and gives its local path */
  save(file: Blob, name: string): Promise<string>
  read(path: string): Promise<Blob | null>
  remove(path: string): Promise<void>
}

let seq = 0
function newPath(folder: string, name: string): string {
  seq += 1
  const safe = name.replace(/[^\w.-]+/g, '_').slice(-80) || 'file'
  return `_doc/${folder}/${Date.now().toString(36)}${seq.toString(36)}-${safe}`
}

export function memoryFileCache(folder = 'files'): FileCache & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>()
  return {
    files,
    async save(file, name) {
      const p = newPath(folder, name)
      files.set(p, file)
      return p
    },
    async read(path) {
      return files.get(path) ?? null
    },
    async remove(path) {
      files.delete(path)
    },
  }
}

function cacheStorageFileCache(folder: string): FileCache {
  const requestOf = (path: string) => new Request(`${location.origin}/__files/${encodeURIComponent(path)}`)
  const open = () => caches.open(`file-cache-${folder}`)
  return {
    async save(file, name) {
      const p = newPath(folder, name)
      const c = await open()
      await c.put(requestOf(p), new Response(file, { headers: { 'Content-Type': file.type || 'application/octet-stream' } }))
      return p
    },
    async read(path) {
      const c = await open()
      const r = await c.match(requestOf(path))
      return r ? r.blob() : null
    },
    async remove(path) {
      const c = await open()
      await c.delete(requestOf(path))
    },
  }
}

function idbFileCache(folder: string): FileCache {
  let dbp: Promise<IDBDatabase> | null = null
  const db = () => {
    dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(`file-cache-${folder}`, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('files')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'))
    })
    return dbp
  }
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const d = await db()
    return new Promise<T>((resolve, reject) => {
      const req = op(d.transaction('files', mode).objectStore('files'))
      req.onsuccess = () => resolve(req.result as T)
      req.onerror = () => reject(req.error ?? new Error('indexedDB failed'))
    })
  }
  return {
    async save(file, name) {
      const p = newPath(folder, name)
      await run('readwrite', (s) => s.put(file, p))
      return p
    },
    async read(path) {
      return (await run<Blob | undefined>('readonly', (s) => s.get(path))) ?? null
    },
    async remove(path) {
      await run('readwrite', (s) => s.delete(path))
    },
  }
}

/** The best file area this platform has. */
export function createFileCache(folder: string): FileCache {
  if (typeof caches !== 'undefined' && typeof Request !== 'undefined' && typeof location !== 'undefined') return cacheStorageFileCache(folder)
  if (typeof indexedDB !== 'undefined') return idbFileCache(folder)
  return memoryFileCache(folder)
}

const objectUrls = new Map<string, Promise<string>>()

/** An object URL showing a saved file ('' when it is gone); one per path and run. */
export function objectUrlOf(cache: Pick<FileCache, 'read'>, path: string): Promise<string> {
  let p = objectUrls.get(path)
  if (!p) {
    p = cache.read(path).then(
      (blob) => (blob && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : ''),
      () => '',
    )
    p.then(
      (u) => {
        if (!u) objectUrls.delete(path)
      },
      () => objectUrls.delete(path),
    )
    objectUrls.set(path, p)
  }
  return p
}

/** Forgets (and revokes) the object URL of a removed file. */
export function releaseObjectUrl(path: string): void {
  const p = objectUrls.get(path)
  if (!p) return
  objectUrls.delete(path)
  void p.then((u) => {
    if (u && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(u)
  })
}
