// Reading outside input: numbers as bounded whole numbers, choices through
// Maps, so that no text a client sends can reach an inherited property of a
// plain object ("constructor", "__proto__") or a number SQLite cannot bind.

/** The largest page any list answers; a larger page reads as this one (an empty page). */
export const MAX_PAGE = 100_000

const DIGITS = /^\d+$/

/**
 * A whole number written as plain digits (blanks around it allowed) within
 * [min, max]; null for anything else: signs, exponents, "Infinity", hex,
 * fractions, and digit strings beyond `max`.
 */
export function wholeNumber(v: unknown, min = 0, max = Number.MAX_SAFE_INTEGER): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!DIGITS.test(s) || s.length > 16) return null
  const n = Number(s)
  return n >= min && n <= max ? n : null
}

/**
 * A whole number for a setting a client picks (a page, a page size): the
 * fallback when absent, not plain digits or below `min`; above `max` it is `max`.
 */
export function clampedWhole(v: unknown, fallback: number, min: number, max: number): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!DIGITS.test(s)) return fallback
  if (s.replace(/^0+/, '').length > 16) return max
  const n = Number(s)
  return n < min ? fallback : Math.min(max, n)
}

/** An allow-list keyed by the texts a client sends; only its own entries answer. */
export function allowList<T>(entries: Record<string | number, T>): ReadonlyMap<string, T> {
  return new Map(Object.entries(entries))
}

/** A field's value looked up in an allow-list (trimmed); undefined for anything else. */
export function choose<T>(list: ReadonlyMap<string, T>, v: unknown): T | undefined {
  return typeof v === 'string' || typeof v === 'number' ? list.get(String(v).trim()) : undefined
}
