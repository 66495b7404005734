// Money as the app and the stand-in both work it out: integer cents, half up,
// shown with two decimals. Amounts the server sends are shown as received; only
// amounts that are computed go through here.

/** A decimal text (or number) in integer cents, half up; null when it is no decimal. */
export function decimalCents(v: unknown): number | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(String(v ?? ''))
  if (!m || (!m[2] && !m[3])) return null
  const frac = (m[3] ?? '').padEnd(3, '0')
  const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] ? -cents : cents
}

/** A typed amount in cents, or null when it is not a positive number with at most two decimals. */
export function amountCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/** Cents as the decimal text the pages show ("12.50"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Whether an amount text reads as the number 0 (an unreadable one does not). */
export function isZeroAmount(v: unknown): boolean {
  return decimalCents(v) === 0
}

/**
 * A discount on the ten-point scale in tenths (8.5 → 85, 8.55 → 85), read
 * strictly: empty, null and anything that is not a plain decimal give null.
 */
export function discountTenths(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? discountTenths(String(v)) : null
  if (typeof v !== 'string') return null
  const m = /^\s*(\d+)(?:\.(\d+))?\s*$/.exec(v)
  if (!m) return null
  return Number(m[1]) * 10 + Number((m[2] ?? '0')[0])
}

/**
 * What `num` units of a dish cost in cents: a discounted dish (type 2) costs
 * price × discount / 10 for each of its first `limit` units and the full price
 * for the rest; any other dish the full price. The sum is rounded once, half up.
 */
export function lineCents(priceCents: number, num: number, line: { type?: unknown; discount?: unknown; limit_num?: unknown }): number {
  if (Number(line.type) !== 2) return priceCents * num
  const d = discountHundredths(line.discount)
  const limit = Math.max(0, Math.floor(Number(line.limit_num) || 0))
  const cheap = Math.min(num, limit)
  // priceCents × hundredths-of-the-ten-scale / 1000, kept exact until the end.
  const cheapMilli = priceCents * cheap * (d ?? 1000)
  return Math.floor((cheapMilli + 500) / 1000) + priceCents * (num - cheap)
}

/** A discount in hundredths of the ten-point scale (8.8 → 880); missing counts as no discount. */
function discountHundredths(v: unknown): number | null {
  const c = decimalCents(v)
  return c === null || c < 0 ? null : c
}
