import { api } from '../../../app/src/common/api'
import { hashPassword, verifyPassword } from '../lib/password'
import { addSetPwdType } from '../lib/setPwd'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { SMS_TYPE, checkSmsCode } from './sms'
import { addUserInfoFields } from './users'

// Payment passwords: six digits, kept hashed, one per user. A right password
// at user.verifypaypwd leaves a short-lived, single-use verification that the
// balance payment consumes. Wrong passwords count; too many lock the password
// for a while.

export const PAYPWD_MSG = {
  set: '支付密码设置成功',
  changed: '支付密码修改成功',
  reset: '支付密码重置成功',
  verified: '验证成功',
  format: '支付密码须为6位数字',
  alreadySet: '您已设置过支付密码，请使用修改支付密码',
  notSet: '请先设置支付密码',
  noCurrent: '请输入原支付密码',
  wrongCurrent: '原支付密码错误',
  mismatch: '两次密码输入不一致',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  mobile: '请输入账号绑定的手机号',
}

/** How long a right password stays good for one balance payment. */
export const VERIFY_TTL_SEC = 5 * 60
/** Wrong passwords in a row before the lock, and how long it lasts. */
export const MAX_FAILURES = 5
export const LOCK_SEC = 15 * 60

const SIX_DIGITS = /^\d{6}$/

interface PayPwdRow {
  user_id: number
  hash: string
  failures: number
  locked_until: number
}

