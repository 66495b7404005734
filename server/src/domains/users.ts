import { hashPasswordSync, randomHex, tokenDigest } from '../lib/password'
import type { Db, Domain, ServerState, UserRow } from '../types'

// The core of accounts: users and their sign-in tokens. Sign-in, profile and
// the other account handlers live in the accounts domain.

/** The seeded demo account; its password is the DEMO_PASSWORD setting. */
export const DEMO_MOBILE = '13800138000'

/** A nickname holds 2 to 12 characters after trimming; an emoji counts as one. */
export const NICKNAME = { min: 2, max: 12 }

export function isNickname(nickname: string): boolean {
  const chars = [...nickname.trim()].length
  return chars >= NICKNAME.min && chars <= NICKNAME.max
}

export const TOKEN_MSG = {
  none: '请先登录',
  stale: '登录已失效，请重新登录',
}

export interface NewUser {
  mobile?: string | null
  /** Hashed here, synchronously: seeds and test controls. Requests hash first and pass `passwordHash`. */
  password?: string
  passwordHash?: string
  user_name?: string
  user_nickname?: string
  head_img?: string
}

export function createUser(db: Db, u: NewUser, nowSec: number): UserRow {
  const info = db.prepare(`INSERT INTO users (user_name, user_nickname, mobile, password_hash, head_img, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`).run(
    u.user_name ?? '', u.user_nickname ?? '', u.mobile ?? null, u.passwordHash ?? (u.password ? hashPasswordSync(u.password) : ''), u.head_img ?? '', nowSec)
  return userById(db, Number(info.lastInsertRowid))!
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

/** A new bearer token for the user; only its digest is stored. */
export function issueToken(db: Db, userId: number, nowSec: number, ttlSec: number): string {
  const token = randomHex(32)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at, revoked) VALUES (?, ?, ?, ?, 0)')
    .run(tokenDigest(token), userId, nowSec, nowSec + ttlSec)
  return token
}

/** The user of a live token, or null for an unknown, revoked or expired one. */
export function userByToken(db: Db, token: string, nowSec: number): UserRow | null {
  const row = db.prepare(`SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
    WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`).get(tokenDigest(token), nowSec) as UserRow | undefined
  return row ?? null
}

type SessionsEnded = (userId: number) => void
const endedListeners = new WeakMap<Db, SessionsEnded[]>()

/** Told the user whose sessions were revoked or expired, so that what they hold open (chat sockets) closes at once. */
export function onSessionsEnded(db: Db, fn: SessionsEnded): void {
  endedListeners.set(db, [...(endedListeners.get(db) ?? []), fn])
}

function ended(db: Db, userId: number | undefined): void {
  if (userId !== undefined) for (const fn of endedListeners.get(db) ?? []) fn(userId)
}

function ownerOf(db: Db, token: string): number | undefined {
  return (db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenDigest(token)) as { user_id: number } | undefined)?.user_id
}

export function revokeToken(db: Db, token: string): boolean {
  const changed = db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(tokenDigest(token)).changes > 0
  if (changed) ended(db, ownerOf(db, token))
  return changed
}

/** Sign-out everywhere (a password change, a number change), except the session named by `keep`. */
export function revokeUserTokens(db: Db, userId: number, keep?: string | null): void {
  if (keep) db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ? AND token_hash <> ?').run(userId, tokenDigest(keep))
  else db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(userId)
  ended(db, userId)
}

export function expireToken(db: Db, token: string, nowSec: number): boolean {
  const changed = db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(nowSec, tokenDigest(token)).changes > 0
  if (changed) ended(db, ownerOf(db, token))
  return changed
}

/** The sign-out of the app: ends the session of the token it sends, outside the API table, as the app server offers it. */
export const SESSION_END_PATH = '/session/end'
export const SESSION_MSG = { ended: '已退出登录' }

/** The record a sign-in answers as `data.userinfo`, which the app stores as USERINFO. */
export interface UserInfoRecord {
  id: number
  user_token: string
  user_name: string
  user_nickname: string
  head_img: string
  mobile: string
  isset_pay_pwd: number
  client_id: string
  [field: string]: unknown
}

type UserInfoFields = (db: Db, user: UserRow) => Record<string, unknown>
const userInfoFields = new WeakMap<ServerState, UserInfoFields[]>()

/** Lets a domain add its own fields to the answered record (the payment password its flag). */
export function addUserInfoFields(state: ServerState, f: UserInfoFields): void {
  userInfoFields.set(state, [...(userInfoFields.get(state) ?? []), f])
}

export function userInfoOf(state: ServerState, user: UserRow, token: string): UserInfoRecord {
  const record: UserInfoRecord = {
    id: user.id,
    user_token: token,
    user_name: user.user_name,
    user_nickname: user.user_nickname,
    head_img: user.head_img,
    mobile: user.mobile ?? '',
    isset_pay_pwd: 0,
    client_id: typeof user.client_id === 'string' ? user.client_id : '',
  }
  for (const f of userInfoFields.get(state) ?? []) Object.assign(record, f(state.db, user))
  return record
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
}

function freeMobile(db: Db): string {
  for (let n = 13900000001; ; n++) {
    const m = String(n)
    if (!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(m)) return m
  }
}

function tokenOf(body: Record<string, unknown>): string {
  const t = text(body.token)
  if (!t) throw new Error('token is required')
  return t
}

export const users: Domain = {
  name: 'users',
  migrations: [{
    id: 'users/001-core',
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_name TEXT NOT NULL DEFAULT '',
        user_nickname TEXT NOT NULL DEFAULT '',
        mobile TEXT UNIQUE,
        password_hash TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens(user_id);`,
  }],
  seed(db: Db, state: ServerState) {
    createUser(db, { mobile: DEMO_MOBILE, password: state.settings.demoPassword, user_name: 'demo', user_nickname: '演示用户' }, state.nowSec())
  },
  register(r) {
    const { state } = r
    r.control('user', (body) => {
      const mobile = text(body.mobile) ?? freeMobile(state.db)
      if (state.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) throw new Error(`mobile ${mobile} is taken`)
      const user = createUser(state.db, {
        mobile,
        password: text(body.password) ?? state.settings.demoPassword,
        user_name: text(body.user_name) ?? 'user' + mobile.slice(-4),
        user_nickname: text(body.user_nickname) ?? '',
        head_img: text(body.head_img) ?? '',
      }, state.nowSec())
      const token = issueToken(state.db, user.id, state.nowSec(), state.settings.tokenTtlSec)
      const { password_hash: _hidden, ...pub } = user
      return { user: pub, token }
    })
    r.route({
      method: 'POST',
      url: SESSION_END_PATH,
      handler: async (req, reply) => {
        const v = req.headers['user-token']
        const token = typeof v === 'string' ? v.trim() : ''
        // Idempotent: an unknown or already ended token has nothing left to end.
        if (token && token !== '0') revokeToken(state.db, token)
        return reply.header('cache-control', 'no-store').send({ code: 1, msg: SESSION_MSG.ended, data: [] })
      },
    })
    r.control('token/revoke', (body) => ({ changed: revokeToken(state.db, tokenOf(body)) }))
    r.control('token/expire', (body) => ({ changed: expireToken(state.db, tokenOf(body), state.nowSec()) }))
  },
}
