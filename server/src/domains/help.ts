/*
 * Stores articles in one table, told apart by category_id, and the service hours and phone in a
 * table that can hold a single row. The migration creates both tables, then the seed fills them,
 * sending articles through addArticle, which is exported so that other domains can keep their own
 * categories in the same table. Guests read through three POST endpoints, while two control
 * handlers write to the same tables. Each read queries the database, so a change shows on the next
 * request.
 */
import { api } from '../../../app/src/common/api'
import type { ApiContext, Db, Domain, Envelope } from '../types'

// Articles by category (help questions, joining offers, agreements) and the
// customer-service settings. All of it is read signed out too: the service
// centre opens without a sign-in.

export const HELP_MSG = {
  category: '请选择文章分类',
  missing: '文章不存在',
}

export const ARTICLE_CATEGORY = { help: 7 } as const

/** The lists answer their first page only. */
export const ARTICLE_PAGE_SIZE = 20

export interface ArticleRow {
  id: number
  category_id: number
  title: string
  synopsis: string
  img_url: string
  body: string
  add_time: string
}

export type NewArticle = Omit<ArticleRow, 'id' | 'add_time' | 'synopsis' | 'img_url'> & Partial<Pick<ArticleRow, 'synopsis' | 'img_url' | 'add_time'>>

/**
 * Shared by list and detail so both answer the same fields. created_at is left out because
 * ArticleRow does not carry it.
 */
const COLUMNS = 'id, category_id, title, synopsis, img_url, body, add_time'
/**
 * Tested before Number, which would also accept signs, decimals and exponents such as "1e3".
 * Leading zeros pass: "007" reads as 7.
 */
const ID = /^\d{1,9}$/

