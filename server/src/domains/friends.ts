import { api } from '../../../app/src/common/api'
import { allowList } from '../http/input'
import { idOf } from '../chat'
import { pageArgs } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope, ServerState, UserRow } from '../types'
import { userIdOfQrCard } from './invite'
import { addProfileFields } from './profile'
import { TOKEN_MSG, userById } from './users'
import { scanTable } from './shops'

// Friends, friend requests and the conversation list. Everything is about the
// token's user: a request is answered only by the user it was sent to, a
// friendship is removed only by one of its two sides. Conversations are read
// from the chat hub's stored messages; this domain writes none.

export const FRIEND_MSG = {
  mobile: '请输入正确的手机号',
  tooOften: '搜索过于频繁，请稍后再试',
  noUser: '用户不存在',
  self: '不能添加自己为好友',
  already: '你们已经是好友了',
  pending: '好友申请已发送，请等待对方同意',
  theyAsked: '对方已向您发送好友申请，请在好友申请中处理',
  sent: '好友申请已发送',
  noRequest: '好友申请不存在',
  handled: '该好友申请已处理',
  type: '参数错误',
  agreed: '已同意',
  refused: '已拒绝',
  notFriend: '该用户不是您的好友',
  deleted: '删除成功',
  qrcode: '无法识别的二维码',
}

export const APPLY_STATUS = { waiting: 0, agreed: 1, refused: 2 } as const
/** `apply_status` of a found user with no request from me. */
export const NO_REQUEST = -1

/** Mobile searches one user may make in the window (against walking through phone numbers). */
export const SEARCH_LIMIT = 30
export const SEARCH_WINDOW_MS = 10 * 60 * 1000
/** Page sizes: the add-friend list's, the request page's (it shows one page), the conversation list's. */
const SEARCH_PAGE = 5
const REQUEST_PAGE = 20
const CONVERSATION_PAGE = 20
const MAX_PAGE = 50
/** Days and times are shown in this fixed zone (UTC+8), whatever the host's zone. */
const ZONE_OFFSET_SEC = 8 * 3600
const MOBILE = /^1\d{10}$/

// Pinyin initials by collation: the first character of each letter's range in
// Chinese pinyin order (no common character reads with I, U or V).
const PINYIN_BOUNDS: Array<[string, string]> = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '讥'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
]
const pinyin = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
/** The group of names that start with neither a letter nor a Chinese character. */
export const OTHER_INITIAL = '#'

/** "A" to "Z" for a name starting with a Latin letter or a Chinese character, else "#". */
export function initialOf(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!/^\p{Script=Han}$/u.test(first)) return OTHER_INITIAL
  let letter = OTHER_INITIAL
  for (const [l, bound] of PINYIN_BOUNDS) {
    if (pinyin.compare(first, bound) >= 0) letter = l
    else break
  }
  return letter
}

const displayName = (u: Pick<UserRow, 'user_nickname' | 'user_name'>) => u.user_nickname || u.user_name

export function areFriends(db: Db, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b)
}

/** Makes two users friends both ways (nothing when they are already). */
export function befriend(db: Db, a: number, b: number, nowSec: number): void {
  const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  add.run(a, b, nowSec)
  add.run(b, a, nowSec)
}

