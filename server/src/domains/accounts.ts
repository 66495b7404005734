import { createHash, randomBytes } from 'node:crypto'
import { api } from '../../../app/src/common/api'
import { isAccountMobile, isLoginMobile } from '../../../app/src/common/accountChecks'
import { addSecretFields } from '../http/log'
import { hashPassword, verifyPassword } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope, Registrar, ServerState, UserRow } from '../types'
import { checkSmsCode, SMS_TYPE } from './sms'
import { DEMO_MOBILE, createUser, isNickname, issueToken, revokeUserTokens, userById, userInfoOf } from './users'

// Sign-in by password, by SMS code and by WeChat, registration, password
// reset, WeChat binding and the push client id. The WeChat provider of the
// browser is a sandbox of this stand-in: it hands out a one-time code with the
// identity the person picked, and an identity is accepted only with such a code.

export const ACCOUNT_MSG = {
  signedIn: '登录成功',
  registered: '注册成功',
  reset: '密码重置成功',
  bound: '绑定成功',
  clientId: '操作成功',
  noMobile: '请输入手机号码',
  mobile: '请输入正确的手机号码',
  noPassword: '请输入密码',
  passwordLength: '密码长度为6-12位',
  badCredentials: '手机号或密码错误',
  taken: '该手机号已注册',
  unregistered: '该手机号未注册',
  noClientId: '设备标识不能为空',
  wechatExpired: '微信授权已失效，请重新登录',
  wechatUnbound: '该微信尚未绑定账号，请先绑定手机号',
  wechatTaken: '该微信已绑定其他账号',
  mobileHasWechat: '该手机号已绑定其他微信',
  wrongPassword: '密码错误',
  numberLocked: '密码错误次数过多，请15分钟后再试',
  clientLocked: '登录尝试过于频繁，请稍后再试',
}

/**
 * Failed password checks, counted in `SIGN_IN_WINDOW_SEC`: per number (known
 * or not, so a lock tells nothing) and per client address. An attempt counts
 * as failed from the moment it starts, so a burst of parallel guesses cannot
 * slip past the count while their hashes run; a right password takes its own
 * attempt back and clears the number's count.
 */
export const SIGN_IN_LIMITS = { perNumber: 5, perClient: 20, windowSec: 15 * 60 }

/** The answer code of a WeChat identity that no account has yet. */
export const WECHAT_UNBOUND = -999
export const WECHAT_CODE_TTL_SEC = 5 * 60

/** The identities the sandbox provider offers; the first is bound to the demo account. */
export const SANDBOX_IDENTITIES = [
  { unionId: 'sandbox-union-0001', openid: 'sandbox-open-0001', nickname: '微信测试用户甲', headimgurl: '' },
  { unionId: 'sandbox-union-0002', openid: 'sandbox-open-0002', nickname: '微信测试用户乙', headimgurl: '' },
  { unionId: 'sandbox-union-0003', openid: 'sandbox-open-0003', nickname: '微信测试用户丙', headimgurl: '' },
]

/** The sandbox provider's own routes (the browser asks them, not the API). */
export const SANDBOX_PATH = '/sandbox/wechat/'

const CLIENT_ID_MAX = 64

// The one-time provider code travels as `wx_code` in the binding call.
addSecretFields('wx_code')

const field = (ctx: ApiContext, name: string) => String(ctx.fields[name] ?? '').trim()
const codeDigest = (code: string) => createHash('sha256').update(code).digest('hex')

function userByMobile(db: Db, mobile: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null
}

function passwordRefusal(password: string): string | null {
  if (!password) return ACCOUNT_MSG.noPassword
  return password.length < 6 || password.length > 12 ? ACCOUNT_MSG.passwordLength : null
}

function mobileRefusal(mobile: string, valid: (m: string) => boolean = isAccountMobile): string | null {
  if (!mobile) return ACCOUNT_MSG.noMobile
  return valid(mobile) ? null : ACCOUNT_MSG.mobile
}

/** A new token and the record the app stores. */
function signIn(ctx: ApiContext, user: UserRow, msg = ACCOUNT_MSG.signedIn): Envelope {
  const token = issueToken(ctx.db, user.id, ctx.nowSec(), ctx.state.settings.tokenTtlSec)
  return ctx.ok({ userinfo: userInfoOf(ctx.state, user, token) }, msg)
}

