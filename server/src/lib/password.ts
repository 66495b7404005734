import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, type ScryptOptions } from 'node:crypto'

// scrypt with a random salt per password; stored as "scrypt$N$r$p$salt$hash".
// Requests hash on the worker pool of Node's crypto, so a burst of sign-ins
// never holds up the one thread that answers every other call.
const N = 16384
const R = 8
const P = 1
const LEN = 32

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password, salt, LEN, { N, r: R, p: P }))
}

/** For seeds and test controls, which run outside any request. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, LEN, { N, r: R, p: P }))
}

interface Parsed { n: number; r: number; p: number; salt: Buffer; expected: Buffer }

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length || ![n, r, p].every(Number.isInteger)) return null
  return { n, r, p, salt: Buffer.from(parts[4], 'hex'), expected }
}

// Stands in for the hash of an account that does not exist, so that refusing
// an unknown number costs what refusing a wrong password costs.
const DECOY = parse(format(randomBytes(16), randomBytes(LEN)))!

/** Whether the password matches the stored hash; an empty or unreadable hash matches nothing, after the same work. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = (stored && parse(stored)) || null
  const h = parsed ?? DECOY
  const actual = await scryptAsync(password, h.salt, h.expected.length, { N: h.n, r: h.r, p: h.p })
  return parsed !== null && timingSafeEqual(actual, h.expected)
}

/** Random secret in hex (tokens, file names). */
export function randomHex(bytes = 32): string {
  return randomBytes(bytes).toString('hex')
}

/** What the database keeps of a bearer token: its digest, never the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}
