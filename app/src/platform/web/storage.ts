import type { StorageService } from '../types'

/** The platform's own entries live outside the app's keys, so clearing the cache keeps them. */
export const PLATFORM_PREFIX = '__platform:'

const isAppKey = (k: string) => !k.startsWith(PLATFORM_PREFIX)

/** A stored value, or '' when absent or unreadable. */
export function readStored<T>(key: string, ls: Storage = localStorage): T | '' {
  const t = ls.getItem(key)
  if (t === null) return ''
  try { return JSON.parse(t) as T } catch { return '' }
}

export function createStorage(ls: Storage = localStorage): StorageService {
  const s: StorageService = {
    get: <T>(key: string) => readStored<T>(key, ls),
    set(key, value) { ls.setItem(key, JSON.stringify(value)) },
    remove(key) { ls.removeItem(key) },
    clear() { for (const k of s.keys()) ls.removeItem(k) },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) { const k = ls.key(i); if (k !== null && isAppKey(k)) out.push(k) }
      return out
    },
    sizeKb() {
      let n = 0
      for (const k of s.keys()) n += k.length + (ls.getItem(k)?.length ?? 0)
      // UTF-16 in memory: two bytes a character.
      return Math.ceil((n * 2) / 1024)
    },
    getAsync: async (key) => s.get(key),
    setAsync: async (key, value) => s.set(key, value),
    removeAsync: async (key) => s.remove(key),
  }
  return s
}

/** Device settings the platform keeps for itself (OS name, status-bar height overrides). */
export function platformSetting(name: string): string | null {
  try { return localStorage.getItem(PLATFORM_PREFIX + name) } catch { return null }
}