function setClientId(db: Db, userId: number, clientId: string): void {
  db.prepare('UPDATE users SET client_id = ? WHERE id = ?').run(clientId.slice(0, CLIENT_ID_MAX), userId)
}

/** Starts a counted password check; the refusal when the number or the client has failed too often. */
function beginPasswordCheck(ctx: ApiContext, mobile: string): { refused: string } | { attempt: number } {
  const db = ctx.db
  const now = ctx.nowSec()
  const since = now - SIGN_IN_LIMITS.windowSec
  db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since)
  const count = (col: 'mobile' | 'client', v: string) => (db.prepare(`SELECT COUNT(*) AS n FROM sign_in_failures WHERE ${col} = ?`).get(v) as { n: number }).n
  if (count('mobile', mobile) >= SIGN_IN_LIMITS.perNumber) return { refused: ACCOUNT_MSG.numberLocked }
  if (count('client', ctx.ip) >= SIGN_IN_LIMITS.perClient) return { refused: ACCOUNT_MSG.clientLocked }
  return { attempt: Number(db.prepare('INSERT INTO sign_in_failures (mobile, client, at) VALUES (?, ?, ?)').run(mobile, ctx.ip, now).lastInsertRowid) }
}

/** A right password: its attempt does not count, and the number starts afresh. */
function passwordCheckPassed(db: Db, mobile: string): void {
  db.prepare('DELETE FROM sign_in_failures WHERE mobile = ?').run(mobile)
}

async function passwordLogin(ctx: ApiContext): Promise<Envelope> {
  const mobile = field(ctx, 'mobile')
  const password = String(ctx.fields.password ?? '')
  const refused = mobileRefusal(mobile, isLoginMobile) ?? (password ? null : ACCOUNT_MSG.noPassword)
  if (refused) return ctx.fail(refused)
  const begun = beginPasswordCheck(ctx, mobile)
  if ('refused' in begun) return ctx.fail(begun.refused)
  const user = userByMobile(ctx.db, mobile)
  // One answer, after the same work, for an unknown number and a wrong password.
  if (!(await verifyPassword(password, user?.password_hash))) return ctx.fail(ACCOUNT_MSG.badCredentials)
  passwordCheckPassed(ctx.db, mobile)
  return signIn(ctx, user!)
}

function smsLogin(ctx: ApiContext): Envelope {
  const mobile = field(ctx, 'mobile')
  const refused = mobileRefusal(mobile)
  if (refused) return ctx.fail(refused)
  const user = userByMobile(ctx.db, mobile)
  if (!user) return ctx.fail(ACCOUNT_MSG.unregistered)
  const wrong = checkSmsCode(ctx.db, { mobile, type: SMS_TYPE.smsLogin, code: field(ctx, 'code'), nowSec: ctx.nowSec() })
  return wrong ? ctx.fail(wrong) : signIn(ctx, user)
}

async function register(ctx: ApiContext): Promise<Envelope> {
  const mobile = field(ctx, 'mobile')
  const password = String(ctx.fields.password ?? '')
  const refused = mobileRefusal(mobile) ?? passwordRefusal(password)
  if (refused) return ctx.fail(refused)
  if (userByMobile(ctx.db, mobile)) return ctx.fail(ACCOUNT_MSG.taken)
  const wrong = checkSmsCode(ctx.db, { mobile, type: SMS_TYPE.register, code: field(ctx, 'code'), nowSec: ctx.nowSec() })
  if (wrong) return ctx.fail(wrong)
  const passwordHash = await hashPassword(password)
  // The number may have been taken while the hash ran.
  if (userByMobile(ctx.db, mobile)) return ctx.fail(ACCOUNT_MSG.taken)
  const user = createUser(ctx.db, { mobile, passwordHash, user_name: mobile, user_nickname: '用户' + mobile.slice(-4) }, ctx.nowSec())
  const clientId = field(ctx, 'client_id')
  if (clientId) setClientId(ctx.db, user.id, clientId)
  return ctx.ok([], ACCOUNT_MSG.registered)
}

