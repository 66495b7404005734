/*
 * Keeps notices per user and answers them as a paged list, as a summary with the latest one of
 * each category, and as an unread count on the profile. New rows go in through addNotice with
 * read_at left NULL. Listing a page sets read_at on the rows it shows, and that is what lowers the
 * count; the category summary leaves it alone. Each request handler binds the signed-in user's id
 * in its SQL, so ids sent by a client can only touch that user's rows.
 */
import { api } from '../../../app/src/common/api'
import { pageArgs } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { addTimeOf } from './help'
import { addProfileFields } from './profile'
import { DEMO_MOBILE, userById } from './users'

// The notices the platform keeps for each user, by category. Every row
// belongs to one user; a request only ever reads or deletes the token's own.

export const NOTICE_MSG = {
  deleted: '删除成功',
  noIds: '请选择要删除的消息',
  notFound: '消息不存在',
  msgType: '消息类型有误',
}

/** Rows of one page of a category's list (the system list asks for its own size). */
export const CATEGORY_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
/**
 * Also bounds the number of placeholders in the delete statements, since each id gets its own.
 */
const MAX_DELETE = 100
const ID = /^\d{1,9}$/

const LOGO = '/static/images/notices/'
export const NOTICE_LOGOS = { system: `${LOGO}logo-system.svg`, order: `${LOGO}logo-order.svg`, event: `${LOGO}logo-event.svg` }

/** The categories, in the order the category page lists them. */
export const NOTICE_TYPES = [
  { msg_type: 1, name: '系统通知', logo: NOTICE_LOGOS.system },
  { msg_type: 2, name: '订单消息', logo: NOTICE_LOGOS.order },
  { msg_type: 3, name: '活动消息', logo: NOTICE_LOGOS.event },
]

/**
 * addNotice fills in what is left out: category 1, empty texts, the logo of the category and 0 for
 * the store fields.
 */
export interface NewNotice {
  user_id: number
  msg_type?: number
  title: string
  content?: string
  image?: string
  logo?: string
  store_id?: number
  store_type?: number
  /** Seconds; now when absent. */
  at?: number
}

interface NoticeRow {
  id: number
  title: string
  content: string
  image: string
  logo: string
  created_at: number
  store_id: number
  store_type: number
}

const COLUMNS = 'id, title, content, image, logo, created_at, store_id, store_type'

