import { $Cache } from './cache'
import { settings, type Settings } from './settings'

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

function lookup(source: unknown, name: string, member: string | undefined): unknown {
  if (!source || typeof source !== 'object') return undefined
  const v = (source as Record<string, unknown>)[name]
  if (member === undefined) return v
  return v && typeof v === 'object' ? (v as Record<string, unknown>)[member] : undefined
}

/**
 * A setting, else the same key of the cached `web_config` record, else null.
 * "a.b" reads member b of setting a; absent, empty, 0 and false count as missing.
 */
export function config<K extends keyof Settings>(key: K): Settings[K] | null
export function config(key: string): unknown
export function config(key: string): unknown {
  if (!key) return null
  const dot = key.indexOf('.')
  const name = dot < 0 ? key : key.slice(0, dot)
  const member = dot < 0 ? undefined : key.slice(dot + 1)
  for (const source of [settings(), $Cache.get('web_config')]) {
    const v = lookup(source, name, member)
    if (present(v)) return v
  }
  return null
}
