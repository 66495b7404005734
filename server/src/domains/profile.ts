import { randomInt } from 'node:crypto'
import { api } from '../../../app/src/common/api'
import { isAccountMobile } from '../../../app/src/common/accountChecks'
import { hashPassword, verifyPassword } from '../lib/password'
import { addSetPwdType } from '../lib/setPwd'
import type { ApiContext, Db, Domain, Envelope, ServerState, UserRow } from '../types'
import { checkSmsCode, SMS_TYPE } from './sms'
import { isNickname, revokeUserTokens, userById, userInfoOf } from './users'
import { ownImageUpload } from './uploads'

// The signed-in user's own profile, the about text, the login-password change
// and the two-step change of the bound number. Everything is about the
// token's user; a `user_id` in a request never names anyone.

export const PROFILE_MSG = {
  saved: '修改成功',
  nickname: '昵称2~12个字符',
  age: '请输入正确的年龄',
  region: '所在地信息有误，请重新选择',
  avatar: '头像无效，请重新上传',
  pwdChanged: '密码修改成功',
  noCurrent: '请输入原密码',
  wrongCurrent: '原密码错误',
  pwdLength: '请输入6-12位密码',
  samePwd: '与原密码一致，不能修改',
  mismatch: '两次密码输入不一致',
  step: '参数错误',
  verified: '验证成功',
  notBound: '手机号与账号绑定的手机号不一致',
  stepFirst: '请先验证原手机号',
  mobile: '请输入正确的手机号码',
  sameMobile: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他账号绑定',
  rebound: '绑定成功',
}

/** How long a verified bound number lets the new number be bound. */
export const REBIND_TTL_SEC = 10 * 60

/** The about page's text as the back office keeps it (HTML). */
export const ABOUT_SEED = [
  '<p><b>餐悦达</b>是一款餐饮生活服务应用，为您提供附近餐厅查找、在线订座、扫码点餐、外卖和自助餐团购等服务。</p>',
  '<p>我们与优质商家合作，让每一餐都方便、实惠、放心。</p>',
  '<p>客服电话：400-000-0000（每日 9:00-21:00）</p>',
].join('')

const AGE_MAX = 150
const POSITIONS = /^\d{1,3},\d{1,3},\d{1,3}$/
const CITYCODE = /^\d{6}$/
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The public user number shown as "ID". */
export const uuidOf = (userId: number) => String(10_000_000 + userId)

/** "138****8000": the bound number as screens show it. */
export function maskMobile(mobile: string | null): string {
  const m = mobile ?? ''
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

type ProfileFields = (db: Db, user: UserRow) => Record<string, unknown>
const profileFields = new WeakMap<ServerState, ProfileFields[]>()

/** Lets a domain fill its own fields of the profile (the unread counts of messaging). */
export function addProfileFields(state: ServerState, f: ProfileFields): void {
  profileFields.set(state, [...(profileFields.get(state) ?? []), f])
}

/** The user's invite code, made the first time it is asked for. */
function inviteCode(db: Db, user: UserRow): string {
  if (typeof user.invite_code === 'string' && user.invite_code) return user.invite_code
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) continue
    db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(code, user.id)
    return code
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** `UserProfile`: the answer of user.get_user_info. */
export function profileOf(state: ServerState, user: UserRow): Record<string, unknown> {
  const profile: Record<string, unknown> = {
    id: user.id,
    uuid: uuidOf(user.id),
    user_name: user.user_name,
    user_nickname: user.user_nickname,
    head_img: user.head_img,
    age: text(user.age),
    address: text(user.address),
    address_code: text(user.address_code),
    address_citycode: text(user.address_citycode),
    mobile: maskMobile(user.mobile),
    user_mobile: user.mobile ?? '',
    friendUnread: 0,
    unread: 0,
    invite_code: inviteCode(state.db, user),
    qrcode: '',
  }
  for (const f of profileFields.get(state) ?? []) Object.assign(profile, f(state.db, user))
  return profile
}

function getProfile(ctx: ApiContext): Envelope {
  return ctx.ok(profileOf(ctx.state, ctx.user!))
}

/** The stored avatar path for a sent one: "" keeps it; otherwise one of the user's own uploads. */
function avatarOf(ctx: ApiContext, sent: string): string | null {
  const user = ctx.user!
  if (!sent || sent === user.head_img) return user.head_img
  return ownImageUpload(ctx, sent) ? sent : null
}

function saveProfile(ctx: ApiContext): Envelope {
  const user = ctx.user!
  const f = ctx.fields
  const nickname = String(f.user_nickname ?? '').trim()
  if (!isNickname(nickname)) return ctx.fail(PROFILE_MSG.nickname)
  const age = String(f.age ?? '').trim()
  if (age && (!/^\d{1,3}$/.test(age) || Number(age) > AGE_MAX)) return ctx.fail(PROFILE_MSG.age)
  const headImg = avatarOf(ctx, String(f.head_img ?? '').trim())
  if (headImg === null) return ctx.fail(PROFILE_MSG.avatar)
  // The region changes only when the page sends a new pick. `sex` is not
  // read: the page always sends "1", which would overwrite a stored one.
  let region: [string, string, string] | null = null
  if (f.address !== undefined || f.address_code !== undefined || f.address_citycode !== undefined) {
    const names = String(f.address ?? '').trim()
    const positions = String(f.address_code ?? '').trim()
    const citycode = String(f.address_citycode ?? '').trim()
    const parts = names.split('-')
    if (parts.length !== 3 || parts.some((p) => !p || p.length > 20) || !POSITIONS.test(positions) || !CITYCODE.test(citycode)) {
      return ctx.fail(PROFILE_MSG.region)
    }
    region = [names, positions, citycode]
  }
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET user_nickname = ?, age = ?, head_img = ? WHERE id = ?').run(nickname, age, headImg, user.id)
    if (region) ctx.db.prepare('UPDATE users SET address = ?, address_code = ?, address_citycode = ? WHERE id = ?').run(...region, user.id)
  })()
  // The token is kept only as a digest, so the record comes without it; the app keeps its own.
  const { user_token: _none, ...userinfo } = userInfoOf(ctx.state, userById(ctx.db, user.id)!, '')
  return ctx.ok({ userinfo }, PROFILE_MSG.saved)
}

