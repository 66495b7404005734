import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** What the build writes beside index.html: the hashes of the inline scripts it put there. */
export const SCRIPT_HASHES_FILE = 'script-hashes.json'

const HASH = /^sha256-[A-Za-z0-9+/]{43}=$/

/**
 * The inline scripts of the app page that the build vouches for, by hash.
 * No file, an unreadable one or entries that are not hashes allow nothing.
 */
export function readScriptHashes(distDir: string | undefined): string[] {
  const file = distDir ? join(distDir, SCRIPT_HASHES_FILE) : ''
  if (!file || !existsSync(file)) return []
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && HASH.test(h)) : []
  } catch {
    return []
  }
}
