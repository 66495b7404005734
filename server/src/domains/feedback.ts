/*
 * Answers the two type lists and stores submissions of both kinds through one path. `register`
 * maps the field names of each page onto a `Sent`; `store` then checks text, contact, type, shop,
 * pictures and hourly limit in that order, and writes the feedback and its picture rows in one
 * transaction. A failed check returns its message and writes nothing. The limit counts stored
 * rows, so refused submissions do not use it up.
 */
import { api } from '../../../app/src/common/api'
import { isLoginMobile } from '../../../app/src/common/accountChecks'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { shopById } from './shops'

// Feedback about the app and reports about a shop: a type, a text, a contact
// number and up to four pictures, each one of this server's image uploads
// made by the same sender. Reports may be sent signed out, so every sender is
// held to a number of submissions an hour.

export const FEEDBACK_MSG = {
  feedbackDone: '感谢您的反馈，我们会尽快处理',
  reportDone: '举报已提交，我们会尽快核实处理',
  emptyBody: '请输入反馈内容',
  bodyLong: '反馈内容不能超过500个字',
  emptyContact: '请输入联系方式',
  badContact: '请填写正确手机号码',
  feedbackType: '反馈类型不存在',
  reportType: '举报类型不存在',
  noShop: '店铺不存在',
  pictures: '图片无效，请重新上传',
  tooMany: '最多上传4张图片',
  tooOften: '提交过于频繁，请稍后再试',
}

/**
 * The order here is the order shown: `seed` stores the index of each name as its `sort`.
 */
export const FEEDBACK_TYPES = ['功能建议', '页面问题', '支付问题', '账号问题', '其他']
export const REPORT_TYPES = ['食品安全', '虚假宣传', '价格欺诈', '服务态度差', '其他']

/** Feedback `type` 0 is what the page sends when its type list failed: kept as "other". */
export const OTHER_TYPE = 0
export const PICTURES_MAX = 4
export const BODY_MAX = 500
/** Submissions of one sender (a user, or a signed-out client) in one hour. */
export const HOURLY_LIMIT = 10

type Kind = 'app' | 'shop'

/**
 * `userId` is null for a signed-out sender, who is then known by `client` alone.
 */
interface Sender { userId: number | null; client: string }

const senderOf = (ctx: ApiContext): Sender => ({ userId: ctx.user?.id ?? null, client: ctx.ip })

/**
 * Both lists are read the same way and differ in the key of the text: `label` makes a row { id,
 * title } or { id, name }.
 */
function typeRows(ctx: ApiContext, kind: Kind, label: 'title' | 'name'): Envelope {
  const rows = ctx.db.prepare('SELECT id, name FROM feedback_types WHERE kind = ? ORDER BY sort, id').all(kind) as Array<{ id: number; name: string }>
  return ctx.ok(rows.map((r) => ({ id: r.id, [label]: r.name })))
}

/**
 * The upload ids of a comma-joined list, when each is an image upload of this
 * sender (a signed-out sender: one made signed out from the same client).
 */
function pictureIds(db: Db, joined: string, who: Sender): number[] | string {
  // An empty string leaves no parts, so a submission without pictures passes with []. A string
  // result is the message to fail with.
  const parts = joined.split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length > PICTURES_MAX) return FEEDBACK_MSG.tooMany
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) return FEEDBACK_MSG.pictures
  const ids = [...new Set(parts.map(Number))]
  // A repeated picture is refused, not merged: "7,7" and "7,07" both give one id from two parts.
  if (ids.length !== parts.length) return FEEDBACK_MSG.pictures
  // Both statements take the upload id and then the owner, so one loop serves either. `user_id IS
  // NULL` keeps a signed-out sender from using uploads made signed in from the same client.
  const own = who.userId !== null
    ? db.prepare(`SELECT 1 FROM uploads WHERE id = ? AND type LIKE 'image/%' AND user_id = ?`)
    : db.prepare(`SELECT 1 FROM uploads WHERE id = ? AND type LIKE 'image/%' AND user_id IS NULL AND client = ?`)
  for (const id of ids) if (!own.get(id, who.userId ?? who.client)) return FEEDBACK_MSG.pictures
  return ids
}

function tooOften(db: Db, who: Sender, nowSec: number): boolean {
  // A sliding hour: at second 10000 the rows after 6400 count, and one at exactly 6400 does not.
  // Feedback and reports count together, and with 10 rows stored the next one is refused.
  const since = nowSec - 3600
  const row = (who.userId !== null
    ? db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ? AND created_at > ?').get(who.userId, since)
    : db.prepare('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id IS NULL AND client = ? AND created_at > ?').get(who.client, since)) as { n: number }
  return row.n >= HOURLY_LIMIT
}

interface Sent { kind: Kind; body: string; contact: string; type: string; pictures: string; storeId: string | null }