export function addNotice(db: Db, n: NewNotice, nowSec: number): number {
  // An unknown msg_type throws before anything is written. The entry found also supplies the
  // default logo.
  const type = NOTICE_TYPES.find((t) => t.msg_type === (n.msg_type ?? 1))
  if (!type) throw new Error('msg_type must be one of ' + NOTICE_TYPES.map((t) => t.msg_type).join(', '))
  // The defaults replace only null and undefined, so an empty logo is stored empty and does not
  // turn into the category's logo.
  return Number(db.prepare(`INSERT INTO notices (user_id, msg_type, title, content, image, logo, store_id, store_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    n.user_id, type.msg_type, n.title, n.content ?? '', n.image ?? '', n.logo ?? type.logo,
    n.store_id ?? 0, n.store_type ?? 0, n.at ?? nowSec,
  ).lastInsertRowid)
}

/** `Notice` as the pages read it. */
const noticeOf = (r: NoticeRow) => ({
  id: r.id, title: r.title, content: r.content, image: r.image, logo: r.logo,
  create_time: addTimeOf(r.created_at), store_id: r.store_id, store_type: r.store_type,
})

/** Rows the user has been shown count as read. */
function markRead(db: Db, userId: number, rows: NoticeRow[], nowSec: number): void {
  // An empty page has nothing to mark, so the update is skipped.
  if (!rows.length) return
  // The read_at IS NULL condition keeps the time of the first showing when a notice is listed
  // again.
  db.prepare(`UPDATE notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND id IN (${rows.map(() => '?').join(',')})`)
    .run(nowSec, userId, ...rows.map((r) => r.id))
}

/**
 * operation.get_message_list. POST (the system-notice page): every notice of
 * the user, `page` and `pageSize`. GET (a category's list): `msgtype` and
 * `page`, pages of a fixed size. Newest first.
 */
function messageList(ctx: ApiContext): Envelope {
  const user = ctx.user!
  // The condition is built from fixed pieces only, and the request's values go into args. Both
  // must grow in the same order, because the placeholders are bound by position.
  let where = 'user_id = ?'
  const args: unknown[] = [user.id]
  let paging
  if (ctx.method === 'GET') {
    const msgtype = String(ctx.fields.msgtype ?? '')
    // The pattern keeps an empty value from reaching Number, and a well-formed number must still
    // be one of NOTICE_TYPES.
    if (!ID.test(msgtype) || !NOTICE_TYPES.some((t) => t.msg_type === Number(msgtype))) return ctx.fail(NOTICE_MSG.msgType)
    where += ' AND msg_type = ?'
    args.push(Number(msgtype))
    // Hands over the page alone, so a size sent with a GET request has no effect on the category
    // list.
    paging = pageArgs({ page: ctx.fields.page ?? '' }, CATEGORY_PAGE_SIZE)
  } else {
    paging = pageArgs(ctx.fields, 15, { page: 'page', size: 'pageSize' }, MAX_PAGE_SIZE)
  }
  const { page, size, offset } = paging
  // Uses the same condition and arguments as the page query below, so the total fits the filtered
  // list.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(...args) as { n: number }).n
  // The id settles the order of notices from the same second; without it, rows could repeat or go
  // missing between pages.
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM notices WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, offset) as NoticeRow[]
  // Runs after the select and marks just the rows of this page, so older pages stay unread until
  // they are opened. It also means that a GET request writes to the table.
  markRead(ctx.db, user.id, rows, ctx.nowSec())
  return ctx.ok(ctx.paged(rows.map(noticeOf), total, size, page))
}

/** operation.get_message_type_list: each category with the user's latest notice in it. */
function messageTypes(ctx: ApiContext): Envelope {
  // Prepared once and run for each category, with the same order as the list, so the preview is
  // the notice at the top of that list.
  const latest = ctx.db.prepare(`SELECT ${COLUMNS} FROM notices WHERE user_id = ? AND msg_type = ? ORDER BY created_at DESC, id DESC LIMIT 1`)
  return ctx.ok(NOTICE_TYPES.map((t) => {
    const row = latest.get(ctx.user!.id, t.msg_type) as NoticeRow | undefined
    // A category without notices still appears, with an empty text and time.
    return { msg_type: t.msg_type, name: t.name, new_msg: { content: row?.content ?? '', create_time: row ? addTimeOf(row.created_at) : '' } }
  }))
}

/** index.delMsg: `msg_ids`, one id or several joined by ",", all of them the user's own. */
function deleteNotices(ctx: ApiContext): Envelope {
  // Blanks and empty pieces are dropped, so "3, ,4" gives the two ids 3 and 4.
  const parts = String(ctx.fields.msg_ids ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  // More than MAX_DELETE ids get the same message as none at all.
  if (!parts.length || parts.length > MAX_DELETE) return ctx.fail(NOTICE_MSG.noIds)
  if (!parts.every((p) => ID.test(p))) return ctx.fail(NOTICE_MSG.notFound)
  // Duplicates must go before the count below. For "5,5" the query finds one row, which would not
  // equal two ids, and the delete would be refused.
  const ids = [...new Set(parts.map(Number))]
  const marks = ids.map(() => '?').join(',')
  const own = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND id IN (${marks})`).get(ctx.user!.id, ...ids) as { n: number }).n
  // All or nothing: a foreign or unknown id deletes none.
  if (own !== ids.length) return ctx.fail(NOTICE_MSG.notFound)
  // Repeats the user condition, so the statement by itself cannot remove another user's rows.
  ctx.db.prepare(`DELETE FROM notices WHERE user_id = ? AND id IN (${marks})`).run(ctx.user!.id, ...ids)
  return ctx.ok([], NOTICE_MSG.deleted)
}

