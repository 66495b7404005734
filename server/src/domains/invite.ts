/*
 * Records who invited whom and who checked in on which day, and serves the images and the web page
 * that go with invitations. Both tables rely on their primary keys for the main rules: one inviter
 * per user, and one check-in per user and day. bindInviter and signin insert with OR IGNORE and
 * read the change count to learn whether the row was new. Scores and streaks are not stored but
 * computed from the signins rows on each request. Day keys come from dayOf, so writing and looking
 * up a day must both go through it.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { api } from '../../../app/src/common/api'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { ORDER_STATUS } from './orders'
import { addProfileFields, uuidOf } from './profile'
import { DEMO_MOBILE } from './users'

// Invitations (who invited whom, binding one's inviter by code), the personal
// QR card image and the daily check-in. Everything is about the token's user.

export const INVITE_MSG = {
  emptyCode: '请输入邀请码',
  unknownCode: '邀请码不存在',
  ownCode: '不能绑定自己的邀请码',
  bound: '您已绑定过邀请人',
  cycle: '不能绑定您邀请的好友为邀请人',
  bindOk: '绑定成功',
  signedIn: '签到成功',
  signedBefore: '今日已签到',
}

/** Points given for each daily check-in. */
export const SIGNIN_POINTS = 10
/** Days count in this fixed zone (UTC+8), whatever the host's zone. */
const ZONE_OFFSET_SEC = 8 * 3600
/** The invitation page asks for one page only; it holds this many rows. */
export const INVITE_PAGE_SIZE = 50

/** Text inside a user's QR card; the add-friend scan resolves it back to the user. */
export const QR_CARD_PREFIX = 'canyueda:user:'
/**
 * userIdOfQrCard spells the same prefix out in its pattern, so the two must change together or
 * cards stop resolving.
 */
export const qrCardText = (userId: number) => QR_CARD_PREFIX + uuidOf(userId)
/** The user id a scanned QR card names, or null when the text is no QR card. */
export function userIdOfQrCard(text: string): number | null {
  // The whole text must match, apart from surrounding blanks. "canyueda:user:10000007" gives
  // 10000007 - 10000000 = 7.
  const m = /^canyueda:user:(\d{8,12})$/.exec(text.trim())
  if (!m) return null
  const id = Number(m[1]) - 10_000_000
  // Eight digits can still be 10000000 or less, which leaves zero or a negative number. The id is
  // not looked up here, so a result does not prove that the user exists.
  return id > 0 ? id : null
}

/**
 * Resolved from this module's location, so the working directory of the process does not matter.
 */