function rowOf(db: Db, userId: number): PayPwdRow | null {
  return (db.prepare('SELECT user_id, hash, failures, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as PayPwdRow | undefined) ?? null
}

/** `isset_pay_pwd` of the user's record: 1 once a payment password is set. */
export function issetPayPwd(db: Db, userId: number): 0 | 1 {
  return db.prepare('SELECT 1 FROM pay_passwords WHERE user_id = ?').get(userId) ? 1 : 0
}

/** Stores a new password; `first`: only when none is set yet (false when one was set meanwhile). */
async function store(db: Db, userId: number, password: string, nowSec: number, first = false): Promise<boolean> {
  const hash = await hashPassword(password)
  return db.transaction(() => {
    const upsert = first
      ? 'INSERT OR IGNORE INTO pay_passwords (user_id, hash, failures, locked_until, updated_at) VALUES (?, ?, 0, 0, ?)'
      : `INSERT INTO pay_passwords (user_id, hash, failures, locked_until, updated_at) VALUES (?, ?, 0, 0, ?)
      ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, failures = 0, locked_until = 0, updated_at = excluded.updated_at`
    if (!db.prepare(upsert).run(userId, hash, nowSec).changes) return false
    // A verification made with the old password no longer counts.
    db.prepare('DELETE FROM pay_verifications WHERE user_id = ?').run(userId)
    return true
  })()
}

/**
 * Checks a typed password against the stored one, counting failures.
 * Answers null when it is right, else the failure envelope.
 */
async function check(ctx: ApiContext, row: PayPwdRow, password: string, wrongMsg: string): Promise<Envelope | null> {
  const now = ctx.nowSec()
  // The attempt counts as failed before the hash runs, so parallel guesses are all counted.
  const counted = ctx.db.prepare('UPDATE pay_passwords SET failures = failures + 1 WHERE user_id = ? AND locked_until <= ? RETURNING failures')
    .get(row.user_id, now) as { failures: number } | undefined
  if (!counted || counted.failures > MAX_FAILURES) return ctx.fail(PAYPWD_MSG.locked)
  if (SIX_DIGITS.test(password) && (await verifyPassword(password, row.hash))) {
    ctx.db.prepare('UPDATE pay_passwords SET failures = 0 WHERE user_id = ?').run(row.user_id)
    return null
  }
  const failures = counted.failures
  if (failures >= MAX_FAILURES) {
    ctx.db.prepare('UPDATE pay_passwords SET failures = 0, locked_until = ? WHERE user_id = ?').run(now + LOCK_SEC, row.user_id)
    return ctx.fail(PAYPWD_MSG.locked)
  }
  return ctx.fail(wrongMsg)
}

/**
 * The balance payment's proof: true when the user verified the payment
 * password within the last five minutes. It is used up by this call.
 */
export function consumePayVerification(db: Db, userId: number, nowSec: number): boolean {
  const row = db.prepare('DELETE FROM pay_verifications WHERE user_id = ? RETURNING verified_at').get(userId) as { verified_at: number } | undefined
  return !!row && row.verified_at > nowSec - VERIFY_TTL_SEC && row.verified_at <= nowSec
}

async function setFirst(ctx: ApiContext): Promise<Envelope> {
  const user = ctx.user!
  const pwd = ctx.fields.new_pwd ?? ''
  if (rowOf(ctx.db, user.id)) return ctx.fail(PAYPWD_MSG.alreadySet)
  if (!SIX_DIGITS.test(pwd)) return ctx.fail(PAYPWD_MSG.format)
  if (!(await store(ctx.db, user.id, pwd, ctx.nowSec(), true))) return ctx.fail(PAYPWD_MSG.alreadySet)
  return ctx.ok([], PAYPWD_MSG.set)
}

async function change(ctx: ApiContext): Promise<Envelope> {
  const user = ctx.user!
  const { current_pwd = '', new_pwd = '', new_pwd_confirm = '' } = ctx.fields
  const row = rowOf(ctx.db, user.id)
  if (!row) return ctx.fail(PAYPWD_MSG.notSet)
  if (!current_pwd) return ctx.fail(PAYPWD_MSG.noCurrent)
  if (!SIX_DIGITS.test(new_pwd)) return ctx.fail(PAYPWD_MSG.format)
  if (new_pwd_confirm !== new_pwd) return ctx.fail(PAYPWD_MSG.mismatch)
  const refused = await check(ctx, row, current_pwd, PAYPWD_MSG.wrongCurrent)
  if (refused) return refused
  await store(ctx.db, user.id, new_pwd, ctx.nowSec())
  return ctx.ok([], PAYPWD_MSG.changed)
}

async function verify(ctx: ApiContext): Promise<Envelope> {
  const user = ctx.user!
  const row = rowOf(ctx.db, user.id)
  if (!row) return ctx.fail(PAYPWD_MSG.notSet)
  const refused = await check(ctx, row, ctx.fields.password ?? '', PAYPWD_MSG.wrong)
  if (refused) return refused
  ctx.db.prepare(`INSERT INTO pay_verifications (user_id, verified_at) VALUES (?, ?)
    ON CONFLICT(user_id) DO UPDATE SET verified_at = excluded.verified_at`).run(user.id, ctx.nowSec())
  return ctx.ok([], PAYPWD_MSG.verified)
}

/** The SMS reset: only to the number bound to the signed-in account, with a code sent to it. */
async function forget(ctx: ApiContext): Promise<Envelope> {
  const user = ctx.user!
  const { code = '', password = '' } = ctx.fields
  const mobile = String(ctx.fields.mobile ?? '').trim()
  // The code is checked last, so a refused form does not use it up.
  if (!SIX_DIGITS.test(password)) return ctx.fail(PAYPWD_MSG.format)
  if (!mobile || mobile !== user.mobile) return ctx.fail(PAYPWD_MSG.mobile)
  const refused = checkSmsCode(ctx.db, { mobile, type: SMS_TYPE.forgotPayPassword, code, nowSec: ctx.nowSec() })
  if (refused) return ctx.fail(refused)
  await store(ctx.db, user.id, password, ctx.nowSec())
  return ctx.ok([], PAYPWD_MSG.reset)
}

export const paypwd: Domain = {
  name: 'paypwd',
  migrations: [{
    id: 'paypwd/001-passwords',
    up: `
      CREATE TABLE pay_passwords (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        hash TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE pay_verifications (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        verified_at INTEGER NOT NULL
      );`,
  }],
  register(r) {
    // The stored user record tells the checkouts whether a balance payment can be offered.
    addUserInfoFields(r.state, (db, user) => ({ isset_pay_pwd: issetPayPwd(db, user.id) }))
    addSetPwdType(r, '1', change)
    addSetPwdType(r, '2', setFirst)
    r.api(api.user.verifypaypwd, { auth: 'user', methods: ['POST'] }, verify)
    r.api(api.user.forgetpaypwd, { auth: 'user', methods: ['POST'] }, forget)
  },
}
