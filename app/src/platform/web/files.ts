/*
 * Keeps saved bytes under generated paths, in a map for this run and in an IndexedDB store for
 * later ones. A save fills the map before the database, a read tries them in the same order, and a
 * removal clears both. The database is opened on first need and its promise is shared by later
 * calls.
 */
import type { FilesService } from '../types'

const DB_NAME = 'canyueda-files'
const STORE = 'files'

function openDb(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1)
      // The store has no key path, so each put must pass the path as its key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      // Failing to open resolves null, which leaves callers with the map alone.
      req.onerror = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
}

function run<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error ?? new Error('file store failed'))
  })
}

// Saved files outlast a reload in IndexedDB, so that an update saved before a
// restart can still be installed or removed afterwards; without IndexedDB they
// live in memory for the run.
export function createFiles(): FilesService {
  const saved = new Map<string, Uint8Array>()
  let db: Promise<IDBDatabase | null> | null = null
  const store = () => (db ??= typeof indexedDB === 'undefined' ? Promise.resolve(null) : openDb())
  const unique = () => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8)
  async function read(p: string): Promise<Uint8Array | null> {
    const hit = saved.get(p)
    if (hit) return hit
    const d = await store()
    const v = d ? await run<unknown>(d, 'readonly', (s) => s.get(p)) : undefined
    return v instanceof Uint8Array ? v : null
  }
  return {
    read,
    async save(bytes, name) {
      // Characters outside letters, digits, "_", "." and "-" become "_": "a b.wgt" ends as
      // "a_b.wgt". The unique part keeps two saves of one name apart.
      const p = `_doc/${unique()}-${name.replace(/[^\w.-]/g, '_')}`
      saved.set(p, bytes)
      const d = await store()
      if (d) await run(d, 'readwrite', (s) => s.put(bytes, p))
      return p
    },
    async remove(p) {
      saved.delete(p)
      const d = await store()
      if (d) await run(d, 'readwrite', (s) => s.delete(p))
    },
    async size(p) {
      const v = await read(p)
      return v?.length ?? 0
    },
  }
}