/** The Me tab's badge: notices the user has not been shown yet. */
function unreadOf(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n
}

function seed(db: Db, state: ServerState): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo) return
  const now = state.nowSec()
  const hour = 3600
  // The times are relative to the moment of seeding and run from oldest to newest, so the last
  // entry tops the list. None is marked read, so the demo user's unread count starts at 5.
  const notices: Array<Omit<NewNotice, 'user_id'>> = [
    { msg_type: 1, title: '欢迎使用餐悦达', content: '注册成功，新人专享券已放入您的账户，快去看看吧。', at: now - 72 * hour },
    { msg_type: 3, title: '川味小馆新店开业', content: '开业期间全场八八折，欢迎到店品尝。', image: `${LOGO}banner-opening.svg`, store_id: 1, store_type: 0, at: now - 30 * hour },
    { msg_type: 2, title: '订单已完成', content: '您在川味小馆的订单已完成，欢迎评价。', store_id: 1, store_type: 0, at: now - 20 * hour },
    { msg_type: 3, title: '自助餐周末特惠', content: '周末自助餐券限时九折，数量有限。', image: `${LOGO}banner-buffet.svg`, store_id: 2, store_type: 1, at: now - 5 * hour },
    { msg_type: 1, title: '账户安全提醒', content: '您的账号在新设备上登录，如非本人操作请及时修改密码。', at: now - hour },
  ]
  for (const n of notices) addNotice(db, { ...n, user_id: demo.id }, now)
}

const int = (v: unknown, name: string): number | undefined => {
  // Empty input means absent, so the defaults of addNotice apply; Number would turn an empty
  // string into 0.
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`)
  return n
}
/**
 * Unlike int, this keeps an empty string as a given value.
 */
const textOf = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v))

export const notices: Domain = {
  name: 'notices',
  migrations: [{
    id: 'notices/001-notices',
    up: `
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        msg_type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        store_id INTEGER NOT NULL DEFAULT 0,
        store_type INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX notices_user ON notices(user_id, msg_type, created_at);`,
  }],
  seed,
  register(r) {
    const { state } = r
    // The count is queried whenever this function is called, so it reflects what has been listed
    // or deleted by then.
    addProfileFields(state, (db, user) => ({ unread: unreadOf(db, user.id) }))
    // Registered without a methods list, because messageList itself branches on GET and the rest.
    r.api(api.operation.get_message_list, { auth: 'user' }, messageList)
    r.api(api.operation.get_message_type_list, { auth: 'user', methods: ['GET'] }, messageTypes)
    r.api(api.index.delMsg, { auth: 'user', methods: ['POST'] }, deleteNotices)

    // { user_id, title, msg_type? = 1, content?, image?, logo?, store_id? = 0, store_type? = 0, ago? = 0 (seconds) } adds a notice.
    r.control('notices/add', (body) => {
      const userId = int(body.user_id, 'user_id')
      // Checked before the insert, so a wrong id gives a clear message and not a foreign key
      // error.
      if (userId === undefined || !userById(state.db, userId)) throw new Error('user_id of a user is required')
      const now = state.nowSec()
      // ago counts back from now: 3600 dates the notice one hour earlier. A value that int refuses
      // throws while the arguments are built, so nothing is stored.
      return {
        id: addNotice(state.db, {
          user_id: userId,
          msg_type: int(body.msg_type, 'msg_type'),
          title: String(body.title ?? '通知'),
          content: textOf(body.content),
          image: textOf(body.image),
          logo: textOf(body.logo),
          store_id: int(body.store_id, 'store_id'),
          store_type: int(body.store_type, 'store_type'),
          at: now - (int(body.ago, 'ago') ?? 0),
        }, now),
      }
    })
  },
}