/** "YYYY-MM-DD hh:mm" in China time, as the back office writes it. */
export function addTimeOf(sec: number): string {
  // Adds eight hours and then reads the result as UTC, so the host's own zone has no effect. For
  // sec = 0 this gives "1970-01-01 08:00".
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export function addArticle(db: Db, a: NewArticle, nowSec: number): number {
  // Only an absent add_time is replaced by the current time; an empty string would be stored as it
  // is. created_at takes nowSec even when add_time is backdated.
  const info = db.prepare(`INSERT INTO articles (category_id, title, synopsis, img_url, body, add_time, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(a.category_id, a.title, a.synopsis ?? '', a.img_url ?? '', a.body, a.add_time ?? addTimeOf(nowSec), nowSec)
  return Number(info.lastInsertRowid)
}

const SERVICE_DEFAULT = { ser_time: '09:00-21:00', customer_phone: '400-820-1234' }

const p = (text: string) => `<p>${text}</p>`

const HELP_SEED: Array<{ title: string; body: string; add_time: string }> = [
  {
    title: '如何预订餐位？',
    add_time: '2026-11-02 10:20',
    body: p('在首页找到想去的餐厅，进入店铺详情后点击<b>“订座”</b>，选择到店时间和人数并提交即可。') +
      p('预订成功后可在“订单”中查看预订详情，也可以提前点菜。'),
  },
  {
    title: '扫码点餐后如何加菜？',
    add_time: '2026-11-15 14:05',
    body: p('在“订单”页找到正在用餐的订单，点击<b>“时时加餐”</b>，选好菜品后提交即可，加的菜会并入同一个订单。'),
  },
  {
    title: '申请退款后多久到账？',
    add_time: '2026-12-01 09:30',
    body: p('商家同意退款后，款项将按原支付方式退回：') +
      '<ul><li>余额支付：即时到账</li><li>微信、支付宝：1-3个工作日</li></ul>' +
      p('如有疑问，请拨打客服热线咨询。'),
  },
  {
    title: '忘记支付密码怎么办？',
    add_time: '2026-12-20 16:45',
    body: p('进入“我的”-“账户安全”，选择<b>“忘记支付密码”</b>，通过短信验证码验证手机号后即可重新设置。'),
  },
]

function service(db: Db): typeof SERVICE_DEFAULT {
  // Without the row the answer still has both keys, each an empty string, so callers need no null
  // check.
  return (db.prepare('SELECT ser_time, customer_phone FROM service_settings WHERE id = 1').get() as typeof SERVICE_DEFAULT | undefined)
    ?? { ser_time: '', customer_phone: '' }
}

function list(ctx: ApiContext): Envelope {
  const raw = String(ctx.fields.category_id ?? '').trim()
  // A missing category_id becomes an empty string and gets the same refusal as a malformed one. A
  // well-formed category without articles is no error: it answers an empty page with total 0.
  if (!ID.test(raw)) return ctx.fail(HELP_MSG.category)
  const category = Number(raw)
  // add_time is fixed-width text, so sorting it as text sorts it by time. Articles of the same
  // minute fall back to the higher id first.
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM articles WHERE category_id = ? ORDER BY add_time DESC, id DESC LIMIT ?`)
    .all(category, ARTICLE_PAGE_SIZE) as ArticleRow[]
  // Counts the whole category, so the total can exceed the 20 rows sent.
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE category_id = ?').get(category) as { n: number }
  return ctx.ok(ctx.paged(rows, n, ARTICLE_PAGE_SIZE, 1))
}

function detail(ctx: ApiContext): Envelope {
  const raw = String(ctx.fields.id ?? '').trim()
  // A malformed id skips the query and ends in the same refusal as an unknown one.
  const row = ID.test(raw) ? ctx.db.prepare(`SELECT ${COLUMNS} FROM articles WHERE id = ?`).get(Number(raw)) as ArticleRow | undefined : undefined
  return row ? ctx.ok(row) : ctx.fail(HELP_MSG.missing)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export const help: Domain = {
  name: 'help',
  migrations: [{
    id: 'help/001-articles',
    up: `
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL,
        title TEXT NOT NULL,
        synopsis TEXT NOT NULL DEFAULT '',
        img_url TEXT NOT NULL DEFAULT '',
        body TEXT NOT NULL,
        add_time TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX articles_category ON articles(category_id);
      CREATE TABLE service_settings (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        ser_time TEXT NOT NULL,
        customer_phone TEXT NOT NULL
      );`,
  }],
  seed(db, state) {
    db.prepare('INSERT INTO service_settings (id, ser_time, customer_phone) VALUES (1, ?, ?)').run(SERVICE_DEFAULT.ser_time, SERVICE_DEFAULT.customer_phone)
    for (const a of HELP_SEED) addArticle(db, { category_id: ARTICLE_CATEGORY.help, ...a }, state.nowSec())
  },
  register(r) {
    r.api(api.operation.code_peizhi, { auth: 'guest', methods: ['POST'] }, (ctx) => ctx.ok(service(ctx.db)))
    r.api(api.operation.get_art_list, { auth: 'guest', methods: ['POST'] }, list)
    r.api(api.operation.get_detail, { auth: 'guest', methods: ['POST'] }, detail)

    // { ser_time?, customer_phone? } changes the service settings.
    r.control('help/service', (body, state) => {
      const now = service(state.db)
      // A field left out keeps its stored value. One that is present but not a string, null
      // included, becomes an empty string through text.
      const next = {
        ser_time: body.ser_time === undefined ? now.ser_time : text(body.ser_time),
        customer_phone: body.customer_phone === undefined ? now.customer_phone : text(body.customer_phone),
      }
      // The upsert also works when row 1 does not exist yet; a plain UPDATE would then change
      // nothing.
      state.db.prepare(`INSERT INTO service_settings (id, ser_time, customer_phone) VALUES (1, ?, ?)
        ON CONFLICT(id) DO UPDATE SET ser_time = excluded.ser_time, customer_phone = excluded.customer_phone`).run(next.ser_time, next.customer_phone)
      return next
    })
    // { category_id, title, body, synopsis?, img_url?, add_time? } adds an article; answers its id.
    r.control('help/article', (body, state) => {
      const category = Number(body.category_id)
      // An absent category_id turns into NaN and is refused here, while 0 is accepted.
      if (!Number.isInteger(category) || category < 0) throw new Error('category_id must be a whole number')
      if (!text(body.title)) throw new Error('title is required')
      // An empty add_time is turned into undefined so that addArticle falls back to the current
      // time.
      const id = addArticle(state.db, {
        category_id: category,
        title: text(body.title),
        body: text(body.body),
        synopsis: text(body.synopsis),
        img_url: text(body.img_url),
        add_time: text(body.add_time) || undefined,
      }, state.nowSec())
      return { id }
    })
  },
}