/** Unread messages to `me`, from one sender or from anyone. */
function unreadTo(db: Db, me: number, from?: number): number {
  const bySender = from === undefined ? '' : ' AND from_id = ?'
  const args = from === undefined ? [me] : [me, from]
  return (db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE channel = 'chat' AND to_id = ? AND read_at IS NULL${bySender}`)
    .get(...args) as { n: number }).n
}

function waitingRequests(db: Db, me: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE to_id = ? AND status = 0').get(me) as { n: number }).n
}

interface FriendRow { friend_id: number; user_nickname: string; user_name: string; head_img: string }

function myFriends(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const rows = ctx.db.prepare(`SELECT f.friend_id, u.user_nickname, u.user_name, u.head_img
    FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ?`).all(me) as FriendRow[]
  const groups = new Map<string, Array<{ friend_id: number; friend_name: string; friend_avatar: string; unread: number }>>()
  const named = rows.map((r) => ({ ...r, name: displayName(r) })).sort((a, b) => pinyin.compare(a.name, b.name))
  for (const r of named) {
    const initial = initialOf(r.name)
    groups.set(initial, [...(groups.get(initial) ?? []), {
      friend_id: r.friend_id, friend_name: r.name, friend_avatar: r.head_img, unread: unreadTo(ctx.db, me, r.friend_id),
    }])
  }
  // Letters in order, the "#" group last.
  const list = [...groups.keys()].sort((a, b) => (a === OTHER_INITIAL ? 1 : b === OTHER_INITIAL ? -1 : a.localeCompare(b)))
    .map((initial) => ({ initial, list: groups.get(initial)! }))
  return ctx.ok({ list, apply_num: waitingRequests(ctx.db, me) })
}

function delFriend(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const friend = idOf(ctx.fields.friend_id)
  if (friend === null || !areFriends(ctx.db, me, friend)) return ctx.fail(FRIEND_MSG.notFriend)
  // Both sides lose the friendship, as the page tells the user.
  ctx.db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(me, friend, friend, me)
  return ctx.ok([], FRIEND_MSG.deleted)
}

const searches = new WeakMap<ServerState, Map<number, number[]>>()

/** Counts one search; false once the user has used up the window. */
function searchAllowed(state: ServerState, userId: number, nowMs: number): boolean {
  const byUser = searches.get(state) ?? new Map<number, number[]>()
  searches.set(state, byUser)
  const recent = (byUser.get(userId) ?? []).filter((t) => t > nowMs - SEARCH_WINDOW_MS)
  if (recent.length >= SEARCH_LIMIT) { byUser.set(userId, recent); return false }
  byUser.set(userId, [...recent, nowMs])
  return true
}

/** The status of my latest request to `to`, or NO_REQUEST. */
function myRequestStatus(db: Db, me: number, to: number): number {
  const r = db.prepare('SELECT status FROM friend_requests WHERE from_id = ? AND to_id = ? ORDER BY id DESC LIMIT 1').get(me, to) as { status: number } | undefined
  return r ? r.status : NO_REQUEST
}

/** Finds users by their whole number: never a part of one, never oneself, and the number is not answered. */
function searchByMobile(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const mobile = String(ctx.fields.mobile ?? '').trim()
  if (!MOBILE.test(mobile)) return ctx.fail(FRIEND_MSG.mobile)
  if (!searchAllowed(ctx.state, me, ctx.now())) return ctx.fail(FRIEND_MSG.tooOften)
  const { page, size, offset } = pageArgs(ctx.fields, SEARCH_PAGE, { page: 'page', size: 'list_rows' }, MAX_PAGE)
  const found = ctx.db.prepare('SELECT id, user_nickname, user_name, head_img FROM users WHERE mobile = ? AND id != ?').all(mobile, me) as UserRow[]
  const rows = found.slice(offset, offset + size).map((u) => ({
    id: u.id, head_img: u.head_img, user_nickname: displayName(u), apply_status: myRequestStatus(ctx.db, me, u.id),
  }))
  return ctx.ok(ctx.paged(rows, found.length, size, page))
}

/** Requests sent to me, newest first. */
function receivedRequests(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const { page, size, offset } = pageArgs(ctx.fields, REQUEST_PAGE, { page: 'page', size: 'list_rows' }, MAX_PAGE)
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM friend_requests WHERE to_id = ?').get(me) as { n: number }).n
  const rows = (ctx.db.prepare(`SELECT r.id AS apply_id, r.status, u.user_nickname, u.user_name, u.head_img
    FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`)
    .all(me, size, offset) as Array<{ apply_id: number; status: number } & UserRow>)
    .map((r) => ({ apply_id: r.apply_id, friend_name: displayName(r), friend_avatar: r.head_img, apply_status: r.status }))
  return ctx.ok(ctx.paged(rows, total, size, page))
}

/** A mobile field (even an empty one) asks for a search; without it, the requests I received. */
function friendsList(ctx: ApiContext): Envelope {
  return 'mobile' in ctx.fields ? searchByMobile(ctx) : receivedRequests(ctx)
}

/** A new waiting request from `me` to `to`, with the refusal when there may be none. */
export function requestFriend(db: Db, me: number, to: number | null, nowSec: number): { ok: boolean; msg: string } {
  if (to === null || !userById(db, to)) return { ok: false, msg: FRIEND_MSG.noUser }
  if (to === me) return { ok: false, msg: FRIEND_MSG.self }
  if (areFriends(db, me, to)) return { ok: false, msg: FRIEND_MSG.already }
  if (myRequestStatus(db, me, to) === APPLY_STATUS.waiting) return { ok: false, msg: FRIEND_MSG.pending }
  if (myRequestStatus(db, to, me) === APPLY_STATUS.waiting) return { ok: false, msg: FRIEND_MSG.theyAsked }
  db.prepare('INSERT INTO friend_requests (from_id, to_id, status, created_at, updated_at) VALUES (?, ?, 0, ?, ?)').run(me, to, nowSec, nowSec)
  return { ok: true, msg: FRIEND_MSG.sent }
}

function answerRequest(ctx: ApiContext, r: { ok: boolean; msg: string }): Envelope {
  return r.ok ? ctx.ok([], r.msg) : ctx.fail(r.msg)
}

function addFriend(ctx: ApiContext): Envelope {
  return answerRequest(ctx, requestFriend(ctx.db, ctx.user!.id, idOf(ctx.fields.friend_id), ctx.nowSec()))
}

/**
 * A scanned code: a table's code answers its `ScanResult` (guests too); a
 * personal QR card sends its owner a friend request, which needs a user.
 */
function scanData(ctx: ApiContext): Envelope {
  const text = String(ctx.fields.qrcode_data ?? '')
  const table = scanTable(ctx.state, text)
  if (table) return ctx.ok(table)
  const owner = userIdOfQrCard(text)
  if (owner === null) return ctx.fail(FRIEND_MSG.qrcode)
  if (!ctx.user) return ctx.fail(TOKEN_MSG.none, -201)
  return answerRequest(ctx, requestFriend(ctx.db, ctx.user!.id, owner, ctx.nowSec()))
}

function handleFriend(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const id = idOf(ctx.fields.apply_id)
  const req = id === null ? undefined : ctx.db.prepare('SELECT id, from_id, status FROM friend_requests WHERE id = ? AND to_id = ?').get(id, me) as
    { id: number; from_id: number; status: number } | undefined
  if (!req) return ctx.fail(FRIEND_MSG.noRequest)
  const type = String(ctx.fields.type ?? '')
  if (type !== '1' && type !== '0') return ctx.fail(FRIEND_MSG.type)
  if (req.status !== APPLY_STATUS.waiting) return ctx.fail(FRIEND_MSG.handled)
  const now = ctx.nowSec()
  const agree = type === '1'
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ?')
      .run(agree ? APPLY_STATUS.agreed : APPLY_STATUS.refused, now, req.id)
    if (agree) befriend(ctx.db, me, req.from_id, now)
  })()
  return ctx.ok([], agree ? FRIEND_MSG.agreed : FRIEND_MSG.refused)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" today, "MM-DD" this year, else "YYYY-MM-DD" (in UTC+8). */
export function conversationTime(sec: number, nowSec: number): string {
  const d = new Date((sec + ZONE_OFFSET_SEC) * 1000)
  const n = new Date((nowSec + ZONE_OFFSET_SEC) * 1000)
  const day = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  if (d.getUTCFullYear() !== n.getUTCFullYear()) return `${d.getUTCFullYear()}-${day}`
  if (day !== `${pad(n.getUTCMonth() + 1)}-${pad(n.getUTCDate())}`) return day
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** What a conversation row shows of its last message. */
const PREVIEW = allowList({ img: '[图片]', voice: '[语音]', transfer: '[红包]' })

interface LastMessage { partner: number; aid: number; msg_type: string; content: string; created_at: number }

function conversations(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const { size, offset } = pageArgs(ctx.fields, CONVERSATION_PAGE, { page: 'page', size: 'pagesize' }, MAX_PAGE)
  // The latest message with each partner, newest conversation first.
  const partners = `SELECT CASE WHEN from_id = ? THEN to_id ELSE from_id END AS partner, MAX(aid) AS aid
    FROM chat_messages WHERE channel = 'chat' AND (from_id = ? OR to_id = ?) AND from_id != to_id GROUP BY partner`
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${partners})`).get(me, me, me) as { n: number }).n
  const last = ctx.db.prepare(`SELECT p.partner, m.aid, m.msg_type, m.content, m.created_at
    FROM (${partners}) p JOIN chat_messages m ON m.aid = p.aid ORDER BY m.aid DESC LIMIT ? OFFSET ?`)
    .all(me, me, me, size, offset) as LastMessage[]
  const now = ctx.nowSec()
  const list = last.flatMap((m) => {
    const u = userById(ctx.db, m.partner)
    if (!u) return []
    return [{
      user_id: u.id, user_name: displayName(u), user_avatar: u.head_img, unread: unreadTo(ctx.db, me, u.id),
      content: PREVIEW.get(m.msg_type) ?? m.content, create_time: conversationTime(m.created_at, now),
    }]
  })
  return ctx.ok({ list, total })
}

