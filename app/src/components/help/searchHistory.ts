import { $Cache } from '@/common/cache'

// The article search history under `search_list`: keyword texts, newest first.
const KEY = 'search_list'
const MAX = 10

export function readHistory(): string[] {
  const v = $Cache.get<unknown>(KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

export function clearHistory(): void {
  $Cache.remove(KEY)
}

/** Puts a keyword first, once, keeping the newest few. */
export function recordSearch(keyword: string): void {
  if (!keyword) return
  $Cache.set(KEY, [keyword, ...readHistory().filter((k) => k !== keyword)].slice(0, MAX))
}