async function resetPassword(ctx: ApiContext): Promise<Envelope> {
  const mobile = field(ctx, 'mobile')
  const password = String(ctx.fields.password ?? '')
  const refused = mobileRefusal(mobile) ?? passwordRefusal(password)
  if (refused) return ctx.fail(refused)
  const user = userByMobile(ctx.db, mobile)
  if (!user) return ctx.fail(ACCOUNT_MSG.unregistered)
  const wrong = checkSmsCode(ctx.db, { mobile, type: SMS_TYPE.forgotPassword, code: field(ctx, 'code'), nowSec: ctx.nowSec() })
  if (wrong) return ctx.fail(wrong)
  const hash = await hashPassword(password)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    // A new password signs the other sessions out; the signed-in reset keeps its own.
    revokeUserTokens(ctx.db, user.id, ctx.user?.id === user.id ? ctx.token : null)
  })()
  return ctx.ok([], ACCOUNT_MSG.reset)
}

function clientIdUpdate(ctx: ApiContext): Envelope {
  const clientId = field(ctx, 'client_id')
  if (!clientId) return ctx.fail(ACCOUNT_MSG.noClientId)
  setClientId(ctx.db, ctx.user!.id, clientId)
  return ctx.ok([], ACCOUNT_MSG.clientId)
}

// WeChat ----------------------------------------------------------------

interface WechatCodeRow {
  unionid: string
  expires_at: number
  used: number
}

/** The sandbox provider's sign-in: a one-time code for the picked identity. */
export function issueWechatCode(db: Db, unionid: string, nowSec: number): string {
  const code = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO wechat_codes (code_hash, unionid, expires_at, used) VALUES (?, ?, ?, 0)')
    .run(codeDigest(code), unionid, nowSec + WECHAT_CODE_TTL_SEC)
  return code
}

/** Whether the code was issued for this identity and is still good. */
function wechatCodeValid(db: Db, unionid: string, code: string, nowSec: number): boolean {
  if (!unionid || !code) return false
  const row = db.prepare('SELECT unionid, expires_at, used FROM wechat_codes WHERE code_hash = ?').get(codeDigest(code)) as WechatCodeRow | undefined
  return !!row && row.unionid === unionid && !row.used && row.expires_at > nowSec
}

function useWechatCode(db: Db, code: string): void {
  db.prepare('UPDATE wechat_codes SET used = 1 WHERE code_hash = ?').run(codeDigest(code))
}

function boundUser(db: Db, unionid: string): UserRow | null {
  const row = db.prepare('SELECT user_id FROM wechat_identities WHERE unionid = ?').get(unionid) as { user_id: number } | undefined
  return row ? userById(db, row.user_id) : null
}

function wechatLogin(ctx: ApiContext): Envelope {
  const unionid = field(ctx, 'wx_unionid')
  const code = field(ctx, 'code')
  if (!wechatCodeValid(ctx.db, unionid, code, ctx.nowSec())) return ctx.fail(ACCOUNT_MSG.wechatExpired)
  const user = boundUser(ctx.db, unionid)
  // Not bound: the code stays good for the binding that follows (until it expires).
  if (!user) return ctx.fail(ACCOUNT_MSG.wechatUnbound, WECHAT_UNBOUND)
  useWechatCode(ctx.db, code)
  return signIn(ctx, user)
}

async function bindWechat(ctx: ApiContext): Promise<Envelope> {
  const unionid = field(ctx, 'unionId')
  const wxCode = field(ctx, 'wx_code')
  const mobile = field(ctx, 'mobile')
  const password = String(ctx.fields.password ?? '')
  const db = ctx.db
  const now = ctx.nowSec()
  if (!wechatCodeValid(db, unionid, wxCode, now)) return ctx.fail(ACCOUNT_MSG.wechatExpired)
  if (boundUser(db, unionid)) return ctx.fail(ACCOUNT_MSG.wechatTaken)
  const refused = mobileRefusal(mobile) ?? passwordRefusal(password)
  if (refused) return ctx.fail(refused)
  const existing = userByMobile(db, mobile)
  if (existing) {
    if (db.prepare('SELECT 1 FROM wechat_identities WHERE user_id = ?').get(existing.id)) return ctx.fail(ACCOUNT_MSG.mobileHasWechat)
    // Binding to an account that exists proves it with that account's password, counted as a sign-in.
    const begun = beginPasswordCheck(ctx, mobile)
    if ('refused' in begun) return ctx.fail(begun.refused)
    if (!(await verifyPassword(password, existing.password_hash))) return ctx.fail(ACCOUNT_MSG.wrongPassword)
    passwordCheckPassed(db, mobile)
  }
  const passwordHash = existing ? '' : await hashPassword(password)
  // What may have changed while the hash ran.
  if (!wechatCodeValid(db, unionid, wxCode, now)) return ctx.fail(ACCOUNT_MSG.wechatExpired)
  if (boundUser(db, unionid)) return ctx.fail(ACCOUNT_MSG.wechatTaken)
  if (!existing && userByMobile(db, mobile)) return ctx.fail(ACCOUNT_MSG.taken)
  const wrong = checkSmsCode(db, { mobile, type: SMS_TYPE.newMobile, code: field(ctx, 'code'), nowSec: now })
  if (wrong) return ctx.fail(wrong)
  // Name and openid are the provider's, never the request's; a provider name outside the profile's rule is not taken.
  const identity = SANDBOX_IDENTITIES.find((i) => i.unionId === unionid) ?? { openid: '', nickname: '' }
  const nickname = isNickname(identity.nickname) ? identity.nickname.trim() : '用户' + mobile.slice(-4)
  const user = db.transaction(() => {
    const u = existing ?? createUser(db, { mobile, passwordHash, user_name: mobile, user_nickname: nickname }, now)
    db.prepare('INSERT INTO wechat_identities (unionid, user_id, openid, nickname, bound_at) VALUES (?, ?, ?, ?, ?)')
      .run(unionid, u.id, identity.openid, identity.nickname, now)
    const clientId = field(ctx, 'client_id')
    if (clientId) setClientId(db, u.id, clientId)
    useWechatCode(db, wxCode)
    return userById(db, u.id)!
  })()
  return signIn(ctx, user, ACCOUNT_MSG.bound)
}