function userIdIn(body: Record<string, unknown>, name: string): number {
  const id = idOf(body[name])
  if (id === null) throw new Error(`${name} must be a user id`)
  return id
}

export const friends: Domain = {
  name: 'friends',
  migrations: [{
    id: 'friends/001-core',
    up: `
      CREATE TABLE friendships (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      );
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX friend_requests_to ON friend_requests(to_id, status);
      CREATE INDEX friend_requests_pair ON friend_requests(from_id, to_id);`,
  }],
  register(r) {
    const { state } = r
    state.onReset.push(() => searches.delete(state))
    addProfileFields(state, (db, user) => ({ friendUnread: unreadTo(db, user.id) }))
    r.api(api.user.myfriends, { auth: 'user', methods: ['POST'] }, myFriends)
    r.api(api.user.delFriends, { auth: 'user', methods: ['POST'] }, delFriend)
    r.api(api.user.getfriendslist, { auth: 'user', methods: ['POST'] }, friendsList)
    r.api(api.user.addfriends, { auth: 'user', methods: ['POST'] }, addFriend)
    r.api(api.user.handlefriends, { auth: 'user', methods: ['POST'] }, handleFriend)
    r.api(api.index.scan_data, { auth: 'guest' }, scanData)
    r.api(api.index.good_friend, { auth: 'user', methods: ['POST'] }, conversations)
    // { user_id, friend_id }: the two are friends at once.
    r.control('friends/befriend', (body) => {
      befriend(state.db, userIdIn(body, 'user_id'), userIdIn(body, 'friend_id'), state.nowSec())
      return { ok: true }
    })
    // { from_id, to_id }: a waiting request; answers { apply_id }.
    r.control('friends/request', (body) => {
      const from = userIdIn(body, 'from_id')
      const res = requestFriend(state.db, from, userIdIn(body, 'to_id'), state.nowSec())
      if (!res.ok) throw new Error(res.msg)
      const { id } = state.db.prepare('SELECT MAX(id) AS id FROM friend_requests WHERE from_id = ?').get(from) as { id: number }
      return { apply_id: id }
    })
  },
}
