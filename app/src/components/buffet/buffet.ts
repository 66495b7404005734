// What the buffet pages share: the package record and its expiry.

export interface BuffetPackage {
  id: number | string
  thumb: string
  name: string
  keywords: string
  market_price: string
  shop_price: string
  avail_time_start: string
  avail_time_end: string
}

/** Year, month and day of a date text ("2027-01-31", "2027/1/31", "2027-01-31 23:59"), or null. */
function ymd(text: unknown): [number, number, number] | null {
  const m = /^\s*(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(String(text ?? ''))
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

/**
 * Whether a package has lapsed on the phone's local day `today`: its last day
 * is today or earlier, compared as calendar dates. An unreadable date counts
 * as lapsed, so nothing is sold on a date the page cannot read.
 */
export function isExpired(availEnd: unknown, today: Date): boolean {
  const end = ymd(availEnd)
  if (!end) return true
  const now: [number, number, number] = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  for (let i = 0; i < 3; i++) if (end[i] !== now[i]) return end[i] < now[i]
  return true
}

/**
 * The voucher amount: the price of one voucher times the people, to the
 * nearest cent with a tie going up, worked out exactly on the decimal text
 * ("12.5" × 3 gives "37.50"); "" when the price is no decimal.
 */
export function voucherAmount(price: unknown, people: number): string {
  const m = /^\s*(\d+)(?:\.(\d+))?\s*$/.exec(String(price ?? ''))
  if (!m) return ''
  const frac = m[2] ?? ''
  const scaled = BigInt(m[1] + frac) * BigInt(Math.max(0, Math.floor(people)))
  const unit = 10n ** BigInt(frac.length)
  // Cents, half up: (scaled * 100 / unit) rounded.
  const cents = (scaled * 200n + unit) / (2n * unit)
  return `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
}