function registerSandbox(r: Registrar, state: ServerState): void {
  r.route({
    method: 'GET',
    url: SANDBOX_PATH + 'identities',
    handler: async () => SANDBOX_IDENTITIES.map(({ unionId, nickname }) => ({ unionId, nickname })),
  })
  r.route({
    method: 'POST',
    url: SANDBOX_PATH + 'authorize',
    handler: async (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const identity = SANDBOX_IDENTITIES.find((i) => i.unionId === String(body.unionId ?? ''))
      if (!identity) return reply.code(400).send({ error: 'unknown sandbox identity' })
      return { ...identity, code: issueWechatCode(state.db, identity.unionId, state.nowSec()) }
    },
  })
}

export const accounts: Domain = {
  name: 'accounts',
  migrations: [{
    id: 'accounts/001-client-id-wechat',
    up: `
      ALTER TABLE users ADD COLUMN client_id TEXT NOT NULL DEFAULT '';
      CREATE TABLE wechat_identities (
        unionid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        openid TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        bound_at INTEGER NOT NULL
      );
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        unionid TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );`,
  }, {
    id: 'accounts/002-sign-in-failures',
    up: `
      CREATE TABLE sign_in_failures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_mobile ON sign_in_failures(mobile);
      CREATE INDEX sign_in_failures_client ON sign_in_failures(client);`,
  }],
  seed(db, state) {
    const demo = userByMobile(db, DEMO_MOBILE)
    if (demo) {
      db.prepare('INSERT INTO wechat_identities (unionid, user_id, openid, nickname, bound_at) VALUES (?, ?, ?, ?, ?)')
        .run(SANDBOX_IDENTITIES[0].unionId, demo.id, SANDBOX_IDENTITIES[0].openid, SANDBOX_IDENTITIES[0].nickname, state.nowSec())
    }
  },
  register(r) {
    r.api(api.user.user_name_login, { auth: 'none', methods: ['POST'] }, passwordLogin)
    r.api(api.user.user_mobile_login, { auth: 'none', methods: ['POST'] }, smsLogin)
    r.api(api.user.user_register, { auth: 'none', methods: ['POST'] }, register)
    r.api(api.user.user_forget_password, { auth: 'guest', methods: ['POST'] }, resetPassword)
    r.api(api.common.set_client_id, { auth: 'user', methods: ['POST'] }, clientIdUpdate)
    r.api(api.user.user_wechat_login, { auth: 'none', methods: ['POST'] }, wechatLogin)
    r.api(api.user.bind_wechat_account, { auth: 'none', methods: ['POST'] }, bindWechat)
    registerSandbox(r, r.state)
  },
  attach(app, state) {
    if (state.testMode) return
    // Say how to sign in; a password of one's own choosing is not echoed, only the public default.
    const password = process.env.DEMO_PASSWORD ? 'as set in DEMO_PASSWORD' : state.settings.demoPassword
    app.addHook('onListen', async () => { console.log(`demo account: ${DEMO_MOBILE}, password ${password}`) })
  },
}
