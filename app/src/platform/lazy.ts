import type { TransferTask } from './types'

/** Methods that can wait for their code: they return a promise or nothing. */
type Deferrable<T> = {
  [K in keyof T]: T[K] extends (...args: any[]) => infer R ? (R extends Promise<unknown> | void ? T[K] : never) : never
}

/** The members a lazy service must have at hand: those that answer synchronously. */
type SyncMembers<T> = {
  [K in keyof T as T[K] extends (...args: any[]) => infer R ? (R extends Promise<unknown> | void ? never : K) : K]: T[K]
}

export interface Lazy<T> {
  /** The service, whose code is fetched on the first call of a method. */
  readonly service: T
}

/** A code fetch made once; after a failure the next call tries again. */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => (loading ??= load().catch((err: unknown) => {
    loading = null
    throw err
  }))
}

/**
 * The one way a device service stays out of the start-up chunk: its module is
 * imported on the first call of any of its methods. Calls made while the code
 * arrives run in the order they were made once it is there; a method that
 * returns a promise hands back the real method's answer, a failed fetch
 * rejects it (and the next call tries again). Members that must answer
 * synchronously are given in `sync` and never wait.
 *
 *   media: lazyService(() => import('./media').then((m) => m.createMedia())).service
 */
export function lazyService<T extends object>(
  load: () => Promise<T>,
  ...sync: [keyof SyncMembers<T>] extends [never] ? [] : [SyncMembers<T>]
): Lazy<T> {
  let loaded: T | null = null
  const queue: Array<(s: T | null, err?: unknown) => void> = []
  const fetchCode = fetchOnce(() => load().then(
    (s) => {
      loaded = s
      // Calls made while loading keep their order, calls they make included.
      while (queue.length) queue.shift()!(s)
      return s
    },
    (err: unknown) => {
      while (queue.length) queue.shift()!(null, err)
      throw err
    },
  ))

  const methods = new Map<PropertyKey, (...args: unknown[]) => unknown>()
  const fixed = (sync[0] ?? {}) as Record<PropertyKey, unknown>
  const service = new Proxy({} as T, {
    get(_t, key) {
      if (key in fixed) return fixed[key]
      let m = methods.get(key)
      if (!m) {
        m = (...args: unknown[]) => {
          const call = (s: T) => (s as Record<PropertyKey, (...a: unknown[]) => unknown>)[key](...args)
          if (loaded) return call(loaded)
          return new Promise((resolve, reject) => {
            queue.push((s, err) => {
              if (!s) { reject(err); return }
              try { resolve(call(s)) } catch (e) { reject(e) }
            })
            fetchCode().catch(() => { /* the queued call carries the failure */ })
          })
        }
        methods.set(key, m)
      }
      return m
    },
  })
  return { service: service as T & Deferrable<T> }
}

/**
 * A transfer task whose real task starts once its code is there; aborting
 * before then cancels it before it starts.
 */
export function deferredTask<T>(start: Promise<TransferTask<T>>): TransferTask<T> {
  let task: TransferTask<T> | null = null
  let aborted = false
  const promise = start.then((t) => {
    task = t
    if (aborted) t.abort()
    return t.promise
  })
  return {
    promise,
    abort() {
      aborted = true
      task?.abort()
    },
  }
}
