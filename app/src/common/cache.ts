import { platform } from '@/platform'

/** The key/value cache of the pages, kept in device storage. */
export const $Cache = {
  /** The stored value, or null when the key is absent. */
  get<T = unknown>(key: string): T | null {
    const v = platform.storage.get<T>(key)
    return v === '' ? null : (v as T)
  },
  set(key: string, value: unknown): void {
    platform.storage.set(key, value)
  },
  remove(key: string): void {
    platform.storage.remove(key)
  },
}