/** user.set_pwd type 0: the login password, proven by the current one. */
async function changeLoginPassword(ctx: ApiContext): Promise<Envelope> {
  const user = ctx.user!
  const { current_pwd = '', new_pwd = '', new_pwd_confirm = '' } = ctx.fields
  if (!current_pwd) return ctx.fail(PROFILE_MSG.noCurrent)
  if (new_pwd.length < 6 || new_pwd.length > 12) return ctx.fail(PROFILE_MSG.pwdLength)
  if (new_pwd_confirm !== new_pwd) return ctx.fail(PROFILE_MSG.mismatch)
  if (!(await verifyPassword(current_pwd, user.password_hash))) return ctx.fail(PROFILE_MSG.wrongCurrent)
  if (new_pwd === current_pwd) return ctx.fail(PROFILE_MSG.samePwd)
  const hash = await hashPassword(new_pwd)
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    revokeUserTokens(ctx.db, user.id, ctx.token)
  })()
  return ctx.ok([], PROFILE_MSG.pwdChanged)
}

/**
 * user.edit_bind_mobile. Step 1 proves the bound number with a type-4 code and
 * leaves a short-lived mark; step 2 needs that mark and a type-5 code for a
 * free new number. The user stays signed in (the one-page change goes on to
 * the profile page).
 */
function editBindMobile(ctx: ApiContext): Envelope {
  const user = ctx.user!
  const db = ctx.db
  const now = ctx.nowSec()
  const mobile = String(ctx.fields.mobile ?? '').trim()
  const code = String(ctx.fields.code ?? '')
  const step = String(ctx.fields.step ?? '').trim()
  if (step === '1') {
    if (!mobile || mobile !== user.mobile) return ctx.fail(PROFILE_MSG.notBound)
    const wrong = checkSmsCode(db, { mobile, type: SMS_TYPE.boundMobile, code, nowSec: now })
    if (wrong) return ctx.fail(wrong)
    db.prepare(`INSERT INTO mobile_rebinds (user_id, old_mobile, verified_at) VALUES (?, ?, ?)
      ON CONFLICT(user_id) DO UPDATE SET old_mobile = excluded.old_mobile, verified_at = excluded.verified_at`).run(user.id, mobile, now)
    return ctx.ok([], PROFILE_MSG.verified)
  }
  if (step !== '2') return ctx.fail(PROFILE_MSG.step)
  const mark = db.prepare('SELECT old_mobile, verified_at FROM mobile_rebinds WHERE user_id = ?').get(user.id) as
    { old_mobile: string; verified_at: number } | undefined
  // The mark is good only for the number it verified and only for a while.
  if (!mark || mark.old_mobile !== user.mobile || mark.verified_at + REBIND_TTL_SEC <= now) return ctx.fail(PROFILE_MSG.stepFirst)
  if (!isAccountMobile(mobile)) return ctx.fail(PROFILE_MSG.mobile)
  if (mobile === user.mobile) return ctx.fail(PROFILE_MSG.sameMobile)
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return ctx.fail(PROFILE_MSG.taken)
  const wrong = checkSmsCode(db, { mobile, type: SMS_TYPE.newMobile, code, nowSec: now })
  if (wrong) return ctx.fail(wrong)
  db.transaction(() => {
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    db.prepare('DELETE FROM mobile_rebinds WHERE user_id = ?').run(user.id)
  })()
  return ctx.ok([], PROFILE_MSG.rebound)
}

function getAbout(ctx: ApiContext): Envelope {
  const row = ctx.db.prepare('SELECT app_right FROM about_text WHERE id = 1').get() as { app_right: string } | undefined
  return ctx.ok({ app_right: row?.app_right ?? '' })
}

export const profile: Domain = {
  name: 'profile',
  migrations: [{
    id: 'profile/001-profile-rebind-about',
    up: `
      ALTER TABLE users ADD COLUMN age TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN address_code TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN address_citycode TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN invite_code TEXT;
      CREATE UNIQUE INDEX users_invite_code ON users(invite_code);
      CREATE TABLE mobile_rebinds (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        old_mobile TEXT NOT NULL,
        verified_at INTEGER NOT NULL
      );
      CREATE TABLE about_text (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        app_right TEXT NOT NULL
      );`,
  }],
  seed(db) {
    db.prepare('INSERT INTO about_text (id, app_right) VALUES (1, ?)').run(ABOUT_SEED)
  },
  register(r) {
    r.api(api.user.get_user_info, { auth: 'user' }, getProfile)
    r.api(api.user.edit_user_info, { auth: 'user', methods: ['POST'] }, saveProfile)
    r.api(api.user.edit_bind_mobile, { auth: 'user', methods: ['POST'] }, editBindMobile)
    r.api(api.operation.get_about, { auth: 'none', methods: ['POST'] }, getAbout)
    addSetPwdType(r, '0', changeLoginPassword)
    // { app_right } replaces the about text.
    r.control('about', (body, state) => {
      state.db.prepare('UPDATE about_text SET app_right = ? WHERE id = 1').run(String(body.app_right ?? ''))
      return { ok: true }
    })
  },
}
