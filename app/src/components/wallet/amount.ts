// Typed amounts, read the same way by the withdrawal page and the stand-in.

/** A typed amount in cents, or null when it is not a positive number with at most two decimals. */
export function amountCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}
