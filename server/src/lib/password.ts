import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

// scrypt with a random salt per password; stored as "scrypt$N$r$p$salt$hash".
const N = 16384
const R = 8
const P = 1
const LEN = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length) return false
  const actual = scryptSync(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(actual, expected)
}

/** Random secret in hex (tokens, file names). */
export function randomHex(bytes = 32): string {
  return randomBytes(bytes).toString('hex')
}

/** What the database keeps of a bearer token: its digest, never the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