const LOGO = fileURLToPath(new URL('../../../app/public/static/images/logo.png', import.meta.url))

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment in the check-in zone; `back` days earlier. */
export function dayOf(nowSec: number, back = 0): string {
  // The offset is added first and the UTC getters are used after it; local getters would shift the
  // time twice. The zone has no daylight saving, so a day is a fixed 86400 seconds. With nowSec =
  // 57600 (16:00 UTC on 1 January 1970) the result is "1970-01-02", and with back = 1 it is
  // "1970-01-01".
  const d = new Date((nowSec + ZONE_OFFSET_SEC - back * 86400) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

function timeText(sec: number): string {
  const d = new Date((sec + ZONE_OFFSET_SEC) * 1000)
  // dayOf adds the zone offset itself, so it gets the raw seconds and not the shifted date.
  return `${dayOf(sec)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

function invitedUsers(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  // Counts every invitation of the user, while the rows below stop at INVITE_PAGE_SIZE.
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invites WHERE inviter_id = ?').get(me) as { n: number }).n
  // EXISTS yields 1 or 0 and keeps one row per invited user, however many finished orders there
  // are. Its placeholder comes first in the text, so the status is bound before the inviter's id.
  const rows = ctx.db.prepare(`
    SELECT u.head_img, u.user_nickname, u.user_name, i.created_at,
      EXISTS (SELECT 1 FROM orders o WHERE o.user_id = u.id AND o.status = ?) AS is_consum
    FROM invites i JOIN users u ON u.id = i.user_id
    WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.user_id DESC LIMIT ?`)
    .all(ORDER_STATUS.finished, me, INVITE_PAGE_SIZE) as Array<{ head_img: string; user_nickname: string; user_name: string; created_at: number; is_consum: number }>
  return ctx.ok(ctx.paged(rows.map((r) => ({
    head_img: r.head_img,
    user_nickname: r.user_nickname || r.user_name,
    is_consum: r.is_consum,
    create_time: timeText(r.created_at),
  })), total, INVITE_PAGE_SIZE, 1))
}

/** Whether `inviterId` is `userId` or was invited, directly or further down, by `userId`. */
function reaches(db: Db, inviterId: number, userId: number): boolean {
  // The invite control below stores pairs without calling this function, so the table can hold a
  // loop. Remembering the visited ids ends the walk in that case.
  const seen = new Set<number>()
  let cur: number | undefined = inviterId
  while (cur !== undefined && !seen.has(cur)) {
    if (cur === userId) return true
    seen.add(cur)
    // Climbs one step to the inviter of cur, or to undefined at the top of the chain. Say 1
    // invited 2 and 2 invited 3: when 1 tries to bind 3, the walk goes 3, 2, 1 and returns true,
    // so the binding is refused.
    cur = (db.prepare('SELECT inviter_id FROM invites WHERE user_id = ?').get(cur) as { inviter_id: number } | undefined)?.inviter_id
  }
  return false
}

function bindInviter(ctx: ApiContext): Envelope {
  const me = ctx.user!
  // Codes typed in lower case or with blanks around them are brought to capitals before the exact
  // comparison in SQL.
  const code = String(ctx.fields.invite_code ?? '').trim().toUpperCase()
  if (!code) return ctx.fail(INVITE_MSG.emptyCode)
  const inviter = ctx.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(code) as { id: number } | undefined
  if (!inviter) return ctx.fail(INVITE_MSG.unknownCode)
  // Must come before reaches, which also returns true for the user's own id and would give the
  // cycle message instead.
  if (inviter.id === me.id) return ctx.fail(INVITE_MSG.ownCode)
  if (ctx.db.prepare('SELECT 1 FROM invites WHERE user_id = ?').get(me.id)) return ctx.fail(INVITE_MSG.bound)
  if (reaches(ctx.db, inviter.id, me.id)) return ctx.fail(INVITE_MSG.cycle)
  // The primary key keeps a second binding out even when two requests race.
  const added = ctx.db.prepare('INSERT OR IGNORE INTO invites (user_id, inviter_id, created_at) VALUES (?, ?, ?)').run(me.id, inviter.id, ctx.nowSec())
  // No change means the insert was ignored because a row for this user already existed.
  return added.changes ? ctx.ok([], INVITE_MSG.bindOk) : ctx.fail(INVITE_MSG.bound)
}

/** Consecutive check-in days ending today, or yesterday while today's is still to come. */
function streak(db: Db, userId: number, nowSec: number): { days: number; today: boolean } {
  const has = db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?')
  const today = !!has.get(userId, dayOf(nowSec))
  let days = 0
  // Walks back day by day until the first gap. With check-ins yesterday and the day before but
  // none today, it starts at 1 and gives days = 2; after today's check-in it starts at 0 and gives
  // 3.
  for (let back = today ? 0 : 1; has.get(userId, dayOf(nowSec, back)); back++) days++
  return { days, today }
}

function signinStatus(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  // SUM over no rows is NULL, which COALESCE turns into 0 for a user who never checked in.
  const score = (ctx.db.prepare('SELECT COALESCE(SUM(points), 0) AS s FROM signins WHERE user_id = ?').get(me) as { s: number }).s
  const { days, today } = streak(ctx.db, me, ctx.nowSec())
  return ctx.ok({ score, days, today: today ? 1 : 0 })
}

function signin(ctx: ApiContext): Envelope {
  // The key (user_id, day) makes a second check-in on the same day a no-op. The points are stored
  // with the row, so changing SIGNIN_POINTS later leaves earlier scores as they were.
  const added = ctx.db.prepare('INSERT OR IGNORE INTO signins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
    .run(ctx.user!.id, dayOf(ctx.nowSec()), SIGNIN_POINTS, ctx.nowSec())
  // A repeated check-in is still an ok answer; status tells the cases apart, 1 for new and 2 for
  // already done.
  return added.changes
    ? ctx.ok({ status: 1, points: SIGNIN_POINTS }, INVITE_MSG.signedIn)
    : ctx.ok({ status: 2 }, INVITE_MSG.signedBefore)
}

/**
 * Writes each special character as a numeric entity, so "<" becomes "&#60;". A single pass covers
 * "&" too, so the entities it produces are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function invitePage(code: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>邀请您一起体验</title></head><body style="margin:0;font-family:sans-serif;text-align:center;color:#333">
<div style="background:#E2231A;color:#fff;padding:40px 16px"><h1 style="margin:0 0 8px">餐悦达</h1><p style="margin:0">您的好友邀请您一起体验</p></div>
<p style="margin:24px 0 8px">邀请码</p><p style="font-size:28px;font-weight:bold;letter-spacing:4px;margin:0">${escapeHtml(code)}</p>
<p style="color:#999;margin-top:24px">下载餐悦达 App，注册时填写邀请码</p></body></html>`
}

export const invite: Domain = {
  name: 'invite',
  migrations: [{
    id: 'invite/001-invites-signins',
    up: `
      CREATE TABLE invites (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invites_inviter ON invites(inviter_id);
      CREATE TABLE signins (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        points INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, day)
      );`,
  }],
  seed(db: Db, state: ServerState) {
    // The demo user has checked in the two days before today (the seed adds no other users).
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    if (!demo) return
    const now = state.nowSec()
    const sign = db.prepare('INSERT INTO signins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
    // Skips today, so the demo user starts with a streak of 2 and a score of 20 and can still
    // check in.
    for (const back of [1, 2]) sign.run(demo.id, dayOf(now, back), SIGNIN_POINTS, now - back * 86400)
  },
  register(r) {
    const { state } = r
    // The path must keep the shape that the /qrcode/user/:name route below parses.
    addProfileFields(state, (_db, user) => ({ qrcode: `/qrcode/user/${uuidOf(user.id)}.png` }))
    r.api(api.user.get_my_invite_user, { auth: 'user' }, invitedUsers)
    r.api(api.user.set_user_lastid, { auth: 'user' }, bindInviter)
    r.api(api.user.get_user_signin, { auth: 'user' }, signinStatus)
    r.api(api.user.user_signin, { auth: 'user', methods: ['POST'] }, signin)

    r.route({
      method: 'GET',
      url: '/qrcode/user/:name',
      handler: async (req, reply) => {
        const m = /^(\d{8,12})\.png$/.exec((req.params as { name: string }).name)
        // Takes off the same 10,000,000 as userIdOfQrCard. A name that does not match becomes id 0
        // and gets the 404, as does an id without a user.
        const id = m ? Number(m[1]) - 10_000_000 : 0
        if (!m || id <= 0 || !state.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)) {
          return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        }
        const png = await QRCode.toBuffer(qrCardText(id), { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
        return reply.header('content-type', 'image/png').header('x-content-type-options', 'nosniff').send(png)
      },
    })
    // The share picture of invitations.
    r.route({
      method: 'GET',
      url: '/web/img/logo.png',
      handler: (_req, reply) => reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(readFileSync(LOGO)),
    })
    // The web page every invite link opens.
    r.route({
      method: 'GET',
      url: '/user/share/index',
      handler: (req, reply) => {
        // The code is capped at 32 characters and not looked up, so the page opens for an unknown
        // or missing code too.
        const code = String((req.query as Record<string, unknown>).invite_code ?? '').slice(0, 32)
        return reply.header('content-type', 'text/html; charset=utf-8').header('x-content-type-options', 'nosniff').send(invitePage(code))
      },
    })
    // { user_id, inviter_id, days_ago = 0 } makes user_id invited by inviter_id.
    r.control('invite', (body) => {
      const at = state.nowSec() - Number(body.days_ago ?? 0) * 86400
      // Unlike bindInviter, this replaces an inviter the user already has, since user_id is the
      // primary key.
      state.db.prepare('INSERT OR REPLACE INTO invites (user_id, inviter_id, created_at) VALUES (?, ?, ?)').run(Number(body.user_id), Number(body.inviter_id), at)
      return { ok: true }
    })
    // { user_id, days_ago: number[] } adds check-ins on those days before today.
    r.control('signin', (body) => {
      const back = Array.isArray(body.days_ago) ? body.days_ago.map(Number) : []
      const add = state.db.prepare('INSERT OR IGNORE INTO signins (user_id, day, points, created_at) VALUES (?, ?, ?, ?)')
      // Day 0 is today, and days that already have a check-in stay untouched. For [1, 2] it fills
      // yesterday and the day before.
      for (const b of back) add.run(Number(body.user_id), dayOf(state.nowSec(), b), SIGNIN_POINTS, state.nowSec() - b * 86400)
      return { ok: true }
    })
  },
}
