import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { api } from '../../../app/src/common/api'
import { isAccountMobile } from '../../../app/src/common/accountChecks'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'

// SMS verification codes: one live code per number and purpose, four digits
// (the code fields of the forms take four), expiring, single use, a few wrong tries at most. Only a keyed digest is
// stored; the code itself leaves the server only by "SMS" (in test mode: the
// test control that reads the last one).

export const SMS_MSG = {
  sent: '验证码发送成功',
  type: '验证码类型错误',
  mobile: '请输入正确的手机号码',
  registered: '该手机号已注册',
  unregistered: '该手机号未注册',
  notBound: '手机号与账号绑定的手机号不一致',
  taken: '该手机号已被其他账号绑定',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  tooMany: '该手机号今日获取验证码次数已达上限',
  clientTooOften: '获取验证码过于频繁，请稍后再试',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  noCode: '请输入验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
}

/** The purposes a code is asked for (the `type` field). */
export const SMS_TYPE = {
  register: 1,
  forgotPassword: 2,
  smsLogin: 3,
  boundMobile: 4,
  newMobile: 5,
  forgotPayPassword: 7,
} as const

const TYPES = new Set<number>(Object.values(SMS_TYPE))

export const CODE_TTL_SEC = 5 * 60
/** A number gets a new code of one purpose at most this often. */
export const RESEND_SEC = 60
/** Codes per number (all purposes) within a day. */
export const DAILY_MAX = 20
/** Wrong tries that void a code. */
export const MAX_TRIES = 5
export const CODE_DIGITS = 4

/**
 * Requests for a code, whatever their outcome, per client address and per
 * device (the signed-in account), and for signed-out requests a daily cap per
 * address and over all of them (`SMS_SIGNED_OUT_DAILY`). They keep one
 * client from sending codes to any number it likes.
 */
export const SMS_LIMITS = { perMinute: 5, perHour: 30, signedOutPerClientDay: 50 }
const CODE_PATTERN = new RegExp(`^\\d{${CODE_DIGITS}}$`)

// Digests are keyed per process: a code lives minutes, and a copy of the
// database alone gives no code away.
const KEY = randomBytes(32)
const digest = (mobile: string, type: number, code: string) =>
  createHmac('sha256', KEY).update(`${mobile}\n${type}\n${code}`).digest()

interface CodeRow {
  id: number
  digest: Buffer
  expires_at: number
  tries: number
}

/** Test mode only: the last code sent per "mobile/type", for the test control. */
const lastCodes = new WeakMap<ServerState, Map<string, { code: string; type: number }[]>>()

function send(state: ServerState, mobile: string, type: number, code: string): void {
  if (!state.testMode) return
  let m = lastCodes.get(state)
  if (!m) {
    const own = new Map<string, { code: string; type: number }[]>()
    lastCodes.set(state, own)
    state.onReset.push(() => own.clear())
    m = own
  }
  const list = m.get(mobile) ?? []
  list.push({ code, type })
  m.set(mobile, list)
}

function mobileTaken(db: Db, mobile: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)
}

/** The rule of each purpose about the number; null when it may get a code. */
function purposeRefusal(ctx: ApiContext, mobile: string, type: number): Envelope | null {
  const user = ctx.user
  switch (type) {
    case SMS_TYPE.register:
      return mobileTaken(ctx.db, mobile) ? ctx.fail(SMS_MSG.registered) : null
    case SMS_TYPE.forgotPassword:
    case SMS_TYPE.smsLogin:
      return mobileTaken(ctx.db, mobile) ? null : ctx.fail(SMS_MSG.unregistered)
    case SMS_TYPE.boundMobile:
    case SMS_TYPE.forgotPayPassword:
      if (!user) return ctx.fail('请先登录', -201)
      return user.mobile === mobile ? null : ctx.fail(SMS_MSG.notBound)
    case SMS_TYPE.newMobile:
      // Signed in: a number change, the new number must be free. Signed out:
      // a WeChat binding, to a new or an existing account.
      if (user && mobileTaken(ctx.db, mobile)) return ctx.fail(SMS_MSG.taken)
      return null
    default:
      return ctx.fail(SMS_MSG.type)
  }
}