function store(ctx: ApiContext, s: Sent): Envelope {
  const body = s.body.trim()
  const contact = s.contact.trim()
  if (!body) return ctx.fail(FEEDBACK_MSG.emptyBody)
  // Spreading counts code points, so an emoji that `length` counts as two is one character here.
  if ([...body].length > BODY_MAX) return ctx.fail(FEEDBACK_MSG.bodyLong)
  if (!contact) return ctx.fail(FEEDBACK_MSG.emptyContact)
  if (!isLoginMobile(contact)) return ctx.fail(FEEDBACK_MSG.badContact)

  const typeMsg = s.kind === 'app' ? FEEDBACK_MSG.feedbackType : FEEDBACK_MSG.reportType
  // The pattern has to come before Number: an empty type would turn into 0, which is OTHER_TYPE,
  // and pass as feedback.
  if (!/^\d{1,9}$/.test(s.type)) return ctx.fail(typeMsg)
  const typeId = Number(s.type)
  // Matching id and kind together keeps a report type from being used for feedback, and the
  // reverse. Ids start at 1, so type 0 finds no row and passes by the exception below, for 'app'
  // alone.
  const known = ctx.db.prepare('SELECT 1 FROM feedback_types WHERE id = ? AND kind = ?').get(typeId, s.kind)
  if (!known && !(s.kind === 'app' && typeId === OTHER_TYPE)) return ctx.fail(typeMsg)

  let storeId: number | null = null
  if (s.kind === 'shop') {
    if (!/^\d{1,9}$/.test(s.storeId ?? '') || !shopById(ctx.db, Number(s.storeId))) {
      return ctx.fail(FEEDBACK_MSG.noShop)
    }
    storeId = Number(s.storeId)
  }

  const who = senderOf(ctx)
  const ids = pictureIds(ctx.db, s.pictures, who)
  if (typeof ids === 'string') return ctx.fail(ids)
  // The count and the insert run with no await between them, so another request to this process
  // cannot get in between and pass the limit.
  if (tooOften(ctx.db, who, ctx.nowSec())) return ctx.fail(FEEDBACK_MSG.tooOften)

  ctx.db.transaction(() => {
    // `client` is stored for signed-in senders too, but tooOften looks at it only in rows without
    // a user.
    const id = Number(ctx.db.prepare(`INSERT INTO feedbacks (kind, user_id, client, store_id, type_id, body, contact, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(s.kind, who.userId, who.client, storeId, typeId, body, contact, ctx.nowSec()).lastInsertRowid)
    const pic = ctx.db.prepare('INSERT INTO feedback_pictures (feedback_id, upload_id, pos) VALUES (?, ?, ?)')
    // `pos` starts at 0 and keeps the pictures in the order they were sent.
    ids.forEach((uploadId, pos) => pic.run(id, uploadId, pos))
  })()
  return ctx.ok([], s.kind === 'app' ? FEEDBACK_MSG.feedbackDone : FEEDBACK_MSG.reportDone)
}

const text = (v: string | undefined) => String(v ?? '')

export const feedback: Domain = {
  name: 'feedback',
  migrations: [{
    id: 'feedback/001-feedbacks',
    up: `
      CREATE TABLE feedback_types (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('app', 'shop')),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE feedbacks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('app', 'shop')),
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        client TEXT NOT NULL DEFAULT '',
        store_id INTEGER,
        type_id INTEGER NOT NULL,
        body TEXT NOT NULL,
        contact TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedbacks_user ON feedbacks(user_id, created_at);
      CREATE INDEX feedbacks_client ON feedbacks(client, created_at);
      CREATE TABLE feedback_pictures (
        feedback_id INTEGER NOT NULL REFERENCES feedbacks(id) ON DELETE CASCADE,
        upload_id INTEGER NOT NULL REFERENCES uploads(id),
        pos INTEGER NOT NULL,
        PRIMARY KEY (feedback_id, pos)
      );`,
  }],
  seed(db) {
    const add = db.prepare('INSERT INTO feedback_types (kind, name, sort) VALUES (?, ?, ?)')
    FEEDBACK_TYPES.forEach((name, i) => add.run('app', name, i))
    REPORT_TYPES.forEach((name, i) => add.run('shop', name, i))
  },
  register(r) {
    r.api(api.operation.get_feedback_type, { auth: 'guest', methods: ['POST'] }, (ctx) => typeRows(ctx, 'app', 'title'))
    r.api(api.operation.opinionType, { auth: 'guest', methods: ['POST'] }, (ctx) => typeRows(ctx, 'shop', 'name'))
    // The Me tab opens the feedback page signed in only; the report works signed out.
    r.api(api.operation.feedback, { auth: 'user', methods: ['POST'] }, (ctx) => store(ctx, {
      kind: 'app', body: text(ctx.fields.body), contact: text(ctx.fields.contact), type: text(ctx.fields.type).trim(), pictures: text(ctx.fields.thumb), storeId: null,
    }))
    // This page has its own names for the text, type and picture fields. A missing store_id
    // becomes "", which `store` answers with noShop.
    r.api(api.operation.addFeedback, { auth: 'guest', methods: ['POST'] }, (ctx) => store(ctx, {
      kind: 'shop', body: text(ctx.fields.content), contact: text(ctx.fields.contact), type: text(ctx.fields.feedback_type).trim(), pictures: text(ctx.fields.opinion_img), storeId: text(ctx.fields.store_id).trim(),
    }))
  },
}