/** Counts this request against its sender; the refusal when the sender is over a limit. */
function senderRefusal(ctx: ApiContext): string | null {
  const db = ctx.db
  const now = ctx.nowSec()
  const day = now - 24 * 3600
  db.prepare('DELETE FROM sms_requests WHERE at <= ?').run(day)
  const count = (where: string, ...args: unknown[]) => (db.prepare(`SELECT COUNT(*) AS n FROM sms_requests WHERE ${where}`).get(...args) as { n: number }).n
  const senders: Array<[string, unknown]> = [['client = ?', ctx.ip]]
  if (ctx.user) senders.push(['user_id = ?', ctx.user.id])
  for (const [who, id] of senders) {
    if (count(`${who} AND at > ?`, id, now - 60) >= SMS_LIMITS.perMinute || count(`${who} AND at > ?`, id, now - 3600) >= SMS_LIMITS.perHour) return SMS_MSG.clientTooOften
  }
  if (!ctx.user) {
    if (count('client = ? AND user_id IS NULL', ctx.ip) >= SMS_LIMITS.signedOutPerClientDay) return SMS_MSG.dailyCap
    if (count('user_id IS NULL') >= ctx.state.settings.smsSignedOutDaily) return SMS_MSG.dailyCap
  }
  db.prepare('INSERT INTO sms_requests (client, user_id, at) VALUES (?, ?, ?)').run(ctx.ip, ctx.user?.id ?? null, now)
  return null
}

function requestCode(ctx: ApiContext): Envelope {
  const mobile = String(ctx.fields.mobile ?? '').trim()
  const type = Number(String(ctx.fields.type ?? '').trim())
  if (!TYPES.has(type)) return ctx.fail(SMS_MSG.type)
  if (!isAccountMobile(mobile)) return ctx.fail(SMS_MSG.mobile)
  // Before the purpose's rule, so that asking about numbers one by one is limited too.
  const tooOften = senderRefusal(ctx)
  if (tooOften) return ctx.fail(tooOften)
  const refused = purposeRefusal(ctx, mobile, type)
  if (refused) return refused
  const now = ctx.nowSec()
  const db = ctx.db
  const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND type = ?').get(mobile, type) as { at: number | null }
  if (last.at !== null && now - last.at < RESEND_SEC) return ctx.fail(SMS_MSG.tooSoon)
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - 24 * 3600) as { n: number }
  if (today.n >= DAILY_MAX) return ctx.fail(SMS_MSG.tooMany)
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  db.transaction(() => {
    // Only the newest code of a purpose counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ? AND used = 0').run(mobile, type)
    db.prepare('INSERT INTO sms_codes (mobile, type, digest, created_at, expires_at, tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)')
      .run(mobile, type, digest(mobile, type, code), now, now + CODE_TTL_SEC)
  })()
  send(ctx.state, mobile, type, code)
  return ctx.ok([], SMS_MSG.sent)
}

/**
 * Checks a typed code for a number and purpose. Answers null when it is right
 * (and uses it up), else the refusal `msg`. A wrong code counts a try.
 */
export function checkSmsCode(db: Db, q: { mobile: string; type: number; code: string; nowSec: number }): string | null {
  const code = String(q.code ?? '').trim()
  if (!code) return SMS_MSG.noCode
  const row = db.prepare(`SELECT id, digest, expires_at, tries FROM sms_codes
    WHERE mobile = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1`).get(String(q.mobile ?? '').trim(), q.type) as CodeRow | undefined
  if (!row || row.expires_at <= q.nowSec) return SMS_MSG.expired
  if (row.tries >= MAX_TRIES) return SMS_MSG.locked
  const right = CODE_PATTERN.test(code) && timingSafeEqual(digest(String(q.mobile).trim(), q.type, code), row.digest)
  if (!right) {
    const tries = row.tries + 1
    db.prepare('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(tries, tries >= MAX_TRIES ? 1 : 0, row.id)
    return tries >= MAX_TRIES ? SMS_MSG.locked : SMS_MSG.wrong
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return null
}

export const smsDomain: Domain = {
  name: 'sms',
  migrations: [{
    id: 'sms/001-codes',
    up: `
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        type INTEGER NOT NULL,
        digest BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type);`,
  }, {
    id: 'sms/002-requests',
    up: `
      CREATE TABLE sms_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        client TEXT NOT NULL,
        user_id INTEGER,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_requests_client ON sms_requests(client, at);
      CREATE INDEX sms_requests_user ON sms_requests(user_id, at);`,
  }],
  register(r) {
    r.api(api.common.getverifycode, { auth: 'guest', methods: ['POST'] }, requestCode)
    // { mobile, type? } -> { code } of the last code sent to that number (of that purpose).
    r.control('sms/last', (body) => {
      const mobile = String(body.mobile ?? '')
      const type = body.type === undefined || body.type === '' ? undefined : Number(body.type)
      const list = lastCodes.get(r.state)?.get(mobile) ?? []
      const hit = [...list].reverse().find((c) => type === undefined || c.type === type)
      if (!hit) throw new Error(`no code was sent to ${mobile}${type === undefined ? '' : ` for type ${type}`}`)
      return { code: hit.code, type: hit.type }
    })
  },
}
